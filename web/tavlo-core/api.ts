// The shape of the page-global `TavloCore`.
import type { StoryMachine } from './types';
import type { VarSource } from './values';

export type { StoryMachine } from './types';

export interface TavloCoreApi {
  /** A story machine over a pack's `ins` and `characters`. */
  createVM(pack?: unknown): StoryMachine;
  /** Fills "{name}" in a text with the variables. */
  interpolate(text: unknown, vars?: VarSource): string;
  /** Whether a `Condition` holds over the variables. */
  compare(cond: unknown, vars?: VarSource): boolean;
}
