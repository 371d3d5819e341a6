// The help panel in Chromium against the desktop backend: F1 opens it beside the work with the
// app package's documents listed, the first one open, and another one read on a click.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, screenshot, startSession, type Session } from './harness';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

describe('help panel', () => {
  it('F1 lists the tutorials and opens the first; a click reads another; Escape closes it', async () => {
    const page = await openEditor(s);
    await page.click('#source');
    await page.keyboard.press('F1');
    await page.waitForSelector('#helpList .help-item');
    expect(await page.$$eval('#helpList .help-item', (els) => els.map((e) => e.textContent))).toEqual([
      '十分钟做出第一个游戏',
      '剧本语言：每一种写法',
      '编辑器：检查、预览、素材与可视化',
      '导出与发布',
    ]);
    await page.waitForFunction(() => document.querySelector('#helpContent h1')?.textContent === '十分钟做出第一个游戏');
    expect(await page.$eval('#helpList .help-item.active', (e) => e.textContent)).toBe('十分钟做出第一个游戏');
    // Beside the work: the source area's left part stays in view.
    const geo = await page.evaluate(() => ({
      panel: document.getElementById('helpPanel')!.getBoundingClientRect().left,
      source: document.getElementById('source')!.getBoundingClientRect().left,
    }));
    expect(geo.panel).toBeGreaterThan(geo.source);

    await page.click('#helpList .help-item:nth-child(2)');
    await page.waitForFunction(() => document.querySelector('#helpContent h1')?.textContent === '剧本语言：每一种写法');
    const doc = await page.evaluate(() => ({
      tables: document.querySelectorAll('#helpContent table').length,
      code: Array.from(document.querySelectorAll('#helpContent pre code')).map((c) => c.textContent ?? ''),
      scripts: document.querySelectorAll('#helpContent script').length,
    }));
    expect(doc.tables).toBeGreaterThan(0);
    expect(doc.code.some((c) => c.includes('@[[那一年的夏天，雨一直没有停。]]'))).toBe(true);
    expect(doc.scripts).toBe(0);
    await screenshot(page, 'help-panel');

    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('helpPanel')!.classList.contains('hidden'));
    await page.context().close();
  });
});
