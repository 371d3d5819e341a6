// Script file routes: the main script, the file list, reading, saving and new chapters.
import { readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { createFileExclusive, loneSurrogateAt, writeFileAtomic } from '../atomic';
import { resolveInside } from '../paths';
import { ioReason, MAIN_SCRIPT, readProjectText, relPath, scriptFiles, UNSTORABLE_TEXT } from '../project';
import { fail, field, json, type Route } from '../types';

type ScriptPath = { ok: true; abs: string; rel: string } | { ok: false; message: string };

/** A script path from a request: inside the project and a ".qen" file. */
function scriptPath(projectDir: string, p: unknown): ScriptPath {
  const r = resolveInside(projectDir, p);
  if (!r.ok) return r;
  if (extname(r.path).toLowerCase() !== '.qen') return { ok: false, message: '只能打开和保存 .qen 剧本文件' };
  return { ok: true, abs: r.path, rel: relPath(projectDir, r.path) };
}

/** The refusal of a save meant for a project that is no longer the served one. */
export function otherProjectMessage(meant: string, served: string): string {
  return '保存失败：这个页面打开的是「' + basename(meant) + '」，但编辑器服务现在打开的是「' + basename(served) + '」（在别的页面切换过）。为免写进别的作品，没有保存；请先复制你的修改，再刷新页面。';
}

// Chapter names become file names in the project root and label names in the skeleton.
const CHAPTER_RE = /^[\p{L}\p{M}\p{N}_-]+$/u;
const MAX_CHAPTER = 40;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

export function chapterSkeleton(name: string): string {
  const label = name.replace(/[^\p{L}\p{M}\p{N}_]/gu, '_');
  return `# ${name}：在这里写这一章的剧情
# 从别的章节用「@jump ${label}_开始」跳到这里

@label ${label}_开始
@ 旁白 新的一章从这里开始。

@label ${label}_结束
`;
}

export const fileRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/script',
    handler: (ctx) => {
      // Through the resolver like every other read, so a script.qen link out of the folder is not followed.
      return json({ ok: true, path: MAIN_SCRIPT, text: readProjectText(ctx.app.projectDir, MAIN_SCRIPT) ?? '' });
    },
  },
  {
    method: 'GET',
    path: '/api/files',
    handler: (ctx) => {
      const files = scriptFiles(ctx.app.projectDir);
      // project_root names the project the list belongs to; the page sends it back with its saves.
      return json({ ok: true, files, current: files.includes(MAIN_SCRIPT) ? MAIN_SCRIPT : (files[0] ?? ''), project_root: ctx.app.projectDir });
    },
  },
  {
    method: 'GET',
    path: '/api/file/read',
    handler: async (ctx) => {
      const sp = scriptPath(ctx.app.projectDir, ctx.query.get('path'));
      if (!sp.ok) return fail(sp.message);
      try {
        return json({ ok: true, path: sp.rel, text: await readFile(sp.abs, 'utf8') });
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') return fail('找不到文件：' + sp.rel);
        if (code === 'EISDIR') return fail('这不是文件：' + sp.rel);
        return fail('读取失败：' + ioReason(e));
      }
    },
  },
  {
    method: 'POST',
    path: '/api/file/save',
    handler: async (ctx) => {
      const sp = scriptPath(ctx.app.projectDir, field(ctx.body, 'path'));
      if (!sp.ok) return fail(sp.message);
      // A page still showing the project it was opened on, after another page switched the
      // served one, would write its text into the wrong project.
      const meant = field(ctx.body, 'project_root');
      if (typeof meant === 'string' && meant !== '' && meant !== ctx.app.projectDir) {
        return fail(otherProjectMessage(meant, ctx.app.projectDir), 200, { path: sp.rel });
      }
      const content = field(ctx.body, 'content');
      if (typeof content !== 'string') return fail('缺少要保存的内容');
      const bad = loneSurrogateAt(content);
      if (bad >= 0) {
        // Stored as UTF-8 it would come back as other text: say where, change nothing.
        const line = content.slice(0, bad).split('\n').length;
        return fail('保存失败：' + UNSTORABLE_TEXT + '（原文件没有改动）', 200, { path: sp.rel, line });
      }
      try {
        await writeFileAtomic(sp.abs, content);
      } catch (e) {
        // The write went to a temporary file: the old file is still whole.
        return fail('保存失败：' + ioReason(e) + '（原文件没有改动）', 200, { path: sp.rel });
      }
      return json({ ok: true, path: sp.rel, message: '已保存 ' + sp.rel });
    },
  },
  {
    method: 'POST',
    path: '/api/file/new',
    maxBody: 64 * 1024,
    handler: async (ctx) => {
      const raw = field(ctx.body, 'name');
      let name = typeof raw === 'string' ? raw.trim() : '';
      if (name.toLowerCase().endsWith('.qen')) name = name.slice(0, -4).trim();
      if (name === '') return fail('章节名不能为空');
      if (!CHAPTER_RE.test(name) || name.length > MAX_CHAPTER || WINDOWS_RESERVED.test(name)) {
        return fail(`章节名只能用中文、字母、数字、下划线或短横线（不超过 ${MAX_CHAPTER} 个字）`);
      }
      const sp = scriptPath(ctx.app.projectDir, name + '.qen');
      if (!sp.ok) return fail(sp.message);
      try {
        if (!(await createFileExclusive(sp.abs, chapterSkeleton(name)))) return fail('已经有同名的章节文件：' + sp.rel);
      } catch (e) {
        return fail('创建失败：' + ioReason(e));
      }
      return json({ ok: true, path: sp.rel, message: '已创建章节 ' + sp.rel });
    },
  },
];
