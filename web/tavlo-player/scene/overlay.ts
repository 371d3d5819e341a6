// The layers over the characters: the full-screen picture (CG), the foreground picture and,
// outside the camera, the landscape vignette.
import type { Player } from '../player';
import { blitCover, drawCovering } from './cover';
import { drawLayer } from './offscreen';
import { getAsset, hasAsset } from './assets';
import { fontOf } from '../paint';

export const CG_MISSING = 'CG 素材缺失：';
const CG_BLANK = '#191c26';
const CG_NOTE = '#7f8798';

/** The full-screen picture, opaque over background and characters; nothing when none is set. */
export function drawCg(P: Player): void {
  const name = P.state.cg;
  if (!name) return;
  const { ctx } = P.env;
  const { viewW: W, viewH: H } = P.L;
  const img = getAsset(P, name);
  if (img) {
    blitCover(P, img, undefined, 'cg');
    return;
  }
  ctx.save();
  ctx.fillStyle = CG_BLANK;
  ctx.fillRect(0, 0, W, H);
  // A picture of the game still decoding is not missing: it shows the blank until it is ready.
  if (!hasAsset(P, name)) {
    ctx.font = fontOf(400, Math.round(Math.min(W, H) * 0.036));
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = CG_NOTE;
    ctx.fillText(CG_MISSING + name, W / 2, H / 2);
  }
  ctx.restore();
}

const numOr = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** The foreground picture: an exact cover shifted by its design-pixel offset, at its opacity. */
export function drawFg(P: Player): void {
  const fg = P.state.fg;
  if (!fg || !fg.name) return;
  const img = getAsset(P, fg.name);
  if (!img || !(img.width > 0 && img.height > 0)) return;
  const a = Math.max(0, Math.min(1, numOr(fg.alpha, 1)));
  if (a === 0) return;
  const { ctx } = P.env;
  const { viewW: W, viewH: H } = P.L;
  const k = W / 1280;
  const s = Math.max(W / img.width, H / img.height);
  const dw = img.width * s;
  const dh = img.height * s;
  const x = (W - dw) / 2 + numOr(fg.x, 0) * k;
  const y = (H - dh) / 2 + numOr(fg.y, 0) * k;
  drawCovering(P, img, x, y, dw, dh, a, 'fg');
}

/** Darkens the edges of a landscape scene; portrait layouts have none. */
export function drawVignette(P: Player): void {
  const { viewW: W, viewH: H, landscape } = P.L;
  if (!landscape) return;
  const { ctx } = P.env;
  const paint = (c: CanvasRenderingContext2D) => {
    const g = c.createRadialGradient(W / 2, 0.46 * H, Math.round(0.3 * H), W / 2, 0.52 * H, Math.round(0.66 * Math.max(W, H)));
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(0.62, 'rgba(0,0,0,0.10)');
    g.addColorStop(1, 'rgba(4,6,12,.46)');
    c.fillStyle = g;
    c.fillRect(0, 0, W, H);
  };
  ctx.save();
  // A radial fill of the whole surface costs more than copying it once drawn.
  if (!drawLayer(P, 'vignette', { x: 0, y: 0, w: W, h: H }, [W, H], paint)) paint(ctx);
  ctx.restore();
}
