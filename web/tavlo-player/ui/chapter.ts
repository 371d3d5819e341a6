// The chapter card: a black interlude with the chapter's title, fading in and out over the
// scene during play. It removes itself when its time is up.
import type { Player } from '../player';
import { fontOf } from '../paint';
import { wrap } from '../text/text';

/** Share of the card's time spent fading in, and again fading out. */
export const CHAPTER_FADE = 0.16;
/** Rows of the title shown at most. */
export const CHAPTER_ROWS = 3;

/** The card's opacity at a share el (0 to 1) of its time. */
export function chapterAlpha(el: number): number {
  let a = 1;
  if (el < CHAPTER_FADE) a = el / CHAPTER_FADE;
  else if (el > 1 - CHAPTER_FADE) a = (1 - el) / CHAPTER_FADE;
  return Math.max(0, Math.min(1, a));
}

/** Draws the running chapter card, or clears it from the state once its time is over. */
export function drawChapter(P: Player): void {
  const s = P.state;
  const card = s.chapter;
  if (!card) return;
  const el = (P.env.now() - card.t0) / card.dur;
  // A card without a length (or a broken one) would never end: it goes at once.
  if (!(card.dur > 0) || !(el < 1)) {
    s.chapter = null;
    return;
  }
  const a = chapterAlpha(el);
  if (a <= 0) return;
  const { ctx } = P.env;
  const { viewW: W, viewH: H } = P.L;
  const fs = Math.round(0.075 * Math.min(W, H));
  ctx.save();
  ctx.globalAlpha = a;
  ctx.fillStyle = '#08090f';
  ctx.fillRect(0, 0, W, H);
  ctx.font = fontOf(600, fs);
  ctx.fillStyle = '#f4f6ff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const rows = wrap(ctx, typeof card.title === 'string' ? card.title : '', 0.82 * W).slice(0, CHAPTER_ROWS);
  const n = rows.length;
  rows.forEach((row, i) => ctx.fillText(row, W / 2, 0.5 * H + (i - (n - 1) / 2) * 1.4 * fs));
  ctx.globalAlpha = 0.75 * a;
  ctx.fillStyle = '#4f8cff';
  const thick = Math.max(2, Math.round(0.008 * W));
  ctx.fillRect(W / 2 - 0.16 * W, 0.5 * H + 0.9 * fs, 0.32 * W, thick);
  ctx.restore();
}
