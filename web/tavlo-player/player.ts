// The player as one record: the platform, the story machine made from the pack and the
// records that every layer reads and writes. Layers are plain functions of this record.
import type { LayoutFor, LayoutRecord } from '../tavlo-layout/api';
import type { AudioLike, DecodedImage, PlayerEnv } from './env';
import type { Pack, StoryMachine } from './story-types';
import { next, startGame } from './story';
import { tryFullscreen } from './input';
import {
  defaultPrefs, newCamera, newMenu, newState,
  type Camera, type FirstUseFlags, type MenuState, type PlayerState, type Prefs,
} from './records';

/** What the player takes from the other two game scripts. */
export interface PlayerDeps {
  createVM(pack: Pack): StoryMachine;
  layoutFor: LayoutFor;
}

/** The drawing surface as the last fit left it. */
export interface SurfaceSize {
  cssW: number;
  cssH: number;
  backW: number;
  backH: number;
}

/**
 * The story driver and the input stand above saves and the first-run cards; these reach them
 * through the record, so no lower layer imports a higher one.
 */
export interface Drive {
  next(P: Player): void;
  startGame(P: Player, fromSave: boolean): void;
  fullscreen(P: Player): void;
}

export interface Player {
  env: PlayerEnv;
  deps: PlayerDeps;
  drive: Drive;
  pack: Pack | null;
  vm: StoryMachine | null;
  /** background name -> crop anchor [x, y], from the pack's `focal` */
  FOCAL: Map<string, unknown>;
  /** The current layout; replaced by every fit. */
  L: LayoutRecord;
  state: PlayerState;
  UI: MenuState;
  PREF: Prefs;
  flags: FirstUseFlags;
  cam: Camera;
  /** Image cache: name -> decoding or decoded picture. */
  images: Map<string, DecodedImage | null>;
  /** Names whose lazy decode runs. */
  assetPending: Set<string>;
  /** name -> ms when the picture was last handed out for drawing; the eviction order. */
  assetAt: Map<string, number>;
  /** Speaker dimming: character -> current brightness, and -> seconds of its last step. */
  DIMV: Map<string, number>;
  DIMT: Map<string, number>;
  /** Music and effects volume, 0 to 1. */
  bgmVolume: number;
  /** The sound switch; never stored, so every page load starts with sound on. */
  audioOn: boolean;
  /** The current music player; an older one still fading out is no longer held. */
  bgm: AudioLike | null;
  /** The voice channel's player. */
  voiceAudio: AudioLike | null;
  /** Frames since the last image cache sweep, 0 to 59. */
  sweepTick: number;
  surface: SurfaceSize;
  /** From the end of the boot on, every resize also updates the orientation hint. */
  hintWired: boolean;
  /** Frame failures already logged, so a broken layer does not flood the console. */
  frameErrors: Set<string>;
}

export function createPlayer(env: PlayerEnv, deps: PlayerDeps): Player {
  const win = env.windowSize();
  return {
    env,
    deps,
    // Looked up at call time, so a test that replaces a module sees its replacement.
    drive: {
      next: (P) => next(P),
      startGame: (P, fromSave) => startGame(P, fromSave),
      fullscreen: (P) => tryFullscreen(P),
    },
    pack: null,
    vm: null,
    FOCAL: new Map(),
    L: deps.layoutFor(win.width, win.height),
    state: newState(),
    UI: newMenu(),
    PREF: defaultPrefs(),
    flags: { helpSeen: false, setupDone: false },
    cam: newCamera(),
    images: new Map(),
    assetPending: new Set(),
    assetAt: new Map(),
    DIMV: new Map(),
    DIMT: new Map(),
    bgmVolume: 0.7,
    audioOn: true,
    bgm: null,
    voiceAudio: null,
    sweepTick: 0,
    surface: { cssW: 1, cssH: 1, backW: 1, backH: 1 },
    hintWired: false,
    frameErrors: new Set(),
  };
}
