// The phone chrome in a real browser at phone sizes with touch: the tab bar and the drawers,
// the key bar above a soft keyboard (a shorter visual viewport), and its keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { distinctColours, screenshot, startSession, type Session } from './harness';
import { PNG } from './png';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

async function phone(size: { width: number; height: number }): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
  await ctx.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  const page = await ctx.newPage();
  await page.goto(s.backend.url + '/');
  await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '');
  return { ctx, page };
}

describe('phone chrome', () => {
  it('at 390×844: the tab bar toggles the drawers, the key bar types directives', async () => {
    const { ctx, page } = await phone({ width: 390, height: 844 });
    await page.waitForSelector('#m-tabbar .m-tab.active');
    expect(await page.$$eval('#m-tabbar .m-tab', (els) => els.map((e) => e.textContent))).toEqual(['剧本', '素材', '外观', '预览', '导出']);
    await page.tap('#m-tabbar .m-tab[data-tab="assets"]');
    await page.waitForSelector('.main.mobile-asset-open');
    await page.waitForSelector('.mobile-mask.on');
    await page.tap('#m-tabbar .m-tab[data-tab="assets"]');
    await page.waitForSelector('.main:not(.mobile-asset-open)');
    await page.tap('#m-tabbar .m-tab[data-tab="preview"]');
    await page.waitForSelector('.main.mobile-preview-open');
    await screenshot(page, 'phone-preview-drawer');
    await page.evaluate(() => (document.querySelector('.mobile-mask') as HTMLElement).click());
    await page.waitForSelector('.main:not(.mobile-preview-open)');

    await page.evaluate(() => {
      globalThis.__editor!.setText('ab');
      const el = document.getElementById('source') as HTMLTextAreaElement;
      el.focus();
      el.setSelectionRange(2, 2);
    });
    await page.waitForSelector('.m-keybar.show');
    await page.click('#m-kb-bg');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value === 'ab\n@bg ');
    await page.click('#m-kb-undo');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value === 'ab');
    await screenshot(page, 'phone-keybar');
    await ctx.close();
  });

  it('at 390×844: every menu bar button shows its icon; the status bar holds the status and the line number, uncut', async () => {
    const { ctx, page } = await phone({ width: 390, height: 844 });
    // The phone opens on the scene list; the source view is what this looks at.
    await page.waitForSelector('#scenePage.open #sceneList .scene-item');
    await page.tap('#sceneClose');
    await page.waitForSelector('#scenePage:not(.open)', { state: 'attached' });
    await page.waitForSelector('#mToolsToggle svg');
    await page.waitForFunction(() => (document.getElementById('status')?.textContent ?? '未检查') !== '未检查');
    for (const id of ['mHomeBack', 'mFullscreen', 'mToolsToggle']) {
      const png = await PNG.decode(await page.locator('#' + id + ' svg').screenshot());
      expect(distinctColours(png, 1), id).toBeGreaterThan(1);
    }
    const bar = await page.$eval('#statusbar', (sb) => {
      const shown = [...sb.children].filter((e) => e.getBoundingClientRect().width > 0);
      const r = sb.getBoundingClientRect();
      return {
        ids: shown.map((e) => e.id),
        inside: shown.every((e) => e.getBoundingClientRect().right <= r.right + 0.5),
        lineAtEnd: r.right - document.getElementById('sbLine')!.getBoundingClientRect().right,
      };
    });
    expect(bar.ids.sort()).toEqual(['sbLine', 'status']);
    expect(bar.inside).toBe(true);
    expect(bar.lineAtEnd).toBeLessThan(16);
    // The tools toggle shows the toolbar; its captions stay on one line.
    await page.tap('#mToolsToggle');
    await page.waitForSelector('.main.m-tools-open .editor-toolbar #btnRun', { state: 'visible' });
    const tall = await page.$$eval('.editor-toolbar .tb-btn', (bs) =>
      bs.filter((b) => b.getBoundingClientRect().width > 0 && b.getBoundingClientRect().height > 40).map((b) => b.textContent!.trim()),
    );
    expect(tall).toEqual([]);
    await screenshot(page, 'phone-menubar-statusbar');
    await ctx.close();
  });

  it('at 844×390 the chrome is there too', async () => {
    const { ctx, page } = await phone({ width: 844, height: 390 });
    await page.waitForSelector('#m-tabbar .m-tab.active');
    await screenshot(page, 'phone-landscape');
    await ctx.close();
  });
});
