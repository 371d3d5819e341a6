/*
 * Holds `layoutFor` to exact worked sizes, to its limits and fallbacks for odd input, and to
 * relations that must survive any window size. The worked rows go through `pick`, which flattens a
 * record into the order of the table. `invariants` serves both those rows and the random sweep, so
 * a new rule added there is tested on both.
 */
import { describe, expect, it } from 'vitest';
import { layoutFor } from './layout';
import type { LayoutRecord } from './api';

/**
 * The first three entries are the input; the rest must stay in the order `pick` returns, since
 * they are compared by position.
 */
type Row = [
  w: number, h: number, safe: number | undefined,
  viewW: number, viewH: number, landscape: boolean, tablet: boolean,
  fs: number, lineH: number, panelH: number, panelW: number, textW: number, maxTextRows: number,
  spriteH: number, choiceW: number, choiceH: number, choiceGap: number, bottom: number,
];

// The worked values the player's drawing was designed against.
const WORKED: Row[] = [
  [390, 844, undefined, 1080, 2337, false, false, 51, 84, 771, 1004, 892, 7, 2010, 928, 143, 36, 42],
  [844, 390, undefined, 2337, 1080, true, false, 51, 84, 367, 1870, 1758, 4, 994, 720, 143, 51, 42],
  [800, 1280, undefined, 1080, 1728, false, true, 25, 41, 570, 1004, 948, 8, 1486, 760, 120, 18, 42],
  [1280, 800, undefined, 1728, 1080, true, true, 25, 41, 367, 1028, 972, 8, 886, 622, 120, 25, 42],
  [1920, 1080, undefined, 1920, 1080, true, true, 19, 31, 367, 762, 720, 8, 886, 640, 120, 19, 42],
  [360, 800, 24, 1080, 2400, false, false, 56, 92, 792, 1004, 880, 7, 2064, 928, 157, 39, 114],
  [500, 500, undefined, 1080, 1080, false, false, 40, 66, 356, 1004, 916, 3, 929, 928, 120, 28, 42],
];

function pick(l: LayoutRecord) {
  return [l.viewW, l.viewH, l.landscape, l.tablet, l.fs, l.lineH, l.panelH, l.panelW, l.textW,
    l.maxTextRows, l.spriteH, l.choiceW, l.choiceH, l.choiceGap, l.bottom];
}

/**
 * Returns the broken rules as texts instead of asserting, so the random sweep can attach the
 * window size to them.
 */
function invariants(l: LayoutRecord): string[] {
  const bad: string[] = [];
  const check = (ok: boolean, what: string) => { if (!ok) bad.push(what); };
  check(Math.min(l.viewW, l.viewH) === 1080, 'short side 1080');
  check(l.landscape ? l.viewW >= 1080 : l.viewH >= 1080, 'long side at least 1080');
  // Exact equality works because these fields are whole numbers: at 1920 x 1080, 671 + 367 + 42 =
  // 1080.
  check(l.panelY + l.panelH + l.bottom === l.viewH, 'panel stands on the bottom gap');
  check(l.textW + 2 * l.padX === l.panelW, 'text band inside the panel');
  check(l.maxTextRows >= 3 && l.maxTextRows <= 8 && Number.isInteger(l.maxTextRows), 'rows 3..8');
  check(l.choiceH >= 120 && l.choiceH <= 170, 'choice height 120..170');
  check(l.fs >= 17 && l.fs <= 78, 'fs 17..78');
  check(l.aspect >= 0.42 && l.aspect <= 2.2, 'aspect clamped');
  check(l.panelX >= 0 && l.panelX + l.panelW <= l.viewW, 'panel inside the canvas');
  // `aspect` is the one number left unrounded, so it is exempt.
  for (const [k, v] of Object.entries(l)) {
    if (typeof v === 'number' && k !== 'aspect') check(Number.isInteger(v), `${k} whole`);
  }
  return bad;
}

describe('layoutFor', () => {
  it.each(WORKED)('%i x %i (safe %s) gives the worked values', (w, h, safe, ...expected) => {
    const l = layoutFor(w, h, safe === undefined ? undefined : { safeBottom: safe });
    expect(pick(l)).toEqual(expected);
    expect(invariants(l)).toEqual([]);
  });

  it('centres the panel and stands it on the bottom gap', () => {
    const l = layoutFor(1920, 1080);
    expect(l.panelX).toBe((1920 - 762) / 2);
    expect(l.textW).toBe(720); // 720 CSS px at scale 1
    const s = layoutFor(360, 800, { safeBottom: 24 });
    const n = layoutFor(360, 800);
    // One CSS pixel is 1080 / 360 = 3 units here, so an inset of 24 lifts the panel by 72; its
    // height does not change.
    expect(n.panelY - s.panelY).toBe(72);
  });

  // The long side is 1080 times the clamped proportion, or 1080 divided by it in portrait: 1030 /
  // 1000 = 1.03 gives 1112, 0.3 is raised to 0.42 and gives 2571, and 2.56 is cut to 2.2 and gives
  // 2376.
  it.each([
    // [w, h, viewW, viewH, landscape]
    [500, 500, 1080, 1080, false],
    [1000, 990, 1091, 1080, false], // 1.0101 is still portrait, on a slightly wide canvas
    [1030, 1000, 1112, 1080, true],
    [300, 1000, 1080, 2571, false], // narrower than 0.42
    [2560, 1000, 2376, 1080, true], // wider than 2.2
  ])('proportion limits: %i x %i -> %i x %i', (w, h, vw, vh, land) => {
    const l = layoutFor(w, h);
    expect([l.viewW, l.viewH, l.landscape]).toEqual([vw, vh, land]);
  });

  // A 1 x 1 window has proportion 1, which is portrait, and its text size sits at the upper limit
  // of 78.
  it.each([
    ['absent', undefined, undefined],
    ['zero', 0, 0],
    ['negative', -50, -3],
    ['not a number', NaN, NaN],
    ['infinite', Infinity, -Infinity],
  ])('a %s size counts as 1 x 1', (_what, w, h) => {
    const l = layoutFor(w as number | undefined, h as number | undefined);
    expect(l).toEqual(layoutFor(1, 1));
    expect([l.viewW, l.viewH, l.landscape, l.fs]).toEqual([1080, 1080, false, 78]);
  });

  it.each([
    ['absent', undefined], ['null', null], ['negative', -10], ['not finite', NaN], ['infinite', Infinity],
  ])('a %s safe area counts as 0', (_w, safe) => {
    expect(layoutFor(360, 800, { safeBottom: safe as number }).bottom).toBe(42);
  });

  it('keeps fs at 17 on a 4K window', () => {
    expect(layoutFor(3840, 2160).fs).toBe(17);
  });

  it('rounds fractional window sizes before use', () => {
    expect(layoutFor(389.6, 843.5)).toEqual(layoutFor(390, 844));
  });

  // Changing one result must not show up in the next, as it would if records were cached and
  // shared.
  it('gives a fresh record each call', () => {
    const a = layoutFor(390, 844);
    a.fs = 1;
    expect(layoutFor(390, 844).fs).toBe(51);
  });

  it('holds its invariants over random window sizes', () => {
    // Small deterministic generator, so a failure names a size that can be replayed.
    let seed = 0x2f6b1d3;
    // `Math.imul` keeps the low 32 bits exact where a plain product would pass 2^53 and lose them;
    // `>>> 0` makes the result unsigned, so the quotient lies in 0 up to but not including 1.
    const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const failures: string[] = [];
    for (let i = 0; i < 5000; i++) {
      // About one draw in ten is a whole number from 0 to 4, so zero and tiny sides turn up often.
      // The order of the `rnd()` calls is part of the sequence: adding one changes every later
      // size.
      const w = rnd() < 0.1 ? Math.floor(rnd() * 5) : 1 + rnd() * 4000;
      const h = rnd() < 0.1 ? Math.floor(rnd() * 5) : 1 + rnd() * 4000;
      const safe = rnd() < 0.5 ? rnd() * 60 : undefined;
      const l = layoutFor(w, h, { safeBottom: safe });
      const bad = invariants(l);
      if (bad.length) failures.push(`${w}x${h} safe ${safe}: ${bad.join(', ')}`);
      // The text band never exceeds about 720 CSS px once the canvas is fitted.
      const scale = Math.min(Math.max(1, Math.round(w)) / l.viewW, Math.max(1, Math.round(h)) / l.viewH);
      // The extra `scale` allows one logical unit for rounding. At 1920 x 1080 the scale is 1 and
      // the band 720, within 721. Windows fitted at a scale below 0.2 are left out of this check.
      if (scale >= 0.2 && l.textW * scale > 720 + scale) failures.push(`${w}x${h}: text band ${l.textW * scale} css px`);
    }
    // Showing five at most keeps the message readable, and the slice is empty only when nothing
    // failed.
    expect(failures.slice(0, 5)).toEqual([]);
  });
});
