// Page entry of the interface designer: the rows it builds, the export card, the skins, then
// the wiring of every control and button, bound once as the module loads.
import { uidBuildWebExport } from './export_card';
import { uidExportTextbox } from './textbox_export';
import { uidBuildChoiceColors, uidBuildExtraPanels, uidBuildSkinControls, uidBuildSkinPanel, uidBuildThemePanel, uidWireControls } from './controls';
import { createDesigner } from './designer';
import { uidGetConfig } from './record';
import { uidStageInit, type Sketch } from './sketch';
import { createStage, uidBuildSel, uidBuildStage, uidStyleCanvas, type StageState } from './stage';
import { createZoom } from './zoom';

const fetchFn = (url: string, init: RequestInit) => window.fetch(url, init);
const toast = (m: string) => {
  try {
    globalThis.__editor?.toast(m);
  } catch {
    // Notes are dropped when the bridge fails.
  }
};

let sketch: Sketch | null = null;
const designer = createDesigner({
  doc: document,
  fetch: fetchFn,
  toast,
  objectUrl: (b) => URL.createObjectURL(b),
  revokeUrl: (u) => URL.revokeObjectURL(u),
  afterTab: () => sketch?.stageAim(),
  confirm: (q) => window.confirm(q),
  decode: (u) => {
    const img = new Image();
    img.src = u;
    return img.decode();
  },
});
const stageState: StageState = { zoom: 1, pinching: false, justDragged: false, drag: null };
const stage = createStage({ doc: document, scene: () => designer.scene, schedulePreview: () => designer.schedulePreview() }, stageState);
const zoom = createZoom(document, stageState, () => stage.position(), () => stage.dragEnd());
designer.place = () => stage.position();
designer.sized = () => zoom.apply();

uidBuildThemePanel(document);
uidBuildChoiceColors(document);
try {
  sketch = uidStageInit({
    doc: document,
    fetch: fetchFn,
    scene: () => designer.scene,
    raf: (cb) => requestAnimationFrame(cb),
    now: () => performance.now(),
    pixelRatio: () => window.devicePixelRatio,
    objectUrl: (b) => URL.createObjectURL(b),
    revokeUrl: (u) => URL.revokeObjectURL(u),
  });
} catch {
  // The designer works without its sketch.
}
uidBuildExtraPanels(document);
uidBuildWebExport({ doc: document, fetch: fetchFn, pageUrl: () => location.href, toast });
uidStyleCanvas(document);
uidBuildSkinControls(document);
uidBuildStage(document);
uidBuildSel(document);
zoom.bind();
uidBuildSkinPanel(document, (p) => {
  stage.position();
  designer.schedulePreview();
  toast('已套用预设：' + p.name);
});

const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
// The sketch's background is looked for when the designer first opens, not while the page
// loads, so the start-up reads keep their order.
on('btnUIDesign', () => {
  void sketch?.stageLoadBg();
  void designer.open();
});
on('uidClose', () => designer.requestClose());
window.addEventListener('beforeunload', (e) => {
  if (!designer.unsaved()) return;
  e.preventDefault();
  e.returnValue = '';
});
on('uidSave', () => void designer.save());
on('uidReset', () => designer.reset());
on('uidZoom', () => designer.openZoom());
on('uidZoomMask', () => designer.closeZoom());
document.getElementById('uidPreviewWrap')?.addEventListener('click', (e) => {
  const t = e.target as Element | null;
  if (t?.tagName === 'IMG' && e.currentTarget instanceof Element && e.currentTarget.contains(t)) designer.openZoom();
});
// On the window, ahead of every capture listener on the document: the zoom view over the
// page takes the key alone, and the designer's page closes only with the next Escape.
window.addEventListener(
  'keydown',
  (e) => {
    if (e.key !== 'Escape' || document.getElementById('uidZoomMask')?.classList.contains('hidden') !== false) return;
    e.preventDefault();
    e.stopPropagation();
    designer.closeZoom();
  },
  true,
);
uidWireControls(document, designer.state, () => designer.schedulePreview());
stage.bind();
document.getElementById('uidTabs')?.addEventListener('click', (e) => {
  const tab = (e.target as Element | null)?.closest?.('.uid-tab');
  if (tab) designer.selectTab(tab);
});
on('uidExport', () => {
  void uidExportTextbox({ doc: document, fetch: fetchFn, confirm: (q) => window.confirm(q), toast, getRecord: () => uidGetConfig(document, designer.state) });
});
