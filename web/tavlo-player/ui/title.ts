// The title screen: the game's cover (or a gradient), a character beside the title in
// landscape, the title with the product mark, and the buttons to start or continue.
import type { DecodedImage } from '../env';
import type { Player } from '../player';
import type { Rect } from '../records';
import { getAsset, hasAsset } from '../scene/assets';
import { continueEntry } from '../store/saves';
import { fitFont, fontOf, pathRound, roundRect } from '../paint';
import { blitCover, coverBox } from '../scene/cover';
import { cachedPicture, drawLayer, TITLE_BLUR } from '../scene/offscreen';
import { unitsPerCssPx } from './ui-text';

export { unitsPerCssPx } from './ui-text';

/** Stands in for a game without a title. */
export const PRODUCT = 'TAVLO';
export const START_LABEL = '开始新故事';
export const CONTINUE_LABEL = '继续上次';

const ACCENT = '79, 140, 255';
const INK = '9, 11, 17';
/** Room kept between a button's label and its sides, in CSS pixels. */
const LABEL_INSET = 8;

const decoded = (img: DecodedImage | null): img is DecodedImage => !!img && img.width > 0 && img.height > 0;

/**
 * The picture behind the title: the pack's cover (its portrait variant first on a portrait
 * canvas), else the first picture of the cache whose name says it is a backdrop. None while
 * it decodes.
 */
export function titleCover(P: Player): DecodedImage | null {
  const cover = P.pack?.cover;
  if (typeof cover === 'string' && cover) {
    const portrait = !P.L.landscape;
    const img = (portrait ? getAsset(P, cover + '_p') : null) ?? getAsset(P, cover);
    if (decoded(img)) return img;
    // A named cover the pack does not carry must not leave the title bare.
    if (hasAsset(P, cover) || (portrait && hasAsset(P, cover + '_p'))) return null;
  }
  for (const name of [...P.images.keys()]) {
    const low = name.toLowerCase();
    if ((low.includes('bg') || low.includes('cover')) && !low.endsWith('_p')) {
      const img = getAsset(P, name);
      return decoded(img) ? img : null;
    }
  }
  return null;
}

const NOT_HERO = /^(bg|cover|cg|title)/i;

/** The character that stands beside the title in landscape: the first tall picture of the cache that is no backdrop. */
export function titleHero(P: Player): DecodedImage | null {
  for (const name of [...P.images.keys()]) {
    if (NOT_HERO.test(name)) continue;
    const img = getAsset(P, name);
    if (decoded(img) && img.height > img.width * 1.4) return img;
  }
  return null;
}

/** Where the hero is drawn: its source height (very tall pictures lose their lower part) and its box. */
export function heroBox(iw: number, ih: number, W: number, H: number): { sh: number; x: number; y: number; w: number; h: number } {
  const sh = ih > iw * 2.2 ? Math.round(ih * 0.66) : ih;
  const h = H * 0.97;
  const w = iw * (h / sh);
  return { sh, x: W * 0.72 - w / 2, y: H - h, w, h };
}

/**
 * Whether there is a game to continue, one whose story has not ended; storage that refuses to
 * read counts as none.
 */
export function hasStoredGame(P: Player): boolean {
  try {
    return !!continueEntry(P);
  } catch {
    return false;
  }
}

export interface TitleGeometry {
  landscape: boolean;
  /** The landscape card; absent in portrait. */
  card: Rect | null;
  pad: number;
  innerX: number;
  innerW: number;
  /** Button row: top, height and width. */
  top: number;
  bh: number;
  rowW: number;
  gap: number;
  start: Rect;
  cont: Rect | null;
  /** Size the title starts fitting at. */
  titleStart: number;
  /** Baseline of the title. */
  titleY: number;
  k: number;
}

/** The title screen's layout for a canvas W x H, k units per CSS pixel, with or without a stored game. */
export function titleGeometry(W: number, H: number, k: number, save: boolean): TitleGeometry {
  const landscape = W > H;
  const u = Math.min(W, H);
  const pad = 20 * k;
  let card: Rect | null = null;
  if (landscape) {
    const ch = 0.44 * H;
    card = { x: 0.05 * W, y: (H - ch) / 2, w: Math.min(0.42 * W, 380 * k), h: ch };
  }
  const innerX = card ? card.x + pad : 0.075 * W;
  const innerW = card ? card.w - 2 * pad : 0.85 * W;
  const bh = landscape ? 0.135 * H : 0.062 * H;
  const gap = 10 * k;
  const top = card ? card.y + card.h - Math.round(0.8 * pad) - bh : H - bh - 0.052 * H;
  const rowW = landscape ? innerW : Math.min(innerW, 0.6 * W);
  let start: Rect = { x: innerX, y: top, w: rowW, h: bh };
  let cont: Rect | null = null;
  if (save) {
    // Measured on the row, not the inner width: in portrait the row is narrower, and the
    // continue button must stay the smaller of the two.
    const cw = Math.min(0.36 * rowW, 128 * k);
    cont = { x: innerX + rowW - cw, y: top, w: cw, h: bh };
    start = { x: innerX, y: top, w: rowW - cw - gap, h: bh };
  }
  return {
    landscape, card, pad, innerX, innerW, top, bh, rowW, gap, start, cont,
    titleStart: Math.round((landscape ? 0.112 : 0.132) * u),
    titleY: top - 0.55 * bh,
    k,
  };
}

/** Baseline of the product mark above the title, given the title's fitted size. */
export function brandBaseline(g: TitleGeometry, u: number, fs: number): number {
  return g.card ? g.card.y + g.pad + Math.round(0.026 * u) : g.top - 0.55 * g.bh - 1.3 * fs;
}

/** The darkening over the title's cover: the picture stays readable under the text. */
function shadeCover(g: CanvasRenderingContext2D, W: number, H: number): void {
  const big = Math.max(W, H);
  const dark = g.createRadialGradient(W / 2, 0.26 * H, 0, W / 2, 0.26 * H, 0.78 * big);
  dark.addColorStop(0, `rgba(${INK}, 0.12)`);
  dark.addColorStop(0.6, `rgba(${INK}, 0.38)`);
  dark.addColorStop(1, `rgba(${INK}, 0.86)`);
  g.fillStyle = dark;
  g.fillRect(0, 0, W, H);
  const band = g.createLinearGradient(0, 0.42 * H, 0, H);
  band.addColorStop(0, `rgba(${INK}, 0)`);
  band.addColorStop(1, `rgba(${INK}, 0.78)`);
  g.fillStyle = band;
  g.fillRect(0, 0.42 * H, W, 0.58 * H);
}

/** The ground of a title without a cover: a night sky with a glow. */
function sky(g: CanvasRenderingContext2D, W: number, H: number): void {
  const big = Math.max(W, H);
  const sky = g.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, '#1a1f2e');
  sky.addColorStop(1, '#07080d');
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);
  const glow = g.createRadialGradient(W / 2, 0.22 * H, 0, W / 2, 0.22 * H, 0.62 * big);
  glow.addColorStop(0, `rgba(${ACCENT}, 0.2)`);
  glow.addColorStop(1, `rgba(${ACCENT}, 0)`);
  g.fillStyle = glow;
  g.fillRect(0, 0, W, H);
}

function backdrop(P: Player, W: number, H: number): void {
  const { ctx } = P.env;
  const img = titleCover(P);
  if (img) {
    // The blur and the darkening over it are drawn once off the screen, at the surface's own
    // resolution and with its transform, and reused while cover and canvas stay the same.
    const { backW, backH } = P.surface;
    const b = coverBox(P, img.width, img.height, W, H);
    const blurred = typeof (ctx as { filter?: unknown }).filter === 'string'
      ? cachedPicture(P, TITLE_BLUR, backW, backH, [img, W, H, b.dx, b.dy, b.dw, b.dh], (g) => {
          g.setTransform(backW / W, 0, 0, backH / H, 0, 0);
          g.filter = 'blur(3px)';
          g.drawImage(img, b.dx, b.dy, b.dw, b.dh);
          g.filter = 'none';
          shadeCover(g, W, H);
        })
      : null;
    if (blurred) {
      ctx.drawImage(blurred, 0, 0, W, H);
      return;
    }
    ctx.save();
    // Where the surface has no filters this stays "none" and the cover is drawn sharp.
    ctx.filter = 'blur(3px)';
    blitCover(P, img);
    ctx.restore();
    shadeCover(ctx, W, H);
    return;
  }
  ctx.save();
  if (!drawLayer(P, 'title-sky', { x: 0, y: 0, w: W, h: H }, [W, H], (g) => sky(g, W, H))) sky(ctx, W, H);
  ctx.restore();
}

function hero(P: Player, W: number, H: number): void {
  const img = titleHero(P);
  if (!img) return;
  const { ctx } = P.env;
  const b = heroBox(img.width, img.height, W, H);
  ctx.save();
  ctx.globalAlpha = 0.97;
  ctx.drawImage(img, 0, 0, img.width, b.sh, b.x, b.y, b.w, b.h);
  ctx.restore();
}

function cardOrShade(P: Player, g: TitleGeometry, W: number, H: number): void {
  const { ctx } = P.env;
  const { k } = g;
  if (g.card) {
    const c = g.card;
    const fill = ctx.createLinearGradient(0, c.y, 0, c.y + c.h);
    fill.addColorStop(0, `rgba(${INK}, 0.66)`);
    fill.addColorStop(0.18, `rgba(${INK}, 0.9)`);
    fill.addColorStop(1, `rgba(${INK}, 0.97)`);
    roundRect(ctx, c.x, c.y, c.w, c.h, 24 * k, fill);
    const x0 = c.x + 40 * k;
    const x1 = c.x + c.w - 40 * k;
    if (x1 > x0) {
      const line = ctx.createLinearGradient(x0, 0, x1, 0);
      line.addColorStop(0, 'rgba(255, 255, 255, 0)');
      line.addColorStop(0.5, 'rgba(255, 255, 255, 0.14)');
      line.addColorStop(1, 'rgba(255, 255, 255, 0)');
      ctx.fillStyle = line;
      ctx.fillRect(x0, c.y, x1 - x0, Math.max(1, k));
    }
    return;
  }
  const shade = ctx.createLinearGradient(0, 0.5 * H, 0, H);
  shade.addColorStop(0, `rgba(${INK}, 0)`);
  shade.addColorStop(0.3, `rgba(${INK}, 0.42)`);
  shade.addColorStop(0.62, `rgba(${INK}, 0.84)`);
  shade.addColorStop(1, `rgba(${INK}, 0.96)`);
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0.5 * H, W, 0.5 * H);
}

// The size follows the button's height; on a tall landscape screen that outgrows the narrow
// continue button, so the label shrinks to stay inside it.
function label(ctx: CanvasRenderingContext2D, text: string, r: Rect, weight: number, size: number, colour: string, k: number): void {
  ctx.font = fontOf(weight, fitFont(ctx, text, r.w - 2 * LABEL_INSET * k, size, weight));
  ctx.fillStyle = colour;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, r.x + r.w / 2, r.y + r.h / 2 + 1);
}

function startButton(ctx: CanvasRenderingContext2D, r: Rect, k: number): void {
  const rad = 13 * k;
  roundRect(ctx, r.x, r.y, r.w, r.h, rad, `rgba(${ACCENT}, 0.96)`);
  ctx.save();
  pathRound(ctx, r.x, r.y, r.w, r.h, rad);
  ctx.clip();
  const shine = ctx.createLinearGradient(0, r.y, 0, r.y + r.h / 2);
  shine.addColorStop(0, 'rgba(255, 255, 255, 0.22)');
  shine.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = shine;
  ctx.fillRect(r.x, r.y, r.w, r.h / 2);
  ctx.restore();
  label(ctx, START_LABEL, r, 600, Math.round(0.32 * r.h), '#ffffff', k);
}

function continueButton(ctx: CanvasRenderingContext2D, r: Rect, k: number): void {
  roundRect(ctx, r.x, r.y, r.w, r.h, 14 * k, 'rgba(255, 255, 255, 0.1)');
  label(ctx, CONTINUE_LABEL, r, 500, Math.round(0.3 * r.h), 'rgba(255, 255, 255, 0.86)', k);
}

/** Draws the title screen and sets `startRect` and `continueRect` for the taps. */
export function drawTitle(P: Player): void {
  const { ctx } = P.env;
  const { viewW: W, viewH: H } = P.L;
  const u = Math.min(W, H);
  const s = P.state;
  const g = titleGeometry(W, H, unitsPerCssPx(P), hasStoredGame(P));
  s.startRect = { ...g.start };
  s.continueRect = g.cont ? { ...g.cont } : null;

  ctx.save();
  backdrop(P, W, H);
  if (g.landscape) hero(P, W, H);
  cardOrShade(P, g, W, H);

  const title = typeof P.pack?.title === 'string' && P.pack.title ? P.pack.title : PRODUCT;
  const fs = fitFont(ctx, title, g.innerW, g.titleStart, 800);

  const by = brandBaseline(g, u, fs);
  ctx.fillStyle = `rgba(${ACCENT}, 0.9)`;
  ctx.fillRect(g.innerX, by - Math.round(0.02 * u), Math.round(0.052 * u), Math.max(2, g.k));
  ctx.font = fontOf(500, Math.round(0.024 * u));
  ctx.fillStyle = 'rgba(255, 255, 255, 0.42)';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(PRODUCT, g.innerX + Math.round(0.066 * u), by);

  ctx.font = fontOf(800, fs);
  ctx.fillStyle = '#f7f9ff';
  ctx.fillText(title, g.innerX, g.titleY);

  startButton(ctx, g.start, g.k);
  if (g.cont) continueButton(ctx, g.cont, g.k);
  ctx.restore();
}
