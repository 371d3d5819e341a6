// A plain static web server over the app package: it serves files and answers no editor
// route, so the editor page finds no desktop backend.
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { APP_DIR } from '../../scripts/build';
import { mimeOf } from '../../server/mime';

export interface StaticSite {
  url: string;
  /** Every path that was asked for. */
  asked: string[];
  close(): Promise<void>;
}

export async function serveStatic(root = APP_DIR): Promise<StaticSite> {
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    asked.push(path);
    const file = normalize(join(root, path === '/' ? 'editor.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': mimeOf(file), 'Cache-Control': 'no-store' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
