/*
 * Runs the autocomplete rules on literal texts, caret offsets and pixel numbers, with no page
 * elements. The tables cover a completion from the key that asks for it, through the line sent and
 * the reply narrowed as typing goes on, to the popup's keys, its place and the text after a row is
 * applied. Where a text carries "|", its index is the caret offset, and the mark is taken out
 * before the call. No state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorAt,
  applyCompletion,
  caretLineText,
  fitItems,
  itemsOf,
  keyTriggers,
  popupKey,
  loneAtBeforeCaret,
  popupPosition,
  rankItems,
} from './autocomplete_model';

describe('keys that ask for completions', () => {
  it.each([
    ['@', '', true],
    ['@', '@ 叶棠 你好', true],
    [' ', '@bg', true],
    [' ', 'x\n@show', true],
    [' ', '@bg ', true],
    [' ', '  @bg', false],
    [' ', '\t@bg', false],
    [' ', '@bg2', false],
    [' ', '@bg bg_room', false],
    [' ', '@', false],
    [' ', '叶棠', false],
    [' ', '@角色', false],
    ['b', '@', false],
    ['Enter', '@bg', false],
  ])('key %j after %j: %s', (key, before, want) => {
    expect(keyTriggers(key, before)).toBe(want);
  });
});

// Selection stops at both ends instead of wrapping: down from row 2 of 3 stays at 2. With no rows
// even Enter gives null.
describe('keys of the open popup', () => {
  it.each([
    ['ArrowDown', 3, 0, { kind: 'select', index: 1 }],
    ['ArrowDown', 3, 2, { kind: 'select', index: 2 }],
    ['ArrowUp', 3, 0, { kind: 'select', index: 0 }],
    ['ArrowUp', 3, 2, { kind: 'select', index: 1 }],
    ['Tab', 3, 1, { kind: 'apply' }],
    ['Enter', 1, 0, { kind: 'apply' }],
    ['Escape', 2, 0, { kind: 'hide' }],
    ['a', 2, 0, null],
    [' ', 2, 0, null],
    ['Enter', 0, 0, null],
  ] as const)('%s with %i rows at %i', (key, count, sel, want) => {
    expect(popupKey(key, count, sel)).toEqual(want);
  });

  it('after a lone "@" Enter passes to the text; Tab still applies', () => {
    expect(popupKey('Enter', 3, 0, true)).toEqual({ kind: 'pass' });
    expect(popupKey('Tab', 3, 0, true)).toEqual({ kind: 'apply' });
    expect(popupKey('ArrowDown', 3, 0, true)).toEqual({ kind: 'select', index: 1 });
  });

  // Blanks around "@" on its line are allowed, and so is a trailing "\r", but the "@" must touch
  // the caret: "@ |" fails.
  it.each([
    // text with | at the caret
    ['@|', true],
    ['@ 叶棠 你好\n@|', true],
    ['  @|  \n下一行', true],
    ['@|\r\n', true],
    ['@b|', false],
    ['@|bg', false],
    ['旁白 @|', false],
    ['@@|', false],
    ['|@', false],
    ['@ |', false],
  ])('%j is a lone "@" before the caret: %s', (marked, want) => {
    const caret = marked.indexOf('|');
    expect(loneAtBeforeCaret(marked.replace('|', ''), caret)).toBe(want);
  });
});

describe('applying a completion', () => {
  it.each([
    // text with | at the caret, completion, result with | at the caret
    ['@|', '@bg', '@bg|'],
    ['@b|', '@bg', '@bg|'],
    ['@bg |', 'bg_room', '@bg bg_room|'],
    ['@bg bg_r|', 'bg_room', '@bg bg_room|'],
    ['@bg bg_r|oom2 x', 'bg_room', '@bg bg_room|oom2 x'],
    ['|', '@bg', '@bg|'],
    ['line one\n@sh|\n@end', '@show', 'line one\n@show|\n@end'],
    ['@show 叶棠\t|', '默认', '@show 叶棠\t默认|'],
  ])('%j + %j', (marked, item, want) => {
    const caret = marked.indexOf('|');
    const r = applyCompletion(marked.replace('|', ''), caret, item);
    expect(r.text.slice(0, r.caret) + '|' + r.text.slice(r.caret)).toBe(want);
  });
});

describe('the caret line sent to the service', () => {
  it.each([
    ['@', 1, 1, '@'],
    ['a\n@bg \nb', 5, 2, '@bg '],
    ['a\n@bg \nb', 2, 2, '@bg '],
    ['a\n\n', 3, 3, ''],
  ])('%j at %i', (text, caret, line, lineText) => {
    expect(caretLineText(text, caret)).toEqual({ line, text: lineText });
  });
});

describe('narrowing the answer while the author types on', () => {
  const words = ['@anim', '@bg', '@cg', '@bgm', '@show'];
  // The request was made at "@" on line 2; the rows for what the text became.
  it.each([
    ['x\n@', 3, ['@anim', '@bg', '@cg', '@bgm', '@show']],
    ['x\n@b', 4, ['@bg', '@bgm']],
    ['x\n@bg', 5, ['@bgm']],
    ['x\n@bgm', 6, []],
    ['x\n@B', 4, ['@bg', '@bgm']],
    ['x\n@z', 4, []],
    ['x\n', 2, null],
    ['x\n@b ', 5, null],
    ['x\n@b\n', 5, null],
    ['y\nx\n@b', 6, null],
  ])('%j', (text, caret, want) => {
    expect(fitItems(anchorAt('x\n@', 3), words, text, caret)).toEqual(want);
  });

  it('an argument anchored after the blank narrows by its own start', () => {
    const a = anchorAt('@bg ', 4);
    const items = ['bg_room', 'bg_street', 'cg_end'];
    expect(fitItems(a, items, '@bg bg_s', 8)).toEqual(['bg_street']);
    expect(fitItems(a, items, '@cg bg_s', 8)).toBeNull();
  });

  it('before any further typing the service list shows as given', () => {
    expect(fitItems(anchorAt('@', 1), ['<i>', '@bg', '@bg'], '@', 1)).toEqual(['<i>', '@bg', '@bg']);
  });

  it('own-case matches first, each group in the service order; repeats and blanks go', () => {
    expect(rankItems(['Bg_A', 'bg_b', 'BG_c', 'bg_b', '', 'bg_d'], 'bg')).toEqual(['bg_b', 'bg_d', 'Bg_A', 'BG_c']);
  });
});

// A malformed or failed reply gives an empty list instead of throwing; inside a real list only the
// entries that aren't strings are dropped.
describe('reply items', () => {
  it.each([
    [{ ok: true, items: ['@bg', 3, null, '<b>'] }, ['@bg', '<b>']],
    [{ ok: false, message: '手机本地没有这个接口：/api/complete' }, []],
    [{ items: 'x' }, []],
    [null, []],
    ['text', []],
  ])('%j', (body, want) => {
    expect(itemsOf(body)).toEqual(want);
  });
});

describe('popup position', () => {
  it('sits 4 px under the caret line of the uniform geometry', () => {
    // Line 3 ends at 10 + 3 × 22.4 inside the area.
    const p = popupPosition({ top: 100, left: 50 }, 3, 0, null);
    expect(p.top).toBeCloseTo(100 + 10 + 67.2 + 4);
    expect(p.left).toBe(54);
    expect(popupPosition({ top: 100, left: 50 }, 3, 20, null).top).toBeCloseTo(100 + 10 + 67.2 + 4 - 20);
  });
  it('follows the line box of the highlight layer when given', () => {
    expect(popupPosition({ top: 0, left: 0 }, 3, 5, { top: 60, h: 44.8 }).top).toBeCloseTo(60 + 44.8 - 5 + 4);
  });

  // Worked for the fourth row: below the line starts at 174, past the window's 160, so that room
  // is 0; above there are 146, and the top is 150 - 4 - 146 = 0. Room equal to the popup's height
  // counts as fitting, as in the second row.
  it.each([
    // line box top (area at 0, no scroll, 20 px high), popup height, window height → top, above
    ['room below', 100, 200, 800, 124, false],
    ['just fits below', 576, 200, 800, 600, false],
    ['no room below, room above', 700, 200, 800, 496, true],
    ['fits on neither side, more room above: limited to the room above', 150, 200, 160, 0, true],
    ['fits on neither side, more room below: stays below', 60, 200, 190, 84, false],
  ])('%s', (_name, lineTop, popupH, viewH, top, above) => {
    const p = popupPosition({ top: 0, left: 0 }, 1, 0, { top: lineTop, h: 20 }, popupH, viewH);
    expect(p.top).toBeCloseTo(top);
    expect(p.above).toBe(above);
    // Opened above, the popup's bottom edge, after cutting its height to the room, must end 4 px
    // over the line. Below, 24 is the 20 px line plus the gap.
    if (above) expect(p.top + Math.min(popupH, p.room)).toBeCloseTo(lineTop - 4);
    else expect(p.room).toBeCloseTo(viewH - lineTop - 24);
  });
});
