// The instruction writer: parse → render → parse gives the same list, for every word of the
// desktop and the forms whose text needs care; what no line can say is refused.
import { describe, expect, it } from 'vitest';
import type { Instruction } from '../../engine/instruction';
import { parseDesktop } from '../../engine/parser/desktop';
import { numberText, renderScript } from '../../server/compiler/render';

const L = (...ls: string[]) => ls.join('\n');

/** The records without `line` and `file`, which the writer ignores. */
function bare(list: readonly Instruction[]): unknown[] {
  return JSON.parse(JSON.stringify(list, (k, v) => (k === 'line' || k === 'file' ? undefined : v)));
}

function roundTrip(script: string): { first: unknown[]; again: unknown[]; text: string } {
  const a = parseDesktop(script);
  expect(a.error).toBeNull();
  const r = renderScript(a.instructions);
  if (!r.ok) throw new Error(r.message);
  const b = parseDesktop(r.text);
  expect(b.error).toBeNull();
  return { first: bare(a.instructions), again: bare(b.instructions), text: r.text };
}

const EVERY_WORD = L(
  '@character 小满 #ffb86b',
  '@character 阿岚 #7CC4FF kind=wide',
  '@label start',
  '@chapter 第一章 雨夜 secs=2.5',
  '@bg bg_classroom fadein=1',
  '@transition wipe 左 0.5',
  '@transition wipe 0.5',
  '@transition dissolve 1.25',
  '@transition slide down 1',
  '@music bgm fadein=2 fadeout=1.5',
  '@sfx 门铃',
  '@voice v_001',
  '@show 小满 默认',
  '@show 阿岚 笑 anim= pos=left scale=1.5 z=-2 x=-3000 y=40 头:发_1 衣:裙',
  '@show 小满 哭 anim=sway',
  '@ 小满 你好！',
  '@[阿岚] 嗯。',
  '@[神秘人] ：别回头。',
  '@[[小满]] 整屏独白。',
  '@[[那一年的夏天]]',
  '@',
  '旁白写在下一行',
  '@ 旁白 小满 站在窗前。',
  '@ 旁白 [括号开头的旁白]',
  '@ 旁白 旁白 两个字开头',
  '@nvl 很久以前',
  '@nvl 小满 我记得。',
  '@nvl 旁白 小满 这个名字开头',
  '@cg 回忆',
  '@fg 雨 x=10 y=-20.5 alpha=0.6',
  '@fg 无',
  '@camera zoom 1.5',
  '@camera zoom 0.6 2',
  '@camera pan 上 1.2',
  '@camera shake 0.5 8',
  '@camera shake',
  '@camera reset',
  '@anim 小满 x 200 0.5',
  '@anim 小满 alpha 0 1 0',
  '@video op file loop=0 mute',
  '@video seq fps=12',
  '@set 好感 = 0',
  '@set 好感 += 1.5',
  '@set 金币 *= 2',
  '@set 金币 /= 4',
  '@set 名字 = "小 满"',
  '@set 空 = ""',
  '@set 总分 = 好感 * 2 + 1',
  '@if 好感 >= 2:',
  '    @ 小满 谢谢你。',
  '    @if 金币 == 0:',
  '        @jump 结尾',
  '@elif 好感 < 0:',
  '    @hide 小满',
  '@elif 今天是晴天:',
  '    @label 晴天',
  '@else:',
  '    @wait 500ms',
  '@choice:',
  '    > 去天台 -> 天台',
  '    > 留下: 好感 >= 1 -> 结尾',
  '    > 写作业 -> 去厨房 -> 结尾',
  '    > 看看：窗外 -> 结尾',
  '@label 天台',
  '@wait 1.5',
  '@label 结尾',
  '@end',
);

describe('parse → render → parse', () => {
  it('keeps every record of a script that uses every word', () => {
    const { first, again } = roundTrip(EVERY_WORD);
    expect(again).toEqual(first);
    // Every desktop operation is in the corpus.
    const ops = new Set(first.map((r) => (r as { op: string }).op));
    for (const op of ['cg', 'voice', 'fg', 'camera', 'transition', 'anim', 'nvl', 'video', 'set', 'if', 'choice', 'chapter']) expect(ops).toContain(op);
  });

  it.each([
    ['a narration whose first word is a character', L('@character 小满 #ffffff', '@', '小满 走了')],
    ['a speaker named 旁白', '@[旁白] 我才是旁白'],
    ['a text that starts with a colon', '@[甲] ：：两个冒号'],
    ['an expression condition with a colon', L('@if a:b:', '    @end')],
    ['an else branch that holds more than an if', L('@if a > 1:', '    @end', '@else:', '    @if b:', '        @end', '    @end')],
    ['numbers without exponent', '@set a = 0.0000001'],
    ['large numbers', '@set a += 100000000000000000000000'],
  ])('keeps %s', (_name, script) => {
    const { first, again } = roundTrip(script);
    expect(again).toEqual(first);
  });
});

describe('records from the card view', () => {
  it('writes records without line and default fields', () => {
    const r = renderScript([
      { op: 'character', name: '新角色', color: '#aaccff' },
      { op: 'say', text: '新对话' },
      { op: 'say', char: '新角色', text: '第一行\n第二行' },
      { op: 'show', char: '叶棠', expr: 'normal' },
      { op: 'set', var: '好感', operator: '+=', value: 1 },
      { op: 'if', cond: { var: '好感', op: '>=', value: 1 }, body: [{ op: 'jump', target: 'start' }] },
      { op: 'choice', options: [{ text: '选项一', target: 'start' }] },
      { op: 'end' },
    ]);
    expect(r).toEqual({
      ok: true,
      text: L(
        '@character 新角色 #aaccff',
        '@ 新对话',
        '@ 新角色 第一行 第二行',
        '@show 叶棠 normal',
        '@set 好感 += 1',
        '@if 好感 >= 1:',
        '    @jump start',
        '@choice:',
        '    > 选项一 -> start',
        '@end',
        '',
      ),
    });
  });

  it.each<[string, unknown[], string]>([
    ['a text cut by a comment', [{ op: 'say', text: '价格 #1' }], '第 1 张卡片（@say）：内容里的「 #」会被当成注释，请去掉 # 前面的空格'],
    ['an empty if', [{ op: 'if', cond: { var: 'a', op: '>=', value: 1 }, body: [] }], '第 1 张卡片（@if）：条件下面至少要有一条指令'],
    ['a nested bad record', [{ op: 'if', cond: { expr: 'x' }, body: [{ op: 'bg' }] }], '第 1 张卡片的条件里的第 1 张（@bg）：缺少图片名'],
    ['an option text with a colon', [{ op: 'choice', options: [{ text: 'a:b', target: 't' }] }], '第 1 张卡片（@choice）：选项文本里的英文冒号「:」会被当成条件的开头，请改用中文冒号「：」'],
    ['a bad colour', [{ op: 'character', name: 'a', color: 'red' }], '第 1 张卡片（@character）：颜色 red 不合法：应为 6 位十六进制，如 #aaccff'],
    ['an unknown op', [{ op: 'plug', name: 'x' }], '第 1 张卡片（@plug）：这种指令无法写成剧本'],
    ['a division by zero', [{ op: 'set', var: 'a', operator: '/=', value: 0 }], '第 1 张卡片（@set）：不能除以 0'],
    ['a label that is no name', [{ op: 'label', name: 'a-b' }], '第 1 张卡片（@label）：标签名 a-b 不合法：只能含中英文、数字和下划线'],
  ])('refuses %s', (_name, list, message) => {
    expect(renderScript(list)).toEqual({ ok: false, message });
  });

  it('refuses what is not a list', () => {
    expect(renderScript({})).toEqual({ ok: false, message: '缺少指令列表（instructions）' });
    expect(renderScript([null])).toEqual({ ok: false, message: '第 1 张卡片：不是有效的指令' });
  });

  it('writes numbers the parser reads back', () => {
    for (const n of [0, -0, 1, -2.5, 1e-7, 1e21, 123456789.125]) expect(Number(numberText(n))).toBe(n === 0 ? 0 : n);
    expect(numberText(1e21)).not.toMatch(/e/i);
  });
});
