// The background layer: the current picture as a focal-anchored cover (its portrait variant
// on a portrait canvas), the change from the previous one by dissolve, wipe or slide, and a
// dark gradient when there is none. A running background video takes the layer over.
import type { Player } from '../player';
import type { PlayerState } from '../records';
import { getAsset, hasAsset } from './assets';
import { blitCover, drawCovering, sceneMargin } from './cover';
import { drawLayer } from './offscreen';
import { drawMovie, videoFrameImg } from './video';

export { blitCover, coverBox, sceneMargin } from './cover';

/** Suffix of a background's portrait variant. */
export const PORTRAIT_SUFFIX = '_p';

/** The background name to draw on the current canvas: the portrait variant where the game has one. */
export function pickBgName(P: Player, name: string): string {
  if (!name) return '';
  if (!P.L.landscape && hasAsset(P, name + PORTRAIT_SUFFIX)) return name + PORTRAIT_SUFFIX;
  return name;
}

/** The crop anchor of a background: its own, else its variant's, else the centre. Not clamped. */
export function focalOf(P: Player, name: string, key: string): [number, number] {
  const a = P.FOCAL.get(name) ?? P.FOCAL.get(key);
  const at = (i: number) => {
    const v = Array.isArray(a) ? a[i] : undefined;
    return typeof v === 'number' && Number.isFinite(v) ? v : 0.5;
  };
  return [at(0), at(1)];
}

/** Draws a background by name as a focal-anchored cover; false when nothing was drawn. */
export function blitNamed(P: Player, name: string, alpha?: number): boolean {
  const key = pickBgName(P, name);
  // A variant still decoding is stood in for by the main picture.
  const img = getAsset(P, key) ?? (key !== name ? getAsset(P, name) : null);
  if (!img || !(img.height > 0)) return false;
  const { viewW: W, viewH: H } = P.L;
  const [fx, fy] = focalOf(P, name, key);
  const scale = Math.max(W / img.width, H / img.height) * sceneMargin(P);
  const dw = img.width * scale;
  const dh = img.height * scale;
  // One layer per picture: a dissolve copies both pictures instead of rescaling them.
  drawCovering(P, img, (W - dw) * fx, (H - dh) * fy, dw, dh, alpha, 'bg:' + key);
  return true;
}

/**
 * Progress of the running background change at `now`, 0 to 1; 1 when none runs. At 1 the
 * change is over and its fields are cleared, so the frame that ends it draws it finished.
 */
export function transitionProgress(s: PlayerState, now: number): number {
  if (!(s.fadeDur > 0)) return 1;
  const t = Math.max(0, Math.min(1, (now - s.fadeT0) / s.fadeDur));
  if (t >= 1) {
    s.fadeDur = 0;
    s.fadeFromBg = '';
  }
  return t;
}

/** The rectangle a wipe or slide has revealed at progress t, from the edge it starts at. */
export function revealRect(dir: string, t: number, W: number, H: number): { x: number; y: number; w: number; h: number } {
  switch (dir) {
    case '左':
      return { x: 0, y: 0, w: W * t, h: H };
    case '右':
      return { x: W - W * t, y: 0, w: W * t, h: H };
    case '上':
      return { x: 0, y: 0, w: W, h: H * t };
    default:
      return { x: 0, y: H - H * t, w: W, h: H * t };
  }
}

/** Whether the game can draw this background on the current canvas (decoded or not). */
export function bgExists(P: Player, name: string): boolean {
  // A landscape canvas never draws the portrait variant: a game with only the variant has no
  // background here, and the gradient shows instead of nothing.
  return !!name && (hasAsset(P, name) || hasAsset(P, pickBgName(P, name)));
}

/** The ground when there is no background picture. */
export function fillNoBackground(P: Player, alpha = 1): void {
  const { ctx } = P.env;
  const { viewW: W, viewH: H } = P.L;
  if (!(alpha > 0)) return;
  const paint = (c: CanvasRenderingContext2D) => {
    const g = c.createLinearGradient(0, 0, 0, H);
    g.addColorStop(0, '#1a1d2b');
    g.addColorStop(1, '#0b0d14');
    c.fillStyle = g;
    c.fillRect(0, 0, W, H);
  };
  ctx.save();
  if (alpha < 1) ctx.globalAlpha *= alpha;
  if (!drawLayer(P, 'bg:none', { x: 0, y: 0, w: W, h: H }, [W, H], paint)) paint(ctx);
  ctx.restore();
}

/** The static background with its transition from the previous one. */
export function drawBackgroundStatic(P: Player): void {
  const s = P.state;
  const { ctx } = P.env;
  const { viewW: W, viewH: H } = P.L;
  const t = transitionProgress(s, P.env.now());
  const prev = s.fadeFromBg;
  const cur = s.bg;
  const running = !!prev && t < 1;
  if (running) blitNamed(P, prev);
  if (!bgExists(P, cur)) {
    fillNoBackground(P, running ? t : 1);
    return;
  }
  const mode = s.transMode || 'dissolve';
  if (running && (mode === 'wipe' || mode === 'slide')) {
    // The picture does not move: the clip grows over it, so wipe and slide look alike.
    const r = revealRect(s.transDir || '左', t, W, H);
    ctx.save();
    ctx.beginPath();
    ctx.rect(r.x, r.y, r.w, r.h);
    ctx.clip();
    blitNamed(P, cur);
    ctx.restore();
    return;
  }
  blitNamed(P, cur, running ? t : undefined);
}

/** The background layer: a video where one runs and can be drawn, else the static layer. */
export function drawBackground(P: Player): void {
  const v = P.state.video;
  if (v) {
    if (v.file && drawMovie(P, drawBackgroundStatic)) return;
    if (!v.file) {
      const img = videoFrameImg(P);
      if (img) {
        blitCover(P, img);
        return;
      }
    }
  }
  drawBackgroundStatic(P);
}
