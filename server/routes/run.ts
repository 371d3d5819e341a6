// POST "/api/run": the game of the open file, served as a folder edition under "/api/run/"
// and opened in the user's browser.
import { spawn } from 'node:child_process';
import { basename } from 'node:path';
import { compileGame } from '../compiler/compile';
import { GAME_SCRIPTS, readGameScripts } from '../gamescripts';
import { mimeOf } from '../mime';
import { resolveInside } from '../paths';
import { buildMediaPack } from '../preview/pack';
import { dataRootOf, projectTitle } from '../project';
import type { Pack } from '../../engine/pack/types';
import { renderSingle } from '../../engine/pack/page';
import { fail, field, json, type AppState, type Route } from '../types';
import { errorText } from './compile';

export type OpenResult = { ok: true } | { ok: false; message: string };
export type BrowserOpener = (url: string) => Promise<OpenResult>;

/** How long a run request waits for the system's opener before answering. */
export const OPEN_WAIT_MS = 5000;

/** Opens an address with the desktop's default browser: a fixed program with an argument list, no shell. */
export function systemOpener(url: string): Promise<OpenResult> {
  const [cmd, args]: [string, string[]] =
    process.platform === 'darwin' ? ['open', [url]]
    : process.platform === 'win32' ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
    : ['xdg-open', [url]];
  return new Promise((resolve) => {
    let settled = false;
    const done = (r: OpenResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    let child;
    try {
      child = spawn(cmd, args, { stdio: 'ignore', detached: true, shell: false, windowsHide: true });
    } catch (e) {
      return done({ ok: false, message: '无法打开浏览器：' + (e instanceof Error ? e.message : String(e)) });
    }
    // Some openers stay with the browser they started: stop waiting, leave them running.
    const timer = setTimeout(() => {
      child.unref();
      done({ ok: true });
    }, OPEN_WAIT_MS);
    child.on('error', (e: NodeJS.ErrnoException) =>
      done({ ok: false, message: e.code === 'ENOENT' ? '没有找到打开浏览器的程序（' + cmd + '）' : '无法打开浏览器：' + e.message }),
    );
    child.on('exit', (code) => done(code === 0 ? { ok: true } : { ok: false, message: '打开浏览器失败（' + cmd + ' 退出码 ' + code + '）' }));
  });
}

const openers = new WeakMap<AppState, BrowserOpener>();
const runs = new WeakMap<AppState, Pack>();

/** Replaces the browser opener of one running backend (tests; desktops without a browser). */
export function setBrowserOpener(app: AppState, open: BrowserOpener): void {
  openers.set(app, open);
}

/** The pack of the last run, as the run page fetches it. */
export function lastRunPack(app: AppState): Pack | undefined {
  return runs.get(app);
}

const GAME_FILES = new Set(['game.html', ...GAME_SCRIPTS]);

/**
 * The run page: the game page around the run's own pack. The app package's game.html carries
 * a built-in story inline, and an inline pack wins over pack.json, so that file would play
 * the built-in story instead of the author's.
 */
function runPage(appDir: string, pack: Pack): Uint8Array {
  const scripts = readGameScripts(appDir).map((code) => code ?? '');
  return Buffer.from(renderSingle(pack, scripts), 'utf8');
}
export const RUN_PAGE = '/api/run/game.html';

export const runRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/run',
    handler: async (ctx) => {
      const app = ctx.app;
      const r = compileGame(app.projectDir, field(ctx.body, 'path'), field(ctx.body, 'text'));
      if (!r.ok) return fail(r.line > 0 ? '剧本有错，无法运行：' + errorText(r) : r.message, 200, { line: r.line, file: r.file });
      const { pack } = buildMediaPack(r, {
        dataRoot: dataRootOf(app),
        projectDir: app.projectDir,
        title: projectTitle(app.projectDir, basename(app.projectDir)),
        orientation: app.orientation,
        allMedia: true,
      });
      runs.set(app, pack);
      // Only the port and a fixed path go into the address: nothing from the request.
      const url = `http://127.0.0.1:${app.port}${RUN_PAGE}?t=${Date.now()}`;
      const opened = await (openers.get(app) ?? systemOpener)(url);
      if (!opened.ok) return json({ ok: false, url, message: opened.message + '。可以手动在浏览器里打开：' + url });
      return json({ ok: true, url, message: '游戏已在浏览器中打开' });
    },
  },
  {
    method: 'GET',
    path: '/api/run/',
    prefix: true,
    handler: (ctx) => {
      const name = ctx.rest;
      if (name === 'pack.json') {
        const pack = runs.get(ctx.app);
        return pack ? json(pack) : fail('还没有运行过游戏', 404);
      }
      if (!GAME_FILES.has(name)) return fail('找不到文件', 404);
      const pack = runs.get(ctx.app);
      if (name === 'game.html' && pack) {
        return { kind: 'bytes', type: 'text/html; charset=utf-8', body: runPage(ctx.app.appDir, pack) };
      }
      const r = resolveInside(ctx.app.appDir, name);
      if (!r.ok) return fail('找不到文件', 404);
      return { kind: 'file', path: r.path, type: mimeOf(r.path) };
    },
  },
];
