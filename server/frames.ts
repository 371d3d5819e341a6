// Frame sequences on disk: a video drawn as numbered pictures, NAME_001, NAME_002 and so on,
// in images/videos/ (where the editor tells authors to put them), else in anims/. The number
// gives the order; gaps are skipped rather than ending the sequence.
import { ASSET_TYPES, assetFiles, splitExt } from './project';
import { listProjectFolder } from './paths';

/** Folder of frame sequences inside the data folder. */
export const FRAMES_DIR = 'images/videos';

const NUMBERED = /^(.+)_(\d+)$/;

interface Numbered {
  name: string;
  n: number;
  path: string;
  rank: number;
}

function collect(found: Iterable<{ stem: string; path: string; rank: number }>): Map<string, string[]> {
  const byName = new Map<string, Map<number, Numbered>>();
  for (const f of found) {
    const m = NUMBERED.exec(f.stem);
    if (!m) continue;
    const name = m[1]!;
    const n = Number(m[2]);
    let frames = byName.get(name);
    if (!frames) byName.set(name, (frames = new Map()));
    const had = frames.get(n);
    // "a_001.png" and "a_1.jpg" are one frame: the folder's first type wins, as for assets.
    if (!had || f.rank < had.rank) frames.set(n, { name, n, path: f.path, rank: f.rank });
  }
  const out = new Map<string, string[]>();
  for (const [name, frames] of byName) out.set(name, [...frames.values()].sort((a, b) => a.n - b.n).map((f) => f.path));
  return out;
}

/** Every frame sequence of the data folder: name -> the real paths of its frames, in order. */
export function frameSequences(dataRoot: string): Map<string, string[]> {
  const types = ASSET_TYPES.images as readonly string[];
  const inFolder = listProjectFolder(dataRoot, FRAMES_DIR).flatMap((e) => {
    if (e.kind !== 'file' || e.name.startsWith('.')) return [];
    const [stem, ext] = splitExt(e.name);
    const rank = types.indexOf(ext.toLowerCase());
    return rank < 0 ? [] : [{ stem, path: e.path, rank }];
  });
  const seqs = collect(inFolder);
  // Animation pictures count only for names the frames folder does not have.
  const anims = collect(assetFiles(dataRoot, 'anims').map((a) => ({ stem: a.name, path: a.path, rank: 0 })));
  for (const [name, frames] of anims) if (!seqs.has(name)) seqs.set(name, frames);
  return seqs;
}
