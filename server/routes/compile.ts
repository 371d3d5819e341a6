// Routes of the editing road that read the script: check, scene, timeline, outline, include
// jump, completions and the instruction writer.
import { errorText } from '../compiler/compile';
import { completionsFor } from '../compiler/complete';
import { includeTarget } from '../compiler/outline';
import { keepAuthorLines } from '../compiler/render_keep';
import { renderScript } from '../compiler/render';
import { SUPERSEDED_MESSAGE, arrive, passOf, superseded } from '../compiler/supersede';
import { cancelStale, runJob, type WorkResult } from '../work/pool';
import { assetLists, dataRootOf, scriptFiles } from '../project';
import { fail, field, json, type Ctx, type Reply, type Route } from '../types';

export { errorText };

export const SUPERSEDED_REPLY: Reply = json({ ok: false, superseded: true, message: SUPERSEDED_MESSAGE });

/**
 * Notes the request's pass and gives the test of whether a newer pass of the same page has
 * arrived since; work still running for older passes of that page is cancelled now.
 */
export function passStale(ctx: Ctx): () => boolean {
  const pass = passOf(ctx.body);
  arrive(ctx.app, pass);
  cancelStale();
  return () => superseded(ctx.app, pass);
}

/** The reply of a job from the work threads. */
export function workReply(r: WorkResult): Reply {
  return r.stale ? SUPERSEDED_REPLY : { kind: 'bytes', status: r.status, type: r.type, body: r.body };
}

export const compileRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/check',
    handler: async (ctx) => {
      const stale = passStale(ctx);
      if (stale()) return SUPERSEDED_REPLY;
      const args = { projectDir: ctx.app.projectDir, path: field(ctx.body, 'path'), text: field(ctx.body, 'text') };
      return workReply(await runJob('check', args, { stale, signal: ctx.signal }));
    },
  },
  {
    method: 'POST',
    path: '/api/scene',
    handler: async (ctx) => {
      const line = field(ctx.body, 'line');
      if (typeof line !== 'number' || !Number.isInteger(line) || line < 1) return fail('行号无效');
      const args = { projectDir: ctx.app.projectDir, path: field(ctx.body, 'path'), text: field(ctx.body, 'text'), line };
      return workReply(await runJob('scene', args, { signal: ctx.signal }));
    },
  },
  {
    method: 'POST',
    path: '/api/timeline',
    handler: async (ctx) => {
      const args = { projectDir: ctx.app.projectDir, path: field(ctx.body, 'path'), text: field(ctx.body, 'text') };
      return workReply(await runJob('timeline', args, { signal: ctx.signal }));
    },
  },
  {
    method: 'GET',
    path: '/api/labels',
    handler: async (ctx) => workReply(await runJob('outline', { projectDir: ctx.app.projectDir }, { signal: ctx.signal })),
  },
  {
    method: 'GET',
    path: '/api/include-target',
    handler: (ctx) => json(includeTarget(ctx.app.projectDir, ctx.query.get('path'), ctx.query.get('line'))),
  },
  {
    method: 'POST',
    path: '/api/complete',
    handler: (ctx) => {
      const text = field(ctx.body, 'text');
      const lists = assetLists(dataRootOf(ctx.app));
      const items = completionsFor(field(ctx.body, 'line'), {
        text: typeof text === 'string' ? text : '',
        assets: { images: lists.images, audio: lists.audio, videos: lists.videos },
        scripts: scriptFiles(ctx.app.projectDir),
      });
      return json({ ok: true, items });
    },
  },
  {
    method: 'POST',
    path: '/api/render',
    handler: (ctx) => {
      const r = renderScript(field(ctx.body, 'instructions'));
      if (!r.ok) return fail(r.message);
      // Given the script the cards were read from, its comments and untouched lines stay.
      const source = field(ctx.body, 'text');
      return json({ ok: true, text: typeof source === 'string' ? keepAuthorLines(source, r.text) : r.text, message: '已生成剧本' });
    },
  },
];
