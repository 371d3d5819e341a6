// The missing asset scan: directive lines of the open script whose assets the lists lack.
import type { AssetLists } from './api';

export interface MissingEntry {
  line: number;
  what: string;
  msg: string;
}

/**
 * Strips one known extension in any letter case: "room.PNG" becomes "room", while "a.b" is kept
 * whole.
 */
const EXT = /\.(png|jpe?g|webp|gif|ogg|mp3|wav|m4a)$/i;
export const bare = (name: string): string => name.replace(EXT, '');

/**
 * A list that is absent or not an array counts as empty, and entries that are not strings are
 * dropped.
 */
const list = (a: AssetLists, k: string): string[] => {
  const v = a[k];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
};

const ONE = /^@(bg|video|music|sfx|voice)[ \t\u3000]+(\S+)/;
const SHOW = /^@show[ \t\u3000]+(\S+)[ \t\u3000]+(\S+)/;

export function scanMissing(text: string, assets: AssetLists, ready: boolean): MissingEntry[] {
  if (!ready) return [];
  const images = new Set(list(assets, 'images').map(bare));
  const audio = new Set(list(assets, 'audio').map(bare));
  // Empty picture and sound lists mostly mean a data folder elsewhere: silence beats false reports.
  if (!images.size && !audio.size) return [];
  const videos = new Set(list(assets, 'videos').map(bare));
  // Kept as an array, because show lines search it by prefix.
  const anims = list(assets, 'anims').map(bare);
  const out: MissingEntry[] = [];
  text.split('\n').forEach((raw, k) => {
    const t = raw.trim();
    let m = ONE.exec(t);
    if (m) {
      const [, word, n] = m as unknown as [string, string, string];
      const name = bare(n);
      if (word === 'bg' && !images.has(name)) out.push({ line: k + 1, what: '@bg', msg: 'images/' + name + '.png' });
      else if (word === 'video' && !videos.has(name)) out.push({ line: k + 1, what: '@video', msg: 'images/videos/' + name + '_001.png' });
      else if ((word === 'music' || word === 'sfx' || word === 'voice') && !audio.has(name)) out.push({ line: k + 1, what: '@' + word, msg: 'audio/' + name + '.ogg' });
      return;
    }
    m = SHOW.exec(t);
    if (m) {
      // A sprite exists as the picture c_d or as any animation starting with c_d_. The closing
      // underscore keeps c_do_x from passing for c_d.
      const key = bare(m[1]!) + '_' + bare(m[2]!);
      if (!images.has(key) && !anims.some((a) => a.startsWith(key + '_'))) out.push({ line: k + 1, what: '@show', msg: 'images/' + key + '.png' });
    }
  });
  return out;
}
