import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyEvent, next, startGame } from './story';
import { fit } from './ui/fit';
import { createVM } from '../tavlo-core/machine';
import { SMALL_PACK, testPlayer } from '../../tests/player/fakes';
import { totalChars, typedCount } from './text/text';
import type { Player } from './player';
import type { Pack, StoryEvent } from './story-types';
import type { SaveEntry } from './store/saves';

// Media and the save store are recorded; settling after a load is the store's real one.
const { h, rec } = vi.hoisted(() => {
  const h = { calls: [] as unknown[][], auto: null as SaveEntry | null, slot: null as SaveEntry | null };
  const rec = (name: string) => (_P: unknown, ...a: unknown[]) => void h.calls.push([name, ...a]);
  return { h, rec };
});
vi.mock('./scene/sound', () => ({
  playMusic: rec('playMusic'), playSfx: rec('playSfx'), playVoice: rec('playVoice'), stopVoice: rec('stopVoice'),
}));
vi.mock('./scene/video', () => ({
  warmVideo: rec('warmVideo'), warmMovie: rec('warmMovie'), dropVideoCache: rec('dropVideoCache'), releaseMovie: rec('releaseMovie'),
}));
vi.mock('./scene/camera', () => ({ applyCamera: rec('applyCamera') }));
vi.mock('./store/saves', async (orig) => {
  const real = await orig<typeof import('./store/saves')>();
  return {
  ...real,
  storeAuto: () => h.auto,
  latestSlot: () => h.slot,
  continueEntry: () => {
    const e = h.auto ?? h.slot;
    return e && !real.entryEnded(e) ? e : null;
  },
  storeSetAuto: rec('storeSetAuto'),
  // The scene at the moment of saving tells whether the end event saved after switching.
  autoSave: (P: Player) => void h.calls.push(['autoSave', P.state.scene]),
  };
});

beforeEach(() => {
  h.calls = [];
  h.auto = null;
  h.slot = null;
});

const named = (name: string) => h.calls.filter((c) => c[0] === name);

/** A player in portrait with a real story machine over these records. */
function game(ins: unknown[], window = { width: 390, height: 844 }) {
  const t = testPlayer({ window });
  fit(t.P);
  const pack = { ...SMALL_PACK, ins } as Pack;
  t.P.pack = pack;
  t.P.vm = createVM(pack);
  t.P.flags.helpSeen = true;
  return t;
}

const ev = (e: Record<string, unknown>) => e as unknown as StoryEvent;

describe('applyEvent: backgrounds and transitions', () => {
  it.each([
    // pending transition, resulting length, mode, direction
    [{ kind: 'wipe', args: ['右', 1.5] }, 1500, 'wipe', '右'],
    [{ kind: 'slide', args: ['', '2'] }, 2000, 'slide', '左'],
    [{ kind: 'dissolve', args: [0.05] }, 120, 'dissolve', '左'],
    [{ kind: 'dissolve', args: [0] }, 300, 'dissolve', '左'],
    [{ kind: 'dissolve', args: ['慢'] }, 300, 'dissolve', '左'],
    [{ kind: 'wipe', args: [] }, 300, 'wipe', '左'],
    [{ kind: 'fade', args: [3] }, 280, 'dissolve', '左'],
    [null, 280, 'dissolve', '左'],
  ])('%j gives %i ms of %s from %s', (trans, dur, mode, dir) => {
    const { P, env } = game([]);
    applyEvent(P, ev({ type: 'bg', image: 'a' }));
    if (trans) applyEvent(P, ev({ type: 'transition', ...trans }));
    env.advance(100);
    applyEvent(P, ev({ type: 'bg', image: 'b' }));
    expect(P.state).toMatchObject({ fadeFromBg: 'a', fadeT0: env.now(), fadeDur: dur, transMode: mode, transDir: dir, bg: 'b', trans: null });
  });

  it('the first background and the same one again start no change and leave the transition pending', () => {
    const { P } = game([]);
    applyEvent(P, ev({ type: 'transition', kind: 'wipe', args: ['右', 1.5] }));
    applyEvent(P, ev({ type: 'bg', image: 'a' }));
    expect(P.state.fadeDur).toBe(0);
    applyEvent(P, ev({ type: 'bg', image: 'a' }));
    expect(P.state.trans).toEqual({ kind: 'wipe', args: ['右', 1.5] });
    applyEvent(P, ev({ type: 'bg', image: 'b' }));
    expect([P.state.fadeDur, P.state.transMode, P.state.transDir]).toEqual([1500, 'wipe', '右']);
    applyEvent(P, ev({ type: 'bg', image: 'c' }));
    expect([P.state.fadeDur, P.state.transMode]).toEqual([280, 'dissolve']);
  });

  it('a background clears the CG and the video and releases the media', () => {
    const { P } = game([]);
    P.state.cg = 'x';
    P.state.video = { name: 'v', fps: 24, file: false, loop: true, mute: false, t0: 0 };
    applyEvent(P, ev({ type: 'bg' }));
    expect([P.state.bg, P.state.cg, P.state.video]).toEqual(['', '', null]);
    expect(h.calls.map((c) => c[0])).toEqual(['dropVideoCache', 'releaseMovie']);
  });
});

describe('applyEvent: the other events', () => {
  it('chapter cards last the script seconds, at least 400 ms, 2 s when not given', () => {
    const { P, env } = game([]);
    for (const [secs, dur] of [[0.2, 400], [3, 3000], [undefined, 2000], [0, 2000], ['x', 2000]] as const) {
      applyEvent(P, ev({ type: 'chapter', title: '第一章', secs }));
      expect(P.state.chapter).toEqual({ title: '第一章', t0: env.now(), dur });
      expect(P.state.waitUntil).toBe(env.now() + dur);
    }
  });

  it('waits, choices, video, camera, music and effects', () => {
    const { P, env } = game([]);
    const now = env.now();
    applyEvent(P, ev({ type: 'wait', seconds: 1.5 }));
    expect(P.state.waitUntil).toBe(now + 1500);
    applyEvent(P, ev({ type: 'wait' }));
    expect(P.state.waitUntil).toBe(now);
    applyEvent(P, ev({ type: 'choice' }));
    expect(P.state.choice).toEqual([]);
    applyEvent(P, ev({ type: 'video', name: 'rain', fps: 0 }));
    expect(P.state.video).toEqual({ name: 'rain', fps: 24, file: false, loop: true, mute: false, t0: now });
    applyEvent(P, ev({ type: 'video', name: 'op', fps: 30, file: true, loop: false, mute: true }));
    expect(P.state.video).toEqual({ name: 'op', fps: 30, file: true, loop: false, mute: true, t0: now });
    applyEvent(P, ev({ type: 'camera', kind: 'zoom', args: [0, 1.5] }));
    applyEvent(P, ev({ type: 'camera' }));
    applyEvent(P, ev({ type: 'music', track: 'theme', fadein: 2 }));
    applyEvent(P, ev({ type: 'sfx', sound: 'door' }));
    applyEvent(P, ev({ type: 'cg', name: 'kiss' }));
    expect(P.state.cg).toBe('kiss');
    expect(h.calls).toEqual([
      ['warmVideo'], ['warmMovie'], ['applyCamera', 'zoom', [0, 1.5]], ['applyCamera', '', []],
      ['playMusic', 'theme', 2, 0], ['playSfx', 'door'], ['releaseMovie'],
    ]);
  });

  it('the end event switches to the ending, then stores the automatic save', () => {
    const { P } = game([]);
    P.state.scene = 'game';
    applyEvent(P, ev({ type: 'end', final: true }));
    expect([P.state.ended, P.state.scene]).toEqual([true, 'ending']);
    expect(h.calls).toEqual([['releaseMovie'], ['autoSave', 'ending']]);
  });

  it('unknown events and chosen change nothing; an absent event is ignored', () => {
    const { P } = game([]);
    const before = JSON.stringify(P.state);
    applyEvent(P, ev({ type: 'chosen', text: 'a', target: '' }));
    applyEvent(P, ev({ type: 'plug', x: 1 }));
    applyEvent(P, null);
    applyEvent(P, undefined);
    expect(JSON.stringify(P.state)).toBe(before);
    expect(h.calls).toEqual([]);
  });

  it('only a newcomer to the stage gets a fade-in stamp; one that leaves loses it', () => {
    const { P, env } = game([]);
    applyEvent(P, ev({ type: 'show', sprites: [{ char: '林', expr: '', anim: '' }] }));
    const t1 = P.state.spriteAt!.get('林');
    expect(t1).toBe(env.now() / 1000);
    env.advance(2000);
    applyEvent(P, ev({ type: 'show', sprites: [{ char: '林', expr: '笑', anim: '' }, { char: '夏', expr: '', anim: '' }] }));
    expect(P.state.spriteAt!.get('林')).toBe(t1);
    expect(P.state.spriteAt!.get('夏')).toBe(env.now() / 1000);
    applyEvent(P, ev({ type: 'hide', char: '林', sprites: [{ char: '夏', expr: '', anim: '' }] }));
    expect([...P.state.spriteAt!.keys()]).toEqual(['夏']);
    expect(P.state.sprites).toEqual([{ char: '夏', expr: '', anim: '' }]);
  });

  it('a line is wrapped, starts typing now and enters a backlog of the last 80', () => {
    const { P, env } = game([]);
    for (let i = 1; i <= 81; i++) applyEvent(P, ev({ type: 'say', char: i % 2 ? '林' : null, text: '第' + i + '句', color: '#aaccff', layout: '' }));
    expect(P.state.history).toHaveLength(80);
    expect(P.state.history![0]).toEqual({ char: '', text: '第2句' });
    expect(P.state.history![79]).toEqual({ char: '林', text: '第81句' });
    expect(P.state.lines).toEqual(['第81句']);
    expect([P.state.typeStart, P.state.typedBefore]).toEqual([env.now(), 0]);
    expect(named('stopVoice')).toHaveLength(81);
  });
});

describe('the drain, against the story machine', () => {
  it('stops after 200 events without a stop; the next drain goes on from there', () => {
    const bgs = Array.from({ length: 250 }, (_, i) => ({ op: 'bg', image: 'b' + i }));
    const { P } = game([...bgs, { op: 'say', char: null, text: '到了' }]);
    next(P);
    expect(P.state.bg).toBe('b199');
    expect(P.state.say).toBeNull();
    expect(P.vm!.state.pc).toBe(200);
    next(P);
    expect(P.state.bg).toBe('b249');
    expect(P.state.say?.text).toBe('到了');
  });

  it.each([
    ['say', { op: 'say', char: '林', text: '你好' }, (P: Player) => P.state.say?.text === '你好'],
    ['choice', { op: 'choice', options: [{ text: '走', target: '' }] }, (P: Player) => P.state.choice?.length === 1],
    ['wait', { op: 'wait', seconds: 1 }, (P: Player) => P.state.waitUntil > 0],
    ['chapter', { op: 'chapter', title: '一', secs: 1 }, (P: Player) => P.state.chapter?.title === '一'],
    ['end', { op: 'end' }, (P: Player) => P.state.ended],
  ])('stops after %s, with the quiet events before it applied', (_name, stop, shown) => {
    const { P } = game([
      { op: 'music', track: 'm' }, { op: 'bg', image: '教室' }, { op: 'show', char: '林', expr: '', anim: '' },
      stop, { op: 'bg', image: '走廊' }, { op: 'say', char: null, text: '后面' },
    ]);
    next(P);
    expect(shown(P)).toBe(true);
    expect(P.state.bg).toBe('教室');
    expect(P.state.sprites.map((s) => s.char)).toEqual(['林']);
    expect(named('playMusic')).toEqual([['playMusic', 'm', 0, 0]]);
    expect(P.vm!.state.pc).toBe(4);
  });

  it('does nothing while a choice is open or before there is a machine', () => {
    const { P } = game([{ op: 'choice', options: [{ text: '走', target: '' }] }, { op: 'say', char: null, text: '跳过了' }]);
    next(P);
    next(P);
    expect(P.state.say).toBeNull();
    expect(P.vm!.state.pc).toBe(1);
    P.vm = null;
    expect(() => next(P)).not.toThrow();
  });

  it('a voice sounds with the line written after it, and alone when no line follows in the drain', () => {
    const { P } = game([
      { op: 'voice', sound: 'v1' }, { op: 'say', char: '林', text: '一' },
      { op: 'voice', sound: 'v2' }, { op: 'wait', seconds: 1 },
      { op: 'say', char: '林', text: '二' },
    ]);
    next(P);
    expect(h.calls).toEqual([['stopVoice'], ['playVoice', 'v1']]);
    h.calls = [];
    next(P);
    expect(h.calls).toEqual([['playVoice', 'v2']]);
    h.calls = [];
    next(P);
    // The next line cuts the previous voice.
    expect(h.calls).toEqual([['stopVoice']]);
  });
});

describe('startGame', () => {
  const opening = [
    { op: 'chapter', title: '第一章', secs: 2 },
    { op: 'bg', image: '教室' },
    { op: 'say', char: '林', text: '早上好。' },
    { op: 'music', track: '雨' },
    { op: 'camera', kind: 'zoom', args: [0, 1.5] },
    { op: 'say', char: '林', text: '下雨了。' },
    { op: 'end' },
  ];

  it('a new game opening with a chapter card shows its first line at once while the card plays', () => {
    const { P, env } = game(opening);
    startGame(P, false);
    expect(P.state.scene).toBe('game');
    expect(P.state.say?.text).toBe('早上好。');
    expect(P.state.typeStart).toBe(env.now());
    expect(P.state.chapter?.title).toBe('第一章');
    expect(P.state.waitUntil).toBe(0);
    expect(P.state.bg).toBe('教室');
    expect(P.state.panelHc).toBe(0);
    expect(named('storeSetAuto')).toEqual([['storeSetAuto', null]]);
  });

  it('a new game after another one keeps nothing of it, even when it opens with a wait', () => {
    const { P } = game([{ op: 'wait', seconds: 3 }, { op: 'say', char: null, text: '新的故事' }]);
    Object.assign(P.state, {
      say: { type: 'say', char: '旧', text: '旧的一句', color: '', layout: '' }, lines: ['旧的一句'], ended: true, scene: 'title',
      choice: [{ text: 'x', target: '' }], bg: 'old', cg: 'oldcg', history: [{ char: '旧', text: '旧的一句' }],
      trans: { kind: 'wipe', args: ['右', 1] }, chapter: { title: '旧章', t0: 0, dur: 9e9 }, waitUntil: 9e9,
    });
    P.cam.zoom = 2;
    startGame(P, false);
    expect(P.state).toMatchObject({ say: { text: '新的故事' }, ended: false, choice: null, bg: '', cg: '', trans: null, chapter: null, waitUntil: 0 });
    expect(P.state.history).toEqual([{ char: '', text: '新的故事' }]);
    expect(P.cam.zoom).toBe(1);
    expect(P.cam.zoomDur).toBe(0);
  });

  it('continuing loads the automatic save: the same line again, its screen, its zoom growing and its music', () => {
    const first = game(opening);
    startGame(first.P, false);
    next(first.P); // music, zoom, then the second line
    expect(first.P.state.say?.text).toBe('下雨了。');
    h.auto = { s: first.P.vm!.save(), t: 1, say: '林：下雨了。', bg: '教室' };
    h.calls = [];

    const { P, env } = game(opening);
    P.flags.helpSeen = false;
    startGame(P, true);
    expect(P.state.say?.text).toBe('下雨了。');
    expect(P.state.bg).toBe('教室');
    expect(P.state.guide).toBe(true);
    expect(P.cam).toMatchObject({ zoomFrom: 1, zoomTo: 1.5, zoomT0: env.now(), zoomDur: 620 });
    expect(named('playMusic')).toEqual([['playMusic', '雨', 0, 0]]);
    expect(named('storeSetAuto')).toEqual([]);
  });

  it('continuing without an automatic save takes the newest slot; with neither it starts over', () => {
    const first = game(opening);
    startGame(first.P, false);
    h.slot = { s: first.P.vm!.save(), t: 5, say: '', bg: '' };
    next(first.P);

    const { P } = game(opening);
    startGame(P, true);
    expect(P.state.say?.text).toBe('早上好。');
    expect(P.vm!.state.pc).toBe(3);

    h.slot = null;
    h.calls = [];
    const fresh = game(opening);
    startGame(fresh.P, true);
    expect(fresh.P.state.say?.text).toBe('早上好。');
    expect(named('storeSetAuto')).toEqual([]);
    expect(fresh.P.cam.zoomDur).toBe(0);
  });

  it('a save text the machine cannot read plays on from where the machine stands', () => {
    h.auto = { s: '{broken', t: 1, say: '', bg: '' };
    const { P } = game(opening);
    startGame(P, true);
    expect(P.state.say?.text).toBe('早上好。');
    expect(P.vm!.state.warnings.some((w) => w.startsWith('存档读取失败：'))).toBe(true);
  });

  it('a continued video file starts again now', () => {
    const first = game([{ op: 'video', name: 'op', file: true }, { op: 'say', char: null, text: '看' }]);
    startGame(first.P, false);
    h.auto = { s: first.P.vm!.save(), t: 1, say: '', bg: '' };
    h.calls = [];
    const { P, env } = game([{ op: 'video', name: 'op', file: true }, { op: 'say', char: null, text: '看' }]);
    env.advance(500);
    startGame(P, true);
    expect(P.state.video).toMatchObject({ name: 'op', file: true, t0: env.now() });
    expect(h.calls).toEqual([['releaseMovie'], ['warmMovie'], ['stopVoice']]);
  });
});

describe('a line longer than the panel', () => {
  // 390 x 844: 51 px text in a 892 wide band, 7 rows a page; one CJK character is 51 wide.
  const long = '长'.repeat(17 * 16);

  it('is typed and read a page at a time; the drain turns pages before it asks the story for more', () => {
    const { P, env } = game([{ op: 'say', char: '林', text: long }, { op: 'say', char: null, text: '下一句' }]);
    next(P);
    expect(P.L.maxTextRows).toBe(7);
    expect(P.state.page?.rows).toHaveLength(16);
    expect(P.state.lines).toHaveLength(7);
    expect(totalChars(P.state.lines)).toBe(7 * 17);
    env.advance(10_000);
    expect(typedCount(P)).toBe(7 * 17);

    next(P);
    expect(P.vm!.state.pc).toBe(1);
    expect(P.state.lines).toHaveLength(7);
    expect(typedCount(P)).toBe(0);
    expect(P.state.typeStart).toBe(env.now());
    next(P);
    expect(P.state.lines).toEqual(['长'.repeat(17), '长'.repeat(17)]);
    expect(P.state.history).toHaveLength(1);
    next(P);
    expect(P.state.say?.text).toBe('下一句');
    expect(P.state.page).toBeNull();
  });

  it('keeps its place across a turn of the phone', () => {
    const { P, env } = game([{ op: 'say', char: null, text: long }]);
    next(P);
    next(P); // page 2: characters 119 to 237
    env.advance(1000); // 32 typed on it
    const shownBefore = 7 * 17 + 32;
    env.setWindow(844, 390);
    fit(P);
    // 1758 wide rows of 34 characters, 4 rows a page: character 151 is on the second page.
    expect(P.state.page!.rows[0]).toHaveLength(34);
    expect(P.state.page!.first).toBe(4);
    expect(typedCount(P)).toBe(shownBefore - 4 * 34);
    env.setWindow(390, 844);
    fit(P);
    expect(P.state.page!.first).toBe(7);
    expect(typedCount(P)).toBe(32);
  });
});
