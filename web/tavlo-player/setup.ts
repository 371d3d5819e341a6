// First-run questions, the how-to-play card and the orientation hint.
import type { Player } from './player';
import type { Point } from './input';
import { tryFullscreen } from './input';
import { startGame } from './story';

/** Draws the current first-run question card over the title and registers its hit entries. */
export function drawSetup(_P: Player): void {}

/** Draws the how-to-play card. */
export function drawGuide(_P: Player): void {}

/** Shows, updates or removes the hint to turn the phone for the game's orientation. */
export function syncOrientationHint(_P: Player, _want: string | undefined): void {}

/**
 * A tap while the first-run questions are up. Until the question cards are drawn, a tap ends
 * the questions as their last card does: full screen, then a new game.
 */
export function onSetupTap(P: Player, _p: Point): void {
  P.state.setup = null;
  P.flags.setupDone = true;
  tryFullscreen(P);
  startGame(P, false);
}
