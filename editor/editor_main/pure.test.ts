/*
 * Checks small helpers of the editor with plain values: text offsets, scroll positions, backend
 * replies, client ids, subscribers, onboarding storage, log times and text diffs. Most groups are
 * tables whose rows hold the input and the expected result, with the row's name or values in the
 * test title. Random numbers, the clock and storage are handed in as fakes, so results are the
 * same on any machine. The configuration and asset groups share one starting record across their
 * rows, so the helpers must not modify what they are given.
 */
import { describe, expect, it, vi } from 'vitest';
import { lineAtOffset, lineStartOffset } from './caret';
import { scrollTopForLine } from './line_geometry';
import { diffRange } from './text_write';
import { defaultConfig, takeConfigReply } from './config';
import { fileLabelFor, planScriptReply } from './script_reply';
import { emptyAssetLists, readAssetsReply } from './assets_reply';
import { makeClientId } from './client_id';
import { createSubscribers } from './subscribers';
import { isFirstVisit, markOnboardingDone } from './onboarding';
import { logStamp } from './log_line';

describe('lines and offsets', () => {
  // Line starts lie at 0, 2, 5 and 6. Offset 5 is the line break that makes up the empty third
  // line, and the text is 7 units long.
  const text = 'a\nbc\n\nd';
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [5, 3],
    [6, 4],
    [99, 4],
    [null, 1],
  ])('offset %j is on line %i', (off, line) => {
    expect(lineAtOffset(text, off)).toBe(line);
  });

  it.each([
    [1, 0],
    [2, 2],
    [3, 5],
    [4, 6],
    [5, 7],
    [100, 7],
  ])('line %i starts at %i', (line, off) => {
    expect(lineStartOffset(text, line)).toBe(off);
  });

  it.each([
    [1, 2, 0],
    [3, 2, 0],
    [4, 2, 22.4],
    [13, 2, 224],
    [1, 0, 0],
    [6, 0, 112],
  ])('without the highlight layer line %i with %i lines above scrolls to %f', (line, above, top) => {
    expect(scrollTopForLine(line, above)).toBeCloseTo(top, 6);
  });
});

describe('editor configuration', () => {
  const prev = defaultConfig();
  it('starts with empty roots and insertion on', () => {
    expect(prev).toEqual({ project_root: '', data_root: '', auto_insert: true });
  });

  it.each([
    ['not ok', { ok: false, project_root: '/x' }],
    ['ok as text', { ok: 'true', project_root: '/x' }],
    ['no object', 'oops'],
    ['null', null],
    ['a list', [1]],
  ])('keeps the record for a reply that is %s', (_n, reply) => {
    // The very same object must come back, not an equal copy. The text 'true' is not accepted as
    // ok, and a list is an object without an ok field.
    expect(takeConfigReply(prev, reply)).toBe(prev);
  });

  it('keeps an accepted reply whole, extra fields included', () => {
    const reply = { ok: true, project_root: '/g/demo', data_root: '', custom_data_root: false, auto_insert: false, config_path: '/g/demo/.editor_config.json' };
    expect(takeConfigReply(prev, reply)).toEqual(reply);
  });

  it('fills roots an accepted reply leaves out', () => {
    // The ok flag of the reply stays in the record, and the missing auto_insert comes out as true.
    expect(takeConfigReply(prev, { ok: true })).toEqual({ ok: true, project_root: '', data_root: '', auto_insert: true });
  });
});

describe('script reply', () => {
  // Both slash kinds separate segments, even mixed in one path. A path ending in a slash has an
  // empty last segment and falls back to script.qen, as a missing path does; a label from the
  // front end beats the path.
  it.each([
    ['', 'games/demo/script.qen', 'script.qen'],
    ['', 'C:\\games\\demo\\main.qen', 'main.qen'],
    ['', 'a/b\\c.qen', 'c.qen'],
    ['', undefined, 'script.qen'],
    ['', 'games/demo/', 'script.qen'],
    ['chapter1.qen', 'script.qen', 'chapter1.qen'],
    [undefined, 'x.qen', 'x.qen'],
  ])('label with front end %j and path %j is %j', (pro, path, label) => {
    expect(fileLabelFor(pro, path)).toBe(label);
  });

  // Empty, missing and non-string text all plan nothing, so the label stays null even when a path
  // came along. Text of blanks alone still counts as text.
  it.each([
    [{ text: '@end', path: 'p/s.qen' }, { text: '@end', label: 's.qen' }],
    [{ text: '', path: 'p/s.qen' }, { text: null, label: null }],
    [{ path: 'p/s.qen' }, { text: null, label: null }],
    [{ text: 42 }, { text: null, label: null }],
    [null, { text: null, label: null }],
    [{ text: '   \n' }, { text: '   \n', label: 'script.qen' }],
  ])('%j plans %j', (reply, plan) => {
    expect(planScriptReply(reply, '')).toEqual(plan);
  });
});

describe('asset list reply', () => {
  const prev = emptyAssetLists();
  const J = 'application/json; charset=utf-8';
  const lists = { images: ['bg_room'], audio: ['rain'] };
  // The HTTP status outranks the body: a 500 whose JSON holds a refusal is unavailable, not
  // refused. With status 200, a body without ok true is a refusal, with a default message when its
  // own is empty. Missing or null lists leave the previous ones in place.
  it.each([
    ['a failed request', null, { kind: 'unavailable' }],
    ['an error status', { status: 500, contentType: J, parsed: true, body: { ok: false, message: 'x' } }, { kind: 'unavailable' }],
    ['an HTML page', { status: 200, contentType: 'text/html', parsed: false, body: undefined }, { kind: 'unavailable' }],
    ['JSON that does not parse', { status: 200, contentType: J, parsed: false, body: undefined }, { kind: 'unavailable' }],
    ['a refusal with a message', { status: 200, contentType: J, parsed: true, body: { ok: false, message: '素材目录不可读' } }, { kind: 'refused', message: '素材目录不可读' }],
    ['a refusal without one', { status: 200, contentType: J, parsed: true, body: { message: '' } }, { kind: 'refused', message: '素材清单读取失败' }],
    ['the lists', { status: 200, contentType: J, parsed: true, body: { ok: true, assets: lists } }, { kind: 'lists', assets: lists }],
    ['ok without lists', { status: 200, contentType: J, parsed: true, body: { ok: true } }, { kind: 'lists', assets: prev }],
    ['ok with null lists', { status: 200, contentType: J, parsed: true, body: { ok: true, assets: null } }, { kind: 'lists', assets: prev }],
  ])('%s', (_n, reply, out) => {
    expect(readAssetsReply(prev, reply)).toEqual(out);
  });
});

describe('client id', () => {
  it('takes the platform UUID when there is one', () => {
    expect(makeClientId({ randomUUID: () => 'u-1', random: () => 0.5, now: () => 0 })).toBe('u-1');
  });

  it.each([
    ['no UUID', undefined],
    ['a UUID that throws', () => {
      // The function can exist and still throw, so testing for its presence is not enough to
      // choose the fallback.
      throw new Error('insecure');
    }],
  ])('falls back to random and time digits with %s', (_n, randomUUID) => {
    // In base 36, 0.5 is 0.i because i is digit 18, and 36 * 36 = 1296 is 100, which gives ci100.
    const id = makeClientId({ randomUUID, random: () => 0.5, now: () => 36 * 36 });
    expect(id).toBe('c' + 'i' + '100');
  });
});

describe('subscribers', () => {
  it('call every subscriber once in order, past one that throws', () => {
    const subs = createSubscribers<[number]>();
    const seen: string[] = [];
    // Keeps the console quiet while a subscriber throws on purpose. The mock replaces a global, so
    // it is restored at the end of the test.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    subs.add(() => {
      throw new Error('bad');
    });
    subs.add((n: number) => seen.push('b' + n));
    // A value that is not a function is dropped on adding, so the size is 3: the throwing
    // subscriber and the two that record.
    subs.add('not a function');
    subs.add((n: number) => seen.push('c' + n));
    subs.emit(7);
    expect(seen).toEqual(['b7', 'c7']);
    expect(subs.size).toBe(3);
    err.mockRestore();
  });
});

describe('first visit', () => {
  // A storage over a plain object: a missing key reads as null, as in the browser, and writes land
  // in the object the test holds, where they can be compared.
  const store = (items: Record<string, string>) => ({
    getItem: (k: string) => (k in items ? items[k]! : null),
    setItem: (k: string, v: string) => {
      items[k] = v;
    },
  });
  // Either key being present ends the first visit, whatever its value: the empty text counts too.
  it.each([
    [{}, true],
    [{ qen_onboarding_done: '1' }, false],
    [{ qen_welcome_done: '1' }, false],
    [{ qen_welcome_done: '' }, false],
  ])('with %j stored it is %s', (items, first) => {
    expect(isFirstVisit(store(items))).toBe(first);
  });

  it('counts a storage that refuses to read as no first visit', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    // A storage that cannot be read could not remember a finished guide either, so answering true
    // would bring the guide up at each visit.
    expect(isFirstVisit(refusing)).toBe(false);
    expect(isFirstVisit(null)).toBe(false);
    expect(() => markOnboardingDone(refusing)).not.toThrow();
  });

  it('marks both keys done', () => {
    const items: Record<string, string> = {};
    markOnboardingDone(store(items));
    expect(items).toEqual({ qen_onboarding_done: '1', qen_welcome_done: '1' });
  });
});

it('stamps log lines with two-digit local time', () => {
  // The date is built from local parts, so the expected text holds in any time zone. Month 0 is
  // January.
  expect(logStamp(new Date(2024, 0, 1, 7, 5, 9))).toBe('07:05:09');
  expect(logStamp(new Date(2024, 0, 1, 23, 59, 0))).toBe('23:59:00');
});

describe('the differing range of two texts', () => {
  // The three numbers are the start of the change, its end in the old text and its end in the new
  // one, ends exclusive. The common start is matched before the common end, so 'aaa' to 'aaaa' is
  // an insertion at 3 and not at 0. Equal texts give an empty range at their end.
  it.each<[string, string, [number, number, number]]>([
    ['abc', 'abc', [3, 3, 3]],
    ['abc', 'abXc', [2, 2, 3]],
    ['abXc', 'abc', [2, 3, 2]],
    ['aaa', 'aaaa', [3, 3, 4]],
    ['aaaa', 'aa', [2, 4, 2]],
    ['', 'x', [0, 0, 1]],
    ['line1\nline2', 'line1\nnew\nline2', [6, 6, 10]],
    // A character of two code units is never cut: 😀 and 😁 share their first unit.
    ['a😀b', 'a😁b', [1, 3, 3]],
    ['😀', '', [0, 2, 0]],
  ])('%j → %j', (a, b, [start, endOld, endNew]) => {
    const d = diffRange(a, b);
    expect([d.start, d.endOld, d.endNew]).toEqual([start, endOld, endNew]);
    // Putting the new middle between the kept ends of the old text must rebuild the new text: for
    // 'abXc' to 'abc' that is 'ab', nothing, and 'c'.
    expect(a.slice(0, d.start) + b.slice(d.start, d.endNew) + a.slice(d.endOld)).toBe(b);
  });
});
