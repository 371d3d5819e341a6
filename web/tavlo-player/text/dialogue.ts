// The dialogue panel: its height easing toward what the current line asks for, the three
// styles (classic panel, full veil, subtitle veil), the name plate, the typed rows and the
// continue mark. Nothing here keeps a timer: every frame reads the clock.
import type { Player } from '../player';
import type { SayEvent } from '../story-types';
import { getAsset } from '../scene/assets';
import { drawNineSlice, fillTexture } from './dialogue-skin';
import { dlgStyle, sliceOf, type DialogueLook } from './look';
import { clampN, codeUnitsOf, fontOf, hexA, rgba, roundRect } from '../paint';
import { bodyFont, charCount, lineRows, lineTyped, morePages, typedCount } from './text';
import { panelHNow, panelTopY } from '../panel-edge';
import { panelPlace, textBandW } from '../panel-place';
import { drawLayer } from '../scene/offscreen';
export { panelHNow, panelTopY } from '../panel-edge';

export type { DialogueLook, PanelSkin } from './look';
export { cfg, dlgStyle, rgb, sliceOf, visual } from './look';
export { clampN, ellipsisTo, fitFont, hexA, pathRound, roundRect } from '../paint';
export { drawNineSlice } from './dialogue-skin';

export interface PanelRect {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Rows the panel is sized for. */
  rows: number;
  style: 0 | 1 | 2;
}

/** The panel eases toward its target with this time constant. */
export const PANEL_EASE_MS = 90;

const hasSpeaker = (say: SayEvent | null): say is SayEvent & { char: string } => !!say && typeof say.char === 'string' && say.char !== '';

/** Rows the panel is sized for: the current line's, at least 1, at most `maxTextRows`. */
export function panelRows(P: Player): number {
  const n = P.state.say ? lineRows(P).length : 0;
  return Math.max(1, Math.min(P.L.maxTextRows, n));
}

/** Height of the name plate, 0 for narration. */
function nameHOf(P: Player): number {
  return hasSpeaker(P.state.say) ? Math.round(P.L.nameSize * 0.9) : 0;
}

/** The panel height that the current line asks for. */
export function panelTargetH(P: Player): number {
  const { padY, lineH, fs, landscape, viewH: H } = P.L;
  const rows = panelRows(P);
  const nameH = nameHOf(P);
  const contentH = 2 * padY + rows * lineH + nameH + Math.round(fs * 0.6);
  const minRows = landscape ? rows : Math.max(1.4, rows);
  const minH = 2 * padY + minRows * lineH + nameH + fs * (landscape ? 0.45 : 0.6);
  // A panel placed in the designer keeps its height while the line fits in it.
  const place = panelPlace(P);
  if (place) return Math.round(Math.max(minH, place.h));
  const maxH = H * (landscape ? 0.52 : 0.46);
  return Math.round(Math.max(minH, Math.min(maxH, contentH)));
}

/** One easing step of the panel height toward its target; the first one takes it at once. */
export function updatePanelH(P: Player, now: number): void {
  const s = P.state;
  const target = panelTargetH(P);
  if (!s.panelHc) {
    s.panelHc = target;
    s.panelT = now;
    return;
  }
  const dt = clampN(now - (s.panelT ?? now), 1, 80);
  s.panelT = now;
  s.panelHc += (target - s.panelHc) * (1 - Math.exp(-dt / PANEL_EASE_MS));
  if (Math.abs(target - s.panelHc) < 1) s.panelHc = target;
}

export function panelRect(P: Player): PanelRect {
  const { viewW: W, landscape, panelX, panelW } = P.L;
  const style = dlgStyle(P);
  const h = panelHNow(P);
  const inset = style === 0 ? 0 : Math.round(W * (landscape ? 0.013 : 0.024));
  const place = panelPlace(P);
  const x = place ? place.x : panelX;
  const w = place ? place.w : panelW;
  return { x: x + inset, y: panelTopY(P), w: w - 2 * inset, h, rows: panelRows(P), style };
}

/** Left edge of the text band, centred in the panel. */
export function textLeft(P: Player, rect: { x: number; w: number }): number {
  return rect.x + Math.round((rect.w - textBandW(P)) / 2);
}

/** The dark vertical gradient of a classic panel. */
export function panelFill(ctx: CanvasRenderingContext2D, _x: number, y: number, _w: number, h: number): CanvasGradient {
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  g.addColorStop(0, 'rgba(14, 17, 26, 0)');
  g.addColorStop(0.08, 'rgba(12, 15, 23, 0.86)');
  g.addColorStop(1, 'rgba(7, 9, 14, 0.9)');
  return g;
}

/** The lit top edge of a panel: a hairline brightest in the middle. */
export function panelHairline(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, r: number, alpha?: number): void {
  const a = typeof alpha === 'number' && !Number.isNaN(alpha) ? alpha : 0.13;
  const x0 = x + r;
  const x1 = x + w - r;
  const g = ctx.createLinearGradient(x0, 0, x1, 0);
  g.addColorStop(0, 'rgba(255, 255, 255, 0)');
  g.addColorStop(0.5, `rgba(255, 255, 255, ${a})`);
  g.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.save();
  ctx.strokeStyle = g;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(x0, y + 0.5);
  ctx.lineTo(x1, y + 0.5);
  ctx.stroke();
  ctx.restore();
}

const VEIL_TOP = { 1: 0.46, 2: 0.52 } as const;
const VEIL_STOPS = {
  1: [[0, 0], [0.4, 0.32], [0.72, 0.64], [1, 0.86]],
  2: [[0, 0], [0.5, 0.2], [1, 0.55]],
} as const;

/** Draws the panel or the veil of the current style (on `ctx`, else the surface); gives the panel rectangle. */
export function drawPanel(P: Player, vis: DialogueLook, ctx: CanvasRenderingContext2D = P.env.ctx): PanelRect {
  const { viewW: W, viewH: H, landscape, fs } = P.L;
  const rect = panelRect(P);
  ctx.save();
  if (rect.style !== 0) {
    const top = H * VEIL_TOP[rect.style];
    const g = ctx.createLinearGradient(0, top, 0, H);
    for (const [at, a] of VEIL_STOPS[rect.style]) g.addColorStop(at, `rgba(5, 7, 12, ${a})`);
    const y0 = Math.round(top);
    ctx.fillStyle = g;
    ctx.fillRect(0, y0, W, H - y0);
    ctx.restore();
    return rect;
  }
  const { x, y, w, h } = rect;
  const R = Math.max(vis.radius, 16);
  roundRect(ctx, x, y, w, h, R, panelFill(ctx, x, y, w, h));
  const skin = vis.panel.image ? getAsset(P, vis.panel.image) : null;
  if (skin) {
    ctx.globalAlpha = vis.panel.alpha;
    drawNineSlice(ctx, skin, x, y, w, h, sliceOf(vis.panel.slice), Math.max(0.8, fs / 42));
    const tex = vis.panel.texture && vis.panel.texAlpha > 0 ? getAsset(P, vis.panel.texture) : null;
    if (tex) {
      ctx.globalAlpha = vis.panel.texAlpha * vis.panel.alpha;
      fillTexture(ctx, tex, x, y, w, h);
    }
    ctx.globalAlpha = 1;
  } else {
    roundRect(ctx, x, y, w, h, R, vis.surface, vis.surfaceAlpha);
  }
  if (!landscape) panelHairline(ctx, x, y, w, R);
  ctx.restore();
  return rect;
}

/** The speaker's colour at an opacity: the line's colour, else the accent. */
export function speakerTint(say: SayEvent | null, vis: DialogueLook, a: number): string {
  return say && say.color ? hexA(say.color, a) : rgba(vis.accentRgb, a);
}

function drawNamePlate(P: Player, vis: DialogueLook, name: string, plateX: number, plateY: number, plateH: number, ctx: CanvasRenderingContext2D): void {
  const say = P.state.say;
  ctx.save();
  ctx.font = fontOf(600, Math.round(P.L.nameSize * 0.86));
  const tw = ctx.measureText(name).width;
  const padW = Math.round(plateH * 0.66);
  const pw = tw + 2 * padW + Math.round(plateH * 0.34);
  if (!P.L.landscape) {
    const tapeW = Math.round(plateH * 1.05);
    const tapeH = Math.round(plateH * 0.3);
    ctx.save();
    ctx.translate(plateX + Math.round(pw * 0.22), plateY - Math.round(tapeH * 0.4));
    ctx.rotate(-0.13);
    roundRect(ctx, -tapeW / 2, 0, tapeW, tapeH, Math.round(tapeH * 0.22), speakerTint(say, vis, 0.55), 0.85);
    ctx.restore();
  }
  roundRect(ctx, plateX, plateY, pw, plateH, Math.round(plateH * 0.3), 'rgba(255, 255, 255, 0.075)');
  const barX = plateX + Math.round(plateH * 0.28);
  roundRect(ctx, barX, plateY + Math.round(plateH * 0.2), Math.max(2, Math.round(plateH * 0.105)), plateH - Math.round(plateH * 0.4), 2, speakerTint(say, vis, 0.92));
  ctx.fillStyle = 'rgba(242, 246, 255, 0.96)';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(name, barX + Math.round(plateH * 0.34), plateY + plateH / 2 + 1);
  ctx.restore();
}

/** Text style of the rows; shadow sizes are in surface pixels and do not scale with the transform. */
function rowStyle(ctx: CanvasRenderingContext2D, font: string, colour: string): void {
  ctx.globalAlpha = 1;
  ctx.font = font;
  ctx.fillStyle = colour;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.shadowColor = 'rgba(0, 0, 0, 0.55)';
  ctx.shadowBlur = 8;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 2;
}

/**
 * Draws the current line: panel, name plate, the typed part of the rows, the continue mark.
 * Panel, plate and the rows typed in full stay the same for many frames: they are drawn as one
 * layer, and only the row being typed and the mark are drawn every frame.
 */
export function drawDialogue(P: Player, vis: DialogueLook): void {
  const s = P.state;
  const say = s.say;
  if (!say || s.choice) return;
  const { ctx } = P.env;
  const L = P.L;
  const rect = panelRect(P);
  const nameH = nameHOf(P);
  const skin = vis.panel;
  const tx = textLeft(P, rect) + skin.padX;
  const maxRows = Math.min(rect.rows, L.maxTextRows);
  const innerTop = rect.y + L.padY + skin.padY + nameH;
  const innerH = rect.h - 2 * (L.padY + skin.padY) - nameH;
  // Sized by the whole line, so the last page of a long line starts where the others did.
  const textH = Math.min(maxRows, lineRows(P).length) * L.lineH;
  const ty = innerTop + Math.max(0, Math.round((innerH - textH) / 2));
  const font = bodyFont(P);

  // Rows shown in full, then the one being typed with the characters it shows.
  const rows = s.lines;
  let left = typedCount(P);
  let whole = 0;
  let partN = 0;
  for (let i = 0; i < maxRows && i < rows.length; i++) {
    const len = charCount(rows[i]!);
    if (left >= len) {
      whole++;
      left -= len;
      continue;
    }
    partN = Math.max(0, left);
    break;
  }
  const still = (g: CanvasRenderingContext2D) => {
    drawPanel(P, vis, g);
    if (hasSpeaker(say)) drawNamePlate(P, vis, say.char, tx, rect.y + L.padY + skin.padY, nameH, g);
    if (whole === 0) return;
    g.save();
    rowStyle(g, font, vis.textColor);
    for (let i = 0; i < whole; i++) if (rows[i]) g.fillText(rows[i]!, tx, ty + i * L.lineH);
    g.restore();
  };
  const veilTop = rect.style === 0 ? rect.y : Math.min(rect.y, L.viewH * VEIL_TOP[rect.style]);
  // The plate's tape leans out above the panel.
  const top = veilTop - nameH - L.fs;
  // The pictures the panel draws, asked for as the panel asks for them.
  const skinImg = rect.style === 0 && skin.image ? getAsset(P, skin.image) : null;
  const texImg = skinImg && skin.texture && skin.texAlpha > 0 ? getAsset(P, skin.texture) : null;
  const key = [
    L, JSON.stringify(vis), skinImg, texImg, rect.x, rect.y, rect.w, rect.h, rect.style,
    hasSpeaker(say) ? say.char : '', say.color, font, tx, ty, rows.slice(0, whole).join('\n'),
  ];
  if (!drawLayer(P, 'dialogue', { x: 0, y: top, w: L.viewW, h: L.viewH - top }, key, still)) still(ctx);

  const part = rows[whole];
  if (whole < maxRows && part !== undefined && partN > 0) {
    ctx.save();
    rowStyle(ctx, font, vis.textColor);
    ctx.fillText(part.slice(0, codeUnitsOf(part, partN)), tx, ty + whole * L.lineH);
    ctx.restore();
  }

  if (lineTyped(P)) drawContinueMark(P, vis, rect, ty + textH, morePages(P));
}

/** The breathing mark of a complete line; a small arrow when another page follows. */
function drawContinueMark(P: Player, vis: DialogueLook, rect: PanelRect, textBottom: number, more: boolean): void {
  const { ctx } = P.env;
  const { fs } = P.L;
  const r = Math.max(3, Math.round(fs * 0.2));
  const cx = rect.x + rect.w - Math.round(fs * 1.05);
  const cy = Math.min(rect.y + rect.h - Math.round(fs * 0.72), textBottom + Math.round(fs * 0.5));
  ctx.save();
  ctx.globalAlpha = 0.35 + 0.35 * (0.5 + 0.5 * Math.sin(P.env.now() / 420));
  ctx.fillStyle = vis.accent;
  ctx.beginPath();
  if (more) {
    ctx.moveTo(cx - r * 1.3, cy - r * 0.8);
    ctx.lineTo(cx + r * 1.3, cy - r * 0.8);
    ctx.lineTo(cx, cy + r);
    ctx.closePath();
  } else {
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
  }
  ctx.fill();
  ctx.restore();
}
