// Fitting the drawing surface to the window: the layout, the displayed size, the backing
// store and the transform from logical units to backing pixels; then the line on screen is
// re-wrapped so typing goes on where it was.
import type { LayoutFor, LayoutRecord } from '../../tavlo-layout/api';
import type { Player, SurfaceSize } from '../player';
import { applyTextScale } from '../store/prefs';
import type { Orient } from '../records';
import { rewrapLine } from '../text/text';
import { syncOrientationHint } from './orient-hint';

export const DPR_MIN = 0.6;
export const DPR_MAX = 3;
/** CSS px: a turned canvas is laid out as if shown across this many at least. */
export const FORCED_MIN_SHORT = 320;
/** A rotation reports the new window size a little after the event. */
export const ORIENTATION_FIT_MS = 120;

export interface FitInput {
  /** The window's real inner size, CSS px. */
  width: number;
  height: number;
  pixelRatio?: number;
  quality?: number;
  orient?: Orient | string;
  /** Bottom safe-area inset, CSS px. */
  safeBottom?: number;
}

export interface FitResult extends SurfaceSize {
  /** The layout before the text-size preference. */
  layout: LayoutRecord;
  /** Device pixels per CSS pixel actually used. */
  dpr: number;
}

const finite = (v: unknown, dflt: number) => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
// Guards a floor against products like 389.99999999999994 that are meant to be whole.
const floorish = (v: number) => Math.floor(v + 1e-9);

/** The fit as a pure computation over the window, the pixel ratio and two preferences. */
export function computeFit(input: FitInput, layoutFor: LayoutFor): FitResult {
  const sw = Math.max(0, finite(input.width, 0));
  const sh = Math.max(0, finite(input.height, 0));
  let lw = sw;
  let lh = sh;
  // A forced orientation lays the canvas out for the window turned, letterboxed in it. The
  // layout is given the size the turned canvas is shown at, not the window's: it sizes text
  // for the CSS pixels it is shown across, and at the window's size a portrait canvas on a
  // desktop screen drew its menus at a third of their size. The strip of an upright phone
  // forced to landscape is laid out as the smallest phone's short side at least, where the
  // menus still fit; it lasts until the phone is turned.
  if ((input.orient === 'landscape' && lw < lh) || (input.orient === 'portrait' && lw > lh)) {
    const short = Math.min(lw, lh);
    const k = short > 0 ? Math.min(1, Math.max(short / Math.max(lw, lh), FORCED_MIN_SHORT / short)) : 1;
    [lw, lh] = [lh * k, lw * k];
  }
  // With a forced landscape on an upright phone the gesture bar lies beside the picture.
  const layout = layoutFor(lw, lh, { safeBottom: lh >= lw ? input.safeBottom ?? 0 : 0 });

  const ratio = input.pixelRatio !== undefined && Number.isFinite(input.pixelRatio) && input.pixelRatio > 0 ? input.pixelRatio : 1;
  const dpr = Math.max(DPR_MIN, Math.min(DPR_MAX, ratio * finite(input.quality, 1)));

  const scale = Math.min(sw / layout.viewW, sh / layout.viewH);
  const cssW = Math.max(1, floorish(layout.viewW * scale));
  const cssH = Math.max(1, floorish(layout.viewH * scale));
  const backW = Math.max(1, floorish(cssW * dpr));
  const backH = Math.max(1, floorish(cssH * dpr));
  return { layout, dpr, cssW, cssH, backW, backH };
}

/** Recomputes layout and surface for the current window and preferences. */
export function fit(P: Player): void {
  const { env } = P;
  const win = env.windowSize();
  const r = computeFit(
    {
      width: win.width,
      height: win.height,
      pixelRatio: env.pixelRatio(),
      quality: P.PREF.quality,
      orient: P.PREF.orient,
      safeBottom: safeBottom(P),
    },
    P.deps.layoutFor,
  );
  P.L = r.layout;
  applyTextScale(P);
  P.surface = { cssW: r.cssW, cssH: r.cssH, backW: r.backW, backH: r.backH };
  env.sizeSurface(r.cssW, r.cssH, r.backW, r.backH);
  setBaseTransform(P);
  rewrap(P);
}

function safeBottom(P: Player): number {
  try {
    const v = P.env.safeBottomCss();
    return Number.isFinite(v) && v > 0 ? v : 0;
  } catch {
    return 0;
  }
}

/** Logical units to backing pixels, no offset. */
export function setBaseTransform(P: Player): void {
  const { ctx } = P.env;
  const { backW, backH } = P.surface;
  ctx.setTransform(backW / P.L.viewW, 0, 0, backH / P.L.viewH, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
}

/** Re-wraps the current line to the new text width, keeping the count already shown. */
export function rewrap(P: Player): void {
  rewrapLine(P);
}

/** Every window resize fits at once. */
export function onResize(P: Player): void {
  fit(P);
  if (P.hintWired) syncOrientationHint(P, P.pack?.orientation);
}

/** An orientation change fits once the window has its new size. */
export function onOrientationChange(P: Player): void {
  P.env.setTimer(() => fit(P), ORIENTATION_FIT_MS);
}
