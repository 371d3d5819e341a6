// Browser tests: the real desktop backend on a free loopback port with a temporary data
// folder, and the system's Chromium driven by playwright-core.
import { chromium, type Browser, type Dialog, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from './png';
import { findChromium } from './chromium';
import { startTestBackend, type TestBackend } from '../server/helpers';
import type { Route } from '../../server/types';
import { APP_DIR, bundleClassic } from '../../scripts/build';
import { BOOT_STYLE, PAGE_STYLE, renderSingle } from '../../engine/pack/page';
import { TYPING_MERGE_MS } from '../../editor/editor_main/source_history';
import type { Pack } from '../../engine/pack/types';

export { startTestBackend, type TestBackend };

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--font-render-hinting=none',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('没有找到 Chromium：sudo apt-get install chromium，或设置 TAVLO_CHROMIUM');
  return chromium.launch({ executablePath, args: FLAGS, headless: true });
}

export interface Session {
  backend: TestBackend;
  browser: Browser;
  /** Opens a new page of the given size at a path of the backend. */
  open(path: string, size?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

/** One backend and one browser, for a test file's beforeAll. */
export async function startSession(opts: { project?: string; extraRoutes?: Route[] } = {}): Promise<Session> {
  const backend = await startTestBackend(opts);
  const browser = await launchBrowser();
  return {
    backend,
    browser,
    async open(path, size = { width: 1280, height: 800 }) {
      const ctx = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      await page.goto(backend.url + path);
      return page;
    },
    async close() {
      await browser.close();
      await backend.stop();
    },
  };
}

export const SHOTS_DIR = join(process.cwd(), 'dist', 'screenshots');

/** Takes a screenshot, keeps it under dist/screenshots for a person to look at, and decodes it. */
export async function screenshot(page: Page, name: string): Promise<PNG> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const buf = await page.screenshot({ path: join(SHOTS_DIR, name + '.png') });
  return PNG.decode(buf);
}

/** How many distinct colours a picture holds (sampled): 1 means blank. */
export function distinctColours(png: PNG, step = 7): number {
  const seen = new Set<number>();
  for (let i = 0; i < png.width * png.height; i += step) {
    const o = i * 4;
    seen.add((png.data[o]! << 16) | (png.data[o + 1]! << 8) | png.data[o + 2]!);
    if (seen.size > 4096) break;
  }
  return seen.size;
}

/** A game page that loads the given scripts from beside it and carries no inline pack. */
export function folderPage(scripts: string[]): string {
  return (
    '<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover,user-scalable=no">' +
    `<title>folder</title><style>\n${PAGE_STYLE}\n${BOOT_STYLE}\n</style></head><body>\n` +
    '<div id="boot"><div class="dot"></div><div class="bt">folder</div></div>\n' +
    '<div id="stage"><canvas id="game"></canvas></div>\n' +
    scripts.map((s) => `<script src="${s}"></script>\n`).join('') +
    '</body></html>\n'
  );
}

/** Game pages built from hand-made packs, served by a real backend, and a browser. */
export interface PackSite {
  backend: TestBackend;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Writes one single-page game per pack (file name → pack) with the built story machine and
 * layout module and the test entry of the player, which leaves the player record on `window`.
 */
export async function servePackPages(pages: Record<string, Pack>): Promise<PackSite> {
  const root = mkdtempSync(join(tmpdir(), 'tavlo-pages-e2e-'));
  const core = readFileSync(join(APP_DIR, 'tavlo-core.js'), 'utf8');
  const layout = readFileSync(join(APP_DIR, 'tavlo-layout.js'), 'utf8');
  const player = await bundleClassic('tests/e2e/dialogue-entry.ts');
  for (const [file, p] of Object.entries(pages)) writeFileSync(join(root, file), renderSingle(p, [core, layout, player]));
  const backend = await startTestBackend({ appDir: root });
  const browser = await launchBrowser();
  return {
    backend,
    browser,
    async close() {
      await browser.close();
      await backend.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Opens the editor as a returning author (no onboarding, splash or phone home screen) once its script is in. */
export async function openEditor(s: Session, size = { width: 1280, height: 800 }): Promise<Page> {
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  await page.goto(s.backend.url + '/');
  await editorReady(page);
  return page;
}

/**
 * Waits until the editor holds its script and the preview anchoring's timed start placements
 * have all run: they move the caret and the scroll up to a second after load, later on a
 * loaded machine, and would undo what a test set up before them.
 */
export async function editorReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '');
  await page.waitForSelector('#source[data-start-placed]', { state: 'attached', timeout: 20_000 });
}

/**
 * Lets the source area's typing pause run out: a timer of the page's own that is due after
 * its merge timer, so it fires after it however late the loaded page runs its timers.
 */
export function pastTypingPause(page: Page): Promise<void> {
  return page.evaluate((ms) => new Promise<void>((r) => setTimeout(r, ms)), TYPING_MERGE_MS + 50);
}

/** The page's questions (confirm, beforeunload) as they came, each answered by `accept` at the time. */
export interface DialogLog {
  asked: string[];
  accept: boolean;
  stop(): void;
}

export function answerDialogs(page: Page, accept = false): DialogLog {
  const on = (d: Dialog) => {
    log.asked.push(d.message());
    void (log.accept ? d.accept() : d.dismiss());
  };
  const log: DialogLog = { asked: [], accept, stop: () => page.off('dialog', on) };
  page.on('dialog', on);
  return log;
}
