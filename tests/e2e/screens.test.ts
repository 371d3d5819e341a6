// The screens around the story in a real browser: the app package's game page opens on its
// title, a tap on the start button begins the story with its chapter card, and playing on
// brings the ending and then the title again; portrait by finger, landscape by mouse.
// Screenshots of the three screens are kept under dist/screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startSession, type Session } from './harness';
import type { PNG } from './png';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

interface R {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Seen {
  scene: string;
  error: string;
  say: { text: string } | null;
  choice: unknown[] | null;
  choiceRects: (R & { text: string })[];
  guide: boolean;
  setup: unknown;
  chapter: { title: string; t0: number; dur: number } | null;
  startRect: R | null;
  continueRect: R | null;
  layout: { viewW: number; viewH: number };
  box: { left: number; top: number; width: number; height: number };
  now: number;
}

const look = (p: Page): Promise<Seen> =>
  p.evaluate(() => {
    const d = (globalThis as any).TAVLO_DEBUG;
    const r = document.getElementById('game')!.getBoundingClientRect();
    const st = d.state;
    return {
      scene: st.scene, error: st.error, say: st.say, choice: st.choice, choiceRects: st.choiceRects, guide: st.guide,
      setup: st.setup, chapter: st.chapter ?? null, startRect: d.startRect ?? null, continueRect: d.continueRect,
      layout: d.layout, box: { left: r.left, top: r.top, width: r.width, height: r.height }, now: performance.now(),
    };
  });

const frames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Window position of a logical point. */
const toWindow = (v: Seen, x: number, y: number) => ({
  x: v.box.left + (x / v.layout.viewW) * v.box.width,
  y: v.box.top + (y / v.layout.viewH) * v.box.height,
});

async function tapAt(p: Page, v: Seen, x: number, y: number, touch: boolean): Promise<void> {
  const w = toWindow(v, x, y);
  if (touch) await p.touchscreen.tap(w.x, w.y);
  else await p.mouse.click(w.x, w.y);
}

/** Mean colour of a box of logical units in a screenshot, and its share of near-white pixels. */
function tone(png: PNG, v: Seen, r: R): { r: number; g: number; b: number; white: number } {
  const a = toWindow(v, r.x, r.y);
  const z = toWindow(v, r.x + r.w, r.y + r.h);
  let n = 0;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let white = 0;
  for (let y = Math.max(0, Math.floor(a.y)); y < Math.min(png.height, Math.ceil(z.y)); y++) {
    for (let x = Math.max(0, Math.floor(a.x)); x < Math.min(png.width, Math.ceil(z.x)); x++) {
      const o = (y * png.width + x) * 4;
      const [cr, cg, cb] = [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
      n++;
      sr += cr;
      sg += cg;
      sb += cb;
      if (cr + cg + cb > 660) white++;
    }
  }
  return n ? { r: sr / n, g: sg / n, b: sb / n, white: white / n } : { r: 0, g: 0, b: 0, white: 0 };
}

const SIZES = [
  ['portrait', { width: 390, height: 844 }, true],
  ['landscape', { width: 1280, height: 720 }, false],
] as const;

describe('title, chapter card and ending in the browser', () => {
  it.each(SIZES)('%s: title, start by tap, chapter card, play to the ending and back', async (name, size, touch) => {
    const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: touch, isMobile: touch });
    // A returning player: no first-run questions, no how-to-play card.
    await ctx.addInitScript(() => {
      try {
        localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 }));
      } catch {}
    });
    await ctx.clock.install();
    const p = await ctx.newPage();
    const errors: string[] = [];
    p.on('pageerror', (e) => void errors.push(e.message));
    await p.goto(s.backend.url + '/game.html');
    await p.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
    await frames(p);

    // Title: the game's title over the gradient, the start button in the accent blue.
    let v = await look(p);
    expect(v.error).toBe('');
    expect(v.scene).toBe('title');
    expect(v.startRect).not.toBeNull();
    const start = v.startRect!;
    const png = await screenshot(p, `screens-title-${name}`);
    const button = tone(png, v, { x: start.x + start.w * 0.1, y: start.y + start.h * 0.15, w: start.w * 0.15, h: start.h * 0.2 });
    expect(button.b).toBeGreaterThan(button.r + 80);
    const titleBand = tone(png, v, { x: start.x, y: start.y - start.h * 1.6, w: start.w, h: start.h * 1.2 });
    expect(titleBand.white).toBeGreaterThan(0.02);

    // A tap on the start button begins the story, which opens on its chapter card.
    await tapAt(p, v, start.x + start.w / 2, start.y + start.h / 2, touch);
    v = await look(p);
    expect(v.scene).toBe('game');
    expect(v.chapter?.title).toBe('序章 纸船');
    // Stop the clock in the middle of the card, where it is fully shown.
    const card = v.chapter!;
    const mid = await p.evaluate((c) => Date.now() + Math.max(0, c.t0 + c.dur / 2 - performance.now()), card);
    await p.clock.pauseAt(mid);
    await p.clock.runFor(50);
    v = await look(p);
    expect(v.chapter).not.toBeNull();
    const shot = await screenshot(p, `screens-chapter-${name}`);
    const W = v.layout.viewW;
    const H = v.layout.viewH;
    const fs = Math.round(0.075 * Math.min(W, H));
    // Dark all over the scene, the title in the middle and the blue rule under it.
    const sky = tone(shot, v, { x: 0, y: 0.05 * H, w: W, h: 0.2 * H });
    expect(sky.r + sky.g + sky.b).toBeLessThan(60);
    expect(tone(shot, v, { x: 0.2 * W, y: 0.5 * H - 0.6 * fs, w: 0.6 * W, h: 1.2 * fs }).white).toBeGreaterThan(0.03);
    const rule = tone(shot, v, { x: 0.4 * W, y: 0.5 * H + 0.9 * fs, w: 0.2 * W, h: Math.max(2, Math.round(0.008 * W)) });
    expect(rule.b).toBeGreaterThan(rule.r + 60);
    await p.clock.resume();

    // Play on: page turns by tap, the first option of each choice, until the ending.
    for (let step = 0; step < 400; step++) {
      await frames(p);
      v = await look(p);
      if (v.scene === 'ending') break;
      if (v.choice && v.choiceRects.length) {
        const r = v.choiceRects[0]!;
        await tapAt(p, v, r.x + r.w / 2, r.y + r.h / 2, touch);
      } else await tapAt(p, v, W / 2, H * 0.3, touch);
    }
    expect(v.scene).toBe('ending');
    await frames(p);
    const end = await screenshot(p, `screens-ending-${name}`);
    const mark = tone(end, v, { x: W / 2 - 0.06 * Math.min(W, H), y: 0.44 * H - 0.05 * Math.min(W, H), w: 0.12 * Math.min(W, H), h: 0.1 * Math.min(W, H) });
    expect(mark.white).toBeGreaterThan(0.05);

    // A tap on the ending returns to the title.
    await tapAt(p, v, W / 2, H / 2, touch);
    await frames(p);
    expect((await look(p)).scene).toBe('title');
    expect(errors).toEqual([]);
    await ctx.close();
  }, 180_000);
});
