// The backlog and settings views of the menu. Not drawn yet: their panels are sized and
// their actions run (menu.ts), only the bodies are missing.
import type { Player } from './player';
import type { PanelBox } from './menu-geom';

/** Draws the backlog page and its paging controls ("logOlder", "logNewer"). */
export function drawLog(_P: Player, _x: number, _y: number, _w: number, _panel: PanelBox): void {}

/** Draws the seven settings rows; hit ids key + ":" + option index. */
export function drawSettings(_P: Player, _x: number, _y: number, _w: number, _panel: PanelBox): void {}
