// Page entry of the interface designer: its dialog frame, the export card and the panel
// picture export, bound once as the module loads.
import { bindDesignerFrame } from './designer_frame';
import { uidBuildWebExport } from './export_card';
import { dialogueFromForm, uidExportTextbox } from './textbox_export';

const fetchFn = (url: string, init: RequestInit) => window.fetch(url, init);
const toast = (m: string) => globalThis.__editor?.toast(m);

bindDesignerFrame(document);
uidBuildWebExport({ doc: document, fetch: fetchFn, pageUrl: () => location.href, toast });
document.getElementById('uidExport')?.addEventListener('click', () => {
  void uidExportTextbox({ doc: document, fetch: fetchFn, confirm: (q) => window.confirm(q), toast, getRecord: () => dialogueFromForm(document) });
});
