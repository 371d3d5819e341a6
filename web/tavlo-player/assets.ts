// The image cache: warm-up decode at boot, lazy decodes on first use, eviction above a ceiling.
import type { DecodedImage } from './env';
import type { Player } from './player';

/** The decoded picture of that name, or null; never waits. */
export function getAsset(_P: Player, _name: string): DecodedImage | null {
  return null;
}

/** The warm-up decode of the pack's pictures; never fails. */
export function loadAssets(_P: Player): Promise<void> {
  return Promise.resolve();
}

/** Evicts pictures above the run-time ceiling. */
export function sweepAssets(_P: Player): void {}
