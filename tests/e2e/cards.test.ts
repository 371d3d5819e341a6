// The card view in a real browser against the real backend: cards added, moved, edited and
// deleted; the script text follows each change and undo takes each one back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

/**
 * The session and page are shared, so the second card test begins in the view and text the first
 * one left. The offline test uses only the session's browser, with a context of its own.
 */
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
});
afterAll(() => s?.close());

/**
 * Reads the text area itself, so the checks see the script as the card view has written it back.
 */
const source = () => page.evaluate(() => (document.getElementById('source') as HTMLTextAreaElement).value);
const START = '@label start\n@ 旁白 第一句\n@ 旁白 第二句\n';

async function cardsReady(n: number): Promise<void> {
  await page.waitForFunction((k) => document.querySelectorAll('#cardView > .card').length === k, n);
}

describe('card view', () => {
  it('adds, moves, edits and deletes cards; the script follows and undo steps back', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), START);
    await page.evaluate(() => globalThis.__switchTab!('card'));
    // START has three lines, and each becomes a card: the label and two dialogue lines.
    await cardsReady(3);

    // Move the second line up.
    await page.click('#cardView > .card:nth-of-type(3) .card-btn[title="上移"]');
    // [\s\S] also matches line breaks, so the pattern holds once the second sentence stands
    // anywhere before the first.
    await page.waitForFunction(() => /第二句[\s\S]*第一句/.test((document.getElementById('source') as HTMLTextAreaElement).value));

    // Add a condition: it comes with a line in its body and the check accepts it.
    await page.click('#cardView > .card-add button');
    // The kind is chosen before confirming, since the confirm button adds whatever is selected.
    await page.selectOption('#cardView > .card-add select', 'if');
    await page.click('#cardView > .card-add button[title="Confirm Add · 确认添加"]');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('@if'));
    await cardsReady(4);
    // \n\s+ requires the body line to be indented below the condition.
    expect(await source()).toMatch(/@if 好感 >= 1:\n\s+@ 条件成立时的对话/);

    // Edit the first dialogue card's text.
    await page.click('#cardView > .card:nth-of-type(2) .card-head');
    await page.fill('#cardView .card-form textarea', '改过的第二句');
    await page.click('#cardView .card-form .card-btn[title="Save Changes · 保存当前卡片修改"]');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('改过的第二句'));
    await screenshot(page, 'cards-view');

    // Delete the condition.
    await page.click('#cardView > .card:nth-of-type(4) > .card-head .card-btn[title="删除"]');
    await page.waitForFunction(() => !(document.getElementById('source') as HTMLTextAreaElement).value.includes('@if'));

    // Undo takes the steps back one by one: the delete, the edit.
    await page.evaluate(() => globalThis.undo!());
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('@if'));
    await page.evaluate(() => globalThis.undo!());
    await page.waitForFunction(() => !(document.getElementById('source') as HTMLTextAreaElement).value.includes('改过的第二句'));
  });

  it('a card save keeps the comments, blank lines and untouched lines of the script', async () => {
    // The test before this one ended in the card view, so the new script is set from the source
    // view and the cards are then opened on it.
    await page.evaluate(() => globalThis.__switchTab!('source'));
    await page.evaluate((t) => globalThis.__editor!.setText(t), '# 说明\n\n@label start\n@wait 500ms   # 停一下\n@ 旁白 第一句\n');
    await page.evaluate(() => globalThis.__switchTab!('card'));
    // Three cards from five lines: the comment and the blank line get none, which is why a save
    // could lose them.
    await cardsReady(3);
    await page.click('#cardView > .card:nth-of-type(3) .card-head');
    await page.fill('#cardView .card-form textarea', '改过的一句');
    await page.click('#cardView .card-form .card-btn[title="Save Changes · 保存当前卡片修改"]');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('改过的一句'));
    expect(await source()).toBe('# 说明\n\n@label start\n@wait 500ms   # 停一下\n@ 改过的一句\n');
  });
});

describe('card view offline', () => {
  it('checks with the page parser and writes with the page writer', async () => {
    const { serveStatic } = await import('./offline-server');
    const site = await serveStatic();
    const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Set before any page script runs, so the editor finds these entries at its start.
    await ctx.addInitScript(() => {
      localStorage.setItem('qen_onboarding_done', '1');
      localStorage.setItem('qen_welcome_done', '1');
      localStorage.setItem('ruvek_splash', 'off');
      sessionStorage.setItem('tavlo:editing', '1');
    });
    const p = await ctx.newPage();
    await p.goto(site.url + '/editor.html');
    // The text must have loaded before setText, or the starting script could replace the one set
    // here.
    await p.waitForFunction(() => globalThis.__TAVLO_OFFLINE === true && (globalThis.__editor?.getText() ?? '') !== '');
    await p.evaluate(() => globalThis.__editor!.setText('@label start\n@ 旁白 离线的一句\n# 离线的注释\n'));
    await p.evaluate(() => globalThis.__switchTab!('card'));
    // cardsReady is tied to the shared page, so this page has its own wait. Three lines give two
    // cards, as the comment has none.
    await p.waitForFunction(() => document.querySelectorAll('#cardView > .card').length === 2);
    await p.click('#cardView > .card:nth-of-type(2) .card-btn[title="上移"]');
    await p.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.startsWith('@ 旁白 离线的一句'));
    // The moved line keeps its own spelling, the comment stays.
    expect(await p.evaluate(() => (document.getElementById('source') as HTMLTextAreaElement).value)).toBe('@ 旁白 离线的一句\n@label start\n# 离线的注释\n');
    // The context closes before the server its page was loaded from; the browser stays open for
    // afterAll.
    await ctx.close();
    await site.close();
  });
});
