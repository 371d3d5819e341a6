// The in-game menu: its entry buttons, the overlay panel and its views.
import type { Player } from './player';
import type { MenuView, Rect } from './records';
import type { Point } from './input';

/** Draws the menu button and registers "menuBtn". */
export function drawMenuButton(_P: Player): void {}

/** Draws the side column and registers its three buttons. */
export function drawOrbit(_P: Player): void {}

/** Draws the menu overlay and its view, adding their hit entries. */
export function drawMenu(_P: Player): void {}

/** The menu button's rectangle; none while the button is not drawn. */
export function menuRect(_P: Player): Rect | null {
  return null;
}

/** The view of the side-column button under the point, or "" when none. */
export function orbitHit(_P: Player, _p: Point): '' | 'save' | 'log' | 'settings' {
  return '';
}

export function openMenu(P: Player): void {
  openPanel(P, 'menu');
}

/** Opens the menu directly on a view; the backlog always opens on its newest page. */
export function openPanel(P: Player, view: MenuView): void {
  const { UI } = P;
  UI.open = true;
  UI.view = view;
  UI.t0 = P.env.now();
  if (view === 'log') UI.logPage = 0;
}

/** A tap while the menu is open. No panel is drawn yet, so every tap lies outside it and closes the menu. */
export function onMenuTap(P: Player, _p: Point): void {
  P.UI.open = false;
}
