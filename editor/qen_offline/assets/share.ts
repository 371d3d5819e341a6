// Files shared into the app: from the Android shell's share hook, and from the inbox that the
// share-target worker fills.
import type { AssetStore, IncomingFile } from './store';
import { AssetRefusal } from './store';
import type { Notify } from '../store/notice';
import type { AssetDb } from '../store/db';

export const INBOX_PREFIX = 'inbox:';

export const T = {
  shareGot: (names: string[]) => `已收到分享的 ${names.length} 个：${names.join('、')}`,
  SHARE_NONE: '分享的内容收不了：只收图片、音频和视频',
  inboxGot: (names: string[]) => `从分享收下 ${names.length} 个素材：${names.join('、')}`,
  INBOX_NONE: '这次分享里没拿到能用的素材',
  inboxRefused: (name: string, why: string) => `分享进来的「${name}」没收下：${why}`,
};

/** One file shared in by the Android shell. */
export interface SharedFileItem {
  name?: string;
  type?: string;
  dataUrl?: string;
}

/** What the worker leaves in the inbox. */
export interface InboxRecord {
  name?: unknown;
  type?: unknown;
  blob?: unknown;
  ts?: unknown;
}

export interface ShareDeps {
  store: AssetStore;
  db: AssetDb;
  notify: Notify;
  now: () => number;
  /** Makes a file of bytes or a blob; throws when the platform cannot. */
  makeFile: (data: Blob | Uint8Array<ArrayBuffer>, name: string, type: string) => IncomingFile;
  /** Redraws what shows the asset lists, where present. */
  refresh: () => void;
}

const fallbackName = (now: number) => `分享_${now}`;

function base64Bytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The share hook: files handed in by the shell are added, and the author is told. */
export function receiveShared(d: ShareDeps, items: SharedFileItem[] | null | undefined): Promise<string[]> {
  if (!Array.isArray(items) || !items.length) return Promise.resolve([]);
  const files: IncomingFile[] = [];
  for (const item of items) {
    try {
      const url = String(item?.dataUrl ?? '');
      const comma = url.indexOf(',');
      if (comma < 0) continue;
      const bytes = base64Bytes(url.slice(comma + 1));
      files.push(d.makeFile(bytes, item.name ? String(item.name) : fallbackName(d.now()), item.type ? String(item.type) : 'application/octet-stream'));
    } catch {
      // An item whose data does not decode is skipped without a word.
    }
  }
  if (!files.length) return Promise.resolve([]);
  return d.store.add(files).then((names) => {
    d.refresh();
    if (names.length) d.notify(T.shareGot(names));
    else d.notify(T.SHARE_NONE, true);
    return names;
  });
}

/**
 * Takes the inbox's files into the store, oldest key first. A stored file's record is
 * deleted; so is one the store refuses (it would be refused at every start), with a notice;
 * one that failed for another reason (the database) stays for the next intake.
 */
export function importShared(d: ShareDeps): Promise<string[]> {
  if (!d.db.available()) return Promise.resolve([]);
  return d.store.queued(async () => {
    const names: string[] = [];
    let keys: string[];
    try {
      const all = ((await d.db.run('readonly', (s) => s.getAllKeys())) ?? []) as IDBValidKey[];
      keys = all.filter((k): k is string => typeof k === 'string' && k.startsWith(INBOX_PREFIX));
    } catch {
      return names;
    }
    for (const key of keys) {
      let rec: InboxRecord | undefined;
      try {
        rec = (await d.db.run('readonly', (s) => s.get(key))) as InboxRecord | undefined;
      } catch {
        return names;
      }
      if (!rec || !rec.blob) continue;
      let file: IncomingFile;
      try {
        file = d.makeFile(rec.blob as Blob, rec.name ? String(rec.name) : fallbackName(d.now()), rec.type ? String(rec.type) : 'application/octet-stream');
      } catch {
        continue;
      }
      let error: Error | undefined;
      const stored = await d.store.addInQueue([file], (_n, _s, _t, e) => {
        error = e;
      });
      if (stored.length) names.push(...stored);
      else if (error instanceof AssetRefusal) d.notify(T.inboxRefused(String(file.name ?? ''), error.message), true);
      else continue;
      await d.db.run('readwrite', (s) => s.delete(key)).catch(() => undefined);
    }
    return names;
  });
}

/** True when the page address asks for the intake: "shared=" right after "?" or "&". */
export function asksForIntake(search: string): boolean {
  return /[?&]shared=/.test(search);
}
