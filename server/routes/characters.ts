// Character routes: the project's character library (characters.json, kept as given, unknown
// fields included), how many script lines name each character, and renaming a character in the
// library and in every script file at once.
import { constants, existsSync } from 'node:fs';
import { copyFile, rename as move, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeFileAtomic, writeFilesAtomic } from '../atomic';
import { badCharacterId, countReferences, renameInText, shownPictures } from '../characters';
import { stripComment } from '../../engine/parser/comment';
import { listProjectFolder, projectFileToRead } from '../paths';
import { allowedExt, dataRootOf, ioReason, readText, scriptFiles, splitExt, UNSTORABLE_TEXT } from '../project';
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

interface PictureMove {
  src: string;
  dest: string;
  stem: string;
  newStem: string;
  /** Copied rather than moved: something else names the old picture, or it is a link. */
  copy: boolean;
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Whether a line of the texts names `name` as a word of its own (an asset argument, a layer, a speaker). */
function namedAsWord(texts: readonly string[], name: string): boolean {
  for (const t of texts) for (const line of t.split('\n')) if (stripComment(line).split(/[\s:=]+/u).includes(name)) return true;
  return false;
}

/**
 * The player finds a character's pictures by its name ("NAME_EXPR", then "NAME"), so the
 * pictures its `@show` lines and its library record use follow the new name; otherwise the
 * renamed character would stand in the game without them.
 */
function picturePlan(app: AppState, oldTexts: readonly string[], newTexts: readonly string[], lib: Record<string, unknown>, from: string, to: string): { ok: true; moves: PictureMove[] } | { ok: false; message: string } {
  const stems = new Set<string>();
  for (const t of oldTexts) for (const n of shownPictures(t, from)) stems.add(n);
  for (const c of Array.isArray(lib.characters) ? lib.characters : []) {
    if (!isRec(c) || c.id !== from || !isRec(c.avatars)) continue;
    for (const v of Object.values(c.avatars)) if (typeof v === 'string' && (v === from || v.startsWith(from + '_'))) stems.add(v);
  }
  const files = listProjectFolder(dataRootOf(app), 'images').filter((e) => e.kind === 'file' && !e.name.startsWith('.') && allowedExt('images', splitExt(e.name)[1]));
  const taken = new Set(files.map((e) => splitExt(e.name)[0].toLowerCase()));
  const moves: PictureMove[] = [];
  for (const e of files) {
    const [stem, ext] = splitExt(e.name);
    if (!stems.has(stem)) continue;
    const newStem = to + stem.slice(from.length);
    // The new name becomes part of a file name: it must stay one name inside the folder.
    if (/[\\/\u0000-\u001f\u007f]/u.test(newStem) || newStem.startsWith('.')) return { ok: false, message: `「${to}」不能用作立绘图片的文件名（不能有 / \\ 或以 . 开头），换一个名字` };
    if (taken.has(newStem.toLowerCase())) return { ok: false, message: `素材里已经有「${newStem}」，改名后立绘会和它重名；先把它改个名字或删掉，再来改角色名` };
    // The listed path of a link is its target: the new picture goes beside the link instead.
    const dir = e.link ? join(dataRootOf(app), 'images') : dirname(e.path);
    moves.push({ src: e.path, dest: join(dir, newStem + ext), stem, newStem, copy: e.link || namedAsWord(newTexts, stem) });
  }
  return { ok: true, moves };
}

/** Moves or copies the pictures; answers how to put them back. */
async function applyPictures(moves: readonly PictureMove[]): Promise<() => Promise<void>> {
  const undo: (() => Promise<void>)[] = [];
  const back = async () => {
    for (const u of undo.reverse()) await u().catch(() => undefined);
  };
  try {
    for (const m of moves) {
      if (existsSync(m.dest)) throw Object.assign(new Error('exists'), { code: 'EEXIST' });
      if (m.copy) {
        await copyFile(m.src, m.dest, constants.COPYFILE_EXCL);
        undo.push(() => unlink(m.dest));
      } else {
        await move(m.src, m.dest);
        undo.push(() => move(m.dest, m.src));
      }
    }
  } catch (e) {
    await back();
    throw e;
  }
  return back;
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
  const newTexts: string[] = [];
  for (const f of files) {
    const next = renameInText(f.text, from, to);
    if (next !== null) writes.push({ path: f.path, data: next });
    newTexts.push(next ?? f.text);
  }
  // Read before the library's ids change: the old record names its pictures.
  const plan = picturePlan(app, files.map((f) => f.text), newTexts, lib.data, from, to);
  if (!plan.ok) return fail(plan.message);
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
  if (writes.length === 0 && inLib === 0) return fail('没有找到角色「' + from + '」');
  // The library names pictures too: those moved are named anew there.
  const moved = new Map(plan.moves.filter((m) => !m.copy).map((m) => [m.stem, m.newStem]));
  for (const c of Array.isArray(lib.data.characters) ? lib.data.characters : []) {
    if (!isRec(c) || !isRec(c.avatars)) continue;
    for (const [k, v] of Object.entries(c.avatars)) {
      if (typeof v === 'string' && moved.has(v)) {
        c.avatars[k] = moved.get(v);
        inLib++;
      }
    }
  }
  if (inLib > 0) writes.push({ path: join(app.projectDir, CHARACTERS_FILE), data: JSON.stringify(lib.data, null, 2) + '\n' });
  let putBack: () => Promise<void> = async () => undefined;
  try {
    putBack = await applyPictures(plan.moves);
    await writeFilesAtomic(writes);
  } catch (e) {
    await putBack();
    const code = (e as NodeJS.ErrnoException).code;
    return fail('改名失败：' + (code === 'EILSEQ' ? UNSTORABLE_TEXT : ioReason(e)) + '（文件都没有改动）');
  }
  const pictures = plan.moves.length;
  const also = pictures > 0 ? `和 ${pictures} 张立绘图片` : '';
  return json({ ok: true, message: `已把「${from}」改名为「${to}」，同步了 ${scriptWrites} 个剧本文件${also}`, files: scriptWrites, pictures });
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
