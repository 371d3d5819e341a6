/*
 * Checks the camera on two levels: the numbers its moves produce over time, and the canvas calls
 * that drawing a scene under it produces. The timing tests build a camera record with `after` and
 * compare zoom, pan and shake offsets at chosen times, with no player involved. The drawing tests
 * get a laid-out player from `scene`, set its state and camera by hand, draw, and read the
 * recorded calls back through `trace`. Pictures are bare objects told apart by their `src`, so
 * layer order shows as a list of names.
 */
import { describe, expect, it } from 'vitest';
import { testPlayer, type Call, type RecordingContext } from '../../../tests/player/fakes';
import { fit } from '../ui/fit';
import type { DecodedImage } from '../env';
import { newCamera, type Camera } from '../records';
import { applyMove, argNum, easeInOut, stepCamera, ZOOM_MS } from './camera-motion';
import { applyCamera, drawScene, updateCam } from './camera';
import { CG_MISSING, drawCg, drawFg, drawVignette } from './overlay';

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 1280, height: 720 };
// The logical canvas of a 1280 x 720 window: short side 1080.
const W = 1920;
const H = 1080;

/**
 * Only the name and the size matter here: the size feeds the cover geometry, and `trace` reads
 * `src` to tell which picture a drawImage call used.
 */
const pic = (src: string, width: number, height: number) => ({ src, width, height }) as unknown as DecodedImage;

/** A camera after one move at time 0 and a step to each time in `at`. */
function after(moves: [string, unknown[], number?][], at: number, rand = () => 1): Camera {
  const c = newCamera();
  for (const [kind, args, t = 0] of moves) {
    // Moves must be listed in time order, since the first one later than `at` ends the loop and
    // drops those after it.
    if (t > at) break;
    // Stepping has to come before the move: applyMove copies the current zoom and pan as its
    // starting values, and those are only as fresh as the last step. Without it a second move
    // would start from where the first one began.
    stepCamera(c, t, rand);
    applyMove(c, kind, args, t, W, H);
  }
  stepCamera(c, at, rand);
  return c;
}

describe('easing and arguments', () => {
  it('easeInOut runs from 0 to 1, symmetric, held outside', () => {
    expect([easeInOut(-1), easeInOut(0), easeInOut(0.5), easeInOut(1), easeInOut(2)]).toEqual([0, 0, 0.5, 1, 1]);
    // The curve gives 0.15625 at 0.25 and 0.84375 at 0.75, which add up to 1. At 0.1 it gives
    // 0.028, the slow start that the next check asks for.
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
  });

  // Number() ignores the spaces in ' 2 ' and turns 快 into NaN, while blank text, null and
  // undefined are never converted. Zero in either form gives the default, but a negative number
  // passes through, so callers that cannot use one must handle it themselves.
  it.each([
    [1.5, 1, 1.5],
    ['1.5', 1, 1.5],
    [' 2 ', 1, 2],
    [0, 1, 1],
    ['0', 1, 1],
    ['', 1, 1],
    ['快', 1, 1],
    [undefined, 0.6, 0.6],
    [null, 12, 12],
    [NaN, 12, 12],
    [-3, 12, -3],
  ])('%j with default %s reads %s', (v, d, want) => {
    expect(argNum(v, d)).toBe(want);
  });
});

describe('camera moves over time', () => {
  // A zoom reads its factor from the second argument and ignores the first. 310 ms is half of 620
  // and the easing gives 0.5 there, so 1 to 1.5 stands at 1.25. The 0.1 s reset is raised to 200
  // ms, so going from 3 to 1 it passes 2 after 100 ms.
  it.each([
    ['zoom 1.5 reaches 1.5 after 620 ms and stays', [['zoom', [0, 1.5]]], [[0, 1], [310, 1.25], [620, 1.5], [5000, 1.5]]],
    ['zoom from a text', [['zoom', ['', '2']]], [[620, 2]]],
    ['zoom without a factor returns to 1', [['zoom', [0, 2]], ['zoom', [], 1000]], [[1000, 2], [1620, 1]]],
    ['zoom at or below 0 counts as none', [['zoom', [0, -2]]], [[620, 1]]],
    ['a later reset with no length returns to 1 in 0.6 s', [['zoom', [0, 1.5]], ['reset', [], 1000]], [[1300, 1.25], [1600, 1]]],
    ['reset of 0.1 s takes 0.2 s', [['zoom', [0, 3]], ['reset', [0.1], 1000]], [[1100, 2], [1200, 1]]],
    // Half way into the first zoom (1.25), the second starts from there.
    ['a zoom during a zoom starts from the value reached', [['zoom', [0, 1.5]], ['zoom', [0, 3], 310]], [[310, 1.25], [620, 1.25 + 1.75 * 0.5], [930, 3]]],
  ] as [string, [string, unknown[], number?][], [number, number][]][])('%s', (_what, moves, checks) => {
    // Each check builds a new camera and reaches its time in one step from the last move, so the
    // result must depend on the time alone and not on how many frames came before.
    for (const [t, z] of checks) expect(after(moves, t).zoom).toBeCloseTo(z, 10);
  });

  it('a zoom tween ends on its target exactly', () => {
    const c = after([['zoom', [0, 1.7]]], 620);
    // A length of 0 marks the tween as over; later steps then leave the zoom alone. The comparison
    // is exact because the last step assigns the target itself.
    expect([c.zoom, c.zoomDur]).toEqual([1.7, 0]);
  });

  // One pan step is 0.14 of the shorter canvas side: 151.2 units on 1920 x 1080, the same for both
  // axes.
  const step = 0.14 * 1080;
  // A target is the pan reached plus one step. In the 上, 下, 下 row the picture goes to -step at 500
  // ms, back to 0 at 1000 and to +step at 1500. The word 'left' matches no direction, so that
  // tween runs from the current pan to the same place.
  it.each([
    ['右 with a length of 0.1 moves right by one step in 0.2 s', [['pan', ['右', 0.1]]], [[100, step / 2, 0], [200, step, 0], [900, step, 0]]],
    ['左 without a length takes 1 s', [['pan', ['左']]], [[500, -step / 2, 0], [1000, -step, 0]]],
    ['上 and 下 move the other axis', [['pan', ['上', 0.5]], ['pan', ['下', 0.5], 500], ['pan', ['下', 0.5], 1000]], [[500, 0, -step], [1500, 0, step]]],
    ['pans add up', [['pan', ['左', 0.2]], ['pan', ['左', 0.2], 300]], [[500, -2 * step, 0]]],
    ['another direction keeps the pan', [['pan', ['右', 0.2]], ['pan', ['left', 0.2], 300]], [[400, step, 0], [600, step, 0]]],
    ['reset brings the pan home with the zoom', [['pan', ['右', 0.2]], ['reset', [0.4], 300]], [[500, step / 2, 0], [700, 0, 0]]],
  ] as [string, [string, unknown[], number?][], [number, number, number][]][])('pan: %s', (_what, moves, checks) => {
    for (const [t, x, y] of checks) {
      const c = after(moves, t);
      expect([c.panX, c.panY]).toEqual([expect.closeTo(x, 8), expect.closeTo(y, 8)]);
    }
  });

  // Strength is the amplitude times min(1, 1.6 x seconds left), which drops below full once less
  // than 0.625 s remains. For a 2 s shake of 40, 1687.5 ms leaves 0.3125 s, a factor of 0.5 and an
  // offset of 20. At the end time itself the offset is exactly 0, as the shake runs only while the
  // time is below it.
  it.each([
    // rand 1 gives the full positive offset of the moment.
    // 0.5 s lies inside the fade: 12 x 0.5 x 1.6 at its start.
    ['no arguments: 12 units for 0.5 s, fading', [], [[0, 9.6], [250, 4.8], [499, 12 * 0.0016], [500, 0]]],
    ['amplitude 500 is held at 0.12 of the short side', [1, 500], [[0, 129.6]]],
    ['a negative amplitude counts by its size', [1, -20], [[0, 20]]],
    ['full until its last 0.625 s, then fading out linearly', [2, 40], [[1375, 40], [1687.5, 20], [2000, 0]]],
    ['a length below 0.1 s lasts 0.1 s', [0.01, 10], [[90, 10 * 0.016], [100, 0]]],
  ] as [string, unknown[], [number, number][]][])('shake: %s', (_what, args, checks) => {
    for (const [t, amp] of checks) {
      const c = after([['shake', args]], t);
      expect([c.sx, c.sy]).toEqual([expect.closeTo(amp, 8), expect.closeTo(amp, 8)]);
    }
  });

  it('shake offsets are fresh uniform values within the amplitude, both signs', () => {
    const c = newCamera();
    applyMove(c, 'shake', [5, 30], 0, W, H);
    let lo = 0;
    let hi = 0;
    // Sampling stops 3 s before the shake ends, so every sample has full strength. It takes 125
    // samples from the real random source; each falls below -10 with a chance of one in three, so
    // missing either side altogether is practically impossible.
    for (let t = 0; t < 2000; t += 16) {
      stepCamera(c, t);
      expect(Math.abs(c.sx)).toBeLessThanOrEqual(30);
      expect(Math.abs(c.sy)).toBeLessThanOrEqual(30);
      lo = Math.min(lo, c.sx);
      hi = Math.max(hi, c.sx);
    }
    expect(lo).toBeLessThan(-10);
    expect(hi).toBeGreaterThan(10);
  });

  it('a reset leaves a running shake going; other kinds change nothing', () => {
    // At 400 ms the 3 s shake has 2.6 s left and is still at full strength, so 10 is exact. The
    // two unknown kinds fall through to the default case.
    const c = after([['shake', [3, 10]], ['reset', [], 100], ['spin', [1, 2], 200], ['', [], 300]], 400);
    expect(c.sx).toBe(10);
    const d = newCamera();
    applyMove(d, 'tilt', ['左', 1], 0, W, H);
    expect(d).toEqual(newCamera());
  });
});

describe('camera on the player', () => {
  it('applyCamera starts at the clock and on the canvas of the current layout', () => {
    const { P, env } = testPlayer({ window: PORTRAIT, t0: 5000 });
    fit(P);
    applyCamera(P, 'pan', ['下', 0.5]);
    applyCamera(P, 'zoom', [0, '1.2']);
    // 620 ms ends the zoom exactly and is also past the 500 ms pan, so both values are final. Had
    // the moves started at 0 instead of the clock's 5000, this could not tell a wrong start time
    // from a right one by the end values alone.
    env.advance(620);
    updateCam(P, env.now());
    expect(P.cam.panY).toBeCloseTo(0.14 * Math.min(P.L.viewW, P.L.viewH));
    expect(P.cam.zoom).toBe(1.2);
    expect(ZOOM_MS).toBe(620);
  });
});

// ---- drawing ----

function scene(window: { width: number; height: number }, pack: string[], decoded: Record<string, [number, number]>) {
  // Slicing off the five characters of 'data:' gives a picture decoded during the test its asset
  // name, matching the ones placed in `images` directly.
  const t = testPlayer({ window, decodeImage: async (src) => pic(src.slice(5), 1920, 1080) });
  fit(t.P);
  // `pack` says which pictures the game has, `decoded` which are ready to draw. A name in the
  // first but not the second stands for a picture still decoding.
  t.P.pack = { assets: Object.fromEntries(pack.map((n) => [n, 'data:' + n])) };
  for (const [n, [w, h]] of Object.entries(decoded)) t.P.images.set(n, pic(n, w, h));
  t.P.state.scene = 'game';
  // Clears what the setup recorded, so call counts and positions start with the drawing under
  // test.
  t.rc.reset();
  return t;
}

type Op = Extract<Call, { op: string }>;
const isOp = (c: Call): c is Op => 'op' in c;

/** The method calls in order, each with its save depth; pictures by their `src`. */
function trace(rc: RecordingContext): { op: string; depth: number; args: unknown[]; fill: unknown; alpha: unknown }[] {
  // A restore lowers the depth before it is recorded and a save raises it afterwards, so a
  // matching pair carries the same depth and everything between them a higher one. The camera's
  // own pair is therefore at depth 0.
  let depth = 0;
  const out = [];
  for (const c of rc.calls.filter(isOp)) {
    if (c.op === 'restore') depth--;
    const args = c.op === 'drawImage' ? [(c.args[0] as { src: string }).src, ...c.args.slice(1)] : c.args;
    out.push({ op: c.op, depth, args, fill: c.state.fillStyle, alpha: c.state.globalAlpha });
    if (c.op === 'save') depth++;
  }
  return out;
}

const FULL = ['room', '林', 'kiss', 'rain'];

describe('scene composition', () => {
  it('background, sprites, CG and foreground under one camera transform, then the vignette outside it', () => {
    const { P, rc } = scene(LANDSCAPE, FULL, { room: [1920, 1080], 林: [600, 800], kiss: [1920, 1080], rain: [1920, 1080] });
    Object.assign(P.state, { bg: 'room', sprites: [{ char: '林', expr: '', anim: '' }], cg: 'kiss', fg: { name: 'rain', x: 0, y: 0, alpha: 1 } });
    // Every offset is non-zero and different, so a swapped axis or a dropped term would show: the
    // first translate must be to 886, 556.
    Object.assign(P.cam, { zoom: 1.5, panX: -80, panY: 20, sx: 6, sy: -4 });
    drawScene(P);
    const t = trace(rc);
    // The camera: the first save, then centre plus pan and shake, zoom, back by the centre.
    expect(t.slice(0, 4).map((c) => [c.op, c.args])).toEqual([
      ['save', []], ['translate', [W / 2 - 80 + 6, H / 2 + 20 - 4]], ['scale', [1.5, 1.5]], ['translate', [-W / 2, -H / 2]],
    ]);
    const pictures = t.filter((c) => c.op === 'drawImage');
    expect(pictures.map((c) => c.args[0])).toEqual(['room', '林', 'kiss', 'rain']);
    expect(pictures.every((c) => c.depth >= 1)).toBe(true);
    // The camera's restore, then the vignette at depth 0.
    const close = t.findIndex((c, i) => i > 0 && c.op === 'restore' && c.depth === 0);
    expect(close).toBeGreaterThan(t.indexOf(pictures[3]!));
    const vignette = t.slice(close + 1);
    expect(vignette.map((c) => c.op)).toContain('createRadialGradient');
    expect(vignette.find((c) => c.op === 'fillRect')).toMatchObject({ args: [0, 0, W, H] });
    expect(t.at(-1)).toMatchObject({ op: 'restore', depth: 0 });
  });

  it('at rest the transform is the identity and portrait draws no vignette', () => {
    const { P, rc } = scene(PORTRAIT, ['room'], { room: [1920, 1080] });
    P.state.bg = 'room';
    drawScene(P);
    const t = trace(rc);
    const { viewW, viewH } = P.L;
    // With zoom 1 and no offsets, the two translates cancel out. The slice skips the opening save.
    expect(t.slice(1, 4).map((c) => c.args)).toEqual([[viewW / 2, viewH / 2], [1, 1], [-viewW / 2, -viewH / 2]]);
    expect(t.some((c) => c.op === 'createRadialGradient')).toBe(false);
  });

  it('a zoom below 1 still covers the canvas with the background and the CG', () => {
    const { P, rc } = scene(LANDSCAPE, ['room', 'kiss'], { room: [1920, 1080], kiss: [1920, 1080] });
    Object.assign(P.state, { bg: 'room', cg: 'kiss' });
    P.cam.zoom = 0.5;
    drawScene(P);
    for (const d of trace(rc).filter((c) => c.op === 'drawImage')) {
      // Zoom 0.5 doubles the overscan to 2.04, so a 1920-wide picture is drawn 3916.8 wide from x
      // = -998.4. Shrunk about the centre it starts at -19.2 and is 1958.4 wide, just past both
      // sides.
      const [, x, y, w, h] = d.args as [string, number, number, number, number];
      // Shrunk by 0.5 about the centre, each picture must still reach past every canvas edge.
      const [x0, y0] = [W / 2 + (x - W / 2) * 0.5, H / 2 + (y - H / 2) * 0.5];
      expect([x0 <= 0, y0 <= 0, x0 + w * 0.5 >= W, y0 + h * 0.5 >= H]).toEqual([true, true, true, true]);
    }
  });
});

describe('CG layer', () => {
  it('a decoded CG is drawn opaque as a centred cover with the scene overscan', () => {
    const { P, rc } = scene(LANDSCAPE, ['kiss'], { kiss: [1600, 1200] });
    P.state.cg = 'kiss';
    P.cam.panX = 96;
    drawCg(P);
    const [d] = trace(rc).filter((c) => c.op === 'drawImage');
    // A pan of 96 uncovers 96 units on one side, and a centred picture must grow by twice that: 1
    // + 192 / 1920 = 1.1, times 1.02 is 1.122. The 1600 x 1200 picture covers by width at 1.2, so
    // it is drawn about 2154 wide.
    const m = (1 + (96 * 2) / W) * 1.02;
    const dw = 1600 * (W / 1600) * m;
    expect(d!.args).toEqual(['kiss', expect.closeTo((W - dw) / 2), expect.closeTo((H - 1200 * (W / 1600) * m) / 2), expect.closeTo(dw), expect.closeTo(1200 * (W / 1600) * m)]);
    expect(d!.alpha).toBe(1);
  });

  it.each([
    ['landscape', LANDSCAPE, 39],
    ['portrait', PORTRAIT, 39],
  ])('a CG the game lacks shows the missing line over the whole scene (%s)', (_what, win, size) => {
    const { P, rc } = scene(win, ['room', '林'], { room: [1920, 1080], 林: [600, 800] });
    Object.assign(P.state, { bg: 'room', sprites: [{ char: '林', expr: '', anim: '' }], cg: '吻_夕阳' });
    drawScene(P);
    const t = trace(rc);
    const { viewW, viewH } = P.L;
    // The blank is found by its colour, and its position in the call list then proves the order:
    // pictures recorded earlier lie beneath it.
    const fill = t.findIndex((c) => c.op === 'fillRect' && c.fill === '#191c26');
    expect(t[fill]!.args).toEqual([0, 0, viewW, viewH]);
    // Background and character lie under it.
    expect(t.filter((c) => c.op === 'drawImage').every((c) => t.indexOf(c) < fill)).toBe(true);
    const text = rc.ops('fillText');
    expect(text.map((c) => c.args)).toEqual([[CG_MISSING + '吻_夕阳', viewW / 2, viewH / 2]]);
    expect(text[0]!.state).toMatchObject({ fillStyle: '#7f8798' });
    expect(text[0]!.state.font).toMatch(new RegExp(`^400 ${size}px "PingFang SC"`));
    expect(CG_MISSING).toBe('CG 素材缺失：');
  });

  it('a CG of the game still decoding shows the blank without the missing line, then the picture', async () => {
    const { P, rc } = scene(LANDSCAPE, ['kiss'], {});
    P.state.cg = 'kiss';
    drawCg(P);
    expect(rc.ops('fillRect').map((c) => c.state.fillStyle)).toEqual(['#191c26']);
    expect(rc.ops('fillText')).toEqual([]);
    // One timer turn lets the fake decoder's pending promise settle, so the second draw finds the
    // picture.
    await new Promise((r) => setTimeout(r, 0));
    rc.reset();
    drawCg(P);
    expect(rc.ops('fillRect')).toEqual([]);
    expect(rc.ops('drawImage')).toHaveLength(1);
  });

  it('no CG draws nothing', () => {
    const { P, rc } = scene(LANDSCAPE, ['kiss'], { kiss: [10, 10] });
    drawCg(P);
    expect(rc.count).toBe(0);
  });
});

describe('foreground layer', () => {
  // Canvas units per design pixel, 1.5 here: a shift of 64, -32 lands at 96, -48.
  const k = W / 1280;
  it.each([
    ['opaque, centred exact cover without overscan', { alpha: 1, x: 0, y: 0 }, [1920, 1080], [0, 0, 1920, 1080], 1],
    ['alpha absent counts as 1', { x: 0, y: 0 }, [1920, 1080], [0, 0, 1920, 1080], 1],
    ['alpha 2 draws opaque', { alpha: 2, x: 0, y: 0 }, [1920, 1080], [0, 0, 1920, 1080], 1],
    ['alpha 0.4', { alpha: 0.4, x: 0, y: 0 }, [1920, 1080], [0, 0, 1920, 1080], 0.4],
    ['shifted by design pixels', { alpha: 1, x: 64, y: -32 }, [1920, 1080], [64 * k, -32 * k, 1920, 1080], 1],
    ['a square picture covers by width', { alpha: 1, x: 0, y: 0 }, [1000, 1000], [0, (1080 - 1920) / 2, 1920, 1920], 1],
  ])('%s', (_what, fg, [iw, ih], box, alpha) => {
    const { P, rc } = scene(LANDSCAPE, ['rain'], { rain: [iw!, ih!] });
    P.state.fg = { name: 'rain', ...fg } as typeof P.state.fg;
    P.cam.panX = 200; // the camera's overscan is not the foreground's
    drawFg(P);
    const [d] = trace(rc).filter((c) => c.op === 'drawImage');
    expect(d!.args).toEqual(['rain', ...box.map((v) => expect.closeTo(v, 8))]);
    expect(d!.alpha).toBeCloseTo(alpha);
  });

  it.each([
    ['alpha 0', { name: 'rain', x: 0, y: 0, alpha: 0 }],
    ['a negative alpha', { name: 'rain', x: 0, y: 0, alpha: -1 }],
    ['an empty name', { name: '', x: 0, y: 0, alpha: 1 }],
    ['a picture not decoded yet', { name: 'fog', x: 0, y: 0, alpha: 1 }],
    ['none', null],
  ])('%s draws nothing', (_what, fg) => {
    const { P, rc } = scene(LANDSCAPE, ['rain', 'fog'], { rain: [1920, 1080] });
    P.state.fg = fg;
    // Unlike the CG layer, which paints a blank while its picture decodes, the foreground draws no
    // picture and the scene shows through.
    drawFg(P);
    expect(rc.ops('drawImage')).toEqual([]);
  });
});

describe('vignette', () => {
  it('landscape: a radial gradient over the whole canvas', () => {
    const { P, rc } = scene(LANDSCAPE, [], {});
    drawVignette(P);
    // The arguments are the inner circle's centre and radius, then the outer's. The farthest
    // canvas corner is about 1112 units from the outer centre, inside its radius of 1267, so the
    // gradient is still changing at the corners.
    expect(rc.ops('createRadialGradient').map((c) => c.args)).toEqual([[W / 2, 0.46 * H, 324, W / 2, 0.52 * H, 1267]]);
    expect(rc.ops('fillRect').map((c) => c.args)).toEqual([[0, 0, W, H]]);
  });

  it('portrait: none', () => {
    const { P, rc } = scene(PORTRAIT, [], {});
    drawVignette(P);
    // Zero recorded calls means not even a save and restore pair is issued.
    expect(rc.count).toBe(0);
  });
});
