/*
 * Runs the in-game menu against a test player and checks its geometry, hit list, taps, actions and
 * save slots. Most tests follow one path: `drawFrame` fills `P.UI.rects`, a tap aimed at one of
 * those rectangles goes through `onTap`, and the result is read from the player's state or from
 * the recorded `fillText` calls. A frame therefore has to be drawn before the list is used. Two
 * clocks are in play: the faked `Date` gives saves their wall time, while the player's own clock,
 * moved by `later`, drives animations and timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, menuPanel, menuRect, orbitHit, orbitRect, openMenu, openPanel, notice } from './menu';
import { drawFrame } from '../frame';
import { onTap, onKey } from '../input';
import { fit } from './fit';
import { startGame } from '../story';
import { readSlot, storeAuto, writeSlot } from '../store/saves';
import { stamp } from './slots';
import { createVM } from '../../tavlo-core/machine';
import { memoryStorage } from '../headless';
import { SMALL_PACK, fakeWidth, testPlayer, type RecordingContext } from '../../../tests/player/fakes';
import type { DecodedImage, StorageLike } from '../env';
import type { Pack } from '../story-types';
import type { Player } from '../player';

const WALL = new Date(2024, 2, 7, 9, 5).getTime();
// Just `Date` is faked, so promises and real timers still run; the background picture test below
// awaits promises and would be affected by a wider fake.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(WALL);
});
afterEach(() => void vi.useRealTimers());

/**
 * The speaker defaults to 林, which is why previews of saved lines are expected to read `林：`
 * followed by the text.
 */
const say = (text: string, char = '林') => ({ op: 'say', char, text });
const STORY = [
  { op: 'character', name: '林', color: '#aaccff' },
  { op: 'bg', image: 'bg_教室' },
  say('第一句。'),
  say('第二句。'),
  say('第三句。'),
  say('第四句。'),
  { op: 'end' },
];
const PACK: Pack = { ...SMALL_PACK, title: '放学以后', ins: STORY as Pack['ins'] };

/** A running game in a window of that size, the how-to-play card seen. */
function game(width = 390, height = 844, storage: StorageLike | null = memoryStorage(), pack = PACK) {
  // Passing `null` as storage is allowed by the type and gives a player without any; leaving it
  // out gives a fresh memory store, so tests share no saves.
  const t = testPlayer({ window: { width, height }, storage });
  fit(t.P);
  t.P.pack = pack;
  t.P.vm = createVM(pack);
  t.P.flags.helpSeen = true;
  t.P.flags.setupDone = true;
  startGame(t.P, false);
  return t;
}

/** A tap at a logical point, through the page's tap dispatch. */
function tapAt(P: Player, x: number, y: number): void {
  // This goes from logical units back to client pixels, scaled by the surface as shown. The
  // centre, `viewW / 2`, lands at `b.left + b.width / 2` whatever the window size.
  const b = P.env.surfaceBox();
  onTap(P, { clientX: b.left + (x / P.L.viewW) * b.width, clientY: b.top + (y / P.L.viewH) * b.height });
}

/** Draws a frame and taps the centre of the control with that id in it. */
function tapId(P: Player, id: string): void {
  // Drawing first keeps the rectangles in step with the current view; after a view change the
  // previous frame's list would still hold the old controls.
  drawFrame(P);
  const r = P.UI.rects.find((e) => e.id === id);
  // Listing the ids that were drawn makes a failed lookup tell a wrong view from a misspelt id.
  if (!r) throw new Error('no control ' + id + ' among ' + P.UI.rects.map((e) => e.id).join(','));
  tapAt(P, r.x + r.w / 2, r.y + r.h / 2);
}

/** A page turn in the middle of the scene: completes a typing line, else turns it. */
const turn = (P: Player) => tapAt(P, P.L.viewW / 2, P.L.viewH * 0.3);

const ids = (P: Player) => P.UI.rects.map((r) => r.id);
const texts = (rc: RecordingContext) => rc.ops('fillText').map((c) => String(c.args[0]));
/**
 * `advance` exists on the test environment and not on the player's `env` type, hence the double
 * cast. It moves the player's clock and leaves the faked `Date` where it is.
 */
const later = (P: Player, ms: number) => (P.env as unknown as { advance(ms: number): void }).advance(ms);

describe('menu geometry', () => {
  it.each([
    // window, menu button, first side-column button, panel of the menu view
    ['portrait', 390, 844, { x: 884, y: 32, w: 78, h: 78 }, { x: 978, y: 1154 }, { x: 32.4, y: 1049, w: 1015.2, h: 1256, pad: 56, headH: 112 }],
    ['landscape', 1280, 720, { x: 1724, y: 32, w: 78, h: 78 }, { x: 1818, y: 344 }],
  ])('%s', (_n, width, height, button, orbit0, panel?) => {
    // The two cases put the column equally far from the right edge: 978 + 78 is 24 short of 1080,
    // and 1818 + 78 is 24 short of 1920.
    const { P } = game(width, height);
    expect(menuRect(P)).toEqual(button);
    expect(orbitRect(P, 0)).toMatchObject(orbit0);
    // The column's buttons are 78 apart plus the gap of 14.
    expect(orbitRect(P, 2).y - orbitRect(P, 0).y).toBe(2 * (78 + 14));
    if (panel) {
      const got = menuPanel(P, 'menu');
      // Rounding to six places removes floating-point noise from the two fractional measures, so
      // the whole panel can be compared exactly. Its margins are equal: 32.4 + 1015.2 + 32.4 is
      // 1080.
      expect({ ...got, x: +got.x.toFixed(6), w: +got.w.toFixed(6) }).toEqual(panel);
    }
  });

  it('follows the text size: every fs-based measure uses the scaled size', () => {
    const { P } = game();
    const before = menuPanel(P, 'menu');
    P.PREF.text = 1.15;
    fit(P);
    // 51 * 1.15 is 58.65, so `fs` becomes 59 and the heading 2.2 * 59 = 129.8, rounded to 130. At
    // the normal size the same rule gives 112, the `headH` in the table above.
    expect(P.L.fs).toBe(Math.round(51 * 1.15));
    const after = menuPanel(P, 'menu');
    expect(after.headH).toBe(Math.round(2.2 * P.L.fs));
    expect(after.h).toBeGreaterThan(before.h);
  });

  it('sizes the slot views for two rows in landscape and three in portrait, as a drawer in portrait', () => {
    const port = game().P;
    const land = game(1280, 720).P;
    const p = menuPanel(port, 'save');
    // In portrait the drawer rests 32 units above the bottom edge; in landscape the panel is
    // centred vertically instead.
    expect(p.y + p.h).toBe(port.L.viewH - 32);
    const l = menuPanel(land, 'save');
    expect(l.y).toBeCloseTo((land.L.viewH - l.h) / 2);
    // At 1280 x 720 the view is 1920 wide, and 0.62 of that is 1190.4, so the cap of 900 decides
    // the width here.
    expect(l.w).toBe(Math.min(0.62 * land.L.viewW, 900));
  });
});

describe('hit list per frame', () => {
  it.each([
    ['game, menu closed', () => {}, ['menuBtn', 'orbit:save', 'orbit:log', 'orbit:settings']],
    ['menu view', (P: Player) => openMenu(P), ['menuBtn', 'close', 'resume', 'toLog', 'toSave', 'toLoad', 'skip', 'autoTgl', 'orient', 'toSet', 'toTitle']],
    ['save view, all cards', (P: Player) => openPanel(P, 'save'), ['menuBtn', 'back', 's0', 's1', 's2', 's3', 's4', 's5', 'exp', 'imp', 'wipe']],
    ['load view, only the filled card', (P: Player) => (writeSlot(P, 1), openPanel(P, 'load')), ['menuBtn', 'back', 's1', 'exp', 'imp', 'wipe']],
  ])('%s', (_n, set, want) => {
    const { P } = game();
    set(P);
    drawFrame(P);
    // The order is compared as well as the ids, because `onMenuTap` acts on the first rectangle
    // that contains the point.
    expect(ids(P)).toEqual(want);
  });

  it('has no side column while the how-to-play card is up', () => {
    const { P } = game();
    P.state.guide = true;
    drawFrame(P);
    expect(ids(P)).toContain('menuBtn');
    expect(ids(P).filter((id) => id.startsWith('orbit:'))).toEqual([]);
  });

  it('registers the panel where it comes to rest while it still rises', () => {
    const { P } = game();
    // The panel starts its rise at this moment, so the first frame is drawn at zero elapsed time.
    // Registering the resting place means a quick tap hits the same control as a late one.
    openMenu(P);
    drawFrame(P);
    // The rectangles are copied so that a later frame cannot change the values being compared.
    const rising = P.UI.rects.map((r) => ({ ...r }));
    later(P, 500);
    drawFrame(P);
    expect(P.UI.rects).toEqual(rising);
  });

  it('lays the menu list out in two columns of five and four in landscape', () => {
    const { P } = game(1280, 720);
    openMenu(P);
    drawFrame(P);
    const rows = P.UI.rects.filter((r) => !['menuBtn', 'close'].includes(r.id));
    // A `Set` keeps insertion order, so `xs[0]` is the column of the first row drawn and the nine
    // rows must fill it with five before the second starts.
    const xs = [...new Set(rows.map((r) => r.x))];
    expect(xs).toHaveLength(2);
    expect(rows.filter((r) => r.x === xs[0]).map((r) => r.id)).toEqual(['resume', 'toLog', 'toSave', 'toLoad', 'skip']);
    expect(rows.filter((r) => r.x === xs[1])).toHaveLength(4);
  });

  it('lays the slots out as 3 x 2 in landscape and 2 x 3 in portrait', () => {
    for (const [w, h, cols] of [[1280, 720, 3], [390, 844, 2]] as const) {
      const { P } = game(w, h);
      openPanel(P, 'save');
      drawFrame(P);
      // The pattern wants a single digit after the `s`, which keeps ids such as `skip` out of the
      // count.
      const cards = P.UI.rects.filter((r) => /^s\d$/.test(r.id));
      expect(new Set(cards.map((r) => r.x)).size).toBe(cols);
      expect(new Set(cards.map((r) => r.y)).size).toBe(6 / cols);
    }
  });
});

describe('taps while playing and in the menu', () => {
  it('opens on the menu button, leaves it open on a second tap, closes on a tap outside the panel', () => {
    const { P } = game();
    const line = P.state.say?.text;
    tapId(P, 'menuBtn');
    expect(P.UI).toMatchObject({ open: true, view: 'menu' });
    // `act` has no case for `menuBtn`, so the id falls through the switch and both patterns
    // without effect.
    tapId(P, 'menuBtn');
    expect(P.UI.open).toBe(true);
    // Inside the panel on no control: nothing.
    const p = menuPanel(P);
    drawFrame(P);
    // This point lies just above the lower edge of the heading, at the far left. It is inside the
    // panel but on no control, which is the one case where `onMenuTap` does nothing.
    tapAt(P, p.x + 4, p.y + p.headH - 2);
    expect(P.UI.open).toBe(true);
    tapAt(P, P.L.viewW / 2, p.y - 40);
    expect(P.UI.open).toBe(false);
    // None of it turned the page.
    expect(P.state.say?.text).toBe(line);
  });

  it.each([
    ['orbit:save', 'save'],
    ['orbit:log', 'log'],
    ['orbit:settings', 'settings'],
  ])('the side column button %s opens its view directly', (id, view) => {
    const { P } = game();
    // A page other than 0 is set beforehand so that the reset in `openPanel` shows; starting from
    // 0 the check would pass without it.
    P.UI.logPage = 3;
    tapId(P, id);
    expect(P.UI).toMatchObject({ open: true, view });
    if (view === 'log') expect(P.UI.logPage).toBe(0);
  });

  it('has no side column off the game screen', () => {
    const { P } = game();
    const r = orbitRect(P, 0);
    const c = { x: r.x + 10, y: r.y + 10 };
    // `orbitHit` answers with the bare view name, while the hit list carries the same button as
    // `orbit:save`.
    expect(orbitHit(P, c)).toBe('save');
    P.state.scene = 'title';
    expect(orbitHit(P, c)).toBe('');
  });

  it('answers during a timed wait, when taps do not advance the story', () => {
    const { P } = game();
    P.state.waitUntil = P.env.now() + 5000;
    tapId(P, 'menuBtn');
    expect(P.UI.open).toBe(true);
  });

  it('closes on a key, which has no position', () => {
    const { P } = game();
    openMenu(P);
    drawFrame(P);
    // Enter does not activate the first control of the list: with the menu open the key simply
    // closes it.
    onKey(P, { key: 'Enter' }, false);
    expect(P.UI.open).toBe(false);
  });

  it('saves to a slot, plays on, loads the slot and is back at the saved line', () => {
    const { P, rc } = game();
    // Each line takes two turns, one to complete its typing and one to move on. These two go from
    // the first line to the second.
    turn(P);
    turn(P);
    expect(P.state.say?.text).toBe('第二句。');
    tapId(P, 'menuBtn');
    tapId(P, 'toSave');
    expect(P.UI.view).toBe('save');
    tapId(P, 's0');
    // Slots count from 0 in ids and storage but from 1 on screen, so slot 0 is drawn as `1 号档`.
    // The time equals `WALL` because `Date` stands still.
    expect(readSlot(P, 0)).toMatchObject({ say: '林：第二句。', bg: 'bg_教室', char: '林', t: WALL });
    expect(P.UI.open).toBe(true);
    rc.reset();
    drawFrame(P);
    expect(texts(rc)).toEqual(expect.arrayContaining(['1 号档', '林：第二句。', stamp(WALL), '2 号档', '空 · 点这里存']));

    tapId(P, 'back');
    tapId(P, 'resume');
    expect(P.UI.open).toBe(false);
    // Four turns finish the second line, show the third, finish it and show the fourth, so the
    // load below has to go back two lines.
    for (let i = 0; i < 4; i++) turn(P);
    expect(P.state.say?.text).toBe('第四句。');

    tapId(P, 'menuBtn');
    tapId(P, 'toLoad');
    // An empty card of the load view takes no tap.
    drawFrame(P);
    expect(ids(P)).not.toContain('s1');
    tapId(P, 's0');
    expect(P.UI.open).toBe(false);
    expect(P.state.scene).toBe('game');
    expect(P.state.say).toMatchObject({ char: '林', text: '第二句。' });
    // Playing on after the load shows that the machine itself went back and not merely the
    // displayed text: the next line is the third, not the end.
    turn(P);
    turn(P);
    expect(P.state.say?.text).toBe('第三句。');
  });

  it('goes back to the title, storing the automatic save first', () => {
    const { P } = game();
    turn(P);
    turn(P);
    tapId(P, 'menuBtn');
    // `act` saves before it closes the menu and switches the scene, so the automatic save holds
    // the line that was on screen.
    tapId(P, 'toTitle');
    expect(P.UI.open).toBe(false);
    expect(P.state.scene).toBe('title');
    expect(storeAuto(P)).toMatchObject({ say: '林：第二句。' });
    // Continuing brings the same line back.
    startGame(P, true);
    expect(P.state.say?.text).toBe('第二句。');
  });

  it('goes from a view back to the menu list', () => {
    const { P } = game();
    openPanel(P, 'load');
    tapId(P, 'back');
    expect(P.UI).toMatchObject({ open: true, view: 'menu' });
  });
});

describe('menu actions', () => {
  it('switches skip and auto, and cycles the orientation with a new layout each time', () => {
    const { P } = game();
    // A non-zero value makes the reset visible. `act` clears `skipAt` on either switch, so an old
    // time cannot delay the first skipped line.
    P.state.skipAt = 12345;
    act(P, 'skip');
    expect(P.PREF.skip).toBe(1);
    expect(P.state.skipAt).toBe(0);
    act(P, 'skip');
    expect(P.PREF.skip).toBe(0);

    // Switching auto off forgets the chosen value: 6 goes to 0, and the next tap gives the fixed
    // 3, not 6 again.
    P.PREF.auto = 6;
    act(P, 'autoTgl');
    expect(P.PREF.auto).toBe(0);
    act(P, 'autoTgl');
    expect(P.PREF.auto).toBe(3);

    openMenu(P);
    const seen: [string, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      act(P, 'orient');
      seen.push([P.PREF.orient, P.L.landscape]);
    }
    // The window is upright, so `auto` ends on a portrait layout. The flag is read right after
    // each `act`, which proves the refit happens within the action.
    expect(seen).toEqual([['portrait', false], ['landscape', true], ['auto', false]]);
    expect(P.UI.open).toBe(true);
    expect(JSON.parse(P.env.storage!.getItem('tavlo:v2:prefs')!)).toMatchObject({ skip: 0, auto: 3, orient: 'auto' });
  });

  it('skips behind the open panel until the end, with the menu still open', () => {
    const { P } = game();
    openMenu(P);
    act(P, 'skip');
    const seen = new Set<string>();
    // The loop stops once the scene changes and is limited to ten frames, so a skip that stalls
    // fails the checks below instead of hanging.
    for (let i = 0; i < 10 && P.state.scene === 'game'; i++) {
      later(P, 60);
      drawFrame(P);
      if (P.state.say) seen.add(P.state.say.text);
    }
    expect([...seen]).toEqual(expect.arrayContaining(['第二句。', '第三句。', '第四句。']));
    expect(P.state.scene).toBe('ending');
    expect(P.UI.open).toBe(true);
  });

  it.each([
    ['vol:2', { vol: 1 }],
    ['speed:0', { speed: 0.6 }],
    ['speed:x', { speed: 0.6 }],
    ['dlg:2', { dlg: 2 }],
    ['orient:2', { orient: 'landscape' }],
    ['speed:7', { speed: 1 }],
  ])('%s sets the preference', (id, want) => {
    const { P } = game();
    // `speed:x` parses to NaN, which `act` turns into index 0, hence 0.6. `speed:7` is a valid
    // number past the choices, so `setPref` returns early and the speed stays 1.
    act(P, id);
    expect(P.PREF).toMatchObject(want);
  });

  it('applies the volume to the sound at once and the text size to the layout', () => {
    const { P } = game();
    act(P, 'vol:0');
    expect(P.bgmVolume).toBe(0.4);
    act(P, 'text:2');
    expect(P.L.fs).toBe(Math.round(51 * 1.15));
  });

  it('pages the backlog within its pages', () => {
    const { P } = game();
    // Reaching page 2 and stopping there means three pages, so between five and seven of the 15
    // entries fit on one. The limits come from `logPages`, without a frame being drawn.
    P.state.history = Array.from({ length: 15 }, (_, i) => ({ char: '', text: String(i) }));
    const pages: number[] = [];
    for (const id of ['logOlder', 'logOlder', 'logOlder', 'logNewer', 'logNewer', 'logNewer']) {
      act(P, id);
      pages.push(P.UI.logPage);
    }
    expect(pages).toEqual([1, 2, 2, 1, 0, 0]);
  });
});

describe('slot views', () => {
  it('wipes on the second tap within 4 s, and a tap elsewhere in between cancels it', () => {
    const { P, rc } = game();
    writeSlot(P, 2);
    openPanel(P, 'save');
    tapId(P, 'wipe');
    rc.reset();
    drawFrame(P);
    expect(texts(rc)).toContain('再点一次');
    // Any action other than `wipe` sets `wipeConfirm` back to 0, so the next tap on the button is
    // a first tap again. That one then runs out after 4001 ms, and the third only starts a new
    // confirmation.
    tapId(P, 'exp');
    tapId(P, 'wipe');
    later(P, 4001);
    tapId(P, 'wipe');
    expect(readSlot(P, 2)).not.toBeNull();
    tapId(P, 'wipe');
    expect(readSlot(P, 2)).toBeNull();
    expect(storeAuto(P)).toBeNull();
    rc.reset();
    drawFrame(P);
    expect(texts(rc)).toContain('已清空本作品的进度');
    // While the result is shown the button is not registered, so a further tap cannot start
    // another wipe; it is back 2600 ms later.
    expect(ids(P)).not.toContain('wipe');
    later(P, 2600);
    rc.reset();
    drawFrame(P);
    expect(texts(rc)).toContain('清空存档');
  });

  it.each([
    ['save view hint', 'save', 0, '存在本机 · 换文件前先导出'],
    ['load view hint', 'load', 0, '点格子读档'],
    ['cannot write', 'save', 1, '这台机器写不进存档（隐私模式或空间不足）'],
    ['nothing running', 'save', 2, '这局还没在跑，没有可存的进度'],
  ] as const)('footer: %s', (_n, view, err, line) => {
    const { P, rc } = game();
    openPanel(P, view);
    // `openPanel` leaves `storeErr` alone, so setting it here selects the footer text without
    // staging a real failure.
    P.UI.storeErr = err;
    drawFrame(P);
    expect(texts(rc)).toContain(line);
  });

  // Landscape phones: the notes ran under the wipe button.
  it.each([
    ['save view hint', 844, 390, 1, 'save', 0, '存在本机 · 换文件前先导出'],
    ['load view hint', 844, 390, 1, 'load', 0, '点格子读档'],
    ['cannot write', 844, 390, 1, 'save', 1, '这台机器写不进存档（隐私模式或空间不足）'],
    ['save view hint', 568, 320, 1.15, 'save', 0, '存在本机 · 换文件前先导出'],
    ['cannot write', 568, 320, 1.15, 'save', 1, '这台机器写不进存档（隐私模式或空间不足）'],
  ] as const)('footer on a landscape phone: the %s at %i x %i (text %s) stays whole and clear of the wipe button', (_n, w, h, k, view, err, line) => {
    const { P, rc } = game(w, h);
    P.PREF.text = k;
    // The text size is read when the layout is fitted, so `fit` has to follow the change of
    // `PREF.text`.
    fit(P);
    openPanel(P, view);
    P.UI.storeErr = err;
    later(P, 1000);
    rc.reset();
    drawFrame(P);
    // Searching for the full string doubles as a check that the line was not cut: a shortened one
    // would not be found.
    const f = rc.ops('fillText').find((c) => c.args[0] === line)!;
    const size = Number(/(\d+)px/.exec(String(f.state.font))![1]);
    const right = Number(f.args[1]) + fakeWidth(line, String(f.state.font));
    const wipe = P.UI.rects.find((r) => r.id === 'wipe')!;
    expect(right).toBeLessThanOrEqual(wipe.x);
    // The size must be the regular one too, so the line has to fit by its room and not by
    // shrinking.
    expect(size).toBe(Math.round(0.42 * P.L.fs));
  });

  it('keeps the slot panel of a desktop window at its width', () => {
    const { P } = game(1280, 800);
    // The cap of 900 applies once the view is wider than about 1451 units, which is 900 / 0.62.
    expect(menuPanel(P, 'save').w).toBe(Math.min(0.62 * P.L.viewW, 900));
  });

  it('shows a notice for 4 s, cut to its room, then the hint again', () => {
    const { P, rc } = game();
    openPanel(P, 'save');
    notice(P, '一'.repeat(60), false);
    drawFrame(P);
    const shown = texts(rc).find((t) => t.startsWith('一'))!;
    expect(shown.endsWith('…')).toBe(true);
    expect(shown.length).toBeLessThan(60);
    // The notice is gone at exactly 4000 ms, so its last moment is just before that.
    later(P, 4000);
    rc.reset();
    drawFrame(P);
    expect(texts(rc)).toContain('存在本机 · 换文件前先导出');
  });

  it('shows a failed write on the card until reload, with the note', () => {
    const storage = memoryStorage();
    const { P, rc } = game(390, 844, storage);
    // Writing breaks only after the game has started, so the failure belongs to the slot save
    // alone. The card still shows the line, although nothing reached storage.
    storage.setItem = () => {
      throw new Error('full');
    };
    openPanel(P, 'save');
    act(P, 's3');
    expect(P.UI.storeErr).toBe(1);
    drawFrame(P);
    expect(texts(rc)).toEqual(expect.arrayContaining(['4 号档', '林：第一句。', '这台机器写不进存档（隐私模式或空间不足）']));
  });

  it('reads "（存档）" for a slot saved without a line, cuts a long preview and leaves the heading whole', () => {
    const { P, rc } = game();
    P.state.say = null;
    writeSlot(P, 0);
    // With no speaker the preview starts directly with the text, without a name and colon in
    // front.
    P.state.say = { type: 'say', char: null, text: '这一句话长得放不进一张卡片里面去了真的', color: '#fff', layout: '' };
    writeSlot(P, 1);
    openPanel(P, 'load');
    drawFrame(P);
    const t = texts(rc);
    expect(t).toContain('（存档）');
    expect(t).toContain('1 号档');
    expect(t.some((s) => s.startsWith('这一句') && s.endsWith('…'))).toBe(true);
    // Two of the six slots were written, which leaves four. The load view says just `空`, while the
    // save view adds an invitation to tap.
    expect(t.filter((s) => s === '空')).toHaveLength(4);
  });

  it('shows the portrait variant of a background that has no picture of its own', async () => {
    const pic = { width: 1080, height: 1920 } as unknown as DecodedImage;
    const pack = { ...PACK, assets: { bg_教室_p: 'data:image/webp;base64,AA' } };
    const t = testPlayer({ storage: memoryStorage(), decodeImage: () => Promise.resolve(pic) });
    fit(t.P);
    t.P.pack = pack;
    t.P.vm = createVM(pack);
    t.P.flags.helpSeen = true;
    startGame(t.P, false);
    writeSlot(t.P, 0);
    openPanel(t.P, 'load');
    // The first frame asks for the picture, which is not decoded yet. The two awaits let the
    // promise settle before the second frame is recorded.
    drawFrame(t.P);
    await Promise.resolve();
    await Promise.resolve();
    t.rc.reset();
    drawFrame(t.P);
    expect(t.rc.ops('drawImage').some((c) => c.args[0] === pic)).toBe(true);
  });

  it('stamps a slot with month, day, hours and minutes', () => {
    // `Date` counts months from 0, so 2 is March. The month is written without padding, while day,
    // hours and minutes get two digits.
    expect(stamp(new Date(2024, 2, 7, 9, 5).getTime())).toBe('3-07 09:05');
    expect(stamp(new Date(2024, 11, 25, 23, 59).getTime())).toBe('12-25 23:59');
  });
});
