// The dialogue panel where the interface designer put it: the same rectangle as the designer's
// frame on a preview of the design canvas, kept on other screens, and the whole line (panel,
// name plate, rows, continue mark) drawn inside it.
import { describe, expect, it } from 'vitest';
import { layoutFor } from '../tavlo-layout/layout';
import { uidPanelRect } from '../../editor/editor_uidesign/geometry';
import { UID_PRESETS } from '../../editor/editor_uidesign/fields';
import { placeFor, PLACE_KEYS, textBandW } from './panel-place';
import { panelTopY } from './panel-edge';
import { drawDialogue, panelRect, panelTargetH, updatePanelH, visual } from './text/dialogue';
import { setLine } from './text/text';
import { fit } from './ui/fit';
import { SMALL_PACK, testPlayer } from '../../tests/player/fakes';
import type { Pack } from './story-types';

/**
 * Placement values in design-canvas pixels, limited to the four keys that `placeFor` reads. All
 * are optional, because a key left out and a key set to a default can lead to different results.
 */
type Values = Partial<Record<(typeof PLACE_KEYS)[number], number>>;
/**
 * Keeps just the placement keys a preset really has. Filling in the absent ones would turn a
 * preset that places nothing into a placed panel, and the null case further down depends on that
 * difference. A name not in the list throws here.
 */
const preset = (name: string): Values => {
  const v = UID_PRESETS.find((p) => p.name === name)!.values;
  return Object.fromEntries(PLACE_KEYS.filter((k) => k in v).map((k) => [k, v[k] as number]));
};
/**
 * Without a size the `canvas` key is left out altogether, so `designCanvas` falls back to 1280 x
 * 720.
 */
const configOf = (values: Values, size?: [number, number]) => ({ dialogue: { default: values }, ...(size ? { canvas: { size } } : {}) });

describe('the placed panel', () => {
  // The preview draws the game in a window of the design canvas's size, so the game's canvas is
  // the design canvas scaled: the player's panel must cover the designer's frame while that
  // lies on the canvas.
  it.each([
    ['the designer defaults', { height: 180 }, [1280, 720]],
    ['极简无框', preset('极简无框'), [1280, 720]],
    ['玻璃卡片', preset('玻璃卡片'), [1280, 720]],
    ['纸张纹理', preset('纸张纹理'), [1280, 720]],
    ['电影字幕', preset('电影字幕'), [1280, 720]],
    ['moved, narrowed and raised', { offset_x: 120, offset_y: -160, panel_width: 640, height: 240 }, [1280, 720]],
    ['only an offset, to the canvas edge', { offset_x: -18 }, [1280, 720]],
    ['a 1920 canvas, the width at the whole canvas', { panel_width: 1920, height: 300, offset_y: -40 }, [1920, 1080]],
    ['玻璃卡片 on a 1920 canvas', preset('玻璃卡片'), [1920, 1080]],
    ['a portrait design canvas', { panel_width: 600, offset_x: -40, height: 260 }, [720, 1280]],
    ['a height below the floor of 40', { height: 20 }, [1280, 720]],
  ] as const)('%s: covers the frame of the designer stage', (_name, values, [cw, ch]) => {
    const L = layoutFor(cw, ch);
    const p = placeFor(L, configOf(values, [cw, ch]))!;
    // The stage reads its controls, which start at the designer's defaults.
    const r = uidPanelRect({ height: 180, ...values }, { cw, ch });
    // One factor carries the whole frame over, so both axes must scale alike, which the next check
    // makes sure of. For 1280 x 720 it is 1080 / 720 = 1.5; for 1920 x 1080 it is 1.
    const k = L.viewH / ch;
    expect(Math.abs(L.viewW / cw - k)).toBeLessThan(1e-3);
    // Whole logical units: within half a unit of the frame.
    expect(Math.abs(p.x - r.left * k)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(p.w - r.w * k)).toBeLessThanOrEqual(0.5);
    // The bottom edge is compared instead of the top because `placeFor` rounds `bottom` and `h`
    // separately; a top worked out from both could be a whole unit off.
    expect(Math.abs(p.bottom - (r.top + r.h) * k)).toBeLessThanOrEqual(0.5);
    // For the height of 20, `placeFor` raises it to 40 and takes off 8, so h is 32 x 1.5 = 48.
    expect(Math.abs(p.h - r.h * k)).toBeLessThanOrEqual(0.5);
  });

  it.each([
    ['no configuration', undefined],
    ['no dialogue section', { theme: {} }],
    ['a section that is no object', { dialogue: { default: 'classic' } }],
    ['a look without placement', { dialogue: { default: { radius: 12, pad_x: 20, bg_alpha: 255 } } }],
    ['贴图九宫格, which places nothing', configOf(preset('贴图九宫格'))],
    ['the keys with empty or unreadable values', { dialogue: { default: { offset_x: null, offset_y: '', panel_width: 'x', height: [] } } }],
  ])('%s: the panel stands where the layout puts it', (_name, config) => {
    // Null, '', 'x' and [] all read as NaN, so no key counts as set. The blank string needs its
    // own check in `num`, since Number('') is 0 and would pass for a real offset.
    expect(placeFor(layoutFor(1280, 720), config)).toBeNull();
    const { P } = testPlayer({ window: { width: 390, height: 844 } });
    fit(P);
    // The pack can be swapped after `fit` because the placement is worked out from `P.pack` at
    // each call. The spread leaves the shared SMALL_PACK unchanged.
    P.pack = { ...SMALL_PACK, config } as Pack;
    P.PREF.dlg = 0;
    updatePanelH(P, P.env.now());
    const L = P.L;
    expect(panelRect(P)).toMatchObject({ x: L.panelX, w: L.panelW, y: L.viewH - L.bottom - P.state.panelHc! });
    expect(textBandW(P)).toBe(L.textW);
  });

  const PHONE = layoutFor(390, 844); // 1080 x 2337, portrait
  const WIDE = layoutFor(1280, 720); // 1920 x 1080
  // With no canvas size the scale is 1080 / 720 = 1.5. The first case gives w = 1080 - 36 x 1.5 =
  // 1026, h = (180 - 8) x 1.5 = 258 and bottom = 2337 - 8 x 1.5 = 2325.
  it.each([
    ['a full-width panel on a portrait phone keeps its side margins', PHONE, {}, { x: 27, w: 1026, bottom: 2325, h: 258 }],
    ['a set width wider than a phone fills it edge to edge', PHONE, preset('玻璃卡片'), { x: 0, w: 1080, bottom: 2337 - 42, h: 288 }],
    ['an offset that would push it off the side stops at the edge', WIDE, { panel_width: 640, offset_x: 5000 }, { x: 960, w: 960 }],
    ['a full-width panel at the designer\'s leftmost offset stops at the edge', WIDE, { offset_x: -200 }, { x: 0, w: 1866 }],
    ['lowered by the designer\'s largest offset: stands on the bottom edge', WIDE, { offset_y: 160 }, { bottom: 1080, h: 258 }],
    ['pushed far below the screen: the same', WIDE, { offset_y: 5000 }, { bottom: 1080, h: 258 }],
    ['pushed above the screen: its top at the top edge', WIDE, { offset_y: -5000 }, { bottom: 258, h: 258 }],
    ['taller than the screen: the screen', WIDE, { height: 5000 }, { bottom: 1080, h: 1080 }],
    ['a phone with a gesture bar keeps the panel above it', layoutFor(360, 800, { safeBottom: 24 }), {}, { bottom: 2400 - 72, h: 258 }],
  ] as const)('%s', (_name, L, values, want) => {
    // The explicit height keeps a case with empty values from returning null, and a case's own
    // height overrides it. Each case lists just the fields it is about.
    expect(placeFor(L, configOf({ height: 180, ...values }))).toMatchObject(want);
  });

  it('reads an unusable canvas size as the 1280 x 720 design', () => {
    const want = placeFor(WIDE, configOf({ height: 200 }));
    // A size that is no array gives the default for both sides; inside an array each side falls
    // back by itself, so [1280] still gets 720.
    for (const size of ['1280x720', [0, -5], ['a', null], [1280]]) {
      expect(placeFor(WIDE, { ...configOf({ height: 200 }), canvas: { size } })).toEqual(want);
    }
  });
});

describe('a line in a placed panel', () => {
  // k = 1.5 on a phone: 600 wide, 90 from the left, bottom edge at 2337 - 68 x 1.5, 348 high.
  const placed = { dialogue: { default: { panel_width: 400, offset_x: -100, offset_y: -60, height: 240 } } };

  // The layout and the pack must be in place before `setLine`, since the wrap width comes from
  // both.
  function phone() {
    const t = testPlayer({ window: { width: 390, height: 844 } });
    fit(t.P);
    t.P.pack = { ...SMALL_PACK, config: placed } as Pack;
    t.P.state.scene = 'game';
    t.P.PREF.dlg = 0;
    return t;
  }

  it('wraps to the narrower band and draws panel, plate, rows and mark inside the panel', () => {
    const { P, rc, env } = phone();
    expect(textBandW(P)).toBe(600 - 2 * P.L.padX);
    setLine(P, { type: 'say', char: '林', text: '字'.repeat(15), color: '#aaccff', layout: '' });
    // 488 wide at 51 an em: nine characters a row, where the layout's band holds 17.
    expect(P.state.lines).toEqual(['字'.repeat(9), '字'.repeat(6)]);
    updatePanelH(P, env.now());
    // At 32 characters a second the fifteen characters take about half a second, so the line is
    // fully typed when it is drawn.
    env.advance(5000);
    rc.reset();
    drawDialogue(P, visual(P));
    const rect = panelRect(P);
    expect(rect).toMatchObject({ x: 90, w: 600, h: 348, y: 2235 - 348 });
    // Sprites stand on the same edge.
    expect(panelTopY(P)).toBe(rect.y);
    const inside = (x: number, y: number) => x >= rect.x && x <= rect.x + rect.w && y >= rect.y && y <= rect.y + rect.h;
    const texts = rc.ops('fillText');
    // The name plus two rows.
    expect(texts).toHaveLength(3);
    for (const t of texts) {
      const [s, x, y] = t.args as [string, number, number];
      expect(inside(x, y)).toBe(true);
      // A start point inside the panel does not prove that the text ends there. Nine characters of
      // 51 take 459 of the 488 units.
      expect(x + s.length * 51).toBeLessThanOrEqual(rect.x + rect.w);
    }
    const [cx, cy] = rc.ops('arc')[0]!.args as number[];
    expect(inside(cx!, cy!)).toBe(true);
    // `pathRound` starts on the top edge, one corner radius in from the left, so this ties the
    // drawn outline to the placed rectangle.
    expect(rc.ops('moveTo')[0]!.args).toEqual([90 + 16, rect.y]);
  });

  it('keeps its height for a short line and grows upward from the same bottom edge for a long one', () => {
    const { P, env } = phone();
    setLine(P, { type: 'say', char: null, text: '好', color: '', layout: '' });
    // One row fits, so the designed height stands: (240 - 8) x 1.5 = 348.
    expect(panelTargetH(P)).toBe(348);
    setLine(P, { type: 'say', char: '林', text: '字'.repeat(60), color: '', layout: '' });
    const tall = panelTargetH(P);
    expect(tall).toBeGreaterThan(348);
    // Zero counts as not seeded, so the update takes the target height at once and the exact check
    // below holds without waiting for the easing.
    P.state.panelHc = 0;
    updatePanelH(P, env.now());
    // The bottom stays at 2235, so every extra unit of height moves the top edge up.
    expect(panelRect(P)).toMatchObject({ y: 2235 - tall, h: tall });
  });
});
