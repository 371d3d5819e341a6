// Where the dialogue panel stands this frame: sprites stand on it and the inspection hook
// reports it, so it sits below both the scene and the text.
import type { Player } from './player';

/** The eased panel height, or the layout's while it has not been seeded. */
export function panelHNow(P: Player): number {
  const hc = P.state.panelHc ?? 0;
  return hc ? Math.round(hc) : P.L.panelH;
}

/** The panel's top edge. */
export function panelTopY(P: Player): number {
  return P.L.viewH - panelHNow(P) - P.L.bottom;
}
