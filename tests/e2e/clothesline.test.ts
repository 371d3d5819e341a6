// Asset insertion in a real browser: a clothesline card dragged onto the source area puts its
// directive line in as one undo step, pins survive a reload, an asset card from the drawer
// offers its lines, and the missing-asset bar names what the project lacks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

/**
 * The page is shared by the tests, which set their own script text where they depend on it.
 */
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
  await page.waitForFunction(() => (globalThis.__editor!.getAssets().images ?? []).length > 0);
});
afterAll(() => s?.close());

const source = () => page.evaluate(() => (document.getElementById('source') as HTMLTextAreaElement).value);

/**
 * Puts the caret at the start of the line after line n. With n = 2 and the script below, the first
 * two lines take 12 + 1 + 6 = 19 characters, and one more for the line break gives 20, where the
 * third line begins.
 */
async function caretAtLine(n: number): Promise<void> {
  await page.evaluate((k) => {
    const el = document.getElementById('source') as HTMLTextAreaElement;
    const at = el.value.split('\n').slice(0, k).join('\n').length + 1;
    el.focus();
    el.setSelectionRange(at, at);
  }, n);
}

describe('asset insertion and the clothesline', () => {
  it('a card dragged onto the source area inserts its line as one undo step', async () => {
    await page.evaluate(() => globalThis.__editor!.setText('@label start\n@ 旁白 一\n@ 旁白 二\n'));
    await caretAtLine(2);
    await page.hover('#clTrigger');
    await page.waitForSelector('#clothesline.open .cl-card');
    // The card's title is its directive line followed by a usage hint; with the hint removed, what
    // is left is the exact text to expect in the script.
    const line = (await page.getAttribute('#clItems .cl-card', 'title'))!.replace('（点击插入 / 拖到左侧代码区）', '');
    await screenshot(page, 'clothesline-open');
    await page.dragAndDrop('#clItems .cl-card', '#source');
    await page.waitForFunction((l) => (document.getElementById('source') as HTMLTextAreaElement).value.includes(l), line);
    expect((await source()).split('\n')).toEqual(['@label start', '@ 旁白 一', line, '@ 旁白 二', '']);
    // A single undo must bring back the whole old text, so the insertion may not be split into
    // several steps.
    await page.evaluate(() => globalThis.undo!());
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value === '@label start\n@ 旁白 一\n@ 旁白 二\n');
  });

  it('keeps pins across a reload', async () => {
    await page.hover('#clTrigger');
    await page.waitForSelector('#clothesline.open .cl-card');
    const cards = page.locator('#clItems .cl-card');
    // The card is remembered by its key, because pinning moves it from third place to the front
    // and its index no longer finds it.
    const key = await cards.nth(2).getAttribute('data-key');
    await cards.nth(2).locator('.cl-pin').click();
    await page.waitForFunction((k) => document.querySelector('#clItems .cl-card')?.getAttribute('data-key') === k, key);
    await page.reload();
    // Just after the reload __editor may not exist yet, so its text is read with a fallback. Both
    // the script and the picture list must be back before the cards are looked at.
    await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '' && (globalThis.__editor!.getAssets().images ?? []).length > 0);
    await page.hover('#clTrigger');
    await page.waitForFunction((k) => document.querySelector('#clItems .cl-card.pinned')?.getAttribute('data-key') === k, key);
  });

  it('lists a name the project lacks in the missing-asset bar', async () => {
    await page.evaluate(() => globalThis.__editor!.setText('@label start\n@bg 不存在的背景\n@ 旁白 嗨\n'));
    await page.waitForSelector('#missingBar:not(.hidden)');
    expect(await page.textContent('#missingBar')).toContain('第 2 行 @bg 缺 images/不存在的背景.png');
  });
});
