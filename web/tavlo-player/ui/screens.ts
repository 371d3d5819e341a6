// The full-screen pictures around the story: title, ending, error and the chapter card.
import type { Player } from '../player';
import { FACE } from '../records';
import { wrap } from '../text/text';

export { drawTitle, titleCover } from './title';
export { drawEnding } from './ending';
export { drawChapter } from './chapter';

/** Why loading the game failed: up to eight lines of the error text on a dark ground. */
export function drawError(P: Player): void {
  const { ctx } = P.env;
  const { viewW: W, viewH: H, fs, lineH } = P.L;
  ctx.save();
  ctx.fillStyle = '#0b0d12';
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#ff8f8f';
  ctx.font = `400 ${fs}px ${FACE}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  const lines = wrap(ctx, P.state.error, W - 120).slice(0, 8);
  lines.forEach((line, i) => ctx.fillText(line, 60, 160 + i * lineH));
  ctx.restore();
}
