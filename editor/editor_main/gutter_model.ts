// What the gutter shows, computed from the text alone. Pure. The scan runs on every
// keystroke of scripts of thousands of lines, so it makes one pass over the text.
import { lineIndexAt, lineStarts } from '../editor_utils/line_index';

export interface LineScan {
  /** Number of lines: one more than the line breaks. */
  count: number;
  /** 1-based numbers of the include lines, in order. */
  inc: number[];
  /** The include signature: each include line's number followed by ",". */
  sig: string;
}

const WS = /\s/;

function isBlank(code: number): boolean {
  if (code <= 32) return code === 32 || code === 9 || code === 11 || code === 12 || code === 13;
  return code > 127 && WS.test(String.fromCharCode(code));
}

/** Whether the "@include" at `at` starts an include line: only blanks before it, blanks and something after. */
function isIncludeAt(text: string, at: number): boolean {
  for (let i = at - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    if (c === 10) break;
    if (!isBlank(c)) return false;
  }
  let i = at + 8;
  const n = text.length;
  if (i >= n || !isBlank(text.charCodeAt(i))) return false;
  while (i < n && isBlank(text.charCodeAt(i))) i++;
  return i < n && text.charCodeAt(i) !== 10;
}

export function scanLines(text: string): LineScan {
  const inc: number[] = [];
  let sig = '';
  // Include lines are rare: look for the word, then at its line.
  for (let at = text.indexOf('@include'); at !== -1; at = text.indexOf('@include', at + 8)) {
    if (!isIncludeAt(text, at)) continue;
    const line = lineIndexAt(text, at) + 1;
    inc.push(line);
    sig += line + ',';
  }
  return { count: lineStarts(text).length, inc, sig };
}

/** What the gutter was last built for. */
export interface GutterKey {
  count: number;
  err: number;
  sig: string;
}

/** The key at load: nothing built yet, so the first update always builds. */
export const UNBUILT: GutterKey = { count: -1, err: 0, sig: '' };

/** Rows are rebuilt only when line count, error line or include lines change. */
export function needsRebuild(last: GutterKey, next: GutterKey): boolean {
  return last.count !== next.count || last.err !== next.err || last.sig !== next.sig;
}

/** Classes of the row of a 1-based line, without the current-line mark. */
export function rowClass(line: number, err: number, inc: ReadonlySet<number>): string {
  let c = 'ln';
  if (line === err) c += ' err';
  if (inc.has(line)) c += ' inc';
  return c;
}

/** The error line the gutter marks: the last syntax error's line, 0 for none. */
export function errorLineOf(lastError: { line?: unknown } | null | undefined): number {
  const n = Number(lastError && lastError.line);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** 0-based line of the caret: the line breaks before the selection start. */
export function cursorLineIndex(text: string, selStart: number | null | undefined): number {
  return lineIndexAt(text, selStart);
}
