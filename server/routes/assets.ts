// Asset routes: the lists, the bytes of one asset, and importing a file into the project.
import { mkdir, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { moveFileAtomic, openTemporary, placeFileExclusive, type TemporaryFile } from '../atomic';
import { BODY_MESSAGES } from '../http';
import { Base64Stream, ObjectScanner, scanJsonStream } from '../streambody';
import { mimeOf } from '../mime';
import { projectFileToRead, resolveInside } from '../paths';
import { allowedExt, ASSET_TYPES, assetFiles, assetLists, dataRootOf, ioReason, isAssetFolder, splitExt, type AssetFolder } from '../project';
import { excerpt } from '../../engine/parser/chars';
import { fail, field, json, type Ctx, type Reply, type Route } from '../types';
import { frameSequences } from '../frames';

/**
 * Headers of every served asset: an imported file is the author's, not ours, so it must never
 * run as a page of the editor's origin, whatever its bytes or name say.
 */
export const ASSET_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
};

const NOT_FOUND: Reply = fail('找不到素材', 404);

/** Finds the file of an asset name (with or without its extension) in one category. */
export async function findAsset(dataRoot: string, cat: AssetFolder, name: string): Promise<string | null> {
  // Only what the lists show: no paths, no hidden files.
  if (name === '' || name.startsWith('.') || name.includes('/') || name.includes('\\')) return null;
  const candidates: string[] = [];
  if (allowedExt(cat, splitExt(name)[1])) candidates.push(name);
  for (const ext of ASSET_TYPES[cat]) candidates.push(name + ext);
  for (const c of candidates) {
    const p = projectFileToRead(dataRoot, `${cat}/${c}`);
    if (p !== null) return p;
  }
  // Extensions in other letter cases ("A.PNG").
  return assetFiles(dataRoot, cat).find((a) => a.name === name)?.path ?? null;
}

export function assetReply(path: string): Reply {
  return { kind: 'file', path, type: mimeOf(path), headers: ASSET_HEADERS, ranges: true };
}

function framePath(dataRoot: string, name: string, frame: string): string | null {
  if (!/^\d{1,6}$/.test(frame)) return null;
  return frameSequences(dataRoot).get(name)?.[Number(frame)] ?? null;
}

/**
 * The file an asset address ("/api/asset/CAT/NAME", a frame as "/api/asset/videos/NAME?frame=i")
 * stands for, as GET answers it, or null. Exports resolve the addresses of a pack with this.
 */
export async function assetFileAt(dataRoot: string, address: string): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(address, 'http://127.0.0.1');
  } catch {
    return null;
  }
  if (!url.pathname.startsWith('/api/asset/')) return null;
  // Split the encoded path, so that an encoded "/" inside a name stays part of the name.
  const raw = url.pathname.slice('/api/asset/'.length);
  const slash = raw.indexOf('/');
  if (slash < 0) return null;
  const cat = decodePart(raw.slice(0, slash));
  const name = decodePart(raw.slice(slash + 1));
  if (!isAssetFolder(cat) || name === null) return null;
  const frame = url.searchParams.get('frame');
  // A frame of a frame sequence; without a frame number a video's address is its file, else its first frame.
  if (cat === 'videos' && frame !== null) return framePath(dataRoot, name, frame);
  return (await findAsset(dataRoot, cat, name)) ?? (cat === 'videos' ? framePath(dataRoot, name, '0') : null);
}

function decodePart(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

// ---- import ----

/** Categories the import writes into. */
const IMPORT_CATEGORIES: readonly AssetFolder[] = ['images', 'audio', 'fonts'];
const MAX_STEM = 80;
// File names are bounded in bytes: room for "_9999" and the longest extension under 255.
const MAX_STEM_BYTES = 240;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

/**
 * Reduces a picked file's name to a safe base name: the last path segment, letters, digits,
 * "_" and "-" only (anything else becomes "_"), no leading dot, a bounded length.
 */
export function safeAssetName(filename: string): { stem: string; ext: string; origStem: string } {
  const base = filename.normalize('NFC').replace(/[\u0000-\u001f\u007f]/g, '').split(/[\\/]/).pop()!.trim();
  const [origStem, ext] = splitExt(base);
  let stem = origStem.replace(/[^\p{L}\p{M}\p{N}_-]+/gu, '_').replace(/_+/g, '_').replace(/^_+|_+$/g, '');
  const chars = [...stem].slice(0, MAX_STEM);
  while (Buffer.byteLength(chars.join('')) > MAX_STEM_BYTES) chars.pop();
  stem = chars.join('');
  if (stem === '') stem = 'asset';
  if (WINDOWS_RESERVED.test(stem)) stem = '_' + stem;
  return { stem, ext: ext.toLowerCase(), origStem };
}

const importQueues = new Map<string, Promise<unknown>>();

export function inTurn<T>(key: string, run: () => Promise<T>): Promise<T> {
  const next = (importQueues.get(key) ?? Promise.resolve()).catch(() => undefined).then(run);
  importQueues.set(key, next);
  next.finally(() => {
    if (importQueues.get(key) === next) importQueues.delete(key);
  }).catch(() => undefined);
  return next;
}

/** Files of the folder whose name without extension is `stem`, compared case-blind (file systems differ). */
async function sameStem(dir: string, cat: AssetFolder, stem: string): Promise<string[]> {
  let names: string[] = [];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const want = stem.toLowerCase();
  return names.filter((n) => {
    const [s, e] = splitExt(n);
    return s.toLowerCase() === want && allowedExt(cat, e);
  });
}

interface ImportTarget {
  cat: AssetFolder;
  filename: string;
  stem: string;
  ext: string;
  origStem: string;
}

/** The checks of an import's category and file name, in the order their messages take. */
function importTarget(fields: Record<string, unknown>): ImportTarget | Reply {
  const cat = fields.category;
  if (!isAssetFolder(cat) || !IMPORT_CATEGORIES.includes(cat)) return fail('不能导入到这一类素材：' + String(cat ?? ''));
  const filename = fields.filename;
  if (typeof filename !== 'string' || filename.trim() === '') return fail('缺少文件名');
  const { stem, ext, origStem } = safeAssetName(filename);
  if (!allowedExt(cat, ext)) return fail(`「${filename}」类型不支持（这一类只收 ${ASSET_TYPES[cat].join(' ')}）`);
  return { cat, filename, stem, ext, origStem };
}

const isReply = (v: ImportTarget | Reply): v is Reply => 'kind' in v;

/** Puts the finished temporary file of an import in its place in the category folder. */
async function storeImport(dataRoot: string, t: ImportTarget, overwrite: boolean, tmp: TemporaryFile): Promise<Reply> {
  const { cat, filename, stem, ext, origStem } = t;
  const dirR = resolveInside(dataRoot, cat);
  if (!dirR.ok) return fail(dirR.message);
  const dir = dirR.path;
  // One import per folder at a time: a name is free only against the files already there,
  // so two imports of one name under different types must not both find it free.
  return inTurn(dir, async () => {
    try {
      await mkdir(dir, { recursive: true });
      let final = stem;
      let overwritten = false;
      if (overwrite) {
        const existing = await sameStem(dir, cat, stem);
        const target = resolveInside(dataRoot, `${cat}/${stem}${ext}`);
        if (!target.ok) return fail(target.message);
        await moveFileAtomic(tmp.path, target.path);
        overwritten = existing.length > 0;
        // The same name under another type would shadow or duplicate the new file.
        for (const other of existing) {
          if (other !== stem + ext && splitExt(other)[0] === stem) await unlink(join(dir, other)).catch(() => undefined);
        }
      } else {
        let stored = false;
        for (let i = 0; i < 10000 && !stored; i++) {
          const cand = i === 0 ? stem : `${stem}_${i}`;
          if ((await sameStem(dir, cat, cand)).length > 0) continue;
          const target = resolveInside(dataRoot, `${cat}/${cand}${ext}`);
          if (!target.ok) return fail(target.message);
          // Exclusive: a concurrent import of the same name takes the next free one.
          if (await placeFileExclusive(tmp.path, target.path)) {
            final = cand;
            stored = true;
          }
        }
        if (!stored) return fail(`「${filename}」找不到空闲的名字`);
      }
      const path = `${cat}/${final}${ext}`;
      const reply: Record<string, unknown> = { ok: true, overwritten, name: final, path, message: '已导入 ' + path };
      if (final !== origStem) reply.renamed_from = excerpt(origStem, MAX_STEM);
      return json(reply);
    } catch (e) {
      return fail(`「${filename}」导入失败：${ioReason(e)}`);
    } finally {
      await tmp.discard();
    }
  });
}

/** Imports decoded at once; more wait their turn, their bodies unread. */
export const MAX_IMPORTS_AT_ONCE = 2;
let importsFree = MAX_IMPORTS_AT_ONCE;
const importsWaiting: (() => void)[] = [];

async function oneOfFew<T>(run: () => Promise<T>): Promise<T> {
  if (importsFree > 0) importsFree--;
  else await new Promise<void>((go) => importsWaiting.push(go));
  try {
    return await run();
  } finally {
    const next = importsWaiting.shift();
    if (next) next();
    else importsFree++;
  }
}

/** Imports being decoded and imports waiting for their turn. */
export function importStats(): { decoding: number; waiting: number } {
  return { decoding: MAX_IMPORTS_AT_ONCE - importsFree, waiting: importsWaiting.length };
}

/** Ends reading an import's body early with this reply. */
class Refused {
  constructor(readonly reply: Reply) {}
}

const BODY_STATUS = { large: 413, read: 400, utf8: 400, json: 400 } as const;

/**
 * POST "/api/import": the body is read as it arrives, its base64 decoded straight into a
 * temporary file beside where the file goes, so an import of any size holds only a piece of
 * it in memory.
 */
async function importStreamed(ctx: Ctx): Promise<Reply> {
  const stream = ctx.stream!;
  return oneOfFew(async () => {
    if (stream.destroyed || ctx.signal?.aborted) return fail(BODY_MESSAGES.read, 400);
    const dataRoot = dataRootOf(ctx.app);
    const b64 = new Base64Stream();
    const scanner = new ObjectScanner('data_b64', (text) => b64.write(text));
    let tmp: TemporaryFile | null = null;
    const fields = scanner.fields;
    const flush = async () => {
      const parts = b64.take();
      if (!scanner.streamedSeen) return;
      if (!tmp) {
        // The content has begun: refuse now what its category and name already refuse.
        const catOk = isAssetFolder(fields.category) && IMPORT_CATEGORIES.includes(fields.category);
        if ('category' in fields && !catOk) throw new Refused(importTarget(fields) as Reply);
        const t = catOk && 'filename' in fields ? importTarget(fields) : null;
        if (t && isReply(t)) throw new Refused(t);
        if (t && !b64.valid) throw new Refused(fail(`「${t.filename}」的内容不是有效的 base64`));
        if (!parts.length) return;
        const at = t ? resolveInside(dataRoot, t.cat) : null;
        tmp = await openTemporary(join(at?.ok ? at.path : dataRoot, 'import'));
      }
      for (const p of parts) await tmp.write(p);
    };
    const name = () => (typeof fields.filename === 'string' ? `「${fields.filename}」` : '');
    let failure;
    try {
      failure = await scanJsonStream(stream, ctx.maxBody ?? Infinity, scanner, flush);
      if (!failure) {
        const t = importTarget(fields);
        if (isReply(t)) throw new Refused(t);
        const valid = b64.end();
        await flush();
        if (!valid) throw new Refused(fail(`「${t.filename}」的内容不是有效的 base64`));
        const file = tmp as TemporaryFile | null;
        if (!file || file.size === 0) throw new Refused(fail(`「${t.filename}」是空文件`));
        await file.finish();
        tmp = null;
        return await storeImport(dataRoot, t, fields.overwrite === true, file);
      }
    } catch (e) {
      if (e instanceof Refused) return e.reply;
      return fail(`${name()}导入失败：${ioReason(e)}`);
    } finally {
      await (tmp as TemporaryFile | null)?.discard();
    }
    return fail(BODY_MESSAGES[failure], BODY_STATUS[failure]);
  });
}

export const assetRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/assets',
    handler: (ctx) => {
      const root = dataRootOf(ctx.app);
      const lists = assetLists(root);
      // A frame sequence is a video too: scripts name it with @video like a video file.
      const videos = [...new Set([...lists.videos, ...frameSequences(root).keys()])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return json({ ok: true, assets: { images: lists.images, videos, anims: lists.anims, audio: lists.audio, fonts: lists.fonts } });
    },
  },
  {
    method: 'GET',
    path: '/api/asset/',
    prefix: true,
    handler: async (ctx) => {
      const path = await assetFileAt(dataRootOf(ctx.app), ctx.url.pathname + ctx.url.search);
      return path ? assetReply(path) : NOT_FOUND;
    },
  },
  {
    method: 'POST',
    path: '/api/import',
    // Base64 of a long piece of music or a font collection.
    maxBody: 200 * 1024 * 1024,
    streamBody: true,
    handler: importStreamed,
  },
];
