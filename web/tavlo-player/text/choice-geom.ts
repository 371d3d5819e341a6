// Where the options of an open choice go: the landscape column's geometry from the project's
// choice styling, the portrait board's rows, and the hit rectangles of both. Pure arithmetic
// over the layout record, so every figure can be checked without a drawing surface.
import type { LayoutRecord } from '../../tavlo-layout/api';

const round = Math.round;

function clampN(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** The landscape column's sizes: buttons `bw` by `bh`, `gap` apart, centred on `centerY`. */
export interface ChoiceGeom {
  bw: number;
  bh: number;
  gap: number;
  radius: number;
  centerY: number;
  /** Button colour as written (#rrggbb), empty for the default gradient. */
  bg: string;
  /** Text colour as written, empty for the dialogue's text colour. */
  fg: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A styling number: a present empty value reads as 0; anything but a number is NaN. */
function num(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

const nonZero = (n: number) => Number.isFinite(n) && n !== 0;
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * The column geometry for a layout and the `choices` styling object of the configuration
 * (numbers on a 1280-wide design, each scaled against the layout's own choice size).
 */
export function choiceGeom(L: LayoutRecord, choices: unknown): ChoiceGeom {
  const c = isRecord(choices) ? choices : {};
  const { viewW: W, viewH: H, fs } = L;

  const width = num(c.width);
  const bw = nonZero(width) ? round(clampN((L.choiceW * width) / 420, 0.5 * W, 0.94 * W)) : L.choiceW;
  const rowH = num(c.row_height);
  const bh = nonZero(rowH) ? round(clampN((L.choiceH * rowH) / 52, 2.2 * fs, 4.2 * fs)) : L.choiceH;

  let gap = L.choiceGap;
  if (has(c, 'gap')) {
    const g = num(c.gap);
    gap = Number.isFinite(g) ? Math.max(0, round((L.choiceGap * g) / 34)) : L.choiceGap;
  }

  // The distance from the dialogue: `dialog_gap`, else `gap`, else the standard 40.
  const d = has(c, 'dialog_gap') ? num(c.dialog_gap) : has(c, 'gap') ? num(c.gap) : 40;
  const dgr = Number.isFinite(d) ? d / 40 : 1;
  const centerY = round(clampN(H * (0.71 - (dgr - 1) * 0.12), 0.44 * H, 0.88 * H));

  const r = num(c.radius);
  // A negative radius cannot be drawn; it counts as square corners.
  const radius = nonZero(r) ? Math.max(0, Math.min(round(r * 1.6), round(bh / 2))) : 14;

  return { bw, bh, gap, radius, centerY, bg: text(c.bg), fg: text(c.fg) };
}

/** The landscape column for n options: where it starts and the sizes actually used. */
export interface ColumnPlan {
  x: number;
  startY: number;
  bw: number;
  bh: number;
  gap: number;
  /** The options' rectangles, in option order. */
  rows: { x: number; y: number; w: number; h: number }[];
}

/**
 * The column's placement. The group is centred on `centerY`, never above `marginX`. A group
 * that would run below the screen moves up to end `marginX` above the bottom, and one taller
 * than the screen less both margins has its buttons and gaps shrunk in proportion until it
 * fits, so every option can be tapped. A group that ends on the screen stays where it is.
 */
export function columnPlan(L: LayoutRecord, g: ChoiceGeom, n: number): ColumnPlan {
  const { viewW: W, viewH: H, marginX } = L;
  let { bh, gap } = g;
  const x = round(W * 0.052);
  const total = (b: number, p: number) => n * b + Math.max(0, n - 1) * p;
  let startY = Math.max(marginX, g.centerY - total(bh, gap) / 2);
  const room = H - 2 * marginX;
  if (n > 0 && startY + total(bh, gap) > H) {
    if (total(bh, gap) <= room) {
      startY = H - marginX - total(bh, gap);
    } else {
      const k = room / total(bh, gap);
      bh = Math.max(1, Math.floor(bh * k));
      gap = Math.floor(gap * k);
      startY = marginX;
    }
  }
  const rows = [];
  for (let i = 0; i < n; i++) rows.push({ x, y: startY + i * (bh + gap), w: g.bw, h: bh });
  return { x, startY, bw: g.bw, bh, gap, rows };
}

/**
 * How many rows of the line the portrait board repeats above n options: the end of the line
 * in as many rows as keep the board within its share of the height (at least one, at most
 * `most`, the rows the dialogue panel shows).
 */
export function boardQuestionRows(L: LayoutRecord, n: number, hasName: boolean, most: number): number {
  if (!(most >= 1)) return 0;
  const full = boardPlan(L, n, { hasName, hasQuestion: true, lookRadius: 0, qRows: 1 });
  const room = round(L.viewH * BOARD_MAX_SHARE) - full.h;
  const more = Math.floor(room / round(full.qfs * 1.3));
  return Math.max(1, Math.min(Math.floor(most), 1 + Math.max(0, more)));
}

/** The portrait board for n options. */
export interface BoardPlan {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Corner radius. */
  R: number;
  qfs: number;
  padX: number;
  padTop: number;
  padBot: number;
  rowH: number;
  nameH: number;
  nameGap: number;
  qH: number;
  qGap: number;
  /** Top of the first option row. */
  rowsTop: number;
  /** Option text size before fitting the text to the row's width. */
  optSize: number;
  rows: { x: number; y: number; w: number; h: number }[];
}

/** Share of the canvas height the board may take while its rows keep their full height. */
export const BOARD_MAX_SHARE = 0.62;

/**
 * The board's placement. It stands on the bottom gap and grows up to 0.62 of the height,
 * then on down past the gap. Options whose rows would leave the screen get lower rows, sized
 * to the 0.62 share, down to 1.6 times the text size; below that the board grows further up
 * instead, to the top margin, and only then do the rows shrink further.
 */
export function boardPlan(
  L: LayoutRecord,
  n: number,
  o: { hasName: boolean; hasQuestion: boolean; lookRadius: number; qRows?: number },
): BoardPlan {
  const { fs, viewH: H } = L;
  const qfs = round(fs * 0.95);
  const padX = round(fs * 1.1);
  const padTop = round(fs * 1.05);
  const padBot = round(fs * 0.85);
  let rowH = round(clampN(fs * 3.1, 118, 200));
  const nameH = o.hasName ? round(L.nameSize * 0.95) : 0;
  const nameGap = o.hasName ? round(fs * 0.5) : 0;
  const qH = o.hasQuestion ? Math.max(1, Math.floor(o.qRows ?? 1)) * round(qfs * 1.3) : 0;
  const qGap = o.hasQuestion ? round(fs * 0.7) : 0;
  const fixed = padTop + nameH + nameGap + qH + qGap + padBot;
  const cap = round(H * BOARD_MAX_SHARE);

  // Past the cap the board keeps its top there and runs down past its gap; only when its last
  // row would leave the screen are the rows lowered.
  const lowered = n > 0 && fixed + n * rowH - padBot > cap + L.bottom;
  if (lowered) {
    const minRow = Math.min(rowH, round(fs * 1.6));
    const inCap = Math.floor((cap - fixed) / n);
    if (inCap >= minRow) rowH = inCap;
    else {
      const tall = H - L.bottom - L.marginX;
      rowH = Math.max(1, Math.min(minRow, Math.floor((tall - fixed) / n)));
    }
  }

  const h = fixed + n * rowH;
  // A board with lowered rows fits the cap, or has grown up past it standing on the same gap.
  const y = H - (lowered ? h : Math.min(h, cap)) - L.bottom;
  const x = L.panelX;
  const w = L.panelW;
  const rowsTop = y + padTop + nameH + nameGap + qH + qGap;
  const optSize = Math.min(round(fs * 1.02), Math.max(12, Math.floor(rowH * 0.62)));
  const rows = [];
  for (let i = 0; i < n; i++) rows.push({ x, y: rowsTop + i * rowH, w, h: rowH });
  return {
    x, y, w, h, R: Math.max(o.lookRadius, 18), qfs, padX, padTop, padBot, rowH, nameH, nameGap, qH, qGap,
    rowsTop, optSize, rows,
  };
}
