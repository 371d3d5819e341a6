// Continuing a game in a real browser: the app package's game page is played a few lines,
// the page is reloaded, and the title's continue button brings back the line that was on
// screen at the last page turn, read from the game's record in the page's storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startSession, type Session } from './harness';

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
  say: { char: string | null; text: string } | null;
  startRect: R | null;
  continueRect: R | null;
  layout: { viewW: number; viewH: number };
  box: { left: number; top: number; width: number; height: number };
}

const look = (p: Page): Promise<Seen> =>
  p.evaluate(() => {
    const d = (globalThis as any).TAVLO_DEBUG;
    const r = document.getElementById('game')!.getBoundingClientRect();
    const st = d.state;
    return {
      scene: st.scene, error: st.error, say: st.say, startRect: d.startRect ?? null, continueRect: d.continueRect,
      layout: d.layout, box: { left: r.left, top: r.top, width: r.width, height: r.height },
    };
  });

const frames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function tapAt(p: Page, v: Seen, x: number, y: number): Promise<void> {
  await p.touchscreen.tap(v.box.left + (x / v.layout.viewW) * v.box.width, v.box.top + (y / v.layout.viewH) * v.box.height);
  await frames(p);
}

const centre = (r: R) => [r.x + r.w / 2, r.y + r.h / 2] as const;

async function booted(p: Page): Promise<Seen> {
  await p.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
  await frames(p);
  return look(p);
}

/** The game records in the page's storage. */
const records = (p: Page) =>
  p.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('tavlo:v2:save:'))
      .map((k) => ({ key: k, value: JSON.parse(localStorage.getItem(k)!) })),
  );

describe('continuing after a reload', () => {
  it('plays a few lines, reloads, and continues at the line of the last page turn', async () => {
    const ctx = await s.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
    // A returning player: no first-run questions, no how-to-play card.
    await ctx.addInitScript(() => {
      try {
        localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 }));
      } catch {}
    });
    const p = await ctx.newPage();
    const errors: string[] = [];
    p.on('pageerror', (e) => void errors.push(e.message));
    await p.goto(s.backend.url + '/game.html');

    // A first visit has nothing to continue: the start button alone.
    let v = await booted(p);
    expect(v.error).toBe('');
    expect(v.scene).toBe('title');
    expect(v.continueRect).toBeNull();
    await tapAt(p, v, ...centre(v.startRect!));

    // Page turns by tap: the first tap on a typing line completes it, the next turns it.
    v = await look(p);
    expect(v.scene).toBe('game');
    const read: string[] = [v.say!.text];
    let savedOn = '';
    for (let taps = 0; read.length < 3 && taps < 60; taps++) {
      const before = v.say?.text ?? '';
      await tapAt(p, v, v.layout.viewW / 2, v.layout.viewH * 0.35);
      v = await look(p);
      if (v.say && v.say.text !== before) {
        savedOn = before;
        read.push(v.say.text);
      }
    }
    expect(read).toEqual(['海风把最后一点晚霞吹散了。', '今天的纸船，又被浪推回来了。', '它不是被推回来，是想先回头看看你。']);
    expect(savedOn).toBe(read[1]);
    const stored = await records(p);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.value).toMatchObject({ v: 2, auto: { say: '阿澄：' + read[1], bg: 'bg_海边黄昏' }, slots: {} });

    // Reload: the title offers to continue, and continuing shows that line again.
    await p.reload();
    v = await booted(p);
    expect(v.scene).toBe('title');
    expect(v.continueRect).not.toBeNull();
    await screenshot(p, 'continue-title');
    await tapAt(p, v, ...centre(v.continueRect!));
    v = await look(p);
    expect(v.scene).toBe('game');
    expect(v.say).toMatchObject({ char: '阿澄', text: savedOn });
    await screenshot(p, 'continue-game');

    // And the story goes on from there.
    for (let taps = 0; v.say?.text === savedOn && taps < 40; taps++) {
      await tapAt(p, v, v.layout.viewW / 2, v.layout.viewH * 0.35);
      v = await look(p);
    }
    expect(v.say?.text).toBe(read[2]);
    expect(await records(p)).toHaveLength(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('two tabs of the same game', () => {
  /** Taps a control of the last frame drawn by its hit id, once the frame has it. */
  async function tapId(p: Page, id: string): Promise<void> {
    await p.waitForFunction((id) => (globalThis as any).TAVLO_DEBUG.rects.some((r: { id: string }) => r.id === id), id);
    await p.evaluate((id) => {
      const d = (globalThis as any).TAVLO_DEBUG;
      const r = d.rects.find((x: { id: string }) => x.id === id);
      d.tap(r.x + r.w / 2, r.y + r.h / 2);
    }, id);
    await frames(p);
  }

  it('keep each other\'s slots: a save in one tab does not write the other tab\'s older record over them', async () => {
    const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    await ctx.addInitScript(() => {
      try {
        localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 }));
      } catch {}
    });
    const errors: string[] = [];
    const tabs: Page[] = [];
    for (let i = 0; i < 2; i++) {
      const p = await ctx.newPage();
      p.on('pageerror', (e) => void errors.push(e.message));
      await p.goto(s.backend.url + '/game.html');
      const v = await booted(p);
      await p.evaluate(([x, y]) => (globalThis as any).TAVLO_DEBUG.tap(x, y), centre(v.startRect!));
      await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.state.scene === 'game');
      tabs.push(p);
    }
    const [a, b] = tabs as [Page, Page];
    const slotsIn = (p: Page) => p.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavlo:v2:save:')).map((k) => Object.keys(JSON.parse(localStorage.getItem(k)!).slots)));
    for (const [p, slot] of [[a, 's0'], [b, 's1']] as const) {
      await tapId(p, 'menuBtn');
      await tapId(p, 'toSave');
      await tapId(p, slot);
    }
    await a.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('tavlo:v2:save:') && '1' in JSON.parse(localStorage.getItem(k)!).slots));
    expect(await slotsIn(a)).toEqual([['0', '1']]);
    // The first tab's own next save keeps the second one's slot too.
    await tapId(a, 's2');
    expect(await slotsIn(a)).toEqual([['0', '1', '2']]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
