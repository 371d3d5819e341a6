// The stage's zoom, 1× to 3× in quarters: the zoom bar, Ctrl/Meta with the wheel and a
// two-finger pinch on the scroll box. The factor lasts for the page's life.
import { uidCanvasSize, uidPinchZoom, uidSnapZoom, uidStageSize, uidZoomLabel, ZOOM_STEP } from './geometry';
import type { StageState } from './stage';

export interface Zoom {
  set(next: number): void;
  apply(): void;
  /** Binds the inputs; once. */
  bind(): void;
}

/**
 * The factor lives in state.zoom alone. Buttons, wheel and pinch all hand a wished value to set,
 * which snaps and stores it and then has apply size the stage from it.
 */
export function createZoom(doc: Document, state: StageState, position: () => void, onPinchStart: () => void = () => {}): Zoom {
  const byId = (id: string) => doc.getElementById(id);
  let bound = false;

  const z: Zoom = {
    set(next) {
      state.zoom = uidSnapZoom(next);
      z.apply();
    },

    apply() {
      const scroll = byId('uidStageScroll');
      const stage = byId('uidStage');
      // set has already stored the factor by now, so it is kept even when the page has no stage
      // yet and shows at the next apply.
      if (!scroll || !stage) return;
      const size = uidCanvasSize((byId('uidCanvas') as HTMLSelectElement | null)?.value);
      const { w, h } = uidStageSize(scroll.clientWidth, state.zoom, size);
      stage.style.width = w + 'px';
      stage.style.height = h + 'px';
      const val = byId('uidZoomVal');
      if (val) val.textContent = uidZoomLabel(state.zoom);
      // Comes last, so the callback runs when the stage already has its new width and height.
      position();
    },

    bind() {
      if (bound) return;
      const scroll = byId('uidStageScroll');
      const bar = byId('uidZoomBar');
      if (!scroll || !bar) return;
      // Set only once both elements are found: a call made too early binds nothing and can be
      // repeated.
      bound = true;
      bar.addEventListener('click', (e) => {
        const b = (e.target as Element | null)?.closest?.('button');
        if (!b || !bar.contains(b)) return;
        // The percentage button goes back to 1; the others add their data-step, and one without it
        // adds 0.
        if (b.id === 'uidZoomVal') z.set(1);
        else z.set(state.zoom + Number(b.getAttribute('data-step') || 0));
      });
      scroll.addEventListener(
        'wheel',
        (e) => {
          if (!e.ctrlKey && !e.metaKey) return;
          // Keeps the browser from zooming the whole page; this works only because the listener is
          // registered with passive false.
          e.preventDefault();
          // Wheel down zooms out one step, wheel up zooms in; a purely sideways turn changes
          // nothing.
          if (e.deltaY !== 0) z.set(state.zoom + (e.deltaY > 0 ? -ZOOM_STEP : ZOOM_STEP));
        },
        { passive: false },
      );
      let startDist = 0;
      let startZoom = 1;
      const dist = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);
      scroll.addEventListener(
        'touchstart',
        (e) => {
          if (e.touches.length !== 2) return;
          startDist = dist(e.touches);
          // Each move is measured from this starting pair, not from the last snapped factor, so
          // snapping errors do not add up during a pinch.
          startZoom = state.zoom;
          state.pinching = true;
          // The first finger may have caught the panel; a pinch is no drag.
          onPinchStart();
        },
        { passive: true },
      );
      scroll.addEventListener(
        'touchmove',
        (e) => {
          if (!state.pinching || e.touches.length !== 2) return;
          z.set(uidPinchZoom(startZoom, startDist, dist(e.touches)));
        },
        { passive: true },
      );
      const end = (e: TouchEvent) => {
        // touches holds the fingers still down: lifting one of two ends the pinch, lifting one of
        // three does not.
        if (e.touches.length < 2) state.pinching = false;
      };
      scroll.addEventListener('touchend', end, { passive: true });
      scroll.addEventListener('touchcancel', end, { passive: true });
      const win = doc.defaultView;
      win?.addEventListener('resize', () => {
        if (byId('uidStage')) z.apply();
      });
      win?.addEventListener('orientationchange', () => {
        // The scroll box may still have its old width when this event fires, so measuring waits
        // 150 ms and looks for the stage again then.
        win.setTimeout(() => {
          if (byId('uidStage')) z.apply();
        }, 150);
      });
    },
  };
  return z;
}
