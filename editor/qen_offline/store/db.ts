// The object database that holds the device assets, parked library records and the share
// inbox. One connection is opened and reused; every run settles, whether its transaction
// completes, fails, aborts or the opening is blocked.

export const DB_NAME = 'tavlo-assets';
export const DB_VERSION = 1;
export const DB_STORE = 'files';

export const NO_IDB = '这个浏览器没有 IndexedDB';
export const OPEN_FAILED = '打不开素材库';
export const OPEN_BLOCKED = '素材库被另一个打开的 TAVLO 页面占着，关掉别的页面再试';
export const RUN_FAILED = '素材库写入失败';

export type Step<T> = (store: IDBObjectStore) => IDBRequest<T> | void;

export interface AssetDb {
  /** Opens (or reuses) the database. */
  open(): Promise<IDBDatabase>;
  /** One transaction on the store; settles with the result of the request the step returned. */
  run<T>(mode: IDBTransactionMode, step: Step<T>): Promise<T | undefined>;
  /** True when the page offers an object database at all. */
  available(): boolean;
}

function errorOf(e: unknown, fallback: string): Error {
  if (e instanceof Error) return e;
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') {
    const m = (e as { message: string }).message;
    return new Error(m || fallback);
  }
  return new Error(fallback);
}

export function createAssetDb(factory: () => IDBFactory | null | undefined): AssetDb {
  let conn: Promise<IDBDatabase> | null = null;

  const idb = (): IDBFactory | null => {
    try {
      return factory() ?? null;
    } catch {
      return null;
    }
  };

  const connect = (): Promise<IDBDatabase> =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const f = idb();
      if (!f) return reject(new Error(NO_IDB));
      let req: IDBOpenDBRequest;
      try {
        req = f.open(DB_NAME, DB_VERSION);
      } catch (e) {
        return reject(errorOf(e, OPEN_FAILED));
      }
      let settled = false;
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(DB_STORE)) db.createObjectStore(DB_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // An opening that was reported blocked may still succeed later: nobody waits for it.
        if (settled) return db.close();
        settled = true;
        // Another page upgrading the database: let it, and open anew on the next run.
        db.onversionchange = () => {
          db.close();
          conn = null;
        };
        db.onclose = () => {
          conn = null;
        };
        resolve(db);
      };
      req.onerror = () => {
        if (settled) return;
        settled = true;
        reject(errorOf(req.error, OPEN_FAILED));
      };
      req.onblocked = () => {
        if (settled) return;
        settled = true;
        reject(new Error(OPEN_BLOCKED));
      };
    });

  const open = (): Promise<IDBDatabase> => {
    if (!conn) {
      const p = connect();
      conn = p;
      p.catch(() => {
        if (conn === p) conn = null;
      });
    }
    return conn;
  };

  const runOn = <T>(db: IDBDatabase, mode: IDBTransactionMode, step: Step<T>): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(DB_STORE, mode);
      let result: T | undefined;
      tx.oncomplete = () => resolve(result);
      tx.onabort = () => reject(errorOf(tx.error, RUN_FAILED));
      // A failing request aborts the transaction; the abort settles the run.
      tx.onerror = () => undefined;
      let req: IDBRequest<T> | void;
      try {
        req = step(tx.objectStore(DB_STORE));
      } catch (e) {
        try {
          tx.abort();
        } catch {
          // Already finished: the abort or complete handler settles.
        }
        reject(errorOf(e, RUN_FAILED));
        return;
      }
      if (req) {
        const r = req;
        r.addEventListener('success', () => {
          result = r.result;
        });
      }
    });

  const run = async <T>(mode: IDBTransactionMode, step: Step<T>): Promise<T | undefined> => {
    const db = await open();
    try {
      return await runOn(db, mode, step);
    } catch (e) {
      // A connection closed under us (by the browser or an upgrade elsewhere): once more anew.
      if (e && typeof e === 'object' && (e as { name?: unknown }).name === 'InvalidStateError') {
        conn = null;
        return runOn(await open(), mode, step);
      }
      throw e;
    }
  };

  return { open, run, available: () => idb() !== null };
}
