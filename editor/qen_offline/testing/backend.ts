// An offline backend over fakes, with helpers to call it the way the editor does.
import { createOfflineBackend, type OfflineBackend } from '../backend';
import { FakeStorage, fakeMedia, freshDb, notices } from './fakes';
import type { AssetDb } from '../store/db';
import type { AssetMedia } from '../assets/store';
import { makeFile } from '../assets/media';

/**
 * Handles on the fakes behind the backend, so a test can arrange and inspect its state. `width`
 * and `editor` are boxes rather than plain values: the backend reads them through closures, so a
 * change made after creation is seen at the next read.
 */
export interface TestOffline extends OfflineBackend {
  kv: FakeStorage;
  db: AssetDb;
  seen: { message: string; error: boolean }[];
  width: { value: number };
  editor: { text: string };
  get(url: string): Promise<{ status: number; type: string | null; body: any }>;
  post(url: string, body?: unknown): Promise<{ status: number; type: string | null; body: any }>;
}

/**
 * Takes the body as text once and then tries JSON, so an empty or plain-text reply comes back as a
 * string instead of throwing.
 */
async function read(res: Response) {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the raw text.
  }
  return { status: res.status, type: res.headers.get('Content-Type'), body };
}

/**
 * Passing the `kv` and `db` of an earlier result builds a second backend over the same stored
 * data.
 */
export function testOffline(opts: { kv?: FakeStorage; db?: AssetDb; media?: AssetMedia; fallback?: (i: RequestInfo | URL, o?: RequestInit) => Promise<Response> } = {}): TestOffline {
  const kv = opts.kv ?? new FakeStorage();
  const db = opts.db ?? freshDb().db;
  const n = notices();
  const width = { value: 1280 };
  const editor = { text: '' };
  const b = createOfflineBackend({
    storage: () => kv,
    db,
    notify: n.notify,
    // A fixed clock keeps time-dependent results the same in each run.
    now: () => 1_700_000_000_000,
    media: opts.media ?? fakeMedia(),
    viewportWidth: () => width.value,
    editorText: () => editor.text,
    makeFile,
    fallback: opts.fallback,
  });
  return {
    ...b,
    kv,
    db,
    seen: n.seen,
    width,
    editor,
    get: async (url) => read(await b.dispatch(url)),
    // An undefined `body` sends none, though the JSON content type is still set; null is sent as
    // the text "null".
    post: async (url, body) =>
      read(await b.dispatch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })),
  };
}
