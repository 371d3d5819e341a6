// The logical canvas and every size the player lays out with, from the window size alone.
// The canvas's short side is always 1080 units, so text looks the same size before and after
// the phone turns; the long side follows the window's proportion within limits.
import type { LayoutOptions, LayoutRecord } from './api';

export const SHORT_SIDE = 1080;
export const ASPECT_MIN = 0.42;
export const ASPECT_MAX = 2.2;
/** Proportion above which the layout is landscape; a near-square window stays portrait. */
export const LANDSCAPE_ABOVE = 1.02;
/** Body text is meant to appear at about this many CSS pixels on every device. */
const TEXT_CSS_PX = 18.5;
/** The text band is kept to about this many CSS pixels wide (~39 characters a row). */
const TEXT_BAND_CSS_PX = 720;

/** Nearest integer, halves up. */
const round = Math.round;

/** The larger of lo and (the smaller of hi and v). */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** A window side in CSS px: rounded, at least 1; absent, zero or not finite counts as 1. */
function side(v: number | null | undefined): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 1;
  return Math.max(1, round(v));
}

function safeInset(c: LayoutOptions | null | undefined): number {
  const v = c?.safeBottom;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

export function layoutFor(cssW?: number | null, cssH?: number | null, c?: LayoutOptions | null): LayoutRecord {
  const w = side(cssW);
  const h = side(cssH);
  const cssShort = Math.min(w, h);

  const aspect = clamp(w / h, ASPECT_MIN, ASPECT_MAX);
  const landscape = aspect > LANDSCAPE_ABOVE;
  const tablet = cssShort >= 600;
  const viewW = aspect >= 1 ? round(SHORT_SIDE * aspect) : SHORT_SIDE;
  const viewH = aspect >= 1 ? SHORT_SIDE : round(SHORT_SIDE * (1 / aspect));

  const fs = round(clamp((TEXT_CSS_PX * SHORT_SIDE) / cssShort, 17, 78));
  const lineH = round(fs * 1.65);
  const nameSize = round(fs * 1.18);
  const marginX = round(viewW * (landscape ? 0.045 : 0.035));
  // The safe area is converted with the same factor as the text.
  const bottom = round(clamp(SHORT_SIDE / 26, 20, 56)) + round(safeInset(c) * (SHORT_SIDE / cssShort));
  const panelH = round(clamp(viewH * (landscape ? 0.34 : 0.33), lineH * 3 + 60, viewH * 0.5));
  const padX = round(fs * 1.1);
  const padY = round(fs * 0.85);

  // CSS px per logical unit once the canvas is fitted into the window.
  const scale = Math.min(w / viewW, h / viewH);
  const maxPanelW = round(TEXT_BAND_CSS_PX / Math.max(0.2, scale)) + 2 * padX;
  const panelW = round(Math.min(landscape ? viewW * 0.8 : viewW - 2 * marginX, maxPanelW));
  const panelX = round((viewW - panelW) / 2);
  const panelY = viewH - panelH - bottom;
  const textW = panelW - 2 * padX;

  // Landscape panels grow with their text, so rows are counted against 46 % of the height.
  const band = landscape ? round(viewH * 0.46) : panelH;
  const maxTextRows = clamp(Math.floor((band - 2 * padY - round(fs * 0.7)) / lineH), 3, 8);

  const spriteH = round(viewH * (landscape ? (tablet ? 0.82 : 0.92) : 0.86));
  let choiceW: number;
  if (landscape) choiceW = tablet ? Math.min(viewW * 0.36, 640) : Math.min(viewW * 0.42, 720);
  else choiceW = tablet ? Math.min(viewW - 4 * marginX, 760) : viewW - 4 * marginX;
  choiceW = round(choiceW);
  const choiceH = round(clamp(fs * 2.8, 120, 170));
  const choiceGap = round(fs * (landscape ? 1.0 : 0.7));

  return {
    landscape, tablet, aspect, viewW, viewH, fs, lineH, nameSize, marginX, bottom,
    panelH, panelW, panelX, panelY, padX, padY, textW, maxTextRows, spriteH,
    choiceW, choiceH, choiceGap,
  };
}
