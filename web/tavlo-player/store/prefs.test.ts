/*
 * Covers the preferences record from cleaning its raw values to saving it for the next page. The
 * first group works on plain values and text without storage; the second reads seeded storages,
 * where reading also moves legacy keys into the current record. The last saves from one test
 * player and loads into another on the same storage. A wrapper that throws on writes, and if asked
 * on reads, stands for a browser that denies storage.
 */
import { describe, expect, it } from 'vitest';
import { LEGACY_HELP_KEY, LEGACY_PREF_KEY, loadPrefs, markHelpSeen, PREF_KEY, prefsFrom, prefsText, readPrefs, savePrefs } from './prefs';
import { defaultPrefs } from '../records';
import { memoryStorage } from '../headless';
import { testPlayer } from '../../../tests/player/fakes';
import type { StorageLike } from '../env';

function seeded(items: Record<string, string>): StorageLike {
  const st = memoryStorage();
  for (const [k, v] of Object.entries(items)) st.setItem(k, v);
  return st;
}

/** Storage whose writes (and optionally reads) throw. */
function refusing(base: StorageLike, reads = false): StorageLike {
  const no = () => {
    throw new Error('SecurityError');
  };
  return {
    // Forwarded as a getter so that it follows the base storage instead of staying at its first
    // value.
    get length() {
      return base.length;
    },
    key: (i) => base.key(i),
    // Reads fail on request only, so a test can have legacy values that are readable but cannot be
    // moved.
    getItem: (k) => (reads ? no() : base.getItem(k)),
    setItem: no,
    removeItem: no,
  };
}

describe('stored values, field by field', () => {
  // The third column lists what differs from the defaults, so {} means the stored value was
  // dropped. Numbers out of range go to the nearest bound (speed 0 becomes 0.2, text 40 becomes
  // 1.6), while numbers held as text are not converted. A dialogue style loses its fraction and
  // stays within 0 to 2.
  it.each([
    ['an offered value', { speed: 1.6 }, { speed: 1.6 }],
    ['any number within reach', { speed: 1.3, text: 0.95, auto: 4, quality: 0.7 }, { speed: 1.3, text: 0.95, auto: 4, quality: 0.7 }],
    ['a speed that would never finish a line', { speed: 0 }, { speed: 0.2 }],
    ['a negative speed', { speed: -3 }, { speed: 0.2 }],
    ['a text size of nothing', { text: 0 }, { text: 0.6 }],
    ['a huge text size', { text: 40 }, { text: 1.6 }],
    ['a volume above 1', { vol: 1.5 }, { vol: 1 }],
    ['a negative volume', { vol: -1 }, { vol: 0 }],
    ['a negative auto delay', { auto: -3 }, { auto: 0 }],
    ['numbers as texts', { speed: '1.6', vol: '1' }, {}],
    ['skip stays on', { skip: 1 }, { skip: 1 }],
    ['dialogue style 5', { dlg: 5 }, { dlg: 2 }],
    ['dialogue style -1', { dlg: -1 }, { dlg: 0 }],
    ['dialogue style 1.7', { dlg: 1.7 }, { dlg: 1 }],
    ['dialogue style as text', { dlg: '0' }, {}],
    ['a known orientation', { orient: 'landscape' }, { orient: 'landscape' }],
    ['an unknown orientation', { orient: 'sideways' }, {}],
  ])('%s', (_name, stored, want) => {
    expect(prefsFrom(stored).prefs).toEqual({ ...defaultPrefs(), ...want });
  });

  // Flags count when stored as the number 1, not as true. A seen card also settles the questions,
  // but answered questions do not mark the card as seen.
  it.each([
    ['nothing', {}, { helpSeen: false, setupDone: false }],
    ['questions answered', { setupDone: 1 }, { helpSeen: false, setupDone: true }],
    ['card seen: no questions either', { helpSeen: 1 }, { helpSeen: true, setupDone: true }],
    ['flags as true, not 1', { helpSeen: true, setupDone: true }, { helpSeen: false, setupDone: false }],
  ])('flags: %s', (_name, stored, want) => {
    expect(prefsFrom(stored).flags).toEqual(want);
  });

  it.each([['a list', [1]], ['a number', 3], ['null', null]])('a stored %s gives the defaults', (_n, raw) => {
    expect(prefsFrom(raw).prefs).toEqual(defaultPrefs());
  });

  it('the stored form: eight preferences in order, then the two flags as 1 or 0', () => {
    const text = prefsText({ ...defaultPrefs(), orient: 'portrait' }, { helpSeen: true, setupDone: false });
    // Compared as exact text, so field order and the 1 or 0 form of the flags are fixed along with
    // the values.
    expect(text).toBe('{"speed":1,"text":1,"vol":0.7,"auto":0,"quality":1,"skip":0,"orient":"portrait","dlg":1,"helpSeen":1,"setupDone":0}');
  });
});

describe('loading from storage', () => {
  it('a device with only the legacy record ends with it under the new key', () => {
    const legacy = '{"speed":1.6,"orient":"portrait"}';
    const st = seeded({ [LEGACY_PREF_KEY]: legacy });
    // The move happens during this read, so the storage checks below must come after it.
    expect(readPrefs(st).prefs).toMatchObject({ speed: 1.6, orient: 'portrait' });
    // The old text is carried over unchanged, without the missing fields being filled in.
    expect(st.getItem(PREF_KEY)).toBe(legacy);
    expect(st.getItem(LEGACY_PREF_KEY)).toBeNull();
  });

  // The records are not merged: once the new key exists, the legacy one is neither used nor
  // removed.
  it('with both keys the new one is used and the legacy key stays', () => {
    const st = seeded({ [LEGACY_PREF_KEY]: '{"speed":1.6}', [PREF_KEY]: '{"speed":0.6}' });
    expect(readPrefs(st).prefs.speed).toBe(0.6);
    expect(st.getItem(LEGACY_PREF_KEY)).toBe('{"speed":1.6}');
  });

  it('the legacy card flag sets both flags, is written into the record and removed', () => {
    const st = seeded({ [LEGACY_HELP_KEY]: '1', [PREF_KEY]: '{"vol":0.4}' });
    expect(readPrefs(st).flags).toEqual({ helpSeen: true, setupDone: true });
    // The flag is added to the existing record, whose volume of 0.4 must survive.
    expect(JSON.parse(st.getItem(PREF_KEY)!)).toMatchObject({ vol: 0.4, helpSeen: 1, setupDone: 1 });
    expect(st.getItem(LEGACY_HELP_KEY)).toBeNull();
    // The legacy key is gone by now, so this second read shows that the record alone carries the
    // flags.
    expect(readPrefs(st).flags).toEqual({ helpSeen: true, setupDone: true });
  });

  it('when writes are refused the legacy keys stay and their values still apply', () => {
    const base = seeded({ [LEGACY_PREF_KEY]: '{"text":1.15}', [LEGACY_HELP_KEY]: '1' });
    const got = readPrefs(refusing(base));
    expect(got.prefs.text).toBe(1.15);
    expect(got.flags.helpSeen).toBe(true);
    // Checked on the base storage, beneath the refusing wrapper. A legacy key may go only once its
    // content is stored under the new one, or the values would be lost.
    expect(base.getItem(LEGACY_PREF_KEY)).toBe('{"text":1.15}');
    expect(base.getItem(LEGACY_HELP_KEY)).toBe('1');
    expect(base.getItem(PREF_KEY)).toBeNull();
  });

  // The rows hold functions, so the storage is built inside the test that uses it.
  it.each([
    ['storage that refuses reads', () => refusing(memoryStorage(), true)],
    ['no storage', () => null],
    ['a record that is no JSON', () => seeded({ [PREF_KEY]: '{"speed":' })],
  ])('%s leaves the defaults', (_name, make) => {
    const { P } = testPlayer({ storage: make() });
    loadPrefs(P);
    expect(P.PREF).toEqual(defaultPrefs());
    expect(P.flags).toEqual({ helpSeen: false, setupDone: false });
  });
});

describe('saving', () => {
  it('changes are written and read back by the next page, for any game of the origin', () => {
    const st = memoryStorage();
    const a = testPlayer({ storage: st });
    loadPrefs(a.P);
    a.P.PREF.auto = 3;
    a.P.PREF.orient = 'landscape';
    savePrefs(a.P);
    markHelpSeen(a.P);
    // A second player on the same storage stands for the next page; whatever it knows must have
    // come through the stored record.
    const b = testPlayer({ storage: st });
    loadPrefs(b.P);
    expect(b.P.PREF).toMatchObject({ auto: 3, orient: 'landscape' });
    expect(b.P.flags.helpSeen).toBe(true);
  });

  it('a refused write is ignored: no throw, the values hold for the page', () => {
    const { P } = testPlayer({ storage: refusing(memoryStorage()) });
    P.PREF.vol = 1;
    expect(() => savePrefs(P)).not.toThrow();
    expect(() => markHelpSeen(P)).not.toThrow();
    expect(P.PREF.vol).toBe(1);
    // The flag is set in memory even though its write threw, so the card counts as seen for the
    // rest of the page.
    expect(P.flags.helpSeen).toBe(true);
  });
});
