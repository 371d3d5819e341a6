// The save and load views: six slot cards with the background, the line and the time they
// were saved at, and a footer with export, import, the two-tap wipe and a result line.
import type { Player } from '../player';
import type { SaveEntry } from '../store/saves';
import type { DecodedImage } from '../env';
import { readSlot, slotCount } from '../store/saves';
import { STORE_NOTES } from '../store/save-store';
import { getAsset } from '../scene/assets';
import { codeUnitsOf, ellipsisTo, fitFont, fontOf, pathRound } from '../paint';
import { slotCardH, slotCols, type PanelBox } from './menu-geom';
import { uiButton } from './ui-button';
import { uiText } from './ui-text';

/** A wipe confirmation holds this long; a result line shows this long. */
export const CONFIRM_MS = 4000;
export const NOTICE_MS = 4000;
/** The line after a wipe shows this long. */
export const WIPED_MS = 2600;

export const WIPED_LINE = '已清空本作品的进度';

const two = (n: number) => String(n).padStart(2, '0');

/** "3-07 09:05": month, day, hours and minutes of a wall-clock time, local. */
export function stamp(t: number | undefined): string {
  const d = new Date(typeof t === 'number' && Number.isFinite(t) ? t : 0);
  return `${d.getMonth() + 1}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Characters of a stored preview that a card ever measures. This player writes 18 code units,
 * but an imported code can carry any length, and no card shows more than this.
 */
export const PREVIEW_DRAW_MAX = 200;

/** A stored preview cut to what a card can show, before anything measures it. */
export function cardPreview(say: string): string {
  return say.length > PREVIEW_DRAW_MAX ? say.slice(0, codeUnitsOf(say, PREVIEW_DRAW_MAX)) + '…' : say;
}

const decoded = (img: DecodedImage | null): img is DecodedImage => !!img && img.width > 0 && img.height > 0;

/** The card's picture: the saved background, else its portrait variant; none while decoding. */
function cardPicture(P: Player, bg: string | undefined): DecodedImage | null {
  if (typeof bg !== 'string' || !bg) return null;
  const img = getAsset(P, bg);
  if (decoded(img)) return img;
  const alt = getAsset(P, bg + '_p');
  return decoded(alt) ? alt : null;
}

function text(ctx: CanvasRenderingContext2D, s: string, x: number, y: number, weight: number, size: number, colour: string): void {
  ctx.font = fontOf(weight, size);
  ctx.fillStyle = colour;
  ctx.fillText(s, x, y);
}

/** Draws one card and registers it, except an empty card in the load view. */
export function drawSlotCard(
  P: Player, id: string, x: number, y: number, w: number, h: number, entry: SaveEntry | null, saving: boolean, number: number,
): void {
  const { ctx } = P.env;
  const fs = P.L.fs;
  const r = Math.round(Math.min(h / 6, 16));
  const filled = !!entry;
  ctx.save();
  const img = filled ? cardPicture(P, entry.bg) : null;
  if (img) {
    ctx.save();
    pathRound(ctx, x, y, w, h, r);
    ctx.clip();
    const s = Math.max(w / img.width, h / img.height);
    ctx.drawImage(img, x + (w - img.width * s) / 2, y + (h - img.height * s) * 0.35, img.width * s, img.height * s);
    const g = ctx.createLinearGradient(x, 0, x + w, 0);
    g.addColorStop(0, 'rgba(6,8,12,.80)');
    g.addColorStop(0.55, 'rgba(6,8,12,.52)');
    g.addColorStop(1, 'rgba(6,8,12,.28)');
    ctx.fillStyle = g;
    ctx.fillRect(x, y, w, h);
    ctx.restore();
  } else if (filled) {
    pathRound(ctx, x, y, w, h, r);
    ctx.fillStyle = 'rgba(255,255,255,.085)';
    ctx.fill();
  }
  pathRound(ctx, x, y, w, h, r);
  ctx.lineWidth = 1;
  if (filled) {
    ctx.strokeStyle = 'rgba(255,255,255,.15)';
  } else {
    ctx.setLineDash([Math.max(4, Math.round(0.17 * fs)), Math.max(4, Math.round(0.15 * fs))]);
    ctx.strokeStyle = 'rgba(255,255,255,.10)';
  }
  ctx.stroke();
  ctx.setLineDash([]);

  const inset = Math.round(0.055 * w);
  const ix = x + inset;
  const avail = w - 2 * inset;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  const headSize = uiText(P, Math.round(0.56 * fs));
  const lineSize = uiText(P, Math.round(0.46 * fs));
  const stampSize = uiText(P, Math.round(0.38 * fs));
  text(ctx, number + ' 号档', ix, y + Math.round(0.11 * h), 600, headSize, filled ? 'rgba(240,244,255,.96)' : 'rgba(240,244,255,.38)');
  if (!filled) {
    text(ctx, saving ? '空 · 点这里存' : '空', ix, y + Math.round(0.4 * h), 400, lineSize, 'rgba(240,244,255,.30)');
  } else {
    ctx.font = fontOf(400, lineSize);
    const say = ellipsisTo(ctx, cardPreview(entry.say || '（存档）'), avail);
    text(ctx, say, ix, y + Math.round(0.34 * h), 400, lineSize, 'rgba(240,244,255,.72)');
    ctx.font = fontOf(400, stampSize);
    const when = ellipsisTo(ctx, stamp(entry.t), avail);
    // A time raised to the text floor still ends inside the card.
    text(ctx, when, ix, y + h - Math.max(Math.round(0.7 * fs), Math.round(stampSize * 1.25)), 400, stampSize, 'rgba(240,244,255,.34)');
  }
  ctx.restore();
  if (filled || saving) P.UI.rects.push({ id, x, y, w, h });
}

/** Draws the slot grid and the footer inside the panel. */
export function drawSlots(P: Player, x: number, y: number, w: number, panel: PanelBox): void {
  const fs = P.L.fs;
  const saving = P.UI.view === 'save';
  const c = slotCols(P);
  const g = Math.round(0.55 * fs);
  const cw = (w - g * (c - 1)) / c;
  const ch = slotCardH(P);
  const top = y + Math.round(0.4 * fs);
  for (let i = 0; i < slotCount(); i++) {
    const row = Math.floor(i / c);
    const col = i % c;
    drawSlotCard(P, 's' + i, x + col * (cw + g), top + row * (ch + g), cw, ch, readSlot(P, i), saving, i + 1);
  }
  drawFooter(P, panel, saving);
}

/** What the middle of the footer says, or that the wipe-done line replaces the footer. */
export function footerLine(P: Player, saving: boolean, now: number): { wiped: true } | { wiped: false; text: string; colour: string; cut: boolean } {
  const UI = P.UI;
  if (UI.storeErr === 0 && UI.wipeDone > 0 && now - UI.wipeDone < WIPED_MS) return { wiped: true };
  if (UI.notice && now - UI.noticeAt < NOTICE_MS) {
    return { wiped: false, text: UI.notice, colour: UI.noticeOk ? 'rgba(120,220,160,.92)' : 'rgba(255,120,120,.92)', cut: true };
  }
  if (UI.storeErr === 1 || UI.storeErr === 2) return { wiped: false, text: STORE_NOTES[UI.storeErr], colour: 'rgba(255,120,120,.88)', cut: false };
  return { wiped: false, text: saving ? '存在本机 · 换文件前先导出' : '点格子读档', colour: 'rgba(240,244,255,.30)', cut: false };
}

/** Whether a first tap on the wipe button is waiting for its second. */
export function wipePending(P: Player, now: number): boolean {
  return P.UI.wipeConfirm > 0 && now - P.UI.wipeConfirm < CONFIRM_MS;
}

function drawFooter(P: Player, panel: PanelBox, saving: boolean): void {
  const { ctx } = P.env;
  const fs = P.L.fs;
  const now = P.env.now();
  const fy = panel.y + panel.h - Math.round(1.0 * fs);
  const line = footerLine(P, saving, now);
  // The footer keeps to the panel's padding: at its very edges the buttons sat on the
  // rounded corners.
  const left = panel.x + panel.pad;
  const width = panel.w - 2 * panel.pad;
  ctx.save();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  if (line.wiped) {
    text(ctx, WIPED_LINE, left, fy, 600, uiText(P, Math.round(0.46 * fs)), 'rgba(120,220,160,.9)');
    ctx.restore();
    return;
  }
  const bh = Math.round(1.3 * fs);
  const bs = Math.round(3.2 * fs);
  const gb = Math.round(0.3 * fs);
  const bw = Math.round(4.6 * fs);
  const by = fy - bh / 2;
  uiButton(P, 'exp', left, by, bs, bh, '导出', { fs: Math.round(0.44 * fs) });
  uiButton(P, 'imp', left + bs + gb, by, bs, bh, '导入', { fs: Math.round(0.44 * fs) });
  const confirm = wipePending(P, now);
  uiButton(P, 'wipe', left + width - bw, by, bw, bh, confirm ? '再点一次' : '清空存档', confirm
    ? { on: true, accent: 'rgba(190,60,60,.9)', weight: 700, fs: Math.round(0.46 * fs) }
    : { dim: true, weight: 500, fs: Math.round(0.46 * fs) });
  const nx = left + 2 * bs + gb + Math.round(0.45 * fs);
  const nw = width - (2 * bs + gb) - bw - Math.round(0.9 * fs);
  const weight = line.cut ? 600 : 400;
  let size = uiText(P, Math.round(0.42 * fs));
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.font = fontOf(weight, size);
  // A note is shown whole, so in a narrow panel it takes a smaller size rather than running
  // under the wipe button.
  if (!line.cut) size = fitFont(ctx, line.text, nw, size, weight);
  text(ctx, line.cut ? ellipsisTo(ctx, line.text, nw) : line.text, nx, fy, weight, size, line.colour);
  ctx.restore();
}
