// The page's lasting key-value storage, as the offline backend uses it. Every access may
// throw (a blocked or private storage, a full quota): callers catch.

export type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The page's lasting storage, or null when the page may not touch it at all. */
export function pageStorage(): KeyValue | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Reads a key; null when absent, undefined when the storage refused to read. */
export function readKey(kv: KeyValue | null, key: string): string | null | undefined {
  if (!kv) return undefined;
  try {
    return kv.getItem(key);
  } catch {
    return undefined;
  }
}

/** Writes a key; false when the storage refused. */
export function writeKey(kv: KeyValue | null, key: string, value: string): boolean {
  if (!kv) return false;
  try {
    kv.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Time stamp of the offline store: Unix seconds, rounded. */
export function stamp(ms: number): number {
  return Math.round(ms / 1000);
}
