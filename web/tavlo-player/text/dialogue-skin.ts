// The classic panel's skin: a picture stretched by nine-slice scaling, and a texture
// repeated over it.
import type { DecodedImage } from '../env';

/**
 * Draws the image into the rectangle by nine-slice scaling: the corners keep their
 * proportions, the edges stretch along their length, the centre both ways. `slice` holds the
 * margins [left, top, right, bottom] in image pixels, drawn at `scale`. Margins that do not
 * fit the image or the rectangle are shrunk in proportion, so opposite corners never overlap.
 * Draws at the opacity currently set.
 */
export function drawNineSlice(
  ctx: CanvasRenderingContext2D,
  img: DecodedImage,
  x: number,
  y: number,
  w: number,
  h: number,
  slice: readonly [number, number, number, number],
  scale: number,
): void {
  const iw = img.width;
  const ih = img.height;
  if (!(iw > 0 && ih > 0 && w > 0 && h > 0)) return;
  let [l, t, r, b] = slice;
  const fitPair = (a: number, c: number, room: number): [number, number] => (a + c > room ? [(a * room) / (a + c), (c * room) / (a + c)] : [a, c]);
  [l, r] = fitPair(l, r, iw);
  [t, b] = fitPair(t, b, ih);
  const k = Number.isFinite(scale) && scale > 0 ? scale : 1;
  let [dl, dr] = fitPair(l * k, r * k, w);
  let [dt, db] = fitPair(t * k, b * k, h);
  // Whole units for the inner edges, so the nine pieces meet without seams.
  dl = Math.round(dl);
  dr = Math.round(dr);
  dt = Math.round(dt);
  db = Math.round(db);
  const sx = [0, l, iw - r, iw];
  const sy = [0, t, ih - b, ih];
  const dx = [x, x + dl, x + w - dr, x + w];
  const dy = [y, y + dt, y + h - db, y + h];
  for (let j = 0; j < 3; j++) {
    const sh = sy[j + 1]! - sy[j]!;
    const dh = dy[j + 1]! - dy[j]!;
    if (!(sh > 0 && dh > 0)) continue;
    for (let i = 0; i < 3; i++) {
      const sw = sx[i + 1]! - sx[i]!;
      const dw = dx[i + 1]! - dx[i]!;
      if (!(sw > 0 && dw > 0)) continue;
      ctx.drawImage(img, sx[i]!, sy[j]!, sw, sh, dx[i]!, dy[j]!, dw, dh);
    }
  }
}

// One pattern per picture: making it every frame costs more than drawing it.
const patterns = new WeakMap<object, { ctx: CanvasRenderingContext2D; pattern: CanvasPattern | null }>();

/**
 * Fills the rectangle, square-cornered, with the image repeated both ways; the tiles are
 * anchored at the canvas origin, so the grain stays put while the panel grows.
 */
export function fillTexture(ctx: CanvasRenderingContext2D, img: DecodedImage, x: number, y: number, w: number, h: number): void {
  let hit = patterns.get(img);
  if (!hit || hit.ctx !== ctx) {
    let pattern: CanvasPattern | null = null;
    try {
      pattern = ctx.createPattern(img, 'repeat');
    } catch {
      pattern = null;
    }
    hit = { ctx, pattern };
    patterns.set(img, hit);
  }
  if (!hit.pattern) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
  ctx.fillStyle = hit.pattern;
  ctx.fillRect(x, y, w, h);
  ctx.restore();
}
