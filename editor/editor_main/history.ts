// The workbench's undo history over states of the source area. Pure: the typing timer and
// the text area live in source_history.ts.
//
// Only the current state keeps its whole text. Every other state keeps the difference to
// its neighbour on the way to the current one, so 500 states of a long script cost what
// was changed, not 500 copies of the script; stepping converts one difference back into a
// text and the text it left into a difference.
import { commonPrefix, commonSuffix } from '../editor_utils/text_ends';

/** A state of the source area: text and selection, offsets in characters of the text. */
export interface Snap {
  v: string;
  s: number;
  e: number;
}

/** Turns the neighbour's text T into this state's text: T[0, start) + mid + T[end, …). */
export interface Patch {
  start: number;
  end: number;
  mid: string;
}

export interface Entry {
  s: number;
  e: number;
  /** The whole text: only on the current entry. */
  text: string | null;
  /** Towards the current entry: from the next entry when before it, from the previous one when after it. */
  patch: Patch | null;
}

export interface History {
  entries: Entry[];
  /** Index of the current entry; -1 only before the first push. */
  idx: number;
  max: number;
}

export const HISTORY_MAX = 500;

export function createHistory(first?: Snap, max = HISTORY_MAX): History {
  return first ? { entries: [{ s: first.s, e: first.e, text: first.v, patch: null }], idx: 0, max } : { entries: [], idx: -1, max };
}

/** The current state, or null before the first push. */
export function histCurrent(h: History): Snap | null {
  const cur = h.entries[h.idx];
  return cur && cur.text !== null ? { v: cur.text, s: cur.s, e: cur.e } : null;
}

// A slice of a long text may keep the whole text alive; a difference must hold only its own characters.
function own(s: string): string {
  return s.length < 16 ? s : (' ' + s).slice(1);
}

/** The patch that turns `from` into `to`. */
function patchBetween(from: string, to: string): Patch {
  const max = Math.min(from.length, to.length);
  const p = commonPrefix(from, to);
  const s = commonSuffix(from, to, max - p);
  return { start: p, end: from.length - s, mid: own(to.slice(p, to.length - s)) };
}

function applyPatch(text: string, p: Patch): string {
  return text.slice(0, p.start) + p.mid + text.slice(p.end);
}

/** Makes the neighbour `j` of the current entry current. */
function moveTo(h: History, j: number): void {
  const cur = h.entries[h.idx]!;
  const next = h.entries[j]!;
  const curText = cur.text!;
  const text = applyPatch(curText, next.patch!);
  cur.patch = patchBetween(text, curText);
  cur.text = null;
  next.text = text;
  next.patch = null;
  h.idx = j;
}

function same(a: Snap | null, b: Snap): boolean {
  return !!a && a.v === b.v && a.s === b.s && a.e === b.e;
}

/** Records a snapshot as the newest step; a state equal to the current one adds nothing. */
export function histPush(h: History, snap: Snap): void {
  const cur = h.entries[h.idx];
  if (same(histCurrent(h), snap)) return;
  // Anything after the current step was undone and is dropped by a new step.
  h.entries.length = h.idx + 1;
  if (cur && cur.text !== null) {
    cur.patch = patchBetween(snap.v, cur.text);
    cur.text = null;
  }
  h.entries.push({ s: snap.s, e: snap.e, text: snap.v, patch: null });
  // The oldest entries lean on their newer neighbours only, so they can simply go.
  if (h.entries.length > h.max) h.entries.splice(0, h.entries.length - h.max);
  h.idx = h.entries.length - 1;
}

/** One step back; text typed since the last push becomes a step of its own first. */
export function histUndo(h: History, live: Snap): Snap | null {
  const cur = histCurrent(h);
  if (!cur || cur.v !== live.v) histPush(h, live);
  if (h.idx <= 0) return null;
  moveTo(h, h.idx - 1);
  return histCurrent(h);
}

/**
 * One step forward. Text typed since the last push is recorded first, which drops the redo
 * steps: stepping forward over it would throw the typing away for good.
 */
export function histRedo(h: History, live?: Snap): Snap | null {
  const cur = histCurrent(h);
  if (live && cur && cur.v !== live.v) histPush(h, live);
  if (h.idx >= h.entries.length - 1) return null;
  moveTo(h, h.idx + 1);
  return histCurrent(h);
}

/** The history restarts from one state: nothing to undo. */
export function histReset(h: History, snap: Snap): void {
  h.entries = [{ s: snap.s, e: snap.e, text: snap.v, patch: null }];
  h.idx = 0;
}

/** Every state's text, oldest first (for inspection; rebuilds them all). */
export function histTexts(h: History): string[] {
  const out: string[] = new Array(h.entries.length);
  if (h.idx < 0) return [];
  out[h.idx] = h.entries[h.idx]!.text!;
  for (let i = h.idx - 1; i >= 0; i--) out[i] = applyPatch(out[i + 1]!, h.entries[i]!.patch!);
  for (let i = h.idx + 1; i < h.entries.length; i++) out[i] = applyPatch(out[i - 1]!, h.entries[i]!.patch!);
  return out;
}

/** Characters the history holds: the current text and every difference. */
export function histRetained(h: History): number {
  return h.entries.reduce((n, x) => n + (x.text !== null ? x.text.length : x.patch ? x.patch.mid.length : 0), 0);
}
