/*
 * Drives the first-run cards, the how-to-play card and the orientation hint through a whole player
 * with recorded drawing and a clock that the tests advance. title() builds a player on the title
 * screen, a drawn frame registers the controls in P.UI.rects, and tapId() taps the centre of one
 * of them, so it draws a frame before it looks one up. Outcomes are read from the recorded canvas
 * calls, from P.state and from the JSON left in storage. Some tests build a second player on the
 * same storage to see what carries over.
 */
import { describe, expect, it } from 'vitest';
import { drawFrame } from '../frame';
import { onKey, onTap } from '../input';
import { fit, onResize } from './fit';
import { startGame } from '../story';
import { autoSave, storeAuto, writeSlot, storeSlot } from '../store/saves';
import { PREF_KEY, loadPrefs } from '../store/prefs';
import { orientationHintText, setupAct, syncOrientationHint, HINT_LANDSCAPE, HINT_PORTRAIT } from './setup';
import { createVM } from '../../tavlo-core/machine';
import { memoryStorage } from '../headless';
import { SMALL_PACK, testPlayer, type RecordingContext } from '../../../tests/player/fakes';
import type { StorageLike } from '../env';
import type { Pack } from '../story-types';
import type { Player } from '../player';

/**
 * The op widens to string in this helper's return type, which is why PACK casts its instruction
 * list.
 */
const say = (text: string) => ({ op: 'say', char: '林', text });
/**
 * The three lines differ, so a test that reads 第一句。 knows the story stands at its start and has
 * not advanced.
 */
const PACK: Pack = {
  ...SMALL_PACK,
  title: '放学以后',
  ins: [{ op: 'character', name: '林', color: '#aaccff' }, say('第一句。'), say('第二句。'), say('第三句。'), { op: 'end' }] as Pack['ins'],
};

/** A player on the title screen of a loaded game, with whatever the storage holds. */
function title(width = 390, height = 844, storage: StorageLike | null = memoryStorage()) {
  const t = testPlayer({ window: { width, height }, storage });
  // Preferences load before fit(), because the layout follows PREF.orient as well as the window.
  loadPrefs(t.P);
  fit(t.P);
  t.P.pack = PACK;
  t.P.vm = createVM(PACK);
  return t;
}

const ids = (P: Player) => P.UI.rects.map((r) => r.id);
const texts = (rc: RecordingContext) => rc.ops('fillText').map((c) => String(c.args[0]));
/**
 * A key that was never written comes back as null, so the caller's comparison fails.
 */
const stored = (st: StorageLike) => JSON.parse(st.getItem(PREF_KEY) ?? 'null');

/**
 * Turns canvas units into the client coordinates of a real tap. On a surface 390 px wide with a
 * view of 1080 units, x = 540 lands 195 px from the left edge.
 */
function tapAt(P: Player, x: number, y: number): void {
  const b = P.env.surfaceBox();
  onTap(P, { clientX: b.left + (x / P.L.viewW) * b.width, clientY: b.top + (y / P.L.viewH) * b.height });
}

/** Draws a frame and taps the centre of the control with that id, as a player would. */
function tapId(P: Player, id: string): void {
  drawFrame(P);
  const r = P.UI.rects.find((e) => e.id === id);
  // Listing the ids that were drawn tells a missing control apart from a tap that had no effect.
  if (!r) throw new Error('no control ' + id + ' among ' + ids(P).join(','));
  tapAt(P, r.x + r.w / 2, r.y + r.h / 2);
}

/** The label of each option drawn in the highlighted colour. */
function highlighted(t: { P: Player; rc: RecordingContext }): string[] {
  // Clears the earlier calls, so that a label highlighted in a previous frame is not counted
  // again.
  t.rc.reset();
  drawFrame(t.P);
  return t.rc.ops('fillText').filter((c) => c.state.fillStyle === '#eaf1ff').map((c) => String(c.args[0]));
}

describe('question card geometry', () => {
  // The phone row can be worked out from a 1080-unit view and fs 51: the card is 1080 × 0.88 =
  // 950.4 wide and starts at 65, its pad is 59, so a row starts at 124 and is 950.4 − 118 = 832.4
  // wide. The pitch of 128 is the row height 110 plus the gap 18.
  it.each([
    // window, option rows (x, first y, w, h, pitch), skip, next
    ['phone upright, centred', 390, 844, { x: 124, y: 1037, w: 832.4, h: 110, pitch: 128 }, { x: 109, y: 1403, w: 153, h: 112 }, { x: 540.4, w: 416 }],
    ['desktop, wide card', 1280, 720, { x: 610, y: 476, w: 700, h: 55, pitch: 65 }, { x: 602, y: 661, w: 84, h: 62 }, { x: 1016, w: 294 }],
    // At least 1000 CSS px tall: the card sits at 40% of the free height.
    ['tall tablet, raised', 768, 1024, { x: 289, y: 552, w: 502, h: 56, pitch: 65 }, { x: 281, y: 738, w: 78, h: 57 }, { x: 540, w: 251 }],
  ])('%s', (_n, width, height, row, skip, nxt) => {
    const t = title(width, height);
    drawFrame(t.P);
    // Passes the 180 ms fade, so the measured frame is a settled card.
    t.env.advance(200);
    drawFrame(t.P);
    expect(ids(t.P)).toEqual(['su:0.0', 'su:0.1', 'su:0.2', 'suSkip', 'suNext']);
    const r = t.P.UI.rects;
    for (let i = 0; i < 3; i++) {
      expect(r[i]!.x).toBe(row.x);
      expect(r[i]!.y).toBe(row.y + i * row.pitch);
      // The card width keeps its fraction, so widths are compared loosely while the rounded x and
      // y must match exactly.
      expect(r[i]!.w).toBeCloseTo(row.w);
      expect(r[i]!.h).toBe(row.h);
    }
    expect(r[3]).toMatchObject(skip);
    expect(r[4]!.x).toBeCloseTo(nxt.x);
    expect(r[4]!.w).toBe(nxt.w);
    // Both buttons share one top edge, whatever the card's shape.
    expect(r[4]!.y).toBe(skip.y);
  });

  it('fades each card in over 180 ms and draws the title under it', () => {
    const t = title();
    drawFrame(t.P);
    expect(texts(t.rc)).toContain('放学以后');
    // Finds the veil by its fill colour and reads the alpha in force when it was painted. The list
    // is reset before each later frame, since find() would otherwise return the first frame's
    // veil.
    const veil = () => t.rc.ops('fillRect').find((c) => c.state.fillStyle === 'rgba(6, 8, 14, 0.955)')!.state.globalAlpha;
    // The card's clock starts with this frame, so the alpha is 0 / 180. After 90 ms it is 0.5, and
    // after 590 ms it is clamped to 1.
    expect(veil()).toBe(0);
    t.env.advance(90);
    t.rc.reset();
    drawFrame(t.P);
    expect(veil()).toBeCloseTo(0.5);
    t.env.advance(500);
    t.rc.reset();
    drawFrame(t.P);
    expect(veil()).toBe(1);
    expect(texts(t.rc)).toEqual(expect.arrayContaining(['首次设置 · 1/3', '用哪种画面？', '自动', '跟着手机转', '跳过', '下一步']));
  });

  it('draws the third card with the gestures, back and start, and no option rows', () => {
    const t = title();
    tapId(t.P, 'suNext');
    tapId(t.P, 'suNext');
    t.rc.reset();
    drawFrame(t.P);
    expect(ids(t.P)).toEqual(['suBack', 'suNext']);
    expect(texts(t.rc)).toEqual(expect.arrayContaining(['首次设置 · 3/3', '怎么玩', '轻点画面', '长按画面', '选项出现', '‹ 返回', '开始']));
    // Back gets a wider hit area than skip: with fs 51 it is round(173.4) = 173 units against 153.
    expect(t.P.UI.rects[0]!.w).toBe(Math.round(t.P.L.fs * 3.4));
  });
});

describe('answering the questions by taps', () => {
  it('keeps the defaults through next, next and start, stores both flags and starts the story', () => {
    const st = memoryStorage();
    const t = title(390, 844, st);
    drawFrame(t.P);
    expect(t.P.state.setup).toMatchObject({ step: 0, picks: { orient: 'auto', dlg: 1 } });
    expect(highlighted(t)).toEqual(['自动']);
    tapId(t.P, 'suNext');
    // The default dlg of 1 belongs to the first option of the second question, so the highlight
    // follows the value and not the option's index.
    expect(highlighted(t)).toEqual(['幕']);
    tapId(t.P, 'suNext');
    tapId(t.P, 'suNext');
    expect(t.P.state.setup).toBeNull();
    expect(t.P.state.scene).toBe('game');
    // The third card has already explained the gestures, so finishing also marks the how-to-play
    // card as seen and the game opens without it.
    expect(t.P.state.guide).toBe(false);
    expect(t.P.state.say?.text).toBe('第一句。');
    expect(stored(st)).toMatchObject({ orient: 'auto', dlg: 1, helpSeen: 1, setupDone: 1 });
  });

  it('stores landscape and the subtitle style, refitting the canvas at once', () => {
    const st = memoryStorage();
    const t = title(390, 844, st);
    expect(t.P.L.landscape).toBe(false);
    tapId(t.P, 'su:0.2');
    expect(highlighted(t)).toEqual(['横屏']);
    tapId(t.P, 'suNext');
    tapId(t.P, 'su:1.2');
    tapId(t.P, 'suNext');
    tapId(t.P, 'suNext');
    expect(t.P.PREF).toMatchObject({ orient: 'landscape', dlg: 2 });
    // The window is still 390 × 844, so landscape can come from the answer alone. This fails if
    // the layout is not fitted again after the preference changes.
    expect(t.P.L.landscape).toBe(true);
    expect(t.P.state.scene).toBe('game');
    expect(stored(st)).toMatchObject({ orient: 'landscape', dlg: 2, helpSeen: 1, setupDone: 1 });
  });

  it('skip leaves the preferences as they were, whatever was picked, and still sets the flags', () => {
    const st = memoryStorage();
    const t = title(390, 844, st);
    // Picks stay in state.setup until the last card is finished, so both choices made here vanish
    // with the skip.
    tapId(t.P, 'su:0.1');
    tapId(t.P, 'suNext');
    tapId(t.P, 'su:1.1');
    tapId(t.P, 'suSkip');
    expect(t.P.PREF).toMatchObject({ orient: 'auto', dlg: 1 });
    expect(t.P.state.scene).toBe('game');
    expect(stored(st)).toMatchObject({ orient: 'auto', dlg: 1, helpSeen: 1, setupDone: 1 });
  });

  it('back on the third card returns to the second question with its pick still highlighted', () => {
    const t = title();
    tapId(t.P, 'suNext');
    tapId(t.P, 'su:1.2');
    tapId(t.P, 'suNext');
    // Moves the clock, so that the t0 checked below can only match if going back restarted the
    // fade.
    t.env.advance(100);
    tapId(t.P, 'suBack');
    expect(t.P.state.setup).toMatchObject({ step: 1, t0: t.env.now() });
    expect(highlighted(t)).toEqual(['字幕']);
  });

  it('takes no tap outside its rectangles and reaches no title button; a key takes the next button', () => {
    const t = title();
    drawFrame(t.P);
    // This corner lies outside the card, so no registered rectangle holds the point.
    tapAt(t.P, 2, 2);
    // Where the title's start button lies, under the veil.
    const start = t.P.state.startRect!;
    tapAt(t.P, start.x + start.w / 2, start.y + start.h / 2);
    expect(t.P.state.scene).toBe('title');
    expect(t.P.state.setup).toMatchObject({ step: 0 });
    // A key has no position: it moves on to the next card, so keyboard players are not held.
    onKey(t.P, { key: 'Enter' }, false);
    expect(t.P.state.setup).toMatchObject({ step: 1 });
  });

  it.each([
    ['an unknown question', 'su:2.0'],
    ['an unknown option', 'su:0.3'],
    ['no index at all', 'su:'],
    ['a stray id', 'menuBtn'],
  ])('ignores %s', (_n, id) => {
    const t = title();
    drawFrame(t.P);
    // setupAct() changes the state in place, so a copy is needed: comparing the object with itself
    // would pass whatever happened.
    const before = structuredClone(t.P.state.setup);
    setupAct(t.P, id);
    expect(t.P.state.setup).toEqual(before);
  });

  it('finishing with a game stored starts a new story, clears the automatic save and keeps the slots', () => {
    const st = memoryStorage();
    const g = title(390, 844, st);
    // Setting both flags lets this first player go into the game without meeting the questions or
    // the card.
    g.P.flags.setupDone = g.P.flags.helpSeen = true;
    startGame(g.P, false);
    onTap(g.P, {});
    autoSave(g.P);
    writeSlot(g.P, 2);
    // Empties the preference record but leaves the saves, so the next player is asked again while
    // a stored game exists.
    st.setItem(PREF_KEY, '{}');
    const t = title(390, 844, st);
    // Checks the starting point: without an automatic save here, finding none after the skip would
    // prove nothing.
    expect(storeAuto(t.P)).not.toBeNull();
    tapId(t.P, 'suSkip');
    expect(t.P.state.say?.text).toBe('第一句。');
    expect(storeAuto(t.P)).toBeNull();
    expect(storeSlot(t.P, 2)).not.toBeNull();
  });

  it('applies the answers for the page when the preferences cannot be stored', () => {
    // Reading still works and each write throws, so the test passes only if the failure does not
    // stop the questions from finishing.
    const refusing: StorageLike = { ...memoryStorage(), setItem() { throw new Error('full'); } };
    const t = title(390, 844, refusing);
    tapId(t.P, 'su:0.2');
    tapId(t.P, 'suNext');
    tapId(t.P, 'suNext');
    tapId(t.P, 'suNext');
    expect(t.P.PREF.orient).toBe('landscape');
    expect(t.P.state.scene).toBe('game');
  });
});

describe('who is asked and who gets the how-to-play card', () => {
  // Either flag in the record is enough to keep the questions away. The card at the game start
  // depends on helpSeen alone, as the second and third rows show.
  it.each([
    // stored record, questions on the title, card at the game start
    ['first open', null, true, false],
    ['gestures seen before, no setup flag', '{"helpSeen":1}', false, false],
    ['questions answered, card not seen', '{"setupDone":1,"helpSeen":0}', false, true],
    ['both flags', '{"helpSeen":1,"setupDone":1}', false, false],
  ])('%s', (_n, record, asked, card) => {
    const st = memoryStorage();
    if (record) st.setItem(PREF_KEY, record);
    const t = title(390, 844, st);
    drawFrame(t.P);
    expect(!!t.P.state.setup).toBe(asked);
    // With the questions up, a tap at (10, 10) would hit the veil and not start the game, so the
    // rest does not apply.
    if (asked) return;
    tapAt(t.P, 10, 10);
    expect(t.P.state.scene).toBe('game');
    expect(!!t.P.state.guide).toBe(card);
  });

  it('closes the card on any tap without advancing, stores it as seen and shows it only once', () => {
    const st = memoryStorage();
    st.setItem(PREF_KEY, '{"setupDone":1}');
    const t = title(390, 844, st);
    drawFrame(t.P);
    tapAt(t.P, 10, 10);
    // Longer than the card's 200 ms fade, so it is drawn at full strength.
    t.env.advance(300);
    t.rc.reset();
    drawFrame(t.P);
    expect(texts(t.rc)).toEqual(expect.arrayContaining(['怎么玩', '轻点画面', '打开菜单：存档、读档、回顾台词、设置', '开始']));
    // Drawn above the side column, which it hides: only the menu button and its own button.
    expect(ids(t.P)).toEqual(['menuBtn', 'guideOk']);
    // On this phone the card is 1080 × 0.86 = 928.8 wide with a pad of 54. The button therefore
    // starts at 75.6 + 54 = 129.6 and is 928.8 − 108 = 820.8 wide.
    const ok = t.P.UI.rects[1]!;
    expect(ok.x).toBeCloseTo(129.6);
    expect(ok.y).toBeCloseTo(1348.5);
    expect(ok.w).toBeCloseTo(820.8);
    expect(ok.h).toBe(107);
    // Far outside the button. The card closes, and the same tap must not also move the story on
    // from its first line.
    tapAt(t.P, 5, 5);
    expect(t.P.state.guide).toBe(false);
    expect(t.P.state.say?.text).toBe('第一句。');
    expect(stored(st)).toMatchObject({ helpSeen: 1, setupDone: 1 });
    // A new player on the same storage has just the stored record to go by, so this checks that
    // helpSeen was really written.
    const again = title(390, 844, st);
    tapAt(again.P, 10, 10);
    expect(again.P.state.guide).toBe(false);
  });

  it('sizes the card for landscape by the layout', () => {
    const st = memoryStorage();
    st.setItem(PREF_KEY, '{"setupDone":1}');
    const t = title(1280, 720, st);
    tapAt(t.P, 10, 10);
    drawFrame(t.P);
    // The card is 59 + 171 + 59 + 96 = 385 units tall and starts at (1080 − 385) / 2 = 347.5,
    // which puts the button's top at 347.5 + 385 − 48 − 59 = 625.5.
    const ok = t.P.UI.rects.find((r) => r.id === 'guideOk')!;
    // w = min(1920 × 0.54, 820), pad 48, rowH round(28 × 2.05), btnH round(28 × 2.1)
    expect(ok).toEqual({ id: 'guideOk', x: 550 + 48, y: (1080 - (59 + 3 * 57 + 59 + 96)) / 2 + (59 + 3 * 57 + 59 + 96) - 48 - 59, w: 820 - 96, h: 59 });
  });
});

describe('orientation hint', () => {
  // A square window counts as upright: it satisfies a portrait game and brings up the hint for a
  // landscape one.
  it.each([
    ['portrait game, landscape window', 'portrait', 800, 600, HINT_PORTRAIT],
    ['portrait game, portrait window', 'portrait', 600, 800, null],
    ['portrait game, square window', 'portrait', 700, 700, null],
    ['landscape game, portrait window', 'landscape', 390, 844, HINT_LANDSCAPE],
    ['landscape game, square window', 'landscape', 700, 700, HINT_LANDSCAPE],
    ['landscape game, landscape window', 'landscape', 1280, 720, null],
    ['any', 'any', 800, 600, null],
    ['absent', undefined, 800, 600, null],
  ])('%s', (_n, want, w, h, text) => {
    expect(orientationHintText(want, w, h)).toBe(text);
  });

  it('follows the window, not the orientation preference, on every resize after the boot', () => {
    const t = title(800, 600);
    const shown: (string | null)[] = [];
    t.env.orientationHint = (s) => void shown.push(s);
    t.P.pack = { ...PACK, orientation: 'portrait' };
    // The preference stays on portrait throughout, so the changes in the hint can come from the
    // window size alone.
    t.P.PREF.orient = 'portrait';
    syncOrientationHint(t.P, 'portrait');
    // Set by hand, since the test does not run the boot.
    t.P.hintWired = true;
    t.env.setWindow(600, 800);
    onResize(t.P);
    t.env.setWindow(900, 600);
    onResize(t.P);
    // One entry for each call: 800 × 600 asks for a turn, 600 × 800 clears the hint and 900 × 600
    // brings it back.
    expect(shown).toEqual([HINT_PORTRAIT, null, HINT_PORTRAIT]);
  });

  it('never asks a desktop, which cannot be turned', () => {
    const t = title(800, 600);
    const shown: (string | null)[] = [];
    t.env.orientationHint = (s) => void shown.push(s);
    t.env.touchDevice = () => false;
    syncOrientationHint(t.P, 'portrait');
    // The hint function is still called, with null, so a hint that was up would be taken down.
    expect(shown).toEqual([null]);
  });
});
