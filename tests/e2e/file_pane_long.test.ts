// The file pane with more chapter files than fit: the file list pushes the outline down and the
// pane scrolls, rather than the names running over the outline below.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { editorReady, openEditor, screenshot, startSession, type Session } from './harness';

/**
 * Creates two dozen files through the backend's API, reloads, then measures the list and the
 * outline heading in one evaluate call so that all the rectangles belong to the same layout.
 */
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
});
// The optional call covers a startSession that threw and left s unset.
afterAll(() => s?.close());

describe('file pane with many chapter files', () => {
  it('keeps every file name above the outline heading, and the pane scrolls to the last one', async () => {
    const made = await page.evaluate(async () => {
      const out: boolean[] = [];
      for (let i = 0; i < 24; i++) {
        // Fetching inside the page lets the relative path resolve to the backend's origin. Padding
        // gives names of equal length, 第00章 to 第23章.
        const r = await fetch('/api/file/new', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: '第' + String(i).padStart(2, '0') + '章' }) });
        out.push((await r.json()).ok === true);
      }
      return out;
    });
    expect(made.every(Boolean)).toBe(true);
    await page.reload();
    await editorReady(page);
    // The 24 new files plus at least one the project already had make 25.
    await page.waitForFunction(() => document.querySelectorAll('#fpTree .fp-item').length >= 25);
    const box = await page.evaluate(() => {
      const items = [...document.querySelectorAll('#fpTree .fp-item')].map((e) => e.getBoundingClientRect());
      return { lastBottom: Math.max(...items.map((r) => r.bottom)), treeBottom: document.getElementById('fpTree')!.getBoundingClientRect().bottom, outlineTop: document.getElementById('fpOutlineHead')!.getBoundingClientRect().top };
    });
    await screenshot(page, 'file-pane-many-files');
    // The list must grow with its items, not clip them; half a pixel allows for fractional layout.
    expect(box.lastBottom).toBeLessThanOrEqual(box.treeBottom + 0.5);
    expect(box.treeBottom).toBeLessThanOrEqual(box.outlineTop + 0.5);
    await page.locator('#fpTree .fp-item').last().scrollIntoViewIfNeeded();
    await expect(page.locator('#fpTree .fp-item').last().isVisible()).resolves.toBe(true);
  });
});
