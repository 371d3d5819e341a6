// The tab strip `editorTabs`, rebuilt whole on every change (the workbench watches the strip
// to refresh its breadcrumb). Every key press asks for it; a strip that would come out the
// same is left alone, so typing lays out no tabs.
import type { ProjectState } from './state';
import { dirtyOf } from './dirty';
import { tabLabels } from './paths';
import * as T from './texts';

export interface TabActions {
  open(path: string): void;
  close(path: string): void;
  /** The plus tab: a new chapter. */
  plus(): void;
}

function span(doc: Document, cls: string, text: string): HTMLSpanElement {
  const s = doc.createElement('span');
  s.className = cls;
  s.textContent = text;
  return s;
}

// What each strip last showed, and its elements.
const drawn = new WeakMap<HTMLElement, { key: string; nodes: HTMLElement[] }>();

export function renderTabs(doc: Document, box: HTMLElement, st: ProjectState, act: TabActions): void {
  const key = JSON.stringify([st.openTabs, st.curPath, st.openTabs.map((p) => dirtyOf(st, p))]);
  const last = drawn.get(box);
  if (last && last.key === key && box.childElementCount === last.nodes.length && last.nodes.every((n, i) => box.children[i] === n)) return;
  const nodes: HTMLElement[] = [];
  if (!st.openTabs.length) {
    const empty = doc.createElement('div');
    empty.className = 'editor-tab tab-empty';
    empty.textContent = T.TAB_EMPTY;
    nodes.push(empty);
  }
  const labels = tabLabels(st.openTabs);
  st.openTabs.forEach((path, i) => {
    const tab = doc.createElement('div');
    tab.className = 'editor-tab';
    if (path === st.curPath) tab.classList.add('active');
    if (dirtyOf(st, path)) tab.classList.add('dirty');
    tab.title = path;
    tab.setAttribute('data-path', path);
    const close = span(doc, 'tab-close', T.TAB_CLOSE);
    close.title = T.closeTip(path);
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      act.close(path);
    });
    tab.append(span(doc, 'tab-name', labels[i]!), span(doc, 'tab-dirty', ''), close);
    tab.addEventListener('click', () => act.open(path));
    nodes.push(tab);
  });
  const plus = doc.createElement('div');
  plus.className = 'editor-tab tab-plus';
  plus.textContent = T.TAB_PLUS;
  plus.title = T.TAB_PLUS_TIP;
  plus.addEventListener('click', () => act.plus());
  nodes.push(plus);
  box.replaceChildren(...nodes);
  drawn.set(box, { key, nodes });
}
