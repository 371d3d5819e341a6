// Start-up of the workbench, while its module loads:
//
//   elements, utilities, client id → panels (page globals) → __editor → layout
//     → async: config → script → assets (not awaited) → onboarding on a first visit
//     → undo / redo defined without waiting
import { createWorkbench, type Workbench } from './workbench';
import { takeElements } from './elements';
import { createSubscribers } from './subscribers';
import { pageClientId } from './client_id';
import { wirePanels } from './panels';
import { createBridge } from './bridge';
import { installUndoRedo } from './page_globals';
import { loadConfig, loadScript } from './loaders';
import { isFirstVisit, lastingStorage } from './onboarding';

export async function startAsync(wb: Workbench): Promise<void> {
  await loadConfig(wb);
  await loadScript(wb);
  // The onboarding need not wait for the asset lists.
  wb.ops.refreshAssets().catch((e) => console.error('[TAVLO] 素材刷新失败', e));
  if (isFirstVisit(lastingStorage())) wb.ops.obStart();
}

export function startWorkbench(doc: Document): Workbench {
  const wb = createWorkbench({
    doc,
    els: takeElements(doc),
    utils: globalThis.TavloEditorUtils,
    client: pageClientId(),
    cursorFns: createSubscribers<[number]>(),
    changeFns: createSubscribers<[]>(),
  });
  wirePanels(wb);
  globalThis.__editor = createBridge(wb);
  try {
    wb.ops.loadLayout();
  } catch (e) {
    console.error('[TAVLO] 布局恢复失败', e);
  }
  startAsync(wb).catch((e) => console.error('[TAVLO] 编辑器启动失败', e));
  installUndoRedo(wb);
  return wb;
}
