// The asset drawer in Chromium against the desktop backend: the tutorial's pictures as cards,
// the search, importing generated files through the hidden picker (into the project's
// folders on disk), a name clash answered in the dialog, and the characters tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { editorReady, screenshot, startSession, type Session } from './harness';
import { json, type Route } from '../../server/types';

/**
 * The tests share this page and project folder and build on each other: the name clash needs the
 * file imported before it. They must run in order.
 */
let s: Session;
let page: Page;
let dir: string;

/**
 * The width of 64 is used again below to recognise this picture once the browser has loaded it.
 */
function picturePng(): Buffer {
  const c = createCanvas(64, 48);
  const g = c.getContext('2d');
  g.fillStyle = '#3a7bd5';
  g.fillRect(0, 0, 64, 48);
  g.fillStyle = '#ffd166';
  g.fillRect(16, 12, 32, 24);
  return c.toBuffer('image/png');
}

/** A short silent mono 8-bit WAV. */
function silentWav(): Buffer {
  // At 8000 samples a second and one byte a sample, 800 samples last a tenth of a second.
  const n = 800;
  // A WAV header of this form takes 44 bytes, so the file is 844 bytes long.
  const b = Buffer.alloc(44 + n);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes: 844 - 8 = 836, which is 36 + 800.
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8);
  // The length of the format block, followed by its fields: plain PCM, then one channel.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples of one channel at one byte each. It must change along with the
  // rate, the channels or the sample width.
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(n, 40);
  // Samples of 8 bits are unsigned in WAV, so silence is the middle value 128. Zeros would be the
  // lowest level instead.
  b.fill(128, 44);
  return b;
}

/**
 * Gives the names in the order the cards stand, so callers sort them or look for one where the
 * order is not the point.
 */
const names = (p: Page) => p.$$eval('#assetBody .asset-card .nm', (els) => els.map((e) => e.textContent));
const toasts = (p: Page) => p.$$eval('#toastWrap .toast', (els) => els.map((e) => e.textContent));

// The backend has no character routes yet: this one serves the project's own library file.
const charactersRoute: Route = {
  method: 'GET',
  path: '/api/characters',
  // Reads the file on each request, so a reply shows the library as it is on disk at that moment.
  handler: (ctx) => json({ ok: true, data: JSON.parse(readFileSync(join(ctx.app.projectDir, 'characters.json'), 'utf8')) }),
};

beforeAll(async () => {
  s = await startSession({ extraRoutes: [charactersRoute] });
  dir = s.backend.app.projectDir;
  // The fixed window size matters to the drop test, which expects the menu at an exact point
  // inside it.
  const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  page = await ctx.newPage();
  // Logs errors thrown in the page next to the test output; it does not fail a test by itself.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  // An init script runs before the page's own scripts, so these values are already there when the
  // editor first reads its storage. It has to be added before goto.
  await page.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  await page.goto(s.backend.url + '/');
  await editorReady(page);
});
afterAll(() => s?.close());

describe('asset drawer', () => {
  it('opens on its command button and shows the tutorial pictures as loaded cards', async () => {
    expect(await page.$eval('#assetHint', (e) => e.textContent)).toBe('点卡片把指令插进剧本；拖文件进来或点右上「＋」导入');
    await page.evaluate(() => document.getElementById('btnAssets')!.click());
    // The cards appear some time after the click, so the test waits for a count first and compares
    // the exact names afterwards.
    await page.waitForFunction(() => document.querySelectorAll('#assetBody .asset-card').length >= 3);
    expect(await page.$eval('#assetPane', (e) => e.classList.contains('open'))).toBe(true);
    expect(await page.$eval('#btnAssets', (e) => e.classList.contains('active'))).toBe(true);
    expect((await names(page)).sort()).toEqual(['bg_classroom', 'bg_rooftop', '小满_默认'].sort());
    // Every picture really came from its asset address.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#assetBody .asset-card > img')).every((i) => i.complete && i.naturalWidth > 0),
    );
    const first = await page.$eval('#assetBody .asset-card', (c) => ({ tip: (c as HTMLElement).title, img: c.firstElementChild!.tagName }));
    expect(first.tip).toMatch(/（拖到代码区生成指令）$/);
    expect(first.img).toBe('IMG');
  });

  it('the search filters, trims and clears', async () => {
    // Spaces around the word must be dropped, and capitals must still find bg_rooftop.
    await page.fill('#assetSearch', '  ROOF ');
    expect(await page.$eval('#assetSearch', (e) => (e as HTMLInputElement).value)).toBe('ROOF');
    expect(await names(page)).toEqual(['bg_rooftop']);
    await page.fill('#assetSearch', 'nothing-here');
    // The message quotes the search word and names the category being searched.
    expect(await page.$eval('#assetBody', (e) => e.textContent)).toBe('图片：没有匹配「nothing-here」的素材');
    await page.click('#assetSearchClear');
    expect(await names(page)).toHaveLength(3);
    expect(await page.$eval('#assetSearchClear', (e) => e.classList.contains('hidden'))).toBe(true);
  });

  it('imports a generated picture and a sound through the picker: cards, files on disk, summary', async () => {
    const png = picturePng();
    // Hands both files to the file input without opening a system dialog. They go in as one batch,
    // which is why the summary speaks of two.
    await page.setInputFiles('#assetFile', [
      { name: '新图.png', mimeType: 'image/png', buffer: png },
      { name: 'ding.wav', mimeType: 'audio/wav', buffer: silentWav() },
    ]);
    await page.waitForFunction(() => (document.getElementById('toastWrap')?.textContent ?? '').includes('已导入 2 个素材'));
    // Compared byte for byte: the import must store the picture as it came and not encode it anew.
    expect(readFileSync(join(dir, 'images', '新图.png')).equals(png)).toBe(true);
    expect(existsSync(join(dir, 'audio', 'ding.wav'))).toBe(true);
    // The last file's category is current: the sound with its preview control.
    expect(await page.$eval('#assetTabs .asset-tab.active', (e) => (e as HTMLElement).dataset.cat)).toBe('audio');
    expect(await names(page)).toContain('ding');
    expect(await page.$eval('#assetBody .asset-card', (c) => [c.firstElementChild!.textContent, c.querySelector('.asset-play')?.textContent])).toEqual(['♪', '▶ 试听']);
    expect(await page.$eval('#assetHint', (e) => e.textContent)).toBe('已导入 images/新图.png；已导入 audio/ding.wav');
    // Each stored file offers its lines in turn: the picture's pick goes into the script.
    const menu = () => page.$$eval('.insert-menu button', (bs) => bs.map((b) => b.textContent));
    // The picture was first in the batch, so its menu comes first; the sound's menu follows once
    // this one is answered.
    expect(await menu()).toEqual(['@bg 新图（作背景）', '@cg 新图（作 CG / 回忆画面）', '@show 角色ID 表情（作立绘，需补参数）', '跳过（不生成指令）']);
    await screenshot(page, 'asset-insert-menu');
    await page.click('.insert-menu button:first-child');
    // The m flag lets the line stand anywhere in the script, but it must be a line of its own.
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toMatch(/^@bg 新图\n/m);
    expect(await menu()).toEqual(['@music ding（背景音乐）', '@sfx ding（音效）', '@voice ding（配音，须紧跟台词）', '跳过（不生成指令）']);
    // The last button skips. With the second file answered, no menu may remain.
    await page.click('.insert-menu button:last-child');
    expect(await page.$$('.insert-menu')).toHaveLength(0);
    // The sound's category is current after the import, so the pictures have to be chosen again to
    // see the new card.
    await page.click('#assetTabs .asset-tab[data-cat="images"]');
    expect(await names(page)).toContain('新图');
    // A failed image also counts as complete. The natural width of 64 shows that this card loaded
    // the generated picture.
    await page.waitForFunction(() => {
      const card = Array.from(document.querySelectorAll('#assetBody .asset-card')).find((c) => c.querySelector('.nm')?.textContent === '新图');
      const img = card?.firstElementChild as HTMLImageElement | undefined;
      return !!img && img.complete && img.naturalWidth === 64;
    });
    // The spinner of the activity bar is gone and the progress block hides after the batch.
    expect(await page.$eval('#actImportSpin', (e) => e.classList.contains('hidden'))).toBe(true);
    // The block is waited for as attached because a hidden element never becomes visible. It hides
    // a little after the batch, hence a wait and not a direct check.
    await page.waitForSelector('#assetProgress.hidden', { state: 'attached', timeout: 3000 });
  });

  it('a clashing name asks; rename keeps both files', async () => {
    // Uses the name of the picture imported by the earlier test, which is what makes the names
    // clash.
    await page.setInputFiles('#assetFile', [{ name: '新图.png', mimeType: 'image/png', buffer: picturePng() }]);
    await page.waitForSelector('#conflictModal', { state: 'visible' });
    expect(await page.$eval('#conflictDesc', (e) => e.textContent)).toBe('素材库已有「新图.png」。覆盖会替换原文件，改名会自动保存为「名字_1」。');
    await page.click('#conflictRename');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#assetBody .nm')).some((e) => e.textContent === '新图_1'));
    expect(existsSync(join(dir, 'images', '新图.png'))).toBe(true);
    expect(existsSync(join(dir, 'images', '新图_1.png'))).toBe(true);
    expect(await toasts(page)).toContain('已导入 images/新图_1.png（重名，改存为 新图_1）');
    expect(await page.$eval('#conflictModal', (e) => (e as HTMLElement).style.display)).toBe('none');
    // Answers the menu for the renamed file, so it is not left open for the next test.
    await page.click('.insert-menu button:last-child');
    expect(await page.$$('.insert-menu')).toHaveLength(0);
  });

  it('a file dropped on the drawer is imported', async () => {
    // Arguments to evaluate must be serialisable, so the picture travels as base64 text and is
    // turned back into bytes in the page.
    const b64 = picturePng().toString('base64');
    await page.evaluate((data) => {
      // atob yields one character per byte, so each character code is the value of one byte.
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], '拖入.png', { type: 'image/png' }));
      const pane = document.getElementById('assetPane')!;
      pane.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true, cancelable: true }));
      // Has to be read between the two events, because the drop takes the mark away again. It is
      // kept in a global that the test reads after the call.
      (globalThis as Record<string, unknown>).__marked = pane.classList.contains('dragover');
      pane.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: 1000, clientY: 300 }));
    }, b64);
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__marked)).toBe(true);
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#assetBody .nm')).some((e) => e.textContent === '拖入'));
    expect(existsSync(join(dir, 'images', '拖入.png'))).toBe(true);
    expect(await page.$eval('#assetPane', (e) => e.classList.contains('dragover'))).toBe(false);
    // Its menu opens at the drop point, kept inside the window.
    await page.waitForSelector('.insert-menu');
    // The point 1000, 300 leaves enough room in the window of 1280 by 800, so the menu must open
    // there without being shifted.
    expect(await page.$eval('.insert-menu', (m) => [(m as HTMLElement).style.left, (m as HTMLElement).style.top])).toEqual(['1000px', '300px']);
    await page.click('.insert-menu button:last-child');
  });

  it('an unsupported file fails on its own, in the error look', async () => {
    await page.setInputFiles('#assetFile', [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('x') }]);
    // The hint may still hold the text of an earlier import, so the wait looks for this file's
    // name.
    await page.waitForFunction(() => (document.getElementById('assetHint')?.textContent ?? '').includes('clip.mp4'));
    expect(await page.$eval('#assetHint', (e) => [e.textContent, e.classList.contains('err')])).toEqual(['「clip.mp4」类型不支持（只收图片/音频/字体）', true]);
    expect(await toasts(page)).toContain('导入失败 1 个，请检查素材栏详细提示');
  });

  it('the characters tab shows the tutorial character with its portrait', async () => {
    await page.click('#assetTabs .asset-tab[data-cat="characters"]');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#assetBody .nm')).some((e) => e.textContent === '小满'));
    // Reads the attribute as written. The src property would give the full address, including the
    // test server's port.
    const c = await page.$eval('#assetBody .asset-card', (el) => ({ tip: (el as HTMLElement).title, src: (el.firstElementChild as HTMLImageElement).getAttribute('src') }));
    expect(c.tip).toBe('小满（拖到代码区生成 @show；单击编辑角色）');
    // The portrait's name is Chinese and must be percent-encoded in the address.
    expect(c.src).toBe('/api/asset/images/' + encodeURIComponent('小满_默认'));
    await page.click('#assetTabs .asset-tab[data-cat="images"]');
    await screenshot(page, 'asset-pane');
  });

  it('Escape closes the drawer', async () => {
    await page.keyboard.press('Escape');
    // The drawer and its command button carry separate classes, so both are checked to be cleared
    // together.
    expect(await page.$eval('#assetPane', (e) => e.classList.contains('open'))).toBe(false);
    expect(await page.$eval('#btnAssets', (e) => e.classList.contains('active'))).toBe(false);
  });
});
