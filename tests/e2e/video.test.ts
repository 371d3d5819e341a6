// Background videos in a real browser: a 12-frame sequence and a tiny real WebM, in the
// single page, the folder edition and the desktop run page. What is drawn must change over
// time and be the frame due at that time; the one hidden video element goes away on the way
// back to the title and comes back with a continued or loaded game.
//
// The WebM (tests/e2e/fixtures/red-blue.webm, 64 x 36, one second red then one second blue)
// was made once with:
//   ffmpeg -f lavfi -i color=c=0xff2020:s=64x36:r=10:d=1 -f lavfi -i color=c=0x2040ff:s=64x36:r=10:d=1 \
//     -filter_complex "[0:v][1:v]concat=n=2:v=1[v]" -map "[v]" -c:v libvpx -b:v 40k -g 5 -auto-alt-ref 0 red-blue.webm
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { folderPage, launchBrowser, screenshot, startTestBackend, type TestBackend } from './harness';
import { APP_DIR } from '../../scripts/build';
import type { PNG } from './png';
import { renderSingle } from '../../engine/pack/page';
import type { Pack } from '../../engine/pack/types';

const SCRIPTS = ['tavlo-core.js', 'tavlo-layout.js', 'tavlo-player.js'];
const WEBM = readFileSync(join(__dirname, 'fixtures', 'red-blue.webm'));
const SEQ_FPS = 4;

/** One solid colour per frame, each far from its neighbours. */
const PALETTE: [number, number, number][] = [
  [255, 0, 0], [255, 128, 0], [255, 255, 0], [128, 255, 0], [0, 255, 0], [0, 255, 128],
  [0, 255, 255], [0, 128, 255], [0, 0, 255], [128, 0, 255], [255, 0, 255], [255, 0, 128],
];

function framePng(rgb: [number, number, number]): Buffer {
  const c = createCanvas(64, 36);
  const g = c.getContext('2d');
  g.fillStyle = `rgb(${rgb.join(',')})`;
  g.fillRect(0, 0, 64, 36);
  return c.toBuffer('image/png');
}
const FRAMES = PALETTE.map(framePng);

const INS = [
  { op: 'video', name: 'seq', fps: SEQ_FPS, file: false, loop: true, mute: false },
  { op: 'say', char: null, text: '帧序列。' },
  { op: 'video', name: 'clip', fps: 30, file: true, loop: true, mute: false },
  { op: 'say', char: null, text: '真视频。' },
  { op: 'say', char: null, text: '还是真视频。' },
  { op: 'bg', image: '' },
  { op: 'say', char: null, text: '没有视频了。' },
  { op: 'end' },
] as Pack['ins'];

function pack(): Pack {
  return {
    version: 1,
    title: '视频背景',
    script: 'script.qen',
    characters: [],
    config: {},
    assets: {},
    audio: {},
    videos: { seq: FRAMES.map((b) => 'data:image/png;base64,' + b.toString('base64')) },
    movies: { clip: { src: 'data:video/webm;base64,' + WEBM.toString('base64'), mime: 'video/webm' } },
    ins: INS,
    orientation: 'any',
    cover: '',
    unsupported: [],
  };
}

let root: string;
let project: string;
let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-video-e2e-'));
  const code = SCRIPTS.map((s) => readFileSync(join(APP_DIR, s), 'utf8'));
  writeFileSync(join(root, 'single.html'), renderSingle(pack(), code));
  const missing: Pack = { ...pack(), ins: [{ op: 'video', name: '没有这段', fps: 30, file: true, loop: true, mute: false }, { op: 'say', char: null, text: '放不了。' }, { op: 'end' }] as Pack['ins'] };
  writeFileSync(join(root, 'missing.html'), renderSingle(missing, code));
  mkdirSync(join(root, 'folder'));
  // The folder edition has its scripts beside it; the run page takes them from the app folder.
  for (const s of SCRIPTS) {
    copyFileSync(join(APP_DIR, s), join(root, 'folder', s));
    copyFileSync(join(APP_DIR, s), join(root, s));
  }
  writeFileSync(join(root, 'folder', 'index.html'), folderPage(SCRIPTS));
  writeFileSync(join(root, 'folder', 'pack.json'), JSON.stringify(pack()));
  // A desktop project with the same two videos as files: numbered frames and a WebM.
  project = mkdtempSync(join(tmpdir(), 'tavlo-video-project-'));
  mkdirSync(join(project, 'images', 'videos'), { recursive: true });
  mkdirSync(join(project, 'videos'));
  FRAMES.forEach((b, i) => writeFileSync(join(project, 'images', 'videos', `seq_${String(i + 1).padStart(3, '0')}.png`), b));
  writeFileSync(join(project, 'videos', 'clip.webm'), WEBM);
  writeFileSync(join(project, 'script.qen'), '@label start\n@video seq fps=4\n@ 旁白 帧序列。\n@video clip file\n@ 旁白 真视频。\n');
  backend = await startTestBackend({ appDir: root, project });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  rmSync(root, { recursive: true, force: true });
  rmSync(project, { recursive: true, force: true });
});

interface R {
  id?: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A returning player's game page (no first-run questions, no how-to-play card), started from the title. */
async function gamePage(path: string): Promise<{ ctx: BrowserContext; p: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 1 });
  await ctx.addInitScript(() => {
    try {
      localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 }));
    } catch {}
  });
  const p = await ctx.newPage();
  const errors: string[] = [];
  p.on('pageerror', (e) => void errors.push(e.message));
  await p.goto(backend.url + path);
  await p.waitForFunction(() => !document.getElementById('boot') && !!(globalThis as any).TAVLO_DEBUG?.startRect, null, { timeout: 15_000 });
  const r = await p.evaluate(() => (globalThis as any).TAVLO_DEBUG.startRect as R);
  await tapLogical(p, r.x + r.w / 2, r.y + r.h / 2);
  await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.state.scene === 'game');
  return { ctx, p, errors };
}

/** A real mouse click at a logical point of the canvas. */
async function tapLogical(p: Page, x: number, y: number): Promise<void> {
  const at = await p.evaluate(([lx, ly]) => {
    const r = document.getElementById('game')!.getBoundingClientRect();
    const L = (globalThis as any).TAVLO_DEBUG.layout;
    return { x: r.left + (lx! / L.viewW) * r.width, y: r.top + (ly! / L.viewH) * r.height };
  }, [x, y]);
  await p.mouse.click(at.x, at.y);
}

/** Taps the control with that id in the hit list of the last frame. */
async function tapId(p: Page, id: string): Promise<void> {
  await p.waitForFunction((want) => (globalThis as any).TAVLO_DEBUG.rects.some((r: R) => r.id === want), id, { timeout: 5000 })
    .catch(async () => {
      const ids = await p.evaluate(() => (globalThis as any).TAVLO_DEBUG.rects.map((r: R) => r.id));
      throw new Error(`no control ${id} among ${ids.join(',')}`);
    });
  const r = await p.evaluate((want) => (globalThis as any).TAVLO_DEBUG.rects.find((e: R) => e.id === want) as R, id);
  await tapLogical(p, r.x + r.w / 2, r.y + r.h / 2);
}

const sayText = (p: Page) => p.evaluate(() => (globalThis as any).TAVLO_DEBUG.state.say?.text as string | undefined);

/** Taps the scene (completing each line, then turning the page) until the line says `text`. */
async function toLine(p: Page, text: string): Promise<void> {
  for (let i = 0; i < 8 && (await sayText(p)) !== text; i++) {
    const L = await p.evaluate(() => (globalThis as any).TAVLO_DEBUG.layout);
    await tapLogical(p, L.viewW / 2, L.viewH * 0.3);
  }
  expect(await sayText(p)).toBe(text);
}

const nearest = (rgb: number[]) => {
  let best = 0;
  let bestD = Infinity;
  PALETTE.forEach((c, i) => {
    const d = Math.abs(c[0] - rgb[0]!) + Math.abs(c[1] - rgb[1]!) + Math.abs(c[2] - rgb[2]!);
    if (d < bestD) (best = i), (bestD = d);
  });
  return { index: best, distance: bestD };
};

const canvasBox = (p: Page) =>
  p.evaluate(() => {
    const r = document.getElementById('game')!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });

/** The palette frame a screenshot shows at the upper middle of the canvas. */
function shownInShot(png: PNG, box: { left: number; top: number; width: number; height: number }): number {
  const x = Math.floor(box.left + box.width / 2);
  const y = Math.floor(box.top + box.height * 0.3);
  const o = (y * png.width + x) * 4;
  const hit = nearest([png.data[o]!, png.data[o + 1]!, png.data[o + 2]!]);
  expect(hit.distance).toBeLessThan(40);
  return hit.index;
}

interface SeqSample {
  now: number;
  t0: number;
  fps: number;
  frame: number;
  rgb: number[];
}

/** Waits for the sequence to draw a frame other than `prev`, then reads the canvas at the upper middle. */
async function nextSeqFrame(p: Page, prev: number): Promise<SeqSample> {
  const h = await p.waitForFunction((before) => {
    const v = (globalThis as any).TAVLO_DEBUG.video;
    if (v.frame < 0 || v.frame === before) return false;
    const c = document.getElementById('game') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height * 0.3), 1, 1).data;
    return { now: performance.now(), t0: v.t0, fps: v.fps, frame: v.frame, rgb: [d[0], d[1], d[2]] };
  }, prev, { timeout: 10_000 });
  return (await h.jsonValue()) as SeqSample;
}

/** Four changes of frame: each drawn picture is the frame the layer reports, due at that time within a frame. */
async function checkSequencePlays(p: Page, shot: string): Promise<void> {
  await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.video.name === 'seq', null, { timeout: 10_000 });
  let prev = -1;
  const seen = new Set<number>();
  for (let k = 0; k < 4; k++) {
    const s = await nextSeqFrame(p, prev);
    prev = s.frame;
    seen.add(s.frame);
    const drawn = nearest(s.rgb);
    expect(drawn.distance).toBeLessThan(40);
    expect(drawn.index).toBe(s.frame);
    const due = Math.floor(((s.now - s.t0) / 1000) * s.fps) % PALETTE.length;
    expect([due, (due + PALETTE.length - 1) % PALETTE.length]).toContain(drawn.index);
  }
  expect(seen.size).toBeGreaterThanOrEqual(3);
  // What a person sees changes too: a screenshot, then another once the frame has moved on.
  const first = shownInShot(await screenshot(p, shot), await canvasBox(p));
  await nextSeqFrame(p, first);
  const second = shownInShot(await screenshot(p, shot + '-later'), await canvasBox(p));
  expect(second).not.toBe(first);
  const v = await p.evaluate(() => (globalThis as any).TAVLO_DEBUG.video);
  expect(v).toMatchObject({ fps: SEQ_FPS, keep: 14 });
  expect(v.cached).toBeLessThanOrEqual(14);
}

interface MovieSample {
  time: number;
  rgb: number[];
}

/** Waits until the canvas shows the movie's `want` colour away from a colour change, and reads its clock. */
async function movieShows(p: Page, want: 'red' | 'blue'): Promise<MovieSample> {
  const h = await p.waitForFunction((colour) => {
    const el = document.querySelector('video');
    if (!el || el.readyState < 2) return false;
    const c = document.getElementById('game') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height * 0.3), 1, 1).data;
    const seen = d[0]! > d[2]! + 80 ? 'red' : d[2]! > d[0]! + 80 ? 'blue' : '';
    const t = el.currentTime % 2;
    const away = Math.min(t, Math.abs(t - 1), 2 - t) > 0.25;
    return seen === colour && away ? { time: t, rgb: [d[0], d[1], d[2]] } : false;
  }, want, { timeout: 15_000 });
  return (await h.jsonValue()) as MovieSample;
}

async function checkMoviePlays(p: Page, shot: string): Promise<void> {
  await p.waitForFunction(() => {
    const m = (globalThis as any).TAVLO_DEBUG.video.movie;
    return m.name === 'clip' && m.readyState >= 2 && !m.paused;
  }, null, { timeout: 15_000 });
  const red = await movieShows(p, 'red');
  expect(red.time).toBeLessThan(1);
  const blue = await movieShows(p, 'blue');
  expect(blue.time).toBeGreaterThan(1);
  await screenshot(p, shot);
  expect(await p.evaluate(() => document.querySelectorAll('video').length)).toBe(1);
  const m = await p.evaluate(() => (globalThis as any).TAVLO_DEBUG.video.movie);
  expect(m).toMatchObject({ count: 1, fallback: '' });
  // The title tap came first, so the video may sound, at the player's volume.
  expect(m.muted).toBe(false);
  expect(m.volume).toBeCloseTo(0.7);
}

const videoElements = (p: Page) => p.evaluate(() => document.querySelectorAll('video').length);

describe('video backgrounds in the browser', () => {
  it('the single page plays the frame sequence, then the video file, and drops it at the next background', async () => {
    const { ctx, p, errors } = await gamePage('/single.html');
    await checkSequencePlays(p, 'video-sequence-single');
    expect(await videoElements(p)).toBe(0);
    await toLine(p, '真视频。');
    await checkMoviePlays(p, 'video-movie-single');
    // The mute button at the top right silences the playing video at once.
    const L = await p.evaluate(() => (globalThis as any).TAVLO_DEBUG.layout);
    const short = Math.min(L.viewW, L.viewH);
    const size = Math.min(96, Math.max(44, Math.round(0.072 * short)));
    const inset = Math.round(0.022 * short);
    await tapLogical(p, L.viewW - inset - size / 2, inset + size / 2);
    await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.video.movie.muted === true, null, { timeout: 5000 });
    await toLine(p, '没有视频了。');
    expect(await videoElements(p)).toBe(0);
    expect(await p.evaluate(() => (globalThis as any).TAVLO_DEBUG.video)).toMatchObject({ name: '', cached: 0, movie: { count: 0 } });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the way back to the title stops the video file; continuing and loading a slot start it again', async () => {
    const { ctx, p, errors } = await gamePage('/single.html');
    await toLine(p, '真视频。');
    await checkMoviePlays(p, 'video-movie-before-title');
    await tapId(p, 'menuBtn');
    await tapId(p, 'toSave');
    await tapId(p, 's1');
    await tapId(p, 'back');
    await tapId(p, 'toTitle');
    await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.state.scene === 'title');
    expect(await videoElements(p)).toBe(0);
    // Continue: the automatic save of the way back holds the video. The button's place is
    // known once the title has drawn.
    await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.continueRect !== null);
    const c = await p.evaluate(() => (globalThis as any).TAVLO_DEBUG.continueRect as R);
    await tapLogical(p, c.x + c.w / 2, c.y + c.h / 2);
    await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.state.scene === 'game');
    await checkMoviePlays(p, 'video-movie-continued');
    // A slot load releases the running element and starts the saved video on a new one.
    await tapId(p, 'menuBtn');
    await tapId(p, 'toLoad');
    await tapId(p, 's1');
    await p.waitForFunction(() => !(globalThis as any).TAVLO_DEBUG.panel.open);
    await checkMoviePlays(p, 'video-movie-loaded');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a video file the game lacks shows the note over the static background, and the story goes on', async () => {
    const { ctx, p, errors } = await gamePage('/missing.html');
    await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.video.movie.fallback === 'notfound');
    expect(await sayText(p)).toBe('放不了。');
    expect(await videoElements(p)).toBe(0);
    const png = await screenshot(p, 'video-fallback-note');
    // The note's grey-blue ink near the middle of the canvas.
    const box = await canvasBox(p);
    let ink = 0;
    for (let y = Math.floor(box.top + box.height * 0.45); y < box.top + box.height * 0.55; y++) {
      for (let x = Math.floor(box.left + box.width * 0.3); x < box.left + box.width * 0.7; x++) {
        const o = (y * png.width + x) * 4;
        if (Math.abs(png.data[o]! - 0x8f) + Math.abs(png.data[o + 1]! - 0xa3) + Math.abs(png.data[o + 2]! - 0xc0) < 40) ink++;
      }
    }
    expect(ink).toBeGreaterThan(50);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the folder edition plays both kinds from pack.json', async () => {
    const { ctx, p, errors } = await gamePage('/folder/index.html');
    await checkSequencePlays(p, 'video-sequence-folder');
    await toLine(p, '真视频。');
    await checkMoviePlays(p, 'video-movie-folder');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the desktop run page plays numbered frames and a video file of the project', async () => {
    const { postJson } = await import('../server/helpers');
    const r = (await postJson(backend.port, '/api/run', { text: readFileSync(join(project, 'script.qen'), 'utf8'), path: 'script.qen' })).json();
    expect(r.ok).toBe(true);
    const { ctx, p, errors } = await gamePage('/api/run/game.html');
    await checkSequencePlays(p, 'video-sequence-run');
    await toLine(p, '真视频。');
    await checkMoviePlays(p, 'video-movie-run');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
