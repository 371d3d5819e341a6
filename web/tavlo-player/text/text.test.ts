import { describe, expect, it } from 'vitest';
import { completeLine, lineTyped, totalChars, typedCount, wrap } from './text';
import { drawError } from '../ui/screens';
import { fakeWidth, testPlayer } from '../../../tests/player/fakes';
import { fit } from '../ui/fit';

// 10 px font: ASCII 5 px, everything else 10 px.
const m = { measureText: (t: string) => ({ width: fakeWidth(t, '10px x') }) };

describe('wrap', () => {
  it.each([
    ['A\n\nB', 100, ['A', '', 'B']],
    ['', 100, ['']],
    ["don't stop", 25, ["don't", 'stop']], // an apostrophe stays inside the word; a row exactly full fits; the space at the break goes
    ['e-mail', 15, ['e-', 'mai', 'l']], // a hyphen ends a word; a long word is cut
    ['ab abcdefgh', 30, ['ab', 'abcdef', 'gh']], // a word wider than the row starts a new row
    ['一二三四五', 30, ['一二三', '四五']],
    ['一，二', 20, ['一，', '二']],
    ['x 一', 15, ['x', '一']], // no row ends with the space it broke at ...
    ['x  y', 10, ['x', 'y']], // ... nor begins with one
    ['  x', 100, ['  x']], // spaces that break nothing stay
    ['一二', 5, ['一', '二']], // a character wider than the row stands alone
    ['😀😀😀', 20, ['😀😀', '😀']], // never splits a character outside the BMP
    ['x it\u2019s', 25, ['x', 'it\u2019s']], // the right single quotation mark stays inside the word
    ['ab e-mail', 30, ['ab e-', 'mail']], // a row may break after the hyphen ...
    ['abcd e-mail', 30, ['abcd e', '-mail']], // ... or before it
    ['ab café', 35, ['ab caf', 'é']], // é is no word character
    ['一二三，', 30, ['一二', '三，']], // no row begins with closing punctuation: the last character comes along
    ['一二三。」', 30, ['一二', '三。」']], // nor with a run of them
    ['一二「三', 30, ['一二', '「三']], // no row ends with an opening bracket
    ['一二三四。', 40, ['一二三', '四。']],
    ['，，，，', 20, ['，，', '，，']], // a rule that no move can keep breaks where the row overflows
    ['ab cd,', 25, ['ab', 'cd,']], // an ASCII comma stays with its word, and the space before goes
    ['abcdef gh', 30, ['abcdef', 'gh']], // no row begins with a space
    ['A\r\nB', 100, ['A\r', 'B']], // a carriage return is an ordinary character
    ['ＡＢＣ', 20, ['ＡＢ', 'Ｃ']], // full-width letters are tokens of their own
  ])('%j at %i px', (text, maxW, rows) => {
    expect(wrap(m, text, maxW)).toEqual(rows);
  });

  it('counts whole characters', () => {
    expect(totalChars(wrap(m, 'A\n\nB', 100))).toBe(2);
    expect(totalChars(['😀a'])).toBe(2);
  });
});

describe('typedCount', () => {
  it.each([
    [1, 2000],
    [0.6, 3333.34],
    [1.6, 1250],
  ])('at speed %s a line of 64 characters is complete after %s ms, row by row', (speed, doneAt) => {
    const { P, env } = testPlayer();
    P.PREF.speed = speed;
    P.state.say = { type: 'say', char: null, text: 'x'.repeat(64), color: '', layout: '' };
    P.state.lines = ['x'.repeat(40), 'x'.repeat(24)];
    P.state.typeStart = env.now();
    env.advance(doneAt - 1);
    expect(typedCount(P)).toBe(63);
    expect(lineTyped(P)).toBe(false);
    env.advance(1);
    expect(typedCount(P)).toBe(64);
    expect(lineTyped(P)).toBe(true);
  });

  it('a change of speed in the middle of a line moves the count at once, also backward', () => {
    const { P, env } = testPlayer();
    P.state.say = { type: 'say', char: null, text: 'x'.repeat(64), color: '', layout: '' };
    P.state.lines = ['x'.repeat(64)];
    P.state.typeStart = env.now();
    env.advance(1000);
    expect(typedCount(P)).toBe(32);
    P.PREF.speed = 0.6;
    expect(typedCount(P)).toBe(19);
    P.PREF.speed = 1.6;
    expect(typedCount(P)).toBe(51);
    completeLine(P);
    expect(typedCount(P)).toBe(64);
  });

  it('follows the clock at the speed preference', () => {
    const { P, env } = testPlayer();
    P.state.say = { type: 'say', char: null, text: 'x'.repeat(64), color: '', layout: '' };
    P.state.lines = ['x'.repeat(64)];
    P.state.typeStart = env.now();
    env.advance(1000);
    expect(typedCount(P)).toBe(32);
    env.advance(1000);
    expect(typedCount(P)).toBe(64);
    env.advance(1000);
    expect(typedCount(P)).toBe(64);
    P.PREF.speed = 0.6;
    P.state.typeStart = env.now();
    env.advance(3333);
    expect(typedCount(P)).toBe(63);
    env.advance(1);
    expect(typedCount(P)).toBe(64);
  });

  it('is 0 without a line and before the line starts', () => {
    const { P, env } = testPlayer();
    expect(typedCount(P)).toBe(0);
    P.state.say = { type: 'say', char: null, text: 'ab', color: '', layout: '' };
    P.state.lines = ['ab'];
    P.state.typeStart = env.now() + 500;
    expect(typedCount(P)).toBe(0);
  });
});

describe('drawError', () => {
  it('shows the first 8 lines of the text from (60, 160), one line height apart', () => {
    const { P, rc } = testPlayer({ window: { width: 1280, height: 720 } });
    fit(P);
    P.state.error = Array.from({ length: 10 }, (_, i) => '第' + i + '行').join('\n');
    rc.reset();
    drawError(P);
    const ground = rc.ops('fillRect')[0]!;
    expect(ground.args).toEqual([0, 0, P.L.viewW, P.L.viewH]);
    expect(ground.state.fillStyle).toBe('#0b0d12');
    const texts = rc.ops('fillText');
    expect(texts.map((c) => c.args)).toEqual(
      Array.from({ length: 8 }, (_, i) => ['第' + i + '行', 60, 160 + i * P.L.lineH]),
    );
    expect(texts[0]!.state.fillStyle).toBe('#ff8f8f');
    expect(String(texts[0]!.state.font)).toContain(`${P.L.fs}px`);
  });
});
