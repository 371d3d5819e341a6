// @vitest-environment happy-dom
// The workbench chrome built at load, on the shipped markup: the welcome card's exits and its
// Escape, the activity bar's icons, the right-pane tabs and the wording clean-up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EditorBridge } from '../../editor_main/api';
import type { Reply, Service } from '../files/service';
import { installWelcomeCard, WELCOME_KEY, type WelcomeCard } from './welcome_card';
import { mountActivityIcons } from './activity_icons';
import { installRightTabs, RIGHT_TAB_KEY } from './right_tabs';
import { cleanCaption, cleanTip, cleanWording } from './wording';
import { syncToolbar } from '../files/marks_view';

/**
 * Reading the real page means a renamed id or class in the markup breaks these tests instead of
 * going unnoticed.
 */
const html = readFileSync(join(__dirname, '..', '..', 'editor.html'), 'utf8');
/**
 * Keeps what lies between the body tags, without the opening tag and without script elements, so
 * it can be assigned to `innerHTML` as it is.
 */
const body = html.slice(html.indexOf('<body'), html.lastIndexOf('</body>')).replace(/^<body[^>]*>/, '').replace(/<script[\s\S]*?<\/script>/g, '');
const $ = (id: string) => document.getElementById(id)!;

// Tests move, remove and relabel elements, so each starts from fresh markup and an empty storage.
beforeEach(() => {
  document.body.innerHTML = body;
  localStorage.clear();
});
// These hooks live on the global object and outlast the markup; left set, one test's bridge would
// reach the next.
afterEach(() => {
  globalThis.__editor = undefined;
  globalThis.__hlScrollTopForLine = undefined;
  globalThis.__proCurPath = undefined;
});

describe('welcome card', () => {
  let sent: { url: string; body?: unknown }[];
  let replies: Map<string, Reply | Error>;
  let timers: { fn: () => void; ms: number }[];
  let reloads: number;
  let toasts: [string, boolean][];
  let closes: boolean[];
  let toSource: number;
  let card: WelcomeCard;

  // Logs the request, then looks up a prepared reply under a key such as "POST /api/config"; a
  // call without a body counts as GET. Without an entry the answer is a plain success. An `Error`
  // in the map becomes a resolved reply with `ok: false`, so a failed request reaches the card as
  // a value, not as a rejected promise.
  const answer = (url: string, b?: unknown): Promise<Reply> => {
    sent.push(b === undefined ? { url } : { url, body: b });
    const r = replies.get((b === undefined ? 'GET ' : 'POST ') + url) ?? { ok: true, body: { ok: true } };
    return r instanceof Error ? Promise.resolve({ ok: false, error: r.message }) : Promise.resolve(r);
  };
  const service: Service = { get: (url) => answer(url), post: (url, b) => answer(url, b) };
  // `splice(0)` empties the queue before anything runs, so a timer set by one of these callbacks
  // waits for the next call.
  const runTimers = () => timers.splice(0).forEach((t) => t.fn());
  const root = (project_root: unknown): Reply => ({ ok: true, body: { ok: true, project_root } });
  const source = () => $('source') as HTMLTextAreaElement;

  beforeEach(() => {
    sent = [];
    replies = new Map();
    timers = [];
    reloads = 0;
    toasts = [];
    closes = [];
    toSource = 0;
    // Holds just the bridge members these tests rely on, hence the cast through `unknown`.
    globalThis.__editor = {
      sourceEl: source(),
      toast: (m: string, e?: boolean) => void toasts.push([m, !!e]),
      switchToSource: () => void toSource++,
      // Hides the card as well as recording the call, because the Escape test depends on the card
      // no longer being shown after the first close.
      onboardingClose: (done: boolean) => {
        closes.push(done);
        $('obCard').style.display = 'none';
      },
    } as unknown as EditorBridge;
    $('obCard').style.display = 'block';
    // Timer and reload are passed in, so a test can look at a pending delay, run it by hand and
    // count reloads without losing the page.
    card = installWelcomeCard(document, { service, setTimer: (fn, ms) => void timers.push({ fn, ms }), reload: () => void reloads++ })!;
  });

  it('puts its two exits before the step buttons', () => {
    const row = document.querySelector('#obCard .ob-actions')!;
    // The order of the children matters here: both new exits stand before the two step buttons
    // that the markup brings along.
    expect([...row.children].map((b) => [b.textContent, (b as HTMLElement).title, b.className])).toEqual([
      ['打开教程工程', '从教程示例的第一句台词开始改', 'icon-btn'],
      ['开始写剧本', '关闭欢迎卡，光标落到源码区', 'icon-btn'],
      ['上一步', '', 'modal-btn'],
      ['下一步', '', 'modal-btn primary'],
    ]);
  });

  it('"开始写剧本" closes the card for good, shows the source and focuses it a moment later', () => {
    $('obWrite').click();
    expect([localStorage.getItem(WELCOME_KEY), closes, toSource]).toEqual(['1', [true], 1]);
    // Focus must not have moved yet; it belongs to the 30 ms timer, which `runTimers` fires below.
    expect(document.activeElement).not.toBe(source());
    expect(timers.map((t) => t.ms)).toEqual([30]);
    runTimers();
    expect(document.activeElement).toBe(source());
  });

  it('Escape closes the card only while it is shown, and lets the key through', () => {
    let seen = 0;
    // Counts the key presses that still reach the document, which shows that the card does not
    // swallow them.
    document.addEventListener('keydown', () => void seen++);
    const esc = () => source().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    esc();
    expect([closes, localStorage.getItem(WELCOME_KEY), seen]).toEqual([[true], '1', 1]);
    // With the key cleared, a second close would write it again, so the null expected at the end
    // proves that the later presses did nothing.
    localStorage.clear();
    esc();
    // Hidden by the style sheet while its own display is cleared: not shown either.
    $('obCard').style.display = '';
    // The inline display is empty now and just a style rule hides the card, so looking at
    // `style.display` alone would wrongly take it as shown.
    const style = document.createElement('style');
    style.textContent = '#obCard.gone { display: none; }';
    document.head.appendChild(style);
    $('obCard').classList.add('gone');
    esc();
    // Three presses were seen, but the one close is still the first.
    expect([closes, localStorage.getItem(WELCOME_KEY), seen]).toEqual([[true], null, 3]);
    // The element sits in the head, which resetting the body does not clear.
    style.remove();
  });

  it('a refusing storage still closes the card', () => {
    // The prototype is shared by the whole test file, so the original method is put back in
    // `finally` even when `close` throws.
    const orig = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new Error('quota');
    };
    try {
      card.close();
    } finally {
      Storage.prototype.setItem = orig;
    }
    expect(closes).toEqual([true]);
  });

  it('on the tutorial already, puts the caret on the first "@ " line with two lines above it, asking nothing more', async () => {
    source().value = '# 教程\n@label start\n@bg 教室\n@[阿岚] 早\n  @ 第一句\n@ 第二句';
    replies.set('GET /api/config', root('/home/a/games/教程示例/'));
    globalThis.__hlScrollTopForLine = (line, keep) => (line - 1 - keep) * 20;
    await card.openTutorial();
    // Checked before the timers run: the card is closed, the source was shown once, and a single
    // config read was enough because the served project is already the tutorial.
    expect([closes, toSource, sent]).toEqual([[true], 1, [{ url: '/api/config' }]]);
    runTimers();
    const s = source();
    expect([s.selectionStart, s.selectionEnd, s.value.slice(s.selectionStart).split('\n')[0]]).toEqual([33, 33, '  @ 第一句']);
    // The source view is requested a second time when the caret is placed, so the count goes from
    // 1 to 2.
    expect([s.scrollTop, document.activeElement === s, toSource]).toEqual([40, true, 2]);
    expect(toasts).toEqual([]);
  });

  it('on the tutorial without a dialogue line, only focuses the source', async () => {
    source().value = '@label start\n@bg 教室';
    // The caret is parked at 5 as a marker; finding it there afterwards shows that just the focus
    // changed.
    source().setSelectionRange(5, 5);
    replies.set('GET /api/config', root('C:\\g\\教程示例'));
    await card.openTutorial();
    runTimers();
    expect([document.activeElement === source(), source().selectionStart, toSource]).toEqual([true, 5, 1]);
  });

  it('elsewhere, switches the served project to the tutorial beside it and reloads', async () => {
    // The trailing backslash must be dropped before the last folder is cut off. The parent keeps
    // its backslashes and the new name is joined with a forward slash, giving
    // "C:\Users\a\games/教程示例".
    replies.set('GET /api/config', root('C:\\Users\\a\\games\\我的游戏\\'));
    await card.openTutorial();
    expect(sent).toEqual([{ url: '/api/config' }, { url: '/api/config', body: { project_root: 'C:\\Users\\a\\games/教程示例' } }]);
    expect(toasts).toEqual([['已切换到教程工程，正在重载…', false]]);
    // The reload waits for a 350 ms timer, after the toast has been raised.
    expect(reloads).toBe(0);
    expect(timers.map((t) => t.ms)).toEqual([350]);
    runTimers();
    expect(reloads).toBe(1);
  });

  // The columns are the case name, the config reply, the reply to the switch, the reason shown and
  // the number of requests. A count of 1 means that it stopped before asking for a switch; 2 means
  // that the switch was sent and failed.
  it.each([
    ['a root without a parent', root('浏览器本地'), undefined, '找不到配套的 教程示例 目录', 1],
    ['a missing root', { ok: true, body: {} } as Reply, undefined, '找不到配套的 教程示例 目录', 1],
    ['a failed config read', new Error('Failed to fetch'), undefined, 'Failed to fetch', 1],
    ['a refused switch', root('/g/x'), { ok: true, body: { ok: false, message: '找不到这个文件夹：/g/教程示例' } } as Reply, '找不到这个文件夹：/g/教程示例', 2],
    ['a refusal without a message', root('/g/x'), { ok: true, body: {} } as Reply, '切换工程失败', 2],
    ['a failed switch request', root('/g/x'), new Error('NetworkError'), 'NetworkError', 2],
  ])('%s ends in the error toast and leaves the page', async (_n, cfg, post, why, requests) => {
    replies.set('GET /api/config', cfg);
    if (post) replies.set('POST /api/config', post);
    await card.openTutorial();
    expect(toasts).toEqual([['打开教程工程失败：' + why, true]]);
    // The card is closed even though opening failed, and no timer or reload is left pending.
    expect([sent.length, closes, timers.length, reloads]).toEqual([requests, [true], 0, 0]);
  });

  it('without the action row the card still closes on Escape; without the card nothing is installed', () => {
    // Starts from new markup, because the card set up in `beforeEach` has already put its buttons
    // into the old action row.
    document.body.innerHTML = body;
    $('obCard').style.display = 'block';
    document.querySelector('#obCard .ob-actions')!.remove();
    expect(installWelcomeCard(document)).not.toBeNull();
    expect(document.getElementById('obWrite')).toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(localStorage.getItem(WELCOME_KEY)).toBe('1');
    $('obCard').remove();
    expect(installWelcomeCard(document)).toBeNull();
  });
});

describe('activity bar icons', () => {
  it('replace the glyph of each button and keep its badges and marks', () => {
    const files = document.querySelector('.act-btn[data-view="files"]')!;
    mountActivityIcons(document);
    for (const sel of ['[data-view="files"]', '[data-view="assets"]', '[data-view="settings"]', '#actHelp']) {
      const b = document.querySelector('#activityBar ' + sel)!;
      const svg = b.firstElementChild!;
      expect([svg.tagName.toLowerCase(), svg.getAttribute('width'), svg.getAttribute('stroke-width'), svg.getAttribute('fill'), b.classList.contains('has-svg-icon')]).toEqual(['svg', '18', '1.6', 'none', true]);
      // Blank text nodes from the markup's indentation may stay; just visible text has to be gone.
      expect([...b.childNodes].some((n) => n.nodeType === 3 && n.nodeValue!.trim() !== '')).toBe(false);
    }
    // The icon has no id and is listed by its tag name. The badge and the dot must survive behind
    // it in their old order.
    expect([...files.children].map((c) => c.id || c.tagName.toLowerCase())).toEqual(['svg', 'actProblemBadge', 'actDirtyDot']);
  });

  it('remove only the first glyph text of a button', () => {
    const help = $('actHelp');
    // A second text node is added after the glyph. The search stops at the first non-blank one, so
    // this label has to remain.
    help.append(document.createTextNode(' 帮助'));
    mountActivityIcons(document);
    expect(help.textContent).toBe(' 帮助');
  });
});

describe('right-pane tabs', () => {
  const pane = () => document.querySelector('.right-pane')!;
  const shown = () => [...pane().querySelectorAll('.right-tab')].map((b) => [b.textContent, b.classList.contains('active'), b.getAttribute('aria-selected')]);

  // Nothing stored and an unknown value such as "foo" both lead to the preview.
  it.each([
    [null, 'preview'],
    ['inspector', 'inspector'],
    ['timeline', 'timeline'],
    ['foo', 'preview'],
  ])('stored %s shows %s, and a click switches and is kept', (stored, tab) => {
    if (stored) localStorage.setItem(RIGHT_TAB_KEY, stored);
    installRightTabs(document);
    const row = pane().firstElementChild as HTMLElement;
    expect([row.id, row.className, row.getAttribute('role')]).toEqual(['rightTabs', 'right-tabs', 'tablist']);
    expect(pane().getAttribute('data-rtab')).toBe(tab);
    // Installing already writes the tab it settled on, so a stored "foo" has been replaced by
    // "preview" before any click.
    expect(localStorage.getItem(RIGHT_TAB_KEY)).toBe(tab);
    (row.querySelector('[data-right-tab="inspector"]') as HTMLElement).click();
    expect(pane().getAttribute('data-rtab')).toBe('inspector');
    expect(shown()).toEqual([
      ['预览', false, 'false'],
      ['检查器', true, 'true'],
      ['时间线', false, 'false'],
    ]);
    expect(localStorage.getItem(RIGHT_TAB_KEY)).toBe('inspector');
    expect((row.children[2] as HTMLElement).title).toBe('时间线 · 右侧栏显示对应区块');
  });

  it('a refusing storage gives the preview and still switches', () => {
    // The getter itself throws, on the first read and on each write. Switching still works because
    // the current tab is read back from the pane's attribute.
    const tabs = installRightTabs(document, () => {
      throw new Error('denied');
    })!;
    expect(tabs.current()).toBe('preview');
    tabs.apply('timeline');
    expect(pane().getAttribute('data-rtab')).toBe('timeline');
  });
});

describe('wording clean-up', () => {
  // Pairs that mark the limits of the rule. A lead of 41 characters is cut and one of 42 stays. "X
  // · " goes but "X· " stays, while "Run Game·" goes without any blanks. "Ctrl+S" is a shortcut,
  // not a lead word, and stays. With no Chinese text behind the dot, as in "Close · ", the tip is
  // left whole.
  it.each([
    ['Cancel · 取消设置', '取消设置'],
    ['Close Panel · 关闭面板（Ctrl+J）', '关闭面板（Ctrl+J）'],
    ['Reset to Default · 恢复默认：随工程', '恢复默认：随工程'],
    ['Search · 全局搜索（Ctrl+Shift+F）', '全局搜索（Ctrl+Shift+F）'],
    ['Pack · 打包发布（Ctrl+P）· 产物在 packs/', '打包发布（Ctrl+P）· 产物在 packs/'],
    ['Run Game·运行', '运行'],
    ['A/B & C-1.2 · 混合', '混合'],
    ['预览 · 右侧栏显示对应区块', '预览 · 右侧栏显示对应区块'],
    ['Ctrl+S · 保存', 'Ctrl+S · 保存'],
    ['X · 单个字母', '单个字母'],
    ['X· 单个字母', 'X· 单个字母'],
    ['a' + 'b'.repeat(40) + ' · 够长', '够长'],
    ['a' + 'b'.repeat(41) + ' · 太长', 'a' + 'b'.repeat(41) + ' · 太长'],
    ['Only English', 'Only English'],
    ['Close · ', 'Close · '],
  ])('hover text %j reads %j', (tip, clean) => {
    expect(cleanTip(tip)).toBe(clean);
  });

  // Here the English part comes last and is dropped with its dot, but a Chinese tail such as "第 2
  // 行" is content and stays.
  it.each([
    ['属性检查器 · Inspector', '属性检查器'],
    ['属性检查器·Scene Inspector ', '属性检查器'],
    ['属性检查器', '属性检查器'],
    ['检查器 · 第 2 行', '检查器 · 第 2 行'],
  ])('caption %j reads %j', (caption, clean) => {
    expect(cleanCaption(caption)).toBe(clean);
  });

  it('on the page: plus buttons become icon-only, hover texts lose their lead words, and the toolbar keeps them clean', () => {
    document.querySelector('.inspector-title')!.textContent = '属性检查器 · Inspector';
    cleanWording(document);
    for (const [id, label] of [['btnNewChapter', '新建章节文件'], ['assetImportBtn', '导入素材文件']]) {
      const b = $(id);
      // The button loses its visible text, so its name has to survive in both the hover text and
      // `aria-label`; the icon is hidden from screen readers.
      expect([b.title, b.getAttribute('aria-label'), b.classList.contains('icon-only'), b.textContent, b.firstElementChild!.getAttribute('aria-hidden')]).toEqual([label, label, true, '', 'true']);
    }
    expect([$('uidReset').title, $('uidClose').title]).toEqual(['恢复引擎默认 UI 尺寸', '关闭 UI 设计面板']);
    expect(document.querySelector('.inspector-title')!.textContent).toBe('属性检查器');
    globalThis.__proCurPath = () => 'a.qen';
    // Runs after the clean-up on purpose: syncing the toolbar must not bring the English lead
    // words back.
    syncToolbar(document);
    expect([$('btnRun').title, $('btnPack').title]).toEqual(['运行游戏预览（Ctrl+R / F5）', '打包发布（Ctrl+P）· 产物在 packs/']);
  });
});
