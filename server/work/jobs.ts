// The long work of the editing road — compiling, the outline, drawing a preview — as plain
// functions of plain data, so that it can run in a worker thread while the server keeps
// answering. Each one gives the finished reply (a JSON body is serialised here too, off the
// server's thread), or null once `stale` says nobody waits for it any more.
import { basename } from 'node:path';
import { compileGame, compileScript, countRecords, errorText, fileOf } from '../compiler/compile';
import { projectOutline } from '../compiler/outline';
import { sceneAt, timelineNodes } from '../compiler/scene';
import { drawPreview } from '../preview/draw';
import { drawDesign } from '../preview/design';
import { buildMediaPack } from '../preview/pack';
import { boundedReply } from '../http';
import { projectTitle } from '../project';
import type { Pack } from '../../engine/pack/types';

export interface WorkReply {
  status: number;
  type: string;
  body: Uint8Array;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const DEFAULT_FRAMES = 30;

export function jsonReply(body: unknown, status = 200): WorkReply {
  return { status, type: JSON_TYPE, body: Buffer.from(JSON.stringify(boundedReply(body))) };
}

const failReply = (message: string, extra: Record<string, unknown> = {}) => jsonReply({ ok: false, message, ...extra });

/** What each job is given; every field comes from the request or the server's state. */
export interface JobArgs {
  check: { projectDir: string; path: unknown; text: unknown };
  preview: { projectDir: string; dataRoot: string; path: unknown; text: unknown; portrait: boolean; frames: unknown };
  outline: { projectDir: string };
  scene: { projectDir: string; path: unknown; text: unknown; line: number };
  timeline: { projectDir: string; path: unknown; text: unknown };
  run: { projectDir: string; dataRoot: string; path: unknown; text: unknown; orientation: Pack['orientation'] };
  design: { projectDir: string; dataRoot: string; config: Record<string, unknown>; scene: string };
}

export type JobKind = keyof JobArgs;

type Job<K extends JobKind> = (args: JobArgs[K], stale: () => boolean) => WorkReply | null | Promise<WorkReply | null>;

export const JOBS: { [K in JobKind]: Job<K> } = {
  check: ({ projectDir, path, text }) => {
    const r = compileScript(projectDir, path, text);
    if (!r.ok) return jsonReply({ ok: false, line: r.line, file: r.file, message: r.message });
    return jsonReply({ ok: true, count: countRecords(r.instructions), file: r.file, instructions: r.instructions });
  },

  preview: async (a, stale) => {
    const r = compileScript(a.projectDir, a.path, a.text);
    if (stale()) return null;
    if (!r.ok) {
      if (r.line > 0) return jsonReply({ ok: false, file: r.file, line: r.line, message: r.message }, 422);
      return failReply(r.message);
    }
    const { pack, files } = buildMediaPack(r, {
      dataRoot: a.dataRoot,
      projectDir: a.projectDir,
      title: projectTitle(a.projectDir, basename(a.projectDir)),
    });
    let picture;
    try {
      picture = await drawPreview({
        pack,
        files,
        file: r.file,
        portrait: a.portrait,
        frames: typeof a.frames === 'number' && Number.isFinite(a.frames) ? a.frames : DEFAULT_FRAMES,
        stale,
      });
    } catch (e) {
      console.error('[TAVLO] preview failed:', e instanceof Error ? e.message : e);
      return failReply('预览渲染失败：' + (e instanceof Error && e.message ? e.message : '未知错误'));
    }
    if (!picture) return null;
    return { status: 200, type: 'image/png', body: picture.png };
  },

  outline: ({ projectDir }, stale) => {
    const o = projectOutline(projectDir, stale);
    return o ? jsonReply({ ok: true, ...o }) : null;
  },

  scene: ({ projectDir, path, text, line }) => {
    // In the game the file is read in its place, after what comes before its include line;
    // when the game does not compile, the file alone still tells its own scene.
    const game = compileGame(projectDir, path, text);
    const r = game.ok ? game : compileScript(projectDir, path, text);
    if (!r.ok) return failReply(errorText(r), { line: r.line, file: r.file });
    const f = fileOf(projectDir, path);
    return jsonReply({ ok: true, ...sceneAt(r.instructions, f.ok ? f.rel : r.file, line) });
  },

  timeline: ({ projectDir, path, text }) => {
    const r = compileScript(projectDir, path, text);
    if (!r.ok) return failReply(errorText(r), { line: r.line, file: r.file });
    return jsonReply({ ok: true, nodes: timelineNodes(r.instructions, r.file) });
  },

  // The pack of the game the open file belongs to, with every picture and sound of the project.
  run: (a) => {
    const r = compileGame(a.projectDir, a.path, a.text);
    if (!r.ok) return failReply(r.line > 0 ? '剧本有错，无法运行：' + errorText(r) : r.message, { line: r.line, file: r.file });
    const { pack } = buildMediaPack(r, {
      dataRoot: a.dataRoot,
      projectDir: a.projectDir,
      title: projectTitle(a.projectDir, basename(a.projectDir)),
      orientation: a.orientation,
      allMedia: true,
    });
    return jsonReply({ ok: true, pack });
  },

  // A picture of an interface design in one of the designer's scenes.
  design: async (a) => {
    try {
      const picture = await drawDesign(a);
      return picture ? { status: 200, type: 'image/png', body: picture.png } : null;
    } catch (e) {
      console.error('[TAVLO] design preview failed:', e instanceof Error ? e.message : e);
      return jsonReply({ ok: false, message: '预览渲染失败：' + (e instanceof Error && e.message ? e.message : '未知错误') }, 500);
    }
  },
};

export function runWork<K extends JobKind>(kind: K, args: JobArgs[K], stale: () => boolean): WorkReply | null | Promise<WorkReply | null> {
  return (JOBS[kind] as Job<K>)(args, stale);
}
