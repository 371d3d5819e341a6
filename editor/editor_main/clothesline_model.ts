// The clothesline's cards: up to eight assets, pinned first, and the last six preview pictures.
import type { AssetLists } from './api';
import { directiveOptions } from './asset_insert_model';

export const PINS_KEY = 'tavlo_cl_pins';
export const CL_MAX = 8;
export const CL_PREVIEW_MAX = 6;
const CATS = ['images', 'videos', 'audio', 'anims'] as const;

export interface ClCard {
  category: string;
  name: string;
  line: string;
  key: string;
  pinned: boolean;
}

export const clKey = (category: string, name: string): string => category + ':' + name;

/** The line a card inserts: the first of the insertion table's options for its asset. */
export function cardLine(category: string, name: string): string {
  if (category === 'videos') return '@video ' + name + ' file';
  return directiveOptions(category, name)[0]?.text ?? '';
}

export function clAssetCards(assets: AssetLists, pins: readonly string[]): { cards: ClCard[]; known: Set<string> } {
  const all: ClCard[] = [];
  const known = new Set<string>();
  for (const cat of CATS) {
    const names = Array.isArray(assets[cat]) ? (assets[cat] as unknown[]).filter((n): n is string => typeof n === 'string') : [];
    for (const name of names) {
      const key = clKey(cat, name);
      known.add(key);
      all.push({ category: cat, name, line: cardLine(cat, name), key, pinned: pins.includes(key) });
    }
  }
  const cards = [...all.filter((c) => c.pinned), ...all.filter((c) => !c.pinned)].slice(0, CL_MAX);
  return { cards, known };
}

export function readPins(raw: string | null): string[] {
  try {
    const v = JSON.parse(raw ?? 'null') as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export interface PreviewEntry {
  url: string;
  file: string;
  time: string;
}

/** Puts a picture at the front; gives back the addresses that dropped out, for release. */
export function pushPreview(list: PreviewEntry[], url: string, file: string, now: Date): string[] {
  if (!url) return [];
  const two = (n: number) => String(n).padStart(2, '0');
  list.unshift({ url, file: file || 'script.qen', time: two(now.getHours()) + ':' + two(now.getMinutes()) + ':' + two(now.getSeconds()) });
  const out: string[] = [];
  while (list.length > CL_PREVIEW_MAX) out.push(list.pop()!.url);
  return out;
}
