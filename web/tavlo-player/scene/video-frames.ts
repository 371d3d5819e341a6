// The frame cache of frame-sequence videos and the choice of the frame to show. Plain records
// and functions: the clock and the decoder come from the caller.
import type { DecodedImage } from '../env';

/** Frames held at most. */
export const VIDEO_KEEP = 14;
/** Decoded frames held at most, in bytes (a full-screen frame is about 8 MiB)... */
export const VIDEO_KEEP_BYTES = 64 * 1024 * 1024;
/** ...but never fewer frames than this, so the one showing and the next survive. */
export const VIDEO_MIN_FRAMES = 2;
/** Frame rate of a sequence whose own is missing or not above 0. */
export const VIDEO_DEFAULT_FPS = 24;

/** One cached frame: the picture once its decode has finished, else null. */
export interface VideoFrame {
  img: DecodedImage | null;
}

export interface FrameCache {
  /** name + "#" + index -> frame, decoding or decoded */
  frames: Map<string, VideoFrame>;
  /** The keys in the order they entered, oldest first. */
  keys: string[];
  /** The video whose frames are held; empty for none. */
  cachedFor: string;
}

export function newFrameCache(): FrameCache {
  return { frames: new Map(), keys: [], cachedFor: '' };
}

export const frameKey = (name: string, i: number) => name + '#' + i;

export function isDecoded(f: VideoFrame | undefined): f is VideoFrame & { img: DecodedImage } {
  return !!f && !!f.img && f.img.width > 0;
}

/** Memory of a frame once decoded: width x height x 4; 0 while it decodes. */
export function frameBytes(f: VideoFrame | undefined): number {
  return isDecoded(f) ? f.img.width * f.img.height * 4 : 0;
}

export function cacheBytes(c: FrameCache): number {
  let sum = 0;
  for (const k of c.keys) sum += frameBytes(c.frames.get(k));
  return sum;
}

export function clearFrames(c: FrameCache): void {
  c.frames.clear();
  c.keys = [];
}

/**
 * Enters a frame and enforces the limits, oldest first: at most `VIDEO_KEEP` frames, then at
 * most `VIDEO_KEEP_BYTES` of decoded ones while more than `VIDEO_MIN_FRAMES` remain. A frame
 * enters undecoded, so the byte limit acts on those that entered before it.
 */
export function touchVideo(c: FrameCache, key: string, frame: VideoFrame): void {
  c.frames.set(key, frame);
  const at = c.keys.indexOf(key);
  if (at >= 0) c.keys.splice(at, 1);
  c.keys.push(key);
  while (c.keys.length > VIDEO_KEEP) c.frames.delete(c.keys.shift()!);
  let bytes = cacheBytes(c);
  while (bytes > VIDEO_KEEP_BYTES && c.keys.length > VIDEO_MIN_FRAMES) {
    const old = c.keys.shift()!;
    bytes -= frameBytes(c.frames.get(old));
    c.frames.delete(old);
  }
}

/** The rate a sequence plays at. */
export function sequenceFps(fps: unknown): number {
  return typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? fps : VIDEO_DEFAULT_FPS;
}

/**
 * The index of the frame due at `now` for a sequence started at `t0`: it starts again after
 * the last frame, or, with `loop` false ("loop=0" in the script), stays on it.
 */
export function frameIndex(now: number, t0: number | undefined, fps: unknown, length: number, loop = true): number {
  if (!(length > 0)) return 0;
  const start = typeof t0 === 'number' && Number.isFinite(t0) ? t0 : 0;
  const raw = Math.floor(((now - start) / 1000) * sequenceFps(fps));
  if (!Number.isFinite(raw)) return 0;
  if (!loop && raw >= length) return length - 1;
  return ((raw % length) + length) % length;
}

/**
 * The frame to draw for index `i` of a `length`-frame sequence: the frame itself when decoded,
 * else the nearest decoded one before it (a slow decode repeats an older frame rather than
 * showing a blank), looking back at most as far as the cache can hold; null when none is.
 */
export function pickFrame(c: FrameCache, name: string, i: number, length: number): { index: number; img: DecodedImage } | null {
  const reach = Math.min(length, VIDEO_KEEP);
  for (let d = 0; d < reach; d++) {
    const j = (((i - d) % length) + length) % length;
    const f = c.frames.get(frameKey(name, j));
    if (isDecoded(f)) return { index: j, img: f.img };
  }
  return null;
}
