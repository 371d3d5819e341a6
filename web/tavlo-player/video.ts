// Background videos: frame sequences and the movie element.
import type { Player } from './player';

/** Releases the video element, so it gives up its decoder. */
export function releaseMovie(_P: Player): void {}
