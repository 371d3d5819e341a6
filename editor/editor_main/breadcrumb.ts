// The breadcrumb over the source area: project folder › file › label under the caret.
import type { Workbench } from './workbench';
import { breadcrumbItems, type BreadcrumbItems } from './breadcrumb_model';

/**
 * A missing global, a throw or a result that isn't a string all give "", which makes
 * `breadcrumbItems` fall back to the file label's text, then to its default name.
 */
function proCurPath(): string {
  const f = globalThis.__proCurPath;
  if (typeof f !== 'function') return '';
  try {
    const p = f();
    return typeof p === 'string' ? p : '';
  } catch {
    return '';
  }
}

/** `caret`: the selection start when the caller has just read it. */
export function readBreadcrumb(wb: Workbench, caret?: number): BreadcrumbItems {
  const src = wb.els.source;
  const text = src ? src.value : '';
  // A null selection start counts as the end of the text, so the last label of the script is
  // shown.
  if (typeof caret !== 'number') caret = src ? (src.selectionStart ?? text.length) : 0;
  return breadcrumbItems(wb.cfg.project_root, proCurPath(), wb.els.filePath?.textContent, text, caret);
}

export function renderBreadcrumb(doc: Document, box: HTMLElement, items: BreadcrumbItems): void {
  const parts: [string, string][] = [['bc-item dim', items.project], ['bc-item cur', items.file]];
  if (items.label) parts.push(['bc-item label', items.label]);
  const nodes: Node[] = [];
  parts.forEach(([cls, text], i) => {
    if (i > 0) {
      const sep = doc.createElement('span');
      sep.className = 'bc-sep';
      sep.textContent = '›';
      nodes.push(sep);
    }
    const item = doc.createElement('span');
    item.className = cls;
    item.textContent = text;
    nodes.push(item);
  });
  box.replaceChildren(...nodes);
}

export function wireBreadcrumb(wb: Workbench): void {
  const box = wb.els.breadcrumb;
  if (!box) return;
  // Runs on every keystroke: the items are drawn again only when they changed.
  let shown = '';
  // The joined key holds two line breaks even when its parts are empty, so it never equals the
  // initial "" and the first call draws.
  wb.ops.updateBreadcrumb = (caret?: number) => {
    const items = readBreadcrumb(wb, caret);
    const key = items.project + '\n' + items.file + '\n' + items.label;
    if (key === shown) return;
    shown = key;
    renderBreadcrumb(wb.doc, box, items);
  };
  const tabs = wb.doc.getElementById('editorTabs');
  // The observer passes no caret, so `readBreadcrumb` takes it from the source area. Attribute
  // changes fire it too; the key check keeps those from redrawing unchanged items.
  const Observer = wb.doc.defaultView?.MutationObserver;
  if (tabs && Observer) {
    new Observer(() => wb.ops.updateBreadcrumb()).observe(tabs, { childList: true, subtree: true, attributes: true });
  }
}
