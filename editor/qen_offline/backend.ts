// The offline backend as one object: its stores and its request function, built from what
// the page (or a test) gives it.
import { createDispatcher, type Routes } from './dispatch/dispatcher';
import type { Input } from './dispatch/request';
import type { AssetDb } from './store/db';
import type { KeyValue } from './store/kv';
import { createLibraryStore, type LibraryStore } from './store/library';
import type { Notify } from './store/notice';
import { libraryRoutes } from './routes/library_routes';

export interface OfflineDeps {
  storage: () => KeyValue | null;
  db: AssetDb;
  notify: Notify;
  now: () => number;
  viewportWidth: () => number;
  editorText: () => string;
  fallback?: (input: Input, init?: RequestInit) => Promise<Response>;
}

export interface OfflineBackend {
  lib: LibraryStore;
  routes: Routes;
  dispatch: (input: Input, init?: RequestInit) => Promise<Response>;
}

export function createOfflineBackend(d: OfflineDeps): OfflineBackend {
  const lib = createLibraryStore({ storage: d.storage, db: d.db, notify: d.notify, now: d.now });
  const routes: Routes = new Map([...libraryRoutes({ lib, now: d.now, viewportWidth: d.viewportWidth, editorText: d.editorText })]);
  const dispatch = createDispatcher({ routes, fallback: d.fallback });
  return { lib, routes, dispatch };
}
