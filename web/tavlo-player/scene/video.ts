// Background videos: frame sequences (pictures of the pack's `videos` shown one after another)
// and video files (the pack's `movies`, on the movie element). The event application, slot
// loads, the way back to the title and page unload start and stop them; the background
// layer asks for what to draw every frame.
import type { Player } from '../player';
import type { DecodedImage } from '../env';
import {
  cacheBytes, clearFrames, frameIndex, frameKey, isDecoded, pickFrame, touchVideo, VIDEO_KEEP,
  type VideoFrame,
} from './video-frames';
import { videoOf } from './video-state';
import { releaseMovie } from './movie';

export { VIDEO_KEEP, VIDEO_KEEP_BYTES } from './video-frames';
export { drawMovie, drawMovieFallback, releaseMovie, syncMovieSound, warmMovie } from './movie';

/** Frames asked for when a sequence starts, so that its first frame is not late. */
const WARM_FRAMES = 3;

/** The frame list of the state's video: its name not empty and the pack's entry a non-empty list. */
export function videoSeq(P: Player): readonly unknown[] | null {
  const v = P.state.video;
  const map = P.pack?.videos;
  if (!v || !v.name || !map || typeof map !== 'object') return null;
  if (!Object.prototype.hasOwnProperty.call(map, v.name)) return null;
  const list = (map as Record<string, unknown>)[v.name];
  return Array.isArray(list) && list.length > 0 ? list : null;
}

/** Starts the decode of frame i of the state's sequence, unless it is cached already. */
export function videoLoad(P: Player, name: string, i: number): void {
  const seq = videoSeq(P);
  if (!seq) return;
  const { cache } = videoOf(P);
  const key = frameKey(name, i);
  if (cache.frames.has(key)) return;
  const frame: VideoFrame = { img: null };
  touchVideo(cache, key, frame);
  const src = seq[i];
  if (typeof src !== 'string' || src === '') return;
  let pending: Promise<DecodedImage>;
  try {
    pending = P.env.decodeImage(src);
  } catch {
    return;
  }
  pending.then(
    (img) => {
      // A frame evicted meanwhile is not held on to.
      if (cache.frames.get(key) === frame) frame.img = img;
    },
    () => {
      // An undecodable frame stays blank; an older one is shown in its place.
    },
  );
}

/** Empties the frame cache. */
export function dropVideoCache(P: Player): void {
  const V = videoOf(P);
  clearFrames(V.cache);
  V.cache.cachedFor = '';
  V.shown = -1;
}

/** Takes the cache over for the state's video; the same video started again keeps its frames. */
function claimCache(P: Player, name: string): void {
  const V = videoOf(P);
  if (V.cache.cachedFor === name) return;
  clearFrames(V.cache);
  V.cache.cachedFor = name;
  V.shown = -1;
}

/**
 * Prepares the state's frame sequence: without one the cache is emptied and the static
 * background shows. A video file that ran before it stops: hidden, it would go on decoding
 * and sounding behind the sequence.
 */
export function warmVideo(P: Player): void {
  releaseMovie(P);
  const seq = videoSeq(P);
  const v = P.state.video;
  if (!seq || !v) {
    dropVideoCache(P);
    return;
  }
  claimCache(P, v.name);
  for (let i = 0; i < Math.min(WARM_FRAMES, seq.length); i++) videoLoad(P, v.name, i);
}

/** The frame of the state's sequence due now, or an older decoded one; null when none is decoded. */
export function videoFrameImg(P: Player): DecodedImage | null {
  const seq = videoSeq(P);
  const v = P.state.video;
  if (!seq || !v) return null;
  claimCache(P, v.name);
  const n = seq.length;
  const i = frameIndex(P.env.now(), v.t0, v.fps, n, v.loop !== false);
  videoLoad(P, v.name, i);
  videoLoad(P, v.name, (i + 1) % n);
  const V = videoOf(P);
  const hit = pickFrame(V.cache, v.name, i, n);
  V.shown = hit ? hit.index : -1;
  return hit ? hit.img : null;
}

/** What the inspection hook reports of the background video. */
export function videoReport(P: Player) {
  const v = P.state.video;
  const V = videoOf(P);
  let ready = 0;
  for (const k of V.cache.keys) if (isDecoded(V.cache.frames.get(k))) ready++;
  const el = V.movie;
  const read = <T>(f: () => T, dflt: T): T => {
    try {
      return f();
    } catch {
      return dflt;
    }
  };
  return {
    name: v?.name ?? '',
    fps: v?.fps ?? 0,
    /** Start on the page's clock, ms; 0 when none. */
    t0: v?.t0 ?? 0,
    cached: V.cache.keys.length,
    keep: VIDEO_KEEP,
    ready,
    /** Index of the frame of a sequence drawn last, -1 when none. */
    frame: V.shown,
    bytes: cacheBytes(V.cache),
    movie: {
      name: v?.file ? v.name : '',
      count: el ? 1 : 0,
      readyState: el ? read(() => el.readyState, 0) : 0,
      paused: el ? read(() => el.paused, true) : true,
      muted: el ? read(() => el.muted, true) : true,
      volume: el ? read(() => el.volume, 0) : 0,
      time: el ? read(() => el.currentTime, 0) : 0,
      fallback: V.fallback,
    },
  };
}
