/*
 * Tests the back key and the inspection hook against a fake platform. The rule table calls
 * backAction on a bare player whose fields are set by hand; the other tests build a player through
 * game(), which puts the pack and story machine in place without the boot and starts the story.
 * Taps go through inspection(P).tap, so they reach the dispatch without the press-and-release
 * step. Tests that tap draw a frame first.
 */
import { describe, expect, it } from 'vitest';
import { backAction, onBack } from './backkey';
import { inspection, windowPoint } from './debug';
import { openPanel } from './ui/menu';
import { fit } from './ui/fit';
import { startGame } from './story';
import { drawFrame } from './frame';
import { point } from './input';
import { storeKey, writeSlot } from './store/saves';
import { createVM } from '../tavlo-core/machine';
import { memoryStorage } from './headless';
import { SMALL_PACK, testPlayer } from '../../tests/player/fakes';
import { b64encode } from './store/export-code';
import type { MenuView, Scene } from './records';
import type { Pack } from './story-types';

const PACK: Pack = {
  ...SMALL_PACK,
  title: '放学以后',
  ins: [
    { op: 'say', char: null, text: '第一句。' },
    { op: 'say', char: null, text: '第二句。' },
    { op: 'end' },
  ] as unknown as Pack['ins'],
};

/**
 * The default storage is made anew on each call, so games are separate unless a test passes the
 * same storage to both. For this window layoutFor gives a canvas of 1080 x 2337 units, since 1080
 * * 844 / 390 is 2337.2.
 */
function game(storage = memoryStorage()) {
  const t = testPlayer({ window: { width: 390, height: 844 }, storage });
  fit(t.P);
  t.P.pack = PACK;
  t.P.vm = createVM(PACK);
  t.P.flags.helpSeen = true;
  t.P.flags.setupDone = true;
  startGame(t.P, false);
  return t;
}

describe('back key rules, first match wins', () => {
  // The second row has the menu open and an error set at once: 'close' wins because backAction
  // looks at UI.open first. In the fifth row the scene alone would give 'open', and the error
  // turns it into 'none'.
  it.each<[string, boolean, Scene, string, ReturnType<typeof backAction>]>([
    ['menu open in the game', true, 'game', '', 'close'],
    ['menu open over an error', true, 'game', 'boom', 'close'],
    ['menu open on the title', true, 'title', '', 'close'],
    ['in the game', false, 'game', '', 'open'],
    ['error screen during a game', false, 'game', '加载失败', 'none'],
    ['title', false, 'title', '', 'none'],
    ['ending', false, 'ending', '', 'none'],
  ])('%s', (_, open, scene, error, want) => {
    const t = testPlayer();
    t.P.UI.open = open;
    t.P.state.scene = scene;
    t.P.state.error = error;
    expect(backAction(t.P)).toBe(want);
  });
});

describe('back key', () => {
  it.each<MenuView>(['menu', 'save', 'load', 'log', 'settings'])('closes the menu on the %s view; the next one opens it on the main view', (view) => {
    const { P } = game();
    openPanel(P, view);
    expect(onBack(P)).toBe(true);
    expect(P.UI.open).toBe(false);
    expect(onBack(P)).toBe(true);
    expect([P.UI.open, P.UI.view]).toEqual([true, 'menu']);
  });

  it('gives false and changes nothing on the title, the ending and the error screen', () => {
    // Each setter gets a new game because it changes the state. The last one leaves the scene at
    // 'game', so only the error keeps the menu shut.
    for (const set of [
      (s: { scene: Scene; error: string }) => (s.scene = 'title'),
      (s: { scene: Scene; error: string }) => (s.scene = 'ending'),
      (s: { scene: Scene; error: string }) => (s.error = '读不到 pack.json'),
    ]) {
      const { P } = game();
      set(P.state);
      expect(onBack(P)).toBe(false);
      expect(P.UI.open).toBe(false);
    }
  });

  it('opens the menu over the how-to-play card; the next tap closes the card and leaves the menu open', () => {
    const { P } = game();
    P.state.guide = true;
    expect(onBack(P)).toBe(true);
    expect(P.UI.open).toBe(true);
    drawFrame(P);
    // Card and menu are both up here. The two checks below together show that one tap is used up
    // by the card and does not also act on the menu.
    inspection(P).tap(P.L.viewW / 2, P.L.viewH / 2);
    expect(P.state.guide).toBe(false);
    expect(P.UI.open).toBe(true);
  });
});

describe('inspection hook', () => {
  it('tap maps a logical point to the window so the dispatch gives it back', () => {
    const { P } = game();
    // Both ends of the canvas and a fractional point go through the surface box and back; the
    // comparison allows for rounding in the division and multiplication.
    for (const [x, y] of [[0, 0], [123.5, 987], [P.L.viewW, P.L.viewH]] as const) {
      const p = point(P, windowPoint(P, x, y));
      expect(p.x).toBeCloseTo(x, 6);
      expect(p.y).toBeCloseTo(y, 6);
    }
  });

  it('a tap at the centre of the continue button continues the stored game', () => {
    const storage = memoryStorage();
    const first = game(storage);
    first.P.state.say = null;
    writeSlot(first.P, 0);
    // This second player shares the first one's storage, which is how it finds slot 0.
    const { P } = game(storage);
    P.state.scene = 'title';
    drawFrame(P);
    const d = inspection(P);
    const r = d.continueRect;
    expect(r).not.toBeNull();
    d.tap(r!.x + r!.w / 2, r!.y + r!.h / 2);
    expect(P.state.scene).toBe('game');
    expect(P.state.say?.text).toBe('第一句。');
  });

  it('saveKeys lists every game\'s record, saveKeyNow the current one', () => {
    const storage = memoryStorage();
    // Only the first of these keys starts with "tavlo:v2:save", so the other two must be missing
    // from the list. Both sides are sorted below because the order of storage keys is not part of
    // the rule.
    storage.setItem('tavlo:v2:save:other-game', '{}');
    storage.setItem('tavlo:v2:prefs', '{}');
    storage.setItem('qen_x', '1');
    const { P } = game(storage);
    const d = inspection(P);
    expect(d.saveKeyNow).toBe(storeKey(P));
    expect([...d.saveKeys].sort()).toEqual(['tavlo:v2:save:other-game', storeKey(P)].sort());
  });

  it('panel, audio, assets and the code members read live values', () => {
    const { P } = game();
    const d = inspection(P);
    expect(d.audio).toBeNull();
    expect(d.panel).toMatchObject({ view: 'menu', open: false, viewW: P.L.viewW, viewH: P.L.viewH });
    openPanel(P, 'save');
    // The same object d shows the new view because its members are getters; copying them out
    // earlier would freeze the old values.
    expect(d.panel).toMatchObject({ view: 'save', open: true });
    expect(d.assets).toEqual({ names: 0, ready: 0, mb: 0, keepMb: 160 });
    expect(d.video).toMatchObject({ name: '', fps: 0, keep: 14, movie: { count: 0, readyState: 0, paused: true } });
    expect(d.exportCode().startsWith('TAVLO1:')).toBe(true);
    // One entry under data is why the import reports n: 1.
    const code = 'TAVLO1:' + b64encode(JSON.stringify({ v: 1, data: { 'tavlo:x': '1' } }));
    expect(d.importCode(code)).toEqual({ ok: true, n: 1, bad: 0 });
    expect(d.migrateSave()).toBe(0);
  });
});
