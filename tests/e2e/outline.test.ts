// The project front end's read-only views in Chromium against the desktop backend, on a
// project of three files: the outline opens a label of another file at its line, an include
// line's number opens its file, a search hit opens its line, the timeline marks a missing
// picture and the card view shows the expanded script as a read-only overview by file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

let s: Session;
/**
 * All tests share this page and run in order, each starting from the file and view that the one
 * before left open. Moving or skipping one can break those after it.
 */
let page: Page;
const CH1 = 'chapters/第一章.qen';
const SIDE = 'chapters/番外.qen';
const TEXTS: Record<string, string> = {
  'script.qen': ['@label 开始', '@bg bg_classroom', '@show 小满 默认', '@ 小满 早上好。', '@include chapters/第一章', '@include chapters/番外', ''].join('\n'),
  [CH1]: ['@label 第一章_开始', '@bg 不存在的背景', '@ 小满 第一章的第一句。', '@ 小满 雨停了，我们走吧。', '@jump 番外_开始', ''].join('\n'),
  [SIDE]: ['# 番外', '', '@label 番外_开始', '@ 小满 番外篇。', '@end', ''].join('\n'),
};

beforeAll(async () => {
  s = await startSession();
  const dir = s.backend.app.projectDir;
  mkdirSync(join(dir, 'chapters'), { recursive: true });
  // The files are written before the editor opens, so its first load already finds all three.
  for (const [p, t] of Object.entries(TEXTS)) writeFileSync(join(dir, p), t, 'utf8');
  page = await openEditor(s);
  await page.waitForSelector('#fpOutline .ol-label');
});
afterAll(() => s?.close());

const label = (p: Page) => p.$eval('#filePath', (e) => e.textContent);
const caretLine = (p: Page) => p.evaluate(() => globalThis.__editor!.getCursorLine());

/**
 * Waits until the given file is open and, if a line is given, the caret stands on it. Both are
 * tested in one poll, so a caret left over from the previous file cannot satisfy the wait by
 * itself. Without a line, null skips the caret test.
 */
async function waitOpen(p: Page, path: string, line?: number): Promise<void> {
  await p.waitForFunction(
    ([want, l]) => document.getElementById('filePath')!.textContent === want && (l === null || globalThis.__editor!.getCursorLine() === l),
    [path, line ?? null] as const,
  );
}

describe('outline', () => {
  it('lists every label by file and every jump with where its target lives', async () => {
    // Taking every direct child in document order, with its class in front of its text, checks the
    // kind, grouping and order of the rows in one comparison.
    const rows = await page.$$eval('#fpOutline > *', (els) => els.map((e) => e.className + ' ' + e.textContent));
    expect(rows).toEqual([
      // Paths in plain text order: 番 comes before 第.
      'ol-file 📄 chapters/番外.qen',
      'ol-label ⚑ 番外_开始 · 3行',
      'ol-file 📄 chapters/第一章.qen',
      'ol-label ⚑ 第一章_开始 · 1行',
      'ol-file 📄 script.qen',
      'ol-label ⚑ 开始 · 1行',
      'ol-jump → 番外_开始 chapters/番外.qen',
    ]);
  });

  it('opens a label of another file at its line', async () => {
    await page.click('#fpOutline .ol-label[title="chapters/番外.qen 第 3 行"]');
    await waitOpen(page, SIDE, 3);
    // The editor must hold the whole file as written to disk, not just show its path.
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(TEXTS[SIDE]);
    await screenshot(page, 'outline-opened-label');
  });
});

describe('include jump', () => {
  it('the number of an include line opens its file; an ordinary line number does nothing', async () => {
    await page.click('#fpTree .fp-item[title="script.qen"]');
    await waitOpen(page, 'script.qen');
    await page.click('#lineNumbers .ln[data-line="4"]');
    expect(await label(page)).toBe('script.qen');
    await page.click('#lineNumbers .ln.inc[data-line="5"]');
    await waitOpen(page, CH1);
  });
});

describe('timeline and scene panel', () => {
  it('marks the missing picture and shows the present one as a thumbnail', async () => {
    // The first chapter is still open from the include test, and the timeline shows the open file.
    await page.waitForFunction(() => document.querySelectorAll('#timeline .tl-node').length >= 1 && !document.getElementById('timeline')!.classList.contains('hidden'));
    const nodes = await page.$$eval('#timeline .tl-node', (els) => els.map((e) => [e.querySelector('.nm')!.className, e.querySelector('.nm')!.textContent, e.querySelector('img') ? 'img' : e.querySelector('.box')!.textContent]));
    expect(nodes).toEqual([['nm miss', '不存在的背景（缺）', '▦']]);
    await page.click('#fpTree .fp-item[title="script.qen"]');
    await waitOpen(page, 'script.qen');
    // Opening the file and redrawing its timeline are separate steps, so the lanes are read after
    // a thumbnail has appeared.
    await page.waitForFunction(() => document.querySelector('#timeline .tl-node img') !== null);
    const lanes = await page.$$eval('#timeline .tl-lane', (els) => els.map((e) => e.querySelector('.tl-lane-name')!.textContent + ':' + [...e.querySelectorAll('.nm')].map((n) => n.textContent).join(',')));
    expect(lanes).toEqual(['背景:bg_classroom', '立绘:小满 默认']);
  });

  it('shows the background and sprite in force at the caret', async () => {
    await page.click('#source');
    await page.evaluate(() => globalThis.__editor!.gotoLine(4));
    await page.keyboard.press('End');
    await page.waitForFunction(() => document.querySelectorAll('#scenePanel .scene-chip').length === 2);
    const chips = await page.$$eval('#scenePanel .scene-chip', (els) => els.map((e) => [e.querySelector('.kind')!.textContent, e.querySelector('.nm')!.textContent, !!e.querySelector('img')]));
    expect(chips).toEqual([
      ['背景', 'bg_classroom', true],
      ['立绘', '小满 默认', true],
    ]);
    await screenshot(page, 'outline-timeline-scene');
  });
});

describe('card overview', () => {
  it('shows the expanded script read-only, grouped by file, and a card opens its line', async () => {
    await page.evaluate(() => globalThis.__switchTab!('card'));
    await page.waitForSelector('#cardView .card-file-head');
    const heads = await page.$$eval('#cardView .card-file-head', (els) => els.map((e) => e.textContent));
    // The cards follow the order of expansion, main script first and then its includes as written,
    // unlike the outline, which sorts by path.
    expect(heads).toEqual(['📄 script.qen', '📄 chapters/第一章.qen（经 @include 展开）', '📄 chapters/番外.qen（经 @include 展开）']);
    await screenshot(page, 'outline-card-overview');
    await page.click('#cardView .card:has-text("雨停了")');
    await waitOpen(page, CH1, 4);
    // Opening a card must also bring the source view back, since the card tab was the one showing.
    expect(await page.$eval('#sourceWrap', (e) => (e as HTMLElement).style.display)).not.toBe('none');
  });
});

describe('project search', () => {
  it('finds a line in another file and opens it there', async () => {
    await page.keyboard.press('Control+Shift+F');
    await page.waitForSelector('.qs-mask.open');
    // The keys go to whatever has the focus, so this also relies on the search box taking it when
    // the panel opens.
    await page.keyboard.type('雨停');
    await page.waitForSelector('#qsResults .qs-row');
    const rows = await page.$$eval('#qsResults > *', (els) => els.map((e) => e.textContent));
    // textContent joins the line number and the line without a space, hence 4@ in the last row.
    expect(rows).toEqual(['内容 1 处', 'chapters/第一章.qen 1 处', '4@ 小满 雨停了，我们走吧。']);
    expect(await page.$eval('#qsResults mark', (e) => e.textContent)).toBe('雨停');
    await screenshot(page, 'outline-search');
    await page.click('#qsResults .qs-row');
    await waitOpen(page, CH1, 4);
    expect(await page.$eval('.qs-mask', (e) => e.classList.contains('open'))).toBe(false);
    expect(await caretLine(page)).toBe(4);
  });

  it('a file-name hit from the menu bar box opens its file at line 1', async () => {
    await page.click('#mbSearchInput');
    await page.keyboard.type('番外');
    await page.keyboard.press('Enter');
    // The first Enter runs the search and the second opens the selected row, so the rows have to
    // be there before it is pressed.
    await page.waitForSelector('#qsResults .qs-file-row');
    await page.keyboard.press('Enter');
    await waitOpen(page, SIDE, 1);
  });
});
