/*
 * Checks the save store with plain functions and an in-memory storage, without a running game. The
 * first groups feed fixed inputs to the hash, the entry and record reader and the preview, and pin
 * exact results. The later ones seed a storage, open a store on it, change its in-memory record
 * and then compare the flush result, the store's fields and the raw stored texts. Failure cases
 * wrap the same storage so that chosen operations throw, which lets a test read the underlying
 * storage directly and see what a refused write left behind. The legacy move and the adoption run
 * through that same open-then-flush path.
 */
import { describe, expect, it } from 'vitest';
import {
  adoptOlder, entryOf, fingerprint, flushStore, gameIdOf, hash36, MIGRATED_KEY, moveLegacy, newestSlot, openStore,
  parseRecord, previewOf, recordText, saveKey, asideKey, type SaveRecord,
} from './save-store';
import { memoryStorage } from '../headless';
import type { StorageLike } from '../env';

/** Storage that throws on the named operations (every one by default), like a private window. */
function refusing(ops: ('get' | 'set' | 'remove' | 'keys')[] = ['get', 'set', 'remove', 'keys'], base = memoryStorage()): StorageLike {
  // An arrow function that only throws has the return type never, so it fits every branch below
  // whatever the other side returns.
  const no = () => {
    throw new Error('SecurityError');
  };
  return {
    // A getter makes the refusal happen when the length is read, as it is inside the listing loop
    // of adoptOlder. A plain property would throw while this object is still being built, and
    // would not follow later changes in the base.
    get length() {
      return ops.includes('keys') ? no() : base.length;
    },
    key: (i) => (ops.includes('keys') ? no() : base.key(i)),
    getItem: (k) => (ops.includes('get') ? no() : base.getItem(k)),
    setItem: (k, v) => (ops.includes('set') ? no() : base.setItem(k, v)),
    removeItem: (k) => (ops.includes('remove') ? no() : base.removeItem(k)),
  };
}

/**
 * Only the title goes into the first half of the key; script and count are hashed together as
 * "script.qen|12" for the second half. Changing the count alone therefore gives another key under
 * the same title prefix.
 */
const ID = { title: '纸船', script: 'script.qen', count: 12 };
/**
 * The defaults match what entryOf fills in, so these objects compare equal after a round trip. The
 * extra fields are spread last and win over the defaults.
 */
const entry = (s: string, t: number, more: Record<string, unknown> = {}) => ({ s, t, say: '', bg: '', ...more });

describe('hash36 and the fingerprint', () => {
  // The expected values are fixed text because they are parts of keys already in storage: a
  // changed result would leave existing saves under names nobody looks up. The empty text skips
  // the loop, so its result is the start value 2166136261 written in base 36.
  it.each([
    ['', 'ztntfp'],
    ['abc', '7aigb0'],
    ['untitled', 'cvqe8g'],
    ['|0', '7b5ujo'],
  ])('hash36(%j) = %s', (text, want) => {
    expect(hash36(text)).toBe(want);
  });

  // An empty pack becomes "untitled" and "|0", which are the last two hashes of the table above
  // joined by a dash. Instructions that are not an array count as 0, so the string's own length
  // never gets into the key.
  it.each([
    ['no title, script or instructions', {}, 'tavlo:v2:save:cvqe8g-7b5ujo'],
    ['an empty title counts as none', { title: '', ins: 'not a list' }, 'tavlo:v2:save:cvqe8g-7b5ujo'],
    ['title, script and count', { title: 'abc', script: 'script.qen', ins: [1, 2, 3] }, 'tavlo:v2:save:7aigb0-' + hash36('script.qen|3')],
  ])('%s', (_name, pack, key) => {
    expect(saveKey(gameIdOf(pack))).toBe(key);
  });

  it('another instruction count gives another fingerprint under the same title hash', () => {
    const a = fingerprint(gameIdOf({ title: 'abc', script: 's', ins: [1] }));
    const b = fingerprint(gameIdOf({ title: 'abc', script: 's', ins: [1, 2] }));
    expect(a).not.toBe(b);
    // Splitting at the dash is reliable because hash36 brings its number into the range 0 to
    // 4294967295 before printing it in base 36, so no minus sign can appear. adoptOlder finds
    // related records by this first part.
    expect(a.split('-')[0]).toBe(b.split('-')[0]);
  });
});

describe('record codec', () => {
  // Only the save text decides whether there is an entry. A time of "12" is not converted but
  // becomes 0, and a speaker of the wrong type is left out altogether, while a bad preview or
  // background becomes an empty text.
  it.each([
    ['a full entry', entry('{"pc":1}', 5, { say: '林：你好', bg: 'bg1', char: '林' }), entry('{"pc":1}', 5, { say: '林：你好', bg: 'bg1', char: '林' })],
    ['missing fields counted as empty', { s: 'x' }, entry('x', 0)],
    ['fields of the wrong type', { s: 'x', t: '12', say: 3, bg: null, char: 7 }, entry('x', 0)],
    ['no save text', { t: 5, say: 'a' }, null],
    ['an empty save text', { s: '', t: 5 }, null],
    ['a save text that is no text', { s: { pc: 1 } }, null],
    ['a list', ['x'], null],
    ['text', 'x', null],
  ])('entry: %s', (_name, raw, want) => {
    expect(entryOf(raw)).toEqual(want);
  });

  // The difference between absent and corrupt matters at the first write: a corrupt text is copied
  // aside beforehand, while for an absent one there is nothing to copy.
  it.each([
    ['nothing stored', null, 'absent'],
    ['not JSON', '{"v":2,', 'corrupt'],
    ['JSON but a list', '[1,2]', 'corrupt'],
    ['JSON but a number', '2', 'corrupt'],
    ['another version is read all the same', '{"v":3,"auto":{"s":"x","t":1}}', 'ok'],
    ['a version that is no number', '{"v":"2"}', 'ok'],
    ['this format', '{"v":2,"auto":null,"slots":{}}', 'ok'],
    ['no version: the same shape from an older writer', '{"auto":{"s":"x","t":1}}', 'ok'],
  ])('record: %s', (_name, text, kind) => {
    expect(parseRecord(text).kind).toBe(kind);
  });

  // Lossy means that rewriting would drop stored content, not merely that the text would change.
  // Adding a version or empty preview fields loses nothing, nor does dropping slot 1, whose empty
  // save holds no game. A time of "12" does count: the entry is still read, but with time 0, so
  // the original value would be gone.
  it.each([
    ['this format, written back whole', { v: 2, auto: { s: 'x', t: 1, say: 'a', bg: '' }, slots: { 0: { s: 'y', t: 2 }, 1: { s: '' }, 7: 'kept unread' } }, false],
    ['no version', { auto: { s: 'x', t: 1 } }, false],
    ['another version', { v: 3, auto: { s: 'x', t: 1 } }, true],
    ['a field of the record this player does not know', { v: 2, auto: null, owner: 'x' }, true],
    ['a field of an entry this player does not know', { v: 2, auto: { s: 'x', t: 1, shot: 'data:' } }, true],
    ['an automatic save that is no entry', { v: 2, auto: 'x' }, true],
    ['a slot that is no entry', { v: 2, slots: { 2: 5 } }, true],
    ['slots that are no object', { v: 2, slots: [1] }, true],
    ['a time that is no number', { v: 2, auto: { s: 'x', t: '12' } }, true],
  ])('lossy rewrite: %s', (_name, raw, lossy) => {
    const r = parseRecord(JSON.stringify(raw));
    expect(r.kind).toBe('ok');
    expect((r as { lossy: boolean }).lossy).toBe(lossy);
  });

  it('keeps slots that hold a game, drops those that hold none, keeps other keys unread and writes them back', () => {
    // The brackets around __proto__ make it an own property that JSON.stringify writes out.
    // Without them the literal would set the object's prototype and the key would never reach the
    // text.
    const text = JSON.stringify({
      v: 2,
      auto: { t: 3 },
      slots: { 0: entry('a', 1), 1: { s: '' }, 3: entry('c', 3, { char: '林' }), 9: { s: 'far', t: 9 }, ['__proto__']: { s: 'p', t: 1 } },
    });
    const r = parseRecord(text);
    expect(r.kind).toBe('ok');
    const rec = (r as { record: SaveRecord }).record;
    expect(rec.auto).toBeNull();
    expect([...rec.slots.keys()]).toEqual(['0', '3']);
    // Sorted by code unit, the digit 9 comes before the underscore.
    expect([...rec.extra.keys()].sort()).toEqual(['9', '__proto__']);
    const back = JSON.parse(recordText(rec));
    expect(Object.keys(back)).toEqual(['v', 'auto', 'slots']);
    expect(back.v).toBe(2);
    expect(Object.keys(back.slots['3'])).toEqual(['s', 't', 'say', 'bg', 'char']);
    // This holds because recordText collects the slots in an object without a prototype. On an
    // ordinary object the assignment would change the prototype, and the key would be missing from
    // the JSON.
    expect(Object.prototype.hasOwnProperty.call(back.slots, '__proto__')).toBe(true);
    expect(back.slots['9']).toEqual({ s: 'far', t: 9 });
    expect(back.slots['1']).toBeUndefined();
  });

  it('newest slot: greatest time, equal times keep the lowest number, no times count 0', () => {
    // Slots are compared from 0 upwards with a strict "greater than": slot 1 leads with time 0,
    // slot 2 replaces it with 7, slot 4 also has 7 and does not, and slot 5 has only 3.
    const rec = parseRecord(JSON.stringify({ v: 2, slots: { 4: entry('d', 7), 2: entry('b', 7), 1: { s: 'a' }, 5: entry('e', 3) } }));
    expect(newestSlot((rec as { record: SaveRecord }).record)?.s).toBe('b');
    const none = parseRecord('{"v":2,"slots":{"0":{"s":""}}}');
    expect(newestSlot((none as { record: SaveRecord }).record)).toBeNull();
  });

  // In the speaker case the name and the colon take 4 units, leaving 14 for the line. In the last
  // case the unit at index 17 is the second half of the pair, so the full 18 units are kept; one
  // more leading letter puts the first half there and shortens the cut to 17.
  it.each([
    ['narration', null, '海风把最后一点晚霞吹散了。', '海风把最后一点晚霞吹散了。'],
    ['with a speaker, cut to 18', '守塔人', '它不是被推回来，是想先回头看看你。', '守塔人：它不是被推回来，是想先回头看'],
    ['no line', null, '', ''],
    // 17 units, then a character of two: cut before it rather than through it.
    ['a pair at the cut', null, 'a'.repeat(17) + '😀b', 'a'.repeat(17)],
    ['a pair that fits', null, 'a'.repeat(16) + '😀b', 'a'.repeat(16) + '😀'],
  ])('preview: %s', (_name, char, text, want) => {
    expect(previewOf(char, text)).toBe(want);
  });
});

describe('opening and writing a game record', () => {
  // Each case builds its storage inside a function, so no case sees another's writes. Only storage
  // that cannot be read is closed to writing, since its content is unknown; corrupt text stays
  // writable because it is copied aside first.
  it.each([
    ['storage that refuses every access', () => refusing(), 'unreadable', false],
    ['no storage at all', () => null, 'unreadable', false],
    ['a record of another format', () => seeded({ [saveKey(ID)]: '{"v":3,"auto":{"s":"new","t":9}}' }), 'ok', true],
    ['a record that is no JSON', () => seeded({ [saveKey(ID)]: 'garbage' }), 'corrupt', true],
    ['nothing stored', () => memoryStorage(), 'absent', true],
  ])('%s', (_name, make, found, writable) => {
    const st = make();
    const store = openStore(st, ID);
    expect(store.found).toBe(found);
    expect(store.writable).toBe(writable);
    store.record.auto = entry('mine', 1);
    expect(flushStore(st, store)).toBe(writable);
  });

  it('a record of another version continues, takes new saves and is kept aside once before it is rewritten', () => {
    // Both the version 3 and the unknown field "shot" make this record lossy. The entries are read
    // all the same, but "shot" survives only in the copy kept aside.
    const old = '{"v":3,"auto":{"s":"new","t":9,"shot":"x"},"slots":{"0":{"s":"s0","t":4}}}';
    const st = seeded({ [saveKey(ID)]: old });
    const store = openStore(st, ID);
    expect(store.record.auto?.s).toBe('new');
    expect(store.record.slots.get('0')?.s).toBe('s0');
    store.record.slots.set('1', entry('mine', 10));
    expect(flushStore(st, store)).toBe(true);
    expect(st.getItem(asideKey(saveKey(ID)))).toBe(old);
    const now = JSON.parse(st.getItem(saveKey(ID))!);
    expect([now.v, now.auto.s, now.slots['0'].s, now.slots['1'].s]).toEqual([2, 'new', 's0', 'mine']);
    // The copy is made once: later writes leave it as it was.
    store.record.slots.delete('1');
    // After the first successful copy the store's aside text is null, so this flush goes straight
    // to the record.
    expect(flushStore(st, store)).toBe(true);
    expect(st.getItem(asideKey(saveKey(ID)))).toBe(old);
  });

  it('an unreadable text is kept aside beside an earlier copy; with no room for the copy nothing is overwritten', () => {
    const st = seeded({ [saveKey(ID)]: 'garbage', [asideKey(saveKey(ID))]: 'an earlier copy' });
    const store = openStore(st, ID);
    store.record.auto = entry('mine', 1);
    expect(flushStore(st, store)).toBe(true);
    expect(st.getItem(asideKey(saveKey(ID)))).toBe('an earlier copy');
    // The base key holds a different text, so the search moves on to number 1. Had the earlier
    // copy been identical, it would have been reused without a second one.
    expect(st.getItem(asideKey(saveKey(ID), 1))).toBe('garbage');
    // Aside keys never look like another version's record to the adoption.
    expect(asideKey(saveKey(ID)).startsWith('tavlo:v2:save:')).toBe(false);

    // A lone version 9 parses as a valid but lossy record, so the flush must first store a copy.
    // That write throws, and the flush returns false before it reaches the record's own key.
    const base = seeded({ [saveKey(ID)]: '{"v":9}' });
    const full = refusing(['set'], base);
    const s2 = openStore(full, ID);
    s2.record.auto = entry('mine', 1);
    expect(flushStore(full, s2)).toBe(false);
    expect(base.getItem(saveKey(ID))).toBe('{"v":9}');
  });

  it('a write refused for want of room is reported and leaves what was stored', () => {
    // This record reads back whole, so no copy is due and the refusal hits the record write
    // itself. The new slot stays in memory, where a later flush can still write it.
    const base = seeded({ [saveKey(ID)]: JSON.stringify({ v: 2, slots: { 0: entry('old', 1) } }) });
    const st = refusing(['set'], base);
    const store = openStore(st, ID);
    store.record.slots.set('1', entry('new', 2));
    expect(flushStore(st, store)).toBe(false);
    expect(store.persisted).toBe(false);
    expect(JSON.parse(base.getItem(saveKey(ID))!).slots['1']).toBeUndefined();
    expect(store.record.slots.get('1')?.s).toBe('new');
  });
});

/**
 * Fills the storage before a test wraps it with refusing, so the setup writes are not refused
 * themselves.
 */
function seeded(items: Record<string, string>): StorageLike {
  const st = memoryStorage();
  for (const [k, v] of Object.entries(items)) st.setItem(k, v);
  return st;
}

/**
 * The legacy key of the automatic save contains the instruction count but the slot keys do not, so
 * old slots are still found after the count changes. Both are spelled out here instead of calling
 * the store's helpers, so a change to the helpers' layout makes these tests fail.
 */
const AUTO_KEY = `tavlo:auto:${ID.title}:${ID.script}:${ID.count}`;
const slotKey = (i: number) => `tavlo:slot:${ID.title}:${ID.script}:${i}`;

describe('moving legacy keys', () => {
  it('moves the automatic save and slots, removes every legacy key, keeps slots already taken', () => {
    const st = seeded({
      [saveKey(ID)]: JSON.stringify({ v: 2, slots: { 2: entry('kept', 5) } }),
      [AUTO_KEY]: '{"pc":4}',
      [slotKey(0)]: JSON.stringify(entry('{"pc":1}', 10, { say: '你好', char: '林' })),
      [slotKey(2)]: JSON.stringify(entry('{"pc":2}', 20)),
      [slotKey(3)]: 'not json',
      [slotKey(4)]: JSON.stringify({ s: '' }),
      // Another game's legacy key is not this game's business.
      ['tavlo:slot:别的:script.qen:0']: JSON.stringify(entry('other', 1)),
    });
    const store = openStore(st, ID);
    // Two entries are moved: the automatic save and slot 0. Slot 2 is already taken, slot 3 is not
    // JSON and slot 4 has no save text, yet their keys are removed as well once the record is
    // stored. The old automatic save carries no time of its own and gets 777, while slot 0 keeps
    // its 10.
    expect(moveLegacy(st, store, 777)).toBe(2);
    const stored = JSON.parse(st.getItem(saveKey(ID))!);
    expect(stored.auto).toEqual(entry('{"pc":4}', 777));
    expect(stored.slots['0']).toEqual(entry('{"pc":1}', 10, { say: '你好', char: '林' }));
    expect(stored.slots['2'].s).toBe('kept');
    expect(Object.keys(stored.slots)).toEqual(['0', '2']);
    for (const k of [AUTO_KEY, slotKey(0), slotKey(2), slotKey(3), slotKey(4)]) expect(st.getItem(k)).toBeNull();
    expect(st.getItem('tavlo:slot:别的:script.qen:0')).not.toBeNull();
    // Run again (the boot does): nothing left to move.
    expect(moveLegacy(st, store, 888)).toBe(0);
  });

  it('keeps the legacy keys when the record cannot be written, so the next page moves them', () => {
    const base = seeded({ [AUTO_KEY]: '{"pc":4}', [slotKey(1)]: JSON.stringify(entry('{"pc":1}', 10)) });
    const st = refusing(['set'], base);
    const store = openStore(st, ID);
    // The result counts entries taken into memory, so it is 2 even though the flush failed. Key
    // removal depends on the store's persisted flag instead, which also guards the second call,
    // where nothing moves and no flush is tried.
    expect(moveLegacy(st, store, 1)).toBe(2);
    expect(store.record.auto?.s).toBe('{"pc":4}');
    expect(base.getItem(AUTO_KEY)).toBe('{"pc":4}');
    expect(base.getItem(slotKey(1))).not.toBeNull();
    // The boot's second move finds the entries in memory but still keeps the keys.
    expect(moveLegacy(st, store, 2)).toBe(0);
    expect(base.getItem(AUTO_KEY)).toBe('{"pc":4}');
  });

  it('moves into a record of another version, keeping the stored text aside', () => {
    const st = seeded({ [saveKey(ID)]: '{"v":3}', [AUTO_KEY]: '{"pc":4}' });
    const store = openStore(st, ID);
    // The record was empty, so the automatic save moves in and triggers a flush. That flush copies
    // the version 3 text aside, rewrites the record, and only then lets the legacy key go.
    expect(moveLegacy(st, store, 1)).toBe(1);
    expect(JSON.parse(st.getItem(saveKey(ID))!).auto.s).toBe('{"pc":4}');
    expect(st.getItem(asideKey(saveKey(ID)))).toBe('{"v":3}');
    expect(st.getItem(AUTO_KEY)).toBeNull();
  });
});

describe('adopting an older version of the same title', () => {
  const OLD = { ...ID, count: 10 };
  const OLDER = { ...ID, count: 8 };

  it('takes the newest older record, notes it and leaves the old records stored', () => {
    const older = JSON.stringify({ v: 2, auto: entry('older', 50), slots: {} });
    const old = JSON.stringify({ v: 2, auto: entry('old', 90), slots: { 1: entry('s1', 120) } });
    // The other title has the latest time, 999, but its key starts with another title hash and is
    // skipped. Among the rest a record's age is its newest entry, slots included: 120 from slot 1
    // beats 50.
    const st = seeded({ [saveKey(OLDER)]: older, [saveKey(OLD)]: old, [saveKey({ ...ID, title: '别的' })]: JSON.stringify({ v: 2, auto: entry('x', 999) }) });
    const store = openStore(st, ID);
    expect(adoptOlder(st, store)).toBe(1);
    expect(store.record.auto?.s).toBe('old');
    expect(store.record.slots.get('1')?.s).toBe('s1');
    expect(JSON.parse(st.getItem(saveKey(ID))!).slots['1'].s).toBe('s1');
    expect(st.getItem(MIGRATED_KEY)).toBe(`${saveKey(ID)} <- ${saveKey(OLD)} @120`);
    expect(st.getItem(saveKey(OLD))).toBe(old);
    expect(st.getItem(saveKey(OLDER))).toBe(older);
  });

  // A later record must be strictly newer to replace the one found so far, so equal times keep the
  // first listed. The first record with a game is accepted at time 0 too, and one without a game
  // is passed over before times are compared.
  it.each([
    ['equal times: the first in key order', [['a', entry('first', 7)], ['b', entry('second', 7)]], 'first', 7],
    ['entries without times are adopted with time 0', [['a', { s: 'untimed' }]], 'untimed', 0],
    ['a record holding nothing is never adopted', [['a', null]], null, null],
    ['another version is adopted like any other', [['a', entry('v3', 99), 3]], 'v3', 99],
  ] as const)('%s', (_name, records, want, t) => {
    const st = memoryStorage();
    // The tails "a" and "b" take the place of the script and count hash; adoption compares only
    // the title part and skips the store's own key.
    const prefix = 'tavlo:v2:save:' + hash36(ID.title) + '-';
    for (const [tail, auto, v] of records as unknown as [string, unknown, number?][]) {
      st.setItem(prefix + tail, JSON.stringify({ v: v ?? 2, auto, slots: {} }));
    }
    const store = openStore(st, ID);
    expect(adoptOlder(st, store)).toBe(want === null ? 0 : 1);
    expect(store.record.auto?.s ?? null).toBe(want);
    if (t !== null) expect(st.getItem(MIGRATED_KEY)).toMatch(new RegExp(` @${t}$`));
  });

  it('storage that cannot list its keys adopts nothing', () => {
    const base = seeded({ [saveKey(OLD)]: JSON.stringify({ v: 2, auto: entry('old', 1) }) });
    // Reading by key still works here, so the 0 comes from the listing alone: it throws at the
    // length, before a single key is collected.
    const st = refusing(['keys'], base);
    expect(adoptOlder(st, openStore(st, ID))).toBe(0);
  });
});
