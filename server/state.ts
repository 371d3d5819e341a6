// Builds the running state: the data folder with games/, the starter project on first
// start, and the project served at start.
import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { createStarterProject, STARTER_FOLDER } from './starter';
import type { AppState } from './types';

export const BACKEND_STATE_FILE = '.tavlo-backend.json';

function readVersion(root: string): string {
  try {
    return String(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

/** The project served last time, when it still exists. */
function lastProject(dataDir: string): string | null {
  try {
    const rec = JSON.parse(readFileSync(join(dataDir, BACKEND_STATE_FILE), 'utf8')) as { current?: unknown };
    return typeof rec.current === 'string' && existsSync(rec.current) ? rec.current : null;
  } catch {
    return null;
  }
}

export async function makeState(opts: { dataDir: string; appDir: string; repoRoot: string; project?: string | null; port?: number }): Promise<AppState> {
  const gamesDir = join(opts.dataDir, 'games');
  mkdirSync(gamesDir, { recursive: true });
  const starter = join(gamesDir, STARTER_FOLDER);
  if (!existsSync(starter)) await createStarterProject(starter);
  const allowedRoots = new Set<string>();
  let projectDir = lastProject(opts.dataDir) ?? starter;
  if (opts.project) {
    mkdirSync(opts.project, { recursive: true });
    projectDir = realpathSync(opts.project);
    allowedRoots.add(projectDir);
  }
  return {
    dataDir: opts.dataDir,
    gamesDir,
    projectDir,
    appDir: opts.appDir,
    port: opts.port ?? 0,
    version: readVersion(opts.repoRoot),
    allowedRoots,
  };
}
