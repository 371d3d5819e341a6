// The game player in a real browser, served by the desktop backend: the single-page game,
// the folder edition with "pack.json", the error screen and the guard, in portrait and landscape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { folderPage, launchBrowser, screenshot, startTestBackend, type TestBackend } from './harness';
import { APP_DIR } from '../../scripts/build';
import { renderSingle } from '../../engine/pack/page';
import type { Pack } from '../../engine/pack/types';
import { readFileSync } from 'node:fs';

/**
 * The one list serves three uses: scripts inlined into the single page, files copied beside a
 * folder page, and the names handed to folderPage.
 */
const SCRIPTS = ['tavlo-core.js', 'tavlo-layout.js', 'tavlo-player.js'];

/**
 * A story of one spoken line and an end. The single page and the good folder share it, so those
 * two editions differ only in how the pack reaches the player.
 */
const PACK: Pack = {
  version: 1,
  title: '浏览器小样',
  script: 'script.qen',
  characters: [{ name: '林', color: '#aaccff' }],
  config: {},
  assets: {},
  audio: {},
  videos: {},
  movies: {},
  ins: [{ op: 'say', char: '林', text: '你好。' }, { op: 'end' }],
  orientation: 'any',
  cover: '',
  unsupported: [],
};

let root: string;
let backend: TestBackend;
let browser: Browser;

/**
 * The same `scripts` list drives both the copying and the page, so index.html is built for exactly
 * the scripts lying beside it.
 */
function edition(dir: string, files: Record<string, string>, scripts = SCRIPTS): void {
  const d = join(root, dir);
  mkdirSync(d, { recursive: true });
  for (const s of scripts) copyFileSync(join(APP_DIR, s), join(d, s));
  writeFileSync(join(d, 'index.html'), folderPage(scripts));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(d, name), text);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-player-e2e-'));
  // Reads the built scripts from APP_DIR, so a build has to come first; a missing one throws here
  // and fails the whole setup.
  const code = SCRIPTS.map((s) => readFileSync(join(APP_DIR, s), 'utf8'));
  writeFileSync(join(root, 'single.html'), renderSingle(PACK, code));
  edition('folder', { 'pack.json': JSON.stringify(PACK) });
  edition('missing', {});
  // Cut off after the comma: the file is there to be fetched but cannot be parsed, unlike the
  // "missing" folder, where there is no file at all.
  edition('broken', { 'pack.json': '{"version":1,' });
  edition('nolayout', { 'pack.json': JSON.stringify(PACK) }, ['tavlo-core.js', 'tavlo-player.js']);
  backend = await startTestBackend({ appDir: root });
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed before the browser or backend had started.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Both arrays stay live: the listeners go on pushing after open() returns, so a test reads
 * everything recorded up to its check.
 */
interface Opened {
  page: Page;
  requests: string[];
  errors: string[];
}

/**
 * Each call makes its own context, so no storage carries over between tests; the caller closes it
 * through page.context(). A scale factor of 1 makes one CSS pixel one screenshot pixel, which the
 * pixel checks rely on.
 */
async function open(path: string, size = { width: 1280, height: 720 }): Promise<Opened> {
  const ctx = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  // Attached before goto, or the first requests and early errors would be lost.
  page.on('request', (r) => void requests.push(new URL(r.url()).pathname));
  page.on('pageerror', (e) => void errors.push(e.message));
  await page.goto(backend.url + path);
  return { page, requests, errors };
}

/** Waits until the boot overlay has left the page. */
async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
}

/**
 * Gives a serialised snapshot, not a live view, so call it again after a change.
 */
const debugState = (page: Page) =>
  page.evaluate(() => {
    const d = (globalThis as any).TAVLO_DEBUG;
    return { error: d.state.error as string, scene: d.state.scene as string, layout: d.layout };
  });

/**
 * Returns the canvas's own pixel size next to its size on the page; the two differ when the
 * browser stretches the drawing.
 */
const surface = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById('game') as HTMLCanvasElement;
    const r = c.getBoundingClientRect();
    return { w: c.width, h: c.height, cssW: r.width, cssH: r.height, left: r.left, top: r.top, touch: c.style.touchAction };
  });

describe('game player in the browser', () => {
  it('a single-page game boots, never asks for pack.json and removes its overlay', async () => {
    const { page, requests, errors } = await open('/single.html', { width: 390, height: 844 });
    // The overlay first fades (class "gone"), then leaves the page.
    await page.waitForFunction(() => document.getElementById('boot')?.classList.contains('gone') ?? true);
    await booted(page);
    const s = await debugState(page);
    expect(s.error).toBe('');
    expect(s.scene).toBe('title');
    expect(requests.filter((p) => p.endsWith('pack.json'))).toEqual([]);
    expect(errors).toEqual([]);
    // 390 wide at the logical 1080 x 2337 gives 390 * 2337 / 1080 = 843.9, and the canvas takes
    // 843 whole pixels, one short of the window.
    expect(await surface(page)).toMatchObject({ w: 390, h: 843, cssW: 390, cssH: 843, touch: 'none' });
    await page.context().close();
  });

  it('the folder edition fetches pack.json beside the page', async () => {
    const { page, requests, errors } = await open('/folder/index.html');
    await booted(page);
    expect((await debugState(page)).error).toBe('');
    expect(requests).toContain('/folder/pack.json');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a missing pack.json shows the error screen with its text', async () => {
    const { page } = await open('/missing/index.html', { width: 1280, height: 720 });
    // The overlay leaves after a failed load as well, so the same wait works here.
    await booted(page);
    expect((await debugState(page)).error).toBe(
      '加载失败：HTTP 404。单文件版可直接双击打开；分目录版需要静态服务器（file:// 取不到 pack.json）。',
    );
    const png = await screenshot(page, 'player-error-1280x720');
    // The error red shows on the dark ground.
    let red = 0;
    // Four bytes per pixel, RGBA; a pixel counts as red with a strong first channel and the other
    // two clearly lower.
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i]! > 200 && png.data[i + 1]! < 170 && png.data[i + 2]! < 170) red++;
    }
    expect(red).toBeGreaterThan(100);
    await page.context().close();
  });

  it('a broken pack.json shows the error screen too', async () => {
    const { page } = await open('/broken/index.html', { width: 390, height: 844 });
    await booted(page);
    expect((await debugState(page)).error).toBe(
      '加载失败：pack.json 不是有效的 JSON。单文件版可直接双击打开；分目录版需要静态服务器（file:// 取不到 pack.json）。',
    );
    await screenshot(page, 'player-error-390x844');
    await page.context().close();
  });

  it('without the layout module the page shows one line and never draws', async () => {
    const { page, requests } = await open('/nolayout/index.html');
    // Waits for the load event because this page is expected to hold nothing but the message.
    await page.waitForLoadState('load');
    const body = await page.evaluate(() => ({ text: document.body.innerText.trim(), canvases: document.querySelectorAll('canvas').length }));
    expect(body).toEqual({ text: '播放器脚本没加载全（tavlo-core / tavlo-layout）', canvases: 0 });
    // pack.json does lie in this folder, so the empty list shows that the player stopped before
    // asking for it.
    expect(requests.filter((p) => p.endsWith('pack.json'))).toEqual([]);
    await page.context().close();
  });

  // Name, window size, then the expected logical size. The short side is 1080: in portrait 844 *
  // 1080 / 390 = 2337.2, giving 2337.
  it.each([
    ['portrait', 390, 844, 1080, 2337],
    ['landscape', 1280, 720, 1920, 1080],
  ])('fits the surface in %s (%i x %i) and follows a resize', async (name, width, height, viewW, viewH) => {
    const { page } = await open('/single.html', { width, height });
    await booted(page);
    const s = await debugState(page);
    expect([s.layout.viewW, s.layout.viewH]).toEqual([viewW, viewH]);
    const box = await surface(page);
    // Centred by the stage; the rest of the window is letterbox.
    expect(Math.abs(box.left - (width - box.cssW) / 2)).toBeLessThanOrEqual(1);
    // The slack takes in half pixels: 843 centred in a window of 844 sits at 0.5.
    expect(Math.abs(box.top - (height - box.cssH) / 2)).toBeLessThanOrEqual(1);
    const png = await screenshot(page, `player-${name}-${width}x${height}`);
    expect([png.width, png.height]).toEqual([width, height]);
    // The centre is the drawn surface, not the page behind it.
    const o = (Math.floor(height / 2) * width + Math.floor(width / 2)) * 4;
    // In portrait the offset is (422 * 390 + 195) * 4 = 659100. One differing channel is enough to
    // pass.
    expect([png.data[o], png.data[o + 1], png.data[o + 2]]).not.toEqual([0x0b, 0x0d, 0x12]);

    // Swapping the sides flips the orientation, so the run that began in portrait waits for
    // landscape to become true, and the other for false.
    await page.setViewportSize({ width: height, height: width });
    await page.waitForFunction((w) => (globalThis as any).TAVLO_DEBUG.layout.landscape === w, name === 'portrait');
    await page.context().close();
  });
});
