// The line-number gutter: one row per source line, the error, include and current-line
// marks, and row heights that follow the highlight layer's line boxes.
//
// A keystroke that keeps the line count, the error line and the include lines touches no
// row but the current-line mark: rebuilding thousands of rows per key made typing in a long
// script lag. When the rows must change, rows that already stand are kept and only their
// classes are set again; rows are added or removed at the end.
import type { Workbench } from './workbench';
import { cursorLineIndex, errorLineOf, needsRebuild, rowClass, scanLines, UNBUILT, type GutterKey } from './gutter_model';
import { lineOfStarts, lineStarts } from '../editor_utils/line_index';
import { commonPrefix, commonSuffix } from '../editor_utils/text_ends';
import { hlLineBox, hlLineHeights, hlLineReady, hasLineMetrics, TOP_INSET_PX } from './line_geometry';
import { LINE_PX } from './caret';

/** Above this many rows the column lays out only the rows near the view. */
export const VIRTUAL_ROWS = 500;
/** The room below the shown rows grows in steps of this many px. */
const BELOW_STEP_PX = 4096;

export interface HeightWork {
  /** A frame has been requested and not yet run. */
  frame: boolean;
  all: boolean;
  /** Pending range [from, to), or null for none. */
  from: number | null;
  to: number;
}

/** A line-count change made while every row held its line's measured height. */
export interface RowShift {
  /** Row heights before the change. */
  before: (number | null)[];
  /** Rows added (> 0) or removed (< 0). */
  d: number;
  /** The changed lines of the new text, [from, to); every line below moved by `d`. */
  from: number;
  to: number;
  /** Lines a report of this change may name: [from, reach). */
  reach: number;
}

export interface GutterState {
  key: GutterKey;
  /** Include lines of the last rebuild. */
  inc: number[];
  /** A rebuild still awaits one full height pass. */
  dirty: boolean;
  rows: HTMLElement[];
  /** Each row's explicit height in px, null for none; mirrors the rows' styles. */
  heights: (number | null)[];
  work: HeightWork;
  /** The line-count change waiting for the height pass, if it can be shifted. */
  shift: RowShift | null;
}

export function createGutterState(): GutterState {
  return { key: UNBUILT, inc: [], dirty: false, rows: [], heights: [], work: { frame: false, all: false, from: null, to: 0 }, shift: null };
}

export type RequestFrame = (fn: () => void) => void;

function defaultRequestFrame(doc: Document): RequestFrame {
  const win = doc.defaultView;
  if (win && typeof win.requestAnimationFrame === 'function') return (fn) => win.requestAnimationFrame(() => fn());
  return (fn) => setTimeout(fn, 16);
}

export interface Gutter {
  state: GutterState;
  update(): void;
  markCurrentLine(index: number): void;
  scheduleHeights(from: number, count: number, all: boolean): void;
  applyHeights(from: number, count: number): void;
  onHlLines(detail: unknown): void;
  /** Shows the rows in and near the view and scrolls the column with the source area. */
  placeNow(): void;
}

export function createGutter(wb: Workbench, frame?: RequestFrame): Gutter {
  // Without a frame of its own the pass joins the layer's frame once the layer is there.
  const shared = frame === undefined;
  const requestFrame = frame ?? defaultRequestFrame(wb.doc);
  const st = createGutterState();
  const doc = wb.doc;
  const box = wb.els.lineNumbers;
  // The row this gutter marked last. The band marks the same caret row and likewise clears
  // only the row it marked, so neither searches thousands of rows (a class list over the
  // column is walked again after every added row).
  let marked: HTMLElement | null = null;

  // Rows hidden out of view (see the placement below), the shown range [from, to), and the
  // rows carrying the margins that stand in for the hidden ones.
  let virtual = false;
  let shown = { from: 0, to: 0 };
  let edges: [HTMLElement | null, HTMLElement | null] = [null, null];

  /** False when the rows were started afresh. */
  const rebuild = (key: GutterKey, inc: number[]): boolean => {
    if (!box) return false;
    let kept = true;
    const incSet = new Set(inc);
    const rows = st.rows;
    // Rows that are not ours any more (or the page's placeholder "1"): start afresh.
    if (rows.length === 0 || rows[0]!.parentNode !== box || rows[rows.length - 1]!.parentNode !== box) {
      box.textContent = '';
      kept = false;
      rows.length = 0;
      st.heights.length = 0;
      virtual = false;
      shown = { from: 0, to: 0 };
      edges = [null, null];
    }
    const keep = Math.min(rows.length, key.count);
    const touched = new Set<number>([st.key.err, key.err, ...st.inc, ...inc]);
    for (const line of touched) {
      if (line >= 1 && line <= keep) rows[line - 1]!.className = rowClass(line, key.err, incSet);
    }
    while (rows.length > key.count) {
      rows.pop()!.remove();
      st.heights.pop();
    }
    if (rows.length < key.count) {
      const frag = doc.createDocumentFragment();
      // New rows start at the height of the last one: most lines are one line high, and the
      // height pass then finds nothing to write, so the rows are laid out once, not twice.
      const guess = st.heights.length > 0 ? st.heights[st.heights.length - 1]! : null;
      for (let line = rows.length + 1; line <= key.count; line++) {
        const row = doc.createElement('div');
        row.className = rowClass(line, key.err, incSet);
        row.setAttribute('data-line', String(line));
        row.textContent = String(line);
        if (guess !== null) row.style.height = guess + 'px';
        // Shown by the next placement when it falls in view.
        if (virtual) row.hidden = true;
        frag.appendChild(row);
        rows.push(row);
        st.heights.push(guess);
      }
      box.appendChild(frag);
    }
    st.key = key;
    st.inc = inc;
    return kept;
  };

  const markCurrentLine = (index: number) => {
    const row = st.rows[index];
    const want = row && !row.classList.contains('err') ? row : null;
    // Most keystrokes stay on the marked line: touch no row then.
    if (marked && marked !== want) marked.classList.remove('cur');
    if (want && !want.classList.contains('cur')) want.classList.add('cur');
    marked = want;
  };

  interface HeightRead {
    start: number;
    end: number;
    read: boolean;
    ready: number;
    wanted: (number | null)[];
    /** Rows from `end` on take the heights they had `d` rows higher up. */
    moved?: RowShift;
  }
  // Every read before any write, so the pass costs one layout, not one per row.
  const readHeights = (from: number, count: number): HeightRead | null => {
    const rows = st.rows;
    if (rows.length === 0) return null;
    const ready = hlLineReady();
    const start = Math.max(0, from);
    const end = Math.min(rows.length, start + count);
    const read = ready === rows.length && hasLineMetrics();
    let wanted: (number | null)[] = [];
    if (read) {
      const bulk = end > start ? hlLineHeights(start, end) : null;
      if (bulk) wanted = bulk;
      else {
        for (let i = start; i < end; i++) {
          const b = hlLineBox(i);
          wanted.push(b ? b.h : null);
        }
      }
    }
    return { start, end, read, ready, wanted };
  };
  /** Writes a row's height only when it changes. */
  const setHeight = (i: number, h: number | null) => {
    if (h === st.heights[i]) return;
    st.heights[i] = h;
    st.rows[i]!.style.height = h === null ? '' : h + 'px';
  };
  const writeHeights = (r: HeightRead | null) => {
    const rows = st.rows;
    if (!r || rows.length === 0) return;
    const end = Math.min(r.end, rows.length);
    for (let i = r.start; i < end; i++) {
      // Unrounded: rounding each row drifts visibly over thousands of lines.
      setHeight(i, r.read ? r.wanted[i - r.start]! : null);
    }
    if (r.moved) {
      const { before, d } = r.moved;
      for (let i = end; i < rows.length; i++) setHeight(i, before[i - d]!);
    }
    if (r.ready === rows.length) st.dirty = false;
  };
  const applyHeights = (from: number, count: number) => writeHeights(readHeights(from, count));

  // Placement: above VIRTUAL_ROWS rows only the rows from one view above to one view below
  // the scroll offset are laid out; the others are hidden and stand in as margins of the
  // first and the last shown row. Adding a row then lays out a hundred rows, not thousands.
  let rowPx = LINE_PX;
  interface Placement {
    from: number;
    to: number;
    above: number;
    below: number;
  }
  const readPlacement = (): Placement | null => {
    const src = wb.els.source;
    const rows = st.rows;
    const n = rows.length;
    if (!box || !src || n <= VIRTUAL_ROWS) return null;
    const useLayer = hlLineReady() === n && hasLineMetrics();
    // One row without a height of its own, as the browser lays it out.
    const probe = rows[shown.from];
    if (!useLayer && probe && !probe.hidden && probe.style.height === '') {
      const h = probe.getBoundingClientRect().height;
      if (h > 0) rowPx = h;
    }
    const topOf = (i: number) => {
      if (useLayer) {
        const b = hlLineBox(i);
        if (b) return b.top - TOP_INSET_PX;
      }
      return i * rowPx;
    };
    const view = src.clientHeight > 0 ? src.clientHeight : 800;
    const y = src.scrollTop;
    // Below the last shown row: at least the rest of the text, so the column can scroll as
    // far as the source area. Rounded up, so that a new line does not change it and the
    // frame after a key lays out nothing of the column.
    const below = Math.ceil((src.scrollHeight + 1) / BELOW_STEP_PX) * BELOW_STEP_PX;
    // The rows shown still reach half a view beyond both edges: they stay. Showing and
    // hiding rows lays the page out from its root (the column is a flex item), and that
    // makes the browser gather the whole text area's text again for the input method; a
    // key that scrolls the view by a line would pay for it every time.
    if (virtual && shown.from < shown.to && shown.to <= n) {
      const upTo = shown.from === 0 || topOf(shown.from) <= y - view / 2;
      const downTo = shown.to === n || topOf(shown.to) >= y + 1.5 * view;
      if (upTo && downTo) return { from: shown.from, to: shown.to, above: topOf(shown.from), below };
    }
    const lo = y - view;
    const hi = y + 2 * view;
    let a = 0;
    let b = n;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (topOf(mid) < lo) a = mid + 1;
      else b = mid;
    }
    const from = Math.max(0, a - 1);
    let to = from;
    while (to < n && topOf(to) <= hi) to++;
    return { from, to: Math.max(to, from + 1), above: topOf(from), below };
  };
  const writePlacement = (p: Placement | null) => {
    const rows = st.rows;
    if (!p) {
      if (!virtual) return;
      for (const r of rows) if (r.hidden) r.hidden = false;
      for (const e of edges) if (e) e.style.margin = '';
      edges = [null, null];
      virtual = false;
      return;
    }
    if (!virtual) {
      for (let i = 0; i < rows.length; i++) if (i < p.from || i >= p.to) rows[i]!.hidden = true;
      virtual = true;
    } else {
      for (let i = shown.from; i < shown.to && i < rows.length; i++) if (i < p.from || i >= p.to) rows[i]!.hidden = true;
    }
    for (let i = p.from; i < p.to && i < rows.length; i++) if (rows[i]!.hidden) rows[i]!.hidden = false;
    shown = { from: p.from, to: p.to };
    const first = rows[p.from] ?? null;
    const last = rows[Math.min(rows.length, p.to) - 1] ?? null;
    for (const e of edges) if (e && e !== first && e !== last) e.style.margin = '';
    // Written only when they differ: the frame after a key then has nothing to lay out here.
    const put = (el: HTMLElement | null, side: 'marginTop' | 'marginBottom', v: string) => {
      if (el && el.style[side] !== v) el.style[side] = v;
    };
    put(first, 'marginTop', p.above + 'px');
    put(last, 'marginBottom', p.below + 'px');
    if (last !== first) {
      put(first, 'marginBottom', '');
      put(last, 'marginTop', '');
    }
    edges = [first, last];
  };
  const follow = () => {
    const src = wb.els.source;
    if (box && src && box.scrollTop !== src.scrollTop) box.scrollTop = src.scrollTop;
  };
  const placeNow = () => {
    writePlacement(readPlacement());
    follow();
  };

  // The height pass: its reads, then its writes. In the layer's shared frame the reads come
  // before any job's writes, so the frame lays out once.
  /** Takes the rows waiting for the height pass: every row, a run [from, to), or none. */
  const takeWork = (): { from: number; count: number; moved?: RowShift } | null => {
    const w = st.work;
    const { all, from, to } = w;
    const { shift } = st;
    w.frame = false;
    w.all = false;
    w.from = null;
    w.to = 0;
    st.shift = null;
    if (all) return { from: 0, count: st.rows.length };
    if (shift) {
      // Only the changed lines are read; the rows below take the heights their lines had.
      // Rows asked for outside the change (another edit, new wrapping) read every row.
      const n = st.rows.length;
      const fits = from === null || (from >= shift.from && to <= shift.reach);
      if (fits && n - shift.before.length === shift.d && shift.to <= n) return { from: shift.from, count: shift.to - shift.from, moved: shift };
      return { from: 0, count: n };
    }
    return from !== null ? { from, count: to - from } : null;
  };
  /** Reads a run of rows, with the rows below it moved by a line-count change. */
  const readWork = (run: { from: number; count: number; moved?: RowShift }): HeightRead | null => {
    const r = readHeights(run.from, run.count);
    if (!r || !run.moved) return r;
    // Without the layer's boxes every row loses its height, as in a full pass, and the
    // rows wait for one that reads them all.
    if (!r.read) {
      st.dirty = true;
      return readHeights(0, st.rows.length);
    }
    r.moved = run.moved;
    return r;
  };

  let passRead: { heights: HeightRead | null; placed: Placement | null; top: number; boxTop: number } | null = null;
  const passJob = {
    read() {
      const run = takeWork();
      const placed = readPlacement();
      const heights = run ? readWork(run) : null;
      const src = wb.els.source;
      passRead = { heights, placed, top: src ? src.scrollTop : 0, boxTop: box ? box.scrollTop : 0 };
    },
    write() {
      const r = passRead;
      passRead = null;
      if (!r) return;
      writeHeights(r.heights);
      writePlacement(r.placed);
      // Read before the writes: asking the column now would lay it out again.
      if (box && wb.els.source && r.top !== r.boxTop) box.scrollTop = r.top;
    },
  };

  const runPass = () => {
    const placed = readPlacement();
    const run = takeWork();
    if (run) writeHeights(readWork(run));
    writePlacement(placed);
    follow();
  };

  const requestPass = () => {
    const w = st.work;
    if (w.frame) return;
    w.frame = true;
    const measure = shared ? globalThis.__hlMeasure : undefined;
    if (typeof measure === 'function') measure(passJob);
    else requestFrame(runPass);
  };
  const scheduleHeights = (from: number, count: number, all: boolean) => {
    const w = st.work;
    if (all) w.all = true;
    else {
      const a = Math.max(0, Number(from) || 0);
      const b = Math.max(a, (Number(from) || 0) + (Number(count) || 0));
      if (w.from === null) {
        w.from = a;
        w.to = b;
      } else {
        w.from = Math.min(w.from, a);
        w.to = Math.max(w.to, b);
      }
    }
    requestPass();
  };

  // The text of the last update and where its lines start.
  let seenText: string | null = null;
  let seenStarts: readonly number[] = [0];
  /** The lines that differ between the last text and `text`, when only one stretch does. */
  const changedLines = (text: string, starts: readonly number[]): { from: number; to: number; oldTo: number } | null => {
    const prev = seenText;
    if (prev === null) return null;
    const p = commonPrefix(prev, text);
    const q = commonSuffix(prev, text, Math.min(prev.length, text.length) - p);
    // Lines ending before the first difference are alike; so are the lines after the one
    // holding the start of the common end, which begin inside it.
    const from = lineOfStarts(seenStarts, p);
    return { from, to: lineOfStarts(starts, text.length - q) + 1, oldTo: lineOfStarts(seenStarts, prev.length - q) + 1 };
  };

  const update = () => {
    const src = wb.els.source;
    const text = src ? src.value : '';
    const scan = scanLines(text);
    const starts = lineStarts(text);
    const key: GutterKey = { count: scan.count, err: errorLineOf(wb.lastError), sig: scan.sig };
    if (needsRebuild(st.key, key)) {
      // A line-count change with every row measured: the next pass reads only the changed
      // lines and moves the known heights of the lines below (reading every row of a long
      // script costs a couple of ms on each Enter).
      const clean = !st.dirty && !st.work.all && st.shift === null && st.rows.length > 0 && st.rows.length === st.key.count;
      const before = clean ? st.heights.slice() : null;
      const lines = before && key.count !== st.key.count ? changedLines(text, starts) : null;
      const kept = rebuild(key, scan.inc);
      const d = st.rows.length - (before ? before.length : 0);
      if (before && lines && kept && d !== 0 && st.rows.length === key.count && lines.to - lines.oldTo === d) {
        st.shift = { before, d, from: lines.from, to: lines.to, reach: Math.max(lines.to, lines.oldTo) };
        requestPass();
      } else {
        st.shift = null;
        st.dirty = true;
        scheduleHeights(0, 0, true);
      }
    }
    seenText = text;
    seenStarts = starts;
    // Read once: each read of the caret costs the browser a walk over the text before it.
    const caret = src ? src.selectionStart : 0;
    markCurrentLine(cursorLineIndex(text, caret));
    wb.ops.updateBreadcrumb(caret);
  };

  const onHlLines = (detail: unknown) => {
    const d = (detail && typeof detail === 'object' ? detail : {}) as { from?: unknown; count?: unknown; reset?: unknown };
    if (d.reset === true || st.dirty) scheduleHeights(0, 0, true);
    else scheduleHeights(Number(d.from) || 0, Number(d.count) || 0, false);
  };

  return { state: st, update, markCurrentLine, scheduleHeights, applyHeights, onHlLines, placeNow };
}

export function wireGutter(wb: Workbench, requestFrame?: RequestFrame): Gutter {
  const g = createGutter(wb, requestFrame);
  wb.ops.updateLineNumbers = g.update;
  wb.ops.markCurrentLine = g.markCurrentLine;
  wb.ops.scheduleLineNumHeights = g.scheduleHeights;
  // Until the inspector is wired its refresh only moves the current-line mark, which it
  // does as well once it is there.
  wb.ops.updateInspectorFromCursor = () => {
    const src = wb.els.source;
    g.markCurrentLine(src ? cursorLineIndex(src.value, src.selectionStart) : 0);
  };
  // The layer raises the event on the page; the same event seen on both the document and
  // the window is taken once.
  let last: Event | null = null;
  const listener = (e: Event) => {
    if (e === last) return;
    last = e;
    g.onHlLines((e as CustomEvent).detail);
  };
  wb.doc.addEventListener('tavlo:hl-lines', listener);
  wb.doc.defaultView?.addEventListener('tavlo:hl-lines', listener);
  // A font that arrives late wraps lines anew without a report; the heights kept for lines
  // a change only moves must not outlive it.
  (wb.doc as Document & { fonts?: EventTarget }).fonts?.addEventListener?.('loadingdone', () => g.scheduleHeights(0, 0, true));
  const src = wb.els.source;
  const box = wb.els.lineNumbers;
  // Its size never depends on its rows: contained, a keystroke in the text area does not lay
  // out thousands of rows again.
  if (box) box.style.contain = 'strict';
  if (src && box) {
    src.addEventListener('scroll', g.placeNow, { passive: true });
    let queued = false;
    wb.doc.defaultView?.addEventListener('resize', () => {
      if (queued) return;
      queued = true;
      (requestFrame ?? defaultRequestFrame(wb.doc))(() => {
        queued = false;
        g.placeNow();
      });
    });
  }
  return g;
}
