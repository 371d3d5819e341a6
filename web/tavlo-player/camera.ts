// The camera and the scene composition under it.
import type { Player } from './player';

/** Advances the camera tweens and the shake offset to time t (ms). */
export function updateCam(_P: Player, _t: number): void {}

/** Draws background, sprites, full-screen picture and foreground under the camera, then the vignette. */
export function drawScene(_P: Player): void {}

/** Starts a camera move of a camera story event. */
export function applyCamera(_P: Player, _kind: string, _args: unknown[]): void {}
