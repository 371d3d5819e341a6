// Comments: a "#" after a blank (or opening the line) starts one, unless it opens a colour.
import { isBlankCode, isHexCode } from './chars';

/**
 * True when the "#" at `i` is followed by exactly six hex digits (and not a seventh).
 * Line ends are no hex digits, so this can look at the whole text.
 */
export function opensColour(s: string, i: number): boolean {
  if (i + 7 > s.length) return false;
  for (let k = i + 1; k <= i + 6; k++) if (!isHexCode(s.charCodeAt(k))) return false;
  return i + 7 === s.length || !isHexCode(s.charCodeAt(i + 7));
}

/**
 * Finds each next "#" of a text. Asked with rising positions, so a text with few "#" is
 * searched once in all rather than once per line.
 */
export interface HashCursor {
  readonly s: string;
  at: number;
}

export function hashCursor(s: string): HashCursor {
  return { s, at: -1 };
}

function nextHash(c: HashCursor, from: number): number {
  if (c.at < from) {
    const k = c.s.indexOf('#', from);
    c.at = k < 0 ? c.s.length : k;
  }
  return c.at;
}

function trimEndIndex(s: string, from: number, to: number): number {
  while (to > from && isBlankCode(s.charCodeAt(to - 1))) to--;
  return to;
}

/** End of the code in s[from, to): before its comment, trailing blanks left out. */
export function codeEnd(c: HashCursor, from: number, to: number): number {
  const s = c.s;
  let h = nextHash(c, from);
  if (h >= to) return trimEndIndex(s, from, to);
  let lead = from;
  while (lead < to && (s.charCodeAt(lead) === 0x20 || s.charCodeAt(lead) === 0x09)) lead++;
  if (h === lead && !opensColour(s, h)) return from;
  for (; h < to; h = nextHash(c, h + 1)) {
    if (h === from || !isBlankCode(s.charCodeAt(h - 1))) continue; // "#" right after a letter is text
    if (opensColour(s, h)) continue;
    return trimEndIndex(s, from, h - 1);
  }
  return trimEndIndex(s, from, to);
}

/** The line without its comment and without trailing blanks; a comment line gives "". */
export function stripComment(line: string): string {
  if (typeof line !== 'string') return '';
  return line.slice(0, codeEnd(hashCursor(line), 0, line.length));
}
