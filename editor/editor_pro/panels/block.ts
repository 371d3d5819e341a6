// The outline, include jump, timeline and scene panel on the page, hooked into the project
// files block whose state they share. Nothing without that block.
import { panels as hooks, projectStarted } from '../files/block';
import { createService } from '../files/service';
import { createPanels } from './panels';
import { renderOutline, renderScene, renderTimeline } from './views';

/** Quiet time after a caret report before the scene panel asks. */
export const SCENE_DELAY_MS = 300;

/**
 * Has to run after the project files block has started: projectStarted is read at call time, and
 * while it is empty no hook, listener or global is installed.
 */
export function startPanels(doc: Document): void {
  const project = projectStarted;
  const editor = globalThis.__editor;
  if (!project || !editor) return;
  const win = doc.defaultView ?? window;
  const outlineBox = doc.getElementById('fpOutline');
  const timelineBox = doc.getElementById('timeline');
  const sceneBox = doc.getElementById('scenePanel');
  const open = (file: string, line?: number) => void project.openFile(file, line);

  const p = createPanels({
    service: createService(() => globalThis.fetch),
    // State is handed over as functions, so the panels see the path and text current at each call,
    // not those at start-up.
    curPath: () => project.state.curPath,
    getText: () => editor.getText(),
    assets: () => editor.getAssets() ?? {},
    url: (cat, name) => editor.assetURL(cat, name),
    open,
    previewError: (text) => editor.setPreviewMsg(false, text),
    view: {
      outline: (rows) => {
        if (outlineBox) renderOutline(doc, outlineBox, rows, open);
      },
      timeline: (lanes) => {
        if (timelineBox) {
          // The switch to the source comes first, so the jump to the line acts on the view just
          // opened.
          renderTimeline(doc, timelineBox, lanes, (line) => {
            editor.switchToSource();
            editor.gotoLine(line);
          });
        }
      },
      hideTimeline: () => timelineBox?.classList.add('hidden'),
      scene: (chips) => {
        if (sceneBox) renderScene(doc, sceneBox, chips);
      },
      hideScene: () => sceneBox?.classList.add('hidden'),
    },
  });

  // Filling in these hooks is what lets the project files block drive the panels without importing
  // them.
  hooks.refreshOutline = () => void p.refreshOutline();
  hooks.showFor = (line) => {
    void p.refreshOutline();
    void p.refreshTimeline();
    void p.refreshScene(line);
  };
  hooks.hide = () => {
    void p.refreshTimeline();
    void p.refreshScene(1);
  };
  globalThis.__proAfterAssets = () => p.afterAssets();

  doc.getElementById('outlineRefresh')?.addEventListener('click', () => void p.refreshOutline());
  editor.lineNumbersEl?.addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest?.('.ln.inc');
    // A click outside an include row gives NaN and a row without the attribute gives 0; the check
    // below rejects both.
    const line = Number(row?.getAttribute('data-line'));
    if (row && Number.isInteger(line) && line >= 1) void p.includeJump(line);
  });
  editor.onChange(() => void p.refreshTimeline());
  let timer: number | undefined;
  editor.onCursor((line) => {
    // Each caret report restarts the wait: reports at 0, 100 and 200 ms lead to one refresh at
    // about 500 ms, for the last line.
    if (timer !== undefined) win.clearTimeout(timer);
    timer = win.setTimeout(() => {
      timer = undefined;
      void p.refreshScene(line);
    }, SCENE_DELAY_MS);
  });
}
