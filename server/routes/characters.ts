// Character routes: the project's character library (characters.json, kept as given, unknown
// fields included), how many script lines name each character, and renaming a character in the
// library and in every script file at once.
import { join } from 'node:path';
import { writeFileAtomic, writeFilesAtomic } from '../atomic';
import { badCharacterId, countReferences, renameInText } from '../characters';
import { projectFileToRead } from '../paths';
import { ioReason, readText, scriptFiles, UNSTORABLE_TEXT } from '../project';
import { fail, field, json, type AppState, type Reply, type Route } from '../types';

export const CHARACTERS_FILE = 'characters.json';

type Lib = { ok: true; data: Record<string, unknown>; exists: boolean } | { ok: false; message: string };

function readLibrary(app: AppState): Lib {
  const path = projectFileToRead(app.projectDir, CHARACTERS_FILE);
  if (path === null) return { ok: true, data: { schema: 1, characters: [] }, exists: false };
  const text = readText(path);
  if (text === null) return { ok: false, message: '读取 characters.json 失败' };
  try {
    const v = JSON.parse(text.replace(/^\ufeff/, '')) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
    return { ok: true, data: v as Record<string, unknown>, exists: true };
  } catch {
    // Refused rather than answered empty: the editor would then save an empty library over it.
    return { ok: false, message: 'characters.json 不是有效的角色库（JSON 格式有误），请先修好这个文件' };
  }
}

function scripts(app: AppState): { rel: string; path: string; text: string }[] {
  const out: { rel: string; path: string; text: string }[] = [];
  for (const rel of scriptFiles(app.projectDir)) {
    const path = projectFileToRead(app.projectDir, rel);
    const text = path ? readText(path) : null;
    if (path && text !== null) out.push({ rel, path, text });
  }
  return out;
}

const ids = (data: Record<string, unknown>): unknown[] =>
  Array.isArray(data.characters) ? data.characters.map((c) => (c && typeof c === 'object' ? (c as Record<string, unknown>).id : undefined)) : [];

async function saveLibrary(app: AppState, body: unknown): Promise<Reply> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return fail('角色库要是一个对象');
  const chars = (body as Record<string, unknown>).characters;
  if (chars !== undefined && !Array.isArray(chars)) return fail('角色库的 characters 要是一个列表');
  try {
    await writeFileAtomic(join(app.projectDir, CHARACTERS_FILE), JSON.stringify(body, null, 2) + '\n');
  } catch (e) {
    return fail('保存失败：' + ioReason(e));
  }
  return json({ ok: true, message: '角色库已保存（characters.json）' });
}

async function rename(app: AppState, body: unknown): Promise<Reply> {
  const oldRaw = field(body, 'old');
  const newRaw = field(body, 'new');
  const from = typeof oldRaw === 'string' ? oldRaw.trim() : '';
  const to = typeof newRaw === 'string' ? newRaw.trim() : '';
  if (from === '') return fail('缺少原来的角色名');
  const bad = badCharacterId(to);
  if (bad) return fail(bad);
  if (to === from) return fail('新名字和原来的一样');
  const lib = readLibrary(app);
  if (!lib.ok) return fail(lib.message);
  const files = scripts(app);
  const used = countReferences(files.map((f) => f.text));
  if (ids(lib.data).includes(to) || used.has(to)) return fail('已经有叫「' + to + '」的角色了，换一个名字');

  const writes: { path: string; data: string }[] = [];
  for (const f of files) {
    const next = renameInText(f.text, from, to);
    if (next !== null) writes.push({ path: f.path, data: next });
  }
  let inLib = 0;
  if (Array.isArray(lib.data.characters)) {
    for (const c of lib.data.characters) {
      if (c && typeof c === 'object' && (c as Record<string, unknown>).id === from) {
        (c as Record<string, unknown>).id = to;
        inLib++;
      }
    }
  }
  const scriptWrites = writes.length;
  if (inLib > 0) writes.push({ path: join(app.projectDir, CHARACTERS_FILE), data: JSON.stringify(lib.data, null, 2) + '\n' });
  if (writes.length === 0) return fail('没有找到角色「' + from + '」');
  try {
    await writeFilesAtomic(writes);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return fail('改名失败：' + (code === 'EILSEQ' ? UNSTORABLE_TEXT : ioReason(e)) + '（文件都没有改动）');
  }
  return json({ ok: true, message: `已把「${from}」改名为「${to}」，同步了 ${scriptWrites} 个剧本文件`, files: scriptWrites });
}

export const characterRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/characters',
    handler: (ctx) => {
      const lib = readLibrary(ctx.app);
      return lib.ok ? json({ ok: true, data: lib.data }) : fail(lib.message);
    },
  },
  { method: 'POST', path: '/api/characters', maxBody: 4 * 1024 * 1024, handler: (ctx) => saveLibrary(ctx.app, ctx.body) },
  {
    method: 'GET',
    path: '/api/characters/usage',
    handler: (ctx) => {
      const usage: Record<string, { lines: number; files: number }> = Object.create(null);
      for (const [name, c] of countReferences(scripts(ctx.app).map((f) => f.text))) usage[name] = c;
      return json({ ok: true, usage });
    },
  },
  { method: 'POST', path: '/api/character/rename', maxBody: 64 * 1024, handler: (ctx) => rename(ctx.app, ctx.body) },
];
