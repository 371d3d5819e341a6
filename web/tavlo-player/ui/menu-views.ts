// The backlog and settings views of the menu. Their panels are sized in menu-geom.ts and
// their actions (paging, choosing an option) run in menu.ts; these draw the bodies.
import type { Player } from '../player';
import type { PanelBox } from './menu-geom';
import { logRows, setRowH } from './menu-geom';
import { cachedCut, fontOf, longestFit, pathRound } from '../paint';
import { visual } from '../text/look';
import { uiText } from './ui-text';
import { ACCENT, hit, uiButton } from './ui-button';
import type { Orient } from '../records';

export type SettingKey = 'speed' | 'text' | 'vol' | 'auto' | 'quality' | 'orient' | 'dlg';

/** The three choices of each settings row, label and value, in the order shown. */
export const SETTING_CHOICES: Readonly<Record<SettingKey, readonly (readonly [string, number | Orient])[]>> = {
  speed: [['慢', 0.6], ['中', 1], ['快', 1.6]],
  text: [['小', 0.9], ['中', 1], ['大', 1.15]],
  vol: [['小', 0.4], ['中', 0.7], ['大', 1]],
  auto: [['关', 0], ['3 秒', 3], ['6 秒', 6]],
  quality: [['流畅', 0.62], ['标准', 0.82], ['清晰', 1]],
  orient: [['自动', 'auto'], ['竖屏', 'portrait'], ['横屏', 'landscape']],
  dlg: [['经典', 0], ['幕', 1], ['字幕', 2]],
};

export const LOG_EMPTY = '还没有可回顾的台词';

/** The settings rows in the order shown, with their group labels. */
export const SETTING_GROUPS: readonly (readonly [SettingKey, string])[] = [
  ['speed', '文字速度'],
  ['text', '字号'],
  ['vol', '音量'],
  ['auto', '自动翻页'],
  ['quality', '画面质量'],
  ['orient', '画面方向'],
  ['dlg', '对话框'],
];

/** Row height of a backlog line and the gap between lines. */
export function logRowH(P: Player): number {
  return Math.round(1.45 * P.L.fs);
}

export function logGap(P: Player): number {
  return Math.round(0.3 * P.L.fs);
}

export interface LogPage {
  /** Pages in all, at least 1. */
  pages: number;
  /** The page shown, 0 = newest, already clamped. */
  page: number;
  /** Its lines, oldest at the top. */
  lines: { char: string; text: string }[];
  /** An older page exists. */
  older: boolean;
}

/** What the backlog shows now; pages count back from the newest line. */
export function logPageOf(P: Player): LogPage {
  const hist = P.state.history ?? [];
  const n = hist.length;
  const r = logRows(P);
  const pages = Math.max(1, Math.ceil(n / r));
  const page = Math.min(Math.max(0, Math.trunc(P.UI.logPage) || 0), pages - 1);
  const e = n - page * r;
  const lines = hist.slice(Math.max(0, e - r), Math.max(0, e)).map((h) => ({
    char: typeof h?.char === 'string' ? h.char : '',
    text: typeof h?.text === 'string' ? h.text : String(h?.text ?? ''),
  }));
  return { pages, page, lines, older: (page + 1) * r < n };
}

/**
 * The text cut to the room in whole characters: drop from the end while too wide, then one
 * more for the "…" (keeping at least one). Uses the current font.
 */
export function cutLine(ctx: CanvasRenderingContext2D, text: string, room: number): string {
  return cachedCut(ctx, 'l', text, room, () => {
    if (ctx.measureText(text).width <= room) return text;
    const chars = Array.from(text);
    if (chars.length <= 1) return text;
    const n = Math.max(1, longestFit(chars.length - 1, (k) => ctx.measureText(chars.slice(0, k).join('')).width <= room));
    return chars.slice(0, Math.max(1, n - 1)).join('') + '…';
  });
}

/** Draws the backlog page and its paging controls ("logOlder", "logNewer"). */
export function drawLog(P: Player, x: number, y: number, w: number, panel: PanelBox): void {
  const { ctx } = P.env;
  const fs = P.L.fs;
  const r = logRows(P);
  const rowH = logRowH(P);
  const v = logPageOf(P);
  P.UI.logPage = v.page;
  ctx.save();
  if (v.lines.length === 0) {
    ctx.font = fontOf(400, uiText(P, Math.round(0.6 * fs)));
    ctx.fillStyle = 'rgba(240,244,255,.4)';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(LOG_EMPTY, x + w / 2, y + (r * rowH) / 2);
    ctx.restore();
    return;
  }
  const accent = visual(P).accent;
  const size = uiText(P, Math.round(0.58 * fs));
  const top0 = y + Math.round(0.5 * fs);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  v.lines.forEach((line, i) => {
    const textTop = top0 + i * (rowH + logGap(P)) + (rowH - 1.2 * fs) / 2;
    let tx = x;
    if (line.char) {
      ctx.font = fontOf(600, size);
      ctx.fillStyle = accent;
      ctx.fillText(line.char, x, textTop + Math.round(0.06 * fs));
      tx = x + ctx.measureText(line.char).width + Math.round(0.6 * fs);
    }
    ctx.font = fontOf(400, size);
    ctx.fillStyle = 'rgba(240,244,255,.86)';
    ctx.fillText(cutLine(ctx, line.text, x + w - tx), tx, textTop);
  });
  ctx.restore();

  const bw = Math.round(0.28 * w);
  const bh = Math.round(1.6 * fs);
  const by = panel.y + panel.h - Math.round(2.2 * fs);
  const label = Math.round(0.44 * bh);
  uiButton(P, 'logOlder', x, by, bw, bh, '更早', { dim: !v.older, fs: label });
  uiButton(P, 'logNewer', x + w - bw, by, bw, bh, '更晚', { dim: v.page === 0, fs: label });
  ctx.save();
  ctx.font = fontOf(400, uiText(P, Math.round(0.46 * fs)));
  ctx.fillStyle = 'rgba(240,244,255,.32)';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(`第 ${v.page + 1} / ${v.pages} 页 · 按更早往回翻`, x + w / 2, by + bh / 2);
  ctx.restore();
}

/** Index of the option the preference holds, or -1 when it holds none of the three. */
export function currentOption(P: Player, key: SettingKey): number {
  const raw = (P.PREF as unknown as Record<string, unknown>)[key];
  const pref = key === 'orient' && raw == null ? 'auto' : raw;
  return SETTING_CHOICES[key].findIndex(([, v]) =>
    typeof v === 'string' ? pref === v : typeof pref === 'number' && Math.abs(pref - v) <= 0.001,
  );
}

/** Draws the seven settings rows; hit ids key + ":" + option index. */
export function drawSettings(P: Player, x: number, y: number, w: number, _panel: PanelBox): void {
  const { ctx } = P.env;
  const fs = P.L.fs;
  const cols = P.L.landscape ? 2 : 1;
  const colGap = Math.round(1.1 * fs);
  const cw = (w - colGap * (cols - 1)) / cols;
  const k = Math.ceil(SETTING_GROUPS.length / cols);
  const rh = setRowH(P);
  const gap = Math.round(0.5 * fs);
  const sw = Math.round(cw * (cols === 2 ? 0.54 : 0.44));
  const ow = sw / 3;
  const bh = Math.round(1.5 * fs);
  const m = Math.max(2, Math.round((0.02 * sw) / 3));
  const optSize = uiText(P, Math.round(bh * (cols === 2 ? 0.36 : 0.4)));
  SETTING_GROUPS.forEach(([key, label], g) => {
    const col = Math.floor(g / k);
    const row = g - col * k;
    const cx = x + col * (cw + colGap);
    const ry = y + gap + row * (rh + gap);
    const cy = ry + rh / 2;
    ctx.save();
    ctx.font = fontOf(500, uiText(P, Math.round(0.56 * fs)));
    ctx.fillStyle = 'rgba(240,244,255,.92)';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillText(label, cx, cy);

    const sx = cx + cw - sw;
    const sy = cy - bh / 2;
    pathRound(ctx, sx, sy, sw, bh, bh / 2);
    ctx.fillStyle = 'rgba(255,255,255,.055)';
    ctx.fill();
    const cur = currentOption(P, key);
    ctx.textAlign = 'center';
    SETTING_CHOICES[key].forEach(([text], i) => {
      const ox = sx + i * ow;
      const on = i === cur;
      if (on) {
        pathRound(ctx, ox + m, sy + 2, ow - 2 * m, bh - 4, (bh - 4) / 2);
        ctx.fillStyle = ACCENT;
        ctx.fill();
      }
      ctx.font = fontOf(on ? 600 : 500, optSize);
      ctx.fillStyle = on ? '#fff' : 'rgba(240,244,255,.58)';
      ctx.fillText(text, ox + ow / 2, cy + 1);
      hit(P, `${key}:${i}`, ox, sy, ow, bh);
    });
    if (row < k - 1) {
      ctx.fillStyle = 'rgba(255,255,255,.06)';
      ctx.fillRect(cx, ry + rh + gap / 2, cw, 1);
    }
    ctx.restore();
  });
}
