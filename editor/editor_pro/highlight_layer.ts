// The highlight layer: a coloured copy of the source text laid exactly under the source
// area, whose own glyphs are transparent. In script mode it holds one box per source line
// (grouped in chunks of about a hundred), and so it is where every other tool learns how
// high each (soft-wrapped) line really is.
//
//   input event / text changed ──► render(): patch the changed boxes (no layout read)
//                                     ├─► raise "tavlo:hl-lines" {from, count, reset}
//                                     └─► sync queued: next frame reads the source area's
//                                         width and scroll offsets, then writes the layer's
//
// Rendering only writes; every layout read waits for the frame, so typing into a long script
// forces no extra layout. Chunks out of view are skipped by layout and paint altogether:
// their boxes are taken out of layout and the chunk stands at the height it was last laid
// out at. Nothing here changes the source
// area's text or caret, so an IME composition under way is never disturbed.
import { jsonMarkup } from './highlight_json';
import { qenLineMarkup } from './highlight_qen';
import { planDetail, planTextRender, RESET_DETAIL, type HlLinesDetail, type ShownText } from './highlight_patch';
import { fallbackMetrics, LINE_PX, scrollTopForLine, type LineMetrics } from './highlight_geometry';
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
  /** The box of the source area's inner size that the layer scrolls in. */
  readonly view: HTMLElement;
  /** Shows the source text when it differs from what was last shown. */
  render(): void;
  setMode(mode: unknown): void;
  getMode(): HlMode;
  /** Where a 0-based line's box lies; the fixed geometry outside script mode or the boxes. */
  metrics(index: number): LineMetrics;
  /** `metrics(i).h` for every i from `from` to `to` − 1, each chunk read once. */
  heights(from: number, to: number): number[];
  /** Number of line boxes in script mode, -1 otherwise. */
  ready(): number;
  scrollTopForLine(line: unknown, keep?: unknown): number;
  /** Queues the width and offset sync for the next frame. */
  sync(): void;
  /** Listeners, the per-frame text watch, the first render and the page class. */
  start(): void;
}

/** Lines per chunk of boxes, and the size at which a growing chunk is split. */
const CHUNK = 128;
const CHUNK_MAX = 2 * CHUNK;
// A chunk out of view costs nothing to lay out, pre-paint or paint: it is shut (its boxes
// out of layout, "hl-shut") and stands in the layer at the height read from it in the frame
// that shuts it. A chunk whose boxes changed while shut, and every chunk after a rebuild or a
// new wrap width, is shown for one frame ("opened") so that the height it is shut at is its
// real one and every line below it stays where the source area has it. Shut boxes rather
// than content-visibility: the browser's text-input pass for the source area on each Enter
// costs about twice as much with hidden content-visibility chunks in the page. Chunks in
// view are not contained in paint: an isolated chunk rounds some glyph rows to another
// pixel than the source area does.
const CHUNK_STYLE = 'contain: layout';
const SHUT = 'hl-shut';

interface ChunkSpan {
  /** Top and height of the chunk within the layer. */
  top: number;
  h: number;
  /** Number of boxes, and the line index of the first. */
  n: number;
  first: number;
  /** Every box of it is one line high. */
  uniform: boolean;
}

const boxMarkup = (line: string) => `<div class="hl-line">${qenLineMarkup(line)}</div>`;

export function createLayer({ doc, source, wrap, batch, frame }: LayerDeps): Layer {
  // The coloured text scrolls inside a box of the source area's inner size, as the source
  // area's own text does: a box of fixed size is laid out on its own, so a changed line lays
  // out the layer alone, and its scrolled lines land on the same pixels as the area's text
  // (a moved or contained layer rounds its origin, setting some rows a pixel off).
  const view = doc.createElement('div');
  view.className = 'hl-view';
  view.setAttribute('aria-hidden', 'true');
  const el = doc.createElement('pre');
  el.className = 'hl-layer';
  view.appendChild(el);
  wrap.insertBefore(view, source.parentNode === wrap ? source : wrap.firstChild);

  const nextFrame = frame ?? windowFrame(doc.defaultView as (Window & typeof globalThis) | null);
  let mode: HlMode = 'qen';
  let lastText: string | null = null;
  // The previous lines (with the text they came from) in script mode.
  let prev: ShownText | null = null;
  let boxes: HTMLElement[] = [];
  // What the sync last wrote, so that it writes only changes.
  let width = -1;
  let height = -1;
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
  const seen = { w: 0, h: 0, x: 0, y: 0, atX: 0, atY: 0 };
  let nextWanted: Set<Element> | null = null;
  const syncJob: FrameJob = {
    read() {
      seen.w = source.clientWidth;
      seen.h = source.clientHeight;
      seen.x = source.scrollLeft;
      seen.y = source.scrollTop;
      seen.atX = view.scrollLeft;
      seen.atY = view.scrollTop;
      nextWanted = null;
      if (mode !== 'qen' || seen.w <= 0) return;
      // Chunks from one view above to one view below stay shown, so a scroll of a page
      // finds them drawn.
      const lo = seen.y - seen.h;
      const hi = seen.y + 2 * seen.h;
      const want = new Set<Element>();
      for (let c = el.firstElementChild as HTMLElement | null; c; c = c.nextElementSibling as HTMLElement | null) {
        const top = c.offsetTop;
        if (top > hi) break;
        if (top + c.offsetHeight >= lo) want.add(c);
      }
      nextWanted = want;
      // Chunks leaving the view are shut at the height this layout gives them.
      for (const c of wanted) if (!want.has(c) && !opened.has(c)) measure(c);
    },
    write() {
      forget();
      // Scrolled first, while the layout just read still holds: a scroll offset written
      // after a change of layout would lay the page out at once to clamp it.
      scrollTo(seen.x, seen.y);
      let reflowed = false;
      let resized = false;
      if (seen.w > 0) {
        // The inner width, without a scroll bar, so lines wrap where the source area wraps them.
        if (seen.w !== width) {
          width = seen.w;
          el.style.width = width + 'px';
          view.style.width = width + 'px';
          reflowed = true;
          resized = true;
        }
        if (seen.h !== height) {
          height = seen.h;
          view.style.height = height + 'px';
          resized = true;
        }
        if (unseen) reflowed = true;
        unseen = false;
        // Lines wrap anew in every chunk, also in those out of view.
        if (reflowed && mode === 'qen') openAll();
      } else {
        unseen = true;
      }
      if (nextWanted) {
        for (const c of wanted) if (!nextWanted.has(c) && c.parentNode === el && !opened.has(c)) shut(c);
        for (const c of nextWanted) reveal(c);
        wanted = nextWanted;
        nextWanted = null;
      }
      // A new size or wrap width may have clamped the offset written above.
      if (resized) {
        seen.atX = NaN;
        scrollTo(seen.x, seen.y);
      }
      // Another width wraps lines anew: every box may have a new height.
      if (reflowed && mode === 'qen' && boxes.length > 0) emit({ from: 0, count: boxes.length, reset: false });
    },
  };
  // Writes only an offset that differs from the one the read found.
  const scrollTo = (x: number, y: number) => {
    if (x === seen.atX && y === seen.atY) return;
    view.scrollLeft = x;
    view.scrollTop = y;
    seen.atX = x;
    seen.atY = y;
  };
  const sync = () => batch.measure(syncJob);

  // Boxes live in chunks of about CHUNK lines: a changed line lays out its chunk and the
  // list of chunks again, not every one of thousands of boxes.
  const newChunk = () => {
    const c = doc.createElement('div');
    c.className = 'hl-chunk';
    c.setAttribute('style', CHUNK_STYLE);
    open(c);
    return c;
  };

  // Chunks in or near the view (as of the last sync), and chunks shown until a frame has
  // laid them out. Every other chunk is shut.
  let wanted = new Set<Element>();
  const opened = new Map<Element, number>();
  const closed = new WeakSet<Element>();
  // Heights read in this frame's read step for the write step that shuts the chunks.
  const heightsRead = new Map<Element, number>();
  const measure = (c: Element) => {
    if (closed.has(c) || c.parentNode !== el) return;
    if (heightsRead.size === 0) queueMicrotask(() => heightsRead.clear());
    const h = c.getBoundingClientRect().height;
    // No height: not laid out (the source view is hidden), so there is nothing to keep.
    if (h > 0) heightsRead.set(c, h);
    else heightsRead.delete(c);
  };
  /** Shuts a chunk at the height read this frame; false if none was read. */
  const shut = (c: Element): boolean => {
    if (closed.has(c)) return true;
    const h = heightsRead.get(c);
    if (h === undefined) {
      // Shown until a frame can read its height.
      open(c);
      return false;
    }
    heightsRead.delete(c);
    closed.add(c);
    (c as HTMLElement).style.height = h + 'px';
    c.classList.add(SHUT);
    return true;
  };
  const reveal = (c: Element) => {
    if (!closed.has(c)) return;
    closed.delete(c);
    c.classList.remove(SHUT);
    (c as HTMLElement).style.height = '';
  };
  // Every opening takes a number; a close frame closes only chunks opened before the
  // frame that laid them out, so a chunk changed after that frame is shut only once a
  // frame has laid the change out.
  let stamp = 0;
  let laidOut = 0;
  let closeQueued = false;
  const closeJob: FrameJob = {
    read() {},
    write() {
      // This frame's layout lays out the opened chunks; they close in the one after it.
      if (closeQueued) return;
      closeQueued = true;
      laidOut = stamp;
      batch.measure(shutJob);
    },
  };
  const shutJob: FrameJob = {
    read() {
      for (const [c, at] of opened) if (at <= laidOut) measure(c);
    },
    write() {
      closeQueued = false;
      let later = false;
      for (const [c, at] of opened) {
        if (at > laidOut) {
          later = true;
          continue;
        }
        if (c.parentNode !== el || wanted.has(c)) {
          opened.delete(c);
          continue;
        }
        // Unread (not laid out): stays open until it is opened again by a new wrap width.
        if (!heightsRead.has(c)) continue;
        opened.delete(c);
        shut(c);
      }
      if (later) batch.measure(closeJob);
    },
  };
  // Also a chunk in view: it must not be shut by a scroll before a frame has laid it out.
  const open = (c: Element | null | undefined) => {
    if (!c) return;
    opened.set(c, ++stamp);
    reveal(c);
    batch.measure(closeJob);
  };
  const openAll = () => {
    for (const c of Array.from(el.children)) open(c);
  };
  // Fonts that arrive late wrap lines anew, also in hidden chunks.
  (doc as Document & { fonts?: EventTarget }).fonts?.addEventListener?.('loadingdone', () => {
    if (mode === 'qen') openAll();
  });

  const chunkMarkup = (lines: string[], from: number, to: number) => {
    let html = '';
    for (let i = from; i < to; i++) html += boxMarkup(lines[i]!);
    return html;
  };

  const rebuild = (lines: string[]) => {
    let html = '';
    for (let i = 0; i < lines.length; i += CHUNK) {
      const to = Math.min(lines.length, i + CHUNK);
      html += `<div class="hl-chunk" style="${CHUNK_STYLE}">` + chunkMarkup(lines, i, to) + '</div>';
    }
    el.innerHTML = html;
    boxes = [];
    wanted = new Set();
    opened.clear();
    for (const c of Array.from(el.children)) {
      open(c);
      for (const b of Array.from(c.children)) boxes.push(b as HTMLElement);
    }
  };

  const makeBoxes = (lines: string[]): HTMLElement[] => {
    const holder = doc.createElement('div');
    holder.innerHTML = chunkMarkup(lines, 0, lines.length);
    return Array.from(holder.children) as HTMLElement[];
  };

  /** Splits a chunk grown past CHUNK_MAX boxes into chunks of CHUNK. */
  const splitChunk = (chunk: Element) => {
    if (chunk.childElementCount <= CHUNK_MAX) return;
    const kids = Array.from(chunk.children);
    let after: Element = chunk;
    for (let i = CHUNK; i < kids.length; i += CHUNK) {
      const c = newChunk();
      for (const b of kids.slice(i, i + CHUNK)) c.appendChild(b);
      after.after(c);
      after = c;
    }
  };

  const insertBoxes = (at: number, made: HTMLElement[]) => {
    const frag = doc.createDocumentFragment();
    for (const b of made) frag.appendChild(b);
    let chunk: Element;
    const next = boxes[at];
    const prev = at > 0 ? boxes[at - 1] : undefined;
    if (next) {
      chunk = next.parentElement!;
      chunk.insertBefore(frag, next);
    } else if (prev) {
      chunk = prev.parentElement!;
      chunk.appendChild(frag);
    } else {
      chunk = newChunk();
      chunk.appendChild(frag);
      el.appendChild(chunk);
    }
    open(chunk);
    splitChunk(chunk);
  };

  const removeBoxes = (gone: HTMLElement[]) => {
    for (const b of gone) {
      const chunk = b.parentElement;
      b.remove();
      if (chunk && chunk.firstElementChild === null) {
        chunk.remove();
        opened.delete(chunk);
      } else open(chunk);
    }
  };

  const intact = () => {
    if (boxes.length === 0) return el.firstElementChild === null;
    const first = boxes[0]!.parentElement;
    const last = boxes[boxes.length - 1]!.parentElement;
    return !!first && !!last && first.parentElement === el && el.firstElementChild === first && el.lastElementChild === last && first.firstElementChild === boxes[0] && last.lastElementChild === boxes[boxes.length - 1];
  };

  const render = () => {
    const text = source.value;
    if (text === lastText) return;
    lastText = text;
    forget();
    if (mode !== 'qen') {
      prev = null;
      boxes = [];
      if (mode === 'plain') el.textContent = text || ' ';
      else el.innerHTML = jsonMarkup(text) || ' ';
      sync();
      emit(RESET_DETAIL);
      return;
    }
    const { plan, shown } = planTextRender(prev, intact() ? boxes.length : -1, text);
    const lines = shown.lines;
    if (plan.kind === 'full') {
      rebuild(lines);
    } else {
      const { from, oldMid, newMid } = plan;
      const same = Math.min(oldMid, newMid);
      for (let k = 0; k < same; k++) {
        const b = boxes[from + k]!;
        b.innerHTML = qenLineMarkup(lines[from + k]!);
        open(b.parentElement);
      }
      if (newMid < oldMid) {
        removeBoxes(boxes.splice(from + newMid, oldMid - newMid));
      } else if (newMid > oldMid) {
        const at = from + oldMid;
        const made = makeBoxes(lines.slice(at, from + newMid));
        insertBoxes(at, made);
        boxes = boxes.slice(0, at).concat(made, boxes.slice(at));
      }
    }
    prev = shown;
    // Queued before the announcement, so this frame's sync reads before the listeners' passes.
    sync();
    emit(planDetail(plan, lines.length));
  };

  // Chunks measured during the current task. A pass over thousands of lines (the line
  // numbers after a rebuild) then reads each chunk once: in a chunk of unwrapped lines every
  // box is one line high, so its boxes need no reads of their own. Forgotten when the task
  // ends and whenever the layer changes.
  let spans: Map<Element, ChunkSpan> | null = null;
  let layerTop = 0;
  let lineCss = LINE_PX;
  const forget = () => {
    spans = null;
  };
  // `first`: the chunk's first box when the caller knows it, else found by walking back.
  const spanOf = (chunk: Element, index: number, first = -1): ChunkSpan => {
    if (!spans) {
      spans = new Map();
      layerTop = el.getBoundingClientRect().top;
      lineCss = parseFloat(doc.defaultView?.getComputedStyle(el).lineHeight ?? '') || LINE_PX;
      queueMicrotask(forget);
    }
    let sp = spans.get(chunk);
    if (!sp) {
      const r = chunk.getBoundingClientRect();
      const n = chunk.childElementCount;
      if (first < 0) {
        first = index;
        while (first > 0 && boxes[first - 1]!.parentElement === chunk) first--;
      }
      // Laid out in 1/64 px, a one-line box is within 1/64 px of the line height; a wrapped
      // one is a whole line taller.
      sp = { top: r.top - layerTop, h: r.height, n, first, uniform: n > 0 && Math.abs(r.height - n * lineCss) <= n / 64 + 0.01 };
      spans.set(chunk, sp);
    }
    return sp;
  };

  const metrics = (index: number): LineMetrics => {
    const i = Math.floor(Number(index));
    const k = i > 0 ? i : 0;
    const box = mode === 'qen' ? boxes[k] : undefined;
    const chunk = box?.parentElement;
    // No height means the source view is hidden: a box is never lower than one line.
    if (box && chunk) {
      const sp = spanOf(chunk, k);
      if (sp.uniform && sp.h > 0) {
        const h = sp.h / sp.n;
        return { top: Math.round(sp.top + (k - sp.first) * h), h };
      }
      // A wrapped line's own box: a shut chunk is shown again to be laid out.
      if (closed.has(chunk)) open(chunk);
      const r = box.getBoundingClientRect();
      if (r.height > 0) return { top: Math.round(r.top - layerTop), h: r.height };
    }
    return fallbackMetrics(k);
  };

  // The same heights as metrics(), for a run of lines: the line numbers' height pass over
  // every line of a long script costs a read per chunk and a division per line.
  const heights = (from: number, to: number): number[] => {
    const out: number[] = [];
    const a = Math.max(0, Math.floor(Number(from)) || 0);
    const b = Math.floor(Number(to)) || 0;
    let chunk: Element | null = null;
    let sp: ChunkSpan | null = null;
    for (let k = a; k < b; k++) {
      const box = mode === 'qen' ? boxes[k] : undefined;
      const c = box?.parentElement ?? null;
      if (!box || !c) {
        out.push(fallbackMetrics(k).h);
        continue;
      }
      if (c !== chunk) {
        // Entered at its first box, unless this is the first line asked for.
        sp = spanOf(c, k, k > a && chunk !== null ? k : -1);
        chunk = c;
      }
      if (sp!.uniform && sp!.h > 0) out.push(sp!.h / sp!.n);
      else out.push(metrics(k).h);
    }
    return out;
  };

  // Text set without an input event (a file switch, a new script, another panel's edit)
  // shows in the next frame. The area's writers are watched instead of its value being
  // compared every frame, so nothing runs while the author does nothing.
  let writeQueued = false;
  const written = () => {
    if (writeQueued) return;
    writeQueued = true;
    nextFrame(() => {
      writeQueued = false;
      if (source.value !== lastText) render();
    });
  };
  const watchWrites = () => {
    const proto = Object.getPrototypeOf(source) as object;
    const find = (name: string): PropertyDescriptor | undefined => {
      for (let o: object | null = proto; o; o = Object.getPrototypeOf(o)) {
        const d = Object.getOwnPropertyDescriptor(o, name);
        if (d) return d;
      }
      return undefined;
    };
    for (const name of ['value', 'defaultValue', 'textContent']) {
      const d = find(name);
      if (!d || !d.get || !d.set || !d.configurable) continue;
      const { get, set } = d;
      Object.defineProperty(source, name, {
        configurable: true,
        enumerable: d.enumerable,
        get() {
          return get.call(this);
        },
        set(v: unknown) {
          set.call(this, v);
          written();
        },
      });
    }
    const range = find('setRangeText');
    if (range && typeof range.value === 'function') {
      const fn = range.value as (...a: unknown[]) => void;
      Object.defineProperty(source, 'setRangeText', {
        configurable: true,
        writable: true,
        value(this: unknown, ...a: unknown[]) {
          fn.apply(this, a);
          written();
        },
      });
    }
    const win = doc.defaultView;
    if (win && typeof win.MutationObserver === 'function') {
      new win.MutationObserver(written).observe(source, { childList: true, characterData: true, subtree: true });
    }
    // Before the author acts on the area, it shows what the area holds.
    for (const type of ['focus', 'pointerdown']) source.addEventListener(type, written);
  };

  const start = () => {
    const win = doc.defaultView;
    source.addEventListener('input', render);
    source.addEventListener('scroll', sync, { passive: true });
    win?.addEventListener('resize', sync);
    // The panes beside the source area are dragged and folded without a window resize.
    if (win && typeof win.ResizeObserver === 'function') new win.ResizeObserver(sync).observe(source);
    watchWrites();
    render();
    // Synced once at once, so the first paint already wraps where the source area does.
    syncJob.read();
    syncJob.write();
    doc.documentElement.classList.add('hl-on');
  };

  return {
    el,
    view,
    render,
    setMode(value) {
      mode = toMode(value);
      lastText = null;
      if (mode !== 'qen') prev = null;
      render();
    },
    getMode: () => mode,
    metrics,
    heights,
    // A text set without an input event reaches the boxes in the next frame; a tool asking
    // before that (an error report scrolling to its line) gets the boxes of the text in the
    // area, not of the one before it.
    ready: () => {
      render();
      return mode === 'qen' ? boxes.length : -1;
    },
    scrollTopForLine: (line, keep) => {
      render();
      return scrollTopForLine(line, keep, (i) => metrics(i).top);
    },
    sync,
    start,
  };
}
