// The save store: the automatic save and the slots of one game.
import type { Player } from './player';

/** Stores the running game as the automatic save. */
export function autoSave(_P: Player): void {}

/** Moves this game's saves from older key layouts into its save record. */
export function storeMigrate(_P: Player): number {
  return 0;
}
