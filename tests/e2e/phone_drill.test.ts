// The phone drill-down pages in Chromium at 390×844 with touch: the script page's two modes with
// the scene list and the scene detail, the designer's groups as sub-pages, and asset pictures in
// a sheet that inserts into the script. Widening the window puts everything back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { editorReady, screenshot, startSession, type Session } from './harness';

/**
 * The session is shared by all the tests below, while each phone() call makes a context with its
 * own browser storage.
 */
let s: Session;
/** A short silent mono 8-bit WAV. */
function silentWav(): Buffer {
  // At 8000 samples a second, 800 samples last a tenth of a second.
  const n = 800;
  // The header takes 44 bytes and each sample one byte, 844 in all.
  const b = Buffer.alloc(44 + n);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes, the tag and the size itself: 36 remaining
  // header bytes and 800 samples give 836.
  b.writeUInt32LE(36 + n, 4);
  // Writes two tags in one go, "WAVE" at 8 and "fmt " at 12; the trailing space belongs to the
  // second.
  b.write('WAVEfmt ', 8);
  // The format block is 16 bytes long. It holds format 1 for plain PCM, one channel, the sample
  // rate, the bytes per second, the bytes per sample frame and the bits per sample.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  // Bytes per second equal the sample rate here, because a frame is one channel of one byte.
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(n, 40);
  // Samples of 8 bits are unsigned, so silence is the midpoint 128, not zero.
  b.fill(128, 44);
  return b;
}

beforeAll(async () => {
  s = await startSession();
  // The project folder is known only once the session has started, and the sound has to be there
  // before the asset test opens its page.
  mkdirSync(join(s.backend.app.projectDir, 'audio'), { recursive: true });
  writeFileSync(join(s.backend.app.projectDir, 'audio', 'ding.wav'), silentWav());
});
afterAll(() => s?.close());

/**
 * Opens the app at phone size with touch and returns once the editor is ready. The caller closes
 * the context.
 */
async function phone(size = { width: 390, height: 844 }): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
  // The flags are set before the page's own scripts run, so the first load already sees them.
  await ctx.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  const page = await ctx.newPage();
  // Page errors are only printed to the console; they don't fail a test by themselves.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(s.backend.url + '/');
  await editorReady(page);
  return { ctx, page };
}

/**
 * Tells whether an element is laid out and not hidden. A parent without display leaves it no size,
 * so that case counts as hidden too. It doesn't notice an element covered by another, which onTop
 * checks, and it rejects if nothing matches the selector.
 */
const shown = (p: Page, sel: string) =>
  p.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    return getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden' && r.width > 0 && r.height > 0;
  });
/** The element a tap at the middle of `sel` lands on lies inside `inside`. */
const onTop = (p: Page, sel: string, inside: string) =>
  p.$eval(
    sel,
    (el, inside) => {
      const r = el.getBoundingClientRect();
      // The point is centred across but at most 20 pixels down: an element 30 high is probed at
      // 15, one 400 high at 20. A tall element that runs out of the window is still probed near
      // its top.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 20));
      // A point outside the window hits nothing and gives false.
      return !!hit?.closest(inside);
    },
    inside,
  );

describe('script page', () => {
  it('opens on the scene list; a scene opens its detail; "⋯" holds the rare operations; the modes switch to the source and back', async () => {
    const { ctx, page } = await phone();
    await page.waitForSelector('.m-modebar .m-mode.on[data-mode="sent"]');
    await page.waitForSelector('#scenePage.open #sceneList .scene-item');
    // The list is shown first only when there is more than one scene; a single scene goes straight
    // to its detail, as a later test checks.
    expect(await page.$$eval('#sceneList .scene-item', (els) => els.length)).toBeGreaterThan(1);
    expect(await page.$$eval('.m-modebar .m-mode', (els) => els.map((e) => e.textContent))).toEqual(['逐句编辑', '源码']);
    // Each selector is compared together with its result, so a failure names the element. The
    // single operations are hidden here because the "⋯" menu offers them, and back and save belong
    // to the detail.
    for (const [sel, want] of [
      ['#sceneAdd', true],
      ['.scn-more', true],
      ['#sceneClose', true],
      ['#sceneSearch', true],
      ['.scn-back', false],
      ['#sceneSave', false],
      ['#sceneCopy', false],
      ['#sceneDel', false],
      ['#sceneRefresh', false],
      ['#sceneForm', false],
    ] as const)
      expect([sel, await shown(page, sel)]).toEqual([sel, want]);
    // The scene page leaves the tab bar reachable.
    expect(await onTop(page, '#m-tabbar .m-tab[data-tab="look"]', '#m-tabbar')).toBe(true);
    await screenshot(page, 'phone-scene-list');

    await page.tap('.scn-more');
    await page.waitForSelector('.scn-pop.on');
    expect(await page.$$eval('.scn-pop button', (els) => els.map((e) => e.textContent))).toEqual(['复制这一幕', '删除这一幕', '重新读取剧本']);
    // A second tap on "⋯" leaves the menu open; it takes a tap elsewhere, here on the page title,
    // to close it.
    await page.tap('.scn-more');
    expect(await page.$eval('.scn-pop', (e) => e.classList.contains('on'))).toBe(true);
    await page.tap('#scenePage .cp-title');
    // A closed menu isn't visible, so the wait asks only for it to be in the document.
    await page.waitForSelector('.scn-pop:not(.on)', { state: 'attached' });

    const second = await page.$eval('#sceneList .scene-item[data-i="1"] .sc-name', (e) => e.textContent ?? '');
    // The data-i index counts from zero, so this is the second scene.
    await page.tap('#sceneList .scene-item[data-i="1"]');
    await page.waitForSelector('#scenePage.m-detail');
    // The list is hidden while the detail shows, but the chosen scene is still marked in it, hence
    // the wait for an attached element instead of a visible one.
    await page.waitForSelector('#sceneList .scene-item.active[data-i="1"]', { state: 'attached' });
    for (const [sel, want] of [
      ['.scn-back', true],
      ['#sceneSave', true],
      ['#sceneClose', true],
      ['#sceneForm', true],
      ['#sceneAdd', false],
      ['.scn-more', false],
      ['#sceneList', false],
    ] as const)
      expect([sel, await shown(page, sel)]).toEqual([sel, want]);
    expect(second).not.toBe('');
    await screenshot(page, 'phone-scene-detail');
    // The character library opened from the form shows in front of the scene page.
    await page.tap('#sceneForm .sf-edit-char');
    await page.waitForSelector('.char-page.open');
    // The scene page stays open behind, so being visible isn't enough; the library's title must
    // also be what a tap would reach.
    expect(await onTop(page, '.char-page.open .cp-title', '.char-page')).toBe(true);
    await screenshot(page, 'phone-char-over-scene');
    await page.tap('.char-page.open #charClose');
    await page.waitForSelector('.char-page:not(.open)', { state: 'attached' });

    // Back goes up one level to the list, and the scene page itself stays open.
    await page.tap('.scn-back');
    await page.waitForSelector('#scenePage.open:not(.m-detail)');
    await page.tap('#sceneClose');
    await page.waitForSelector('#scenePage:not(.open)', { state: 'attached' });
    // Closing the scene page also moves the mode bar to the source, so its mark agrees with what
    // is on the screen.
    expect(await page.$eval('.m-mode.on', (e) => (e as HTMLElement).dataset.mode)).toBe('code');
    expect(await shown(page, '#source')).toBe(true);
    await screenshot(page, 'phone-source');

    // The mode bar shows over the source; the scene page then covers it until it closes.
    await page.tap('.m-mode[data-mode="sent"]');
    await page.waitForSelector('#scenePage.open:not(.m-detail)');
    expect(await page.$eval('.m-mode.on', (e) => (e as HTMLElement).dataset.mode)).toBe('sent');
    await ctx.close();
  });

  it('closing a scene whose form holds unsaved edits asks first; staying keeps the scene page and its mode', async () => {
    const { ctx, page } = await phone();
    await page.waitForSelector('#scenePage.open #sceneList .scene-item');
    await page.tap('#sceneList .scene-item[data-i="1"]');
    await page.waitForSelector('#scenePage.m-detail .sf-say .sf-text');
    // Only the first text of the form is filled; the edit stays in the form, since save isn't
    // tapped.
    await page.fill('#sceneForm .sf-say .sf-text >> nth=0', '手机上写在表单里的一句');
    const asked: string[] = [];
    let accept = false;
    // With a listener attached, Playwright leaves the answer to it, and an unanswered dialog would
    // block the page. The handler reads accept when the dialog appears, so changing the variable
    // later changes the next answer.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    await page.tap('#sceneClose');
    // The tap leads to exactly one question. It was dismissed, so the page, its mode and the typed
    // text all have to be as before.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('还有没保存的修改');
    expect(await page.$eval('#scenePage', (e) => e.classList.contains('open'))).toBe(true);
    expect(await page.$eval('.m-mode.on', (e) => (e as HTMLElement).dataset.mode)).toBe('sent');
    expect(await page.$eval('#sceneForm .sf-say .sf-text', (t) => (t as HTMLTextAreaElement).value)).toBe('手机上写在表单里的一句');
    // From here on the question is accepted, so the same button closes the page and the mode
    // returns to the source.
    accept = true;
    await page.tap('#sceneClose');
    await page.waitForSelector('#scenePage:not(.open)', { state: 'attached' });
    expect(await page.$eval('.m-mode.on', (e) => (e as HTMLElement).dataset.mode)).toBe('code');
    await ctx.close();
  });

  it('a script of one scene opens straight into its detail', async () => {
    const { ctx, page } = await phone();
    await page.waitForSelector('#scenePage.open #sceneList .scene-item');
    // The scene page is closed first, so that finding it open further down can only come from the
    // new start.
    await page.tap('#sceneClose');
    await page.evaluate(() => globalThis.__editor!.setText('@label start\n@bg room\n@ 叶棠 你好。\n'));
    // The choice between list and detail is made at start, so boot runs again after the text has
    // been cut to one label.
    await page.evaluate(() => globalThis.TAVLOMobile!.boot());
    await page.waitForSelector('#scenePage.open.m-detail');
    // The list still holds its one entry, already marked as the chosen scene.
    expect(await page.$$eval('#sceneList .scene-item', (els) => els.map((e) => e.classList.contains('active')))).toEqual([true]);
    await ctx.close();
  });
});

describe('designer groups', () => {
  it('the designer shows a list of groups over the scene page; a group opens as a sub-page with its controls and preview, and back puts them back', async () => {
    const { ctx, page } = await phone();
    await page.waitForSelector('#scenePage.open');
    await page.tap('#m-tabbar .m-tab[data-tab="look"]');
    await page.waitForSelector('.center-page.open .m-grouplist .m-group-row');
    // Reads each row afresh as name, current value and arrow, so the same helper shows the values
    // before and after an edit.
    const rows = () =>
      page.$$eval('.m-grouplist .m-group-row', (els) =>
        els.map((e) => [e.querySelector('.m-gr-name')!.textContent, e.querySelector('.m-gr-val')!.textContent, e.querySelector('.m-gr-arrow')!.textContent]),
      );
    const tabs = await page.$$eval('#uidTabs .uid-tab', (els) => els.map((e) => e.textContent));
    // The rows carry the same names as the desktop tabs and in the same order, although the tabs
    // themselves are hidden on the phone.
    expect((await rows()).map((r) => r[0])).toEqual(tabs);
    expect((await rows()).find((r) => r[0] === '对话框')).toEqual(['对话框', '当前 10', '›']);
    // A group without a single value to show leaves that column empty instead of writing "当前"
    // alone.
    expect((await rows()).find((r) => r[0] === '界面开关')).toEqual(['界面开关', '', '›']);
    // The colour is shown as six upper case hex digits; only the form is checked, not a particular
    // colour.
    expect((await rows()).find((r) => r[0] === '配色')![1]).toMatch(/^当前 #[0-9A-F]{6}$/);
    expect(await shown(page, '#uidTabs')).toBe(false);
    expect(await shown(page, '.ui-design-preview')).toBe(false);
    expect(await shown(page, '#uidPanelDlg')).toBe(false);
    // Saving stays in reach on the groups page; the controls are edited in the sub-pages.
    expect(await shown(page, '#uidSave')).toBe(true);
    expect(await shown(page, '.uid-web')).toBe(false);
    // Opening the designer leaves the scene page where it was, behind the designer.
    expect(await page.$eval('#scenePage', (e) => e.classList.contains('open'))).toBe(true);
    expect(await onTop(page, '.m-grouplist .m-group-row', '.m-grouplist')).toBe(true);
    await screenshot(page, 'phone-designer-groups');

    // The wait is set up before the tap, or a quick request could be missed. A request without a
    // body is read as an empty object, so it has no scene and doesn't match.
    const quickPreview = page.waitForRequest((r) => r.url().includes('/api/ui-design/preview') && (JSON.parse(r.postData() ?? '{}') as { scene?: string }).scene === 'quickbar');
    await page.tap('.m-group-row[data-panel="uidPanelQuick"]');
    await page.waitForSelector('.m-subpage.on');
    await quickPreview;
    expect(await page.textContent('.m-subtitle')).toBe('快捷栏');
    // The preview and the group's panel are moved into the sub-page, preview first. The preview
    // has no id, so its class name stands in the list.
    expect(await page.$eval('.m-subbody', (b) => Array.from(b.children).map((c) => c.id || c.className))).toEqual(['ui-design-preview', 'uidPanelQuick']);
    expect(await shown(page, '#uidPanelQuick')).toBe(true);
    expect(await shown(page, '#m-tabbar')).toBe(false);
    expect(await page.getAttribute('.m-back', 'aria-label')).toBe('返回');
    // Setting the value from script fires nothing, so the input event is sent by hand; the label
    // beside the control then has to follow.
    await page.$eval('#uidQbW', (el) => {
      const i = el as HTMLInputElement;
      i.value = '100';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await page.textContent('#uidQbWVal')).toBe('100');
    await screenshot(page, 'phone-designer-sub');

    await page.tap('.m-back');
    await page.waitForSelector('.m-subpage:not(.on)', { state: 'attached' });
    // Back has to return what was borrowed: the preview right behind the form, the panel as the
    // form's last child and hidden again. The desktop layout relies on finding them there.
    expect(
      await page.evaluate(() => {
        const form = document.querySelector('.ui-design-form')!;
        const panel = document.getElementById('uidPanelQuick')!;
        return [form.nextElementSibling?.className, form.lastElementChild === panel, panel.classList.contains('hidden')];
      }),
    ).toEqual(['ui-design-preview', true, true]);
    // The row shows the new value although nothing was saved, so it is read from the live control.
    expect((await rows()).find((r) => r[0] === '快捷栏')![1]).toBe('当前 100');
    expect(await shown(page, '#m-tabbar')).toBe(true);
    await ctx.close();
  });

  it('widening the window past the phone layout puts the group back, closes the sheet and returns the views to the desktop', async () => {
    const { ctx, page } = await phone();
    await page.waitForSelector('#scenePage.open #sceneList .scene-item');
    // A scene detail and a designer group are both left open, so the change of width has two phone
    // views to undo at once.
    await page.tap('#sceneList .scene-item[data-i="0"]');
    await page.waitForSelector('#scenePage.m-detail');
    await page.tap('#m-tabbar .m-tab[data-tab="look"]');
    await page.tap('.m-group-row[data-panel="uidPanelName"]');
    await page.waitForSelector('.m-subpage.on');
    // Only the window size changes; there is no reload, so the page has to react to the resize
    // itself.
    await page.setViewportSize({ width: 1500, height: 900 });
    await page.waitForSelector('.m-subpage:not(.on)', { state: 'attached' });
    // The panel is back in the form, the detail view is given up and the mode reads "code", so no
    // phone state is left to affect the desktop views.
    expect(
      await page.evaluate(() => {
        const form = document.querySelector('.ui-design-form')!;
        return {
          preview: form.nextElementSibling?.className,
          panelInForm: document.getElementById('uidPanelName')!.parentElement === form,
          subOpen: document.body.classList.contains('m-sub-open'),
          detail: document.getElementById('scenePage')!.classList.contains('m-detail'),
          mode: (document.querySelector('.m-mode.on') as HTMLElement | null)?.dataset.mode,
        };
      }),
    ).toEqual({ preview: 'ui-design-preview', panelInForm: true, subOpen: false, detail: false, mode: 'code' });
    // The tabs replace the group list, and the mode bar is gone because the desktop has no use for
    // it.
    expect(await shown(page, '#uidTabs')).toBe(true);
    expect(await shown(page, '.m-grouplist')).toBe(false);
    expect(await shown(page, '.m-modebar')).toBe(false);
    // The desktop designer shows the active tab's controls again.
    expect(await shown(page, '#uidPanelName')).toBe(true);
    await screenshot(page, 'phone-widened');
    await ctx.close();
  });
});

describe('asset sheet', () => {
  it('a picture card opens a sheet; "插入到剧本" runs the card\'s own insertion; a sound card plays as before', async () => {
    const { ctx, page } = await phone();
    await page.waitForSelector('#scenePage.open');
    await page.tap('#sceneClose');
    await page.tap('#m-tabbar .m-tab[data-tab="assets"]');
    await page.waitForSelector('.main.mobile-asset-open');
    await screenshot(page, 'phone-asset-drawer');
    await page.waitForSelector('.main.mobile-asset-open #assetBody .asset-card img');
    // Matches cards that hold a picture, which leaves out sound cards. Each use takes the first
    // match, so the name, the picture and the taps concern the same card.
    const card = '#assetBody .asset-card:has(img)';
    const name = await page.$eval(card, (c) => c.querySelector('.nm')!.textContent ?? '');
    // Kept to compare with the sheet, which has to show the picture of the tapped card.
    const src = await page.$eval(card + ' img', (i) => (i as HTMLImageElement).src);
    await page.tap(card);
    await page.waitForSelector('.m-sheet.on .m-sheet-img');
    expect(await page.$eval('.m-sheet.on .m-sheet-img', (i) => (i as HTMLImageElement).src)).toBe(src);
    expect(await page.textContent('.m-sheet-cap')).toBe(name);
    expect(await page.$$eval('.m-sheet-acts .m-sheet-act', (els) => els.map((e) => e.textContent))).toEqual(['插入到剧本', '关闭']);
    // The mask lies over the tab bar and the drawer; no insert menu opened under the card.
    expect(await onTop(page, '#m-tabbar .m-tab[data-tab="look"]', '.m-sheet-mask, .m-sheet')).toBe(true);
    expect(await onTop(page, '#assetPane .asset-head', '.m-sheet-mask')).toBe(true);
    // On the phone a tap on the card opens the sheet first; the insert menu comes only through the
    // sheet's own button.
    expect(await page.$('.insert-menu')).toBeNull();
    // The picture has to finish loading, or the screenshot could show an empty sheet.
    await page.waitForFunction(() => (document.querySelector('.m-sheet-img') as HTMLImageElement).complete);
    await screenshot(page, 'phone-asset-sheet');

    await page.tap('.m-sheet-close');
    await page.waitForSelector('.m-sheet:not(.on)', { state: 'attached' });
    await page.tap(card);
    await page.waitForSelector('.m-sheet.on');
    // Clicks the mask at a bare point near the top of the screen, above the sheet, as a second way
    // to close it besides the button.
    await page.mouse.click(195, 40);
    await page.waitForSelector('.m-sheet:not(.on)', { state: 'attached' });
    expect(await page.$eval('.m-sheet-mask', (m) => m.classList.contains('on'))).toBe(false);
    // Escape closes the sheet only; the drawer under it stays open.
    await page.tap(card);
    await page.waitForSelector('.m-sheet.on');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.m-sheet:not(.on)', { state: 'attached' });
    // The drawer must survive Escape, as the next step taps a card in it.
    expect(await page.$('.main.mobile-asset-open')).not.toBeNull();

    await page.tap(card);
    await page.waitForSelector('.m-sheet.on');
    // The sheet closes and hands over to the card's insert menu, whose first entry writes the
    // directive.
    await page.tap('.m-sheet-insert');
    await page.waitForSelector('.m-sheet:not(.on)', { state: 'attached' });
    await page.waitForSelector('.insert-menu button');
    const before = await page.evaluate(() => globalThis.__editor!.getText());
    await page.tap('.insert-menu button');
    // The callback runs in the browser and can't see the test's variables, so the earlier text is
    // passed in as an argument.
    await page.waitForFunction((b) => globalThis.__editor!.getText() !== b, before);
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toContain('@bg ' + name);

    // The sound tab shows the WAV file written in beforeAll.
    await page.tap('.asset-tab[data-cat="audio"]');
    await page.waitForSelector('#assetBody .asset-card .asset-play');
    await page.tap('#assetBody .asset-card .asset-play');
    // The button's caption changes from "试听" once it has been tapped, which shows that the card
    // handled the tap itself and no sheet took it over.
    await page.waitForFunction(() => document.querySelector('#assetBody .asset-play')!.textContent !== '试听');
    expect(await page.$('.m-sheet.on')).toBeNull();
    await ctx.close();
  });
});
