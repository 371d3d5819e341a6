// Maps a path that came from a request into a folder, refusing anything that could leave it.
import { realpathSync, lstatSync, readdirSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep, dirname } from 'node:path';

export type Resolved = { ok: true; path: string } | { ok: false; message: string };

const OUTSIDE = '路径不在工程文件夹里';
const MAX_PATH = 4096;

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  // "..notes.qen" is an ordinary name inside; only a whole ".." segment leaves.
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel));
}

/** The deepest existing ancestor of `p` (p itself when it exists), with links followed. */
function realExisting(p: string): string | null {
  let cur = p;
  for (;;) {
    try {
      lstatSync(cur);
      return realpathSync(cur);
    } catch {
      const up = dirname(cur);
      if (up === cur) return null;
      cur = up;
    }
  }
}

/**
 * Resolves `relPath` (a project-relative path from a request, "/" separated) inside `root`.
 * Refuses empty text, NUL, absolute paths, drive letters, any ".." segment, and paths whose
 * existing part leads through a link out of the folder.
 */
export function resolveInside(root: string, relPath: unknown): Resolved {
  if (typeof relPath !== 'string' || relPath.trim() === '') return { ok: false, message: '缺少文件路径' };
  if (relPath.includes('\0')) return { ok: false, message: OUTSIDE };
  // Longer than any file system takes: refused before it is split and joined.
  if (relPath.length > MAX_PATH) return { ok: false, message: '路径太长' };
  const norm = relPath.replace(/\\/g, '/');
  if (norm.startsWith('/') || /^[a-zA-Z]:/.test(norm) || isAbsolute(relPath)) return { ok: false, message: OUTSIDE };
  const segs = norm.split('/').filter((s) => s !== '' && s !== '.');
  if (segs.length === 0 || segs.some((s) => s === '..')) return { ok: false, message: OUTSIDE };
  const base = resolve(root);
  const target = join(base, segs.join('/'));
  if (!inside(base, target)) return { ok: false, message: OUTSIDE };
  let realRoot: string;
  try {
    realRoot = realpathSync(base);
  } catch {
    return { ok: false, message: '工程文件夹不存在' };
  }
  const real = realExisting(target);
  if (real === null || !inside(realRoot, real)) return { ok: false, message: OUTSIDE };
  return { ok: true, path: target };
}

/**
 * The one resolver for reading a project's own files (scripts, asset folders and their files,
 * config.json, .editor_config.json, characters, design records, exports, thumbnails): `relPath`
 * is checked like a request path, must exist as the asked kind, and every link on the way must
 * stay inside `root`. Answers the real path to read, so a link swapped afterwards changes
 * nothing, or null when the file is missing, of another kind, or leads out.
 */
export function projectFileToRead(root: string, relPath: string, kind: 'file' | 'dir' = 'file'): string | null {
  const r = resolveInside(root, relPath);
  if (!r.ok) return null;
  let real: string;
  try {
    real = realpathSync(r.path);
    const st = statSync(real);
    if (kind === 'file' ? !st.isFile() : !st.isDirectory()) return null;
  } catch {
    return null;
  }
  // resolveInside saw the path as it was; check the real path once more now that it exists.
  return inside(realRootOf(root), real) ? real : null;
}

function realRootOf(root: string): string {
  try {
    return realpathSync(resolve(root));
  } catch {
    return resolve(root);
  }
}

export interface ListedEntry {
  /** The name in the folder. */
  name: string;
  kind: 'file' | 'dir';
  /** The real path to read. */
  path: string;
  /** The entry is a link (that stays inside). */
  link: boolean;
}

/**
 * The files and folders of the project folder `relDir` ("" for `root` itself), read through
 * `projectFileToRead`: nothing when the folder is missing or a link out of `root`; entries
 * that are links are followed only while they stay inside, others are skipped.
 */
export function listProjectFolder(root: string, relDir: string): ListedEntry[] {
  const dir = relDir === '' ? realRootOf(root) : projectFileToRead(root, relDir, 'dir');
  if (dir === null) return [];
  const realRoot = realRootOf(root);
  if (!inside(realRoot, dir)) return [];
  let ents;
  try {
    ents = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: ListedEntry[] = [];
  for (const e of ents) {
    const path = join(dir, e.name);
    if (e.isFile()) out.push({ name: e.name, kind: 'file', path, link: false });
    else if (e.isDirectory()) out.push({ name: e.name, kind: 'dir', path, link: false });
    else if (e.isSymbolicLink()) {
      try {
        const real = realpathSync(path);
        if (!inside(realRoot, real)) continue;
        const st = statSync(real);
        if (st.isFile()) out.push({ name: e.name, kind: 'file', path: real, link: true });
        else if (st.isDirectory()) out.push({ name: e.name, kind: 'dir', path: real, link: true });
      } catch {
        // A dangling link lists nothing.
      }
    }
  }
  return out;
}

export { sep };
