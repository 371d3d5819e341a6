// Taps, long presses and keys.
import type { Player } from './player';

/** Sends one tap to the layer that owns it. */
export function onTap(_P: Player, _e: { clientX?: number; clientY?: number; preventDefault?(): void }): void {}
