// The records every player layer shares: the state record, the menu record, the
// preferences and the camera, with their start values.
import type { ChoiceOption, FgState, AnimMap, AnimTween, SayEvent, SpriteEntry, VideoState } from './story-types';
import type { LinePages } from './text/text';

/** The font stack of every text drawn on the surface. */
export const FACE = '"PingFang SC", "Source Han Sans SC", "Microsoft YaHei", system-ui, sans-serif';
/** Typewriter speed in characters per second at speed preference 1. */
export const BASE_CPS = 32;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A point in logical units. */
export interface Point {
  x: number;
  y: number;
}

/** Edges included. */
export function inRect(p: Point, r: Rect | null | undefined): boolean {
  return !!r && r.x <= p.x && p.x <= r.x + r.w && r.y <= p.y && p.y <= r.y + r.h;
}

export interface ChoiceRect extends Rect {
  idx: number;
  text: string;
  target: string;
}

export interface HitRect extends Rect {
  id: string;
}

export type Scene = 'title' | 'game' | 'ending';

/** Everything of the screen that the story changes. */
export interface PlayerState {
  scene: Scene;
  say: SayEvent | null;
  lines: string[];
  fadeFromBg: string;
  fadeT0: number;
  fadeDur: number;
  typeStart: number;
  typedBefore: number;
  choice: ChoiceOption[] | null;
  choiceRects: ChoiceRect[];
  bg: string;
  cg: string;
  sprites: SpriteEntry[];
  fg: FgState | null;
  anim: AnimMap;
  video: VideoState | null;
  trans: { kind: string; args: unknown[] } | null;
  transMode: 'dissolve' | 'wipe' | 'slide';
  transDir: string;
  chapter: { title: string; t0: number; dur: number } | null;
  /** Page turns are held until then; 0 when nothing is held. */
  waitUntil: number;
  ended: boolean;
  continueRect: Rect | null;
  setup: { step: number; picks: { orient: Orient; dlg: number }; t0: number } | null;
  /** Boot failure text; not empty means the error screen. */
  error: string;
  // Added by the layers that first write them.
  history?: { char: string; text: string }[];
  guide?: boolean;
  guideT0?: number;
  panelHc?: number;
  panelT?: number;
  /** character name -> seconds when it entered the stage */
  spriteAt?: Map<string, number>;
  startRect?: Rect;
  skipAt?: number;
  /** The rows of a line longer than one panel, shown a page at a time (text.ts). */
  page?: LinePages | null;
  /** A voice clip waiting for the line it belongs to (story.ts). */
  voiceQueued?: string | null;
}

export function newState(): PlayerState {
  return {
    scene: 'title', say: null, lines: [], fadeFromBg: '', fadeT0: 0, fadeDur: 0, typeStart: 0,
    typedBefore: 0, choice: null, choiceRects: [], bg: '', cg: '', sprites: [], fg: null, anim: {},
    video: null, trans: null, transMode: 'dissolve', transDir: '左', chapter: null, waitUntil: 0,
    ended: false, continueRect: null, setup: null, error: '',
  };
}

export type Orient = 'auto' | 'portrait' | 'landscape';

/** The player's own preferences; they belong to the device, not to a game. */
export interface Prefs {
  speed: number;
  text: number;
  vol: number;
  auto: number;
  quality: number;
  skip: number;
  orient: Orient;
  dlg: number;
}

export function defaultPrefs(): Prefs {
  return { speed: 1, text: 1, vol: 0.7, auto: 0, quality: 1, skip: 0, orient: 'auto', dlg: 1 };
}

export interface FirstUseFlags {
  helpSeen: boolean;
  setupDone: boolean;
}

export type MenuView = 'menu' | 'save' | 'load' | 'log' | 'settings';

/** The in-game menu and the hit list of the frame drawn last. */
export interface MenuState {
  open: boolean;
  view: MenuView;
  rects: HitRect[];
  t0: number;
  logPage: number;
  storeErr: 0 | 1 | 2;
  notice: string;
  noticeOk: boolean;
  noticeAt: number;
  wipeConfirm: number;
  wipeDone: number;
}

export function newMenu(): MenuState {
  return {
    open: false, view: 'menu', rects: [], t0: 0, logPage: 0, storeErr: 0, notice: '',
    noticeOk: false, noticeAt: 0, wipeConfirm: 0, wipeDone: 0,
  };
}

export interface Camera {
  zoom: number;
  zoomFrom: number;
  zoomTo: number;
  zoomT0: number;
  zoomDur: number;
  panX: number;
  panY: number;
  panFromX: number;
  panFromY: number;
  panToX: number;
  panToY: number;
  panT0: number;
  panDur: number;
  shakeUntil: number;
  shakeAmp: number;
  sx: number;
  sy: number;
}

export function newCamera(): Camera {
  return {
    zoom: 1, zoomFrom: 1, zoomTo: 1, zoomT0: 0, zoomDur: 0, panX: 0, panY: 0, panFromX: 0,
    panFromY: 0, panToX: 0, panToY: 0, panT0: 0, panDur: 0, shakeUntil: 0, shakeAmp: 0, sx: 0, sy: 0,
  };
}

/** A copy of the machine's tween map, so later machine steps do not move what is drawn. */
export function copyAnim(a: AnimMap | null | undefined): AnimMap {
  const out: AnimMap = {};
  if (!a || typeof a !== 'object') return out;
  for (const [who, params] of Object.entries(a)) {
    if (!params || typeof params !== 'object') continue;
    const p: Record<string, AnimTween> = {};
    for (const [k, tw] of Object.entries(params)) if (tw && typeof tw === 'object') p[k] = { ...tw };
    out[who] = p;
  }
  return out;
}
