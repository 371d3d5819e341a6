// Starts a real backend on a free loopback port with a temporary data folder.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { startBackend, type Started } from '../../server/main';
import type { FolderPicker, Route } from '../../server/types';

export interface TestBackend extends Started {
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestBackend(
  opts: { appDir?: string; project?: string; extraRoutes?: Route[]; pickFolder?: FolderPicker; dataDir?: string } = {},
): Promise<TestBackend> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tavlo-test-'));
  // Never a real dialog in tests: the desktop under test may have one.
  const pickFolder: FolderPicker = opts.pickFolder ?? (async () => ({ kind: 'unavailable', message: '测试里没有选择文件夹的窗口' }));
  const h = await startBackend({ dataDir, port: 0, appDir: opts.appDir, project: opts.project ?? null, extraRoutes: opts.extraRoutes, pickFolder });
  return {
    ...h,
    dataDir,
    async stop() {
      await h.close();
      // A data folder the caller brought is the caller's to remove.
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: Buffer;
  json(): any;
}

/** A request with full control of the path and headers (fetch would normalise or refuse them). */
export function raw(port: number, opts: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer }): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${port}`, ...opts.headers };
    const req = request({ host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const body = Buffer.concat(parts);
        const text = body.toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body, json: () => JSON.parse(text) });
      });
    });
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/** A same-origin JSON POST, as the editor page sends it. */
export function postJson(port: number, path: string, body: unknown): Promise<RawReply> {
  return raw(port, {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${port}` },
    body: JSON.stringify(body),
  });
}

/**
 * Makes a folder refuse new files, so a write into it fails: by permissions, or for root
 * (who writes through them) by the immutable flag. Returns the undo, or null when neither works.
 */
export function lockFolder(dir: string): (() => void) | null {
  const probe = () => {
    try {
      writeFileSync(join(dir, '.probe'), 'x');
      rmSync(join(dir, '.probe'));
      return false;
    } catch {
      return true;
    }
  };
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o555);
    if (probe()) return () => chmodSync(dir, 0o755);
    chmodSync(dir, 0o755);
    return null;
  }
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  if (probe()) return () => execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
  execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
  return null;
}
