// The editor with no desktop backend: opened from a file and from a plain static server,
// it keeps its projects in the page's own storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './harness';
import { serveStatic, type StaticSite } from './offline-server';
import { APP_DIR } from '../../scripts/build';

const STARTER = '# 在这里写你的第一句台词，改完点右上角保存\n@ hello world!\n';

let browser: Browser;
let site: StaticSite;
beforeAll(async () => {
  browser = await launchBrowser();
  site = await serveStatic();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const FROM_FILE = 'a file address';
const urlOf = (place: string) => (place === FROM_FILE ? pathToFileURL(join(APP_DIR, 'editor.html')).href : site.url + '/editor.html');

async function returningAuthor(): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  await ctx.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  return ctx;
}

async function openOffline(ctx: BrowserContext, url: string): Promise<Page> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(url);
  await page.waitForFunction(() => globalThis.__TAVLO_OFFLINE === true && (globalThis.__editor?.getText() ?? '') !== '');
  return page;
}

describe('the project library offline', () => {
  it.each([FROM_FILE, 'a plain static server'])('from %s: the starter project shows; a typed line survives save and reload', async (place) => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, urlOf(place));
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(STARTER);
    await page.click('#source');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('@ 离线写下的一句');
    await page.waitForFunction(() => document.getElementById('btnSave')!.classList.contains('dirty'));
    await page.keyboard.press('Control+s');
    await page.waitForFunction(() => !document.getElementById('btnSave')!.classList.contains('dirty'));
    expect(await page.textContent('#previewState')).toContain('已保存到手机本地');
    if (place !== FROM_FILE) await screenshot(page, 'offline-saved');
    await page.reload();
    await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '').includes('离线写下的一句'));
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(STARTER + '@ 离线写下的一句');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tavlo:off:lib:v1')!));
    expect(stored.current).toBe('我的第一个游戏');
    await ctx.close();
  });

  it('a refused save keeps the unsaved mark and says so', async () => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, site.url + '/editor.html');
    await page.evaluate(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await page.click('#source');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('@ 存不下');
    await page.keyboard.press('Control+s');
    await page.waitForFunction(() => (document.getElementById('previewState')!.textContent ?? '').includes('没能保存'));
    expect(await page.$eval('#btnSave', (b) => b.classList.contains('dirty'))).toBe(true);
    await ctx.close();
  });
});
