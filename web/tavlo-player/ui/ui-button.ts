// The hit list and the one button every drawn control of the menu and the first-run cards
// uses. A control registers where it is drawn, so a tap meets the frame the player saw.
import type { Player } from '../player';
import { fontOf, pathRound } from '../paint';
import { uiText } from './ui-text';

export const ACCENT = '#4f8cff';

/** Appends a rectangle to the hit list of this frame. */
export function hit(P: Player, id: string, x: number, y: number, w: number, h: number): void {
  P.UI.rects.push({ id, x, y, w, h });
}

export interface ButtonOptions {
  /** Selected look: filled with the accent. */
  on?: boolean;
  accent?: string;
  /** Faint label; the button still acts. */
  dim?: boolean;
  /** Label size, default round(0.30 h). */
  fs?: number;
  weight?: number;
}

/** Draws a button and registers it. */
export function uiButton(P: Player, id: string, x: number, y: number, w: number, h: number, label: string, o: ButtonOptions = {}): void {
  const { ctx } = P.env;
  const r = Math.round(Math.min(h / 2, 18));
  ctx.save();
  pathRound(ctx, x, y, w, h, r);
  if (o.on) {
    ctx.fillStyle = o.accent ?? ACCENT;
    ctx.fill();
  } else {
    ctx.fillStyle = 'rgba(255,255,255,.075)';
    ctx.fill();
    ctx.strokeStyle = 'rgba(255,255,255,.12)';
    ctx.lineWidth = 1;
    ctx.stroke();
  }
  ctx.fillStyle = o.on ? '#fff' : o.dim ? 'rgba(240,244,255,.45)' : 'rgba(240,244,255,.92)';
  ctx.font = fontOf(o.weight ?? 600, uiText(P, o.fs ?? Math.round(0.3 * h)));
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, x + w / 2, y + h / 2 + 1);
  ctx.restore();
  hit(P, id, x, y, w, h);
}
