// Project routes: the home shelf, switching, orientation, thumbnails, new games and the
// folder dialog.
import { existsSync, readdirSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { projectFileToRead, resolveInside } from '../paths';
import {
  assetFiles,
  countAssets,
  countDirectiveLines,
  dataRootFor,
  ioReason,
  isDirectory,
  MAIN_SCRIPT,
  projectMtime,
  projectTitle,
  readProjectText,
  scriptFiles,
} from '../project';
import { createProjectFolder, GAME_THEMES, TEXT_ALIGNS, type GameTheme, type TextAlign } from '../starter';
import { isGameFolder, isInside, ORIENTATIONS, realDir, saveBackendState, serveProject } from '../state';
import { fail, field, json, type AppState, type Orientation, type Reply, type Route } from '../types';
import { assetReply } from './assets';

/**
 * `folder` is the identifier the page sends back to open a game or fetch its thumbnail, while
 * `name` is only the title to show. `ins` adds up the directive lines of all the game's scripts.
 */
export interface HomeRow {
  folder: string;
  name: string;
  ins: number;
  assets: number;
  mtime: number;
  current: boolean;
}

/**
 * Either file is enough. The shelf and gameFolder share this test, so a folder left off the shelf
 * cannot be opened by name either.
 */
function looksLikeProject(dir: string): boolean {
  return projectFileToRead(dir, MAIN_SCRIPT) !== null || projectFileToRead(dir, 'config.json') !== null;
}

/** One shelf row per project folder in games/, the most recently changed first. */
export function homeRows(app: AppState): HomeRow[] {
  const served = realDir(app.projectDir);
  const rows: HomeRow[] = [];
  let names: string[] = [];
  try {
    // A directory entry that is a symbolic link does not count as a directory here, so linked
    // folders are not listed.
    names = readdirSync(app.gamesDir, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
      .map((e) => e.name);
  } catch {
    // A games folder that is missing or unreadable gives an empty shelf, not a failed request.
    return rows;
  }
  for (const folder of names) {
    const dir = join(app.gamesDir, folder);
    if (!looksLikeProject(dir)) continue;
    const scripts = scriptFiles(dir);
    let ins = 0;
    let mtime = Math.max(...['', 'config.json', 'characters.json', 'settings.json'].map((f) => projectMtime(dir, f)));
    for (const s of scripts) {
      // A script that cannot be read counts as empty text, so one bad file does not hide the game.
      ins += countDirectiveLines(readProjectText(dir, s) ?? '');
      mtime = Math.max(mtime, projectMtime(dir, s));
    }
    // Assets are counted in the data folder that belongs to this game, which need not be the
    // project folder.
    rows.push({ folder, name: projectTitle(dir, folder), ins, assets: countAssets(dataRootFor(app, dir)), mtime, current: realDir(dir) === served });
  }
  // Equal times fall back to the folder name, which keeps the order steady between requests.
  // Folders a, c and b with times 50, 90 and 90 come out as b, c, a.
  return rows.sort((a, b) => b.mtime - a.mtime || (a.folder < b.folder ? -1 : a.folder > b.folder ? 1 : 0));
}

/** A `folder` of the shelf: a project folder directly inside games/. */
function gameFolder(app: AppState, folder: unknown): string | null {
  // Every refusal is a plain null, and the calling route words its own message.
  if (typeof folder !== 'string' || folder.trim() === '') return null;
  const name = folder.trim();
  // The shelf never shows hidden folders, so they are no shelf identifiers either.
  if (name.startsWith('.')) return null;
  const r = resolveInside(app.gamesDir, name);
  return r.ok && isGameFolder(app, r.path) && looksLikeProject(r.path) ? r.path : null;
}

// Game names become folder names.
const GAME_NAME_RE = /^[\p{L}\p{M}\p{N}_-]+$/u;
// The same limit as the new-game dialog's name field.
const MAX_GAME_NAME = 20;
/**
 * The pattern covers the whole name in either case: "CON" and "com1" are refused, "console"
 * passes.
 */
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

/** Parent folders a new game may go into: games/, the data folder, or a folder the user picked. */
function mayCreateIn(app: AppState, base: string): boolean {
  // The data folder admits folders at any depth inside it, but games/ and picked folders must
  // match exactly: a subfolder of a picked folder is refused.
  const real = realDir(base);
  return real === realDir(app.gamesDir) || isInside(realDir(app.dataDir), real) || app.allowedRoots.has(real);
}

/**
 * Nothing is written until the name, the parent folder and the target have passed; then the folder
 * is created, allowed and served, in that order.
 */
async function newGame(app: AppState, body: unknown): Promise<Reply> {
  const rawName = field(body, 'name');
  const name = typeof rawName === 'string' ? rawName.trim() : '';
  if (name === '') return fail('游戏名不能为空');
  // The length counts UTF-16 units, so a rare character outside the basic plane uses up two of the
  // twenty.
  if (!GAME_NAME_RE.test(name) || name.length > MAX_GAME_NAME || WINDOWS_RESERVED.test(name)) {
    return fail(`游戏名只能用中文、字母、数字、下划线或短横线（不超过 ${MAX_GAME_NAME} 个字）`);
  }
  const th = field(body, 'theme');
  const al = field(body, 'align');
  // An unknown theme or alignment falls back to the default instead of failing the request.
  const theme: GameTheme = GAME_THEMES.includes(th as GameTheme) ? (th as GameTheme) : 'black';
  const align: TextAlign = TEXT_ALIGNS.includes(al as TextAlign) ? (al as TextAlign) : 'left';

  let base = app.gamesDir;
  const bd = field(body, 'base_dir');
  // A missing, null or blank base_dir keeps games/ as the parent; a value of another type is
  // refused below.
  if (typeof bd === 'string' && bd.trim() !== '') {
    const t = bd.trim();
    if (!isAbsolute(t)) return fail('保存位置要写绝对路径：' + t);
    base = resolve(t);
    if (!isDirectory(base)) return fail('找不到保存位置：' + base);
    if (!mayCreateIn(app, base)) return fail('只能建在 games/ 文件夹，或在「选择」窗口里挑过的文件夹里：' + base);
  } else if (bd !== undefined && bd !== null && typeof bd !== 'string') {
    return fail('保存位置要写成文字');
  }
  const target = resolveInside(base, name);
  if (!target.ok) return fail(target.message);
  const taken = () => fail('这里已经有同名的文件夹：' + target.path);
  if (existsSync(target.path)) return taken();
  try {
    // A false result is answered as a taken name too, which covers a folder that appeared after
    // the existence test above.
    if (!(await createProjectFolder(target.path, { title: name, theme, align }))) return taken();
  } catch (e) {
    return fail('新建失败：' + ioReason(e));
  }
  // mayServe accepts games in games/ by their place. One created elsewhere has to be remembered
  // here, or switching back to it later would be refused.
  if (!isGameFolder(app, target.path)) app.allowedRoots.add(realDir(target.path));
  await serveProject(app, target.path);
  return json({ ok: true, message: `已创建「${name}」并打开`, path: target.path, project_root: app.projectDir });
}

// One folder dialog at a time per backend.
const dialogOpen = new WeakSet<AppState>();

/**
 * Picking a folder only permits it for later requests through mayServe and mayCreateIn; the served
 * project does not change here.
 */
async function browse(app: AppState): Promise<Reply> {
  if (dialogOpen.has(app)) return fail('选择文件夹的窗口已经打开了');
  // No await stands between the test and this line, so two requests arriving together cannot both
  // open a dialog.
  dialogOpen.add(app);
  try {
    const pick = await app.pickFolder();
    if (pick.kind === 'unavailable') return fail(pick.message);
    // Cancelling is no error, but the reply has no `path`, which tells it apart from a choice.
    if (pick.kind === 'cancelled') return json({ ok: true, message: '没有选择文件夹' });
    if (!isAbsolute(pick.path) || !isDirectory(pick.path)) return fail('选中的不是文件夹：' + pick.path);
    app.allowedRoots.add(realDir(pick.path));
    await saveBackendState(app);
    return json({ ok: true, path: pick.path, message: '已选择 ' + pick.path });
  } catch (e) {
    return fail('选择文件夹失败：' + (e instanceof Error ? e.message : String(e)));
  } finally {
    // Runs on every return and on a throw; a leftover entry would block the dialog for as long as
    // this app state lives.
    dialogOpen.delete(app);
  }
}

export const projectRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/home',
    handler: (ctx) => {
      const app = ctx.app;
      // The last part of the resolved path, split at either kind of slash. It is empty when the
      // served project lies outside games/.
      const served = isGameFolder(app, app.projectDir) ? realDir(app.projectDir).split(/[\\/]/).pop()! : '';
      return json({ ok: true, orientation: app.orientation, games_dir: app.gamesDir, current: served, projects: homeRows(app) });
    },
  },
  {
    method: 'POST',
    path: '/api/project',
    maxBody: 64 * 1024,
    handler: async (ctx) => {
      const folder = field(ctx.body, 'folder');
      const dir = gameFolder(ctx.app, folder);
      const shown = typeof folder === 'string' && folder.trim() !== '' ? folder.trim() : '（名字是空的）';
      if (!dir) return fail('没有这个作品：' + shown);
      await serveProject(ctx.app, dir);
      return json({ ok: true, project_root: ctx.app.projectDir, message: `已切换到「${projectTitle(dir, shown)}」` });
    },
  },
  {
    method: 'POST',
    path: '/api/orientation',
    maxBody: 64 * 1024,
    handler: async (ctx) => {
      const o = field(ctx.body, 'orientation');
      // The refusal carries the orientation still in force, so the page can go back to it.
      if (!ORIENTATIONS.includes(o as Orientation)) {
        return fail('画面方向只能是 any、portrait 或 landscape', 200, { orientation: ctx.app.orientation });
      }
      // Set before saving, because saveBackendState is handed only the app state and takes the
      // value from there.
      ctx.app.orientation = o as Orientation;
      await saveBackendState(ctx.app);
      return json({ ok: true, orientation: ctx.app.orientation, message: '画面方向已保存' });
    },
  },
  {
    method: 'GET',
    path: '/api/thumb',
    handler: (ctx) => {
      const dir = gameFolder(ctx.app, ctx.query.get('folder'));
      if (!dir) return fail('没有这个作品', 404);
      const pics = assetFiles(dataRootFor(ctx.app, dir), 'images');
      // The first picture with "bg" anywhere in its name wins, in either case, otherwise the first
      // of the list: cat.png and BG_room.png give BG_room.png. An empty list leaves `pick`
      // undefined and ends in the 404.
      const pick = pics.find((p) => /bg/i.test(p.name)) ?? pics[0];
      return pick ? assetReply(pick.path) : fail('这个作品还没有图片', 404);
    },
  },
  { method: 'POST', path: '/api/new', maxBody: 64 * 1024, handler: (ctx) => newGame(ctx.app, ctx.body) },
  { method: 'POST', path: '/api/browse', noBody: true, handler: (ctx) => browse(ctx.app) },
];
