/*
 * Exercises the menu's backlog, slot and settings views mostly through a running player: a helper
 * starts a game in a window of a chosen size, a view is opened, and a recording canvas context
 * keeps the draw calls to check. Drawing also registers the control rectangles in P.UI.rects, so a
 * frame has to be drawn before a control can be tapped or its place read. Taps are sent as client
 * coordinates through onTap, which brings hit testing and the actions behind it into the tests.
 * The text cutters and the option lookup are also called directly with chosen inputs.
 */
import { describe, expect, it } from 'vitest';
import { menuPanel, openPanel } from './menu';
import { drawFrame } from '../frame';
import { onTap } from '../input';
import { fit } from './fit';
import { startGame } from '../story';
import { createVM } from '../../tavlo-core/machine';
import { memoryStorage } from '../headless';
import { currentOption, cutLine, LOG_EMPTY, SETTING_GROUPS } from './menu-views';
import { ellipsisTo } from '../paint';
import { storeSetSlot } from '../store/saves';
import { recordingContext } from '../../../tests/player/fakes';
import { fakeWidth, SMALL_PACK, testPlayer, type Call, type RecordingContext } from '../../../tests/player/fakes';
import type { AudioLike } from '../env';
import type { Pack } from '../story-types';
import type { Player } from '../player';

/**
 * The script is just two spoken lines and an end. Backlog tests don't play through it for their
 * data; they assign P.state.history directly, which lets them choose any number of lines.
 */
const PACK: Pack = {
  ...SMALL_PACK,
  ins: [{ op: 'say', char: '林', text: '第一句。' }, { op: 'say', char: '', text: '第二句。' }, { op: 'end' }] as Pack['ins'],
};

/** A running game in a window of that size, returning player, menu open on a view. */
function game(width = 390, height = 844, pack = PACK) {
  const t = testPlayer({ window: { width, height }, storage: memoryStorage() });
  fit(t.P);
  t.P.pack = pack;
  t.P.vm = createVM(pack);
  t.P.flags.helpSeen = true;
  t.P.flags.setupDone = true;
  startGame(t.P, false);
  return t;
}

/**
 * The text carries its index, 0 being the oldest line, so an expected page can be written as a
 * range of numbers.
 */
const lines = (n: number, char = '') => Array.from({ length: n }, (_, i) => ({ char, text: '第' + i + '句' }));

function tapAt(P: Player, x: number, y: number): void {
  const b = P.env.surfaceBox();
  // Turns logical layout units into client pixels: the share of the view's width or height, scaled
  // to the surface's box and shifted by its corner. With a 1000-unit view in a 500-pixel box, x =
  // 200 lands 100 pixels from the left edge.
  onTap(P, { clientX: b.left + (x / P.L.viewW) * b.width, clientY: b.top + (y / P.L.viewH) * b.height });
}

/** Draws a frame and taps the middle of the control with that id, as a player would. */
function tapId(P: Player, id: string): void {
  // Registers the rectangles for the current state first; without this the lookup would use those
  // of an earlier frame, perhaps of another view or layout. The tap itself isn't followed by a
  // draw, so callers that read rectangles afterwards must draw again.
  drawFrame(P);
  const r = P.UI.rects.find((e) => e.id === id);
  // Listing the registered ids shows whether the wrong view is open or just the one control is
  // absent.
  if (!r) throw new Error('no control ' + id + ' among ' + P.UI.rects.map((e) => e.id).join(','));
  tapAt(P, r.x + r.w / 2, r.y + r.h / 2);
}

type Op = Extract<Call, { op: string }>;
/** The texts of the last frame with the fill style and font they were drawn in. */
function frame(P: Player, rc: RecordingContext): Op[] {
  // Clearing the record before drawing keeps texts of earlier frames, including those drawn by
  // tapId, out of the result.
  rc.reset();
  drawFrame(P);
  return rc.ops('fillText');
}
const texts = (ops: Op[]) => ops.map((c) => String(c.args[0]));
const rect = (P: Player, id: string) => P.UI.rects.find((r) => r.id === id);
const ids = (P: Player) => P.UI.rects.map((r) => r.id);
/** The backlog texts shown, without the paging and the frame's own texts. */
const logTexts = (ops: Op[]) => texts(ops).filter((t) => t.startsWith('第') && t.endsWith('句'));

describe('backlog', () => {
  it('with no lines says so and has no paging controls', () => {
    const { P, rc } = game();
    P.state.history = [];
    openPanel(P, 'log');
    const ops = frame(P, rc);
    expect(texts(ops)).toContain(LOG_EMPTY);
    // An exact list, in order of registration: drawLog returns right after the empty text, before
    // it reaches the two paging buttons.
    expect(ids(P)).toEqual(['menuBtn', 'back']);
    // The space matters: the page line begins "第 " while backlog texts such as "第3句" have a digit
    // right after the first character.
    expect(texts(ops).some((t) => t.startsWith('第 '))).toBe(false);
  });

  // Pages are cut from the newest end, so the oldest one takes the remainder. 80 lines at 7 a page
  // make 12 pages: page 1 ends at 80 and shows 73 to 79, page 12 ends at 80 - 77 = 3 and shows 0
  // to 2. In landscape, 13 lines at 6 make 3 pages, and page 2 ends at 7 and shows 1 to 6.
  it.each([
    // window, lines, taps, page line, lines shown oldest first, older dim, newer dim
    ['portrait newest', 390, 844, 80, [], '第 1 / 12 页 · 按更早往回翻', [73, 79], false, true],
    ['portrait one back', 390, 844, 80, ['logOlder'], '第 2 / 12 页 · 按更早往回翻', [66, 72], false, false],
    ['portrait oldest: 3 lines', 390, 844, 80, Array(11).fill('logOlder'), '第 12 / 12 页 · 按更早往回翻', [0, 2], true, false],
    ['更早 past the oldest stays', 390, 844, 80, Array(14).fill('logOlder'), '第 12 / 12 页 · 按更早往回翻', [0, 2], true, false],
    ['更晚 on the newest stays', 390, 844, 10, ['logNewer', 'logNewer'], '第 1 / 2 页 · 按更早往回翻', [3, 9], false, true],
    ['exactly two full pages, on the older', 390, 844, 14, ['logOlder'], '第 2 / 2 页 · 按更早往回翻', [0, 6], true, false],
    ['landscape six a page', 1280, 720, 13, ['logOlder'], '第 2 / 3 页 · 按更早往回翻', [1, 6], false, false],
    ['one page in all', 1280, 720, 4, ['logOlder'], '第 1 / 1 页 · 按更早往回翻', [0, 3], true, true],
  ] as const)('%s', (_n, width, height, n, taps, pageLine, [first, last], olderDim, newerDim) => {
    const { P, rc } = game(width, height);
    P.state.history = lines(n);
    openPanel(P, 'log');
    // Each tap is preceded by a draw, and drawLog writes the clamped page back to P.UI.logPage, so
    // surplus taps can't pile up beyond the last page.
    for (const id of taps) tapId(P, id);
    // Taps on a dimmed paging button must leave the backlog open too, rather than count as a tap
    // that leaves the view.
    expect(P.UI.view).toBe('log');
    const ops = frame(P, rc);
    expect(texts(ops)).toContain(pageLine);
    expect(logTexts(ops)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => '第' + (first + i) + '句'));
    const label = (s: string) => ops.find((c) => c.args[0] === s)!.state.fillStyle;
    expect(label('更早')).toBe(olderDim ? 'rgba(240,244,255,.45)' : 'rgba(240,244,255,.92)');
    expect(label('更晚')).toBe(newerDim ? 'rgba(240,244,255,.45)' : 'rgba(240,244,255,.92)');
  });

  it('gives the oldest page of few lines a shorter panel, its controls at the panel foot', () => {
    const { P } = game();
    P.state.history = lines(80);
    openPanel(P, 'log');
    drawFrame(P);
    const full = menuPanel(P);
    for (let i = 0; i < 11; i++) tapId(P, 'logOlder');
    // The last tapId drew before its tap, so the rectangles still belong to page 11 until this
    // frame.
    drawFrame(P);
    const short = menuPanel(P);
    // The full page has 7 lines and the oldest 3, so the panel loses 4 rows with their gaps. This
    // also ties the row and gap factors in menuPanel to logRowH and logGap; the two are written
    // separately and must change together. The exact difference holds only while the height cap of
    // menuPanel doesn't apply.
    expect(short.h).toBe(full.h - 4 * (Math.round(1.45 * P.L.fs) + Math.round(0.3 * P.L.fs)));
    expect(rect(P, 'logOlder')!.y).toBe(short.y + short.h - Math.round(2.2 * P.L.fs));
    expect(rect(P, 'logNewer')!.x + rect(P, 'logNewer')!.w).toBeCloseTo(short.x + short.w - short.pad);
  });

  it('counts pages from the newest line, so a new line shifts an older page by one', () => {
    const { P, rc } = game();
    P.state.history = lines(30);
    openPanel(P, 'log');
    tapId(P, 'logOlder');
    tapId(P, 'logOlder');
    // Page index 2 of 30 lines ends at 30 - 14 = 16 and so shows 9 to 15. With the 31st line added
    // it ends at 17, though logPage hasn't changed.
    expect(logTexts(frame(P, rc))).toEqual(['第9句', '第10句', '第11句', '第12句', '第13句', '第14句', '第15句']);
    P.state.history.push({ char: '', text: '第30句' });
    expect(logTexts(frame(P, rc))).toEqual(['第10句', '第11句', '第12句', '第13句', '第14句', '第15句', '第16句']);
  });

  it('clamps a page left over from a longer history and stores it', () => {
    const { P, rc } = game();
    P.state.history = lines(5);
    openPanel(P, 'log');
    // Set after openPanel, so the stale value is what the next draw meets whatever opening does to
    // the page.
    P.UI.logPage = 9;
    expect(texts(frame(P, rc))).toContain('第 1 / 1 页 · 按更早往回翻');
    expect(P.UI.logPage).toBe(0);
  });

  it('draws the speaker in the accent colour and starts the line after the name', () => {
    const pack = { ...PACK, config: { theme: { primary: [200, 40, 90] } } };
    const { P, rc } = game(390, 844, pack);
    P.state.history = [{ char: '林小雨', text: '你来了。' }, { char: '', text: '旁白一句。' }];
    openPanel(P, 'log');
    const ops = frame(P, rc);
    const name = ops.find((c) => c.args[0] === '林小雨')!;
    const said = ops.find((c) => c.args[0] === '你来了。')!;
    const plain = ops.find((c) => c.args[0] === '旁白一句。')!;
    const fs = P.L.fs;
    expect(name.state.fillStyle).toBe('rgb(200, 40, 90)');
    expect(String(name.state.font)).toMatch(/^600 /);
    // The name is measured while its own 600-weight font is still set; measuring after the switch
    // to the 400 weight of the line could misplace the text.
    expect(said.args[1]).toBe((name.args[1] as number) + fakeWidth('林小雨', String(name.state.font)) + Math.round(0.6 * fs));
    expect(name.args[2]).toBe((said.args[2] as number) + Math.round(0.06 * fs));
    expect(plain.args[1]).toBe(name.args[1]);
    expect(said.state.fillStyle).toBe('rgba(240,244,255,.86)');
  });

  it.each([
    ['narration', ''],
    ['with a speaker', '林'],
  ])('cuts a line wider than its room with "…" and keeps it inside the panel (%s)', (_n, char) => {
    const { P, rc } = game();
    P.state.history = [{ char, text: '长'.repeat(80) }, { char, text: '短句。' }];
    openPanel(P, 'log');
    const ops = frame(P, rc);
    const cut = ops.find((c) => String(c.args[0]).startsWith('长'))!;
    const s = String(cut.args[0]);
    expect(s.endsWith('…')).toBe(true);
    const p = menuPanel(P);
    // The width includes the "…". With a speaker the line starts further right, so its room
    // shrinks by the name and the gap, and the right limit stays the same.
    expect((cut.args[1] as number) + fakeWidth(s, String(cut.state.font))).toBeLessThanOrEqual(p.x + p.w - p.pad);
    expect(texts(ops)).toContain('短句。');
  });
});

describe('text sizes of the menu views', () => {
  const views = ['menu', 'save', 'load', 'log', 'settings'] as const;
  /** Sizes in CSS px of every text the open menu draws. */
  function cssSizes(P: Player, rc: RecordingContext): number[] {
    rc.reset();
    drawFrame(P);
    // Logical units per CSS pixel; dividing a recorded font size by it gives the size on screen.
    const k = P.L.viewW / P.surface.cssW;
    // A gradient whose end y is the full view height marks where the menu's drawing starts. Texts
    // recorded before it belong to the scene beneath and aren't counted. If no such gradient were
    // found, the index would be -1 and all texts would pass the filter.
    const at = rc.calls.findIndex((c) => 'op' in c && c.op === 'createLinearGradient' && (c.args[3] as number) === P.L.viewH);
    return rc.ops('fillText').filter((c) => rc.calls.indexOf(c) > at).map((c) => Number(/(\d+(?:\.\d+)?)px/.exec(String(c.state.font))![1]) / k);
  }

  it.each([[1280, 720], [1920, 1080], [1024, 768], [2560, 1440]])('on a %i x %i desktop every text is 13 CSS px or more', (w, h) => {
    const { P, rc } = game(w, h);
    P.state.history = [{ char: '林', text: '雨一直下。' }];
    storeSetSlot(P, 0, { s: P.vm!.save(), t: 1, say: '林：雨一直下。', bg: '' });
    for (const view of views) {
      openPanel(P, view);
      P.UI.t0 = -1e9;
      const sizes = cssSizes(P, rc);
      // Needed because Math.min of an empty list is Infinity, which would satisfy the size check
      // below without a single text drawn.
      expect(sizes.length, view).toBeGreaterThan(3);
      expect(Math.min(...sizes), view).toBeGreaterThanOrEqual(13);
    }
  });

  it('a phone keeps the sizes that follow the dialogue font', () => {
    const { P, rc } = game(844, 390);
    openPanel(P, 'save');
    P.UI.t0 = -1e9;
    // The 13-pixel minimum of the desktop windows must not reach an 844 x 390 window, where the
    // smallest text is expected to stay below it.
    expect(Math.min(...cssSizes(P, rc))).toBeLessThan(13);
  });
});

describe('the slot views\' footer', () => {
  it.each([[390, 844], [1280, 720]])('keeps its buttons clear of the panel\'s rounded corners (%i x %i)', (w, h) => {
    const { P } = game(w, h);
    openPanel(P, 'save');
    drawFrame(P);
    const p = menuPanel(P);
    const r = Math.round(0.035 * p.w);
    const at = (id: string) => P.UI.rects.find((e) => e.id === id)!;
    expect(at('exp').x).toBeGreaterThanOrEqual(p.x + r);
    expect(at('wipe').x + at('wipe').w).toBeLessThanOrEqual(p.x + p.w - r);
    // The left footer button lines up with the first slot card, so moving one edge means moving
    // the other.
    expect(at('exp').x).toBe(at('s0').x);
  });
});

describe('cutting long texts', () => {
  /** The cuts measured one character at a time, as the views first did. */
  function slowLine(ctx: CanvasRenderingContext2D, text: string, room: number): string {
    // Array.from splits by code point, so a surrogate pair such as the emoji in the samples is
    // never cut in half.
    const chars = Array.from(text);
    let n = chars.length;
    while (n > 1 && ctx.measureText(chars.slice(0, n).join('')).width > room) n--;
    // One further character makes way for the "…": if three of five characters fit, two are kept.
    // The lower bound of one means the result can still be wider than a very small room.
    return n === chars.length ? text : chars.slice(0, Math.max(1, n - 1)).join('') + '…';
  }
  function slowEllipsis(ctx: CanvasRenderingContext2D, text: string, avail: number): string {
    // Written as a negation so that NaN gives the empty string as well as zero and negative room.
    if (!(avail > 0)) return '';
    if (ctx.measureText(text).width <= avail) return text;
    const chars = Array.from(text);
    let n = chars.length;
    // Here the "…" is part of the measured string, so no extra character is dropped afterwards,
    // unlike in slowLine.
    while (n > 1 && ctx.measureText(chars.slice(0, n).join('') + '…').width > avail) n--;
    return chars.slice(0, n).join('') + '…';
  }

  it('halving gives the cuts of the one-by-one search', () => {
    const { ctx } = recordingContext({ record: false });
    ctx.font = '10px x';
    for (const text of ['', '一', '一二三四五', 'ab一c😀d', 'abc def ghi']) {
      // The negative, zero and tiny rooms reach the cases where nothing fits, in which the two
      // cutters differ: one keeps at least a character, the other returns nothing when the room
      // isn't above zero.
      for (const room of [-5, 0, 3, 5, 10, 14, 15, 22, 35, 60]) {
        expect(cutLine(ctx, text, room)).toBe(slowLine(ctx, text, room));
        expect(ellipsisTo(ctx, text, room)).toBe(slowEllipsis(ctx, text, room));
      }
    }
  });

  it('a 3,000-character backlog line and an 8,000-character slot preview take a handful of measurements, then none', () => {
    const { P, rc } = game(1920, 1080);
    P.state.history = [{ char: '林', text: '雨'.repeat(3000) }];
    openPanel(P, 'log');
    const measured = () => {
      rc.reset();
      drawFrame(P);
      return rc.ops('measureText').length;
    };
    const first = measured();
    // Halving 3000 characters takes about 12 steps, since 2 to the 12th is 4096; going one by one
    // would take thousands.
    expect(first).toBeLessThan(40);
    // Fewer, not zero: the cut itself comes from the cache, but drawLog still measures the
    // speaker's name on each frame.
    expect(measured()).toBeLessThan(first);

    storeSetSlot(P, 0, { s: P.vm!.save(), t: 1, say: '长'.repeat(8000), bg: '' });
    openPanel(P, 'load');
    rc.reset();
    drawFrame(P);
    const slotMeasures = rc.ops('measureText');
    expect(slotMeasures.length).toBeLessThan(60);
    // Nothing measured is longer than a card could ever show.
    expect(Math.max(...slotMeasures.map((c) => String(c.args[0]).length))).toBeLessThan(400);
  });
});

describe('settings', () => {
  /** Per group, the option labels drawn lit (white). */
  const lit = (ops: Op[]) => ops.filter((c) => c.state.fillStyle === '#fff').map((c) => String(c.args[0]));

  // A column holds the seven groups divided by the number of columns, rounded up: 7 in portrait, 4
  // in landscape, which leaves 3 for the second.
  it.each([
    ['portrait: one column of seven', 390, 844, [7]],
    ['landscape: two columns, four and three', 1280, 720, [4, 3]],
  ] as const)('%s', (_n, width, height, perCol) => {
    const { P, rc } = game(width, height);
    openPanel(P, 'settings');
    const ops = frame(P, rc);
    const opts = P.UI.rects.filter((r) => /^[a-z]+:\d$/.test(r.id));
    expect(opts.map((r) => r.id)).toEqual(SETTING_GROUPS.flatMap(([k]) => [0, 1, 2].map((i) => `${k}:${i}`)));
    // Columns by the left edge of each group's first option.
    const firsts = opts.filter((r) => r.id.endsWith(':0'));
    // A Set keeps insertion order, so the columns come out left to right as their groups are
    // drawn.
    const xs = [...new Set(firsts.map((r) => r.x))];
    expect(xs.map((x) => firsts.filter((r) => r.x === x).length)).toEqual(perCol);
    // Three equal thirds side by side, all inside the panel.
    const p = menuPanel(P);
    // The thirds come from a division by 3, so the last edge may be off by a rounding error.
    for (const r of opts) expect(r.x + r.w).toBeLessThanOrEqual(p.x + p.w - p.pad + 1e-6);
    expect(opts[1]!.x - opts[0]!.x).toBeCloseTo(opts[0]!.w);
    expect(opts.at(-1)!.y + opts.at(-1)!.h).toBeLessThan(p.y + p.h);
    expect(texts(ops)).toEqual(expect.arrayContaining(SETTING_GROUPS.map(([, label]) => label)));
    // Separators under every row but a column's k-th: six in both layouts.
    expect(rc.ops('fillRect').filter((c) => c.state.fillStyle === 'rgba(255,255,255,.06)')).toHaveLength(6);
    expect(lit(ops)).toEqual(['中', '中', '中', '关', '清晰', '自动', '幕']);
  });

  // Numbers match within 0.001: 0.6004 is 0.0004 from 0.6 and counts, 1.3 is 0.3 from its nearest
  // choice and gives -1. Orientation is compared as a string, with a missing value read as "auto".
  it.each([
    ['stored 1.3 speed lights no speed option', { speed: 1.3 }, 'speed', -1],
    ['0.6 within 0.001', { speed: 0.6004 }, 'speed', 0],
    ['quality 0.82', { quality: 0.82 }, 'quality', 1],
    ['auto 6', { auto: 6 }, 'auto', 2],
    ['orient absent counts as auto', { orient: undefined }, 'orient', 0],
    ['orient landscape', { orient: 'landscape' }, 'orient', 2],
    ['dlg 0', { dlg: 0 }, 'dlg', 0],
  ] as const)('current option: %s', (_n, prefs, key, want) => {
    const { P } = game();
    Object.assign(P.PREF, prefs);
    expect(currentOption(P, key)).toBe(want);
  });

  it('lights none of a row whose stored value is off the three', () => {
    const { P, rc } = game();
    P.PREF.speed = 1.3;
    openPanel(P, 'settings');
    const ops = frame(P, rc);
    // Seven rows but six lit labels: the speed row has no current option, so neither its white
    // text nor its accent fill is drawn.
    expect(lit(ops)).toEqual(['中', '中', '关', '清晰', '自动', '幕']);
    expect(rc.ops('fill').filter((c) => c.state.fillStyle === '#4f8cff')).toHaveLength(6);
  });

  it.each([
    ['speed:2', { speed: 1.6 }],
    ['auto:2', { auto: 6 }],
    ['quality:0', { quality: 0.62 }],
    ['dlg:0', { dlg: 0 }],
  ] as const)('a tap on %s applies, lights and stores the choice', (id, want) => {
    const { P, rc } = game();
    openPanel(P, 'settings');
    tapId(P, id);
    expect(P.UI).toMatchObject({ open: true, view: 'settings' });
    expect(P.PREF).toMatchObject(want);
    expect(JSON.parse(P.env.storage!.getItem('tavlo:v2:prefs')!)).toMatchObject(want);
    const ops = frame(P, rc);
    const r = rect(P, id)!;
    // Finds the label by position, since labels such as "中" occur in several rows: white,
    // horizontally inside the tapped option, and one unit below its middle, where drawSettings
    // puts the text.
    const label = ops.find((c) => c.state.fillStyle === '#fff' && (c.args[1] as number) > r.x && (c.args[1] as number) < r.x + r.w && Math.abs((c.args[2] as number) - (r.y + r.h / 2 + 1)) < 1e-6);
    expect(label).toBeDefined();
  });

  it('sets the sound volume and the playing music at once', () => {
    const { P } = game();
    const music = { volume: 0.7, muted: false, loop: true, paused: false } as unknown as AudioLike;
    P.bgm = music;
    openPanel(P, 'settings');
    tapId(P, 'vol:0');
    expect(P.PREF.vol).toBe(0.4);
    expect(P.bgmVolume).toBe(0.4);
    // The preference, the player's music volume and the track already playing must all agree after
    // the tap.
    expect(music.volume).toBe(0.4);
  });

  it('refits on 字号 and 横屏 with the menu open, and the settings redraw in the new layout', () => {
    const { P } = game();
    const fs = P.L.fs;
    openPanel(P, 'settings');
    tapId(P, 'text:2');
    // The window hasn't changed, so the new size can come only from the layout being computed
    // again with the 1.15 text factor.
    expect(P.L.fs).toBe(Math.round(fs * 1.15));
    drawFrame(P);
    expect(rect(P, 'speed:0')!.h).toBe(Math.round(1.5 * P.L.fs));

    tapId(P, 'orient:2');
    expect(P.L.landscape).toBe(true);
    expect(P.UI).toMatchObject({ open: true, view: 'settings' });
    drawFrame(P);
    // Two distinct left edges among the first options mean two columns, although the window itself
    // is still portrait.
    expect(new Set(P.UI.rects.filter((r) => r.id.endsWith(':0')).map((r) => r.x)).size).toBe(2);
  });
});
