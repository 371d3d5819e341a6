/*
 * Pins the reading side of the scene model with small literal scripts whose expected results are
 * written out in full. The cases go from cutting a text into scene spans, through reading single
 * dialogue and option lines, to parseScene, which combines those line readers into one record. The
 * cases share no state, so each can run alone.
 */
import { describe, expect, it } from 'vitest';
import { parseOptionLine, parseSayLine, parseScene, parseScenes, stripLeadColon } from './model';

const L = (...lines: string[]): string => lines.join('\n');

describe('parseScenes', () => {
  // Spans are half-open line ranges: `start` is the label's own line and `end` is the next label's
  // line or the line count. Blank lines count too, so the one-directive text between two empty
  // lines ends at 3.
  it.each([
    ['empty text', '', []],
    ['only blank and comment lines', L('', '  # 注释', '\t'), []],
    ['no label, one meaningful line', L('', '@bg 教室', ''), [{ name: '剧本', start: 0, end: 3, head: true }]],
    [
      'byte-order mark and a label on the first line',
      '\ufeff@label start\n@ 旁白 你好',
      [{ name: 'start', start: 0, end: 2 }],
    ],
    ['comments before the first label give no head', L('# 说明', '', '@label a', 'x'), [{ name: 'a', start: 2, end: 4 }]],
    [
      'a meaningful line before the first label',
      L('@character 小明', '', '@label a', '@label b'),
      [
        { name: '开场设置', start: 0, end: 2, head: true },
        { name: 'a', start: 2, end: 3 },
        { name: 'b', start: 3, end: 4 },
      ],
    ],
    ['indented or glued @label starts no scene', L('@label a', ' @label b', '@labelc d'), [{ name: 'a', start: 0, end: 3 }]],
    ['a label twice gives two scenes', L('@label a', '@label a x'), [{ name: 'a', start: 0, end: 1 }, { name: 'a', start: 1, end: 2 }]],
    ['ideographic space after the word', '@label\u3000甲', [{ name: '甲', start: 0, end: 1 }]],
  ])('%s', (_n, text, want) => {
    expect(parseScenes(text)).toEqual(want);
  });

  it('counts a missing text as empty', () => {
    // The missing text becomes an empty string, which splits into one blank line; with no label
    // and nothing meaningful, no head scene is made.
    expect(parseScenes(undefined)).toEqual([]);
  });
});

describe('parseSayLine', () => {
  // Order of the checks matters: "@[[" is tried before "@[", and a failed double bracket returns
  // null instead of falling through. In "@[小[红]]" the depth count skips the inner "]", so the name
  // is "小[红]". The plain form splits at white space only, so "小明：你好" stays one name.
  it.each([
    ['@[[小明]]：独白', { who: '小明', text: '独白', style: 'bracket2' }],
    ['@[[ ]] 文', null],
    ['@[[]] 文', null],
    ['@[[未闭合 文', null],
    ['@[小明', null],
    ['@[ ] 你好', null],
    ['@[小明]', { who: '小明', text: '', style: 'bracket' }],
    ['@[小[红]] : 你好', { who: '小[红]', text: '你好', style: 'bracket' }],
    ['@ 小明 你 好', { who: '小明', text: '你 好', style: 'plain' }],
    ['@ 小明：你好', { who: '小明：你好', text: '', style: 'plain' }],
    ['@小明 你好', null],
    [' @ 小明 你好', null],
    ['@', null],
    ['@bg 教室', null],
  ])('%s', (line, want) => {
    expect(parseSayLine(line)).toEqual(want);
  });

  it('strips one leading colon, either width', () => {
    expect(stripLeadColon('  ：: 好 ')).toBe(': 好');
    expect(stripLeadColon(':好')).toBe('好');
  });
});

describe('parseScene', () => {
  // The span starts at 0, so each expected `i` is simply the position of the line in the
  // arguments.
  const read = (...lines: string[]) => parseScene(lines, { name: 's', start: 0, end: lines.length });

  it('reads cast entries with their parameters', () => {
    const m = read('@label s', '@show 小明 pos=右', '@show 小红 笑 scale=.5 z=-2 anim=fade 身体:校服', '@show 小刚 pos=left x=1.5');
    // Values the model cannot hold, such as "pos=left" or the non-integer "x=1.5", leave the field
    // null, yet the word stays in `rawParams`.
    expect(m.chars).toEqual([
      { i: 1, name: '小明', expr: '', pos: '右', x: null, y: null, scale: null, z: null, rawParams: ['pos=右'] },
      { i: 2, name: '小红', expr: '笑', pos: null, x: null, y: null, scale: 0.5, z: -2, rawParams: ['scale=.5', 'z=-2', 'anim=fade', '身体:校服'] },
      { i: 3, name: '小刚', expr: '', pos: null, x: null, y: null, scale: null, z: null, rawParams: ['pos=left', 'x=1.5'] },
    ]);
  });

  it('takes the last background, music, video, foreground and jump, each with its own index', () => {
    const m = read('@label s', '@bg 甲 fade 1', '@bg 乙', '@music m1 loop', '@video v', '@fg f1', '@jump a', '@jump b more');
    expect(m.bg).toEqual({ i: 2, name: '乙', extra: '' });
    expect(m.music).toEqual({ i: 3, name: 'm1', extra: 'loop' });
    expect(m.video).toEqual({ i: 4, name: 'v', extra: '' });
    expect(m.fg).toEqual({ i: 5, name: 'f1' });
    expect(m.jump).toEqual({ i: 7, target: 'b' });
  });

  it('reads the options of the last choice header, up to the first line that is no option', () => {
    const m = read(
      '@choice:',
      '> 旧 -> a',
      '  @choice :',
      '  > 去 -> 东 -> 西',
      '> 有条件: 好感 > 3 -> b',
      '> 多词 -> c d',
      '> 不读 -> e',
    );
    // The text part is matched lazily but the target must be one final word, so "去 -> 东 -> 西"
    // splits at the last arrow. The two-word target "c d" fails and ends the list, which leaves
    // the valid line after it unread.
    expect(m.options).toEqual([
      { i: 3, text: '去 -> 东', target: '西' },
      { i: 4, text: '有条件: 好感 > 3', target: 'b' },
    ]);
  });

  it('a header followed by a blank line has no options', () => {
    expect(read('@choice:', '', '> a -> b').options).toEqual([]);
  });

  it('reads all three dialogue forms in line order', () => {
    const m = read('@[[旁白]] 夜', '@[小明] 嗨', '@ 小红 好', '普通行');
    expect(m.says.map((s) => [s.i, s.who, s.style])).toEqual([
      [0, '旁白', 'bracket2'],
      [1, '小明', 'bracket'],
      [2, '小红', 'plain'],
    ]);
  });

  it('reads an option line as text and target', () => {
    expect(parseOptionLine('  > 走 ->  东  ')).toEqual({ text: '走', target: '东' });
    expect(parseOptionLine('> -> 东')).toBeNull();
  });
});
