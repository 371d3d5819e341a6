// Measured line breaking, the typewriter clock and the pages of a long line. Text counts
// whole characters (code points), so nothing here splits a character outside the Basic
// Multilingual Plane.
import type { Player } from '../player';
import type { SayEvent } from '../story-types';
import { BASE_CPS } from '../records';
import { fontOf } from '../paint';
import { textBandW } from '../panel-place';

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

// Line-breaking rules of Chinese text (and the ASCII marks that behave alike): closing marks
// never begin a row, opening marks never end one. A row that would break against a rule takes
// its last pieces along to the next row.
const NO_START = new Set(Array.from(
  '，。、；：？！）］｝】》」』〉〕〗〙〛”’…‥—～·・％‰℃°！＂％＇），．：；？］｝～｡､' + ',.;:?!)]}%',
));
const NO_END = new Set(Array.from('（［｛【《「『〈〔〖〘〚“‘＄￥（［｛' + '([{$£¥'));

const isSpace = (p: string) => p === ' ';
const firstChar = (p: string) => (p === '' ? '' : String.fromCodePoint(p.codePointAt(0)!));
const lastChar = (p: string) => (p === '' ? '' : Array.from(p).at(-1)!);

/**
 * Breaks a text into rows no wider than maxW, measured with the font currently set.
 * A word that does not fit the rest of a row moves whole to the next; a word wider than
 * maxW starts a new row and is cut where it overflows. At a break the spaces on either side
 * are dropped, and the marks of the line-breaking rules are kept with their neighbours.
 */
export function wrap(m: Measurer, text: string | null | undefined, maxW: number): string[] {
  const rows: string[] = [];
  const wide = (s: string) => m.measureText(s).width > maxW;
  for (const paragraph of String(text ?? '').split('\n')) {
    if (paragraph === '') {
      rows.push('');
      continue;
    }
    let row: string[] = [];
    // Right after a break: spaces that would begin the new row are dropped.
    let broke = false;
    const joined = (ps: readonly string[]) => ps.join('');

    /** Closes the row before `next`; the row may hand its last pieces on to the new row. */
    const breakBefore = (next: string) => {
      const firstOf = (carry: string[]) => [...carry, next].find((p) => !isSpace(p)) ?? '';
      const lastOf = () => [...row].reverse().find((p) => !isSpace(p)) ?? '';
      const bad = (carry: string[]) => NO_START.has(firstChar(firstOf(carry))) || NO_END.has(lastChar(lastOf()));
      let carry: string[] = [];
      while (row.length > 1 && bad(carry)) carry.unshift(row.pop()!);
      // Nothing to move that would help, or what moves would not fit with what follows:
      // the row breaks where it overflowed.
      if (bad(carry) || (carry.length && wide(joined(carry) + next))) {
        row.push(...carry);
        carry = [];
      }
      while (row.length > 1 && isSpace(row[row.length - 1]!)) row.pop();
      while (carry.length && isSpace(carry[0]!)) carry.shift();
      rows.push(joined(row));
      row = carry;
      broke = true;
    };
    const add = (piece: string) => {
      if (broke && row.length === 0 && isSpace(piece)) return;
      row.push(piece);
      broke = false;
    };

    for (const tok of tokens(paragraph)) {
      if (row.length && wide(joined(row) + tok)) {
        breakBefore(tok);
        if (isSpace(tok)) continue;
      }
      if (!row.length && wide(tok)) {
        for (const ch of tok) {
          if (row.length && wide(joined(row) + ch)) breakBefore(ch);
          add(ch);
        }
      } else add(tok);
    }
    if (row.length) rows.push(joined(row));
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

/** The line is shown in full: every character of the rows on screen is typed. */
export function lineTyped(P: Player): boolean {
  return typedCount(P) >= totalChars(P.state.lines);
}

/** Completes the rows on screen at once (a tap on a line that is still typing). */
export function completeLine(P: Player): void {
  const rate = cps(P);
  P.state.typeStart = P.env.now() - (rate > 0 ? (totalChars(P.state.lines) / rate) * 1000 : 0);
}

// A line with more rows than the panel holds is shown a page of `maxTextRows` rows at a
// time: `lines` holds the page on screen, so the typewriter, the tap that completes a line
// and auto mode all work on what can be read; the drain turns the page before it asks the
// story for more. Typing never runs on into rows nobody can see.

/** The rows of a paged line, the page on screen starting at row `first`. */
export interface LinePages {
  /** The line these rows belong to; any other line on screen makes the record stale. */
  of: SayEvent;
  rows: string[];
  first: number;
  size: number;
}

/** Rows per page. */
export function pageSize(P: Player): number {
  const m = Math.floor(P.L.maxTextRows);
  return m >= 1 ? m : 1;
}

function pagesOf(P: Player): LinePages | null {
  const pg = P.state.page;
  return pg && pg.of === P.state.say ? pg : null;
}

/** Every row of the current line, also those on other pages. */
export function lineRows(P: Player): readonly string[] {
  return pagesOf(P)?.rows ?? P.state.lines;
}

/** Another page of the current line follows the one on screen. */
export function morePages(P: Player): boolean {
  const pg = pagesOf(P);
  return !!pg && pg.first + pg.size < pg.rows.length;
}

/** The body font of dialogue lines. */
export function bodyFont(P: Player): string {
  return fontOf(400, P.L.fs);
}

/**
 * Shows the rows of the current line from the page that holds its `shown`th character, with
 * that many characters of the line counted as typed (a complete page stays on screen).
 */
function placeRows(P: Player, rows: string[], shown: number): void {
  const s = P.state;
  const size = pageSize(P);
  let first = 0;
  let before = 0;
  while (first + size < rows.length) {
    const n = totalChars(rows.slice(first, first + size));
    if (shown <= before + n) break;
    before += n;
    first += size;
  }
  s.lines = rows.length > size ? rows.slice(first, first + size) : rows;
  s.page = rows.length > size && s.say ? { of: s.say, rows, first, size } : null;
  const inPage = Math.max(0, Math.min(shown - before, totalChars(s.lines)));
  s.typedBefore = inPage;
  const rate = cps(P);
  s.typeStart = P.env.now() - (rate > 0 ? (inPage / rate) * 1000 : 0);
}

/** Puts a new line on screen: wrapped with the body font to the text width, typing from now. */
export function setLine(P: Player, say: SayEvent): void {
  const { ctx } = P.env;
  P.state.say = say;
  ctx.font = bodyFont(P);
  placeRows(P, wrap(ctx, say.text ?? '', textBandW(P)), 0);
}

/** Wraps the current line again (new layout or text size), keeping the characters shown. */
export function rewrapLine(P: Player): void {
  const s = P.state;
  if (!s.say) return;
  const pg = pagesOf(P);
  const shown = (pg ? totalChars(pg.rows.slice(0, pg.first)) : 0) + typedCount(P);
  const { ctx } = P.env;
  ctx.font = bodyFont(P);
  const rows = wrap(ctx, s.say.text ?? '', textBandW(P));
  placeRows(P, rows, Math.min(shown, totalChars(rows)));
}

/** Turns to the next page of the current line; false when the line has none. */
export function turnPage(P: Player): boolean {
  const pg = pagesOf(P);
  if (!pg || pg.first + pg.size >= pg.rows.length) return false;
  pg.first += pg.size;
  P.state.lines = pg.rows.slice(pg.first, pg.first + pg.size);
  P.state.typedBefore = 0;
  P.state.typeStart = P.env.now();
  return true;
}
