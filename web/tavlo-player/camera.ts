// The camera and the scene composition under it.
import type { Player } from './player';
import { drawBackground } from './background';
import { drawSprites } from './sprites';

/** Advances the camera tweens and the shake offset to time t (ms). */
export function updateCam(_P: Player, _t: number): void {}

/** Draws background, sprites, full-screen picture and foreground under the camera, then the vignette. */
export function drawScene(P: Player): void {
  const { ctx } = P.env;
  const { viewW: W, viewH: H } = P.L;
  const c = P.cam;
  ctx.save();
  // Zoom about the canvas centre; pan and shake in canvas units, not scaled by the zoom.
  ctx.translate(W / 2 + c.panX + c.sx, H / 2 + c.panY + c.sy);
  ctx.scale(c.zoom, c.zoom);
  ctx.translate(-W / 2, -H / 2);
  drawBackground(P);
  drawSprites(P);
  // The full-screen picture and the foreground are not drawn yet; nor is the vignette.
  ctx.restore();
}

/** Starts a camera move of a camera story event. */
export function applyCamera(_P: Player, _kind: string, _args: unknown[]): void {}
