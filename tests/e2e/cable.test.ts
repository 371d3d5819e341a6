// The cable push block in a real browser against the real backend: it stands once in the
// settings dialog and shows the backend's answer about adb.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
});
afterAll(() => s?.close());

describe('cable push block', () => {
  it('stands once in the settings and shows the cable state', async () => {
    for (let k = 0; k < 2; k++) {
      await page.evaluate(() => document.getElementById('btnSettings')!.click());
      await page.waitForSelector('#adbMsg');
      await page.evaluate(() => document.getElementById('settingsCancel')?.click());
    }
    await page.evaluate(() => document.getElementById('btnSettings')!.click());
    await page.click('#adbCheck');
    await page.waitForFunction(() => {
      const t = document.getElementById('adbMsg')!.textContent ?? '';
      return t !== '检测中…' && t !== '';
    });
    expect(await page.$$eval('.lk-wrap', (els) => els.length)).toBe(1);
    await screenshot(page, 'cable-push-block');
  });
});
