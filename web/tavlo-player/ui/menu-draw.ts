// Drawing of the menu: the menu button, the side column, and the overlay with its panel,
// title, close or back button and the body of the current view.
import type { Player } from '../player';
import type { MenuView } from '../records';
import { fontOf, pathRound } from '../paint';
import { drawLayer } from '../scene/offscreen';
import { menuBtnSize, menuGap, menuPanel, menuRect, menuRowH, ORBIT, orbitRect, orbitShown } from './menu-geom';
import { ACCENT, hit, uiButton } from './ui-button';
import { drawSlots } from './slots';
import { drawLog, drawSettings } from './menu-views';
import { uiText } from './ui-text';

/** The overlay fades and rises in this long. */
export const OPEN_MS = 160;

/**
 * Keyed by MenuView, so a new view does not compile until it has a title here.
 */
export const VIEW_TITLES: Readonly<Record<MenuView, string>> = {
  menu: '菜单',
  save: '保存进度',
  load: '读取进度',
  settings: '设置',
  log: '回顾台词',
};

/** Draws the menu button in a running game (also under the open menu's veil). */
export function drawMenuButton(P: Player): void {
  // Returning here also skips the hit call below, so no button area is registered on other screens
  // or over an error.
  if (P.state.scene !== 'game' || P.state.error) return;
  const { ctx } = P.env;
  const r = menuRect(P);
  const s = r.w;
  const cx = r.x + s / 2;
  const cy = r.y + s / 2;
  ctx.save();
  // Multiplies with the fill's own alpha, 0.55 * 0.86 or about 0.47; it goes back to 1 before the
  // bars, which would otherwise fade with the disc.
  ctx.globalAlpha = 0.55;
  ctx.fillStyle = 'rgba(12,14,20,.86)';
  ctx.beginPath();
  ctx.arc(cx, cy, s / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.strokeStyle = 'rgba(240,244,255,.76)';
  ctx.lineWidth = Math.max(1.5, Math.round(0.026 * s));
  ctx.lineCap = 'round';
  ctx.beginPath();
  // Three bars in one path: with s = 100 each is 34 long and they lie 16 apart, centred on the
  // disc.
  for (const k of [-0.16, 0, 0.16]) {
    ctx.moveTo(cx - 0.17 * s, cy + k * s);
    ctx.lineTo(cx + 0.17 * s, cy + k * s);
  }
  ctx.stroke();
  ctx.restore();
  // The area is the full square around the disc, so its corners respond too.
  hit(P, 'menuBtn', r.x, r.y, r.w, r.h);
}

/** Draws the side column: save, backlog, settings. */
export function drawOrbit(P: Player): void {
  if (!orbitShown(P)) return;
  const { ctx } = P.env;
  const s = menuBtnSize(P);
  // The index picks the place through orbitRect and the view makes the id, so the order of ORBIT
  // is the order on screen.
  ORBIT.forEach(([view, glyph], i) => {
    const r = orbitRect(P, i);
    ctx.save();
    // A pale rim one unit wider than the disc on each side; it is filled first so that the disc
    // covers its middle.
    pathRound(ctx, r.x - 1, r.y - 1, r.w + 2, r.h + 2, (r.w + 2) / 2);
    ctx.fillStyle = 'rgba(255,255,255,.14)';
    ctx.fill();
    ctx.globalAlpha = 0.62;
    ctx.fillStyle = 'rgba(12,14,20,.88)';
    ctx.beginPath();
    ctx.arc(r.x + r.w / 2, r.y + r.h / 2, r.w / 2, 0, Math.PI * 2);
    ctx.fill();
    ctx.globalAlpha = 1;
    ctx.fillStyle = 'rgba(240,244,255,.72)';
    ctx.font = fontOf(500, Math.round(0.36 * s));
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(glyph, r.x + r.w / 2, r.y + r.h / 2 + 1);
    ctx.restore();
    hit(P, 'orbit:' + view, r.x, r.y, r.w, r.h);
  });
}

/**
 * Any value other than the two fixed orientations reads as automatic.
 */
export function orientLabel(P: Player): string {
  return P.PREF.orient === 'portrait' ? '竖屏' : P.PREF.orient === 'landscape' ? '横屏' : '自动';
}

/**
 * The id doubles as the name of the row's hit area. For a switch, lit means that it is on; for a
 * link it only sets the highlight.
 */
export interface MenuRow {
  id: string;
  label: string;
  kind: 'link' | 'switch';
  lit: boolean;
}

/** The nine rows of the menu list, as they read now. */
export function menuRows(P: Player): MenuRow[] {
  // Built afresh from the preferences on each call, so a label and its lit flag agree. The order
  // is the order on screen, filled column by column.
  const { PREF } = P;
  return [
    { id: 'resume', label: '继续游戏', kind: 'link', lit: true },
    { id: 'toLog', label: '回顾台词', kind: 'link', lit: false },
    { id: 'toSave', label: '保存进度', kind: 'link', lit: false },
    { id: 'toLoad', label: '读取进度', kind: 'link', lit: false },
    { id: 'skip', label: PREF.skip ? '快进 · 已开' : '快进 · 关', kind: 'switch', lit: !!PREF.skip },
    { id: 'autoTgl', label: PREF.auto > 0 ? `自动 · ${PREF.auto} 秒` : '自动 · 关', kind: 'switch', lit: PREF.auto > 0 },
    { id: 'orient', label: '画面方向 · ' + orientLabel(P), kind: 'switch', lit: PREF.orient !== 'auto' },
    { id: 'toSet', label: '设置', kind: 'link', lit: false },
    { id: 'toTitle', label: '回到标题', kind: 'link', lit: false },
  ];
}

/** Draws the menu list: one column in portrait, two in landscape. */
export function drawMenuList(P: Player, x: number, y: number, w: number): void {
  const { ctx } = P.env;
  const fs = P.L.fs;
  const rows = menuRows(P);
  const cols = P.L.landscape ? 2 : 1;
  // Rounded up so the left column takes the odd row: nine rows in two columns give 5, and k = 5
  // (autoTgl) lands in column 1, row 0.
  const per = Math.ceil(rows.length / cols);
  const colGap = Math.round(0.6 * fs);
  const colW = (w - colGap * (cols - 1)) / cols;
  const rh = menuRowH(P);
  const gap = menuGap(P);
  const top = y + Math.round(0.35 * fs);
  const padX = Math.round(0.66 * fs);
  rows.forEach((row, k) => {
    const col = Math.floor(k / per);
    const ri = k % per;
    const rx = x + col * (colW + colGap);
    const ry = top + ri * (rh + gap);
    const cy = ry + rh / 2;
    ctx.save();
    if (row.lit) {
      pathRound(ctx, rx, ry, colW, rh, Math.round(0.18 * rh));
      ctx.fillStyle = 'rgba(79,140,255,.10)';
      ctx.fill();
      // The accent bar at the left edge is centred in height: with rh = 100 it starts 26 down and
      // is 48 tall.
      pathRound(ctx, rx, ry + Math.round(0.26 * rh), Math.max(3, Math.round(0.055 * rh)), rh - Math.round(0.52 * rh), 2);
      ctx.fillStyle = ACCENT;
      ctx.fill();
    }
    // The divider lies in the middle of the gap below the row, so the last row has none.
    if (cols === 1 && k < rows.length - 1) {
      ctx.fillStyle = 'rgba(255,255,255,.055)';
      ctx.fillRect(rx + padX, ry + rh + gap / 2, colW - padX - 0.4 * padX, 1);
    }
    ctx.font = fontOf(row.lit ? 600 : 500, uiText(P, Math.round(0.62 * fs)));
    ctx.fillStyle = row.lit ? '#eaf1ff' : 'rgba(240,244,255,.88)';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillText(row.label, rx + padX, cy);
    // Right-hand anchor shared by the switch dot and the link arrow.
    const ax = rx + colW - 0.7 * padX;
    if (row.kind === 'switch') {
      const on = row.lit;
      ctx.fillStyle = on ? ACCENT : 'rgba(240,244,255,.20)';
      ctx.beginPath();
      ctx.arc(ax - Math.round(0.2 * fs), cy, Math.max(3, Math.round(0.14 * fs)), 0, Math.PI * 2);
      ctx.fill();
    } else {
      const s3 = Math.round(0.18 * fs);
      ctx.strokeStyle = 'rgba(240,244,255,.28)';
      ctx.lineWidth = Math.max(1.5, Math.round(0.06 * fs));
      ctx.beginPath();
      ctx.moveTo(ax - 0.7 * s3, cy - s3);
      ctx.lineTo(ax + 0.3 * s3, cy);
      ctx.lineTo(ax - 0.7 * s3, cy + s3);
      ctx.stroke();
    }
    ctx.restore();
    // Covers the whole column width but not the gap, so a tap between two rows belongs to neither.
    hit(P, row.id, rx, ry, colW, rh);
  });
}

/** Draws the overlay over whatever screen is drawn: veil, panel, title, close or back, body. */
export function drawMenu(P: Player): void {
  const { ctx } = P.env;
  const { UI } = P;
  const { viewW: W, viewH: H, fs } = P.L;
  // Progress of the opening, held between 0 and 1: 80 ms after UI.t0 it is 0.5, and the panel then
  // sits half of its full lift too low.
  const a = Math.max(0, Math.min(1, (P.env.now() - UI.t0) / OPEN_MS));
  const view = UI.view;
  const p = menuPanel(P, view);
  const lift = (1 - a) * Math.round(0.03 * H);
  // The veil and the panel with its wide shadow stay the same once the panel has risen.
  const ground = (g: CanvasRenderingContext2D) => {
    // The veil is painted before the alpha and the shift are set, so it fades through its colour
    // stops (0.14 to 0.33 at a = 0.5) and covers the full height while the panel moves.
    const veil = g.createLinearGradient(0, 0, 0, H);
    veil.addColorStop(0, `rgba(4,6,12,${0.28 * a})`);
    veil.addColorStop(1, `rgba(4,6,12,${0.66 * a})`);
    g.fillStyle = veil;
    g.fillRect(0, 0, W, H);
    // The shadow and the shift must end with the panel, since g is the main context when ground is
    // called directly.
    g.save();
    g.globalAlpha = a;
    g.translate(0, lift);
    g.shadowColor = 'rgba(0,0,0,.45)';
    g.shadowBlur = Math.round(1.2 * fs);
    g.shadowOffsetY = Math.round(0.35 * fs);
    pathRound(g, p.x, p.y, p.w, p.h, Math.round(0.035 * p.w));
    g.fillStyle = view === 'menu' ? 'rgba(13,16,24,.970)' : 'rgba(13,16,24,.90)';
    g.fill();
    g.restore();
  };
  ctx.save();
  // The array names every value that ground reads; one added to ground belongs here too. When
  // drawLayer reports false, the same function paints straight onto the canvas.
  if (!drawLayer(P, 'menu-ground', { x: 0, y: 0, w: W, h: H }, [W, H, a, lift, fs, view === 'menu', p.x, p.y, p.w, p.h], ground)) ground(ctx);

  // The panel rises into place; its controls register where it comes to rest.
  ctx.globalAlpha = a;
  // Comes after the ground, which applies the lift itself; set earlier, it would move a directly
  // painted panel twice.
  ctx.translate(0, lift);
  pathRound(ctx, p.x, p.y, p.w, p.h, Math.round(0.035 * p.w));
  ctx.strokeStyle = 'rgba(255,255,255,.09)';
  ctx.lineWidth = 1;
  ctx.stroke();

  ctx.font = fontOf(700, uiText(P, Math.round(0.86 * fs)));
  ctx.fillStyle = '#f2f5ff';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(VIEW_TITLES[view] ?? '', p.x + p.pad, p.y + p.headH / 2 + Math.round(0.1 * fs));

  const xw = Math.round(1.1 * fs);
  const isMenu = view === 'menu';
  // The id follows the view, so the same corner closes the menu list but leads back from the other
  // views.
  uiButton(P, isMenu ? 'close' : 'back', p.x + p.w - p.pad - xw, p.y + p.headH / 2 - xw / 2, xw, xw, isMenu ? '×' : '‹', {
    fs: Math.round(0.62 * xw),
  });

  // The body gets the panel's width less the padding on both sides and starts right below the
  // head.
  const ix = p.x + p.pad;
  const iw = p.w - 2 * p.pad;
  const top = p.y + p.headH;
  // The last branch takes settings and any view not named before it.
  if (view === 'menu') drawMenuList(P, ix, top, iw);
  else if (view === 'save' || view === 'load') drawSlots(P, ix, top, iw, p);
  else if (view === 'log') drawLog(P, ix, top, iw, p);
  else drawSettings(P, ix, top, iw, p);
  // Ends the fade and the lift, which the title, the button and the body all drew under.
  ctx.restore();
}
