/*
 * Checks the sketch's functions on plain values, without a DOM. Control text goes through
 * stageGeom into a geometry in design pixels, sketchLayout turns that into boxes in drawing units,
 * and sketchOutline wraps the boxes of one scene. The layout tests start from the geometry that
 * missing controls give and override single fields. Easing, backing size, colour and background
 * choice stand apart from that path and share nothing with it.
 */
import { describe, expect, it } from 'vitest';
import { backingSize, easeFactor, easeStep, pickBackground, sketchColor, sketchLayout, sketchOutline, stageGeom, STAGE, type SketchGeom } from './sketch_model';

/**
 * The own-property check keeps an id such as "toString" from finding an inherited member. Null
 * means the control is missing and gives the fallback, while an empty string is a present value
 * that Number turns into 0.
 */
const controls =
  (values: Record<string, string>) =>
  (id: string): string | null =>
    Object.prototype.hasOwnProperty.call(values, id) ? values[id]! : null;

/**
 * Turns design pixels into drawing units: 1080 becomes 300, and 36 becomes 10.
 */
const k = STAGE.K;

describe('sketch geometry from the controls', () => {
  // With the gap at 40 the shift of cy is zero, so 0.66 of the height remains. The radius is 1.6 ×
  // 8 = 12.8, well under its cap of 137 / 2.
  it('with no controls at all, every value falls back', () => {
    expect(stageGeom(controls({}))).toEqual({
      bw: 928,
      bh: 137,
      gap: 34,
      radius: 12.8,
      cy: 2338 * 0.66,
      panelR: 15,
      panelA: 1,
      qbW: 92,
      qbH: 32,
      qbGap: 10,
      qbMx: 28,
      qbMy: 10,
    });
  });

  // Two rows traced: a gap of 8 gives 0.66 - (8 / 40 - 1) × 0.12 = 0.756, and a gap of 160 gives
  // 0.30, which the lower bound lifts to 0.42. A row height of 90 gives 237.1 before the clamp, so
  // the radius stops at 118.6 although the row itself is held at 205.8.
  it.each([
    // control values → the fields they drive
    ['choice width 0 counts as 420', { uidChoiceW: '0' }, { bw: 928 }],
    ['choice width 800 is held at 0.94 of the screen', { uidChoiceW: '800' }, { bw: 1015.2 }],
    ['choice width 240 is held at half the screen', { uidChoiceW: '240' }, { bw: 540 }],
    ['choice width 400 keeps its fraction', { uidChoiceW: '400' }, { bw: (928 * 400) / 420 }],
    ['row height 90: held at 4.2 × fs, the radius cap is half the unclamped height', { uidChoiceH: '90', uidChoiceRadius: '100' }, { bh: 205.8, radius: (137 * 90) / 52 / 2 }],
    ['row height 28 is held at 2.2 × fs', { uidChoiceH: '28' }, { bh: 107.8 }],
    ['row height 0 counts as 52', { uidChoiceH: '0', uidChoiceRadius: '100' }, { bh: 137, radius: 137 / 2 }],
    ['dialog gap 8 moves the choices down to 0.756', { uidChoiceGap: '8' }, { cy: 2338 * 0.756 }],
    ['dialog gap 160 stops at 0.42', { uidChoiceGap: '160' }, { cy: 981.96 }],
    ['a negative row gap draws as 0', { uidChoiceRowGap: '-5' }, { gap: 0 }],
    ['an empty value reads as 0', { uidChoiceRowGap: '' }, { gap: 0 }],
    ['a value that is no number falls back', { uidChoiceRowGap: 'abc', uidRadius: 'NaN' }, { gap: 34, panelR: 15 }],
    ['panel radius and alpha', { uidRadius: '20', uidPanelAlpha: '51' }, { panelR: 30, panelA: 0.2 }],
    ['quick bar values are taken as they are', { uidQbW: '64', uidQbH: '26', uidQbGap: '8', uidQbMx: '24', uidQbMy: '0' }, { qbW: 64, qbH: 26, qbGap: 8, qbMx: 24, qbMy: 0 }],
  ])('%s', (_name, values, expected) => {
    const g = stageGeom(controls(values));
    // Only the fields a row names are compared, and the key is passed as the message so a failure
    // tells which one differs.
    for (const [key, v] of Object.entries(expected)) expect(g[key as keyof SketchGeom], key).toBeCloseTo(v, 9);
  });
});

describe('choice colours', () => {
  // Trimming comes before the pattern and the letter case is kept. The hash and exactly six hex
  // digits are required, so short and alpha forms give null.
  it.each([
    ['#A1B2C3', '#A1B2C3'],
    ['  #a1b2c3 ', '#a1b2c3'],
    ['a1b2c3', null],
    ['#abc', null],
    ['#a1b2c3d4', null],
    ['#g1b2c3', null],
    ['', null],
    [null, null],
  ])('%j → %j', (text, out) => expect(sketchColor(text)).toBe(out));
});

describe('easing', () => {
  // 3 × 17 / 170 is 0.3. Zero and negative times count as 1 ms, and 64 ms would give 1.13, so the
  // cap at 1 keeps a slow frame from overshooting the target.
  it('the step factor follows the frame time, bounded to 1..64 ms', () => {
    expect(easeFactor(17)).toBeCloseTo(0.3, 9);
    expect(easeFactor(0)).toBeCloseTo(3 / 170, 9);
    expect(easeFactor(-500)).toBeCloseTo(3 / 170, 9);
    expect(easeFactor(64)).toBe(1);
    expect(easeFactor(5000)).toBe(1);
  });

  // Only `a` is more than 0.4 away, so it moves half of its 10 and keeps the step unsettled. The
  // text is copied at once and has no say in the result.
  it('values far from the target move by the factor, near ones snap; others are copied', () => {
    const cur = { a: 0, b: 10, c: 5, s: 'x' as unknown };
    const settled = easeStep(cur, { a: 10, b: 10.3, c: 5.35, s: 'y' }, 0.5);
    expect(settled).toBe(false);
    expect(cur).toEqual({ a: 5, b: 10.3, c: 5.35, s: 'y' });
  });

  // The factor 0.01 alone would move each value by about 0.004, so landing on the target shows
  // that the snap ignores the factor.
  it('a change of at most 0.4 everywhere settles in one step', () => {
    const cur = { a: 1, b: 2 };
    expect(easeStep(cur, { a: 1.4, b: 1.6 }, 0.01)).toBe(true);
    expect(cur).toEqual({ a: 1.4, b: 1.6 });
  });

  // Each step leaves about 0.718 of the distance. After 17 steps some 0.36 of the 100 remains, and
  // the next call snaps to the target and returns true, which ends the loop.
  it('reaches the target exactly and then stops', () => {
    const cur = { a: 0 };
    let steps = 0;
    while (!easeStep(cur, { a: 100 }, easeFactor(16))) steps++;
    expect(cur.a).toBe(100);
    expect(steps).toBeGreaterThan(5);
    expect(steps).toBeLessThan(40);
  });
});

describe('backing store', () => {
  // Unusable ratios count as 1 and larger ones stop at 2. The height rounds to whole pixels: 649 ×
  // 1.5 = 973.5 gives 974, and 649 × 1.25 = 811.25 gives 811.
  it.each([
    [undefined, 1, 300, 649],
    [0, 1, 300, 649],
    [NaN, 1, 300, 649],
    [1, 1, 300, 649],
    [1.5, 1.5, 450, 974],
    [1.25, 1.25, 375, 811],
    [3, 2, 600, 1298],
  ])('ratio %s → scale %s, %s × %s', (ratio, d, w, h) => expect(backingSize(ratio)).toEqual({ d, w, h }));
});

describe('background picture', () => {
  // The prefix must open the name, so "xbg" does not win over "b". Entries that are not text or
  // are empty drop out first, and a bare string is no list.
  it.each([
    [['portrait', 'BG_sky', 'bg_room'], 'BG_sky'],
    [['portrait', 'room'], 'portrait'],
    [['b', 'xbg'], 'b'],
    [[], null],
    [undefined, null],
    ['bg', null],
    [[3, '', 'bgX'], 'bgX'],
  ])('%j → %j', (names, out) => expect(pickBackground(names)).toBe(out));
});

describe('layout of the sketch', () => {
  const base = stageGeom(controls({}));

  it('the phone frame: panel at the foot, the character standing into it, two round buttons at the top', () => {
    const l = sketchLayout(base);
    expect(l.panel.h).toBeCloseTo(130, 9);
    expect(l.panel.y + l.panel.h).toBeCloseTo(STAGE.H - 96 * k, 9);
    expect(l.panel.x).toBeCloseTo(38 * k, 9);
    expect(l.panel.x + l.panel.w).toBeCloseTo(STAGE.W - 38 * k, 9);
    expect(l.sprite.h).toBeCloseTo(250, 9);
    expect(l.sprite.w).toBeCloseTo(95, 9);
    expect(l.sprite.x + l.sprite.w / 2).toBeCloseTo(150, 9);
    // The sprite's foot is measured from 2338 × k = 649.444 and the panel's from the rounded stage
    // height 649, hence the extra 0.444 on top of the overlap of 24.
    expect(l.sprite.y + l.sprite.h - l.panel.y).toBeCloseTo(24 + 0.444, 2);
    expect(l.panel.fill).toBe('rgba(18,22,32,1.00)');
    expect(l.choiceFont).toBe(13);
    expect(l.buttons).toEqual([
      { x: 278, y: 22, r: 11 },
      { x: 248, y: 22, r: 11 },
    ]);
  });

  it('the two choices are centred as a pair on cy', () => {
    const v = { ...base, gap: 40 };
    const [a, b] = sketchLayout(v).choices as [{ x: number; y: number; w: number; h: number }, { x: number; y: number; w: number; h: number }];
    expect(a.w).toBeCloseTo(928 * k, 9);
    expect(a.x + a.w / 2).toBeCloseTo(150, 9);
    expect(b.y - (a.y + a.h)).toBeCloseTo(40 * k, 9);
    expect((a.y + b.y + b.h) / 2).toBeCloseTo(v.cy * k, 9);
  });

  it('the panel fill grows from .55 to 1 with the alpha', () => {
    expect(sketchLayout({ ...base, panelA: 0 }).panel.fill).toBe('rgba(18,22,32,0.55)');
    expect(sketchLayout({ ...base, panelA: 0.5 }).panel.fill).toBe('rgba(18,22,32,0.78)');
  });

  // 20 × k is 5.6 and 8 × k is 2.2, so both minimums apply. The margins and the gap are still
  // scaled as they are: 36 gives 10 units and 18 gives 5.
  it('quick bar capsules run right to left from the margins, never thinner than 10 × 4', () => {
    const caps = sketchLayout({ ...base, qbW: 20, qbH: 8, qbGap: 36, qbMx: 36, qbMy: 18 }).capsules;
    expect(caps.map((c) => c.w)).toEqual([10, 10, 10]);
    expect(caps[0]!.h).toBe(4);
    expect(caps[0]!.x + 10).toBeCloseTo(STAGE.W - 10, 9);
    expect(caps[0]!.y + 4).toBeCloseTo(STAGE.H - 5, 9);
    expect(caps[0]!.x - (caps[1]!.x + 10)).toBeCloseTo(10, 9);
    expect(caps[2]!.x).toBeLessThan(caps[1]!.x);
  });

  it('the outline follows the scene', () => {
    const l = sketchLayout(base);
    const ch = sketchOutline('choices', base, l)!;
    expect(ch.x).toBeCloseTo(l.choices[0]!.x - 6, 9);
    expect(ch.y).toBeCloseTo(l.choices[0]!.y - 6, 9);
    expect(ch.y + ch.h).toBeCloseTo(l.choices[1]!.y + l.choices[1]!.h + 6, 9);
    expect(ch.r).toBeCloseTo(base.radius * k + 4, 9);
    const dl = sketchOutline('dialog', base, l)!;
    expect(dl).toMatchObject({ r: 15 * k + 3 });
    expect(dl.w).toBeCloseTo(l.panel.w + 8, 9);
    const qb = sketchOutline('quickbar', base, l)!;
    // The row runs right to left, so capsule 2 is the left end of the group and capsule 0 the
    // right end.
    expect(qb.x).toBeCloseTo(l.capsules[2]!.x - 6, 9);
    expect(qb.x + qb.w).toBeCloseTo(l.capsules[0]!.x + l.capsules[0]!.w + 6, 9);
    expect(qb.r).toBeCloseTo(l.capsules[0]!.h / 2 + 4, 9);
    expect(sketchOutline('menu', base, l)).toBeNull();
    expect(sketchOutline('settings', base, l)).toBeNull();
  });
});
