// Check and preview while typing, the problems dock and the run button, in the built editor
// page against the real desktop backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { editorReady, distinctColours, screenshot, startSession, type Session } from './harness';
import { PNG } from './png';

/**
 * The backend and browser are shared by the whole suite, while the pages are not: openEditor gives
 * its caller a page in a context of its own.
 */
let s: Session;

beforeAll(async () => {
  s = await startSession();
  // A chapter with a broken second line, for errors reported in another file.
  writeFileSync(join(s.backend.app.projectDir, 'ch2.qen'), '@ 小满 第二章开始了。\n@bgg 坏掉的一行\n', 'utf8');
});
afterAll(() => s?.close());

/**
 * One recorded POST of the page. The time is taken by Date.now() in the test process, so it can be
 * compared with times the tests take themselves.
 */
interface Sent {
  path: string;
  body: Record<string, unknown>;
  at: number;
}

/**
 * Opens the editor in a fresh context, so stored settings do not carry over from another page. The
 * returned sent array is live: the request listener keeps pushing into it, so tests empty it with
 * length = 0 instead of replacing it.
 */
async function openEditor(size = { width: 1280, height: 800 }): Promise<{ page: Page; sent: Sent[] }> {
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  const sent: Sent[] = [];
  // Attached before the page is loaded, so the requests made during start-up are recorded too.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.method() === 'POST' && ['/api/check', '/api/preview', '/api/run'].includes(u.pathname)) {
      sent.push({ path: u.pathname, body: JSON.parse(r.postData() ?? '{}'), at: Date.now() });
    }
  });
  // Init scripts run before the page's own scripts on every load, so these settings are already
  // there when start-up code reads them.
  await page.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  await page.goto(s.backend.url + '/');
  await editorReady(page);
  return { page, sent };
}

const status = (p: Page) => p.evaluate(() => ({ text: document.getElementById('status')!.textContent, cls: document.getElementById('status')!.className }));
const bar = (p: Page) => p.evaluate(() => ({ text: document.getElementById('previewState')!.textContent, err: document.getElementById('previewBar')!.classList.contains('err') }));
/**
 * Looks at the element's own display value only: a hidden parent goes unnoticed, and an id that
 * does not exist throws.
 */
const shown = (p: Page, id: string) => p.$eval('#' + id, (el) => getComputedStyle(el).display !== 'none');
const errRows = (p: Page) => p.$$eval('#lineNumbers > .err', (els) => els.map((e) => Number(e.getAttribute('data-line'))));
const problemRows = (p: Page) => p.$$eval('#problemsList > *', (els) => els.map((e) => e.textContent));

/** The picture in the preview area once it has loaded: its address and decoded size. */
function pictureAfter(p: Page, notSrc: string) {
  // Waits for a fully loaded picture whose address differs from notSrc; passing '' accepts the
  // first one, since a loaded picture has a non-empty address.
  return p.waitForFunction(
    (old) => {
      const img = document.querySelector<HTMLImageElement>('#previewWrap > img');
      // complete is also true for a picture that failed to load, so the natural width is checked
      // as well. Returning null keeps the polling going.
      if (!img || img.src === old || !img.complete || img.naturalWidth === 0) return null;
      return { src: img.src, w: img.naturalWidth, h: img.naturalHeight, alt: img.alt, alone: img.parentElement!.childElementCount === 1 };
    },
    notSrc,
    { polling: 20, timeout: 15000 },
  ).then((h) => h.jsonValue() as Promise<{ src: string; w: number; h: number; alt: string; alone: boolean }>);
}

/**
 * Asks the backend for the instruction count of a text, so the tests need no fixed number that
 * would change with the sample script. The request comes from the test process and therefore does
 * not show up in sent.
 */
async function expectedCount(text: string): Promise<number> {
  const r = await fetch(s.backend.url + '/api/check', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text }) });
  return (await r.json()).count;
}

/**
 * A blob address can be read only inside the browser, so the page fetches it. The bytes cross over
 * as a plain number array, because evaluate hands back serialised values.
 */
async function blobBytes(p: Page, src: string): Promise<Buffer> {
  return Buffer.from(await p.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), src));
}

/** The backend's picture of a script, asked for directly. */
/** The backend's own picture for a preview body (without the page's pass correlation). */
async function directPreview(body: Record<string, unknown>): Promise<PNG> {
  const { client: _c, seq: _s, ...rest } = body;
  const r = await fetch(s.backend.url + '/api/preview', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rest) });
  // Checked before decoding, so that an error answer fails here with a clear message and not
  // inside the PNG decoder.
  expect(r.headers.get('content-type')).toBe('image/png');
  return PNG.decode(Buffer.from(await r.arrayBuffer()));
}

/** Share of pixels that differ clearly between two pictures of one size. */
function pixelsApart(a: PNG, b: PNG): number {
  // One index walks both pixel arrays below, so the sizes must match for the comparison to mean
  // anything.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    // Four bytes make a pixel; the fourth is ignored. A pixel counts once when any of its first
    // three channels is more than 24 apart: 100 against 124 is still equal, 100 against 125 is
    // not.
    if (Math.abs(a.data[i]! - b.data[i]!) > 24 || Math.abs(a.data[i + 1]! - b.data[i + 1]!) > 24 || Math.abs(a.data[i + 2]! - b.data[i + 2]!) > 24) n++;
  }
  // A share from 0 to 1, for example 10 differing pixels in a 100 by 100 picture give 0.001.
  return n / (a.width * a.height);
}

/** Puts the caret at the end of the script on a new line. */
async function newLineAtEnd(p: Page): Promise<void> {
  await p.focus('#source');
  await p.keyboard.press('Control+End');
  await p.keyboard.press('Enter');
}

describe('typing in the editor', () => {
  // The tests of this group share one page and run in order: the broken line typed by one is
  // repaired by the next. firstPicture moves on to the newest good picture, while firstBytes keeps
  // the start-up one.
  let page: Page;
  let sent: Sent[];
  let firstPicture = '';
  let firstBytes: Buffer = Buffer.alloc(0);
  let errorLine = 0;

  beforeAll(async () => {
    ({ page, sent } = await openEditor());
    // The script that start-up loaded is checked and previewed once.
    firstPicture = (await pictureAfter(page, '')).src;
    // Taken now, while it is the picture on show.
    firstBytes = await blobBytes(page, firstPicture);
  });
  afterAll(() => page.context().close());

  it('a dialogue line: one check after the last key, the instruction count in the status line, then its picture', async () => {
    expect((await status(page)).text).toMatch(/^语法检查通过 · \d+ 条指令$/);
    // The new line goes just before "@end", so that the story reaches it.
    const endLine = await page.evaluate(() => globalThis.__editor!.getText().split('\n').indexOf('@end') + 1);
    await page.evaluate((n) => globalThis.__editor!.gotoLine(n), endLine);
    // Drops the start-up requests, so that the counts of one check and one preview below concern
    // the typed line alone.
    sent.length = 0;
    await page.keyboard.type('@ 小满 我们明天还来这里吧。', { delay: 40 });
    await page.keyboard.press('Enter');
    const lastKey = Date.now();
    const text = await page.evaluate(() => globalThis.__editor!.getText());
    const want = await expectedCount(text);
    await page.waitForFunction((t) => document.getElementById('status')!.textContent === t, `语法检查通过 · ${want} 条指令`, { polling: 10 });
    const pic = await pictureAfter(page, firstPicture);
    expect(pic).toMatchObject({ alt: '预览', alone: true });
    expect(pic.src.startsWith('blob:')).toBe(true);
    expect(await bar(page)).toEqual({ text: '解析成功 · 实时预览', err: false });

    const checks = sent.filter((x) => x.path === '/api/check');
    const previews = sent.filter((x) => x.path === '/api/preview');
    expect(checks).toHaveLength(1);
    // The check waits for a pause in typing. Keys come 40 ms apart, far below the 450 ms asked for
    // here, so no check goes out in the middle of the line.
    expect(checks[0]!.at - lastKey).toBeGreaterThanOrEqual(450);
    expect(checks[0]!.body).toEqual({ text, path: 'script.qen', client: expect.any(String), seq: expect.any(Number) });
    expect(previews).toHaveLength(1);
    // The preview carries the same client and seq as the check, which ties the two requests to one
    // pass over the same text.
    expect(previews[0]!.body).toMatchObject({ frames: 30, path: 'script.qen', client: checks[0]!.body.client, seq: checks[0]!.body.seq, portrait: false });

    // The picture shown is the one the backend draws for the request the page sent (the
    // anchored script around the new line), not the one from before, and no blank.
    const shown = await PNG.decode(await blobBytes(page, pic.src));
    // (A blinking mark may differ by a few pixels.)
    expect(previews[0]!.body.text).toContain('我们明天还来这里吧。');
    // The two limits leave a gap between noise and change: under 0.1 percent of the pixels counts
    // as the same picture, and the start-up picture must differ in more than 0.3 percent.
    expect(pixelsApart(shown, await directPreview(previews[0]!.body))).toBeLessThan(0.001);
    expect(pixelsApart(shown, await PNG.decode(firstBytes))).toBeGreaterThan(0.003);
    // The picture before it stays readable: the preview history keeps the last six.
    expect(await page.evaluate((u) => fetch(u).then(() => 'read', () => 'released'), firstPicture)).toBe('read');
    // A screenshot of the element tests what is really painted on the page; a blank area would not
    // reach more than 40 colours.
    const box = await PNG.decode(await page.locator('#previewWrap > img').screenshot());
    expect(distinctColours(box)).toBeGreaterThan(40);
    expect(await page.textContent('#jsonView')).toContain('我们明天还来这里吧。');
    await screenshot(page, 'check-preview-typed-line');
    firstPicture = pic.src;
  });

  it('a broken line: the error in the status line, the preview bar, the problems dock and the gutter', async () => {
    // The dock has to be closed at this point, or the later check that it opened by itself would
    // prove nothing.
    expect(await shown(page, 'problemsPanel')).toBe(false);
    await newLineAtEnd(page);
    await page.keyboard.type('@bgg 教室', { delay: 30 });
    // The line is read from the editor, not computed, and kept for the messages, the gutter and
    // the caret checks that follow.
    errorLine = await page.evaluate(() => globalThis.__editor!.getCursorLine());
    await page.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('语法错误'), null, { polling: 10 });
    expect(await status(page)).toEqual({ text: `语法错误 · 第 ${errorLine} 行`, cls: expect.stringContaining('err') });
    const b = await bar(page);
    expect(b.err).toBe(true);
    expect(b.text).toMatch(new RegExp(`^解析失败：script\\.qen 第 ${errorLine} 行：未知指令 "@bgg"`));
    // The dock opens by itself on the problems pane with the one problem.
    expect(await shown(page, 'problemsPanel')).toBe(true);
    expect(await shown(page, 'problemsList')).toBe(true);
    const rows = await problemRows(page);
    expect(rows).toHaveLength(1);
    // textContent joins the parts of a row without a separator, so the line number and the message
    // run together in this pattern.
    expect(rows[0]).toMatch(new RegExp(`^第 ${errorLine} 行未知指令 "@bgg"`));
    expect(await page.textContent('#sbProblems')).toBe('⚠ 1');
    expect(await page.textContent('#dockProblemBadge')).toBe('1');
    expect(await shown(page, 'actProblemBadge')).toBe(true);
    expect(await errRows(page)).toEqual([errorLine]);
    expect(await shown(page, 'errorOverlay')).toBe(true);
    // The last good picture stays.
    expect(await page.$eval('#previewWrap > img', (img) => (img as HTMLImageElement).src)).toBe(firstPicture);
    await screenshot(page, 'check-preview-broken-line');

    // The detail view shows the line itself; a row takes the caret to its line.
    await page.click('#dockView [data-mode="detail"]');
    expect(await page.textContent('#problemsList .pr-src')).toBe('指令原文：@bgg 教室');
    await screenshot(page, 'check-preview-problem-detail');
    await page.click('#dockView [data-mode="simple"]');
    // Moves the caret away first. It may still be on the broken line, and then the click on the
    // row would pass without doing anything.
    await page.evaluate(() => globalThis.__editor!.gotoLine(1));
    await page.click('#problemsList .problem-row');
    expect(await page.evaluate(() => globalThis.__editor!.getCursorLine())).toBe(errorLine);
  });

  it('fixing the line clears the error everywhere and brings a new picture', async () => {
    // The caret is still on the broken line, where the click on the problem row put it. End and
    // then Shift+Home select that line, so the typing replaces it.
    await page.focus('#source');
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Home');
    await page.keyboard.type('@bg bg_rooftop', { delay: 30 });
    const want = await expectedCount(await page.evaluate(() => globalThis.__editor!.getText()));
    await page.waitForFunction((t) => document.getElementById('status')!.textContent === t, `语法检查通过 · ${want} 条指令`, { polling: 10 });
    expect((await status(page)).cls).not.toContain('err');
    expect(await problemRows(page)).toEqual([]);
    expect(await page.textContent('#sbProblems')).toBe('⚠ 0');
    expect(await shown(page, 'dockProblemBadge')).toBe(false);
    expect(await errRows(page)).toEqual([]);
    expect(await shown(page, 'errorOverlay')).toBe(false);
    // The broken script left firstPicture on show, so a different address means that the repaired
    // script was drawn.
    await pictureAfter(page, firstPicture);
    expect(await bar(page)).toEqual({ text: '解析成功 · 实时预览', err: false });
    await screenshot(page, 'check-preview-fixed');
  });

  it('reload asks for a new picture of the unchanged script', async () => {
    const before = await page.$eval('#previewWrap > img', (img) => (img as HTMLImageElement).src);
    sent.length = 0;
    await page.click('#pvReload');
    // Read straight after the click, since a finished pass writes its own text into the same bar.
    expect((await bar(page)).text).toBe('已重载');
    await pictureAfter(page, before);
    expect(sent.map((x) => x.path)).toEqual(['/api/check', '/api/preview']);
  });

  it('an error in an included file names that file and marks no line of the open one', async () => {
    await page.evaluate(() => globalThis.__editor!.setText('@character 小满 #ffb86b\n@ 小满 先说一句。\n@include ch2.qen\n@end'));
    await page.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('语法错误'), null, { polling: 10 });
    expect((await status(page)).text).toBe('语法错误 · ch2.qen 第 2 行');
    expect((await bar(page)).text).toMatch(/^解析失败：ch2\.qen 第 2 行：未知指令 "@bgg"/);
    expect((await problemRows(page))[0]).toMatch(/^ch2\.qen 第 2 行未知指令/);
    expect(await errRows(page)).toEqual([]);
    expect(await shown(page, 'errorOverlay')).toBe(false);
    await screenshot(page, 'check-preview-include-error');
  });

  it('an empty script resets the status, the preview and the problems without asking the service', async () => {
    sent.length = 0;
    // Spaces and a line break alone must count as empty, so the text is not simply ''.
    await page.evaluate(() => globalThis.__editor!.setText('  \n'));
    await page.waitForFunction(() => document.getElementById('status')!.textContent === '空剧本');
    expect(await bar(page)).toEqual({ text: '就绪', err: false });
    // The placeholder shows as the empty state with its two actions.
    await page.waitForFunction(() => document.querySelectorAll('#previewWrap .preview-placeholder[data-aug] [data-pv-act]').length === 2);
    expect(await page.textContent('#previewWrap .pv-empty-title')).toBe('还没有可看的画面');
    expect(await problemRows(page)).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('run button', () => {
  it('opens the built game in a new tab with its address in the run log, and reports a refusal with a message box', async () => {
    const { page } = await openEditor();
    const dialogs: string[] = [];
    // With a listener attached, Playwright no longer dismisses dialogs by itself; without the
    // accept the page would stay blocked.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // Cuts the leading time, such as "12:34:56 ", off each log line, so that the lines can be
    // compared exactly.
    const log = () => page.$$eval('#dockRun .log-line', (els) => els.map((e) => e.textContent!.replace(/^\d\d:\d\d:\d\d /, '')));
    await page.waitForFunction(() => !(document.getElementById('btnRun') as HTMLButtonElement).disabled);
    // The wait starts before the click, because a tab opened sooner than the wait would be missed.
    const tab = page.context().waitForEvent('page');
    await page.click('#btnRun');
    const game = await tab;
    await page.waitForFunction(() => document.querySelectorAll('#dockRun .log-line').length === 2);
    const link = await page.$eval('#dockRun .log-line:last-child a', (a) => ({ href: (a as HTMLAnchorElement).href, text: a.textContent, target: (a as HTMLAnchorElement).target }));
    expect(link.href).toMatch(new RegExp('^' + s.backend.url + '/api/run/game\\.html\\?t=\\d+$'));
    expect(link).toMatchObject({ text: link.href, target: '_blank' });
    expect(await log()).toEqual(['请求运行游戏…', '游戏已在新标签页打开（游戏输出不进此日志）：' + link.href]);
    // The new tab plays this very game.
    await game.waitForLoadState();
    expect(game.url()).toBe(link.href);
    await game.waitForFunction(() => document.getElementById('game') instanceof HTMLCanvasElement);
    // The game tab must have no handle back to the editor page.
    expect(await game.evaluate(() => window.opener)).toBeNull();
    await game.close();
    expect(dialogs).toEqual([]);
    expect(await shown(page, 'problemsPanel')).toBe(false);

    await page.evaluate(() => globalThis.__editor!.setText('@ 小满 你好\n@jump 不存在的标签'));
    // Clicks through the DOM, which works even while the button is not visible; page.click would
    // wait for it to show.
    await page.evaluate(() => (document.getElementById('btnRun') as HTMLButtonElement).click());
    // The log keeps its earlier entries: two lines from the successful run and two from this one,
    // so the refusal is lines[3].
    await page.waitForFunction(() => document.querySelectorAll('#dockRun .log-line').length === 4);
    const lines = await log();
    expect(lines[3]).toMatch(/^运行失败：剧本有错，无法运行：script\.qen 第 2 行：/);
    expect(dialogs).toEqual([lines[3]]);
    expect(await shown(page, 'problemsPanel')).toBe(true);
    expect(await shown(page, 'dockRun')).toBe(true);
    expect(await page.$eval('#btnRun', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await page.evaluate(() => document.getElementById('btnRun')!.classList.remove('hidden'));
    await screenshot(page, 'check-preview-run-log');
    await page.context().close();
  });
});

describe('the flow strip', () => {
  it('keeps its caption on one line and its height bounded over a script of 300 labels', async () => {
    const { page } = await openEditor();
    const text = Array.from({ length: 300 }, (_, i) => `@label 场景${i + 1}\n@ 旁白 第 ${i + 1} 幕`).join('\n') + '\n@end\n';
    await page.evaluate((t) => globalThis.__editor!.setText(t), text);
    // The last label's name shows that the strip has been filled for the whole script; measuring
    // sooner could catch it half empty and pass wrongly.
    await page.waitForFunction(() => (document.getElementById('flowNextTargets')?.textContent ?? '').includes('场景300'), null, { timeout: 15000 });
    const box = await page.evaluate(() => ({
      caption: document.querySelector('#flowNext .flow-label')!.getBoundingClientRect().height,
      strip: document.getElementById('flowNext')!.getBoundingClientRect().height,
    }));
    // Heights are in CSS pixels. A caption wrapped onto a second line would exceed 24, and the
    // strip must stay under 160 however many labels it holds.
    expect(box.caption).toBeLessThan(24);
    expect(box.strip).toBeLessThan(160);
    await screenshot(page, 'flow-strip-many-labels');
    await page.context().close();
  });
});

describe('a narrow window', () => {
  it('shows the short form of the count', async () => {
    // At the default width of 1280 the same status reads 语法检查通过 · N 条指令; at 800 it must shrink to
    // 通过 · N 条.
    const { page } = await openEditor({ width: 800, height: 900 });
    await page.waitForFunction(() => /^通过 · \d+ 条$/.test(document.getElementById('status')!.textContent!), null, { timeout: 10000 });
    await page.context().close();
  });
});
