// Whether a pointer has pressed the surface since the page loaded. Browsers let media sound
// only after a user gesture, so the video layer asks this; the input layer sets it.
import type { Player } from './player';

const pressed = new WeakSet<Player>();

export function notePress(P: Player): void {
  pressed.add(P);
}

export function userInteracted(P: Player): boolean {
  return pressed.has(P);
}
