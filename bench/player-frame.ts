// Player frame cost: JavaScript time per frame of the player core on a counting 2D context
// (title, game with a line, error screen), and in headless Chromium at 1920 x 1080, dpr 1, the
// built game page over a few hundred frames: a first visit passing the first-run questions into
// a busy scene (background, three characters, two dimmed, a line typing), then the line
// complete, narration, a choice over it, and a 1080p frame sequence at 30 fps. Each screen
// prints its script time, its frame interval with the ratio to the goal of 30 frames/s, and its
// script time with the drawing forced into the frame by a read-back (not rounded to display
// frames). Headless Chromium rasterises on the processor (no GPU), as many phones do. What
// stays the same between frames (still pictures, gradients, the dimmed characters, the dialogue
// panel with its typed rows, an open choice, the menu's ground) is drawn once off the screen
// and copied; the characters' idle motion is drawn every frame and is most of what remains.
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { resolve } from 'node:path';
import { recordingContext, SMALL_PACK } from '../tests/player/fakes';
import { headlessEnv } from '../web/tavlo-player/headless';
import { createPlayer, type Player } from '../web/tavlo-player/player';
import { bootPack, startUp } from '../web/tavlo-player/boot';
import { drawFrame } from '../web/tavlo-player/frame';
import { rewrap } from '../web/tavlo-player/ui/fit';
import { startGame } from '../web/tavlo-player/story';
import { openPanel } from '../web/tavlo-player/ui/menu';
import { storeSetSlot } from '../web/tavlo-player/store/saves';
import { videoReport } from '../web/tavlo-player/scene/video';
import { heldPictures } from '../web/tavlo-player/scene/offscreen';
import type { DecodedImage } from '../web/tavlo-player/env';
import { layoutFor } from '../web/tavlo-layout/layout';
import { createVM } from '../web/tavlo-core/machine';
import { bundleClassic, GAME_SCRIPTS } from '../scripts/build';
import { renderSingle } from '../engine/pack/page';
import type { Page } from 'playwright-core';
import type { Pack } from '../engine/pack/types';

const FRAMES = 3000;
/** Frame rate a busy 1080p scene should reach on a canvas drawn without a GPU. */
const GOAL_FPS = 30;
/** Frames timed per screen in the browser. */
const PHASE_FRAMES = 240;
/** Frames drawn there and then by a read-back, after the frames of a screen. */
const READ_BACK_FRAMES = 60;

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

const ms = (v: number) => v.toFixed(v < 0.1 ? 4 : 3) + ' ms';

/** The small pack with a skinned, textured panel; the pictures decode to stand-ins of their size. */
const SKIN_PACK: Pack = {
  ...(SMALL_PACK as Pack),
  assets: { skin: 'data:skin', grain: 'data:grain' },
  config: { dialogue: { default: { panel_image: 'skin', panel_slice: 24, panel_texture: 'grain', panel_texture_alpha: 40 } } },
};

/** A scene: a background and three characters on stage, one of them speaking. */
const SCENE_INS = [
  { op: 'bg', image: 'room' },
  { op: 'show', char: '林', expr: '笑', anim: '呼吸' },
  { op: 'show', char: '白', expr: '', anim: '呼吸' },
  { op: 'show', char: '周', expr: '', anim: '呼吸' },
  { op: 'say', char: '林', text: '窗外传来断断续续的钢琴声，像有人在很远的地方练习同一小节，一遍又一遍，总在同一个音上停下来，然后从头再来。' },
  { op: 'say', char: null, text: '没有人回答。' },
  { op: 'say', char: '林', text: '要去看看吗？' },
  { op: 'choice', options: [{ text: '去敲门', target: 'after' }, { text: '留下来听完', target: 'after' }] },
  { op: 'label', name: 'after' },
  { op: 'end' },
] as Pack['ins'];

/** The pictures as stand-ins whose source names their size. */
const SCENE_PACK: Pack = {
  ...(SMALL_PACK as Pack),
  characters: [{ name: '林', color: '#aaccff' }, { name: '白', color: '#ffccaa' }, { name: '周', color: '#ccffaa' }],
  assets: { room: 'data:1920x1080', room_p: 'data:1080x1920', 林_笑: 'data:700x1800', 白: 'data:700x1800', 周: 'data:700x1800' },
  ins: SCENE_INS,
};

/** A 1080p frame sequence of 90 frames at 30 fps behind a line: the frames decode to stand-ins of their size. */
const VIDEO_FRAMES = 90;
const VIDEO_PACK: Pack = {
  ...(SMALL_PACK as Pack),
  videos: { rain: Array.from({ length: VIDEO_FRAMES }, (_, i) => `data:${i}:1920x1080`) },
  ins: [
    { op: 'video', name: 'rain', fps: 30, file: false, loop: true, mute: false },
    { op: 'say', char: '林', text: '雨一直下到傍晚。' },
    { op: 'end' },
  ] as Pack['ins'],
};

const LONG_LINE = '雨一直下到傍晚，街灯一盏一盏亮起来，我们谁都没有说话。'.repeat(12);

async function corePlayer(pack: unknown = SMALL_PACK, layers = false): Promise<{ P: Player; counter: ReturnType<typeof recordingContext>; tick: (ms: number) => void }> {
  const counter = recordingContext({ record: false });
  const env = headlessEnv({
    // Off-screen surfaces that only count, as the page's canvases would be drawn on.
    createSurface: layers ? (w, h) => ({ canvas: { width: w, height: h } as DecodedImage, ctx: recordingContext({ record: false }).ctx }) : undefined,
    ctx: counter.ctx,
    window: { width: 1920, height: 1080 },
    pixelRatio: 1,
    pack,
    decodeImage: async (src) => {
      const m = /(\d+)x(\d+)/.exec(src);
      if (m) return { width: Number(m[1]), height: Number(m[2]) } as DecodedImage;
      return { width: src === 'data:skin' ? 96 : 64, height: src === 'data:skin' ? 96 : 64 } as DecodedImage;
    },
  });
  const P = createPlayer(env, { layoutFor, createVM: (p) => createVM(p) });
  startUp(P);
  await bootPack(P);
  return { P, counter, tick: (d) => env.advance(d) };
}

function measure(P: Player, tick: (ms: number) => void, counter: ReturnType<typeof recordingContext>): { median: number; p95: number; calls: number } {
  const times: number[] = [];
  counter.reset();
  for (let i = 0; i < FRAMES; i++) {
    tick(16.7);
    const t0 = performance.now();
    drawFrame(P);
    times.push(performance.now() - t0);
  }
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), calls: Math.round(counter.count / FRAMES) };
}

async function nodeFigures(): Promise<void> {
  const cases: [string, (P: Player) => void][] = [
    ['title', (P) => {
      P.flags.setupDone = true;
    }],
    ['game, line typing', (P) => {
      P.state.scene = 'game';
      P.state.say = { type: 'say', char: '林', text: '窗外传来断断续续的钢琴声，像有人在很远的地方练习同一小节。', color: '#aaccff', layout: '' };
      rewrap(P);
      P.state.typeStart = P.env.now();
    }],
    ['error screen', (P) => {
      P.state.error = '加载失败：HTTP 404。单文件版可直接双击打开；分目录版需要静态服务器（file:// 取不到 pack.json）。';
    }],
    ...([0, 1, 2] as const).map((dlg): [string, (P: Player) => void] => [`game, panel style ${dlg}`, (P) => {
      P.flags.helpSeen = true;
      P.PREF.dlg = dlg;
      startGame(P, false);
    }]),
    ['backlog, 3,000-char line', (P) => {
      P.flags.helpSeen = true;
      startGame(P, false);
      P.state.history = [{ char: '林', text: LONG_LINE.repeat(9).slice(0, 3000) }, { char: '', text: '没有人回答。' }];
      openPanel(P, 'log');
    }],
    ['load view, 8,000-char preview', (P) => {
      P.flags.helpSeen = true;
      startGame(P, false);
      storeSetSlot(P, 0, { s: P.vm!.save(), t: 1, say: LONG_LINE.repeat(24).slice(0, 8000), bg: '' });
      openPanel(P, 'load');
    }],
    ['game, long line paged', (P) => {
      P.flags.helpSeen = true;
      P.PREF.dlg = 0;
      startGame(P, false);
      P.state.say = { type: 'say', char: '林', text: LONG_LINE, color: '#aaccff', layout: '' };
      rewrap(P);
    }],
  ];
  const skinned: [string, (P: Player) => void][] = [
    ['game, skinned panel', (P) => {
      P.flags.helpSeen = true;
      P.PREF.dlg = 0;
      startGame(P, false);
    }],
  ];
  const scened: [string, (P: Player) => void][] = [
    ['game, bg + 3 characters', (P) => {
      P.flags.helpSeen = true;
      P.PREF.dlg = 0;
      startGame(P, false);
    }],
    ['same, during a dissolve', (P) => {
      P.flags.helpSeen = true;
      P.PREF.dlg = 0;
      startGame(P, false);
      // A change that outlasts the timed frames.
      Object.assign(P.state, { fadeFromBg: 'room', bg: 'room_p', fadeT0: P.env.now(), fadeDur: 1e9, transMode: 'dissolve' });
    }],
  ];
  await videoFigures();
  console.log(`  core on a counting context, 1920 x 1080, ${FRAMES} frames each:`);
  for (const [name, arrange, pack] of [
    ...cases.map((c) => [...c, SMALL_PACK] as const),
    ...skinned.map((c) => [...c, SKIN_PACK] as const),
    ...scened.map((c) => [...c, SCENE_PACK] as const),
  ]) {
    const { P, counter, tick } = await corePlayer(pack);
    arrange(P);
    // Pictures asked for by the first frame decode before the timed frames.
    drawFrame(P);
    await new Promise((r) => setTimeout(r, 0));
    const r = measure(P, tick, counter);
    console.log(`    ${name.padEnd(24)} median ${ms(r.median)}  p95 ${ms(r.p95)}  ${r.calls} context calls/frame`);
  }
  // The busy scene as the page draws it: what stays the same is copied from layers.
  const { P, counter, tick } = await corePlayer(SCENE_PACK, true);
  scened[0]![1](P);
  drawFrame(P);
  await new Promise((r) => setTimeout(r, 0));
  const r = measure(P, tick, counter);
  const held = heldPictures(P);
  const mib = held.reduce((n, h) => n + h.w * h.h * 4, 0) / 1048576;
  console.log(`    ${'same, with layers'.padEnd(24)} median ${ms(r.median)}  p95 ${ms(r.p95)}  ${r.calls} context calls/frame; ${held.length} layers held, ${mib.toFixed(1)} MiB`);
}

/**
 * Script time per frame while a 1080p frame sequence plays at 30 fps (60 display frames a
 * second), with the decodes finishing between frames, and the frame cache's peak bytes.
 */
async function videoFigures(): Promise<void> {
  const { P, counter, tick } = await corePlayer(VIDEO_PACK);
  P.flags.helpSeen = true;
  P.PREF.dlg = 0;
  startGame(P, false);
  const times: number[] = [];
  let peak = 0;
  let peakFrames = 0;
  const seen = new Set<number>();
  counter.reset();
  for (let i = 0; i < FRAMES; i++) {
    tick(1000 / 60);
    const t0 = performance.now();
    drawFrame(P);
    times.push(performance.now() - t0);
    // The decodes of the frames asked for settle before the next display frame.
    await new Promise((r) => setTimeout(r, 0));
    const v = videoReport(P);
    peak = Math.max(peak, v.bytes);
    peakFrames = Math.max(peakFrames, v.cached);
    if (v.frame >= 0) seen.add(v.frame);
  }
  const MB = 1024 * 1024;
  console.log(`  core on a counting context, 1920 x 1080, a ${VIDEO_FRAMES}-frame 1080p sequence at 30 fps, ${FRAMES} frames:`);
  console.log(`    script per frame   median ${ms(quantile(times, 0.5))}  p95 ${ms(quantile(times, 0.95))}  ${Math.round(counter.count / FRAMES)} context calls/frame`);
  console.log(`    frame cache peak   ${(peak / MB).toFixed(1)} MiB in ${peakFrames} frames (limit 64 MiB and 14 frames; the newest frame decodes after it entered); ${seen.size} of ${VIDEO_FRAMES} frames drawn`);
}

/** A PNG data URI of a w x h picture: a gradient ground, or a figure on a transparent one. */
function pngOf(w: number, h: number, figure: boolean, hue: number): string {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  if (figure) {
    g.fillStyle = `hsl(${hue}, 60%, 60%)`;
    g.beginPath();
    g.arc(w / 2, h * 0.12, w * 0.3, 0, Math.PI * 2);
    g.fill();
    g.fillRect(w * 0.15, h * 0.25, w * 0.7, h * 0.75);
  } else {
    const grad = g.createLinearGradient(0, 0, 0, h);
    grad.addColorStop(0, `hsl(${hue}, 50%, 40%)`);
    grad.addColorStop(1, `hsl(${hue}, 50%, 15%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
  }
  return 'data:image/png;base64,' + c.toBuffer('image/png').toString('base64');
}

/** The scene pack with real pictures of the stand-ins' sizes, for the browser. */
function browserScenePack(): Pack {
  return {
    ...SCENE_PACK,
    // The title's blurred cover is timed too.
    cover: 'room',
    assets: {
      room: pngOf(1920, 1080, false, 220),
      room_p: pngOf(1080, 1920, false, 30),
      林_笑: pngOf(700, 1800, true, 330),
      白: pngOf(700, 1800, true, 120),
      周: pngOf(700, 1800, true, 60),
    },
  };
}

type SetupDebug = {
  TAVLO_DEBUG: {
    layout: { viewW: number };
    rects: { id: string; x: number; y: number; w: number; h: number }[];
    state: { scene: string; setup: { step: number } | null };
  };
};

/** Taps the next button of each first-run card; true once the game screen is up. */
async function passFirstRun(page: Page): Promise<boolean> {
  for (let step = 0; step < 3; step++) {
    const at = await page
      .waitForFunction((n) => {
        const d = (window as unknown as SetupDebug).TAVLO_DEBUG;
        const r = d.state.setup?.step === n ? d.rects.find((e) => e.id === 'suNext') : undefined;
        if (!r) return null;
        const k = window.innerWidth / d.layout.viewW;
        return { x: (r.x + r.w / 2) * k, y: (r.y + r.h / 2) * k };
      }, step, { timeout: 15_000, polling: 100 })
      .then((h) => h.jsonValue(), () => null);
    if (!at) return false;
    await page.mouse.click(at.x, at.y);
  }
  return page
    .waitForFunction(() => (window as unknown as SetupDebug).TAVLO_DEBUG.state.scene === 'game', null, { timeout: 5_000, polling: 100 })
    .then(() => true, () => false);
}

async function chromiumFigures(): Promise<void> {
  let launchBrowser: typeof import('../tests/e2e/harness').launchBrowser;
  try {
    ({ launchBrowser } = await import('../tests/e2e/harness'));
  } catch (e) {
    console.log(`  headless Chromium: skipped (${e instanceof Error ? e.message : e})`);
    return;
  }
  let code: string[];
  try {
    code = await Promise.all(GAME_SCRIPTS.map((s) => bundleClassic(s.entry)));
  } catch (e) {
    console.log(`  headless Chromium: skipped, the game scripts do not build (${e instanceof Error ? e.message.split('\n')[0] : e})`);
    return;
  }
  const html = renderSingle(browserScenePack(), code);
  let browser;
  try {
    browser = await launchBrowser();
  } catch (e) {
    console.log(`  headless Chromium: skipped (${e instanceof Error ? e.message : e})`);
    return;
  }
  try {
    const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    // Times every frame callback of the page: its script time and the gap between frames. With
    // `__readBack` set, one pixel is read after each callback, which makes the canvas draw the
    // frame there and then: the time then holds the drawing too, not rounded to display frames.
    const timeFrames = () => {
      const w = window as unknown as { __frames: number[][]; __readBack: boolean };
      w.__frames = [];
      w.__readBack = false;
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) =>
        raf((t) => {
          const a = performance.now();
          cb(t);
          if (w.__readBack) (document.getElementById('game') as HTMLCanvasElement | null)?.getContext('2d')?.getImageData(0, 0, 1, 1);
          w.__frames.push([t, performance.now() - a]);
        });
    };
    type Timed = { __frames: number[][]; __readBack: boolean };
    const collect = async (on: Page, n: number, readBack: boolean): Promise<number[][]> => {
      await on.evaluate((rb) => {
        const w = window as unknown as Timed;
        w.__frames = [];
        w.__readBack = rb;
      }, readBack);
      await on.waitForFunction((k) => (window as unknown as Timed).__frames.length >= k, n, { timeout: 60_000, polling: 100 });
      return on.evaluate((k) => {
        const w = window as unknown as Timed;
        w.__readBack = false;
        return w.__frames.slice(0, k);
      }, n);
    };
    const phase = async (label: string, on: Page) => {
      const frames = await collect(on, PHASE_FRAMES, false);
      const script = frames.map((f) => f[1]!);
      const gaps = frames.slice(1).map((f, i) => f[0]! - frames[i]![0]!);
      console.log(`  headless Chromium, game page 1920 x 1080, ${frames.length} frames (${label}):`);
      // The page clock is coarsened to 0.1 ms, so the mean says more than the median here.
      const mean = script.reduce((a, b) => a + b, 0) / script.length;
      console.log(`    script per frame   median ${ms(quantile(script, 0.5))}  mean ${ms(mean)}  p95 ${ms(quantile(script, 0.95))}`);
      const gap = quantile(gaps, 0.5);
      const fps = 1000 / gap;
      console.log(`    frame interval     median ${ms(gap)}  p95 ${ms(quantile(gaps, 0.95))}  = ${fps.toFixed(1)} frames/s, ${(fps / GOAL_FPS).toFixed(2)}x the ${GOAL_FPS} frames/s goal`);
    };
    // Reading pixels back makes the canvas draw at once from then on, which would move the
    // drawing into the script time of every later screen: those frames are timed on a page of their own.
    const drawing = async (label: string, on: Page) => {
      const drawn = (await collect(on, READ_BACK_FRAMES, true)).map((f) => f[1]!);
      const full = quantile(drawn, 0.5);
      console.log(`  headless Chromium, ${label}, ${READ_BACK_FRAMES} frames read back:`);
      console.log(`    script + drawing   median ${ms(full)}  p95 ${ms(quantile(drawn, 0.95))} = ${(1000 / full).toFixed(1)} frames/s, ${(1000 / full / GOAL_FPS).toFixed(2)}x the goal`);
    };
    const busy = async (measure: (label: string, on: Page) => Promise<void>) => {
      const page = await ctx.newPage();
      // A first visit with the slowest typing speed, so the first line is still typing through
      // the frames timed (what a frame costs does not depend on the speed).
      await page.addInitScript(() => {
        try {
          localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ speed: 0.2 }));
        } catch {}
      });
      await page.addInitScript(timeFrames);
      // Served at an address of its own: init scripts do not run for set content.
      await page.route('http://tavlo.bench/**', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
      await page.goto('http://tavlo.bench/game.html', { waitUntil: 'load' });
      // Polled by timer: the default polling runs on frame callbacks, which would be timed too.
      await page.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 15_000, polling: 100 });
      await measure('title screen: blurred cover, first-run questions', page);
      // A first visit: the first-run questions stand over the title; their next button passes
      // each card and the last one starts the game.
      if (await passFirstRun(page)) {
        await measure('game screen: background, three characters, two dimmed, the line typing', page);
        // The first tap completes the line.
        await page.mouse.click(960, 300);
        await measure('game screen: the same with the line complete', page);
        // The next tap shows the narration (one more if the first only completed the line).
        const narration = () => page.evaluate(() => (window as unknown as { TAVLO_DEBUG: { state: { say: { char: unknown } | null } } }).TAVLO_DEBUG.state.say?.char === null);
        for (let i = 0; i < 3 && !(await narration()); i++) await page.mouse.click(960, 300);
        if (await narration()) await measure('game screen: the same characters under narration, none dimmed', page);
        else console.log('  headless Chromium, narration: skipped, the taps did not reach it');
        // Taps go on through the question (typing, complete) until the choice is up.
        const choiceUp = () => page.evaluate(() => !!(window as unknown as { TAVLO_DEBUG: { state: { choice: unknown } } }).TAVLO_DEBUG.state.choice);
        for (let i = 0; i < 6 && !(await choiceUp()); i++) await page.mouse.click(960, 300);
        if (await choiceUp()) await measure('game screen: a choice open over the same scene', page);
        else console.log('  headless Chromium, choice: skipped, the taps did not reach the choice');
      } else console.log('  headless Chromium, game screen: skipped, the first-run questions did not lead into the game');
      await page.close();
    };
    await busy(phase);
    await busy(drawing);
    // A real 1080p frame sequence at 30 fps behind the dialogue panel: decoding in the page.
    const videoHtml = renderSingle({ ...VIDEO_PACK, videos: { rain: Array.from({ length: 30 }, (_, i) => pngOf(1920, 1080, false, i * 12)) } }, code);
    const vpage = await ctx.newPage();
    await vpage.addInitScript(timeFrames);
    // A returning player: the tap goes to the game, not to the first-run questions.
    await vpage.addInitScript(() => localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 })));
    await vpage.route('http://tavlo.bench/**', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: videoHtml }));
    await vpage.goto('http://tavlo.bench/video.html', { waitUntil: 'load' });
    type Debug = { TAVLO_DEBUG: { startRect: { x: number; y: number; w: number; h: number } | null; layout: { viewW: number }; video: { ready: number } } };
    const started = await vpage
      .waitForFunction(() => !document.getElementById('boot') && !!(window as unknown as Debug).TAVLO_DEBUG.startRect, null, { timeout: 30_000, polling: 100 })
      .then(() => true, () => false);
    if (started) {
      // The start button of the title, from logical units to the 1920-wide page.
      const at = await vpage.evaluate(() => {
        const d = (window as unknown as Debug).TAVLO_DEBUG;
        const k = window.innerWidth / d.layout.viewW;
        return { x: (d.startRect!.x + d.startRect!.w / 2) * k, y: (d.startRect!.y + d.startRect!.h / 2) * k };
      });
      await vpage.mouse.click(at.x, at.y);
    }
    const playing = started && await vpage
      .waitForFunction(() => (window as unknown as Debug).TAVLO_DEBUG.video.ready > 0, null, { timeout: 30_000, polling: 100 })
      .then(() => true, () => false);
    if (playing) {
      await phase('game screen: a 30-frame 1080p sequence at 30 fps behind the dialogue panel', vpage);
      await drawing('the same 1080p sequence', vpage);
      const v = await vpage.evaluate(() => (window as unknown as { TAVLO_DEBUG: { video: { bytes: number; cached: number } } }).TAVLO_DEBUG.video);
      console.log(`    frame cache now    ${(v.bytes / 1048576).toFixed(1)} MiB in ${v.cached} frames`);
    } else console.log('  headless Chromium, video: skipped, the sequence did not start');
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  await nodeFigures();
  await chromiumFigures();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
