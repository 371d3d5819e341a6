// Line geometry arithmetic of the highlight layer. Pure.

/** Height of an unwrapped line: 14 px type at line height 1.6. */
export const LINE_PX = 22.4;
/** Inset of the layer and the source area above their first line. */
export const TOP_PX = 10;

export interface LineMetrics {
  /** Distance from the top of the layer to the top of the line, inset included. */
  top: number;
  /** Rendered height, fractional. */
  h: number;
}

/** Where a 0-based line lies when every line is one line high; a negative index counts as 0. */
export function fallbackMetrics(index: number): LineMetrics {
  const i = Math.floor(Number(index));
  return { top: TOP_PX + (i > 0 ? i : 0) * LINE_PX, h: LINE_PX };
}

/**
 * Scroll offset that puts a 1-based line where the first line stands unscrolled, with `keep`
 * lines of the fixed height above it. A line number of 0 or no number counts as 1.
 */
export function scrollTopForLine(line: unknown, keep: unknown, topOf: (index: number) => number): number {
  const n = Math.floor(Number(line)) || 1;
  const above = Number(keep) || 0;
  return Math.max(0, topOf(Math.max(0, n - 1)) - TOP_PX - above * LINE_PX);
}

/**
 * The published metrics of a 0-based line when the layer's boxes match `count` lines one to
 * one, else the fixed geometry; a layer that fails to answer leaves the fixed geometry too.
 */
export function lineMetrics(index: number, count: number): LineMetrics {
  const ready = globalThis.__hlLineReady;
  const metrics = globalThis.__hlLineMetrics;
  if (typeof ready === 'function' && typeof metrics === 'function') {
    try {
      if (ready() === count) {
        const m = metrics(index);
        if (m && isFinite(m.top) && isFinite(m.h)) return { top: m.top, h: m.h };
      }
    } catch {
      // The fixed geometry below.
    }
  }
  return fallbackMetrics(index);
}
