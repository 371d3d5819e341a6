// The camera and the scene composition under it:
//   save ─ camera transform ─ background ─ sprites ─ CG ─ foreground ─ restore ─ vignette
// The dialogue, choices, buttons and menu come after, from the frame loop, and never move.
import type { Player } from '../player';
import { drawBackground } from './background';
import { drawSprites } from './sprites';
import { applyMove, stepCamera } from './camera-motion';
import { drawCg, drawFg, drawVignette } from './overlay';

export { ZOOM_MS, easeInOut } from './camera-motion';

/** Advances the camera tweens and the shake offset to time t (ms). */
export function updateCam(P: Player, t: number): void {
  stepCamera(P.cam, t);
}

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
  drawCg(P);
  drawFg(P);
  ctx.restore();
  drawVignette(P);
}

/** Starts a camera move of a camera story event. */
export function applyCamera(P: Player, kind: string, args: unknown[]): void {
  applyMove(P.cam, kind, Array.isArray(args) ? args : [], P.env.now(), P.L.viewW, P.L.viewH);
}
