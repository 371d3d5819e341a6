// The inspector in a real browser: the caret's line gets its form, typing in the form
// rewrites that line after a pause, a changed choice writes its options, and undo takes
// each write back in one step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

/**
 * Both tests share one page, and the second relies on the first: it never loads a script itself,
 * but edits the text that the first test set and then restored with undo. Control goes from the
 * caret to the form and back to the textarea. The page needs time for each step, so the tests wait
 * for the heading or the form before touching a field, and for the new text before comparing a
 * whole line.
 */
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
  await page.click('#rightTabs [data-right-tab="inspector"]');
});
afterAll(() => s?.close());

const SCRIPT = '@character 小明 #aaccff\n@label start\n@ 小明 你好\n@show 小明 笑 x=10 z=2\n@choice:\n    > 去 -> start\n';
const lineOf = (n: number) => page.evaluate((k) => (document.getElementById('source') as HTMLTextAreaElement).value.split('\n')[k], n);

async function caretTo(line: number): Promise<void> {
  await page.evaluate((k) => {
    const el = document.getElementById('source') as HTMLTextAreaElement;
    // Counts the characters before line k, which starts at 0. For k = 2 the two earlier lines join
    // to 34 characters, and the newline that ends them makes 35. For k = 0 nothing is joined or
    // added.
    const at = el.value.split('\n').slice(0, k).join('\n').length + (k > 0 ? 1 : 0);
    el.focus();
    el.setSelectionRange(at, at);
    // Setting the selection raises no key event, so a keyup is sent by hand to report the new
    // caret.
    el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'ArrowDown' }));
  }, line);
}

describe('inspector', () => {
  it('edits the dialogue line under the caret, and undo takes the edit back', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), SCRIPT);
    await caretTo(2);
    await page.waitForFunction(() => document.getElementById('inspectorLine')!.textContent === '第 3 行');
    const text = page.locator('#inspectorBody .insp-row:has-text("台词") input');
    await text.fill('再见');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('@ 小明 再见'));
    await screenshot(page, 'inspector-dialogue');
    await page.evaluate(() => globalThis.undo!());
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.split('\n')[2] === '@ 小明 你好');
  });

  it('a show keeps the words its form does not manage; a choice adds an option', async () => {
    await caretTo(3);
    await page.waitForFunction(() => document.getElementById('inspectorLine')!.textContent === '第 4 行');
    await page.selectOption('#inspectorBody .insp-row:has-text("位置") select', '右');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('pos=右'));
    expect(await lineOf(3)).toBe('@show 小明 笑 x=10 z=2 pos=右');
    await caretTo(4);
    await page.waitForSelector('#inspectorBody .insp-add');
    await page.click('#inspectorBody .insp-add');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('> 新选项 -> start'));
    // Index 6 held the empty string after the final newline, so the new option stands directly
    // below the old one.
    expect(await lineOf(6)).toBe('    > 新选项 -> start');
  });
});
