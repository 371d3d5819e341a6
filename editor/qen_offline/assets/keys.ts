// The asset index and kind map in the lasting storage: read at once, so the asset list
// answers without waiting for the object database.
import { type KeyValue, readKey, writeKey } from '../store/kv';

export const INDEX_KEY = 'tavlo:assets:index:v1';
export const KIND_KEY = 'tavlo:assets:kind:v1';

export type AssetKind = 'image' | 'audio' | 'video';
export type KindMap = Record<string, AssetKind>;

function parse(raw: string | null | undefined): unknown {
  if (!raw) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function readIndex(kv: KeyValue | null): string[] {
  const v = parse(readKey(kv, INDEX_KEY));
  return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
}

export function readKinds(kv: KeyValue | null): KindMap {
  return kindsFromText(readKey(kv, KIND_KEY));
}

/** The kind map of its stored text (absent or unreadable: empty). */
export function kindsFromText(raw: string | null | undefined): KindMap {
  const v = parse(raw);
  const out: KindMap = Object.create(null);
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, kind] of Object.entries(v as Record<string, unknown>)) if (kind === 'audio' || kind === 'video' || kind === 'image') out[k] = kind;
  }
  return out;
}

/** Both written; false when the storage refused either. */
export function writeIndexAndKinds(kv: KeyValue | null, index: string[], kinds: KindMap): boolean {
  return writeKey(kv, INDEX_KEY, JSON.stringify(index)) && writeKey(kv, KIND_KEY, JSON.stringify({ ...kinds }));
}

export function kindIn(kinds: KindMap, name: string): AssetKind {
  const k = kinds[name];
  return k === 'audio' || k === 'video' ? k : 'image';
}
