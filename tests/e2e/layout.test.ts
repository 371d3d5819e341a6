// The workbench layout and the onboarding in a real browser: both splitters dragged and kept
// across a reload, the side groups collapsed and restored, the onboarding's steps on a desktop
// and on a phone-sized screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

/**
 * The session is shared, and so is the page of the layout tests, whose stored widths carry over
 * from one test to the next: the second expects the 460 pixels the first left behind. The
 * onboarding tests each open a page of their own at their own size and close its context at the
 * end. Waits on measured widths stand between the actions, because the page may apply a drag or a
 * click a little later.
 */
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s, { width: 1440, height: 900 });
});
afterAll(() => s?.close());

const width = (sel: string) => page.$eval(sel, (e) => Math.round(e.getBoundingClientRect().width));

/**
 * Presses in the middle of the handle, 200 pixels below its top, so the handle must be visible and
 * taller than that. The five steps give the page intermediate moves as a hand would.
 */
async function drag(sel: string, dx: number): Promise<void> {
  const b = (await page.locator(sel).boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + 200);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2 + dx, b.y + 200, { steps: 5 });
  await page.mouse.up();
}

describe('workbench layout', () => {
  it('keeps dragged widths across a reload, within their bounds', async () => {
    const tree0 = await width('#filePane');
    await drag('#splitTree', 60);
    await page.waitForFunction((w) => Math.round(document.getElementById('filePane')!.getBoundingClientRect().width) === w, tree0 + 60);
    const right0 = await width('.right-pane');
    // This handle lies on the left of the right pane, so moving it 80 pixels left widens that pane
    // by 80.
    await drag('#splitEdit', -80);
    await page.waitForFunction((w) => Math.round(document.querySelector('.right-pane')!.getBoundingClientRect().width) === w, right0 + 80);
    // Far beyond the limit on purpose: the width stops at 460, and that bounded value has to be
    // what the reload brings back.
    await drag('#splitTree', 900);
    await page.waitForFunction(() => Math.round(document.getElementById('filePane')!.getBoundingClientRect().width) === 460);
    await page.reload();
    await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '');
    expect(await width('#filePane')).toBe(460);
    expect(await width('.right-pane')).toBe(right0 + 80);
  });

  it('collapses the side groups and the file pane; a group stays collapsed after a reload, the pane does not', async () => {
    await page.click('#fpOutlineHead .fp-title');
    // A hidden element never counts as visible, which is the default condition, so the wait asks
    // only for its presence.
    await page.waitForSelector('#fpOutline.hidden', { state: 'attached' });
    await page.click('#fpCollapse');
    await page.waitForFunction(() => Math.round(document.getElementById('filePane')!.getBoundingClientRect().width) === 40);
    await screenshot(page, 'layout-collapsed');
    await page.reload();
    await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '');
    expect(await page.$eval('#fpOutline', (e) => e.classList.contains('hidden'))).toBe(true);
    expect(await width('#filePane')).toBe(460);
    await page.click('#fpOutlineHead .fp-title');
    await page.waitForSelector('#fpOutline:not(.hidden)');
  });
});

describe('onboarding', () => {
  for (const size of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
    it(`walks its three steps at ${size.width}×${size.height}`, async () => {
      const p = await openEditor(s, size);
      // Clicked from inside the page, which works whether or not the button is visible at this
      // size.
      await p.evaluate(() => document.getElementById('btnGuide')!.click());
      await p.waitForSelector('#obCard', { state: 'visible' });
      await p.click('#obNext');
      await p.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('@ 主角 你好。'));
      await p.waitForSelector('#obRing', { state: 'visible' });
      await screenshot(p, `onboarding-step2-${size.width}`);
      expect(await p.textContent('#obStepTag')).toBe('第 2 / 3 步');
      await p.click('#obNext');
      expect(await p.textContent('#obNext')).toBe('完成');
      await p.click('#obNext');
      await p.waitForSelector('#obCard', { state: 'hidden' });
      expect(await p.evaluate(() => localStorage.getItem('qen_onboarding_done'))).toBe('1');
      await p.context().close();
    });
  }
});
