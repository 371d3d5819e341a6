// The portable packages: the story taken along to another engine. A Ren'Py project (the
// script translated, with images and audio) and a generic JSON package (the instruction list
// and the assets), each one zip in the export folder.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { safeAssetName } from '../routes/assets';
import type { AppState } from '../types';
import { placeMedia, startExport } from './game';
import { exportStem, exportUrl, writeExportFile } from './output';
import { renpyScript } from './renpy';
import type { ExportReply } from './single';
import { freeName } from './web';
import { zip, type ZipEntry } from './zip';

export const PORTABLE_ENGINES = ['both', 'renpy', 'json'] as const;

const JSON_FORMAT = 'tavlo-json';

/**
 * Reads each distinct media file once into memory while the pack's addresses are rewritten to
 * package paths, then builds the requested zips from that one list. Refusals come back as a
 * message before any zip is written; a failed read or write rejects the promise.
 */
export async function exportPortable(app: AppState, engine: unknown): Promise<ExportReply> {
  // Only `undefined` selects both; `null` is refused by the next check.
  const which = engine === undefined ? 'both' : engine;
  if (!(PORTABLE_ENGINES as readonly unknown[]).includes(which)) return { ok: false, message: '不认识的导出目标：' + String(which).slice(0, 40) };
  const x = await startExport(app, false);
  if (!x.ok) return x;
  const g = x.game;

  // Each file once, under a safe name of its own folder; the two packages share them.
  const media: { rel: string; bytes: Buffer }[] = [];
  // Names in use, kept per folder, so a picture and a sound may share a stem.
  const taken = new Map<string, Set<string>>();
  // Source path to package path: two names that resolve to one file share a single copy, filed
  // under the folder of whichever came first.
  const byPath = new Map<string, string>();
  const pictures = new Map<string, string>();
  const sounds = new Map<string, string>();
  const movies = new Map<string, string>();
  // The same array `placeMedia` appends to, so it is complete only after the await below.
  const missing = x.missing;
  await placeMedia(x, async (f, slot) => {
    let rel = byPath.get(f.path);
    if (!rel) {
      const folder = slot.kind === 'videos' ? 'frames' : slot.kind === 'movies' ? 'movies' : f.cat;
      const names = taken.get(folder) ?? new Set<string>();
      taken.set(folder, names);
      // The `.x` is a throwaway extension for the name cleaner; the real one comes from the file
      // on disk. Frame 0 of 雨夜, already resolved to a `.PNG`, becomes `frames/雨夜_1.png` if that
      // name is free.
      rel = folder + '/' + freeName(names, safeAssetName(f.name + '.x').stem, extname(f.path).toLowerCase());
      byPath.set(f.path, rel);
      media.push({ rel, bytes: await readFile(f.path) });
    }
    // Sequence frames enter none of these maps, so the Ren'Py script gets no path for them, though
    // their files are still packed.
    if (slot.kind === 'assets') pictures.set(slot.name, rel);
    else if (slot.kind === 'audio') sounds.set(slot.name, rel);
    else if (slot.kind === 'movies') movies.set(slot.name, rel);
    // This replaces the address in the pack, which is how `story.json` comes to name files inside
    // its package.
    return rel;
  });

  const stem = exportStem(g.pack.title);
  const items: Record<string, unknown>[] = [];
  // Counts picture names, not files: two names sharing one file count twice.
  const images = pictures.size;
  if (which === 'both' || which === 'renpy') {
    const root = stem + '-renpy/';
    // The script receives paths such as `images/a.png` without `game/`, because Ren'Py resolves
    // them from that folder, where the entries below put the files.
    const script = renpyScript({ title: g.pack.title, ins: g.pack.ins, characters: g.pack.characters, pictures, sounds, movies });
    const entries: ZipEntry[] = [
      { name: root + 'game/script.rpy', data: Buffer.from(script, 'utf8') },
      { name: root + 'README.txt', data: Buffer.from(renpyReadme(g.pack.title, missing), 'utf8') },
      ...media.map((m) => ({ name: root + 'game/' + m.rel, data: m.bytes })),
    ];
    items.push(await writeZip(x.dir, stem + '-renpy.zip', entries, 'renpy', g.instructions, images));
  }
  // Must come after `placeMedia`, since the asset maps are written out as they then stand.
  if (which === 'both' || which === 'json') {
    const root = stem + '-json/';
    const story = {
      format: JSON_FORMAT,
      version: 1,
      title: g.pack.title,
      orientation: g.pack.orientation,
      cover: g.pack.cover,
      characters: g.pack.characters,
      config: g.pack.config,
      // Asset name to its file inside the package.
      assets: { images: g.pack.assets, audio: g.pack.audio, videos: g.pack.videos, movies: g.pack.movies },
      missing,
      unsupported: g.unsupported,
      ins: g.pack.ins,
    };
    const entries: ZipEntry[] = [
      { name: root + 'story.json', data: Buffer.from(JSON.stringify(story, null, 2), 'utf8') },
      ...media.map((m) => ({ name: root + m.rel, data: m.bytes })),
    ];
    items.push(await writeZip(x.dir, stem + '-json.zip', entries, 'json', g.instructions, images));
  }
  return { ok: true, message: '已导出 ' + items.length + ' 个可迁移包', items, missing };
}

/**
 * The archive is built whole in memory before writing. `zip_mb` divides by 1048576 and keeps two
 * decimals, so 5,000,000 bytes gives 4.77.
 */
async function writeZip(dir: string, name: string, entries: ZipEntry[], engine: string, instructions: number, images: number) {
  const bytes = zip(entries);
  await writeExportFile(dir, name, bytes);
  return { engine, url: exportUrl(name), path: 'exports/' + name, instructions, images, zip_mb: Math.round((bytes.length / 1048576) * 100) / 100 };
}

/**
 * The list of missing assets appears only when there are some; the last empty string makes the
 * text end with a newline.
 */
function renpyReadme(title: string, missing: readonly string[]): string {
  return [
    title + ' — Ren\'Py 工程',
    '',
    '用法：在 Ren\'Py 启动器里新建一个工程（分辨率选 1280×720，与 TAVLO 的设计尺寸一致），',
    '把本包 game/ 里的 script.rpy、images/、audio/、movies/ 复制进新工程的 game/ 文件夹，覆盖原来的 script.rpy。',
    '',
    'script.rpy 里以 # 开头的注释标出了 Ren\'Py 没有直接对应写法的地方（镜头推拉、分层立绘、逐帧图序列等）。',
    ...(missing.length ? ['', '缺少的素材（脚本里用到，工程里没有）：' + missing.join('、')] : []),
    '',
  ].join('\n');
}
