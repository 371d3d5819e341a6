// POST "/api/run": the game of the open file, served as a folder edition under "/api/run/".
// The editor page opens the run address itself, in a tab of its own: a backend without a
// desktop session (or on another user's screen) could not open a browser for it.
import { GAME_SCRIPTS, readGameScripts } from '../gamescripts';
import { mimeOf } from '../mime';
import { resolveInside } from '../paths';
import { dataRootOf } from '../project';
import { runJob } from '../work/pool';
import type { Pack } from '../../engine/pack/types';
import { renderSingle } from '../../engine/pack/page';
import { fail, field, json, type AppState, type Route } from '../types';
import { workReply } from './compile';

const runs = new WeakMap<AppState, Pack>();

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
      const args = { projectDir: app.projectDir, dataRoot: dataRootOf(app), path: field(ctx.body, 'path'), text: field(ctx.body, 'text'), orientation: app.orientation };
      const done = await runJob('run', args, { signal: ctx.signal });
      if (done.stale) return workReply(done);
      const answer = JSON.parse(Buffer.from(done.body).toString('utf8')) as { ok: boolean; pack?: Pack };
      if (!answer.ok || !answer.pack) return workReply(done);
      runs.set(app, answer.pack);
      // An address on the page's own origin: only a fixed path and the time go into it.
      return json({ ok: true, url: `${RUN_PAGE}?t=${Date.now()}`, message: '游戏已准备好' });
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
