// The offline project library: one record under one key of the page's lasting storage,
// with a memory copy, trimming and parking when the storage is full, and a merge with what
// another page of the same origin wrote meanwhile.
//
//   readLib ─► memory copy? ─► stored library? ─► blank library (written)
//   writeLib ─► memory copy := lib ─► (queued) read stored ─► keep a broken text aside
//            ─► merge newer projects of another page ─► store ─► full? trim, park, store
import { type KeyValue, readKey, writeKey, stamp } from './kv';
import type { AssetDb } from './db';
import type { Notify } from './notice';

export const LIB_KEY = 'tavlo:off:lib:v1';
export const FIRST_PROJECT = '我的第一个游戏';
export const STARTER_SCRIPT = '# 在这里写你的第一句台词，改完点右上角保存\n@ hello world!\n';
/** Projects kept in the list when the storage is full: the current one and the newest others. */
export const KEEP_WHEN_FULL = 8;

export const T = {
  FULL: '本机存储已满，这次没写进去。先导出一份备份，再删掉些旧作品',
  FULL_UNPARKED: '本机存储已满，最旧的作品又没能先备份进本机素材库，这次没写进去。先导出一份备份，再删掉些旧作品',
  READ_REFUSED: '读不到本机存储，作品先放在这个页面里；关页面前先导出一份备份',
  WRITE_UNREAD: '读不到本机存储，这次没写进去（免得盖掉原来的作品）。先导出一份备份',
  asideKey: (key: string) => `本地作品库读坏了，原数据已另存一份（键 ${key}），先别关页面，导出一份备份`,
  ASIDE_DB: '本地作品库读坏了，原数据已存进本机素材库，先导出一份备份再继续',
  ASIDE_LOST: '本地作品库读坏了，原数据又没地方另存，先不覆盖它，这次没写进去。先导出一份备份',
  trimmed: (n: number) => `本机存储不够，已把最旧的 ${n} 个作品从列表拿掉（原文已存进本机素材库）。导出当前作品后就腾出空间了`,
  merged: (names: string[]) => `另一个页面里改过的作品已一并留下：${names.join('、')}`,
  otherKept: (name: string) => `「${name}」在另一个页面里也改过，这里存的是这一页的版本；那一页的原文已存进本机素材库`,
  OTHER_UNKEPT: '另一个页面里也改过这个作品，它的原文没能先备份，这次没写进去。先导出一份备份',
};

export interface LibraryProject {
  name: string;
  text: string;
  ctime: number;
  mtime: number;
}

export interface ProjectLibrary {
  current: string;
  projects: LibraryProject[];
}

export type WriteResult = { ok: true } | { ok: false; message: string };

export function blankLibrary(nowMs: number): ProjectLibrary {
  const t = stamp(nowMs);
  return { current: FIRST_PROJECT, projects: [{ name: FIRST_PROJECT, text: STARTER_SCRIPT, ctime: t, mtime: t }] };
}

export function findProject(lib: ProjectLibrary, name: string): LibraryProject | undefined {
  return lib.projects.find((p) => p.name === name);
}

/** The project named current, else the first one. */
export function curProject(lib: ProjectLibrary): LibraryProject {
  const p = findProject(lib, lib.current) ?? lib.projects[0];
  if (!p) throw new Error('作品库是空的');
  return p;
}

const mtimeOf = (p: LibraryProject): number => (typeof p.mtime === 'number' && Number.isFinite(p.mtime) ? p.mtime : 0);

/**
 * Keeps `keep` projects: those named current first, then the newest; equal ranks keep their
 * list order. The list is shortened in place; the dropped ones come back in list order.
 */
export function trimLib(lib: ProjectLibrary, keep: number): LibraryProject[] {
  const ranked = lib.projects
    .map((p, i) => ({ p, i }))
    .sort((a, b) => {
      const ca = a.p.name === lib.current ? 1 : 0;
      const cb = b.p.name === lib.current ? 1 : 0;
      return cb - ca || mtimeOf(b.p) - mtimeOf(a.p) || a.i - b.i;
    });
  const stay = new Set(ranked.slice(0, Math.max(0, keep)).map((r) => r.p));
  const dropped = lib.projects.filter((p) => !stay.has(p));
  lib.projects = lib.projects.filter((p) => stay.has(p));
  return dropped;
}

/** What the key holds: nothing, a library without projects, a usable library, or text that is not one. */
export type Stored =
  | { kind: 'absent' }
  | { kind: 'empty' }
  | { kind: 'usable'; lib: ProjectLibrary }
  | { kind: 'broken'; salvage: ProjectLibrary | null };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function projectOf(v: unknown): LibraryProject | null {
  if (!isRecord(v) || typeof v.name !== 'string') return null;
  if (v.text !== undefined && v.text !== null && typeof v.text !== 'string') return null;
  return { ...v, name: v.name, text: typeof v.text === 'string' ? v.text : '', ctime: num(v.ctime), mtime: num(v.mtime) };
}

export function classifyStored(raw: string | null): Stored {
  if (raw === null || raw === '') return { kind: 'absent' };
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return { kind: 'broken', salvage: null };
  }
  if (!isRecord(v) || !Array.isArray(v.projects)) return { kind: 'broken', salvage: null };
  if (v.projects.length === 0) return { kind: 'empty' };
  const good = v.projects.map(projectOf).filter((p): p is LibraryProject => p !== null);
  const current = typeof v.current === 'string' ? v.current : (good[0]?.name ?? '');
  const lib = { current, projects: good };
  if (good.length === v.projects.length && typeof v.current === 'string') return { kind: 'usable', lib };
  // Some entries are no projects: the whole text is kept aside, the good ones stay listed.
  return { kind: 'broken', salvage: good.length ? lib : null };
}

export interface LibraryDeps {
  storage: () => KeyValue | null;
  db: Pick<AssetDb, 'run'>;
  notify: Notify;
  now: () => number;
}

export interface WriteOptions {
  /** The library replaces the stored one whole (an import): nothing of it is merged back. */
  replace?: boolean;
}

export interface LibraryStore {
  readLib(): ProjectLibrary;
  writeLib(lib: ProjectLibrary, opts?: WriteOptions): Promise<WriteResult>;
  curProject(lib?: ProjectLibrary): LibraryProject;
  /** Makes a library the memory copy without storing it (a replacement that was not stored). */
  hold(lib: ProjectLibrary): void;
}

export function createLibraryStore(deps: LibraryDeps): LibraryStore {
  let memory: ProjectLibrary | null = null;
  // Change times of the projects as this page last read or wrote them, to tell another
  // page's later change from one this page already saw.
  const seen = new Map<string, number>();
  // The current project as this page last read or wrote it: a write whose `current` still
  // equals it did not mean to switch, so it keeps the one another page may have switched to.
  let seenCurrent: string | null = null;
  let keptAside: string | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  const remember = (lib: ProjectLibrary) => {
    seen.clear();
    for (const p of lib.projects) seen.set(p.name, mtimeOf(p));
    seenCurrent = lib.current;
  };
  const fail = (message: string, notice = true): WriteResult => {
    if (notice) deps.notify(message, true);
    return { ok: false, message };
  };
  const park = async (entries: [string, string][]): Promise<boolean> => {
    try {
      await deps.db.run('readwrite', (s) => {
        for (const [key, value] of entries) s.put(value, key);
      });
      return true;
    } catch {
      return false;
    }
  };

  const keepAside = async (kv: KeyValue | null, raw: string): Promise<boolean> => {
    const t = stamp(deps.now());
    const key = `${LIB_KEY}:broken:${t}`;
    if (writeKey(kv, key, raw)) {
      deps.notify(T.asideKey(key));
      return true;
    }
    if (await park([[`lib-broken:${t}`, raw]])) {
      deps.notify(T.ASIDE_DB);
      return true;
    }
    return false;
  };

  /** Takes another page's newer projects into `lib`; false when a clash could not be parked. */
  const merge = async (lib: ProjectLibrary, theirs: ProjectLibrary): Promise<boolean> => {
    const taken: string[] = [];
    const clashes: LibraryProject[] = [];
    for (const p of theirs.projects) {
      const mine = findProject(lib, p.name);
      if (!mine) {
        lib.projects.push(p);
        taken.push(p.name);
      } else if (mtimeOf(p) > mtimeOf(mine)) {
        mine.text = p.text;
        mine.ctime = p.ctime;
        mine.mtime = p.mtime;
        taken.push(p.name);
      } else if (p.text !== mine.text && seen.has(p.name) && mtimeOf(p) > seen.get(p.name)!) {
        clashes.push(p);
      }
    }
    if (clashes.length) {
      const t = stamp(deps.now());
      if (!(await park(clashes.map((p) => [`lib-other:${t}:${p.name}`, JSON.stringify(p)])))) return false;
      for (const p of clashes) deps.notify(T.otherKept(p.name));
    }
    if (taken.length) deps.notify(T.merged(taken));
    return true;
  };

  const trimAndStore = async (lib: ProjectLibrary, kv: KeyValue | null): Promise<WriteResult> => {
    const full = lib.projects;
    const probe = { current: lib.current, projects: full.slice() };
    const dropped = trimLib(probe, KEEP_WHEN_FULL);
    if (!dropped.length) return fail(T.FULL);
    const times = dropped.map(mtimeOf);
    const t = stamp(deps.now());
    // Parked first: a failure before the shorter list is stored loses nothing.
    if (!(await park(dropped.map((p) => [`lib-trim:${t}:${p.name}`, JSON.stringify(p)])))) return fail(T.FULL_UNPARKED);
    // A project changed while it was being parked stays listed.
    const leave = new Set(dropped.filter((p, i) => mtimeOf(p) === times[i]));
    const before = lib.projects;
    lib.projects = before.filter((p) => !leave.has(p));
    if (!writeKey(kv, LIB_KEY, JSON.stringify(lib))) {
      lib.projects = before;
      return fail(T.FULL);
    }
    remember(lib);
    deps.notify(T.trimmed(leave.size));
    return { ok: true };
  };

  const persist = async (lib: ProjectLibrary, opts: WriteOptions): Promise<WriteResult> => {
    const kv = deps.storage();
    const raw = readKey(kv, LIB_KEY);
    // Storage that cannot be read is never written over: what it holds is unknown.
    if (raw === undefined) return fail(T.WRITE_UNREAD);
    const stored = classifyStored(raw);
    if (stored.kind === 'broken' && raw !== keptAside) {
      if (!(await keepAside(kv, raw!))) return fail(T.ASIDE_LOST);
      keptAside = raw;
    }
    if (stored.kind === 'usable' && !opts.replace) {
      if (!(await merge(lib, stored.lib))) return fail(T.OTHER_UNKEPT);
      const theirs = stored.lib.current;
      if (lib.current === seenCurrent && theirs !== lib.current && findProject(lib, theirs)) lib.current = theirs;
    }
    if (writeKey(kv, LIB_KEY, JSON.stringify(lib))) {
      remember(lib);
      return { ok: true };
    }
    return trimAndStore(lib, kv);
  };

  const writeLib = (lib: ProjectLibrary, opts: WriteOptions = {}): Promise<WriteResult> => {
    memory = lib;
    const job = chain.then(() => persist(lib, opts)).catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
    chain = job;
    return job;
  };

  const readLib = (): ProjectLibrary => {
    if (memory) return memory;
    const raw = readKey(deps.storage(), LIB_KEY);
    if (raw === undefined) {
      // Nothing is written: the stored library may well be there, only unreadable right now.
      memory = blankLibrary(deps.now());
      deps.notify(T.READ_REFUSED, true);
      return memory;
    }
    const stored = classifyStored(raw);
    if (stored.kind === 'usable') {
      remember(stored.lib);
      return stored.lib;
    }
    const lib = (stored.kind === 'broken' && stored.salvage) || blankLibrary(deps.now());
    void writeLib(lib);
    return lib;
  };

  return {
    readLib,
    writeLib,
    curProject: (lib) => curProject(lib ?? readLib()),
    hold: (lib) => {
      memory = lib;
    },
  };
}
