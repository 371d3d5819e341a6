// Sizes of the interface texts on the screen itself. The menu, slot and settings views size
// their texts from the dialogue's font size; on a large landscape screen that leaves most of
// them well under a readable size, so there they have a floor in CSS pixels.
import type { Player } from '../player';

/** The smallest interface text on a large landscape screen, CSS px. */
export const MIN_UI_TEXT_CSS = 13;
/** A landscape surface at least this tall (CSS px) counts as a large screen: tablets and desktops. */
export const LARGE_SCREEN_CSS = 600;

/**
 * Logical units per CSS pixel of the surface as it is shown. It is measured on the surface,
 * not the window: a canvas letterboxed inside the window (a forced orientation) shows its
 * units smaller.
 */
export function unitsPerCssPx(P: Player): number {
  const W = P.L.viewW;
  const shown = P.surface.cssW > 1 ? P.surface.cssW : P.env.windowSize().width;
  return shown > 0 && Number.isFinite(shown) ? W / shown : 1;
}

/** The floor of interface texts in logical units: 0 except on a large landscape screen. */
export function uiTextFloor(P: Player): number {
  if (!P.L.landscape) return 0;
  const k = unitsPerCssPx(P);
  const h = P.surface.cssH > 1 ? P.surface.cssH : P.env.windowSize().height;
  if (!(h >= LARGE_SCREEN_CSS)) return 0;
  return Math.ceil(MIN_UI_TEXT_CSS * k);
}

/** An interface text size, raised to the floor where there is one. */
export function uiText(P: Player, size: number): number {
  return Math.max(size, uiTextFloor(P));
}
