// Page entry of the interface designer: its dialog frame and the export card, built once as the module loads.
import { bindDesignerFrame } from './designer_frame';
import { uidBuildWebExport } from './export_card';

bindDesignerFrame(document);
uidBuildWebExport({
  doc: document,
  fetch: (url, init) => window.fetch(url, init),
  pageUrl: () => location.href,
  toast: (m) => globalThis.__editor?.toast(m),
});
