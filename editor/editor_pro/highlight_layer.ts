// The highlight layer: a coloured copy of the source text laid exactly under the source
// area, whose own glyphs are transparent. In script mode it holds one box per source line,
// and so it is where every other tool learns how high each (soft-wrapped) line really is.
//
//   input event / text changed ──► render(): patch the changed boxes (no layout read)
//                                     ├─► raise "tavlo:hl-lines" {from, count, reset}
//                                     └─► sync queued: next frame reads the source area's
//                                         width and scroll offsets, then writes the layer's
//
// Rendering only writes; every layout read waits for the frame, so typing into a long script
// forces no extra layout. Nothing here touches the source area itself, so an IME
// composition under way is never disturbed.
import { jsonMarkup } from './highlight_json';
import { qenLineMarkup } from './highlight_qen';
import { planDetail, planRender, RESET_DETAIL, type HlLinesDetail } from './highlight_patch';
import { fallbackMetrics, scrollTopForLine, type LineMetrics } from './highlight_geometry';
import { windowFrame, type FrameBatch, type FrameJob, type RequestFrame } from './highlight_frame';

export type HlMode = 'qen' | 'plain' | 'json';

/** "plain" and "json" as given; anything else is the script mode. */
export function toMode(value: unknown): HlMode {
  return value === 'plain' || value === 'json' ? value : 'qen';
}

export const HL_LINES_EVENT = 'tavlo:hl-lines';

export interface LayerDeps {
  doc: Document;
  source: HTMLTextAreaElement;
  wrap: HTMLElement;
  batch: FrameBatch;
  /** Runs the text watch once per display frame; the window's frame callback by default. */
  frame?: RequestFrame;
}

export interface Layer {
  readonly el: HTMLElement;
  /** Shows the source text when it differs from what was last shown. */
  render(): void;
  setMode(mode: unknown): void;
  getMode(): HlMode;
  /** Where a 0-based line's box lies; the fixed geometry outside script mode or the boxes. */
  metrics(index: number): LineMetrics;
  /** Number of line boxes in script mode, -1 otherwise. */
  ready(): number;
  scrollTopForLine(line: unknown, keep?: unknown): number;
  /** Queues the width and offset sync for the next frame. */
  sync(): void;
  /** Listeners, the per-frame text watch, the first render and the page class. */
  start(): void;
}

const boxMarkup = (line: string) => `<div class="hl-line">${qenLineMarkup(line)}</div>`;

export function createLayer({ doc, source, wrap, batch, frame }: LayerDeps): Layer {
  const el = doc.createElement('pre');
  el.className = 'hl-layer';
  el.setAttribute('aria-hidden', 'true');
  wrap.insertBefore(el, source.parentNode === wrap ? source : wrap.firstChild);

  let mode: HlMode = 'qen';
  let lastText: string | null = null;
  let prevLines: string[] | null = null;
  let boxes: HTMLElement[] = [];
  // What the sync last wrote, so that it writes only changes.
  let width = -1;
  let shiftX = 0;
  let shiftY = 0;
  // The source area had no width (its view was hidden): box heights read then are useless.
  let unseen = false;

  const emit = (detail: HlLinesDetail) => {
    try {
      const Ev = doc.defaultView?.CustomEvent ?? CustomEvent;
      doc.dispatchEvent(new Ev(HL_LINES_EVENT, { detail: { ...detail }, bubbles: true }));
    } catch {
      // Listeners are someone else's; a failure to announce leaves the layer as it is.
    }
  };

  // The sync job: reads in `read`, writes in `write`, never both in one.
  const seen = { w: 0, x: 0, y: 0 };
  const syncJob: FrameJob = {
    read() {
      seen.w = source.clientWidth;
      seen.x = source.scrollLeft;
      seen.y = source.scrollTop;
    },
    write() {
      let reflowed = false;
      if (seen.w > 0) {
        // The inner width, without a scroll bar, so lines wrap where the source area wraps them.
        if (seen.w !== width) {
          width = seen.w;
          el.style.width = width + 'px';
          reflowed = true;
        }
        if (unseen) reflowed = true;
        unseen = false;
      } else {
        unseen = true;
      }
      if (seen.x !== shiftX || seen.y !== shiftY) {
        shiftX = seen.x;
        shiftY = seen.y;
        el.style.transform = `translate(${-shiftX}px, ${-shiftY}px)`;
      }
      // Another width wraps lines anew: every box may have a new height.
      if (reflowed && mode === 'qen' && boxes.length > 0) emit({ from: 0, count: boxes.length, reset: false });
    },
  };
  const sync = () => batch.measure(syncJob);

  const rebuild = (lines: string[]) => {
    let html = '';
    for (const line of lines) html += boxMarkup(line);
    el.innerHTML = html;
    boxes = Array.from(el.children) as HTMLElement[];
  };

  const makeBoxes = (lines: string[]): HTMLElement[] => {
    const holder = doc.createElement('div');
    let html = '';
    for (const line of lines) html += boxMarkup(line);
    holder.innerHTML = html;
    return Array.from(holder.children) as HTMLElement[];
  };

  const intact = () =>
    boxes.length === 0 ? el.firstElementChild === null : el.firstElementChild === boxes[0] && el.lastElementChild === boxes[boxes.length - 1];

  const render = () => {
    const text = source.value;
    if (text === lastText) return;
    lastText = text;
    if (mode !== 'qen') {
      prevLines = null;
      boxes = [];
      if (mode === 'plain') el.textContent = text || ' ';
      else el.innerHTML = jsonMarkup(text) || ' ';
      sync();
      emit(RESET_DETAIL);
      return;
    }
    const lines = text.split('\n');
    const plan = planRender(prevLines, intact() ? boxes.length : -1, lines);
    if (plan.kind === 'full') {
      rebuild(lines);
    } else {
      const { from, oldMid, newMid } = plan;
      const same = Math.min(oldMid, newMid);
      for (let k = 0; k < same; k++) boxes[from + k]!.innerHTML = qenLineMarkup(lines[from + k]!);
      if (newMid < oldMid) {
        const gone = boxes.splice(from + newMid, oldMid - newMid);
        for (const b of gone) b.remove();
      } else if (newMid > oldMid) {
        const at = from + oldMid;
        const made = makeBoxes(lines.slice(at, from + newMid));
        const frag = doc.createDocumentFragment();
        for (const b of made) frag.appendChild(b);
        el.insertBefore(frag, boxes[at] ?? null);
        boxes = boxes.slice(0, at).concat(made, boxes.slice(at));
      }
    }
    prevLines = lines;
    // Queued before the announcement, so this frame's sync reads before the listeners' passes.
    sync();
    emit(planDetail(plan, lines.length));
  };

  const metrics = (index: number): LineMetrics => {
    const i = Math.floor(Number(index));
    const k = i > 0 ? i : 0;
    const box = mode === 'qen' ? boxes[k] : undefined;
    if (box) {
      const h = box.getBoundingClientRect().height;
      // A box is never lower than one line while shown; no height means its view is hidden.
      if (h > 0) return { top: box.offsetTop, h };
    }
    return fallbackMetrics(k);
  };

  const start = () => {
    const win = doc.defaultView;
    source.addEventListener('input', render);
    source.addEventListener('scroll', sync, { passive: true });
    win?.addEventListener('resize', sync);
    // The panes beside the source area are dragged and folded without a window resize.
    if (win && typeof win.ResizeObserver === 'function') new win.ResizeObserver(sync).observe(source);
    // Text the workbench sets without an input event (a file switch, a new script) shows
    // within a frame.
    const nextFrame = frame ?? windowFrame(win as (Window & typeof globalThis) | null);
    const watch = () => {
      nextFrame(watch);
      if (source.value !== lastText) render();
    };
    nextFrame(watch);
    render();
    // Synced once at once, so the first paint already wraps where the source area does.
    syncJob.read();
    syncJob.write();
    doc.documentElement.classList.add('hl-on');
  };

  return {
    el,
    render,
    setMode(value) {
      mode = toMode(value);
      lastText = null;
      if (mode !== 'qen') prevLines = null;
      render();
    },
    getMode: () => mode,
    metrics,
    ready: () => (mode === 'qen' ? boxes.length : -1),
    scrollTopForLine: (line, keep) => scrollTopForLine(line, keep, (i) => metrics(i).top),
    sync,
    start,
  };
}
