// Pictures drawn once off the screen and reused while what they are made of stays the same:
// a canvas filter (a dimmed character, the title's blurred cover) costs more than the rest of a
// frame when it runs every frame.
import type { DecodedImage } from '../env';
import type { Player } from '../player';

/** The title's blurred cover: dropped when a game starts, drawn again back on the title. */
export const TITLE_BLUR = 'title-blur';

interface Held {
  canvas: DecodedImage;
  ctx: CanvasRenderingContext2D;
  w: number;
  h: number;
  /** What the picture was drawn from; any change draws it again. */
  key: readonly unknown[];
}

const held = new WeakMap<Player, Map<string, Held>>();

const sameKey = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The off-screen picture named `name`, w x h pixels, drawn by `paint` from what `key` lists
 * and drawn again only when the key or the size changes. Null where the platform has no
 * off-screen surfaces: the caller then draws directly.
 */
export function cachedPicture(
  P: Player, name: string, w: number, h: number, key: readonly unknown[], paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void,
): DecodedImage | null {
  const make = P.env.createSurface;
  if (!make) return null;
  const pw = Math.max(1, Math.ceil(w));
  const ph = Math.max(1, Math.ceil(h));
  let m = held.get(P);
  if (!m) held.set(P, (m = new Map()));
  let e = m.get(name);
  if (e && e.w === pw && e.h === ph && sameKey(e.key, key)) return e.canvas;
  if (!e || e.w !== pw || e.h !== ph) {
    const s = make.call(P.env, pw, ph);
    if (!s) return null;
    e = { canvas: s.canvas, ctx: s.ctx, w: pw, h: ph, key: [] };
    m.set(name, e);
  }
  const { ctx } = e;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  paint(ctx, pw, ph);
  ctx.restore();
  e.key = [...key];
  return e.canvas;
}

/** Lets go of an off-screen picture no longer drawn, so its memory is freed. */
export function dropPicture(P: Player, name: string): void {
  held.get(P)?.delete(name);
}
