// Builds the running state: the data folder with games/, the starter project on first
// start, and the project served at start. What must outlive a restart (the served project,
// folders the user allowed, the orientation) is kept in the data folder's state file.
import { existsSync, mkdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { writeFileAtomic } from './atomic';
import { systemFolderPicker } from './folderdialog';
import { createStarterProject, STARTER_FOLDER } from './starter';
import type { AppState, FolderPicker, Orientation } from './types';

export const BACKEND_STATE_FILE = '.tavlo-backend.json';
export const ORIENTATIONS: readonly Orientation[] = ['any', 'portrait', 'landscape'];

function readVersion(root: string): string {
  try {
    return String(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

function isDir(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

interface StoredState {
  current: string | null;
  allowed: string[];
  orientation: Orientation;
}

function readStored(dataDir: string): StoredState {
  let rec: Record<string, unknown> = {};
  try {
    const v = JSON.parse(readFileSync(join(dataDir, BACKEND_STATE_FILE), 'utf8')) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) rec = v as Record<string, unknown>;
  } catch {
    // A missing or unreadable state file: start as on a first run.
  }
  const current = typeof rec.current === 'string' && isAbsolute(rec.current) && isDir(rec.current) ? rec.current : null;
  const allowed = Array.isArray(rec.allowed) ? rec.allowed.filter((p): p is string => typeof p === 'string' && isAbsolute(p) && isDir(p)) : [];
  const orientation = ORIENTATIONS.includes(rec.orientation as Orientation) ? (rec.orientation as Orientation) : 'any';
  return { current, allowed, orientation };
}

/** The real path of a folder, or the plain resolved path when it cannot be followed. */
export function realDir(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return resolve(p);
  }
}

export function isInside(root: string, p: string): boolean {
  const rel = relative(root, p);
  // "..notes.qen" is an ordinary name inside; only a whole ".." segment leaves.
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel));
}

/** A project folder directly inside games/ (links followed). */
export function isGameFolder(app: AppState, dir: string): boolean {
  return dirname(realDir(dir)) === realDir(app.gamesDir) && isDir(dir);
}

/** Writes what must outlive a restart; a failed write only costs that memory. */
export async function saveBackendState(app: AppState): Promise<void> {
  const rec = { current: app.projectDir, allowed: [...app.allowedRoots], orientation: app.orientation };
  try {
    await writeFileAtomic(join(app.dataDir, BACKEND_STATE_FILE), JSON.stringify(rec, null, 2) + '\n');
  } catch (e) {
    console.error('[TAVLO] could not write the backend state:', e instanceof Error ? e.message : e);
  }
}

/** Makes `dir` the served project and remembers it for the next start. */
export async function serveProject(app: AppState, dir: string): Promise<void> {
  app.projectDir = realDir(dir);
  await saveBackendState(app);
}

export async function makeState(opts: {
  dataDir: string;
  appDir: string;
  repoRoot: string;
  project?: string | null;
  port?: number;
  pickFolder?: FolderPicker;
}): Promise<AppState> {
  const gamesDir = join(opts.dataDir, 'games');
  mkdirSync(gamesDir, { recursive: true });
  const starter = join(gamesDir, STARTER_FOLDER);
  if (!existsSync(starter)) await createStarterProject(starter);
  const stored = readStored(opts.dataDir);
  const allowedRoots = new Set<string>(stored.allowed.map(realDir));
  let projectDir = stored.current ?? starter;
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
    orientation: stored.orientation,
    pickFolder: opts.pickFolder ?? systemFolderPicker(),
  };
}
