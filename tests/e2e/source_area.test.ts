// The source area in a real browser: typing, undo and redo, the gutter beside the text,
// go-to-line scrolling, the error overlay over its line, the rich-text toolbar and IME
// compositions. The real editor page is used where the bridge reaches the behaviour; a
// probe build of the same page exposes the workbench's private state where only the check
// cycle would set it (the error line).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildEditorPage, EDITOR_MODULES } from '../../scripts/build';
import { pastTypingPause, editorReady, screenshot, startSession, type Session } from './harness';

const LINE = 22.4;
let s: Session;
let probeHtml = '';

beforeAll(async () => {
  // Only the entry of editor_main is swapped, and its name is kept; the other modules go into the
  // probe page unchanged.
  probeHtml = await buildEditorPage({
    modules: EDITOR_MODULES.map((m) => (m.name === 'editor_main' ? { name: m.name, entry: 'tests/e2e/fixtures/workbench_probe.ts' } : m)),
  });
  s = await startSession({
    extraRoutes: [
      {
        method: 'GET',
        path: '/api/test-probe/source.html',
        // Reads probeHtml when the request arrives, and the session serves it from the editor's
        // own origin, so the probe page can use the same backend.
        handler: () => ({ kind: 'bytes', type: 'text/html; charset=utf-8', body: Buffer.from(probeHtml, 'utf8') }),
      },
    ],
  });
});
// If the build or the session start throws, s is still undefined; the optional call keeps the
// teardown from adding a second error.
afterAll(() => s?.close());

/** The editor (or the probe) after its start-up reads, with the first-visit onboarding marked as seen. */
async function openEditor(path = '/', size = { width: 1280, height: 800 }): Promise<Page> {
  // A context per call gives each describe block its own local and session storage. At scale
  // factor 1 a CSS pixel is a device pixel, which keeps the measured positions comparable.
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  // Page errors are only logged here; they do not fail a test by themselves.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  // Must be registered before goto: init scripts run ahead of the page's own scripts, so the
  // start-up code already finds these flags.
  await page.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  await page.goto(s.backend.url + path);
  await editorReady(page);
  return page;
}

const text = (p: Page) => p.evaluate(() => globalThis.__editor!.getText());
const rowClasses = (p: Page) => p.$$eval('#lineNumbers > div', (els) => els.map((e) => e.className));
/**
 * Waits for two animation frames. The first callback runs together with work the page has already
 * queued for the coming frame; the second comes a frame later, when that work has been laid out
 * and can be measured.
 */
const nextFrame = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
/**
 * numbered(2) gives "@ 叶棠 第1句", a newline and "@ 叶棠 第2句". There is no trailing newline, so n is
 * exactly the number of lines and of expected gutter rows.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => `@ 叶棠 第${i + 1}句`).join('\n');

/** Vertical positions, relative to the top of the source area, of a gutter row and of the overlay. */
function tops(p: Page, line: number) {
  // Everything is read in one call, so all values belong to the same layout. Subtracting src.top
  // turns viewport positions into positions inside the source area. The row must exist, or the
  // call throws. While the overlay has display none its rectangle is all zeros, and only `shown`
  // says something useful about it.
  return p.evaluate((n) => {
    const src = document.getElementById('source')!.getBoundingClientRect();
    const row = document.querySelector(`#lineNumbers > div[data-line="${n}"]`)!.getBoundingClientRect();
    const ov = document.getElementById('errorOverlay')!;
    const o = ov.getBoundingClientRect();
    return {
      row: row.top - src.top,
      overlay: o.top - src.top,
      overlayH: o.height,
      overlayLeft: o.left,
      overlayRight: o.right,
      srcLeft: src.left,
      srcRight: src.right,
      shown: getComputedStyle(ov).display !== 'none',
      scrollTop: (document.getElementById('source') as HTMLTextAreaElement).scrollTop,
      gutterScroll: document.getElementById('lineNumbers')!.scrollTop,
    };
  }, line);
}

describe('typing, undo and redo', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openEditor();
  });
  afterAll(() => page.context().close());

  it('undoes two pauses of typing as two steps, with the gutter following', async () => {
    await page.evaluate(() => globalThis.__editor!.setText(''));
    await page.click('#source');
    await page.keyboard.type('@ 叶棠 你好', { delay: 40 });
    await pastTypingPause(page);
    await page.keyboard.press('Enter');
    await page.keyboard.type('@end', { delay: 40 });
    // One row per line, with `cur` on the row of the caret's line.
    expect(await rowClasses(page)).toEqual(['ln', 'ln cur']);
    await pastTypingPause(page);
    await screenshot(page, 'source-typing');
    await page.evaluate(() => globalThis.undo!());
    expect(await text(page)).toBe('@ 叶棠 你好');
    expect(await rowClasses(page)).toEqual(['ln cur']);
    await page.evaluate(() => globalThis.undo!());
    expect(await text(page)).toBe('');
    // A third undo finds no step left: the setText('') at the start is not itself something to
    // undo.
    await page.evaluate(() => globalThis.undo!());
    expect(await text(page)).toBe('');
    // Both redos run in one call with no frame between them, so the second has to work on the
    // state the first left behind.
    await page.evaluate(() => {
      globalThis.redo!();
      globalThis.redo!();
    });
    expect(await text(page)).toBe('@ 叶棠 你好\n@end');
    expect(await rowClasses(page)).toEqual(['ln', 'ln cur']);
    const sel = await page.$eval('#source', (el) => [(el as HTMLTextAreaElement).selectionStart, (el as HTMLTextAreaElement).selectionEnd]);
    expect(sel).toEqual([12, 12]);
  });

  it('is the one field of a hidden form of its own, so the browser looks at no other field after a key', async () => {
    const own = await page.$eval('#source', (el) => {
      // Gives null when the text area has no form, which fails the match below. The form itself
      // has display none while its field can be clicked, so the field must belong to it through
      // the form attribute and not by nesting.
      const f = (el as HTMLTextAreaElement).form;
      return f && { id: f.id, fields: Array.from(f.elements).map((e) => e.id), shown: getComputedStyle(f).display !== 'none', others: document.querySelectorAll('input, select, button').length };
    });
    expect(own).toMatchObject({ id: 'sourceForm', fields: ['source'], shown: false });
    // Shows that the page does have many other controls, so a form holding just `source` really
    // sets it apart.
    expect(own!.others).toBeGreaterThan(10);
  });

  it('raises one input event per undo or redo step, with the text area focused or not', async () => {
    const events = await page.evaluate(async () => {
      const e = globalThis.__editor!;
      const src = e.sourceEl!;
      const seen: string[] = [];
      // Records the value at the moment of each event. A second event in one step would add
      // another string to that step's row, and an event raised too early would record the old
      // text; either breaks the exact comparison below.
      src.addEventListener('input', () => seen.push(src.value));
      e.setText('@bg a\n@bg b');
      src.focus();
      // One step of a single line, and one of several lines.
      e.setSourceValue('@bg a\n@ 叶棠 早\n@bg b', 6, 6);
      // The history now holds three texts, of two, three and seven lines. Two undos walk back to
      // the first and two redos return to the last.
      e.setSourceValue('@bg a\n@ 叶棠 早\n@label x\n@bg c\n@bg d\n@bg e\n@bg b');
      const out: string[][] = [];
      for (const op of ['undo', 'undo', 'redo', 'redo']) {
        // Empties the same array the listener holds, which also drops anything the edits above
        // recorded.
        seen.length = 0;
        (globalThis as unknown as Record<string, () => void>)[op]!();
        out.push([op, ...seen, String(document.activeElement === src)]);
      }
      // The last undo runs without focus and must still raise its one event, without pulling the
      // focus back to the text area.
      src.blur();
      seen.length = 0;
      globalThis.undo!();
      out.push(['undo unfocused', ...seen, String(document.activeElement === src)]);
      return out;
    });
    expect(events).toEqual([
      ['undo', '@bg a\n@ 叶棠 早\n@bg b', 'true'],
      ['undo', '@bg a\n@bg b', 'true'],
      ['redo', '@bg a\n@ 叶棠 早\n@bg b', 'true'],
      ['redo', '@bg a\n@ 叶棠 早\n@label x\n@bg c\n@bg d\n@bg e\n@bg b', 'true'],
      ['undo unfocused', '@bg a\n@ 叶棠 早\n@bg b', 'false'],
    ]);
    const sel = await page.$eval('#source', (el) => [(el as HTMLTextAreaElement).selectionStart, (el as HTMLTextAreaElement).selectionEnd]);
    expect(sel).toEqual([6, 6]);
  });

  it('keeps text typed right after an undo when redo is pressed', async () => {
    await page.evaluate(() => globalThis.__editor!.setText('@bg room'));
    await page.click('#source');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' night');
    await pastTypingPause(page);
    await page.evaluate(() => globalThis.undo!());
    await page.keyboard.press('Control+End');
    await page.keyboard.type('_2');
    await page.evaluate(() => globalThis.redo!());
    expect(await text(page)).toBe('@bg room_2');
  });

  it('leaves an IME composition alone: no undo inside it, no step of half-composed text', async () => {
    await page.evaluate(() => globalThis.__editor!.setText('@ 叶棠 '));
    await page.click('#source');
    await page.keyboard.press('Control+End');
    // Compositions are driven through the DevTools protocol, since the Playwright keyboard has no
    // call for them. Such a session exists only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { selectionStart: 1, selectionEnd: 1, text: 'n' });
    await cdp.send('Input.imeSetComposition', { selectionStart: 2, selectionEnd: 2, text: 'ni' });
    // Both calls must do nothing here, because replacing the value would break the composition
    // that is still open.
    await page.evaluate(() => {
      globalThis.undo!();
      globalThis.redo!();
    });
    // The merge timer runs out inside the composition.
    await pastTypingPause(page);
    expect(await text(page)).toBe('@ 叶棠 ni');
    await cdp.send('Input.imeSetComposition', { selectionStart: 2, selectionEnd: 2, text: 'ni hao' });
    // Commits the composition: the provisional "ni hao" is replaced by 你好. The single undo further
    // down then goes straight back to the text before it, which shows that no "ni" was stored when
    // the timer ran out.
    await cdp.send('Input.insertText', { text: '你好' });
    expect(await text(page)).toBe('@ 叶棠 你好');
    await pastTypingPause(page);
    await page.evaluate(() => globalThis.undo!());
    expect(await text(page)).toBe('@ 叶棠 ');
    await page.evaluate(() => globalThis.redo!());
    expect(await text(page)).toBe('@ 叶棠 你好');
    await cdp.detach();
  });

  it('wraps a selection from the rich-text toolbar as one undo step, and warns without one', async () => {
    await page.evaluate(() => {
      const e = globalThis.__editor!;
      e.setText('@ 叶棠 今天下雨了');
      // Offsets 0 to 4 are "@", a space, 叶, 棠 and a space, so 5 to 7 selects 今天.
      e.sourceEl!.setSelectionRange(5, 7);
    });
    await page.click('.rich-btn[data-rich="b"]');
    // The colour goes around the bold tags, so the selection must still cover "{b}今天{/b}" after
    // the first button. No pause lies between the two, which is why one undo removes both.
    await page.selectOption('#richColor', '#74c0fc');
    expect(await text(page)).toBe('@ 叶棠 {color=#74c0fc}{b}今天{/b}{/color}下雨了');
    // The list falls back to its empty entry; choosing the same colour again would otherwise raise
    // no change event.
    expect(await page.$eval('#richColor', (el) => (el as HTMLSelectElement).value)).toBe('');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('source');
    await pastTypingPause(page);
    await page.evaluate(() => globalThis.undo!());
    expect(await text(page)).toBe('@ 叶棠 今天下雨了');
    // An empty range counts as no selection: the text stays as it is and the status line asks for
    // one.
    await page.evaluate(() => globalThis.__editor!.sourceEl!.setSelectionRange(3, 3));
    await page.click('.rich-btn[data-rich="i"]');
    expect(await text(page)).toBe('@ 叶棠 今天下雨了');
    expect(await page.textContent('#status')).toBe('先在剧本里选中一段文字');
  });

  it('shows the label under the caret in the breadcrumb', async () => {
    await page.evaluate(() => {
      const e = globalThis.__editor!;
      e.setText('@bg room\n@label start\n@ 叶棠 早');
      e.gotoLine(1);
    });
    const items = () => page.$$eval('#breadcrumb .bc-item', (els) => els.map((e) => e.textContent));
    expect(await items()).toEqual(['教程示例', 'script.qen']);
    await page.evaluate(() => globalThis.__editor!.gotoLine(3));
    expect(await items()).toEqual(['教程示例', 'script.qen', 'start']);
  });
});

describe('gutter and go-to-line', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openEditor();
  });
  afterAll(() => page.context().close());

  it('keeps its rows when a keystroke leaves the line count alone, and adds one on Enter', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), numbered(400));
    await page.evaluate(() => {
      // Tags each row element with its index. A rebuilt row would be a new element without the
      // tag, so the check after the keystroke tells reuse from rebuilding.
      document.querySelectorAll('#lineNumbers > div').forEach((r, i) => ((r as unknown as { __mark: number }).__mark = i));
      globalThis.__editor!.gotoLine(10);
    });
    await page.keyboard.type('啊');
    const kept = await page.$$eval('#lineNumbers > div', (els) => els.every((r, i) => (r as unknown as { __mark: number }).__mark === i));
    expect(kept).toBe(true);
    await page.keyboard.press('Enter');
    expect(await page.$$eval('#lineNumbers > div', (els) => [els.length, els[10]!.className, els[400]!.textContent])).toEqual([401, 'ln cur', '401']);
  });

  it('scrolls a line to the top with two lines above it, the gutter level with the text', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), numbered(400));
    await page.evaluate(() => globalThis.__editor!.gotoLine(200));
    await nextFrame(page);
    const t = await tops(page, 200);
    // With the highlight layer the line boxes are the browser's own (a little under 22.4 px).
    const want = await page.evaluate((line) => {
      const m = globalThis.__hlLineMetrics?.(197);
      return m ? m.top - 10 : 197 * line;
    }, LINE);
    expect(t.scrollTop).toBeCloseTo(want, 0);
    expect(t.gutterScroll).toBeCloseTo(t.scrollTop, 0);
    // Two lines and the inset above it; the browser lays lines out in 1/64 px, a little
    // under 22.4, which the uniform geometry does not know.
    expect(t.row).toBeGreaterThan(10 + 2 * LINE - 3);
    // The two bounds are 51.8 and 55.8, around the uniform position of 54.8.
    expect(t.row).toBeLessThan(10 + 2 * LINE + 1);
    expect(await page.evaluate(() => globalThis.__editor!.getCursorLine())).toBe(200);
    expect(await page.$eval('#lineNumbers > div[data-line="200"]', (el) => el.className)).toBe('ln cur');
    await screenshot(page, 'source-goto-200');
  });

  it('comes back from the JSON view, ignores line 0 and puts a line past the end at the end', async () => {
    await page.evaluate(() => globalThis.__switchTab!('json'));
    const r = await page.evaluate(() => {
      const e = globalThis.__editor!;
      e.gotoLine(50);
      const shown = getComputedStyle(document.getElementById('sourceWrap')!).display !== 'none';
      const at = e.getCursorLine();
      e.gotoLine(0);
      const still = e.getCursorLine();
      e.gotoLine(9999);
      return { shown, at, still, end: e.sourceEl!.selectionStart === e.getText().length };
    });
    expect(r).toEqual({ shown: true, at: 50, still: 50, end: true });
  });

  it('rows take the heights of a highlight layer one frame after its report', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), numbered(5));
    const h = await page.evaluate(async () => {
      globalThis.__hlLineReady = () => 5;
      // Pretend measurements in which the third line is twice as high as the others, like a
      // wrapped one.
      globalThis.__hlLineMetrics = (i: number) => ({ top: 10 + i * 30.25, h: i === 2 ? 60.5 : 30.25 });
      window.dispatchEvent(new CustomEvent('tavlo:hl-lines', { detail: { from: 0, count: 5, reset: false } }));
      // dispatchEvent runs its listeners before it returns, so heights set directly in the
      // listener would already show here.
      const before = Array.from(document.querySelectorAll<HTMLElement>('#lineNumbers > div')).map((r) => r.style.height);
      // One frame is enough: callbacks run in the order they were requested, and the page asked
      // for its frame during the dispatch, before this one.
      await new Promise((r) => requestAnimationFrame(r));
      const after = Array.from(document.querySelectorAll<HTMLElement>('#lineNumbers > div')).map((r) => r.getBoundingClientRect().height);
      // With no line ready and a reset reported, the rows must drop their inline heights and fall
      // back to the style sheet.
      globalThis.__hlLineReady = () => -1;
      window.dispatchEvent(new CustomEvent('tavlo:hl-lines', { detail: { from: 0, count: 0, reset: true } }));
      await new Promise((r) => requestAnimationFrame(r));
      const plain = Array.from(document.querySelectorAll<HTMLElement>('#lineNumbers > div')).map((r) => r.style.height);
      delete globalThis.__hlLineReady;
      delete globalThis.__hlLineMetrics;
      return { before, after, plain };
    });
    // Before the frame the rows still have what they had (the page's own highlight layer may
    // already have given them its heights), not the reported ones.
    expect(h.before.some((v) => v === '30.25px' || v === '60.5px')).toBe(false);
    h.after.forEach((v, i) => expect(v).toBeCloseTo(i === 2 ? 60.5 : 30.25, 1));
    expect(h.plain).toEqual(['', '', '', '', '']);
  });
});

describe('error overlay', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openEditor('/api/test-probe/source.html');
    // The check loop reports each script's real outcome and would clear the marks these
    // tests set by hand: let the first pass finish, then keep the loop from running.
    await page.waitForFunction(() => document.getElementById('status')!.textContent !== '未检查');
    await page.evaluate(() => {
      (window as unknown as { __wb: { ops: { scheduleCheck(): void } } }).__wb.ops.scheduleCheck = () => {};
    });
  });
  afterAll(() => page.context().close());

  type Wb = { lastError: { line: number } | null; ops: { highlightError(line?: number): void; updateLineNumbers(): void } };
  /** What the check cycle does with a syntax error on a line. */
  const reportError = (line: number) =>
    page.evaluate((n) => {
      // The state is set first because updateLineNumbers takes no line and has to find the error
      // there.
      const wb = (window as unknown as { __wb: Wb }).__wb;
      wb.lastError = { line: n };
      wb.ops.highlightError(n);
      wb.ops.updateLineNumbers();
    }, line);

  it('lies over its line beside the red line number, from the gutter to the right edge', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), numbered(300));
    await reportError(5);
    await nextFrame(page);
    const t = await tops(page, 5);
    expect(t.shown).toBe(true);
    expect(t.scrollTop).toBeCloseTo(4 * LINE, 0);
    expect(t.overlay).toBeCloseTo(t.row, 0);
    expect(t.overlay).toBeCloseTo(10, 0);
    expect(t.overlayH).toBeCloseTo(LINE, 1);
    expect([Math.round(t.overlayLeft), Math.round(t.overlayRight)]).toEqual([Math.round(t.srcLeft), Math.round(t.srcRight)]);
    expect(await page.$eval('#lineNumbers > div[data-line="5"]', (el) => el.className)).toBe('ln err');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('source');
    await screenshot(page, 'source-error-overlay');
  });

  it('moves out of sight with its line when the author scrolls away, until the next error report', async () => {
    await page.evaluate(() => {
      (document.getElementById('source') as HTMLTextAreaElement).scrollTop = 199 * 22.4;
    });
    await nextFrame(page);
    let t = await tops(page, 5);
    expect(t.scrollTop).toBeCloseTo(199 * LINE, 0);
    // The overlay moves with the text: 10 + 89.6 - 4457.6 = -4358, far more than its own height
    // above the visible area.
    expect(t.overlay).toBeCloseTo(10 + 4 * LINE - t.scrollTop, 0);
    expect(t.overlay).toBeLessThan(-LINE);
    await screenshot(page, 'source-error-scrolled-away');
    // Reporting the same line again must scroll back to it, even though the error has not changed.
    await reportError(5);
    await nextFrame(page);
    t = await tops(page, 5);
    expect(t.scrollTop).toBeCloseTo(4 * LINE, 0);
    expect(t.overlay).toBeCloseTo(t.row, 0);
  });

  it('scrolls to its line but leaves the keys with another field the author is typing in', async () => {
    await page.evaluate(() => {
      (document.getElementById('source') as HTMLTextAreaElement).scrollTop = 150 * 22.4;
    });
    await page.click('#mbSearchInput');
    await page.keyboard.type('叶');
    // Arrives between two keystrokes. The second one must still land in the search field, so the
    // report may scroll the source but not focus it.
    await reportError(5);
    await page.keyboard.type('棠');
    const t = await tops(page, 5);
    expect(t.scrollTop).toBeCloseTo(4 * LINE, 0);
    expect(await page.$eval('#mbSearchInput', (el) => [(el as HTMLInputElement).value, document.activeElement === el])).toEqual(['叶棠', true]);
    expect((await text(page)).includes('棠棠')).toBe(false);
  });

  it('follows its line when the window is resized', async () => {
    await page.setViewportSize({ width: 1100, height: 700 });
    await nextFrame(page);
    const t = await tops(page, 5);
    expect(t.overlay).toBeCloseTo(t.row, 0);
    expect(Math.round(t.overlayRight)).toBe(Math.round(t.srcRight));
    // The later tests share this page, so the first size is put back.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('neither scrolls nor steals the caret while an IME composition is under way', async () => {
    await page.evaluate(() => globalThis.__editor!.gotoLine(300));
    await page.keyboard.press('End');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { selectionStart: 3, selectionEnd: 3, text: 'hao' });
    // Taken after the composition has begun, since putting text at the caret can scroll the area
    // by itself.
    const before = await tops(page, 5);
    await reportError(5);
    const during = await tops(page, 5);
    expect(during.scrollTop).toBe(before.scrollTop);
    expect(during.shown).toBe(true);
    await cdp.send('Input.insertText', { text: '好' });
    expect((await text(page)).endsWith('第300句好')).toBe(true);
    await cdp.detach();
  });

  it('is hidden when the check reports no error', async () => {
    await page.evaluate(() => {
      const wb = (window as unknown as { __wb: Wb }).__wb;
      wb.lastError = null;
      // Called without a line, it hides the overlay; the gutter then loses its mark because
      // lastError is null.
      wb.ops.highlightError();
      wb.ops.updateLineNumbers();
    });
    const t = await tops(page, 5);
    expect(t.shown).toBe(false);
    expect(await page.$$eval('#lineNumbers > .err', (els) => els.length)).toBe(0);
  });
});
