// Small drawing helpers that every screen of the player shares: colours with opacity,
// rounded rectangles, fitting a font size and cutting a text with an ellipsis.
import { FACE } from './records';

/** A colour as red, green and blue, 0 to 255. */
export type RGB = readonly [number, number, number];

export function clampN(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** rgba() text of a colour triple at an opacity. */
export function rgba(c: RGB, a: number): string {
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${a})`;
}

const HEX6 = /^#?([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/;
const FALLBACK_TINT: RGB = [79, 140, 255];

/** A "#rrggbb" colour at an opacity; anything else is the default blue at that opacity. */
export function hexA(colour: unknown, a: number): string {
  const m = typeof colour === 'string' ? HEX6.exec(colour.trim()) : null;
  if (!m) return rgba(FALLBACK_TINT, a);
  return rgba([parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)], a);
}

/**
 * Begins a new path holding one closed rectangle with rounded corners. A radius beyond half
 * the shorter side is cut to it, so tiny bars stay pills instead of folding over.
 */
export function pathRound(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(Number.isFinite(r) ? r : 0, Math.abs(w) / 2, Math.abs(h) / 2));
  ctx.beginPath();
  if (rr <= 0) {
    ctx.rect(x, y, w, h);
    return;
  }
  ctx.moveTo(x + rr, y);
  ctx.lineTo(x + w - rr, y);
  ctx.arcTo(x + w, y, x + w, y + rr, rr);
  ctx.lineTo(x + w, y + h - rr);
  ctx.arcTo(x + w, y + h, x + w - rr, y + h, rr);
  ctx.lineTo(x + rr, y + h);
  ctx.arcTo(x, y + h, x, y + h - rr, rr);
  ctx.lineTo(x, y + rr);
  ctx.arcTo(x, y, x + rr, y, rr);
  ctx.closePath();
}

/** Fills a rounded rectangle; `alpha`, when given, replaces the current opacity for this fill. */
export function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  fill?: string | CanvasGradient | CanvasPattern | null,
  alpha?: number,
): void {
  ctx.save();
  if (alpha !== undefined) ctx.globalAlpha = alpha;
  pathRound(ctx, x, y, w, h, r);
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  ctx.restore();
}

export function fontOf(weight: number | string, size: number): string {
  return `${weight} ${size}px ${FACE}`;
}

/** The largest size down to 12 at which the text fits maxW; leaves that font set. */
export function fitFont(ctx: CanvasRenderingContext2D, text: string, maxW: number, size: number, weight: number | string = 400): number {
  let s = size;
  ctx.font = fontOf(weight, s);
  while (s > 12 && ctx.measureText(text).width > maxW) {
    s -= 1;
    ctx.font = fontOf(weight, s);
  }
  return s;
}

/** The largest n from 1 to max for which `fits` holds (it holds for every smaller n too), else 0. */
export function longestFit(max: number, fits: (n: number) => boolean): number {
  let lo = 0;
  let hi = max;
  // Halving: a few measurements, whatever the length of the text.
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Cut results per drawing surface, keyed by how, font, room and text; dropped whole when full. */
const cuts = new WeakMap<object, Map<string, string>>();
const CUT_CACHE_MAX = 512;

/**
 * A cut of a text to a width with the current font, remembered: the views that cut draw the
 * same texts every frame.
 */
export function cachedCut(ctx: CanvasRenderingContext2D, how: string, text: string, room: number, cut: () => string): string {
  let m = cuts.get(ctx);
  if (!m) cuts.set(ctx, (m = new Map()));
  const key = how + '\u0000' + ctx.font + '\u0000' + room + '\u0000' + text;
  const hit = m.get(key);
  if (hit !== undefined) return hit;
  const out = cut();
  if (m.size >= CUT_CACHE_MAX) m.clear();
  m.set(key, out);
  return out;
}

/** The text cut to fit `avail` with "…", in whole characters, with the current font. */
export function ellipsisTo(ctx: CanvasRenderingContext2D, text: string, avail: number): string {
  if (!(avail > 0)) return '';
  return cachedCut(ctx, 'e', text, avail, () => {
    if (ctx.measureText(text).width <= avail) return text;
    const chars = Array.from(text);
    const n = longestFit(chars.length - 1, (k) => ctx.measureText(chars.slice(0, k).join('') + '…').width <= avail);
    return chars.slice(0, Math.max(1, n)).join('') + '…';
  });
}

/** The UTF-16 length of the first `n` characters of s, so a cut never splits a surrogate pair. */
export function codeUnitsOf(s: string, n: number): number {
  if (n <= 0) return 0;
  let i = 0;
  let k = 0;
  while (i < s.length && k < n) {
    const c = s.charCodeAt(i);
    i += c >= 0xd800 && c <= 0xdbff && i + 1 < s.length ? 2 : 1;
    k++;
  }
  return i;
}
