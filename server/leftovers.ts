// What a crash mid-write leaves behind: hidden temporary files of atomic writes and temporary
// folders of half-built games. Nothing else ever writes these names, so at start-up, before
// any request runs, every one of them older than the start is stale.
import { existsSync } from 'node:fs';
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isTemporaryName } from './atomic';
import { dataRootOf, MAIN_SCRIPT } from './project';
import type { AppState } from './types';

/** Folders below a project never written by the backend, not worth the walk. */
const SKIP = new Set(['node_modules', '.git']);

/**
 * Removes the temporaries in each folder of `roots` and, down to `depth` levels of ordinary
 * folders (links are not followed), in the folders below. Answers how many were removed.
 */
export async function removeStaleTemporaries(roots: readonly { dir: string; depth: number }[], before = Date.now()): Promise<number> {
  let removed = 0;
  const seen = new Map<string, number>();
  const walk = async (dir: string, depth: number): Promise<void> => {
    if ((seen.get(dir) ?? -1) >= depth) return;
    seen.set(dir, depth);
    let ents;
    try {
      ents = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of ents) {
      const p = join(dir, e.name);
      if (isTemporaryName(e.name) && (e.isFile() || e.isDirectory())) {
        try {
          if ((await lstat(p)).mtimeMs >= before) continue;
          await rm(p, { recursive: true, force: true });
          removed++;
        } catch {
          // One that cannot be removed now is tried again at the next start.
        }
      } else if (e.isDirectory() && depth > 0 && !SKIP.has(e.name)) {
        await walk(p, depth - 1);
      }
    }
  };
  for (const r of roots) await walk(r.dir, r.depth);
  return removed;
}

// Scripts may sit this deep in a project; the games folder is one level above its projects.
const PROJECT_DEPTH = 6;

/**
 * Clears the leftovers of an earlier run wherever the backend writes: the data folder, the games
 * and their folders, the served project and its data folder, and the folders the user allowed
 * (new games may be built there; those that are projects are walked like one).
 */
export function sweepLeftovers(app: AppState): Promise<number> {
  const isProject = (d: string) => existsSync(join(d, MAIN_SCRIPT)) || existsSync(join(d, 'config.json'));
  return removeStaleTemporaries([
    { dir: app.dataDir, depth: 0 },
    { dir: app.gamesDir, depth: PROJECT_DEPTH + 1 },
    { dir: app.projectDir, depth: PROJECT_DEPTH },
    { dir: dataRootOf(app), depth: 1 },
    ...[...app.allowedRoots].map((dir) => ({ dir, depth: isProject(dir) ? PROJECT_DEPTH : 0 })),
  ]);
}
