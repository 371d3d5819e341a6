// New game and publish in a real browser against the real backend: a created game becomes the
// served project after the page reloads; publishing it runs a job to its end, and the released
// single page boots in the browser from a file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

let s: Session;
/**
 * Both tests use this one page in order: the second publishes the game that the first creates.
 */
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
});
afterAll(() => s?.close());

describe('new game and publish', () => {
  it('creates a game that the reloaded editor serves', async () => {
    // Calling click inside the page works even when the button is not visible, which page.click
    // would wait for.
    await page.evaluate(() => document.getElementById('btnNew')!.click());
    await page.waitForSelector('#newGameModal', { state: 'visible' });
    await page.fill('#newGameName', '雨夜');
    await page.selectOption('#newGameTheme', 'purple');
    // The wait for the load is set up before the click, so a quick reload cannot be missed.
    await Promise.all([page.waitForEvent('load'), page.click('#newGameOk')]);
    // Right after the reload __editor may not exist yet; the fallback to an empty string keeps the
    // wait going until a script is loaded.
    await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '');
    const cfg = await page.evaluate(() => fetch('/api/config', { cache: 'no-store' }).then((r) => r.json()));
    expect(String(cfg.project_root).endsWith('雨夜')).toBe(true);
  });

  it('publishes the game: running, then ok with the size and folder; the single page boots', async () => {
    await page.evaluate(() => document.getElementById('btnPack')!.click());
    await page.waitForFunction(() => (document.getElementById('packProject') as HTMLSelectElement).value === '雨夜');
    // The fields are filled only after the configuration has loaded, so that loading cannot
    // overwrite them.
    await page.waitForFunction(() => document.getElementById('packStatus')!.textContent!.startsWith('已加载打包配置'));
    await page.fill('#packPublisher', '小工作室');
    await page.fill('#packAccount', 'S-001');
    await page.click('#packStart');
    await page.waitForSelector('#packStatus.ok', { timeout: 60_000 });
    const text = await page.textContent('#packStatus');
    expect(text).toMatch(/^打包完成：雨夜 v1\.0\.0（构建 #1）/);
    expect(text).toContain('体积：');
    await screenshot(page, 'publish-done');
    // The release folder's name is not known beforehand, so the first entry not starting with a
    // dot is taken, and the status text must then name that path.
    const out = join(s.backend.dataDir, 'games', '雨夜', 'release', readdirSync(join(s.backend.dataDir, 'games', '雨夜', 'release')).find((n) => !n.startsWith('.'))!);
    expect(text).toContain(out);
    const html = readdirSync(out).find((n) => n.endsWith('.html'))!;
    expect(existsSync(join(out, 'web', 'index.html'))).toBe(true);
    const game = await s.browser.newPage();
    // Opened as a file, the page has to boot without the backend; pathToFileURL also encodes the
    // Chinese characters in the path.
    await game.goto(pathToFileURL(join(out, html)).href);
    // Both conditions count: the boot element is gone and the player's debug object exists.
    await game.waitForFunction(() => !document.getElementById('boot') && !!(globalThis as { TAVLO_DEBUG?: unknown }).TAVLO_DEBUG);
    expect(await game.title()).toBe('雨夜');
    await game.close();
  });
});
