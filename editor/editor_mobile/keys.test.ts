/*
 * Checks the key bar's text edits and the keyboard gap as pure functions over strings, offsets and
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import { indentLine, insertAt, keyboardGap } from './keys';

describe('phone key bar', () => {
  // The bar marks the caret; it is removed before the call and put back at the returned offset.
  it.each([
    ['ab|', '@bg ', 'ab\n@bg |'],
    ['  |', '@bg ', '  @bg |'],
    ['x |', '-> ', 'x -> |'],
    ['|', '@choice:\n    ', '@choice:\n    |'],
  ])('%s with %j', (before, text, after) => {
    const at = before.indexOf('|');
    const r = insertAt(before.replace('|', ''), at, at, text);
    expect(r.value.slice(0, r.caret) + '|' + r.value.slice(r.caret)).toBe(after);
  });

  it('a directive keeps a selection and starts its own line', () => {
    // Text stands before the selection, so "\n@bg " goes in at 1 and the caret lands at 1 + 5.
    expect(insertAt('abc', 1, 2, '@bg ')).toEqual({ value: 'a\n@bg bc', caret: 6 });
  });

  it('indents the caret line and keeps the caret on its character', () => {
    expect(indentLine('a\nb\ncd', 5)).toEqual({ value: 'a\nb\n    cd', caret: 9 });
  });

  it('judges the keyboard by the hidden gap', () => {
    expect(keyboardGap(800, { height: 500, offsetTop: 0 })).toBe(300);
    // 800 - 900 is negative and is held at 0.
    expect(keyboardGap(800, { height: 900, offsetTop: 0 })).toBe(0);
    expect(keyboardGap(800, null)).toBe(0);
  });
});
