// Exported games played to their end in a real browser: the single page opened from a file,
// the folder edition from a plain static server, and both as the backend serves them back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, createReadStream, readFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openEditor, screenshot, startTestBackend, type Session, type TestBackend } from './harness';
import { encodePng, gradientRect, newRaster } from '../../server/png';
import { mimeOf } from '../../server/mime';
import { postJson } from '../server/helpers';
import { PNG } from './png';

const STORY = `@character 林 #aaccff
@bg bg_海边
@ 林 放学了。今天我们去哪里？
@choice:
> 去海边 -> sea
> 回家 -> home
@label sea
@ 林 海风吹过来，很舒服。
@end
@label home
@ 林 那就早点回家吧。
@end
`;

let project: string;
let out: string;
let backend: TestBackend;
let browser: Browser;
let statics: Server;

/**
 * The project starts as an empty temporary folder, so parent folders such as images are made on
 * the way.
 */
function put(rel: string, data: string | Buffer): void {
  mkdirSync(dirname(join(project, rel)), { recursive: true });
  writeFileSync(join(project, rel), data);
}

/** A static file server over one folder, as any web host would serve an uploaded edition. */
function serveFolder(root: string): Promise<Server> {
  const s = createServer((req, res) => {
    // The base address only makes the request path parseable. Decoding comes first because file
    // names may hold Chinese characters, and the leading slashes go so that `/exports/a` becomes
    // `exports/a` below the root.
    const rel = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    const file = join(root, rel);
    try {
      // A folder, a missing file and a path outside the root all end in the same 404, since
      // `statSync` throws for the missing one.
      if (!file.startsWith(root) || !statSync(file).isFile()) throw new Error('no');
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': mimeOf(file) });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port; the tests read it from `address()`, which is filled
  // in once the promise resolves.
  return new Promise((ok) => s.listen(0, '127.0.0.1', () => ok(s)));
}

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'tavlo-e2e-export-'));
  out = mkdtempSync(join(tmpdir(), 'tavlo-e2e-export-out-'));
  put('script.qen', STORY);
  put('config.json', JSON.stringify({ title: '放学以后' }));
  const bg = newRaster(320, 180);
  gradientRect(bg, 0, 0, 320, 180, [250, 180, 90], [30, 60, 160]);
  put('images/bg_海边.png', encodePng(bg));
  backend = await startTestBackend({ project });
  browser = await launchBrowser();
  // Serves the project folder itself, so whatever an export writes below exports/ is reachable at
  // /exports/ without a copy.
  statics = await serveFolder(project);
});

// The browser and both servers stop before the folders they read from are removed.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await new Promise((r) => statics?.close(r));
  rmSync(project, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
});

async function openGame(url: string, size = { width: 900, height: 600 }): Promise<{ p: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  // Runs before the page's own scripts, so the game finds these preferences at its first read.
  // Storage can throw on some pages, and the game should then still start.
  await ctx.addInitScript(() => {
    try {
      localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 }));
    } catch {}
  });
  const p = await ctx.newPage();
  const errors: string[] = [];
  // Both listeners are attached before `goto`, so errors during loading are caught as well.
  p.on('pageerror', (e) => void errors.push(e.message));
  // A content policy that refused something of the game shows here.
  p.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  await p.goto(url);
  // `playToEnd` reads `TAVLO_DEBUG` at once, so the page is handed over only when that exists and
  // the boot element is gone.
  await p.waitForFunction(() => !document.getElementById('boot') && !!(globalThis as any).TAVLO_DEBUG, null, { timeout: 20_000 });
  return { p, errors };
}

/** Taps through from the title to the ending, taking the first option of every choice; gives the lines read. */
async function playToEnd(p: Page, shot: string): Promise<{ lines: string[]; title: string }> {
  const lines: string[] = [];
  // Each round is one click, so a game that hangs or loops fails after 80 rounds with a clear
  // message.
  for (let step = 0; step < 80; step++) {
    // Two animation frames pass, so the game can react to the previous click before its state is
    // read.
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const s = await p.evaluate(() => {
      const d = (globalThis as any).TAVLO_DEBUG;
      const box = document.getElementById('game')!.getBoundingClientRect();
      const st = d.state;
      return { scene: st.scene, say: st.say, choice: st.choice, rects: st.choiceRects, view: d.layout, box: { l: box.left, t: box.top, w: box.width, h: box.height } };
    });
    // A line may still be up on the next round, so it is noted only when it differs from the last
    // one. Two equal lines in a row would therefore be noted once.
    if (s.say && lines[lines.length - 1] !== s.say.text) lines.push(s.say.text);
    if (s.scene === 'ending') {
      await screenshot(p, shot);
      return { lines, title: await p.title() };
    }
    let x = s.box.l + s.box.w / 2;
    let y = s.box.t + s.box.h / 2;
    // Until there is one rectangle per option the click goes to the middle.
    if (s.scene === 'game' && s.choice && s.rects.length === s.choice.length) {
      const r = s.rects[0];
      // Rectangles are in the game's own units and get scaled to the page. With a view 1000 wide
      // in a box of 500 pixels, an option at x 400 and 200 wide has its middle at 500, which is
      // 250 pixels from the box's left edge.
      x = s.box.l + ((r.x + r.w / 2) / s.view.viewW) * s.box.w;
      y = s.box.t + ((r.y + r.h / 2) / s.view.viewH) * s.box.h;
    }
    await p.mouse.click(x, y);
  }
  throw new Error('the game did not reach its ending');
}

/**
 * The line of the `home` branch must not turn up, as the first option is always taken.
 */
const ROUTE = ['放学了。今天我们去哪里？', '海风吹过来，很舒服。'];

describe('exported games play to their end', () => {
  it('the single page, opened from a file', async () => {
    const r = (await postJson(backend.port, '/api/export-single', {})).json();
    expect(r.ok).toBe(true);
    const file = join(out, 'game.html');
    // The page is copied alone into an otherwise empty folder, so it cannot lean on files beside
    // it in the project.
    copyFileSync(join(project, decodeURIComponent(r.url.replace('/api/exports/', 'exports/'))), file);
    const { p, errors } = await openGame(pathToFileURL(file).href);
    const seen = await playToEnd(p, 'export-single-ending');
    expect(seen.lines).toEqual(ROUTE);
    expect(seen.title).toBe('放学以后');
    expect(errors).toEqual([]);
    await p.context().close();
  });

  it('the folder edition, from a static server, in portrait and landscape', async () => {
    const r = (await postJson(backend.port, '/api/export-web', {})).json();
    expect(r.ok).toBe(true);
    const path = decodeURIComponent(r.url.replace('/api/exports/', '/exports/'));
    // `openGame` makes a new context for each size, so nothing stored in the first run carries
    // over to the second.
    for (const size of [{ width: 900, height: 600 }, { width: 420, height: 860 }]) {
      const { p, errors } = await openGame(`http://127.0.0.1:${(statics.address() as AddressInfo).port}${encodeURI(path)}`, size);
      const seen = await playToEnd(p, `export-web-${size.width}x${size.height}`);
      expect(seen.lines).toEqual(ROUTE);
      expect(seen.title).toBe('放学以后');
      // The background came from its own file beside the page.
      const loaded = await p.evaluate(() => performance.getEntriesByType('resource').map((e) => decodeURIComponent(e.name)));
      expect(loaded.some((n) => n.endsWith('/assets/images/bg_海边.png'))).toBe(true);
      expect(errors).toEqual([]);
      await p.context().close();
    }
  });

  it('both editions as the backend serves them at the reply address', async () => {
    for (const route of ['/api/export-single', '/api/export-web']) {
      const r = (await postJson(backend.port, route, {})).json();
      const { p, errors } = await openGame(backend.url + r.url);
      const seen = await playToEnd(p, 'export-served' + route.replace('/api/export-', '-'));
      expect(seen.lines).toEqual(ROUTE);
      // Checked before the fetch below, because a refused request can log a console error of its
      // own.
      expect(errors).toEqual([]);
      // Served from the editor's origin, the page still cannot reach the editor's routes.
      const reach = await p.evaluate(() => fetch('/api/files').then(() => 'reached', () => 'refused'));
      // `fetch` resolves for any HTTP status, even an error one, so `refused` means that no
      // response was handed to the page at all.
      expect(reach).toBe('refused');
      await p.context().close();
    }
  });
});

describe('the export card in the editor', () => {
  it('exports all three from the designer and links each result', async () => {
    const p = await openEditor({ backend, browser } as Session);
    await p.click('#btnUIDesign');
    await p.waitForSelector('.uid-web', { state: 'visible' });
    // The three exports are started without waiting in between, so each must report in its own
    // message whatever the order they finish in.
    await p.click('#uidExportWeb');
    await p.click('#uidExportSingle');
    await p.click('#uidExportPortable');
    await p.waitForSelector('#uidExportWebMsg a');
    await p.waitForSelector('#uidExportSingleMsg a');
    await p.waitForFunction(() => document.querySelectorAll('#uidExportPortableMsg a').length === 2);
    const links = await p.evaluate(() =>
      Array.from(document.querySelectorAll('.uid-web a')).map((a) => ({ text: a.textContent, href: (a as HTMLAnchorElement).href })),
    );
    expect(links.map((l) => l.text)).toEqual(['打开手机版预览', '打开 / 下载这一份', "下载 Ren'Py 工程", '下载通用 JSON']);
    // Each link leads to what the backend wrote.
    for (const l of links) expect((await fetch(l.href)).status).toBe(200);
    // Size and instruction count may vary, but the story uses a single picture, so the asset count
    // is fixed at 1.
    expect(await p.textContent('#uidExportSingleMsg')).toMatch(/KB · \d+ 条指令 \/ 1 张素材/);
    await p.locator('.uid-web').scrollIntoViewIfNeeded();
    await screenshot(p, 'export-card');

    // The panel picture: written into images, and on a second press replaced after a question.
    await p.click('#uidExport');
    await p.waitForFunction(() => document.getElementById('uidPathHint')!.textContent!.startsWith('已导出：'));
    expect(await p.textContent('#uidPathHint')).toBe('已导出：images/textbox_export.png（可直接当 panel_image，也给别的引擎用）');
    const questions: string[] = [];
    // Playwright dismisses dialogs nobody listens for, which would decline the overwrite; the
    // handler has to be in place before the second press.
    p.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await p.click('#uidExport');
    await p.waitForFunction(() => document.getElementById('uidPathHint')!.textContent!.startsWith('已覆盖：'));
    expect(questions).toEqual(['同名图已存在：images/textbox_export.png\n覆盖会替换 images 里那张图。']);
    // Decoded from the disk, so this checks the picture the second press left behind and not just
    // the message.
    const png = await PNG.decode(readFileSync(join(project, 'images/textbox_export.png')));
    expect([png.width, png.height]).toEqual([1280, 180]);
    await p.context().close();
  });
});
