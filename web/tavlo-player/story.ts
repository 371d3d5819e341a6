// Story events onto the state record, the drain that runs the machine until an event needs
// the player, and the start of a game, new or continued.
import type { Player } from './player';
import type { AnimMap, AnimTween, FgState, SayEvent, StoryEvent } from './story-types';
import { applyCamera } from './scene/camera';
import { playMusic, playSfx, playVoice, stopVoice } from './scene/sound';
import { dropVideoCache, releaseMovie, warmMovie, warmVideo } from './scene/video';
import { autoSave, continueEntry, settleAfterLoad, storeSetAuto } from './store/saves';
import { clearCarryOver, takeMachineScene } from './scene/restore';
import { setLine, turnPage } from './text/text';
import { dropPicture, TITLE_BLUR } from './scene/offscreen';
import { notePicture } from './scene/assets';
import { copyAnim } from './records';

/** Events taken from the machine in one drain at most. */
export const DRAIN_LIMIT = 200;
/** Lines kept in the backlog. */
export const HISTORY_MAX = 80;
/** A background change without a transition: a short crossfade. */
export const CROSSFADE_MS = 280;
/** Camera zoom tween when a continued game was saved zoomed. */
export { ZOOM_MS } from './scene/camera-motion';
/** Frame-sequence rate when the event gives none. */
export const VIDEO_FPS = 24;

/** Events that need the player: the drain stops after them. */
const STOPS = new Set(['say', 'choice', 'wait', 'end', 'chapter']);

/** A number from a number or a numeric text (script arguments may be either); NaN otherwise. */
function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Length of a transition: seconds from the script, at least 120 ms, 0.3 s when missing or 0. */
export function transitionMs(v: unknown): number {
  const n = num(v);
  const secs = Number.isFinite(n) && n !== 0 ? n : 0.3;
  return Math.max(120, secs * 1000);
}

/** Length of a chapter card: at least 400 ms, 2 s when missing, 0 or not a number. */
export function chapterMs(v: unknown): number {
  const n = num(v);
  const secs = Number.isFinite(n) && n !== 0 ? n : 2;
  return Math.max(400, secs * 1000);
}

function applyBg(P: Player, image: string, now: number): void {
  const s = P.state;
  if (s.bg && image !== s.bg) {
    s.fadeFromBg = s.bg;
    s.fadeT0 = now;
    const t = s.trans;
    s.trans = null;
    if (t && t.kind === 'dissolve') {
      s.fadeDur = transitionMs(t.args[0]);
      s.transMode = 'dissolve';
    } else if (t && (t.kind === 'wipe' || t.kind === 'slide')) {
      s.fadeDur = transitionMs(t.args[1]);
      s.transMode = t.kind;
      s.transDir = text(t.args[0]) || '左';
    } else {
      s.fadeDur = CROSSFADE_MS;
      s.transMode = 'dissolve';
    }
  }
  s.bg = image;
  s.cg = '';
  s.video = null;
  dropVideoCache(P);
  releaseMovie(P);
}

function applySprites(P: Player, sprites: unknown): void {
  const s = P.state;
  const list = Array.isArray(sprites) ? sprites.map((e) => ({ ...e })) : [];
  s.sprites = list;
  const at = (s.spriteAt ??= new Map());
  const on = new Set<string>();
  const secs = P.env.now() / 1000;
  for (const e of list) {
    const name = String(e.char ?? '');
    on.add(name);
    if (!at.has(name)) at.set(name, secs);
  }
  for (const name of [...at.keys()]) if (!on.has(name)) at.delete(name);
}

function applySay(P: Player, ev: SayEvent): void {
  const s = P.state;
  stopVoice(P);
  // The clip written before a line belongs to that line: it sounds as the line appears.
  if (s.voiceQueued != null) {
    const clip = s.voiceQueued;
    s.voiceQueued = null;
    if (clip) playVoice(P, clip);
  }
  const h = (s.history ??= []);
  h.push({ char: text(ev.char), text: text(ev.text) });
  if (h.length > HISTORY_MAX) h.splice(0, h.length - HISTORY_MAX);
  setLine(P, ev);
}

/** Applies one story event to the state record and the media. */
export function applyEvent(P: Player, ev: StoryEvent | null | undefined): void {
  if (!ev || typeof ev !== 'object') return;
  const s = P.state;
  const now = P.env.now();
  const e = ev as StoryEvent & Record<string, unknown>;
  switch (ev.type) {
    case 'bg':
      notePicture(P, text(e.image), [text(e.image) + '_p']);
      applyBg(P, text(e.image), now);
      break;
    case 'cg':
      s.cg = text(e.name);
      notePicture(P, s.cg);
      releaseMovie(P);
      break;
    case 'fg':
      s.fg = e.fg && typeof e.fg === 'object' ? { ...(e.fg as FgState) } : null;
      if (s.fg) notePicture(P, text(s.fg.name));
      break;
    case 'anim':
      s.anim = copyAnim(P.vm?.state.anim);
      break;
    case 'video': {
      const fps = num(e.fps);
      s.video = {
        name: text(e.name),
        fps: Number.isFinite(fps) && fps > 0 ? fps : VIDEO_FPS,
        file: !!e.file,
        loop: e.loop !== false,
        mute: !!e.mute,
        t0: now,
      };
      if (s.video.file) warmMovie(P);
      else warmVideo(P);
      break;
    }
    case 'camera':
      applyCamera(P, text(e.kind), Array.isArray(e.args) ? e.args : []);
      break;
    case 'show': {
      const sp = e.sprite && typeof e.sprite === 'object' ? (e.sprite as { char?: unknown; expr?: unknown }) : null;
      const char = text(sp?.char);
      const expr = text(sp?.expr);
      if (char) notePicture(P, expr ? char + '_' + expr : char, expr ? [char] : []);
      applySprites(P, e.sprites);
      break;
    }
    case 'hide':
      applySprites(P, e.sprites);
      break;
    case 'say':
      applySay(P, ev);
      break;
    case 'voice':
      // Held for the line that follows; the drain plays it at its end when no line came.
      s.voiceQueued = text(e.sound);
      break;
    case 'chapter': {
      const dur = chapterMs(e.secs);
      s.chapter = { title: text(e.title), t0: now, dur };
      s.waitUntil = now + dur;
      break;
    }
    case 'transition':
      s.trans = { kind: text(e.kind) || 'dissolve', args: Array.isArray(e.args) ? [...e.args] : [] };
      break;
    case 'choice':
      s.choice = Array.isArray(e.options) ? (e.options as NonNullable<typeof s.choice>) : [];
      break;
    case 'wait': {
      const secs = num(e.seconds);
      s.waitUntil = now + (Number.isFinite(secs) ? secs : 0) * 1000;
      break;
    }
    case 'end':
      s.ended = true;
      s.scene = 'ending';
      releaseMovie(P);
      autoSave(P);
      break;
    case 'music':
      playMusic(P, text(e.track), num(e.fadein) || 0, num(e.fadeout) || 0);
      break;
    case 'sfx':
      playSfx(P, text(e.sound));
      break;
    default:
      // `chosen` and types this player does not know change nothing.
      break;
  }
}

/**
 * The drain: turns the page of a long line when one follows, otherwise applies the machine's
 * events until one needs the player, at most 200 of them.
 */
export function next(P: Player): void {
  const vm = P.vm;
  if (!vm) return;
  // The machine must be answered first: asking it on would walk past the open choice.
  if (P.state.choice) return;
  if (turnPage(P)) return;
  for (let i = 0; i < DRAIN_LIMIT; i++) {
    const ev = vm.next();
    applyEvent(P, ev);
    if (!ev || STOPS.has(ev.type)) break;
  }
  const s = P.state;
  if (s.voiceQueued != null) {
    const clip = s.voiceQueued;
    s.voiceQueued = null;
    playVoice(P, clip);
  }
}

/** Starts a new game, or continues the stored one. */
export function startGame(P: Player, fromSave: boolean): void {
  const s = P.state;
  const now = P.env.now();
  dropPicture(P, TITLE_BLUR);
  s.panelHc = 0;
  s.scene = 'game';
  s.ended = false;
  s.choice = null;
  s.choiceRects = [];
  s.waitUntil = 0;
  s.bg = '';
  s.cg = '';
  s.sprites = [];
  s.history = [];
  s.say = null;
  s.lines = [];
  s.guide = !P.flags.helpSeen;
  s.guideT0 = now;
  // Nothing of the previous game may reach this one: its card, its pending transition, a
  // running crossfade, a page of its last line or a clip waiting for a line.
  clearCarryOver(s);

  const vm = P.vm;
  if (!vm) return;
  if (fromSave) {
    const entry = continueEntry(P);
    if (entry && entry.s) vm.load(entry.s);
    else vm.restart();
  } else {
    vm.restart();
    // A later continue must not return to the game that was played before.
    storeSetAuto(P, null);
  }

  const ms = vm.state;
  takeMachineScene(P, ms, now);

  if (fromSave && ms.music) playMusic(P, ms.music, 0, 0);

  next(P);
  settleAfterLoad(P);
}
