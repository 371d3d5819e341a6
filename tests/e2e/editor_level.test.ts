// Editor levels in Chromium against the desktop backend: the level select in the menu bar
// trims or opens panels and menu items, and the choice survives a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, screenshot, startSession, type Session } from './harness';
import type { Page } from 'playwright-core';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

const visible = (p: Page, sel: string) => p.$eval(sel, (el) => getComputedStyle(el).display !== 'none');
const viewRows = async (p: Page) => {
  await p.click('.menu-item[data-menu="view"]');
  const n = await p.$$eval('#menuDropdown .menu-dd-item', (els) => els.length);
  await p.click('.menu-item[data-menu="view"]');
  return n;
};
const reload = async (p: Page) => {
  await p.reload();
  await p.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '' && document.getElementById('levelSelect') !== null);
};

describe('editor levels', () => {
  it('level 1 hides the professional panels, level 3 opens the view tabs; each is kept over a reload', async () => {
    const page = await openEditor(s);
    await page.waitForSelector('#levelSelect');
    // The right pane shows the inspector on its tab; the level decides on top of that.
    await page.click('#rightTabs [data-right-tab="inspector"]');
    expect(await page.$eval('body', (b) => b.className)).toContain('editor-level-2');
    expect(await page.$eval('#levelSelect', (el) => (el as HTMLSelectElement).value)).toBe('2');
    expect(await visible(page, '#inspector')).toBe(true);
    expect(await visible(page, '#richToolbar')).toBe(true);
    expect(await visible(page, '.tabs')).toBe(false);
    expect(await viewRows(page)).toBe(11);

    await page.selectOption('#levelSelect', '1');
    await page.waitForFunction(() => document.body.classList.contains('editor-level-1'));
    expect(await page.textContent('#toastWrap')).toContain('编辑器档位：Level 1 · 新手（只留常用入口）');
    // Every element the level-1 rules name carries the class or id they select it by, and the
    // rule holds even while the element is meant to show (no `hidden`, an inline display).
    const trimmed = (sel: string) =>
      page.$$eval(sel, (els) =>
        els.length > 0 &&
        els.every((e) => {
          const el = e as HTMLElement;
          const had = el.classList.contains('hidden');
          const inline = el.style.display;
          el.classList.remove('hidden');
          el.style.display = 'block';
          const none = getComputedStyle(el).display === 'none';
          el.classList.toggle('hidden', had);
          el.style.display = inline;
          return none;
        }),
      );
    for (const sel of ['.inspector', '#timeline', '.clothesline', '.cl-trigger', '#richToolbar', '#sbLang', '#dockView'])
      expect([sel, await trimmed(sel)]).toEqual([sel, true]);
    await screenshot(page, 'editor-level-1');
    await reload(page);
    expect(await page.$eval('body', (b) => [b.className.includes('editor-level-1'), b.getAttribute('data-editor-level')])).toEqual([true, '1']);
    expect(await page.$eval('#levelSelect', (el) => (el as HTMLSelectElement).value)).toBe('1');
    expect(await visible(page, '#inspector')).toBe(false);

    await page.selectOption('#levelSelect', '3');
    await page.waitForFunction(() => document.body.classList.contains('editor-level-3'));
    expect(await visible(page, '.tabs')).toBe(true);
    expect(await visible(page, '#inspector')).toBe(true);
    expect(await viewRows(page)).toBe(14);
    await reload(page);
    expect(await page.$eval('#levelSelect', (el) => (el as HTMLSelectElement).value)).toBe('3');
    expect(await visible(page, '.tabs')).toBe(true);
    await screenshot(page, 'editor-level-3');
    await page.evaluate(() => globalThis.__editorLevel!.set(2));
    await page.context().close();
  });
});
