// The character layer: each character on stage in list order (later ones on top), with its
// expression picture, slot, fade-in, idle motion, speaker dimming and tweens.
import type { Player } from '../player';
import type { DecodedImage } from '../env';
import type { SpriteEntry } from '../story-types';
import { getAsset } from './assets';
import { panelHNow, panelTopY } from '../panel-edge';
import { animDisp, DIM_LEVEL, fadeIn, idleMotion, spriteDim } from './sprite-motion';
import { spritePlace, type StageView } from './sprite-place';
import { cachedPicture, dropPicture } from './offscreen';

/** The dimmed picture's size steps in device pixels, so an easing panel does not redraw it every frame. */
const DIM_SIZE_STEP = 16;
/** Brightness steps of the dimmed picture while it eases: finer ones would not show. */
const DIM_STEPS = 50;

const dimFilter = (b: number) => `brightness(${b.toFixed(3)}) saturate(${(0.8 + 0.2 * b).toFixed(3)})`;

const charOf = (e: SpriteEntry | null | undefined): string => (e && typeof e.char === 'string' ? e.char : '');

/** The picture of a character: its expression's, else its plain one; null while neither is decoded. */
export function spriteImage(P: Player, e: SpriteEntry): DecodedImage | null {
  const char = charOf(e);
  if (!char) return null;
  const expr = typeof e.expr === 'string' ? e.expr : '';
  return (expr ? getAsset(P, char + '_' + expr) : null) ?? getAsset(P, char);
}

export function stageView(P: Player): StageView {
  const { viewW: W, viewH: H, landscape, spriteH } = P.L;
  return { W, H, landscape, spriteH, panelTop: panelTopY(P), panelH: panelHNow(P) };
}

/** Whether the drawing surface has filters (some engines lack them; then dimming fades). */
function hasFilter(ctx: CanvasRenderingContext2D): boolean {
  return typeof (ctx as { filter?: unknown }).filter === 'string';
}

export function drawSprites(P: Player): void {
  const list = P.state.sprites;
  if (!Array.isArray(list) || list.length === 0) return;
  const { ctx } = P.env;
  const n = list.length;
  const nowT = P.env.now() / 1000;
  const view = stageView(P);
  const say = P.state.say;
  const speaker = say && typeof say.char === 'string' ? say.char : '';
  const speakerOn = !!speaker && list.some((e) => charOf(e) === speaker);
  const filters = hasFilter(ctx);

  // Stage order, except that a larger z stands in front (the sort keeps the order of equals).
  const z = (e: SpriteEntry) => (typeof e?.z === 'number' && Number.isFinite(e.z) ? e.z : 0);
  const order = list.map((e, i) => [e, i] as const);
  if (list.some((e) => z(e) !== 0)) order.sort((a, b) => z(a[0]) - z(b[0]));

  order.forEach(([e, i]) => {
    const char = charOf(e);
    const img = spriteImage(P, e);
    // A character without a picture still holds its slot.
    if (!img) return;
    const d = animDisp(P, char);
    const place = spritePlace(view, i, n, img, d, e);
    if (!place) return;
    const f = fadeIn(P.state.spriteAt?.get(char), nowT);
    if (!(f > 0)) return;
    const target = speakerOn && n >= 2 && char !== '' && char !== speaker ? DIM_LEVEL : 1;
    const b = spriteDim(P, char, target, nowT);
    let alpha = Math.max(0, Math.min(1, Number.isFinite(d.alpha) ? d.alpha : 1)) * f;
    if (!(alpha > 0)) return;

    ctx.save();
    // Dimming by brightness keeps the character opaque: the background must not show through.
    // The filtered picture is drawn once off the screen and reused while it stays the same.
    let dimmed: DecodedImage | null = null;
    const dimName = 'dim:' + char;
    if (b < 0.999 && filters) {
      const q = Math.round(b * DIM_STEPS) / DIM_STEPS;
      const ratio = P.L.viewW > 0 ? P.surface.backW / P.L.viewW : 1;
      const step = (v: number) => Math.ceil((v * ratio) / DIM_SIZE_STEP) * DIM_SIZE_STEP;
      dimmed = cachedPicture(P, dimName, step(place.w), step(place.h), [img, place.srcH, q], (g, w, h) => {
        g.filter = dimFilter(q);
        g.drawImage(img, 0, 0, img.width, place.srcH, 0, 0, w, h);
      });
      if (!dimmed) ctx.filter = dimFilter(b);
    } else {
      dropPicture(P, dimName);
      if (b < 0.999) alpha *= b;
    }
    if (alpha < 1) ctx.globalAlpha *= alpha;
    const { breath, sway } = idleMotion(i, nowT);
    // Breathing stretches upward and the sway turns about the feet, so the feet stay put.
    ctx.translate(place.cx, place.foot);
    ctx.rotate(sway);
    ctx.scale(1 - 0.55 * breath, 1 + breath);
    if (dimmed) ctx.drawImage(dimmed, -place.w / 2, -place.h, place.w, place.h);
    else ctx.drawImage(img, 0, 0, img.width, place.srcH, -place.w / 2, -place.h, place.w, place.h);
    ctx.restore();
  });
}
