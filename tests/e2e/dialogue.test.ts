// The dialogue panel in a real browser: the classic panel, the two veils and a skinned panel,
// in portrait and landscape, and a line too long for one panel shown a page at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { screenshot, servePackPages, type PackSite, type TestBackend } from './harness';
import type { Pack } from '../../engine/pack/types';
import type { PNG } from './png';
import { placeFor } from '../../web/tavlo-player/panel-place';

/** A panel skin: a wide warm frame around a dark blue centre. */
function skinPng(): string {
  const c = createCanvas(48, 48);
  const g = c.getContext('2d');
  g.fillStyle = '#e0a040';
  g.fillRect(0, 0, 48, 48);
  g.fillStyle = '#5a3210';
  g.fillRect(10, 10, 28, 28);
  // This fill is translucent over the brown square already painted, so the centre comes out as a
  // mix: red 0.92 × 18 + 0.08 × 90 ≈ 24, green about 28, blue about 55. Around it stay a 2 px
  // brown line and a 10 px orange rim.
  g.fillStyle = 'rgba(18, 26, 58, 0.92)';
  g.fillRect(12, 12, 24, 24);
  return 'data:image/png;base64,' + c.toBuffer('image/png').toString('base64');
}

/** A faint diagonal grain for the texture. */
function grainPng(): string {
  const c = createCanvas(16, 16);
  const g = c.getContext('2d');
  // Only the diagonal is painted; a new canvas starts transparent, so the rest of the tile lets
  // the panel show through.
  g.strokeStyle = '#ffffff';
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(0, 16);
  g.lineTo(16, 0);
  g.stroke();
  return 'data:image/png;base64,' + c.toBuffer('image/png').toString('base64');
}

const LINE = '窗外传来断断续续的钢琴声，像有人在很远的地方练习同一小节。我停下笔，听了很久。';
/**
 * Nine numbered sentences of 31 characters run together, 279 in all and without a line break, so
 * the rows come from wrapping alone.
 */
const LONG = Array.from({ length: 9 }, (_, i) => `第${i + 1}段：雨一直下到傍晚，街灯一盏一盏亮起来，我们谁都没有说话。`).join('');

/**
 * Both pictures go into every pack, but they count only where the config names them by their asset
 * key. Without its own instructions a pack holds one spoken line and the end.
 */
function pack(config: Record<string, unknown>, ins: unknown[] = [{ op: 'say', char: '林', text: LINE }, { op: 'end' }]): Pack {
  return {
    version: 1,
    title: '对话框',
    script: 'script.qen',
    characters: [{ name: '林', color: '#ff9ec4' }],
    config,
    assets: { skin: skinPng(), grain: grainPng() },
    audio: {},
    videos: {},
    movies: {},
    ins: ins as Pack['ins'],
    orientation: 'any',
    cover: '',
    unsupported: [],
  };
}

const SKIN = {
  theme: { primary: [255, 170, 60] },
  dialogue: { default: { panel_image: 'skin', panel_slice: 16, panel_texture: 'grain', panel_texture_alpha: 40, pad_x: 12, pad_y: 8 } },
};

/** A solid red panel moved, narrowed and raised in the interface designer. */
const PLACED = {
  theme: { surface: [220, 30, 30] },
  dialogue: { default: { bg_alpha: 255, offset_x: 120, offset_y: -160, panel_width: 640, height: 240 } },
};

let site: PackSite;
let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  site = await servePackPages({
    'plain.html': pack({}),
    'skin.html': pack(SKIN),
    'placed.html': pack(PLACED),
    'long.html': pack({}, [{ op: 'say', char: '林', text: LONG }, { op: 'say', char: null, text: '完。' }, { op: 'end' }]),
  });
  ({ backend, browser } = site);
});

afterAll(() => site?.close());

const frames = (page: Page, n: number) =>
  page.evaluate((k) => new Promise<void>((r) => {
    // Counts down one animation frame per step: frames(page, 3) resolves inside the third
    // callback, and a count of zero or less resolves at once.
    const step = (i: number) => (i <= 0 ? r() : requestAnimationFrame(() => step(i - 1)));
    step(k);
  }), n);

/** Opens the page, starts a new game in the given style and completes the first line. */
async function playLine(path: string, size: { width: number; height: number }, dlg: number): Promise<Page> {
  // At a device scale of 1 a screenshot pixel is one CSS pixel; at and bright index the picture on
  // that footing.
  const ctx = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => void errors.push(e.message));
  await page.goto(backend.url + path);
  await page.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
  await page.evaluate((style) => {
    const t = (globalThis as any).__tavlo;
    t.P.flags.setupDone = true;
    t.P.flags.helpSeen = true;
    t.P.state.setup = null;
    t.P.PREF.dlg = style;
    t.startGame(t.P, false);
    // Puts the start of typing far into the past, so that the whole line counts as typed out and
    // no test waits for the letters.
    t.P.state.typeStart -= 1e6;
  }, dlg);
  // The first frame takes the panel height at once; skins decode on first use.
  await page.waitForFunction(() => {
    const P = (globalThis as any).__tavlo.P;
    const cfg = P.pack.config?.dialogue?.default;
    // A page whose config names no panel image passes at once; the skinned one must wait for both
    // pictures, or the edge sample could hit a panel drawn without them.
    return !cfg?.panel_image || (P.images.get('skin') && P.images.get('grain'));
  }, null, { timeout: 10_000 });
  await frames(page, 3);
  expect(errors).toEqual([]);
  return page;
}

interface Geometry {
  scale: number;
  left: number;
  top: number;
  panelX: number;
  panelW: number;
  panelTop: number;
  panelH: number;
}

const geometry = (page: Page): Promise<Geometry> =>
  page.evaluate(() => {
    const d = (globalThis as any).TAVLO_DEBUG;
    const r = document.getElementById('game')!.getBoundingClientRect();
    // Panel figures are in logical units, the canvas box in CSS pixels, and scale links the two: a
    // canvas 390 px wide showing 780 units would give 0.5.
    return { scale: r.width / d.layout.viewW, left: r.left, top: r.top, panelX: d.layout.panelX, panelW: d.layout.panelW, panelTop: d.state.panelTop, panelH: d.state.panelH };
  });

/** The colour at a logical point of the canvas. */
function at(png: PNG, g: Geometry, x: number, y: number): [number, number, number] {
  const px = Math.round(g.left + x * g.scale);
  const py = Math.round(g.top + y * g.scale);
  // Four bytes per pixel, row after row: in a picture 390 px wide the pixel at (10, 2) starts at
  // byte (2 × 390 + 10) × 4 = 3160. The alpha byte is left out of the result.
  const o = (py * png.width + px) * 4;
  return [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
}

/** Pixels of text brightness inside the panel band. */
function bright(png: PNG, g: Geometry): number {
  let n = 0;
  const y0 = Math.round(g.top + g.panelTop * g.scale);
  const y1 = Math.round(g.top + (g.panelTop + g.panelH) * g.scale);
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < png.width; x++) {
      const o = (y * png.width + x) * 4;
      // All three channels have to pass 200, so neither the orange rim (224, 160, 64) nor the red
      // placed panel (220, 30, 30) is counted as text.
      if (png.data[o]! > 200 && png.data[o + 1]! > 200 && png.data[o + 2]! > 200) n++;
    }
  }
  return n;
}

const SIZES = [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 1280, height: 720 }],
] as const;

describe('dialogue panel in the browser', () => {
  describe.each(SIZES)('%s', (orient, size) => {
    it.each([
      ['classic', '/plain.html', 0],
      ['veil', '/plain.html', 1],
      ['subtitle', '/plain.html', 2],
      ['skin', '/skin.html', 0],
    ] as const)('%s panel', async (name, path, dlg) => {
      const page = await playLine(path, size, dlg);
      const state = await page.evaluate(() => (globalThis as any).TAVLO_DEBUG.state);
      expect(state.say.text).toBe(LINE);
      const g = await geometry(page);
      const png = await screenshot(page, `dialogue-${name}-${orient}-${size.width}x${size.height}`);
      expect(bright(png, g)).toBeGreaterThan(200);
      // The panel's left edge, half way down.
      const edge = at(png, g, g.panelX + 4, g.panelTop + g.panelH / 2);
      if (name === 'skin') {
        // the skin's warm frame
        expect(edge[0]).toBeGreaterThan(150);
        expect(edge[0]).toBeGreaterThan(edge[2] + 60);
      } else if (name === 'classic') {
        // the dark blue surface
        expect(edge[2]).toBeGreaterThan(edge[0]);
        expect(edge[2]).toBeGreaterThan(12);
        expect(edge[2]).toBeLessThan(60);
      } else {
        // a veil over the dark ground of a scene without a background picture
        expect(Math.max(...edge)).toBeLessThan(28);
      }
      await page.context().close();
    });
  });

  it.each(SIZES)('a panel placed in the interface designer stands where it was put (%s)', async (orient, size) => {
    const page = await playLine('/placed.html', size, 0);
    const g = await geometry(page);
    const L = await page.evaluate(() => (globalThis as any).TAVLO_DEBUG.layout);
    // The expected box is worked out by the player's own placing function from the layout this
    // page reports, so one set of designer offsets serves both orientations.
    const p = placeFor(L, PLACED)!;
    // Sprites and the inspection hook see the same top edge: grown up from the placed bottom.
    expect(g.panelTop).toBe(p.bottom - g.panelH);
    const png = await screenshot(page, `dialogue-placed-${orient}-${size.width}x${size.height}`);
    const red = (c: number[]) => c[0]! > 150 && c[1]! < 80 && c[2]! < 80;
    const mid = g.panelTop + g.panelH / 2;
    // Sampled 6 units inside the left and right edges, then 6 units outside the left and below the
    // bottom: together they pin down position and width, which a single point in the middle would
    // not.
    expect(red(at(png, g, p.x + 6, mid))).toBe(true);
    expect(red(at(png, g, p.x + p.w - 6, mid))).toBe(true);
    expect(red(at(png, g, p.x - 6, mid))).toBe(false);
    expect(red(at(png, g, p.x + p.w / 2, p.bottom + 6))).toBe(false);
    // The rows are drawn in it.
    expect(bright(png, g)).toBeGreaterThan(200);
    await page.context().close();
  });

  it('a line longer than the panel shows one page at a time and turns on', async () => {
    const page = await playLine('/long.html', { width: 390, height: 844 }, 0);
    const first = await page.evaluate(() => {
      const d = (globalThis as any).TAVLO_DEBUG;
      return { rows: d.state.lines.length, max: d.layout.maxTextRows, all: (globalThis as any).__tavlo.P.state.page.rows.length };
    });
    expect(first.rows).toBe(first.max);
    expect(first.all).toBeGreaterThan(first.max);
    await screenshot(page, 'dialogue-pages-1-portrait-390x844');
    await page.evaluate(() => {
      const t = (globalThis as any).__tavlo;
      // The text checked below is still LONG, so this call turns the page and does not go on to
      // the next line. Typing is pushed into the past again to get the second page complete.
      t.next(t.P);
      t.P.state.typeStart -= 1e6;
    });
    await frames(page, 3);
    const second = await page.evaluate(() => (globalThis as any).__tavlo.P.state);
    expect(second.say.text).toBe(LONG);
    // The index counts rows from zero: with room for 4 rows, the second page would begin at row 4.
    expect(second.page.first).toBe(first.max);
    await screenshot(page, 'dialogue-pages-2-portrait-390x844');
    await page.context().close();
  });
});
