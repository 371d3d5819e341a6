// The menu's result line: the menu shows it, and the save transfer below the menu raises it.
import type { Player } from './player';

/** Sets the result line the slot views show; the overlay fades in again. */
export function notice(P: Player, text: string, ok: boolean): void {
  const { UI } = P;
  const now = P.env.now();
  UI.notice = text;
  UI.noticeOk = ok;
  UI.noticeAt = now;
  UI.t0 = now;
}
