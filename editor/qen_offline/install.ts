// Puts the offline backend into the page: the flag, the request function that every later
// editor script meets first, the asset store and the share hooks.
import { createOfflineBackend, type OfflineBackend } from './backend';
import { createAssetDb } from './store/db';
import { pageStorage } from './store/kv';
import { createNotify } from './store/notice';
import { makeFile, pageMedia } from './assets/media';
import { asksForIntake, importShared, receiveShared, T as ShareT, type ShareDeps } from './assets/share';
import { assetsApi } from './assets/api';
import { SHARE_WORKER_FILE } from './share_target';
import { download, pageLinkDownload, type DownloadPlatform } from './exports/download';
import { createExports } from './exports/exports';
import { refreshAssetBars } from './page/asset_bar';
import { installPagePatches } from './page/install';
import { tabStorage } from './page/greeting';

function downloadPlatform(notify: DownloadPlatform['notify']): DownloadPlatform {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const share =
    nav && typeof nav.canShare === 'function' && typeof nav.share === 'function'
      ? { canShare: (d: ShareData) => nav.canShare(d), share: (d: ShareData) => nav.share(d) }
      : undefined;
  return {
    bridge: () => globalThis.__TAVLOSave,
    share,
    makeFile: (text, name, type) => new File([text], name, { type }),
    linkDownload: pageLinkDownload,
    notify,
  };
}

async function fetchBeside(file: string): Promise<string> {
  const res = await globalThis.fetch(file, { cache: 'no-store' });
  if (!res.ok) throw new Error(`取不到 ${file}`);
  return res.text();
}

function refreshAssetPane(): void {
  try {
    void globalThis.__refreshAssets?.()?.catch?.(() => undefined);
  } catch {
    // A view that fails to redraw leaves the stored files stored.
  }
}

/** The asset pane's lists and the asset bars' usage lines, where present. */
function refreshAssetViews(): void {
  refreshAssetPane();
  try {
    refreshAssetBars(document);
  } catch {
    // No bar on the page.
  }
}

function registerShareWorker(): void {
  const proto = location.protocol;
  if (proto !== 'http:' && proto !== 'https:') return;
  const sw = navigator.serviceWorker;
  if (!sw || typeof sw.register !== 'function') return;
  sw.register('/' + SHARE_WORKER_FILE, { scope: '/' }).catch(() => undefined);
}

export function installOffline(): OfflineBackend {
  globalThis.__TAVLO_OFFLINE = true;
  const platformFetch = typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : undefined;
  const db = createAssetDb(() => globalThis.indexedDB);
  const notify = createNotify(() => (typeof document === 'undefined' ? null : document));
  const now = () => Date.now();
  const backend = createOfflineBackend({
    storage: pageStorage,
    db,
    notify,
    now,
    media: pageMedia,
    viewportWidth: () => globalThis.innerWidth,
    editorText: () => {
      try {
        return globalThis.__editor?.getText() ?? '';
      } catch {
        return '';
      }
    },
    makeFile,
    // The asset pane refreshes its own lists after an import; the bars' usage lines follow.
    assetsStored: () => {
      try {
        refreshAssetBars(document);
      } catch {
        // No bar on the page.
      }
    },
    fallback: platformFetch,
  });
  globalThis.fetch = backend.dispatch as typeof fetch;

  const share: ShareDeps = { store: backend.assets, db, notify, now, makeFile, refresh: refreshAssetViews };
  globalThis.TAVLOAssets = assetsApi(backend.assets, () => importShared(share));
  globalThis.__TAVLOShareReceive = (items) => {
    void receiveShared(share, items);
  };

  const platform = downloadPlatform(notify);
  const ex = createExports({
    lib: backend.lib,
    assets: backend.assets,
    db,
    storage: pageStorage,
    notify,
    now,
    download: (text, name, type) => download(platform, text, name, type),
    fetchText: fetchBeside,
    packer: () => (globalThis.TAVLOPack && globalThis.TAVLOParser ? globalThis.TAVLOPack : null),
    confirm: (message) => {
      try {
        return globalThis.confirm(message);
      } catch {
        // No dialog can be shown here: the import goes ahead, the old library is kept aside.
        return true;
      }
    },
  });
  globalThis.__tavloExportQen = () => void ex.exportQen();
  globalThis.__tavloExportLib = () => ex.exportLib().then(() => undefined);
  globalThis.__tavloExportPack = () => ex.exportPack().then(() => undefined);
  globalThis.__tavloImportLib = (input) => ex.importLib(input).catch(() => false);

  try {
    registerShareWorker();
  } catch {
    // A page that may not register workers simply has no share target.
  }
  if (asksForIntake(location.search)) {
    const run = () =>
      void importShared(share).then((names) => {
        if (names.length) {
          refreshAssetViews();
          notify(ShareT.inboxGot(names));
        } else notify(ShareT.INBOX_NONE, true);
      });
    if (document.readyState === 'complete') run();
    else addEventListener('load', run, { once: true });
  }
  try {
    installPagePatches({
      doc: document,
      assets: backend.assets,
      notify,
      refreshAssets: refreshAssetPane,
      tabStorage,
      viewportWidth: () => globalThis.innerWidth,
    });
  } catch {
    // The routes keep working without the screen additions.
  }
  return backend;
}
