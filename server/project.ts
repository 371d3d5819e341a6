// What a project folder holds and how the backend reads it: script files, asset folders
// with their allowed file types, the editor configuration.
import { readFileSync, statSync } from 'node:fs';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { writeFileAtomic } from './atomic';
import { listProjectFolder, projectFileToRead } from './paths';
import { isInside, realDir } from './state';
import type { AppState } from './types';

export const MAIN_SCRIPT = 'script.qen';
export const EDITOR_CONFIG = '.editor_config.json';

/** Asset folders of a project and the file types each may hold (lower case, with the dot). */
export const ASSET_TYPES = {
  images: ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp'],
  audio: ['.mp3', '.ogg', '.oga', '.wav', '.m4a', '.aac', '.flac'],
  fonts: ['.ttf', '.otf', '.ttc', '.woff', '.woff2'],
  videos: ['.mp4', '.webm', '.ogv', '.mov'],
  anims: ['.png', '.webp', '.gif', '.jpg', '.jpeg'],
} as const;

export type AssetFolder = keyof typeof ASSET_TYPES;
export const ASSET_FOLDERS = Object.keys(ASSET_TYPES) as AssetFolder[];

export function isAssetFolder(v: unknown): v is AssetFolder {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(ASSET_TYPES, v);
}

export function allowedExt(cat: AssetFolder, ext: string): boolean {
  return (ASSET_TYPES[cat] as readonly string[]).includes(ext.toLowerCase());
}

/** Splits a file name at its last dot: "a.b.png" → ["a.b", ".png"]; a leading dot is part of the stem. */
export function splitExt(name: string): [string, string] {
  const ext = extname(name);
  return ext && ext !== name ? [name.slice(0, -ext.length), ext] : [name, ''];
}

/** Code-unit order, the same on every machine. */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface AssetFile {
  /** The name without extension, as lists and scripts use it. */
  name: string;
  /** The file name in its folder. */
  file: string;
  /** The real path to read. */
  path: string;
}

/**
 * The files of one asset folder with an allowed type, one per name: when "a.png" and "a.jpg"
 * both exist, the type listed first for the folder wins. Hidden files are skipped, and so are
 * links (of the folder or of a file) that lead out of `dataRoot`.
 */
export function assetFiles(dataRoot: string, cat: AssetFolder): AssetFile[] {
  const byName = new Map<string, { file: string; path: string; rank: number }>();
  const types = ASSET_TYPES[cat] as readonly string[];
  for (const e of listProjectFolder(dataRoot, cat)) {
    if (e.kind !== 'file' || e.name.startsWith('.')) continue;
    const [stem, ext] = splitExt(e.name);
    const rank = types.indexOf(ext.toLowerCase());
    if (rank < 0 || stem === '') continue;
    const had = byName.get(stem);
    if (!had || rank < had.rank || (rank === had.rank && e.name < had.file)) byName.set(stem, { file: e.name, path: e.path, rank });
  }
  return [...byName.entries()].map(([name, v]) => ({ name, file: v.file, path: v.path })).sort((a, b) => byText(a.name, b.name));
}

export function assetLists(dataRoot: string): Record<AssetFolder, string[]> {
  const out = {} as Record<AssetFolder, string[]>;
  for (const cat of ASSET_FOLDERS) out[cat] = assetFiles(dataRoot, cat).map((a) => a.name);
  return out;
}

export function countAssets(dataRoot: string): number {
  return ASSET_FOLDERS.reduce((n, cat) => n + assetFiles(dataRoot, cat).length, 0);
}

// Folders never searched for scripts: the asset folders and whatever the tools write.
const SKIP_DIRS = new Set<string>([...ASSET_FOLDERS, 'node_modules', 'packs', 'exports', 'release', 'dist', 'build']);
const MAX_DEPTH = 6;
const MAX_FILES = 2000;

/**
 * The project's script files as "/"-separated relative paths: the main script first, then by path.
 * Links are not followed: a link to a folder above would list the same files again and again.
 */
export function scriptFiles(projectDir: string): string[] {
  const found: string[] = [];
  // The main script is never the one left out when a project has more files than are read,
  // and which others are kept does not depend on the order the folder lists them in.
  if (listProjectFolder(projectDir, '').some((e) => e.name === MAIN_SCRIPT && e.kind === 'file' && !e.link)) found.push(MAIN_SCRIPT);
  const walk = (rel: string, depth: number) => {
    for (const e of listProjectFolder(projectDir, rel).sort((x, y) => byText(x.name, y.name))) {
      if (found.length >= MAX_FILES) return;
      if (e.name.startsWith('.') || e.link) continue;
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.kind === 'dir') {
        if (depth < MAX_DEPTH && !(depth === 0 && SKIP_DIRS.has(e.name))) walk(r, depth + 1);
      } else if (extname(e.name).toLowerCase() === '.qen' && r !== MAIN_SCRIPT) {
        found.push(r);
      }
    }
  };
  walk('', 0);
  return found.sort((a, b) => (a === MAIN_SCRIPT ? -1 : b === MAIN_SCRIPT ? 1 : byText(a, b)));
}

/** Lines whose first non-blank character is "@": a quick instruction count for the shelf. */
export function countDirectiveLines(text: string): number {
  let n = 0;
  for (const line of text.split('\n')) if (line.trimStart().startsWith('@')) n++;
  return n;
}

export function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** The text of a project file (see `projectFileToRead`), or null. */
export function readProjectText(root: string, rel: string): string | null {
  const p = projectFileToRead(root, rel);
  return p === null ? null : readText(p);
}

/** The JSON object a project file holds (see `projectFileToRead`), or null. */
export function readProjectJson(root: string, rel: string): Record<string, unknown> | null {
  return parseObject(readProjectText(root, rel));
}

/** Modification time of a project file in whole seconds, 0 when it cannot be read. */
export function projectMtime(root: string, rel: string): number {
  const p = rel === '' ? root : projectFileToRead(root, rel);
  return p === null ? 0 : mtimeSeconds(p);
}

export function readJsonObject(path: string): Record<string, unknown> | null {
  return parseObject(readText(path));
}

function parseObject(t: string | null): Record<string, unknown> | null {
  if (t === null) return null;
  try {
    const v = JSON.parse(t) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function mtimeSeconds(path: string): number {
  try {
    return Math.round(statSync(path).mtimeMs / 1000);
  } catch {
    return 0;
  }
}

export function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The editor configuration kept in the project folder. */
export interface EditorConfig {
  /** Absolute asset data folder, or "" to follow the project folder. */
  data_root: string;
  auto_insert: boolean;
}

export function readEditorConfig(projectDir: string): EditorConfig {
  const rec = readProjectJson(projectDir, EDITOR_CONFIG) ?? {};
  const dr = rec.data_root;
  return {
    data_root: typeof dr === 'string' && dr.trim() !== '' && isAbsolute(dr.trim()) ? dr.trim() : '',
    auto_insert: rec.auto_insert !== false,
  };
}

/** Writes the two settings, keeping any other key the file holds. */
export async function writeEditorConfig(projectDir: string, cfg: EditorConfig): Promise<void> {
  const path = join(projectDir, EDITOR_CONFIG);
  // A link out is replaced by the project's own file, never read.
  const rec = readProjectJson(projectDir, EDITOR_CONFIG) ?? {};
  rec.data_root = cfg.data_root;
  rec.auto_insert = cfg.auto_insert;
  await writeFileAtomic(path, JSON.stringify(rec, null, 2) + '\n');
}

/** The folder that holds the served project's asset folders. */
export function dataRootOf(app: AppState): string {
  return dataRootFor(app, app.projectDir);
}

/** The folder that holds the asset folders of the project in `projectDir`. */
export function dataRootFor(app: AppState, projectDir: string): string {
  const custom = readEditorConfig(projectDir).data_root;
  return custom !== '' && isDirectory(custom) && mayHoldData(app, custom, projectDir) ? custom : projectDir;
}

/**
 * Folders that may hold a project's assets: inside the project, the data folder or an allowed
 * folder. Checked on reading too, since a project folder from elsewhere may carry any setting.
 */
export function mayHoldData(app: AppState, dir: string, projectDir = app.projectDir): boolean {
  const real = realDir(dir);
  return [projectDir, app.dataDir, ...app.allowedRoots].some((root) => isInside(realDir(root), real));
}

/** The title of a project: the one its config.json names, else the folder name. */
export function projectTitle(dir: string, folderName: string): string {
  const t = readProjectJson(dir, 'config.json')?.title;
  return typeof t === 'string' && t.trim() !== '' ? t.trim() : folderName;
}

// Short: the editor's bar shows the start of it, then the line.
export const UNSTORABLE_TEXT = '有残缺的字符，请删掉后再保存（不成对的代理字符，多见于粘贴来的表情）';

/** A failed file operation in the user's words. */
export function ioReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return '没有写入权限';
    case 'ENOSPC':
      return '磁盘空间不足';
    case 'EROFS':
      return '磁盘是只读的';
    case 'EISDIR':
      return '同名的是一个文件夹';
    case 'ENOENT':
      return '文件或文件夹不存在';
    case 'ENOTDIR':
      return '路径中有一段不是文件夹';
    case 'ENAMETOOLONG':
      return '文件名太长';
    case 'ELOOP':
      return '路径里的链接绕成了圈';
    case 'EILSEQ':
      return UNSTORABLE_TEXT;
    default:
      return e instanceof Error ? e.message : String(e);
  }
}

/** A path below `root` written with "/", as replies name files. */
export function relPath(root: string, abs: string): string {
  return relative(root, abs).split(sep).join('/');
}
