// Sound in a real browser: a pack whose music is a short generated WAV data URI. Nothing
// sounds on the title; the tap that starts the game starts the music (a user gesture, so the
// browser lets it play); the mute button at the top right mutes it without stopping it and
// unmutes it again. Screenshots of the button in both states.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { SHOTS_DIR, screenshot, servePackPages, type PackSite, type TestBackend } from './harness';
import type { Pack } from '../../engine/pack/types';
import { PNG } from './png';

/** One second of a quiet 440 Hz tone: 8 kHz, 16-bit mono PCM in a WAV file, as a data URI. */
function toneWav(secs = 1, rate = 8000): string {
  const n = Math.round(secs * rate);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 6000), 44 + i * 2);
  return 'data:audio/wav;base64,' + b.toString('base64');
}

const THEME = toneWav();

function pack(): Pack {
  return {
    version: 1,
    title: '声音',
    script: 'script.qen',
    characters: [{ name: '林', color: '#aaccff' }],
    config: {},
    assets: {},
    audio: { theme: THEME },
    videos: {},
    movies: {},
    ins: [
      { op: 'music', track: 'theme', fadein: 0.5 },
      { op: 'say', char: '林', text: '听，下雨了。' },
      { op: 'say', char: '林', text: '雨还在下。' },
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
  site = await servePackPages({ 'sound.html': pack() });
  ({ backend, browser } = site);
});

afterAll(() => site?.close());

interface Music {
  element: boolean;
  src: string;
  loop: boolean;
  paused: boolean;
  muted: boolean;
  volume: number;
  time: number;
  on: boolean;
}

/** The music player as the page holds it, or null before any music started. */
const music = (page: Page): Promise<Music | null> =>
  page.evaluate(() => {
    const P = (globalThis as any).__tavlo.P;
    const a = P.bgm;
    if (!a) return null;
    return {
      element: a instanceof HTMLAudioElement, src: String(a.src).slice(0, 22), loop: a.loop, paused: a.paused,
      muted: a.muted, volume: a.volume, time: a.currentTime, on: P.audioOn,
    };
  });

interface View {
  scale: number;
  left: number;
  top: number;
  W: number;
}

const view = (page: Page): Promise<View> =>
  page.evaluate(() => {
    const r = document.getElementById('game')!.getBoundingClientRect();
    const L = (globalThis as any).TAVLO_DEBUG.layout;
    return { scale: r.width / L.viewW, left: r.left, top: r.top, W: L.viewW };
  });

const frames = (page: Page, n: number) =>
  page.evaluate((k) => new Promise<void>((r) => {
    const step = (i: number) => (i <= 0 ? r() : requestAnimationFrame(() => step(i - 1)));
    step(k);
  }), n);

/** The mute button in CSS px: 78 units square, 24 units in from the top right of the canvas. */
function button(v: View) {
  const x = v.W - 78 - 24;
  return { x: v.left + x * v.scale, y: v.top + 24 * v.scale, size: 78 * v.scale };
}

/** Pixels of the button picture within `tol` of a colour on every channel. */
function near(png: PNG, rgb: [number, number, number], tol = 14): number {
  let n = 0;
  for (let i = 0; i < png.width * png.height; i++) {
    const o = i * 4;
    if (rgb.every((c, k) => Math.abs(png.data[o + k]! - c) <= tol)) n++;
  }
  return n;
}

const ON_INK: [number, number, number] = [0xdf, 0xe6, 0xf5];
const OFF_INK: [number, number, number] = [0x8a, 0x91, 0xa3];

describe('sound in the browser', () => {
  it('the tap that starts the game starts the looping music; the mute button mutes and unmutes it', async () => {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
    // A returning player: no first-run questions and no how-to-play card over the game.
    await ctx.addInitScript(() => {
      localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ speed: 1, text: 1, vol: 0.7, auto: 0, quality: 1, skip: 0, orient: 'auto', dlg: 1, helpSeen: 1, setupDone: 1 }));
    });
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => void errors.push(e.message));
    page.on('console', (m) => {
      if (m.text().startsWith('[TAVLO]')) errors.push(m.text());
    });
    await page.goto(backend.url + '/sound.html');
    await page.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
    await frames(page, 2);
    expect(await music(page)).toBeNull();

    // A real click on the title: a user gesture, which the browser requires before sound.
    await page.mouse.click(640, 300);
    await page.waitForFunction(() => {
      const a = (globalThis as any).__tavlo.P.bgm;
      return a && !a.paused && a.currentTime > 0.15;
    }, null, { timeout: 10_000 });
    let m = (await music(page))!;
    expect(m).toMatchObject({ element: true, src: 'data:audio/wav;base64,', loop: true, paused: false, muted: false, on: true });
    // The fade-in of half a second has reached the volume.
    await page.waitForFunction(() => (globalThis as any).__tavlo.P.bgm.volume >= 0.7 - 1e-6, null, { timeout: 5_000 });
    // One second of tone loops: the play position comes round to the start, and it plays on.
    await page.waitForFunction(() => {
      const a = (globalThis as any).__tavlo.P.bgm;
      const w = window as unknown as { __lastT?: number };
      const looped = w.__lastT !== undefined && a.currentTime < w.__lastT;
      w.__lastT = a.currentTime;
      return looped;
    }, null, { timeout: 10_000, polling: 50 });
    expect(await page.evaluate(() => {
      const a = (globalThis as any).__tavlo.P.bgm;
      return [a.paused, a.ended];
    })).toEqual([false, false]);

    const v = await view(page);
    const b = button(v);
    const clip = { x: Math.floor(b.x) - 4, y: Math.floor(b.y) - 4, width: Math.ceil(b.size) + 8, height: Math.ceil(b.size) + 8 };
    const shot = async (name: string) => {
      await frames(page, 2);
      await screenshot(page, name);
      return PNG.decode(await page.screenshot({ clip, path: join(SHOTS_DIR, name + '-button.png') }));
    };
    const onPic = await shot('sound-mute-on-1280x720');
    expect(near(onPic, ON_INK)).toBeGreaterThan(20);

    // The mute button: the music goes silent at once but keeps playing, and the button greys.
    await page.mouse.click(b.x + b.size / 2, b.y + b.size / 2);
    m = (await music(page))!;
    expect(m).toMatchObject({ muted: true, paused: false, on: false });
    const t = m.time;
    await page.waitForFunction((t0) => (globalThis as any).__tavlo.P.bgm.currentTime !== t0, t, { timeout: 5_000 });
    const offPic = await shot('sound-mute-off-1280x720');
    expect(near(offPic, ON_INK)).toBe(0);
    expect(near(offPic, OFF_INK)).toBeGreaterThan(20);
    // The tap on the button did not turn the page.
    expect(await page.evaluate(() => (globalThis as any).TAVLO_DEBUG.state.say.text)).toBe('听，下雨了。');

    // Again: sound is back on.
    await page.mouse.click(b.x + b.size / 2, b.y + b.size / 2);
    m = (await music(page))!;
    expect(m).toMatchObject({ muted: false, paused: false, on: true });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
