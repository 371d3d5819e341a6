// Music, voice, effects and the mute button.
import type { Player } from './player';
import type { Rect } from './records';

/** Draws the mute button of the game screen. */
export function drawMute(_P: Player): void {}

/** The mute button's rectangle; none while the button is not drawn. */
export function muteRect(_P: Player): Rect | null {
  return null;
}

/** Flips the sound switch. */
export function toggleMute(_P: Player): void {}
