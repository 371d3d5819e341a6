// Atomic, per-file serialised writes: a crash or a failed write never leaves half a file,
// and two writes of one file never interleave.
import { link, mkdir, open, rename, unlink } from 'node:fs/promises';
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

async function writeTemp(path: string, data: string | Uint8Array): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = temporaryPath(path);
  try {
    const fh = await open(tmp, 'wx');
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
  return tmp;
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
  const tmp = await writeTemp(path, data);
  try {
    await rename(tmp, path);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
}

/** Writes `data` to `path` atomically, after any write of the same path already under way. */
export function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const prev = queues.get(path) ?? Promise.resolve();
  const next = prev.catch(() => undefined).then(() => writeNow(path, data));
  queues.set(path, next);
  next.finally(() => {
    if (queues.get(path) === next) queues.delete(path);
  }).catch(() => undefined);
  return next;
}

/**
 * Creates `path` with `data` only when nothing exists there yet, whole or not at all.
 * Resolves false when the name is taken, also when another request took it a moment ago.
 */
export async function createFileExclusive(path: string, data: string | Uint8Array): Promise<boolean> {
  if (typeof data === 'string' && loneSurrogateAt(data) >= 0) throw unstorable();
  const tmp = await writeTemp(path, data);
  try {
    await link(tmp, path);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS' && code !== 'EOPNOTSUPP') throw e;
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
  // File systems without hard links: still exclusive, though not all at once.
  let fh;
  try {
    fh = await open(path, 'wx');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
  try {
    await fh.writeFile(data);
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => undefined);
    await unlink(path).catch(() => undefined);
    throw e;
  }
  await fh.close();
  return true;
}
