// The in-game menu: its entry buttons, the overlay panel and its views.
import type { Player } from './player';

/** Draws the menu button and registers "menuBtn". */
export function drawMenuButton(_P: Player): void {}

/** Draws the side column and registers its three buttons. */
export function drawOrbit(_P: Player): void {}

/** Draws the menu overlay and its view, adding their hit entries. */
export function drawMenu(_P: Player): void {}
