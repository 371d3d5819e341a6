// The game scene in a real browser: a pack with data-URI pictures played by taps, with its
// background (and portrait variant), characters with expressions and speaker dimming, and a
// wipe to the next background, in portrait and landscape; screenshots of each moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { screenshot, servePackPages, type PackSite, type TestBackend } from './harness';
import type { Pack } from '../../engine/pack/types';
import type { PNG } from './png';
import { DIM_LEVEL } from '../../web/tavlo-player/scene/sprite-motion';

type Rgb = [number, number, number];
const css = (c: Rgb) => `rgb(${c.join(',')})`;

const ROOM: Rgb = [40, 80, 200];
const ROOM_P: Rgb = [230, 140, 30];
const STREET: Rgb = [150, 40, 170];
const LIN: Rgb = [220, 50, 50];
const LIN_SMILE: Rgb = [250, 130, 190];
const BAI: Rgb = [40, 190, 80];

/** A background: one colour, lighter towards the bottom, with a thin frame so crops show. */
function backdrop(c: Rgb, w: number, h: number): string {
  const cv = createCanvas(w, h);
  const g = cv.getContext('2d');
  const grad = g.createLinearGradient(0, 0, 0, h);
  grad.addColorStop(0, css(c));
  grad.addColorStop(1, css(c.map((v) => Math.min(255, v + 40)) as Rgb));
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  g.strokeStyle = '#ffffff';
  g.lineWidth = 6;
  g.strokeRect(3, 3, w - 6, h - 6);
  return 'data:image/png;base64,' + cv.toBuffer('image/png').toString('base64');
}

/** A standing figure on a transparent ground: a head over a rounded body, in one colour. */
function figure(c: Rgb): string {
  const cv = createCanvas(200, 600);
  const g = cv.getContext('2d');
  g.fillStyle = css(c);
  g.beginPath();
  g.arc(100, 80, 62, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.moveTo(30, 600);
  g.lineTo(40, 190);
  g.quadraticCurveTo(100, 140, 160, 190);
  g.lineTo(170, 600);
  g.closePath();
  g.fill();
  return 'data:image/png;base64,' + cv.toBuffer('image/png').toString('base64');
}

const INS = [
  { op: 'bg', image: 'room' },
  { op: 'show', char: '林', expr: '笑', anim: '呼吸' },
  { op: 'show', char: '白', expr: '默认', anim: '呼吸' },
  { op: 'say', char: '林', text: '你来了。' },
  { op: 'transition', kind: 'wipe', args: ['右', 1] },
  { op: 'bg', image: 'street' },
  { op: 'say', char: '白', text: '外面下雨了。' },
  { op: 'end' },
];

function pack(): Pack {
  return {
    version: 1,
    title: '场景',
    script: 'script.qen',
    characters: [{ name: '林', color: '#ff9ec4' }, { name: '白', color: '#9effc4' }],
    config: {},
    assets: {
      room: backdrop(ROOM, 640, 360),
      room_p: backdrop(ROOM_P, 360, 640),
      street: backdrop(STREET, 640, 360),
      林: figure(LIN),
      林_笑: figure(LIN_SMILE),
      白: figure(BAI),
    },
    audio: {},
    videos: {},
    movies: {},
    ins: INS as Pack['ins'],
    orientation: 'any',
    cover: '',
    unsupported: [],
  };
}

let site: PackSite;
let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  site = await servePackPages({ 'scene.html': pack() });
  ({ backend, browser } = site);
});

afterAll(() => site?.close());

const frames = (page: Page, n: number) =>
  page.evaluate((k) => new Promise<void>((r) => {
    const step = (i: number) => (i <= 0 ? r() : requestAnimationFrame(() => step(i - 1)));
    step(k);
  }), n);

interface View {
  scale: number;
  left: number;
  top: number;
  W: number;
  H: number;
  landscape: boolean;
  spriteH: number;
  panelTop: number;
  panelH: number;
}

const view = (page: Page): Promise<View> =>
  page.evaluate(() => {
    const d = (globalThis as any).TAVLO_DEBUG;
    const r = document.getElementById('game')!.getBoundingClientRect();
    const L = d.layout;
    return {
      scale: r.width / L.viewW, left: r.left, top: r.top, W: L.viewW, H: L.viewH, landscape: L.landscape,
      spriteH: L.spriteH, panelTop: d.state.panelTop, panelH: d.state.panelH,
    };
  });

function at(png: PNG, v: View, x: number, y: number): Rgb {
  const px = Math.round(v.left + x * v.scale);
  const py = Math.round(v.top + y * v.scale);
  const o = (py * png.width + px) * 4;
  return [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
}

/** Colour distance, channel by channel. */
const off = (a: Rgb, b: Rgb) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

/** The middle of the head of the character in slot i of two (the head sits 80 rows down the picture). */
function head(v: View, i: number): [number, number] {
  const cx = v.landscape ? ((i + 0.5) * v.W) / 2 : v.W * (0.3 + 0.4 * i);
  const foot = v.landscape ? v.H : v.panelTop + Math.round(0.09 * v.panelH);
  const h = v.landscape ? v.spriteH : Math.min(v.spriteH, v.panelTop - 6) * 0.95;
  // A tall picture on landscape shows its top 62 %.
  const srcH = v.landscape ? Math.round(600 * 0.62) : 600;
  return [cx, foot - h + (80 / srcH) * h];
}

const dim = (c: Rgb): Rgb => c.map((x) => x * 0.72) as Rgb;

async function open(size: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => void errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().startsWith('[TAVLO]')) errors.push(m.text());
  });
  await page.goto(backend.url + '/scene.html');
  await page.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
  await page.evaluate(() => {
    const t = (globalThis as any).__tavlo;
    t.P.flags.setupDone = true;
    t.P.flags.helpSeen = true;
    t.P.state.setup = null;
    t.startGame(t.P, false);
  });
  return { page, errors };
}

/** Completes the line on screen and lets the fades of the characters end. */
async function settle(page: Page, lit: Record<string, number>): Promise<void> {
  await page.evaluate(() => {
    const P = (globalThis as any).__tavlo.P;
    P.state.typeStart -= 1e6;
    // Entered long ago: the fade-ins are over.
    for (const [name, t] of P.state.spriteAt ?? []) P.state.spriteAt.set(name, t - 1e6);
  });
  await dimmingDone(page, lit);
}

/**
 * Until each character's eased brightness has reached the one given. Right after a tap the
 * values still hold the last line's speaker until a frame eases them, so only the new targets
 * tell that the easing is over.
 */
async function dimmingDone(page: Page, lit: Record<string, number>): Promise<void> {
  await page.waitForFunction((want) => {
    const P = (globalThis as any).__tavlo.P;
    return Object.entries(want).every(([c, b]) => P.DIMV.get(c) === b);
  }, lit);
  await frames(page, 3);
}

/** A tap in the middle of the upper scene, where no button lies. */
async function tap(page: Page, v: View): Promise<void> {
  await page.mouse.click(v.left + (v.W / 2) * v.scale, v.top + v.H * 0.2 * v.scale);
}

const SIZES = [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 1280, height: 720 }],
] as const;

describe('the game scene in the browser', () => {
  it.each(SIZES)('%s: background, characters, speaker dimming and a wipe to the next background', async (orient, size) => {
    const { page, errors } = await open(size);
    // Every picture of the pack decodes in the warm-up, so the first frames have them.
    const cached = await page.evaluate(() => [...(globalThis as any).__tavlo.P.images.keys()].sort());
    expect(cached).toEqual(['林', '林_笑', '白', 'room', 'room_p', 'street'].sort());
    await settle(page, { 林: 1, 白: DIM_LEVEL });
    let v = await view(page);
    let png = await screenshot(page, `scene-line-${orient}-${size.width}x${size.height}`);

    const ground = orient === 'portrait' ? ROOM_P : ROOM;
    expect(off(at(png, v, v.W * 0.5, v.H * 0.04), ground)).toBeLessThan(30);
    // 林 speaks and shows the smiling picture; 白 is dimmed, yet opaque over the background.
    expect(off(at(png, v, ...head(v, 0)), LIN_SMILE)).toBeLessThan(16);
    expect(off(at(png, v, ...head(v, 1)), dim(BAI))).toBeLessThan(20);

    // The tap moves on: a wipe from the right to the street, held half way for the picture.
    await tap(page, v);
    await page.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.state.bg === 'street', null, { timeout: 5_000 });
    const trans = await page.evaluate(() => {
      const P = (globalThis as any).__tavlo.P;
      const s = P.state;
      const seen = { mode: s.transMode, dir: s.transDir, dur: s.fadeDur, from: s.fadeFromBg };
      s.fadeDur = 1e9;
      s.fadeT0 = performance.now() - 0.5e9;
      s.typeStart -= 1e6;
      return seen;
    });
    expect(trans).toEqual({ mode: 'wipe', dir: '右', dur: 1000, from: 'room' });
    await dimmingDone(page, { 林: DIM_LEVEL, 白: 1 });
    v = await view(page);
    png = await screenshot(page, `scene-wipe-${orient}-${size.width}x${size.height}`);
    expect(off(at(png, v, v.W * 0.2, v.H * 0.04), ground)).toBeLessThan(30);
    expect(off(at(png, v, v.W * 0.8, v.H * 0.04), STREET)).toBeLessThan(30);
    // Now 白 speaks and 林 is the one dimmed.
    expect(off(at(png, v, ...head(v, 1)), BAI)).toBeLessThan(16);
    expect(off(at(png, v, ...head(v, 0)), dim(LIN_SMILE))).toBeLessThan(20);

    // Let the wipe end: the street alone.
    await page.evaluate(() => {
      (globalThis as any).__tavlo.P.state.fadeT0 = performance.now() - 2e9;
    });
    await frames(page, 3);
    png = await screenshot(page, `scene-street-${orient}-${size.width}x${size.height}`);
    expect(await page.evaluate(() => (globalThis as any).__tavlo.P.state.fadeFromBg)).toBe('');
    expect(off(at(png, v, v.W * 0.2, v.H * 0.04), STREET)).toBeLessThan(30);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
