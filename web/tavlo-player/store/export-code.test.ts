/*
 * Checks the save code from its base64 layer up to writing keys into a storage. Valid codes come
 * from exportCode or from a small local encoder, which can also pack payloads that exportCode
 * would never produce. The storages are in memory, some wrapped so that they throw, and are dumped
 * as ordered pairs to show what was written or left alone. Refusals are compared with their exact
 * message, so the stage at which a code is turned down is fixed too.
 */
import { describe, expect, it } from 'vitest';
import { b64decode, b64encode, checkCode, exportCode, exportFileName, importCode, writeKeys } from './export-code';
import { memoryStorage } from '../headless';
import type { StorageLike } from '../env';

/**
 * Packs any value, even a list or null, so that the refusals after decoding can be reached.
 */
const codeOf = (obj: unknown) => 'TAVLO1:' + b64encode(JSON.stringify(obj));

function storageWith(entries: [string, string][]): StorageLike {
  const s = memoryStorage();
  for (const [k, v] of entries) s.setItem(k, v);
  return s;
}

/**
 * Walks the storage by index and keeps pairs in a list, so a comparison also notices a changed
 * order.
 */
const dump = (s: StorageLike) => {
  const out: [string, string | null][] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)!;
    out.push([k, s.getItem(k)]);
  }
  return out;
};

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['存档', '5a2Y5qGj'],
    ['😀', '8J+YgA=='],
  ])('%j encodes as %j and back', (text, b64) => {
    expect(b64encode(text)).toBe(b64);
    expect(b64decode(b64)).toBe(text);
  });

  // "Zg" holds 12 bits: the first 8 give "f" and the 4 left over are dropped. The byte ff cannot
  // occur in UTF-8, hence the replacement character.
  it.each([
    ['without padding', 'Zg', 'f'],
    ['broken over lines', 'Zm\n9v\r\n 5a2Y\t5qGj', 'foo存档'],
    ['invalid UTF-8 as U+FFFD', '/w==', '\uFFFD'],
  ])('decodes %s', (_, b64, text) => {
    expect(b64decode(b64)).toBe(text);
  });

  // Each row fails for its own reason. Only trailing "=" is stripped, so the inner padding of
  // "Zg==Zg==" reaches the character lookup. "Zm9vY" leaves one letter over, whose 6 bits make no
  // byte, and "Zm9==" comes to 5 characters, not a multiple of 4.
  it.each([
    ['a stray character', 'Zm9v!'],
    ['url-safe letters', 'Zm-_'],
    ['padding inside', 'Zg==Zg=='],
    ['an impossible length', 'Zm9vY'],
    ['too much padding', 'Zg==='],
    ['padding at a wrong length', 'Zm9=='],
  ])('refuses %s', (_, b64) => {
    expect(() => b64decode(b64)).toThrow();
  });
});

describe('export code', () => {
  // "tavlo_cl_pins" misses the colon of the prefix, and "tavlo:empty" has the prefix but no value,
  // so both are left out.
  it('takes the "tavlo:" keys with values in storage order, and nothing else', () => {
    const s = storageWith([
      ['tavlo:v2:save:abc-def', '{"v":2,"auto":null,"slots":{}}'],
      ['qen_editor_layout', 'x'],
      ['tavlo:v2:prefs', '{"speed":1}'],
      ['tavlo_cl_pins', '[]'],
      ['tavlo:empty', ''],
      ['tavlo:off:lib:v1', '{"projects":[]}'],
    ]);
    const code = exportCode(s, 1700000000000);
    expect(code.startsWith('TAVLO1:')).toBe(true);
    // The marker "TAVLO1:" is 7 characters long; the rest is pure base64.
    const obj = JSON.parse(b64decode(code.slice(7)));
    expect(Object.keys(obj)).toEqual(['app', 'v', 'at', 'data']);
    expect(obj).toMatchObject({ app: 'TAVLO', v: 1, at: 1700000000000 });
    // Entries are compared as a list because toEqual on two objects would ignore the key order.
    expect(Object.entries(obj.data)).toEqual([
      ['tavlo:v2:save:abc-def', '{"v":2,"auto":null,"slots":{}}'],
      ['tavlo:v2:prefs', '{"speed":1}'],
      ['tavlo:off:lib:v1', '{"projects":[]}'],
    ]);
  });

  it('is empty without any key to take or with storage that refuses', () => {
    const refusing: StorageLike = {
      // The length is the first thing takeKeys reads, so the throw turns its result into null and
      // the code into an empty text.
      get length(): number {
        throw new Error('denied');
      },
      key: () => null,
      getItem: () => null,
      setItem() {},
      removeItem() {},
    };
    expect(exportCode(storageWith([['qen_x', '1']]), 0)).toBe('');
    expect(exportCode(refusing, 0)).toBe('');
    expect(exportCode(null, 0)).toBe('');
  });

  it('round-trips into another storage, leaving keys the code does not hold', () => {
    const from = storageWith([['tavlo:v2:save:a-b', '{"v":2,"auto":{"s":"x","t":1,"say":"林：你好","bg":""},"slots":{}}'], ['tavlo:v2:prefs', '{}']]);
    const to = storageWith([['tavlo:v2:prefs', 'old'], ['tavlo:v2:save:other', 'kept'], ['ruvek_dock_h', '200']]);
    // The count of 2 covers the new save and the overwritten prefs; "kept" and the dock height are
    // not part of the code.
    expect(importCode(to, exportCode(from, 5))).toEqual({ ok: true, n: 2, bad: 0 });
    expect(Object.fromEntries(dump(to))).toEqual({
      'tavlo:v2:prefs': '{}',
      'tavlo:v2:save:other': 'kept',
      'ruvek_dock_h': '200',
      'tavlo:v2:save:a-b': from.getItem('tavlo:v2:save:a-b'),
    });
  });

  it('names the file by the local date and time', () => {
    // Date months count from 0, so 2 is March and 11 December; single digits are padded to two.
    expect(exportFileName(new Date(2024, 2, 7, 9, 5))).toBe('TAVLO存档-20240307-0905.txt');
    expect(exportFileName(new Date(2025, 11, 31, 23, 59))).toBe('TAVLO存档-20251231-2359.txt');
  });
});

describe('checking a code', () => {
  const good = { app: 'TAVLO', v: 1, at: 0, data: { 'tavlo:v2:prefs': '{}' } };
  const bare = b64encode(JSON.stringify(good));

  // Trimming, the search for the marker and the white space dropped by b64decode bring these forms
  // down to the same base64. The fourth row puts a line break after every ten characters.
  it.each([
    ['the plain code', codeOf(good)],
    ['other text before the marker', '你的存档：\n' + codeOf(good) + '\n'],
    ['bare base64 without the marker', bare],
    ['a code broken over lines', 'TAVLO1:' + bare.replace(/(.{10})/g, '$1\n')],
    ['a code without its padding', 'TAVLO1:' + bare.replace(/=+$/, '')],
  ])('accepts %s', (_, text) => {
    expect(checkCode(text)).toEqual({ ok: true, keys: [['tavlo:v2:prefs', '{}']] });
  });

  // The rows follow the order of the checks: empty, undecodable, wrong shape, no entries. The
  // cut-off code keeps 23 letters after the marker, which decode to 17 bytes ending inside the
  // JSON, so parsing fails. Version "1" fails because the comparison is strict, and a list does
  // not count as an object.
  it.each([
    ['an empty file', '  \n\t ', '文件是空的'],
    ['text that is no base64', 'TAVLO1:这不是存档', '内容不完整或不是存档文件'],
    ['base64 of no JSON', 'TAVLO1:' + b64encode('{"v":1,'), '内容不完整或不是存档文件'],
    ['a cut-off code', codeOf(good).slice(0, 30), '内容不完整或不是存档文件'],
    ['version 2', codeOf({ ...good, v: 2 }), '不是 TAVLO 的存档文件'],
    ['version as text', codeOf({ ...good, v: '1' }), '不是 TAVLO 的存档文件'],
    ['no data', codeOf({ app: 'TAVLO', v: 1 }), '不是 TAVLO 的存档文件'],
    ['data as a list', codeOf({ ...good, data: [['tavlo:a', '1']] }), '不是 TAVLO 的存档文件'],
    ['data as text', codeOf({ ...good, data: 'tavlo:a' }), '不是 TAVLO 的存档文件'],
    ['a JSON list', codeOf([1]), '不是 TAVLO 的存档文件'],
    ['JSON null', codeOf(null), '不是 TAVLO 的存档文件'],
    ['data without keys', codeOf({ ...good, data: {} }), '这份存档是空的'],
  ])('refuses %s', (_, text, msg) => {
    expect(checkCode(text)).toEqual({ ok: false, msg });
  });

  it('keeps only "tavlo:" keys, in order, and stores non-text values as JSON text', () => {
    // There is no app field here: v and data decide whether a code is accepted.
    const c = checkCode(codeOf({ v: 1, data: { qen_x: '1', 'tavlo:b': { s: 'x' }, 'tavlo:a': 3, 'tavlo:n': null } }));
    expect(c).toEqual({ ok: true, keys: [['tavlo:b', '{"s":"x"}'], ['tavlo:a', '3'], ['tavlo:n', 'null']] });
  });

  // Unlike empty data, this has entries, so the emptiness check passes and the prefix filter then
  // leaves no keys.
  it('a code of only foreign keys is accepted with nothing to write', () => {
    expect(checkCode(codeOf({ v: 1, data: { qen_editor_layout: 'x', ruvek_dock_h: '1' } }))).toEqual({ ok: true, keys: [] });
  });

  it('a refused code writes nothing', () => {
    const s = storageWith([['tavlo:v2:prefs', 'old']]);
    const before = dump(s);
    // These stop at three different stages: the empty text, the base64 decoding and the version
    // check.
    for (const text of ['', 'TAVLO1:!!', codeOf({ v: 2, data: { 'tavlo:v2:prefs': 'new' } })]) {
      expect(importCode(s, text).ok).toBe(false);
    }
    expect(dump(s)).toEqual(before);
  });
});

describe('writing the keys', () => {
  it('counts writes that fail, goes on with the rest and never writes foreign keys', () => {
    const m = memoryStorage();
    // The spread would at best take the length as it is now, so a getter reads it from m afresh.
    // Values over 5 characters are refused and the others land in m.
    const full: StorageLike = { ...m, get length() { return m.length; }, setItem(k, v) { if (v.length > 5) throw new Error('QuotaExceededError'); m.setItem(k, v); } };
    // The foreign key is skipped before any write and counts as neither written nor failed;
    // "123456" is the one failure.
    expect(writeKeys(full, [['tavlo:a', '1'], ['tavlo:big', '123456'], ['qen_x', '1'], ['tavlo:c', '3']])).toEqual({ n: 2, bad: 1 });
    expect(dump(m)).toEqual([['tavlo:a', '1'], ['tavlo:c', '3']]);
    // Without storage each accepted key counts as failed instead of throwing.
    expect(writeKeys(null, [['tavlo:a', '1']])).toEqual({ n: 0, bad: 1 });
  });
});
