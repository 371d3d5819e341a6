// The inspection hook `TAVLO_DEBUG`: tools that drive the page read the player's live state
// here instead of guessing pixels. Each member is computed when it is read.
import type { Player } from './player';
import { panelHNow, panelTopY } from './dialogue';

export function inspection(P: Player) {
  return {
    get layout() {
      return P.L;
    },
    get rects() {
      return P.UI.rects.map((r) => ({ id: r.id, x: r.x, y: r.y, w: r.w, h: r.h }));
    },
    get state() {
      const s = P.state;
      return {
        scene: s.scene,
        say: s.say,
        choice: s.choice,
        choiceRects: s.choiceRects,
        sprites: s.sprites,
        bg: s.bg,
        cg: s.cg,
        lines: s.lines,
        ended: s.ended,
        error: s.error,
        guide: !!s.guide,
        setup: s.setup ? { step: s.setup.step, picks: s.setup.picks } : null,
        chapter: s.chapter ? { ...s.chapter } : null,
        panelH: panelHNow(P),
        panelTop: panelTopY(P),
      };
    },
    get continueRect() {
      const r = P.state.continueRect;
      return r ? { ...r } : null;
    },
    get startRect() {
      const r = P.state.startRect;
      return r ? { ...r } : null;
    },
  };
}
