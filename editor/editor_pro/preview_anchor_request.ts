// The wrapper around the page's request function that anchors preview requests. Every other
// call passes on untouched; every failure of the anchoring sends the preview as it came, so
// the preview never depends on it. The caller's cancellation signal goes with both requests.
//
//   preview request ─► dialogue line ─► POST /api/scene ─ok─► anchored script ─► POST /api/preview
//        │ not ours, no line      failed, not ok │            rejected (not cancelled) │
//        └───────────────────────────────────────┴─────────► the request as it came ◄┘
import { anchoredScript, previewBody, sceneRecord, targetLine, type PreviewBody, type SceneRecord } from './preview_anchor';

export type RequestFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface AnchorEnv {
  /** 1-based line the search begins at, taken when the request passes the wrapper. */
  begin(lines: readonly string[]): number;
  /** The open file's path, "" when none. */
  curPath(): string;
  /** An anchored preview came back with a success status for this 1-based line. */
  anchored(line: number): void;
}

const SCENE_ROUTE = '/api/scene';

function abortError(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  try {
    return new DOMException('The operation was aborted.', 'AbortError');
  } catch {
    return new Error('The operation was aborted.');
  }
}

const nonEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Wraps `inner`, which every request, the scene request included, goes to in the end. */
export function anchorRequests(inner: RequestFn, env: AnchorEnv): RequestFn {
  const send = (args: Parameters<RequestFn>) => inner.apply(globalThis, args);

  return function anchoredRequest(...args: Parameters<RequestFn>): Promise<Response> {
    const q = previewBody(args[0], args[1]);
    if (!q) return send(args);
    let lines: string[];
    let target: number;
    let path: string;
    try {
      lines = q.text.split('\n');
      // The caret as it is now, not when the caller built the request.
      target = targetLine(lines, env.begin(lines));
      path = nonEmpty(q.body.path) || nonEmpty(env.curPath());
    } catch {
      return send(args);
    }
    if (!target) return send(args);
    return anchor(args, q, lines, target, path);
  };

  async function anchor(
    args: Parameters<RequestFn>,
    q: PreviewBody,
    lines: string[],
    target: number,
    path: string,
  ): Promise<Response> {
    const init = args[1]!;
    const signal = init.signal ?? null;
    let scene: SceneRecord | null = null;
    try {
      const sceneBody: Record<string, unknown> = { text: q.text, line: target };
      if (path) sceneBody.path = path;
      const res = await inner.call(globalThis, SCENE_ROUTE, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(sceneBody),
        ...(signal ? { signal } : {}),
      });
      scene = sceneRecord(JSON.parse(await res.text()));
    } catch {
      scene = null;
    }
    // A superseded pass sends nothing more.
    if (signal?.aborted) throw abortError(signal);
    if (!scene) return send(args);

    let res: Response;
    try {
      const text = anchoredScript(lines, target, scene);
      res = await inner.call(globalThis, args[0], { ...init, body: JSON.stringify({ ...q.body, text }) });
    } catch (e) {
      if (signal?.aborted) throw e;
      return send(args);
    }
    if (res.status >= 200 && res.status < 300) {
      try {
        env.anchored(target);
      } catch {
        // The chip is a courtesy; the reply still goes to the caller.
      }
    }
    return res;
  }
}
