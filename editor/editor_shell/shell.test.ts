// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bindShell, type Shell } from './shell';
import { exportSingleHtml } from './export_single';

/**
 * The editor's own page is used as the fixture, so an id or class renamed there breaks these
 * tests.
 */
const html = readFileSync(join(__dirname, '..', 'editor.html'), 'utf8');
/**
 * Cuts from the body tag to its last closing tag, then drops the opening tag and the script
 * elements, leaving bare markup for innerHTML.
 */
const body = html.slice(html.indexOf('<body'), html.lastIndexOf('</body>')).replace(/^<body[^>]*>/, '').replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * The shell looks up page hooks on window at the time of use, so a test can put one here after
 * binding.
 */
const g = globalThis as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
const clicks: string[] = [];
/**
 * Never reset between tests, because the shell's own first-show flag lasts as long as the binding
 * does.
 */
let helpLoads = 0;
let shell: Shell;

// The markup must be in place before bindShell, which looks its elements up once. Binding happens
// a single time for the whole run: its window and document listeners are not removed, so a second
// binding would answer each key twice.
beforeAll(() => {
  document.body.innerHTML = body;
  for (const id of ['btnNew', 'btnSave', 'btnRun', 'btnPack', 'btnSettings', 'btnAssets', 'btnNewChapter', 'btnGuide', 'btnUIDesign']) {
    // These listeners stand in for the real commands and only record which button was pressed, in
    // order.
    $(id)?.addEventListener('click', () => clicks.push(id));
  }
  shell = bindShell(document, window as Window & typeof globalThis, { onHelpFirstShow: () => helpLoads++ });
});

// All tests share one page and one shell, so hooks, open panels and disabled buttons are put back
// here, even after a test that failed halfway. A hook left behind would change the level or the
// view switch seen by the next test.
afterEach(() => {
  clicks.length = 0;
  for (const k of ['undo', 'redo', '__editorLevel', '__switchTab', '__dockToggle']) delete g[k];
  shell.closeMenu();
  shell.closeCommandPalette();
  shell.toggleHelp(false);
  ($('btnRun') as HTMLButtonElement).disabled = false;
  ($('btnSave') as HTMLButtonElement).disabled = false;
});

const caption = (menu: string) => document.querySelector<HTMLElement>(`.menu-item[data-menu="${menu}"]`)!;
/**
 * Queried afresh on each call, since opening a menu throws the old rows away.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#menuDropdown .menu-dd-item'));
/**
 * The event must bubble to reach the shell's listener on window from an inner target, and must be
 * cancelable or defaultPrevented would stay false. Returning it lets a test read that flag.
 */
const key = (k: string, mods: KeyboardEventInit = {}, target: EventTarget = window) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods });
  target.dispatchEvent(e);
  return e;
};

describe('menus', () => {
  it('a caption opens its menu; the same caption closes it, another switches at once', () => {
    caption('file').click();
    expect($('menuDropdown').classList.contains('open')).toBe(true);
    expect(caption('file').classList.contains('active')).toBe(true);
    expect(rows().map((r) => r.getAttribute('data-action'))).toEqual(['新建游戏', '保存', '新建章节', '打包发布', '导出一个 HTML（手机能直接打开）']);
    expect(rows()[0]!.querySelector('.shortcut')!.textContent).toBe('Ctrl+N');
    caption('edit').click();
    expect(caption('file').classList.contains('active')).toBe(false);
    // Label and shortcut are sibling spans with no space between, so their texts run together.
    expect(rows().map((r) => r.textContent)).toEqual(['撤销Ctrl+Z', '重做Ctrl+Y']);
    caption('edit').click();
    expect($('menuDropdown').classList.contains('open')).toBe(false);
  });

  it('a click elsewhere closes; a row runs its action then closes', () => {
    caption('file').click();
    document.body.click();
    expect($('menuDropdown').classList.contains('open')).toBe(false);
    caption('file').click();
    rows()[0]!.click();
    expect(clicks).toEqual(['btnNew']);
    expect($('menuDropdown').classList.contains('open')).toBe(false);
  });

  // The row itself stays clickable while its button is disabled; what counts is that no click is
  // recorded.
  it('a disabled button takes no click from its row', () => {
    ($('btnSave') as HTMLButtonElement).disabled = true;
    caption('file').click();
    rows()[1]!.click();
    expect(clicks).toEqual([]);
  });

  it('the view menu follows the level; no level module reads as level 2', () => {
    caption('view').click();
    expect(rows()).toHaveLength(11);
    g.__editorLevel = { key: 'k', defaultLevel: 2, get: () => 3, set: vi.fn() };
    // The view caption is still active here, so clicking it would only close the menu. Going
    // through another menu makes the next click open it afresh and read the new level.
    caption('help').click();
    caption('view').click();
    expect(rows()).toHaveLength(14);
    rows().find((r) => r.getAttribute('data-action') === '档位：Level 1 新手')!.click();
    expect((g.__editorLevel as { set: ReturnType<typeof vi.fn> }).set).toHaveBeenCalledWith(1);
  });
});

describe('keys', () => {
  // Preventing the default depends on the key alone, not on whether the command can run. The
  // second press, with the button enabled, shows that the disabled state was what held the first
  // one back.
  it('F5 with the run button disabled does nothing and still keeps the reload away', () => {
    ($('btnRun') as HTMLButtonElement).disabled = true;
    expect(key('F5').defaultPrevented).toBe(true);
    expect(clicks).toEqual([]);
    ($('btnRun') as HTMLButtonElement).disabled = false;
    key('F5');
    expect(clicks).toEqual(['btnRun']);
  });

  // The palette input's own handler takes just the arrows and Enter, so the undo key bubbles on to
  // window. The middle press uses the meta key to show that either modifier counts.
  it('mod+Z in the palette input undoes; Ctrl+Shift+Z and Ctrl+Y redo', () => {
    const calls: string[] = [];
    g.undo = () => calls.push('undo');
    g.redo = () => calls.push('redo');
    key('z', { ctrlKey: true }, $('cmdInput'));
    key('Z', { metaKey: true, shiftKey: true });
    key('y', { ctrlKey: true });
    expect(calls).toEqual(['undo', 'redo', 'redo']);
  });

  // The first event has no modifier and the second is mid-composition; neither may be prevented,
  // or the typed text would be lost.
  it('typing in the source area and IME composition are left alone', () => {
    g.undo = vi.fn();
    const e1 = key('z', {}, $('source'));
    const e2 = key('z', { ctrlKey: true, isComposing: true }, $('source'));
    expect(e1.defaultPrevented || e2.defaultPrevented).toBe(false);
    expect(g.undo).not.toHaveBeenCalled();
  });

  it('F1 toggles help and loads the index once; one Escape closes help and palette', () => {
    key('F1');
    expect($('helpPanel').classList.contains('hidden')).toBe(false);
    key('F1');
    expect($('helpPanel').classList.contains('hidden')).toBe(true);
    key('F1');
    key('P', { ctrlKey: true, shiftKey: true });
    expect($('cmdPaletteMask').classList.contains('hidden')).toBe(false);
    key('Escape');
    expect($('helpPanel').classList.contains('hidden')).toBe(true);
    expect($('cmdPaletteMask').classList.contains('hidden')).toBe(true);
    // Help has been shown twice by now, yet the loader ran once.
    expect(helpLoads).toBe(1);
    $('actHelp').click();
    expect($('helpPanel').classList.contains('hidden')).toBe(false);
    $('helpClose').click();
    expect($('helpPanel').classList.contains('hidden')).toBe(true);
  });
});

describe('palette', () => {
  // Every draw rebuilds the rows, so a saved element would be stale after typing or an arrow key.
  const items = () => Array.from(document.querySelectorAll<HTMLElement>('#cmdList .cmd-item'));
  // Setting value from code raises no input event, so one is sent by hand to make the palette
  // redraw.
  const type = (q: string) => {
    const input = $('cmdInput') as HTMLInputElement;
    input.value = q;
    input.dispatchEvent(new Event('input'));
  };

  it('opens empty with every visible item, filters, and Enter runs the selected one', () => {
    key('p', { ctrlKey: true, shiftKey: true });
    // The same letter without Shift packs the game; this proves the Shift form does not do both.
    expect(clicks).toEqual([]);
    // With no level hook the shell reads level 2, which hides the three level 3 items: 25 - 3 =
    // 22.
    expect(items()).toHaveLength(22);
    expect(items()[0]!.classList.contains('sel')).toBe(true);
    type('运行');
    expect(items().map((r) => r.querySelector('.cmd-label')!.textContent)).toEqual(['运行游戏']);
    expect(items()[0]!.querySelector('.cmd-sc')!.textContent).toBe('F5');
    key('Enter', {}, $('cmdInput'));
    expect($('cmdPaletteMask').classList.contains('hidden')).toBe(true);
    expect(clicks).toEqual(['btnRun']);
  });

  it('arrows stop at the ends; typing puts the selection back on the first row', () => {
    shell.openCommandPalette();
    type('档位');
    expect(items()).toHaveLength(3);
    const input = $('cmdInput');
    // From row 0 this gives -1, which clamps back to 0; the five presses down then end at 2, the
    // last of three rows.
    key('ArrowUp', {}, input);
    expect(items()[0]!.classList.contains('sel')).toBe(true);
    for (let i = 0; i < 5; i++) key('ArrowDown', {}, input);
    expect(items().findIndex((r) => r.classList.contains('sel'))).toBe(2);
    // The shorter query still matches the same three rows, so row 2 would remain a valid
    // selection. Only a reset to 0 passes, not a mere clamp.
    type('档');
    expect(items()[0]!.classList.contains('sel')).toBe(true);
  });

  it('no match shows the empty line and Enter does nothing; a click on the mask closes', () => {
    shell.openCommandPalette();
    type('qqqq');
    expect($('cmdList').textContent).toBe('无匹配命令');
    // The selection is 0 but the filtered list is empty, so there is no item to run and the
    // palette stays open.
    key('Enter', {}, $('cmdInput'));
    expect($('cmdPaletteMask').classList.contains('hidden')).toBe(false);
    expect(clicks).toEqual([]);
    // The click lands on the mask itself; one on something inside it would not close the palette.
    $('cmdPaletteMask').click();
    expect($('cmdPaletteMask').classList.contains('hidden')).toBe(true);
  });

  it('closing gives the focus back to where it was; a command run from it may move it on', async () => {
    const src = $('source') as HTMLTextAreaElement;
    src.focus();
    key('P', { ctrlKey: true, shiftKey: true }, src);
    // The palette focuses its input from a zero-delay timer, so the test has to let timers run
    // before looking at the focus.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe($('cmdInput'));
    key('Escape', {}, $('cmdInput'));
    expect(document.activeElement).toBe(src);

    src.focus();
    shell.openCommandPalette();
    await new Promise((r) => setTimeout(r, 0));
    $('cmdPaletteMask').click();
    expect(document.activeElement).toBe(src);

    const field = $('newChapterName') as HTMLInputElement;
    // Plays a command that moves the focus to a dialog's field when its button is clicked.
    const grab = () => field.focus();
    $('btnNewChapter').addEventListener('click', grab);
    src.focus();
    shell.openCommandPalette();
    await new Promise((r) => setTimeout(r, 0));
    type('新建章节');
    // Enter closes the palette first, which returns the focus to the source area, then runs the
    // command, whose field must keep the focus it takes.
    key('Enter', {}, $('cmdInput'));
    // Removed so that later clicks on this button no longer move the focus.
    $('btnNewChapter').removeEventListener('click', grab);
    expect(document.activeElement).toBe(field);
  });

  it('a row click closes and runs; a level change applies to the next opening', () => {
    const level = { v: 2 };
    g.__editorLevel = { key: 'k', defaultLevel: 2, get: () => level.v, set: (l: number) => (level.v = l) };
    shell.openCommandPalette();
    // The level rows carry no minimum level, so level 3 can be picked while still at level 2.
    type('l3');
    items()[0]!.click();
    expect(level.v).toBe(3);
    shell.openCommandPalette();
    // The item list is taken when the palette opens, so the three level 3 items appear now: 22 + 3
    // = 25.
    expect(items()).toHaveLength(25);
  });
});

describe('view switch', () => {
  it('hands the name to the workbench when it can', () => {
    const sw = vi.fn();
    g.__switchTab = sw;
    shell.switchTab('json');
    expect(sw).toHaveBeenCalledWith('json');
  });
  // The hook from the test before has been deleted, so the shell must switch the tabs and panes
  // itself. The source pane comes back as flex, unlike the other two, which use block.
  it('falls back to the tabs and the three views', () => {
    shell.switchTab('card');
    expect(document.querySelector('.tab.active')!.getAttribute('data-tab')).toBe('card');
    expect([$('sourceWrap').style.display, $('jsonView').style.display, $('cardView').style.display]).toEqual(['none', 'none', 'block']);
    shell.switchTab('source');
    expect($('sourceWrap').style.display).toBe('flex');
  });
});

describe('single-file export', () => {
  // Runs one export against a fake environment and collects its messages and opened pages. With an
  // error given, the request rejects instead of replying. No offline builder is passed, so this
  // covers the server path.
  const run = async (reply: unknown, fail?: Error) => {
    const toasts: string[] = [];
    const opened: string[] = [];
    await exportSingleHtml({
      fetch: async () => (fail ? Promise.reject(fail) : { json: async () => reply }),
      pageUrl: 'http://127.0.0.1:5000/editor.html',
      open: (u) => opened.push(u),
      toast: (m) => toasts.push(m),
    });
    return { toasts, opened };
  };
  // Each row is a reply, the messages expected and the pages opened. Reply addresses are resolved
  // against the page's own, with or without a leading slash. Of four missing assets the warning
  // counts all 4 but names the first three, and a refusal without a message gets the general text.
  it.each([
    [{ ok: true, url: '/exports/a.html', kb: 12, missing: [] }, ['已导出单文件（12 KB）——手机浏览器直接打开就能玩'], ['http://127.0.0.1:5000/exports/a.html']],
    [
      { ok: true, url: 'x.html', kb: 3, missing: ['a', 'b', 'c', 'd'] },
      ['已导出单文件（3 KB）——手机浏览器直接打开就能玩', '注意：有 4 个素材找不到（a、b、c），游戏里会是空白'],
      ['http://127.0.0.1:5000/x.html'],
    ],
    [{ ok: false, message: '手机本地没有这个接口：/api/export-single' }, ['手机本地没有这个接口：/api/export-single'], []],
    [{ ok: false }, ['导出失败'], []],
  ])('reply %j', async (reply, toasts, opened) => {
    expect(await run(reply)).toEqual({ toasts, opened });
  });
  it('a failed request says why', async () => {
    expect((await run(null, new Error('断网'))).toasts).toEqual(['导出失败：断网']);
  });
  // The fake server would answer with a refusal, so any request would show up both in the sent
  // list and as a message. The first builder succeeds in silence; the second rejects and its
  // reason becomes the one message.
  it('offline the page is built in place: no request, nothing opened', async () => {
    const sent: string[] = [];
    const opened: string[] = [];
    const toasts: string[] = [];
    const env = (offlineExport: () => unknown) => ({
      fetch: async (u: string) => (sent.push(u), { json: async () => ({ ok: false, message: '手机本地没有这个接口：/api/export-single' }) }),
      pageUrl: 'file:///app/editor.html',
      open: (u: string) => opened.push(u),
      toast: (m: string) => toasts.push(m),
      offlineExport,
    });
    let built = 0;
    await exportSingleHtml(env(async () => void built++));
    await exportSingleHtml(env(() => Promise.reject(new Error('坏了'))));
    expect({ built, sent, opened, toasts }).toEqual({ built: 1, sent: [], opened: [], toasts: ['导出失败：坏了'] });
  });
});
