// Asset routes: the lists, the bytes of one asset, and importing a file into the project.
import { mkdir, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { createFileExclusive, writeFileAtomic } from '../atomic';
import { mimeOf } from '../mime';
import { projectFileToRead, resolveInside } from '../paths';
import { allowedExt, ASSET_TYPES, assetFiles, assetLists, dataRootOf, ioReason, isAssetFolder, splitExt, type AssetFolder } from '../project';
import { excerpt } from '../../engine/parser/chars';
import { fail, field, json, type Reply, type Route } from '../types';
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

const B64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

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

async function importAsset(dataRoot: string, body: unknown): Promise<Reply> {
  const cat = field(body, 'category');
  if (!isAssetFolder(cat) || !IMPORT_CATEGORIES.includes(cat)) return fail('不能导入到这一类素材：' + String(cat ?? ''));
  const filename = field(body, 'filename');
  if (typeof filename !== 'string' || filename.trim() === '') return fail('缺少文件名');
  const { stem, ext, origStem } = safeAssetName(filename);
  if (!allowedExt(cat, ext)) return fail(`「${filename}」类型不支持（这一类只收 ${ASSET_TYPES[cat].join(' ')}）`);
  const b64 = field(body, 'data_b64');
  const text = typeof b64 === 'string' ? b64.replace(/\s+/g, '') : '';
  if (!B64_RE.test(text) || text.length % 4 === 1) return fail(`「${filename}」的内容不是有效的 base64`);
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0) return fail(`「${filename}」是空文件`);
  const overwrite = field(body, 'overwrite') === true;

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
        await writeFileAtomic(target.path, bytes);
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
          if (await createFileExclusive(target.path, bytes)) {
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
    }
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
    handler: (ctx) => importAsset(dataRootOf(ctx.app), ctx.body),
  },
];
