// The in-game menu in a real browser: the app package's game page is played a couple of
// lines, saved to slot 1 from the menu, played on, and slot 1 brings the saved line back.
// Screenshots of the menu and the slot view in portrait and landscape are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { distinctColours, screenshot, startSession, type Session } from './harness';
import { OPEN_MS } from '../../web/tavlo-player/ui/menu-draw';

/**
 * Each test plays in a fresh browser context made by gamePage, so saves never leak from one to
 * another. The game's controls are found in its own list of rectangles, not in the DOM: look
 * copies that list and the story state out of the page, tapId picks a rectangle, and tapAt turns
 * its centre into a screen position, taps and looks again. Page errors are gathered from before
 * the first load and checked at the end of each test.
 */
let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

/**
 * A rectangle in the game's view units, not in screen pixels; tapAt does the conversion.
 */
interface R {
  id?: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * A copy taken at one moment. It doesn't follow the game, so after each tap the tests go on with
 * the newly returned one.
 */
interface Seen {
  scene: string;
  say: { char: string | null; text: string } | null;
  startRect: R | null;
  rects: R[];
  layout: { viewW: number; viewH: number };
  box: { left: number; top: number; width: number; height: number };
}

const look = (p: Page): Promise<Seen> =>
  p.evaluate(() => {
    const d = (globalThis as any).TAVLO_DEBUG;
    const r = document.getElementById('game')!.getBoundingClientRect();
    return {
      scene: d.state.scene, say: d.state.say, startRect: d.startRect ?? null, rects: d.rects, layout: d.layout,
      box: { left: r.left, top: r.top, width: r.width, height: r.height },
    };
  });

/**
 * The first callback may run before the game has handled the input in its own frame. Waiting for a
 * second one leaves a whole frame in between, so the next look sees the result.
 */
const frames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function tapAt(p: Page, touch: boolean, x: number, y: number): Promise<Seen> {
  const v = await look(p);
  // View units are scaled to the element's size on screen and shifted by its corner. With viewW
  // 1000 and a box 500 wide starting at 40, x = 200 becomes 40 + 0.2 × 500 = 140.
  const cx = v.box.left + (x / v.layout.viewW) * v.box.width;
  const cy = v.box.top + (y / v.layout.viewH) * v.box.height;
  if (touch) await p.touchscreen.tap(cx, cy);
  else await p.mouse.click(cx, cy);
  await frames(p);
  return look(p);
}

/** Taps the control with that id in the hit list of the last frame. */
async function tapId(p: Page, touch: boolean, id: string): Promise<Seen> {
  const v = await look(p);
  const r = v.rects.find((e) => e.id === id);
  // A missing control stops the test here with the ids that were present, which tells more than a
  // later failed comparison.
  if (!r) throw new Error(`no control ${id} among ${v.rects.map((e) => e.id).join(',')}`);
  return tapAt(p, touch, r.x + r.w / 2, r.y + r.h / 2);
}

const ids = (v: Seen) => v.rects.map((r) => r.id);

/** The game page for a returning player: no first-run questions, no how-to-play card. */
async function gamePage(size: { width: number; height: number }, touch: boolean): Promise<{ ctx: BrowserContext; p: Page; errors: string[] }> {
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: touch, isMobile: touch });
  // Runs before the page's own scripts on each load, so the game finds these preferences at its
  // start. Storage access can throw on some documents, and the catch lets the script pass over
  // them.
  await ctx.addInitScript(() => {
    try {
      localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 }));
    } catch {}
  });
  const p = await ctx.newPage();
  const errors: string[] = [];
  p.on('pageerror', (e) => void errors.push(e.message));
  await p.goto(s.backend.url + '/game.html');
  await p.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
  await frames(p);
  const v = await look(p);
  // The start rectangle has to exist by now; if the title offers none, the access throws and the
  // test fails here.
  await tapAt(p, touch, v.startRect!.x + v.startRect!.w / 2, v.startRect!.y + v.startRect!.h / 2);
  return { ctx, p, errors };
}

/** Page turns until the line changes. */
async function nextLine(p: Page, touch: boolean): Promise<Seen> {
  let v = await look(p);
  const before = v.say?.text;
  // One tap need not change the line, so it taps up to 40 times and compares the text only. If
  // nothing changes it returns the last look without failing, which leaves the check to the
  // caller. Two neighbouring lines with equal text would count as one.
  for (let i = 0; i < 40 && v.say?.text === before; i++) v = await tapAt(p, touch, v.layout.viewW / 2, v.layout.viewH * 0.35);
  return v;
}

/** Lets the panel finish rising before a picture is taken. */
const settled = async (p: Page) => {
  await p.waitForFunction((ms) => (globalThis as any).TAVLO_DEBUG.panel.openMs >= ms, OPEN_MS);
  await frames(p);
};

describe('the in-game menu', () => {
  it('saves to slot 1, plays on, loads slot 1 and is back at the saved line', async () => {
    const { ctx, p, errors } = await gamePage({ width: 390, height: 844 }, true);
    let v = await nextLine(p, true);
    const saved = v.say!;
    expect(v.scene).toBe('game');
    expect(ids(v)).toEqual(expect.arrayContaining(['menuBtn', 'orbit:save', 'orbit:log', 'orbit:settings']));
    await screenshot(p, 'menu-buttons-portrait');

    v = await tapId(p, true, 'menuBtn');
    expect(ids(v)).toEqual(expect.arrayContaining(['close', 'resume', 'toSave', 'toLoad', 'toTitle']));
    // Opening the menu must not turn the page as well: the spoken line is still the one noted
    // before.
    expect(v.say).toEqual(saved);
    await settled(p);
    expect(distinctColours(await screenshot(p, 'menu-portrait'))).toBeGreaterThan(20);

    v = await tapId(p, true, 'toSave');
    expect(ids(v)).toEqual(expect.arrayContaining(['back', 's0', 's5', 'exp', 'imp', 'wipe']));
    v = await tapId(p, true, 's0');
    // The rest of the save key isn't fixed here, so records are found by their prefix. The context
    // is new, so the records come from this test.
    const stored = await p.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('tavlo:v2:save:')).map((k) => JSON.parse(localStorage.getItem(k)!)),
    );
    // The slot stores the speaker in front of the text: 小明 saying 你好 is kept as 小明：你好. A line
    // without a speaker is stored as its text alone, with an empty char.
    expect(stored[0].slots['0']).toMatchObject({ say: (saved.char ? saved.char + '：' : '') + saved.text, char: saved.char ?? '' });
    await settled(p);
    await screenshot(p, 'slots-portrait');

    // Close by a tap above the drawer, then play on.
    v = await tapAt(p, true, v.layout.viewW / 2, 60);
    expect(ids(v)).not.toContain('s0');
    // Two more lines take the story away from the saved one. Without that, the comparison after
    // loading would hold even if loading did nothing.
    v = await nextLine(p, true);
    v = await nextLine(p, true);
    expect(v.say?.text).not.toBe(saved.text);

    // The side column opens the save view; from there the menu list leads to loading.
    v = await tapId(p, true, 'orbit:save');
    v = await tapId(p, true, 'back');
    v = await tapId(p, true, 'toLoad');
    expect(ids(v)).toContain('s0');
    // Only slot 1, with id s0, was filled. The save view offers empty slots too, while the load
    // view must give an empty one no tap target.
    expect(ids(v)).not.toContain('s1');
    await settled(p);
    await screenshot(p, 'load-portrait');
    v = await tapId(p, true, 's0');
    expect(v.scene).toBe('game');
    expect(v.say).toMatchObject({ char: saved.char, text: saved.text });
    expect(ids(v)).toContain('orbit:save');

    // Back to the title from the menu.
    v = await tapId(p, true, 'menuBtn');
    v = await tapId(p, true, 'toTitle');
    expect(v.scene).toBe('title');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('draws the menu and the slot view in landscape', async () => {
    const { ctx, p, errors } = await gamePage({ width: 1280, height: 720 }, false);
    await nextLine(p, false);
    let v = await tapId(p, false, 'menuBtn');
    await settled(p);
    expect(distinctColours(await screenshot(p, 'menu-landscape'))).toBeGreaterThan(20);
    v = await tapId(p, false, 'toSave');
    v = await tapId(p, false, 's0');
    // Ids count from 0, so s0 lies in the first row and s4 in the second, and the picture shows a
    // filled card in each.
    v = await tapId(p, false, 's4');
    await settled(p);
    await screenshot(p, 'slots-landscape');
    // 3 x 2 cards.
    const cards = v.rects.filter((r) => /^s\d$/.test(r.id ?? ''));
    // Cards in one row share their y, so two distinct values mean two rows.
    expect(new Set(cards.map((r) => r.y)).size).toBe(2);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('on a desktop the right button and Escape are the back key, with no browser menu over the game', async () => {
    const { ctx, p, errors } = await gamePage({ width: 1280, height: 720 }, false);
    const v = await nextLine(p, false);
    const said = v.say;
    const open = () => p.evaluate(() => (globalThis as any).TAVLO_DEBUG.panel.open as boolean);
    const box = v.box;
    await p.mouse.click(box.left + box.width / 2, box.top + box.height / 2, { button: 'right' });
    await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.panel.open === true);
    // The right press neither advanced the story nor let the page's own menu open.
    expect((await look(p)).say).toEqual(said);
    const prevented = await p.evaluate(() => {
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
      // dispatchEvent returns false when a listener cancelled the event, so the negation gives
      // true for a suppressed browser menu. The event has to be cancelable, or cancelling would
      // have no effect.
      return !document.getElementById('game')!.dispatchEvent(e);
    });
    expect(prevented).toBe(true);
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.panel.open === false);
    // The same key now has the opposite effect: with the panel closed, Escape opens it.
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.panel.open === true);
    expect(await open()).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
