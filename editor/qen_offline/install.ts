// Puts the offline backend into the page: the flag, then the request function that every
// later editor script meets first.
import { createOfflineBackend, type OfflineBackend } from './backend';
import { createAssetDb } from './store/db';
import { pageStorage } from './store/kv';
import { createNotify } from './store/notice';

export function installOffline(): OfflineBackend {
  globalThis.__TAVLO_OFFLINE = true;
  const platformFetch = typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : undefined;
  const backend = createOfflineBackend({
    storage: pageStorage,
    db: createAssetDb(() => globalThis.indexedDB),
    notify: createNotify(() => (typeof document === 'undefined' ? null : document)),
    now: () => Date.now(),
    viewportWidth: () => globalThis.innerWidth,
    editorText: () => {
      try {
        return globalThis.__editor?.getText() ?? '';
      } catch {
        return '';
      }
    },
    fallback: platformFetch,
  });
  globalThis.fetch = backend.dispatch as typeof fetch;
  return backend;
}
