/*
 * Checks the fit first as a pure computation from window, pixel ratio, quality and orientation to
 * layout, displayed size and backing size, then on a fake player whose window and clock the tests
 * move by hand. There fit or onResize computes the layout and sizes the surface, then wraps the
 * current line again and sets typeStart back so that typedCount keeps its value. The tests set the
 * say event before they call rewrap, which does nothing without one.
 */
import { describe, expect, it } from 'vitest';
import { layoutFor } from '../../tavlo-layout/layout';
import { computeFit, fit, onOrientationChange, onResize, rewrap } from './fit';
import { typedCount } from '../text/text';
import { testPlayer } from '../../../tests/player/fakes';
import type { SayEvent } from '../story-types';

describe('computeFit', () => {
  // window, ratio, quality, orientation -> canvas, displayed, backing
  it.each([
    [390, 844, 3, 1, 'auto', 1080, 2337, 390, 843, 1170, 2529],
    [390, 844, 3, 0.62, 'auto', 1080, 2337, 390, 843, 725, 1567],
    [390, 844, 3, 1, 'landscape', 2339, 1080, 390, 180, 1170, 540],
    [844, 390, 2.75, 1, 'auto', 2337, 1080, 843, 390, 2318, 1072],
    [1280, 800, 1.5, 0.82, 'auto', 1728, 1080, 1280, 800, 1574, 984],
    [360, 800, 0.5, 1, 'auto', 1080, 2400, 360, 800, 216, 480],
  ])('%i x %i at %s x %s, %s', (width, height, pixelRatio, quality, orient, vw, vh, cw, ch, bw, bh) => {
    // Sides are floored after scaling: for 390 x 844 the scale is 390 / 1080, so the height 843.9
    // becomes 843, and at 3 x 0.62 = 1.86 the backing store is 725 x 1567. A ratio of 0.5 is
    // raised to 0.6, hence 360 * 0.6 = 216.
    const r = computeFit({ width, height, pixelRatio, quality, orient }, layoutFor);
    expect([r.layout.viewW, r.layout.viewH, r.cssW, r.cssH, r.backW, r.backH]).toEqual([vw, vh, cw, ch, bw, bh]);
  });

  it('forced portrait in a landscape window letterboxes at the window height', () => {
    // The turned window, 720 x 1280, is shrunk by 720 / 1280 = 0.5625 to 405 x 720 before it is
    // laid out.
    const r = computeFit({ width: 1280, height: 720, orient: 'portrait' }, layoutFor);
    expect(r.layout.landscape).toBe(false);
    expect(r.cssH).toBe(720);
    expect(r.cssW).toBeLessThan(720);
  });

  // The body text is meant for about 18.5 CSS px wherever the canvas is shown, turned or not.
  it.each([
    [1920, 1080, 'portrait'],
    [1280, 720, 'portrait'],
    [1024, 768, 'portrait'],
    [1280, 800, 'auto'],
    [390, 844, 'auto'],
  ])('%i x %i, %s: body text at the same CSS size', (width, height, orient) => {
    const r = computeFit({ width, height, orient }, layoutFor);
    const cssPerUnit = r.cssW / r.layout.viewW;
    expect(r.layout.fs * cssPerUnit).toBeGreaterThan(17.5);
    expect(r.layout.fs * cssPerUnit).toBeLessThan(19.5);
  });

  it('lays the strip of an upright phone forced to landscape out as the smallest phone\'s short side', () => {
    // The ratio alone would give a short side of 390 * 390 / 844 = 180; the minimum of 320 wins,
    // and 844 * 320 / 390 is about 693. Only the layout uses that size.
    const r = computeFit({ width: 390, height: 844, orient: 'landscape' }, layoutFor);
    expect(r.layout.fs).toBe(layoutFor(693, 320).fs);
    expect([r.cssW, r.cssH]).toEqual([390, 180]);
  });

  it('uses the safe area only when the laid-out window is upright', () => {
    const up = computeFit({ width: 360, height: 800, safeBottom: 24 }, layoutFor);
    expect(up.layout.bottom).toBe(114);
    // Turned, the laid-out window is wider than high, so the inset of 24 is passed on as 0.
    const forced = computeFit({ width: 360, height: 800, safeBottom: 24, orient: 'landscape' }, layoutFor);
    expect(forced.layout.landscape).toBe(true);
    expect(forced.layout.bottom).toBe(42);
  });

  it.each([
    [0.5, 1, 0.6],
    [4, 1, 3],
    [undefined, 1, 1],
    [NaN, 1, 1],
    [0, 1, 1],
    [2, 0.62, 1.24],
  ])('pixel ratio %s x quality %s renders at %s', (pixelRatio, quality, dpr) => {
    // Missing, NaN and 0 ratios become 1 before the limits apply, so 0 gives 1 and not the minimum
    // of 0.6.
    expect(computeFit({ width: 800, height: 600, pixelRatio, quality }, layoutFor).dpr).toBeCloseTo(dpr, 10);
  });

  it('a hidden 0 x 0 window still gives a 1 x 1 surface and backing store', () => {
    const r = computeFit({ width: 0, height: 0, pixelRatio: 0.5 }, layoutFor);
    // The scale is 0 here; without the lower bound of 1 each side would floor to 0.
    expect([r.cssW, r.cssH, r.backW, r.backH]).toEqual([1, 1, 1, 1]);
    expect(r.layout.viewW).toBe(1080);
  });
});

const say = (text: string): SayEvent => ({ type: 'say', char: null, text, color: '#ffffff', layout: '' });

describe('fit on the player', () => {
  it('sizes the surface, sets the transform and applies the text size', () => {
    const sizes: number[][] = [];
    const { P, rc } = testPlayer({ window: { width: 390, height: 844 }, pixelRatio: 3, sizeSurface: (...a) => void sizes.push(a) });
    P.PREF.text = 1.15;
    fit(P);
    expect(sizes).toEqual([[390, 843, 1170, 2529]]);
    expect(P.L.fs).toBe(59);
    expect(P.L.maxTextRows).toBe(4);
    const t = rc.ops('setTransform').at(-1)!.args;
    expect(t).toEqual([1170 / 1080, 0, 0, 2529 / 2337, 0, 0]);
    expect(P.env.ctx.imageSmoothingQuality).toBe('high');
  });

  it('a line half typed before a rotation goes on from the same count after it', () => {
    const { P, env } = testPlayer({ window: { width: 390, height: 844 } });
    fit(P);
    const text = '这是一句很长的台词，'.repeat(12);
    P.state.say = say(text);
    rewrap(P);
    const portraitRows = P.state.lines.length;
    P.state.typeStart = env.now();
    env.advance(1000); // 32 characters at speed 1
    expect(typedCount(P)).toBe(32);

    env.setWindow(844, 390);
    onResize(P);
    expect(P.L.landscape).toBe(true);
    expect(P.state.lines.length).not.toBe(portraitRows);
    expect(P.state.lines.join('')).toBe(text);
    expect(typedCount(P)).toBe(32);
    expect(P.state.typedBefore).toBe(32);
    env.advance(500);
    // The re-wrap put typeStart 32 / 32 = 1 s before now, so 500 ms more add 16.
    expect(typedCount(P)).toBe(48);
  });

  it('a complete line stays complete across re-wraps', () => {
    const { P, env } = testPlayer();
    fit(P);
    P.PREF.speed = 0.6; // 19.2 characters a second: times that are not whole milliseconds
    const short: number[] = [];
    for (let n = 1; n <= 40; n++) {
      P.state.say = say('字'.repeat(n));
      rewrap(P);
      P.state.typeStart = env.now() - 10_000;
      for (let i = 0; i < 4; i++) {
        env.advance(7);
        env.setWindow(i % 2 ? 390 : 844, i % 2 ? 844 : 390);
        onResize(P);
        // Each re-wrap puts typeStart n / 19.2 s back, about 52.08 ms for one character; rounding
        // there must not make the count read n - 1.
        if (typedCount(P) !== n) short.push(n);
      }
    }
    expect(short).toEqual([]);
  });

  it('an orientation change fits 120 ms later', () => {
    const { P, env } = testPlayer({ window: { width: 390, height: 844 } });
    fit(P);
    env.setWindow(844, 390);
    onOrientationChange(P);
    env.advance(119);
    expect(P.L.landscape).toBe(false);
    env.advance(1);
    expect(P.L.landscape).toBe(true);
  });
});
