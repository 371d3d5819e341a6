// POST "/api/preview": the picture of the line under the caret, drawn by the player.
import { basename } from 'node:path';
import { compileScript } from '../compiler/compile';
import { SUPERSEDED_MESSAGE, arrive, passOf, superseded } from '../compiler/supersede';
import { drawPreview } from '../preview/draw';
import { buildMediaPack } from '../preview/pack';
import { dataRootOf, projectTitle } from '../project';
import { fail, field, json, type Route } from '../types';

export const DEFAULT_FRAMES = 30;

export const previewRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/preview',
    handler: async (ctx) => {
      const pass = passOf(ctx.body);
      arrive(ctx.app, pass);
      const stale = () => superseded(ctx.app, pass);
      if (stale()) return json({ ok: false, superseded: true, message: SUPERSEDED_MESSAGE });
      const app = ctx.app;
      const r = compileScript(app.projectDir, field(ctx.body, 'path'), field(ctx.body, 'text'));
      if (!r.ok) {
        if (r.line > 0) return json({ ok: false, file: r.file, line: r.line, message: r.message }, 422);
        return fail(r.message);
      }
      const { pack, files } = buildMediaPack(r, {
        dataRoot: dataRootOf(app),
        projectDir: app.projectDir,
        title: projectTitle(app.projectDir, basename(app.projectDir)),
      });
      const frames = field(ctx.body, 'frames');
      let picture;
      try {
        picture = await drawPreview({
          pack,
          files,
          file: r.file,
          portrait: field(ctx.body, 'portrait') === true,
          frames: typeof frames === 'number' && Number.isFinite(frames) ? frames : DEFAULT_FRAMES,
          stale,
        });
      } catch (e) {
        console.error('[TAVLO] preview failed:', e instanceof Error ? e.message : e);
        return fail('预览渲染失败：' + (e instanceof Error && e.message ? e.message : '未知错误'));
      }
      if (!picture) return json({ ok: false, superseded: true, message: SUPERSEDED_MESSAGE });
      return { kind: 'bytes', type: 'image/png', body: picture.png };
    },
  },
];
