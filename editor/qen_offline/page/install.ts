// The offline backend's additions to the editor's screens, installed once when it loads
// offline (never with a desktop backend). Nothing here is ever removed.
import type { KeyValue } from '../store/kv';
import type { Notify } from '../store/notice';
import { injectAssetBar, type BarStore } from './asset_bar';
import { fixAssetImages, fixAssetVideos, holdsAssetImage, type PatchStore } from './asset_patches';
import { observeAdded } from './dom';
import { observeCards } from './covers';
import { holdsExportCard, injectExportBar } from './export_bar';
import { greetOnce } from './greeting';
import { guardThumbnails } from './thumb_guard';
import { ASSET_DELAYS, EXPORT_DELAYS, installTrigger, opensAssets, opensExport } from './triggers';

export const PATCH_MS = 700;

export interface PageDeps {
  doc: Document;
  assets: BarStore & PatchStore;
  notify: Notify;
  refreshAssets: () => void;
  tabStorage: () => KeyValue | null;
  viewportWidth: () => number;
}

/** Runs a patch now and then, never letting one failure stop the next run. */
function guarded(run: () => void): () => void {
  return () => {
    try {
      run();
    } catch {
      // The next tick tries again.
    }
  };
}

function whenParsed(doc: Document, run: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else setTimeout(run, 0);
}

export function installPagePatches(d: PageDeps): void {
  const { doc } = d;
  const bar = { assets: d.assets, notify: d.notify, refreshAssets: d.refreshAssets };
  installTrigger(doc, opensAssets, ASSET_DELAYS, () => injectAssetBar(doc, bar));
  installTrigger(doc, opensExport, EXPORT_DELAYS, () => injectExportBar(doc));
  for (const patch of [fixAssetImages, fixAssetVideos]) {
    const run = guarded(() => patch(doc, d.assets));
    setInterval(run, PATCH_MS);
    whenParsed(doc, run);
  }
  guardThumbnails(doc.defaultView?.HTMLImageElement?.prototype);
  observeCards(doc);
  // Pictures a screen adds get their data before they are painted broken; the timer still
  // catches sources changed in place.
  observeAdded(doc, (added) => {
    if (added.some(holdsAssetImage)) guarded(() => fixAssetImages(doc, d.assets))();
    // The designer opens from presses that never say "导出" (the toolbar's button among
    // them): the bar takes the card's place as soon as the card is there.
    if (added.some(holdsExportCard)) injectExportBar(doc);
  });
  whenParsed(doc, guarded(() => injectExportBar(doc)));
  greetOnce(d.tabStorage(), d.notify, d.viewportWidth);
}
