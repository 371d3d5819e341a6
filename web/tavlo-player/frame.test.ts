/*
 * Checks the frame loop by replacing the drawing and story layers it calls with stubs that append
 * their names to a shared log, so assertions compare the order of calls instead of pixels. Each
 * test sets state on a fake player, runs frame(P), and reads the log or the state back; time moves
 * only when the test calls env.advance. The first group covers which layers run on which screen,
 * how the surface is cleared and what happens when a layer throws. The second covers waits, skip
 * mode, auto mode and the cache sweep, which all depend on the clock or on a frame counter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { frame } from './frame';
import { fit } from './ui/fit';
import { SMALL_PACK, testPlayer } from '../../tests/player/fakes';
import type { Player } from './player';

// Every layer the loop calls writes its name, so the order of a frame can be read back.
const { h, layer } = vi.hoisted(() => {
  // Built inside vi.hoisted because the vi.mock factories are moved above the imports and need h
  // to exist by then. onNext lets a test change the player from within a story step.
  const h = { log: [] as string[], onNext: null as null | ((P: any) => void), throwIn: '' };
  const layer = (name: string) => (..._a: unknown[]) => {
    // Logged before the throw, so a failing layer still appears in the order.
    h.log.push(name);
    if (h.throwIn === name) throw new Error(name + ' 坏了');
  };
  return { h, layer };
});
vi.mock('./scene/camera', () => ({ updateCam: layer('updateCam'), drawScene: layer('drawScene') }));
vi.mock('./text/dialogue', () => ({
  visual: () => (h.log.push('visual'), {}),
  updatePanelH: layer('updatePanelH'),
  drawDialogue: layer('drawDialogue'),
  panelHNow: () => 0,
  panelTopY: () => 0,
}));
vi.mock('./ui/screens', () => ({
  drawError: layer('drawError'), drawTitle: layer('drawTitle'), drawEnding: layer('drawEnding'), drawChapter: layer('drawChapter'),
}));
vi.mock('./ui/setup', () => ({ drawSetup: layer('drawSetup'), drawGuide: layer('drawGuide'), syncOrientationHint: () => {} }));
vi.mock('./text/choices', () => ({ drawChoiceVeil: layer('drawChoiceVeil'), drawChoices: layer('drawChoices') }));
vi.mock('./scene/sound', () => ({ drawMute: layer('drawMute') }));
vi.mock('./ui/menu', () => ({ drawMenuButton: layer('drawMenuButton'), drawOrbit: layer('drawOrbit'), drawMenu: layer('drawMenu') }));
vi.mock('./scene/assets', () => ({ sweepAssets: layer('sweepAssets'), loadAssets: () => Promise.resolve(), getAsset: () => null }));
vi.mock('./store/saves', () => ({ autoSave: layer('autoSave'), storeMigrate: () => 0 }));
vi.mock('./story', () => ({
  next: (P: any) => {
    h.log.push('next');
    h.onNext?.(P);
  },
  startGame: () => {},
  applyEvent: () => {},
}));

beforeEach(() => {
  // Only the fields are replaced: the stubs hold on to h itself.
  h.log = [];
  h.onNext = null;
  h.throwIn = '';
});

function game(): ReturnType<typeof testPlayer> {
  const t = testPlayer({ window: { width: 1280, height: 720 } });
  fit(t.P);
  t.P.pack = SMALL_PACK;
  t.P.state.scene = 'game';
  return t;
}

const count = (name: string) => h.log.filter((l) => l === name).length;

/**
 * Puts a line on screen without the story machine. Auto mode takes the character total from
 * state.lines and the typing start from typeStart, so the two have to be set together.
 */
function lineOf(P: Player, text: string, startedAt: number): void {
  P.state.say = { type: 'say', char: null, text, color: '#ffffff', layout: '' };
  P.state.lines = [text];
  P.state.typeStart = startedAt;
}

describe('one frame', () => {
  it('draws the game screen in order, then the menu overlay', () => {
    const { P } = game();
    P.state.guide = true;
    P.UI.open = true;
    frame(P);
    // drawMenu comes last because the overlay must cover everything, the guide card included.
    // sweepAssets is absent because one frame is far short of the sixty a sweep needs.
    expect(h.log).toEqual([
      'visual', 'updatePanelH', 'updateCam', 'drawScene', 'drawChapter', 'drawChoiceVeil', 'drawDialogue',
      'drawChoices', 'drawMute', 'drawMenuButton', 'drawOrbit', 'drawGuide', 'drawMenu',
    ]);
  });

  it.each([
    ['error', (P: Player) => { P.state.error = 'x'; }, ['drawError']],
    ['no pack yet', (P: Player) => { P.pack = null; }, []],
    ['ending', (P: Player) => { P.state.scene = 'ending'; }, ['drawEnding']],
    ['title, questions answered', (P: Player) => { P.state.scene = 'title'; P.flags.setupDone = true; }, ['drawTitle']],
    ['title, first visit', (P: Player) => { P.state.scene = 'title'; }, ['drawTitle', 'drawSetup']],
  ])('%s', (_w, arrange, drawn) => {
    const { P } = game();
    arrange(P);
    frame(P);
    // The first three calls come before the choice of screen, so they are expected even on an
    // error or without a pack.
    expect(h.log).toEqual(['visual', 'updatePanelH', 'updateCam', ...drawn]);
  });

  it('starts the first-run questions once, with the current preferences', () => {
    const { P, env } = game();
    P.state.scene = 'title';
    P.PREF.orient = 'landscape';
    P.PREF.dlg = 2;
    frame(P);
    const setup = P.state.setup;
    expect(setup).toEqual({ step: 0, picks: { orient: 'landscape', dlg: 2 }, t0: env.now() });
    env.advance(16);
    frame(P);
    // Identity matters here: a frame that rebuilt the object would send the user back to step 0
    // and drop the picks made so far.
    expect(P.state.setup).toBe(setup);
  });

  it('clears the whole backing store first, then draws in logical units', () => {
    const { P, rc } = game();
    rc.reset();
    frame(P);
    const ops = rc.calls.filter((c) => 'op' in c).slice(0, 3).map((c) => 'op' in c && [c.op, c.args]);
    // The fill runs under the identity transform, so its size is in backing pixels. Only then is
    // the scale set that maps viewW by viewH logical units onto them.
    expect(ops).toEqual([
      ['setTransform', [1, 0, 0, 1, 0, 0]],
      ['fillRect', [0, 0, P.surface.backW, P.surface.backH]],
      ['setTransform', [P.surface.backW / P.L.viewW, 0, 0, P.surface.backH / P.L.viewH, 0, 0]],
    ]);
  });

  it('empties the hit list before drawing', () => {
    const { P } = game();
    P.UI.rects.push({ id: 'old', x: 0, y: 0, w: 1, h: 1 });
    frame(P);
    expect(P.UI.rects).toEqual([]);
  });

  it('a layer that throws does not stop the loop, and is reported once', () => {
    const { P, env } = game();
    h.throwIn = 'drawDialogue';
    frame(P);
    // One callback per run shows that the finally block requested the next frame although the pass
    // threw.
    for (let i = 0; i < 5; i++) expect(env.runFrames()).toBe(1);
    expect(env.logs).toEqual(['[TAVLO] 画面绘制出错：drawDialogue 坏了']);
  });
});

describe('timed work', () => {
  it('a wait that expires drains once, also behind the open menu', () => {
    const { P, env } = game();
    P.UI.open = true;
    P.state.waitUntil = env.now() + 500;
    frame(P);
    env.advance(499);
    frame(P);
    expect(count('next')).toBe(0);
    env.advance(1);
    frame(P);
    expect(count('next')).toBe(1);
    // Zero stands for no wait. It is cleared before next runs, so the following frame cannot drain
    // a second time.
    expect(P.state.waitUntil).toBe(0);
    frame(P);
    expect(count('next')).toBe(1);
  });

  it('skip mode steps once per frame more than 55 ms after the last, and stops at a choice', () => {
    const { P, env } = game();
    P.PREF.skip = 1;
    P.UI.open = true;
    let steps = 0;
    h.onNext = (Q: Player) => {
      if (++steps === 4) Q.state.choice = [{ text: 'a', target: '' }];
    };
    frame(P); // skipAt absent counts 0
    expect(count('next')).toBe(1);
    // The comparison is strict: 55 ms after the last step is too early, and the one millisecond
    // added below makes 56.
    env.advance(55);
    frame(P);
    expect(count('next')).toBe(1);
    env.advance(1);
    frame(P);
    expect(count('next')).toBe(2);
    for (let i = 0; i < 10; i++) {
      env.advance(60);
      frame(P);
    }
    // Ten more frames could give ten steps, but the fourth step opens a choice, and skip mode
    // never passes one.
    expect(count('next')).toBe(4);
    expect(count('autoSave')).toBe(0);
  });

  it.each([
    ['a wait', (P: Player) => { P.state.waitUntil = P.env.now() + 10_000; }],
    ['the end', (P: Player) => { P.state.ended = true; }],
    ['a choice', (P: Player) => { P.state.choice = []; }],
  ])('skip mode stands still at %s', (_w, arrange) => {
    const { P, env } = game();
    P.PREF.skip = 1;
    arrange(P);
    for (let i = 0; i < 5; i++) {
      env.advance(100);
      frame(P);
    }
    expect(count('next')).toBe(0);
  });

  it('auto mode advances 3 s after the line has finished typing, saving first', () => {
    const { P, env } = game();
    P.PREF.auto = 3;
    lineOf(P, 'x'.repeat(32), env.now()); // typed in 1 s at speed 1
    // One second of typing and three of delay make 4000 ms, so this is one short.
    env.advance(3999);
    frame(P);
    expect(count('next')).toBe(0);
    env.advance(1);
    frame(P);
    expect(h.log.filter((l) => l === 'autoSave' || l === 'next')).toEqual(['autoSave', 'next']);
  });

  it('auto mode never skips a line still typing, nor advances while a wait holds', () => {
    const { P, env } = game();
    P.PREF.auto = 3;
    lineOf(P, 'x'.repeat(320), env.now()); // 10 s of typing
    env.advance(9000);
    frame(P);
    expect(count('next')).toBe(0);
    // The line has now been complete for 10 s (20 s since its start, less 10 s of typing), so only
    // the wait can hold it back.
    P.state.typeStart = env.now() - 20_000;
    P.state.waitUntil = env.now() + 1000;
    frame(P);
    expect(count('next')).toBe(0);
    env.advance(1000);
    frame(P); // the wait ends and drains; auto mode goes on in the same frame
    expect(h.log.filter((l) => l === 'autoSave' || l === 'next')).toEqual(['next', 'autoSave', 'next']);
  });

  it('auto mode does nothing without a line or while a choice is open', () => {
    const { P, env } = game();
    P.PREF.auto = 3;
    env.advance(10_000);
    frame(P);
    lineOf(P, 'ab', 0);
    P.state.choice = [{ text: 'a', target: 'x' }];
    frame(P);
    expect(count('next')).toBe(0);
  });

  it('sweeps the image cache on frames 60, 120 and 180, whatever the scene', () => {
    const { P } = game();
    const swept: number[] = [];
    for (let i = 1; i <= 185; i++) {
      // The changes fall between sweeps, so each sweep meets another screen: frame 60 the title,
      // 120 no pack, 180 the error.
      if (i === 30) P.state.scene = 'title';
      if (i === 90) P.pack = null;
      if (i === 150) P.state.error = 'x';
      h.log = [];
      frame(P);
      if (h.log.includes('sweepAssets')) swept.push(i);
    }
    expect(swept).toEqual([60, 120, 180]);
  });
});
