// Starts the desktop backend: `npm start` (after the build) runs this.
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { listen, type Handle } from './http';
import { sweepLeftovers } from './leftovers';
import { allRoutes } from './routes';
import { readSettings } from './settings';
import { makeState } from './state';
import type { AppState, FolderPicker, Route } from './types';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Started extends Handle {
  app: AppState;
}

/** Starts a backend; used by `npm start` and by the tests (port 0 = a free port). */
export async function startBackend(opts: {
  dataDir: string;
  port: number;
  project?: string | null;
  appDir?: string;
  extraRoutes?: Route[];
  pickFolder?: FolderPicker;
}): Promise<Started> {
  const app = await makeState({
    dataDir: opts.dataDir,
    appDir: opts.appDir ?? join(REPO_ROOT, 'dist', 'app'),
    repoRoot: REPO_ROOT,
    project: opts.project ?? null,
    pickFolder: opts.pickFolder,
  });
  // Before the first request, so no write of this run can be taken for a leftover.
  await sweepLeftovers(app);
  const h = await listen(app, [...allRoutes(), ...(opts.extraRoutes ?? [])], opts.port);
  return { ...h, app };
}

export async function main(argv: readonly string[]): Promise<void> {
  const s = readSettings(argv, process.env);
  if ('error' in s) {
    console.error(s.error);
    process.exit(2);
  }
  try {
    const h = await startBackend({ dataDir: s.dataDir, port: s.port, project: s.project });
    console.log(`TAVLO 编辑器已启动：${h.url}/`);
    console.log(`作品文件夹：${h.app.gamesDir}`);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    console.error(code === 'EADDRINUSE' ? `端口 ${s.port} 已被占用，可用 --port 或 TAVLO_PORT 换一个端口` : `启动失败：${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}
