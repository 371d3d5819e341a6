// The completion popup in a real browser against the real backend: "@b" shows the
// directive words, Enter and Tab apply one, Escape closes, undo takes a completion back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

/**
 * One session and one page serve the whole file, and the popup tests run one after another on that
 * same page. Each test therefore sets its own text and caret first, most of them through fresh();
 * the offline test borrows only the browser.
 */
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
  // The counter lives in the page's window, so it goes in after the editor has loaded; a
  // navigation would drop it.
  await watchCompletions(page);
});
// The optional call keeps teardown from throwing a second error when startSession failed and s was
// never set.
afterAll(() => s?.close());

const START = '@bg bg_classroom\n@ 叶棠 你好\n';
const text = () => page.evaluate(() => globalThis.__editor!.getText());
/**
 * A hidden popup gives an empty list, because the selector then matches nothing.
 */
const rows = () => page.$$eval('#autocomplete:not(.hidden) .item', (els) => els.map((e) => e.textContent ?? ''));
const selected = () => page.$eval('#autocomplete', (el) => el.querySelector('.item.selected')?.textContent ?? '');
const hidden = () => page.$eval('#autocomplete', (el) => el.classList.contains('hidden'));

/** Counts the completion requests the page's request function is asked, and those not answered yet. */
const watchCompletions = (p: Page) =>
  p.evaluate(() => {
    // The counters sit on window so that later evaluate calls, which share no variables with this
    // one, can read them.
    const w = window as unknown as { __ac: { asked: number; open: number } };
    w.__ac = { asked: 0, open: 0 };
    const f = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      // Other requests pass through uncounted. The address is read with String(), which works for
      // a string or a URL object.
      if (!String(input).includes('/api/complete')) return f(input, init);
      w.__ac.asked++;
      w.__ac.open++;
      // finally also runs on a failed request, so open returns to 0 either way. It drops when the
      // response arrives, which can be before its body is read; hence the extra frames in
      // completionsSettled.
      return f(input, init).finally(() => w.__ac.open--);
    };
  });

/**
 * Until at least `asked` completion requests were made and every one is answered, and two
 * frames later: whatever an answer would open is open by then.
 */
async function completionsSettled(p: Page, asked = 0): Promise<void> {
  // asked counts from the moment the watcher was installed, not from this call. With the default 0
  // the wait also ends when no request was made at all, as a test that expects silence needs.
  await p.waitForFunction((n) => {
    const ac = (window as unknown as { __ac: { asked: number; open: number } }).__ac;
    return ac.asked >= n && ac.open === 0;
  }, asked);
  // The inner callback resolves the promise in the second frame, and evaluate waits for that
  // promise.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** A fresh script with the caret at its end, nothing to undo. */
async function fresh(): Promise<void> {
  await page.evaluate((t) => globalThis.__editor!.setText(t), START);
  await page.focus('#source');
  await page.evaluate(() => {
    const src = document.getElementById('source') as HTMLTextAreaElement;
    src.setSelectionRange(src.value.length, src.value.length);
  });
}

describe('completion popup', () => {
  it('typing "@b" shows the directive words; Enter applies one, undo takes it back', async () => {
    await fresh();
    await page.keyboard.type('@b', { delay: 60 });
    // The popup opens only after the backend has answered, so the test waits for the class to go
    // instead of reading it right after typing.
    await page.waitForFunction(() => !document.getElementById('autocomplete')!.classList.contains('hidden'));
    expect(await rows()).toContain('@bg');
    expect((await rows()).every((r) => r.toLowerCase().startsWith('@b'))).toBe(true);
    expect(await selected()).toBe('@bg');
    // Under the caret line, inside the source area.
    const geo = await page.evaluate(() => {
      const src = document.getElementById('source')!.getBoundingClientRect();
      const box = document.getElementById('autocomplete')!.getBoundingClientRect();
      return { srcTop: src.top, srcLeft: src.left, top: box.top, left: box.left };
    });
    // START fills two lines, so the caret line is the third and its lower edge is three line
    // heights down: 10 + 67.2 + 4 = 81.2. Zero digits in toBeCloseTo allows a difference below
    // 0.5.
    expect(geo.top - geo.srcTop).toBeCloseTo(10 + 3 * 22.4 + 4, 0);
    expect(geo.left - geo.srcLeft).toBeCloseTo(4, 0);
    await screenshot(page, 'autocomplete-open');

    await page.keyboard.press('Enter');
    expect(await text()).toBe(START + '@bg');
    expect(await hidden()).toBe(true);
    await page.evaluate(() => globalThis.undo!());
    expect(await text()).toBe(START + '@b');
  });

  it('the blank after a directive word offers its arguments; Tab applies the selected one', async () => {
    await fresh();
    await page.keyboard.type('@bg ', { delay: 60 });
    await page.waitForFunction(() => !document.getElementById('autocomplete')!.classList.contains('hidden'));
    expect(await rows()).toEqual(expect.arrayContaining(['bg_classroom', 'bg_rooftop']));
    await page.keyboard.press('ArrowDown');
    await screenshot(page, 'autocomplete-args');
    // Read before Tab, while the row is still marked. Comparing with whatever row ArrowDown
    // reached keeps the test independent of the order of the backgrounds.
    const pick = await selected();
    await page.keyboard.press('Tab');
    expect(await text()).toBe(START + '@bg ' + pick);
    // Focus stayed in the source area: typing goes on there.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('source');
  });

  it('Escape closes the popup and leaves the text; further typing does not reopen it', async () => {
    await fresh();
    await page.keyboard.type('@', { delay: 60 });
    await page.waitForFunction(() => !document.getElementById('autocomplete')!.classList.contains('hidden'));
    await page.keyboard.press('Escape');
    // Read without waiting: the popup has to be closed by the time the key press is done.
    expect(await hidden()).toBe(true);
    await page.keyboard.type('b', { delay: 60 });
    // That nothing opens cannot be waited for directly, so the test lets outstanding answers
    // arrive first and then looks.
    await completionsSettled(page);
    expect(await hidden()).toBe(true);
    expect(await text()).toBe(START + '@b');
  });

  it('a press on a row applies it and keeps the focus in the source area', async () => {
    await fresh();
    await page.keyboard.type('@', { delay: 60 });
    await page.waitForFunction(() => !document.getElementById('autocomplete')!.classList.contains('hidden'));
    // hasText matches part of a row's text, and click() demands exactly one matching row.
    const row = page.locator('#autocomplete .item', { hasText: '@show' });
    await row.click();
    expect(await text()).toBe(START + '@show');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('source');
  });

  it('"@", Enter and a text on the next line write narration in its first form', async () => {
    await fresh();
    await page.keyboard.type('@', { delay: 60 });
    await page.waitForFunction(() => !document.getElementById('autocomplete')!.classList.contains('hidden'));
    // The popup is open here, yet Enter after a bare '@' must write a line break instead of
    // applying a row; the text check below proves it.
    await page.keyboard.press('Enter');
    expect(await hidden()).toBe(true);
    await page.keyboard.type('她推开了门。', { delay: 30 });
    expect(await text()).toBe(START + '@\n她推开了门。');
    await page.waitForFunction(() => (document.getElementById('status')?.textContent ?? '').startsWith('语法检查通过'));
  });

  it('near the bottom of the window the popup opens above the caret line', async () => {
    const long = Array.from({ length: 60 }, (_, i) => '@ 叶棠 第 ' + (i + 1) + ' 句').join('\n') + '\n';
    await page.evaluate((t) => globalThis.__editor!.setText(t), long);
    await page.focus('#source');
    await page.evaluate(() => {
      const src = document.getElementById('source') as HTMLTextAreaElement;
      src.setSelectionRange(src.value.length, src.value.length);
      // The browser limits the value to the largest possible scroll, which brings the caret line
      // to the bottom.
      src.scrollTop = src.scrollHeight;
    });
    await page.keyboard.type('@', { delay: 60 });
    await page.waitForFunction(() => !document.getElementById('autocomplete')!.classList.contains('hidden'));
    const geo = await page.evaluate(() => {
      const box = document.getElementById('autocomplete')!.getBoundingClientRect();
      // The caret is on the last line, so the last highlighted line gives its position on screen.
      const line = document.querySelectorAll('.hl-layer .hl-line');
      const last = line[line.length - 1]!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, h: box.height, lineTop: last.top, lineBottom: last.bottom, view: innerHeight };
    });
    // Checks the setup: only a caret line close to the window's lower edge forces the popup
    // upwards.
    expect(geo.lineBottom).toBeGreaterThan(geo.view - 80);
    expect(geo.h).toBeGreaterThan(40);
    expect(geo.top).toBeGreaterThanOrEqual(0);
    // The popup's lower edge sits 4 pixels above the caret line: a line top at 700 means a bottom
    // at 696.
    expect(geo.bottom).toBeCloseTo(geo.lineTop - 4, 0);
    await screenshot(page, 'autocomplete-above');
    // Closes the popup so that the next test on this page does not start with it open.
    await page.keyboard.press('Escape');
  });

  it('a composition closes the popup, and no key opens one while it runs', async () => {
    await fresh();
    await page.keyboard.type('@', { delay: 60 });
    await page.waitForFunction(() => !document.getElementById('autocomplete')!.classList.contains('hidden'));
    const cdp = await page.context().newCDPSession(page);
    // Playwright's keyboard has no call for an unfinished composition, so it is started through
    // the DevTools protocol, which needs a Chromium browser. Both selection ends at 2 put the
    // caret behind 'ye'.
    await cdp.send('Input.imeSetComposition', { text: 'ye', selectionStart: 2, selectionEnd: 2 });
    expect(await hidden()).toBe(true);
    await page.keyboard.press('@');
    await page.keyboard.press(' ');
    await completionsSettled(page);
    expect(await hidden()).toBe(true);
    // Inserting the final text ends the composition; the popup must stay closed after that too.
    await cdp.send('Input.insertText', { text: '叶' });
    await completionsSettled(page);
    expect(await hidden()).toBe(true);
    expect(await text()).toContain('叶');
    await cdp.detach();
  });
});

describe('without a desktop backend', () => {
  it('"@" opens no popup and shows no error: the offline backend has no completions', async () => {
    const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const p = await ctx.newPage();
    const errors: string[] = [];
    p.on('pageerror', (e) => errors.push(e.message));
    // Init scripts run before the page's own scripts, so these entries already exist when the
    // editor starts.
    await p.addInitScript(() => {
      localStorage.setItem('qen_onboarding_done', '1');
      localStorage.setItem('qen_welcome_done', '1');
      localStorage.setItem('ruvek_splash', 'off');
      sessionStorage.setItem('tavlo:editing', '1');
    });
    // The page is opened from disk, so dist/app must be built beforehand and the tests started
    // from the project root.
    await p.goto(pathToFileURL(join(process.cwd(), 'dist', 'app', 'editor.html')).href);
    // Waiting for a non-empty text lets the starting script load first, so that it cannot
    // overwrite the clearing that follows.
    await p.waitForFunction(() => globalThis.__TAVLO_OFFLINE === true && (globalThis.__editor?.getText() ?? '') !== '');
    // An empty area, so the line typed below is the whole text.
    await p.evaluate(() => globalThis.__editor!.setText(''));
    // Watch the page's request function as the offline backend left it.
    await watchCompletions(p);
    await p.focus('#source');
    await p.keyboard.type('@', { delay: 60 });
    // The 1 matters: without at least one request made and answered, a closed popup would prove
    // nothing.
    await completionsSettled(p, 1);
    expect(await p.$eval('#autocomplete', (el) => el.classList.contains('hidden'))).toBe(true);
    await p.keyboard.press('Enter');
    // With no popup to take the key, Enter is an ordinary line break.
    expect(await p.evaluate(() => globalThis.__editor!.getText())).toBe('@\n');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
