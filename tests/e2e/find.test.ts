// The find box in Chromium against the desktop backend: Ctrl+F opens it over the source area,
// typing marks and counts, Enter steps, replacing goes through the undo history, and a 1 MB
// script with more hits than the cap stays responsive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

const SCRIPT = ['@label start', '@ 小明 你好，小红。', '@ 小红 小明，早！', '@ 小明 a.*b $1', '@end'].join('\n');

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

async function openWith(text: string): Promise<Page> {
  writeFileSync(join(s.backend.app.projectDir, 'script.qen'), text, 'utf8');
  const page = await openEditor(s);
  await page.waitForFunction((t) => globalThis.__editor?.getText() === t, text);
  return page;
}

const count = (p: Page) => p.$eval('#findCount', (e) => e.textContent);
const selected = (p: Page) =>
  p.$eval('#source', (e) => {
    const t = e as HTMLTextAreaElement;
    return t.value.slice(t.selectionStart, t.selectionEnd) + '@' + t.selectionStart;
  });

describe('find box', () => {
  it('marks, counts, steps, replaces one by one and all at once, and one undo restores the text', async () => {
    const page = await openWith(SCRIPT);
    await page.click('#source');
    await page.keyboard.press('Control+f');
    await page.waitForSelector('#findBox.open');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('findInput');
    await page.keyboard.type('小明');
    await page.waitForFunction(() => document.getElementById('findCount')?.textContent === '1/3');
    expect(await page.$$eval('.find-layer .find-hit', (els) => els.map((e) => e.className))).toEqual(['find-hit cur', 'find-hit', 'find-hit']);
    await page.keyboard.press('Enter');
    expect(await count(page)).toBe('2/3');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.press('Shift+Enter');
    expect(await count(page)).toBe('3/3');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('findInput');
    await screenshot(page, 'find-box');

    // Literal mode: regex characters and dollar references stay as written.
    await page.fill('#findInput', '.*');
    expect(await count(page)).toBe('1/1');
    await page.fill('#findReplaceInput', '$&$1');
    await page.click('#findReplace');
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toContain('a$&$1b');
    expect(await count(page)).toBe('0/0');

    // Pattern mode; an invalid one counts nothing and replaces nothing.
    await page.click('#findRegex');
    await page.fill('#findInput', '小(');
    expect(await count(page)).toBe('0/0');
    const before = await page.evaluate(() => globalThis.__editor!.getText());
    await page.click('#findReplaceAll');
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(before);

    // Enter, Enter in the replace input replaces two matches, no line break.
    await page.fill('#findInput', '小[明红]');
    expect(await count(page)).toBe('1/5');
    await page.fill('#findReplaceInput', 'X');
    await page.focus('#findReplaceInput');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const two = await page.evaluate(() => globalThis.__editor!.getText());
    expect(two.split('\n')).toHaveLength(5);
    expect(two.split('\n')[1]).toBe('@ X 你好，X。');
    expect(await count(page)).toBe('1/3');

    await page.click('#findReplaceAll');
    const all = await page.evaluate(() => globalThis.__editor!.getText());
    expect(all).not.toMatch(/小[明红]/);
    expect(await count(page)).toBe('0/0');
    await page.evaluate(() => globalThis.undo?.());
    await page.waitForFunction((t) => globalThis.__editor!.getText() === t, two);
    // Each single replacement is one undo step too, though the box selects the next match in between.
    await page.evaluate(() => globalThis.undo?.());
    await page.evaluate(() => globalThis.undo?.());
    await page.waitForFunction((t) => globalThis.__editor!.getText() === t, before);

    // Escape closes, gives the source area its focus back and leaves no mark.
    await page.fill('#findInput', '小');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#findBox:not(.open)', { state: 'attached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('source');
    expect((await selected(page)).startsWith('小@')).toBe(true);
    expect(await page.$$eval('.find-hit', (e) => e.length)).toBe(0);

    // Ctrl+Shift+F is the project search's, not ours.
    await page.keyboard.press('Control+Shift+F');
    expect(await page.$eval('#findBox', (e) => e.classList.contains('open'))).toBe(false);
    await page.context().close();
  });

  it('stays responsive over a 1 MB script with more hits than the cap, and undo restores it exactly', async () => {
    const line = '@ 小明 今天的雨下得很大，小明站在窗前看了很久。\n';
    let big = '@label start\n';
    while (big.length < 1_000_000 / 3) big += line;
    big += '@end';
    const page = await openWith(big);
    await page.click('#source');
    await page.keyboard.press('Control+f');
    await page.waitForSelector('#findBox.open');
    const t0 = Date.now();
    await page.keyboard.type('小明');
    await page.waitForFunction(() => document.getElementById('findCount')?.textContent === '1/5001');
    const typed = Date.now() - t0;
    expect(await page.$$eval('.find-layer .find-hit', (e) => e.length)).toBe(5001);
    // The page still answers promptly.
    const t1 = Date.now();
    await page.evaluate(() => 1);
    expect(Date.now() - t1).toBeLessThan(2000);
    console.log(`[find] typed 2 characters and marked 5001 hits in ${typed} ms`);

    // Put the caret deep in the file, then replace all: one input event, caret line in view.
    await page.evaluate(() => {
      const src = document.getElementById('source') as HTMLTextAreaElement;
      const at = Math.floor(src.value.length / 2);
      src.setSelectionRange(at, at);
      (window as unknown as { __inputs: number }).__inputs = 0;
      src.addEventListener('input', () => (window as unknown as { __inputs: number }).__inputs++);
    });
    await page.click('#findReplaceAll');
    await page.waitForFunction(() => !globalThis.__editor!.getText().includes('小明'));
    const after = await page.evaluate(() => ({
      inputs: (window as unknown as { __inputs: number }).__inputs,
      scrollTop: document.getElementById('source')!.scrollTop,
    }));
    expect(after.inputs).toBe(1);
    expect(after.scrollTop).toBeGreaterThan(1000);
    await page.evaluate(() => globalThis.undo?.());
    await page.waitForFunction((t) => globalThis.__editor!.getText() === t, big);
    await page.context().close();
  });
});
