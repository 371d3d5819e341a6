// The design stage's arithmetic: where the dialogue panel lies, which drag a press starts,
// what a drag step writes into the controls (within their ranges, the fixed edge staying put)
// and the zoom steps.
import { describe, expect, it } from 'vitest';
import { uidCanvasSize, uidDragValues, uidHitMode, uidPanelRect, uidPinchZoom, uidSnapZoom, uidStageSize, uidZoomLabel, type DragStart, type PanelRect } from './geometry';

/**
 * Runs the pure functions of geometry.ts on tables of inputs with hand-worked results, so no
 * document or stage is needed. The cases share this canvas size, and the rectangle from
 * uidPanelRect feeds the hit tests and the check on a full-width panel. Hit tests take screen
 * pixels of the shown picture, while drags take canvas pixels, so the expected numbers of the two
 * groups are on different scales. Expected drag values depend on the control ranges in the field
 * table and move with them.
 */
const C720 = { cw: 1280, ch: 720 };

describe('canvas size and panel rectangle', () => {
  // Each half falls back by itself: 'abcx500' loses only its width and '1366', having no second
  // half, only its height. A parsed 0 is refused too, because uidHitMode and uidStageSize divide
  // by these numbers.
  it.each([
    ['1280x720', 1280, 720],
    ['1920x1080', 1920, 1080],
    ['', 1280, 720],
    [null, 1280, 720],
    ['0x0', 1280, 720],
    ['abcx500', 1280, 500],
    ['1366', 1366, 720],
  ])('%s reads as %i × %i', (text, cw, ch) => {
    expect(uidCanvasSize(text)).toEqual({ cw, ch });
  });

  // Second row: (1280 − 800) / 2 + 10 gives left 250, and 720 − 200 − 20 gives top 500. The drawn
  // height is 8 less than the control's value, hence 192.
  it.each([
    ['defaults: full width, 18 px each side', { height: 180 }, C720, { left: 18, top: 540, w: 1244, h: 172 }],
    ['a set width is centred before its offset', { panel_width: 800, offset_x: 10, offset_y: -20, height: 200 }, C720, { left: 250, top: 500, w: 800, h: 192 }],
    ['a width beyond the canvas fills it', { panel_width: 2000, height: 180 }, C720, { left: 0, top: 540, w: 1280, h: 172 }],
    ['a height under 40 counts as 40', { height: 20 }, C720, { left: 18, top: 680, w: 1244, h: 32 }],
    ['missing values count as 0', {}, C720, { left: 18, top: 680, w: 1244, h: 32 }],
  ])('%s', (_, v, size, want) => {
    // The rectangle carries its canvas size along, so the size is merged into the expected value.
    expect(uidPanelRect(v, size)).toEqual({ ...want, ...size });
  });
});

describe('hit test', () => {
  // The default panel on a picture shown at half size: edges L 9, R 631, T 270, B 356.
  const r: PanelRect = uidPanelRect({ height: 180 }, C720);
  // The margin is 14 screen pixels for a mouse and 22 for a finger, so y = 250, 20 above the top
  // edge at 270, is caught only by touch. Corners are tested before single edges; otherwise (12,
  // 272) would give 'w' instead of 'nw'.
  it.each([
    ['10 px above the top edge, mouse', 320, 260, false, 'n'],
    ['20 px above the top edge, mouse', 320, 250, false, null],
    ['20 px above the top edge, finger', 320, 250, true, 'n'],
    ['inside', 320, 300, false, 'move'],
    ['near top and left', 12, 272, false, 'nw'],
    ['near top and right', 631, 270, false, 'ne'],
    ['near bottom and left', 9, 356, false, 'sw'],
    ['near bottom and right', 631, 356, false, 'se'],
    ['left edge', 5, 300, false, 'w'],
    ['right edge', 635, 300, false, 'e'],
    ['bottom edge', 320, 356, false, 's'],
    ['on the grip', 43, 304, false, 'radius'],
    ['far above the panel', 320, 100, false, null],
  ])('%s', (_, lx, ly, touch, want) => {
    expect(uidHitMode(lx, ly, 640, 360, r, touch)).toBe(want);
  });

  it('the grip wins over an edge it lies near, and a picture without size takes nothing', () => {
    // At quarter size the grip lies within the margin of the bottom edge.
    expect(uidHitMode(4.5 + 34, 135 + 34, 320, 180, r, false)).toBe('radius');
    // A picture not laid out yet has size 0; the early null keeps the scale from collapsing every
    // edge onto 0.
    expect(uidHitMode(320, 300, 0, 0, r, false)).toBeNull();
  });
});

describe('drag steps', () => {
  // A width of 1244 is what a panel without a set width measures on this canvas: 1280 − 36.
  const base: DragStart = { mode: 'move', off0: 0, offX0: 0, h0: 180, w0: 1244, r0: 10, cw: 1280, ch: 720 };
  const at = (p: Partial<DragStart>) => ({ ...base, ...p });
  // A side drag changes the offset by half the width change, so an offset at 190 with a limit of
  // 200 leaves room for only 20 more width: 800 becomes 820, not 900. For the bottom edge the
  // offset follows one to one: from 148 to 160 allows 12, so 180 becomes 192. The grip adds 0.35
  // of the mean movement: 10 + 0.35 × 40 = 24.
  it.each([
    ['west handle 48 left: wider, right edge stays', at({ mode: 'w', w0: 800 }), -48, 0, { panel_width: 848, offset_x: -24 }],
    ['east handle 48 right: wider, left edge stays', at({ mode: 'e', w0: 800 }), 48, 0, { panel_width: 848, offset_x: 24 }],
    ['east handle stops where the offset control ends, left edge still in place', at({ mode: 'e', w0: 800, offX0: 190 }), 100, 0, { panel_width: 820, offset_x: 200 }],
    ['a width drag reaches the width control\'s limit on a large canvas', at({ mode: 'e', w0: 1000, cw: 1920, ch: 1080 }), 400, 0, { panel_width: 1280, offset_x: 140 }],
    ['top edge far down stops at the height control\'s minimum', at({ mode: 'n' }), 0, 1000, { height: 100 }],
    ['top edge up, rounded to 4, halves up', at({ mode: 'n' }), 0, -50, { height: 232 }],
    ['bottom edge down: taller, top edge stays', at({ mode: 's' }), 0, 40, { height: 220, offset_y: 40 }],
    ['bottom edge up as far as it goes', at({ mode: 's' }), 0, -200, { height: 100, offset_y: -80 }],
    ['bottom edge stops where the offset control ends', at({ mode: 's', off0: 148 }), 0, 40, { height: 192, offset_y: 160 }],
    ['move stops at the offset controls\' ranges', at({ mode: 'move' }), 1000, -1000, { offset_x: 200, offset_y: -160 }],
    ['move rounds to 2', at({ mode: 'move' }), 13, 7, { offset_x: 14, offset_y: 8 }],
    ['nw corner', at({ mode: 'nw', w0: 800 }), -48, -20, { panel_width: 848, offset_x: -24, height: 200 }],
    ['se corner', at({ mode: 'se', w0: 800 }), 48, 20, { panel_width: 848, offset_x: 24, height: 200, offset_y: 20 }],
    ['left strip narrows both sides', at({ mode: 'width' }), 100, 0, { panel_width: 1044 }],
    ['left strip widens up to the control\'s limit', at({ mode: 'width' }), -100, 0, { panel_width: 1280 }],
    ['top strip', at({ mode: 'resize' }), 0, 1000, { height: 100 }],
    ['grip towards the lower right', at({ mode: 'radius' }), 40, 40, { radius: 24 }],
    ['grip far up-left stops at 0', at({ mode: 'radius' }), -100, -100, { radius: 0 }],
    ['grip far down-right stops at 40', at({ mode: 'radius' }), 200, 200, { radius: 40 }],
  ])('%s', (_, d, dx, dy, want) => {
    // The whole object is compared, so a mode that also wrote a control it should leave alone
    // would fail here.
    expect(uidDragValues(d, dx, dy)).toEqual(want);
  });

  // The first drag moves the panel from the fixed 18 px layout to the centred one. Offset 10
  // becomes 10 − 50 = −40, and (1280 − 1144) / 2 − 40 = 28, the same left edge as 18 + 10 before.
  it('a full-width panel keeps its left edge on its first width change', () => {
    const out = uidDragValues(at({ mode: 'e', offX0: 10 }), -100, 0);
    const before = uidPanelRect({ height: 180, offset_x: 10 }, C720);
    const after = uidPanelRect({ height: 180, ...out }, C720);
    expect(after.left).toBe(before.left);
    expect(after.w).toBe(1144);
  });
});

describe('zoom', () => {
  // 1.13 is 4.52 quarters and rounds to 5, while 1.1 is 4.4 quarters and rounds to 4.
  it.each([
    [0.8, 1],
    [2.9, 3],
    [1.1, 1],
    [1.13, 1.25],
    [5, 3],
    [NaN, 1],
  ])('%f snaps to %f', (z, want) => {
    expect(uidSnapZoom(z)).toBe(want);
  });

  it('labels each step with one decimal, halves up', () => {
    // Quarter steps are exact in binary, so 1.25 × 10 + 0.5 is exactly 13 and the half reliably
    // goes up.
    const steps = [1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3];
    expect(steps.map(uidZoomLabel)).toEqual(['1.0x', '1.3x', '1.5x', '1.8x', '2.0x', '2.3x', '2.5x', '2.8x', '3.0x']);
  });

  it('a pinch scales the start factor by the distance ratio', () => {
    expect(uidSnapZoom(uidPinchZoom(1, 100, 80))).toBe(1);
    expect(uidSnapZoom(uidPinchZoom(1, 100, 290))).toBe(3);
    expect(uidSnapZoom(uidPinchZoom(2, 100, 62))).toBe(1.25);
    // With both fingers on one point the start distance is 0; the start factor comes back instead
    // of a division by zero.
    expect(uidPinchZoom(2, 0, 50)).toBe(2);
  });

  // The box loses 8 px but never counts as less than 200: 608 gives 600, and 600 × 720 / 1280 =
  // 337.5 rounds to 338. The height comes from the width already rounded.
  it.each([
    [608, 1, C720, 600, 338],
    [100, 1, C720, 200, 113],
    [508, 2.5, C720, 1250, 703],
    [408, 1.25, { cw: 1920, ch: 1080 }, 500, 281],
  ])('scroll box %i at %f gives a stage of %i × %i', (inner, z, size, w, h) => {
    expect(uidStageSize(inner, z, size)).toEqual({ w: w as number, h: h as number });
  });
});
