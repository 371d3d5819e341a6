// Where the menu's pieces sit: the round entry buttons, the side column and the overlay
// panel of each view. Logical units; fs is the layout's size after the text-size preference.
import type { Player } from '../player';
import type { MenuView, Rect } from '../records';
import type { Point } from '../records';
import { muteRect } from '../scene/sound';

/** The side column from the top: the view each button opens and its glyph. */
export const ORBIT: readonly (readonly ['save' | 'log' | 'settings', string])[] = [
  ['save', '存'],
  ['log', '回'],
  ['settings', '设'],
];

export interface PanelBox extends Rect {
  pad: number;
  headH: number;
}

const shortSide = (P: Player) => Math.min(P.L.viewW, P.L.viewH);

/** Side of the round buttons: 78 on a 1080 short side. */
export function menuBtnSize(P: Player): number {
  return Math.min(96, Math.max(44, Math.round(0.072 * shortSide(P))));
}

/** Left of the mute button, a little lower than it. */
export function menuRect(P: Player): Rect {
  const s = menuBtnSize(P);
  const m = Math.round(0.03 * shortSide(P));
  return { x: muteRect(P).x - s - Math.round(m / 2), y: m, w: s, h: s };
}

/** Button i (0 to 2) of the side column on the right edge. */
export function orbitRect(P: Player, i: number): Rect {
  const s = menuBtnSize(P);
  const m = Math.round(0.022 * shortSide(P));
  const g = Math.round(0.18 * s);
  const total = (ORBIT.length - 1) * (s + g) + s;
  const { viewW: W, viewH: H, landscape } = P.L;
  const top = Math.round(H * (landscape ? 0.44 : 0.55) - total / 2);
  return { x: W - m - s, y: top + i * (s + g), w: s, h: s };
}

/** The side column is there only in a running game with nothing over it. */
export function orbitShown(P: Player): boolean {
  const { state, UI } = P;
  return state.scene === 'game' && !state.error && !UI.open && !state.guide;
}

/** The view of the side-column button under the point, or "" when none. */
export function orbitHit(P: Player, p: Point): '' | 'save' | 'log' | 'settings' {
  if (!orbitShown(P)) return '';
  for (let i = 0; i < ORBIT.length; i++) {
    const r = orbitRect(P, i);
    if (r.x <= p.x && p.x <= r.x + r.w && r.y <= p.y && p.y <= r.y + r.h) return ORBIT[i]![0];
  }
  return '';
}

/** Row height of the menu list. */
export function menuRowH(P: Player): number {
  return Math.round(P.L.fs * (P.L.landscape ? 1.75 : 2.12));
}

export function menuGap(P: Player): number {
  return Math.round(P.L.fs * (P.L.landscape ? 0.22 : 0.16));
}

/** Row height of the settings view. */
export function setRowH(P: Player): number {
  return Math.round(P.L.fs * (P.L.landscape ? 2.0 : 2.4));
}

/** Backlog rows per page. */
export function logRows(P: Player): number {
  return P.L.landscape ? 6 : 7;
}

/** Height of a slot card, shared by the panel and the grid. */
export function slotCardH(P: Player): number {
  return Math.round(P.L.fs * (P.L.landscape ? 4.4 : 3.9));
}

/** Rows of the slot grid: six slots in columns of three or two. */
export function slotCols(P: Player): number {
  return P.L.landscape ? 3 : 2;
}

/** Lines the backlog shows on its current page (at least 2, for the empty text). */
function logShown(P: Player): number {
  const n = P.state.history?.length ?? 0;
  const per = logRows(P);
  const pages = Math.max(1, Math.ceil(n / per));
  const page = Math.min(Math.max(0, Math.trunc(P.UI.logPage) || 0), pages - 1);
  return n > 0 ? Math.min(per, n - page * per) : 2;
}

/** Body sizes the slot footer takes: buttons, gaps and the longest note at its size. */
export const SLOT_FOOTER_FS = 21;

/** The panel rectangle of the current view. */
export function menuPanel(P: Player, view: MenuView = P.UI.view): PanelBox {
  const { viewW: W, viewH: H, landscape: land, fs } = P.L;
  const w = land ? Math.min(0.62 * W, 900) : 0.94 * W;
  const headH = Math.round(2.2 * fs);
  const footH = Math.round(2.3 * fs);
  const gap = Math.round(0.55 * fs);
  let body: number;
  let w2 = w;
  let foot: number;
  switch (view) {
    case 'menu':
      body = Math.round(0.35 * fs) + (land ? 5 : 9) * (menuRowH(P) + menuGap(P));
      foot = Math.round(0.5 * fs);
      break;
    case 'settings':
      body = Math.round(0.3 * fs) + (land ? 4 : 7) * (setRowH(P) + gap);
      w2 = land ? Math.min(0.78 * W, 1180) : 0.88 * W;
      foot = Math.round(0.45 * fs);
      break;
    case 'log':
      body = Math.round(0.5 * fs) + Math.max(2, logShown(P)) * (Math.round(1.45 * fs) + Math.round(0.3 * fs)) + Math.round(2.4 * fs);
      w2 = land ? Math.min(0.78 * W, 1100) : 0.92 * W;
      foot = footH;
      break;
    default:
      body = Math.round(0.4 * fs) + (land ? 2 : 3) * (slotCardH(P) + gap);
      foot = Math.round(1.6 * fs);
      // The footer's three buttons and its note need about 21 body sizes: on a landscape
      // phone the 900-unit panel left the note no room, and it ran under the wipe button.
      if (land) w2 = Math.max(w, Math.min(0.94 * W, Math.ceil((SLOT_FOOTER_FS * fs) / (1 - 2 * 0.055))));
  }
  const pad = Math.round(0.055 * w2);
  const h = Math.min(headH + body + foot + pad, H * (land ? 0.96 : 0.88));
  const x = (W - w2) / 2;
  const y = land ? (H - h) / 2 : H - h - Math.round(0.03 * Math.min(W, H));
  return { x, y, w: w2, h, pad, headH };
}
