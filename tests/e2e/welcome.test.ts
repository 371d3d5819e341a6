// The workbench chrome in Chromium against the desktop backend: the welcome card a new author
// meets and its two exits, its Escape, the right-pane tabs across a reload, the activity bar's
// icons and the icon-only plus buttons, in the dark and the light theme.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { editorReady, openEditor, screenshot, startSession, type Session } from './harness';

/**
 * One session serves every test of the file, so server-side state carries over from one test to
 * the next: a project switched by one test stays switched for those after it. Browser storage does
 * not carry over between the contexts made here, since each one starts with its own.
 */
let s: Session;
beforeAll(async () => {
  s = await startSession();
});
// The optional chaining covers a session that failed to start: s is still undefined then, and the
// start error is the one to report.
afterAll(() => s?.close());

/** The editor as a new author opens it: no welcome or onboarding flag stored. */
async function openAsNewAuthor(): Promise<Page> {
  // A new context has empty storage, which is what makes the card appear. The caller owns the
  // context and closes it through p.context().close().
  const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  // Registered before the first navigation so that it runs ahead of the page's own scripts. It
  // runs again on every reload, hence the sessionStorage marker: the splash setting is written on
  // the first load only, and a reload sees storage as the page left it. The welcome flag is
  // deliberately not touched here.
  await ctx.addInitScript(() => {
    if (sessionStorage.getItem('tavlo:editing') === null) {
      localStorage.setItem('ruvek_splash', 'off');
      sessionStorage.setItem('tavlo:editing', '1');
    }
  });
  await page.goto(s.backend.url + '/');
  await editorReady(page);
  // The tests click or press keys at once, so the card has to be on screen before the page is
  // handed over.
  await page.waitForSelector('#obCard', { state: 'visible' });
  return page;
}

/**
 * Gives null while nothing is stored, which the Escape test tells apart from '1'.
 */
const welcomeFlag = (p: Page) => p.evaluate(() => localStorage.getItem('qen_welcome_done'));
const caret = (p: Page) =>
  p.evaluate(() => {
    const src = document.getElementById('source') as HTMLTextAreaElement;
    return { focused: document.activeElement === src, line: src.value.slice(0, src.selectionStart).split('\n').length, text: src.value.split('\n')[src.value.slice(0, src.selectionStart).split('\n').length - 1] };
  });

describe('welcome card', () => {
  it('shows for a new author with its two exits; "开始写剧本" closes it for good and puts the caret in the source', async () => {
    const p = await openAsNewAuthor();
    expect(await p.$$eval('#obCard .ob-actions button', (bs) => bs.map((b) => b.textContent))).toEqual(['打开教程工程', '开始写剧本', '上一步', '下一步']);
    await screenshot(p, 'welcome-card-dark');
    await p.click('#obWrite');
    // Hiding and focusing are awaited separately, because the focus may land after the card has
    // gone.
    await p.waitForSelector('#obCard', { state: 'hidden' });
    await p.waitForFunction(() => document.activeElement?.id === 'source');
    expect(await welcomeFlag(p)).toBe('1');
    // The context keeps its localStorage over the reload and the init script does not write the
    // welcome flag, so a hidden card here comes from what the click stored.
    await p.reload();
    await editorReady(p);
    // isVisible answers at once without waiting, so it has to come after editorReady.
    expect(await p.isVisible('#obCard')).toBe(false);
    await p.context().close();
  });

  it('Escape closes it while shown and does nothing once it is hidden', async () => {
    const p = await openAsNewAuthor();
    await p.keyboard.press('Escape');
    await p.waitForSelector('#obCard', { state: 'hidden' });
    expect(await welcomeFlag(p)).toBe('1');
    // With the flag removed, a second Escape that still ran the closing code would show itself by
    // writing the flag again.
    await p.evaluate(() => localStorage.removeItem('qen_welcome_done'));
    await p.keyboard.press('Escape');
    // The key has been handled by every listener once this evaluation runs after it.
    expect(await welcomeFlag(p)).toBeNull();
    await p.context().close();
  });

  it('"打开教程工程" on the tutorial itself puts the caret on its first dialogue line, with no switch', async () => {
    const p = await openAsNewAuthor();
    // The listener has to be in place before the click. It records only POSTs to /api/config, the
    // request that switches projects, so reads of the same address do not count.
    const posts: string[] = [];
    p.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/config') posts.push(r.postData() ?? '');
    });
    await p.click('#obTutorial');
    await p.waitForSelector('#obCard', { state: 'hidden' });
    await p.waitForFunction(() => document.activeElement?.id === 'source');
    const c = await caret(p);
    expect([c.line, c.text]).toEqual([9, '@ 放学后的教室里，只剩下两个人。']);
    // Two lines stand above it in view.
    const top = await p.evaluate(() => {
      const src = document.getElementById('source') as HTMLTextAreaElement;
      return { scroll: src.scrollTop, want: globalThis.__hlScrollTopForLine!(9, 2) };
    });
    // The page keeps whole pixels of the scroll offset.
    expect(Math.abs(top.scroll - top.want)).toBeLessThan(1);
    expect(posts).toEqual([]);
    await p.context().close();
  });

  it('"打开教程工程" from another game switches the served project to the tutorial and reloads', async () => {
    // The second game lies beside the tutorial under the session's data folder and needs just a
    // script to be served.
    const other = join(s.backend.dataDir, 'games', '别的游戏');
    mkdirSync(other, { recursive: true });
    writeFileSync(join(other, 'script.qen'), '@label start\n@ 这是别的游戏。\n');
    const p = await openAsNewAuthor();
    // This switches the project on the server alone. The page is not reloaded, so the click below
    // happens in a page that was loaded before the switch.
    const switched = await p.evaluate(async (root) => {
      const r = await fetch('/api/config', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ project_root: root }) });
      return (await r.json()).ok;
    }, other);
    expect(switched).toBe(true);
    // Both waits start before the click; started afterwards, they could miss a quick request or
    // load event.
    const posted = p.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/config');
    const reloaded = p.waitForEvent('load');
    await p.click('#obTutorial');
    const body = JSON.parse((await posted).postData() ?? '{}');
    // The last separator is a plain slash on every platform, while join uses the platform's own
    // for the part before it.
    expect(body).toEqual({ project_root: join(s.backend.dataDir, 'games') + '/教程示例' });
    // The toast is read before the reload is awaited, because the new document no longer holds it.
    await p.waitForSelector('.toast', { state: 'attached' });
    expect(await p.textContent('.toast')).toBe('已切换到教程工程，正在重载…');
    await reloaded;
    await editorReady(p);
    // no-store makes the browser ask the server again instead of answering from its cache.
    const root = await p.evaluate(async () => (await (await fetch('/api/config', { cache: 'no-store' })).json()).project_root as string);
    expect(root.endsWith('教程示例')).toBe(true);
    expect(await p.evaluate(() => globalThis.__editor!.getText())).toContain('放学后的教室里');
    expect(await p.isVisible('#obCard')).toBe(false);
    await p.context().close();
  });
});

describe('right-pane tabs, icons and wording', () => {
  const visible = (p: Page) =>
    p.evaluate(() => {
      // An element with display: none, its own or an ancestor's, has no client rects. A missing
      // element counts as not seen instead of throwing.
      const seen = (sel: string) => {
        const el = document.querySelector(sel) as HTMLElement | null;
        return !!el && el.getClientRects().length > 0;
      };
      return { rtab: document.querySelector('.right-pane')!.getAttribute('data-rtab'), preview: seen('.preview-wrap'), inspector: seen('#inspector') };
    });

  it('switch the right pane and keep the choice across a reload; an unknown stored value shows the preview', async () => {
    const p = await openEditor(s);
    expect(await p.$$eval('#rightTabs .right-tab', (bs) => bs.map((b) => [b.textContent, b.getAttribute('aria-selected')]))).toEqual([
      ['预览', 'true'],
      ['检查器', 'false'],
      ['时间线', 'false'],
    ]);
    expect(await visible(p)).toEqual({ rtab: 'preview', preview: true, inspector: false });
    await p.click('#rightTabs [data-right-tab="inspector"]');
    expect(await visible(p)).toEqual({ rtab: 'inspector', preview: false, inspector: true });
    await p.reload();
    await editorReady(p);
    expect(await visible(p)).toEqual({ rtab: 'inspector', preview: false, inspector: true });
    await screenshot(p, 'right-tabs-inspector');
    // The stored choice up to here is the inspector, so a preview after the reload can only come
    // from the handling of the unknown value.
    await p.evaluate(() => localStorage.setItem('qen_right_tab', 'foo'));
    await p.reload();
    await editorReady(p);
    expect(await visible(p)).toEqual({ rtab: 'preview', preview: true, inspector: false });
    await p.context().close();
  });

  it('the activity bar shows line icons with its badges kept, the plus buttons are icon-only, hover texts are clean after a re-sync', async () => {
    const p = await openEditor(s);
    const v = await p.evaluate(() => {
      // The sync runs first and everything is read in the same evaluation, so the values below
      // describe the toolbar after a repeated sync, not just after page load.
      globalThis.__proToolbarSync?.();
      const bar = document.getElementById('activityBar')!;
      const icons = ['[data-view="files"]', '[data-view="assets"]', '[data-view="settings"]', '#actHelp'].map((sel) => {
        const b = bar.querySelector(sel)!;
        const svg = b.querySelector(':scope > svg');
        const r = svg?.getBoundingClientRect();
        // Each entry holds the marker class, the icon's width in whole pixels and whether its
        // stroke has the button's text colour. An icon that follows its button through theme
        // changes gives [true, 18, true].
        return [b.classList.contains('has-svg-icon'), r ? Math.round(r.width) : 0, getComputedStyle(svg!).stroke === getComputedStyle(b).color];
      });
      const plus = ['btnNewChapter', 'assetImportBtn'].map((id) => {
        const b = document.getElementById(id)!;
        // A button without a caption needs its aria-label as the accessible name, so the label is
        // checked together with the icon.
        return [b.getAttribute('aria-label'), b.classList.contains('icon-only'), !!b.querySelector('svg')];
      });
      const tips = ['uidReset', 'uidClose', 'btnPack'].map((id) => document.getElementById(id)!.title);
      return {
        icons,
        badge: !!bar.querySelector('[data-view="files"] #actProblemBadge') && !!bar.querySelector('[data-view="files"] #actDirtyDot'),
        plus,
        run: document.getElementById('btnRun')!.title,
        search: document.getElementById('actSearch')!.title,
        tips,
      };
    });
    expect(v.icons).toEqual(Array(4).fill([true, 18, true]));
    expect(v.badge).toBe(true);
    expect(v.plus).toEqual([
      ['新建章节文件', true, true],
      ['导入素材文件', true, true],
    ]);
    expect([v.run, v.search]).toEqual(['运行游戏预览（Ctrl+R / F5）', '全局搜索（Ctrl+Shift+F）']);
    expect(v.tips).toEqual(['恢复引擎默认 UI 尺寸', '关闭 UI 设计面板', '打包发布（Ctrl+P）· 产物在 packs/']);
    await p.context().close();
  });

  it.each([
    ['dark', 'right'],
    ['light', 'right'],
    ['dark', 'left'],
    ['light', 'left'],
  ])('looks right in the %s theme with the preview on the %s', async (theme, side) => {
    const ctx = await s.browser.newContext({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 });
    // The theme and side must be stored before the page's scripts read them. Both welcome flags
    // are set too, which keeps the card out of the screenshots, and the preview tab is chosen so
    // that the pane being placed shows the preview.
    await ctx.addInitScript(
      ([t, sd]) => {
        localStorage.setItem('qen_onboarding_done', '1');
        localStorage.setItem('qen_welcome_done', '1');
        localStorage.setItem('ruvek_splash', 'off');
        localStorage.setItem('qen_editor_theme', t!);
        localStorage.setItem('qen_preview_side', sd!);
        localStorage.setItem('qen_right_tab', 'preview');
        sessionStorage.setItem('tavlo:editing', '1');
      },
      [theme, side],
    );
    const p = await ctx.newPage();
    await p.goto(s.backend.url + '/');
    await editorReady(p);
    expect(await p.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
    // The side is judged from the laid-out boxes, not from an attribute: whichever pane has the
    // smaller left edge stands on the left.
    const order = await p.evaluate(() => {
      const r = document.querySelector('.right-pane')!.getBoundingClientRect();
      const l = document.querySelector('.left-pane')!.getBoundingClientRect();
      return r.left < l.left ? 'left' : 'right';
    });
    expect(order).toBe(side);
    await screenshot(p, `chrome-${theme}-preview-${side}`);
    await ctx.close();
  });
});
