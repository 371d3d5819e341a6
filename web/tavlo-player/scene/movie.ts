// The movie element: the one hidden video element that decodes a video file while the frame
// loop copies its current picture onto the surface. Its life: warm (start), draw, release;
// a missing file, a decoding error or a refused play leaves a note over the static background.
import type { Player } from '../player';
import type { VideoLike } from '../env';
import { FACE } from '../records';
import { coverBox } from './cover';
import { userInteracted } from '../gesture';
import { videoOf, type MovieFallback, type VideoLayer } from './video-state';

/** The note shown in place of a video file that cannot play, whatever the reason. */
export const MOVIE_FALLBACK_TEXT = '本机解不了这段视频';
export const MOVIE_FALLBACK_INK = '#8fa3c0';

/** The `src` of the pack's video file of that name, else "". */
export function movieSrc(P: Player, name: string): string {
  const map = P.pack?.movies;
  // Names come from scripts: "constructor" or "__proto__" are ordinary names.
  if (!name || !map || typeof map !== 'object' || !Object.prototype.hasOwnProperty.call(map, name)) return '';
  const m = (map as Record<string, unknown>)[name];
  const src = m && typeof m === 'object' ? (m as { src?: unknown }).src : undefined;
  return typeof src === 'string' ? src : '';
}

/**
 * The address the element plays. A data URI is handed over as an object address made once per
 * video: the element would otherwise parse megabytes of text on every start.
 */
function playableSrc(P: Player, V: VideoLayer, name: string, src: string): string {
  if (!src.startsWith('data:') || !P.env.objectUrl) return src;
  const had = V.objectUrls.get(name);
  if (had && had.src === src) return had.url;
  let url: string | null = null;
  try {
    url = P.env.objectUrl(src);
  } catch {
    url = null;
  }
  if (!url) return src;
  V.objectUrls.set(name, { src, url });
  return url;
}

/** Mutes or unmutes the element by the layer's rules; the volume is the player's. */
function applySound(P: Player, V: VideoLayer, el: VideoLike): void {
  try {
    el.muted = !(V.soundAllowed && P.audioOn);
    el.volume = Math.min(1, Math.max(0, Number.isFinite(P.bgmVolume) ? P.bgmVolume : 0));
  } catch {
    // An element that has broken keeps what it had.
  }
}

/** Whether the state's video may sound: not muted by the script, no low-end device, a press first. */
function soundWanted(P: Player, V: VideoLayer): boolean {
  const v = P.state.video;
  return !!v && !v.mute && !V.MOVIE_LOW_END && userInteracted(P);
}

/** The running video file follows the sound switch and the volume setting. */
export function syncMovieSound(P: Player): void {
  const V = videoOf(P);
  if (!V.movie) return;
  V.soundAllowed = soundWanted(P, V);
  applySound(P, V, V.movie);
}

/** Sets the reason a video file cannot play and frees it; only the first failure of a start counts. */
function failMovie(P: Player, V: VideoLayer, token: number, reason: MovieFallback): void {
  if (V.token !== token || V.fallback !== '') return;
  V.fallback = reason;
  releaseMovie(P);
}

/** The movie element, made when none exists; null where the platform has none. */
export function movieEl(P: Player, token: number): VideoLike | null {
  const V = videoOf(P);
  if (V.movie) return V.movie;
  let el: VideoLike | null = null;
  try {
    el = P.env.createVideo();
  } catch {
    el = null;
  }
  if (!el) return null;
  // An error is never retried. A late error of a released element (or of an earlier start)
  // carries an old token and changes nothing.
  el.addEventListener('error', () => failMovie(P, V, token, 'error'));
  V.movie = el;
  return el;
}

/** Stops and frees the movie element, so it gives up its decoder. The reason stays. */
export function releaseMovie(P: Player): void {
  const V = videoOf(P);
  V.token++;
  const el = V.movie;
  V.movie = null;
  V.movieName = '';
  if (!el) return;
  try {
    el.pause();
  } catch {
    // Pausing a broken element changes nothing.
  }
  try {
    el.removeAttribute('src');
    el.load();
  } catch {
    // Loading nothing may fail; the element is dropped all the same.
  }
  try {
    el.remove();
  } catch {
    // Already out of the page.
  }
}

/** Binds and starts the video file of the state's video; only one decodes at a time. */
export function warmMovie(P: Player): void {
  const v = P.state.video;
  if (!v || !v.file) return;
  releaseMovie(P);
  const V = videoOf(P);
  const token = V.token;
  const src = movieSrc(P, v.name);
  if (!src) {
    V.fallback = 'notfound';
    return;
  }
  V.fallback = '';
  const el = movieEl(P, token);
  // Without a video element (a headless surface) the static background stands in.
  if (!el) return;
  V.movieName = v.name;
  V.soundAllowed = soundWanted(P, V);
  try {
    el.src = playableSrc(P, V, v.name, src);
    el.loop = v.loop !== false;
  } catch {
    failMovie(P, V, token, 'error');
    return;
  }
  applySound(P, V, el);
  try {
    el.currentTime = 0;
  } catch {
    // Before its metadata an element may refuse a position; it starts at 0 anyway.
  }
  try {
    el.load();
    const r = el.play();
    if (r && typeof (r as Promise<void>).then === 'function') {
      (r as Promise<void>).then(undefined, () => failMovie(P, V, token, 'reject'));
    }
  } catch {
    failMovie(P, V, token, 'reject');
  }
}

/** The static background with the note that this device cannot play the video. */
export function drawMovieFallback(P: Player, _reason: MovieFallback, drawStatic: (P: Player) => void): void {
  drawStatic(P);
  const { ctx } = P.env;
  const { viewW: W, viewH: H } = P.L;
  ctx.save();
  ctx.font = `400 ${Math.round(Math.min(W, H) * 0.034)}px ${FACE}`;
  ctx.fillStyle = MOVIE_FALLBACK_INK;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(MOVIE_FALLBACK_TEXT, W / 2, H / 2);
  ctx.restore();
}

/**
 * Draws the movie layer. False when the state's video is no video file (nothing drawn); else
 * true: the element's current picture as a cover, or, while it starts or after it stopped,
 * the static background (never black), or the fallback note.
 */
export function drawMovie(P: Player, drawStatic: (P: Player) => void): boolean {
  const v = P.state.video;
  if (!v || !v.file) return false;
  const V = videoOf(P);
  if (V.fallback) {
    drawMovieFallback(P, V.fallback, drawStatic);
    return true;
  }
  const el = V.movie;
  let vw = 0;
  let vh = 0;
  let ready = 0;
  try {
    vw = el ? el.videoWidth : 0;
    vh = el ? el.videoHeight : 0;
    ready = el ? el.readyState : 0;
  } catch {
    vw = 0;
  }
  if (!el || !(vw > 0 && vh > 0) || ready < 2) {
    drawStatic(P);
    return true;
  }
  const { viewW: W, viewH: H } = P.L;
  const b = coverBox(P, vw, vh, W, H);
  P.env.ctx.drawImage(el as unknown as CanvasImageSource, b.dx, b.dy, b.dw, b.dh);
  return true;
}
