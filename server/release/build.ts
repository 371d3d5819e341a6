// A release build: the folder edition and the single page of one project, with game_info.json,
// built aside and put in place whole, so a failed build leaves the previous release as it was.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { startExport } from '../exports/game';
import { exportDir, exportStem, writeExportFolder, type FolderFile } from '../exports/output';
import { singlePage } from '../exports/single';
import { webFolderFiles } from '../exports/web';
import { projectFileToRead } from '../paths';
import type { AppState } from '../types';
import { RELEASE_FOLDER, type Profile } from './profile';

/**
 * What a successful build hands back. An absent icon or missing assets do not make the build fail;
 * they are only reported here.
 */
export interface ReleaseResult {
  game_name: string;
  version: string;
  build_number: number;
  output_dir: string;
  size_bytes: number;
  publisher: { name: string; account_id: string };
  /** Assets the script names that the project lacks. */
  missing: string[];
  /** The icon named in the profile was not found, so the release carries none. */
  icon_missing: boolean;
}

/**
 * Files with `from` are measured on disk without being loaded. Text is counted in UTF-8 bytes
 * rather than characters, so "游" adds 3, not 1.
 */
async function sizeOf(f: FolderFile): Promise<number> {
  if ('from' in f) return (await stat(f.from)).size;
  return typeof f.data === 'string' ? Buffer.byteLength(f.data) : f.data.byteLength;
}

/**
 * The profile and version are taken as given: `profileErrors` and `validVersion` are not called
 * here. `profile.version` is ignored in favour of the `version` argument, which becomes part of
 * the folder name.
 */
export async function buildRelease(
  app: AppState,
  projectDir: string,
  profile: Profile,
  version: string,
  buildNumber: number,
): Promise<{ ok: true; result: ReleaseResult } | { ok: false; message: string }> {
  // A shallow copy, so the exports work on `projectDir` while the caller's `app` keeps its own.
  const game: AppState = { ...app, projectDir };
  const web = await startExport(game, true);
  if (!web.ok) return web;
  const single = await startExport(game, true);
  if (!single.ok) return single;
  const dir = await exportDir(projectDir, RELEASE_FOLDER);
  if (!dir.ok) return dir;

  const stem = exportStem(profile.game_name || web.game.pack.title);
  // The prefix keeps the folder edition apart from the page, icon and info file at the top: "a.js"
  // becomes "web/a.js".
  const files: FolderFile[] = (await webFolderFiles(web)).map((f) => ({ ...f, rel: 'web/' + f.rel }));
  files.push({ rel: stem + '.html', data: (await singlePage(single)).page });
  let iconMissing = false;
  if (profile.icon !== '') {
    const icon = projectFileToRead(projectDir, profile.icon);
    // The icon gets a fixed name: "art/Logo.ICO" becomes "icon.ico", and any other extension gives
    // "icon.png".
    if (icon) files.push({ rel: 'icon' + (/\.ico$/i.test(profile.icon) ? '.ico' : '.png'), from: icon });
    else iconMissing = true;
  }
  let size = 0;
  for (const f of files) size += await sizeOf(f);
  const folder = `${stem}-v${version}`;
  const info = {
    name: profile.game_name,
    version,
    build_number: buildNumber,
    publisher: { name: profile.publisher.name, account_id: profile.publisher.account_id, channel: profile.publisher.channel, contact: profile.publisher.contact },
    release_notes: profile.release_notes,
    built_at: new Date().toISOString(),
    size_bytes: size,
  };
  // The info text is measured while it still holds the sum of the other files, then serialized
  // again with the total: 5000 bytes of files and 400 of info give 5400.
  const infoText = JSON.stringify(info, null, 2) + '\n';
  size += Buffer.byteLength(infoText);
  info.size_bytes = size;
  files.push({ rel: 'game_info.json', data: JSON.stringify(info, null, 2) + '\n' });
  await writeExportFolder(dir.path, folder, files);
  // Both exports cover the same project, so an asset missing from both is listed once.
  const missing = [...new Set([...web.missing, ...single.missing])];
  return {
    ok: true,
    result: {
      game_name: profile.game_name,
      version,
      build_number: buildNumber,
      output_dir: join(dir.path, folder),
      size_bytes: size,
      publisher: { name: profile.publisher.name, account_id: profile.publisher.account_id },
      missing,
      icon_missing: iconMissing,
    },
  };
}
