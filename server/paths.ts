// Maps a path that came from a request into a folder, refusing anything that could leave it.
import { realpathSync, lstatSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep, dirname } from 'node:path';

export type Resolved = { ok: true; path: string } | { ok: false; message: string };

const OUTSIDE = '路径不在工程文件夹里';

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
  const norm = relPath.replace(/\\/g, '/');
  if (norm.startsWith('/') || /^[a-zA-Z]:/.test(norm) || isAbsolute(relPath)) return { ok: false, message: OUTSIDE };
  const segs = norm.split('/').filter((s) => s !== '' && s !== '.');
  if (segs.length === 0 || segs.some((s) => s === '..')) return { ok: false, message: OUTSIDE };
  const base = resolve(root);
  const target = join(base, ...segs);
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

export { sep };
