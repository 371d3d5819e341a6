// The backlog and settings views in a real browser: the app package's game page is played a
// few lines as a returning player, the backlog opened from the side column and paged, the
// settings opened from the menu list and changed by taps. Screenshots of both views in
// portrait and landscape are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { distinctColours, screenshot, startSession, type Session } from './harness';
import { OPEN_MS } from '../../web/tavlo-player/ui/menu-draw';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

interface R {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Seen {
  scene: string;
  say: { char: string | null; text: string } | null;
  startRect: R | null;
  choiceRects: R[];
  rects: R[];
  panel: { view: string; open: boolean; x: number; y: number; w: number; h: number; log: { page: number; pages: number; first: string } };
  layout: { viewW: number; viewH: number; landscape: boolean; fs: number };
  box: { left: number; top: number; width: number; height: number };
}

const look = (p: Page): Promise<Seen> =>
  p.evaluate(() => {
    const d = (globalThis as any).TAVLO_DEBUG;
    const r = document.getElementById('game')!.getBoundingClientRect();
    return {
      scene: d.state.scene, say: d.state.say, startRect: d.startRect ?? null, choiceRects: d.state.choiceRects, rects: d.rects, panel: d.panel, layout: d.layout,
      box: { left: r.left, top: r.top, width: r.width, height: r.height },
    };
  });

const frames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function tapAt(p: Page, touch: boolean, x: number, y: number): Promise<Seen> {
  const v = await look(p);
  const cx = v.box.left + (x / v.layout.viewW) * v.box.width;
  const cy = v.box.top + (y / v.layout.viewH) * v.box.height;
  if (touch) await p.touchscreen.tap(cx, cy);
  else await p.mouse.click(cx, cy);
  await frames(p);
  return look(p);
}

async function tapId(p: Page, touch: boolean, id: string): Promise<Seen> {
  const v = await look(p);
  const r = v.rects.find((e) => e.id === id);
  if (!r) throw new Error(`no control ${id} among ${v.rects.map((e) => e.id).join(',')}`);
  return tapAt(p, touch, r.x + r.w / 2, r.y + r.h / 2);
}

const ids = (v: Seen) => v.rects.map((r) => r.id);
const storedPrefs = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('tavlo:v2:prefs') ?? '{}'));

async function gamePage(size: { width: number; height: number }, touch: boolean): Promise<{ ctx: BrowserContext; p: Page; errors: string[] }> {
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: touch, isMobile: touch });
  await ctx.addInitScript(() => {
    try {
      // Only the first load of the page seeds; later reloads keep what the test changed.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 }));
        sessionStorage.setItem('seeded', '1');
      }
    } catch {}
  });
  const p = await ctx.newPage();
  const errors: string[] = [];
  p.on('pageerror', (e) => void errors.push(e.message));
  await p.goto(s.backend.url + '/game.html');
  await p.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
  await frames(p);
  const v = await look(p);
  await tapAt(p, touch, v.startRect!.x + v.startRect!.w / 2, v.startRect!.y + v.startRect!.h / 2);
  return { ctx, p, errors };
}

/** Page turns until the line changes (or the story stops giving new ones). */
async function nextLine(p: Page, touch: boolean): Promise<Seen> {
  let v = await look(p);
  const before = v.say?.text;
  for (let i = 0; i < 40 && v.say?.text === before && v.scene === 'game'; i++) v = await tapAt(p, touch, v.layout.viewW / 2, v.layout.viewH * 0.35);
  return v;
}

const settled = async (p: Page) => {
  await p.waitForFunction((ms) => (globalThis as any).TAVLO_DEBUG.panel.openMs >= ms, OPEN_MS);
  await frames(p);
};

/** The option ids of the settings view, and how many columns their controls stand in. */
function settingsCols(v: Seen): number {
  return new Set(v.rects.filter((r) => /^[a-z]+:0$/.test(r.id)).map((r) => r.x)).size;
}

describe('the backlog and settings views', () => {
  it('portrait: backlog from the side column, settings changed by taps, 横屏 relays the open view', async () => {
    const { ctx, p, errors } = await gamePage({ width: 390, height: 844 }, true);
    await nextLine(p, true);
    let v = await nextLine(p, true);
    expect(v.scene).toBe('game');

    v = await tapId(p, true, 'orbit:log');
    expect(v.panel).toMatchObject({ open: true, view: 'log' });
    expect(ids(v)).toEqual(expect.arrayContaining(['back', 'logOlder', 'logNewer']));
    // The paging controls sit at the panel's foot, inside it.
    const older = v.rects.find((r) => r.id === 'logOlder')!;
    expect(older.y + older.h).toBeLessThan(v.panel.y + v.panel.h);
    // Few lines, one page: paging changes nothing and the view stays.
    v = await tapId(p, true, 'logOlder');
    v = await tapId(p, true, 'logNewer');
    expect(v.panel).toMatchObject({ open: true, view: 'log' });
    await settled(p);
    expect(distinctColours(await screenshot(p, 'log-portrait'))).toBeGreaterThan(20);

    v = await tapId(p, true, 'back');
    v = await tapId(p, true, 'toSet');
    expect(v.panel.view).toBe('settings');
    expect(settingsCols(v)).toBe(1);
    await settled(p);
    expect(distinctColours(await screenshot(p, 'settings-portrait'))).toBeGreaterThan(20);

    v = await tapId(p, true, 'speed:2');
    v = await tapId(p, true, 'dlg:2');
    v = await tapId(p, true, 'vol:0');
    expect(await storedPrefs(p)).toMatchObject({ speed: 1.6, dlg: 2, vol: 0.4, helpSeen: 1, setupDone: 1 });

    v = await tapId(p, true, 'orient:2');
    expect(v.layout.landscape).toBe(true);
    expect(v.panel).toMatchObject({ open: true, view: 'settings' });
    expect(settingsCols(v)).toBe(2);
    await settled(p);
    await screenshot(p, 'settings-portrait-forced-landscape');
    v = await tapId(p, true, 'orient:0');
    expect(v.layout.landscape).toBe(false);

    // The choices outlive the page.
    await p.reload();
    await p.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
    expect(await storedPrefs(p)).toMatchObject({ speed: 1.6, dlg: 2, vol: 0.4, orient: 'auto' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('landscape: the backlog of the whole story pages back, both views drawn, the settings in two columns', async () => {
    const { ctx, p, errors } = await gamePage({ width: 1280, height: 720 }, false);
    // Play to the last line, taking the first option: many more lines than a page holds.
    let v = await look(p);
    for (let i = 0; i < 400 && v.say?.text !== '（完）'; i++) {
      const c = v.choiceRects?.[0];
      v = c ? await tapAt(p, false, c.x + c.w / 2, c.y + c.h / 2) : await tapAt(p, false, v.layout.viewW / 2, v.layout.viewH * 0.3);
    }
    expect(v.say?.text).toBe('（完）');
    v = await tapId(p, false, 'orbit:log');
    expect(v.panel.view).toBe('log');
    const newest = v.panel;
    expect(newest.log.pages).toBeGreaterThan(2);
    await settled(p);
    expect(distinctColours(await screenshot(p, 'log-landscape'))).toBeGreaterThan(20);
    // Back page by page to the story's first line; the oldest page is never taller.
    for (let page = 1; page < newest.log.pages; page++) {
      v = await tapId(p, false, 'logOlder');
      expect(v.panel.log.page).toBe(page);
    }
    expect(v.panel.log.first).toBe('海风把最后一点晚霞吹散了。');
    expect(v.panel.h).toBeLessThanOrEqual(newest.h);
    const older = v.rects.find((r) => r.id === 'logOlder')!;
    expect(older.y + older.h).toBeLessThan(v.panel.y + v.panel.h);
    // Past the oldest page there is nothing older.
    v = await tapId(p, false, 'logOlder');
    expect(v.panel.log.page).toBe(newest.log.pages - 1);
    await settled(p);
    await screenshot(p, 'log-landscape-older');
    for (let page = newest.log.pages - 2; page >= 0; page--) v = await tapId(p, false, 'logNewer');
    expect(v.panel.log.page).toBe(0);
    expect(v.panel.h).toBe(newest.h);

    v = await tapId(p, false, 'back');
    v = await tapId(p, false, 'toSet');
    expect(settingsCols(v)).toBe(2);
    v = await tapId(p, false, 'text:2');
    const fs = v.layout.fs;
    v = await tapId(p, false, 'text:1');
    expect(v.layout.fs).toBeLessThan(fs);
    await settled(p);
    expect(distinctColours(await screenshot(p, 'settings-landscape'))).toBeGreaterThan(20);
    // A tap outside the panel closes it.
    v = await tapAt(p, false, 20, 20);
    expect(v.panel.open).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  }, 180_000);
});
