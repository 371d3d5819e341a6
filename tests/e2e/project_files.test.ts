// Project files in Chromium against the desktop backend: the tree lists the project's script
// files, a chapter opens in a tab, edits are marked unsaved everywhere, Ctrl+S and the save
// button write to disk, switching keeps each file's text, a new chapter, closing a dirty tab
// and leaving the page with unsaved edits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Dialog, Page } from 'playwright-core';
import { editorReady, screenshot, startSession, type Session } from './harness';

/**
 * The tests share one backend and one project folder, so files written by one test are there for
 * the next. The first test expects exactly four files in the tree and therefore has to run before
 * the ones that create chapters.
 */
let s: Session;
let dir: string;
const CH1 = 'chapters/第一章.qen';
const SIDE = 'chapters/side/番外.qen';
/**
 * The keys are paths relative to the project folder, the same strings the tree rows carry in their
 * title and the tabs in data-path. Each text ends in a newline, so typing at the end starts a new
 * line.
 */
const TEXTS: Record<string, string> = {
  [CH1]: '@label 第一章_开始\n@ 叶棠 第一章的第一句。\n',
  [SIDE]: '@label 番外_开始\n@ 小满 番外篇。\n',
  'ch2.qen': '@label ch2_开始\n@ 小满 第二章。\n',
};

// The folder is known only once the backend runs, so the files are written after the start but
// before a page opens. The recursive mkdir makes both chapters and side, since writeFileSync
// creates no folders.
beforeAll(async () => {
  s = await startSession();
  dir = s.backend.app.projectDir;
  mkdirSync(join(dir, 'chapters', 'side'), { recursive: true });
  for (const [p, t] of Object.entries(TEXTS)) writeFileSync(join(dir, p), t, 'utf8');
});
// If the start failed, s is still undefined; the optional call keeps that failure from being
// followed by a second one here.
afterAll(() => s?.close());

/**
 * Reads past the backend and the page, so a save is judged by the bytes in the project folder.
 */
const disk = (p: string) => readFileSync(join(dir, p), 'utf8');

/**
 * A new context has its own storage, so no tab or unsaved text carries over between tests. The two
 * returned arrays are live: the handler adds to dialogs, and a test pushes its answers before the
 * click that raises the question.
 */
async function openEditor(): Promise<{ page: Page; dialogs: Dialog[]; answer: boolean[] }> {
  const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  // Runs before the page's own scripts on every load, so the flags are already set when the editor
  // starts.
  await page.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  // Answers for the confirmation dialogs, in order; with none left, a question is accepted.
  const dialogs: Dialog[] = [];
  const answer: boolean[] = [];
  // With a listener registered, Playwright no longer dismisses dialogs itself, and an unanswered
  // one blocks the page.
  page.on('dialog', (d) => {
    dialogs.push(d);
    // Recorded but left open: the test that leaves the page answers it, and Playwright throws when
    // a dialog is answered twice.
    if (d.type() === 'beforeunload') return;
    // With [false] the shift yields false and the dialog is dismissed; with [true] or an empty
    // list it is accepted. Each question uses up one answer.
    void (answer.length && !answer.shift() ? d.dismiss() : d.accept());
  });
  await page.goto(s.backend.url + '/');
  await page.waitForSelector('#fpTree .fp-item.cur');
  await editorReady(page);
  return { page, dialogs, answer };
}

const text = (p: Page) => p.evaluate(() => globalThis.__editor!.getText());
/**
 * The title holds the whole path, while the row's text is just the file name, which could not tell
 * two folders apart.
 */
const treeFiles = (p: Page) => p.$$eval('#fpTree .fp-item', (els) => els.map((e) => (e as HTMLElement).title));
/**
 * Gives one string per tab: '第一章.qen*●' is the active tab with unsaved edits. The plus tab has no
 * .tab-name, so its own text '＋' is used.
 */
const tabs = (p: Page) =>
  p.$$eval('#editorTabs .editor-tab', (els) => els.map((e) => (e.querySelector('.tab-name')?.textContent ?? e.textContent) + (e.classList.contains('active') ? '*' : '') + (e.classList.contains('dirty') ? '●' : '')));
/**
 * Collects the five unsaved signs in a single evaluate, so they describe the same moment and can
 * be compared as one object.
 */
const marks = (p: Page) =>
  p.evaluate(() => ({
    title: document.title,
    save: document.getElementById('btnSave')!.className.includes('dirty'),
    segment: document.getElementById('sbSave')!.textContent,
    dot: !document.getElementById('actDirtyDot')!.classList.contains('hidden'),
    rows: [...document.querySelectorAll('#fpTree .fp-item.dirty')].map((e) => (e as HTMLElement).title),
  }));
const CLEAN = { title: 'TAVLO 编辑器', save: false, segment: '✓ 已保存', dot: false, rows: [] };

/**
 * The click gives the editor focus but puts the caret wherever it lands, hence Control+End before
 * typing.
 */
async function typeAtEnd(p: Page, t: string): Promise<void> {
  await p.click('#source');
  await p.keyboard.press('Control+End');
  await p.keyboard.type(t);
}

/**
 * Returns once the path label shows the file, as opening is not finished when the click returns.
 * Callers read the text right after this.
 */
async function openFromTree(p: Page, path: string): Promise<void> {
  await p.click(`#fpTree .fp-item[title="${path}"]`);
  await p.waitForFunction((want) => document.getElementById('filePath')!.textContent === want, path);
}

describe('project files', () => {
  it('lists the project files, opens chapters, marks edits, saves them and keeps each file’s text', async () => {
    const { page, dialogs } = await openEditor();
    const listed = await (await fetch(s.backend.url + '/api/files')).json();
    // Compared with the service's list regardless of order; the exact order is checked next, with
    // folders ahead of files at each level.
    expect((await treeFiles(page)).sort()).toEqual([...listed.files].sort());
    expect(await treeFiles(page)).toEqual([SIDE, CH1, 'ch2.qen', 'script.qen']);
    // Folder rows and file rows are all direct children of the tree, so the nesting appears here
    // as one flat list.
    expect(await page.$$eval('#fpTree > *', (els) => els.map((e) => e.textContent))).toEqual([
      '▾ chapters', '▾ side', '番外.qen', '第一章.qen', 'ch2.qen', 'script.qen',
    ]);
    expect(await tabs(page)).toEqual(['script.qen*', '＋']);
    expect(await marks(page)).toEqual(CLEAN);
    // The toolbar sits over the tabs, with Run and Save usable.
    expect(await page.$$eval('.editor-toolbar > *', (els) => els.map((e) => e.id || e.className))).toEqual(['btnCharLib', 'btnSceneView', 'tb-spacer', 'btnRun', 'btnSave', 'btnPack', 'btnUIDesign']);
    expect(await page.$eval('#btnSave', (b) => (b as HTMLButtonElement).disabled)).toBe(false);

    await openFromTree(page, CH1);
    expect(await text(page)).toBe(TEXTS[CH1]);
    expect(await tabs(page)).toEqual(['script.qen', '第一章.qen*', '＋']);

    await typeAtEnd(page, '@ 叶棠 新写的一句。');
    const edited = TEXTS[CH1] + '@ 叶棠 新写的一句。';
    expect(await text(page)).toBe(edited);
    expect(await tabs(page)).toEqual(['script.qen', '第一章.qen*●', '＋']);
    expect(await marks(page)).toEqual({ title: '● TAVLO 编辑器', save: true, segment: '● 未保存', dot: true, rows: [CH1] });
    await screenshot(page, 'project-files-unsaved');

    // Switching away from the dirty chapter asks, and its edits wait in memory.
    const served = await (await fetch(s.backend.url + '/api/script')).json();
    await page.click('#editorTabs .editor-tab[data-path="script.qen"]');
    await page.waitForFunction(() => document.getElementById('filePath')!.textContent === 'script.qen');
    expect(dialogs.map((d) => d.message())).toEqual([
      `「${CH1}」有未保存的修改。\n切换后修改仍保留在内存里（文件树带 ● 标记），切回可继续编辑；\n如需落盘请先 Ctrl+S 保存。确定切换吗？`,
    ]);
    expect(await text(page)).toBe(served.text);
    expect(await tabs(page)).toEqual(['script.qen*', '第一章.qen●', '＋']);
    // The title and the dot follow any file; Save and the segment follow the open one.
    expect(await marks(page)).toEqual({ title: '● TAVLO 编辑器', save: false, segment: '✓ 已保存', dot: true, rows: [CH1] });
    await screenshot(page, 'project-files-dirty-tab');

    await page.click('#editorTabs .editor-tab[data-path="' + CH1 + '"]');
    await page.waitForFunction((want) => document.getElementById('filePath')!.textContent === want, CH1);
    expect(await text(page)).toBe(edited);
    // Still one dialog: coming back from the unedited script.qen asked nothing.
    expect(dialogs).toHaveLength(1);

    // Ctrl+S writes to disk and clears every mark.
    await page.keyboard.press('Control+s');
    // Saving is asynchronous; reading the disk straight after the key press could still find the
    // old text.
    await page.waitForFunction(() => !document.getElementById('btnSave')!.classList.contains('dirty'));
    expect(disk(CH1)).toBe(edited);
    expect(await marks(page)).toEqual(CLEAN);
    expect(await page.textContent('#previewState')).toBe('已保存 ' + CH1);

    // The save button in the toolbar does the same.
    await typeAtEnd(page, '\n@ 叶棠 再来一句。');
    await page.click('#btnSave');
    await page.waitForFunction(() => !document.getElementById('btnSave')!.classList.contains('dirty'));
    expect(disk(CH1)).toBe(edited + '\n@ 叶棠 再来一句。');
    expect(await tabs(page)).toEqual(['script.qen', '第一章.qen*', '＋']);
    await page.context().close();
  });

  it('a save that cannot reach the service says so in Chinese and keeps the file dirty', async () => {
    const { page } = await openEditor();
    await openFromTree(page, SIDE);
    // The abort applies to this page's save requests alone. The backend keeps running but gets no
    // request, so the file on disk must stay as it was.
    await page.route('**/api/file/save', (r) => r.abort('connectionrefused'));
    await typeAtEnd(page, '\n@ 小满 断网时写的。');
    await page.keyboard.press('Control+s');
    // The check after typing may take the bar over again later; the failure shows first.
    await page.waitForFunction(() => document.getElementById('previewState')!.textContent!.startsWith('保存请求失败'), null, { polling: 'raf' });
    expect(await page.textContent('#previewState')).toBe('保存请求失败：无法连接编辑器服务，请稍后重试');
    // The desktop's preview bar is on screen: no toast repeats it.
    expect(await page.$$eval('.toast', (ts) => ts.map((t) => t.textContent))).not.toContain('保存请求失败：无法连接编辑器服务，请稍后重试');
    await screenshot(page, 'save-unreachable');
    expect((await marks(page)).rows).toEqual([SIDE]);
    expect(disk(SIDE)).toBe(TEXTS[SIDE]);
    await page.context().close();
  });

  it('makes a new chapter from the plus tab and opens it', async () => {
    const { page } = await openEditor();
    await page.click('#editorTabs .tab-plus');
    // Enter goes to the focused element, so the name field must have focus before the empty name
    // is submitted.
    await page.waitForFunction(() => document.activeElement?.id === 'newChapterName');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#newChapterErr')).toBe('章节名不能为空');
    await page.fill('#newChapterName', '第三章');
    await page.keyboard.press('Enter');
    // The name typed without an extension becomes 第三章.qen, placed in the project's root and not
    // under chapters.
    await page.waitForFunction(() => document.getElementById('filePath')!.textContent === '第三章.qen');
    expect(await page.$eval('#newChapterModal', (m) => (m as HTMLElement).style.display)).toBe('none');
    expect(await text(page)).toBe(disk('第三章.qen'));
    expect(await treeFiles(page)).toContain('第三章.qen');
    expect(await tabs(page)).toEqual(['script.qen', '第三章.qen*', '＋']);
    // The name is taken now: the service's refusal stands in the open dialog.
    await page.click('#btnNewChapter');
    await page.fill('#newChapterName', '第三章');
    await page.click('#newChapterOk');
    // The refusal comes from the service, so it is waited for. This relies on the earlier
    // empty-name message being cleared by now; otherwise the wait would end at once on the old
    // text.
    await page.waitForFunction(() => document.getElementById('newChapterErr')!.textContent !== '');
    expect(await page.textContent('#newChapterErr')).toBe('已经有同名的章节文件：第三章.qen');
    await page.focus('#newChapterName');
    await page.keyboard.press('Escape');
    expect(await page.$eval('#newChapterModal', (m) => (m as HTMLElement).style.display)).toBe('none');
    await page.context().close();
  });

  it('asks before closing a dirty tab and before leaving the page with unsaved edits', async () => {
    const { page, dialogs, answer } = await openEditor();
    await openFromTree(page, 'ch2.qen');
    await typeAtEnd(page, '没存的');
    // Refuses the next question only; the later close finds the list empty and is accepted.
    answer.push(false);
    await page.click('#editorTabs .editor-tab[data-path="ch2.qen"] .tab-close');
    expect(dialogs.at(-1)!.message()).toBe('「ch2.qen」有未保存的修改，关闭将丢弃（内存中也不保留）。确定关闭吗？');
    expect(await tabs(page)).toEqual(['script.qen', 'ch2.qen*●', '＋']);
    expect(await text(page)).toBe(TEXTS['ch2.qen'] + '没存的');

    // Leaving asks the browser to confirm.
    const asked = new Promise<Dialog>((resolve) => page.on('dialog', (d) => d.type() === 'beforeunload' && resolve(d)));
    await page.close({ runBeforeUnload: true });
    const d = await asked;
    expect(d.type()).toBe('beforeunload');
    // Dismissing means staying, so the page and its unsaved edits survive for the steps below.
    await d.dismiss();
    expect(page.isClosed()).toBe(false);

    // Closing after confirming drops the edits; opening again reads the disk, clean.
    await page.click('#editorTabs .editor-tab[data-path="ch2.qen"] .tab-close');
    await page.waitForFunction(() => document.getElementById('filePath')!.textContent === 'script.qen');
    expect(await tabs(page)).toEqual(['script.qen*', '＋']);
    await openFromTree(page, 'ch2.qen');
    expect(await text(page)).toBe(TEXTS['ch2.qen']);
    expect(await marks(page)).toEqual(CLEAN);
    await page.context().close();
  });

  it('project search finds unsaved lines of an open tab and a chapter made after the first search', async () => {
    const { page } = await openEditor();
    // Waits for a line the query should find, as results arrive after the fill and the list may
    // still show the previous search.
    const search = async (q: string, want: string) => {
      await page.keyboard.press('Control+Shift+F');
      await page.waitForFunction(() => document.activeElement?.id === 'qsInput');
      await page.fill('#qsInput', q);
      await page.waitForFunction((w) => document.getElementById('qsResults')!.textContent!.includes(w), want);
    };
    await search('第一句', '第一章的第一句');
    await page.keyboard.press('Escape');
    // Made outside this page's file tree, as the scene page does.
    writeFileSync(join(dir, 'chapters', '后来.qen'), '@label 后来_开始\n@ 小满 后来写的一句。\n', 'utf8');
    // Typed and not saved, so this line exists in the open tab but not on disk.
    await typeAtEnd(page, '@ 还没保存的一句\n');
    await search('的一句', '后来写的一句');
    const rows = await page.$$eval('#qsResults .qs-row', (els) => els.map((e) => [e.getAttribute('data-path'), e.textContent]));
    expect(rows).toContainEqual(['chapters/后来.qen', '2@ 小满 后来写的一句。']);
    // The length of script.qen is not fixed here, so the number is worked out: indexOf counts from
    // 0, rows from 1.
    const line = (await text(page)).split('\n').indexOf('@ 还没保存的一句') + 1;
    expect(rows).toContainEqual(['script.qen', line + '@ 还没保存的一句']);
    await screenshot(page, 'search-unsaved');
    await page.context().close();
  });
});
