// Writing a new text into the source area. Setting `value` makes the browser lay out and
// shape the whole text again, which takes about a second on a 10,000-line script; an
// editing command over the one range that differs costs what a keystroke costs. So a write
// that changes a short stretch, while the author is in the source area, goes through the
// editing command; anything else, or a command that did not give exactly the new text,
// sets the value.

export interface DiffRange {
  /** First differing offset, in both texts. */
  start: number;
  /** End of the differing range in the old and in the new text. */
  endOld: number;
  endNew: number;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** The one range where two texts differ: common prefix and suffix, the suffix never overlapping the prefix. Pure. */
export function diffRange(a: string, b: string): DiffRange {
  const max = Math.min(a.length, b.length);
  let p = 0;
  while (p < max && a.charCodeAt(p) === b.charCodeAt(p)) p++;
  // Never cut a character made of two code units.
  if (p > 0 && isHigh(a.charCodeAt(p - 1))) p--;
  let s = 0;
  while (s < max - p && a.charCodeAt(a.length - 1 - s) === b.charCodeAt(b.length - 1 - s)) s++;
  if (s > 0 && isLow(a.charCodeAt(a.length - s))) s--;
  return { start: p, endOld: a.length - s, endNew: b.length - s };
}

/** Each inserted line break is an editing step of its own and costs about as much as a keystroke. */
export const EDIT_MAX_BREAKS = 3;

function breaksIn(text: string, limit: number): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i !== -1 && n <= limit; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

export interface TextWriter {
  /** Puts the text into the area; the events of the editing command are withheld (the caller raises its own). */
  write(next: string): void;
  /** True while a write runs: input events on the area then belong to it. */
  readonly busy: boolean;
}

export function createTextWriter(area: HTMLTextAreaElement): TextWriter {
  const doc = area.ownerDocument;
  let busy = false;
  // The command raises its own input events, one per line; listeners must see the one
  // event of the whole write, after it. Capture on the window runs before any listener.
  const swallow = (e: Event) => {
    if (busy && e.target === area) e.stopImmediatePropagation();
  };
  const win = doc.defaultView;
  win?.addEventListener('beforeinput', swallow, true);
  win?.addEventListener('input', swallow, true);
  return {
    get busy() {
      return busy;
    },
    write(next) {
      const cur = area.value;
      if (cur === next) return;
      const d = diffRange(cur, next);
      const ins = next.slice(d.start, d.endNew);
      if (doc.activeElement === area && typeof doc.execCommand === 'function' && breaksIn(ins, EDIT_MAX_BREAKS) <= EDIT_MAX_BREAKS) {
        busy = true;
        try {
          area.setSelectionRange(d.start, d.endOld);
          doc.execCommand('insertText', false, ins);
        } catch {
          // Falls back to the value below.
        } finally {
          busy = false;
        }
        if (area.value === next) return;
      }
      area.value = next;
    },
  };
}
