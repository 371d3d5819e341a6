// The share-target worker of the installed web app: files shared into the app arrive as a
// form post; they go into the inbox of the object database and the editor opens to take them.
import { createAssetDb } from './store/db';
import { INBOX_PREFIX } from './assets/share';
import { SHARE_ACTION, SHARE_FIELD } from './share_target';

// The few members of the worker's scope that this script uses.
interface WaitEvent {
  waitUntil(p: Promise<unknown>): void;
}
interface ShareFetchEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  indexedDB: IDBFactory;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: WaitEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: ShareFetchEvent) => void): void;
}

const self = globalThis as unknown as WorkerScope;
const db = createAssetDb(() => self.indexedDB);

async function intake(req: Request): Promise<Response> {
  const ts = Math.round(Date.now() / 1000);
  try {
    const form = await req.formData();
    const files = form.getAll(SHARE_FIELD).filter((f): f is File => typeof f === 'object' && f !== null && 'size' in f);
    await db.run('readwrite', (s) => {
      files.forEach((file, i) => {
        const seq = String(i + 1).padStart(4, '0');
        s.put({ name: file.name, type: file.type, blob: file, ts }, `${INBOX_PREFIX}${ts}:${seq}`);
      });
    });
  } catch {
    // The editor's intake then says that nothing usable came.
  }
  return Response.redirect(new URL('editor.html?shared=1', self.registration.scope).href, 303);
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (e) => {
  e.waitUntil(self.clients.claim());
});
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (e.request.method === 'POST' && url.pathname.endsWith(SHARE_ACTION)) e.respondWith(intake(e.request));
});
