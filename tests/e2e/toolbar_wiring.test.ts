// The editor's keyboard and toolbar wiring in Chromium against the desktop backend: the
// activity bar by Tab, Enter and Space; Escape closing the open dialog; the order in which the
// find box, the project search and the settings page take Escape; Pack locked while the pack
// dialog is busy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

/**
 * One session and one page serve all the tests, so each has to leave its dialogs and pages closed
 * for the next.
 */
let s: Session;
let page: Page;
beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
});
afterAll(() => s?.close());

/**
 * Gives the data-view of the focused element, or its id when it has none. That is why the entries
 * appear below as files, assets and settings, but the search as actSearch.
 */
const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-view') ?? document.activeElement?.id ?? '');
const shown = (id: string) => page.$eval('#' + id, (e) => getComputedStyle(e).display !== 'none');

/** Tabs forward until the focus is on the activity entry `want`; a bounded walk. */
async function tabTo(want: string): Promise<void> {
  // Presses nothing when the entry already has the focus. The limit of 12 makes a broken tab order
  // fail at the check below and not loop for ever.
  for (let i = 0; i < 12 && (await focused()) !== want; i++) await page.keyboard.press('Tab');
  expect(await focused()).toBe(want);
}

describe('activity bar by keyboard', () => {
  it('Tab reaches each entry in order; Enter and Space switch the view and open the settings', async () => {
    // A fixed starting point ahead of the activity bar in the tab order, so the walk does not
    // depend on where the focus was.
    await page.focus('#mbSet');
    await tabTo('files');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('actSearch');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('assets');
    await screenshot(page, 'activity-focus');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.main')!.classList.contains('show-assets'));

    // Two steps back from assets pass over the search entry to files.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('files');
    await page.keyboard.press('Space');
    await page.waitForFunction(() => !document.querySelector('.main')!.classList.contains('show-assets'));

    await page.focus('#mbSet');
    await tabTo('settings');
    await page.keyboard.press('Space');
    await page.waitForSelector('.center-page.open');
    await page.keyboard.press('Escape');
    // waitForSelector waits for a visible element by default, and a closed page may not be
    // visible; `attached` asks only that it is in the document without the class.
    await page.waitForSelector('.center-page:not(.open)', { state: 'attached' });
  });
});

describe('Escape', () => {
  it('closes the new-chapter, new-game and pack dialogs through their own cancel buttons', async () => {
    const dialogs: [open: string, mask: string, field: string | null][] = [
      ['btnNewChapter', 'newChapterModal', 'newChapterName'],
      ['btnNew', 'newGameModal', 'newGameName'],
      ['btnPack', 'packModal', null],
    ];
    for (const [open, mask, field] of dialogs) {
      // Clicks from inside the page, which skips Playwright's own checks that the button is
      // visible and uncovered.
      await page.evaluate((id) => document.getElementById(id)!.click(), open);
      await page.waitForSelector('#' + mask, { state: 'visible' });
      if (field) {
        // The dialog puts the focus in its field; move it off, so the page-wide closer acts.
        await page.waitForFunction((id) => document.activeElement?.id === id, field);
        await page.click(`#${mask} .modal-title`);
      }
      // Escape is sent only once the pack dialog has stopped being busy. The other two rounds read
      // the same element, so it must be in the page whichever dialog is open.
      await page.waitForFunction(() => !document.getElementById('packStatus')!.classList.contains('running'));
      await page.keyboard.press('Escape');
      await page.waitForSelector('#' + mask, { state: 'hidden' });
    }
    // No dialog: Escape changes nothing.
    await page.keyboard.press('Escape');
    for (const [, mask] of dialogs) expect(await shown(mask)).toBe(false);
  });

  it('with the project search over the settings page, the first Escape closes the search only', async () => {
    await page.evaluate(() => globalThis.__centerPageOpen!('settings'));
    await page.waitForSelector('.center-page.open');
    await page.keyboard.press('Control+Shift+F');
    await page.waitForSelector('.qs-mask.open');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.qs-mask:not(.open)', { state: 'attached' });
    // Checked between the two key presses: if one Escape closed both layers, the second press
    // would hide the mistake.
    expect(await page.$eval('.center-page', (e) => e.classList.contains('open'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.center-page:not(.open)', { state: 'attached' });
  });

  it('with the find box and the project search both open, Escape closes the find box first', async () => {
    await page.keyboard.press('Control+Shift+F');
    await page.waitForSelector('.qs-mask.open');
    // The find box must open while the project search has the keyboard, and it then takes the
    // first Escape.
    await page.keyboard.press('Control+f');
    await page.waitForSelector('#findBox.open');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#findBox:not(.open)', { state: 'attached' });
    expect(await page.$eval('.qs-mask', (e) => e.classList.contains('open'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.qs-mask:not(.open)', { state: 'attached' });
  });
});

describe('Pack lock', () => {
  // Reads the disabled flag, label and tooltip together, so each comparison with LOCKED or FREE
  // covers the whole look of the button.
  const pack = () =>
    page.$eval('#btnPack', (b) => [(b as HTMLButtonElement).disabled, b.querySelector('.tb-txt')?.textContent, (b as HTMLElement).title]);
  const LOCKED = [true, '打包中…', '正在打包，请稍候…'];
  const FREE = [false, '打包发布', '打包发布（Ctrl+P）· 产物在 packs/'];

  /** Holds the next request to `url` until the returned release is called. */
  async function hold(url: string): Promise<{ reached: Promise<void>; release: () => Promise<void> }> {
    let route!: Route;
    let reached!: () => void;
    // The promise runs its function at once, so `reached` is set before the route handler can call
    // it.
    const got = new Promise<void>((r) => (reached = r));
    await page.route(url, (r) => {
      route = r;
      reached();
    });
    return {
      reached: got,
      // Call this only after `reached` has settled, because there is no route to continue before
      // that. The held request goes on first; removing the handler then lets later requests to the
      // address through.
      release: async () => {
        await route.continue();
        await page.unroute(url);
      },
    };
  }

  it('locks Pack while the dialog reads the projects and while a job is submitted, and frees it after', async () => {
    // Installed before the click, or the request could leave before anything is there to catch it.
    const list = await hold('**/api/pack/projects');
    await page.click('#btnPack');
    await list.reached;
    await page.waitForFunction(() => (document.getElementById('btnPack') as HTMLButtonElement).disabled);
    expect(await pack()).toEqual(LOCKED);
    await screenshot(page, 'pack-locked');
    // The shortcut reaches the disabled button and does nothing.
    await page.keyboard.press('Control+p');
    await list.release();
    await page.waitForFunction(() => !(document.getElementById('btnPack') as HTMLButtonElement).disabled);
    expect(await pack()).toEqual(FREE);

    // The start button is pressed only after the project list has been dealt with, so the two busy
    // phases stay apart.
    await page.waitForFunction(() => !document.getElementById('packStatus')!.classList.contains('running'));
    const build = await hold('**/api/pack/build');
    await page.click('#packStart');
    await build.reached;
    // No waiting here: the button must already be locked by the time the request goes out, which
    // leaves no gap for a second job.
    expect(await pack()).toEqual(LOCKED);
    await build.release();
    // Success or refusal, the job's end frees Pack.
    await page.waitForFunction(() => !document.getElementById('packStatus')!.classList.contains('running'), undefined, { timeout: 60_000 });
    expect(await pack()).toEqual(FREE);
    await page.click('#packClose');
  });
});
