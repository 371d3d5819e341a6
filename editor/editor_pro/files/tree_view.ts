// The file tree `fpTree`: folders first, then files, each level by plain text order.
import type { ProjectState } from './state';
import { dirtyOf } from './dirty';
import { rowIndent, treeRows } from './paths';

export interface TreeActions {
  open(path: string): void;
  toggleDir(path: string): void;
}

export function renderTree(doc: Document, box: HTMLElement, st: ProjectState, act: TreeActions): void {
  const nodes = treeRows(st.files, st.collapsedDirs).map((row) => {
    const el = doc.createElement('div');
    el.style.paddingLeft = rowIndent(row.depth) + 'px';
    el.title = row.path;
    el.setAttribute('data-path', row.path);
    if (row.kind === 'dir') {
      el.className = 'fp-dir';
      el.textContent = (row.folded ? '▸ ' : '▾ ') + row.name;
      el.addEventListener('click', () => act.toggleDir(row.path));
    } else {
      el.className = 'fp-item';
      const mark = doc.createElement('span');
      mark.className = 'fp-dirty';
      const name = doc.createElement('span');
      name.className = 'fp-nm';
      name.textContent = row.name;
      el.append(mark, name);
      el.addEventListener('click', () => act.open(row.path));
    }
    return el;
  });
  box.replaceChildren(...nodes);
  renderTreeDirty(box, st);
}

/** Only `cur` and `dirty` of the rows already drawn; the tree is not rebuilt. */
export function renderTreeDirty(box: HTMLElement, st: ProjectState): void {
  box.querySelectorAll<HTMLElement>('.fp-item').forEach((el) => {
    const path = el.getAttribute('data-path') ?? '';
    const dirty = dirtyOf(st, path);
    // Runs on every key press: rows whose marks stand are not touched.
    if (el.classList.contains('cur') !== (path === st.curPath)) el.classList.toggle('cur', path === st.curPath);
    if (el.classList.contains('dirty') !== dirty) el.classList.toggle('dirty', dirty);
    const mark = el.querySelector('.fp-dirty');
    const want = dirty ? '●' : '';
    if (mark && mark.textContent !== want) mark.textContent = want;
  });
}
