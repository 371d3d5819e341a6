// A small branching story played to its end in a real browser, by finger taps and by keys,
// in portrait and landscape: both routes through the story, with the choice screens kept as
// screenshots under dist/screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, startTestBackend, type TestBackend } from './harness';
import { APP_DIR } from '../../scripts/build';
import { buildPack } from '../../engine/pack/pack';
import { renderSingle } from '../../engine/pack/page';
import type { PNG } from './png';

const SCRIPTS = ['tavlo-core.js', 'tavlo-layout.js', 'tavlo-player.js'];

const STORY = `@character 林 #aaccff
@ 林 放学了。今天我们去哪里？
@choice:
> 去海边 -> sea
> 回家 -> home
@label sea
@ 林 海风吹过来，很舒服。
@wait 0.4
@ 旁白 你们在海边一直坐到太阳落山。
@choice:
> 捡贝壳 -> shell
> 回去吧 -> back
@label shell
@ 林 这个贝壳送给你。
@end
@label back
@ 林 那明天见。
@end
@label home
@ 林 那就早点回家吧。
@ 旁白 到家时，妈妈问你晚饭想吃什么。
@choice:
> 面条 -> noodles
> 饺子 -> dumplings
> 米饭 -> rice
@label noodles
@ 旁白 一碗热面条。
@end
@label dumplings
@ 旁白 一盘刚出锅的饺子，真香。
@end
@label rice
@ 旁白 米饭配青菜。
@end
`;

// Many options at once: every one of them must stay on the screen and take a tap.
const MANY = [
  '@character 林 #aaccff',
  '@ 林 选一个数字吧。',
  '@choice:',
  ...Array.from({ length: 12 }, (_, i) => `> 第${i + 1}个选项 -> n${i + 1}`),
  ...Array.from({ length: 12 }, (_, i) => `@label n${i + 1}\n@ 旁白 你选了${i + 1}。\n@end`),
].join('\n');

const ROUTES = {
  sea: {
    picks: ['去海边', '捡贝壳'],
    lines: ['放学了。今天我们去哪里？', '海风吹过来，很舒服。', '你们在海边一直坐到太阳落山。', '这个贝壳送给你。'],
  },
  home: {
    picks: ['回家', '饺子'],
    lines: ['放学了。今天我们去哪里？', '那就早点回家吧。', '到家时，妈妈问你晚饭想吃什么。', '一盘刚出锅的饺子，真香。'],
  },
} as const;

let root: string;
let backend: TestBackend;
let browser: Browser;

function page(name: string, script: string): void {
  const r = buildPack({ title: '放学以后', scriptText: script });
  if (!r.ok) throw new Error(r.error.message);
  const code = SCRIPTS.map((s) => readFileSync(join(APP_DIR, s), 'utf8'));
  writeFileSync(join(root, name), renderSingle(r.pack, code));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-playthrough-'));
  page('story.html', STORY);
  page('many.html', MANY);
  backend = await startTestBackend({ appDir: root });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

interface Seen {
  scene: string;
  say: { char: string | null; text: string } | null;
  choice: { text: string }[] | null;
  choiceRects: { x: number; y: number; w: number; h: number; idx: number; text: string }[];
  ended: boolean;
  guide: boolean;
  setup: unknown;
  layout: { viewW: number; viewH: number; landscape: boolean };
  box: { left: number; top: number; width: number; height: number };
}

const look = (p: Page): Promise<Seen> =>
  p.evaluate(() => {
    const d = (globalThis as any).TAVLO_DEBUG;
    const r = document.getElementById('game')!.getBoundingClientRect();
    const s = d.state;
    return {
      scene: s.scene, say: s.say, choice: s.choice, choiceRects: s.choiceRects, ended: s.ended, guide: s.guide,
      setup: s.setup, layout: d.layout, box: { left: r.left, top: r.top, width: r.width, height: r.height },
    };
  });

/** The window position of a logical point. */
function toWindow(s: Seen, x: number, y: number): { x: number; y: number } {
  return { x: s.box.left + (x / s.layout.viewW) * s.box.width, y: s.box.top + (y / s.layout.viewH) * s.box.height };
}

type Mode = 'taps' | 'keys';

async function open(size: { width: number; height: number }, touch: boolean, file = 'story.html') {
  const ctx = await browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: touch, isMobile: touch });
  // A returning player: the first-run questions and the how-to-play card have their own tests.
  await ctx.addInitScript(() => {
    try {
      localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 }));
    } catch {}
  });
  const p = await ctx.newPage();
  const errors: string[] = [];
  p.on('pageerror', (e) => void errors.push(e.message));
  await p.goto(backend.url + '/' + file);
  await p.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 10_000 });
  return { p, errors };
}

/** A tap with the finger (touch contexts) or the mouse, at a logical point. */
async function tapAt(p: Page, s: Seen, x: number, y: number, touch: boolean): Promise<void> {
  const w = toWindow(s, x, y);
  if (touch) await p.touchscreen.tap(w.x, w.y);
  else await p.mouse.click(w.x, w.y);
}

/** Lets a few frames run so the state of the next look belongs to a drawn frame. */
const frames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Every choice option rectangle lies on the canvas and is hit by a tap at its centre row. */
function onCanvas(s: Seen): boolean {
  return s.choiceRects.every((r) => r.x >= 0 && r.y >= 0 && r.x + r.w <= s.layout.viewW && r.y + r.h <= s.layout.viewH);
}

/** Mean brightness (0 to 765) of a box of the screenshot, and how many of its pixels are near white (text). */
function tone(png: PNG, x0: number, y0: number, w: number, h: number): { mean: number; white: number } {
  let n = 0;
  let sum = 0;
  let white = 0;
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(png.height, y0 + h); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(png.width, x0 + w); x++) {
      const o = (y * png.width + x) * 4;
      const v = png.data[o]! + png.data[o + 1]! + png.data[o + 2]!;
      n++;
      sum += v;
      if (v > 600) white++;
    }
  }
  return { mean: n ? sum / n : 0, white };
}

/**
 * Plays the story from the title to the title again. Page turns go by taps or by keys
 * (Space, Enter and ArrowRight in turn); options are always taken by a tap, since a key has
 * no position. Gives the lines read and the options offered, in order.
 */
async function play(p: Page, mode: Mode, touch: boolean, picks: readonly string[], shot: string) {
  const lines: string[] = [];
  const offered: string[][] = [];
  const keys = ['Space', 'Enter', 'ArrowRight'];
  let k = 0;
  let sawEnding = false;
  for (let step = 0; step < 120; step++) {
    await frames(p);
    const s = await look(p);
    if (s.say && lines[lines.length - 1] !== s.say.text) lines.push(s.say.text);
    if (s.scene === 'title' && sawEnding) return { lines, offered };
    if (s.scene === 'ending') sawEnding = true;

    if (s.scene === 'game' && s.choice && s.choiceRects.length === s.choice.length) {
      const texts = s.choiceRects.map((r) => r.text);
      offered.push(texts);
      expect(onCanvas(s)).toBe(true);
      const png = await screenshot(p, `${shot}-choice${offered.length}`);
      // Each option stands out of the veiled scene beside it and shows its text.
      for (const r of s.choiceRects) {
        const a = toWindow(s, r.x, r.y);
        const b = toWindow(s, r.x + r.w, r.y + r.h);
        const t = tone(png, a.x, a.y, b.x - a.x, b.y - a.y);
        const scene = tone(png, s.box.left, a.y, Math.max(1, a.x - s.box.left - 2), b.y - a.y);
        expect(t.mean).toBeGreaterThan(scene.mean + 10);
        expect(t.white).toBeGreaterThan(20);
      }
      if (mode === 'keys') {
        // A key during a choice does nothing.
        await p.keyboard.press(keys[k++ % keys.length]!);
        await frames(p);
        expect((await look(p)).choice).not.toBeNull();
      }
      const want = picks[offered.length - 1]!;
      const r = s.choiceRects.find((c) => c.text === want)!;
      expect(r, `option ${want}`).toBeTruthy();
      await tapAt(p, s, r.x + r.w / 2, r.y + r.h / 2, touch);
      continue;
    }
    if (mode === 'keys') await p.keyboard.press(keys[k++ % keys.length]!);
    else await tapAt(p, s, s.layout.viewW / 2, s.layout.viewH * 0.3, touch);
  }
  throw new Error('the story did not come back to the title: ' + JSON.stringify(await look(p)));
}

describe('a branching story played in the browser', () => {
  const runs = [
    ['portrait', 'taps', 'sea', { width: 390, height: 844 }],
    ['portrait', 'keys', 'home', { width: 390, height: 844 }],
    ['landscape', 'taps', 'home', { width: 844, height: 390 }],
    ['landscape', 'keys', 'sea', { width: 1280, height: 720 }],
  ] as const;

  it.each(runs)('%s, by %s, the %s route to its end', async (orient, mode, route, size) => {
    const touch = mode === 'taps';
    const { p, errors } = await open(size, touch);
    const s0 = await look(p);
    expect(s0.layout.landscape).toBe(orient === 'landscape');
    const r = ROUTES[route];
    const { lines, offered } = await play(p, mode, touch, r.picks, `playthrough-${orient}-${mode}-${route}`);
    expect(lines).toEqual(r.lines);
    expect(offered[0]).toEqual(['去海边', '回家']);
    expect(offered[1]).toEqual(route === 'sea' ? ['捡贝壳', '回去吧'] : ['面条', '饺子', '米饭']);
    expect(errors).toEqual([]);
    await p.context().close();
  });

  it.each([
    ['portrait', { width: 390, height: 844 }, true],
    ['landscape', { width: 844, height: 390 }, false],
  ] as const)('twelve options in %s all stay on the screen and the last one takes a tap', async (orient, size, touch) => {
    const { p, errors } = await open(size, touch, 'many.html');
    let s = await look(p);
    for (let i = 0; i < 200 && !(s.choice && s.choiceRects.length === 12); i++) {
      await tapAt(p, s, s.layout.viewW / 2, s.layout.viewH * 0.3, touch);
      await frames(p);
      s = await look(p);
    }
    expect(s.choiceRects).toHaveLength(12);
    expect(onCanvas(s)).toBe(true);
    // Rows never overlap.
    for (let i = 1; i < 12; i++) expect(s.choiceRects[i]!.y).toBeGreaterThanOrEqual(s.choiceRects[i - 1]!.y + s.choiceRects[i - 1]!.h);
    await screenshot(p, `playthrough-many-${orient}`);
    const last = s.choiceRects[11]!;
    await tapAt(p, s, last.x + last.w / 2, last.y + last.h / 2, touch);
    await frames(p);
    expect((await look(p)).say?.text).toBe('你选了12。');
    expect(errors).toEqual([]);
    await p.context().close();
  });
});
