// Camera moves as plain arithmetic over the camera record: starting a zoom, pan, shake or
// reset from a camera story event, and advancing the tweens and the shake to a time.
//
//   applyMove ── "zoom" | "pan" | "shake" | "reset" → tween ends and lengths, starting now
//   stepCamera ─ eased zoom and pan; shake offsets fresh each frame, fading in its last 0.625 s
import type { Camera } from '../records';

/** Length of every zoom tween, ms. */
export const ZOOM_MS = 620;

/** Smooth in and out: 0 at 0, 1 at 1, flat at both ends. Fractions outside 0..1 are held. */
export function easeInOut(p: number): number {
  const q = p <= 0 ? 0 : p >= 1 ? 1 : p;
  return q * q * (3 - 2 * q);
}

/** A camera argument as a number; absent, not a number or 0 gives the default. */
export function argNum(v: unknown, dflt: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : dflt;
}

function zoomTo(c: Camera, to: number, now: number, ms: number): void {
  c.zoomFrom = c.zoom;
  c.zoomTo = to;
  c.zoomT0 = now;
  c.zoomDur = ms;
}

function panTo(c: Camera, x: number, y: number, now: number, ms: number): void {
  c.panFromX = c.panX;
  c.panFromY = c.panY;
  c.panToX = x;
  c.panToY = y;
  c.panT0 = now;
  c.panDur = ms;
}

/**
 * Starts a camera move at `now` on a W x H canvas. Every move starts from the values reached,
 * so a move begun during another never makes the picture jump.
 */
export function applyMove(c: Camera, kind: string, args: readonly unknown[], now: number, W: number, H: number): void {
  const a0 = args[0];
  const a1 = args[1];
  const u = Math.min(W, H);
  switch (kind) {
    case 'zoom': {
      // A factor at or below 0 would mirror the scene or shrink it to nothing: none, as for 0.
      const z = argNum(a1, 1);
      zoomTo(c, z > 0 ? z : 1, now, ZOOM_MS);
      break;
    }
    case 'pan': {
      const ms = Math.max(0.2, argNum(a1, 1)) * 1000;
      const step = 0.14 * u;
      const dir = typeof a0 === 'string' ? a0.trim() : '';
      let x = c.panX;
      let y = c.panY;
      if (dir === '左') x -= step;
      else if (dir === '右') x += step;
      else if (dir === '上') y -= step;
      else if (dir === '下') y += step;
      panTo(c, x, y, now, ms);
      break;
    }
    case 'shake': {
      const secs = Math.max(0.1, argNum(a0, 0.5));
      c.shakeAmp = Math.min(Math.abs(argNum(a1, 12)), 0.12 * u);
      c.shakeUntil = now + secs * 1000;
      break;
    }
    case 'reset': {
      const ms = Math.max(0.2, argNum(a0, 0.6)) * 1000;
      zoomTo(c, 1, now, ms);
      panTo(c, 0, 0, now, ms);
      break;
    }
    default:
      break;
  }
}

/** Advances the tweens and the shake to time t (ms). `rand` gives uniform values in [0, 1). */
export function stepCamera(c: Camera, t: number, rand: () => number = Math.random): void {
  if (c.zoomDur > 0) {
    const p = Math.min(1, (t - c.zoomT0) / c.zoomDur);
    if (p >= 1) {
      c.zoom = c.zoomTo;
      c.zoomDur = 0;
    } else {
      c.zoom = c.zoomFrom + (c.zoomTo - c.zoomFrom) * easeInOut(p);
    }
  }
  if (c.panDur > 0) {
    const p = Math.min(1, (t - c.panT0) / c.panDur);
    if (p >= 1) {
      c.panX = c.panToX;
      c.panY = c.panToY;
      c.panDur = 0;
    } else {
      const e = easeInOut(p);
      c.panX = c.panFromX + (c.panToX - c.panFromX) * e;
      c.panY = c.panFromY + (c.panToY - c.panFromY) * e;
    }
  }
  c.sx = 0;
  c.sy = 0;
  if (t < c.shakeUntil) {
    const r = (c.shakeUntil - t) / 1000;
    const amp = c.shakeAmp * Math.min(1, r * 1.6);
    c.sx = (rand() * 2 - 1) * amp;
    c.sy = (rand() * 2 - 1) * amp;
  }
}
