import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  autoSave, latestSlot, loadSlot, readSlot, storeAuto, storeKey, storeMigrate, storeRead, storeSetAuto, storeSetSlot,
  storeChanged, storeWipe, writeSlot,
} from './saves';
import { asideKey, hash36, STORE_NOTES } from './save-store';
import { startGame } from '../story';
import { onTap } from '../input';
import { fit } from '../ui/fit';
import { hasStoredGame } from '../ui/title';
import { typedCount } from '../text/text';
import { drawFrame } from '../frame';
import { createVM } from '../../tavlo-core/machine';
import { memoryStorage } from '../headless';
import { SMALL_PACK, testPlayer } from '../../../tests/player/fakes';
import type { StorageLike } from '../env';
import type { Pack } from '../story-types';

const { calls } = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('../scene/sound', async (orig) => ({
  ...(await orig<typeof import('../scene/sound')>()),
  playMusic: (_P: unknown, ...a: unknown[]) => void calls.push(['playMusic', ...a]),
}));

const WALL = Date.UTC(2024, 2, 7, 1, 5);
beforeEach(() => {
  calls.length = 0;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(WALL);
});
afterEach(() => void vi.useRealTimers());

const say = (text: string, char = '林') => ({ op: 'say', char, text });

const STORY = [
  { op: 'character', name: '林', color: '#aaccff' },
  { op: 'bg', image: 'bg_教室' },
  say('第一句。'),
  say('第二句。'),
  { op: 'wait', seconds: 2 },
  say('第三句。', ''),
  say('第四句。'),
  { op: 'end' },
];

function packOf(ins: unknown[], title = '放学以后'): Pack {
  return { ...SMALL_PACK, title, characters: [{ name: '林', color: '#aaccff' }], ins: ins as Pack['ins'] };
}

/** A player in portrait over the given storage, its pack loaded, the how-to-play card seen. */
function player(storage: StorageLike | null = memoryStorage(), pack = packOf(STORY)) {
  const t = testPlayer({ storage });
  fit(t.P);
  t.P.pack = pack;
  t.P.vm = createVM(pack);
  t.P.flags.helpSeen = true;
  return t;
}

/** A tap on the game screen: completes a typing line, or saves and turns the page. */
const tap = (P: ReturnType<typeof player>['P']) => onTap(P, { clientX: 195, clientY: 300 });
const shown = (P: ReturnType<typeof player>['P']) => P.state.say?.text ?? null;

/** Storage that keeps what it holds but refuses writes once `full` is set (a full quota). */
function quota() {
  const base = memoryStorage();
  const q = {
    full: false,
    storage: {
      get length() {
        return base.length;
      },
      key: (i: number) => base.key(i),
      getItem: (k: string) => base.getItem(k),
      setItem: (k: string, v: string) => {
        if (q.full) throw Object.assign(new Error('QuotaExceededError'), { name: 'QuotaExceededError' });
        base.setItem(k, v);
      },
      removeItem: (k: string) => base.removeItem(k),
    } as StorageLike,
  };
  return q;
}

const refusingAll: StorageLike = {
  get length(): number {
    throw new Error('SecurityError');
  },
  key: () => {
    throw new Error('SecurityError');
  },
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('SecurityError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
};

describe('automatic save and continuing', () => {
  it('a page turn saves the line on screen; a later page continues at that line', () => {
    const storage = memoryStorage();
    const a = player(storage);
    startGame(a.P, false);
    expect(shown(a.P)).toBe('第一句。');
    tap(a.P); // completes the line
    tap(a.P); // saves 第一句, shows 第二句
    tap(a.P);
    tap(a.P); // saves 第二句, then the drain stops at the wait with 第二句 still shown
    const saved = JSON.parse(storage.getItem(storeKey(a.P))!);
    expect(saved.auto).toMatchObject({ t: WALL, say: '林：第二句。', bg: 'bg_教室' });
    expect(Object.keys(saved.auto)).toEqual(['s', 't', 'say', 'bg']);

    // Reload: a new page over the same storage offers to continue and shows that line again.
    const b = player(storage);
    expect(hasStoredGame(b.P)).toBe(true);
    startGame(b.P, true);
    expect(b.P.state.scene).toBe('game');
    expect(shown(b.P)).toBe('第二句。');
    expect(b.P.state.bg).toBe('bg_教室');
  });

  it('the key is the game fingerprint under the v2 prefix', () => {
    const { P } = player();
    expect(storeKey(P)).toBe('tavlo:v2:save:' + hash36('放学以后') + '-' + hash36('script.qen|' + STORY.length));
  });

  it('a new game clears the automatic save; continuing with nothing stored starts from the top', () => {
    const storage = memoryStorage();
    const a = player(storage);
    startGame(a.P, false);
    autoSave(a.P);
    expect(storeAuto(a.P)).not.toBeNull();
    startGame(a.P, false);
    expect(storeAuto(a.P)).toBeNull();
    expect(JSON.parse(storage.getItem(storeKey(a.P))!).auto).toBeNull();

    const b = player(storage);
    expect(hasStoredGame(b.P)).toBe(false);
    startGame(b.P, true);
    expect(shown(b.P)).toBe('第一句。');
  });

  it('continues from the newest slot when there is no automatic save', () => {
    const { P } = player();
    storeSetSlot(P, 2, { s: JSON.stringify(savedAt(3)), t: 5, say: '', bg: '' });
    storeSetSlot(P, 4, { s: JSON.stringify(savedAt(2)), t: 9, say: '', bg: '' });
    expect(latestSlot(P)?.t).toBe(9);
    startGame(P, true);
    expect(shown(P)).toBe('第一句。');
  });
});

/** A machine save text standing at record pc of STORY. */
function savedAt(pc: number): unknown {
  const vm = createVM(packOf(STORY));
  vm.restart();
  const rec = JSON.parse(vm.save());
  return { ...rec, pc, framePc: pc + 1, bg: 'bg_教室' };
}

describe('continuing a finished story', () => {
  it('is not offered: the end saves a finished game, and the title shows no continue button', () => {
    const pack = packOf([say('第一句。'), say('第二句。'), { op: 'end' }]);
    const { P } = player(memoryStorage(), pack);
    startGame(P, false);
    tap(P);
    tap(P);
    expect(hasStoredGame(P)).toBe(true);
    // Taps until the end event has been applied and its save stored.
    for (let i = 0; i < 4 && !P.state.ended; i++) tap(P);
    expect(P.state.ended).toBe(true);
    expect(storeAuto(P)).not.toBeNull();
    expect(hasStoredGame(P)).toBe(false);
    P.state.scene = 'title';
    drawFrame(P);
    expect(P.state.continueRect).toBeNull();
  });
});

describe('slots', () => {
  it('writing a slot stores the game, the preview, the background and the speaker, and restarts the menu fade', () => {
    const storage = memoryStorage();
    const { P, env } = player(storage);
    startGame(P, false);
    env.advance(500);
    writeSlot(P, 3);
    const e = readSlot(P, 3)!;
    expect(e).toMatchObject({ t: WALL, say: '林：第一句。', bg: 'bg_教室', char: '林' });
    expect(Object.keys(e)).toEqual(['s', 't', 'say', 'bg', 'char']);
    expect(P.UI.t0).toBe(env.now());
    expect(P.UI.storeErr).toBe(0);
    expect(JSON.parse(storage.getItem(storeKey(P))!).slots['3'].say).toBe('林：第一句。');
  });

  it('a slot number outside 1 to 6 is not written or read', () => {
    const storage = memoryStorage();
    const { P } = player(storage);
    startGame(P, false);
    for (const i of [6, 7, -1, 1.5, NaN]) {
      writeSlot(P, i);
      expect(readSlot(P, i)).toBeNull();
    }
    expect(storeRead(P).slots.size).toBe(0);
  });

  it('without a story machine a slot write sets store error 2 and writes nothing', () => {
    const storage = memoryStorage();
    const { P } = player(storage);
    P.vm = null;
    writeSlot(P, 0);
    expect(P.UI.storeErr).toBe(2);
    expect(STORE_NOTES[P.UI.storeErr as 2]).toBe('这局还没在跑，没有可存的进度');
    expect(storage.getItem(storeKey(P))).toBeNull();
  });

  it('a slot written on a line loads showing that line again, typed anew, with the menu closed and the backlog kept', () => {
    const { P, env } = player();
    startGame(P, false);
    tap(P);
    tap(P); // 第二句
    writeSlot(P, 0);
    tap(P);
    tap(P); // on to the wait
    env.advance(5000);
    P.UI.open = true;
    const history = P.state.history!.length;
    loadSlot(P, 0);
    expect(P.UI.open).toBe(false);
    expect(shown(P)).toBe('第二句。');
    expect(typedCount(P)).toBe(0);
    expect(P.state.history!.length).toBe(history + 1);
  });

  it('a slot written during a wait loads and goes straight on to the next line', () => {
    const { P } = player();
    startGame(P, false);
    tap(P);
    tap(P);
    tap(P);
    tap(P); // the drain stopped at the wait; the line stays on screen
    expect(P.state.waitUntil).toBeGreaterThan(P.env.now());
    writeSlot(P, 1);
    loadSlot(P, 1);
    expect(P.state.waitUntil).toBe(0);
    expect(shown(P)).toBe('第三句。');
  });

  it('when settling finds no line the preview stands in, fully typed, with the speaker in the name plate', () => {
    const waits = Array.from({ length: 100 }, () => ({ op: 'wait', seconds: 1 }));
    const pack = packOf([{ op: 'character', name: '林', color: '#aaccff' }, ...waits, say('很久以后。')]);
    const { P } = player(memoryStorage(), pack);
    const vm = createVM(pack);
    vm.restart();
    storeSetSlot(P, 5, { s: vm.save(), t: 1, say: '林：等一下。', bg: '', char: '林' });
    loadSlot(P, 5);
    expect(P.state.say).toMatchObject({ char: '林', text: '林：等一下。', color: '#aaccff' });
    expect(typedCount(P)).toBe([...'林：等一下。'].length);
  });

  it('an empty slot does nothing and leaves the menu open', () => {
    const { P } = player();
    P.UI.open = true;
    P.state.scene = 'title';
    loadSlot(P, 4);
    expect(P.UI.open).toBe(true);
    expect(P.state.scene).toBe('title');
  });

  it('a slot saved zoomed eases the zoom from 1 and restarts its music without fades', () => {
    const pack = packOf([
      { op: 'music', track: 'bgm_雨', fadein: 2 },
      { op: 'camera', kind: 'zoom', args: ['', 1.5] },
      say('雨声。'),
      { op: 'end' },
    ]);
    const { P, env } = player(memoryStorage(), pack);
    startGame(P, false);
    writeSlot(P, 0);
    P.cam.zoom = 3;
    calls.length = 0;
    loadSlot(P, 0);
    expect(P.cam).toMatchObject({ zoomFrom: 1, zoomTo: 1.5, zoomT0: env.now(), zoomDur: 620, panX: 0, panY: 0, shakeUntil: 0 });
    expect(calls).toContainEqual(['playMusic', 'bgm_雨', 0, 0]);
  });

  it('the wipe clears only this game; another game and the preferences stay', () => {
    const storage = memoryStorage();
    storage.setItem('tavlo:v2:prefs', '{"vol":0.4}');
    const other = player(storage, packOf(STORY, '别的故事'));
    startGame(other.P, false);
    writeSlot(other.P, 0);
    const { P, env } = player(storage);
    startGame(P, false);
    autoSave(P);
    writeSlot(P, 1);
    P.UI.wipeConfirm = env.now();
    env.advance(100);
    storeWipe(P);
    expect(JSON.parse(storage.getItem(storeKey(P))!)).toEqual({ v: 2, auto: null, slots: {} });
    expect([P.UI.wipeConfirm, P.UI.wipeDone]).toEqual([0, env.now()]);
    expect(readSlot(player(storage, packOf(STORY, '别的故事')).P, 0)).not.toBeNull();
    expect(storage.getItem('tavlo:v2:prefs')).toBe('{"vol":0.4}');
  });
});

describe('two pages of the same game', () => {
  /** What the platform tells a page when another one writes lasting storage. */
  const notify = (P: ReturnType<typeof player>['P'], storage: StorageLike, key: string) => storeChanged(P, key, storage.getItem(key));

  it('each keeps the other\'s saves: a write follows what the other page stored', () => {
    const storage = memoryStorage();
    const a = player(storage);
    const b = player(storage);
    startGame(a.P, false);
    startGame(b.P, false);
    const key = storeKey(a.P);
    writeSlot(a.P, 0);
    notify(b.P, storage, key);
    writeSlot(b.P, 1);
    notify(a.P, storage, key);
    expect(Object.keys(JSON.parse(storage.getItem(key)!).slots)).toEqual(['0', '1']);
    expect(readSlot(a.P, 1)).not.toBeNull();
    // A wipe in one page is a wipe in the other, and the other's next save does not undo it.
    storeWipe(a.P);
    notify(b.P, storage, key);
    autoSave(b.P);
    expect(JSON.parse(storage.getItem(key)!).slots).toEqual({});
  });

  it('ignores other keys, and a page whose own last write failed keeps its record', () => {
    const q = quota();
    const a = player(q.storage);
    startGame(a.P, false);
    writeSlot(a.P, 2);
    storeChanged(a.P, 'tavlo:v2:save:other-game', '{"v":2,"auto":null,"slots":{}}');
    expect(readSlot(a.P, 2)).not.toBeNull();
    q.full = true;
    writeSlot(a.P, 3);
    storeChanged(a.P, storeKey(a.P), '{"v":2,"auto":null,"slots":{}}');
    expect(readSlot(a.P, 3)).not.toBeNull();
  });
});

describe('storage that refuses or fills up', () => {
  it('a full storage: the slot shows as saved for this page, store error 1, gone after a reload; a later write clears the error', () => {
    const q = quota();
    const { P } = player(q.storage);
    startGame(P, false);
    q.full = true;
    writeSlot(P, 0);
    expect(P.UI.storeErr).toBe(1);
    expect(STORE_NOTES[1]).toBe('这台机器写不进存档（隐私模式或空间不足）');
    expect(readSlot(P, 0)).not.toBeNull();
    expect(readSlot(player(q.storage).P, 0)).toBeNull();
    q.full = false;
    autoSave(P);
    expect(P.UI.storeErr).toBe(0);
    expect(readSlot(player(q.storage).P, 0)).not.toBeNull();
  });

  it('storage that refuses every access: play goes on, nothing to continue, every write reports error 1', () => {
    const { P } = player(refusingAll);
    expect(hasStoredGame(P)).toBe(false);
    expect(storeMigrate(P)).toBe(0);
    startGame(P, false);
    expect(P.UI.storeErr).toBe(1);
    tap(P);
    tap(P);
    expect(shown(P)).toBe('第二句。');
    writeSlot(P, 2);
    expect(P.UI.storeErr).toBe(1);
    expect(readSlot(P, 2)).not.toBeNull();
  });

  it('a record another version wrote is continued and takes new saves; its text is kept aside', () => {
    const storage = memoryStorage();
    const key = storeKey(player(storage).P);
    const text = '{"v":3,"auto":{"s":"x","t":1},"slots":{}}';
    storage.setItem(key, text);
    const { P } = player(storage);
    expect(hasStoredGame(P)).toBe(true);
    startGame(P, false);
    writeSlot(P, 0);
    expect(P.UI.storeErr).toBe(0);
    expect(JSON.parse(storage.getItem(key)!).slots['0']).toBeTruthy();
    expect(storage.getItem(asideKey(key))).toBe(text);
  });

  it('a stored text that is no record counts as empty and is replaced by the next write', () => {
    const storage = memoryStorage();
    const key = storeKey(player(storage).P);
    storage.setItem(key, '{"v":2,"slots":');
    const { P } = player(storage);
    expect(hasStoredGame(P)).toBe(false);
    startGame(P, false);
    expect(JSON.parse(storage.getItem(key)!)).toEqual({ v: 2, auto: null, slots: {} });
    expect(storage.getItem(asideKey(key))).toBe('{"v":2,"slots":');
  });
});

describe('migrations at the first read', () => {
  it('legacy keys of this game move in once; the boot move then finds nothing', () => {
    const storage = memoryStorage();
    const { P } = player(storage);
    const T = '放学以后';
    const n = STORY.length;
    storage.setItem(`tavlo:auto:${T}:script.qen:${n}`, JSON.stringify(savedAt(3)));
    storage.setItem(`tavlo:slot:${T}:script.qen:1`, JSON.stringify({ s: JSON.stringify(savedAt(2)), t: 4, say: '旧档' }));
    expect(storeMigrate(P)).toBe(2);
    expect(storeMigrate(P)).toBe(0);
    expect(storage.getItem(`tavlo:auto:${T}:script.qen:${n}`)).toBeNull();
    expect(readSlot(P, 1)?.say).toBe('旧档');
    expect(hasStoredGame(P)).toBe(true);
    startGame(P, true);
    expect(shown(P)).toBe('第二句。');
  });

  it('a new version of the game (another instruction count) continues from the old version, whose record stays', () => {
    const storage = memoryStorage();
    const old = player(storage, packOf(STORY.slice(0, -1).concat([{ op: 'end' }, { op: 'end' }])));
    startGame(old.P, false);
    tap(old.P);
    tap(old.P);
    const oldText = storage.getItem(storeKey(old.P));
    const fresh = player(storage);
    expect(storeKey(fresh.P)).not.toBe(storeKey(old.P));
    expect(hasStoredGame(fresh.P)).toBe(true);
    expect(storage.getItem('tavlo:v2:migrated')).toMatch(/^tavlo:v2:save:\S+ <- tavlo:v2:save:\S+ @\d+$/);
    expect(storage.getItem(storeKey(old.P))).toBe(oldText);
    startGame(fresh.P, true);
    expect(shown(fresh.P)).toBe('第一句。');
  });

  it('nothing is read or written before the pack is there', () => {
    const storage = memoryStorage();
    const { P } = testPlayer({ storage });
    storeSetAuto(P, '{"pc":0}');
    expect(storeAuto(P)).toBeNull();
    expect(storage.length).toBe(0);
  });
});
