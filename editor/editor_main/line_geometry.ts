// Where source lines lie. The highlight layer knows the real line boxes (soft wrapping makes
// them unequal); without it every line is 22.4 px high below a 10 px inset. Each lookup
// tolerates a layer that is missing, half-loaded or throws.
import { LINE_PX } from './caret';

/** Inset above the first line, in the source area and the highlight layer alike. */
export const TOP_INSET_PX = 10;

export interface LineBox {
  top: number;
  h: number;
}

/** Number of line boxes of the highlight layer, -1 when it is absent or not in script mode. */
export function hlLineReady(): number {
  const f = globalThis.__hlLineReady;
  if (typeof f !== 'function') return -1;
  try {
    const n = Number(f());
    return Number.isInteger(n) ? n : -1;
  } catch {
    return -1;
  }
}

export function hasLineMetrics(): boolean {
  return typeof globalThis.__hlLineMetrics === 'function';
}

/** The uniform geometry of a 0-based line. */
export function fallbackBox(index: number): LineBox {
  return { top: TOP_INSET_PX + Math.max(0, index) * LINE_PX, h: LINE_PX };
}

/** The layer's box of a 0-based line, or null when it gives none that can be used. */
export function hlLineBox(index: number): LineBox | null {
  const f = globalThis.__hlLineMetrics;
  if (typeof f !== 'function') return null;
  try {
    const m = f(index);
    const top = Number(m && m.top);
    const h = Number(m && m.h);
    return isFinite(top) && isFinite(h) && h >= 0 ? { top, h } : null;
  } catch {
    return null;
  }
}

/**
 * The layer's heights of the 0-based lines from..to − 1 in one call, null for a height that
 * cannot be used; null for all when the layer gives none (then ask line by line).
 */
export function hlLineHeights(from: number, to: number): (number | null)[] | null {
  const f = globalThis.__hlLineHeights;
  // Only for the metrics it was installed with: a `__hlLineMetrics` put in its place since is
  // asked line by line.
  if (typeof f !== 'function' || f.metrics !== globalThis.__hlLineMetrics) return null;
  try {
    const hs = f(from, to);
    if (!Array.isArray(hs) || hs.length !== Math.max(0, to - from)) return null;
    const out: (number | null)[] = hs;
    for (let i = 0; i < out.length; i++) {
      const h = Number(out[i]);
      out[i] = isFinite(h) && h >= 0 ? h : null;
    }
    return out;
  } catch {
    return null;
  }
}

/**
 * Scroll offset that puts a 1-based line at the top with `above` lines kept over it: the
 * layer's answer when it has one, else the uniform geometry.
 */
export function scrollTopForLine(line: number, above: number): number {
  const f = globalThis.__hlScrollTopForLine;
  if (typeof f === 'function') {
    try {
      const top = Number(f(line, above));
      if (isFinite(top)) return top;
    } catch {
      // The layer failed: fall through to the uniform geometry.
    }
  }
  return Math.max(0, (line - 1 - above) * LINE_PX);
}

/** Number of lines of a text: one more than its line breaks. */
export function countLines(text: string): number {
  let n = 1;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) n++;
  return n;
}
