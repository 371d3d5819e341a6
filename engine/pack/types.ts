// Records of a built game: the pack the player reads, the options it is built from and what
// the builder answers. The player and the desktop backend import these type-only.
import type { Instruction } from '../instruction';

/** A real video file carried whole. `mime` rides along for tools; the player plays `src`. */
export interface PackMovie {
  src: string;
  mime: string;
}

/** One declared character as the player colours its lines. `kind` only when not "default". */
export interface PackCharacter {
  name: string;
  color: string;
  kind?: string;
}

export type PackOrientation = 'any' | 'portrait' | 'landscape';

/**
 * One game, as a JSON object with its fields in this order. The media maps are the caller's
 * own objects, not copies.
 */
export interface Pack {
  version: 1;
  title: string;
  /** Name of the main script; the player's save key uses it. */
  script: string;
  characters: PackCharacter[];
  config: Record<string, unknown>;
  /** Pictures: name to data URI. */
  assets: Record<string, string>;
  /** Music, effects and voice clips: name to data URI. */
  audio: Record<string, string>;
  /** Frame sequences: name to one data URI per frame, in order. */
  videos: Record<string, string[]>;
  movies: Record<string, PackMovie>;
  ins: Instruction[];
  orientation: PackOrientation;
  /** Picture of the title screen; empty for none. */
  cover: string;
  /** Directives the player cannot run, listed by the desktop backend; empty from this builder. */
  unsupported: string[];
  /** Background name to a focal point [x, y] in fractions of the picture; desktop backend only. */
  focal?: Record<string, [number, number]>;
}

/** What `buildPack` is given; every field may be absent. */
export interface BuildOptions {
  title?: string;
  scriptText?: string;
  assets?: Record<string, string>;
  audio?: Record<string, string>;
  videos?: Record<string, string[]>;
  movies?: Record<string, PackMovie>;
  config?: Record<string, unknown>;
  orientation?: string;
  cover?: string;
}

export interface BuildError {
  /** 1-based script line, or 0 when no line applies. */
  line: number;
  message: string;
}

export type BuildResult =
  | {
      ok: true;
      pack: Pack;
      error: null;
      /** Estimated size of all media once decoded. */
      bytes: number;
      /** `bytes` in MiB, one decimal. */
      fileMb: number;
      /** Empty when the size is fine. */
      fileWarning: string;
    }
  | { ok: false; pack: null; error: BuildError };

/** The script parser's answer, as far as the builder reads it. */
export interface ParseOutcome {
  ok: boolean;
  instructions: Instruction[];
  error: BuildError | null;
}

export type ParseFn = (text: string) => ParseOutcome;

/** The page-global `TAVLOPack`. */
export interface TavloPackApi {
  buildPack(options?: BuildOptions): BuildResult;
  /** The single-page game around `pack` with the story machine, layout module and player. */
  renderSingle(pack: Pack, scripts: readonly string[], extras?: { icon?: string }): string;
}
