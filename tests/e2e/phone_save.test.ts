// A failed save on the phone: its preview bar lies in a closed drawer and its status bar shows
// only the check status, so the failure has to reach the screen some other way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { editorReady, screenshot, startSession, type Session } from './harness';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

const FAILED = '保存请求失败：无法连接编辑器服务，请稍后重试';
const disk = () => readFileSync(join(s.backend.app.projectDir, 'script.qen'), 'utf8');

const unsaved = (p: Page) =>
  p.evaluate(() => ({
    title: document.title,
    open: globalThis.__proDirty?.(),
    segment: document.getElementById('sbSave')?.classList.contains('dirty'),
  }));

/** Waits for an error toast with the text lying whole inside the window, not faded out. */
const toastOnScreen = (p: Page, text: string) =>
  p.waitForFunction(
    (t) =>
      [...document.querySelectorAll<HTMLElement>('.toast.err')].some((el) => {
        const r = el.getBoundingClientRect();
        const inside = r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
        return el.textContent === t && inside && !el.classList.contains('out') && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      }),
    text,
    { polling: 'raf' },
  );

describe('saving on the phone', () => {
  it('at 390×844: a save that cannot reach the service says so on screen and keeps the file unsaved', async () => {
    const ctx = await s.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
    await ctx.addInitScript(() => {
      localStorage.setItem('qen_onboarding_done', '1');
      localStorage.setItem('qen_welcome_done', '1');
      localStorage.setItem('ruvek_splash', 'off');
      sessionStorage.setItem('tavlo:editing', '1');
    });
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(s.backend.url + '/');
    await editorReady(page);
    await page.waitForSelector('#fpTree .fp-item.cur', { state: 'attached' });
    // The phone opens on the scene list; the source is where the author writes.
    await page.waitForSelector('#scenePage.open #sceneList .scene-item');
    await page.tap('#sceneClose');
    await page.waitForSelector('#scenePage:not(.open)', { state: 'attached' });

    const before = disk();
    await page.route('**/api/file/save', (r) => r.abort('connectionrefused'));
    await page.tap('#source');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n@ 叶棠 地铁里写的一句。');
    await page.waitForFunction(() => globalThis.__proDirty?.() === true);

    await page.tap('.menu-item[data-menu="file"]');
    await page.tap('#menuDropdown .menu-dd-item[data-action="保存"]');
    // The preview bar is not drawn; the toast is. (A check after the typing may take the bar over.)
    await toastOnScreen(page, FAILED);
    await screenshot(page, 'phone-save-failed');
    expect(await page.$eval('#previewBar', (b) => b.getClientRects().length)).toBe(0);
    expect(await unsaved(page)).toEqual({ title: '● TAVLO 编辑器', open: true, segment: true });
    expect(disk()).toBe(before);

    // With the preview drawer open the bar is on screen and says it alone.
    await page.tap('#m-tabbar .m-tab[data-tab="preview"]');
    await page.waitForSelector('.main.mobile-preview-open #previewBar', { state: 'visible' });
    await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
    await page.evaluate(() => (document.getElementById('previewState')!.textContent = ''));
    await page.keyboard.press('Control+s');
    await page.waitForFunction((t) => document.getElementById('previewState')!.textContent === t, FAILED, { polling: 'raf' });
    expect(await page.$$('.toast')).toHaveLength(0);
    expect(await unsaved(page)).toEqual({ title: '● TAVLO 编辑器', open: true, segment: true });
    expect(disk()).toBe(before);
    await ctx.close();
  });
});
