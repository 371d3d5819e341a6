// A first visit in a real browser: with empty storage the title shows the first-run
// questions, taps answer them, the story starts, and after a reload nothing is asked again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { distinctColours, screenshot, startSession, type Session } from './harness';

/**
 * Drives the game page by touch and judges it by the state the page exposes on TAVLO_DEBUG and by
 * its stored preferences. look takes a snapshot, tapId turns a control's rectangle from such a
 * snapshot into a screen tap, and cardIn holds back until the card can be read. The browser and
 * backend are shared, while each test opens its own context, so stored answers do not leak from
 * one test to another. Within a test, booted has to come before any tap.
 */
let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

/**
 * One snapshot of the page. The rects are in layout units (viewW by viewH), whereas box is the
 * game element in CSS pixels, so the two need scaling before they can be combined. prefs is the
 * raw stored JSON, null when nothing is stored.
 */
interface Seen {
  scene: string;
  error: string;
  say: { text: string } | null;
  setup: { step: number; picks: { orient: string; dlg: number } } | null;
  guide: boolean;
  rects: { id: string; x: number; y: number; w: number; h: number }[];
  layout: { viewW: number; viewH: number };
  box: { left: number; top: number; width: number; height: number };
  prefs: string | null;
}

/**
 * Everything is read in a single evaluate call, so state, rectangles and preferences come from the
 * same moment. Only plain data is returned, because the result is serialized on its way to the
 * test.
 */
const look = (p: Page): Promise<Seen> =>
  p.evaluate(() => {
    const d = (globalThis as any).TAVLO_DEBUG;
    const r = document.getElementById('game')!.getBoundingClientRect();
    const st = d.state;
    return {
      scene: st.scene, error: st.error, say: st.say, setup: st.setup, guide: st.guide, rects: d.rects, layout: d.layout,
      box: { left: r.left, top: r.top, width: r.width, height: r.height }, prefs: localStorage.getItem('tavlo:v2:prefs'),
    };
  });

/**
 * The inner callback runs one frame after the outer one, so a full frame has been drawn by the
 * time this resolves.
 */
const frames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Until the card on screen has faded in (or none is up), then a frame drawn after that. */
async function cardIn(p: Page): Promise<void> {
  await p.waitForFunction(() => {
    const ms = (globalThis as any).TAVLO_DEBUG.cardMs as number | null;
    return ms === null || ms >= 200;
  });
  await frames(p);
}

async function booted(p: Page): Promise<Seen> {
  // The boot element's removal marks the end of loading. The null fills the argument slot, since
  // waitForFunction takes its options third.
  await p.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
  await frames(p);
  return look(p);
}

/** Taps the centre of a control of the last frame, then lets the card fade in. */
async function tapId(p: Page, id: string): Promise<Seen> {
  const v = await look(p);
  const r = v.rects.find((e) => e.id === id);
  if (!r) throw new Error('no control ' + id + ' among ' + v.rects.map((e) => e.id).join(','));
  // Scales from layout units to CSS pixels. With x 100, w 40, viewW 400 and a box 800 wide at left
  // 0, the centre 120 becomes 240.
  const x = v.box.left + ((r.x + r.w / 2) / v.layout.viewW) * v.box.width;
  const y = v.box.top + ((r.y + r.h / 2) / v.layout.viewH) * v.box.height;
  await p.touchscreen.tap(x, y);
  await cardIn(p);
  return look(p);
}

async function firstVisit(size: { width: number; height: number }): Promise<{ ctx: BrowserContext; p: Page; errors: string[] }> {
  // Touch is enabled at both sizes because touchscreen.tap needs it; only the 390-wide window also
  // counts as mobile.
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true, isMobile: size.width < 600 });
  const p = await ctx.newPage();
  const errors: string[] = [];
  // Attached before the first load, so errors from both loads are collected.
  p.on('pageerror', (e) => void errors.push(e.message));
  await p.goto(s.backend.url + '/game.html');
  // Storage belongs to an origin, so the page must be open before it can be cleared. The reload
  // then starts the game with nothing stored.
  await p.evaluate(() => localStorage.clear());
  await p.reload();
  return { ctx, p, errors };
}

describe('first-run questions', () => {
  it('asks on a phone, takes the answers by taps, starts the story and does not ask again', async () => {
    const { ctx, p, errors } = await firstVisit({ width: 390, height: 844 });
    let v = await booted(p);
    await cardIn(p);
    v = await look(p);
    expect(v.error).toBe('');
    expect(v.scene).toBe('title');
    expect(v.setup).toEqual({ step: 0, picks: { orient: 'auto', dlg: 1 } });
    // The exact list also shows that the first card has no suBack.
    expect(v.rects.map((r) => r.id)).toEqual(['su:0.0', 'su:0.1', 'su:0.2', 'suSkip', 'suNext']);
    expect(distinctColours(await screenshot(p, 'first-run-phone-q1'))).toBeGreaterThan(8);

    v = await tapId(p, 'suNext');
    expect(v.setup?.step).toBe(1);
    // Ids read as step, then option: su:1.2 is option 2 of step 1, which moves dlg from its
    // initial 1 to 2.
    v = await tapId(p, 'su:1.2');
    expect(v.setup?.picks.dlg).toBe(2);
    await screenshot(p, 'first-run-phone-q2');
    v = await tapId(p, 'suNext');
    expect(v.rects.map((r) => r.id)).toEqual(['suBack', 'suNext']);
    await screenshot(p, 'first-run-phone-gestures');
    v = await tapId(p, 'suNext');

    expect(v.setup).toBeNull();
    expect(v.scene).toBe('game');
    expect(v.guide).toBe(false);
    expect(v.say?.text).toBeTruthy();
    // Finishing the questions also records helpSeen, in line with the guide staying closed above.
    expect(JSON.parse(v.prefs!)).toMatchObject({ orient: 'auto', dlg: 2, helpSeen: 1, setupDone: 1 });
    await screenshot(p, 'first-run-phone-game');

    // The context is kept, so the stored preferences survive the reload.
    await p.reload();
    v = await booted(p);
    await cardIn(p);
    v = await look(p);
    expect(v.scene).toBe('title');
    expect(v.setup).toBeNull();
    expect(v.rects.some((r) => r.id.startsWith('su'))).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('draws the wide card on a desktop window', async () => {
    const { ctx, p, errors } = await firstVisit({ width: 1280, height: 720 });
    await booted(p);
    await cardIn(p);
    let v = await look(p);
    expect(v.setup?.step).toBe(0);
    await screenshot(p, 'first-run-desktop-q1');
    // Picks landscape first, so that the skip below has a choice to discard.
    v = await tapId(p, 'su:0.2');
    expect(v.setup?.picks.orient).toBe('landscape');
    await screenshot(p, 'first-run-desktop-q1-landscape');
    v = await tapId(p, 'suSkip');
    expect(v.scene).toBe('game');
    // A skip keeps the stored orientation whatever was picked.
    expect(JSON.parse(v.prefs!)).toMatchObject({ orient: 'auto', helpSeen: 1, setupDone: 1 });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('how-to-play card', () => {
  it.each([
    ['phone', 390, 844],
    ['desktop', 1280, 720],
  ])('shows once at the first game start on a %s, and any tap only closes it', async (name, width, height) => {
    const ctx = await s.browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, hasTouch: true });
    // An init script runs on every load, the reload included. The sessionStorage mark lasts
    // through that reload and limits the seeding to the first load; otherwise the saved helpSeen
    // would be overwritten and the card would come up again.
    await ctx.addInitScript(() => {
      try {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ setupDone: 1 }));
          sessionStorage.setItem('seeded', '1');
        }
      } catch {}
    });
    const p = await ctx.newPage();
    await p.goto(s.backend.url + '/game.html');
    let v = await booted(p);
    expect(v.setup).toBeNull();
    // With setupDone seeded there are no questions, so a tap in the bottom left corner of the
    // title starts the game.
    await p.touchscreen.tap(10, height - 10);
    await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.state.guide === true);
    await cardIn(p);
    v = await look(p);
    expect(v.scene).toBe('game');
    expect(v.guide).toBe(true);
    expect(v.rects.map((r) => r.id)).toContain('guideOk');
    await screenshot(p, 'first-run-guide-' + name);
    // Kept to compare after the next tap: the same line means the tap closed the card without
    // advancing the story.
    const said = v.say?.text;
    // Uses fixed coordinates near the top edge instead of aiming at guideOk.
    await p.touchscreen.tap(width / 2, 20);
    await frames(p);
    v = await look(p);
    expect(v.guide).toBe(false);
    expect(v.say?.text).toBe(said);
    expect(JSON.parse(v.prefs!)).toMatchObject({ helpSeen: 1, setupDone: 1 });
    await p.reload();
    await booted(p);
    // Repeats the tap that brought up the card on the first visit; this time it must stay away.
    await p.touchscreen.tap(10, height - 10);
    await frames(p);
    expect((await look(p)).guide).toBe(false);
    await ctx.close();
  });
});
