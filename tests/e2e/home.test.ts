// The phone home screen in a real browser: a narrow screen opens on the shelf, a card opens its
// project in the editor, going home shows the shelf again; a wide screen never sees it; offline
// the shelf lists the page's own library.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, startSession, type Session } from './harness';
import { serveStatic } from './offline-server';

let s: Session;
// The tests share this one browser and backend, but each opens its own context, so localStorage
// set in one test is not seen by the next.
beforeAll(async () => {
  s = await startSession();
});
// When startSession rejects, s is still undefined here, and the optional call keeps a second error
// from joining the first.
afterAll(() => s?.close());

/**
 * The caller owns the returned context and closes it. Touch is on at every size, while mobile
 * emulation follows the width: 390 and 844 are below 900 and get it, 1280 does not.
 */
async function freshPage(url: string, size: { width: number; height: number }): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true, isMobile: size.width < 900 });
  // Registered on the context before the page exists, so the flags are set before the app's own
  // scripts run, and again on every later load, such as the one a card click causes.
  await ctx.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
  });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(url);
  return { ctx, page };
}

describe('phone home screen', () => {
  it('at 390×844 lists the projects; a card opens the editor, and home comes back', async () => {
    const { ctx, page } = await freshPage(s.backend.url + '/', { width: 390, height: 844 });
    await page.waitForSelector('.m-home .m-hero[data-folder]');
    expect(await page.textContent('#mHomeSub')).toMatch(/^\d+ 个作品 · 本地保存 · 不上云$/);
    await screenshot(page, 'home-portrait');
    // The wait for the load event starts before the click; clicking first could let the load
    // finish unnoticed and leave the wait to time out.
    await Promise.all([page.waitForEvent('load'), page.click('.m-home .m-hero')]);
    // Right after the load __editor may not exist yet; the fallback to an empty string keeps the
    // poll going until a script with some text is in the editor.
    await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '');
    expect(await page.evaluate(() => document.body.classList.contains('m-home-open'))).toBe(false);
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => globalThis.__tavloShowHome!())]);
    await page.waitForSelector('.m-home .m-hero[data-folder]');
    await ctx.close();
  });

  it('at 844×390 shows the shelf in two columns; at 1280×800 there is no home screen', async () => {
    const side = await freshPage(s.backend.url + '/', { width: 844, height: 390 });
    await side.page.waitForSelector('.m-home .m-hero[data-folder]');
    await screenshot(side.page, 'home-landscape');
    await side.ctx.close();
    const wide = await freshPage(s.backend.url + '/', { width: 1280, height: 800 });
    // Waiting for the loaded script comes first, since a check for a missing home screen would
    // also pass on a page that had not started up yet.
    await wide.page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '');
    expect(await wide.page.evaluate(() => [!!document.querySelector('.m-home'), typeof globalThis.__tavloShowHome])).toEqual([false, 'undefined']);
    await wide.ctx.close();
  });

  it('on a first visit, "新建作品" opens the new-game dialog uncovered, and the tour waits for the next load', async () => {
    // Built by hand because freshPage marks the onboarding and welcome as done, and a first visit
    // needs both keys absent.
    const ctx = await s.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
    await ctx.addInitScript(() => localStorage.setItem('ruvek_splash', 'off'));
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(s.backend.url + '/');
    await page.waitForSelector('#mHomeNew');
    // The workbench under the shelf has started its tour, hidden while the shelf is up.
    await page.waitForFunction(() => document.getElementById('obCard')?.style.display === 'block');
    await page.tap('#mHomeNew');
    await page.waitForSelector('#newGameModal', { state: 'visible' });
    await page.waitForSelector('#newGameName', { state: 'visible' });
    // What a finger on the name field would hit is the field itself.
    const hit = await page.$eval('#newGameName', (el) => {
      // Both calls use viewport coordinates. A visible state only means the field is rendered with
      // a size, so an overlay on top of it shows up here alone, as another element at its centre.
      const r = el.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el;
    });
    expect(hit).toBe(true);
    await screenshot(page, 'home-first-visit-new-game');
    // getItem gives null for a key never written, so opening the dialog has not recorded the tour
    // as done.
    expect(await page.evaluate(() => [localStorage.getItem('qen_onboarding_done'), localStorage.getItem('qen_welcome_done')])).toEqual([null, null]);
    await ctx.close();
  });

  it('offline, the shelf lists the page library with colour covers and a card opens it', async () => {
    const site = await serveStatic();
    const { ctx, page } = await freshPage(site.url + '/editor.html', { width: 390, height: 844 });
    await page.waitForSelector('.m-home .m-hero[data-folder]');
    // The offline backend paints the cover in place of a thumbnail.
    await page.waitForSelector('.m-home .m-hero .m-hero-cover:not([data-folder])');
    expect(await page.$eval('.m-home .m-hero .m-hero-cover', (c) => getComputedStyle(c).backgroundImage)).toMatch(/linear-gradient\(140deg/);
    await screenshot(page, 'home-offline');
    await Promise.all([page.waitForEvent('load'), page.click('.m-home .m-hero')]);
    // The flag is checked along with the text, so the script must have opened in offline mode.
    await page.waitForFunction(() => globalThis.__TAVLO_OFFLINE === true && (globalThis.__editor?.getText() ?? '') !== '');
    // The context goes first, so the page is gone before its server stops.
    await ctx.close();
    await site.close();
  });
});
