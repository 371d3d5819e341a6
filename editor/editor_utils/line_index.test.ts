/*
 * Compares the line lookups with a plain split of the same text, for offsets from two before the
 * start to two past the end.
 */
import { describe, expect, it } from 'vitest';
import { lineIndexAt, lineStarts, lineTextAt } from './line_index';

/** The line breaks before the offset, counted the plain way. */
const counted = (text: string, offset: number) => text.slice(0, Math.max(0, Math.min(text.length, offset))).split('\n').length - 1;

describe('line index', () => {
  it('answers for the text it is given, also right after another text of the same length', () => {
    const texts = ['a\nb\nc', 'a\n\nbc', 'abc\n\n', '\n\n\n\n\n', '', 'x', '@label 开始\n@ 叶棠 你好\n'];
    // The first four texts are all 5 characters long, so remembering a text by its length would
    // give stale lines; the second round returns to texts already replaced.
    for (let round = 0; round < 2; round++) {
      for (const t of texts) {
        for (let off = -2; off <= t.length + 2; off++) expect(lineIndexAt(t, off), `${JSON.stringify(t)} @${off}`).toBe(counted(t, off));
        expect(lineStarts(t)).toHaveLength(t.split('\n').length);
        t.split('\n').forEach((line, i) => expect(lineTextAt(t, i)).toBe(line));
        expect(lineTextAt(t, t.split('\n').length)).toBe('');
      }
    }
    // A missing or NaN offset counts as 0, the first line.
    expect(lineIndexAt('a\nb', null)).toBe(0);
    expect(lineIndexAt('a\nb', Number.NaN)).toBe(0);
  });
});
