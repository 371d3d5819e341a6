// Character classes and value patterns of the story language.

/** Blank characters: the ones that separate words and that trimming removes. */
export function isBlankCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  // Chinese text lies above U+3000: one comparison for it.
  if (c > 0x3000) return c === 0xfeff;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The same set as a regular-expression class body. */
export const BLANK_CLASS = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

export function trimBlanks(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isBlankCode(s.charCodeAt(a))) a++;
  while (b > a && isBlankCode(s.charCodeAt(b - 1))) b--;
  return a === 0 && b === s.length ? s : s.slice(a, b);
}

export function trimBlanksEnd(s: string): string {
  let b = s.length;
  while (b > 0 && isBlankCode(s.charCodeAt(b - 1))) b--;
  return b === s.length ? s : s.slice(0, b);
}

/** Words of an already trimmed text; the empty text has none. */
export function splitWords(trimmed: string): string[] {
  const out: string[] = [];
  let start = -1;
  for (let i = 0; i < trimmed.length; i++) {
    if (isBlankCode(trimmed.charCodeAt(i))) {
      if (start >= 0) out.push(trimmed.slice(start, i));
      start = -1;
    } else if (start < 0) start = i;
  }
  if (start >= 0) out.push(trimmed.slice(start));
  return out;
}

/** Index of the first space or tab at or after `from`, or the length. */
export function indexOfSpaceOrTab(s: string, from: number): number {
  for (let i = from; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x20 || c === 0x09) return i;
  }
  return s.length;
}

/** Index of the first blank character at or after `from`, or the length. */
export function indexOfBlank(s: string, from: number): number {
  for (let i = from; i < s.length; i++) if (isBlankCode(s.charCodeAt(i))) return i;
  return s.length;
}

/** A name character: ASCII letters and digits, "_" and the two CJK blocks (never a surrogate). */
export function isNameCode(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x5f ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0x3400 && c <= 0x4dbf)
  );
}

export const NAME_CLASS = 'A-Za-z0-9_\\u4e00-\\u9fff\\u3400-\\u4dbf';

export function isName(s: string): boolean {
  if (s.length === 0) return false;
  for (let i = 0; i < s.length; i++) if (!isNameCode(s.charCodeAt(i))) return false;
  return true;
}

export const NUMBER_SOURCE = '-?[0-9]+(?:\\.[0-9]+)?';
const COLOUR = /^#[0-9A-Fa-f]{6}$/;

/**
 * The value of a number word, or null when the word is no number. A value too large to hold
 * counts as no number: it would be written as null in JSON.
 */
export function toNumber(s: string): number | null {
  return numberAt(s, 0, s.length);
}

/** `toNumber` of s[from, to), read in place. */
export function numberAt(s: string, from: number, to: number): number | null {
  return to > from && numberEnd(s, from, to, true) === to ? finite(valueOf(s, from, to)) : null;
}

/** Value of an integer word ("-" and digits), or null. */
export function toInteger(s: string): number | null {
  return integerAt(s, 0, s.length);
}

/** `toInteger` of s[from, to), read in place. */
export function integerAt(s: string, from: number, to: number): number | null {
  return to > from && numberEnd(s, from, to, false) === to ? finite(valueOf(s, from, to)) : null;
}

/**
 * End of the number word that starts at `from` and runs to a blank or to `to`, or -1 when
 * none does: a setting's value is then read in one pass, without finding its word's end first.
 */
export function numberWordEnd(s: string, from: number, to: number, fraction: boolean): number {
  const e = numberEnd(s, from, to, fraction);
  return e >= 0 && (e === to || isBlankCode(s.charCodeAt(e))) ? e : -1;
}

/** The value of the number word s[from, to), already checked; null when too large to hold. */
export function numberValueAt(s: string, from: number, to: number): number | null {
  return finite(valueOf(s, from, to));
}

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * The value of a checked number word. With at most 15 digits the digits and the power of ten
 * are exact, and one division rounds as reading the word does; longer words are read as text.
 */
function valueOf(s: string, from: number, to: number): number {
  const minus = s.charCodeAt(from) === 0x2d;
  let m = 0;
  let digits = 0;
  let scale = -1;
  for (let i = minus ? from + 1 : from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x2e) scale = 0;
    else {
      m = m * 10 + (c - 0x30);
      digits++;
      if (scale >= 0) scale++;
    }
  }
  if (digits > 15) return Number(from === 0 && to === s.length ? s : s.slice(from, to));
  const v = scale > 0 ? m / POW10[scale]! : m;
  return minus ? -v : v;
}

/**
 * Where a number word ("-", digits, and with `fraction` "." and digits) that starts at `from`
 * ends, or -1 when none starts there; read in place, as these words are met on every line.
 */
export function numberEnd(s: string, from: number, to: number, fraction: boolean): number {
  let i = from;
  if (i < to && s.charCodeAt(i) === 0x2d /* - */) i++;
  const digits = i;
  while (i < to && isDigitCode(s.charCodeAt(i))) i++;
  if (i === digits) return -1;
  if (fraction && i + 1 < to && s.charCodeAt(i) === 0x2e /* . */ && isDigitCode(s.charCodeAt(i + 1))) {
    i += 2;
    while (i < to && isDigitCode(s.charCodeAt(i))) i++;
  }
  return i;
}

function isDigitCode(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function finite(n: number): number | null {
  if (!Number.isFinite(n)) return null;
  return n === 0 ? 0 : n; // "-0" is stored as 0
}

export function isColour(s: string): boolean {
  return COLOUR.test(s);
}

export function isHexCode(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46);
}

/** How much of what the author wrote a message repeats: a pasted 15 MB word must not come back whole. */
export const EXCERPT_CHARS = 40;

/** The start of `s`, at most `max` UTF-16 units (a surrogate pair is never split), with "…" when cut. */
export function excerpt(s: string, max = EXCERPT_CHARS): string {
  if (s.length <= max) return s;
  let end = max;
  const c = s.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return s.slice(0, end) + '…';
}

/** Text enclosed in straight double quotes, as messages quote what the author wrote (an excerpt of it). */
export function q(s: string): string {
  return `"${excerpt(s)}"`;
}
