// Export routes: the single page, the web folder edition and the portable packages, built
// into the project's export folder and served back from there.
import { exportPortable } from '../exports/portable';
import { exportSingle, type ExportReply } from '../exports/single';
import { inTurn } from './assets';
import { exportWeb } from '../exports/web';
import { exportTextbox } from '../exports/textbox';
import { EXPORT_FOLDER, EXPORT_ROUTE } from '../exports/output';
import { mimeOf } from '../mime';
import { projectFileToRead } from '../paths';
import { ioReason } from '../project';
import { fail, field, json, type AppState, type Reply, type Route } from '../types';

function exportRoute(path: string, kind: string, build: (app: AppState, body: unknown) => Promise<ExportReply>): Route {
  return {
    method: 'POST',
    path,
    handler: async (ctx) => {
      const app = ctx.app;
      try {
        // One export of a kind per project at a time: a second one waits for the first.
        return json(await inTurn('export\0' + app.projectDir + '\0' + kind, () => build(app, ctx.body)));
      } catch (e) {
        return fail('导出失败：' + ioReason(e));
      }
    },
  };
}

/**
 * Headers of a served export. A game page runs its own scripts but stays boxed in: no forms,
 * popups or plugins, and it may load and fetch only from the export folder, never the editor's
 * routes. It keeps its origin so that its saves work as they will for a player.
 */
export function exportHeaders(host: string): Record<string, string> {
  const here = `http://${host}${EXPORT_ROUTE}`;
  return {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': [
      'sandbox allow-scripts allow-same-origin allow-modals allow-downloads allow-pointer-lock',
      "default-src 'none'",
      `script-src ${here} 'unsafe-inline'`,
      "style-src 'unsafe-inline'",
      `img-src ${here} data: blob:`,
      `media-src ${here} data: blob:`,
      `font-src ${here} data:`,
      `connect-src ${here}`,
      "frame-ancestors 'self'",
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; '),
  };
}

const NOT_FOUND: Reply = fail('找不到导出的文件', 404);

export const exportRoutes: Route[] = [
  exportRoute('/api/export-single', 'single', (app) => exportSingle(app)),
  exportRoute('/api/export-web', 'web', (app) => exportWeb(app)),
  exportRoute('/api/export-portable', 'portable', (app, body) => exportPortable(app, field(body, 'engine'))),
  exportRoute('/api/ui-design/export-textbox', 'textbox', (app, body) => exportTextbox(app, body)),
  {
    method: 'GET',
    path: EXPORT_ROUTE,
    prefix: true,
    handler: (ctx) => {
      const rest = ctx.rest;
      // Half-written folders and temporary files are the export's own business.
      if (rest === '' || rest.split('/').some((s) => s.startsWith('.'))) return NOT_FOUND;
      const path = projectFileToRead(ctx.app.projectDir, EXPORT_FOLDER + '/' + rest);
      if (path === null) return NOT_FOUND;
      return { kind: 'file', path, type: mimeOf(path), headers: exportHeaders(String(ctx.headers.host ?? '127.0.0.1')), ranges: true };
    },
  },
];
