// The check-and-preview loop: 500 ms after the last edit the whole script goes to the
// editor service for a check and, when it passes, for a preview picture.
//
//   idle ──schedule──► waiting ──500 ms──► checking ──ok──► previewing ──► idle
//                        ▲  │ (every schedule restarts the wait)  │
//                        └──┘          empty text, error, same key ┴──► idle
//
// Only one pass is current. A new pass cancels the requests of the previous one, and the
// previous one checks after each await whether it is still current; a pass that is not
// changes nothing more.
import { DEBOUNCE_MS, PREVIEW_FRAMES, T, isBlank, openFileName, planCheckReply, planPreviewReply, previewKey, successStatus } from './check_model';
import type { ProblemItem } from './dock_model';
import type { StatusState } from './status_line';
import type { SyntaxErrorMark } from './workbench';
import { lineAtOffset } from './caret';

/** What the loop reads of a reply; the platform's Response has all of it. */
export interface ReplyLike {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  blob(): Promise<Blob>;
}

/** Sends a POST with a JSON body; rejects when the request fails or is cancelled. */
export type PostJson = (path: string, body: Record<string, unknown>, signal: AbortSignal) => Promise<ReplyLike>;

/** Where the loop shows what it found. */
export interface CheckView {
  status(text: string, state: StatusState): void;
  bar(ok: boolean, text: string): void;
  placeholder(text: string): void;
  /** Shows the picture alone and gives its local address. */
  picture(blob: Blob): string;
  /** The JSON view's content (`jsonViewText`); it may be written once the outcome has been painted. */
  json(shown: unknown): void;
  problems(items: ProblemItem[]): void;
  /** The syntax error of the open file, or null: the gutter's mark and the overlay follow it. */
  error(mark: SyntaxErrorMark | null): void;
  gutter(): void;
  flowNext(text: string): void;
  missingBar(): void;
  changed(): void;
  /** Hands a shown picture to the preview history, which owns its address from then on. */
  history(url: string, file: string): void;
}

export interface CheckEnv {
  client: string;
  post: PostJson;
  view: CheckView;
  text(): string;
  /** The open file's relative path, "" when none. */
  path(): string;
  /** The file label, named in messages when no path is known. */
  label(): string;
  /** Offset of the selection start in the source area now. */
  caret(): number;
  narrow(): boolean;
  portrait(): boolean;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface CheckLoop {
  scheduleCheck(force: boolean): void;
  checkAndPreview(force: boolean): Promise<void>;
  readonly state: {
    readonly seq: number;
    readonly lastPreviewKey: string;
    readonly busy: boolean;
    readonly waiting: boolean;
  };
}

export function createCheckLoop(env: CheckEnv): CheckLoop {
  const v = env.view;
  let timer: unknown = null;
  let forcePreview = false;
  let seq = 0;
  let checkAbort: AbortController | null = null;
  let lastPreviewKey = '';

  const scheduleCheck = (force: boolean) => {
    if (force) forcePreview = true;
    if (timer !== null) env.clearTimer(timer);
    timer = env.setTimer(() => {
      timer = null;
      const f = forcePreview;
      forcePreview = false;
      void checkAndPreview(f);
    }, DEBOUNCE_MS);
  };

  const checkAndPreview = async (force: boolean) => {
    const text = env.text();
    const path = env.path();
    const mySeq = ++seq;
    checkAbort?.abort();
    const handle = new AbortController();
    checkAbort = handle;
    const stale = () => checkAbort !== handle || handle.signal.aborted;
    const done = () => {
      if (checkAbort === handle) checkAbort = null;
    };

    if (isBlank(text)) {
      checkAbort = null;
      lastPreviewKey = '';
      v.status(T.empty, 'ok');
      v.placeholder(T.placeholder);
      v.bar(true, T.ready);
      v.flowNext('');
      v.missingBar();
      v.error(null);
      v.problems([]);
      v.gutter();
      v.changed();
      return;
    }

    v.bar(true, T.checking);
    const withPath = (body: Record<string, unknown>) => (path ? { ...body, path } : body);
    let reply: unknown;
    try {
      const res = await env.post('/api/check', withPath({ text, client: env.client, seq: mySeq }), handle.signal);
      if (stale()) return;
      const raw = await res.text();
      if (stale()) return;
      reply = JSON.parse(raw);
    } catch {
      // A cancelled request is no failure.
      if (stale()) return;
      done();
      v.status(T.checkReqFailed, 'err');
      v.bar(false, T.checkReqFailedBar);
      return;
    }
    if (stale()) return;

    const openName = openFileName(path, env.label());
    const plan = planCheckReply(reply, path, openName, env.narrow());
    if (plan.kind === 'dropped') {
      done();
      return;
    }
    if (plan.kind === 'error') {
      done();
      v.status(plan.status.text, plan.status.state);
      v.bar(false, plan.bar);
      // The dock may open with the problems and shrink the source area: scroll to the
      // error line only after that, or the line ends up under the dock.
      v.problems(plan.problems);
      v.error(plan.mark);
      v.gutter();
      return;
    }

    v.error(null);
    v.status(successStatus(plan.count, env.narrow()), 'ok');
    v.problems([]);
    v.gutter();
    v.flowNext(text);
    v.changed();
    v.missingBar();
    v.json(plan.shown);

    // The caret line as it is now, counted in the text that was checked.
    const key = previewKey(path, lineAtOffset(text, env.caret()), text);
    if (!force && key === lastPreviewKey) {
      v.bar(true, T.live);
      done();
      return;
    }

    const failed = () => {
      v.placeholder(T.previewReqFailed);
      v.bar(false, T.previewReqFailedBar);
    };
    try {
      const res = await env.post(
        '/api/preview',
        withPath({ text, frames: PREVIEW_FRAMES, client: env.client, seq: mySeq, portrait: env.portrait() }),
        handle.signal,
      );
      if (stale()) return;
      const type = res.headers.get('Content-Type');
      let parsed: unknown;
      let isJson = false;
      let blob: Blob | null = null;
      if (res.status !== 422 && /^image\//i.test((type ?? '').trim())) {
        blob = await res.blob();
      } else {
        const raw = await res.text();
        try {
          parsed = JSON.parse(raw);
          isJson = true;
        } catch {
          isJson = false;
        }
      }
      if (stale()) return;
      const p = planPreviewReply(res.status, type, parsed, isJson, openName);
      if (p.kind === 'parse-fail') v.bar(false, p.bar);
      else if (p.kind === 'message') {
        v.placeholder(p.message);
        v.bar(false, p.message);
      } else if (p.kind === 'picture' && blob) {
        const url = v.picture(blob);
        v.bar(true, T.live);
        lastPreviewKey = key;
        v.history(url, path);
      } else if (p.kind === 'failed') failed();
    } catch {
      if (!stale()) failed();
    } finally {
      done();
    }
  };

  return {
    scheduleCheck,
    checkAndPreview,
    state: {
      get seq() {
        return seq;
      },
      get lastPreviewKey() {
        return lastPreviewKey;
      },
      get busy() {
        return checkAbort !== null;
      },
      get waiting() {
        return timer !== null;
      },
    },
  };
}
