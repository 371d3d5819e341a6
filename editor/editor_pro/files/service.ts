// The four editor service routes of the block. The page's request function is looked up at
// every call: the offline backend replaces it and the preview anchoring wraps it. Every reply
// is read as JSON whatever its status; one that does not parse counts as a failed request.
import { failureText } from '../../editor_utils/failure';

/** A reply that was read (`ok` true here means "a JSON reply came"), or why none came. */
export type Reply = { ok: true; body: ReplyBody } | { ok: false; error: string };

/** The reply fields the block reads; anything else is left alone. */
export interface ReplyBody {
  ok?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

export type Request = (url: string, init?: RequestInit) => Promise<Response>;

export interface Service {
  get(url: string): Promise<Reply>;
  post(url: string, body: unknown): Promise<Reply>;
}

async function read(res: Promise<Response>): Promise<Reply> {
  try {
    const text = await (await res).text();
    const parsed = JSON.parse(text) as unknown;
    const body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ReplyBody) : {};
    return { ok: true, body };
  } catch (e) {
    return { ok: false, error: failureText(e) };
  }
}

export function createService(request: () => Request): Service {
  return {
    get: (url) => read(Promise.resolve().then(() => request()(url, { cache: 'no-store' }))),
    post: (url, body) =>
      read(
        Promise.resolve().then(() =>
          request()(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
        ),
      ),
  };
}

/** The reply's `message` as text, else the fallback. */
export function messageOr(body: ReplyBody, fallback: string): string {
  const m = body.message;
  return typeof m === 'string' && m !== '' ? m : m !== undefined && m !== null && m !== '' ? String(m) : fallback;
}
