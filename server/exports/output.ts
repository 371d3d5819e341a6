// Where exports are written and how they are addressed: the project's own "exports" folder,
// names made from the game's title, never a path from a request.
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { temporaryPath, writeFileAtomic } from '../atomic';
import { resolveInside } from '../paths';
import { safeAssetName } from '../routes/assets';

export const EXPORT_FOLDER = 'exports';
export const EXPORT_ROUTE = '/api/exports/';

/** The project's export folder, created when missing; refused when it leads out of the project. */
export async function exportDir(projectDir: string, folder = EXPORT_FOLDER): Promise<{ ok: true; path: string } | { ok: false; message: string }> {
  const r = resolveInside(projectDir, folder);
  if (!r.ok) return { ok: false, message: '导出文件夹不在工程文件夹里' };
  await mkdir(r.path, { recursive: true });
  // Made just now or there before: it must still be inside (a link put in its place is refused).
  const again = resolveInside(projectDir, folder);
  if (!again.ok) return { ok: false, message: '导出文件夹不在工程文件夹里' };
  return { ok: true, path: again.path };
}

/** A file name stem from the game's title: letters, digits, "_" and "-" only. */
export function exportStem(title: string): string {
  const { stem } = safeAssetName(title + '.x');
  return stem === 'asset' && !/asset/i.test(title) ? 'game' : stem;
}

/** The address an export file is served at, relative to the editor page's origin. */
export function exportUrl(rel: string): string {
  return EXPORT_ROUTE + rel.split('/').map(encodeURIComponent).join('/');
}

export async function writeExportFile(dir: string, name: string, data: string | Uint8Array): Promise<void> {
  await writeFileAtomic(join(dir, name), data);
}

/**
 * Writes a whole folder under a temporary name and then puts it in place of the old one, so
 * a failed export leaves the previous edition as it was and a host never sees half of one.
 */
export type FolderFile = { rel: string; data: string | Uint8Array } | { rel: string; from: string };

export async function writeExportFolder(dir: string, name: string, files: Iterable<FolderFile>): Promise<void> {
  const final = join(dir, name);
  // Temporary names of the atomic writes: what a crash leaves of them is swept at the next start.
  const tmp = temporaryPath(final);
  const old = temporaryPath(final);
  try {
    for (const f of files) {
      const target = join(tmp, ...f.rel.split('/'));
      await mkdir(join(target, '..'), { recursive: true });
      if ('from' in f) await copyFile(f.from, target);
      else await writeFileAtomic(target, f.data);
    }
    await mkdir(tmp, { recursive: true });
    let hadOld = true;
    try {
      await rename(final, old);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      hadOld = false;
    }
    try {
      await rename(tmp, final);
    } catch (e) {
      if (hadOld) await rename(old, final).catch(() => undefined);
      throw e;
    }
    if (hadOld) await rm(old, { recursive: true, force: true });
  } finally {
    await rm(tmp, { recursive: true, force: true }).catch(() => undefined);
  }
}
