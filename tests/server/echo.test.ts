// Replies that repeat what a request sent: a short excerpt, whatever its size; and a script
// too long for the compiler hears that it is too long.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundMessage, MAX_MESSAGE } from '../../engine/parser/errors';
import { excerpt } from '../../engine/parser/chars';
import { parseDesktop } from '../../engine/parser/desktop';
import { parseText } from '../../engine/parser/parse';
import { expandIncludes } from '../../server/compiler/expand';
import { postJson, startTestBackend, type TestBackend } from './helpers';

describe('excerpts of echoed text', () => {
  // The limit counts UTF-16 units. In the last row the emoji takes units 40 and 41, so a plain cut
  // at 40 would keep half of it; the excerpt stops after 39 letters.
  it.each([
    ['short', 'abc', 'abc'],
    ['exactly the limit', 'a'.repeat(40), 'a'.repeat(40)],
    ['one over', 'a'.repeat(41), 'a'.repeat(40) + '…'],
    // A pair across the cut is left out whole, never halved.
    ['a pair at the cut', 'a'.repeat(39) + '😀' + 'b', 'a'.repeat(39) + '…'],
  ])('%s', (_n, s, want) => {
    expect(excerpt(s)).toBe(want);
  });

  it('cuts an over-long message in the middle, keeping pairs whole and the hint at its end', () => {
    // 2 + 4000 + 5 = 4007 units, nearly all of them surrogate pairs, so a cut at a careless
    // position would be likely to split one.
    const m = '开头' + '😀'.repeat(2000) + '结尾的提示';
    const b = boundMessage(m);
    expect(b.length).toBeLessThanOrEqual(MAX_MESSAGE);
    expect(b.startsWith('开头')).toBe(true);
    expect(b.endsWith('结尾的提示')).toBe(true);
    // Finds a high surrogate with no low one after it, or a low one with no high one before it.
    // The pattern has no u flag, so it looks at single units.
    expect(b).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    expect(boundMessage('短的')).toBe('短的');
  });

  it.each([
    ['an unknown directive', '@' + 'x'.repeat(100000)],
    ['a directive word of "@" only', '@'.repeat(100000)],
    ['a bad colour', '@character 甲 #' + 'f'.repeat(100000)],
    ['a bad label', '@label ' + '-'.repeat(100000)],
    ['a bad number', '@wait ' + '9'.repeat(100000) + 'x'],
  ])('both parsers refuse %s with a short message', (_n, line) => {
    // The same line goes through both parsers, since either one could repeat the whole input in
    // its message.
    for (const r of [parseText(line + '\n'), parseDesktop(line + '\n')]) {
      expect(r.error).not.toBeNull();
      expect(r.error!.message.length).toBeLessThan(400);
    }
  });
});

describe('a script past the line limit', () => {
  // Every repeat is exactly one line, so `n` is the line count the limit is measured against.
  const lines = (n: number) => '@ 旁白 一句\n'.repeat(n);
  // Each row crosses the limit in a different way: 1000001 lines in one file, 600000 + 600000 from
  // two chapters, and 3 × 400000 from one chapter. No single chapter is too long by itself, so the
  // sum has to be checked, and the message must name the cause that applies.
  it.each([
    ['one long file', lines(1_000_001), {}, /^剧本太长（超过 1000000 行），/],
    ['long chapters each included once', '@include a\n@include b\n', { 'a.qen': lines(600_000), 'b.qen': lines(600_000) }, /^加上引入的章节，剧本太长/],
    ['a chapter included again and again', '@include a\n@include a\n@include a\n', { 'a.qen': lines(400_000) }, /^@include 展开后的剧本太长.*重复引入/],
  ])('%s hears why', (_n, root, files: Record<string, string>, want) => {
    // The `files` record takes the place of the disk: `a` resolves to `a.qen`, and a name not in
    // the record reads as null.
    const r = expandIncludes('script.qen', root, {
      read: (rel) => files[rel] ?? null,
      resolve: (_from, arg) => ({ ok: true, rel: arg + '.qen', abs: '/' + arg + '.qen', exists: arg + '.qen' in files }),
    });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toMatch(want);
  });
});

describe('the editor service', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.stop());

  it('answers a 15 MB directive word with a short reply', async () => {
    const r = await postJson(b.port, '/api/check', { text: '@'.repeat(15 * 1024 * 1024), path: 'script.qen' });
    expect(r.body.length).toBeLessThan(2000);
    expect(r.json()).toMatchObject({ ok: false, line: 1, message: expect.stringContaining('未知指令') });
  });

  it('answers a long include path with a short reply', async () => {
    for (const arg of ['a/'.repeat(500000) + 'x.qen', '/' + 'b'.repeat(1000000)]) {
      const r = await postJson(b.port, '/api/check', { text: '@include ' + arg + '\n', path: 'script.qen' });
      expect(r.status).toBe(200);
      expect(r.body.length).toBeLessThan(2000);
      expect(r.json()).toMatchObject({ ok: false, line: 1, message: expect.stringMatching(/^@include /) });
    }
  });

  it('answers an import with a huge file name briefly, refused or stored', async () => {
    // The same long name is used twice, so only the ending decides: .exe must be refused and .png
    // stored, and neither reply may carry the name in full.
    const name = '名'.repeat(2_000_000);
    const refused = await postJson(b.port, '/api/import', { category: 'images', filename: name + '.exe', data_b64: 'AAAA', overwrite: false });
    expect(refused.json().ok).toBe(false);
    expect(refused.body.length).toBeLessThan(13000);
    const stored = await postJson(b.port, '/api/import', { category: 'images', filename: name + '!.png', data_b64: 'AAAA', overwrite: false });
    expect(stored.json()).toMatchObject({ ok: true });
    expect(stored.body.length).toBeLessThan(2000);
  });

  // The lines are all comments, so the size refusal has to come from counting lines, not
  // instructions.
  it.each([
    ['a plain million-line script', '# 一行\n'.repeat(1_000_000), /^剧本太长（超过 1000000 行）/],
  ])('refuses %s with the size message', async (_n, text, want) => {
    const r = (await postJson(b.port, '/api/check', { text, path: 'script.qen' })).json();
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(want);
  });
});
