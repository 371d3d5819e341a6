/*
 * Pins down the dialogue panel in numbers: how the pack's config becomes a look, how high the
 * panel is and how it eases, and what is drawn for the panel, name plate, rows and continue mark.
 * Tests build a player for a window size, set a line, update the panel height with the fake clock
 * and then read the recorded canvas calls. That order matters, because row widths come from the
 * fitted layout and positions from the current panel height. The asset lookup is replaced by a
 * table, so a test decides when a picture counts as decoded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  drawDialogue, drawPanel, panelHNow, panelRect, panelTargetH, panelTopY, updatePanelH,
} from './dialogue';
import { cfg, dlgStyle, rgb, sliceOf, visual } from './look';
import { ellipsisTo, fitFont, hexA } from '../paint';
import { fit } from '../ui/fit';
import { setLine, turnPage } from './text';
import { FACE } from '../records';
import { SMALL_PACK, testPlayer, type RecordingContext } from '../../../tests/player/fakes';
import type { Player } from '../player';
import type { Pack, SayEvent } from '../story-types';

/**
 * vi.mock is moved above the imports, so the table its factory reads has to be hoisted as well; an
 * ordinary const would not be initialised in time.
 */
const h = vi.hoisted(() => ({ images: {} as Record<string, { width: number; height: number }> }));
vi.mock('../scene/assets', () => ({ getAsset: (_P: unknown, name: string) => h.images[name] ?? null }));

beforeEach(() => {
  // Replacing the whole object works because the mocked getAsset reads h.images at each call.
  // Without the reset, a skin from one test would show up in the next.
  h.images = {};
});

const PORTRAIT = { width: 390, height: 844 }; // fs 51, lineH 84, nameSize 60, padY 43, H 2337, 7 rows
const LANDSCAPE = { width: 1280, height: 720 }; // fs 28, lineH 46, nameSize 33, padY 24, H 1080, 8 rows

function player(window = PORTRAIT, config: Record<string, unknown> = {}) {
  const t = testPlayer({ window });
  // Layout sizes such as fs, textW and maxTextRows come from here, so this has to run before a
  // line is broken into rows. A test that changes a text preference afterwards has to call fit
  // again.
  fit(t.P);
  t.P.pack = { ...SMALL_PACK, config } as Pack;
  t.P.state.scene = 'game';
  return t;
}

const say = (text: string, char: string | null = null, color = '#aaccff'): SayEvent => ({ type: 'say', char, text, color, layout: '' });

/** Rows of n characters each: one CJK character is one em wide. */
function lineOf(P: Player, rows: number, char: string | null = null, color?: string): void {
  // Rounding down keeps a full row within textW, so the text breaks into exactly the number of
  // rows asked for.
  const perRow = Math.floor(P.L.textW / P.L.fs);
  P.state.say = say('字'.repeat(perRow * rows), char, color);
  setLine(P, P.state.say);
  // state.lines holds only the page on screen, so a request for 12 rows in portrait leaves 7 here.
  expect(P.state.lines).toHaveLength(Math.min(rows, P.L.maxTextRows));
}

interface Shape {
  box: [number, number, number, number];
  fill: unknown;
  alpha: unknown;
}

/** Every filled path with its bounding box (in the coordinates it was drawn in), fill and opacity. */
function fills(rc: RecordingContext): Shape[] {
  const out: Shape[] = [];
  let pts: number[][] = [];
  for (const c of rc.calls) {
    // The recording also holds property assignments, which carry `set` instead of `op` and add
    // nothing to a path.
    if (!('op' in c)) continue;
    // Points gather until the next beginPath, as on a real canvas. Only moveTo, lineTo, arcTo and
    // rect add points, so a path made of arc calls alone has no usable box.
    if (c.op === 'beginPath') pts = [];
    else if (c.op === 'moveTo' || c.op === 'lineTo') pts.push(c.args as number[]);
    else if (c.op === 'arcTo') pts.push((c.args as number[]).slice(0, 2), (c.args as number[]).slice(2, 4));
    else if (c.op === 'rect') {
      const [x, y, w, hh] = c.args as number[];
      pts.push([x!, y!], [x! + w!, y! + hh!]);
    } else if (c.op === 'fill') {
      // For a rounded rectangle the arcTo control points are the square corners, so the box comes
      // out as the full rectangle. Transforms are not applied: a shape drawn after translate keeps
      // its local coordinates.
      const xs = pts.map((p) => p[0]!);
      const ys = pts.map((p) => p[1]!);
      const x = Math.min(...xs);
      const y = Math.min(...ys);
      out.push({ box: [x, y, Math.max(...xs) - x, Math.max(...ys) - y], fill: c.state.fillStyle, alpha: c.state.globalAlpha });
    }
  }
  return out;
}

describe('the dialogue look', () => {
  it.each([
    ['no pack config', {}, { surface: 'rgb(20, 22, 31)', textColor: 'rgb(244, 246, 255)', accent: 'rgb(79, 140, 255)', surfaceAlpha: 0.9102, radius: 12 }],
    ['theme and colours', { theme: { surface: [1, 2, 3], primary: [200, 100, 50, 9] }, colors: { dialog_fg: [9, 8, 7] } },
      { surface: 'rgb(1, 2, 3)', accent: 'rgb(200, 100, 50)', textColor: 'rgb(9, 8, 7)' }],
    ['colours of the wrong kind', { theme: { surface: '#ffffff', primary: [1, 2] }, colors: [] },
      { surface: 'rgb(20, 22, 31)', accent: 'rgb(79, 140, 255)', textColor: 'rgb(244, 246, 255)' }],
    ['radius 0 and bg_alpha 0 read as absent', { dialogue: { default: { radius: 0, bg_alpha: 0 } } }, { radius: 12, surfaceAlpha: 0.9102 }],
    ['radius 12, bg_alpha 255', { dialogue: { default: { radius: 12, bg_alpha: 255 } } }, { radius: 18, surfaceAlpha: 1 }],
    ['bg_alpha 102 and below', { dialogue: { default: { bg_alpha: 102 } } }, { surfaceAlpha: 0.62 }],
    ['a section that is no object', { dialogue: { default: 'classic' } }, { radius: 12, surfaceAlpha: 0.9102 }],
  ])('%s', (_name, config, want) => {
    const { P } = player(PORTRAIT, config);
    const v = visual(P);
    // The expected opacity is written to four decimals, so the computed one is rounded to match
    // before comparing.
    const got = { ...v, surfaceAlpha: Math.round(v.surfaceAlpha * 1e4) / 1e4 };
    expect(got).toMatchObject(want);
  });

  // Opacities are bytes: 51 / 255 is 0.2, 204 / 255 is 0.8, and 999 is held at 1. Pads of 15 and
  // 21 end as 11 and 15, which is 0.7 times each, rounded (10.5 and 14.7).
  it.each([
    ['absent', {}, { image: '', slice: 0, texture: '', texAlpha: 0, alpha: 1, padY: 0, padX: 0 }],
    ['a skin with texture and padding',
      { panel_image: 'skin', panel_slice: [10, 20, 30, 40], panel_texture: 'paper', panel_texture_alpha: 51, panel_alpha: 204, pad_y: 15, pad_x: 21 },
      { image: 'skin', slice: [10, 20, 30, 40], texture: 'paper', texAlpha: 0.2, alpha: 0.8, padY: 11, padX: 15 }],
    ['panel_alpha empty counts 0, pads never negative', { panel_alpha: null, pad_y: -5, panel_texture_alpha: 999 }, { alpha: 0, padY: 0, texAlpha: 1 }],
  ])('panel of the look: %s', (_name, section, want) => {
    const { P } = player(PORTRAIT, { dialogue: { default: section } });
    expect(visual(P).panel).toMatchObject(want);
  });

  it('takes the defaults before a pack has loaded', () => {
    const { P } = testPlayer();
    expect(visual(P)).toMatchObject({ surface: 'rgb(20, 22, 31)', radius: 12 });
  });

  it('reads key paths only through own keys, and keeps a stated empty value', () => {
    const { P } = player(PORTRAIT, { dialogue: { default: { bg_alpha: null } } });
    // The fallback stands in for a missing key only. A stored null comes back as null, an
    // inherited name such as `constructor` counts as missing, and so does a step below a value
    // that has no keys.
    expect(cfg(P, ['dialogue', 'default', 'bg_alpha'], 5)).toBeNull();
    expect(cfg(P, ['dialogue', 'constructor'], 5)).toBe(5);
    expect(cfg(P, ['dialogue', 'default', 'bg_alpha', 'x'], 5)).toBe(5);
  });

  // A list needs four entries, or all margins become 0; within it each entry is rounded, and
  // negatives or non-numbers become 0. A single number or numeric string applies to all four
  // sides.
  it.each([
    [[1, 2, 3, 4], [1, 2, 3, 4]],
    [[1.5, -3, 'x', 4.4], [2, 0, 0, 4]],
    [[1, 2, 3], [0, 0, 0, 0]],
    [12.4, [12, 12, 12, 12]],
    ['8', [8, 8, 8, 8]],
    [null, [0, 0, 0, 0]],
    [-4, [0, 0, 0, 0]],
  ])('sliceOf(%j) = %j', (v, want) => {
    expect(sliceOf(v)).toEqual(want);
  });

  // Six hex digits are required, with or without the hash and surrounding spaces. Anything else,
  // the three-digit form included, falls back to the default accent 79, 140, 255 at the requested
  // opacity.
  it.each([
    ['#aaccff', 'rgba(170, 204, 255, 0.5)'],
    ['  AACCFF ', 'rgba(170, 204, 255, 0.5)'],
    ['#fff', 'rgba(79, 140, 255, 0.5)'],
    ['', 'rgba(79, 140, 255, 0.5)'],
    [null, 'rgba(79, 140, 255, 0.5)'],
    ['#aaccfg', 'rgba(79, 140, 255, 0.5)'],
  ])('hexA(%j)', (c, want) => {
    expect(hexA(c, 0.5)).toBe(want);
  });

  it('rgb takes the first three entries of a long enough list', () => {
    expect(rgb([1, 2, 3, 4], [9, 9, 9])).toEqual([1, 2, 3]);
    expect(rgb('#010203', [9, 9, 9])).toEqual([9, 9, 9]);
  });

  // Finite values are cut to a whole number and held within 0 to 2, so 1.7 gives 1 and 3 gives 2.
  // Infinity is not held at 2: like NaN and text it gives style 1.
  it.each([[0, 0], [1, 1], [2, 2], [3, 2], [-1, 0], [1.7, 1], ['x', 1], [NaN, 1], [Infinity, 1]])('dlg %s draws style %s', (dlg, style) => {
    const { P } = player();
    P.PREF.dlg = dlg as number;
    expect(dlgStyle(P)).toBe(style);
  });
});

describe('panel height', () => {
  // The heights add up as two padY, the rows times lineH, the name height if there is a speaker,
  // and 0.6 fs. Portrait with 3 rows and a speaker: 86 + 252 + 54 + 30.6 = 422.6, so 423. Without
  // text, portrait counts 1.4 rows: 86 + 117.6 + 30.6 = 234.2, so 234.
  it.each([
    ['portrait, no line', PORTRAIT, 0, null, 234],
    ['portrait, empty narration line', PORTRAIT, -1, null, 234],
    ['portrait, 3 rows with a speaker', PORTRAIT, 3, '林', 423],
    ['portrait, 12 rows are capped at 7', PORTRAIT, 12, '林', 759],
    ['landscape, one row of narration', LANDSCAPE, 1, null, 111],
    ['landscape, 8 rows with a speaker', LANDSCAPE, 8, '林', 463],
  ])('%s', (_name, window, rows, char, want) => {
    const { P } = player(window);
    // In the table -1 stands for a line with empty text and 0 for no line at all; both have to
    // give the same height in portrait.
    if (rows === -1) setLine(P, say('', char));
    else if (rows > 0) lineOf(P, rows, char);
    expect(panelTargetH(P)).toBe(want);
  });

  it('when the minimum passes the maximum, the minimum wins', () => {
    const { P } = player({ width: 844, height: 390 });
    // The row limit is raised by hand after fit, so that the text needs more than 0.52 of the
    // height, which is 561.6 here.
    P.L.maxTextRows = 8;
    lineOf(P, 8, '林');
    // 86 + 8 x 84 + 54 + 51 x 0.45 = 834.95 above 1080 x 0.52
    expect(panelTargetH(P)).toBe(835);
  });

  it('takes the target at once after a start, then eases: 17 % a frame, a stall as 80 ms, a snap within 1', () => {
    const { P, env } = player();
    expect(panelHNow(P)).toBe(P.L.panelH);
    // A height of 0 counts as not yet set, so the next update jumps to the target instead of
    // growing the panel from nothing.
    P.state.panelHc = 0;
    updatePanelH(P, env.now());
    expect(P.state.panelHc).toBe(234);
    expect(panelTopY(P)).toBe(2337 - 234 - 42);

    lineOf(P, 3, '林'); // target 423
    env.advance(16.7);
    updatePanelH(P, env.now());
    // The step depends on elapsed time with a constant of 90 ms, not on the number of frames.
    // After 16.7 ms about 32 of the 189 units are covered, so the height is near 266.
    expect(P.state.panelHc!).toBeCloseTo(234 + 189 * (1 - Math.exp(-16.7 / 90)), 6);
    expect((P.state.panelHc! - 234) / 189).toBeCloseTo(0.1694, 4);

    const before = P.state.panelHc!;
    // Five seconds count as 80 ms, which covers about 59 % of the remaining distance. The panel
    // therefore still moves visibly after a stall instead of jumping to 423.
    env.advance(5000);
    updatePanelH(P, env.now());
    expect(P.state.panelHc!).toBeCloseTo(before + (423 - before) * (1 - Math.exp(-80 / 90)), 6);

    // The exact comparison depends on the snap: easing alone would still be a few hundredths short
    // of 423 after 40 frames, so the check below would fail.
    for (let i = 0; i < 40 && P.state.panelHc !== 423; i++) {
      env.advance(16.7);
      updatePanelH(P, env.now());
    }
    expect(P.state.panelHc).toBe(423);
    expect(panelHNow(P)).toBe(423);
  });

  it('eases also while a choice hides the panel', () => {
    const { P, env } = player();
    updatePanelH(P, env.now());
    lineOf(P, 3, '林');
    P.state.choice = [{ text: 'a', target: '' }];
    env.advance(16.7);
    // The height keeps following the line even though drawDialogue draws nothing while a choice is
    // open.
    updatePanelH(P, env.now());
    expect(P.state.panelHc).toBeGreaterThan(234);
  });
});

describe('drawing the panel', () => {
  it.each([
    [1, 0.46, PORTRAIT],
    [2, 0.52, PORTRAIT],
    [1, 0.46, LANDSCAPE],
  ])('style %i is a veil over the whole width from %s of the height, no panel', (style, top, window) => {
    const { P, rc, env } = player(window, { dialogue: { default: { panel_image: 'skin' } } });
    h.images.skin = { width: 90, height: 60 };
    P.PREF.dlg = style;
    updatePanelH(P, env.now());
    rc.reset();
    const rect = drawPanel(P, visual(P));
    const H = P.L.viewH;
    expect(rc.ops('createLinearGradient')[0]!.args).toEqual([0, H * top, 0, H]);
    // The gradient starts at the exact fraction of the height but the fill at a whole unit: 2337 x
    // 0.46 is 1075.02, filled from 1075.
    expect(rc.ops('fillRect').map((c) => c.args)).toEqual([[0, Math.round(H * top), P.L.viewW, H - Math.round(H * top)]]);
    expect(rc.ops('drawImage')).toEqual([]);
    // The veil has no visible panel, yet the returned rectangle still places the text. In portrait
    // the inset is 1080 x 0.024, rounded to 26, so x is 38 + 26 = 64 and the width 1004 - 52 =
    // 952.
    const inset = Math.round(P.L.viewW * (P.L.landscape ? 0.013 : 0.024));
    expect(rect).toMatchObject({ x: P.L.panelX + inset, w: P.L.panelW - 2 * inset, style });
  });

  it('style 0 without a skin: the gradient underlay, the surface at its opacity, the lit edge in portrait', () => {
    const { P, rc, env } = player(PORTRAIT, { dialogue: { default: { radius: 12 } } });
    P.PREF.dlg = 0;
    updatePanelH(P, env.now());
    rc.reset();
    const rect = drawPanel(P, visual(P));
    expect(rect).toEqual({ x: 38, y: 2337 - 234 - 42, w: 1004, h: 234, rows: 1, style: 0 });
    const f = fills(rc);
    expect(f).toHaveLength(2);
    expect(f[0]!.box).toEqual([38, 2061, 1004, 234]);
    expect(f[1]).toMatchObject({ box: [38, 2061, 1004, 234], fill: 'rgb(20, 22, 31)' });
    expect(f[1]!.alpha).toBeCloseTo(0.9102, 4);
    // corner 18 = max(radius 18, 16): the first straight edge starts 18 in
    expect(rc.ops('moveTo')[0]!.args).toEqual([38 + 18, 2061]);
    // The lit edge is stroked last, so the final lineTo is its end. The half unit in y lets a
    // stroke one unit wide fill a single row instead of straddling two.
    const edge = rc.ops('lineTo').at(-1)!;
    expect(edge.args).toEqual([38 + 1004 - 18, 2061.5]);
    expect(rc.ops('stroke')).toHaveLength(1);

    const land = player(LANDSCAPE);
    land.P.PREF.dlg = 0;
    land.rc.reset();
    drawPanel(land.P, visual(land.P));
    expect(land.rc.ops('stroke')).toHaveLength(0);
  });

  it('a decoded skin is drawn nine-sliced at the panel opacity; a texture only over it, clipped square', () => {
    const skinned = { dialogue: { default: { panel_image: 'skin', panel_slice: 20, panel_texture: 'paper', panel_texture_alpha: 128, panel_alpha: 204 } } };
    const { P, rc, env } = player(PORTRAIT, skinned);
    P.PREF.dlg = 0;
    updatePanelH(P, env.now());

    rc.reset();
    drawPanel(P, visual(P));
    // Not decoded yet: the plain surface.
    expect(rc.ops('drawImage')).toHaveLength(0);
    expect(fills(rc)[1]!.fill).toBe('rgb(20, 22, 31)');

    // Filling the table now plays the part of a decode that finishes between two frames.
    h.images.skin = { width: 90, height: 60 };
    h.images.paper = { width: 32, height: 32 };
    rc.reset();
    drawPanel(P, visual(P));
    const pieces = rc.ops('drawImage');
    expect(pieces).toHaveLength(9);
    expect(pieces.every((c) => c.state.globalAlpha === 0.8)).toBe(true);
    // margins of 20 image pixels at scale max(0.8, 51 / 42)
    const m = Math.round(20 * (51 / 42));
    expect(pieces[0]!.args.slice(1)).toEqual([0, 0, 20, 20, 38, 2061, m, m]);
    // The 90 x 60 picture less margins of 20 leaves a 50 x 20 centre. With m = 24 it is stretched
    // to 956 x 186.
    expect(pieces[4]!.args.slice(1)).toEqual([20, 20, 50, 20, 38 + m, 2061 + m, 1004 - 2 * m, 234 - 2 * m]);
    expect(rc.ops('clip')).toHaveLength(1);
    const tex = rc.ops('fillRect')[0]!;
    expect(tex.args).toEqual([38, 2061, 1004, 234]);
    // The texture's own opacity is multiplied by the panel's: 128 / 255 x 0.8 is about 0.4.
    expect(tex.state.globalAlpha).toBeCloseTo((128 / 255) * 0.8, 6);
    // No surface fill over a skin.
    expect(fills(rc)).toHaveLength(1);

    // A texture without a skin is not drawn.
    delete h.images.skin;
    rc.reset();
    drawPanel(P, visual(P));
    expect(rc.ops('fillRect')).toHaveLength(0);
  });
});

describe('drawing the line', () => {
  it('draws nothing without a line, and nothing at all while a choice is open', () => {
    const { P, rc } = player();
    rc.reset();
    drawDialogue(P, visual(P));
    // The recording includes property assignments, so an empty list means that not even the
    // context's state was touched.
    expect(rc.calls).toEqual([]);
    setLine(P, say('你好'));
    P.state.choice = [{ text: 'a', target: '' }];
    rc.reset();
    drawDialogue(P, visual(P));
    expect(rc.calls).toEqual([]);
  });

  it('types row by row in the body font, centred under the name, with the shadow', () => {
    const { P, rc, env } = player();
    P.PREF.dlg = 1;
    P.state.say = say('一二三四五');
    // The rows are set directly, not through setLine, so the test fixes where they break and when
    // typing starts.
    P.state.lines = ['一二三', '四五'];
    P.state.typeStart = env.now();
    updatePanelH(P, env.now()); // 285 for two rows of narration
    env.advance(125); // 4 characters at 32 a second
    rc.reset();
    drawDialogue(P, visual(P));
    const texts = rc.ops('fillText');
    // Four characters fill the first row and put one on the second. The block of two rows is
    // centred in the 285 high panel: (285 - 168) / 2 rounds to 59, and 2010 + 59 = 2069.
    expect(texts.map((c) => c.args)).toEqual([['一二三', 94, 2069], ['四', 94, 2069 + 84]]);
    expect(texts[0]!.state.font).toBe(`400 51px ${FACE}`);
    expect(texts[0]!.state.fillStyle).toBe('rgb(244, 246, 255)');
    expect(rc.calls).toContainEqual({ set: 'shadowBlur', value: 8 });
    expect(rc.calls).toContainEqual({ set: 'shadowOffsetY', value: 2 });
    // Not complete: no continue mark.
    expect(rc.ops('arc')).toEqual([]);

    env.advance(1000);
    rc.reset();
    drawDialogue(P, visual(P));
    const arc = rc.ops('arc')[0]!;
    // x: 64 + 952 - 54; y: min(panel bottom - 37, last row bottom + 26)
    expect(arc.args.slice(0, 3)).toEqual([64 + 952 - 54, Math.min(2010 + 285 - 37, 2069 + 168 + 26), 10]);
    const a = arc.state.globalAlpha as number;
    expect(a).toBeGreaterThanOrEqual(0.35);
    expect(a).toBeLessThanOrEqual(0.7);
    // The opacity pulses with the clock between 0.35 and 0.7, so the expected value has to use the
    // same time as the draw.
    expect(a).toBeCloseTo(0.35 + 0.35 * (0.5 + 0.5 * Math.sin(env.now() / 420)), 9);
  });

  it('an empty line gives the 1.4-row panel and the continue mark at once', () => {
    const { P, rc, env } = player();
    setLine(P, say(''));
    updatePanelH(P, env.now());
    expect(panelHNow(P)).toBe(234);
    rc.reset();
    drawDialogue(P, visual(P));
    expect(rc.ops('fillText')).toEqual([]);
    // With no characters to type the line is complete from the start, so the mark appears without
    // advancing the clock.
    expect(rc.ops('arc')).toHaveLength(1);
  });

  it.each([
    ['the line colour', '#aaccff', {}, 'rgba(170, 204, 255, 0.92)'],
    ['three-digit colour', '#fff', {}, 'rgba(79, 140, 255, 0.92)'],
    ['no colour: the configured accent', '', { theme: { primary: [10, 20, 30] } }, 'rgba(10, 20, 30, 0.92)'],
  ])('name plate in portrait, tinted with %s', (_n, color, config, bar) => {
    const { P, rc, env } = player(PORTRAIT, config);
    P.PREF.dlg = 0;
    setLine(P, say('好', '林', color));
    updatePanelH(P, env.now());
    rc.reset();
    drawDialogue(P, visual(P));
    const rect = panelRect(P);
    const plateY = rect.y + 43;
    const f = fills(rc);
    // underlay, surface, tape, plate, bar
    const [tape, plate, barFill] = f.slice(2, 5);
    // The tape is drawn after translate and rotate, so its box is centred on x = 0: half of 57 on
    // either side. It shares the bar's colour at a lower opacity.
    expect(tape).toMatchObject({ box: [-28.5, 0, 57, 16], fill: bar.replace('0.92', '0.55'), alpha: 0.85 });
    expect(rc.ops('translate')[0]!.args).toEqual([94 + 31, plateY - 6]);
    expect(rc.ops('rotate')[0]!.args).toEqual([-0.13]);
    // One character at 52px is 52 wide; with two insets of 36 and another 18 for the bar, all
    // taken from the plate height of 54, the plate is 142 wide.
    expect(plate).toMatchObject({ box: [94, plateY, 142, 54], fill: 'rgba(255, 255, 255, 0.075)' });
    expect(barFill).toMatchObject({ box: [109, plateY + 11, 6, 32], fill: bar });
    const name = rc.ops('fillText')[0]!;
    expect(name.args).toEqual(['林', 127, plateY + 28]);
    expect(String(name.state.font)).toMatch(/^600 52px /);
  });

  it('landscape plates have no tape; the look padding moves the plate and rows, also in a veil', () => {
    const { P, rc, env } = player(LANDSCAPE, { dialogue: { default: { pad_x: 20, pad_y: 10 } } });
    setLine(P, say('好', '林'));
    updatePanelH(P, env.now());
    // Time for the single character to be typed; a row that has not started would leave only the
    // name in the recording.
    env.advance(1000);
    rc.reset();
    drawDialogue(P, visual(P));
    expect(rc.ops('rotate')).toEqual([]);
    const rect = panelRect(P);
    const left = rect.x + Math.round((rect.w - P.L.textW) / 2);
    const [name, row] = rc.ops('fillText');
    expect(name!.args[1]).toBe(left + 14 + Math.round(30 * 0.28) + Math.round(30 * 0.34));
    expect(row!.args[1]).toBe(left + 14);
    // 141 high; rows centred in what is left under the 30 high plate and both paddings
    expect(rect.y).toBe(1080 - 141 - 42);
    // The top padding is 24 + 7 = 31. Taking 62 for both paddings, 30 for the plate and 46 for the
    // row from 141 leaves 3, half of which rounds to 2, so the row starts 63 below the panel's
    // top.
    expect(row!.args[2]).toBe(rect.y + 24 + 7 + 30 + Math.round((141 - 2 * 31 - 30 - 46) / 2));
    expect(name!.args[2]).toBe(rect.y + 24 + 7 + 15 + 1);
  });

  it('a narration line reserves no name height', () => {
    const { P } = player();
    setLine(P, say('好'));
    const narration = panelTargetH(P);
    setLine(P, say('好', '林'));
    expect(panelTargetH(P) - narration).toBe(54);
  });
});

describe('pages of a long line', () => {
  it('shows at most maxTextRows rows, keeps the panel at that size, and marks a page that has more', () => {
    const { P, rc, env } = player();
    P.PREF.text = 1.15;
    // The larger text size takes effect only when the layout is fitted again, and it lowers the
    // row limit from 7 to 4.
    fit(P); // 4 rows at most
    expect(P.L.maxTextRows).toBe(4);
    lineOf(P, 6, '林');
    updatePanelH(P, env.now());
    const full = panelHNow(P);
    env.advance(60_000);
    rc.reset();
    drawDialogue(P, visual(P));
    // The first fillText is the speaker's name, so the rows of the line start at index 1.
    const rows = rc.ops('fillText').slice(1);
    expect(rows).toHaveLength(4);
    // The mark of a page with more: a triangle, no dot.
    expect(rc.ops('arc')).toEqual([]);
    expect(rc.ops('closePath').length).toBeGreaterThan(0);

    // The last page of two rows: same panel, same first row position, the dot.
    const firstRowY = rows[0]!.args[2];
    expect(turnPage(P)).toBe(true);
    expect(P.state.lines).toHaveLength(2);
    // The last page holds two rows but keeps the height of a full one, so the panel and the first
    // row do not move when the page turns.
    expect(panelTargetH(P)).toBe(full);
    env.advance(60_000);
    rc.reset();
    drawDialogue(P, visual(P));
    expect(rc.ops('fillText')[1]!.args[2]).toBe(firstRowY);
    expect(rc.ops('arc')).toHaveLength(1);
  });
});

describe('text helpers', () => {
  it('fitFont lowers the size one step at a time down to 12', () => {
    const { P } = player();
    const ctx = P.env.ctx;
    // Four characters need 104 at size 26 and exactly 100 at size 25. The next case stops at 12
    // although ten characters still need 120 of the 50 available, so callers can get text that
    // overflows.
    expect(fitFont(ctx, '一二三四', 100, 40, 500)).toBe(25); // 4 em within 100
    expect(ctx.font).toMatch(/^500 25px /);
    expect(fitFont(ctx, '一二三四五六七八九十', 50, 40)).toBe(12);
    expect(fitFont(ctx, 'ab', 100, 30)).toBe(30);
  });

  it('ellipsisTo cuts whole characters and keeps at least one', () => {
    const { P } = player();
    const ctx = P.env.ctx;
    ctx.font = '10px x';
    expect(ellipsisTo(ctx, '一二三四', 40)).toBe('一二三四');
    expect(ellipsisTo(ctx, '一二三四', 35)).toBe('一二…');
    // Each of these emoji is two UTF-16 units, so cutting by string index could leave half a
    // character.
    expect(ellipsisTo(ctx, '😀😀😀😀', 30)).toBe('😀😀…');
    // One character and the ellipsis stay even when they are wider than the limit; only a width of
    // 0 gives an empty string.
    expect(ellipsisTo(ctx, '一二三四', 5)).toBe('一…');
    expect(ellipsisTo(ctx, '一二', 0)).toBe('');
  });
});
