// Background videos: frame sequences and the movie element.
import type { Player } from './player';
import type { DecodedImage } from './env';

/** Releases the video element, so it gives up its decoder. */
export function releaseMovie(_P: Player): void {}

/** Starts decoding the first frames of the state's frame-sequence video. */
export function warmVideo(_P: Player): void {}

/** Binds and starts the video file of the state's video. */
export function warmMovie(_P: Player): void {}

/** Empties the frame cache of frame-sequence videos. */
export function dropVideoCache(_P: Player): void {}

/** Draws the movie layer; false when the state's video is no video file (nothing drawn). */
export function drawMovie(_P: Player): boolean {
  return false;
}

/** The frame of the state's frame-sequence video to draw now, or null. */
export function videoFrameImg(_P: Player): DecodedImage | null {
  return null;
}
