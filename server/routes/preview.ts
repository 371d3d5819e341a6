// POST "/api/preview": the picture of the line under the caret, drawn by the player on a
// work thread.
import { DEFAULT_FRAMES } from '../work/jobs';
import { runJob } from '../work/pool';
import { dataRootOf } from '../project';
import { field, type Route } from '../types';
import { SUPERSEDED_REPLY, passStale, workReply } from './compile';

export { DEFAULT_FRAMES };

export const previewRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/preview',
    handler: async (ctx) => {
      const stale = passStale(ctx);
      if (stale()) return SUPERSEDED_REPLY;
      const app = ctx.app;
      const args = {
        projectDir: app.projectDir,
        dataRoot: dataRootOf(app),
        path: field(ctx.body, 'path'),
        text: field(ctx.body, 'text'),
        portrait: field(ctx.body, 'portrait') === true,
        frames: field(ctx.body, 'frames'),
      };
      return workReply(await runJob('preview', args, { stale, signal: ctx.signal }));
    },
  },
];
