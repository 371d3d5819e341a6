/*
 * Checks how the background lands on the canvas: size and place of a picture, choice of the
 * portrait variant, focal anchor, and changes from one background to another. Most tests fill the
 * picture cache and state of a fake player, call a drawing function and read back what a recording
 * context kept, comparing image names, rectangles and alphas. Geometry and progress functions are
 * also called directly with plain numbers. A running change is set up by dating its start back
 * from the player's clock.
 */
import { describe, expect, it } from 'vitest';
import { testPlayer, type RecordingContext } from '../../../tests/player/fakes';
import { fit } from '../ui/fit';
import type { DecodedImage } from '../env';
import type { Player } from '../player';
import { coverGeom, marginFor, blitCover } from './cover';
import {
  bgExists, blitNamed, drawBackground, drawBackgroundStatic, focalOf, pickBgName, revealRect, transitionProgress,
} from './background';
import { newCamera, newState } from '../records';

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 1280, height: 720 };

/** A picture object the recording context draws; its `src` says which one it is. */
const pic = (src: string, width: number, height: number) => ({ src, width, height }) as unknown as DecodedImage;

/** A player whose cache already holds `decoded`; `pack` lists what the game has. */
function scene(window: { width: number; height: number }, pack: string[], decoded: Record<string, [number, number]>) {
  // A name in `pack` without an entry in `decoded` stands for a picture the game has but cannot
  // draw yet. The reset at the end drops whatever the setup recorded, so the first draw read back
  // is the test's own.
  const t = testPlayer({ window });
  fit(t.P);
  t.P.pack = { assets: Object.fromEntries(pack.map((n) => [n, 'data:' + n])) };
  for (const [n, [w, h]] of Object.entries(decoded)) t.P.images.set(n, pic(n, w, h));
  t.rc.reset();
  return t;
}

type Draw = { src: string; x: number; y: number; w: number; h: number; alpha: number };
function draws(rc: RecordingContext): Draw[] {
  return rc.ops('drawImage').map((c) => {
    const [img, x, y, w, h] = c.args as [{ src: string }, number, number, number, number];
    return { src: img.src, x, y, w, h, alpha: c.state.globalAlpha as number };
  });
}

describe('overscan and cover geometry', () => {
  // The expected factor is twice the offset over its axis, plus 1, times a fixed 1.02. A pan of
  // -100 on 2000 gives 1 + 200 / 2000 = 1.1; pan 30 and shake 24 add up to 54, hence 108 / 1000.
  // In the last row 100 / 1000 beats 100 / 2000, and dividing by 0.8 gives 1.4025.
  it.each([
    ['at rest', {}, 1.02],
    ['zoom 0.5', { zoom: 0.5 }, 2.04],
    ['zoom above 1 adds nothing', { zoom: 1.6 }, 1.02],
    ['zoom 0 counts as 1', { zoom: 0 }, 1.02],
    ['a pan of 5 % of the width overscans 10 %', { panX: -100 }, 1.1 * 1.02],
    ['pan and shake on the short axis', { panY: 30, sy: -24 }, (1 + 108 / 1000) * 1.02],
    ['the larger axis wins, then the zoom', { panX: 50, panY: 50, zoom: 0.8 }, ((1 + 100 / 1000) * 1.02) / 0.8],
  ])('%s', (_what, cam, factor) => {
    expect(marginFor({ ...newCamera(), ...cam }, 2000, 1000)).toBeCloseTo(factor, 10);
  });

  it('a cover is centred and covers both sides, overscan included', () => {
    // The larger of 1000 / 200 = 5 and 1000 / 100 = 10 sets the scale, so the picture is 2000 wide
    // and half the surplus of 1000 hangs over each side.
    expect(coverGeom(200, 100, 1000, 1000, 1)).toEqual({ dw: 2000, dh: 1000, dx: -500, dy: 0 });
    const b = coverGeom(1920, 1080, 1080, 2337, 1.02);
    expect(b.dh).toBeCloseTo(2337 * 1.02);
    expect(b.dy).toBeCloseTo((2337 - 2337 * 1.02) / 2);
    expect(b.dx + b.dw / 2).toBeCloseTo(540);
  });

  it('blitCover draws the whole canvas 2 % larger at rest', () => {
    const { P, rc } = scene(LANDSCAPE, [], {});
    blitCover(P, pic('cg', 1920, 1080));
    const [d] = draws(rc);
    expect(d!.w).toBeCloseTo(P.L.viewW * 1.02);
    expect(d!.x).toBeCloseTo((P.L.viewW - d!.w) / 2);
  });
});

describe('portrait variant', () => {
  // The last row guards the suffix rule: an empty name plus _p would match the picture called _p,
  // yet the answer has to stay empty.
  it.each([
    ['portrait with a variant in the game', PORTRAIT, ['room', 'room_p'], 'room', 'room_p'],
    ['portrait without one', PORTRAIT, ['room'], 'room', 'room'],
    ['landscape never', LANDSCAPE, ['room', 'room_p'], 'room', 'room'],
    ['an empty name', PORTRAIT, ['_p'], '', ''],
  ] as const)('%s', (_what, win, pack, name, want) => {
    const { P } = scene(win, [...pack], {});
    expect(pickBgName(P, name)).toBe(want);
  });

  it('a variant still decoding is stood in for by the main picture, and is drawn once decoded', () => {
    const { P, rc } = scene(PORTRAIT, ['room', 'room_p'], { room: [1920, 1080] });
    expect(blitNamed(P, 'room')).toBe(true);
    expect(draws(rc).map((d) => d.src)).toEqual(['room']);
    P.images.set('room_p', pic('room_p', 1080, 1920));
    rc.reset();
    blitNamed(P, 'room');
    expect(draws(rc).map((d) => d.src)).toEqual(['room_p']);
  });

  it('nothing decoded yet draws nothing and says so', () => {
    const { P, rc } = scene(PORTRAIT, ['room'], {});
    expect(blitNamed(P, 'room')).toBe(false);
    expect(rc.ops('drawImage')).toHaveLength(0);
  });
});

describe('focal anchor', () => {
  function anchored(focal: Record<string, unknown>, pack = ['wide']) {
    // Scaled to cover a portrait canvas, this picture is still three times as wide as high, which
    // leaves a large horizontal surplus for the anchor to shift.
    const t = scene(PORTRAIT, pack, { wide: [3000, 1000] });
    t.P.FOCAL = new Map(Object.entries(focal));
    blitNamed(t.P, 'wide');
    return { ...t, d: draws(t.rc)[0]! };
  }

  it.each([
    ['left edge', [0, 0.5], 'left'],
    ['right edge', [1, 0.5], 'right'],
    ['centre', [0.5, 0.5], 'centre'],
    ['no anchor', undefined, 'centre'],
    ['not numbers', ['a', null], 'centre'],
  ] as const)('%s on a wide picture on a portrait canvas', (_what, anchor, where) => {
    const { P, d } = anchored(anchor === undefined ? {} : { wide: anchor });
    const W = P.L.viewW;
    expect(d.h).toBeCloseTo(P.L.viewH * 1.02);
    // Anchor 0 puts the picture's left edge on the canvas edge, and 1 does the same on the right;
    // a centred picture starts well left of 0, so the cases cannot be confused.
    if (where === 'left') expect(d.x).toBeCloseTo(0);
    if (where === 'right') expect(d.x + d.w).toBeCloseTo(W);
    if (where === 'centre') expect(d.x + d.w / 2).toBeCloseTo(W / 2);
  });

  it("the main name's anchor serves the variant; the variant's own is used when the main has none", () => {
    const t = scene(PORTRAIT, ['wide', 'wide_p'], {});
    t.P.FOCAL = new Map<string, unknown>([['wide', [0, 0]], ['wide_p', [1, 1]]]);
    expect(focalOf(t.P, 'wide', 'wide_p')).toEqual([0, 0]);
    t.P.FOCAL.delete('wide');
    expect(focalOf(t.P, 'wide', 'wide_p')).toEqual([1, 1]);
    // Not clamped.
    t.P.FOCAL.set('wide', [-0.5, 2]);
    expect(focalOf(t.P, 'wide', 'wide_p')).toEqual([-0.5, 2]);
  });
});

describe('transition progress', () => {
  // Progress is elapsed time over duration: 250 / 1000 is 0.25, and 280 / 280 already counts as
  // finished. A clock 100 ms before the start gives 0, not a negative value, and leaves the change
  // running.
  it.each([
    ['none running', 0, 0, 500, 1, false],
    ['a quarter of a wipe', 1000, 1000, 1250, 0.25, false],
    ['due to end: finished in the same frame', 280, 1000, 1280, 1, true],
    ['past its end', 280, 1000, 5000, 1, true],
    ['a clock before its start', 300, 1000, 900, 0, false],
  ])('%s', (_what, dur, t0, now, t, cleared) => {
    const s = { ...newState(), fadeFromBg: 'old', fadeT0: t0, fadeDur: dur };
    expect(transitionProgress(s, now)).toBeCloseTo(t);
    if (dur > 0) expect(s.fadeFromBg === '' && s.fadeDur === 0).toBe(cleared);
  });

  // A quarter of 1000 is 250 and of 500 is 125. From the right or the bottom the strip starts at
  // 1000 - 250 = 750 or 500 - 125 = 375, and an unknown direction is treated like 下.
  it.each([
    ['左', { x: 0, y: 0, w: 250, h: 500 }],
    ['右', { x: 750, y: 0, w: 250, h: 500 }],
    ['上', { x: 0, y: 0, w: 1000, h: 125 }],
    ['下', { x: 0, y: 375, w: 1000, h: 125 }],
    ['anything else', { x: 0, y: 375, w: 1000, h: 125 }],
  ])('revealed at 0.25 from %s', (dir, rect) => {
    expect(revealRect(dir, 0.25, 1000, 500)).toEqual(rect);
  });
});

describe('static background', () => {
  const gradient = (rc: RecordingContext) => rc.ops('fillRect').filter((c) => c.args[0] === 0 && c.args[1] === 0);

  // Puts the player `elapsed` ms into a change from old to new: with dur 1500 and elapsed 375 the
  // progress is 0.25, without moving the clock.
  function changing(P: Player, mode: 'dissolve' | 'wipe' | 'slide', dir: string, dur: number, elapsed: number): void {
    Object.assign(P.state, { bg: 'new', fadeFromBg: 'old', fadeT0: P.env.now() - elapsed, fadeDur: dur, transMode: mode, transDir: dir });
  }

  it('no background: the gradient fills the canvas', () => {
    const { P, rc } = scene(LANDSCAPE, [], {});
    drawBackgroundStatic(P);
    const [f] = gradient(rc);
    expect(f!.args).toEqual([0, 0, P.L.viewW, P.L.viewH]);
    expect(f!.state.globalAlpha).toBe(1);
    expect(rc.ops('createLinearGradient')[0]!.args).toEqual([0, 0, 0, P.L.viewH]);
  });

  it('a background the game lacks: the gradient fades in over the old one during a change', () => {
    const { P, rc } = scene(LANDSCAPE, ['old'], { old: [1920, 1080] });
    changing(P, 'dissolve', '左', 400, 100);
    // Replaces the `new` set by the helper with a name outside the pack, so 100 / 400 = 0.25 shows
    // up as the gradient's alpha while the old picture stays opaque.
    P.state.bg = 'gone';
    drawBackgroundStatic(P);
    expect(draws(rc).map((d) => [d.src, d.alpha])).toEqual([['old', 1]]);
    expect(gradient(rc)[0]!.state.globalAlpha).toBeCloseTo(0.25);
  });

  it('a dissolve draws the old picture opaque and the new one at the progress', () => {
    const { P, rc } = scene(LANDSCAPE, ['old', 'new'], { old: [1920, 1080], new: [1920, 1080] });
    changing(P, 'dissolve', '左', 1000, 400);
    drawBackgroundStatic(P);
    // The old picture stays at alpha 1 beneath; fading it out as well would let the canvas behind
    // it show through in mid-change.
    expect(draws(rc).map((d) => [d.src, d.alpha])).toEqual([['old', 1], ['new', 0.4]]);
    expect(rc.ops('clip')).toHaveLength(0);
  });

  it.each([['wipe'], ['slide']] as const)('a %s from the right at 0.25 clips the new picture to the right quarter', (mode) => {
    const { P, rc } = scene(LANDSCAPE, ['old', 'new'], { old: [1920, 1080], new: [1920, 1080] });
    changing(P, mode, '右', 1500, 375);
    drawBackgroundStatic(P);
    const W = P.L.viewW;
    expect(rc.ops('rect')[0]!.args).toEqual([W * 0.75, 0, W * 0.25, P.L.viewH]);
    expect(rc.ops('clip')).toHaveLength(1);
    expect(draws(rc).map((d) => [d.src, d.alpha])).toEqual([['old', 1], ['new', 1]]);
    // The picture itself does not move.
    const [o, n] = draws(rc);
    expect(n!.x).toBe(o!.x);
  });

  it('the frame a change is due to end draws it finished and clears it', () => {
    const { P, rc } = scene(LANDSCAPE, ['old', 'new'], { old: [1920, 1080], new: [1920, 1080] });
    changing(P, 'wipe', '左', 280, 280);
    drawBackgroundStatic(P);
    expect(draws(rc).map((d) => [d.src, d.alpha])).toEqual([['new', 1]]);
    expect(rc.ops('clip')).toHaveLength(0);
    expect(P.state.fadeFromBg).toBe('');
    expect(P.state.fadeDur).toBe(0);
  });

  it('a new picture still decoding leaves the old one showing during the change', () => {
    // `new` is in the pack but has no decoded picture, which differs from a missing one: no
    // gradient may cover the old background.
    const { P, rc } = scene(LANDSCAPE, ['old', 'new'], { old: [1920, 1080] });
    changing(P, 'dissolve', '左', 1000, 500);
    drawBackgroundStatic(P);
    expect(draws(rc).map((d) => d.src)).toEqual(['old']);
    expect(gradient(rc)).toHaveLength(0);
  });

  it('a landscape canvas of a game that has only the portrait variant shows the gradient', () => {
    const { P, rc } = scene(LANDSCAPE, ['tall_p'], { tall_p: [1080, 1920] });
    P.state.bg = 'tall';
    // On a landscape canvas the _p variant does not count, so `tall` is missing although tall_p is
    // decoded, and the gradient takes over.
    expect(bgExists(P, 'tall')).toBe(false);
    drawBackgroundStatic(P);
    expect(draws(rc)).toHaveLength(0);
    expect(gradient(rc)).toHaveLength(1);
  });
});

describe('background dispatch', () => {
  // The rows differ only in P.state.video. None of them yields a video frame, and the room picture
  // has to appear exactly once, so a video that cannot be drawn does not leave the scene without a
  // background.
  it.each([
    ['no video', null],
    ['a frame sequence whose frames are not decoded', { name: 'rain', fps: 24, file: false, loop: true, mute: false, t0: 0 }],
    ['a video file that cannot be drawn', { name: 'op', fps: 24, file: true, loop: true, mute: false, t0: 0 }],
  ])('%s: the static background', (_what, video) => {
    const { P, rc } = scene(LANDSCAPE, ['room'], { room: [1920, 1080] });
    P.state.bg = 'room';
    P.state.video = video;
    drawBackground(P);
    expect(draws(rc).map((d) => d.src)).toEqual(['room']);
  });
});
