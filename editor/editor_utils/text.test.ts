/*
 * Pins the exact output of the text helpers and of the instruction summaries, mostly as tables of
 * input and expected text. The helpers are called directly, with no page or set-up, and no case
 * depends on another. The summary rows matter most for half-filled instructions: they fix what a
 * card shows while fields are still absent, so a change of wording or spacing in summaryOf must be
 * made here as well.
 */
import { describe, expect, it } from 'vitest';
import { _clKey, assetURL, escapeText, lineIndent } from './text';
import { summaryOf } from './summary';

describe('escapeText', () => {
  // "&amp;" becomes "&amp;amp;": text that is already escaped is not recognised, so a value must
  // be escaped just once. Quotes come through unchanged.
  it.each([
    ['a < b && c > d', 'a &lt; b &amp;&amp; c &gt; d'],
    ['&amp;', '&amp;amp;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"q" 'q'`, `"q" 'q'`],
    [42, '42'],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (input, out) => {
    expect(escapeText(input)).toBe(out);
  });
});

describe('small text helpers', () => {
  // A line of nothing but white space is all indent and comes back whole.
  it.each([
    ['    @bg x', '    '],
    ['\t @show a', '\t '],
    ['@end', ''],
    ['', ''],
    ['   ', '   '],
  ])('lineIndent(%j) = %j', (line, out) => {
    expect(lineIndent(line)).toBe(out);
  });

  // Slashes in the name are encoded, so "../secret" stays a single path segment. The characters
  // -_.!~*'() are ones encodeURIComponent leaves alone.
  it.each([
    ['images', 'bg_room', '/api/asset/images/bg_room'],
    ['audio', '雨 声.mp3', '/api/asset/audio/%E9%9B%A8%20%E5%A3%B0.mp3'],
    ['images', "a/b?c#d&e=f-_.!~*'()", "/api/asset/images/a%2Fb%3Fc%23d%26e%3Df-_.!~*'()"],
    ['videos', '../secret', '/api/asset/videos/..%2Fsecret'],
  ])('assetURL(%j, %j)', (cat, name, out) => {
    expect(assetURL(cat, name)).toBe(out);
  });

  it('builds pin keys from category and name', () => {
    // The name may hold colons of its own; only the first colon of this key is the separator.
    expect(_clKey('images', 'bg:1')).toBe('images:bg:1');
  });
});

describe('summaryOf', () => {
  // The rows cover three rules: fields a summary does not use are ignored (anim), a value of 0 is
  // printed rather than left blank, and absent fields leave their surrounding spaces, hence the
  // four in a row for a condition that has only expr.
  it.each([
    [{ op: 'say', char: '叶棠', text: '你好呀' }, '叶棠：你好呀'],
    [{ op: 'say', char: null, text: '夜深了。' }, '旁白：夜深了。'],
    [{ op: 'say', char: '', text: '夜深了。' }, '旁白：夜深了。'],
    [{ op: 'say' }, '旁白：'],
    [{ op: 'bg', image: 'bg_room' }, '背景 → bg_room'],
    [{ op: 'music', track: 'theme' }, '音乐 → theme'],
    [{ op: 'sfx', sound: 'door' }, '音效 → door'],
    [{ op: 'show', char: '叶棠', expr: '微笑', anim: '呼吸' }, '立绘 叶棠 / 微笑'],
    [{ op: 'show', char: '叶棠' }, '立绘 叶棠 / '],
    [{ op: 'hide', char: '叶棠' }, '隐藏 叶棠'],
    [{ op: 'hide' }, '隐藏 '],
    [{ op: 'character', name: '叶棠', color: '#ffcccc', kind: 'default' }, '叶棠 #ffcccc'],
    [{ op: 'label', name: 'start' }, '标签 start'],
    [{ op: 'jump', target: '结局' }, '跳到 → 结局'],
    [{ op: 'set', var: 'love', operator: '+=', value: 1 }, 'love += 1'],
    [{ op: 'set', var: 'love', operator: '=', value: 0 }, 'love = 0'],
    [{ op: 'set', var: 'x', operator: '=', value: 1.5 }, 'x = 1.5'],
    [
      { op: 'if', cond: { var: 'love', op: '>=', value: 3 }, body: [{ op: 'end' }, { op: 'end' }] },
      '若 love >= 3 则执行 2 条',
    ],
    [{ op: 'if', cond: { expr: 'love > hate' }, body: [{ op: 'end' }] }, '若    则执行 1 条'],
    [{ op: 'if', cond: { var: 'a', op: '==', value: 0 } }, '若 a == 0 则执行 0 条'],
    [
      { op: 'choice', options: [{ text: 'a', target: 'x' }, { text: 'b', target: 'y' }, { text: 'c', target: 'z' }] },
      '3 个选项',
    ],
    [{ op: 'choice' }, '0 个选项'],
    [{ op: 'end' }, '剧本结束'],
    [{ op: 'wait', seconds: 1 }, 'wait'],
    [{ op: 'camera', kind: 'zoom', args: [] }, 'camera'],
    [{ op: '' }, '未知'],
    [{}, '未知'],
  ])('%j → %j', (ins, out) => {
    // The cast lets rows of unlike shapes, some with no op, through the parameter type.
    expect(summaryOf(ins as never)).toBe(out);
  });

  it('takes a missing record as an unknown one', () => {
    expect(summaryOf(null)).toBe('未知');
    expect(summaryOf(undefined)).toBe('未知');
  });
});
