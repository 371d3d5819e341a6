// The read-only overview of a script of several files: one line per instruction, grouped under
// the file it came from. Pure.

export type Instr = Record<string, unknown>;

export const OP_LABEL: Readonly<Record<string, string>> = {
  say: '对话', bg: '背景', music: '音乐', sfx: '音效', voice: '配音', video: '视频', show: '立绘', hide: '隐藏',
  character: '角色', label: '标签', jump: '跳转', set: '变量', if: '条件', choice: '选项', end: '结束', cg: 'CG',
  camera: '镜头', transition: '转场', plug: '插件', fg: '前景', anim: '补间', chapter: '章节',
};

/** A field as shown: absent as nothing, numbers in their shortest form. */
const f = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v));
const has = (v: unknown) => v !== undefined && v !== null && v !== '';
const obj = (v: unknown): Instr => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Instr) : {});

export const opOf = (r: Instr): string => f(r.op);

/** The badge word of a record's op; an op without one shows itself. */
export const badgeOf = (op: string): string => (Object.prototype.hasOwnProperty.call(OP_LABEL, op) ? OP_LABEL[op]! : op);

export function summarize(r: Instr): string {
  const op = opOf(r);
  switch (op) {
    case 'say':
      return (has(r.char) ? f(r.char) + '：' : '') + f(r.text);
    case 'bg':
      return '背景 ' + f(r.image);
    case 'music':
      return '音乐 ' + f(r.track);
    case 'sfx':
      return '音效 ' + f(r.sound);
    case 'voice':
      return '配音 ' + f(r.sound);
    case 'video':
      return '视频 ' + f(r.name);
    case 'show':
      return '立绘 ' + f(r.char) + ' ' + f(r.expr);
    case 'hide':
      return '隐藏 ' + f(r.char);
    case 'label':
      return '标签 ' + f(r.name);
    case 'jump':
      return '跳转 ' + f(r.target);
    case 'set':
      return '变量 ' + f(r.var) + ' ' + (has(r.operator) ? f(r.operator) : '=') + ' ' + f(r.value);
    case 'if': {
      const c = obj(r.cond);
      return '条件 ' + f(c.var) + ' ' + f(c.op) + ' ' + f(c.value);
    }
    case 'choice':
      return '选项 ' + (Array.isArray(r.options) ? r.options.map((o) => f(obj(o).text)).join(' / ') : '');
    case 'end':
      return '结束';
    case 'camera':
      return '镜头 ' + (has(r.kind) ? f(r.kind) : 'zoom');
    case 'transition':
      return '转场 ' + (has(r.kind) ? f(r.kind) : 'dissolve');
    case 'fg': {
      const name = f(r.name);
      return name === '无' || name === 'none' ? '清除前景' : '前景 ' + name;
    }
    case 'anim':
      return '补间 ' + f(r.char) + ' ' + f(r.param) + '→' + f(r.to) + (has(r.secs) ? ' ' + f(r.secs) + 's' : '');
    case 'chapter':
      return '章节 ' + f(r.title);
    default:
      return op;
  }
}

/** The records in reading order: an `if`'s body right after it, depth first; else branches are left out. */
export function walkInstrs(list: unknown, out: Instr[] = []): Instr[] {
  if (!Array.isArray(list)) return out;
  for (const x of list) {
    const r = obj(x);
    out.push(r);
    if (opOf(r) === 'if' && Array.isArray(r.body)) walkInstrs(r.body, out);
  }
  return out;
}

/**
 * The project path a record's `file` stands for. Of the listed files, an equal path wins,
 * else the longest one the file ends with after a "/": "b/x.qen" must not be taken for
 * "x.qen" only because that is listed first.
 */
export function relOf(file: unknown, curPath: string, files: readonly string[]): string {
  const raw = typeof file === 'string' ? file : '';
  if (!raw) return curPath;
  const p = raw.replace(/\\/g, '/');
  let best = '';
  for (const listed of files) {
    if (listed === p) return listed;
    if (listed.length > best.length && p.endsWith('/' + listed)) best = listed;
  }
  if (best) return best;
  const segs = p.split('/').filter((s) => s !== '');
  return segs.length ? segs[segs.length - 1]! : p;
}

/** A 1-based line, 0 when the record has none. */
export const lineOfRecord = (r: Instr): number => {
  const n = r.line;
  return typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : 0;
};

export type OverviewRow =
  | { kind: 'head'; file: string; text: string }
  | { kind: 'card'; file: string; line: number; op: string; badge: string; summary: string; lineText: string };

export const TIP = '多文件剧本为只读总览：点击卡片跳到对应文件与行；编辑请用「源码」视图。';

export function overviewRows(list: unknown, curPath: string, files: readonly string[]): OverviewRow[] {
  const rows: OverviewRow[] = [];
  let last: string | null = null;
  for (const r of walkInstrs(list)) {
    const file = relOf(r.file, curPath, files);
    if (file !== last) {
      rows.push({ kind: 'head', file, text: '📄 ' + file + (file === curPath ? '' : '（经 @include 展开）') });
      last = file;
    }
    const op = opOf(r);
    const line = lineOfRecord(r);
    rows.push({ kind: 'card', file, line, op, badge: badgeOf(op), summary: summarize(r), lineText: 'L' + (line ? line : '?') });
  }
  return rows;
}
