/*
 * Pins down the pack builder, the decoded-size estimate and the short title through their exported
 * functions. The builder tests hand options to `buildPack` or `buildPackWith`, then either unwrap
 * the answer with `okPack` and compare parts of it, or read the error record. The size cases run
 * on generated base64 whose decoded size is known beforehand, up to a byte past each warning
 * limit. The quick plain-text check is held against the slow scan of the same text. One test stubs
 * a global and reloads the size module, and must undo both before the next one runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPackWith, NO_PARSER_MESSAGE } from './build';
import { buildPack } from './pack';
import { shortTitle } from './page';
import { dataUriBytes } from './size';
import type { BuildOptions, BuildResult } from './types';

const MIB = 1048576;
const A = 'data:image/png;base64,';

/** Base64 text whose estimated decoded size is exactly `n` bytes. */
function b64(n: number): string {
  // Four letters stand for three bytes, and a rest of 1 or 2 bytes takes as many extra letters
  // because the estimate rounds up. For n = 5, k is 1 and the text has 4 + 2 = 6 letters, which
  // count as ceil(4.5) = 5.
  const k = Math.floor(n / 3);
  return 'A'.repeat(4 * k + [0, 1, 2][n % 3]!);
}

/** Media spread over all four maps, totalling exactly `n` estimated bytes. */
function mediaOf(n: number): BuildOptions {
  // The movie takes whatever the division leaves, so the total stays exact: 1000 gives 250 per
  // map, with two frames of 125, and 1001 gives the movie 251.
  const q = Math.floor(n / 4);
  return {
    assets: { bg: A + b64(q) },
    audio: { bgm: 'data:audio/mpeg;base64,' + b64(q) },
    videos: { rain: ['data:image/jpeg;base64,' + b64(Math.floor(q / 2)), 'data:image/jpeg;base64,' + b64(q - Math.floor(q / 2))] },
    movies: { op: { src: 'data:video/mp4;base64,' + b64(n - 3 * q), mime: 'video/mp4' } },
  };
}

function okPack(r: BuildResult) {
  // Throwing shows the script line and message of an unexpected failure, and narrows the union so
  // that callers can read `pack` without a check.
  if (!r.ok) throw new Error(`build failed: ${r.error.line} ${r.error.message}`);
  return r;
}

describe('buildPack', () => {
  it('builds the default pack from no options, fields in order', () => {
    const r = okPack(buildPack());
    // `toEqual` ignores key order, so the order is checked on the key lists.
    expect(Object.keys(r)).toEqual(['ok', 'pack', 'error', 'bytes', 'fileMb', 'fileWarning']);
    expect(Object.keys(r.pack)).toEqual([
      'version', 'title', 'script', 'characters', 'config', 'assets', 'audio', 'videos', 'movies',
      'ins', 'orientation', 'cover', 'unsupported',
    ]);
    expect(r.pack).toEqual({
      version: 1, title: '未命名作品', script: 'script.qen', characters: [], config: {}, assets: {},
      audio: {}, videos: {}, movies: {}, ins: [], orientation: 'any', cover: '', unsupported: [],
    });
    expect([r.bytes, r.fileMb, r.fileWarning]).toEqual([0, 0, '']);
  });

  // Each row is a name, the options, what to read from the result and the expected value. The
  // limits apply to bytes, not to the rounded figure: 40 MiB and a byte still shows 40 but warns.
  // 61.25 MiB is 612.5 tenths, rounded to 613 and shown as 61.3. In the padding row the two texts
  // count 3 and ceil(0.75) = 1, together 4.
  const picks: Array<[string, BuildOptions, (r: ReturnType<typeof okPack>) => unknown, unknown]> = [
    ['empty title', { title: '' }, (r) => r.pack.title, '未命名作品'],
    ['blank title kept', { title: '  ' }, (r) => r.pack.title, '  '],
    ['title', { title: '雨夜' }, (r) => r.pack.title, '雨夜'],
    ['portrait', { orientation: 'portrait' }, (r) => r.pack.orientation, 'portrait'],
    ['landscape', { orientation: 'landscape' }, (r) => r.pack.orientation, 'landscape'],
    ['Portrait', { orientation: 'Portrait' }, (r) => r.pack.orientation, 'any'],
    ['other orientation', { orientation: 'sideways' }, (r) => r.pack.orientation, 'any'],
    ['cover: first name with bg in any case', { assets: { hero: A, street_BG: A, bg1: A } }, (r) => r.pack.cover, 'street_BG'],
    ['cover given wins', { assets: { bg1: A }, cover: 'hero' }, (r) => r.pack.cover, 'hero'],
    ['empty cover falls back', { assets: { hero: A, bg1: A }, cover: '' }, (r) => r.pack.cover, 'bg1'],
    ['no bg picture', { assets: { hero: A } }, (r) => r.pack.cover, ''],
    [
      'characters: top level only, colour and kind',
      {
        scriptText: [
          '@character 林 #aaccff',
          '@character 夏 #ffcc00 kind=小窗',
          '@set n = 1',
          '@if n == 1:',
          '    @character 影 #000000',
          '@ 影 你看不见我',
        ].join('\n'),
      },
      (r) => r.pack.characters,
      [{ name: '林', color: '#aaccff' }, { name: '夏', color: '#ffcc00', kind: '小窗' }],
    ],
    ['ins from the parser', { scriptText: '@bg bg1\n@end' }, (r) => r.pack.ins.map((i) => i.op), ['bg', 'end']],
    ['data URI measured after the comma', { assets: { a: A + 'AAAA' } }, (r) => r.bytes, 3],
    ['without a comma measured whole', { assets: { a: 'AAAAAAAA' } }, (r) => r.bytes, 6],
    ['blanks and line breaks not counted', { audio: { a: 'data:audio/ogg;base64,AAAA\r\nA A=\t=\n' } }, (r) => r.bytes, 6],
    ['padding counted, rounded up', { assets: { a: A + 'AAA=', b: A + 'A' } }, (r) => r.bytes, 4],
    ['every frame and movie src', mediaOf(1000), (r) => r.bytes, 1000],
    ['exactly 40 MiB: no warning', mediaOf(40 * MIB), (r) => [r.fileMb, r.fileWarning], [40, '']],
    [
      '40 MiB and a byte',
      mediaOf(40 * MIB + 1),
      (r) => [r.fileMb, r.fileWarning],
      [40, '单文件约 40 MB。低端机打开会明显慢一拍，还能用，但别再加素材了（视频内联成 base64 会再胖约 37%）。'],
    ],
    ['61.25 MiB rounds half up', mediaOf(61.25 * MIB), (r) => [r.fileMb, r.fileWarning.split('。')[0]], [61.3, '单文件约 61.3 MB']],
    ['exactly 80 MiB: the 40 MiB message', mediaOf(80 * MIB), (r) => r.fileWarning.split('。')[0], '单文件约 80 MB'],
    [
      '80 MiB and a byte',
      mediaOf(80 * MIB + 1),
      (r) => r.fileWarning,
      '单文件约 80 MB，超过 80 MB 硬线。手机要先把整个文件读进内存才显示第一句，这个体积大概率白屏或闪退；视频内联成 base64 还会再胖约 37%，建议删素材或拆章。',
    ],
  ];
  it.each(picks)('%s', (_name, options, pick, expected) => {
    expect(pick(okPack(buildPack(options)))).toEqual(expected);
  });

  it('references the caller maps instead of copying them', () => {
    const o = { assets: { bg: A }, audio: {}, videos: {}, movies: {}, config: { theme: {} } };
    const { pack } = okPack(buildPack(o));
    // `toBe` asks for the very same object; an equal copy would pass `toEqual`.
    for (const k of ['assets', 'audio', 'videos', 'movies', 'config'] as const) expect(pack[k]).toBe(o[k]);
  });

  it('reports parser errors and a missing parser as failures with a line', () => {
    expect(buildPack({ scriptText: '@bg bg1\n@jump 无处' })).toEqual({
      ok: false,
      pack: null,
      error: { line: 2, message: '跳转目标 "无处" 不存在：没有名为 "无处" 的 @label' },
    });
    expect(buildPackWith(null, { scriptText: '@end' })).toEqual({
      ok: false,
      pack: null,
      error: { line: 0, message: NO_PARSER_MESSAGE },
    });
    // An exception from the parser must come back as a failure record, and the parser has to be
    // called even though the options hold no script text.
    const throwing = () => {
      throw new Error('坏了');
    };
    expect(buildPackWith(throwing, {}).error).toEqual({ line: 0, message: '坏了' });
  });

  it('ignores option values of the wrong kind', () => {
    const bad = { title: 5, assets: 'x', config: null, cover: 7, orientation: 1 } as unknown as BuildOptions;
    const { pack } = okPack(buildPack(bad));
    expect([pack.title, pack.assets, pack.config, pack.cover, pack.orientation]).toEqual(['未命名作品', {}, {}, '', 'any']);
  });
});

describe('dataUriBytes and shortTitle', () => {
  // The count starts at `indexOf` plus one, which is 0 without a comma and the end of the text for
  // `data:,`.
  it.each([
    ['', 0],
    ['data:,', 0],
    [A + 'QUJD', 3],
    [7 as unknown as string, 0],
  ])('dataUriBytes(%j) = %d', (uri, n) => expect(dataUriBytes(uri)).toBe(n));

  it('counts long texts as a scan of every character would, whatever breaks them and wherever', () => {
    // 70001 letters count as ceil(52500.75) = 52501 bytes and 70000 as 52500, so a single missed
    // blank changes the result.
    const body = 'QUJD+/09azAZ'.repeat(6000).slice(0, 70001); // three pieces of the quick check, the last one short
    // `{`, `~` and `*` lie outside the quick check's range yet need no escaping, so the full
    // pattern must still find those texts plain.
    const breakers = ['<', '\\', ' ', '\n', '\r', '"', '\x7f', '{', '~', '\x00', '*', 'é', '\u3000', '\ud800', '\ufeff'];
    // Repeats the pattern that the size module keeps to itself; the two have to change together.
    const NOT_PLAIN = /[^!#-;=-\[\]-~]/;
    // Both sides of each piece boundary, and the last character, which sits alone in a four-byte
    // word that the check fills up with three `A` bytes.
    for (const at of [0, 1, 32767, 32768, 65535, 65536, body.length - 1]) {
      for (const c of breakers) {
        const uri = A + body.slice(0, at) + c + body.slice(at + 1);
        // A fresh set for each text, since a text already in the set is taken as plain without a
        // look.
        const plain = new Set<string>();
        expect(dataUriBytes(uri, plain)).toBe(dataUriBytes(uri));
        expect(plain.has(uri)).toBe(!NOT_PLAIN.test(uri));
      }
    }
    const plain = new Set<string>();
    // In the last text the `<` stands before the comma, where the letters check does not look and
    // only the test of the header finds it.
    for (const uri of [A + body, 'data:text/plain,' + body, A + body.slice(1), '<' + A + body]) {
      expect(dataUriBytes(uri, plain)).toBe(dataUriBytes(uri));
      expect(plain.has(uri)).toBe(!NOT_PLAIN.test(uri));
    }
  });

  it('counts by scanning where the platform cannot encode into a buffer', async () => {
    // The module settles on its encoder once and keeps it, so only a freshly loaded copy notices
    // the stub.
    vi.resetModules();
    vi.stubGlobal('TextEncoder', function TextEncoder() {});
    try {
      const size = await import('./size');
      const plain = new Set<string>();
      // 12000 letters, since texts under 4096 characters never enter the set.
      const uri = A + 'QUJD'.repeat(3000);
      expect(size.dataUriBytes(uri, plain)).toBe(9000);
      expect(plain.has(uri)).toBe(true);
      expect(size.dataUriBytes(A + 'QUJD '.repeat(3000), new Set())).toBe(9000);
    } finally {
      // Runs even when an expectation fails; otherwise the stub and the copy without an encoder
      // would leak into later tests.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  // The cut is made at 12 UTF-16 units. Eleven characters and an emoji are 13 units, so the cut
  // leaves half of the pair, and dropping that half leaves eleven.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二'],
    ['   ', 'TAVLO'],
    ['  短  ', '短'],
    // A pair is never cut in half.
    ['一二三四五六七八九十一😀', '一二三四五六七八九十一'],
  ])('shortTitle(%j)', (title, short) => expect(shortTitle(title)).toBe(short));
});
