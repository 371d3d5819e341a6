// The save store: the automatic save and the slots of one game.
import type { Player } from './player';
import { next } from './story';

/** Stores the running game as the automatic save. */
export function autoSave(_P: Player): void {}

/** Moves this game's saves from older key layouts into its save record. */
export function storeMigrate(_P: Player): number {
  return 0;
}

/** One stored game state. */
export interface SaveEntry {
  /** The story machine's save text; an entry without it holds no game. */
  s: string;
  /** Wall-clock ms of writing. */
  t: number;
  /** Preview of the line on screen. */
  say: string;
  bg: string;
  char?: string;
}

/** The automatic save if it holds a game. */
export function storeAuto(_P: Player): SaveEntry | null {
  return null;
}

/** Sets the automatic save from a machine save text, or clears it when given none. */
export function storeSetAuto(_P: Player, _text: string | null): void {}

/** The newest manual slot that holds a game. */
export function latestSlot(_P: Player): SaveEntry | null {
  return null;
}

/** Passes that settling after a load may take. */
export const SETTLE_PASSES = 80;

/**
 * After a load: while nothing needs the player yet (no line, no choice, not ended), lift a
 * wait that still lies ahead and drain again, until the machine stops moving.
 */
export function settleAfterLoad(P: Player): void {
  const s = P.state;
  for (let pass = 0; pass < SETTLE_PASSES; pass++) {
    const vm = P.vm;
    if (!vm || s.say || s.choice || s.ended) return;
    if (s.waitUntil > P.env.now()) s.waitUntil = 0;
    const pc = vm.state.pc;
    next(P);
    if (vm.state.pc === pc) return;
  }
}
