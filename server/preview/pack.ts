// The pack a preview or a run plays: the compiled records, the characters, the project's
// configuration and the media it names, as addresses the editor service answers.
import type { Instruction } from '../../engine/instruction';
import type { Pack, PackCharacter, PackMovie } from '../../engine/pack/types';
import { packCharacters } from '../../engine/pack/build';
import { walkRecords, type CompileOk } from '../compiler/compile';
import { mimeOf } from '../mime';
import { assetFiles, readProjectJson, type AssetFolder } from '../project';
import { frameSequences } from '../frames';

export const assetAddress = (cat: AssetFolder, name: string) => '/api/asset/' + cat + '/' + encodeURIComponent(name);
/** Frame i of a frame sequence, served under the video's own address. */
export const frameAddress = (name: string, i: number) => assetAddress('videos', name) + '?frame=' + i;

/** Name -> file inside one asset folder. */
function folder(dataRoot: string, cat: AssetFolder): Map<string, string> {
  return new Map(assetFiles(dataRoot, cat).map((a) => [a.name, a.path]));
}

/** Picture names the records may draw: backgrounds with their portrait variants, sprites, CG, foreground. */
export function pictureNames(ins: readonly Instruction[], config: Record<string, unknown>): Set<string> {
  const names = new Set<string>();
  const add = (n: unknown) => {
    if (typeof n === 'string' && n !== '') names.add(n);
  };
  for (const r of walkRecords(ins)) {
    switch (r.op) {
      case 'bg':
        add(r.image);
        add(r.image + '_p');
        break;
      case 'show':
        add(r.char);
        add(r.char + '_' + r.expr);
        if (r.layers) for (const v of Object.values(r.layers)) add(v);
        break;
      case 'cg':
        add(r.name);
        break;
      case 'fg':
        add(r.name);
        break;
    }
  }
  const dlg = (config.dialogue as { default?: Record<string, unknown> } | undefined)?.default;
  if (dlg && typeof dlg === 'object') {
    add(dlg.panel_image);
    add(dlg.panel_texture);
  }
  return names;
}

/** Names of the videos the records start. */
function videoNames(ins: readonly Instruction[]): Set<string> {
  const names = new Set<string>();
  for (const r of walkRecords(ins)) if (r.op === 'video' && r.name) names.add(r.name);
  return names;
}

export interface PackMedia {
  pack: Pack;
  /** Address -> file, for the pictures of `assets` and the frames of `videos`. */
  files: Map<string, string>;
}

export interface PackOptions {
  dataRoot: string;
  projectDir: string;
  title: string;
  orientation?: Pack['orientation'];
  /** Every picture and sound of the project (a run), or only the pictures the records draw (a preview). */
  allMedia?: boolean;
}

/** The characters of a compiled file: those of the files around it first, then its own. */
export function charactersOf(c: CompileOk): PackCharacter[] {
  const out = packCharacters(c.context);
  const seen = new Set(out.map((x) => x.name));
  for (const ch of packCharacters(c.instructions)) if (!seen.has(ch.name)) out.push(ch);
  return out;
}

export function buildMediaPack(c: CompileOk, o: PackOptions): PackMedia {
  const config = readProjectJson(o.projectDir, 'config.json') ?? {};
  const images = folder(o.dataRoot, 'images');
  const files = new Map<string, string>();
  const assets: Record<string, string> = Object.create(null);
  const wanted = o.allMedia ? [...images.keys()] : [...pictureNames(c.instructions, config)];
  for (const name of wanted) {
    const abs = images.get(name);
    if (!abs) continue;
    const address = assetAddress('images', name);
    assets[name] = address;
    files.set(address, abs);
  }
  const audio: Record<string, string> = Object.create(null);
  const movies: Record<string, PackMovie> = Object.create(null);
  const videos: Record<string, string[]> = Object.create(null);
  // A preview draws the frame sequences its records start; a run carries them all.
  const played = o.allMedia ? null : videoNames(c.instructions);
  for (const [name, frames] of frameSequences(o.dataRoot)) {
    if (played && !played.has(name)) continue;
    videos[name] = frames.map((abs, i) => {
      const address = frameAddress(name, i);
      files.set(address, abs);
      return address;
    });
  }
  if (o.allMedia) {
    for (const name of folder(o.dataRoot, 'audio').keys()) audio[name] = assetAddress('audio', name);
    for (const [name, abs] of folder(o.dataRoot, 'videos')) movies[name] = { src: assetAddress('videos', name), mime: mimeOf(abs) };
  }
  const pack: Pack = {
    version: 1,
    title: o.title,
    script: c.file,
    characters: charactersOf(c),
    config,
    assets,
    audio,
    videos,
    movies,
    ins: c.instructions,
    orientation: o.orientation ?? 'any',
    cover: '',
    unsupported: [],
  };
  return { pack, files };
}
