// The open choice: veil, portrait board and landscape column, with their hit rectangles.
import type { Player } from './player';
import type { DialogueLook } from './dialogue';

/** Darkens the scene while a choice is open. */
export function drawChoiceVeil(_P: Player): void {}

/** Draws the open choice and rebuilds `choiceRects` (empty when no choice is open). */
export function drawChoices(P: Player, _vis: DialogueLook): void {
  P.state.choiceRects = [];
}
