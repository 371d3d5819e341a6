// Routes of the editing road that read the script: check, scene, timeline, outline, include
// jump, completions and the instruction writer.
import { compileGame, compileScript, countRecords, fileOf, type CompileError } from '../compiler/compile';
import { completionsFor } from '../compiler/complete';
import { includeTarget, projectOutline } from '../compiler/outline';
import { renderScript } from '../compiler/render';
import { sceneAt, timelineNodes } from '../compiler/scene';
import { SUPERSEDED_MESSAGE, arrive, passOf, superseded } from '../compiler/supersede';
import { assetLists, dataRootOf, scriptFiles } from '../project';
import { fail, field, json, type Route } from '../types';

/** A script error as one line of text, for routes whose callers show `message` alone. */
export function errorText(e: CompileError): string {
  return e.line > 0 ? e.file + ' 第 ' + e.line + ' 行：' + e.message : e.message;
}

export const compileRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/check',
    handler: (ctx) => {
      const pass = passOf(ctx.body);
      arrive(ctx.app, pass);
      if (superseded(ctx.app, pass)) return json({ ok: false, superseded: true, message: SUPERSEDED_MESSAGE });
      const r = compileScript(ctx.app.projectDir, field(ctx.body, 'path'), field(ctx.body, 'text'));
      if (!r.ok) return json({ ok: false, line: r.line, file: r.file, message: r.message });
      return json({ ok: true, count: countRecords(r.instructions), file: r.file, instructions: r.instructions });
    },
  },
  {
    method: 'POST',
    path: '/api/scene',
    handler: (ctx) => {
      const line = field(ctx.body, 'line');
      if (typeof line !== 'number' || !Number.isInteger(line) || line < 1) return fail('行号无效');
      const path = field(ctx.body, 'path');
      const text = field(ctx.body, 'text');
      // In the game the file is read in its place, after what comes before its include line;
      // when the game does not compile, the file alone still tells its own scene.
      const game = compileGame(ctx.app.projectDir, path, text);
      const r = game.ok ? game : compileScript(ctx.app.projectDir, path, text);
      if (!r.ok) return fail(errorText(r), 200, { line: r.line, file: r.file });
      const f = fileOf(ctx.app.projectDir, path);
      return json({ ok: true, ...sceneAt(r.instructions, f.ok ? f.rel : r.file, line) });
    },
  },
  {
    method: 'POST',
    path: '/api/timeline',
    handler: (ctx) => {
      const r = compileScript(ctx.app.projectDir, field(ctx.body, 'path'), field(ctx.body, 'text'));
      if (!r.ok) return fail(errorText(r), 200, { line: r.line, file: r.file });
      return json({ ok: true, nodes: timelineNodes(r.instructions, r.file) });
    },
  },
  {
    method: 'GET',
    path: '/api/labels',
    handler: (ctx) => json({ ok: true, ...projectOutline(ctx.app.projectDir)! }),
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
      return r.ok ? json({ ok: true, text: r.text, message: '已生成剧本' }) : fail(r.message);
    },
  },
];
