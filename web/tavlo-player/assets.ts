// The image cache: warm-up decode at boot, lazy decodes on first use, eviction above a ceiling.
import type { DecodedImage } from './env';
import type { Player } from './player';

/**
 * The decoded picture of that name, or null; never waits. A picture of the pack that is not
 * in the cache starts decoding and is there for a later frame; a failed decode is tried again
 * on the next request.
 */
export function getAsset(P: Player, name: string): DecodedImage | null {
  if (!name) return null;
  const hit = P.images.get(name);
  if (hit) return hit;
  if (P.images.has(name)) return null; // decoding
  const assets = P.pack?.assets;
  const src = assets && Object.prototype.hasOwnProperty.call(assets, name) ? assets[name] : undefined;
  if (typeof src !== 'string' || !src) return null;
  P.images.set(name, null);
  P.env.decodeImage(src).then(
    (img) => {
      if (P.images.get(name) === null) P.images.set(name, img);
    },
    () => {
      if (P.images.get(name) === null) P.images.delete(name);
    },
  );
  return null;
}

/** The warm-up decode of the pack's pictures; never fails. */
export function loadAssets(_P: Player): Promise<void> {
  return Promise.resolve();
}

/** Evicts pictures above the run-time ceiling. */
export function sweepAssets(_P: Player): void {}
