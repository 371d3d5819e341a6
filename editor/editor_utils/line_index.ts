// Where each line of the script text starts, kept for the last text asked about. A key
// press asks for the caret's line several times over (gutter, breadcrumb, status bar,
// current-line band, inspector): one scan of the text then serves them all. Pure.

let known: string | null = null;
let starts: number[] = [0];

/** Offsets at which the lines of `text` start: 0, then one past each line break. */
export function lineStarts(text: string): readonly number[] {
  if (text === known) return starts;
  const out = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) out.push(i + 1);
  known = text;
  starts = out;
  return out;
}

/** 0-based line of a character offset: the line breaks before it. The offset is clamped to the text. */
export function lineIndexAt(text: string, offset: number | null | undefined): number {
  const end = Math.max(0, Math.min(text.length, Number(offset) || 0));
  return lineOfStarts(lineStarts(text), end);
}

/** Index of the last of the ascending `starts` at or before `offset`. */
export function lineOfStarts(starts: readonly number[], offset: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Text of the 0-based line, without its line break; "" past the end. */
export function lineTextAt(text: string, index: number): string {
  const s = lineStarts(text);
  if (!(index >= 0 && index < s.length)) return '';
  const end = index + 1 < s.length ? s[index + 1]! - 1 : text.length;
  return text.slice(s[index]!, end);
}
