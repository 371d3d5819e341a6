// First-run questions, the how-to-play card and the orientation hint.
import type { Player } from './player';

/** Draws the current first-run question card over the title and registers its hit entries. */
export function drawSetup(_P: Player): void {}

/** Draws the how-to-play card. */
export function drawGuide(_P: Player): void {}

/** Shows, updates or removes the hint to turn the phone for the game's orientation. */
export function syncOrientationHint(_P: Player, _want: string | undefined): void {}
