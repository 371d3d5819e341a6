// The camera and the scene layers in a real browser: a pack that zooms in on its background,
// lays a full-screen picture and a foreground over it, then names a full-screen picture the
// pack lacks. Portrait and landscape, with screenshots kept under dist/screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { screenshot, servePackPages, type PackSite, type TestBackend } from './harness';
import type { Pack } from '../../engine/pack/types';
import type { PNG } from './png';

function png(w: number, h: number, draw: (g: ReturnType<ReturnType<typeof createCanvas>['getContext']>) => void): string {
  const c = createCanvas(w, h);
  draw(c.getContext('2d'));
  return 'data:image/png;base64,' + c.toBuffer('image/png').toString('base64');
}

// A blue room with a red band down each side: at zoom 1.5 the bands leave the landscape canvas.
const ROOM = png(1600, 900, (g) => {
  g.fillStyle = '#c03030';
  g.fillRect(0, 0, 1600, 900);
  g.fillStyle = '#2050a0';
  g.fillRect(128, 0, 1344, 900);
});
// An orange full-screen picture.
const SUNSET = png(1600, 900, (g) => {
  g.fillStyle = '#e08020';
  g.fillRect(0, 0, 1600, 900);
});
// A foreground with a white band across its top 40 %, transparent below.
const MIST = png(1600, 900, (g) => {
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, 1600, 360);
});

const MISSING = '不在包里的图';

function pack(): Pack {
  return {
    version: 1,
    title: '镜头',
    script: 'script.qen',
    characters: [{ name: '林', color: '#aaccff' }],
    config: {},
    assets: { room: ROOM, sunset: SUNSET, mist: MIST },
    audio: {},
    videos: {},
    movies: {},
    ins: [
      { op: 'bg', image: 'room' },
      { op: 'camera', kind: 'zoom', args: [0, 1.5] },
      { op: 'say', char: '林', text: '镜头慢慢推近。' },
      { op: 'cg', name: 'sunset' },
      { op: 'fg', name: 'mist', x: 0, y: 0, alpha: 0.8, reset: false },
      { op: 'say', char: '林', text: '夕阳落下来了。' },
      { op: 'cg', name: MISSING },
      { op: 'say', char: '林', text: '这张图不在包里。' },
      { op: 'end' },
    ] as Pack['ins'],
    orientation: 'any',
    cover: '',
    unsupported: [],
  };
}

let site: PackSite;
let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  site = await servePackPages({ 'camera.html': pack() });
  ({ backend, browser } = site);
});

afterAll(() => site?.close());

async function open(size: { width: number; height: number }): Promise<{ p: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  // A returning player: the first-run questions and the how-to-play card have their own tests.
  await ctx.addInitScript(() => {
    try {
      localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 }));
    } catch {}
  });
  const p = await ctx.newPage();
  const errors: string[] = [];
  p.on('pageerror', (e) => void errors.push(e.message));
  await p.goto(backend.url + '/camera.html');
  await p.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
  return { p, errors };
}

interface Seen {
  zoom: number;
  zoomDur: number;
  cg: string;
  fg: string;
  say: string;
  box: { left: number; top: number; width: number; height: number };
  landscape: boolean;
}

const look = (p: Page): Promise<Seen> =>
  p.evaluate(() => {
    const P = (globalThis as any).__tavlo.P;
    const r = document.getElementById('game')!.getBoundingClientRect();
    return {
      zoom: P.cam.zoom, zoomDur: P.cam.zoomDur, cg: P.state.cg, fg: P.state.fg?.name ?? '', say: P.state.say?.text ?? '',
      box: { left: r.left, top: r.top, width: r.width, height: r.height }, landscape: P.L.landscape,
    };
  });

const frames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The colour at a point given as fractions of the drawing surface. */
function at(png: PNG, s: Seen, fx: number, fy: number): [number, number, number] {
  const x = Math.round(s.box.left + fx * s.box.width);
  const y = Math.round(s.box.top + fy * s.box.height);
  const o = (y * png.width + x) * 4;
  return [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
}

/** Pixels of a box (fractions of the surface) near a colour. */
function near(png: PNG, s: Seen, box: [number, number, number, number], rgb: [number, number, number], tol = 40): number {
  let n = 0;
  const x0 = Math.round(s.box.left + box[0] * s.box.width);
  const y0 = Math.round(s.box.top + box[1] * s.box.height);
  const x1 = Math.round(s.box.left + box[2] * s.box.width);
  const y1 = Math.round(s.box.top + box[3] * s.box.height);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const o = (y * png.width + x) * 4;
      if (Math.abs(png.data[o]! - rgb[0]) + Math.abs(png.data[o + 1]! - rgb[1]) + Math.abs(png.data[o + 2]! - rgb[2]) <= tol) n++;
    }
  }
  return n;
}

describe('camera and scene layers', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 720 }],
  ])('%s: zoom, full-screen picture with foreground, missing picture', async (name, size) => {
    const { p, errors } = await open(size);
    await p.evaluate(() => (globalThis as any).__tavlo.startGame((globalThis as any).__tavlo.P, false));

    // The zoom eases to 1.5 and stays there.
    await p.waitForFunction(() => {
      const c = (globalThis as any).__tavlo.P.cam;
      return c.zoom === 1.5 && c.zoomDur === 0;
    }, null, { timeout: 5000 });
    await frames(p);
    let s = await look(p);
    expect(s.say).toBe('镜头慢慢推近。');
    let shot = await screenshot(p, `camera-zoom-${name}`);
    const [r0, , b0] = at(shot, s, 0.5, 0.3);
    expect(b0).toBeGreaterThan(r0); // the room's blue middle
    if (s.landscape) {
      // Zoomed about the centre, the red side bands have left the canvas.
      const [r, , b] = at(shot, s, 0.03, 0.3);
      expect(b).toBeGreaterThan(r);
    }

    // The full-screen picture covers the room; the foreground's white band lies over its top.
    await p.evaluate(() => (globalThis as any).__tavlo.next((globalThis as any).__tavlo.P));
    await frames(p);
    s = await look(p);
    expect([s.say, s.cg, s.fg]).toEqual(['夕阳落下来了。', 'sunset', 'mist']);
    shot = await screenshot(p, `camera-cg-${name}`);
    const mid = at(shot, s, 0.5, 0.45);
    expect(mid[0]).toBeGreaterThan(180);
    expect(mid[2]).toBeLessThan(90); // orange, no blue of the room
    // The foreground moves with the camera: zoomed 1.5 about the centre, its band reaches 0.35 H.
    const top = at(shot, s, 0.5, 0.2);
    const below = at(shot, s, 0.5, 0.4);
    expect(below[2]).toBeLessThan(90);
    expect(top[2]).toBeGreaterThan(mid[2] + 80); // white over orange at 0.8
    expect(top[0]).toBeGreaterThan(200);

    // A full-screen picture the pack lacks: the dark blank and its line at the centre.
    await p.evaluate(() => (globalThis as any).__tavlo.next((globalThis as any).__tavlo.P));
    await frames(p);
    s = await look(p);
    expect(s.cg).toBe(MISSING);
    shot = await screenshot(p, `camera-missing-${name}`);
    const band: [number, number, number, number] = [0.1, 0.44, 0.9, 0.56];
    // Under the foreground's transparent part the blank shows (a little darker in landscape).
    expect(near(shot, s, band, [0x19, 0x1c, 0x26], 30)).toBeGreaterThan(1000);
    expect(near(shot, s, band, [0x7f, 0x87, 0x98], 60)).toBeGreaterThan(30);
    expect(errors).toEqual([]);
    await p.context().close();
  });
});
