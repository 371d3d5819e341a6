// Fakes for what Node lacks: a lasting storage that can be full or refuse, and a fresh
// object database per test.
import { IDBFactory } from 'fake-indexeddb';
import type { KeyValue } from '../store/kv';
import { createAssetDb, type AssetDb } from '../store/db';
import { AssetRefusal, T as AT, type AssetMedia, type IncomingFile } from '../assets/store';
import { keepsAlpha, shrunkSize } from '../assets/picture';

/** A lasting storage with a quota in characters (keys and values), and switches to refuse. */
export class FakeStorage implements KeyValue {
  map = new Map<string, string>();
  quota = Infinity;
  refuseRead = false;
  refuseWrite = false;
  writes = 0;
  used(): number {
    let n = 0;
    for (const [k, v] of this.map) n += k.length + v.length;
    return n;
  }
  getItem(key: string): string | null {
    if (this.refuseRead) throw new Error('SecurityError');
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrite) throw new Error('QuotaExceededError');
    const old = this.map.get(key);
    const grow = key.length + value.length - (old === undefined ? 0 : key.length + old.length);
    if (this.used() + grow > this.quota) throw new Error('QuotaExceededError');
    this.map.set(key, value);
    this.writes++;
  }
  removeItem(key: string): void {
    if (this.refuseWrite) throw new Error('SecurityError');
    this.map.delete(key);
  }
}

export function freshDb(): { db: AssetDb; factory: IDBFactory } {
  const factory = new IDBFactory();
  return { db: createAssetDb(() => factory), factory };
}

/** Every record of the store "files", by key. */
export async function dbRecords(db: AssetDb): Promise<Map<string, unknown>> {
  const keys = ((await db.run('readonly', (s) => s.getAllKeys())) ?? []) as IDBValidKey[];
  const values = ((await db.run('readonly', (s) => s.getAll())) ?? []) as unknown[];
  return new Map(keys.map((k, i) => [String(k), values[i]]));
}

/** A notice recorder. */
export function notices(): { notify: (m: string, e?: boolean) => void; seen: { message: string; error: boolean }[] } {
  const seen: { message: string; error: boolean }[] = [];
  return { notify: (message, error = false) => seen.push({ message, error }), seen };
}

/**
 * Intake media without a browser: a "picture" is a file whose text is "WxH"; shrinking
 * gives a data URI of the size it would have and the type it would be encoded as.
 */
export function fakeMedia(opts: { delayMs?: (file: IncomingFile) => number } = {}): AssetMedia & { shrunk: string[] } {
  const shrunk: string[] = [];
  const wait = (file: IncomingFile) => new Promise((r) => setTimeout(r, opts.delayMs?.(file) ?? 0));
  return {
    shrunk,
    async readDataUrl(file) {
      await wait(file);
      const buf = Buffer.from(await (file as Blob).arrayBuffer());
      return `data:${file.type};base64,${buf.toString('base64')}`;
    },
    async shrink(file) {
      await wait(file);
      const m = /^(\d+)x(\d+)$/.exec(await (file as Blob).text());
      if (!m) throw new AssetRefusal(AT.PICTURE_UNREADABLE);
      const { w, h } = shrunkSize(Number(m[1]), Number(m[2]));
      shrunk.push(`${file.name}:${w}x${h}`);
      return `data:${keepsAlpha(file.type ?? '') ? 'image/png' : 'image/jpeg'};base64,${Buffer.from(`${w}x${h}`).toString('base64')}`;
    },
  };
}
