// What the video layer keeps per player: the frame cache, the one movie element with its
// start token and fallback reason, and the device's low-end flags.
import type { Player } from '../player';
import type { VideoLike } from '../env';
import { newFrameCache, type FrameCache } from './video-frames';

/** Why a video file cannot play: "" none, no such file, a decoding error, a refused play. */
export type MovieFallback = '' | 'notfound' | 'error' | 'reject';

/** Devices at or below these report themselves low-end: a video file plays muted there. */
export const LOW_MEM_GB = 2;
export const LOW_CPU_CORES = 4;

export interface VideoLayer {
  cache: FrameCache;
  /** Frame index drawn last, -1 when none. */
  shown: number;
  movie: VideoLike | null;
  movieName: string;
  fallback: MovieFallback;
  /** Each start and each release takes a new token; events of an older one are ignored. */
  token: number;
  /** Whether the running video file may sound at all (its flag, the device, a press before it started). */
  soundAllowed: boolean;
  /** Video file sources given as data URIs, turned into object addresses once: name -> both. */
  objectUrls: Map<string, { src: string; url: string }>;
  LOW_MEM: boolean;
  LOW_CPU: boolean;
  MOVIE_LOW_END: boolean;
}

const layers = new WeakMap<Player, VideoLayer>();

/** The low-end flags from the platform's device hints; an absent hint is no hint. */
export function lowEndFlags(h: { memory?: number; cores?: number }): Pick<VideoLayer, 'LOW_MEM' | 'LOW_CPU' | 'MOVIE_LOW_END'> {
  const known = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
  const LOW_MEM = known(h.memory) && h.memory <= LOW_MEM_GB;
  const LOW_CPU = known(h.cores) && h.cores <= LOW_CPU_CORES;
  return { LOW_MEM, LOW_CPU, MOVIE_LOW_END: LOW_MEM || LOW_CPU };
}

/** The video layer of a player, made on first use; the device flags are fixed then. */
export function videoOf(P: Player): VideoLayer {
  let v = layers.get(P);
  if (!v) {
    let hints: { memory?: number; cores?: number } = {};
    try {
      hints = P.env.deviceHints() ?? {};
    } catch {
      hints = {};
    }
    v = {
      cache: newFrameCache(), shown: -1, movie: null, movieName: '', fallback: '', token: 0,
      soundAllowed: false, objectUrls: new Map(), ...lowEndFlags(hints),
    };
    layers.set(P, v);
  }
  return v;
}
