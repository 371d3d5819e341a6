// The offline backend as one object: its stores and its request function, built from what
// the page (or a test) gives it.
import { createDispatcher, type Routes } from './dispatch/dispatcher';
import type { Input } from './dispatch/request';
import type { AssetDb } from './store/db';
import type { KeyValue } from './store/kv';
import { createLibraryStore, type LibraryStore } from './store/library';
import type { Notify } from './store/notice';
import { libraryRoutes } from './routes/library_routes';
import { assetRoutes, type MakeFile } from './routes/asset_routes';
import { createAssetStore, type AssetMedia, type AssetStore } from './assets/store';

export interface OfflineDeps {
  storage: () => KeyValue | null;
  db: AssetDb;
  notify: Notify;
  now: () => number;
  media: AssetMedia;
  viewportWidth: () => number;
  editorText: () => string;
  /** A file of the given bytes, for files that come in as request data. */
  makeFile: MakeFile;
  /** After the import route stored a file. */
  assetsStored?: () => void;
  fallback?: (input: Input, init?: RequestInit) => Promise<Response>;
}

export interface OfflineBackend {
  lib: LibraryStore;
  assets: AssetStore;
  routes: Routes;
  dispatch: (input: Input, init?: RequestInit) => Promise<Response>;
}

export function createOfflineBackend(d: OfflineDeps): OfflineBackend {
  const lib = createLibraryStore({ storage: d.storage, db: d.db, notify: d.notify, now: d.now });
  const assets = createAssetStore({ storage: d.storage, db: d.db, media: d.media });
  const routes: Routes = new Map([
    ...libraryRoutes({ lib, now: d.now, viewportWidth: d.viewportWidth, editorText: d.editorText }),
    ...assetRoutes({ store: assets, makeFile: d.makeFile, stored: d.assetsStored }),
  ]);
  const dispatch = createDispatcher({ routes, fallback: d.fallback, assetData: async (name) => (await assets.get(name))?.dataUrl });
  return { lib, assets, routes, dispatch };
}
