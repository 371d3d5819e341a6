// The project files block on the page: the page globals `__proCurPath`, `__proLabel`,
// `__proOpenFile`, `__proDirty` and `__proOpenText`, the save button and key, the tab strip,
// the file tree, the new-chapter dialog, the tracking of the source area's input and the question before
// the page is left. Does nothing at all without the editor bridge.
import { createProject, type Project, type ProjectPanels, type ProjectView } from './project';
import { createState } from './state';
import { createService } from './service';
import { openDirty } from './dirty';
import { renderTabs } from './tabs_view';
import { renderTree, renderTreeDirty } from './tree_view';
import { showMarks } from './marks_view';
import { wireNewChapter } from './new_chapter';
import { isSaveKey } from './keys';
import { MOBILE_MQ } from '../../editor_utils/layout';

/** Outline, timeline and scene panel hook in here once they exist. */
export const panels: ProjectPanels = {
  refreshOutline: () => {},
  showFor: () => {},
  hide: () => {},
};

/** The block once it runs; the views that share its state start from it. */
export let projectStarted: Project | null = null;

export function startProjectFiles(doc: Document): Project | null {
  const editor = globalThis.__editor;
  if (!editor) return null;
  const win = doc.defaultView ?? window;
  const st = createState();
  const tabsBox = doc.getElementById('editorTabs');
  const treeBox = doc.getElementById('fpTree');
  const phone = win.matchMedia ? win.matchMedia(MOBILE_MQ) : null;

  let project: Project;
  const open = (path: string) => void project.openFile(path);
  const view: ProjectView = {
    tabs: () => {
      if (tabsBox) {
        renderTabs(doc, tabsBox, st, {
          open,
          close: (path) => void project.closeTab(path),
          plus: () => doc.getElementById('btnNewChapter')?.click(),
        });
      }
    },
    tree: () => {
      if (treeBox) renderTree(doc, treeBox, st, { open, toggleDir: (path) => project.toggleDir(path) });
    },
    treeMarks: () => {
      if (treeBox) renderTreeDirty(treeBox, st);
    },
    marks: (m) => showMarks(doc, m),
  };
  project = createProject(st, {
    editor,
    // Looked up at every call: the offline backend and the preview anchoring sit in front of it.
    service: createService(() => globalThis.fetch),
    confirm: (text) => win.confirm(text),
    later: (fn, ms) => void win.setTimeout(fn, ms),
    // Only the phone layout hides it; a bar without a box is not drawn (its drawer is closed).
    previewHidden: () => !!phone?.matches && !doc.getElementById('previewBar')?.getClientRects().length,
    view,
    panels: {
      refreshOutline: () => panels.refreshOutline(),
      showFor: (line) => panels.showFor(line),
      hide: () => panels.hide(),
    },
  });

  globalThis.__proCurPath = () => st.curPath;
  globalThis.__proLabel = () => st.curPath;
  globalThis.__proOpenFile = (path, line) => void project.openFile(String(path ?? ''), line);
  globalThis.__proDirty = () => openDirty(st);
  globalThis.__proOpenText = (path) => (path === st.curPath && path !== '' ? editor.getText() : st.openTabs.includes(path) ? st.buffers.get(path) : undefined);

  doc.getElementById('btnSave')?.addEventListener('click', () => void project.saveCurrent());
  // In the capture phase, so no panel that keeps its keys to itself swallows the save.
  win.addEventListener(
    'keydown',
    (e) => {
      if (!isSaveKey(e)) return;
      e.preventDefault();
      // A held key would send the whole text again on every repeat.
      if (!e.repeat) void project.saveCurrent();
    },
    true,
  );
  editor.sourceEl?.addEventListener('input', () => project.onInput());
  win.addEventListener('beforeunload', (e) => {
    if (!project.onLeave()) return;
    e.preventDefault();
    // Older engines ask only when a return value is set.
    e.returnValue = '';
  });
  wireNewChapter(doc, project);

  projectStarted = project;
  project.init().catch((e) => console.error('[TAVLO] 工程文件启动失败', e));
  return project;
}
