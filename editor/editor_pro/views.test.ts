// @vitest-environment happy-dom
// What the page shows of the project files: the tab strip, the tree, the toolbar and the
// status-bar segment.
import { afterEach, describe, expect, it } from 'vitest';
import { createState } from './files/state';
import { renderTabs } from './files/tabs_view';
import { renderTree, renderTreeDirty } from './files/tree_view';
import { installSaveSegment, showMarks, syncSaveSegment, syncToolbar } from './files/marks_view';
import { buildToolbar } from './toolbar/toolbar';

// All tests here share one document and one global object, so the nodes and hooks of a test are
// removed after it. A hook left behind, such as __proDirty, would still answer in the next test.
afterEach(() => {
  document.body.replaceChildren();
  for (const k of ['__proCurPath', '__proDirty', '__actSetDirty', '__proToolbarSync', '__statusSaveSync', 'pywebview'] as const) {
    delete (globalThis as Record<string, unknown>)[k];
  }
});

/**
 * The container hangs in the body, so the cleanup after each test takes it away with everything
 * drawn into it.
 */
function box(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

describe('tab strip', () => {
  it('shows one tab per open file with its marks, then the plus tab; a close does not open', () => {
    const st = createState();
    // Two files share the base name x.qen, so the full paths expected below are what tells their
    // tabs apart.
    st.openTabs = ['a/x.qen', 'b/x.qen', 'script.qen'];
    st.curPath = 'b/x.qen';
    // Each tab gets its mark from a different part of the state. a/x.qen has a buffer that differs
    // from its saved text, so it is dirty; b/x.qen is the current path without a buffer, so it is
    // active only; script.qen has neither and stays plain.
    st.buffers.set('a/x.qen', 'edited');
    st.savedText.set('a/x.qen', 'old');
    const calls: string[] = [];
    const el = box();
    // The three handlers write to one list, so the final check covers which of them ran, with what
    // path, how often and in what order.
    renderTabs(document, el, st, { open: (p) => calls.push('open ' + p), close: (p) => calls.push('close ' + p), plus: () => calls.push('plus') });
    const tabs = [...el.children] as HTMLElement[];
    expect(tabs.map((t) => t.className)).toEqual(['editor-tab dirty', 'editor-tab active', 'editor-tab', 'editor-tab tab-plus']);
    // The plus tab holds no .tab-name element, so the fallback reads the text of the tab itself.
    expect(tabs.map((t) => t.querySelector('.tab-name')?.textContent ?? t.textContent)).toEqual(['a/x.qen', 'b/x.qen', 'script.qen', '＋']);
    expect(tabs.map((t) => t.title)).toEqual(['a/x.qen', 'b/x.qen', 'script.qen', '新建章节']);
    expect((tabs[0]!.querySelector('.tab-close') as HTMLElement).title).toBe('关闭 a/x.qen');
    // The close button sits inside its tab, so the click could bubble up and open the file being
    // closed. The list would then also hold 'open a/x.qen'.
    (tabs[0]!.querySelector('.tab-close') as HTMLElement).click();
    tabs[2]!.click();
    tabs[3]!.click();
    expect(calls).toEqual(['close a/x.qen', 'open script.qen', 'plus']);
  });

  it('shows the placeholder and the plus tab with no file open', () => {
    const el = box();
    renderTabs(document, el, createState(), { open: () => {}, close: () => {}, plus: () => {} });
    // The placeholder is an ordinary child of the strip, and the plus tab still follows it as the
    // last one.
    expect([...el.children].map((t) => [t.className, t.textContent])).toEqual([
      ['editor-tab tab-empty', '无打开的文件'],
      ['editor-tab tab-plus', '＋'],
    ]);
  });

  it('writes file names as text', () => {
    const st = createState();
    // This name is also valid markup. Set as HTML it would become an img element and its text
    // would vanish, so both the missing element and the full text are checked.
    st.openTabs = ['<img src=x onerror=alert(1)>.qen'];
    const el = box();
    renderTabs(document, el, st, { open: () => {}, close: () => {}, plus: () => {} });
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.tab-name')!.textContent).toBe('<img src=x onerror=alert(1)>.qen');
  });
});

describe('file tree', () => {
  it('draws folders and files indented, folds a folder by a click, and refreshes marks in place', () => {
    const st = createState();
    // script.qen is listed first, yet the rows below start with the folder: the order of st.files
    // is not the order of display.
    st.files = ['script.qen', 'ch/one.qen'];
    st.curPath = 'script.qen';
    const el = box();
    // The view only reports a click on a folder; changing collapsedDirs and drawing again is up to
    // the caller. The arrows name act and opened before both are initialised, which works because
    // they run only on a click.
    const act = { open: (p: string) => opened.push(p), toggleDir: (p: string) => (st.collapsedDirs.has(p) ? st.collapsedDirs.delete(p) : st.collapsedDirs.add(p), renderTree(document, el, st, act)) };
    const opened: string[] = [];
    renderTree(document, el, st, act);
    // A function and not a stored value, because the tree is drawn again later and each check must
    // read the rows as they stand then.
    const rows = () => [...el.children].map((r) => [r.className, r.textContent, (r as HTMLElement).style.paddingLeft]);
    // Rows at the top level are indented by 6px and rows one folder down by 18px, so a level adds
    // 12px.
    expect(rows()).toEqual([
      ['fp-dir', '▾ ch', '6px'],
      ['fp-item', 'one.qen', '18px'],
      ['fp-item cur', 'script.qen', '6px'],
    ]);
    // The row shows only one.qen, but the handler must receive the full path ch/one.qen.
    (el.children[1] as HTMLElement).click();
    expect(opened).toEqual(['ch/one.qen']);

    // script.qen has a buffer but no saved text, which is enough to count as dirty.
    st.buffers.set('script.qen', 'edited');
    // The element is kept to prove that renderTreeDirty changes the marks on the same row and does
    // not replace it.
    const row = el.children[2];
    renderTreeDirty(el, st);
    expect(el.children[2]).toBe(row);
    expect([row!.className, row!.textContent]).toEqual(['fp-item cur dirty', '●script.qen']);
    // The next key press changes no mark: nothing is written.
    const mo = new MutationObserver(() => {});
    // Every kind of change is watched, because writing an attribute again with the same value also
    // makes a record.
    mo.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    renderTreeDirty(el, st);
    // takeRecords hands over the queued records at once, so the test needs neither a wait nor a
    // working callback.
    expect(mo.takeRecords()).toEqual([]);
    mo.disconnect();

    // Folding hides ch/one.qen and draws the tree again; script.qen keeps its dirty mark because
    // that comes from the state, not from the old row.
    (el.children[0] as HTMLElement).click();
    expect(rows()).toEqual([
      ['fp-dir', '▸ ch', '6px'],
      ['fp-item cur dirty', '●script.qen', '6px'],
    ]);
  });
});

/**
 * The parts of the page that the toolbar and status code find by id. The buttons start hidden and
 * in another order than the toolbar wants, so the order and visibility checked later are the work
 * of buildToolbar.
 */
function frame(): void {
  document.body.innerHTML = `
    <div class="left-pane">
      <div id="editorTabs"></div>
      <button id="btnNew" class="cmd-btn hidden">新建</button>
      <button id="btnPack" class="cmd-btn hidden">📦 打包发布</button>
      <button id="btnSave" class="cmd-btn hidden">💾 保存</button>
      <button id="btnRun" class="cmd-btn hidden">▶ 运行</button>
    </div>
    <div id="statusbar"><span id="sbReady" class="sb-item">就绪</span><span class="sb-sep"></span></div>`;
}

describe('toolbar', () => {
  it('adopts Run, Save and Pack in order before the tabs, shown, with icons and their handlers', () => {
    frame();
    let runs = 0;
    // The listener is added before the toolbar is built. A click that still counts afterwards
    // shows that the button itself was moved, since a copy would have lost its listener.
    document.getElementById('btnRun')!.addEventListener('click', () => runs++);
    const bar = buildToolbar(document)!;
    expect(bar.nextElementSibling!.id).toBe('editorTabs');
    // The spacer has no id and is therefore listed by its class.
    expect([...bar.children].map((c) => c.id || c.className)).toEqual(['tb-spacer', 'btnRun', 'btnSave', 'btnPack']);
    // The first child, the spacer, is skipped. The exact class lists also prove that 'hidden' is
    // gone from each of the three buttons.
    expect([...bar.children].slice(1).map((c) => c.className)).toEqual([
      'cmd-btn tb-btn primary',
      'cmd-btn tb-btn tb-icon',
      'cmd-btn tb-btn',
    ]);
    // Save carries a dot where Run and Pack carry a text, so its label is replaced by an icon and
    // a place for the dirty mark.
    expect([...bar.children].slice(1).map((c) => [...c.children].map((p) => p.tagName.toLowerCase() + (p.className ? '.' + p.className : '')))).toEqual([
      ['svg', 'span.tb-txt'],
      ['svg', 'span.tb-dot'],
      ['svg', 'span.tb-txt'],
    ]);
    // The New button is not adopted and must stay hidden where it was.
    expect(document.getElementById('btnNew')!.classList.contains('hidden')).toBe(true);
    document.getElementById('btnRun')!.click();
    expect(runs).toBe(1);
  });

  // After the row's name come the open path, its dirty flag, the expected disabled state, the
  // class of Save, the tips of Run and Save, and the text and dirty flag of the status segment. An
  // empty path stands for no open file: the buttons are disabled, while the marks read as clean.
  it.each([
    ['no file open', '', false, true, 'clean', '没有打开的文件——先在左侧选一个 .qen', '保存（Ctrl+S）', '✓ 已保存', false],
    ['a clean file', 'a.qen', false, false, 'clean', '运行游戏预览（Ctrl+R / F5）', '保存（Ctrl+S）', '✓ 已保存', false],
    ['a dirty file', 'a.qen', true, false, 'dirty', '运行游戏预览（Ctrl+R / F5）', '保存（Ctrl+S）· 有未保存修改', '● 未保存', true],
  ])('%s: Run, Save and the status segment follow the open file', (_n, cur, dirty, disabled, saveCls, runTip, saveTip, seg, segDirty) => {
    frame();
    // Both hooks must be in place before the sync calls, which take the open file and its dirty
    // state from them.
    globalThis.__proCurPath = () => cur;
    globalThis.__proDirty = () => dirty;
    syncToolbar(document);
    installSaveSegment(document);
    // The second call must change nothing: the status bar checked below holds a single sbSave with
    // one separator after it.
    installSaveSegment(document);
    syncSaveSegment(document);
    const run = document.getElementById('btnRun') as HTMLButtonElement;
    const save = document.getElementById('btnSave') as HTMLButtonElement;
    expect([run.disabled, run.title]).toEqual([disabled, runTip]);
    // The class named by the row must be present and its opposite absent, hence the fixed true and
    // false.
    expect([save.disabled, save.classList.contains(saveCls), save.classList.contains(saveCls === 'dirty' ? 'clean' : 'dirty'), save.title]).toEqual([disabled, true, false, saveTip]);
    expect(document.getElementById('btnPack')!.title).toBe('打包发布（Ctrl+P）· 产物在 packs/');
    expect([...document.getElementById('statusbar')!.children].map((c) => c.id || c.className)).toEqual(['sbSave', 'sb-sep', 'sbReady', 'sb-sep']);
    const sb = document.getElementById('sbSave')!;
    expect([sb.textContent, sb.classList.contains('dirty')]).toEqual([seg, segDirty]);
  });

  it('a key press that leaves the marks as they are writes nothing to the page; a change still shows', async () => {
    frame();
    globalThis.__proCurPath = () => 'a.qen';
    // The hook reads this variable on each call, so flipping it later changes the answer without
    // installing the hook again.
    let dirty = true;
    globalThis.__proDirty = () => dirty;
    // showMarks reaches the toolbar and the status segment through these two hooks; without them
    // the last check would find their old texts.
    globalThis.__proToolbarSync = () => syncToolbar(document);
    globalThis.__statusSaveSync = () => syncSaveSegment(document);
    installSaveSegment(document);
    const marks = { fileOpen: true, openDirty: true, anyDirty: true };
    // This first call brings the page to the dirty state before the observer starts, so its own
    // writes are not counted.
    showMarks(document, marks);
    const seen: MutationRecord[] = [];
    const mo = new MutationObserver((r) => void seen.push(...r));
    // Observing the root element also covers the head, where the document title lives.
    mo.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    for (let i = 0; i < 3; i++) showMarks(document, marks);
    // Observer callbacks run as microtasks, so one timer turn guarantees that they have filled the
    // list before it is read.
    await new Promise((r) => setTimeout(r, 0));
    // Each record is turned into a short text, so a failure names the node or attribute that was
    // written.
    expect(seen.map((r) => r.type + ':' + ((r.target as Element).id || r.attributeName || r.target.nodeName))).toEqual([]);
    dirty = false;
    // The flag behind the hook and the marks passed in change together, because the toolbar asks
    // the hook while the title follows the marks.
    showMarks(document, { fileOpen: true, openDirty: false, anyDirty: false });
    await new Promise((r) => setTimeout(r, 0));
    mo.disconnect();
    // This shows that the observer was really listening, so the empty list above means something.
    expect(seen.length).toBeGreaterThan(0);
    expect([document.title, document.getElementById('btnSave')!.title, document.getElementById('sbSave')!.textContent]).toEqual([
      'TAVLO 编辑器',
      '保存（Ctrl+S）',
      '✓ 已保存',
    ]);
  });

  it('marks the title, the activity dot and the desktop host by any file; a host that throws or rejects is ignored', async () => {
    frame();
    const dots: boolean[] = [];
    const host: boolean[] = [];
    globalThis.__actSetDirty = (d) => void dots.push(d);
    // The host notes the value and then rejects, as a closed window might; the rejection has to be
    // caught by showMarks.
    globalThis.pywebview = { api: { set_dirty: (d) => (host.push(d), Promise.reject(new Error('closed'))) } };
    // The open file is clean while some other file is dirty, and the title still gets its dot: it
    // follows anyDirty, not openDirty.
    showMarks(document, { fileOpen: true, openDirty: false, anyDirty: true });
    expect(document.title).toBe('● TAVLO 编辑器');
    // This host throws before noting anything, so its list stays at one entry while the activity
    // dot receives both values.
    globalThis.pywebview = { api: { set_dirty: () => { throw new Error('gone'); } } };
    showMarks(document, { fileOpen: true, openDirty: false, anyDirty: false });
    expect(document.title).toBe('TAVLO 编辑器');
    expect(dots).toEqual([true, false]);
    expect(host).toEqual([true]);
    // The rejected promise gets a turn here, so an unhandled rejection would surface while this
    // test is still running.
    await new Promise((r) => setTimeout(r, 0));
  });
});
