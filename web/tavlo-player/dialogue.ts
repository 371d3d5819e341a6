// The dialogue panel and the typed part of the current line.
import type { Player } from './player';

/** The dialogue look for one frame, built from the pack's configuration. */
export type DialogueLook = Record<string, unknown>;

export function visual(_P: Player): DialogueLook {
  return {};
}

/** Eases the panel height toward its target for this time. */
export function updatePanelH(_P: Player, _now: number): void {}

/** Draws the panel, the speaker and the typed part of the current line. */
export function drawDialogue(_P: Player, _vis: DialogueLook): void {}

/** The eased panel height, or the layout's while it has not been seeded. */
export function panelHNow(P: Player): number {
  const hc = P.state.panelHc ?? 0;
  return hc ? Math.round(hc) : P.L.panelH;
}

/** The panel's top edge. */
export function panelTopY(P: Player): number {
  return P.L.viewH - panelHNow(P) - P.L.bottom;
}
