// The finishing block: the toolbar and status-bar update functions with the status-bar save
// segment, and their first run. Needs the source area.
import { installSaveSegment, syncSaveSegment, syncToolbar } from './files/marks_view';

export function startFinishing(doc: Document): void {
  if (!doc.getElementById('source')) return;
  globalThis.__proToolbarSync = () => syncToolbar(doc);
  globalThis.__statusSaveSync = () => syncSaveSegment(doc);
  installSaveSegment(doc);
  globalThis.__proToolbarSync();
  globalThis.__statusSaveSync();
}
