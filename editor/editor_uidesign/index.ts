// Page entry of the interface designer: the rows it builds, the export card, the skins, then
// the wiring of every control and button, bound once as the module loads.
import { uidBuildWebExport } from './export_card';
import { uidExportTextbox } from './textbox_export';
import { uidBuildChoiceColors, uidBuildExtraPanels, uidBuildSkinControls, uidBuildSkinPanel, uidBuildThemePanel, uidWireControls } from './controls';
import { createDesigner } from './designer';
import { uidGetConfig } from './record';
import { uidStageInit, type Sketch } from './sketch';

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
});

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
uidBuildSkinControls(document);
uidBuildSkinPanel(document, (p) => {
  designer.schedulePreview();
  toast('已套用预设：' + p.name);
});

const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
on('btnUIDesign', () => void designer.open());
on('uidClose', () => designer.close());
on('uidSave', () => void designer.save());
on('uidReset', () => designer.reset());
uidWireControls(document, designer.state, () => designer.schedulePreview());
document.getElementById('uidTabs')?.addEventListener('click', (e) => {
  const tab = (e.target as Element | null)?.closest?.('.uid-tab');
  if (tab) designer.selectTab(tab);
});
on('uidExport', () => {
  void uidExportTextbox({ doc: document, fetch: fetchFn, confirm: (q) => window.confirm(q), toast, getRecord: () => uidGetConfig(document, designer.state) });
});
