// The orientation hint in a real browser: a single-page game made for portrait, opened in a
// landscape window, asks to turn the phone; turning the window takes the hint away, and taps
// go through it to the game.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPack, renderSingle } from '../../engine/pack/pack';
import { screenshot, startSession, type Session } from './harness';

let s: Session;
/**
 * Filled in beforeAll; the route handler reads it when a request arrives, not when the route is
 * declared.
 */
let html = '';
beforeAll(async () => {
  const built = buildPack({ title: '竖着读', scriptText: '@ 旁白 第一句。\n@ 旁白 第二句。\n@end', orientation: 'portrait' });
  // buildPack reports a bad script in its result and not by throwing, so the failure is raised
  // here with its own message.
  if (!built.ok) throw new Error(built.error.message);
  // The scripts come from the built output under the working directory, so the build has to run
  // first and the tests have to start from the project root; otherwise readFileSync throws.
  const dir = join(process.cwd(), 'dist', 'app');
  const scripts = ['tavlo-core.js', 'tavlo-layout.js', 'tavlo-player.js'].map((f) => readFileSync(join(dir, f), 'utf8'));
  html = renderSingle(built.pack, scripts);
  s = await startSession({
    extraRoutes: [{ method: 'GET', path: '/api/test/portrait-game', handler: () => ({ kind: 'bytes', type: 'text/html; charset=utf-8', body: Buffer.from(html, 'utf8') }) }],
  });
});
afterAll(() => s?.close());

/**
 * Measures the hint in window coordinates, or gives null when it is absent. The bottom field is
 * the gap between its lower edge and the window's.
 */
const chip = (p: import('playwright-core').Page) =>
  p.evaluate(() => {
    const el = document.getElementById('orientChip');
    if (!el) return null;
    const cs = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return { text: el.textContent, last: document.body.lastElementChild === el, pe: cs.pointerEvents, z: cs.zIndex, bottom: innerHeight - r.bottom, centre: r.left + r.width / 2, h: r.height };
  });

describe('orientation hint', () => {
  it('shows on a landscape window, goes when the window turns, and lets taps through', async () => {
    // Touch support is the one difference from the context of the desktop test below, which has
    // the same size and expects no hint.
    const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1, hasTouch: true });
    // An init script runs before the page's own scripts, so the preferences are in place when the
    // game starts. Access to localStorage can throw in some documents, hence the catch.
    await ctx.addInitScript(() => {
      try {
        localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 }));
      } catch {}
    });
    const p = await ctx.newPage();
    await p.goto(s.backend.url + '/api/test/portrait-game');
    await p.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
    const c = await chip(p);
    // The centre of 640 is half of the 1280 pixel window, and z-index is a string because computed
    // styles are text.
    expect(c).toMatchObject({ text: '这个作品是竖屏的 · 把手机竖过来 ↕', last: true, pe: 'none', z: '9', bottom: 24, centre: 640 });
    // One line of 13 px text at line height 1.4 with 9 px above and below.
    expect(c!.h).toBeCloseTo(13 * 1.4 + 18, 0);
    await screenshot(p, 'orient-hint-landscape');

    // A tap on the hint reaches the title beneath it and starts the story.
    await p.mouse.click(640, 720 - 24 - 10);
    // The click landed at y = 720 - 24 - 10 = 686, inside the hint, which is about 36 pixels high
    // and ends at 696.
    await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.state.scene === 'game');

    await p.setViewportSize({ width: 600, height: 800 });
    await p.waitForFunction(() => !document.getElementById('orientChip'));
    await p.setViewportSize({ width: 900, height: 600 });
    await p.waitForFunction(() => !!document.getElementById('orientChip'));
    // getElementById would hide a duplicate, so the elements are counted after the hint has gone
    // and come back.
    expect(await p.evaluate(() => document.querySelectorAll('#orientChip').length)).toBe(1);
    await ctx.close();
  });

  it('never shows on a desktop monitor, which cannot be turned', async () => {
    const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
    const p = await ctx.newPage();
    await p.goto(s.backend.url + '/api/test/portrait-game');
    await p.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
    expect(await chip(p)).toBeNull();
    await p.setViewportSize({ width: 1000, height: 600 });
    await p.waitForFunction(() => innerWidth === 1000);
    // Absence cannot be waited for. Two animation frames give the resize handlers time to run
    // before the check.
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await chip(p)).toBeNull();
    await ctx.close();
  });
});
