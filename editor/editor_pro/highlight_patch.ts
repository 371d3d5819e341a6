// Which line boxes a new text changes. Pure.
//
// A keystroke changes one line, so the layer keeps every box above and below the change
// and re-highlights only the middle. When the middle is large and a good part of the text,
// one rebuild is cheaper than patching box by box.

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
