// Appearance and the settings center in Chromium: the theme, highlighting language and preview
// side are applied and remembered across a reload; the settings open as a tabbed center inside
// the editor area, close by Escape or the dialog's own buttons, and stay open when a save is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

/**
 * One session serves the file, while each test closes the browser context of its own page.
 * localStorage goes with the context, so preferences set in one test do not reach the next.
 */
let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

async function open(): Promise<Page> {
  const page = await openEditor(s);
  // The tests call this function directly, so the page is handed out once it exists.
  await page.waitForFunction(() => typeof globalThis.__themeToggle === 'function');
  return page;
}

/**
 * Gives theme, language and preview side in that order, with null for a key that was never
 * written.
 */
const stored = (p: Page) =>
  p.evaluate(() => ['qen_editor_theme', 'qen_editor_lang', 'qen_preview_side'].map((k) => localStorage.getItem(k)));

/** Contrast ratio of a button's text on its ground, from their computed colours. */
function contrastOf(page: Page, sel: string): Promise<number> {
  // The function runs in the browser and cannot see names from this file, so its helper is defined
  // inside it.
  return page.$eval(sel, (e) => {
    const lum = (c: string) => {
      // Takes the first three numbers of a colour such as "rgb(58, 123, 213)" and drops an alpha
      // value. The element therefore needs an opaque ground of its own for the result to mean what
      // is seen.
      const [r, g, b] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const x = Number(v) / 255;
        // Undoes the sRGB curve, since luminance is a weighted sum of linear light, not of the
        // stored channel values.
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const s = getComputedStyle(e);
    // The lighter one goes first, so the ratio is at least 1 whichever of text and ground is
    // lighter. White on black gives 1.05 / 0.05 = 21.
    const [a, b] = [lum(s.color), lum(s.backgroundColor)].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });
}

describe('accent buttons under the pointer', () => {
  it('keep their text readable in both themes: the run button, a dialog\'s primary button, the chosen designer tab', async () => {
    const page = await open();
    // Clicks through the DOM, which leaves the pointer where it is and skips Playwright's check
    // that the button can be reached.
    await page.evaluate(() => document.getElementById('btnUIDesign')!.click());
    await page.waitForSelector('.center-page.open .uid-tab.active');
    for (const theme of ['dark', 'light']) {
      // Toggles just when the stored theme is not the wanted one, so the loop does not depend on
      // which theme the page starts in.
      if ((await page.evaluate(() => localStorage.getItem('qen_editor_theme'))) !== theme) await page.evaluate(() => globalThis.__themeToggle!());
      for (const sel of ['#btnRun', '#uidSave', '.center-page.open .uid-tab.active']) {
        // The colours are read with the pointer resting on the element, because the hover style is
        // what is being tested.
        await page.hover(sel);
        expect(await contrastOf(page, sel), theme + ' ' + sel).toBeGreaterThan(3);
      }
    }
    await page.context().close();
  });
});

describe('appearance preferences', () => {
  it('stores defaults, switches theme, language and side, and keeps them after a reload', async () => {
    const page = await open();
    // The defaults must have been written to storage at start; a default merely assumed by the
    // page would show as null.
    expect(await stored(page)).toEqual(['dark', 'qen', 'right']);
    await screenshot(page, 'appearance-dark-right');
    // Kept to show further down that another highlighting language leaves the script's text alone.
    const text = await page.evaluate(() => globalThis.__editor!.getText());

    await page.evaluate(() => globalThis.__themeToggle!());
    await page.click('#pvSide');
    await page.selectOption('#sbLang', 'json');
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, globalThis.__hlGetMode?.(), document.getElementById('pvSide')!.title])).toEqual([
      'light', 'json', '游戏界面在左侧（点击换回右侧）',
    ]);
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(text);
    // Compares left edges on the screen, so it sees the real layout and not just a class name. The
    // other two values tell whether the column splitters are displayed.
    const order = () =>
      page.evaluate(() => {
        const x = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().left;
        const shown = (id: string) => getComputedStyle(document.getElementById(id)!).display !== 'none';
        return [x('.right-pane') < x('.left-pane'), shown('splitTree'), shown('splitEdit')];
      });
    // A reload stays in the same context, so localStorage survives and is the source the page
    // restores from.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light' && document.querySelector('.main')!.classList.contains('preview-left'));
    await page.waitForFunction(() => globalThis.__hlGetMode?.() === 'json');
    // The preview stays on the left and the columns cannot be dragged.
    expect(await order()).toEqual([true, false, false]);
    expect(await page.$eval('#sbLang', (e) => (e as HTMLSelectElement).value)).toBe('json');
    // Puts the language back to qen. The check after the second reload expects qen from this
    // choice, since just the theme and the side are spoiled below.
    await page.selectOption('#sbLang', 'qen');
    await screenshot(page, 'appearance-light-left');

    // A stored value in another letter case reads as the default and is rewritten.
    await page.evaluate(() => {
      localStorage.setItem('qen_editor_theme', 'LIGHT');
      localStorage.setItem('qen_preview_side', 'Left');
    });
    await page.reload();
    await page.waitForFunction(() => typeof globalThis.__themeToggle === 'function');
    expect(await stored(page)).toEqual(['dark', 'qen', 'right']);
    await page.context().close();
  });
});

describe('settings center', () => {
  it('opens as a page in the editor area with tabs, closes by Escape, and keeps its place three times over', async () => {
    const page = await open();
    // The dialog is moved into the page on opening and back into its own container on closing.
    // Repeating the round would show a dialog that got lost or doubled on the way.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => globalThis.__centerPageOpen!('settings'));
      await page.waitForSelector('.center-page.open');
      expect(await page.$$eval('.cp-body > .modal', (e) => e.length)).toBe(1);
      expect(await page.$eval('#settingsModal', (e) => (e as HTMLElement).style.display)).toBe('none');
      await page.keyboard.press('Escape');
      // A closed page may be invisible, and waitForSelector waits for visibility unless told that
      // being in the document is enough.
      await page.waitForSelector('.center-page:not(.open)', { state: 'attached' });
      expect(await page.$$eval('#settingsModal > .modal.settings-center', (e) => e.length)).toBe(1);
    }
    await page.evaluate(() => globalThis.__centerPageOpen!('settings'));
    await page.waitForSelector('.center-page.open');
    // A star marks the active tab, so one comparison covers names, order and choice.
    expect(await page.$$eval('.set-tab', (els) => els.map((e) => e.textContent + (e.classList.contains('active') ? '*' : '')))).toEqual([
      '工程与数据*', '游戏界面', '关于', '外观',
    ]);
    // The page's top is the foot of the editor tab bar.
    const edge = await page.evaluate(() => [document.querySelector('.center-page')!.getBoundingClientRect().top, document.getElementById('editorTabs')!.getBoundingClientRect().bottom]);
    // Leaves room for fractional pixels: edges at 84 and 85.2 count as touching, 84 and 86 do not.
    expect(Math.abs(edge[0]! - edge[1]!)).toBeLessThan(1.5);
    await page.click('#setAppearanceTab');
    await page.click('[data-theme-pick="light"]');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await page.$eval('[data-theme-pick="light"]', (e) => e.classList.contains('on'))).toBe(true);
    await page.click('#cpSplit');
    await screenshot(page, 'settings-center-split');
    await page.click('.set-tab:nth-child(3)');
    // Tabs and panes belong together by position: the third tab was clicked, so just the third
    // pane is shown.
    expect(await page.$$eval('.set-pane', (els) => els.map((e) => (e as HTMLElement).hidden))).toEqual([true, true, false, true]);

    // A refused save leaves the settings open with its message.
    await page.click('.set-tab:nth-child(1)');
    // An empty project folder is what provokes the refusal.
    await page.fill('#setProject', '');
    await page.click('#settingsOk');
    await page.waitForFunction(() => document.getElementById('settingsErr')!.textContent === '工程目录不能为空');
    expect(await page.$eval('.center-page', (e) => e.classList.contains('open'))).toBe(true);
    await page.click('#settingsCancel');
    await page.waitForSelector('.center-page:not(.open)', { state: 'attached' });
    // Opened again, the page covers the whole editor area.
    await page.evaluate(() => globalThis.__centerPageOpen!('settings'));
    await page.waitForSelector('.center-page.open');
    // The split chosen earlier in this test must not outlast the closing of the page.
    expect(await page.$eval('.center-page', (e) => e.classList.contains('split'))).toBe(false);

    // "打开 UI 设计区" closes the settings and the designer takes the page.
    await page.click('.set-tab:nth-child(2)');
    await page.click('#setOpenUiDesign');
    // Waits for the title and for the designer's own button inside the open page, so the checks
    // below do not run halfway through the change.
    await page.waitForFunction(() => document.getElementById('cpTitle')!.textContent === 'UI 设计区' && !!document.querySelector('.center-page.open #uidClose'));
    expect(await page.$$eval('.cp-body > .modal', (e) => e.length)).toBe(1);
    // The designer is now the one dialog in the page, and the settings dialog must be back in its
    // container, or it could not be opened again below.
    expect(await page.$$eval('#settingsModal > .modal.settings-center', (e) => e.length)).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.center-page:not(.open)', { state: 'attached' });
    await page.evaluate(() => globalThis.__centerPageOpen!('settings'));
    await page.waitForSelector('.center-page.open');
    await page.click('#cpClose');
    await page.context().close();
  });
});
