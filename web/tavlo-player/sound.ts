// Music, voice, effects and the mute button.
import type { Player } from './player';

/** Draws the mute button of the game screen. */
export function drawMute(_P: Player): void {}
