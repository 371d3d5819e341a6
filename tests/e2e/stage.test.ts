// Characters on stage in a real browser: where their shows place them, and the one who does
// not speak dimmed to 0.72 of its brightness through the off-screen picture, opaque.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { screenshot, servePackPages, type PackSite } from './harness';
import type { Pack } from '../../engine/pack/types';
import type { PNG } from './png';

function png(w: number, h: number, colour: string): string {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = colour;
  g.fillRect(0, 0, w, h);
  return 'data:image/png;base64,' + c.toBuffer('image/png').toString('base64');
}

const pack: Pack = {
  version: 1,
  title: '站位',
  script: 'script.qen',
  characters: [{ name: '林', color: '#aaccff' }, { name: '白', color: '#ffccaa' }],
  config: {},
  assets: { room: png(1600, 900, '#202020'), 林: png(400, 1000, '#f0f0f0'), 白: png(400, 1000, '#f0f0f0') },
  audio: {},
  videos: {},
  movies: {},
  ins: [
    { op: 'bg', image: 'room' },
    { op: 'show', char: '林', expr: '', anim: '', pos: '左' },
    { op: 'show', char: '白', expr: '', anim: '', pos: '右' },
    { op: 'say', char: '林', text: '你站右边。' },
    { op: 'end' },
  ] as Pack['ins'],
  orientation: 'any',
  cover: '',
  unsupported: [],
};

let site: PackSite;
beforeAll(async () => {
  site = await servePackPages({ 'stage.html': pack });
});
afterAll(() => site?.close());

const grey = (shot: PNG, x: number, y: number) => shot.data[(Math.round(y) * shot.width + Math.round(x)) * 4]!;

describe('the stage', () => {
  it('stands the characters where their shows placed them and dims the one who does not speak', async () => {
    const ctx = await site.browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
    await ctx.addInitScript(() => localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 })));
    const p = await ctx.newPage();
    const errors: string[] = [];
    p.on('pageerror', (e) => void errors.push(e.message));
    await p.goto(site.backend.url + '/stage.html');
    await p.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
    await p.mouse.click(640, 360);
    await p.waitForFunction(() => (globalThis as any).__tavlo.P.state.sprites.length === 2);
    // Both have faded in: their entrance takes a quarter of a second, the dimming none.
    await p.waitForFunction(() => {
      const P = (globalThis as any).__tavlo.P;
      const t = P.env.now() / 1000;
      return [...P.state.spriteAt.values()].every((t0: number) => t - t0 >= 0.3);
    });
    // pos=左 and pos=右: a quarter of the width in from either side, on the picture's upper part.
    const [lx, rx, y] = [320, 960, 300];
    let shot = await screenshot(p, 'stage-landscape');
    // The dimming eases in: look until it has settled.
    for (let i = 0; i < 40 && Math.abs(grey(shot, rx, y) / grey(shot, lx, y) - 0.72) > 0.03; i++) shot = await screenshot(p, 'stage-landscape');
    // The landscape vignette darkens both alike.
    expect(grey(shot, lx, y)).toBeGreaterThan(170);
    expect(grey(shot, rx, y) / grey(shot, lx, y)).toBeCloseTo(0.72, 1);
    // Opaque: the dark room does not show through the dimmed one; the middle is the room.
    expect(grey(shot, rx, y)).toBeGreaterThan(120);
    expect(grey(shot, 640, y)).toBeLessThan(60);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
