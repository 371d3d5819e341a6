// The device asset store: records in the object database, names in the lasting storage.
// Adds, restores, removals and the share intake run one after another through one queue,
// so no chain writes an index that misses another chain's names.
import type { AssetDb } from '../store/db';
import type { KeyValue } from '../store/kv';
import { type AssetKind, type KindMap, KIND_KEY, kindIn, kindsFromText, readIndex, readKinds, writeIndexAndKinds } from './keys';
import { readKey } from '../store/kv';
import { baseName, uniqueName } from './naming';

export const VIDEO_MAX = 24 * 1024 * 1024;

export const T = {
  ONLY_MEDIA: '只收图片、音频和视频',
  VIDEO_TOO_BIG: '这段视频超过 24 MB，先在手机里剪短或压一下再导',
  AUDIO_UNREADABLE: '这段音频读不出来',
  VIDEO_UNREADABLE: '这段视频读不出来',
  FILE_UNREADABLE: '读文件失败',
  PICTURE_UNREADABLE: '这张图读不出来（可能不是图片）',
  INDEX_FULL: '本机存储已满，素材清单写不进去，这个文件没收下',
};

export interface AssetRecord {
  dataUrl: string;
  kind: AssetKind;
}

/** A file as the store needs it: the platform's File, or a test's stand-in. */
export interface IncomingFile {
  name?: string;
  type?: string;
  size: number;
}

/** A file the store will not take, whatever happens later: an intake drops its inbox record. */
export class AssetRefusal extends Error {}

export type Progress = (name: string | null, stored: number, total: number, error?: Error) => void;

export interface AddOptions {
  /** A file whose name is taken replaces that asset in place instead of taking a free name. */
  replace?: boolean;
}

export interface AssetMedia {
  /** The file whole, as a data URI. */
  readDataUrl(file: IncomingFile): Promise<string>;
  /** A picture decoded, shrunk and re-encoded: its new data URI. Refusals are AssetRefusal. */
  shrink(file: IncomingFile): Promise<string>;
}

export type SplitAssets = { assets: Record<string, string>; audio: Record<string, string>; movies: Record<string, string> };

export interface AssetStore {
  list(): string[];
  kindOf(name: string): AssetKind;
  add(files: ArrayLike<IncomingFile>, progress?: Progress, opts?: AddOptions): Promise<string[]>;
  get(name: string): Promise<AssetRecord | undefined>;
  remove(name: string): Promise<void>;
  all(): Promise<Record<string, string>>;
  allSplit(): Promise<SplitAssets>;
  restore(data: Record<string, string>, kinds: Record<string, string>): Promise<number>;
  totalBytes(): Promise<number>;
  /** Runs a job in the store's queue, after every earlier add, restore or removal. */
  queued<R>(job: () => Promise<R>): Promise<R>;
  /** `add` for a job already running in the queue. */
  addInQueue(files: ArrayLike<IncomingFile>, progress?: Progress, opts?: AddOptions): Promise<string[]>;
}

export interface AssetStoreDeps {
  storage: () => KeyValue | null;
  db: AssetDb;
  media: AssetMedia;
}

const errorOf = (e: unknown, fallback: string): Error => (e instanceof Error ? e : new Error(fallback));
const dict = (): Record<string, string> => Object.create(null);

export function classify(type: string | undefined): AssetKind | null {
  const t = String(type ?? '').toLowerCase();
  if (t.startsWith('image/')) return 'image';
  if (t.startsWith('audio/')) return 'audio';
  if (t.startsWith('video/')) return 'video';
  return null;
}

export function createAssetStore(d: AssetStoreDeps): AssetStore {
  let queue: Promise<unknown> = Promise.resolve();
  const queued = <R>(job: () => Promise<R>): Promise<R> => {
    const run = queue.then(job);
    queue = run.catch(() => undefined);
    return run;
  };

  const get = async (name: string): Promise<AssetRecord | undefined> => {
    const rec = (await d.db.run('readonly', (s) => s.get(name))) as AssetRecord | undefined;
    return rec && typeof rec === 'object' ? rec : undefined;
  };

  /** The data URI to store for one file, or why not. */
  const prepare = async (file: IncomingFile): Promise<{ kind: AssetKind; dataUrl: string }> => {
    const kind = classify(file.type);
    if (!kind) throw new AssetRefusal(T.ONLY_MEDIA);
    if (kind === 'video' && file.size > VIDEO_MAX) throw new AssetRefusal(T.VIDEO_TOO_BIG);
    if (kind === 'image') return { kind, dataUrl: await d.media.shrink(file) };
    try {
      return { kind, dataUrl: await d.media.readDataUrl(file) };
    } catch {
      throw new AssetRefusal(kind === 'audio' ? T.AUDIO_UNREADABLE : T.VIDEO_UNREADABLE);
    }
  };

  const addNow = async (files: ArrayLike<IncomingFile>, progress?: Progress, opts: AddOptions = {}): Promise<string[]> => {
    const kv = d.storage();
    const index = readIndex(kv);
    const kinds = readKinds(kv);
    const taken = new Set(index);
    const names: string[] = [];
    const total = files.length;
    const tell = (name: string | null, error?: Error) => {
      try {
        progress?.(name, names.length, total, error);
      } catch {
        // A failing callback must not stop the other files.
      }
    };
    for (let i = 0; i < total; i++) {
      const file = files[i]!;
      try {
        const { kind, dataUrl } = await prepare(file);
        const base = baseName(file.name);
        const replacing = opts.replace === true && taken.has(base);
        const name = replacing ? base : uniqueName(base, taken);
        // The record first: a name is listed only once its data is there. A replaced asset
        // keeps its place in the list; its old data is gone only once the new data is written.
        await d.db.run('readwrite', (s) => s.put({ dataUrl, kind } satisfies AssetRecord, name));
        const listed = replacing && kindIn(kinds, name) === kind;
        if (!listed && !writeIndexAndKinds(kv, replacing ? index : [...index, name], { ...kinds, [name]: kind })) {
          if (!replacing) await d.db.run('readwrite', (s) => s.delete(name)).catch(() => undefined);
          throw new Error(T.INDEX_FULL);
        }
        if (!replacing) index.push(name);
        kinds[name] = kind;
        taken.add(name);
        names.push(name);
        tell(name);
      } catch (e) {
        tell(null, errorOf(e, T.FILE_UNREADABLE));
      }
    }
    return names;
  };

  const removeNow = async (name: string): Promise<void> => {
    await d.db.run('readwrite', (s) => s.delete(name));
    const kv = d.storage();
    const kinds = readKinds(kv);
    delete kinds[name];
    writeIndexAndKinds(
      kv,
      readIndex(kv).filter((n) => n !== name),
      kinds,
    );
  };

  const restoreNow = async (data: Record<string, string>, given: Record<string, string>): Promise<number> => {
    const kv = d.storage();
    const index = readIndex(kv);
    const kinds: KindMap = readKinds(kv);
    const listed = new Set(index);
    const names = Object.keys(data);
    for (const name of names) {
      const k = given[name];
      const kind: AssetKind = k === 'audio' || k === 'video' ? k : 'image';
      await d.db.run('readwrite', (s) => s.put({ dataUrl: String(data[name]), kind } satisfies AssetRecord, name));
      if (!listed.has(name)) {
        index.push(name);
        listed.add(name);
      }
      kinds[name] = kind;
    }
    if (!writeIndexAndKinds(kv, index, kinds)) throw new Error(T.INDEX_FULL);
    return names.length;
  };

  const all = async (): Promise<Record<string, string>> => {
    const out = dict();
    for (const name of readIndex(d.storage())) {
      const rec = await get(name);
      if (rec && typeof rec.dataUrl === 'string' && rec.dataUrl) out[name] = rec.dataUrl;
    }
    return out;
  };

  const allSplit = async (): Promise<SplitAssets> => {
    const kinds = readKinds(d.storage());
    const split: SplitAssets = { assets: dict(), audio: dict(), movies: dict() };
    for (const [name, dataUrl] of Object.entries(await all())) {
      const kind = kindIn(kinds, name);
      if (kind === 'audio') split.audio[name] = dataUrl;
      else {
        split.assets[name] = dataUrl;
        if (kind === 'video') split.movies[name] = dataUrl;
      }
    }
    return split;
  };

  // The screens ask for one name after another: the map is parsed again only when its text changed.
  let kindMemo: { raw: string | null | undefined; kinds: KindMap } | undefined;
  const kindOf = (name: string): AssetKind => {
    const raw = readKey(d.storage(), KIND_KEY);
    if (!kindMemo || kindMemo.raw !== raw) kindMemo = { raw, kinds: kindsFromText(raw) };
    return kindIn(kindMemo.kinds, name);
  };

  return {
    list: () => readIndex(d.storage()),
    kindOf,
    add: (files, progress, opts) => queued(() => addNow(files, progress, opts)),
    get,
    remove: (name) => queued(() => removeNow(name)),
    all,
    allSplit,
    restore: (data, kinds) => queued(() => restoreNow(data, kinds)),
    totalBytes: async () => Object.values(await all()).reduce((n, v) => n + v.length, 0),
    queued,
    addInQueue: addNow,
  };
}
