// @vitest-environment happy-dom
// The dock: its rules as tables, then the panes, problem rows, counters and height on a page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkbench, type Workbench } from './workbench';
import { takeElements } from './elements';
import { createSubscribers } from './subscribers';
import { wireDock } from './dock';
import {
  dockHeight, normaliseView, opensByItself, problemLineLabel, problemSummary, problemText, sourceLineText, storedDockHeight,
  type ProblemItem,
} from './dock_model';

describe('dock rules', () => {
  // The limit is the smaller of 60 % of the window and the window less 300 px, but at least 120.
  // On 800 px that is min(480, 500) = 480; on 350 px it is min(210, 50) = 50, raised to 120. A
  // wanted height that is not a number falls to the minimum.
  it.each([
    [1000, 800, 480],
    [1000, 350, 120],
    [50, 800, 120],
    [300, 800, 300],
    [800, 1200, 720],
    [Number.NaN, 800, 120],
  ])('a wanted height of %d px on a window %d px high gives %d px', (h, win, want) => {
    expect(dockHeight(h, win)).toBe(want);
  });

  // parseInt drops the fraction, so "250.7" gives 250. Text without leading digits and null both
  // give 0, which wireDock takes as no stored height.
  it.each([
    ['300', 300],
    ['250.7', 250],
    ['0', 0],
    ['高', 0],
    [null, 0],
  ])('the stored height %j reads as %d', (raw, want) => {
    expect(storedDockHeight(raw)).toBe(want);
  });

  // The comparison is exact, so "Detail" with a capital falls back to the simple view.
  it.each([
    ['detail', 'detail'],
    ['simple', 'simple'],
    ['Detail', 'simple'],
    [null, 'simple'],
    ['', 'simple'],
  ])('the view %j is %j', (v, want) => {
    expect(normaliseView(v)).toBe(want);
  });

  // The first number is the count of the check before. Going from 1 to 1 or from 2 to 5 leaves the
  // dock as the user put it.
  it.each([
    [0, 1, true],
    [0, 3, true],
    [1, 1, false],
    [2, 5, false],
    [1, 0, false],
    [0, 0, false],
  ])('after %d problems, %d more open the dock by themselves: %s', (last, n, want) => {
    expect(opensByItself(last, n)).toBe(want);
  });

  it.each<[Partial<ProblemItem>, string, string]>([
    [{ line: 5, summary: '台词为空', message: 'm' }, '第 5 行', '台词为空'],
    [{ line: 0, message: '目录不可写' }, '第 ? 行', '目录不可写'],
    [{ line: Number.NaN }, '第 ? 行', '语法错误'],
    [{ line: 7, file: 'ch2.qen', message: '跳转目标不存在' }, 'ch2.qen 第 7 行', '跳转目标不存在'],
  ])('the row of %j reads %j, %j', (item, line, summary) => {
    expect(problemLineLabel(item as ProblemItem)).toBe(line);
    expect(problemSummary(item)).toBe(summary);
  });

  const script = '@character 叶棠 #ffcccc\n\n@ 叶棠 你好\r\n@end';
  const lineOf = (n: number) => sourceLineText(script, n);
  it.each<[Partial<ProblemItem>, string]>([
    [{ line: 3, detail: '第 3 行：未知角色', message: 'm', hint: '先用 @character 声明' }, '第 3 行：未知角色\n指令原文：@ 叶棠 你好\n建议：先用 @character 声明'],
    [{ line: 2, message: '空行' }, '空行'],
    [{ line: 99, message: '越界' }, '越界'],
    [{ line: 0 }, '语法错误'],
    [{ line: 1, message: '在别的文件', file: 'ch2.qen' }, 'ch2.qen 第 1 行：在别的文件'],
  ])('copies %j as %j', (item, want) => {
    expect(problemText(item, lineOf)).toBe(want);
  });
});

/**
 * The status item and the activity bar marks stand outside the panel, so they stay on the page
 * while the dock is closed. The dock starts hidden with the problems tab active.
 */
const PAGE = `
  <textarea id="source"></textarea>
  <div id="problemsPanel" class="dock hidden">
    <div id="dockResize"></div>
    <div id="dockTabs">
      <button class="dock-tab active" data-dock="problems">问题<span id="dockProblemBadge">0</span></button>
      <button class="dock-tab" data-dock="output">输出</button>
      <button class="dock-tab" data-dock="run">运行日志</button>
    </div>
    <div id="dockView" class="hidden">
      <button class="dock-view-btn active" data-mode="simple">简单</button>
      <button class="dock-view-btn" data-mode="detail">详细</button>
    </div>
    <button id="dockClear">清空</button><button id="dockClose">✕</button>
    <div id="problemsList"></div><div id="dockOutput" class="hidden"></div><div id="dockRun" class="hidden"></div>
  </div>
  <span id="sbProblems">⚠ 0</span>
  <span id="actProblemBadge" class="hidden">0</span>
  <span id="actDirtyDot" class="hidden"></span><span id="actImportSpin" class="hidden"></span>`;

interface Rig {
  wb: Workbench;
  jumps: number[];
  toasts: [string, boolean][];
  $: (id: string) => HTMLElement;
  /**
   * Looks at the element's own class and not at its parents: a pane inside a closed dock can still
   * count as shown.
   */
  shown: (id: string) => boolean;
}

/**
 * Stored values and the window height must be set before this call, because wireDock reads them
 * while it runs. Listeners that earlier setups put on the document stay there, but their drags
 * have ended, so mouse moves do nothing to them.
 */
function setup(): Rig {
  document.body.innerHTML = PAGE;
  const wb = createWorkbench({
    doc: document,
    els: takeElements(document),
    utils: undefined,
    client: 'c',
    cursorFns: createSubscribers<[number]>(),
    changeFns: createSubscribers<[]>(),
  });
  const jumps: number[] = [];
  const toasts: [string, boolean][] = [];
  // Jumps and toasts are recorded instead of carried out. The dock looks these operations up at
  // the moment of the call, so they can be replaced on the workbench.
  wb.ops.jumpToLine = (n) => void jumps.push(n);
  wb.ops.toast = (m, e) => void toasts.push([m, e]);
  wireDock(wb);
  const $ = (id: string) => document.getElementById(id)!;
  return { wb, jumps, toasts, $, shown: (id) => !$(id).classList.contains('hidden') };
}

/**
 * With the summary and detail empty, rows and copies fall back to the message unless a test passes
 * its own fields in `extra`.
 */
const problem = (line: number, extra: Partial<ProblemItem> = {}): ProblemItem => ({ line, summary: '', detail: '', hint: '', message: '语法错误', ...extra });

/** Records the scroll offsets written to an element. */
function scrollWrites(el: HTMLElement): number[] {
  const writes: number[] = [];
  // An own property hides the inherited scrollTop, so each write is recorded, even one that
  // repeats a value. Without page layout the position itself would show nothing. Writes made
  // before this call are not counted.
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => 0, set: (v: number) => void writes.push(v) });
  return writes;
}

beforeEach(() => {
  localStorage.clear();
  // At 800 px the dock may be at most 480 px high. The property is configurable so that a test can
  // set another window height.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
});
afterEach(() => {
  // A leftover opener would receive the clicks on other-file problems in later tests.
  delete globalThis.__proOpenFile;
  vi.restoreAllMocks();
});

describe('problems and the automatic opening', () => {
  it('opens on the problems pane when problems appear after none, and not again until a clean check', () => {
    const r = setup();
    // Leaves the output pane current before closing, so the next check has to switch panes as well
    // as open the dock.
    r.wb.ops.dockShow(true, 'output');
    r.wb.ops.dockShow(false);
    r.wb.ops.renderProblems([problem(3)]);
    expect(r.shown('problemsPanel')).toBe(true);
    expect([r.shown('problemsList'), r.shown('dockOutput'), r.shown('dockView')]).toEqual([true, false, true]);
    r.$('dockClose').click();
    // The last count is now 1, so neither this check nor the one with two problems opens the dock.
    // The empty check below puts the count back to 0, and the one after it opens again.
    r.wb.ops.renderProblems([problem(4)]);
    r.wb.ops.renderProblems([problem(4), problem(6)]);
    expect(r.shown('problemsPanel')).toBe(false);
    r.wb.ops.renderProblems([]);
    r.wb.ops.renderProblems([problem(2)]);
    expect(r.shown('problemsPanel')).toBe(true);
  });

  it.each([
    [0, '⚠ 0', false, true],
    [1, '⚠ 1', true, false],
    [12, '⚠ 12', true, false],
  ])('%d problems: status item %j, warn %s, badges hidden %s', (n, status, warn, hidden) => {
    const r = setup();
    r.wb.ops.renderProblems(Array.from({ length: n }, (_, i) => problem(i + 1)));
    expect([r.$('sbProblems').textContent, r.$('sbProblems').classList.contains('warn')]).toEqual([status, warn]);
    // The badges hide at zero, whereas the status item keeps its text and loses just the warning
    // class.
    for (const id of ['dockProblemBadge', 'actProblemBadge']) expect([r.$(id).textContent, r.shown(id)]).toEqual([String(n), !hidden]);
  });

  it('shows a problem without a line as "?" and goes nowhere with it; a row with a line goes there', () => {
    const r = setup();
    r.wb.ops.renderProblems([problem(0, { message: '工程目录不可写' }), problem(5, { summary: '缺少台词 <b>', message: 'm' })]);
    const rows = Array.from(r.$('problemsList').children) as HTMLElement[];
    // The label and the summary are separate spans, hence no space between them in the joined
    // text. The "<b>" must come out as text and not as an element.
    expect(rows.map((x) => x.textContent)).toEqual(['第 ? 行工程目录不可写', '第 5 行缺少台词 <b>']);
    expect(rows[1]!.querySelector('b')).toBeNull();
    rows[0]!.click();
    rows[1]!.click();
    expect(r.jumps).toEqual([5]);
  });

  it('sends a problem of another file to that file, never to a line of the open one', () => {
    const r = setup();
    const opened: [string, number | undefined][] = [];
    globalThis.__proOpenFile = (p, l) => void opened.push([p, l]);
    r.wb.ops.renderProblems([problem(7, { file: 'chapters/b.qen', message: '跳转目标不存在' })]);
    (r.$('problemsList').firstElementChild as HTMLElement).click();
    expect(opened).toEqual([['chapters/b.qen', 7]]);
    expect(r.jumps).toEqual([]);
    // Without an opener the click still does nothing: the file name alone rules out a jump in the
    // open source.
    delete globalThis.__proOpenFile;
    (r.$('problemsList').firstElementChild as HTMLElement).click();
    expect(r.jumps).toEqual([]);
  });

  it('keeps the counters after clearing the problems pane, and the status item then opens nothing', () => {
    const r = setup();
    r.wb.ops.renderProblems([problem(2)]);
    // The check above opened the dock on the problems pane, so that is the pane being cleared. The
    // status item looks for rows on the page, finds none and leaves the dock closed.
    r.$('dockClear').click();
    expect(r.$('problemsList').childElementCount).toBe(0);
    expect([r.$('dockProblemBadge').textContent, r.$('sbProblems').textContent]).toEqual(['1', '⚠ 1']);
    r.$('dockClose').click();
    r.$('sbProblems').click();
    expect(r.shown('problemsPanel')).toBe(false);
    // The count goes from 1 to 1, so this check does not open the dock, but it puts the row back
    // and the status item works again.
    r.wb.ops.renderProblems([problem(2)]);
    r.$('sbProblems').click();
    expect(r.shown('problemsPanel')).toBe(true);
  });
});

describe('detail view and copy', () => {
  it('shows the source line and the hint, leaves out a blank line, and copies the details without going to the line', async () => {
    const r = setup();
    (r.$('source') as HTMLTextAreaElement).value = '@label start\n   \n@ 叶棠 你好';
    const writes: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: (t: string) => (writes.push(t), Promise.resolve()) } });
    (r.$('dockView').querySelector('[data-mode="detail"]') as HTMLElement).click();
    expect(localStorage.getItem('ruvek_problem_view')).toBe('detail');
    r.wb.ops.renderProblems([problem(3, { summary: '未知角色', detail: '角色「叶棠」没有声明', hint: '先写 @character' }), problem(2, { message: '空行有误' })]);
    const items = Array.from(r.$('problemsList').children) as HTMLElement[];
    expect(items[0]!.textContent).toBe('第 3 行未知角色复制指令原文：@ 叶棠 你好建议：先写 @character');
    expect(items[1]!.textContent).toBe('第 2 行空行有误复制');
    (items[0]!.querySelector('.pr-copy') as HTMLElement).click();
    // The stub's promise is already resolved, so one turn of the microtask queue is enough for the
    // toast.
    await Promise.resolve();
    // The copy begins with the detail, while the row on the page shows the summary. The empty jump
    // list below proves that the button's click did not reach the head around it.
    expect(writes).toEqual(['角色「叶棠」没有声明\n指令原文：@ 叶棠 你好\n建议：先写 @character']);
    expect(r.toasts).toEqual([['已复制问题详情', false]]);
    expect(r.jumps).toEqual([]);
    (items[0]!.querySelector('.problem-head') as HTMLElement).click();
    expect(r.jumps).toEqual([3]);
  });

  it('says so when the clipboard refuses, and uses the copy command where there is no clipboard', async () => {
    const r = setup();
    r.wb.ops.renderProblems([problem(1, { message: '错' })]);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
    // Switching the view rebuilds the rows from the kept problems, so the copy button appears
    // without a new check.
    (r.$('dockView').querySelector('[data-mode="detail"]') as HTMLElement).click();
    (r.$('problemsList').querySelector('.pr-copy') as HTMLElement).click();
    // A timer runs after the pending promise callbacks, so the failure toast is recorded before
    // the clipboard is taken away.
    await new Promise((ok) => setTimeout(ok, 0));
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    const exec = vi.fn(() => true);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    (r.$('problemsList').querySelector('.pr-copy') as HTMLElement).click();
    expect(exec).toHaveBeenCalledWith('copy');
    expect(r.toasts).toEqual([['复制失败，请手动选中', true], ['已复制问题详情', false]]);
    // The one textarea left is the source area; the temporary field for the copy command has been
    // removed.
    expect(document.querySelectorAll('textarea')).toHaveLength(1);
  });

  it('restores the stored view at load, and stores it again', () => {
    localStorage.setItem('ruvek_problem_view', 'detail');
    let r = setup();
    r.wb.ops.renderProblems([problem(1)]);
    expect(r.$('problemsList').querySelector('.pr-copy')).not.toBeNull();
    expect(r.$('dockView').querySelector('.active')!.textContent).toBe('详细');
    // An unknown stored view is read as simple and written back at load, so the storage ends up
    // with a valid value.
    localStorage.setItem('ruvek_problem_view', 'fancy');
    r = setup();
    expect(localStorage.getItem('ruvek_problem_view')).toBe('simple');
  });
});

describe('logs', () => {
  it('keeps the newest 500 lines: the 501st removes the first', () => {
    const r = setup();
    for (let i = 1; i <= 501; i++) r.wb.ops.dockLog('output', '行 ' + i);
    const lines = r.$('dockOutput').children;
    expect(lines).toHaveLength(500);
    expect(lines[0]!.textContent).toMatch(/^\d\d:\d\d:\d\d 行 2$/);
    expect(lines[499]!.textContent).toMatch(/ 行 501$/);
  });

  it('scrolls only the written pane, and only while the dock is open on it', () => {
    const r = setup();
    const out = scrollWrites(r.$('dockOutput'));
    const run = scrollWrites(r.$('dockRun'));
    r.wb.ops.dockShow(true, 'run');
    // Opening the pane scrolls it as well. Emptying the same array the setter writes to leaves
    // just the scrolls caused by log lines.
    run.length = 0;
    r.wb.ops.dockLog('output', '写到输出');
    expect([out.length, run.length]).toEqual([0, 0]);
    r.wb.ops.dockLog('run', '写到运行日志');
    expect(run.length).toBe(1);
    r.wb.ops.dockShow(false);
    // The line is still added to the closed dock; it just causes no scroll.
    r.wb.ops.dockLog('run', '关着');
    expect(run.length).toBe(1);
  });

  it('switches panes by their tabs, with the view switch only on the problems pane', () => {
    const r = setup();
    r.wb.ops.dockShow(true);
    (r.$('dockTabs').querySelector('[data-dock="run"]') as HTMLElement).click();
    expect([r.shown('problemsList'), r.shown('dockOutput'), r.shown('dockRun'), r.shown('dockView')]).toEqual([false, false, true, false]);
    expect(Array.from(r.$('dockTabs').querySelectorAll('.active')).map((t) => (t as HTMLElement).dataset.dock)).toEqual(['run']);
    r.wb.ops.dockLog('run', '一行');
    r.$('dockClear').click();
    expect(r.$('dockRun').childElementCount).toBe(0);
    globalThis.__dockToggle = () => r.wb.ops.dockShow(!r.wb.dock.open);
    r.$('dockClose').click();
    // Opening without naming a pane brings back the one that was current when the dock closed.
    r.wb.ops.dockShow(true);
    expect(r.shown('dockRun')).toBe(true);
  });
});

describe('height', () => {
  // "0" and text without a number leave the inline height empty, so the stylesheet decides.
  it.each([
    ['1000', 800, '480px'],
    ['1000', 350, '120px'],
    ['260', 800, '260px'],
    ['0', 800, ''],
    ['乱写', 800, ''],
  ])('a stored height of %j on a window %d px high gives %j', (stored, win, want) => {
    localStorage.setItem('ruvek_dock_h', stored);
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: win });
    const r = setup();
    expect(r.$('problemsPanel').style.height).toBe(want);
  });

  it('grows by 50 px when the grip is dragged up by 50 px, stores the height, and follows a smaller window', () => {
    localStorage.setItem('ruvek_dock_h', '200');
    const r = setup();
    r.wb.ops.dockShow(true);
    r.$('dockResize').dispatchEvent(new MouseEvent('mousedown', { clientY: 500, bubbles: true }));
    // Each move counts from where the drag began: 200 + (500 - 480) = 220, then 200 + (500 - 450)
    // = 250. Adding to the previous move instead would give 270.
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 480 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 450 }));
    document.dispatchEvent(new MouseEvent('mouseup', { clientY: 450 }));
    expect(r.$('problemsPanel').style.height).toBe('250px');
    expect(localStorage.getItem('ruvek_dock_h')).toBe('250');
    // Further moves after the release change nothing.
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 }));
    expect(r.$('problemsPanel').style.height).toBe('250px');
    // On 500 px the limit is min(300, 200) = 200, so the open dock shrinks from 250 to 200.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 500 });
    window.dispatchEvent(new Event('resize'));
    expect(r.$('problemsPanel').style.height).toBe('200px');
  });
});

describe('activity bar marks', () => {
  it('shows and hides the unsaved dot and the import spinner', () => {
    const r = setup();
    r.wb.ops.setActDirty(true);
    r.wb.ops.setActImporting(true);
    expect([r.shown('actDirtyDot'), r.shown('actImportSpin')]).toEqual([true, true]);
    r.wb.ops.setActDirty(false);
    r.wb.ops.setActImporting(false);
    expect([r.shown('actDirtyDot'), r.shown('actImportSpin')]).toEqual([false, false]);
  });
});
