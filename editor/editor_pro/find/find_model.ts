// Matching and replacing for the find box: plain functions over the text, no page.

export interface Range {
  start: number;
  end: number;
}

export interface FindOptions {
  caseSensitive: boolean;
  regex: boolean;
}

/** One more than a round number, so a counter at the cap reads as "at least this many". */
export const MATCH_CAP = 5001;

const REGEX_META = /[.*+?^${}()|[\]\\]/g;

export function escapeRegex(query: string): string {
  return query.replace(REGEX_META, '\\$&');
}

/** The matches of `query` in `text`, in text order, at most `cap`; an invalid pattern gives none. */
export function findMatches(text: string, query: string, opts: FindOptions, cap = MATCH_CAP): Range[] {
  if (!query) return [];
  let re: RegExp;
  try {
    re = new RegExp(opts.regex ? query : escapeRegex(query), opts.caseSensitive ? 'g' : 'gi');
  } catch {
    return [];
  }
  const out: Range[] = [];
  re.lastIndex = 0;
  while (out.length < cap) {
    const m = re.exec(text);
    if (!m) break;
    const start = m.index;
    const end = start + m[0].length;
    out.push({ start, end });
    // An empty match would match again at the same place.
    if (end === start) {
      if (start >= text.length) break;
      re.lastIndex = start + 1;
    }
  }
  return out;
}

export interface Edit {
  text: string;
  caret: number;
}

/** Replaces one match with `value` taken literally; the caret ends after the inserted value. */
export function replaceOne(text: string, m: Range, value: string): Edit {
  return { text: text.slice(0, m.start) + value + text.slice(m.end), caret: m.start + value.length };
}

/** Replaces every match in order with `value` taken literally. */
export function replaceAll(text: string, matches: readonly Range[], value: string): string {
  const parts: string[] = [];
  let at = 0;
  for (const m of matches) {
    parts.push(text.slice(at, m.start), value);
    at = m.end;
  }
  parts.push(text.slice(at));
  return parts.join('');
}

/** Where `caret` lands once every match before it is replaced by `value`. */
export function caretAfterReplaceAll(matches: readonly Range[], value: string, caret: number): number {
  let shift = 0;
  for (const m of matches) {
    if (m.end <= caret) shift += value.length - (m.end - m.start);
    else if (m.start < caret) return m.start + shift + value.length;
    else break;
  }
  return caret + shift;
}

/** The index to select after a replacement: the first match at or after `from`, else the first. */
export function indexFrom(matches: readonly Range[], from: number): number {
  for (let i = 0; i < matches.length; i++) if (matches[i]!.start >= from) return i;
  return 0;
}

/** `i` wrapped into 0 … count − 1; a negative `i` counts from the end. */
export function wrapIndex(i: number, count: number): number {
  if (count <= 0) return 0;
  return ((i % count) + count) % count;
}

export function counterText(matches: readonly Range[], index: number): string {
  return matches.length ? `${index + 1}/${matches.length}` : '0/0';
}

/** 0-based line of an offset: the line breaks before it. */
export function lineOf(text: string, offset: number): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0 && i < offset; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** The new scroll offset that brings a line whose top is `t` into a view at `o` of height `v`. */
export function scrollFor(t: number, o: number, v: number): number {
  if (t < o + 10) return Math.max(0, t - 24);
  if (t > o + v - 48) return Math.max(0, t - v + 64);
  return o;
}

const esc = (s: string) => s.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));

/** The match layer's markup: the text escaped, each match in a mark, the current one also `cur`. */
export function layerMarkup(text: string, matches: readonly Range[], current: number): string {
  if (!matches.length) return '';
  if (!text) return ' ';
  const parts: string[] = [];
  let at = 0;
  matches.forEach((m, i) => {
    if (m.start < at) return;
    parts.push(esc(text.slice(at, m.start)));
    parts.push(i === current ? '<mark class="find-hit cur">' : '<mark class="find-hit">', esc(text.slice(m.start, m.end)), '</mark>');
    at = m.end;
  });
  parts.push(esc(text.slice(at)));
  return parts.join('');
}
