// The ending screen: the last background, darkened, with "完" and the way back to the title.
import type { Player } from '../player';
import { fontOf } from '../paint';
import { drawBackground } from '../scene/background';

export const END_MARK = '完';
export const END_HINT = '点击回到标题';

/** Draws the ending screen; a tap returns to the title (input.ts). */
export function drawEnding(P: Player): void {
  const { ctx } = P.env;
  const { viewW: W, viewH: H } = P.L;
  const u = Math.min(W, H);
  ctx.save();
  // The last background, without the camera, the characters or the full-screen picture.
  drawBackground(P);
  ctx.fillStyle = 'rgba(7,8,13,.74)';
  ctx.fillRect(0, 0, W, H);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = fontOf(700, Math.round(0.08 * u));
  ctx.fillStyle = '#f4f6ff';
  ctx.fillText(END_MARK, W / 2, 0.44 * H);
  ctx.font = fontOf(400, Math.round(0.032 * u));
  ctx.fillStyle = 'rgba(255, 255, 255, 0.6)';
  ctx.fillText(END_HINT, W / 2, 0.56 * H);
  ctx.restore();
}
