// Geometry of the design stage: the dialogue panel on the design canvas, which part of it a
// press catches, what a drag step writes into the panel's controls, and the zoom arithmetic.
// Plain numbers in, plain numbers out; the page wiring lives in stage.ts and zoom.ts.
import { UID_FIELDS } from './fields';

export interface CanvasSize {
  cw: number;
  ch: number;
}

/** "1280x720" into numbers; a missing, zero or unreadable part takes the default. */
export function uidCanvasSize(text: string | null | undefined): CanvasSize {
  const [a, b] = String(text || '1280x720').split('x');
  const part = (s: string | undefined, d: number) => {
    const n = parseInt(s ?? '', 10);
    return Number.isFinite(n) && n !== 0 ? n : d;
  };
  return { cw: part(a, 1280), ch: part(b, 720) };
}

/** The dialogue controls a drag reads and writes. */
export interface PanelValues {
  offset_x: number;
  offset_y: number;
  panel_width: number;
  height: number;
  radius: number;
}

export interface PanelRect {
  left: number;
  top: number;
  w: number;
  h: number;
  cw: number;
  ch: number;
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The game's dialogue panel in canvas pixels, as the player lays it out. */
export function uidPanelRect(v: Partial<PanelValues>, size: CanvasSize): PanelRect {
  const { cw, ch } = size;
  const pw = num(v.panel_width);
  const ox = num(v.offset_x);
  const height = Math.max(40, num(v.height));
  const w = pw > 0 ? Math.min(pw, cw) : cw - 36;
  const left = pw > 0 ? (cw - w) / 2 + ox : 18 + ox;
  return { left, top: ch - height + num(v.offset_y), w, h: Math.max(1, height - 8), cw, ch };
}

export type DragMode = 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw' | 'radius' | 'width' | 'resize';

export const HIT_MARGIN_TOUCH = 22;
export const HIT_MARGIN_MOUSE = 14;
export const GRIP_OFFSET = 34;
export const GRIP_REACH = 13;

/**
 * Which drag a press at (lx, ly) on a picture of boxW × boxH screen pixels starts, or null when
 * it lies outside the panel grown by the hit margin. Tested against the whole panel, so an
 * edge counts within the margin even where its small handle is clipped or covered.
 */
export function uidHitMode(lx: number, ly: number, boxW: number, boxH: number, r: PanelRect, touch: boolean): DragMode | null {
  if (!(boxW > 0 && boxH > 0)) return null;
  const sx = boxW / r.cw;
  const sy = boxH / r.ch;
  const L = r.left * sx;
  const R = (r.left + r.w) * sx;
  const T = r.top * sy;
  const B = (r.top + r.h) * sy;
  const m = touch ? HIT_MARGIN_TOUCH : HIT_MARGIN_MOUSE;
  if (lx < L - m || lx > R + m || ly < T - m || ly > B + m) return null;
  const nl = Math.abs(lx - L) <= m;
  const nr = Math.abs(lx - R) <= m;
  const nt = Math.abs(ly - T) <= m;
  const nb = Math.abs(ly - B) <= m;
  if (Math.hypot(lx - (L + GRIP_OFFSET), ly - (T + GRIP_OFFSET)) <= GRIP_REACH) return 'radius';
  if (nt && nl) return 'nw';
  if (nt && nr) return 'ne';
  if (nb && nl) return 'sw';
  if (nb && nr) return 'se';
  if (nl) return 'w';
  if (nr) return 'e';
  if (nt) return 'n';
  if (nb) return 's';
  return 'move';
}

/** What a drag remembers of the press. */
export interface DragStart {
  mode: DragMode;
  off0: number;
  offX0: number;
  h0: number;
  w0: number;
  r0: number;
  cw: number;
  ch: number;
}

export const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
/** Within both ranges; where they do not meet, the first one holds. */
const clampBoth = (v: number, [lo1, hi1]: readonly number[], [lo2, hi2]: readonly number[]) => {
  const lo = Math.max(lo1!, lo2!);
  const hi = Math.min(hi1!, hi2!);
  return lo <= hi ? clamp(v, lo, hi) : clamp(v, lo1!, hi1!);
};
/** Nearest multiple of `step`, halves upwards. */
const snap = (v: number, step: number) => Math.floor(v / step + 0.5) * step;
const r2 = (v: number) => snap(v, 2) + 0;
const r4 = (v: number) => snap(v, 4) + 0;

function range(key: keyof PanelValues): [number, number] {
  const f = UID_FIELDS.find((x) => x.section === 'dialogue' && x.key === key)!;
  return [f.min!, f.max!];
}
// The drag stays inside what the controls hold, so what the stage shows is what is saved
// and the edge that should stay put does stay put.
const OFF_X = range('offset_x');
const OFF_Y = range('offset_y');
const HEIGHT = range('height');
const WIDTH_MAX = range('panel_width')[1];
const RADIUS = range('radius');
/** A panel narrower than this is no longer a dialogue panel to drag. */
export const MIN_PANEL_W = 240;

/**
 * The control values after a drag by (dx, dy) canvas pixels from the press; only the keys the
 * mode changes are present.
 */
export function uidDragValues(d: DragStart, dx: number, dy: number): Partial<PanelValues> {
  const out: Partial<PanelValues> = {};
  const wMax = Math.max(MIN_PANEL_W, Math.min(d.cw, WIDTH_MAX));
  const north = () => {
    out.height = r4(clamp(d.h0 - dy, HEIGHT[0], HEIGHT[1]));
  };
  const south = () => {
    // The top edge stays only while the vertical offset can follow the height.
    const v = clampBoth(d.h0 + dy, HEIGHT, [d.h0 + OFF_Y[0] - d.off0, d.h0 + OFF_Y[1] - d.off0]);
    out.height = r4(v);
    out.offset_y = r2(clamp(d.off0 + v - d.h0, OFF_Y[0], OFF_Y[1]));
  };
  // One side edge moves and the other stays: the centred panel grows by v − w0 and its offset
  // follows by half of that, towards the moving edge.
  const side = (sign: 1 | -1) => {
    const a = d.w0 + 2 * sign * (OFF_X[0] - d.offX0);
    const b = d.w0 + 2 * sign * (OFF_X[1] - d.offX0);
    const v = clampBoth(d.w0 + sign * dx, [MIN_PANEL_W, wMax], [Math.min(a, b), Math.max(a, b)]);
    out.panel_width = r4(v);
    out.offset_x = r2(clamp(d.offX0 + (sign * (v - d.w0)) / 2, OFF_X[0], OFF_X[1]));
  };
  switch (d.mode) {
    case 'move':
      out.offset_y = r2(clamp(d.off0 + dy, OFF_Y[0], OFF_Y[1]));
      out.offset_x = r2(clamp(d.offX0 + dx, OFF_X[0], OFF_X[1]));
      break;
    case 'n':
      north();
      break;
    case 's':
      south();
      break;
    case 'e':
      side(1);
      break;
    case 'w':
      side(-1);
      break;
    case 'ne':
      side(1);
      north();
      break;
    case 'se':
      side(1);
      south();
      break;
    case 'nw':
      side(-1);
      north();
      break;
    case 'sw':
      side(-1);
      south();
      break;
    case 'radius':
      out.radius = clamp(Math.round(d.r0 + (0.35 * (dx + dy)) / 2), RADIUS[0], RADIUS[1]);
      break;
    case 'width':
      out.panel_width = r4(clamp(d.w0 - 2 * dx, MIN_PANEL_W, wMax));
      break;
    default:
      out.height = r4(clamp(d.h0 - dy, HEIGHT[0], HEIGHT[1]));
  }
  return out;
}

// ---- zoom ----

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.25;

/** To the nearest quarter, within 1..3; anything unreadable is 1. */
export function uidSnapZoom(next: number): number {
  if (!Number.isFinite(next)) return ZOOM_MIN;
  return clamp(Math.round(next / ZOOM_STEP) * ZOOM_STEP, ZOOM_MIN, ZOOM_MAX);
}

/** The value button's text: one decimal, halves upwards (1.25 → "1.3x"). */
export function uidZoomLabel(z: number): string {
  return (Math.floor(z * 10 + 0.5) / 10).toFixed(1) + 'x';
}

/** The stage's size in screen pixels for a scroll box of `innerW` and the canvas. */
export function uidStageSize(innerW: number, z: number, size: CanvasSize): { w: number; h: number } {
  const base = Math.max(200, innerW - 8);
  const w = Math.round(base * z);
  return { w, h: Math.round((w * size.ch) / size.cw) };
}

/** The factor a pinch asks for, before snapping. */
export function uidPinchZoom(startZoom: number, startDist: number, dist: number): number {
  return startDist > 0 ? (startZoom * dist) / startDist : startZoom;
}
