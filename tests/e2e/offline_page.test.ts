// What the offline backend adds to the editor's screens, from a file address: the export bar
// in place of the desktop export card, the asset bar that takes files into the device store,
// stored pictures in the asset pane, covers for home cards and no thumbnail requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot } from './harness';
import { openOffline, returningAuthor } from './offline-session';
import { APP_DIR } from '../../scripts/build';

const EDITOR = pathToFileURL(join(APP_DIR, 'editor.html')).href;

/**
 * One browser serves the whole suite. Each test takes a context from returningAuthor and closes it
 * at its end, because the tests count stored assets from an empty device store.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // afterAll still runs when beforeAll has thrown, and then browser is undefined; the optional
  // call keeps the launch error as the one reported.
  await browser?.close();
});

/**
 * Draws a real PNG, orange above and blue below, because the page has to decode the file and
 * report its size. The caller picks the size: 1600 by 900 is larger than what the editor keeps, so
 * scaling shows in the result.
 */
function pictureFile(w: number, h: number): Buffer {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#e07a3a';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#2a4fd0';
  g.fillRect(0, h / 2, w, h / 2);
  return c.toBuffer('image/png');
}

describe('the offline page additions', () => {
  it('greets the tab; the designer opened from the toolbar shows the export bar in place of the export card', async () => {
    const ctx = await returningAuthor(browser);
    const page = await openOffline(ctx, EDITOR);
    // The toast holder may not exist yet while the page starts, so a missing element counts as
    // empty text and the wait goes on polling.
    await page.waitForFunction(() => (document.getElementById('toastWrap')?.textContent ?? '').includes('本地模式：作品和素材都存在这台电脑上'));
    // sessionStorage belongs to one tab and survives a reload, so this mark ties the greeting to
    // the tab and not to the device.
    expect(await page.evaluate(() => sessionStorage.getItem('tavlo:off:told'))).toBe('1');

    // The toolbar's caption never says "导出": the card must be gone before any press.
    await page.click('#btnUIDesign');
    await page.waitForSelector('.off-export', { state: 'visible' });
    // isVisible answers at once, without waiting, and gives false for a hidden element as well as
    // an absent one. It therefore has to come after the wait for the export bar.
    expect(await page.isVisible('.uid-web')).toBe(false);
    // The order matters as well as the wording: the download step below presses the second button
    // by position, and that has to be the .qen export.
    const labels = await page.$$eval('.off-export button', (bs) => bs.map((b) => b.textContent));
    expect(labels).toEqual(['做成成品（.html，能发人）', '拿出这个作品（.qen）', '拿出全部作品（.json）']);
    await page.locator('.off-export').scrollIntoViewIfNeeded();
    await screenshot(page, 'offline-export-bar');

    // The script export leaves as a file.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('.off-export button:nth-of-type(2)')]);
    expect(dl.suggestedFilename()).toBe('我的第一个游戏.qen');
    // Exporting must leave a single bar on the page, not add a second one beside it.
    expect(await page.$$eval('.off-export', (b) => b.length)).toBe(1);
    await ctx.close();
  });

  it('a picture taken through the asset bar shows with its picture in the asset pane', async () => {
    const ctx = await returningAuthor(browser);
    const page = await openOffline(ctx, EDITOR);
    await page.click('#mbAsset');
    await page.waitForSelector('.off-assets', { state: 'visible' });
    // The usage line has a wording of its own for an empty store, which also confirms that this
    // context starts without assets.
    expect(await page.textContent('.off-usage')).toBe('这个作品还没有素材，成品会用蓝渐变当背景');
    // The bar has to sit directly before the pane's list, as its sibling and not inside it.
    expect(await page.$eval('.off-assets', (b) => b.nextElementSibling?.id)).toBe('assetBody');

    // setInputFiles fills the input without opening a file chooser. The asset takes its name from
    // the file name less the extension, so 海边.png is announced as 海边.
    await page.setInputFiles('.off-assets input[type=file]', { name: '海边.png', mimeType: 'image/png', buffer: pictureFile(1600, 900) });
    await page.waitForFunction(() => (document.getElementById('toastWrap')?.textContent ?? '').includes('已加入 1 个：海边'));
    // An image can be complete and still broken, so a natural width above zero is what proves that
    // the data URL was decoded. The data-off-fixed attribute picks out the image that the offline
    // page has filled in.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#assetBody .asset-card img[data-off-fixed]');
      return !!img && img.src.startsWith('data:image/png') && img.complete && img.naturalWidth > 0;
    });
    const shown = await page.$eval('#assetBody .asset-card img', (img) => ({
      w: (img as HTMLImageElement).naturalWidth,
      h: (img as HTMLImageElement).naturalHeight,
      name: img.parentElement!.querySelector('.nm')!.textContent,
    }));
    // The 1600 by 900 source comes back scaled by 0.8: 1600 × 0.8 = 1280 and 900 × 0.8 = 720, so
    // the proportions are kept.
    expect(shown).toEqual({ w: 1280, h: 720, name: '海边' });
    // The size is matched by shape, one decimal and MB, since the byte count depends on how the
    // picture was encoded.
    expect(await page.textContent('.off-usage')).toMatch(/^已存 1 张图，共 \d+\.\d MB$/);
    expect(await page.$eval('.off-drop-title', (t) => t.textContent)).toBe('把文件放进来');

    // A file dropped on the zone goes to the device store, not to the pane's desktop import.
    await page.evaluate(() => {
      // The drop is built inside the page, where DataTransfer and File exist. It has to bubble and
      // be cancelable so that a handler on an ancestor sees it and preventDefault takes effect. A
      // PDF is of a refused kind, so the refusal toast awaited next tells which import handled the
      // drop.
      const dt = new DataTransfer();
      dt.items.add(new File(['not a picture'], '说明.pdf', { type: 'application/pdf' }));
      document.querySelector('.off-drop')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    });
    await page.waitForFunction(() => (document.getElementById('toastWrap')?.textContent ?? '').includes('一个都没加进去：只收图片、音频和视频'));
    expect(await page.$$eval('.off-assets', (b) => b.length)).toBe(1);
    await screenshot(page, 'offline-asset-bar');

    // A file shared in by the phone app refills the usage line too.
    await page.evaluate(() =>
      globalThis.__TAVLOShareReceive!([{ name: '片头.webm', type: 'video/webm', dataUrl: 'data:video/webm;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKCQAR3ZWJtQoeBAkKFgQIYU4BnQI0VSalmQCgq17FAAw9CQE2AQAZ3aGFtbXlXQUAGd2hhbW15RIlACECPQAAAAAAAFlSua0AxrkAu14EBY8WBAZyBACK1nEADdW5khkAFVl9WUDglhohAA1ZQOIOBAeBABrCBCLqBCB9DtnVAIueBAKNAHIEAAIAwAQCdASoIAAgAAUAmJaQAA3AA/vz0AAA=' }]),
    );
    // The picture count stays at 1 beside the new clip, so the shared file joined the earlier
    // picture and did not replace it.
    await page.waitForFunction(() => (document.querySelector('.off-usage')?.textContent ?? '').startsWith('已存 1 张图 / 1 段视频，共 '));
    // The video card shows the stored clip itself.
    await page.click('#assetTabs [data-cat=videos]');
    await page.waitForSelector('#assetBody .asset-card video[data-off-video]');
    // The img field is true when the card holds no img element, so the clip stands in place of a
    // picture and not next to one. The src is read as an attribute to get the text as it was set.
    const clip = await page.$eval('#assetBody .asset-card video', (v) => ({
      muted: (v as HTMLVideoElement).muted,
      preload: (v as HTMLVideoElement).preload,
      data: v.getAttribute('src')!.startsWith('data:video/webm'),
      img: v.parentElement!.querySelector('img') === null,
    }));
    expect(clip).toEqual({ muted: true, preload: 'metadata', data: true, img: true });
    await screenshot(page, 'offline-video-card');
    await ctx.close();
  });

  it("the asset pane's own import stores its pictures in the device store", async () => {
    const ctx = await returningAuthor(browser);
    const page = await openOffline(ctx, EDITOR);
    await page.click('#mbAsset');
    await page.waitForSelector('.off-assets', { state: 'visible' });
    // This is the pane's own file input, not the one inside .off-assets that the previous test
    // fills.
    await page.setInputFiles('#assetFile', { name: '夜色.png', mimeType: 'image/png', buffer: pictureFile(1600, 900) });
    await page.waitForFunction(() => (document.getElementById('toastWrap')?.textContent ?? '').includes('已导入 夜色'));
    expect(await page.textContent('#toastWrap')).not.toContain('导入失败');
    // Names are listed without their extension, and the exact array also rules out a second copy
    // of the same import.
    expect(await page.evaluate(() => globalThis.TAVLOAssets!.list())).toEqual(['夜色']);
    // The pane lists it with its stored picture; the bar counts it.
    await page.waitForFunction(() => {
      // A width of 1280 from a 1600 pixel source shows that this way in scales pictures just as
      // the asset bar does.
      const img = document.querySelector<HTMLImageElement>('#assetBody .asset-card img[data-off-fixed]');
      return !!img && img.complete && img.naturalWidth === 1280;
    });
    await page.waitForFunction(() => (document.querySelector('.off-usage')?.textContent ?? '').startsWith('已存 1 张图，共 '));
    await screenshot(page, 'offline-pane-import');

    // The same name again: the dialog names the copy as the device store will.
    await page.setInputFiles('#assetFile', { name: '夜色.png', mimeType: 'image/png', buffer: pictureFile(800, 600) });
    await page.waitForSelector('#conflictModal', { state: 'visible' });
    // The dialog quotes the file name with its extension and describes the rename by a pattern,
    // 名字_2; the stored name checked below is 夜色_2.
    expect(await page.textContent('#conflictDesc')).toBe('素材库已有「夜色.png」。覆盖会替换原文件，改名会自动保存为「名字_2」。');
    await screenshot(page, 'offline-pane-conflict');
    await page.click('#conflictRename');
    await page.waitForFunction(() => (document.getElementById('toastWrap')?.textContent ?? '').includes('改存为 夜色_2'));
    // Renaming keeps the first picture and adds the second after it; overwriting would have left
    // one name.
    expect(await page.evaluate(() => globalThis.TAVLOAssets!.list())).toEqual(['夜色', '夜色_2']);
    await ctx.close();
  });

  it('home cards get the same cover for the same name and ask for no thumbnail', async () => {
    const ctx = await returningAuthor(browser);
    const page = await openOffline(ctx, EDITOR);
    // Adds a card shaped like those of the home screen and returns the src attribute of an image
    // just pointed at the thumbnail address. Reading it in the same step shows whether the
    // assignment was held back at once, before a request could start.
    const addCard = (folder: string) =>
      page.evaluate((f) => {
        const card = document.createElement('div');
        card.className = 'm-home-card';
        card.setAttribute('data-folder', f);
        const thumb = document.createElement('div');
        thumb.className = 'm-card-thumb';
        thumb.setAttribute('data-folder', f);
        thumb.style.cssText = 'width:120px;height:80px';
        card.appendChild(thumb);
        document.body.appendChild(card);
        // What the home screen does in the same step: ask for the card's thumbnail.
        const img = new Image();
        img.src = '/api/thumb?folder=' + encodeURIComponent(f);
        return img.getAttribute('src');
      }, folder);
    // A plain browser would return the /api/thumb address here; null means the attribute was never
    // set.
    expect(await addCard('海边的约定')).toBeNull();
    // The page removes data-folder from the thumb once it has dealt with it, so the missing
    // attribute is the signal that the cover can be read.
    await page.waitForFunction(() => !document.querySelector('.m-card-thumb')!.hasAttribute('data-folder'));
    const look = () =>
      page.$$eval('.m-card-thumb', (ts) => ts.map((t) => ({ bg: getComputedStyle(t).backgroundImage, glyph: t.querySelector('.off-glyph')?.textContent })));
    const first = await look();
    // The reload throws away the added cards, so the second cover is worked out afresh. Equal
    // results then mean that it follows from the name and not from chance or leftover elements.
    await page.reload();
    // Cards wait for this flag so that none is added before the offline page has announced itself.
    await page.waitForFunction(() => globalThis.__TAVLO_OFFLINE === true);
    await addCard('海边的约定');
    await addCard('另一个作品');
    // Both cards are already in the document here, so the check cannot pass on an empty list.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.m-card-thumb')).every((t) => !t.hasAttribute('data-folder')));
    const again = await look();
    expect(again[0]).toEqual(first[0]);
    expect(first[0]!.glyph).toBe('海');
    // CSS paints the first listed background on top, so the pattern also fixes the stacking:
    // radial glow, repeating stripes, then the 140 degree base.
    expect(first[0]!.bg).toMatch(/^radial-gradient.*repeating-linear-gradient.*linear-gradient\(140deg/);
    expect(again[1]!.glyph).toBe('另');
    // Resource timing starts anew with each document, so this list covers the time since the
    // reload; the null src above covers the first load. Comparing with an empty array prints the
    // offending addresses on failure.
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(asked.filter((n) => n.includes('/api/thumb'))).toEqual([]);
    await ctx.close();
  });
});
