// The phone chrome in a real browser at phone sizes with touch: the tab bar and the drawers,
// the key bar above a soft keyboard (a shorter visual viewport), and its keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { distinctColours, screenshot, startSession, type Session } from './harness';
import { PNG } from './png';

/**
 * One session serves all the tests here. Each test opens its own browser context through phone(),
 * so local and session storage start fresh each time.
 */
let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

/**
 * Opens the app in a new touch context of the given size and returns once the editor holds text.
 * The caller closes the context, which closes its page too.
 */
async function phone(size: { width: number; height: number }): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
  // Init scripts run before the page's own scripts, so the app finds these flags already set on
  // its first read. Setting them after goto would be too late for the first load.
  await ctx.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  const page = await ctx.newPage();
  await page.goto(s.backend.url + '/');
  // A missing editor counts as empty text, so this waits both for the editor to exist and for its
  // script to be loaded.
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
    // The same tab tapped a second time closes its drawer again.
    await page.tap('#m-tabbar .m-tab[data-tab="assets"]');
    await page.waitForSelector('.main:not(.mobile-asset-open)');
    await page.tap('#m-tabbar .m-tab[data-tab="preview"]');
    await page.waitForSelector('.main.mobile-preview-open');
    await screenshot(page, 'phone-preview-drawer');
    // The click is sent to the mask element itself rather than to a point on the screen, so it
    // works whatever lies over the middle of the mask.
    await page.evaluate(() => (document.querySelector('.mobile-mask') as HTMLElement).click());
    await page.waitForSelector('.main:not(.mobile-preview-open)');

    // The caret goes to offset 2, the end of "ab", because the key bar types at the caret.
    // Focusing the source is what brings the key bar up.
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
    // One undo takes back the whole insertion, line break included, not a character at a time.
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
    // The status starts as "未检查", and a missing element is read as that too, so this waits until a
    // first check has written its result. The status bar is then measured with real text in it.
    await page.waitForFunction(() => (document.getElementById('status')?.textContent ?? '未检查') !== '未检查');
    for (const id of ['mHomeBack', 'mFullscreen', 'mToolsToggle']) {
      // An icon that failed to draw would leave a picture of one flat colour, so more than one
      // distinct colour shows that something was painted. The id passed to expect names the button
      // on failure.
      const png = await PNG.decode(await page.locator('#' + id + ' svg').screenshot());
      expect(distinctColours(png, 1), id).toBeGreaterThan(1);
    }
    const bar = await page.$eval('#statusbar', (sb) => {
      // Children without width are hidden at this size and are left out, so the ids list what a
      // user really sees.
      const shown = [...sb.children].filter((e) => e.getBoundingClientRect().width > 0);
      const r = sb.getBoundingClientRect();
      return {
        ids: shown.map((e) => e.id),
        inside: shown.every((e) => e.getBoundingClientRect().right <= r.right + 0.5),
        lineAtEnd: r.right - document.getElementById('sbLine')!.getBoundingClientRect().right,
      };
    });
    // Sorting makes the check independent of the order of the elements in the bar.
    expect(bar.ids.sort()).toEqual(['sbLine', 'status']);
    // The measurement allows half a pixel past the bar's right edge, since layout positions can be
    // fractions.
    expect(bar.inside).toBe(true);
    // The line number sits at the right end, with less than 16 pixels left behind it.
    expect(bar.lineAtEnd).toBeLessThan(16);
    // The tools toggle shows the toolbar; its captions stay on one line.
    await page.tap('#mToolsToggle');
    await page.waitForSelector('.main.m-tools-open .editor-toolbar #btnRun', { state: 'visible' });
    // A visible button taller than 40 pixels is taken to have a wrapped caption. Collecting the
    // captions instead of a count makes a failure name the buttons.
    const tall = await page.$$eval('.editor-toolbar .tb-btn', (bs) =>
      bs.filter((b) => b.getBoundingClientRect().width > 0 && b.getBoundingClientRect().height > 40).map((b) => b.textContent!.trim()),
    );
    expect(tall).toEqual([]);
    await screenshot(page, 'phone-menubar-statusbar');
    await ctx.close();
  });

  it('at 390×844: the source fills the column above the bars; the bars and pages meet without a gap', async () => {
    const { ctx, page } = await phone({ width: 390, height: 844 });
    await page.waitForSelector('#scenePage.open #sceneList .scene-item');
    // The scene page ends on the tab bar, which stands right on the status bar.
    const edges = () =>
      page.evaluate(() => {
        const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        return { tabTop: r('#m-tabbar').top, tabBottom: r('#m-tabbar').bottom, sbTop: r('#statusbar').top, scene: r('#scenePage').bottom, keys: r('.m-keybar').bottom };
      });
    // Measured once with the scene page open and again at the end with the key bar up, since both
    // have to meet the same top edge of the tab bar.
    let e = await edges();
    // The edges are compared for equality, so a gap or an overlap of even a fraction of a pixel
    // fails.
    expect(e.tabBottom).toBe(e.sbTop);
    expect(e.scene).toBe(e.tabTop);
    await page.tap('#sceneClose');
    await page.waitForSelector('#scenePage:not(.open)', { state: 'attached' });
    const col = await page.evaluate(() => {
      const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      // Gives the id of the region a tap at this height would reach, at x 195, the middle of the
      // 390 pixel width. An empty string means that none of the four regions is there.
      const hit = (y: number) => document.elementFromPoint(195, y)?.closest('#sourceWrap, #filePane, #m-tabbar, #statusbar')?.id ?? '';
      // The strip probe looks one pixel above the status bar. It has to find the tab bar, which
      // shows that nothing peeks through between the two.
      return { src: r('#sourceWrap'), files: r('#filePane'), left: r('.left-pane'), mid: hit(420), strip: hit(r('#statusbar').top - 1) };
    });
    // Files, outline and tasks follow below the source, out of the first screen.
    expect(col.src.top).toBeLessThan(120);
    expect(col.src.bottom).toBeGreaterThan(600);
    expect(col.files.top).toBeGreaterThanOrEqual(col.left.bottom);
    // The viewport is 844 pixels high, so a top of 844 or more puts the file pane wholly below the
    // first screen.
    expect(col.files.top).toBeGreaterThanOrEqual(844);
    expect(col.mid).toBe('sourceWrap');
    expect(col.strip).toBe('m-tabbar');
    // Scrolled to the end, the last task stands above the bars.
    await page.waitForSelector('#fpTask .fp-task-item', { state: 'attached' });
    // The browser limits scrollTop to its largest possible value, so assigning the full scroll
    // height lands exactly at the end.
    await page.evaluate(() => {
      const m = document.querySelector('.main')!;
      m.scrollTop = m.scrollHeight;
    });
    // The pane began at 844 or lower, so a top above 700 shows that the scroll has taken effect
    // before the last task is measured.
    await page.waitForFunction(() => document.getElementById('filePane')!.getBoundingClientRect().top < 700);
    const last = await page.evaluate(() => ({
      task: [...document.querySelectorAll('#fpTask .fp-task-item')].pop()!.getBoundingClientRect().bottom,
      tabTop: document.getElementById('m-tabbar')!.getBoundingClientRect().top,
    }));
    expect(last.task).toBeLessThanOrEqual(last.tabTop);
    // Scrolled back to the top before the source is focused, so the key bar and the screenshot are
    // taken with the source in view.
    await page.evaluate(() => (document.querySelector('.main')!.scrollTop = 0));
    await page.evaluate(() => (document.getElementById('source') as HTMLTextAreaElement).focus());
    await page.waitForSelector('.m-keybar.show');
    e = await edges();
    // In portrait the key bar stands on the tab bar, not on the status bar below it.
    expect(e.keys).toBe(e.tabTop);
    await screenshot(page, 'phone-source-column');
    await ctx.close();
  });

  it('at 390×844: "剧本" leads back to the script from the export page and the designer; no side by side on the phone', async () => {
    const { ctx, page } = await phone({ width: 390, height: 844 });
    await page.waitForSelector('#scenePage.open #sceneList .scene-item');
    // The scene page and the character page share the center-page class, so both are excluded to
    // match the designer alone.
    const designerOpen = () => page.waitForSelector('.center-page.open:not(.scene-page):not(.char-page) #cpClose', { state: 'visible' });
    // Used after each way into the designer. Detached here means that no element matches the
    // selector any more, which losing the open class already achieves; the element itself may stay
    // in the document.
    const backToScript = async () => {
      await page.tap('#m-tabbar .m-tab[data-tab="script"]');
      await page.waitForSelector('.center-page.open:not(.scene-page):not(.char-page)', { state: 'detached' });
      expect(await page.$eval('#m-tabbar .m-tab.active', (t) => (t as HTMLElement).dataset.tab)).toBe('script');
    };
    // From export mode (which closes the scene page first) the tab shows the source.
    await page.tap('#m-tabbar .m-tab[data-tab="export"]');
    await page.waitForSelector('.center-page.open.mode-export .uid-web', { state: 'visible' });
    // The side by side button has to be hidden by style on the phone, where there is no room for
    // two columns.
    expect(await page.$eval('#cpSplit', (b) => getComputedStyle(b).display)).toBe('none');
    await screenshot(page, 'phone-export-head');
    await backToScript();
    await page.waitForSelector('.m-modebar .m-mode.on[data-mode="code"]');
    // The point lies near the middle of the 390 by 844 screen. Finding the source there shows that
    // no page still covers it, which the tab's active mark alone would not prove.
    expect(await page.evaluate(() => !!document.elementFromPoint(195, 420)?.closest('#sourceWrap'))).toBe(true);
    // Opened again from the toolbar, the designer is whole again, not the export card alone.
    await page.tap('#mToolsToggle');
    await page.tap('#btnUIDesign');
    await designerOpen();
    await page.waitForSelector('.center-page.open .m-grouplist', { state: 'visible' });
    // Export mode was left by way of the script tab, so its class must not remain on the page when
    // the toolbar opens the designer again.
    expect(await page.$eval('#cpClose', (b) => b.closest('.center-page')!.classList.contains('mode-export'))).toBe(false);
    await backToScript();
    // From the designer opened by its tab.
    await page.tap('#m-tabbar .m-tab[data-tab="look"]');
    await designerOpen();
    await backToScript();
    expect(await page.evaluate(() => !!document.elementFromPoint(195, 420)?.closest('#sourceWrap'))).toBe(true);
    await screenshot(page, 'phone-script-tab');
    await ctx.close();
  });

  it('at 390×844: switching between "外观" and "导出" keeps the designer\'s values not yet saved', async () => {
    const { ctx, page } = await phone({ width: 390, height: 844 });
    await page.waitForSelector('#m-tabbar .m-tab.active');
    // Reads the live value of the colour input, which holds edits that have not been saved.
    const surface = () => page.$eval('#uidThemeSurface', (c) => (c as HTMLInputElement).value);
    await page.tap('#m-tabbar .m-tab[data-tab="look"]');
    await page.waitForSelector('.center-page.open #uidPanelTheme', { state: 'attached' });
    const stored = await surface();
    // Assigning a value from script fires no event, so the input event is dispatched by hand. It
    // bubbles in order to reach listeners placed on a parent.
    await page.evaluate(() => {
      const c = document.getElementById('uidThemeSurface') as HTMLInputElement;
      c.value = '#1e64c8';
      c.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The edit must differ from the stored colour. If both were the same, the last check would
    // pass even when the edit had been dropped.
    expect(stored).not.toBe('#1e64c8');
    await page.tap('#m-tabbar .m-tab[data-tab="export"]');
    await page.waitForSelector('.center-page.open.mode-export .uid-web', { state: 'visible' });
    await page.tap('#m-tabbar .m-tab[data-tab="look"]');
    // Waiting for the page without mode-export makes sure the switch back has happened before the
    // colour is read again.
    await page.waitForSelector('.center-page.open:not(.mode-export) #uidPanelTheme', { state: 'attached' });
    expect(await surface()).toBe('#1e64c8');
    expect(await page.evaluate(() => document.querySelector('.center-page.open .cp-title')?.textContent)).toBe('UI 设计区');
    await screenshot(page, 'phone-look-kept');
    await ctx.close();
  });

  it('at 844×390 the chrome is there too: the tab bar is a column at the left, everything else starts right of it', async () => {
    const { ctx, page } = await phone({ width: 844, height: 390 });
    await page.waitForSelector('#m-tabbar .m-tab.active');
    // Measures an element in viewport pixels, so with this window the right edge is 844 and the
    // bottom edge 390.
    const rect = (sel: string) =>
      page.$eval(sel, (el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
      });
    const bar = await rect('#m-tabbar');
    // The column takes the full window height and the first 60 pixels of its width. The later
    // checks for a left edge of 60 rest on this number.
    expect(bar).toMatchObject({ left: 0, top: 0, width: 60, height: 390 });
    const tabs = await page.$$eval('#m-tabbar .m-tab', (ts) => ts.map((t) => t.getBoundingClientRect()).map((r) => ({ left: r.left, width: r.width, height: r.height, top: r.top })));
    expect(tabs).toHaveLength(5);
    for (const [i, t] of tabs.entries()) {
      expect(t).toMatchObject({ height: 44, left: 0 });
      expect(t.width).toBeGreaterThanOrEqual(59);
      // Neighbouring tabs must not overlap: with a height of 44, a tab that starts at 10 lets the
      // next one start at 54 or lower. The first tab has none before it and is skipped.
      if (i) expect(t.top).toBeGreaterThanOrEqual(tabs[i - 1].top + 44);
    }
    // The scene page shown at start, the menu bar and the main area make room for the column.
    await page.waitForSelector('#scenePage.open');
    for (const sel of ['#scenePage', '.menubar', '.main']) expect((await rect(sel)).left, sel).toBe(60);
    // With the tabs at the side, the scene page runs down to the bottom of the window instead of
    // ending on a tab bar.
    expect((await rect('#scenePage')).bottom).toBe(390);
    await screenshot(page, 'phone-landscape-scenes');
    await page.tap('#sceneClose');
    await page.waitForSelector('#scenePage:not(.open)', { state: 'attached' });
    // The point (30, 200) is the middle of the column's width and about half its height, so a page
    // laid over the tabs would be found here instead.
    expect(await page.evaluate(() => document.elementFromPoint(30, 200)?.closest('#m-tabbar')?.id)).toBe('m-tabbar');
    // The asset drawer and the designer's page: right of the column, the tabs still reachable.
    await page.tap('#m-tabbar .m-tab[data-tab="assets"]');
    await page.waitForSelector('.main.mobile-asset-open .asset-pane', { state: 'visible' });
    expect((await rect('.asset-pane')).left).toBe(60);
    await screenshot(page, 'phone-landscape-assets');
    // The drawer is closed by its own tab before the designer opens, so the next measurements see
    // only the designer's page.
    await page.tap('#m-tabbar .m-tab[data-tab="assets"]');
    await page.waitForSelector('.main:not(.mobile-asset-open)', { state: 'attached' });
    await page.tap('#m-tabbar .m-tab[data-tab="look"]');
    await page.waitForSelector('.center-page.open:not(.scene-page):not(.char-page) #cpClose', { state: 'visible' });
    const cp = await rect('.center-page.open:not(.scene-page):not(.char-page)');
    // The designer fills all the width right of the column, from 60 to 844.
    expect(cp).toMatchObject({ left: 60, right: 844, bottom: 390 });
    expect(await page.evaluate(() => document.elementFromPoint(30, 200)?.closest('#m-tabbar')?.id)).toBe('m-tabbar');
    await screenshot(page, 'phone-landscape-look');
    await page.tap('#m-tabbar .m-tab[data-tab="script"]');
    await page.waitForSelector('.center-page.open:not(.scene-page):not(.char-page)', { state: 'detached' });
    // The key bar rests at the bottom, right of the column.
    await page.evaluate(() => (document.getElementById('source') as HTMLTextAreaElement).focus());
    await page.waitForSelector('.m-keybar.show');
    // In portrait the key bar ends at the top of the tab bar; here nothing lies below it, so it
    // ends at the window's bottom edge.
    expect(await rect('.m-keybar')).toMatchObject({ left: 60, bottom: 390 });
    await screenshot(page, 'phone-landscape');
    await ctx.close();
  });
});
