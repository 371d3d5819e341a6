// Atomic, per-file serialised writes: a crash or a failed write never leaves half a file,
// and two writes of one file never interleave.
import { constants, copyFile, link, mkdir, open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

const queues = new Map<string, Promise<unknown>>();

const TEMPORARY = /^\..*\.[0-9a-f]{12}\.tavlo\.tmp$/su;

/**
 * A hidden name beside `path` for a file or folder that is built first and renamed into place.
 * Only the start of the name is kept: a name near the file system's limit must still get one.
 */
export function temporaryPath(path: string): string {
  const start = [...basename(path)].slice(0, 32).join('');
  return join(dirname(path), `.${start}.${randomBytes(6).toString('hex')}.tavlo.tmp`);
}

/** Whether a name in a folder is one of `temporaryPath`'s (what a crash mid-write leaves behind). */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY.test(name);
}

/** A temporary file beside `path`, written piece by piece, then put in place by its caller. */
export interface TemporaryFile {
  path: string;
  /** Bytes written so far. */
  size: number;
  write(data: string | Uint8Array): Promise<void>;
  /** Flushes it to the disk and closes it. */
  finish(): Promise<void>;
  /** Closes and removes it (after a failure, or once it was copied). */
  discard(): Promise<void>;
}

export async function openTemporary(path: string): Promise<TemporaryFile> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = temporaryPath(path);
  const fh = await open(tmp, 'wx');
  let closed = false;
  const t: TemporaryFile = {
    path: tmp,
    size: 0,
    async write(data) {
      await fh.write(typeof data === 'string' ? Buffer.from(data) : data);
      t.size += typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
    },
    async finish() {
      await fh.sync();
      closed = true;
      await fh.close();
    },
    async discard() {
      if (!closed) await fh.close().catch(() => undefined);
      closed = true;
      await unlink(tmp).catch(() => undefined);
    },
  };
  return t;
}

async function writeTemp(path: string, data: string | Uint8Array): Promise<string> {
  const t = await openTemporary(path);
  try {
    await t.write(data);
    await t.finish();
  } catch (e) {
    await t.discard();
    throw e;
  }
  return t.path;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Index of the first half of a surrogate pair that stands alone, or -1: UTF-8 has no bytes for it. */
export function loneSurrogateAt(s: string): number {
  return LONE_SURROGATE.exec(s)?.index ?? -1;
}

/** Text that UTF-8 would store as something else: refused, so no write reports success for other bytes. */
function unstorable(): NodeJS.ErrnoException {
  return Object.assign(new Error('lone surrogate'), { code: 'EILSEQ' });
}

async function writeNow(path: string, data: string | Uint8Array): Promise<void> {
  if (typeof data === 'string' && loneSurrogateAt(data) >= 0) throw unstorable();
  await moveNow(await writeTemp(path, data), path);
}

/** Renames the finished temporary file `tmp` to `path`; across file systems by a copy beside it first. */
async function moveNow(tmp: string, path: string): Promise<void> {
  try {
    await rename(tmp, path);
    return;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') {
      await unlink(tmp).catch(() => undefined);
      throw e;
    }
  }
  try {
    const near = temporaryPath(path);
    try {
      await copyFile(tmp, near, constants.COPYFILE_EXCL);
      await rename(near, path);
    } catch (e) {
      await unlink(near).catch(() => undefined);
      throw e;
    }
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
}

/** Runs `fn` after any write of the same path already under way. */
function inQueue(path: string, fn: () => Promise<void>): Promise<void> {
  const prev = queues.get(path) ?? Promise.resolve();
  const next = prev.catch(() => undefined).then(fn);
  queues.set(path, next);
  next.finally(() => {
    if (queues.get(path) === next) queues.delete(path);
  }).catch(() => undefined);
  return next;
}

/** Writes `data` to `path` atomically, after any write of the same path already under way. */
export function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  return inQueue(path, () => writeNow(path, data));
}

/** Puts a finished temporary file (see `openTemporary`) in place of `path`, as `writeFileAtomic` would write it. */
export function moveFileAtomic(tmp: string, path: string): Promise<void> {
  return inQueue(path, () => moveNow(tmp, path));
}

/**
 * Creates `path` with `data` only when nothing exists there yet, whole or not at all.
 * Resolves false when the name is taken, also when another request took it a moment ago.
 */
export async function createFileExclusive(path: string, data: string | Uint8Array): Promise<boolean> {
  if (typeof data === 'string' && loneSurrogateAt(data) >= 0) throw unstorable();
  const tmp = await writeTemp(path, data);
  try {
    return await placeFileExclusive(tmp, path);
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
}

/**
 * Gives the finished temporary file `tmp` the name `path` only when nothing exists there yet;
 * false when the name is taken. `tmp` itself stays for the caller to remove.
 */
export async function placeFileExclusive(tmp: string, path: string): Promise<boolean> {
  try {
    await link(tmp, path);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS' && code !== 'EOPNOTSUPP' && code !== 'EXDEV') throw e;
  }
  // File systems without hard links: still exclusive, though not all at once.
  try {
    await copyFile(tmp, path, constants.COPYFILE_EXCL);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    await unlink(path).catch(() => undefined);
    throw e;
  }
  return true;
}

/**
 * Writes several files all or none: every new text goes to a temporary file first, and only
 * when all of them are written are they renamed into place. A failed write leaves every file
 * as it was.
 */
export async function writeFilesAtomic(files: { path: string; data: string | Uint8Array }[]): Promise<void> {
  for (const f of files) if (typeof f.data === 'string' && loneSurrogateAt(f.data) >= 0) throw unstorable();
  const temps: { tmp: string; path: string }[] = [];
  try {
    for (const f of files) temps.push({ tmp: await writeTemp(f.path, f.data), path: f.path });
  } catch (e) {
    await Promise.all(temps.map((t) => unlink(t.tmp).catch(() => undefined)));
    throw e;
  }
  for (const t of temps) await rename(t.tmp, t.path);
}
