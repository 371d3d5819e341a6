/*
 * Checks the find box's pure text functions on plain strings and offsets, without a DOM. Most
 * cases first run `findMatches` and hand its ranges to the function under test, so a fault in
 * matching shows up in the later groups as well. The expected numbers are offsets into the raw
 * text, except for the scroll cases, which are pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  MATCH_CAP, caretAfterReplaceAll, counterText, findMatches, indexFrom, layerMarkup, lineOf, replaceAll, replaceOne,
  scrollFor, wrapIndex,
} from './find_model';

const lit = { caseSensitive: false, regex: false };
const re = { caseSensitive: false, regex: true };
/**
 * Writes each match as its text and start, such as "ab@3", so a wrong end shows as well as a wrong
 * start.
 */
const span = (text: string, q: string, o = lit) => findMatches(text, q, o).map((m) => text.slice(m.start, m.end) + '@' + m.start);

describe('findMatches', () => {
  it.each([
    ['empty query', 'abc', '', lit, []],
    ['CJK literal', '小明：你好。小明走了', '小明', lit, ['小明@0', '小明@6']],
    ['case-insensitive by default', 'Ab ab AB', 'ab', lit, ['Ab@0', 'ab@3', 'AB@6']],
    ['case option', 'Ab ab AB', 'ab', { caseSensitive: true, regex: false }, ['ab@3']],
    ['literal regex characters', 'a.*b axxb .*', '.*', lit, ['.*@1', '.*@10']],
    ['literal brackets and dollar', '$x [1] (y)', '[1]', lit, ['[1]@3']],
    ['pattern', 'bg1 bg22 bgx', 'bg\\d+', re, ['bg1@0', 'bg22@4']],
    ['alternation and groups', '小明 小红 小刚', '小(明|红)', re, ['小明@0', '小红@3']],
    ['invalid pattern gives none', 'a(b', '(', re, []],
    ['zero-width matches, one per position', 'ab', 'x*', re, ['@0', '@1', '@2']],
    ['anchor', 'a\nb', '^', re, ['@0']],
    ['non-overlapping', 'aaaa', 'aa', lit, ['aa@0', 'aa@2']],
  ])('%s', (_n, text, q, o, want) => {
    expect(span(text, q, o)).toEqual(want);
  });

  it('stops at the cap', () => {
    // Holds 100 matches more than the cap, so the search has to stop early.
    const text = 'x '.repeat(MATCH_CAP + 100);
    expect(findMatches(text, 'x', lit)).toHaveLength(5001);
    // An empty query finds nothing even as a pattern, although an empty pattern would match at
    // every position.
    expect(findMatches('a'.repeat(MATCH_CAP + 10), '', re)).toHaveLength(0);
    // Ten characters have eleven positions, 0 to 10, and the one after the last character counts.
    expect(findMatches('a'.repeat(10), 'b*', re)).toHaveLength(11);
  });
});

describe('replacing', () => {
  it.each([
    ['dollar references stay literal', 'cat hat', 'cat', '$&$1$$', '$&$1$$ hat'],
    ['CJK', '小明说', '小明', '小红', '小红说'],
    ['empty replacement deletes', 'a-b-c', '-', '', 'abc'],
  ])('replaceAll: %s', (_n, text, q, value, want) => {
    expect(replaceAll(text, findMatches(text, q, lit), value)).toBe(want);
  });

  it('replaces one match and puts the caret after the inserted text', () => {
    const text = 'one two one';
    const m = findMatches(text, 'one', lit)[1]!;
    // The second "one" starts at 8 and "$1" is two characters long, so the caret lands at 10.
    expect(replaceOne(text, m, '$1')).toEqual({ text: 'one two $1', caret: 10 });
  });

  it('inserts at a zero-width match', () => {
    const text = 'ab';
    // The empty matches lie at 0, 1 and 2; index 1 is the gap between the letters.
    const m = findMatches(text, 'x*', re)[1]!;
    expect(replaceOne(text, m, '-').text).toBe('a-b');
  });

  it('moves the caret by what was replaced before it', () => {
    const text = 'aa X aa X aa';
    const ms = findMatches(text, 'aa', lit);
    // The matches start at 0, 5 and 10. Only the first ends before caret 5, and it shrinks by one
    // character, giving 4.
    expect(caretAfterReplaceAll(ms, 'b', 5)).toBe(4);
    // All three matches lie before 12 and each grows by two, giving 18.
    expect(caretAfterReplaceAll(ms, 'bbbb', 12)).toBe(18);
    expect(caretAfterReplaceAll(ms, 'b', 1)).toBe(1);
    expect(caretAfterReplaceAll(ms, 'b', 0)).toBe(0);
  });
});

describe('stepping and showing', () => {
  it('wraps indexes both ways and picks the next match after a caret', () => {
    expect([wrapIndex(3, 3), wrapIndex(-1, 3), wrapIndex(1, 3), wrapIndex(5, 0)]).toEqual([0, 2, 1, 0]);
    const ms = findMatches('a a a', 'a', lit);
    // The starts are 0, 2 and 4: caret 1 leads to the match at 2, and caret 5 is past the last, so
    // it wraps to the first.
    expect([indexFrom(ms, 0), indexFrom(ms, 1), indexFrom(ms, 5)]).toEqual([0, 1, 0]);
    expect([counterText(ms, 1), counterText([], 0)]).toEqual(['2/3', '0/0']);
  });

  it('marks the matches over escaped text', () => {
    const text = '<b>&a</b> a';
    // Offsets count the unescaped text, so marks must be placed before escaping lengthens it;
    // index 1 gives the second mark `cur`.
    expect(layerMarkup(text, findMatches(text, 'a', lit), 1)).toBe(
      '&lt;b&gt;&amp;<mark class="find-hit">a</mark>&lt;/b&gt; <mark class="find-hit cur">a</mark>',
    );
    expect(layerMarkup(text, [], 0)).toBe('');
  });

  // The view spans 200 to 500. A line at 100 scrolls to 24 px above itself and one at 300 moves
  // nothing. One at 480 is too near the lower edge, and 244 leaves 64 px from its top to the
  // bottom.
  it('finds lines and scroll offsets', () => {
    expect([lineOf('a\nb\nc', 0), lineOf('a\nb\nc', 2), lineOf('a\nb\nc', 4)]).toEqual([0, 1, 2]);
    // Above the view, inside it, below it.
    expect([scrollFor(100, 200, 300), scrollFor(300, 200, 300), scrollFor(480, 200, 300)]).toEqual([76, 200, 244]);
  });
});
