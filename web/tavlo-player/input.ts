// Taps, long presses and keys: pointer presses on the surface become taps or long presses,
// and each tap goes to the one layer that owns it (first matching row of `onTap`).
import type { Player } from './player';
import { inRect, type Point, type Rect } from './records';
import { onSetupTap, setupAct } from './ui/setup';
import { markHelpSeen } from './store/prefs';
import { menuRect, onMenuTap, openMenu, openPanel, orbitHit } from './ui/menu';
import { muteRect, toggleMute } from './scene/sound';
import { next, startGame } from './story';
import { autoSave } from './store/saves';
import { completeLine, lineTyped } from './text/text';
import { onBack } from './backkey';
import { notePress } from './gesture';

export { userInteracted } from './gesture';

/** A release farther than this (CSS px) from its press is a swipe, not a tap. */
export const TAP_SLOP_PX = 12;
/** Held this long (ms) up to and including `LONG_PRESS_MAX_MS`, a press is a long press. */
export const LONG_PRESS_MS = 600;
/** Held longer than this, a press is nothing. */
export const LONG_PRESS_MAX_MS = 1600;

export { inRect, type Point } from './records';

/** What a tap or key event needs to carry: a window position (absent for keys). */
export interface TapEvent {
  clientX?: number;
  clientY?: number;
  preventDefault?(): void;
}

export interface PointerLike extends TapEvent {
  pointerId?: number;
  /** The mouse button pressed: 0 the primary one (touch and pen too), 2 the right one. */
  button?: number;
}

export interface KeyLike {
  key?: string;
  code?: string;
  isComposing?: boolean;
  keyCode?: number;
  preventDefault?(): void;
}

/** The press being followed: window position (CSS px), start time, pointer. */
export interface Press {
  x: number;
  y: number;
  t: number;
  id: number | undefined;
}

export interface InputState {
  press: Press | null;
  /** Full screen is asked for once per page. */
  fullscreenAsked: boolean;
  /** The platform's full-screen request; null where there is none. */
  requestFullscreen: (() => unknown) | null;
}

const inputs = new WeakMap<Player, InputState>();

/** The input record of a player, made on first use. */
export function inputOf(P: Player): InputState {
  let s = inputs.get(P);
  if (!s) {
    s = { press: null, fullscreenAsked: false, requestFullscreen: null };
    inputs.set(P, s);
  }
  return s;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The logical point of an event; an event without a position lies in no rectangle. */
export function point(P: Player, e: TapEvent): Point {
  if (!finite(e.clientX) || !finite(e.clientY)) return { x: NaN, y: NaN };
  const box = P.env.surfaceBox();
  return {
    x: ((e.clientX - box.left) / box.width) * P.L.viewW,
    y: ((e.clientY - box.top) / box.height) * P.L.viewH,
  };
}

export type ReleaseKind = 'tap' | 'longPress' | 'none';

/**
 * What a release means, from how far it moved (CSS px) and how long it was held (ms).
 * `longPressOpens` is whether a long press opens the menu here (game screen, menu closed,
 * no card); where it does not, a long press is an ordinary tap.
 */
export function classifyRelease(distance: number, held: number, longPressOpens: boolean): ReleaseKind {
  if (distance > TAP_SLOP_PX) return 'none';
  if (held >= LONG_PRESS_MS && held <= LONG_PRESS_MAX_MS && longPressOpens) return 'longPress';
  if (held > LONG_PRESS_MAX_MS) return 'none';
  return 'tap';
}

export function onPress(P: Player, e: PointerLike): void {
  // Only the primary button plays; the right one is the back key of a desktop.
  if (typeof e.button === 'number' && e.button > 0) {
    if (e.button === 2) {
      e.preventDefault?.();
      onBack(P);
    }
    return;
  }
  const s = inputOf(P);
  notePress(P);
  // Only the newest press is followed: a second finger replaces the first.
  s.press = { x: finite(e.clientX) ? e.clientX : NaN, y: finite(e.clientY) ? e.clientY : NaN, t: P.env.now(), id: e.pointerId };
}

export function onCancel(P: Player, e: PointerLike): void {
  const s = inputOf(P);
  if (s.press && s.press.id === e.pointerId) s.press = null;
}

export function onRelease(P: Player, e: PointerLike): void {
  const s = inputOf(P);
  const press = s.press;
  if (!press || press.id !== e.pointerId) return;
  s.press = null;
  const distance = Math.hypot((e.clientX ?? NaN) - press.x, (e.clientY ?? NaN) - press.y);
  const held = P.env.now() - press.t;
  const { state, UI } = P;
  const longPressOpens = state.scene === 'game' && !UI.open && !state.guide;
  // A press without a position (no distance to measure) still counts where it was released.
  const kind = classifyRelease(Number.isNaN(distance) ? 0 : distance, held, longPressOpens);
  if (kind === 'longPress') openMenu(P);
  else if (kind === 'tap') onTap(P, e);
}

const TAP_KEYS = new Set([' ', 'Spacebar', 'Enter', 'ArrowRight']);
const TAP_CODES = new Set(['Space', 'Enter', 'NumpadEnter', 'ArrowRight']);

/**
 * Whether a key press is a tap. Keys that belong to an input method composition, or that go
 * to a focused field or control (`focusTakesKeys`), are left to it.
 */
export function isTapKey(e: KeyLike, focusTakesKeys: boolean): boolean {
  if (focusTakesKeys) return false;
  if (e.isComposing || e.keyCode === 229) return false;
  return (e.key !== undefined && TAP_KEYS.has(e.key)) || (e.key === undefined && e.code !== undefined && TAP_CODES.has(e.code));
}

/** Escape is the back key of a keyboard, unless a field or an input method takes it. */
export function isBackKey(e: KeyLike, focusTakesKeys: boolean): boolean {
  if (focusTakesKeys || e.isComposing || e.keyCode === 229) return false;
  return e.key === 'Escape' || e.key === 'Esc' || (e.key === undefined && e.code === 'Escape');
}

/**
 * The option a digit key names (1 the first), or -1. A key carries no position, so without
 * these a keyboard player could never get past a choice.
 */
export function optionKey(e: KeyLike, focusTakesKeys: boolean): number {
  if (focusTakesKeys || e.isComposing || e.keyCode === 229) return -1;
  const m = /^(?:Digit|Numpad)([1-9])$/.exec(e.code ?? '') ?? /^([1-9])$/.exec(e.key ?? '');
  return m ? Number(m[1]) - 1 : -1;
}

export function onKey(P: Player, e: KeyLike, focusTakesKeys: boolean): void {
  if (isBackKey(e, focusTakesKeys)) {
    if (onBack(P)) e.preventDefault?.();
    return;
  }
  const n = optionKey(e, focusTakesKeys);
  if (n >= 0) {
    if (tapRoute(P, point(P, e)).route !== 'choice') return;
    const hit = P.state.choiceRects.find((r) => r.idx === n);
    if (!hit) return;
    e.preventDefault?.();
    takeOption(P, hit.idx);
    return;
  }
  if (!isTapKey(e, focusTakesKeys)) return;
  // Nor could a key reach a button of the first-run cards: it takes the card's next button,
  // keeping the picks shown, so a keyboard player is never held on the questions.
  if (tapRoute(P, point(P, e)).route === 'setup') {
    e.preventDefault?.();
    setupAct(P, 'suNext');
    return;
  }
  // A key has no position, so on a title with a game to continue it could reach neither
  // button: it continues the game, which keeps the progress a new story would clear.
  if (P.state.continueRect && tapRoute(P, point(P, e)).route === 'title') {
    e.preventDefault?.();
    tryFullscreen(P);
    startGame(P, true);
    return;
  }
  onTap(P, e);
}

/** Asks once per page for full screen; a missing or refused request changes nothing. */
export function tryFullscreen(P: Player): void {
  const s = inputOf(P);
  if (s.fullscreenAsked) return;
  s.fullscreenAsked = true;
  try {
    const r = s.requestFullscreen?.() as { catch?: (f: () => void) => unknown } | undefined;
    if (r && typeof r.catch === 'function') r.catch(() => {});
  } catch {
    // Refused: not retried.
  }
}

/** Which row of the dispatch takes a tap; one name per row, in order. */
export type TapRoute =
  | 'error' | 'setup' | 'guide' | 'menu' | 'menuButton' | 'mute' | 'orbit' | 'held'
  | 'title' | 'ending' | 'ended' | 'choice' | 'complete' | 'turn';

/** The open choice, when it has anything to take. */
function openChoice(P: Player) {
  const c = P.state.choice;
  return c && c.length ? c : null;
}

/** The row of the dispatch table that takes a tap at point p, now. */
export function tapRoute(P: Player, p: Point): { route: TapRoute; view?: string } {
  const { state, UI } = P;
  const game = state.scene === 'game';
  if (state.error) return { route: 'error' };
  if (state.setup) return { route: 'setup' };
  if (state.guide) return { route: 'guide' };
  if (UI.open) return { route: 'menu' };
  if (game && inRect(p, menuRect(P))) return { route: 'menuButton' };
  if (game && inRect(p, muteRect(P))) return { route: 'mute' };
  const view = orbitHit(P, p);
  if (view) return { route: 'orbit', view };
  // Waits hold page turns of the running game only: one left running by going back to the
  // title must not hold the title's taps.
  if (game && state.waitUntil > P.env.now()) return { route: 'held' };
  if (state.scene === 'title') return { route: 'title' };
  if (state.scene === 'ending') return { route: 'ending' };
  if (state.ended) return { route: 'ended' };
  if (openChoice(P)) return { route: 'choice' };
  if (!lineTyped(P)) return { route: 'complete' };
  return { route: 'turn' };
}

/** Sends one tap to the layer that owns it. */
export function onTap(P: Player, e: TapEvent): void {
  e.preventDefault?.();
  const p = point(P, e);
  const { state } = P;
  // An option list with nothing to take would hold the story forever.
  if (state.choice && !state.choice.length) state.choice = null;
  const { route, view } = tapRoute(P, p);
  switch (route) {
    case 'error':
    case 'held':
      return;
    case 'setup':
      onSetupTap(P, p);
      return;
    case 'guide':
      state.guide = false;
      markHelpSeen(P);
      return;
    case 'menu':
      onMenuTap(P, p);
      return;
    case 'menuButton':
      openMenu(P);
      return;
    case 'mute':
      toggleMute(P);
      return;
    case 'orbit':
      openPanel(P, view as 'save' | 'log' | 'settings');
      return;
    case 'title': {
      tryFullscreen(P);
      // A new story clears the automatic save: with a game to continue, only the start
      // button may begin one, so a stray tap (or a key) cannot throw the progress away.
      if (inRect(p, state.continueRect)) startGame(P, true);
      else if (!state.continueRect || inRect(p, state.startRect)) startGame(P, false);
      return;
    }
    case 'ending':
      state.scene = 'title';
      return;
    case 'ended':
      state.scene = 'ending';
      return;
    case 'choice': {
      const hit = state.choiceRects.find((r) => inRect(p, r));
      if (hit) takeOption(P, hit.idx);
      return;
    }
    case 'complete':
      completeLine(P);
      return;
    case 'turn':
      autoSave(P);
      next(P);
      return;
  }
}

/** Chooses option idx of the open choice and goes on when the machine took it. */
function takeOption(P: Player, idx: number): void {
  const { state } = P;
  const answer = P.vm?.choose(idx);
  state.choice = null;
  state.choiceRects = [];
  if (answer?.type === 'chosen') next(P);
}
