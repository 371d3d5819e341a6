// The back-key hook `tavloBack`: the Android shell asks the page first, and closes the game
// only when the page says it did nothing with the key.
import type { Player } from './player';
import { closeMenu, openMenu } from './ui/menu';

export type BackAction = 'close' | 'open' | 'none';

/** What the back key does now; the first rule that matches wins. */
export function backAction(P: Pick<Player, 'state' | 'UI'>): BackAction {
  if (P.UI.open) return 'close';
  if (P.state.scene === 'game' && !P.state.error) return 'open';
  return 'none';
}

/** Handles the back key; true only when the page did something with it. */
export function onBack(P: Player): boolean {
  switch (backAction(P)) {
    case 'close':
      closeMenu(P);
      return true;
    case 'open':
      openMenu(P);
      return true;
    default:
      return false;
  }
}
