// Pictures drawn once off the screen and reused while what they are made of stays the same.
// A canvas drawn without a GPU spends most of a frame on filters (a dimmed character, the
// title's blurred cover), on rescaled full-screen pictures and on gradient fills; a 1:1 copy of
// the finished pixels costs a fraction of that.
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
  /** The frame that last drew it. */
  used: number;
}

interface Store {
  frame: number;
  held: Map<string, Held>;
  /** The key each layer asked for last, drawn or not, and in which frame. */
  asked: Map<string, { key: readonly unknown[]; frame: number }>;
}

const stores = new WeakMap<Player, Store>();

function storeOf(P: Player): Store {
  let s = stores.get(P);
  if (!s) stores.set(P, (s = { frame: 0, held: new Map(), asked: new Map() }));
  return s;
}

const sameKey = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** A held surface of exactly w x h pixels under that name, made or remade as needed. */
function surfaceFor(P: Player, st: Store, name: string, w: number, h: number): Held | null {
  const e = st.held.get(name);
  if (e && e.w === w && e.h === h) return e;
  const s = P.env.createSurface?.call(P.env, w, h);
  if (!s) return null;
  const made: Held = { canvas: s.canvas, ctx: s.ctx, w, h, key: [], used: st.frame };
  st.held.set(name, made);
  return made;
}

/**
 * The off-screen picture named `name`, w x h pixels, drawn by `paint` from what `key` lists
 * and drawn again only when the key or the size changes. Null where the platform has no
 * off-screen surfaces: the caller then draws directly.
 */
export function cachedPicture(
  P: Player, name: string, w: number, h: number, key: readonly unknown[], paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void,
): DecodedImage | null {
  if (!P.env.createSurface) return null;
  const pw = Math.max(1, Math.ceil(w));
  const ph = Math.max(1, Math.ceil(h));
  const st = storeOf(P);
  const old = st.held.get(name);
  const e = old && old.w === pw && old.h === ph && sameKey(old.key, key) ? old : surfaceFor(P, st, name, pw, ph);
  if (!e) return null;
  e.used = st.frame;
  if (e === old && sameKey(e.key, key)) return e.canvas;
  const { ctx } = e;
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    paint(ctx, pw, ph);
  } finally {
    ctx.restore();
  }
  e.key = [...key];
  return e.canvas;
}

/** Lets go of an off-screen picture no longer drawn, so its memory is freed. */
export function dropPicture(P: Player, name: string): void {
  stores.get(P)?.held.delete(name);
}

/** A rectangle in the units of the current transform. */
export interface LayerBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Draws what `paint` draws inside `box` through a layer: the pixels are made once off the
 * screen, under the very transform of the surface, and copied 1:1 while `key`, the transform
 * and the box stay the same. The copy keeps the surface's opacity and clip, so a layer can fade
 * or be wiped in. `paint` draws on the context it is given, in the current units, and nothing
 * outside the box. False when the layer cannot be used (no off-screen surfaces, a rotated
 * transform, or a key that changed in the frame before too, as an easing panel or a moving
 * camera does): the caller then draws directly.
 */
export function drawLayer(P: Player, name: string, box: LayerBox, key: readonly unknown[], paint: (ctx: CanvasRenderingContext2D) => void): boolean {
  const { ctx } = P.env;
  if (!P.env.createSurface || typeof ctx.getTransform !== 'function') return false;
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return false;
  const { backW, backH } = P.surface;
  const x0 = Math.max(0, Math.floor(m.a * box.x + m.e));
  const y0 = Math.max(0, Math.floor(m.d * box.y + m.f));
  const x1 = Math.min(backW, Math.ceil(m.a * (box.x + box.w) + m.e));
  const y1 = Math.min(backH, Math.ceil(m.d * (box.y + box.h) + m.f));
  // Nothing of the box is on the surface.
  if (!(x1 > x0 && y1 > y0)) return true;
  const full = [...key, m.a, m.d, m.e, m.f, x0, y0, x1, y1];
  const st = storeOf(P);
  let e = st.held.get(name);
  if (!e || !sameKey(e.key, full)) {
    const last = st.asked.get(name);
    st.asked.set(name, { key: full, frame: st.frame });
    // What changes from frame to frame is cheaper drawn directly than drawn twice; the layer
    // is kept for when it settles.
    if (last && last.frame === st.frame - 1 && !sameKey(last.key, full)) {
      if (e) e.used = st.frame;
      return false;
    }
    e = surfaceFor(P, st, name, x1 - x0, y1 - y0) ?? undefined;
    if (!e) return false;
    const g = e.ctx;
    g.save();
    try {
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, e.w, e.h);
      g.setTransform(m.a, 0, 0, m.d, m.e - x0, m.f - y0);
      paint(g);
    } finally {
      g.restore();
    }
    e.key = full;
  }
  e.used = st.frame;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(e.canvas, x0, y0);
  ctx.restore();
  return true;
}

/**
 * Closes a frame: pictures and layers the frame did not draw are let go, so a background
 * that was faded out or a character that left holds no memory.
 */
export function endFrame(P: Player): void {
  const st = stores.get(P);
  if (!st) return;
  for (const [name, e] of st.held) if (e.used !== st.frame) st.held.delete(name);
  for (const [name, a] of st.asked) if (a.frame !== st.frame) st.asked.delete(name);
  st.frame++;
}

/** Names and sizes of the pictures held now, for tests and the benchmarks. */
export function heldPictures(P: Player): { name: string; w: number; h: number }[] {
  return [...(stores.get(P)?.held ?? new Map<string, Held>())].map(([name, e]) => ({ name, w: e.w, h: e.h }));
}
