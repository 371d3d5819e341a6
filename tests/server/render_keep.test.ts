// Cards written back into the author's text: comments, blank lines and the spelling of lines
// the cards left alone survive an edit, a move, a delete and an added card, and what the
// result says is always exactly what the cards say.
import { describe, expect, it } from 'vitest';
import type { Instruction } from '../../engine/instruction';
import { parseDesktop } from '../../engine/parser/desktop';
import { renderScript } from '../../server/compiler/render';
import { editScript, keepAuthorLines } from '../../server/compiler/render_keep';

const L = (...ls: string[]) => ls.join('\n') + '\n';

const SCRIPT = L(
  '# 教程示例：开头的说明',
  '# 第二行说明',
  '',
  '@character 小满 #ffb86b',
  '@character 阿岚 #7cc4ff',
  '',
  '@label start',
  '@bg bg_classroom   # 教室',
  '@wait 500ms',
  '@ 放学后的教室里。',
  '@show 小满 默认 pos=left',
  '@[小满]',
  '阿岚，你看窗外。',
  '',
  '# 分支',
  '@if 好感 >= 1:',
  '  # 好感够了',
  '  @ 小满 好。',
  '@else:',
  '  @ 小满 不。',
  '',
  '@choice:',
  '    > 去天台 -> 天台',
  '    > 留下 -> 天台',
  '',
  '@label 天台',
  '@ 阿岚 风好大。',
  '@end',
  '# 结尾的注释',
);

const bare = (list: readonly unknown[]) => JSON.stringify(list, (k, v) => (k === 'line' || k === 'file' ? undefined : v));

/** Reads the script, lets `edit` change the cards, writes them back as the card view does. */
function saveCards(script: string, edit: (list: Instruction[]) => void): { text: string; list: Instruction[] } {
  const read = parseDesktop(script);
  expect(read.error).toBeNull();
  const list = JSON.parse(JSON.stringify(read.instructions)) as Instruction[];
  edit(list);
  const r = renderScript(list);
  if (!r.ok) throw new Error(r.message);
  const text = keepAuthorLines(script, r.text);
  const back = parseDesktop(text);
  expect(back.error).toBeNull();
  // Whatever is kept, the script says what the cards say.
  expect(bare(back.instructions)).toBe(bare(list));
  return { text, list };
}

const comments = (t: string) => t.split('\n').map((l) => l.trim()).filter((l) => l.startsWith('#'));

describe('card write-back keeps the author lines', () => {
  const cases: { name: string; edit: (l: Instruction[]) => void; has: string[]; lacks?: string[] }[] = [
    {
      name: 'an edited dialogue card',
      edit: (l) => ((l.find((r) => r.op === 'say' && r.text === '放学后的教室里。') as { text: string }).text = '教室里只剩两个人。'),
      has: ['@ 教室里只剩两个人。', '@wait 500ms', '@bg bg_classroom   # 教室', '@show 小满 默认 pos=left', '@[小满]\n阿岚，你看窗外。'],
      lacks: ['放学后的教室里。'],
    },
    {
      name: 'an edited dialogue whose text stood on the next line',
      edit: (l) => ((l.find((r) => r.op === 'say' && r.text === '阿岚，你看窗外。') as { text: string }).text = '阿岚，快看。'),
      has: ['@show 小满 默认 pos=left\n@ 小满 阿岚，快看。\n\n# 分支'],
      lacks: ['@[小满]', '你看窗外'],
    },
    {
      name: 'a dialogue whose text stood on the next line moved up, both lines with it',
      edit: (l) => {
        const i = l.findIndex((r) => r.op === 'show');
        [l[i], l[i + 1]] = [l[i + 1], l[i]];
      },
      has: ['@[小满]\n阿岚，你看窗外。\n@show 小满 默认 pos=left\n'],
    },
    {
      name: 'a deleted card',
      edit: (l) => l.splice(l.findIndex((r) => r.op === 'wait'), 1),
      has: ['@bg bg_classroom   # 教室'],
      lacks: ['@wait'],
    },
    {
      name: 'two cards swapped',
      edit: (l) => {
        const i = l.findIndex((r) => r.op === 'wait');
        [l[i], l[i + 1]] = [l[i + 1], l[i]];
      },
      has: ['@ 放学后的教室里。\n@wait 500ms'],
    },
    {
      name: 'a card added at the end',
      edit: (l) => l.push({ op: 'jump', target: 'start' } as Instruction),
      has: ['@end\n@jump start\n# 结尾的注释\n'],
    },
    {
      name: 'a card added inside the condition',
      edit: (l) => (l.find((r) => r.op === 'if') as { body: Instruction[] }).body.push({ op: 'bg', image: 'sky' } as Instruction),
      has: ['  # 好感够了', '@bg sky'],
    },
  ];
  it.each(cases)('$name', ({ edit, has, lacks }) => {
    const { text } = saveCards(SCRIPT, edit);
    expect(comments(text)).toEqual(comments(SCRIPT));
    for (const h of has) expect(text).toContain(h);
    for (const h of lacks ?? []) expect(text).not.toContain(h);
    // The blank lines stay too.
    expect(text.split('\n').filter((l) => l === '').length).toBeGreaterThanOrEqual(SCRIPT.split('\n').filter((l) => l === '').length);
  });

  it('an unchanged list gives the script back as it was, CRLF aside', () => {
    expect(saveCards(SCRIPT, () => {}).text).toBe(SCRIPT);
    expect(saveCards(SCRIPT.replace(/\n/g, '\r\n'), () => {}).text).toBe(SCRIPT);
  });

  it('a block indented its own way takes the writer indent for every line, so it stays one block', () => {
    const { text } = saveCards(SCRIPT, (l) => (l.find((r) => r.op === 'if') as { body: Instruction[] }).body.unshift({ op: 'sfx', sound: 'ding' } as Instruction));
    expect(text).toContain('    @sfx ding\n    # 好感够了\n    @ 小满 好。\n@else:\n    @ 小满 不。');
  });

  it('falls back to the written text when the kept lines would read otherwise', () => {
    // A comment that ends the text of a next-line dialogue cannot be told from it by lines.
    const written = '@ 小满 你好\n';
    expect(keepAuthorLines('@ 阿岚 嗯\n', written)).toBe(written);
    // Nothing to keep from an empty script.
    expect(keepAuthorLines('', written)).toBe(written);
  });
});

describe('editScript', () => {
  const apply = (a: string[], b: string[]) => {
    const ops = editScript(a, b)!;
    const out: string[] = [];
    let kept = 0;
    for (const op of ops) {
      if (op.kind === 'keep') {
        expect(a[op.a]).toBe(b[op.b]);
        out.push(a[op.a]);
        kept++;
      } else if (op.kind === 'ins') out.push(b[op.b]);
    }
    expect(out).toEqual(b);
    return kept;
  };
  it.each([
    [[], []],
    [['a'], []],
    [[], ['a']],
    [['a', 'b', 'c'], ['a', 'x', 'c']],
    [['a', 'b', 'c', 'd'], ['b', 'a', 'c', 'd']],
    [['x', 'a', 'b', 'y'], ['a', 'q', 'b']],
    [['a', 'a', 'a'], ['a', 'b', 'a']],
  ])('%j to %j', (a, b) => {
    apply(a, b);
  });

  it('keeps as many lines as a longest common run allows, and gives up past its limit', () => {
    const a = Array.from({ length: 500 }, (_, i) => 'l' + i);
    const b = a.filter((_, i) => i % 7 !== 0).concat(['new']);
    expect(apply(a, b)).toBe(b.length - 1);
    expect(editScript(a, a.map((s) => s + '!'), 10)).toBeNull();
  });
});
