// Records of the story machine, shared with the player and the desktop backend (type-only).

/** A story variable's value; null is the empty value (a `set` without a value). */
export type StoryValue = number | string | boolean | null;

/** Story variables by name. The machine keeps them in a null-prototype object. */
export type StoryVars = Record<string, StoryValue>;

/** Where a show placed a character: "左", "中" or "右". */
export type StagePos = '左' | '中' | '右';

/** A character on stage. */
export interface SpriteEntry {
  char: string;
  /** Expression name, empty when none. */
  expr: string;
  /** Idle motion name, empty when none. */
  anim: string;
  /**
   * Placement the show gave; absent fields leave the player's automatic placement. `x` is
   * design pixels (1280-wide) right of the centre, `y` downward from the resting line; `x`
   * takes precedence over `pos`. `scale` multiplies the height, a larger `z` stands in front.
   */
  pos?: StagePos;
  x?: number;
  y?: number;
  scale?: number;
  z?: number;
}

/** The foreground picture drawn over the characters; positions on the 1280-wide design. */
export interface FgState {
  name: string;
  x: number;
  y: number;
  alpha: number;
}

/**
 * A tween of one display value of a character. The value at time t (ms) is
 * from + (to - from) * k, k = (t - t0) / (secs * 1000) clamped to 0..1, k = 1 when secs is 0.
 */
export interface AnimTween {
  from: number;
  to: number;
  secs: number;
  /** Start, in ms of the monotonic clock the frame loop reads. */
  t0: number;
}

/** Tweens by character name, then by parameter ("x", "y", "alpha", "scale", ...). */
export type AnimMap = Record<string, Record<string, AnimTween>>;

/** A background video running in place of the background picture. */
export interface VideoState {
  name: string;
  fps: number;
  /** A real video file rather than a numbered frame sequence. */
  file: boolean;
  loop: boolean;
  mute: boolean;
  t0: number;
}

/** One option offered by a `choice` event; `choose` indexes the list the event carried. */
export interface ChoiceItem {
  text: string;
  /** Label to jump to; empty goes on after the choice. */
  target: string;
}

export interface SayEvent {
  type: 'say';
  /** Speaker name, null for narration. */
  char: string | null;
  /** The line with its variables filled in. */
  text: string;
  color: string;
  /** "nvl" for a full-screen line, else empty. */
  layout: string;
}

export type StoryEvent =
  | { type: 'bg'; image: string }
  | { type: 'cg'; name: string }
  | { type: 'show'; sprite: SpriteEntry; sprites: SpriteEntry[] }
  | { type: 'hide'; char: string; sprites: SpriteEntry[] }
  | SayEvent
  | { type: 'choice'; options: ChoiceItem[] }
  | { type: 'chosen'; text: string; target: string }
  | { type: 'wait'; seconds: number }
  | { type: 'music'; track: string; fadein: number; fadeout: number }
  | { type: 'sfx'; sound: string }
  | { type: 'voice'; sound: string }
  | { type: 'chapter'; title: string; secs: number }
  | { type: 'transition'; kind: string; args: unknown[] }
  | { type: 'camera'; kind: string; args: unknown[] }
  | { type: 'video'; name: string; fps: number; file: boolean; loop: boolean; mute: boolean }
  | { type: 'fg'; fg: FgState | null }
  | { type: 'anim'; char: string; param: string; from: number; to: number; secs: number }
  | { type: 'end'; final: true; error?: true };

export type StoryEventType = StoryEvent['type'];

/** Where a branch frame runs: the `if` record at `at` of the enclosing list, and which branch. */
export interface SavedFrame {
  at: number;
  branch: 'body' | 'else';
}

/** The saved state; `save` writes these fields in this order. */
export interface MachineSave {
  /** The record whose event is on screen (running frame's pc - 1, at least 0); a load runs it again. */
  pc: number;
  vars: Record<string, number | string | boolean>;
  bg: string;
  cg: string;
  music: string;
  cameraZoom: number;
  fg: FgState | null;
  video: { name: string; fps: number; file: boolean; loop: boolean; mute: boolean } | null;
  /** Tween end values by character and parameter; running tweens are stored as finished. */
  animFinal: Record<string, Record<string, number>>;
  sprites: SpriteEntry[];
  ended: boolean;
  framePc: number;
  frameRoot: boolean;
  /** Branch frames from the outermost in; a save without it resumes in the top-level list. */
  frames?: SavedFrame[];
}

/** The live state the player reads between calls. */
export interface MachineState {
  /** Index of the next record in the running frame. */
  pc: number;
  vars: StoryVars;
  bg: string;
  cg: string;
  sprites: SpriteEntry[];
  music: string;
  cameraZoom: number;
  fg: FgState | null;
  anim: AnimMap;
  video: VideoState | null;
  ended: boolean;
  /** Problems met while running, each once, at most 64. */
  warnings: string[];
  /** Options of the choice waiting for the player. */
  choice: ChoiceItem[] | null;
  lastSay: SayEvent | null;
}

/** A character as the pack carries it. */
export interface PackCharacter {
  name: string;
  color?: string;
  kind?: string;
}

/** What the machine reads of a pack. */
export interface MachinePack {
  ins?: unknown;
  characters?: unknown;
}

export interface StoryMachine {
  /** Runs records until one gives an event; exactly one event per call. */
  next(): StoryEvent;
  /** Takes an option of the pending choice: a `chosen` event, an `end` event, or nothing. */
  choose(index: number): StoryEvent | undefined;
  /** The `MachineSave` text of the current state. */
  save(): string;
  /** Restores from a save text or an already read record; false (and nothing changed) when unreadable. */
  load(saved: unknown): boolean;
  /** Back to the start, then to the label when one is given. */
  restart(label?: string): void;
  /** Top-level label name to the index of its record. */
  readonly labels: Map<string, number>;
  /** Character name to the pack's record. */
  readonly characters: Map<string, PackCharacter>;
  readonly state: MachineState;
}
