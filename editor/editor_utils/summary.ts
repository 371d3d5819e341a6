// One-line summaries of instructions for cards and overviews.
import type { LooseInstruction } from './api';

type Rec = Record<string, unknown>;

/** An absent field shows as nothing, a number as its decimal text. */
function t(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v);
}

/**
 * Anything but an array counts as 0, so an unfinished choice or if still gets a summary.
 */
function count(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

export function summaryOf(ins: LooseInstruction | null | undefined): string {
  // A missing instruction becomes an empty record; its op is then "" and falls through to the
  // default case.
  const r: Rec = ins !== null && typeof ins === 'object' ? (ins as Rec) : {};
  const op = t(r.op);
  switch (op) {
    case 'say': {
      const who = t(r.char);
      // A null, absent or empty char all arrive here as "" and make the line a narrator's.
      return who ? `${who}：${t(r.text)}` : `旁白：${t(r.text)}`;
    }
    case 'bg':
      return `背景 → ${t(r.image)}`;
    case 'music':
      return `音乐 → ${t(r.track)}`;
    case 'sfx':
      return `音效 → ${t(r.sound)}`;
    case 'show':
      return `立绘 ${t(r.char)} / ${t(r.expr)}`;
    case 'hide':
      return `隐藏 ${t(r.char)}`;
    case 'character':
      return `${t(r.name)} ${t(r.color)}`;
    case 'label':
      return `标签 ${t(r.name)}`;
    case 'jump':
      return `跳到 → ${t(r.target)}`;
    case 'set':
      return `${t(r.var)} ${t(r.operator)} ${t(r.value)}`;
    case 'if': {
      // A condition without var, op and value, such as { expr: 'love > hate' }, leaves those
      // places blank but still shows the body count.
      const c: Rec = r.cond !== null && typeof r.cond === 'object' ? (r.cond as Rec) : {};
      return `若 ${t(c.var)} ${t(c.op)} ${t(c.value)} 则执行 ${count(r.body)} 条`;
    }
    case 'choice':
      return `${count(r.options)} 个选项`;
    case 'end':
      return '剧本结束';
    default:
      // An op without a case shows its own name: "wait" gives "wait", "" gives "未知".
      return op || '未知';
  }
}
