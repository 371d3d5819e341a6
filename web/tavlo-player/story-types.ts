// The story machine's records and the pack, as the player reads them.
import type { Pack as BuiltPack } from '../../engine/pack/types';

export type {
  AnimMap, AnimTween, FgState, MachineState, SayEvent, SpriteEntry, StoryEvent, StoryMachine, VideoState,
  ChoiceItem as ChoiceOption,
} from '../tavlo-core/types';

/** A pack as the player reads it: from outside, so any field may be missing. */
export type Pack = Partial<BuiltPack>;
export type { PackCharacter, PackMovie } from '../../engine/pack/types';
