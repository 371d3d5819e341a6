// The game an export carries: the project's main script as saved, compiled with its includes,
// every picture, sound and video of the project, and what the author should know before
// sending it out (assets the script names but the project lacks, directives the player skips).
import { basename } from 'node:path';
import type { Instruction } from '../../engine/instruction';
import type { Pack } from '../../engine/pack/types';
import { compileScript, countRecords, walkRecords } from '../compiler/compile';
import { MAIN_SCRIPT, readScript } from '../compiler/sources';
import { projectFileToRead } from '../paths';
import { buildMediaPack, pictureNames } from '../preview/pack';
import { assetLists, dataRootOf, isAssetFolder, projectTitle, type AssetFolder } from '../project';
import type { AppState } from '../types';
import { errorText } from '../routes/compile';
import { findAsset } from '../routes/assets';
import { GAME_SCRIPTS, readGameScripts } from '../gamescripts';
import { exportDir } from './output';

export interface ExportGame {
  ok: true;
  pack: Pack;
  /** The folder the asset addresses of the pack resolve in. */
  dataRoot: string;
  /** Address -> real file, for the pictures and frames the pack builder resolved already. */
  files: Map<string, string>;
  instructions: number;
  missing: string[];
  unsupported: string[];
}

export type ExportGameResult = ExportGame | { ok: false; message: string };

/** Operations the story machine plays; anything else is skipped in every edition. */
const PLAYED = new Set([
  'character', 'bg', 'cg', 'show', 'hide', 'say', 'nvl', 'choice', 'jump', 'label', 'set', 'if', 'wait', 'end',
  'music', 'sfx', 'voice', 'camera', 'transition', 'fg', 'anim', 'video', 'chapter',
]);

/** Directives of the records that no edition plays, as "@word", once each, in reading order. */
export function unsupportedOps(ins: readonly Instruction[]): string[] {
  const out = new Set<string>();
  for (const r of walkRecords(ins)) if (!PLAYED.has(r.op)) out.add('@' + r.op);
  return [...out];
}

/**
 * Asset names the records ask for that the project does not have, once each, in reading order.
 * A sprite needs its expression picture or the character's plain one, as the player draws it.
 */
export function missingAssets(ins: readonly Instruction[], has: Record<AssetFolder, ReadonlySet<string>>): string[] {
  const out = new Set<string>();
  const need = (ok: boolean, name: string) => {
    if (!ok && name !== '') out.add(name);
  };
  const img = (n: string) => has.images.has(n);
  for (const r of walkRecords(ins)) {
    switch (r.op) {
      case 'bg':
        need(img(r.image), r.image);
        break;
      case 'cg':
        need(img(r.name), r.name);
        break;
      case 'fg':
        if (!r.reset && r.name !== '无' && r.name !== 'none') need(img(r.name), r.name);
        break;
      case 'show': {
        const full = r.expr ? r.char + '_' + r.expr : r.char;
        need(img(full) || img(r.char), full);
        if (r.layers) for (const v of Object.values(r.layers)) need(img(v), v);
        break;
      }
      case 'music':
        need(has.audio.has(r.track), r.track);
        break;
      case 'sfx':
      case 'voice':
        need(has.audio.has(r.sound), r.sound);
        break;
      case 'video':
        need(has.videos.has(r.name) || has.anims.has(r.name), r.name);
        break;
    }
  }
  return [...out];
}

/**
 * The pictures in the order the story first shows them, the unused ones after: the player
 * warms its cache in the pack's order, so the opening scenes are decoded first.
 */
export function storyOrder<T>(map: Record<string, T>, used: Iterable<string>): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  for (const name of used) if (Object.prototype.hasOwnProperty.call(map, name)) out[name] = map[name]!;
  for (const name of Object.keys(map)) if (!(name in out)) out[name] = map[name]!;
  return out;
}

/** Compiles the saved main script and gathers the whole project's media. */
export function exportGame(app: AppState): ExportGameResult {
  const main = projectFileToRead(app.projectDir, MAIN_SCRIPT);
  const text = main === null ? null : readScript(main);
  if (text === null) return { ok: false, message: '找不到主剧本 ' + MAIN_SCRIPT + '，先保存剧本再导出' };
  const c = compileScript(app.projectDir, MAIN_SCRIPT, text);
  if (!c.ok) return { ok: false, message: '剧本有错，无法导出：' + errorText(c) };
  const dataRoot = dataRootOf(app);
  const { pack, files } = buildMediaPack(c, {
    dataRoot,
    projectDir: app.projectDir,
    title: projectTitle(app.projectDir, basename(app.projectDir)),
    orientation: app.orientation,
    allMedia: true,
  });
  pack.assets = storyOrder(pack.assets, pictureNames(c.instructions, pack.config));
  const lists = assetLists(dataRoot);
  const has = Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, new Set(v)])) as unknown as Record<AssetFolder, Set<string>>;
  for (const name of [...Object.keys(pack.videos), ...Object.keys(pack.movies)]) has.videos.add(name);
  const unsupported = unsupportedOps(c.instructions);
  pack.unsupported = unsupported;
  const missing = missingAssets(c.instructions, has);
  // The dialogue panel's skin pictures the project configuration names.
  const dlg = (pack.config.dialogue as { default?: Record<string, unknown> } | undefined)?.default;
  for (const n of [dlg?.panel_image, dlg?.panel_texture]) {
    if (typeof n === 'string' && n.trim() !== '' && !has.images.has(n.trim()) && !missing.includes(n.trim())) missing.push(n.trim());
  }
  return { ok: true, pack, dataRoot, files, instructions: countRecords(c.instructions), missing, unsupported };
}

/** Where an asset address of a pack ("/api/asset/CAT/NAME") lies on disk, or null. */
export async function addressFile(dataRoot: string, address: string): Promise<{ cat: AssetFolder; name: string; path: string } | null> {
  const m = /^\/api\/asset\/([a-z]+)\/(.+)$/.exec(address);
  if (!m) return null;
  let name: string;
  try {
    name = decodeURIComponent(m[2]!);
  } catch {
    return null;
  }
  const cat = m[1];
  if (!isAssetFolder(cat)) return null;
  const path = await findAsset(dataRoot, cat, name);
  return path ? { cat, name, path } : null;
}

/** One medium of a pack: its map, its name there, and the address the pack gives it. */
export interface MediaSlot {
  kind: 'assets' | 'audio' | 'videos' | 'movies';
  name: string;
  /** Frame number of a frame sequence. */
  frame?: number;
  address: string;
}

/**
 * Gives every medium of the pack a new value: `place` answers the replacement for an address,
 * or null to leave the medium out (its file is gone). Runs in the pack's order, one at a time,
 * so a large project never holds more than its results at once.
 */
export async function replaceMedia(pack: Pack, place: (slot: MediaSlot) => Promise<string | null>): Promise<void> {
  for (const kind of ['assets', 'audio'] as const) {
    const map = pack[kind];
    for (const name of Object.keys(map)) {
      const v = await place({ kind, name, address: map[name]! });
      if (v === null) delete map[name];
      else map[name] = v;
    }
  }
  for (const name of Object.keys(pack.videos)) {
    const frames: string[] = [];
    for (const [i, address] of pack.videos[name]!.entries()) {
      const v = await place({ kind: 'videos', name, frame: i, address });
      if (v !== null) frames.push(v);
    }
    if (frames.length) pack.videos[name] = frames;
    else delete pack.videos[name];
  }
  for (const name of Object.keys(pack.movies)) {
    const m = pack.movies[name]!;
    const v = await place({ kind: 'movies', name, address: m.src });
    if (v === null) delete pack.movies[name];
    else pack.movies[name] = { ...m, src: v };
  }
}

/** What every export starts from: the game, its export folder, and the scripts when it needs them. */
export interface ExportStart {
  ok: true;
  game: ExportGame;
  dir: string;
  /** The three game page scripts, when asked for. */
  scripts: string[];
  /** The game's missing assets, and any medium whose file went away while the export ran. */
  missing: string[];
}

export async function startExport(app: AppState, withScripts: boolean): Promise<ExportStart | { ok: false; message: string }> {
  const game = exportGame(app);
  if (!game.ok) return game;
  let scripts: string[] = [];
  if (withScripts) {
    const read = readGameScripts(app.appDir);
    const gone = read.findIndex((s) => s === null);
    if (gone >= 0) return { ok: false, message: '应用包里缺少游戏脚本 ' + GAME_SCRIPTS[gone] + '（先运行 npm run build）' };
    scripts = read as string[];
  }
  const dir = await exportDir(app.projectDir);
  if (!dir.ok) return dir;
  return { ok: true, game, dir: dir.path, scripts, missing: [...game.missing] };
}

export type AssetPlace = NonNullable<Awaited<ReturnType<typeof addressFile>>>;

/** Gives every medium of the export's pack the value `place` makes of its file; a medium without one is left out and named missing. */
export function placeMedia(x: ExportStart, place: (file: AssetPlace, slot: MediaSlot) => Promise<string>): Promise<void> {
  return replaceMedia(x.game.pack, async (slot) => {
    const known = x.game.files.get(slot.address);
    const f: AssetPlace | null = known
      ? { cat: slot.kind === 'videos' ? 'videos' : 'images', name: slot.frame === undefined ? slot.name : slot.name + '_' + (slot.frame + 1), path: known }
      : await addressFile(x.game.dataRoot, slot.address);
    if (f) return place(f, slot);
    if (!x.missing.includes(slot.name)) x.missing.push(slot.name);
    return null;
  });
}
