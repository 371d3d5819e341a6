// The desktop backend's HTTP server: request checks, the route table, JSON replies and
// the app package served as the site root.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { boundMessage } from '../engine/parser/errors';
import { checkRequest } from './checks';
import { mimeOf } from './mime';
import { resolveInside } from './paths';
import type { AppState, Ctx, Reply, Route } from './types';

export const DEFAULT_MAX_BODY = 16 * 1024 * 1024;

// On every reply: no page of another site may frame ours (clickjacking) or embed our bytes
// (a picture element of another site would tell which projects and assets exist).
const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** The base headers under a route's own; a route's own policy still forbids other sites' frames. */
function withBase(type: string, headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = { ...BASE_HEADERS, 'Content-Type': type, ...headers };
  const csp = out['Content-Security-Policy']!;
  if (!/(^|;)\s*frame-ancestors\s/i.test(csp)) out['Content-Security-Policy'] = csp + "; frame-ancestors 'self'";
  return out;
}

function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...withBase(type, headers), 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

/** Replies to a body that cannot be read, for routes that read their body themselves too. */
export const BODY_MESSAGES = {
  large: '请求内容太大',
  read: '读取请求失败',
  utf8: '请求内容不是有效的 UTF-8 文本',
  json: '请求内容不是有效的 JSON',
} as const;

class BodyTooLarge extends Error {}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      req.resume();
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Drain the rest unread, so the client still gets the refusal.
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolveBody(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function findRoute(routes: readonly Route[], method: string, path: string): { route: Route; rest: string } | null {
  const m = method === 'HEAD' ? 'GET' : method;
  for (const r of routes) {
    if (r.method !== m) continue;
    if (r.prefix ? path.startsWith(r.path) : path === r.path) return { route: r, rest: r.prefix ? path.slice(r.path.length) : '' };
  }
  return null;
}

function sendFile(req: IncomingMessage, res: ServerResponse, path: string, type: string, headers: Record<string, string>, ranges: boolean): void {
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    sendJson(res, 404, { ok: false, message: '找不到文件' });
    return;
  }
  const extra = withBase(type, headers);
  if (ranges) extra['Accept-Ranges'] = 'bytes';
  const range = ranges ? /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '')) : null;
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    if (start < 0) start = 0;
    if (end >= size) end = size - 1;
    if (start > end || start >= size) {
      res.writeHead(416, { ...extra, 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, { ...extra, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1 });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(path, { start, end }).on('error', () => res.destroy()).pipe(res);
    return;
  }
  res.writeHead(200, { ...extra, 'Content-Length': size });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(path).on('error', () => res.destroy()).pipe(res);
}

/** Longer than any message the service writes: only text repeated from a request gets there. */
const MAX_REPLY_MESSAGE = 4000;

/** A reply's message cut in the middle when a route repeated too much of what it was sent. */
export function boundedReply(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const m = (body as { message?: unknown }).message;
  if (typeof m !== 'string' || m.length <= MAX_REPLY_MESSAGE) return body;
  return { ...body, message: boundMessage(m, MAX_REPLY_MESSAGE) };
}

function deliver(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  if (reply.kind === 'json') return sendJson(res, reply.status ?? 200, boundedReply(reply.body));
  if (reply.kind === 'bytes') return send(res, reply.status ?? 200, reply.type, reply.body, reply.headers);
  sendFile(req, res, reply.path, reply.type, reply.headers ?? {}, reply.ranges ?? false);
}

/** Serves the app package: "/" is the editor page; everything else a file inside appDir. */
function serveStatic(req: IncomingMessage, res: ServerResponse, app: AppState, path: string): void {
  const rel = path === '/' ? 'editor.html' : path.slice(1);
  const r = resolveInside(app.appDir, rel);
  if (!r.ok) return sendJson(res, 404, { ok: false, message: '找不到页面' });
  sendFile(req, res, r.path, mimeOf(r.path), {}, false);
}

export interface Handle {
  server: Server;
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function handle(req: IncomingMessage, res: ServerResponse, app: AppState, routes: readonly Route[]): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  let url: URL;
  let path: string;
  try {
    url = new URL(req.url ?? '/', 'http://127.0.0.1');
    path = decodeURIComponent(url.pathname);
  } catch {
    return sendJson(res, 400, { ok: false, message: '请求地址无效' });
  }
  const isApi = path.startsWith('/api/');
  const found = isApi ? findRoute(routes, method, path) : null;
  const refusal = checkRequest(method, req.headers, app.port, { isApi, noBody: found?.route.noBody ?? false });
  if (refusal) {
    req.resume();
    return sendJson(res, refusal.status, { ok: false, message: refusal.message });
  }
  if (!isApi) {
    if (method === 'POST') return sendJson(res, 405, { ok: false, message: '不支持这种请求方式' });
    return serveStatic(req, res, app, path);
  }
  if (!found) {
    req.resume();
    return sendJson(res, 404, { ok: false, message: '没有这个接口：' + path });
  }
  let body: unknown = undefined;
  let stream: IncomingMessage | undefined;
  if (method === 'POST' && found.route.streamBody) {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > (found.route.maxBody ?? DEFAULT_MAX_BODY)) {
      req.resume();
      res.setHeader('Connection', 'close');
      return sendJson(res, 413, { ok: false, message: BODY_MESSAGES.large });
    }
    stream = req;
  } else if (method === 'POST' && !found.route.noBody) {
    let raw: Buffer;
    try {
      raw = await readBody(req, found.route.maxBody ?? DEFAULT_MAX_BODY);
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        return sendJson(res, 413, { ok: false, message: BODY_MESSAGES.large });
      }
      return sendJson(res, 400, { ok: false, message: BODY_MESSAGES.read });
    }
    let text: string;
    try {
      // Strict: bytes that are no UTF-8 would be read as U+FFFD, and a save would store other text.
      text = UTF8.decode(raw);
    } catch {
      return sendJson(res, 400, { ok: false, message: BODY_MESSAGES.utf8 });
    }
    try {
      body = raw.length ? JSON.parse(text) : {};
    } catch {
      return sendJson(res, 400, { ok: false, message: BODY_MESSAGES.json });
    }
  } else {
    req.resume();
  }
  // Work for a client that went away stops: nobody reads its answer.
  const gone = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  const ctx: Ctx = { method, url, path, query: url.searchParams, headers: req.headers, body, rest: found.rest, app, signal: gone.signal, stream, maxBody: found.route.maxBody ?? DEFAULT_MAX_BODY };
  try {
    const reply = await found.route.handler(ctx);
    if (stream && !stream.readableEnded) {
      // Answered before the body was read to its end: drain the rest, so the client still gets the answer.
      stream.resume();
      if (reply.kind !== 'file' && reply.status === 413) res.setHeader('Connection', 'close');
    }
    deliver(req, res, reply);
  } catch (e) {
    console.error('[TAVLO] route failed:', path, e instanceof Error ? e.message : e);
    if (!res.headersSent) sendJson(res, 500, { ok: false, message: '编辑器服务处理请求时出错' });
    else res.destroy();
  }
}

/** Starts the server on 127.0.0.1. Port 0 picks a free port. */
export function listen(app: AppState, routes: readonly Route[], port: number): Promise<Handle> {
  return new Promise((resolveHandle, reject) => {
    const server = createHttpServer((req, res) => {
      handle(req, res, app, routes).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { ok: false, message: '编辑器服务处理请求时出错' });
      });
    });
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const actual = (server.address() as AddressInfo).port;
      app.port = actual;
      resolveHandle({
        server,
        port: actual,
        url: `http://127.0.0.1:${actual}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}
