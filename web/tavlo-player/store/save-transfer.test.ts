/*
 * Checks how a save code leaves a player as a file and comes back in, from the footer actions down
 * to storage, notices and the reload. Each test builds a running game over in-memory storage with
 * a recording fake host, sets the host's fields to steer the bridge, download, picker or confirm
 * answer, then fires `exp` or `imp` through `act`. The fake picker answers synchronously, so once
 * `act` returns only the delayed reload is pending, and `env.advance` drives that. Wall time is
 * frozen separately through the faked `Date`. Results are read from the host's records, the notice
 * fields and the raw storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, openPanel } from '../ui/menu';
import { fit } from '../ui/fit';
import { startGame } from '../story';
import { autoSave, readSlot, storeKey, storeRead, writeSlot, storeWipe } from './saves';
import { savePrefs } from './prefs';
import { b64decode, b64encode, exportCode } from './export-code';
import { RELOAD_MS, setTransferHost, storeExportCode, storeImportCode, type SaveBridge, type TransferHost } from './save-transfer';
import { createVM } from '../../tavlo-core/machine';
import { memoryStorage } from '../headless';
import { SMALL_PACK, testPlayer } from '../../../tests/player/fakes';
import type { StorageLike } from '../env';
import type { Pack } from '../story-types';

/**
 * Built from local date parts (month 2 is March), so the expected name stamp `20240307-0905` holds
 * in whatever time zone the tests run.
 */
const WALL = new Date(2024, 2, 7, 9, 5).getTime();
beforeEach(() => {
  // Only `Date` is faked; the reload delay runs on the player's own timer, which `env.advance`
  // moves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(WALL);
});
afterEach(() => void vi.useRealTimers());

const PACK: Pack = {
  ...SMALL_PACK,
  title: '放学以后',
  ins: [
    { op: 'say', char: null, text: '第一句。' },
    { op: 'say', char: null, text: '第二句。' },
    { op: 'say', char: null, text: '第三句。' },
    { op: 'end' },
  ] as unknown as Pack['ins'],
};

interface FakeHost extends TransferHost {
  asked: string[];
  answer: boolean;
  reloads: number;
  downloads: { name: string; text: string }[];
  bridgeCalls: unknown[][];
  bridgeImpl: SaveBridge | null;
  downloadWorks: boolean;
  /** The file the picker hands over next: text, null (unreadable) or undefined (picker closed). */
  file: string | null | undefined;
}

function fakeHost(): FakeHost {
  // The methods read `h` when called, not when created, so a test can change `answer`, `file` or
  // `bridgeImpl` after the host is registered.
  const h: FakeHost = {
    asked: [],
    answer: true,
    reloads: 0,
    downloads: [],
    bridgeCalls: [],
    bridgeImpl: null,
    downloadWorks: true,
    file: undefined,
    bridge: () => h.bridgeImpl,
    download(name, text) {
      // Throws instead of returning false, so the blocked case goes through the catch in
      // `storeExportFile`.
      if (!h.downloadWorks) throw new Error('blocked');
      h.downloads.push({ name, text });
      return true;
    },
    pickFile(onText) {
      // With `undefined` the callback never runs, as when a picker is closed; `null` does reach it
      // and means the file couldn't be read.
      if (h.file !== undefined) onText(h.file);
    },
    confirm(q) {
      h.asked.push(q);
      return h.answer;
    },
    reload() {
      h.reloads++;
    },
    wallNow: () => Date.now(),
  };
  return h;
}

/**
 * Passing in a storage that an earlier game used stands for a reloaded page: the new player has
 * nothing in memory and must read its record from there.
 */
function game(storage: StorageLike = memoryStorage()) {
  const t = testPlayer({ window: { width: 390, height: 844 }, storage });
  fit(t.P);
  t.P.pack = PACK;
  t.P.vm = createVM(PACK);
  t.P.flags.helpSeen = true;
  t.P.flags.setupDone = true;
  startGame(t.P, false);
  const host = fakeHost();
  setTransferHost(t.P, host);
  return { ...t, host, storage };
}

/**
 * Copies the contents out, so a later comparison sees changed, added and removed keys alike.
 */
const dump = (s: StorageLike) => {
  const out: Record<string, string | null> = {};
  for (let i = 0; i < s.length; i++) out[s.key(i)!] = s.getItem(s.key(i)!);
  return out;
};

/**
 * Builds a code by hand, so a test can hold foreign keys, no keys or another version number, which
 * a real export would not give.
 */
const codeOf = (data: Record<string, unknown>, v = 1) => 'TAVLO1:' + b64encode(JSON.stringify({ app: 'TAVLO', v, at: 0, data }));

describe('export from the slot footer', () => {
  it('without the bridge downloads the code as a dated text file', () => {
    const { P, host, storage } = game();
    writeSlot(P, 0);
    openPanel(P, 'save');
    act(P, 'exp');
    expect(host.downloads).toHaveLength(1);
    expect(host.downloads[0]!.name).toBe('TAVLO存档-20240307-0905.txt');
    // Equality holds because the host's clock is frozen at `WALL`, so both codes are made for the
    // same moment.
    expect(host.downloads[0]!.text).toBe(exportCode(storage, WALL));
    expect([P.UI.notice, P.UI.noticeOk]).toEqual(['已导出（在浏览器的下载里）', true]);
  });

  it('inside the app hands the bridge the base64 of the code text', () => {
    const { P, host } = game();
    writeSlot(P, 0);
    host.bridgeImpl = { save: (...args: unknown[]) => void host.bridgeCalls.push(args) };
    act(P, 'exp');
    expect(host.bridgeCalls).toHaveLength(1);
    const [name, mime, data] = host.bridgeCalls[0] as [string, string, string];
    expect([name, mime]).toEqual(['TAVLO存档-20240307-0905.txt', 'text/plain']);
    // The file's bytes are the code, so the code's base64 is encoded a second time.
    expect(b64decode(data)).toBe(storeExportCode(P));
    expect(host.downloads).toEqual([]);
    expect([P.UI.notice, P.UI.noticeOk]).toEqual(['已导出（在「保存到」选的位置里）', true]);
  });

  // Columns: title, whether a slot is written, whether downloads work, expected notice, expected
  // ok flag. With nothing stored the code is empty and the throwing bridge is never reached; in
  // the other rows its error is caught and the download decides.
  it.each([
    ['nothing stored', false, true, '还没有可导出的存档', false],
    ['a throwing bridge falls back to the download', true, true, '已导出（在浏览器的下载里）', true],
    ['neither bridge nor download works', true, false, '导出被拦，换个浏览器试', false],
  ])('%s', (_, stored, downloadWorks, text, ok) => {
    const { P, host, storage } = game();
    // Starting the game has already stored a record, so the empty case must clear storage first.
    // Key 0 is removed repeatedly because the remaining keys move down.
    if (stored) writeSlot(P, 0);
    else while (storage.length) storage.removeItem(storage.key(0)!);
    host.bridgeImpl = {
      save() {
        throw new Error('refused');
      },
    };
    host.downloadWorks = downloadWorks;
    act(P, 'exp');
    expect([P.UI.notice, P.UI.noticeOk]).toEqual([text, ok]);
  });
});

describe('import from the slot footer', () => {
  it('asks with the count, writes, reports and reloads 500 ms later', () => {
    const { P, host, storage, env } = game();
    storage.setItem('qen_editor_layout', 'mine');
    // Three keys go in but the question counts 2: the foreign layout key is left out before
    // asking, and the local value `mine` survives.
    host.file = codeOf({ 'tavlo:v2:prefs': '{"speed":1.6}', 'tavlo:off:lib:v1': '{}', qen_editor_layout: 'theirs' });
    act(P, 'imp');
    expect(host.asked).toEqual(['导入会覆盖本机已有的 TAVLO 进度（共 2 项）。继续？']);
    expect(storage.getItem('tavlo:v2:prefs')).toBe('{"speed":1.6}');
    expect(storage.getItem('qen_editor_layout')).toBe('mine');
    expect([P.UI.notice, P.UI.noticeOk]).toEqual(['已导入 2 项，正在刷新…', true]);
    // At 499 ms nothing has happened; one more millisecond reaches `RELOAD_MS`.
    env.advance(RELOAD_MS - 1);
    expect(host.reloads).toBe(0);
    env.advance(1);
    expect(host.reloads).toBe(1);
  });

  it('declining leaves storage exactly as it was, with no notice', () => {
    const { P, host, storage } = game();
    writeSlot(P, 2);
    const before = dump(storage);
    host.answer = false;
    host.file = codeOf({ [storeKey(P)]: '{"v":2,"auto":null,"slots":{}}', 'tavlo:v2:prefs': '{}' });
    // Cleared so that an empty notice at the end proves the declined import reported nothing.
    P.UI.notice = '';
    act(P, 'imp');
    expect(host.asked).toHaveLength(1);
    expect(dump(storage)).toEqual(before);
    expect(P.UI.notice).toBe('');
    expect(host.reloads).toBe(0);
  });

  // The null file is turned away in the picker callback, hence no failure prefix; the other rows
  // fail `checkCode`, which runs before the confirmation.
  it.each([
    ['an unreadable file', null, '这个文件读不出来'],
    ['an empty file', '\n', '导入失败：文件是空的'],
    ['a version 2 code', codeOf({ 'tavlo:v2:prefs': '{}' }, 2), '导入失败：不是 TAVLO 的存档文件'],
    ['a code without keys', codeOf({}), '导入失败：这份存档是空的'],
    ['no code at all', '一张购物清单', '导入失败：内容不完整或不是存档文件'],
  ])('%s is refused without a question', (_, file, text) => {
    const { P, host, storage } = game();
    const before = dump(storage);
    host.file = file;
    act(P, 'imp');
    expect(host.asked).toEqual([]);
    expect([P.UI.notice, P.UI.noticeOk]).toEqual([text, false]);
    expect(dump(storage)).toEqual(before);
  });

  it('closing the picker does nothing', () => {
    const { P, host } = game();
    P.UI.notice = '';
    act(P, 'imp');
    expect([host.asked, P.UI.notice]).toEqual([[], '']);
  });

  it('a code of only foreign keys asks about 0 items, writes nothing and reloads', () => {
    const { P, host, storage, env } = game();
    const before = dump(storage);
    // Unlike a code with no keys, which is refused as empty, this one passes the check with zero
    // usable keys, so the import runs its whole course.
    host.file = codeOf({ ruvek_dock_h: '1' });
    act(P, 'imp');
    expect(host.asked).toEqual(['导入会覆盖本机已有的 TAVLO 进度（共 0 项）。继续？']);
    expect(dump(storage)).toEqual(before);
    expect(P.UI.notice).toBe('已导入 0 项，正在刷新…');
    env.advance(RELOAD_MS);
    expect(host.reloads).toBe(1);
  });

  it('a full storage reports the partial import and does not reload', () => {
    const m = memoryStorage();
    const full: StorageLike = {
      get length() {
        return m.length;
      },
      key: (i) => m.key(i),
      getItem: (k) => m.getItem(k),
      setItem(k, v) {
        // Only this key fails, so the game's own saves still work during setup.
        if (k === 'tavlo:big') throw new Error('QuotaExceededError');
        m.setItem(k, v);
      },
      removeItem: (k) => m.removeItem(k),
    };
    const { P, host, env } = game(full);
    // The failing key sits in the middle to show that writing carries on past it: `a` and `c`
    // land, giving 2 written and 1 refused, with no rollback.
    host.file = codeOf({ 'tavlo:a': '1', 'tavlo:big': 'x', 'tavlo:c': '3' });
    act(P, 'imp');
    expect([P.UI.notice, P.UI.noticeOk]).toEqual(['只导入 2 项，1 项写不进去（本机存储已满）。先删掉一些旧存档再试。', false]);
    expect([m.getItem('tavlo:a'), m.getItem('tavlo:c')]).toEqual(['1', '3']);
    env.advance(RELOAD_MS * 4);
    expect(host.reloads).toBe(0);
  });

  it('before the reload the old in-memory record cannot write over the imported one', () => {
    // Export with slot 0 filled, wipe the slots, import the file: the slot is back after the reload.
    const { P, host, storage } = game();
    writeSlot(P, 0);
    const file = storeExportCode(P);
    const imported = storage.getItem(storeKey(P));
    // The wipe replaces the record with an empty one, both stored and in memory; that in-memory
    // copy is what a later save would put over the import.
    storeWipe(P);
    expect(readSlot(P, 0)).toBeNull();
    host.file = file;
    act(P, 'imp');
    expect(storage.getItem(storeKey(P))).toBe(imported);
    // Play goes on until the reload: taps, auto mode, the menu and the preferences all try to write.
    autoSave(P);
    // This changes the record in memory only, since the sealed storage throws on writes; the
    // stored text must stay equal to the imported one.
    writeSlot(P, 3);
    P.PREF.speed = 0.6;
    savePrefs(P);
    expect(storage.getItem(storeKey(P))).toBe(imported);
    expect(storage.getItem('tavlo:v2:prefs')).toBeNull();

    // The reloaded page reads the imported record.
    const next = game(storage);
    // Sealing swapped the storage of the first player alone, so this game gets the plain one.
    // Starting anew clears the automatic save but keeps slots, and the count of 1 shows that slot
    // 3 never got through.
    expect(readSlot(next.P, 0)).not.toBeNull();
    expect(storeRead(next.P).slots.size).toBe(1);
  });
});

describe('the inspection hook\'s import', () => {
  it('writes without asking, reloading or sealing', () => {
    const { P, host, storage, env } = game();
    // The foreign key counts neither as written nor as failed, so `n` is 1 and `bad` is 0.
    expect(storeImportCode(P, codeOf({ 'tavlo:x': '1', qen: '2' }))).toEqual({ ok: true, n: 1, bad: 0 });
    expect(storeImportCode(P, codeOf({ 'tavlo:x': '1' }, 2))).toEqual({ ok: false, msg: '不是 TAVLO 的存档文件' });
    env.advance(RELOAD_MS);
    expect([host.asked, host.reloads, storage.getItem('tavlo:x')]).toEqual([[], 0, '1']);
    writeSlot(P, 1);
    // Error 0 shows the write went through; a sealed storage would have refused it and set error
    // 1, as a full one does.
    expect(P.UI.storeErr).toBe(0);
  });
});
