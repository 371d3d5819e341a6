// Opening the editor as a returning author with no desktop backend.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/**
 * Prepares a context whose storage holds a returning author's marks, then opens the editor in it.
 * The marks are written before the page's own scripts on each load, so they also survive a reload.
 */
export async function returningAuthor(browser: Browser, viewport = { width: 1280, height: 800 }): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  await ctx.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  return ctx;
}

/**
 * Waits for the offline flag and for some text, so callers can type at once; an empty project
 * would time out. Page errors are only logged and fail no test.
 */
export async function openOffline(ctx: BrowserContext, url: string): Promise<Page> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(url);
  await page.waitForFunction(() => globalThis.__TAVLO_OFFLINE === true && (globalThis.__editor?.getText() ?? '') !== '');
  return page;
}
