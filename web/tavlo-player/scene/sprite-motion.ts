// What moves a character on stage besides its slot: the tweens of animation events, the idle
// breathing and sway, the fade-in on entering and the easing of the speaker dimming.
import type { Player } from '../player';
import type { AnimTween } from '../story-types';

export interface AnimValues {
  /** Design pixels (1280-wide). */
  x: number;
  y: number;
  alpha: number;
  scale: number;
}

const PARAMS = ['x', 'y', 'alpha', 'scale'] as const;

/** The display values of one character's tweens at `now` (ms); linear, finished ones hold. */
export function tweenValues(tweens: Record<string, AnimTween> | undefined, now: number): AnimValues {
  const d: AnimValues = { x: 0, y: 0, alpha: 1, scale: 1 };
  if (!tweens || typeof tweens !== 'object') return d;
  for (const p of PARAMS) {
    if (!Object.hasOwn(tweens, p)) continue;
    const tw = tweens[p];
    if (!tw || typeof tw !== 'object') continue;
    const { from, to, secs, t0 } = tw;
    if (!Number.isFinite(from) || !Number.isFinite(to)) continue;
    const k = !(secs > 0) ? 1 : Math.max(0, Math.min(1, (now - (Number.isFinite(t0) ? t0 : 0)) / (secs * 1000)));
    d[p] = from + (to - from) * k;
  }
  return d;
}

/** The current animation values of a character. */
export function animDisp(P: Player, char: string): AnimValues {
  const a = P.state.anim;
  const own = a && typeof a === 'object' && Object.hasOwn(a, char) ? a[char] : undefined;
  return tweenValues(own, P.env.now());
}

/** Brightness of a character who is on stage but not speaking. */
export const DIM_LEVEL = 0.72;
/** Time constant of the dimming, seconds. */
export const DIM_TAU = 0.12;
/** A frame gap counts at most this much, so a stalled page does not jump. */
const DIM_MAX_STEP = 0.3;

/** The eased brightness of a character toward `target`, advanced to `now` (seconds). */
export function spriteDim(P: Player, char: string, target: number, now: number): number {
  if (!char) return 1;
  const cur = P.DIMV.get(char) ?? target;
  const last = P.DIMT.get(char);
  const dt = last === undefined ? 0 : Math.max(0, Math.min(DIM_MAX_STEP, now - last));
  P.DIMT.set(char, now);
  let v = cur + (target - cur) * (1 - Math.exp(-dt / DIM_TAU));
  if (Math.abs(v - target) <= 0.008) v = target;
  P.DIMV.set(char, v);
  return v;
}

/** Idle offsets of slot i at t seconds: breath (a stretch factor) and sway (radians). */
export function idleMotion(i: number, t: number): { breath: number; sway: number } {
  const phase = 1.9 * i;
  return { breath: 0.011 * Math.sin(1.05 * t + phase), sway: 0.009 * Math.sin(0.58 * t + phase) };
}

/** Seconds a character takes to fade in when it enters the stage. */
export const FADE_IN_S = 0.26;

/** Opacity of the fade-in, 0 to 1, for a character that entered at t0 seconds (none: 1). */
export function fadeIn(t0: number | undefined, nowT: number): number {
  if (t0 === undefined) return 1;
  return Math.min(1, (nowT - t0) / FADE_IN_S);
}
