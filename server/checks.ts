// Checks every request must pass before a handler runs: the local server must not be
// reachable from other sites' pages or through a rebound DNS name.
import type { IncomingHttpHeaders } from 'node:http';

export interface Refusal {
  status: number;
  message: string;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export function allowedHosts(port: number): Set<string> {
  return new Set(LOOPBACK_NAMES.map((n) => `${n}:${port}`));
}

export function allowedOrigins(port: number): Set<string> {
  return new Set(LOOPBACK_NAMES.map((n) => `http://${n}:${port}`));
}

function one(h: string | string[] | undefined): string | undefined {
  return Array.isArray(h) ? h[0] : h;
}

/** Returns a refusal, or null when the request may go on. */
export function checkRequest(
  method: string,
  headers: IncomingHttpHeaders,
  port: number,
  opts: { isApi: boolean; noBody: boolean },
): Refusal | null {
  const host = (one(headers.host) ?? '').toLowerCase();
  if (!allowedHosts(port).has(host)) return { status: 421, message: '只接受本机地址的请求' };
  if (method === 'OPTIONS') return { status: 405, message: '不支持跨站请求' };
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') return { status: 405, message: '不支持这种请求方式' };
  const fetchSite = (one(headers['sec-fetch-site']) ?? '').toLowerCase();
  if (method !== 'POST') {
    // A picture or script element of another site's page (also one on another local port,
    // which the browser calls the same site) must not learn what the service answers.
    if (opts.isApi && (fetchSite === 'cross-site' || fetchSite === 'same-site')) return { status: 403, message: '拒绝来自其他网页的请求' };
    return null;
  }
  const origin = one(headers.origin);
  if (origin !== undefined && !allowedOrigins(port).has(origin.toLowerCase())) {
    return { status: 403, message: '拒绝来自其他网页的请求' };
  }
  if (fetchSite === 'cross-site') {
    return { status: 403, message: '拒绝来自其他网页的请求' };
  }
  if (opts.isApi && !opts.noBody) {
    const type = (one(headers['content-type']) ?? '').toLowerCase().split(';')[0]!.trim();
    if (type !== 'application/json') return { status: 415, message: '请求内容必须是 JSON' };
  }
  return null;
}
