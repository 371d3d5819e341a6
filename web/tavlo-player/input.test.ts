/*
 * Tests how presses, releases and keys turn into taps, and where a tap ends up. The input
 * functions are the real ones, while the layers behind them are stubs that write each request into
 * a shared log and take their button areas from the same record. A typical case builds a fitted
 * player in one scene, sets some state, sends an event and compares the log. The table of the tap
 * dispatch also checks the route that tapRoute names before onTap acts on it. The record is reset
 * before each test, and held times pass only through the fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  classifyRelease, inRect, inputOf, isBackKey, isTapKey, onCancel, onKey, onPress, onRelease, onTap, point, tapRoute,
  tryFullscreen, userInteracted, type Point,
} from './input';
import { focusTakesKeys, fullscreenRequest } from './input-page';
import { fit } from './ui/fit';
import { SMALL_PACK, testPlayer } from '../../tests/player/fakes';
import type { Player } from './player';
import type { Rect } from './records';

// The layers a tap can reach write what they were asked, so a tap's route can be read back.
const { h } = vi.hoisted(() => {
  // A test places the menu or mute button by setting its rectangle; while it is null, that button
  // cannot be hit. choose, when set, replaces the answer the story machine gives to a taken
  // option.
  const h = {
    log: [] as string[],
    menuRect: null as Rect | null,
    muteRect: null as Rect | null,
    orbit: '' as string,
    choose: null as null | ((i: number) => unknown),
  };
  return { h };
});
vi.mock('./ui/setup', () => ({
  // The coordinates are logged too, so a test can see that the setup layer receives logical units
  // and not window pixels.
  onSetupTap: (_P: unknown, p: Point) => h.log.push(`setup ${p.x},${p.y}`),
  setupAct: (_P: unknown, id: string) => h.log.push(`setupAct ${id}`),
}));
vi.mock('./store/prefs', () => ({ markHelpSeen: () => h.log.push('markHelpSeen'), applyTextScale: () => {} }));
vi.mock('./ui/menu', () => ({
  menuRect: () => h.menuRect,
  orbitHit: () => h.orbit,
  // This stub only logs and leaves P.UI.open as it was, so a test that needs an open menu sets the
  // flag itself. closeMenu below does clear it.
  openMenu: () => h.log.push('openMenu'),
  closeMenu: (P: { UI: { open: boolean } }) => {
    P.UI.open = false;
    h.log.push('closeMenu');
  },
  openPanel: (_P: unknown, v: string) => h.log.push('openPanel ' + v),
  onMenuTap: () => h.log.push('onMenuTap'),
}));
vi.mock('./scene/sound', () => ({ muteRect: () => h.muteRect, toggleMute: () => h.log.push('toggleMute') }));
vi.mock('./story', () => ({
  next: () => h.log.push('next'),
  startGame: (_P: unknown, fromSave: boolean) => h.log.push('startGame ' + fromSave),
}));
vi.mock('./store/saves', () => ({ autoSave: () => h.log.push('autoSave') }));

beforeEach(() => {
  h.log = [];
  h.menuRect = null;
  h.muteRect = null;
  h.orbit = '';
  h.choose = null;
});

/** A fitted 1280 x 720 landscape player (canvas 1920 x 1080, 1.5 units per CSS px). */
function player(scene: 'title' | 'game' | 'ending' = 'game') {
  const t = testPlayer({ window: { width: 1280, height: 720 } });
  fit(t.P);
  t.P.pack = SMALL_PACK;
  t.P.state.scene = scene;
  // Keeps the fake machine's members and overrides choose, which logs the option index. Its
  // default answer, chosen, lets the story move on to next; a test sets h.choose to try another
  // answer.
  t.P.vm = {
    ...(t.P.vm as object),
    choose: (i: number) => {
      h.log.push('choose ' + i);
      return h.choose ? h.choose(i) : { type: 'chosen', text: '', target: '' };
    },
  } as Player['vm'];
  return t;
}

/** A window event at the logical point (x, y) of a fitted player. */
function at(P: Player, x: number, y: number) {
  // The inverse of point. With the default window, logical x = 960 on a canvas 1920 wide is half
  // the box, so clientX is 640.
  const b = P.env.surfaceBox();
  return { clientX: b.left + (x / P.L.viewW) * b.width, clientY: b.top + (y / P.L.viewH) * b.height, preventDefault: vi.fn() };
}

/**
 * Takes rows that are already wrapped. startedAt decides what a tap does: -1e9 lies so far back
 * that the line is complete and the page turns, while env.now() leaves it still typing.
 */
function lineOf(P: Player, rows: string[], startedAt: number): void {
  P.state.say = { type: 'say', char: null, text: rows.join(''), color: '', layout: '' };
  P.state.lines = rows;
  P.state.typeStart = startedAt;
}

describe('press and release', () => {
  // The limits are inclusive: 12 px still counts as staying in place, a long press begins at 600
  // ms, and 1600 ms is the longest hold that does anything. Where a long press is not allowed, the
  // same hold stays a tap up to that limit.
  it.each([
    // distance, held, long press opens the menu here, result
    [12, 100, true, 'tap'],
    [13, 100, true, 'none'],
    [0, 599, true, 'tap'],
    [0, 600, true, 'longPress'],
    [0, 1600, true, 'longPress'],
    [0, 1601, true, 'none'],
    [0, 600, false, 'tap'],
    [0, 1600, false, 'tap'],
    [0, 1601, false, 'none'],
    [13, 800, true, 'none'],
  ] as const)('moved %i px, held %i ms, long press allowed %s: %s', (d, held, allowed, kind) => {
    expect(classifyRelease(d, held, allowed)).toBe(kind);
  });

  it('a long press opens the menu in a game, is a tap on the title and under the card', () => {
    const { P, env } = player('game');
    lineOf(P, ['好'], 0);
    onPress(P, { clientX: 100, clientY: 100, pointerId: 1 });
    env.advance(700);
    // Moving 4 px across and 3 px down is a distance of 5, within the 12 allowed.
    onRelease(P, { clientX: 104, clientY: 103, pointerId: 1 });
    expect(h.log).toEqual(['openMenu']);

    h.log = [];
    // Under the card a long press is not allowed, so the same 700 ms hold counts as a tap and
    // closes the card instead of opening the menu.
    P.state.guide = true;
    onPress(P, { clientX: 100, clientY: 100, pointerId: 1 });
    env.advance(700);
    onRelease(P, { clientX: 100, clientY: 100, pointerId: 1 });
    expect(h.log).toEqual(['markHelpSeen']);

    const title = player('title');
    onPress(title.P, { clientX: 640, clientY: 360, pointerId: 7 });
    title.env.advance(1200);
    onRelease(title.P, { clientX: 640, clientY: 360, pointerId: 7 });
    // The first entry is markHelpSeen from the step before; the log was not emptied in between.
    expect(h.log.slice(1)).toEqual(['startGame false']);
  });

  it('follows only the newest press; cancel and foreign releases do nothing', () => {
    const { P } = player('title');
    expect(userInteracted(P)).toBe(false);
    onPress(P, { clientX: 10, clientY: 10, pointerId: 1 });
    expect(userInteracted(P)).toBe(true);
    // The second press replaces the first, so the release of pointer 1 matches nothing and is
    // ignored. Two fingers therefore cannot produce two taps.
    onPress(P, { clientX: 20, clientY: 20, pointerId: 2 });
    onRelease(P, { clientX: 10, clientY: 10, pointerId: 1 });
    expect(h.log).toEqual([]);
    onRelease(P, { clientX: 20, clientY: 20, pointerId: 2 });
    expect(h.log).toEqual(['startGame false']);
    // Released once, the press is forgotten.
    onRelease(P, { clientX: 20, clientY: 20, pointerId: 2 });
    expect(h.log).toHaveLength(1);

    onPress(P, { clientX: 20, clientY: 20, pointerId: 3 });
    onCancel(P, { pointerId: 3 });
    onRelease(P, { clientX: 20, clientY: 20, pointerId: 3 });
    expect(h.log).toHaveLength(1);
    // A cancelled press is dropped at once, which is why the release with the same pointer id
    // found nothing to complete.
    expect(inputOf(P).press).toBeNull();
  });

  it('maps window positions onto the logical canvas through the surface box', () => {
    const { P } = player();
    const p = point(P, { clientX: 640, clientY: 360 });
    // Each CSS pixel is 1.5 logical units here: 640 gives 960 and 360 gives 540.
    expect(p).toEqual({ x: 960, y: 540 });
    expect(point(P, { clientX: 0, clientY: 0 })).toEqual({ x: 0, y: 0 });
    // An event without coordinates, such as a key, must give a point outside every rectangle. Even
    // one that spans two billion units around the origin does not contain it, so a key can never
    // hit a button by accident.
    const none = point(P, {});
    expect(inRect(none, { x: -1e9, y: -1e9, w: 2e9, h: 2e9 })).toBe(false);
  });

  it('rectangles include their edges', () => {
    const r = { x: 10, y: 20, w: 30, h: 40 };
    // The far corner is 10 + 30 = 40 by 20 + 40 = 60 and still belongs to the rectangle; 40.01 and
    // 9.99 are just outside on either side.
    expect([inRect({ x: 10, y: 20 }, r), inRect({ x: 40, y: 60 }, r), inRect({ x: 40.01, y: 60 }, r), inRect({ x: 9.99, y: 30 }, r)])
      .toEqual([true, true, false, false]);
    expect(inRect({ x: 0, y: 0 }, null)).toBe(false);
  });
});

describe('keys', () => {
  // Browsers report keyCode 229 for a key that an input method is handling, so such a key is
  // refused even when its name is Enter. The last row shows that a focused control keeps Space for
  // itself.
  it.each([
    [{ key: ' ', code: 'Space' }, false, true],
    [{ key: 'Enter', code: 'Enter' }, false, true],
    [{ key: 'Enter', code: 'NumpadEnter' }, false, true],
    [{ key: 'ArrowRight', code: 'ArrowRight' }, false, true],
    [{ key: 'ArrowLeft' }, false, false],
    [{ key: 'a' }, false, false],
    [{ key: 'Enter', isComposing: true }, false, false],
    [{ key: 'Process', keyCode: 229 }, false, false],
    [{ key: 'Enter', keyCode: 229 }, false, false],
    [{ key: ' ' }, true, false],
  ])('%o with focus taking keys %s: tap %s', (e, focus, tap) => {
    expect(isTapKey(e, focus)).toBe(tap);
  });

  // Offers just the four members focusTakesKeys reads, so no DOM is needed.
  const el = (tagName: string, attrs: Record<string, string> = {}, editable = false) => ({
    tagName,
    isContentEditable: editable,
    getAttribute: (n: string) => attrs[n] ?? null,
    hasAttribute: (n: string) => n in attrs,
  });
  // A link counts only with an href. The role is trimmed and lower-cased before the lookup, which
  // is why 'Button ' with its capital and trailing space still matches.
  it.each([
    ['nothing focused', null, false],
    ['the body', el('BODY'), false],
    ['the surface', el('CANVAS'), false],
    ['a text field', el('INPUT', { type: 'text' }), true],
    ['a text area', el('TEXTAREA'), true],
    ['a button', el('BUTTON'), true],
    ['a select', el('SELECT'), true],
    ['editable text', el('DIV', {}, true), true],
    ['a link', el('A', { href: '#' }), true],
    ['an anchor without address', el('A'), false],
    ['a control by role', el('DIV', { role: 'Button ' }), true],
    ['a plain div', el('DIV'), false],
  ])('%s takes the keys: %s', (_n, e, takes) => {
    expect(focusTakesKeys(e)).toBe(takes);
  });

  it('a key taps without a position and suppresses the page default (no scrolling)', () => {
    const { P } = player('game');
    // The line is long complete, so a key turns the page rather than finishing the typing.
    lineOf(P, ['完'], -1e9);
    const e = { key: ' ', preventDefault: vi.fn() };
    onKey(P, e, false);
    expect(e.preventDefault).toHaveBeenCalled();
    expect(h.log).toEqual(['autoSave', 'next']);
    // Into a focused field it is left alone.
    const f = { key: ' ', preventDefault: vi.fn() };
    onKey(P, f, true);
    expect(f.preventDefault).not.toHaveBeenCalled();
    expect(h.log).toHaveLength(2);
  });
});

describe('the back key of a desktop: right button and Escape', () => {
  // Some older browsers name the key Esc, and the third row has a code but no key at all; either
  // is enough. Focus and composition rule the key out just as they do for taps.
  it.each([
    [{ key: 'Escape', code: 'Escape' }, false, true],
    [{ key: 'Esc' }, false, true],
    [{ code: 'Escape' }, false, true],
    [{ key: 'Escape' }, true, false], // a field takes it
    [{ key: 'Escape', isComposing: true }, false, false], // it ends the composition
    [{ key: 'Backspace' }, false, false],
  ])('%o with focus taking keys %s: back %s', (e, focus, back) => {
    expect(isBackKey(e, focus)).toBe(back);
  });

  it('opens the menu in a game and closes it from any view; on the title it does nothing', () => {
    const { P } = player('game');
    lineOf(P, ['好'], 0);
    const esc = { key: 'Escape', preventDefault: vi.fn() };
    onKey(P, esc, false);
    expect(h.log).toEqual(['openMenu']);
    expect(esc.preventDefault).toHaveBeenCalled();
    P.UI.open = true;
    // From a panel the back key closes the whole menu; it does not step back to the previous view
    // first.
    P.UI.view = 'settings';
    onKey(P, { key: 'Escape' }, false);
    expect(h.log).toEqual(['openMenu', 'closeMenu']);

    const title = player('title');
    const e = { key: 'Escape', preventDefault: vi.fn() };
    onKey(title.P, e, false);
    expect(h.log).toEqual(['openMenu', 'closeMenu']);
    // Nothing was done with the key on the title, so the browser keeps its own use of it.
    expect(e.preventDefault).not.toHaveBeenCalled();
  });

  it('a right press is the back key and never a tap; other buttons do nothing', () => {
    const { P, env } = player('game');
    lineOf(P, ['好'], -1e9);
    // In pointer events button 2 is the right one, 1 the middle and 0 the primary. The right press
    // acts at once, and its release must add nothing, or the menu would open and the page turn
    // from a single click.
    const right = { clientX: 100, clientY: 100, pointerId: 1, button: 2, preventDefault: vi.fn() };
    onPress(P, right);
    env.advance(80);
    onRelease(P, { clientX: 100, clientY: 100, pointerId: 1, button: 2 });
    expect(h.log).toEqual(['openMenu']);
    expect(right.preventDefault).toHaveBeenCalled();
    onPress(P, { clientX: 100, clientY: 100, pointerId: 1, button: 1 });
    onRelease(P, { clientX: 100, clientY: 100, pointerId: 1, button: 1 });
    expect(h.log).toEqual(['openMenu']);
    // The primary button still plays.
    onPress(P, { clientX: 100, clientY: 100, pointerId: 1, button: 0 });
    onRelease(P, { clientX: 100, clientY: 100, pointerId: 1, button: 0 });
    expect(h.log).toEqual(['openMenu', 'autoSave', 'next']);
  });
});

describe('keys on the first-run cards', () => {
  it('take the card\'s next button', () => {
    const { P } = player('title');
    P.state.setup = { step: 0, picks: { orient: 'auto', dlg: 1 }, t0: 0 };
    // A key has no position to test against the card's buttons, so it goes to setupAct with the
    // button's id instead of through onSetupTap.
    onKey(P, { key: ' ', preventDefault: vi.fn() }, false);
    expect(h.log).toEqual(['setupAct suNext']);
  });
});

describe('keys on the title', () => {
  it('continue a stored game, and start one when there is none', () => {
    const withSave = player('title');
    // The continue button is the sign of a stored game, and onKey continues that game. In the
    // dispatch table below, a plain onTap without a position does nothing when this button is
    // there, since it hits neither button.
    withSave.P.state.continueRect = { x: 0, y: 0, w: 100, h: 100 };
    onKey(withSave.P, { key: 'Enter', preventDefault: vi.fn() }, false);
    expect(h.log).toEqual(['startGame true']);
    h.log.length = 0;
    const fresh = player('title');
    onKey(fresh.P, { key: 'Enter', preventDefault: vi.fn() }, false);
    expect(h.log).toEqual(['startGame false']);
  });
});

describe('the tap dispatch', () => {
  const CHOICE = [
    { text: '去海边', target: 'sea' },
    { text: '回家', target: 'home' },
  ];
  // The first rectangle ends at 600 + 150 = 750, where the second begins. Edges are inclusive, so
  // a tap at y = 750 lies in both, and the first match, index 0, is taken.
  const RECTS = [
    { x: 100, y: 600, w: 800, h: 150, idx: 0, text: '去海边', target: 'sea' },
    { x: 100, y: 750, w: 800, h: 150, idx: 1, text: '回家', target: 'home' },
  ];

  type Setup = (P: Player) => void;
  // The columns are name, scene, setup, tap point in logical units (null for an event without a
  // position), expected log and expected route. Rows that set two things at once fix the
  // precedence: the card wins over an open menu, the menu button over a wait, and a wait holds
  // only the game scene.
  const rows: [string, 'title' | 'game' | 'ending', Setup, [number, number] | null, string[], string][] = [
    ['error screen', 'game', (P) => (P.state.error = '加载失败'), [5, 5], [], 'error'],
    ['first-run questions', 'title', (P) => (P.state.setup = { step: 0, picks: { orient: 'auto', dlg: 1 }, t0: 0 }), [30, 60], ['setup 30,60'], 'setup'],
    ['how-to-play card', 'game', (P) => (P.state.guide = true), [5, 5], ['markHelpSeen'], 'guide'],
    ['card before the menu', 'game', (P) => ((P.state.guide = true), (P.UI.open = true)), [5, 5], ['markHelpSeen'], 'guide'],
    ['open menu', 'game', (P) => (P.UI.open = true), [5, 5], ['onMenuTap'], 'menu'],
    ['menu button', 'game', () => (h.menuRect = { x: 0, y: 0, w: 50, h: 50 }), [50, 50], ['openMenu'], 'menuButton'],
    ['menu button during a wait', 'game', (P) => ((h.menuRect = { x: 0, y: 0, w: 50, h: 50 }), (P.state.waitUntil = 1e12)), [10, 10], ['openMenu'], 'menuButton'],
    ['menu button on the title is the title', 'title', () => (h.menuRect = { x: 0, y: 0, w: 50, h: 50 }), [10, 10], ['startGame false'], 'title'],
    ['mute button', 'game', () => (h.muteRect = { x: 0, y: 0, w: 50, h: 50 }), [10, 10], ['toggleMute'], 'mute'],
    ['side column', 'game', () => (h.orbit = 'log'), [10, 10], ['openPanel log'], 'orbit'],
    ['page turn held by a wait', 'game', (P) => (P.state.waitUntil = 1e12), [10, 10], [], 'held'],
    ['a wait left running does not hold the title', 'title', (P) => (P.state.waitUntil = 1e12), [10, 10], ['startGame false'], 'title'],
    ['a wait left running does not hold the ending', 'ending', (P) => (P.state.waitUntil = 1e12), [10, 10], [], 'ending'],
    ['title, continue button', 'title', (P) => (P.state.continueRect = { x: 0, y: 0, w: 100, h: 100 }), [100, 100], ['startGame true'], 'title'],
    ['title, start button beside continue', 'title', (P) => ((P.state.continueRect = { x: 0, y: 0, w: 100, h: 100 }), (P.state.startRect = { x: 110, y: 0, w: 100, h: 100 })), [150, 50], ['startGame false'], 'title'],
    ['title, outside both buttons with a stored game', 'title', (P) => ((P.state.continueRect = { x: 0, y: 0, w: 100, h: 100 }), (P.state.startRect = { x: 110, y: 0, w: 100, h: 100 })), [105, 50], [], 'title'],
    ['title, a key with a stored game', 'title', (P) => (P.state.continueRect = { x: 0, y: 0, w: 100, h: 100 }), null, [], 'title'],
    ['title, a key without a stored game', 'title', () => {}, null, ['startGame false'], 'title'],
    ['ending', 'ending', () => {}, [10, 10], [], 'ending'],
    ['story ended', 'game', (P) => (P.state.ended = true), [10, 10], [], 'ended'],
    ['choice, first option', 'game', (P) => ((P.state.choice = CHOICE), (P.state.choiceRects = RECTS)), [500, 700], ['choose 0', 'next'], 'choice'],
    ['choice, shared edge picks the upper', 'game', (P) => ((P.state.choice = CHOICE), (P.state.choiceRects = RECTS)), [500, 750], ['choose 0', 'next'], 'choice'],
    ['choice, second option', 'game', (P) => ((P.state.choice = CHOICE), (P.state.choiceRects = RECTS)), [500, 751], ['choose 1', 'next'], 'choice'],
    ['choice, outside every option', 'game', (P) => ((P.state.choice = CHOICE), (P.state.choiceRects = RECTS)), [500, 100], [], 'choice'],
    ['choice, a key', 'game', (P) => ((P.state.choice = CHOICE), (P.state.choiceRects = RECTS)), null, [], 'choice'],
    ['choice without options is no choice', 'game', (P) => ((P.state.choice = []), lineOf(P, ['完'], -1e9)), [10, 10], ['autoSave', 'next'], 'turn'],
    ['line still typing', 'game', (P) => lineOf(P, ['一二三四五六七八'], P.env.now()), [10, 10], [], 'complete'],
    ['line complete', 'game', (P) => lineOf(P, ['一二三'], -1e9), [10, 10], ['autoSave', 'next'], 'turn'],
  ];

  it.each(rows)('%s', (_name, scene, setup, xy, calls, route) => {
    const { P } = player(scene);
    setup(P);
    const e = xy ? at(P, xy[0], xy[1]) : { preventDefault: vi.fn() };
    // Asked before onTap, because the tap changes the state the route depends on. As the log is
    // compared exactly afterwards, this also shows that tapRoute itself calls no layer.
    expect(tapRoute(P, point(P, e)).route).toBe(route);
    onTap(P, e);
    // Every tap suppresses the page default, including one that is held by a wait or misses all
    // options.
    expect(e.preventDefault).toHaveBeenCalled();
    // An empty list does not mean that nothing happened: the ending, ended and complete routes
    // change only the player's state, which the tests below look at.
    expect(h.log).toEqual(calls);
  });

  it('screens change as the rows say', () => {
    const { P } = player('ending');
    onTap(P, {});
    expect(P.state.scene).toBe('title');
    P.state.scene = 'game';
    // An ended story does not jump to the ending screen by itself; the next tap takes it there.
    P.state.ended = true;
    onTap(P, {});
    expect(P.state.scene).toBe('ending');
    const g = player('game');
    g.P.state.guide = true;
    onTap(g.P, {});
    // The stubbed markHelpSeen does not touch this flag, so it is the tap handling that clears it.
    expect(g.P.state.guide).toBe(false);
  });

  it('a tap on a typing line completes it; the next one saves and advances', () => {
    const { P, env } = player('game');
    lineOf(P, ['一二三四', '五六七八'], env.now());
    onTap(P, {});
    expect(h.log).toEqual([]);
    // 8 characters at 32 per second: all shown now.
    expect(P.state.typeStart).toBeCloseTo(env.now() - 250, 6);
    // The clock has not moved since the first tap. That tap set typeStart back by 8 / 32 s = 250
    // ms, so the line now counts as fully typed and this tap turns the page.
    onTap(P, {});
    expect(h.log).toEqual(['autoSave', 'next']);
  });

  it('taking an option closes the choice; an end answer does not drain', () => {
    const { P } = player('game');
    P.state.choice = CHOICE;
    P.state.choiceRects = RECTS;
    // Once the machine answers end there is nothing left to drain, so next must not follow. The
    // choice still has to close, or its options would stay open to taps.
    h.choose = () => ({ type: 'end', final: true });
    onTap(P, at(P, 500, 800));
    expect(h.log).toEqual(['choose 1']);
    expect(P.state.choice).toBeNull();
    expect(P.state.choiceRects).toEqual([]);
  });

  it('a digit key takes that option of an open choice; other keys and other screens leave it', () => {
    const key = (k: string, code = '') => ({ key: k, code, preventDefault: vi.fn() });
    const { P } = player('game');
    P.state.choice = CHOICE;
    P.state.choiceRects = RECTS;
    // None of these may take an option: Enter and Space could be pressed merely to read on, 3 is
    // beyond the two options, and 0 lies below the first since digits count from 1.
    for (const e of [key('Enter'), key(' '), key('3', 'Digit3'), key('0', 'Digit0')]) onKey(P, e, false);
    expect(h.log).toEqual([]);
    expect(P.state.choice).toBe(CHOICE);
    // Into a focused field the digit is left alone.
    onKey(P, key('1', 'Digit1'), true);
    expect(h.log).toEqual([]);
    // The digit 2 stands for index 1, and the number pad works like the top row.
    const two = key('2', 'Numpad2');
    onKey(P, two, false);
    expect(two.preventDefault).toHaveBeenCalled();
    expect(h.log).toEqual(['choose 1', 'next']);
    expect(P.state.choice).toBeNull();

    // Without a choice a digit neither taps nor advances; nor does it act under the menu.
    h.log.length = 0;
    // This line is complete, so Enter or Space would turn the page here; a digit does not.
    lineOf(P, ['完'], -1e9);
    onKey(P, key('1', 'Digit1'), false);
    P.state.choice = CHOICE;
    P.state.choiceRects = RECTS;
    // The choice is still set beneath the menu, and a digit must not take an option the user
    // cannot see.
    P.UI.open = true;
    onKey(P, key('1', 'Digit1'), false);
    expect(h.log).toEqual([]);
  });

  it('asks for full screen on the first title tap only, and survives a refusal', () => {
    const { P } = player('title');
    // The rejection has to be caught by the input layer; left unhandled, it would make Vitest
    // report an error for the run.
    const req = vi.fn(() => Promise.reject(new Error('denied')));
    inputOf(P).requestFullscreen = req;
    onTap(P, {});
    P.state.scene = 'title';
    onTap(P, {});
    // A direct request after the two taps is the third attempt, yet the browser is asked only
    // once, even though that request was refused.
    tryFullscreen(P);
    expect(req).toHaveBeenCalledTimes(1);

    const thrower = player('title');
    inputOf(thrower.P).requestFullscreen = () => {
      throw new Error('no');
    };
    expect(() => onTap(thrower.P, {})).not.toThrow();
    // Two taps on the first player and one on the second: neither a rejected nor a throwing
    // request keeps the game from starting.
    expect(h.log.filter((l) => l.startsWith('startGame'))).toHaveLength(3);
  });

  it('finds the standard or a vendor full-screen request', () => {
    const std = { documentElement: { requestFullscreen: vi.fn() } } as unknown as Document;
    fullscreenRequest(std)!();
    expect((std.documentElement as any).requestFullscreen).toHaveBeenCalled();
    const vendor = { documentElement: { webkitRequestFullscreen: vi.fn() } } as unknown as Document;
    fullscreenRequest(vendor)!();
    expect((vendor.documentElement as any).webkitRequestFullscreen).toHaveBeenCalled();
    // With no request available the result is null, not a function that fails when it is called.
    expect(fullscreenRequest({ documentElement: {} } as unknown as Document)).toBeNull();
  });
});
