/*
 * Checks the block-wise comparison against slow loops that look at one character at a time, over
 * short texts and over long ones edited at one spot.
 */
import { describe, expect, it } from 'vitest';
import { commonPrefix, commonSuffix } from './text_ends';

const slowPrefix = (a: string, b: string) => {
  let p = 0;
  while (p < Math.min(a.length, b.length) && a[p] === b[p]) p++;
  return p;
};
const slowSuffix = (a: string, b: string, max: number) => {
  let s = 0;
  while (s < max && a[a.length - 1 - s] === b[b.length - 1 - s]) s++;
  return s;
};

describe('common start and end of two texts', () => {
  it('agrees with a character-by-character count, at and around block edges', () => {
    // 9000 characters make four full blocks of 2048 and a rest of 808, so both the block loop and
    // the character loop run.
    const base = Array.from({ length: 9000 }, (_, i) => String.fromCharCode(0x4e00 + (i % 300))).join('');
    const cases: [string, string][] = [
      ['', ''],
      ['abc', ''],
      ['abc', 'abc'],
      ['aaaa', 'aa'],
      [base, base],
      [base, base + 'x'],
      ['x' + base, base],
    ];
    // Edits fall just before, on and after the first block edge, on the second, and at both ends.
    for (const at of [0, 1, 2047, 2048, 2049, 4096, 8999]) {
      cases.push([base, base.slice(0, at) + '\n' + base.slice(at)]);
      cases.push([base, base.slice(0, at) + base.slice(at + 1)]);
      cases.push([base, base.slice(0, at) + 'Z' + base.slice(at + 1)]);
    }
    for (const [a, b] of cases) {
      const p = commonPrefix(a, b);
      expect(p).toBe(slowPrefix(a, b));
      // The suffix may not reach into the prefix: "aaaa" and "aa" share a start of 2, which leaves
      // a max of 0.
      const max = Math.min(a.length, b.length) - p;
      expect(commonSuffix(a, b, max)).toBe(slowSuffix(a, b, max));
    }
  });
});
