/*
 * Checks how tall characters stand, where they stand, how they move, and what finally reaches the
 * canvas. The first groups call the motion and placement functions directly with plain numbers.
 * The later ones fill a player through `stage`, call `drawSprites`, and turn the recorded context
 * calls back into one `Drawn` per picture. Time moves only when a test advances the fake clock. A
 * test that draws a second time resets the recorder first when it reads results through `drawn`,
 * since the calls otherwise pile up.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext, testPlayer, type RecordingContext } from '../../../tests/player/fakes';
import type { HeadlessOptions } from '../headless';
import { fit } from '../ui/fit';
import type { DecodedImage } from '../env';
import type { Player } from '../player';
import type { SpriteEntry } from '../story-types';
import { panelHNow, panelTopY } from '../text/dialogue';
import { fadeIn, idleMotion, spriteDim, tweenValues } from './sprite-motion';
import { slotCentre, spritePlace, type StageView } from './sprite-place';
import { drawSprites } from './sprites';
import { parseText } from '../../../engine/parser/parse';
import { createVM } from '../../tavlo-core/machine';
import { next } from '../story';

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 1280, height: 720 };

/**
 * Only an address and a size, with no pixels; the address later tells which picture was drawn.
 */
const pic = (src: string, width: number, height: number) => ({ src, width, height }) as unknown as DecodedImage;
/**
 * Carries no `pos`, `x`, `y`, `scale` or `z`, so a character made this way takes its automatic
 * slot.
 */
const entry = (char: string, expr = ''): SpriteEntry => ({ char, expr, anim: '' });

describe('tween values', () => {
  // Lengths are in seconds but start times in milliseconds. `tw(0, 200, 2)` at 2000 is (2000 -
  // 1000) / 2000 = 0.5 of the way, giving 100.
  const tw = (from: number, to: number, secs: number, t0 = 1000) => ({ from, to, secs, t0 });
  it.each([
    ['no tweens', undefined, 5000, { x: 0, y: 0, alpha: 1, scale: 1 }],
    ['half way through an x tween', { x: tw(0, 200, 2) }, 2000, { x: 100 }],
    ['before its start: the start value', { y: tw(-50, 50, 1) }, 500, { y: -50 }],
    ['after its end: the end value', { alpha: tw(1, 0, 0.5) }, 9000, { alpha: 0 }],
    ['secs 0: the end value at once', { scale: tw(1, 1.5, 0) }, 1000, { scale: 1.5 }],
    ['secs below 0 likewise', { x: tw(0, 30, -1) }, 0, { x: 30 }],
    ['other parameters are ignored', { rotate: tw(0, 90, 1), x: tw(0, 10, 0) }, 1000, { x: 10 }],
    ['a tween without numbers is ignored', { x: { from: NaN, to: 5, secs: 1, t0: 0 } }, 1000, { x: 0 }],
  ])('%s', (_what, tweens, now, want) => {
    // Spreading `want` over the resting values also checks that the unnamed parameters stay at
    // rest and that a foreign one such as `rotate` is not copied into the result.
    expect(tweenValues(tweens, now)).toEqual({ x: 0, y: 0, alpha: 1, scale: 1, ...want });
  });
});

describe('speaker dimming', () => {
  it('the first step takes the target at once; later steps ease with a 0.12 s time constant', () => {
    const { P } = testPlayer();
    // With no earlier time on record the step has length 0 and the target itself is the starting
    // value. The next call comes 0.12 s later, one time constant, and covers about 63 % of the
    // 0.28 gap, reaching about 0.897.
    expect(spriteDim(P, '白', 0.72, 10)).toBe(0.72);
    expect(spriteDim(P, '白', 1, 10.12)).toBeCloseTo(0.72 + 0.28 * (1 - Math.exp(-1)), 10);
  });

  it('a frame gap counts at most 0.3 s, and a value near the target snaps to it', () => {
    const { P } = testPlayer();
    spriteDim(P, '林', 1, 0);
    // The 60 s gap counts as 0.3 s, so about 8 % of the distance remains and the value is about
    // 0.743. The next gap of 0.5 s is cut to 0.3 s too and leaves about 0.002, which is within
    // 0.008; that is why the last check can ask for exactly 0.72.
    expect(spriteDim(P, '林', 0.72, 60)).toBeCloseTo(1 - 0.28 * (1 - Math.exp(-0.3 / 0.12)), 10);
    expect(spriteDim(P, '林', 0.72, 60.5)).toBe(0.72);
  });

  it('an empty name is never dimmed and keeps no record', () => {
    const { P } = testPlayer();
    expect(spriteDim(P, '', 0.72, 1)).toBe(1);
    // The early return for an empty name comes before either map is written.
    expect(P.DIMV.size).toBe(0);
  });
});

describe('idle motion and fade-in', () => {
  it('slots breathe and sway out of step', () => {
    expect(idleMotion(0, 0)).toEqual({ breath: 0, sway: 0 });
    // Slot 1 has a phase of 1.9. At 2 s the breath angle is 1.05 * 2 + 1.9 and the sway angle 0.58
    // * 2 + 1.9.
    const a = idleMotion(1, 2);
    expect(a.breath).toBeCloseTo(0.011 * Math.sin(2.1 + 1.9));
    expect(a.sway).toBeCloseTo(0.009 * Math.sin(1.16 + 1.9));
  });

  it.each([
    [undefined, 5, 1],
    [10, 10, 0],
    [10, 10.13, 0.5],
    [10, 10.26, 1],
    [10, 99, 1],
  ])('entered at %s, now %s: opacity %s', (t0, now, f) => {
    expect(fadeIn(t0, now)).toBeCloseTo(f);
  });
});

describe('slots and sizes', () => {
  it.each([
    [true, 1, [0.63]],
    [true, 2, [0.25, 0.75]],
    [true, 3, [1 / 6, 0.5, 5 / 6]],
    [false, 1, [0.5]],
    [false, 2, [0.3, 0.7]],
    [false, 3, [0.3, 0.5, 0.7]],
  ])('landscape %s with %i: centres at %j of the width', (landscape, n, at) => {
    // The position in `at` is the slot index. On landscape, slot 0 of 2 is 0.5 * 1000 / 2 = 250;
    // on portrait, slot 1 of 3 is 1000 * (0.3 + 0.4 / 2) = 500.
    expect(at.map((_, i) => slotCentre(i, n, 1000, landscape))).toEqual(at.map((f) => expect.closeTo(f * 1000)));
  });

  // The panel numbers have no effect on landscape, where height comes from `spriteH` and the feet
  // stand at `H`.
  const land: StageView = { W: 1920, H: 1080, landscape: true, spriteH: 994, panelTop: 800, panelH: 240 };
  const port: StageView = { W: 1080, H: 2337, landscape: false, spriteH: 2010, panelTop: 1800, panelH: 480 };
  const still = { x: 0, y: 0, scale: 1 };

  it.each([
    ['a tall picture on landscape shows its top 62 %', land, [800, 2000], 1240],
    ['a picture up to 1.5 times as tall as wide shows whole', land, [800, 1000], 1000],
    ['on portrait every picture shows whole', port, [800, 2000], 2000],
  ] as const)('%s', (_what, v, [iw, ih], srcH) => {
    const p = spritePlace(v, 0, 1, { width: iw, height: ih }, still)!;
    expect(p.srcH).toBe(srcH);
    // The width follows from the rows drawn, not the full picture height, so a cut picture keeps
    // its proportions: 800 wide with 1240 rows at height 994 gives about 641.
    expect(p.w).toBeCloseTo((iw * p.h) / srcH);
  });

  it('landscape stands on the canvas bottom at the full sprite height', () => {
    const p = spritePlace(land, 0, 1, { width: 500, height: 700 }, still)!;
    expect([p.cx, p.foot, p.h]).toEqual([0.63 * 1920, 1080, 994]);
  });

  it('portrait stands in the panel, below its top by 9 % of its height, kept 6 units above it', () => {
    const p = spritePlace(port, 0, 1, { width: 500, height: 700 }, still)!;
    // The foot is 1800 + 43 = 1843. The height is the smaller of 2010 and 1794, times the portrait
    // factor 0.95, so about 1704.
    expect(p.foot).toBe(1800 + Math.round(0.09 * 480));
    expect(p.h).toBeCloseTo(Math.min(2010, 1800 - 6) * 0.95);
  });

  // Both offsets scale by the width, at 1920 / 1280 = 1.5 units per design pixel: 128 becomes 192
  // and -64 becomes -96. The vertical one does not use the canvas height.
  it.each([
    ['tween offsets in design pixels', { x: 128, y: -64, scale: 1 }, 0.1 * 1920, -0.05 * 1920, 1],
    ['scale 2 doubles the height', { x: 0, y: 0, scale: 2 }, 0, 0, 2],
    ['scale 0 or below counts as 1', { x: 0, y: 0, scale: 0 }, 0, 0, 1],
    ['negative scale likewise', { x: 0, y: 0, scale: -3 }, 0, 0, 1],
  ])('%s', (_what, d, dx, dy, hk) => {
    const p = spritePlace(land, 0, 1, { width: 500, height: 700 }, d)!;
    expect(p.cx).toBeCloseTo(0.63 * 1920 + dx);
    expect(p.foot).toBeCloseTo(1080 + dy);
    expect(p.h).toBeCloseTo(994 * hk);
  });

  it('nothing to place without a size or without room above the panel', () => {
    expect(spritePlace(land, 0, 1, { width: 0, height: 700 }, still)).toBeNull();
    // A panel top of 4 leaves 4 - 6 = -2 units of height, which yields null rather than a picture
    // turned upside down.
    expect(spritePlace({ ...port, panelTop: 4 }, 0, 1, { width: 5, height: 7 }, still)).toBeNull();
  });
});

interface Drawn {
  src: string;
  cx: number;
  foot: number;
  w: number;
  h: number;
  srcH: number;
  alpha: number;
  filter: string;
}

/** The sprites drawn, read back from the context calls: place, opacity and filter of each. */
function drawn(rc: RecordingContext): Drawn[] {
  const out: Drawn[] = [];
  let filter = 'none';
  // Holds the last translate as it was given: nothing is summed, and a restore does not bring an
  // older one back. Reading a sprite's place this way relies on one translate to its foot point
  // before its picture is drawn.
  let at: number[] = [0, 0];
  const stack: string[] = [];
  for (const c of rc.calls) {
    if ('set' in c) {
      if (c.set === 'filter') filter = String(c.value);
      continue;
    }
    // The filter in force is followed by hand across save and restore, so one set for a dimmed
    // character does not leak into the next. Opacity needs no such stack, as it is read from the
    // state recorded with the call.
    if (c.op === 'save') stack.push(filter);
    if (c.op === 'restore') filter = stack.pop() ?? 'none';
    if (c.op === 'translate') at = c.args as number[];
    if (c.op === 'drawImage') {
      // Relies on the nine-argument form of `drawImage`: the fifth argument is the number of
      // source rows, the last two are the drawn width and height.
      const [img, , , , sh, , , w, h] = c.args as [{ src: string }, number, number, number, number, number, number, number, number];
      out.push({ src: img.src, cx: at[0]!, foot: at[1]!, w, h, srcH: sh, alpha: c.state.globalAlpha as number, filter });
    }
  }
  return out;
}

function stage(
  window: { width: number; height: number }, pics: Record<string, [number, number]>, sprites: SpriteEntry[],
  more: Partial<HeadlessOptions> = {},
) {
  const t = testPlayer({ window, ...more });
  fit(t.P);
  t.P.pack = { assets: Object.fromEntries(Object.keys(pics).map((n) => [n, 'data:' + n])) };
  for (const [n, [w, h]] of Object.entries(pics)) t.P.images.set(n, pic(n, w, h));
  t.P.state.scene = 'game';
  t.P.state.sprites = sprites;
  // Drops whatever the setup recorded, so a test reads its own drawing alone.
  t.rc.reset();
  return t;
}

/**
 * Writes the line straight into the state without running a story; a null `char` is narration.
 */
const say = (P: Player, char: string | null) => {
  P.state.say = { type: 'say', char, text: '……', color: '#fff', layout: '' };
};

describe('drawing the characters', () => {
  it('stands a character where its show placed it: pos, x and y, scale, z in front', () => {
    const place = (e: Partial<SpriteEntry>) => ({ ...entry(e.char ?? '林'), ...e });
    const { P, rc } = stage(LANDSCAPE, { 林: [600, 900], 白: [600, 900], 周: [600, 900] }, [
      place({ char: '林', pos: '右', z: 3 }),
      place({ char: '白', x: -320, y: 40, scale: 1.5 }),
      place({ char: '周' }),
    ]);
    drawSprites(P);
    const d = drawn(rc);
    const W = P.L.viewW;
    const k = W / 1280;
    // z 3 stands in front: drawn last; the others keep their stage order.
    expect(d.map((s) => s.src)).toEqual(['白', '周', '林']);
    // Looked up by name because `z` makes the drawing order differ from the list order. Slots
    // still go by the list: 周 is drawn second but keeps index 2 of 3, and placed characters count
    // toward the 3.
    const at = Object.fromEntries(d.map((s) => [s.src, s]));
    expect(at.林!.cx).toBeCloseTo(0.75 * W);
    expect(at.白!.cx).toBeCloseTo(W / 2 - 320 * k);
    expect(at.白!.foot).toBeCloseTo(P.L.viewH + 40 * k);
    expect(at.白!.h).toBeCloseTo(at.林!.h * 1.5);
    // Without a place of its own, the automatic slot of its index.
    expect(at.周!.cx).toBeCloseTo(slotCentre(2, 3, W, true));
  });

  it('a script\'s "@show 林 笑 pos=右" stands the character at the right, through parser, machine and player', () => {
    const parsed = parseText('@character 林 #aaccff\n@show 林 笑 pos=右 scale=1.2\n@ 林 你好。\n');
    expect(parsed.ok).toBe(true);
    const ins = (parsed as { instructions: unknown[] }).instructions;
    const { P, rc } = stage(LANDSCAPE, { 林_笑: [600, 900] }, []);
    P.vm = createVM({ ins, characters: [] });
    next(P);
    rc.reset();
    // Clears the entry times: the clock has not moved, so a character that entered just now would
    // have opacity 0 and not be drawn.
    P.state.spriteAt = new Map();
    drawSprites(P);
    const [lin] = drawn(rc);
    expect(lin!.src).toBe('林_笑');
    expect(lin!.cx).toBeCloseTo(0.75 * P.L.viewW);
  });

  it('draws in list order, later ones on top, each in its slot', () => {
    const { P, rc } = stage(LANDSCAPE, { 林: [600, 900], 白: [600, 900], 周: [600, 900] }, [entry('周'), entry('林'), entry('白')]);
    drawSprites(P);
    const d = drawn(rc);
    expect(d.map((s) => s.src)).toEqual(['周', '林', '白']);
    const W = P.L.viewW;
    expect(d.map((s) => s.cx)).toEqual([W / 6, W / 2, (5 * W) / 6].map((x) => expect.closeTo(x)));
    expect(d.every((s) => s.foot === P.L.viewH && s.alpha === 1 && s.filter === 'none')).toBe(true);
  });

  it('shows the expression picture, else the plain one; without either the slot stays empty', () => {
    const { P, rc } = stage(PORTRAIT, { 林: [600, 900], 林_笑: [600, 900], 白: [600, 900] }, [entry('林', '笑'), entry('周', '哭'), entry('白', '怒')]);
    drawSprites(P);
    const d = drawn(rc);
    expect(d.map((s) => s.src)).toEqual(['林_笑', '白']);
    expect(d.map((s) => s.cx)).toEqual([0.3 * P.L.viewW, 0.7 * P.L.viewW].map((x) => expect.closeTo(x)));
  });

  it('two on a portrait canvas stand at 0.30 and 0.70 of the width, feet in the panel', () => {
    const { P, rc } = stage(PORTRAIT, { 林: [600, 900], 白: [600, 900] }, [entry('林'), entry('白')]);
    drawSprites(P);
    const d = drawn(rc);
    expect(d.map((s) => s.cx / P.L.viewW)).toEqual([expect.closeTo(0.3), expect.closeTo(0.7)]);
    expect(d[0]!.foot).toBe(panelTopY(P) + Math.round(0.09 * panelHNow(P)));
  });

  it('a character entering the stage fades in over 0.26 s', () => {
    const { P, rc, env } = stage(LANDSCAPE, { 林: [600, 900] }, [entry('林')]);
    // Entry times are in seconds while the clock gives milliseconds. At the moment of entry the
    // opacity is 0 and no draw call is made; 130 ms later it is 0.13 / 0.26 = 0.5.
    P.state.spriteAt = new Map([['林', env.now() / 1000]]);
    drawSprites(P);
    expect(drawn(rc)).toHaveLength(0);
    env.advance(130);
    rc.reset();
    drawSprites(P);
    expect(drawn(rc)[0]!.alpha).toBeCloseTo(0.5);
    env.advance(200);
    rc.reset();
    drawSprites(P);
    expect(drawn(rc)[0]!.alpha).toBe(1);
  });

  it('the one who does not speak eases to brightness 0.72 and stays opaque', () => {
    const { P, rc, env } = stage(LANDSCAPE, { 林: [600, 900], 白: [600, 900] }, [entry('林'), entry('白')]);
    say(P, '林');
    drawSprites(P);
    let d = drawn(rc);
    expect(d[0]!.filter).toBe('none');
    // Saturation falls with brightness as 0.8 + 0.2 * 0.72 = 0.944. The level is reached on the
    // first draw because no earlier one is on record.
    expect(d[1]!.filter).toBe('brightness(0.720) saturate(0.944)');
    expect(d[1]!.alpha).toBe(1);
    // The speaker changes: the one who spoke dims, the new speaker brightens, both eased.
    say(P, '白');
    env.advance(120);
    rc.reset();
    drawSprites(P);
    d = drawn(rc);
    // 120 ms is one time constant, so the former speaker has dimmed to about 0.823 while the new
    // one has risen to about 0.897.
    const b = 1 - 0.28 * (1 - Math.exp(-1));
    expect(d[0]!.filter).toBe(`brightness(${b.toFixed(3)}) saturate(${(0.8 + 0.2 * b).toFixed(3)})`);
    expect(P.DIMV.get('白')).toBeCloseTo(0.72 + 0.28 * (1 - Math.exp(-1)));
  });

  it('with off-screen surfaces the dimmed picture is filtered once and reused while it stays dimmed', () => {
    const made: { w: number; h: number; rc: RecordingContext }[] = [];
    const createSurface = (w: number, h: number) => {
      const rc = recordingContext();
      made.push({ w, h, rc });
      // The address 'off' tells a drawn surface apart from the character pictures.
      return { canvas: { width: w, height: h, src: 'off' } as unknown as DecodedImage, ctx: rc.ctx };
    };
    const { P, rc, env } = stage(LANDSCAPE, { 林: [600, 900], 白: [600, 900] }, [entry('林'), entry('白')], { createSurface });
    say(P, '林');
    for (let i = 0; i < 30; i++) {
      env.advance(16);
      drawSprites(P);
    }
    // The main surface never filters; the dimmed one was painted once, at its settled level.
    expect(rc.calls.some((c) => 'set' in c && c.set === 'filter')).toBe(false);
    expect(made).toHaveLength(1);
    const paints = made[0]!.rc.calls.filter((c) => 'set' in c && c.set === 'filter').map((c) => (c as { value: unknown }).value);
    expect(paints).toEqual(['brightness(0.720) saturate(0.944)']);
    const offDraws = rc.ops('drawImage').filter((c) => (c.args[0] as { src: string }).src === 'off');
    expect(offDraws).toHaveLength(30);
    // The speaker changes: 白, brightened, is drawn plain again; 林 gets a dimmed picture of its own.
    say(P, '白');
    // 60 frames of 16 ms make 0.96 s. The easing snaps to its target after about 0.43 s, so both
    // characters are settled before the check.
    for (let i = 0; i < 60; i++) {
      env.advance(16);
      drawSprites(P);
    }
    rc.reset();
    drawSprites(P);
    expect(drawn(rc).map((d) => d.src)).toEqual(['off', '白']);
    expect(made).toHaveLength(2);
  });

  it.each([
    ['narration', null, [entry('林'), entry('白')]],
    ['a speaker without a sprite', '周', [entry('林'), entry('白')]],
    ['a lone character', '周', [entry('林')]],
  ])('%s dims nobody', (_what, speaker, sprites) => {
    const { P, rc } = stage(LANDSCAPE, { 林: [600, 900], 白: [600, 900] }, sprites);
    say(P, speaker);
    drawSprites(P);
    // Comparing whole lists also checks that each character was drawn.
    expect(drawn(rc).map((s) => s.filter)).toEqual(sprites.map(() => 'none'));
  });

  it('where the surface has no filters, dimming lowers the opacity instead', () => {
    const { P, rc } = stage(LANDSCAPE, { 林: [600, 900], 白: [600, 900] }, [entry('林'), entry('白')]);
    (P.env.ctx as { filter?: unknown }).filter = undefined;
    rc.reset();
    say(P, '林');
    drawSprites(P);
    expect(drawn(rc).map((s) => s.alpha)).toEqual([1, 0.72]);
  });

  it('tweens move, scale and hide a character; a scale tween to 0 ends at the unscaled height', () => {
    const { P, rc, env } = stage(LANDSCAPE, { 林: [600, 900], 白: [600, 900] }, [entry('林'), entry('白')]);
    const now = env.now();
    P.state.anim = {
      林: { x: { from: 0, to: 640, secs: 1, t0: now }, scale: { from: 1, to: 0, secs: 1, t0: now } },
      白: { alpha: { from: 1, to: 0, secs: 1, t0: now } },
    };
    env.advance(500);
    drawSprites(P);
    let d = drawn(rc);
    const W = P.L.viewW;
    expect(d[0]!.cx).toBeCloseTo(W / 4 + 320 * (W / 1280));
    expect(d[0]!.h).toBeCloseTo(P.L.spriteH * 0.5);
    expect(d[1]!.alpha).toBeCloseTo(0.5);
    // At 1.1 s both tweens are over and hold their end values. The scale of 0 then counts as 1,
    // giving full height, while the opacity of 0 keeps 白 from being drawn.
    env.advance(600);
    rc.reset();
    drawSprites(P);
    d = drawn(rc);
    expect(d.map((s) => s.src)).toEqual(['林']);
    expect(d[0]!.h).toBe(P.L.spriteH);
  });

  it('breathing stretches upward about the feet: the picture hangs from its foot line', () => {
    const { P, rc, env } = stage(LANDSCAPE, { 林: [400, 1200] }, [entry('林')]);
    env.advance(1234);
    drawSprites(P);
    const [d] = drawn(rc);
    const call = rc.ops('drawImage')[0]!.args as number[];
    expect(call.slice(1, 5)).toEqual([0, 0, 400, Math.round(1200 * 0.62)]);
    // The origin is at the feet, so the picture spans half its width to each side and its full
    // height upward. Rotation and stretch therefore leave the foot point in place.
    expect(call.slice(5, 7)).toEqual([-d!.w / 2, -d!.h]);
    const t = env.now() / 1000;
    const { breath, sway } = idleMotion(0, t);
    expect(rc.ops('rotate')[0]!.args).toEqual([sway]);
    // The width shrinks by 0.55 of what the height gains: at the peak breath of 0.011 the picture
    // is 1.011 times as tall and about 0.994 times as wide.
    expect(rc.ops('scale')[0]!.args).toEqual([1 - 0.55 * breath, 1 + breath]);
  });

  it('on portrait a taller panel makes the characters shorter and moves their feet up with it', () => {
    const { P, rc } = stage(PORTRAIT, { 林: [600, 900] }, [entry('林')]);
    P.state.panelHc = 400;
    drawSprites(P);
    const short = drawn(rc)[0]!;
    P.state.panelHc = 1000;
    rc.reset();
    drawSprites(P);
    const tall = drawn(rc)[0]!;
    expect(tall.foot).toBeLessThan(short.foot);
    // 90 is 9 % of the panel height of 1000 set above.
    expect(tall.foot).toBe(panelTopY(P) + 90);
    expect(tall.h).toBeLessThan(short.h);
  });

  it('a name of the object prototype is an ordinary character', () => {
    const { P, rc } = stage(LANDSCAPE, { constructor: [600, 900] as [number, number] }, [entry('constructor')]);
    // An empty object still inherits a `constructor` member. The tween lookup accepts own keys
    // only, so the character gets resting values and full opacity.
    P.state.anim = {};
    drawSprites(P);
    expect(drawn(rc).map((s) => [s.src, s.alpha])).toEqual([['constructor', 1]]);
  });
});
