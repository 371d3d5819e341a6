// The image cache. Phones kill a page that holds too many decoded pictures, so pictures are
// decoded a few at a time at boot up to a budget (the first screen's first), the rest on first
// use without ever waiting, and the least recently drawn are evicted above a ceiling — never
// the ones on screen.
//
//   boot ── loadAssets: cover_p, cover, then the pack's order; 4 in flight; stop past 96 MiB
//   frame ─ getAsset: decoded → stamp and hand out; unknown → start a lazy decode, give none
//   every 60th frame ─ sweepAssets: above 160 MiB evict the oldest drawn, not on screen
import type { DecodedImage } from '../env';
import type { Player } from '../player';

/** Warm-up decodes in flight at once. */
export const DECODE_CONCURRENCY = 4;
/** The warm-up starts no decode once this many decoded bytes are in. */
export const ASSET_WARM_BYTES = 96 * 1024 * 1024;
/** Ceiling of the cache during play. */
export const ASSET_KEEP_BYTES = 160 * 1024 * 1024;

/** Bytes of a decoded picture: 4 per pixel; 0 while it has no size. */
export function assetBytes(img: { width: number; height: number } | null | undefined): number {
  if (!img) return 0;
  const { width: w, height: h } = img;
  return w > 0 && h > 0 ? w * h * 4 : 0;
}

const isDecoded = (img: DecodedImage | null | undefined): img is DecodedImage => !!img && img.width > 0;

/** The pack's data of a picture, or '' when the pack has no picture of that name. */
export function assetSrc(P: Player, name: string): string {
  const assets = P.pack?.assets;
  if (!name || !assets || typeof assets !== 'object' || !Object.hasOwn(assets, name)) return '';
  const src = assets[name];
  return typeof src === 'string' ? src : '';
}

/** Whether the game has a picture of that name (decoded or not). */
export function hasAsset(P: Player, name: string): boolean {
  return assetSrc(P, name) !== '';
}

const told = new WeakMap<Player, Set<string>>();

/**
 * Says once per name, on the diagnostic log, that the story names a picture the pack does not
 * hold (nor any of the stand-ins the layer would take instead). The story goes on without it.
 */
export function notePicture(P: Player, name: string, standIns: readonly string[] = []): void {
  if (!name || !P.pack) return;
  if (hasAsset(P, name) || standIns.some((n) => hasAsset(P, n))) return;
  let seen = told.get(P);
  if (!seen) told.set(P, (seen = new Set()));
  if (seen.has(name)) return;
  seen.add(name);
  P.env.log('[TAVLO] 找不到图片：' + name);
}

/**
 * The decoded picture of that name, or null; never waits. A picture of the pack that is not
 * in the cache starts decoding and is there for a later frame; a failed decode is tried again
 * on the next request.
 */
export function getAsset(P: Player, name: string): DecodedImage | null {
  if (!name) return null;
  const hit = P.images.get(name);
  if (isDecoded(hit)) {
    P.assetAt.set(name, P.env.now());
    return hit;
  }
  if (P.assetPending.has(name)) return null;
  // An entry without a size is no picture: drop it and decode afresh.
  if (hit !== undefined) P.images.delete(name);
  const src = assetSrc(P, name);
  if (!src) return null;
  // The placeholder keeps later frames from starting a second decode.
  P.assetPending.add(name);
  P.images.set(name, null);
  let decoding: Promise<DecodedImage>;
  try {
    decoding = P.env.decodeImage(src);
  } catch (e) {
    decoding = Promise.reject(e);
  }
  decoding.then(
    (img) => {
      P.assetPending.delete(name);
      P.images.set(name, img);
    },
    () => {
      P.assetPending.delete(name);
      // A warm-up decode of the same name may have landed meanwhile: keep its picture.
      if (P.images.get(name) === null) P.images.delete(name);
    },
  );
  return null;
}

/** Warm-up order: the title cover (portrait variant first), then the pack's own order. */
export function warmOrder(P: Player): string[] {
  const assets = P.pack?.assets;
  if (!assets || typeof assets !== 'object') return [];
  const names = Object.keys(assets).filter((n) => hasAsset(P, n));
  const cover = typeof P.pack?.cover === 'string' ? P.pack.cover : '';
  const first = cover ? [cover + '_p', cover].filter((n) => hasAsset(P, n)) : [];
  return [...first, ...names.filter((n) => !first.includes(n))];
}

/**
 * The warm-up decode: at most four at once, no new one once the decoded total passes the
 * budget (those in flight finish). Names not started decode on first use. Never fails.
 */
export function loadAssets(P: Player): Promise<void> {
  const order = warmOrder(P);
  if (!order.length) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let at = 0;
    let inFlight = 0;
    let total = 0;
    const startNext = (): void => {
      while (inFlight < DECODE_CONCURRENCY && at < order.length && total <= ASSET_WARM_BYTES) {
        const name = order[at++]!;
        inFlight++;
        let decoding: Promise<DecodedImage>;
        try {
          decoding = P.env.decodeImage(assetSrc(P, name));
        } catch (e) {
          decoding = Promise.reject(e);
        }
        decoding.then(
          (img) => {
            total += assetBytes(img);
            P.images.set(name, img);
          },
          () => {},
        ).finally(() => {
          inFlight--;
          startNext();
        });
      }
      if (inFlight === 0) resolve();
    };
    startNext();
  });
}

/** Names that eviction keeps: what the current screen shows. */
export function assetInUse(P: Player): Set<string> {
  const s = P.state;
  const keep = new Set<string>();
  const add = (n: unknown) => {
    if (typeof n === 'string' && n) keep.add(n);
  };
  if (s.bg) {
    add(s.bg);
    add(s.bg + '_p');
  }
  add(s.cg);
  const cover = P.pack?.cover;
  if (typeof cover === 'string' && cover) {
    add(cover);
    add(cover + '_p');
  }
  for (const e of s.sprites) {
    const char = typeof e?.char === 'string' ? e.char : '';
    if (!char) continue;
    if (e.expr) add(char + '_' + e.expr);
    add(char);
  }
  return keep;
}

/** Total decoded bytes of the cache (entries still decoding count 0). */
export function cacheBytes(P: Player): number {
  let total = 0;
  for (const img of P.images.values()) total += isDecoded(img) ? assetBytes(img) : 0;
  return total;
}

/**
 * Evicts decoded pictures above the ceiling, the ones drawn longest ago first (never drawn
 * counts as oldest). Pictures on screen and decodes in flight stay, even when they alone pass
 * the ceiling.
 */
export function sweepAssets(P: Player): void {
  let total = cacheBytes(P);
  if (total <= ASSET_KEEP_BYTES) return;
  const keep = assetInUse(P);
  const candidates: { name: string; at: number; bytes: number }[] = [];
  for (const [name, img] of P.images) {
    if (keep.has(name) || P.assetPending.has(name) || !isDecoded(img)) continue;
    candidates.push({ name, at: P.assetAt.get(name) ?? 0, bytes: assetBytes(img) });
  }
  // A stable sort: equal times keep the cache's own order.
  candidates.sort((a, b) => a.at - b.at);
  for (const c of candidates) {
    if (total <= ASSET_KEEP_BYTES) break;
    total -= c.bytes;
    P.images.delete(c.name);
    P.assetAt.delete(c.name);
  }
}
