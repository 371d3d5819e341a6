// Reading a request the way the in-page routes see it, and building their replies.

export type Input = RequestInfo | URL;

const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonRes(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': JSON_TYPE } });
}

function addressOf(input: Input): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input && typeof (input as Request).url === 'string' ? (input as Request).url : String(input);
}

/** The route path of a request: from its first "/api/" on, without query and fragment. */
export function pathOf(input: Input): string {
  let a = addressOf(input);
  const hash = a.indexOf('#');
  if (hash >= 0) a = a.slice(0, hash);
  const q = a.indexOf('?');
  if (q >= 0) a = a.slice(0, q);
  const api = a.indexOf('/api/');
  if (api >= 0) return a.slice(api);
  return a.startsWith('/') ? a : '';
}

/**
 * The query's parameters, percent-decoded, a later one winning; "+" stays "+". A malformed
 * percent sequence throws, which the dispatcher answers as a handler failure.
 */
export function queryOf(input: Input): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  let a = addressOf(input);
  const hash = a.indexOf('#');
  if (hash >= 0) a = a.slice(0, hash);
  const q = a.indexOf('?');
  if (q < 0) return out;
  const query = a.slice(q + 1).split('?')[0]!;
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const [name, value = ''] = piece.split('=');
    out[decodeURIComponent(name!)] = decodeURIComponent(value);
  }
  return out;
}

export type Body = Record<string, unknown>;

/** The JSON body of the options; anything else is an empty object. */
export function bodyOf(init?: RequestInit): Body {
  const b = init?.body;
  if (typeof b !== 'string' || b === '') return {};
  try {
    const v = JSON.parse(b) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {};
  } catch {
    return {};
  }
}

export function methodOf(input: Input, init?: RequestInit): string {
  const m = init?.method ?? (typeof input === 'object' && !(input instanceof URL) ? (input as Request).method : undefined) ?? 'GET';
  return String(m).toUpperCase();
}

/** Lines of a script whose first non-blank character is "@". */
export function countIns(text: unknown): number {
  if (typeof text !== 'string') return 0;
  let n = 0;
  for (const line of text.split('\n')) if (line.trimStart().startsWith('@')) n++;
  return n;
}
