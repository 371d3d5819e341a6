// The card overview of a script of several files, drawn into the workbench's card view
// through `__proCards`. Read-only: a click opens the file at its line in the source view.
import { projectStarted } from '../files/block';
import { TIP, overviewRows } from './model';

/**
 * Builds every node before touching the page, then swaps them in with one `replaceChildren`. A
 * second call therefore drops the earlier cards with their listeners instead of piling up rows.
 * Labels and summaries go in through `textContent`, so markup inside a script shows as plain
 * letters.
 */
export function renderOverview(doc: Document, box: HTMLElement, list: unknown, curPath: string, files: readonly string[], open: (file: string, line?: number) => void): void {
  const mk = (tag: string, cls: string, text?: string) => {
    const e = doc.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const nodes: HTMLElement[] = [mk('div', 'card-ro-tip', TIP)];
  for (const r of overviewRows(list, curPath, files)) {
    if (r.kind === 'head') {
      const h = mk('div', 'card-file-head', r.text);
      h.addEventListener('click', () => open(r.file));
      nodes.push(h);
      continue;
    }
    const card = mk('div', 'card');
    const head = mk('div', 'card-head');
    head.append(mk('span', 'badge badge-' + r.op, r.badge), mk('span', 'card-summary', r.summary), mk('span', 'card-line', r.lineText));
    card.append(head);
    // `r.line` is 0 when the record has no usable line, and `|| undefined` turns that into "no
    // line given", so `open` gets just the file.
    card.addEventListener('click', () => open(r.file, r.line || undefined));
    nodes.push(card);
  }
  box.replaceChildren(...nodes);
}

export function startCards(): void {
  const project = projectStarted;
  const editor = globalThis.__editor;
  if (!project || !editor) return;
  globalThis.__proCards = (list) => {
    // The view element, the current path and the file list are read on each call, so a redraw uses
    // their present values.
    const box = editor.cardViewEl;
    if (!box) return;
    const doc = box.ownerDocument;
    renderOverview(doc, box, list, project.state.curPath, project.state.files, (file, line) => void project.openFile(file, line));
  };
}
