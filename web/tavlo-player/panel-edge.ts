// Where the dialogue panel stands this frame: sprites stand on it and the inspection hook
// reports it, so it sits below both the scene and the text.
import type { Player } from './player';
import { panelPlace } from './panel-place';

/** The eased panel height, or the designed or the layout's while it has not been seeded. */
export function panelHNow(P: Player): number {
  const hc = P.state.panelHc ?? 0;
  return hc ? Math.round(hc) : (panelPlace(P)?.h ?? P.L.panelH);
}

/** The panel's top edge: on the layout's bottom gap, or grown up from where the designer put it. */
export function panelTopY(P: Player): number {
  const place = panelPlace(P);
  if (place) return Math.max(0, place.bottom - panelHNow(P));
  return P.L.viewH - panelHNow(P) - P.L.bottom;
}
