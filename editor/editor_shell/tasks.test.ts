// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { TASKS_FOLD_KEY, TASKS_KEY, bindTasks, parseDone, tasksInText } from './tasks';
import { bindActivityBar, bindCaretLine, caretLineText, versionText } from './status';

// These tables pin the two pure functions that bindTasks rests on: tasksInText reads the script,
// and parseDone reads the stored set.
describe('which tasks a script shows done', () => {
  it.each<[string, string[]]>([
    ['  @bg 教室', ['bg']],
    ['@ 旁白 开始\n@bg', []],
    ['@bg\n教室', ['bg']],
    ['@bgm 雨', []],
    ['旁白 @bg 教室', []],
    ['@choice:', ['choice']],
    ['  @choice  :\n> 去 -> a', ['choice']],
    ['@choice', []],
    ['@choices:', []],
    ['@sfx 开门', ['asset']],
    ['@music 雨声', ['asset']],
    ['@voice v1', ['asset']],
    ['\t@cg 海边', ['asset']],
    ['@video 片头', ['asset']],
    ['@show 小满 默认', []],
    ['@music', []],
    ['@bg a\n@choice:\n> x -> y\n@music m', ['bg', 'choice', 'asset']],
    ['', []],
  ])('%j → %j', (text, want) => {
    // toEqual compares order too. The ids come out in the order of the rules, whatever the order
    // of the lines in the script.
    expect(tasksInText(text)).toEqual(want);
  });

  // Only the number 1 marks a task finished, so true and "1" are dropped. JSON.parse makes
  // "__proto__" an ordinary own key, and it is dropped as well because parseDone copies known ids
  // only.
  it.each<[string | null, string[]]>([
    ['{"run":1,"bg":1}', ['run', 'bg']],
    ['{"run":true,"bg":"1","choice":1,"__proto__":1}', ['choice']],
    ['[1]', []],
    ['not json', []],
    [null, []],
  ])('stored %j is the finished set %j', (raw, want) => {
    expect(Object.keys(parseDone(raw))).toEqual(want);
  });
});

/**
 * Implements just getItem and setItem, which is what bindTasks calls; the casts hide the rest of
 * Storage. The initial entries go straight into the map, so writes starts at 0 and counts setItem
 * calls alone.
 */
function memoryStorage(init: Record<string, string> = {}): Storage & { map: Map<string, string>; writes: number } {
  const map = new Map(Object.entries(init));
  const s = {
    map,
    writes: 0,
    // A missing key must give null, as a real Storage does, because parseDone takes null as
    // nothing finished.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      s.writes++;
      map.set(k, v);
    },
  };
  return s as unknown as Storage & { map: Map<string, string>; writes: number };
}

describe('the task list', () => {
  let text: string;
  // Callbacks that bindTasks registers are collected here and in timers, and run only when a test
  // calls them. The delay is ignored, so no test waits for the first scan.
  let changes: (() => void)[];
  let timers: (() => void)[];
  // Fresh elements for each test also drop the click listeners that an earlier bind left on the
  // old ones.
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="fpTaskHead"><span id="fpTaskChev">▾</span><span id="fpTaskCount">0/5</span></div><div id="fpTask"></div>' +
      '<button id="btnRun"></button><button id="btnPack"></button>';
    text = '';
    changes = [];
    timers = [];
  });
  // The text getter reads the variable at call time, so a test can reassign text after binding and
  // the next scan sees it. The result is null only without fpTaskHead or fpTask, and the markup
  // has both.
  const bind = (storage: Storage) =>
    bindTasks({ doc: document, storage, text: () => text, onChange: (fn) => changes.push(fn), setTimeout: (fn) => timers.push(fn) })!;
  // The first sign comes from the row's class and the second from its mark span. A doubled sign
  // such as '✓✓' therefore shows that the two agree.
  const rows = () => Array.from(document.querySelectorAll('.fp-task-item')).map((r) => (r.classList.contains('done') ? '✓' : '○') + r.textContent);

  it('draws the five tasks, ticks them from clicks and text changes, and never unticks', () => {
    const storage = memoryStorage({ [TASKS_KEY]: '{"pack":1}' });
    const list = bind(storage);
    expect(document.getElementById('fpTaskCount')!.textContent).toBe('1/5');
    expect(rows()).toEqual(['○○运行一次（▶ 运行）', '○○换过背景（@bg）', '○○加过选项（@choice）', '○○导入/用过素材', '✓✓打包一次']);
    (document.getElementById('btnRun') as HTMLButtonElement).click();
    text = '@bg 教室';
    timers.forEach((f) => f());
    expect(list.done()).toEqual(['run', 'bg', 'pack']);
    // Taken after run and bg were each written once. A repeated click, a repeated tick and an
    // unknown id must all leave the count unchanged.
    const writes = storage.writes;
    (document.getElementById('btnRun') as HTMLButtonElement).click();
    list.tick('bg');
    list.tick('nonsense');
    expect(storage.writes).toBe(writes);
    text = '@choice:\n> a -> b';
    changes.forEach((f) => f());
    text = '';
    changes.forEach((f) => f());
    expect(JSON.parse(storage.map.get(TASKS_KEY)!)).toEqual({ pack: 1, run: 1, bg: 1, choice: 1 });
    expect(document.getElementById('fpTaskCount')!.textContent).toBe('4/5');
  });

  it('folds from its head and keeps the fold', () => {
    const storage = memoryStorage({ [TASKS_FOLD_KEY]: '1' });
    bind(storage);
    const list = document.getElementById('fpTask')!;
    expect(list.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('fpTaskChev')!.textContent).toBe('▸');
    // The click takes the current state from the hidden class, not from storage, then writes '0'
    // for unfolded.
    document.getElementById('fpTaskHead')!.click();
    expect(list.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('fpTaskChev')!.textContent).toBe('▾');
    expect(storage.map.get(TASKS_FOLD_KEY)).toBe('0');
  });
});

describe('activity bar', () => {
  it('switches the panes; settings opens its dialog and leaves "files" marked; buttons without a view keep their look', () => {
    document.body.innerHTML =
      '<div class="main"><div id="activityBar">' +
      '<div class="act-btn active" data-view="files"></div><div class="act-btn" data-view="assets"></div>' +
      '<div class="act-btn" data-view="settings"></div><div id="actHelp" class="act-btn"></div></div></div>' +
      '<button id="btnSettings"></button>';
    // Counts clicks that reach the real settings button, which is how the bar is expected to open
    // the dialog.
    let settings = 0;
    document.getElementById('btnSettings')!.addEventListener('click', () => settings++);
    bindActivityBar(document);
    const [files, assets, set, help] = Array.from(document.querySelectorAll<HTMLElement>('.act-btn'));
    const main = document.querySelector('.main')!;
    assets!.click();
    // The whole class string is compared, so a leftover class or another order fails as well.
    expect(main.className).toBe('main hide-files show-assets');
    expect([files, assets, set, help].map((b) => b!.classList.contains('active'))).toEqual([false, true, false, false]);
    set!.click();
    expect(settings).toBe(1);
    // Settings was clicked while the assets pane was showing, so both pane classes have to go and
    // the files button takes the mark back.
    expect(main.className).toBe('main');
    expect([files, assets, set, help].map((b) => b!.classList.contains('active'))).toEqual([true, false, false, false]);
    help!.click();
    expect(files!.classList.contains('active')).toBe(true);
  });
});

describe('status bar', () => {
  it.each<[string, number, string]>([
    ['abc', 0, '第 1 行'],
    ['a\nb\nc', 4, '第 3 行'],
    ['a\n\n', 3, '第 3 行'],
    ['a\nb', 1, '第 1 行'],
  ])('caret of %j at %i: %s', (t, at, want) => {
    expect(caretLineText(t, at)).toBe(want);
  });

  it('shows the caret line in its own box, and changes the width stand-in only with the digit count', async () => {
    document.body.innerHTML = '<textarea id="source"></textarea><span id="sbLine">第 1 行</span>';
    const src = document.getElementById('source') as HTMLTextAreaElement;
    const box = document.getElementById('sbLine')!;
    bindCaretLine(document);
    const text = box.querySelector('.sb-line-text')!;
    // Markup without the inner box gets one, with a stand-in so that it is not zero wide.
    expect([box.children.length, box.textContent, box.getAttribute('data-w')]).toEqual([1, '第 1 行', '第 0 行']);
    const writes: string[] = [];
    // Attached after bindCaretLine, so the changes made while binding are not counted. Records
    // that only remove nodes are filtered out, so replacing a text counts once.
    new MutationObserver((rs) => rs.forEach((r) => (r.type === 'attributes' || r.addedNodes.length > 0) && writes.push(r.type))).observe(box, { attributes: true, childList: true, subtree: true });
    const seen: [string, string | null][] = [];
    for (const lines of [9, 10, 12, 99, 100]) {
      // Joining lines - 1 breaks and a final x gives exactly that many lines, and the caret at the
      // end stands on the last one.
      src.value = 'x\n'.repeat(lines - 1) + 'x';
      src.setSelectionRange(src.value.length, src.value.length);
      src.dispatchEvent(new Event('input'));
      seen.push([text.textContent!, box.getAttribute('data-w')]);
    }
    // The same line again writes nothing.
    src.dispatchEvent(new Event('keyup'));
    expect(seen).toEqual([
      ['第 9 行', '第 0 行'],
      ['第 10 行', '第 00 行'],
      ['第 12 行', '第 00 行'],
      ['第 99 行', '第 00 行'],
      ['第 100 行', '第 000 行'],
    ]);
    // Mutation records are delivered in a microtask, so the test has to yield once before it
    // counts them.
    await Promise.resolve();
    expect([writes.filter((w) => w === 'attributes').length, writes.filter((w) => w === 'childList').length]).toEqual([2, 5]);
  });

  // A version is shown only for status 200, a JSON content type in any letter case and with
  // parameters allowed, and a version that is a non-empty string. The number 3 and the empty
  // string fall back to the local wording.
  it.each<[number, string | null, unknown, boolean, string]>([
    [200, 'application/json', { ok: true, version: '0.1.0' }, false, 'TAVLO v0.1.0'],
    [200, 'Application/JSON; charset=utf-8', { version: '2' }, false, 'TAVLO v2'],
    [200, 'text/plain', { version: '0.1.0' }, false, 'TAVLO · 本地'],
    [200, 'application/json', { version: '' }, false, 'TAVLO · 本地'],
    [200, 'application/json', { version: 3 }, false, 'TAVLO · 本地'],
    [404, 'application/json', { version: '0.1.0' }, false, 'TAVLO · 本地'],
    [200, 'application/json', { ok: true, version: 'offline' }, true, 'TAVLO · 本地'],
  ])('version reply %i %s %j (offline %s): %s', (status, type, body, offline, want) => {
    expect(versionText(status, type, body, offline)).toBe(want);
  });
});
