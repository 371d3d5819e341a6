// The story machine's records as the player reads them, and the pack (until the pack
// builder's own type is there, the fields the player reads).
import type { Instruction } from '../../engine/instruction';

export type {
  AnimMap, AnimTween, FgState, MachineState, SayEvent, SpriteEntry, StoryEvent, StoryMachine, VideoState,
  ChoiceItem as ChoiceOption,
} from '../tavlo-core/types';

export interface PackCharacter {
  name: string;
  color: string;
  kind?: string;
}

export interface PackMovie {
  src: string;
  mime?: string;
}

/** One game's record, inline as `__TAVLO_PACK__` or as "pack.json". */
export interface Pack {
  version?: number;
  title?: string;
  script?: string;
  characters?: PackCharacter[];
  config?: Record<string, unknown>;
  assets?: Record<string, string>;
  audio?: Record<string, string>;
  videos?: Record<string, string[]>;
  movies?: Record<string, PackMovie>;
  ins?: Instruction[];
  orientation?: string;
  cover?: string;
  unsupported?: string[];
  focal?: Record<string, unknown>;
}

