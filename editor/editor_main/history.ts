// The workbench's undo history over snapshots of the source area. Pure: the typing
// timer and the text area live in source_history.ts.

/** A state of the source area: text and selection, offsets in characters of the text. */
export interface Snap {
  v: string;
  s: number;
  e: number;
}

export interface History {
  stack: Snap[];
  /** Index of the current snapshot; -1 only before the first push. */
  idx: number;
  max: number;
}

export const HISTORY_MAX = 500;

export function createHistory(first?: Snap, max = HISTORY_MAX): History {
  return first ? { stack: [first], idx: 0, max } : { stack: [], idx: -1, max };
}

function same(a: Snap | undefined, b: Snap): boolean {
  return !!a && a.v === b.v && a.s === b.s && a.e === b.e;
}

/** Records a snapshot as the newest step; a state equal to the current one adds nothing. */
export function histPush(h: History, snap: Snap): void {
  if (same(h.stack[h.idx], snap)) return;
  // Anything after the current step was undone and is dropped by a new step.
  h.stack.length = h.idx + 1;
  h.stack.push(snap);
  if (h.stack.length > h.max) h.stack.splice(0, h.stack.length - h.max);
  h.idx = h.stack.length - 1;
}

/** One step back; text typed since the last push becomes a step of its own first. */
export function histUndo(h: History, live: Snap): Snap | null {
  const cur = h.stack[h.idx];
  if (!cur || cur.v !== live.v) histPush(h, live);
  if (h.idx <= 0) return null;
  h.idx -= 1;
  return h.stack[h.idx]!;
}

/**
 * One step forward. Text typed since the last push is recorded first, which drops the redo
 * steps: stepping forward over it would throw the typing away for good.
 */
export function histRedo(h: History, live?: Snap): Snap | null {
  const cur = h.stack[h.idx];
  if (live && cur && cur.v !== live.v) histPush(h, live);
  if (h.idx >= h.stack.length - 1) return null;
  h.idx += 1;
  return h.stack[h.idx]!;
}

/** The history restarts from one state: nothing to undo. */
export function histReset(h: History, snap: Snap): void {
  h.stack = [snap];
  h.idx = 0;
}
