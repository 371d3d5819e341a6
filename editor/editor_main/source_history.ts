// The undo history bound to the source area: snapshots of the live text area, the typing
// merge timer, and the operations that the bridge and the page globals run.
import { createHistory, histCurrent, histPush, histRedo, histReset, histUndo, type History, type Snap } from './history';

/** What the history needs of a text area (the real one, or a plain record in tests). */
export interface TextAreaLike {
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** A run of typing without a pause this long is one undo step. */
export const TYPING_MERGE_MS = 400;

export interface SourceHistory {
  readonly state: History;
  snap(): Snap;
  push(): void;
  /** Restarts the typing merge timer; every input event of the source area calls it. */
  typed(): void;
  undo(): void;
  redo(): void;
  reset(): void;
  /** One undo step: the state before, the new text and selection, the state after. */
  setSourceValue(text: string, selStart?: number, selEnd?: number): void;
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * `onApplied` runs after undo or redo wrote a snapshot into the area: it raises the input
 * event and calls the change subscribers. `composing` tells whether an IME composition is
 * under way in the area; `write` puts a new text into it.
 */
export function createSourceHistory(
  area: TextAreaLike,
  onApplied: () => void,
  timers: Timers = realTimers,
  composing: () => boolean = () => false,
  write: (text: string) => void = (text) => {
    area.value = text;
  },
): SourceHistory {
  let timer: unknown = null;
  const cancel = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const snap = (): Snap => {
    const v = area.value;
    return { v, s: area.selectionStart ?? v.length, e: area.selectionEnd ?? v.length };
  };
  const select = (s: number, e: number) => {
    const len = area.value.length;
    const a = Math.max(0, Math.min(len, s));
    const b = Math.max(a, Math.min(len, e));
    area.setSelectionRange(a, b);
  };
  const h = createHistory(snap());

  const apply = (to: Snap) => {
    write(to.v);
    select(to.s, to.e);
    onApplied();
  };

  return {
    get state() {
      return h;
    },
    snap,
    push: () => histPush(h, snap()),
    typed() {
      cancel();
      timer = timers.set(() => {
        timer = null;
        // Half-composed text is no step; the end of the composition restarts the timer.
        if (!composing()) histPush(h, snap());
      }, TYPING_MERGE_MS);
    },
    undo() {
      // Writing the text now would tear the IME composition apart.
      if (composing()) return;
      cancel();
      const to = histUndo(h, snap());
      if (to) apply(to);
    },
    redo() {
      if (composing()) return;
      cancel();
      const to = histRedo(h, snap());
      if (to) apply(to);
    },
    reset() {
      cancel();
      histReset(h, snap());
    },
    setSourceValue(text, selStart, selEnd) {
      cancel();
      const before = snap();
      const cur = histCurrent(h);
      // A selection moved without an edit (the find box marking its match) is no step of
      // its own: the undo that reached it would seem to do nothing.
      if (cur && cur.v === before.v) {
        const at = h.entries[h.idx]!;
        at.s = before.s;
        at.e = before.e;
      } else histPush(h, before);
      write(String(text ?? ''));
      // Without a selection the caret goes to the end.
      const len = area.value.length;
      const s = typeof selStart === 'number' && isFinite(selStart) ? selStart : len;
      const e = typeof selEnd === 'number' && isFinite(selEnd) ? selEnd : len;
      select(s, e);
      histPush(h, snap());
    },
  };
}
