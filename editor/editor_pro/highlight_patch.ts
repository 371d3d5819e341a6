// Which line boxes a new text changes. Pure.
//
// A keystroke changes one line, so the layer keeps every box above and below the change
// and re-highlights only the middle. When the middle is large and a good part of the text,
// one rebuild is cheaper than patching box by box.

import { lineOfStarts, lineStarts } from '../editor_utils/line_index';
import { commonPrefix, commonSuffix } from '../editor_utils/text_ends';

/** What the layer does with its boxes, and what it announces. */
export type RenderPlan =
  | { kind: 'full' }
  | {
      kind: 'patch';
      /** Lines kept at the start (the index of the first changed line). */
      from: number;
      /** Changed lines in the old list, from `from`. */
      oldMid: number;
      /** Changed lines in the new list, from `from`. */
      newMid: number;
    };

/** Above this many changed lines (old and new together) a rebuild may pay off... */
export const REBUILD_MIN_LINES = 40;
/** ...once they are also at least a quarter of the text. */
export const REBUILD_SHARE = 4;

/**
 * Plan for showing `next` in boxes that show `prev`. `boxes` is the number of boxes the
 * layer holds; boxes that do not match the previous lines one to one are rebuilt.
 */
export function planRender(prev: readonly string[] | null, boxes: number, next: readonly string[]): RenderPlan {
  if (!prev || boxes !== prev.length) return { kind: 'full' };
  const n = next.length;
  const m = prev.length;
  const most = Math.min(n, m);
  let p = 0;
  while (p < most && next[p] === prev[p]) p++;
  // The suffix never reaches into the prefix of either list.
  let s = 0;
  while (s < most - p && next[n - 1 - s] === prev[m - 1 - s]) s++;
  const newMid = n - p - s;
  const oldMid = m - p - s;
  const changed = newMid + oldMid;
  if (changed > REBUILD_MIN_LINES && REBUILD_SHARE * changed >= n) return { kind: 'full' };
  return { kind: 'patch', from: p, oldMid, newMid };
}

/** Detail of the `tavlo:hl-lines` event. */
export interface HlLinesDetail {
  from: number;
  count: number;
  reset: boolean;
}

/** What a render announces: every line after a rebuild, the changed range after a patch. */
export function planDetail(plan: RenderPlan, lines: number): HlLinesDetail {
  if (plan.kind === 'full') return { from: 0, count: lines, reset: false };
  return { from: plan.from, count: Math.max(plan.newMid, plan.oldMid), reset: false };
}

/** Detail of a render in the plain and JSON modes, where boxes are not lines. */
export const RESET_DETAIL: HlLinesDetail = Object.freeze({ from: 0, count: 0, reset: true });

/** The text last shown in boxes: its lines and where each starts. */
export interface ShownText {
  text: string;
  lines: string[];
  starts: readonly number[];
}

export function shownText(text: string): ShownText {
  return { text, lines: text.split('\n'), starts: lineStarts(text) };
}

/**
 * The same plan as `planRender` over the split lines, without splitting the whole new text:
 * the two texts are compared as text, and only the lines around the change are split and
 * compared as lines. A keystroke in a long script then costs what its line costs. Also gives
 * what the new text shows, for the next call.
 */
export function planTextRender(prev: ShownText | null, boxes: number, next: string): { plan: RenderPlan; shown: ShownText } {
  if (!prev || boxes !== prev.lines.length) return { plan: { kind: 'full' }, shown: shownText(next) };
  const a = prev.text;
  const m = prev.lines.length;
  const P = commonPrefix(a, next);
  const S = commonSuffix(a, next, Math.min(a.length, next.length) - P);
  // Lines before c end inside the common prefix; the s0 lines after d start inside the
  // common suffix: both are the same in the two texts.
  const c = lineOfStarts(prev.starts, P);
  const d = lineOfStarts(prev.starts, a.length - S);
  const s0 = m - 1 - d;
  const from = prev.starts[c]!;
  // The stretch of the new text between them: from the start of line c up to the line
  // break before the shared last lines.
  const tail = s0 > 0 ? a.length - (prev.starts[m - s0]! - 1) : 0;
  const win = next.slice(from, next.length - tail).split('\n');
  const n = c + win.length + s0;
  const newLine = (i: number) => (i < c ? prev.lines[i]! : i < c + win.length ? win[i - c]! : prev.lines[i - n + m]!);
  const most = Math.min(n, m);
  let p = c;
  while (p < most && newLine(p) === prev.lines[p]) p++;
  let s = Math.min(s0, most - p);
  while (s < most - p && newLine(n - 1 - s) === prev.lines[m - 1 - s]) s++;
  const newMid = n - p - s;
  const oldMid = m - p - s;
  const lines = prev.lines.slice(0, c).concat(win, prev.lines.slice(m - s0));
  const starts = prev.starts.slice(0, c + 1);
  for (let i = 0, at = from; i < win.length - 1; i++) {
    at += win[i]!.length + 1;
    starts.push(at);
  }
  const shift = next.length - a.length;
  for (let i = m - s0; i < m; i++) starts.push(prev.starts[i]! + shift);
  const shown = { text: next, lines, starts };
  const changed = newMid + oldMid;
  if (changed > REBUILD_MIN_LINES && REBUILD_SHARE * changed >= n) return { plan: { kind: 'full' }, shown };
  return { plan: { kind: 'patch', from: p, oldMid, newMid }, shown };
}
