// Background videos: frame sequences and the movie element.
import type { Player } from './player';

/** Releases the video element, so it gives up its decoder. */
export function releaseMovie(_P: Player): void {}

/** Starts decoding the first frames of the state's frame-sequence video. */
export function warmVideo(_P: Player): void {}

/** Binds and starts the video file of the state's video. */
export function warmMovie(_P: Player): void {}

/** Empties the frame cache of frame-sequence videos. */
export function dropVideoCache(_P: Player): void {}
