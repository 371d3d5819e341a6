// The design stage: the server preview picture with the dialogue panel's overlays on it. A
// press on the panel (or near its edges and corners) drags it: moving, resizing and rounding
// write the dialogue controls and ask for a new preview. Only in the dialogue scene; in the
// other scenes the overlays hide and presses pass through to the picture.
import { uidCanvasSize, uidDragValues, uidHitMode, uidPanelRect, type DragMode, type DragStart, type PanelValues } from './geometry';
import { uidNum, uidSetRange } from './record';

/**
 * Gesture state that the caller hands to createStage and may share with other code. This module
 * only reads `pinching`, while `justDragged` is set by a captured press and spent by the click
 * after it.
 */
export interface StageState {
  zoom: number;
  pinching: boolean;
  justDragged: boolean;
  /**
   * A snapshot taken at the press. Moves are worked out from it and not from the previous move, so
   * rounding in the controls cannot add up during a drag.
   */
  drag: (DragStart & { x: number; y: number; stageW: number; stageH: number; pointerId: number }) | null;
}

/**
 * The scene is a function because it is asked again on each press and each positioning; a stored
 * value would go stale when the tab changes.
 */
export interface StageEnv {
  doc: Document;
  scene: () => string;
  schedulePreview: () => void;
}

/**
 * Keyed by the names that uidDragValues returns, so dragMove can write its result straight to the
 * controls and panelValues reads back the same ids.
 */
export const PANEL_IDS: Readonly<Record<keyof PanelValues, string>> = {
  offset_x: 'uidOffsetX',
  offset_y: 'uidOffsetY',
  panel_width: 'uidPanelWidth',
  height: 'uidHeight',
  radius: 'uidRadius',
};

/**
 * Each name is used three times: as the data-h attribute, in the style selectors above and as the
 * drag mode passed to dragStart. They have to change together.
 */
const HANDLES = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const;

// The frame, handles, grip and tag; the strips' rules live in the page style.
const SEL_CSS = `
#uidSel { position: absolute; display: none; box-sizing: border-box; border: 1px dashed rgba(120, 170, 255, .95); pointer-events: none; z-index: 3; }
#uidSel.on { display: block; }
.uid-sel-h { position: absolute; width: 12px; height: 12px; box-sizing: border-box; background: #fff; border: 1px solid #3d7cff; border-radius: 2px; pointer-events: auto; touch-action: none; }
.uid-sel-h[data-h="nw"] { left: 0; top: 0; cursor: nwse-resize; }
.uid-sel-h[data-h="n"] { left: calc(50% - 6px); top: 0; cursor: ns-resize; }
.uid-sel-h[data-h="ne"] { right: 0; top: 0; cursor: nesw-resize; }
.uid-sel-h[data-h="e"] { right: 0; top: calc(50% - 6px); cursor: ew-resize; }
.uid-sel-h[data-h="se"] { right: 0; bottom: 0; cursor: nwse-resize; }
.uid-sel-h[data-h="s"] { left: calc(50% - 6px); bottom: 0; cursor: ns-resize; }
.uid-sel-h[data-h="sw"] { left: 0; bottom: 0; cursor: nesw-resize; }
.uid-sel-h[data-h="w"] { left: 0; top: calc(50% - 6px); cursor: ew-resize; }
#uidRadiusGrip { position: absolute; left: 27.5px; top: 27.5px; width: 13px; height: 13px; box-sizing: border-box; border-radius: 50%; background: #ffcf4a; border: 1px solid #7a5a00; cursor: pointer; pointer-events: auto; touch-action: none; z-index: 1; }
.uid-sel-tag { position: absolute; right: 0; top: -18px; padding: 0 4px; font-size: 11px; line-height: 16px; white-space: nowrap; color: #fff; background: rgba(61, 124, 255, .9); border-radius: 3px; pointer-events: none; }
body.uid-touch .uid-sel-h { transform: scale(1.6); }
body.uid-touch .uid-sel-h[data-h="nw"] { transform-origin: 0 0; }
body.uid-touch .uid-sel-h[data-h="n"] { transform-origin: 50% 0; }
body.uid-touch .uid-sel-h[data-h="ne"] { transform-origin: 100% 0; }
body.uid-touch .uid-sel-h[data-h="e"] { transform-origin: 100% 50%; }
body.uid-touch .uid-sel-h[data-h="se"] { transform-origin: 100% 100%; }
body.uid-touch .uid-sel-h[data-h="s"] { transform-origin: 50% 100%; }
body.uid-touch .uid-sel-h[data-h="sw"] { transform-origin: 0 100%; }
body.uid-touch .uid-sel-h[data-h="w"] { transform-origin: 0 50%; }
body.uid-touch #uidRadiusGrip { transform: scale(1.7); }
body.uid-touch #uidZoomBar button { height: 32px; min-width: 36px; }
`;

/**
 * Uses setAttribute so that names like `class` and `data-step` work as written; the text goes in
 * as textContent and is not parsed as markup.
 */
function el(doc: Document, tag: string, props: Record<string, string> = {}, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(props)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The style element's id marks the work as done, so repeated calls add nothing.
 */
export function uidStyleCanvas(doc: Document): void {
  if (doc.getElementById('uidSelStyle') || !doc.head) return;
  const style = el(doc, 'style', { id: 'uidSelStyle' });
  style.textContent = SEL_CSS;
  doc.head.append(style);
}

/** Zoom bar, scroll box and stage with its picture and strips, before the placeholder. */
export function uidBuildStage(doc: Document): void {
  const wrap = doc.getElementById('uidPreviewWrap');
  // A second call changes nothing. This has to run before uidBuildSel and bind, because both look
  // for the stage and return without it.
  if (!wrap || doc.getElementById('uidStage')) return;
  const bar = el(doc, 'div', { id: 'uidZoomBar', class: 'uid-zoom-bar' });
  bar.append(
    el(doc, 'button', { type: 'button', class: 'uid-zoom-btn', 'data-step': '-0.25', title: '缩小画布' }, '−'),
    el(doc, 'button', { type: 'button', id: 'uidZoomVal', class: 'uid-zoom-btn', title: '点击回到 1x' }, '1.0x'),
    el(doc, 'button', { type: 'button', class: 'uid-zoom-btn', 'data-step': '0.25', title: '放大画布' }, '＋'),
    el(doc, 'span', { class: 'uid-zoom-tip' }, '双指捏合 / Ctrl+滚轮 也能缩放'),
  );
  const scroll = el(doc, 'div', { id: 'uidStageScroll', class: 'uid-stage-scroll' });
  const stage = el(doc, 'div', { id: 'uidStage', class: 'uid-stage' });
  // A picture made before the stage existed moves in.
  const img = (doc.getElementById('uidStageImg') as HTMLImageElement | null) ?? (el(doc, 'img', { id: 'uidStageImg', class: 'uid-stage-img hidden' }) as HTMLImageElement);
  img.alt = 'UI 设计预览';
  img.title = '点击放大';
  // The browser's own image dragging would otherwise take over the gesture and cancel the pointer
  // events that steer the panel.
  img.draggable = false;
  const top = el(doc, 'div', { id: 'uidDragTop', class: 'uid-drag-top', title: '拖上边缘：改对话框高度' });
  top.append(el(doc, 'span', { class: 'uid-drag-mark' }));
  const left = el(doc, 'div', { id: 'uidDragLeft', class: 'uid-drag-left', title: '拖左边缘：改面板宽度' });
  left.append(el(doc, 'span', { class: 'uid-drag-mark' }));
  // The body strip is appended before the edge strips, so at equal stacking level the edges lie
  // over it and get the press where they overlap.
  stage.append(img, el(doc, 'div', { id: 'uidDragBody', class: 'uid-drag-body', title: '拖动：上下移动对话框' }), top, left);
  scroll.append(stage);
  wrap.prepend(bar, scroll);
}

/**
 * Needs the stage from uidBuildStage. The frame itself ignores the pointer and only the handles
 * and the grip accept it, so a press inside the frame falls through to what lies beneath.
 */
export function uidBuildSel(doc: Document): void {
  const stage = doc.getElementById('uidStage');
  if (!stage || doc.getElementById('uidSel')) return;
  const sel = el(doc, 'div', { id: 'uidSel', class: 'uid-sel' });
  for (const h of HANDLES) sel.append(el(doc, 'div', { class: 'uid-sel-h', 'data-h': h }));
  sel.append(el(doc, 'div', { id: 'uidRadiusGrip', class: 'uid-radius-grip', title: '拖我改圆角' }), el(doc, 'div', { class: 'uid-sel-tag' }, '对话框面板 · 拖角改圆角'));
  stage.append(sel);
}

/**
 * The controls are the only store of the panel's values. They are read afresh on each call, so
 * typed changes and dragged ones look the same to position and dragStart.
 */
export function panelValues(doc: Document): PanelValues {
  return {
    offset_x: uidNum(doc, PANEL_IDS.offset_x),
    offset_y: uidNum(doc, PANEL_IDS.offset_y),
    panel_width: uidNum(doc, PANEL_IDS.panel_width),
    height: uidNum(doc, PANEL_IDS.height),
    radius: uidNum(doc, PANEL_IDS.radius),
  };
}

const canvasOf = (doc: Document) => uidCanvasSize((doc.getElementById('uidCanvas') as HTMLSelectElement | null)?.value);

export interface Stage {
  state: StageState;
  position(): void;
  dragStart(mode: DragMode, e: PointerEvent): void;
  dragMove(e: PointerEvent): void;
  dragEnd(): void;
  /** Binds the presses, moves and releases; once. */
  bind(): void;
}

/**
 * Elements are looked up by id at each use, except for the listeners that bind puts on the strips
 * and the frame, which stay with the elements present at that moment.
 */
export function createStage(env: StageEnv, state: StageState): Stage {
  const { doc } = env;
  const byId = (id: string) => doc.getElementById(id);
  const strips = () => ['uidDragBody', 'uidDragTop', 'uidDragLeft'].map(byId).filter((e): e is HTMLElement => e !== null);
  let bound = false;

  const s: Stage = {
    state,

    // Places the strips in percent of the canvas, so they follow a zoomed stage by themselves. The
    // frame gets pixels from the stage's measured size, so this must run again after that size
    // changes. With a canvas 1080 wide and a stage of 540, a left of 108 becomes 10% for the
    // strips and 54px for the frame.
    position() {
      const body = byId('uidDragBody');
      const top = byId('uidDragTop');
      if (!body || !top) return;
      const left = byId('uidDragLeft');
      const sel = byId('uidSel');
      if (env.scene() !== 'dialog') {
        for (const e of strips()) e.style.display = 'none';
        sel?.classList.remove('on');
        return;
      }
      // An empty string removes the inline display, which leaves the choice to the page style
      // again.
      for (const e of strips()) e.style.display = '';
      const r = uidPanelRect(panelValues(doc), canvasOf(doc));
      const pct = (v: number, of: number) => (v / of) * 100 + '%';
      Object.assign(body.style, { left: pct(r.left, r.cw), top: pct(r.top, r.ch), width: pct(r.w, r.cw), height: pct(r.h, r.ch) });
      // The top strip gets no height and the left strip no width; their thickness is left to the
      // page style.
      Object.assign(top.style, { left: pct(r.left, r.cw), top: pct(r.top, r.ch), width: pct(r.w, r.cw) });
      if (left) Object.assign(left.style, { left: pct(r.left, r.cw), top: pct(r.top, r.ch), height: pct(r.h, r.ch) });
      if (!sel) return;
      const box = byId('uidStage')?.getBoundingClientRect();
      // A stage that is not laid out measures 0, which would shrink the frame to nothing, so it is
      // hidden instead. The negated test catches NaN as well.
      if (!box || !(box.width > 0) || !(box.height > 0)) {
        sel.classList.remove('on');
        return;
      }
      const sx = box.width / r.cw;
      const sy = box.height / r.ch;
      sel.classList.add('on');
      Object.assign(sel.style, { left: r.left * sx + 'px', top: r.top * sy + 'px', width: r.w * sx + 'px', height: r.h * sy + 'px' });
    },

    // Returns without touching state.drag when the scene is not the dialogue or the stage has no
    // size. Callers that marked something beforehand must look at state.drag to learn whether the
    // drag began.
    dragStart(mode, e) {
      const stage = byId('uidStage');
      if (!stage || env.scene() !== 'dialog') return;
      const box = stage.getBoundingClientRect();
      if (!(box.width > 0) || !(box.height > 0)) return;
      e.preventDefault();
      // The start values come from the controls, except w0: it takes the width that uidPanelRect
      // works out, so a width drag begins at the edge as drawn.
      const v = panelValues(doc);
      const size = canvasOf(doc);
      state.drag = {
        mode,
        x: e.clientX,
        y: e.clientY,
        pointerId: e.pointerId,
        off0: v.offset_y,
        offX0: v.offset_x,
        h0: v.height,
        w0: uidPanelRect(v, size).w,
        r0: v.radius,
        stageW: box.width,
        stageH: box.height,
        cw: size.cw,
        ch: size.ch,
      };
      // Stops the moving pointer from selecting page text; dragEnd lifts it again.
      if (doc.body) doc.body.style.userSelect = 'none';
    },

    dragMove(e) {
      const d = state.drag;
      // Another finger (a pinch) does not steer the drag.
      if (!d || (e.pointerId !== undefined && d.pointerId !== undefined && e.pointerId !== d.pointerId)) return;
      // The whole distance since the press, turned from screen pixels into canvas pixels: 54 px on
      // a stage 540 wide is 108 on a canvas of 1080.
      const dx = ((e.clientX - d.x) / d.stageW) * d.cw;
      const dy = ((e.clientY - d.y) / d.stageH) * d.ch;
      const out = uidDragValues(d, dx, dy);
      // The controls must be written before position runs, because it reads the panel's place back
      // from them.
      for (const [k, v] of Object.entries(out) as [keyof PanelValues, number][]) uidSetRange(doc, PANEL_IDS[k], v);
      s.position();
      env.schedulePreview();
    },

    // Does nothing without a drag, so any release on the page may call it. It leaves justDragged
    // set for the click that follows the release.
    dragEnd() {
      if (!state.drag) return;
      state.drag = null;
      if (doc.body) doc.body.style.userSelect = '';
      for (const e of strips()) e.classList.remove('dragging');
    },

    bind() {
      if (bound) return;
      const stage = byId('uidStage');
      const img = byId('uidStageImg');
      if (!stage || !img) return;
      // Set only once the stage and the picture are found, so a call made too early can be
      // repeated.
      bound = true;

      // Before every other handler: a press on the panel on the picture becomes a drag.
      doc.addEventListener(
        'pointerdown',
        (e) => {
          // A drag that no click followed (a finger lifted after moving) leaves no mark behind.
          if (state.justDragged && !state.drag) state.justDragged = false;
          // After the reset above, justDragged is still set only while a drag is running, so a
          // second press cannot start another one.
          if (env.scene() !== 'dialog' || state.pinching || state.justDragged) return;
          const touch = e.pointerType === 'touch';
          // Enlarges the handles and the grip through the style above. The class stays on after
          // the touch ends.
          if (touch) doc.body?.classList.add('uid-touch');
          // Only what lands on the stage: a view over it (the zoom view, a menu) keeps its press.
          if (!(e.target instanceof Node) || !stage.contains(e.target)) return;
          // Measured on the picture and not on the stage, since the hit test needs positions
          // relative to the picture's own corner.
          const box = img.getBoundingClientRect();
          if (!(box.width > 0) || !(box.height > 0)) return;
          const lx = e.clientX - box.left;
          const ly = e.clientY - box.top;
          if (lx < 0 || ly < 0 || lx > box.width || ly > box.height) return;
          const mode = uidHitMode(lx, ly, box.width, box.height, uidPanelRect(panelValues(doc), canvasOf(doc)), touch);
          if (!mode) return;
          e.preventDefault();
          // Stopped in the capture phase, so the strips' and the frame's own handlers never see
          // this press and the drag starts once. They act only on presses that found no mode here.
          e.stopPropagation();
          state.justDragged = true;
          s.dragStart(mode, e);
        },
        true,
      );
      doc.addEventListener(
        'click',
        (e) => {
          // Swallows the one click that ends a drag, before the picture's click handling can see
          // it. The flag is spent here, so the next click passes.
          if (!state.justDragged) return;
          state.justDragged = false;
          e.preventDefault();
          e.stopPropagation();
        },
        true,
      );
      // Moves and releases are heard on the document, so a drag goes on and ends properly when the
      // pointer leaves the panel.
      doc.addEventListener('pointermove', (e) => s.dragMove(e));
      doc.addEventListener('pointerup', () => s.dragEnd());
      doc.addEventListener('pointercancel', () => s.dragEnd());
      // A finger dragging the panel must not scroll the page or the stage underneath.
      doc.addEventListener(
        'touchmove',
        (e) => {
          // Browsers treat touchmove on the document as passive by default and would ignore
          // preventDefault, hence the explicit option. A scroll already under way is not
          // cancelable and is left alone.
          if (state.drag && e.cancelable) e.preventDefault();
        },
        { passive: false },
      );

      const own = (id: string, mode: DragMode) => {
        const strip = byId(id);
        strip?.addEventListener('pointerdown', (e) => {
          // Marked before the drag starts and unmarked at once if dragStart declined; otherwise
          // dragEnd clears it.
          strip.classList.add('dragging');
          s.dragStart(mode, e);
          if (!state.drag) strip.classList.remove('dragging');
        });
      };
      own('uidDragBody', 'move');
      own('uidDragTop', 'resize');
      own('uidDragLeft', 'width');
      const sel = byId('uidSel');
      sel?.addEventListener('pointerdown', (e) => {
        const t = e.target as Element | null;
        const grip = t?.closest?.('#uidRadiusGrip');
        const h = t?.closest?.('.uid-sel-h');
        if (!grip && !h) return;
        e.stopPropagation();
        // The grip wins over a handle. A handle passes its own name as the mode.
        s.dragStart(grip ? 'radius' : ((h!.getAttribute('data-h') || 'move') as DragMode), e);
      });
      // Keeps clicks on the body strip and the frame from bubbling to click handlers further out.
      const stop = (e: Event) => e.stopPropagation();
      byId('uidDragBody')?.addEventListener('click', stop);
      sel?.addEventListener('click', stop);
    },
  };
  return s;
}
