// The source area's context menu in a real browser: the scene under the caret goes to the
// scene clipboard, which outlives a reload; cut takes the selection out as typing does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { editorReady, openEditor, screenshot, startSession, type Session } from './harness';

/**
 * Both tests drive this one page, so text and stored data left by the first are still there for
 * the second, which therefore sets its own script before it acts.
 */
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
});
// The optional call covers a start-up that failed before `s` was assigned; closing then does
// nothing instead of adding a second error.
afterAll(() => s?.close());

/** Clicks a menu entry as the page receives it. */
const pick = (label: string) =>
  page.evaluate((l) => {
    // Matches the whole label, not a part of it. With no match `b` is undefined, so the click
    // throws and the test fails here. A DOM click does not wait and does nothing on a disabled
    // button, so the entry must be present and enabled first.
    const b = [...document.querySelectorAll<HTMLButtonElement>('.scene-ctx button')].find((x) => x.textContent === l);
    b!.click();
  }, label);

const SCRIPT = '@character 小明 #aa3344\n@label start\n@ 小明 你好\n@label 第二幕\n@ 旁白 夜深了\n';

describe('source area context menu', () => {
  it('copies the scene under the caret to the scene clipboard, kept across a reload', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), SCRIPT);
    // Both `indexOf` and `setSelectionRange` count UTF-16 units, so the offset can be used as it
    // is. It falls in the body of the second scene, not on its label line.
    const at = SCRIPT.indexOf('夜深了');
    await page.evaluate((k) => {
      const el = document.getElementById('source') as HTMLTextAreaElement;
      el.focus();
      el.setSelectionRange(k, k);
    }, at);
    await page.dispatchEvent('#source', 'contextmenu', { clientX: 200, clientY: 120 });
    await page.waitForSelector('.scene-ctx button:has-text("复制所在幕"):not([disabled])');
    await screenshot(page, 'scene-source-menu');
    await pick('复制所在幕');
    await page.waitForSelector('.scene-ctx', { state: 'detached' });
    const clip = await page.evaluate(() => localStorage.getItem('qen_scene_clip'));
    // The scene runs from its label to the end of the text. The script ends in a newline, which
    // gives the empty last entry in `lines`.
    expect(JSON.parse(clip!)).toEqual({ name: '第二幕', lines: ['@label 第二幕', '@ 旁白 夜深了', ''] });
    await page.reload();
    await editorReady(page);
    expect(await page.evaluate(() => localStorage.getItem('qen_scene_clip'))).toBe(clip);
  });

  it('cut removes the selection as typing does', async () => {
    await page.evaluate(() => {
      globalThis.__editor!.setText('甲乙丙');
      const el = document.getElementById('source') as HTMLTextAreaElement;
      // Offsets 1 to 2 cover only the middle character, so the cut must leave the first and the
      // third.
      el.setSelectionRange(1, 2);
    });
    await page.dispatchEvent('#source', 'contextmenu', { clientX: 100, clientY: 100 });
    await pick('剪切');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value === '甲丙');
  });
});
