// The editor shell in a real browser against the real backend: the File menu clicks a hidden
// command button, Ctrl+Z / Ctrl+Y step the workbench's undo history, the command palette
// opens, filters and runs a command. Screenshots of the open menu and the palette are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEditor, pastTypingPause, screenshot, startSession, type Session } from './harness';

let s: Session;
/**
 * All tests in this file share this one page and run in order, so each has to leave menus, dialogs
 * and the palette closed for the next. The script text may differ from test to test, which is why
 * each test that types reads its own starting text first.
 */
let page: Page;

beforeAll(async () => {
  s = await startSession();
  // It waits for start-up's caret placement too.
  page = await openEditor(s);
});
afterAll(() => s?.close());

/**
 * Looks at the element's own computed display and its `hidden` class; a hidden ancestor goes
 * unnoticed, and an id that is not in the page counts as not shown. The id travels as an argument
 * because the function runs in the browser and cannot see this scope.
 */
const shown = (id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && getComputedStyle(el).display !== 'none' && !el.classList.contains('hidden');
  }, id);

describe('editor shell', () => {
  it('the File menu opens under its caption and its entry clicks the new-chapter button', async () => {
    await page.click('.menu-item[data-menu="file"]');
    // The selector asks for `.open`, so a menu that failed to open gives an empty list. The order
    // of the entries is checked too.
    const rows = await page.$$eval('#menuDropdown.open .menu-dd-item', (els) => els.map((e) => e.getAttribute('data-action')));
    expect(rows).toEqual(['新建游戏', '保存', '新建章节', '打包发布', '导出一个 HTML（手机能直接打开）']);
    const place = await page.evaluate(() => ({
      dd: document.getElementById('menuDropdown')!.getBoundingClientRect().left,
      cap: document.querySelector('.menu-item[data-menu="file"]')!.getBoundingClientRect().left,
    }));
    // With 0 digits the two left edges may differ by less than half a pixel.
    expect(place.dd).toBeCloseTo(place.cap, 0);
    await screenshot(page, 'editor-shell-file-menu');

    // Another caption switches straight over, and back.
    await page.click('.menu-item[data-menu="view"]');
    expect(await page.$$eval('#menuDropdown .menu-dd-item', (els) => els.length)).toBe(11);
    await page.click('.menu-item[data-menu="file"]');

    await page.click('#menuDropdown .menu-dd-item[data-action="新建章节"]');
    expect(await shown('menuDropdown')).toBe(false);
    // The dialog is shown and hidden through its inline display, so both waits read the style
    // attribute and not a class.
    await page.waitForFunction(() => document.getElementById('newChapterModal')!.style.display === 'flex');
    await screenshot(page, 'editor-shell-new-chapter');
    await page.click('#newChapterCancel');
    await page.waitForFunction(() => document.getElementById('newChapterModal')!.style.display !== 'flex');
  });

  it('Ctrl+Z and Ctrl+Y undo and redo typing in the source area', async () => {
    const before = await page.evaluate(() => globalThis.__editor!.getText());
    await page.click('#source');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n@ 叶棠 撤销测试');
    await pastTypingPause(page);
    const typed = await page.evaluate(() => globalThis.__editor!.getText());
    expect(typed).toBe(before + '\n@ 叶棠 撤销测试');
    // One press has to bring back `before`, so the line break and the text after it must count as
    // a single undo step.
    await page.keyboard.press('Control+z');
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(before);
    await page.keyboard.press('Control+y');
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(typed);
    await page.keyboard.press('Control+Shift+Z'); // nothing left to redo
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(typed);
  });

  it('the palette opens, filters and runs a command', async () => {
    // The panel has to start hidden, since its appearing is the proof that the command ran. Ctrl+J
    // hides it again at the end.
    expect(await shown('problemsPanel')).toBe(false);
    await page.keyboard.press('Control+Shift+P');
    // Keys go to whatever has the focus, so typing before the input has it would put the filter
    // text elsewhere.
    await page.waitForFunction(() => document.activeElement?.id === 'cmdInput');
    expect(await shown('packModal')).toBe(false);
    // The count of the unfiltered list; adding or removing a command changes it.
    expect(await page.$$eval('#cmdList .cmd-item', (els) => els.length)).toBe(22);
    await page.keyboard.type('底部');
    const labels = await page.$$eval('#cmdList .cmd-item .cmd-label', (els) => els.map((e) => e.textContent));
    expect(labels).toEqual(['底部面板']);
    await screenshot(page, 'editor-shell-palette');
    await page.keyboard.press('Enter');
    expect(await shown('cmdPaletteMask')).toBe(false);
    await page.waitForFunction(() => !document.getElementById('problemsPanel')!.classList.contains('hidden'));
    await page.keyboard.press('Control+j');
    await page.waitForFunction(() => document.getElementById('problemsPanel')!.classList.contains('hidden'));

    // Nothing matches: the empty line, and Enter runs nothing; Escape closes.
    await page.keyboard.press('Control+Shift+P');
    await page.waitForFunction(() => document.activeElement?.id === 'cmdInput');
    await page.keyboard.type('qqqq');
    expect(await page.textContent('#cmdList')).toBe('无匹配命令');
    await page.keyboard.press('Enter');
    // Enter closed the palette when a command matched; with an empty result it must stay open.
    expect(await shown('cmdPaletteMask')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await shown('cmdPaletteMask')).toBe(false);
  });

  it('Escape on the palette gives the focus back to the source area, caret in place', async () => {
    await page.click('#source');
    await page.keyboard.press('Control+End');
    const before = await page.evaluate(() => globalThis.__editor!.getText());
    await page.keyboard.press('Control+Shift+P');
    await page.waitForFunction(() => document.activeElement?.id === 'cmdInput');
    await page.keyboard.type('视');
    await page.keyboard.press('Escape');
    expect(await shown('cmdPaletteMask')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('source');
    await page.keyboard.type('接着写');
    // This one comparison covers focus and caret: text typed at another caret position would not
    // land at the end, and the filter character must not have reached the script.
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(before + '接着写');
    await page.evaluate((t) => globalThis.__editor!.setText(t), before);
  });

  it('F1 opens the help panel and Escape closes it', async () => {
    await page.keyboard.press('F1');
    // Read straight after the key press with no wait, so the panel has to open while the key is
    // being handled.
    expect(await shown('helpPanel')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await shown('helpPanel')).toBe(false);
  });
});
