// The editor bridge and the workbench's start-up, in the built editor page served by the
// real desktop backend; and the choice of backend on pages that have none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { pastTypingPause, editorReady, screenshot, startSession, type Session } from './harness';

/**
 * The page as built, so dist has to be filled before this runs; the working directory must be the
 * project root.
 */
const EDITOR = join(process.cwd(), 'dist', 'app', 'editor.html');

/**
 * Order counts here: the list is compared with Object.keys of the bridge, which gives string keys
 * in the order they were created.
 */
const BRIDGE_MEMBERS = [
  'getText', 'setText', 'gotoLine', 'getCursorLine', 'setFileLabel', 'refresh', 'refreshAssets',
  'getAssets', 'assetURL', 'setPreviewMsg', 'toast', 'sourceEl', 'lineNumbersEl', 'cardViewEl',
  'switchToSource', 'setSourceValue', 'onboardingClose', 'onCursor', 'onChange', 'emitChange',
];

let s: Session;
/**
 * One page lives through all groups but the last, so text, subscribers and dock state carry over
 * from test to test; tests that need a certain text set it first. The start-up group has to run
 * first, while the served script is still in place.
 */
let page: Page;
const requests: string[] = [];

/** Counts the source area's input events from now on. */
async function countInputs(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __inputs: number };
    w.__inputs = 0;
    // Call this once per page: a second call would add a second listener, and every event would
    // count twice.
    document.getElementById('source')!.addEventListener('input', () => w.__inputs++);
  });
}
const inputs = (p: Page) => p.evaluate(() => (window as unknown as { __inputs: number }).__inputs);

beforeAll(async () => {
  s = await startSession();
  const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  // Registered before the navigation, or the version probe would be missed. Query strings are
  // dropped, so the tests compare bare paths.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) requests.push(u.pathname);
  });
  await page.goto(s.backend.url + '/');
  // Start-up has read the script once the source area holds it.
  await editorReady(page);
  await countInputs(page);
});
afterAll(() => s?.close());

describe('start-up against the desktop backend', () => {
  it('reads configuration, then script, then assets, after the probe, and stays online', async () => {
    // The asset list arrives after the script, so editorReady alone does not cover it.
    await page.waitForFunction(() => globalThis.__editor!.getAssets().images !== undefined);
    await expect.poll(() => requests.includes('/api/assets')).toBe(true);
    // The probe is the first request; the status bar asks for the version again later on.
    expect(requests[0]).toBe('/api/version');
    const order = requests.filter((p) => ['/api/config', '/api/script', '/api/assets'].includes(p));
    // Other paths are filtered out and later repeats cut off, so only the first round of start-up
    // requests is compared.
    expect(order.slice(0, 3)).toEqual(['/api/config', '/api/script', '/api/assets']);
    expect(await page.evaluate(() => globalThis.__TAVLO_OFFLINE)).toBeUndefined();
  });

  it('shows the served script and labels the file', async () => {
    // Fetched from the test process, past the page, so that the page's text is compared with what
    // the service itself gives out.
    const served = await (await fetch(s.backend.url + '/api/script')).json();
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(served.text);
    expect(await page.textContent('#filePath')).toBe('script.qen');
    // Nothing to undo right after the script arrived.
    await page.evaluate(() => globalThis.undo!());
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(served.text);
  });

  it('has the asset lists of the service and builds asset addresses', async () => {
    const served = await (await fetch(s.backend.url + '/api/assets')).json();
    expect(await page.evaluate(() => globalThis.__editor!.getAssets())).toEqual(served.assets);
    // The space becomes %20 and the hash %23; an unescaped hash would start a fragment and cut the
    // #1 off the request.
    expect(await page.evaluate(() => globalThis.__editor!.assetURL('images', '小满 默认#1'))).toBe(
      '/api/asset/images/%E5%B0%8F%E6%BB%A1%20%E9%BB%98%E8%AE%A4%231',
    );
  });

  it('installs the bridge with its members in order and the page globals', async () => {
    // Functions cannot be passed out of the page, so their types, counts and ids are gathered
    // inside it.
    const seen = await page.evaluate(() => ({
      keys: Object.keys(globalThis.__editor!),
      fns: ['undo', 'redo', '__switchTab', '__dockToggle', 'dockLog', '__actSetDirty', '__refreshAssets'].map(
        (n) => typeof (globalThis as unknown as Record<string, unknown>)[n],
      ),
      lib: '__characterLib' in globalThis && globalThis.__characterLib === undefined,
      utils: Object.keys(globalThis.TavloEditorUtils ?? {}).length,
      els: [globalThis.__editor!.sourceEl?.id, globalThis.__editor!.lineNumbersEl?.id, globalThis.__editor!.cardViewEl?.id],
    }));
    expect(seen.keys).toEqual(BRIDGE_MEMBERS);
    expect(seen.fns).toEqual(Array(7).fill('function'));
    // The key must exist and hold undefined; the in test tells this apart from a global that was
    // never declared.
    expect(seen.lib).toBe(true);
    expect(seen.utils).toBe(14);
    expect(seen.els).toEqual(['source', 'lineNumbers', 'cardView']);
  });
});

describe('text, caret and undo', () => {
  it('setText raises no input event and leaves nothing to undo', async () => {
    const before = await inputs(page);
    await page.evaluate(() => {
      globalThis.__editor!.setText('@bg a\n@bg b');
      globalThis.undo!();
    });
    // Were setText a step in the history, the undo would have brought the earlier text back.
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe('@bg a\n@bg b');
    expect(await inputs(page)).toBe(before);
    const caret = await page.$eval('#source', (el) => (el as HTMLTextAreaElement).selectionStart);
    // The caret stands at the end: 5 + 1 + 5 = 11, the line break counting as one.
    expect(caret).toBe('@bg a\n@bg b'.length);
  });

  it('setSourceValue is one undo step that restores text and selection', async () => {
    await page.evaluate(() => {
      const e = globalThis.__editor!;
      e.setText('hello');
      e.sourceEl!.setSelectionRange(1, 3);
    });
    const before = await inputs(page);
    // The two numbers are the new selection, here the word world at 6 to 11. Undo must bring back
    // the selection 1 to 3 held before the call, not just the text.
    await page.evaluate(() => globalThis.__editor!.setSourceValue('hello world', 6, 11));
    expect(await inputs(page)).toBe(before + 1);
    const sel = () =>
      page.$eval('#source', (el) => {
        const t = el as HTMLTextAreaElement;
        return [t.value, t.selectionStart, t.selectionEnd];
      });
    expect(await sel()).toEqual(['hello world', 6, 11]);
    await page.evaluate(() => globalThis.undo!());
    expect(await sel()).toEqual(['hello', 1, 3]);
    await page.evaluate(() => globalThis.redo!());
    expect(await sel()).toEqual(['hello world', 6, 11]);
  });

  it('typing in the source area is undone as one step after a pause', async () => {
    await page.evaluate(() => globalThis.__editor!.setText('@end'));
    await page.click('#source');
    // The click may put the caret anywhere in the text; End moves it behind the word first.
    await page.keyboard.press('End');
    await page.keyboard.type(' ab', { delay: 60 });
    await pastTypingPause(page);
    // A single undo has to take away all three typed characters. The wait before it lets the
    // typing pause pass, which closes the step.
    await page.evaluate(() => globalThis.undo!());
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe('@end');
  });

  it('goes to a line and reports the caret line', async () => {
    await page.evaluate(() => globalThis.__editor!.setText('a\nbb\nccc\ndddd'));
    const r = await page.evaluate(() => {
      const e = globalThis.__editor!;
      e.gotoLine(3);
      const at3 = [e.getCursorLine(), e.sourceEl!.selectionStart];
      e.gotoLine(0);
      const still = e.getCursorLine();
      e.gotoLine(99);
      return { at3, still, end: [e.getCursorLine(), e.sourceEl!.selectionStart] };
    });
    expect(r).toEqual({ at3: [3, 5], still: 3, end: [4, 13] });
  });

  it('switches views and comes back to the source', async () => {
    const shown = () => page.evaluate(() => ['sourceWrap', 'jsonView', 'cardView'].map((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'));
    await page.evaluate(() => globalThis.__switchTab!('json'));
    expect(await shown()).toEqual([false, true, false]);
    // A jump asked for while the JSON view is open has to bring the source view forward, since the
    // caret lives there.
    await page.evaluate(() => globalThis.__editor!.gotoLine(2));
    expect(await shown()).toEqual([true, false, false]);
    await page.evaluate(() => globalThis.__switchTab!('card'));
    expect(await shown()).toEqual([false, false, true]);
    await page.evaluate(() => globalThis.__editor!.switchToSource());
    expect(await shown()).toEqual([true, false, false]);
  });
});

describe('subscribers', () => {
  it('calls change subscribers past one that throws, once per event', async () => {
    const calls = await page.evaluate(() => {
      const e = globalThis.__editor!;
      const seen: string[] = [];
      // The failing subscriber comes first, so the second is reached only if the bridge catches
      // the error. Both stay subscribed on the shared page.
      e.onChange(() => {
        throw new Error('bad subscriber');
      });
      e.onChange(() => seen.push('change'));
      e.emitChange();
      e.setText('one');
      e.setSourceValue('two');
      globalThis.undo!();
      return seen;
    });
    // emitChange once, the undo step once; setText and setSourceValue call none.
    expect(calls).toEqual(['change', 'change']);
  });

  it('calls cursor subscribers with the caret line on click and key release', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __lines: number[] };
      w.__lines = [];
      const e = globalThis.__editor!;
      e.onCursor(() => {
        throw new Error('bad subscriber');
      });
      e.onCursor((line) => w.__lines.push(line));
      e.setText('first\nsecond\nthird');
    });
    await page.click('#source');
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    const lines = await page.evaluate(() => (window as unknown as { __lines: number[] }).__lines);
    expect(lines.length).toBeGreaterThanOrEqual(3);
    expect(lines.slice(-2)).toEqual([1, 2]);
  });
});

describe('toasts, preview messages and marks', () => {
  it('stacks toasts as plain text, copies them into the output log and lets them fade in order', async () => {
    const texts = Array.from({ length: 10 }, (_, i) => `提示 ${i} <b>不是标记</b>`);
    await page.evaluate((list) => {
      // Sent 40 ms apart, the last after 360 ms, so all ten are up together before the first fades
      // at 2800 ms, and they leave one by one.
      list.forEach((t, i) => setTimeout(() => globalThis.__editor!.toast(t, i === 0), i * 40));
    }, texts);
    await page.waitForFunction((n) => document.querySelectorAll('#toastWrap .toast').length === n, texts.length);
    const shown = await page.$$eval('#toastWrap .toast', (els) => els.map((el) => [el.textContent, el.children.length, el.classList.contains('err')]));
    // A child count of 0 shows that the tags in the text were not parsed into elements.
    expect(shown).toEqual(texts.map((t, i) => [t, 0, i === 0]));
    await screenshot(page, 'editor-toasts');
    const logged = await page.$$eval('#dockOutput .log-line', (els) => els.map((el) => el.textContent));
    for (const t of texts) expect(logged.some((l) => /^\d\d:\d\d:\d\d /.test(l!) && l!.endsWith(t))).toBe(true);
    // They leave in the order they came: what remains is always the newest ones. Every change
    // of the stack is recorded in the page, until the last one has gone.
    const seen = await page.evaluate(
      () =>
        new Promise<string[][]>((done) => {
          const wrap = document.getElementById('toastWrap')!;
          const states: string[][] = [];
          const record = () => {
            const left = Array.from(wrap.querySelectorAll('.toast'), (el) => el.textContent!);
            states.push(left);
            if (left.length === 0) {
              watch.disconnect();
              done(states);
            }
          };
          const watch = new MutationObserver(record);
          watch.observe(wrap, { childList: true });
          // The observer reports changes only, so the starting state is recorded by hand. It comes
          // after watch is created because record uses it.
          record();
        }),
    );
    // With 7 toasts left, they must be the texts from index 3 on.
    for (const left of seen) expect(left).toEqual(texts.slice(texts.length - left.length));
    // More than two states are needed to show that the stack did not empty in one go.
    expect(seen.length).toBeGreaterThan(2);
  });

  it('keeps a toast 2800 ms before it fades', async () => {
    // When the fade starts and when the toast goes, measured in the page from its creation.
    const t = await page.evaluate(
      () =>
        new Promise<{ fade: number; gone: number; opacity: string }>((done) => {
          const wrap = document.getElementById('toastWrap')!;
          // Taken before the toast is made, so a measured span is never shorter than the real one.
          const t0 = performance.now();
          globalThis.__editor!.toast('计时', false);
          const note = wrap.lastElementChild as HTMLElement;
          const opacity = getComputedStyle(note).opacity;
          let fade = -1;
          new MutationObserver((_, watch) => {
            // Only the first sighting of the out class sets the time; later changes would
            // overwrite it otherwise.
            if (fade < 0 && note.classList.contains('out')) fade = performance.now() - t0;
            if (!note.isConnected) {
              watch.disconnect();
              done({ fade, gone: performance.now() - t0, opacity });
            }
          }).observe(wrap, { childList: true, attributes: true, subtree: true });
        }),
    );
    expect(t.opacity).toBe('1');
    // Timers may fire late but not early, so only lower bounds are checked.
    expect(t.fade).toBeGreaterThanOrEqual(2800);
    expect(t.gone).toBeGreaterThanOrEqual(t.fade + 250);
  });

  it('writes preview messages into the preview bar', async () => {
    await page.evaluate(() => globalThis.__editor!.setPreviewMsg(false, '保存失败 <i>x</i>'));
    // textContent gives the tags back literally only if the message was set as text.
    expect(await page.textContent('#previewState')).toBe('保存失败 <i>x</i>');
    expect(await page.$eval('#previewBar', (el) => el.classList.contains('err'))).toBe(true);
    await page.evaluate(() => globalThis.__editor!.setPreviewMsg(true, '已保存 script.qen'));
    expect(await page.$eval('#previewBar', (el) => el.classList.contains('err'))).toBe(false);
  });

  it('opens and closes the dock and shows the unsaved dot', async () => {
    const visible = (sel: string) => page.$eval(sel, (el) => getComputedStyle(el).display !== 'none');
    // The texts set above are no valid scripts: their check opened the dock with its problems.
    await page.evaluate(() => document.getElementById('dockClose')!.click());
    expect(await visible('#problemsPanel')).toBe(false);
    await page.evaluate(() => globalThis.__dockToggle!());
    expect(await visible('#problemsPanel')).toBe(true);
    await page.evaluate(() => globalThis.__dockToggle!());
    expect(await visible('#problemsPanel')).toBe(false);
    await page.evaluate(() => globalThis.__actSetDirty!(true));
    expect(await visible('#actDirtyDot')).toBe(true);
    await page.evaluate(() => globalThis.__actSetDirty!(false));
    expect(await visible('#actDirtyDot')).toBe(false);
  });

  it('closes the onboarding and marks it done', async () => {
    const r = await page.evaluate(() => {
      // Cleared first, so that the values read afterwards can come only from the call.
      localStorage.removeItem('qen_onboarding_done');
      localStorage.removeItem('qen_welcome_done');
      globalThis.__editor!.onboardingClose(true);
      return [localStorage.getItem('qen_onboarding_done'), localStorage.getItem('qen_welcome_done'), document.getElementById('obCard')!.style.display];
    });
    expect(r).toEqual(['1', '1', 'none']);
  });
});

describe('the choice of backend on pages without a desktop backend', () => {
  let plain: Server;
  let plainUrl = '';
  beforeAll(async () => {
    // A web server that serves the page but is no editor service.
    const html = readFileSync(EDITOR);
    plain = createServer((req, res) => {
      const path = (req.url ?? '/').split('?')[0];
      if (path === '/' || path === '/editor.html') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(html);
      } else if (path === '/api/version') {
        // The status is 200 as on a real service, so the page has to judge by the body or its type
        // to see that no editor service is here.
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><p>not an editor service</p>');
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not found');
      }
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun, so
    // the address is read after this.
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', () => r()));
    const addr = plain.address();
    plainUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => new Promise<void>((r) => plain.close(() => r())));

  // Every call gets a context with empty storage and its own request list, filled from before the
  // navigation. It waits for the bridge only, so callers wait for the text themselves; they also
  // close the context.
  async function openAt(url: string): Promise<{ page: Page; api: string[] }> {
    const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const p = await ctx.newPage();
    const api: string[] = [];
    p.on('request', (r) => {
      if (r.url().includes('/api/')) api.push(new URL(r.url()).pathname);
    });
    await p.goto(url);
    await p.waitForFunction(() => globalThis.__editor !== undefined);
    return { page: p, api };
  }

  it('goes offline on a server whose version route answers HTML', async () => {
    const { page: p, api } = await openAt(plainUrl + '/editor.html');
    expect(await p.evaluate(() => globalThis.__TAVLO_OFFLINE)).toBe(true);
    expect(api[0]).toBe('/api/version');
    // The in-page backend answers the workbench: the library's starter project comes up.
    await p.waitForFunction(() => globalThis.__editor!.getText() !== '');
    expect(await p.evaluate(() => [globalThis.__editor!.getText().startsWith('# 在这里写'), typeof globalThis.undo])).toEqual([true, 'function']);
    // Apart from the probe no request leaves the page, although a script is loaded: the in-page
    // backend answers without the network.
    expect(api.filter((u) => u !== '/api/version')).toEqual([]);
    await p.context().close();
  });

  it('goes offline from a file address without any request', async () => {
    const { page: p, api } = await openAt(pathToFileURL(EDITOR).href);
    expect(await p.evaluate(() => globalThis.__TAVLO_OFFLINE)).toBe(true);
    await p.waitForFunction(() => globalThis.__editor!.getText() !== '');
    // On a file address there is no server to ask, so even the version probe must be left out.
    expect(api).toEqual([]);
    await p.context().close();
  });
});
