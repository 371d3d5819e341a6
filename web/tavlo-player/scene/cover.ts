// Pictures that fill the whole scene: the cover geometry with its overscan, and drawing one
// image at an opacity of its own.
import type { Player } from '../player';
import type { Camera } from '../records';
import type { DecodedImage } from '../env';
import { drawLayer } from './offscreen';

export interface CoverBox {
  dw: number;
  dh: number;
  dx: number;
  dy: number;
}

/**
 * How much larger than an exact cover the scene's pictures are drawn: pan and shake push the
 * scene off the canvas and a zoom below 1 shrinks it, so the canvas edge must not show.
 * At rest 1.02.
 */
export function marginFor(cam: Pick<Camera, 'zoom' | 'panX' | 'panY' | 'sx' | 'sy'>, W: number, H: number): number {
  const offX = W > 0 ? ((Math.abs(cam.panX) + Math.abs(cam.sx)) * 2) / W : 0;
  const offY = H > 0 ? ((Math.abs(cam.panY) + Math.abs(cam.sy)) * 2) / H : 0;
  const m = Math.max(1 + offX, 1 + offY) * 1.02;
  const z = cam.zoom > 0 ? cam.zoom : 1;
  return m / Math.min(1, z);
}

/** The overscan factor of the scene for the current camera; at least 1.02. */
export function sceneMargin(P: Player): number {
  return marginFor(P.cam, P.L.viewW, P.L.viewH);
}

/** Cover geometry of an iw x ih picture in a vw x vh viewport, scaled by `margin` and centred. */
export function coverGeom(iw: number, ih: number, vw: number, vh: number, margin: number): CoverBox {
  const scale = Math.max(vw / iw, vh / ih) * margin;
  const dw = iw * scale;
  const dh = ih * scale;
  return { dw, dh, dx: (vw - dw) / 2, dy: (vh - dh) / 2 };
}

/** Cover geometry with the scene's overscan. */
export function coverBox(P: Player, iw: number, ih: number, vw: number, vh: number): CoverBox {
  return coverGeom(iw, ih, vw, vh, sceneMargin(P));
}

/**
 * Draws an image into a rectangle. An alpha absent or at least 1 leaves the opacity as it is;
 * a smaller one applies max(0, alpha) to this image only.
 */
export function drawAt(ctx: CanvasRenderingContext2D, img: DecodedImage, x: number, y: number, w: number, h: number, alpha?: number): void {
  if (alpha === undefined || !(alpha < 1)) {
    ctx.drawImage(img, x, y, w, h);
    return;
  }
  const a = Math.max(0, alpha);
  if (a === 0) return;
  ctx.save();
  ctx.globalAlpha *= a;
  ctx.drawImage(img, x, y, w, h);
  ctx.restore();
}

/**
 * Draws a picture that covers the scene through the layer `layer`: rescaled once and then
 * copied 1:1 while picture, place and transform stay, at the opacity `alpha` (absent: as set).
 * Without a layer name, or where layers cannot be used, it is drawn directly.
 */
export function drawCovering(
  P: Player, img: DecodedImage, x: number, y: number, w: number, h: number, alpha: number | undefined, layer?: string,
): void {
  const { ctx } = P.env;
  const a = alpha === undefined || !(alpha < 1) ? 1 : Math.max(0, alpha);
  if (a === 0) return;
  if (layer) {
    ctx.save();
    if (a < 1) ctx.globalAlpha *= a;
    const done = drawLayer(P, layer, { x, y, w, h }, [img, x, y, w, h], (g) => {
      g.drawImage(img, x, y, w, h);
    });
    ctx.restore();
    if (done) return;
  }
  drawAt(ctx, img, x, y, w, h, alpha);
}

/**
 * Draws a decoded image as a centred cover over the whole canvas, overscan included; through
 * the layer `layer` when one is named (a still picture; a video frame changes too often).
 */
export function blitCover(P: Player, img: DecodedImage, alpha?: number, layer?: string): void {
  const { viewW: W, viewH: H } = P.L;
  if (!(img.width > 0 && img.height > 0)) return;
  const b = coverBox(P, img.width, img.height, W, H);
  drawCovering(P, img, b.dx, b.dy, b.dw, b.dh, alpha, layer);
}
