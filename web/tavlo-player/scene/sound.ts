// Music, voice, effects and the mute button.
//
// Three kinds of sound, all started by story events: looping music that can fade in and out,
// one voice clip at a time, and one-shot effects that overlap. A missing sound leaves one
// console line and the story goes on; a start the platform refuses (no user gesture yet) is
// dropped without retry. Sound is never stopped any other way: music plays on through the
// title, a new game and the ending until the next track.
import type { AudioLike } from '../env';
import type { Player } from '../player';
import type { Rect } from '../records';
import { syncMovieSound } from './movie';

/** Voice sounds this much louder than music and effects, up to full volume. */
export const VOICE_BOOST = 0.15;

export const MUTE_DISC = 'rgba(12,14,20,.80)';
export const MUTE_RING = 'rgba(223,230,245,.18)';
export const MUTE_GLYPH = '♪';
export const MUTE_ON_INK = '#dfe6f5';
export const MUTE_OFF_INK = '#8a91a3';

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** Fade and ramp lengths in seconds; anything that is no positive number means none. */
const secsOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The pack's sound data for a name (a data URI or an address beside the page), else "". */
export function audioSrc(P: Player, name: string): string {
  const map = P.pack?.audio;
  if (!name || !map || typeof map !== 'object') return '';
  // Names come from scripts: "constructor" or "__proto__" must not find the object's own members.
  if (!Object.prototype.hasOwnProperty.call(map, name)) return '';
  const v = (map as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

function setVol(a: AudioLike, v: number): void {
  try {
    a.volume = clamp01(v);
  } catch {
    // A player that has broken keeps what it had.
  }
}

function pauseQuietly(a: AudioLike): void {
  try {
    a.pause();
  } catch {
    // Pausing a player that has ended or broken changes nothing.
  }
}

/** Asks a player to play; a refusal, sync or async, is dropped and never retried. */
function tryPlay(a: AudioLike): void {
  try {
    const r = a.play();
    if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => {});
  } catch {
    // Refused at once: same as refused later.
  }
}

/** A new player for the data, set up and asked to play; null when the platform makes none. */
function startPlayer(P: Player, src: string, volume: number, loop: boolean): AudioLike | null {
  let a: AudioLike;
  try {
    a = P.env.createAudio(src);
  } catch {
    return null;
  }
  try {
    a.loop = loop;
    a.muted = !P.audioOn;
  } catch {
    // Best effort: a player without these still plays.
  }
  setVol(a, volume);
  tryPlay(a);
  return a;
}

// The ramp running on each player. A newer ramp, or a volume set by the player's settings,
// takes the player over; the older ramp stops without running its `done`.
const rampOf = new WeakMap<AudioLike, number>();
let rampSeq = 0;

function cancelRamp(a: AudioLike): void {
  rampOf.set(a, ++rampSeq);
}

/**
 * Ramps a player's volume to `to` over `seconds`, one step per display frame from the next
 * one; `done` runs once the target is reached. Start and target are fixed at the start.
 */
export function fadeTo(P: Player, a: AudioLike, to: number, seconds: number, done?: () => void): void {
  const id = ++rampSeq;
  rampOf.set(a, id);
  let from = 0;
  try {
    from = a.volume;
  } catch {
    from = 0;
  }
  const len = Math.max(1, secsOf(seconds) * 1000);
  const t0 = P.env.now();
  const step = () => {
    if (rampOf.get(a) !== id) return;
    const k = Math.min(1, (P.env.now() - t0) / len);
    setVol(a, from + (to - from) * k);
    if (k >= 1) {
      rampOf.delete(a);
      done?.();
    } else {
      P.env.requestFrame(step);
    }
  };
  P.env.requestFrame(step);
}

/**
 * Starts a music track; fade lengths in seconds, 0 or absent for none. The track named again
 * starts again from its beginning. A track the pack lacks leaves the current music playing.
 */
export function playMusic(P: Player, track: string, fadein?: number, fadeout?: number): void {
  const src = audioSrc(P, track);
  if (!src) {
    P.env.log('[TAVLO] 找不到音乐：' + track);
    return;
  }
  const old = P.bgm;
  if (old) {
    const out = secsOf(fadeout);
    let playing = false;
    try {
      playing = !old.paused;
    } catch {
      playing = false;
    }
    if (playing && out > 0) {
      fadeTo(P, old, 0, out, () => pauseQuietly(old));
    } else {
      cancelRamp(old);
      pauseQuietly(old);
    }
  }
  const fin = secsOf(fadein);
  const a = startPlayer(P, src, fin > 0 ? 0 : P.bgmVolume, true);
  P.bgm = a;
  if (a && fin > 0) fadeTo(P, a, P.bgmVolume, fin);
}

/** Plays a sound effect at the volume; effects overlap and are not tracked. */
export function playSfx(P: Player, name: string): void {
  const src = audioSrc(P, name);
  if (!src) {
    P.env.log('[TAVLO] 找不到音效：' + name);
    return;
  }
  startPlayer(P, src, P.bgmVolume, false);
}

/** Plays a voice clip on the voice channel; an empty name only silences it. */
export function playVoice(P: Player, name: string): void {
  stopVoice(P);
  if (!name) return;
  const src = audioSrc(P, name);
  if (!src) {
    P.env.log('[TAVLO] 找不到语音：' + name);
    return;
  }
  P.voiceAudio = startPlayer(P, src, Math.min(1, P.bgmVolume + VOICE_BOOST), false);
}

/** Silences the voice channel. */
export function stopVoice(P: Player): void {
  const a = P.voiceAudio;
  P.voiceAudio = null;
  if (a) pauseQuietly(a);
}

/**
 * Sets the volume of music and effects (voice a little louder) and, at once, of the music that
 * plays, and of a background video file. A fade-in still running would carry the music back to the old volume, so the setting
 * takes the music over from it. Effects and voice already playing keep theirs.
 */
export function setVolume(P: Player, vol: number): void {
  if (typeof vol !== 'number' || !Number.isFinite(vol)) return;
  P.bgmVolume = clamp01(vol);
  syncMovieSound(P);
  const a = P.bgm;
  if (a) {
    cancelRamp(a);
    setVol(a, P.bgmVolume);
  }
}

/**
 * Flips the sound switch. The music and a background video file follow at once; a voice clip
 * or effect already playing keeps its state, and everything started later follows the switch.
 */
export function toggleMute(P: Player): void {
  P.audioOn = !P.audioOn;
  syncMovieSound(P);
  const a = P.bgm;
  if (!a) return;
  try {
    a.muted = !P.audioOn;
  } catch {
    // A broken player stays as it is.
  }
}

/** The side of the round buttons of the game screen: min(96, max(44, 0.072 of the short side)). */
export function roundButtonSize(P: Player): number {
  const short = Math.min(P.L.viewW, P.L.viewH);
  return Math.min(96, Math.max(44, Math.round(0.072 * short)));
}

/** The mute button's square at the top right, in logical units (78 square, 24 in, on a 1080 short side). */
export function muteRect(P: Player): Rect {
  const W = P.L.viewW;
  const H = P.L.viewH;
  const s = roundButtonSize(P);
  const m = Math.round(0.022 * Math.min(W, H));
  return { x: W - s - m, y: m, w: s, h: s };
}

/** Draws the mute button: a disc with a note, greyed and struck through while sound is off. */
export function drawMute(P: Player): void {
  if (P.state.error || P.state.scene !== 'game') return;
  const { ctx } = P.env;
  const { x, y, w, h } = muteRect(P);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const on = P.audioOn;
  const ink = on ? MUTE_ON_INK : MUTE_OFF_INK;
  ctx.save();
  ctx.globalAlpha = on ? 0.62 : 0.8;
  ctx.fillStyle = MUTE_DISC;
  ctx.beginPath();
  ctx.arc(cx, cy, w / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.strokeStyle = MUTE_RING;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(cx, cy, w / 2 - 0.5, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = ink;
  ctx.font = Math.round(0.46 * h) + 'px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(MUTE_GLYPH, cx, cy + 1);
  if (!on) {
    // A slash, not a cross: a cross would read as a close button.
    ctx.strokeStyle = MUTE_OFF_INK;
    ctx.lineWidth = Math.max(2, Math.round(0.06 * h));
    ctx.beginPath();
    ctx.moveTo(x + 0.22 * w, y + 0.76 * h);
    ctx.lineTo(x + 0.78 * w, y + 0.24 * h);
    ctx.stroke();
  }
  ctx.restore();
}

/** What the inspection hook reports of the sound: null before any music has started. */
export function audioReport(P: Player): { paused: boolean; muted: boolean; volume: number; on: boolean } | null {
  const a = P.bgm;
  if (!a) return null;
  return { paused: a.paused, muted: a.muted, volume: a.volume, on: P.audioOn };
}
