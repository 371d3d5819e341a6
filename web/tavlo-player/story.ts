// Story events onto the state record, and the drain that runs the machine until an event
// needs the player.
import type { Player } from './player';
import type { StoryEvent } from './story-types';

/** Applies one story event to the state record and the media. */
export function applyEvent(_P: Player, _ev: StoryEvent | null | undefined): void {}

/** Drains story events up to the next one that needs the player. */
export function next(_P: Player): void {}

/** Starts a new game, or continues the stored one. */
export function startGame(_P: Player, _fromSave: boolean): void {}
