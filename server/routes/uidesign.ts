// Interface design routes: the design read from and merged into the project's config.json and
// settings.json, and a preview picture of the design drawn by the player on a work thread.
import { join } from 'node:path';
import { writeFilesAtomic } from '../atomic';
import { projectFileToRead } from '../paths';
import { dataRootOf, ioReason, readText, UNSTORABLE_TEXT } from '../project';
import { designFromConfig, mergeDesign, THEME_DEFAULTS } from '../uidesign';
import { runJob } from '../work/pool';
import { fail, json, type AppState, type Reply, type Route } from '../types';
import { workReply } from './compile';

export const CONFIG_FILE = 'config.json';
export const SETTINGS_FILE = 'settings.json';

type Read = { ok: true; data: Record<string, unknown> } | { ok: false; message: string };

/** A project JSON file; a missing one is empty, an unreadable or broken one refuses. */
function readJsonFile(app: AppState, rel: string): Read {
  const path = projectFileToRead(app.projectDir, rel);
  if (path === null) return { ok: true, data: {} };
  const text = readText(path);
  if (text === null) return { ok: false, message: '读取 ' + rel + ' 失败' };
  try {
    const v = JSON.parse(text.replace(/^\ufeff/, '')) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return { ok: true, data: v as Record<string, unknown> };
  } catch {
    // Answered below.
  }
  // Refused rather than read as empty: a save would then drop every other setting of it.
  return { ok: false, message: rel + ' 不是有效的 JSON 对象，请先修好这个文件' };
}

function loadDesign(app: AppState): Reply {
  const config = readJsonFile(app, CONFIG_FILE);
  if (!config.ok) return fail(config.message);
  const settings = readJsonFile(app, SETTINGS_FILE);
  if (!settings.ok) return fail(settings.message);
  return json({ ok: true, message: '', ...designFromConfig(config.data, settings.data), theme_defaults: THEME_DEFAULTS });
}

// Saves read, merge and write whole files: one at a time, so two saves never lose each other's keys.
let saving: Promise<unknown> = Promise.resolve();

async function saveDesign(app: AppState, body: unknown): Promise<Reply> {
  const config = readJsonFile(app, CONFIG_FILE);
  if (!config.ok) return fail(config.message);
  const settings = readJsonFile(app, SETTINGS_FILE);
  if (!settings.ok) return fail(settings.message);
  const m = mergeDesign(config.data, settings.data, body);
  if (!m.ok) return fail(m.message);
  const configPath = join(app.projectDir, CONFIG_FILE);
  const settingsPath = join(app.projectDir, SETTINGS_FILE);
  const writes = [{ path: configPath, data: JSON.stringify(m.config, null, 2) + '\n' }];
  if (m.settings) writes.push({ path: settingsPath, data: JSON.stringify(m.settings, null, 2) + '\n' });
  try {
    await writeFilesAtomic(writes);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return fail('保存失败：' + (code === 'EILSEQ' ? UNSTORABLE_TEXT : ioReason(e)));
  }
  return json({ ok: true, message: 'UI 设计已保存', path: configPath, ...(m.settings ? { settings_path: settingsPath } : {}) });
}

export const uiDesignRoutes: Route[] = [
  { method: 'GET', path: '/api/ui-design', handler: (ctx) => loadDesign(ctx.app) },
  {
    method: 'POST',
    path: '/api/ui-design',
    maxBody: 1024 * 1024,
    handler: (ctx) => {
      const run = saving.then(() => saveDesign(ctx.app, ctx.body));
      saving = run.catch(() => undefined);
      return run;
    },
  },
  {
    method: 'POST',
    path: '/api/ui-design/preview',
    maxBody: 1024 * 1024,
    handler: async (ctx) => {
      const config = readJsonFile(ctx.app, CONFIG_FILE);
      if (!config.ok) return fail(config.message, 422);
      const m = mergeDesign(config.data, {}, ctx.body);
      if (!m.ok) return fail(m.message, 422);
      const scene = (ctx.body as Record<string, unknown>).scene;
      const args = { projectDir: ctx.app.projectDir, dataRoot: dataRootOf(ctx.app), config: m.config, scene: typeof scene === 'string' ? scene : 'dialog' };
      return workReply(await runJob('design', args, { signal: ctx.signal }));
    },
  },
];
