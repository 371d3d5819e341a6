// The current-line band: a faint bar under the caret's line, painted beneath the coloured
// text, and the caret's mark in the line-number column.
//
// The mark moves at once; the bar's position is read and written in the next frame only,
// so a keystroke in a long script forces no layout of its own.
import { lineMetrics } from './highlight_geometry';
import { HL_LINES_EVENT } from './highlight_layer';
import type { FrameBatch, FrameJob } from './highlight_frame';

export interface Band {
  readonly el: HTMLElement;
  /** Follows the caret: moves the mark when its line changed and queues a paint. */
  sync(): void;
}

/** The caret's 0-based line from the bridge; line 1 without it. */
function caretIndex(): number {
  const ed = globalThis.__editor;
  let line = 1;
  if (ed && typeof ed.getCursorLine === 'function') {
    try {
      line = Number(ed.getCursorLine());
    } catch {
      line = 1;
    }
  }
  return indexOfLine(line);
}

/** 0-based index of a 1-based line number; 0 for anything that is not one past 1. */
function indexOfLine(line: number): number {
  return Number.isFinite(line) && line > 1 ? Math.floor(line) - 1 : 0;
}

export function installBand(doc: Document, batch: FrameBatch): Band | null {
  const wrap = doc.getElementById('sourceWrap');
  const gutter = doc.getElementById('lineNumbers');
  if (!wrap || !gutter) return null;
  const source = doc.getElementById('source') as HTMLTextAreaElement | null;
  const el = doc.createElement('div');
  el.id = 'lineHighlight';
  el.className = 'cur-line';
  el.setAttribute('aria-hidden', 'true');
  // Beneath the coloured text: before the layer, or before the source area without one.
  let before: Element | null = null;
  for (const c of Array.from(wrap.children)) {
    if (c.classList.contains('hl-view') || c.classList.contains('hl-layer') || c === source) {
      before = c;
      break;
    }
  }
  wrap.insertBefore(el, before ?? wrap.firstChild);

  // The row this band marked last: the gutter marks the same caret row and clears only its
  // own too, so moving the mark searches no rows.
  let marked: Element | null = null;
  let lastIndex = -1;
  const moveMark = (index: number) => {
    const line = String(index + 1);
    let row: Element | null | undefined = gutter.children[index];
    if (!row || row.getAttribute('data-line') !== line) row = gutter.querySelector(`[data-line="${line}"]`);
    // The error line stays red.
    const want = row && !row.classList.contains('err') ? row : null;
    if (marked && marked !== want) marked.classList.remove('cur');
    if (want && !want.classList.contains('cur')) want.classList.add('cur');
    marked = want;
  };

  const seen = { top: 0, h: 0, scroll: 0 };
  const shown = { y: NaN, h: NaN };
  const paintJob: FrameJob = {
    read() {
      const m = lineMetrics(caretIndex(), gutter.childElementCount);
      seen.top = m.top;
      seen.h = m.h;
      seen.scroll = source ? source.scrollTop : 0;
    },
    write() {
      // Only what moved: a write of the same values still costs the frame a style pass.
      const y = seen.top - seen.scroll;
      if (y !== shown.y) el.style.transform = `translateY(${y}px)`;
      if (seen.h !== shown.h) el.style.height = seen.h + 'px';
      shown.y = y;
      shown.h = seen.h;
    },
  };

  const syncAt = (index: number) => {
    if (index !== lastIndex) {
      lastIndex = index;
      moveMark(index);
    }
    batch.measure(paintJob);
  };
  const sync = () => syncAt(caretIndex());

  if (source) {
    source.addEventListener('scroll', sync, { passive: true });
    for (const type of ['click', 'keyup', 'input']) source.addEventListener(type, sync);
  }
  const ed = globalThis.__editor;
  // The caret's line comes with the call: reading it again would cost the browser another
  // walk over the text before the caret.
  if (ed && typeof ed.onCursor === 'function') ed.onCursor((line: unknown) => syncAt(typeof line === 'number' ? indexOfLine(line) : caretIndex()));
  doc.defaultView?.addEventListener('resize', sync);
  // Boxes that moved (text set without an input event, lines wrapped anew) move the bar too.
  doc.addEventListener(HL_LINES_EVENT, sync);
  sync();
  return { el, sync };
}
