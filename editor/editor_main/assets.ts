// Reloading the asset lists. The asset pane's drawing comes with its own panel; here the
// lists are read and every view that shows them is asked to redraw.
import type { Workbench } from './workbench';
import { readAssetsReply } from './assets_reply';
import { getUncached } from './request';

export async function refreshAssets(wb: Workbench): Promise<void> {
  const reply = await getUncached('/api/assets');
  const out = readAssetsReply(wb.assets, reply);
  if (out.kind === 'lists') {
    wb.assets = out.assets;
    wb.assetsReady = true;
    wb.ops.refreshClothesline();
  } else if (out.kind === 'refused') {
    wb.ops.setAssetHint(out.message, true);
  } else {
    // A page without a backend is no error: nothing is shown.
    wb.assetsReady = false;
    if (!reply || !reply.parsed) console.debug('[TAVLO] 素材清单不可用');
  }
  // The characters tab reads the library afresh, so that it follows the new lists.
  if (wb.assetCat === 'characters') globalThis.__characterLib = undefined;
  wb.ops.renderAssets();
  wb.ops.updateMissingBar();
  const after = globalThis.__proAfterAssets;
  if (typeof after === 'function') {
    try {
      after();
    } catch (e) {
      console.error('[TAVLO] __proAfterAssets 出错', e);
    }
  }
}

export function wireAssets(wb: Workbench): void {
  wb.ops.refreshAssets = () => refreshAssets(wb);
  wb.ops.setAssetHint = (text, error) => {
    const hint = wb.els.assetHint;
    if (!hint) return;
    hint.textContent = text;
    hint.classList.toggle('err', error);
  };
}
