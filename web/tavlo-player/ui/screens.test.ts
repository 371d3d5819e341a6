/*
 * Checks the title screen, the chapter card and the ending by reading what they draw on a
 * recording canvas. The title tests also cover its geometry, the choice of picture and the taps:
 * `drawTitle` leaves the button rectangles in `P.state`, and a tap is judged against them, so a
 * frame must come first. Whether there is a game to continue comes from a mocked save store
 * steered through the shared object `h`, which is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drawTitle, titleCover } from './screens';
import { drawChapter, chapterAlpha } from './chapter';
import { drawEnding } from './ending';
import { heroBox, titleGeometry, titleHero, unitsPerCssPx } from './title';
import { onTap, point, tapRoute } from '../input';
import { fit } from './fit';
import { fakeWidth, recordingContext, scriptedVM, SMALL_PACK, testPlayer, type RecordingContext } from '../../../tests/player/fakes';
import type { DecodedImage } from '../env';
import type { Player } from '../player';
import type { Rect } from '../records';
import type { SaveEntry } from '../store/saves';

// The save store decides whether the title offers to continue; it is stood in for here.
const { h } = vi.hoisted(() => ({
  h: { auto: null as SaveEntry | null, slot: null as SaveEntry | null, cleared: 0, throws: false },
}));
// Vitest moves this call above the imports, so the factory can use `h` only because `vi.hoisted`
// creates it even earlier.
vi.mock('../store/saves', () => ({
  storeAuto: () => {
    if (h.throws) throw new Error('storage refused');
    return h.auto;
  },
  latestSlot: () => h.slot,
  continueEntry: () => {
    if (h.throws) throw new Error('storage refused');
    // The automatic save wins over a slot. An entry whose machine text says the story has ended
    // gives null, so a finished game is not offered for continuing.
    const e = h.auto ?? h.slot;
    return e && !/"ended":true/.test(e.s) ? e : null;
  },
  storeSetAuto: (_P: unknown, text: string | null) => {
    // Only clearing is counted; the tap tests use the count to tell starting over from continuing.
    if (text === null) h.cleared++;
  },
  autoSave: () => {},
  settleAfterLoad: () => {},
}));

// The mock keeps no state of its own, so a `throws` left on by one test would make reading fail in
// the next.
beforeEach(() => {
  h.auto = null;
  h.slot = null;
  h.cleared = 0;
  h.throws = false;
});

/**
 * The text in `s` comes back in the tap tests as `load {"pc":3}`, which shows that the saved
 * string reaches the machine unchanged.
 */
const SAVE: SaveEntry = { s: '{"pc":3}', t: 1, say: '你好。', bg: '' };

function img(width: number, height: number): DecodedImage {
  // Both pairs of size fields are filled, so code may read either the plain or the natural size.
  return { width, height, complete: true, naturalWidth: width, naturalHeight: height } as unknown as DecodedImage;
}

/** A fitted player on the title screen of a window of that size. */
function titlePlayer(width: number, height: number, pack = SMALL_PACK) {
  const t = testPlayer({ window: { width, height } });
  // The pack is copied per player, so a change made through one player's pack object does not
  // reach the shared constant.
  t.P.pack = { ...pack };
  fit(t.P);
  t.P.flags.setupDone = true;
  return t;
}

const texts = (rc: RecordingContext) => rc.ops('fillText').map((c) => c.args[0]);
const sizeOf = (font: unknown) => Number(/(\d+(?:\.\d+)?)px/.exec(String(font))![1]);

describe('title geometry', () => {
  it.each([
    // canvas, units per CSS px, save, start button, continue button
    ['landscape', 1920, 1080, 1.5, false, { x: 126, y: 607.8, w: 510, h: 145.8 }, null],
    ['landscape with a save', 1920, 1080, 1.5, true, { x: 126, y: 607.8, w: 311.4, h: 145.8 }, { x: 452.4, y: 607.8, w: 183.6, h: 145.8 }],
    ['portrait', 1080, 2337, 1080 / 390, false, { x: 81, y: 2070.582, w: 648, h: 144.894 }, null],
    // The continue button is measured on the row: never wider than the start button.
    ['portrait with a save', 1080, 2337, 1080 / 390, true, { x: 81, y: 2070.582, w: 387.028, h: 144.894 }, { x: 495.72, y: 2070.582, w: 233.28, h: 144.894 }],
  ] as const)('%s', (_n, W, H, k, save, start, cont) => {
    // With a save the continue button takes 0.36 of the row, and a gap of 10 CSS px separates the
    // two. In landscape that is 0.36 * 510 = 183.6 and 10 * 1.5 = 15, leaving 510 - 183.6 - 15 =
    // 311.4 for start.
    const g = titleGeometry(W, H, k, save);
    const close = (r: Rect | null, want: Rect | null) => {
      if (!want) return expect(r).toBeNull();
      // Two decimals are enough because the table's values are rounded to three, as in 387.028.
      for (const key of ['x', 'y', 'w', 'h'] as const) expect(r![key]).toBeCloseTo(want[key], 2);
    };
    close(g.start, start);
    close(g.cont, cont);
    // The continue button closes the row; both stand inside the canvas.
    if (g.cont) expect(g.cont.x + g.cont.w).toBeCloseTo(g.innerX + g.rowW, 6);
    for (const r of [g.start, g.cont].filter(Boolean) as Rect[]) {
      expect(r.x).toBeGreaterThanOrEqual(0);
      expect(r.y + r.h).toBeLessThanOrEqual(H);
    }
  });

  it('the landscape card is centred vertically and the title sits above the buttons', () => {
    const g = titleGeometry(1920, 1080, 1.5, false);
    // The space above and below is equal: (1080 - 475.2) / 2 is 302.4. The buttons start 30 units
    // inside the card, at 126.
    expect(g.card).toEqual({ x: 96, y: 302.4, w: 570, h: 475.2 });
    expect(g.titleStart).toBe(121);
    // The title's y is taken from the button row, 0.55 of a button height above its top: 607.8 -
    // 80.19 = 527.61.
    expect(g.titleY).toBeCloseTo(607.8 - 0.55 * 145.8, 6);
    expect(titleGeometry(1080, 2337, 2.77, false).titleStart).toBe(143);
  });

  it.each([
    // window, orientation preference, units per CSS px of the surface
    [390, 844, 'auto', 1080 / 390],
    [1280, 720, 'auto', 1.5],
    [1280, 720, 'portrait', 1080 / 405], // letterboxed: 405 CSS px wide in a 1280 window
    [390, 844, 'landscape', 2339 / 390],
  ] as const)('a %i x %i window (%s) measures units on the surface as shown', (w, hh, orient, k) => {
    const { P } = testPlayer({ window: { width: w, height: hh } });
    // The preference has to be in place before `fit`, which chooses the layout from it.
    P.PREF.orient = orient;
    fit(P);
    // The measure is the width of the surface, not of the window. For the letterboxed case 1080 /
    // 405 is about 2.67, while dividing by the window's 1280 would give 0.84 and make every margin
    // far too small.
    expect(unitsPerCssPx(P)).toBeCloseTo(k, 2);
  });
});

describe('the title screen', () => {
  it.each([
    ['portrait', 390, 844, 'auto'],
    ['landscape', 1280, 720, 'auto'],
    ['portrait letterboxed in a landscape window', 1280, 720, 'portrait'],
    ['landscape strip on an upright phone', 390, 844, 'landscape'],
    // Taller landscape screens: the continue label would outgrow its narrow button.
    ['4:3 landscape', 1024, 768, 'auto'],
    ['tablet landscape', 1366, 1024, 'auto'],
  ] as const)('%s: the texts, and every label fits its button', (_n, w, hh, orient) => {
    const { P, rc } = titlePlayer(w, hh);
    P.PREF.orient = orient;
    // `titlePlayer` has already fitted with the default preference, so the layout must be computed
    // again for this one.
    fit(P);
    h.auto = SAVE;
    rc.reset();
    drawTitle(P);
    expect(texts(rc)).toEqual(['TAVLO', '小样', '开始新故事', '继续上次']);
    // The first two texts are the product word and the title; the other two are the labels, in the
    // same order as `buttons` and `shares`.
    const labels = rc.ops('fillText').slice(2);
    const buttons = [P.state.startRect!, P.state.continueRect!];
    // Start label 0.32 of the button height, continue label 0.30, unless that leaves less
    // than 8 CSS px to either side: then the largest size that does.
    const shares = [0.32, 0.3];
    // 8 CSS px on either side make 16 in all, turned into canvas units. For a continue button of
    // 183.6 at 1.5 units per px that leaves 159.6.
    const room = (b: Rect) => b.w - 16 * unitsPerCssPx(P);
    labels.forEach((c, i) => {
      const b = buttons[i]!;
      const text = String(c.args[0]);
      const size = sizeOf(c.state.font);
      expect(fakeWidth(text, String(c.state.font)), text).toBeLessThanOrEqual(room(b));
      const full = Math.round(shares[i]! * b.h);
      // A reduced label must be the largest that fits, so one unit more has to overflow. Without
      // this check any needlessly small size would pass.
      if (size < full) expect(fakeWidth(text, `${size + 1}px x`), text).toBeGreaterThan(room(b));
      else expect(size, text).toBe(full);
      expect(c.args[1]).toBeCloseTo(b.x + b.w / 2, 6);
      expect(c.args[2]).toBeCloseTo(b.y + b.h / 2 + 1, 6);
    });
  });

  it('without a save the start button fills the row and there is nothing to continue', () => {
    const { P, rc } = titlePlayer(390, 844);
    // A rectangle left from an earlier frame is planted here. If `drawTitle` did not clear it,
    // taps would still find a continue button that is no longer shown.
    P.state.continueRect = { x: 0, y: 0, w: 1, h: 1 };
    drawTitle(P);
    expect(P.state.continueRect).toBeNull();
    expect(P.state.startRect!.w).toBeCloseTo(0.6 * P.L.viewW, 6);
    expect(texts(rc)).not.toContain('继续上次');
  });

  it('a slot alone is a save; storage that refuses to read is none', () => {
    const { P } = titlePlayer(390, 844);
    h.slot = SAVE;
    drawTitle(P);
    expect(P.state.continueRect).not.toBeNull();
    // The slot is still set, so the missing button comes from the failed read alone. `drawTitle`
    // has to catch the error, since storage can refuse access altogether.
    h.throws = true;
    drawTitle(P);
    expect(P.state.continueRect).toBeNull();
  });

  it('a game without a title shows the product word; a long title shrinks to fit, down to 12', () => {
    // An empty title is replaced by the product word, which therefore appears twice: once as the
    // mark and once as the title.
    const bare = titlePlayer(390, 844, { ...SMALL_PACK, title: '' });
    drawTitle(bare.P);
    expect(texts(bare.rc).slice(0, 2)).toEqual(['TAVLO', 'TAVLO']);

    for (const [title, fits] of [['长'.repeat(12), true], ['长'.repeat(200), false]] as const) {
      const { P, rc } = titlePlayer(1280, 720, { ...SMALL_PACK, title });
      drawTitle(P);
      const t = rc.ops('fillText').find((c) => c.args[0] === title)!;
      const size = sizeOf(t.state.font);
      // The room for the title is the inner width of the landscape card, the same value the
      // buttons are laid out in.
      const innerW = titleGeometry(P.L.viewW, P.L.viewH, unitsPerCssPx(P), false).innerW;
      if (fits) {
        expect(fakeWidth(title, String(t.state.font))).toBeLessThanOrEqual(innerW);
        expect(fakeWidth(title, `${size + 1}px x`)).toBeGreaterThan(innerW);
      } else expect(size).toBe(12);
      expect(String(t.state.font)).toMatch(/^800 /);
    }
  });

  it('the product mark stands above the title, the title above the buttons', () => {
    for (const [w, hh] of [[390, 844], [1280, 720]] as const) {
      const { P, rc } = titlePlayer(w, hh);
      drawTitle(P);
      const [brand, title] = rc.ops('fillText');
      expect(brand!.args[2]).toBeLessThan(title!.args[2] as number);
      expect((title!.args[2] as number)).toBeLessThan(P.state.startRect!.y);
      // Both windows have a shorter side of 1080 units, so the mark's text starts round(71.28) =
      // 71 units to the right of the title.
      expect(title!.args[1]).toBe(brand!.args[1] as number - Math.round(0.066 * Math.min(P.L.viewW, P.L.viewH)));
    }
  });
});

describe('the title picture', () => {
  const cover = img(1600, 900);
  const coverP = img(900, 1600);
  const bg = img(1280, 720);

  // The rows fix an order of choice. A cover the pack has comes first, and while it decodes
  // nothing is shown, so no backdrop flashes up before it; a portrait variant replaces it only
  // once decoded. Backdrops count only when the pack has no such cover.
  it.each([
    ['nothing at all', '', {}, 1280, 720, null],
    ['a backdrop in the cache', '', { chara: img(10, 10), BG_room: bg }, 1280, 720, bg],
    ['a cover named in any case', '', { my_Cover: bg }, 1280, 720, bg],
    ['portrait variants of backdrops are passed over', '', { bg_room_p: coverP }, 1280, 720, null],
    ['the first backdrop still decoding gives none', '', { bg_a: null, bg_b: bg }, 1280, 720, null],
    ['the cover in landscape', 'key', { key: cover, key_p: coverP, bg_x: bg }, 1280, 720, cover],
    ['its portrait variant on a portrait canvas', 'key', { key: cover, key_p: coverP }, 390, 844, coverP],
    ['the cover while the variant decodes', 'key', { key: cover, key_p: null }, 390, 844, cover],
    ['no backdrop while the cover decodes', 'key', { key: null, bg_x: bg }, 1280, 720, null],
    ['a cover the pack lacks leaves the backdrop', 'gone', { bg_x: bg }, 1280, 720, bg],
  ] as const)('%s', (_n, name, cache, w, hh, want) => {
    const assets: Record<string, string> = {};
    // Each name in the cache also becomes an asset of the pack, so the cover `gone` in the last
    // row is the one name the pack does not know.
    for (const k of Object.keys(cache)) assets[k] = 'data:image/png;base64,AA';
    const { P } = titlePlayer(w, hh, { ...SMALL_PACK, cover: name, assets });
    for (const [k, v] of Object.entries(cache)) {
      P.images.set(k, v);
      if (!v) P.assetPending.add(k); // still decoding
    }
    // `toBe` compares identity, so two pictures of equal size cannot be confused.
    expect(titleCover(P)).toBe(want);
  });

  it('draws the picture as a blurred cover with the darkening, or the gradient without one', () => {
    // This player has no off-screen surfaces, so the blur filter is set directly on the main
    // canvas.
    const { P, rc } = titlePlayer(1280, 720, { ...SMALL_PACK, cover: 'key', assets: { key: 'data:,' } });
    P.images.set('key', cover);
    drawTitle(P);
    const blit = rc.ops('drawImage')[0]!;
    expect(blit.args[0]).toBe(cover);
    // An exact cover of 1600 x 900 on 1920 x 1080 is 1.2 times; 2 % more for the overscan.
    expect(blit.args[3]).toBeCloseTo(1600 * 1.2 * 1.02, 6);
    expect(rc.calls).toContainEqual({ set: 'filter', value: 'blur(3px)' });

    const bare = titlePlayer(1280, 720);
    drawTitle(bare.P);
    expect(bare.rc.ops('drawImage')).toEqual([]);
    // The glow is centred across the canvas at y 237.6 and runs from radius 0 to 1190.4.
    expect(bare.rc.ops('createRadialGradient')[0]!.args).toEqual([960, 0.22 * 1080, 0, 960, 0.22 * 1080, 0.62 * 1920]);
  });

  it('with off-screen surfaces the blurred cover is drawn once and reused until the canvas changes', () => {
    const made: RecordingContext[] = [];
    const createSurface = (w: number, hh: number) => {
      const r = recordingContext();
      made.push(r);
      // The `off` mark lets the test below tell copies of a prepared surface from drawings of the
      // picture itself.
      return { canvas: { width: w, height: hh, off: true } as unknown as DecodedImage, ctx: r.ctx };
    };
    const t = testPlayer({ window: { width: 1280, height: 720 }, createSurface });
    t.P.pack = { ...SMALL_PACK, cover: 'key', assets: { key: 'data:,' } };
    fit(t.P);
    t.P.images.set('key', cover);
    for (let i = 0; i < 20; i++) drawTitle(t.P);
    expect(t.rc.calls.some((c) => 'set' in c && c.set === 'filter')).toBe(false);
    // Twenty frames make one surface: blurring a full canvas is costly, so it is done once and the
    // later frames just copy the result.
    expect(made).toHaveLength(1);
    expect(made[0]!.calls).toContainEqual({ set: 'filter', value: 'blur(3px)' });
    expect(made[0]!.ops('drawImage')).toHaveLength(1);
    const shown = t.rc.ops('drawImage').filter((c) => (c.args[0] as { off?: boolean }).off);
    expect(shown).toHaveLength(20);
    // The copy fills the whole canvas without scaling by the overscan again; that is already part
    // of the prepared surface.
    expect(shown[0]!.args.slice(1)).toEqual([0, 0, t.P.L.viewW, t.P.L.viewH]);
    // Another window size draws it again, at the new size.
    t.env.setWindow(390, 844);
    // The new size has to go through `fit` first, because the prepared cover is tied to the canvas
    // size and not to the window.
    fit(t.P);
    drawTitle(t.P);
    expect(made).toHaveLength(2);
  });

  it('a tall character stands beside the title in landscape only', () => {
    const tall = img(100, 200);
    // Four of these are tall enough but ruled out by name, and `wide` is ruled out by its shape.
    // That leaves `hero`, although it comes last.
    const cache = { bg_x: img(100, 300), Cover2: img(100, 300), cg_1: img(100, 300), title_art: img(100, 300), wide: img(200, 100), hero: tall };
    const land = titlePlayer(1280, 720);
    for (const [k, v] of Object.entries(cache)) land.P.images.set(k, v);
    expect(titleHero(land.P)).toBe(tall);
    drawTitle(land.P);
    const d = land.rc.ops('drawImage').find((c) => c.args[0] === tall)!;
    // The figure is 0.97 of the canvas height and stands on its lower edge: 32.4 + 1047.6 = 1080.
    // Its centre is at 1120.5 + 261.9 = 1382.4, which is 0.72 of the width. Source values are
    // compared exactly, the computed target with a tolerance.
    expect(d.args.slice(1)).toEqual([0, 0, 100, 200, 1120.5, 32.4, 523.8, 1047.6].map((v, i) => (i < 4 ? v : expect.closeTo(v, 6))));
    expect(d.state.globalAlpha).toBe(0.97);

    const port = titlePlayer(390, 844);
    for (const [k, v] of Object.entries(cache)) port.P.images.set(k, v);
    drawTitle(port.P);
    // In portrait the tall character is left out, and the one picture drawn is the backdrop.
    expect(port.rc.ops('drawImage').map((c) => c.args[0])).toEqual([cache.bg_x]);

    const none = titlePlayer(1280, 720);
    none.P.images.set('wide', img(200, 100));
    expect(titleHero(none.P)).toBeNull();
  });

  it('a very tall character loses its lower third', () => {
    // A picture three times as tall as wide keeps 0.66 of its height, 198 of 300; at 2.2 times it
    // is still used whole.
    expect(heroBox(100, 300, 1920, 1080).sh).toBe(198);
    expect(heroBox(100, 220, 1920, 1080).sh).toBe(220);
  });
});

describe('taps on the title buttons', () => {
  function ready(save: SaveEntry | null) {
    const t = titlePlayer(390, 844);
    h.auto = save;
    const vm = scriptedVM([{ type: 'say', char: '林', text: '你好。', color: '', layout: '' }]);
    const calls: string[] = [];
    // The comma expression records the call and then returns true, which reports the load as
    // successful.
    vm.load = (s: string) => (calls.push('load ' + s), true);
    // The original `restart` is kept and called, so the scripted line still plays after the call
    // has been recorded.
    const restart = vm.restart;
    vm.restart = () => (calls.push('restart'), restart());
    t.P.vm = vm;
    // Without this frame the button rectangles would not exist yet, and the taps could not be
    // aimed.
    drawTitle(t.P);
    return { ...t, calls };
  }
  const centre = (P: Player, r: Rect) => {
    const b = P.env.surfaceBox();
    return {
      clientX: b.left + ((r.x + r.w / 2) / P.L.viewW) * b.width,
      clientY: b.top + ((r.y + r.h / 2) / P.L.viewH) * b.height,
    };
  };

  it.each([
    // save, where, machine calls, automatic save cleared
    ['continue button', SAVE, 'continue', ['load {"pc":3}'], 0],
    ['start button beside continue', SAVE, 'start', ['restart'], 1],
    ['title text with a save', SAVE, 'title', [], 0],
    ['a key with a save', SAVE, 'key', [], 0],
    ['start button alone', null, 'start', ['restart'], 1],
    ['anywhere without a save', null, 'title', ['restart'], 1],
    ['a key without a save', null, 'key', ['restart'], 1],
  ] as const)('%s', (_n, save, where, calls, cleared) => {
    const t = ready(save);
    const { P } = t;
    const e =
      where === 'continue' ? centre(P, P.state.continueRect!)
      : where === 'start' ? centre(P, P.state.startRect!)
      : where === 'title' ? centre(P, { x: P.L.viewW / 2, y: P.L.viewH * 0.3, w: 0, h: 0 })
      : {};
    expect(tapRoute(P, point(P, e)).route).toBe('title');
    onTap(P, e);
    // With a save, a stray tap or a key must start nothing, because a restart clears the automatic
    // save. Without one there is nothing to lose, so any input starts the game.
    expect(t.calls).toEqual(calls);
    expect(h.cleared).toBe(cleared);
    expect(P.state.scene).toBe(calls.length ? 'game' : 'title');
    if (calls.length) expect(P.state.say?.text).toBe('你好。');
  });
});

describe('the chapter card', () => {
  it.each([
    [0, 0],
    [0.08, 0.5],
    [0.16, 1],
    [0.5, 1],
    [0.92, 0.5],
    [1, 0],
    [-0.5, 0],
  ])('at %f of its time the opacity is %f', (el, a) => {
    // The opacity rises over the first 0.16 of the time and falls over the last: 0.08 / 0.16 and
    // (1 - 0.92) / 0.16 both give 0.5. Times before the start are held at 0.
    expect(chapterAlpha(el)).toBeCloseTo(a, 9);
  });

  function carded(title: string, dur = 2000) {
    const t = testPlayer({ window: { width: 1280, height: 720 } });
    fit(t.P);
    t.P.state.scene = 'game';
    t.P.state.chapter = { title, t0: t.env.now(), dur };
    return t;
  }

  it('fades in over the first 16 % of its time, and removes itself at the end', () => {
    const { P, env, rc } = carded('第一章');
    // 160 of 2000 ms is 0.08 of the card's time, half of the fade, hence the opacity of 0.5 below.
    env.advance(160);
    rc.reset();
    drawChapter(P);
    const ground = rc.ops('fillRect')[0]!;
    expect(ground.args).toEqual([0, 0, 1920, 1080]);
    expect(ground.state).toMatchObject({ fillStyle: '#08090f', globalAlpha: 0.5 });
    const rule = rc.ops('fillRect')[1]!;
    const fs = Math.round(0.075 * 1080);
    expect(rule.args).toEqual([960 - 0.16 * 1920, 540 + 0.9 * fs, 0.32 * 1920, Math.round(0.008 * 1920)]);
    // The rule has three quarters of the card's opacity, 0.75 * 0.5 = 0.375, so it fades along
    // with the ground.
    expect(rule.state).toMatchObject({ fillStyle: '#4f8cff', globalAlpha: 0.375 });
    const row = rc.ops('fillText')[0]!;
    expect(row.args).toEqual(['第一章', 960, 540]);
    expect(row.state.font).toMatch(new RegExp(`^600 ${fs}px`));

    env.advance(1839);
    expect(P.state.chapter).not.toBeNull();
    // 160 + 1839 + 1 makes the full 2000 ms. `drawChapter` itself clears the state at that point
    // and leaves the canvas untouched.
    env.advance(1);
    rc.reset();
    drawChapter(P);
    expect(P.state.chapter).toBeNull();
    expect(rc.calls).toEqual([]);
  });

  it('shows at most three rows of a long title, centred around the middle', () => {
    const { P, env, rc } = carded('很长的章节标题'.repeat(20));
    env.advance(1000);
    drawChapter(P);
    const rows = rc.ops('fillText');
    expect(rows).toHaveLength(3);
    const fs = Math.round(0.075 * 1080);
    // `fs` is 81, so the rows are 113.4 apart: 426.6, 540 and 653.4. The middle one stays where a
    // single row would be.
    expect(rows.map((r) => r.args[2])).toEqual([540 - 1.4 * fs, 540, 540 + 1.4 * fs]);
    for (const r of rows) expect(fakeWidth(String(r.args[0]), String(r.state.font))).toBeLessThanOrEqual(0.82 * 1920);
  });

  it('a card without a length goes at once', () => {
    // With a length of 0 the elapsed share would be 0 / 0, which is NaN, so the card must count as
    // finished without relying on that division.
    const { P, rc } = carded('零', 0);
    rc.reset();
    drawChapter(P);
    expect(P.state.chapter).toBeNull();
    expect(rc.calls).toEqual([]);
  });
});

describe('the ending screen', () => {
  it('darkens the canvas and says the story is over', () => {
    const { P, rc } = testPlayer({ window: { width: 390, height: 844 } });
    fit(P);
    rc.reset();
    drawEnding(P);
    // The veil is picked by its colour, so other fills drawn before it do not matter here.
    const veil = rc.ops('fillRect').find((c) => c.state.fillStyle === 'rgba(7,8,13,.74)')!;
    expect(veil.args).toEqual([0, 0, 1080, P.L.viewH]);
    const [mark, hint] = rc.ops('fillText');
    expect(mark!.args).toEqual(['完', 540, 0.44 * P.L.viewH]);
    expect(mark!.state).toMatchObject({ fillStyle: '#f4f6ff', font: expect.stringMatching(/^700 86px/) });
    expect(hint!.args).toEqual(['点击回到标题', 540, 0.56 * P.L.viewH]);
    expect(hint!.state.font).toMatch(/^400 35px/);
  });

  it('keeps the last background under the veil', () => {
    const { P, rc } = testPlayer({ window: { width: 1280, height: 720 } });
    P.pack = { ...SMALL_PACK, assets: { bg_room: 'data:,' } };
    fit(P);
    const room = img(1280, 720);
    P.images.set('bg_room', room);
    P.state.bg = 'bg_room';
    rc.reset();
    drawEnding(P);
    // Property changes are recorded in the same list but have no `op`. Dropping them leaves the
    // pictures and fills in drawing order, which is what shows the veil lying over the background.
    const order = rc.calls.flatMap((c) => ('op' in c && (c.op === 'drawImage' || c.op === 'fillRect') ? [c] : []));
    expect(order[0]).toMatchObject({ op: 'drawImage', args: [room, expect.any(Number), expect.any(Number), expect.any(Number), expect.any(Number)] });
    expect(order[1]!.state.fillStyle).toBe('rgba(7,8,13,.74)');
  });
});
