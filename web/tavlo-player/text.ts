// Measured line breaking and the typewriter clock. Text counts whole characters (code
// points), so nothing here splits a character outside the Basic Multilingual Plane.
import type { Player } from './player';
import { BASE_CPS } from './records';

/** The part of a 2D context that line breaking needs. */
export interface Measurer {
  measureText(text: string): { width: number };
}

const WORD = /[A-Za-z0-9'\u2019]/;

function tokens(paragraph: string): string[] {
  const out: string[] = [];
  let word = '';
  for (const ch of paragraph) {
    if (WORD.test(ch)) {
      word += ch;
      continue;
    }
    if (word) out.push(word), (word = '');
    out.push(ch);
  }
  if (word) out.push(word);
  return out;
}

/**
 * Breaks a text into rows no wider than maxW, measured with the font currently set.
 * A word that does not fit the rest of a row moves whole to the next; a word wider than
 * maxW starts a new row and is cut where it overflows. Nothing is trimmed.
 */
export function wrap(m: Measurer, text: string | null | undefined, maxW: number): string[] {
  const rows: string[] = [];
  const wide = (s: string) => m.measureText(s).width > maxW;
  for (const paragraph of String(text ?? '').split('\n')) {
    if (paragraph === '') {
      rows.push('');
      continue;
    }
    let r = '';
    for (const tok of tokens(paragraph)) {
      if (r && wide(r + tok)) rows.push(r), (r = '');
      if (!r && wide(tok)) {
        for (const ch of tok) {
          if (r && wide(r + ch)) rows.push(r), (r = '');
          r += ch;
        }
      } else r += tok;
    }
    if (r) rows.push(r);
  }
  return rows;
}

export function charCount(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** The sum of the rows' lengths in characters. */
export function totalChars(rows: readonly string[]): number {
  let n = 0;
  for (const r of rows) n += charCount(r);
  return n;
}

/** Typewriter speed in characters per second. */
export function cps(P: Player): number {
  return BASE_CPS * P.PREF.speed;
}

/** Characters of the current line shown so far, from the clock alone. */
export function typedCount(P: Player): number {
  const s = P.state;
  if (!s.say) return 0;
  const total = totalChars(s.lines);
  if (total === 0) return 0;
  // The small bias keeps a count that was set exactly (completion, re-wrap) from reading
  // one short through floating-point noise.
  const n = Math.floor(((P.env.now() - s.typeStart) / 1000) * cps(P) + 1e-6);
  return n > 0 ? Math.min(total, n) : 0;
}
