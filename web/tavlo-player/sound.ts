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

/** Starts a music track; fade lengths in seconds, 0 or absent for none. */
export function playMusic(_P: Player, _track: string, _fadein?: number, _fadeout?: number): void {}

/** Plays a sound effect. */
export function playSfx(_P: Player, _name: string): void {}

/** Plays a voice clip on the voice channel; an empty name only silences it. */
export function playVoice(_P: Player, _name: string): void {}

/** Silences the voice channel. */
export function stopVoice(_P: Player): void {}
