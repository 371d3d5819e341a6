// How a reply of GET "/api/assets" changes the asset lists. Pure.
import type { AssetLists } from './api';

export function emptyAssetLists(): AssetLists {
  return { images: [], characters: [], audio: [], fonts: [], videos: [], anims: [] };
}

export type AssetsOutcome =
  /** The lists to use from now on (the old ones when the reply brought none). */
  | { kind: 'lists'; assets: AssetLists }
  /** The service refused: its message goes to the asset pane's hint line. */
  | { kind: 'refused'; message: string }
  /** No usable answer (no backend, an error status, not JSON): nothing to show. */
  | { kind: 'unavailable' };

export interface AssetsReply {
  status: number;
  contentType: string | null;
  /** The parsed body, or undefined when it did not parse. */
  body: unknown;
  parsed: boolean;
}

export function readAssetsReply(prev: AssetLists, reply: AssetsReply | null): AssetsOutcome {
  if (!reply) return { kind: 'unavailable' };
  const success = reply.status >= 200 && reply.status <= 299;
  if (!success || !String(reply.contentType || '').toLowerCase().includes('json')) return { kind: 'unavailable' };
  if (!reply.parsed || reply.body === null || typeof reply.body !== 'object') return { kind: 'unavailable' };
  const b = reply.body as Record<string, unknown>;
  if (!b.ok) {
    const m = typeof b.message === 'string' && b.message ? b.message : '素材清单读取失败';
    return { kind: 'refused', message: m };
  }
  const a = b.assets;
  // A reply without a usable `assets` record leaves the lists as they were.
  if (a === null || typeof a !== 'object' || Array.isArray(a)) return { kind: 'lists', assets: prev };
  return { kind: 'lists', assets: a as AssetLists };
}
