// The scene clipboard: one for the whole editor, kept in storage so it outlives the page load
// and carries scenes between projects and files. It is not the system clipboard.
import type { SceneClip } from './ops';

export const CLIP_KEY = 'qen_scene_clip';

export interface ClipStore {
  get(): SceneClip | null;
  set(clip: SceneClip): void;
}

function readClip(raw: string | null): SceneClip | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as unknown;
    if (!v || typeof v !== 'object') return null;
    const r = v as { name?: unknown; lines?: unknown };
    if (!Array.isArray(r.lines) || !r.lines.every((l) => typeof l === 'string')) return null;
    return { name: typeof r.name === 'string' ? r.name : '', lines: r.lines as string[] };
  } catch {
    return null;
  }
}

/** The clipboard over a storage; read once, written on every copy (a refusing storage keeps it for this page load). */
export function clipStore(storage: Pick<Storage, 'getItem' | 'setItem'> | null): ClipStore {
  let clip: SceneClip | null = null;
  try {
    clip = readClip(storage ? storage.getItem(CLIP_KEY) : null);
  } catch {
    clip = null;
  }
  return {
    get: () => clip,
    set(next) {
      clip = { name: next.name, lines: [...next.lines] };
      try {
        storage?.setItem(CLIP_KEY, JSON.stringify(clip));
      } catch {
        // Kept for this page load only.
      }
    },
  };
}
