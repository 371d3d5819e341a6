// The web folder edition: the game page, its three scripts and "pack.json" side by side, each
// picture, sound and video its own file under assets/, named in the pack by relative address.
// Any static host serves it, and caches every file on its own.
import { extname } from 'node:path';
import { renderFolderPage } from '../../engine/pack/page';
import { GAME_SCRIPTS } from '../gamescripts';
import { safeAssetName } from '../routes/assets';
import type { AppState } from '../types';
import { placeMedia, startExport, type ExportStart } from './game';
import { exportStem, exportUrl, writeExportFolder, type FolderFile } from './output';
import type { ExportReply } from './single';

export const WEB_PAGE = 'index.html';

/** Gives each file a name of its own in its folder: "a.png", "a_2.png", ... */
export function freeName(taken: Set<string>, stem: string, ext: string): string {
  for (let i = 1; ; i++) {
    const name = (i === 1 ? stem : `${stem}_${i}`) + ext;
    if (!taken.has(name.toLowerCase())) {
      taken.add(name.toLowerCase());
      return name;
    }
  }
}

/** The files of the folder edition of a started export: page, scripts, pack.json and assets/. */
export async function webFolderFiles(x: ExportStart): Promise<FolderFile[]> {
  const files: FolderFile[] = [];
  const taken = new Map<string, Set<string>>();
  // The same file named twice (a video's frames) is copied once.
  const placed = new Map<string, string>();
  await placeMedia(x, async (f, slot) => {
    const had = placed.get(f.path);
    if (had) return had;
    const sub = slot.kind === 'videos' ? 'frames' : f.cat;
    const names = taken.get(sub) ?? new Set<string>();
    taken.set(sub, names);
    const { stem } = safeAssetName(f.name + '.x');
    const file = freeName(names, stem, extname(f.path).toLowerCase());
    const rel = `assets/${sub}/${file}`;
    files.push({ rel, from: f.path });
    const address = rel.split('/').map(encodeURIComponent).join('/');
    placed.set(f.path, address);
    return address;
  });
  files.push({ rel: WEB_PAGE, data: renderFolderPage(x.game.pack, GAME_SCRIPTS) });
  files.push({ rel: 'pack.json', data: JSON.stringify(x.game.pack) });
  GAME_SCRIPTS.forEach((name, i) => files.push({ rel: name, data: x.scripts[i]! }));
  return files;
}

export async function exportWeb(app: AppState): Promise<ExportReply> {
  const x = await startExport(app, true);
  if (!x.ok) return x;
  const g = x.game;
  const files = await webFolderFiles(x);
  const folder = exportStem(g.pack.title) + '-h5';
  await writeExportFolder(x.dir, folder, files);
  return {
    ok: true,
    message: '已导出 exports/' + folder + '/',
    url: exportUrl(folder + '/' + WEB_PAGE),
    path: 'exports/' + folder,
    instructions: g.instructions,
    images: Object.keys(g.pack.assets).length,
    missing: x.missing,
    unsupported: g.unsupported,
  };
}
