/*
 * Checks the arithmetic that places the options of an open choice, on fixed layouts and without
 * drawing anything. In landscape choiceGeom first turns the styling into sizes, and columnPlan
 * turns those sizes and an option count into rectangles; in portrait boardPlan works straight from
 * the layout. Many expected figures are worked numbers for the phone layouts, so a changed factor,
 * bound or rounding step shows up as a different number. The three layouts are shared by the tests
 * and only read.
 */
import { describe, expect, it } from 'vitest';
import { boardPlan, choiceGeom, columnPlan } from './choice-geom';
import { layoutFor } from '../../tavlo-layout/layout';

const phoneLand = layoutFor(844, 390); // 2337 x 1080, fs 51, choiceW 720, choiceH 143, gap 51
const phonePort = layoutFor(390, 844); // 1080 x 2337, fs 51
const desktop = layoutFor(1920, 1080); // 1920 x 1080, fs 19, choiceW 640, choiceH 120, gap 19

describe('choice geometry from the styling', () => {
  it('without styling takes the layout sizes, centred at 0.71 of the height', () => {
    // Missing numbers read as NaN, which selects the layout's own size, or 14 for the radius. The
    // centre is 0.71 x 1080 = 766.8, rounded to 767.
    expect(choiceGeom(phoneLand, undefined)).toEqual({ bw: 720, bh: 143, gap: 51, radius: 14, centerY: 767, bg: '', fg: '' });
    expect(choiceGeom(phoneLand, {})).toEqual(choiceGeom(phoneLand, 'not an object'));
  });

  // The share is 0.71 - (d / 40 - 1) x 0.12, held between 0.44 and 0.88, where d is dialog_gap,
  // else gap, else 40. A gap of 34 gives 0.71 + 0.15 x 0.12 = 0.728, and 200 would give 0.23 but
  // stops at the floor. Null counts as a written 0 and so moves the centre, while text that is no
  // number leaves it at 0.71.
  it.each([
    ['dialog_gap 0', { dialog_gap: 0 }, 0.83],
    ['dialog_gap 80', { dialog_gap: 80 }, 0.59],
    ['dialog_gap 200 (floor)', { dialog_gap: 200 }, 0.44],
    ['dialog_gap -100 (ceiling)', { dialog_gap: -100 }, 0.88],
    ['dialog_gap 40', { dialog_gap: 40 }, 0.71],
    ['dialog_gap present but empty', { dialog_gap: null }, 0.83],
    ['dialog_gap not a number', { dialog_gap: 'far' }, 0.71],
    ['gap 34 and no dialog_gap', { gap: 34 }, 0.728],
    ['gap present but empty', { gap: null }, 0.83],
    ['dialog_gap wins over gap', { gap: 0, dialog_gap: 80 }, 0.59],
  ])('%s puts the centre at %f of the height', (_n, choices, share) => {
    expect(choiceGeom(phoneLand, choices).centerY).toBe(Math.round(share * 1080));
  });

  // The layout gap is scaled by gap / 34, so 68 gives 51 x 2 = 102. Unlike width and row height, a
  // written 0 is honoured here and makes the buttons touch.
  it.each([
    ['gap 34 keeps the layout gap', { gap: 34 }, 51],
    ['gap 68 doubles it', { gap: 68 }, 102],
    ['gap empty is 0', { gap: null }, 0],
    ['gap negative is 0', { gap: -10 }, 0],
    ['gap not a number keeps the layout gap', { gap: 'x' }, 51],
  ])('%s', (_n, choices, gap) => {
    expect(choiceGeom(phoneLand, choices).gap).toBe(gap);
  });

  it('width and row height scale against the layout and stay within their bounds', () => {
    // Any width, 420 included, gives at least half the canvas in landscape.
    expect(choiceGeom(phoneLand, { width: 420 }).bw).toBe(1169);
    expect(choiceGeom(phoneLand, { width: 2000 }).bw).toBe(Math.round(0.94 * 2337));
    // Zero means unset and skips the bounds, so the result is the layout's 720, although a written
    // width is never taken below 1169 on this canvas.
    expect(choiceGeom(phoneLand, { width: 0 }).bw).toBe(720);
    expect(choiceGeom(phonePort, { width: 210 }).bw).toBe(540); // 928 / 2 = 464, floor 0.5 x 1080
    expect(choiceGeom(phoneLand, { row_height: 52 }).bh).toBe(143);
    // 143 x 26 / 52 = 71.5 is raised to 2.2 text sizes, 112; the 200 below gives 550 and is cut to
    // 4.2 text sizes, 214.
    expect(choiceGeom(phoneLand, { row_height: 26 }).bh).toBe(Math.round(2.2 * 51));
    expect(choiceGeom(phoneLand, { row_height: 200 }).bh).toBe(Math.round(4.2 * 51));
    expect(choiceGeom(phoneLand, { row_height: null }).bh).toBe(143);
  });

  it('radius 8 gives corners of 13, cut to half the button; colours are trimmed', () => {
    expect(choiceGeom(phoneLand, { radius: 8 }).radius).toBe(13);
    expect(choiceGeom(phoneLand, { radius: 100 }).radius).toBe(72); // round(143 / 2)
    // Zero falls back to the default of 14, so square corners need a negative value, which is
    // clamped to 0.
    expect(choiceGeom(phoneLand, { radius: 0 }).radius).toBe(14);
    expect(choiceGeom(phoneLand, { radius: -5 }).radius).toBe(0);
    expect(choiceGeom(phoneLand, { bg: ' #223344 ', fg: '#ffeedd\n' })).toMatchObject({ bg: '#223344', fg: '#ffeedd' });
    expect(choiceGeom(phoneLand, { bg: 12, fg: null })).toMatchObject({ bg: '', fg: '' });
  });
});

describe('landscape column', () => {
  it('one option is one button centred on centerY at 0.052 of the width', () => {
    const g = choiceGeom(phoneLand, {});
    const c = columnPlan(phoneLand, g, 1);
    // 0.052 x 2337 = 121.5 rounds to 122. Only x is rounded: the top stays at 695.5, because half
    // of an odd height is kept as it is.
    expect(c.rows).toEqual([{ x: 122, y: 767 - 143 / 2, w: 720, h: 143 }]);
  });

  it('buttons follow each other gap apart; with gap 0 neighbours share an edge', () => {
    const c = columnPlan(phoneLand, choiceGeom(phoneLand, {}), 3);
    expect(c.rows.map((r) => r.y - c.rows[0]!.y)).toEqual([0, 194, 388]);
    const z = columnPlan(phoneLand, choiceGeom(phoneLand, { gap: 0 }), 3);
    expect(z.rows[0]!.y + z.rows[0]!.h).toBe(z.rows[1]!.y);
  });

  it('a group taller than the room above centerY starts at marginX', () => {
    // Six buttons take 6 x 120 + 5 x 19 = 815. Centred on 475, the 0.44 floor, they would start at
    // 67.5, so the margin decides the start and the sizes stay.
    const c = columnPlan(desktop, choiceGeom(desktop, { dialog_gap: 200 }), 6);
    expect(c.startY).toBe(desktop.marginX);
    expect(c.bh).toBe(120);
    expect(c.gap).toBe(19);
  });

  it('a group that would run below the screen moves up, sizes kept', () => {
    // Centred at 0.88 of the height two buttons would end at 1119 of 1080.
    const g = choiceGeom(phoneLand, { dialog_gap: -100 });
    const c = columnPlan(phoneLand, g, 2);
    expect([c.bh, c.gap]).toEqual([143, 51]);
    expect(c.rows[1]!.y + c.bh).toBe(1080 - phoneLand.marginX);
  });

  // The group moves only when it passes the canvas edge, not when it enters the margin. Three
  // plain options run from 501.5 to 1032.5, below the margin line at 975 but still above 1080.
  it.each([
    // styling, options, where the group starts: it ends on the screen, so it stays centred
    ['no styling', 3, {}, 767 - 531 / 2],
    ['dialog_gap -100', 1, { dialog_gap: -100 }, 950 - 143 / 2],
    ['dialog_gap 0', 2, { dialog_gap: 0 }, 896 - 337 / 2],
  ])('%s: %i option(s) ending in the bottom margin keep their place', (_n, n, choices, startY) => {
    const g = choiceGeom(phoneLand, choices);
    const c = columnPlan(phoneLand, g, n);
    expect(c.startY).toBe(startY);
    expect(c.startY + (n * c.bh + (n - 1) * c.gap) / 2).toBe(g.centerY);
  });

  it('many options shrink buttons and gaps just enough to stay on screen', () => {
    // Six options take 1113 units for a room of 870, a factor of 0.782, which gives buttons of 111
    // and gaps of 39. Rounding down loses less than one unit for each button and gap, hence the
    // bound of 2n on the leftover.
    for (const n of [6, 9, 14]) {
      const c = columnPlan(phoneLand, choiceGeom(phoneLand, {}), n);
      const last = c.rows[n - 1]!;
      expect(c.rows[0]!.y).toBeGreaterThanOrEqual(phoneLand.marginX);
      expect(last.y + last.h).toBeLessThanOrEqual(1080 - phoneLand.marginX);
      expect(c.bh).toBeLessThan(143);
      // Shrunk in proportion: buttons and gaps keep their ratio within rounding.
      expect(c.gap / c.bh).toBeCloseTo(51 / 143, 1);
      // Hardly any room is given away.
      expect(1080 - 2 * phoneLand.marginX - (n * c.bh + (n - 1) * c.gap)).toBeLessThan(2 * n);
    }
    // Four fit as they are; five (919 units) are taller than the 870 between the margins.
    expect(columnPlan(phoneLand, choiceGeom(phoneLand, {}), 4).bh).toBe(143);
    // 870 / 919 x 143 = 135.4, rounded down. Four options take 725 and fit the room, so they are
    // moved up instead of shrunk.
    expect(columnPlan(phoneLand, choiceGeom(phoneLand, {}), 5).bh).toBe(135);
  });
});

describe('portrait board', () => {
  const full = { hasName: true, hasQuestion: true, lookRadius: 12 };

  it('stands on the bottom gap with the worked sizes (390 x 844 phone)', () => {
    const b = boardPlan(phonePort, 3, full);
    expect(b).toMatchObject({ qfs: 48, padX: 56, padTop: 54, padBot: 43, rowH: 158, nameH: 57, nameGap: 26, qH: 62, qGap: 36, R: 18 });
    // The header and paddings add up to 54 + 57 + 26 + 62 + 36 + 43 = 278, and three rows of 158
    // make 752. The top follows from the bottom edge: 2337 - 752 - 42 = 1543, and the rows begin
    // 235 lower.
    expect([b.x, b.w, b.h, b.y, b.rowsTop]).toEqual([38, 1004, 752, 1543, 1778]);
    expect(b.rows.map((r) => r.y)).toEqual([1778, 1936, 2094]);
    // Rows span the board's full width and share their edges.
    expect(b.rows.every((r) => r.x === b.x && r.w === b.w && r.h === 158)).toBe(true);
    expect(b.y + b.h).toBe(2337 - phonePort.bottom);
  });

  it('drops the name and question heights when there are none; radius follows the look', () => {
    const b = boardPlan(phonePort, 1, { hasName: false, hasQuestion: false, lookRadius: 30 });
    expect([b.nameH, b.nameGap, b.qH, b.qGap, b.R, b.h]).toEqual([0, 0, 0, 0, 30, 54 + 158 + 43]);
    // Row height never drops under 118 from a small text size.
    expect(boardPlan(layoutFor(1920, 1200), 2, full).rowH).toBe(118);
  });

  it('seven options keep full rows; eight get lower rows under the 0.62 cap', () => {
    // Rows are lowered once the last one would pass the cap plus the bottom gap, 1449 + 42 = 1491,
    // measured without the bottom padding. Seven reach 1341 and keep their height; eight reach
    // 1499.
    expect(boardPlan(phonePort, 7, full).rowH).toBe(158);
    const b = boardPlan(phonePort, 8, full);
    // 1449 (0.62 x 2337) less 278 for the header, over 8 rows.
    expect(b.rowH).toBe(146);
    expect(b.h).toBeLessThanOrEqual(Math.round(2337 * 0.62));
    const last = b.rows[7]!;
    expect(last.y + last.h).toBe(2337 - phonePort.bottom - b.padBot);
  });

  it('a board just past the cap keeps full rows and its top while its rows stay on the screen', () => {
    // Narration: 195 for the question and paddings plus 8 x 158 is 1459, past the cap of 1449,
    // yet the last row ends at 2262 of 2337.
    const b = boardPlan(phonePort, 8, { hasName: false, hasQuestion: true, lookRadius: 12 });
    // Here the last row reaches 1416 against the limit of 1491, so nothing is lowered. The top is
    // placed as if the board were 1449 high, and the 10 units beyond that run down into the bottom
    // gap.
    expect([b.rowH, b.h, b.y]).toEqual([158, 1459, 2337 - 1449 - phonePort.bottom]);
    expect(b.rows[7]!.y + b.rowH).toBe(2262);
  });

  it('very many options, or large text, keep every row on the screen', () => {
    // The cases force the last fallbacks: twenty options need the minimum row height, sixty need
    // rows even below it, and the copied small layout gets a text size set by hand.
    const cases = [
      [phonePort, 20],
      [phonePort, 60],
      [{ ...layoutFor(500, 500), fs: 46, nameSize: 54 }, 8],
    ] as const;
    for (const [L, n] of cases) {
      const b = boardPlan(L, n, full);
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.rows[n - 1]!.y + b.rowH).toBeLessThanOrEqual(L.viewH - L.bottom);
      expect(b.optSize).toBeLessThanOrEqual(Math.round(L.fs * 1.02));
    }
    // Twenty on the phone: rows at 1.6 times the text, the board grown above the cap.
    const b = boardPlan(phonePort, 20, full);
    // Fitting the cap would leave floor(1171 / 20) = 58, under the minimum of round(1.6 x 51) =
    // 82, so the minimum is used and the height grows to 1918.
    expect(b.rowH).toBe(82);
    expect(b.h).toBe(278 + 20 * 82);
  });
});
