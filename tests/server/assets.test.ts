/*
 * Runs the asset routes of a real backend over HTTP: listing, serving, byte ranges, refusals and
 * imports, then the file name cleaner on its own and a data folder set through the config route.
 * The route tests share one backend and one project folder, filled once with good files and with
 * files that must stay hidden. Imports add to that folder, so the exact listing has to be checked
 * before them. Most import tests look at the disk as well as the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';
import { safeAssetName } from '../../server/routes/assets';

const enc = encodeURIComponent;
const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64');

describe('asset routes', () => {
  let b: TestBackend;
  let proj: string;
  const video = Buffer.alloc(10000, 0);
  beforeAll(async () => {
    b = await startTestBackend();
    proj = b.app.projectDir;
    // The bytes repeat only every 251 positions, so a range that is off by a few bytes gives
    // different content. Byte 100 holds 100, and byte 9990 holds 201.
    for (let i = 0; i < video.length; i++) video[i] = i % 251;
    writeFileSync(join(proj, 'videos', 'op.mp4'), video);
    writeFileSync(join(proj, 'audio', 'bgm_1.mp3'), 'ID3 music');
    writeFileSync(join(proj, 'fonts', '楷体.ttf'), 'font');
    // This file, the dot file and the link below sit in a listed folder but must show up neither
    // in the list nor under their names.
    writeFileSync(join(proj, 'images', 'page.html'), '<script>alert(1)</script>');
    writeFileSync(join(proj, 'images', '.hidden.png'), 'x');
    // The bare percent sign catches a name that is decoded twice or not encoded: its URL form is
    // 50%25.
    writeFileSync(join(proj, 'images', '50%.png'), 'percent');
    writeFileSync(join(proj, 'anims', '小满_默认_挥手.webp'), 'anim');
    const outside = mkdtempSync(join(tmpdir(), 'tavlo-outside-'));
    writeFileSync(join(outside, 'secret.png'), 'SECRET');
    // The name and type of the link are allowed, but its target lies outside the project, so a
    // check of the path text alone would let it through.
    symlinkSync(join(outside, 'secret.png'), join(proj, 'images', 'leak.png'));
  });
  afterAll(() => b.stop());

  it('lists the five categories by name without extension, allowed types only', async () => {
    const r = await raw(b.port, { path: '/api/assets' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/json/);
    expect(r.json()).toEqual({
      ok: true,
      assets: {
        images: ['50%', 'bg_classroom', 'bg_rooftop', '小满_默认'],
        videos: ['op'],
        anims: ['小满_默认_挥手'],
        audio: ['bgm_1'],
        fonts: ['楷体'],
      },
    });
  });

  it('serves an asset by its encoded name with its media type, nosniff and a sandboxing policy', async () => {
    // A name works with or without its extension, and the media type follows the stored file in
    // both cases.
    for (const [path, type] of [
      ['/api/asset/images/' + enc('小满_默认'), 'image/png'],
      ['/api/asset/images/' + enc('小满_默认.png'), 'image/png'],
      ['/api/asset/audio/bgm_1', 'audio/mpeg'],
      ['/api/asset/fonts/' + enc('楷体'), 'font/ttf'],
      ['/api/asset/images/' + enc('50%'), 'image/png'],
    ] as const) {
      const r = await raw(b.port, { path });
      expect(r.status, path).toBe(200);
      expect(r.headers['content-type']).toBe(type);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['content-security-policy']).toMatch(/sandbox/);
      expect(r.headers['content-security-policy']).toMatch(/default-src 'none'/);
    }
    const png = await raw(b.port, { path: '/api/asset/images/bg_classroom' });
    // latin1 maps each byte to one character, so 0x89 can be compared; utf8 would replace it.
    expect(png.body.subarray(0, 4).toString('latin1')).toBe('\x89PNG');
  });

  it('answers range requests for videos', async () => {
    const r = await raw(b.port, { path: '/api/asset/videos/op', headers: { range: 'bytes=100-199' } });
    expect(r.status).toBe(206);
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.headers['content-range']).toBe('bytes 100-199/10000');
    // The range header includes its last byte while subarray excludes its end, so 100-199 is
    // compared with subarray(100, 200), 100 bytes.
    expect(r.body.equals(video.subarray(100, 200))).toBe(true);
    // A range without a start asks for the last bytes: 10 of 10000 begin at 9990.
    const tail = await raw(b.port, { path: '/api/asset/videos/op.mp4', headers: { range: 'bytes=-10' } });
    expect(tail.body.equals(video.subarray(9990))).toBe(true);
    expect((await raw(b.port, { path: '/api/asset/videos/op', headers: { range: 'bytes=20000-' } })).status).toBe(416);
  });

  it.each([
    '/api/asset/images/page.html',
    '/api/asset/images/page',
    '/api/asset/images/.hidden',
    '/api/asset/images/leak',
    '/api/asset/images/..%2F..%2F..%2Fetc%2Fpasswd',
    '/api/asset/images/%2e%2e%2fscript.qen',
    '/api/asset/images/..%5cscript.qen',
    '/api/asset/..%2Fscript.qen/x',
    '/api/asset/../script.qen',
    '/api/asset/characters/小满',
    '/api/asset/scripts/script.qen',
    '/api/asset/images',
    '/api/asset/images/',
    '/api/asset/images/nope',
  ])('refuses %s', async (path) => {
    // Only characters outside printable ASCII are encoded. Encoding the whole path would also
    // escape the slashes, dots sequences and %2e forms that these cases are about.
    const r = await raw(b.port, { path: path.replace(/[^\x21-\x7e]/g, (c) => enc(c)) });
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('SECRET');
    expect(r.text).not.toContain('alert');
    expect(r.text).not.toContain('@character');
  });

  it('imports a picture and serves it', async () => {
    const r = (await postJson(b.port, '/api/import', { category: 'images', filename: 'bg_海边.PNG', data_b64: b64('sea'), overwrite: false })).json();
    expect(r).toEqual({ ok: true, overwritten: false, name: 'bg_海边', path: 'images/bg_海边.png', message: '已导入 images/bg_海边.png' });
    expect((await raw(b.port, { path: '/api/asset/images/' + enc('bg_海边') })).text).toBe('sea');
  });

  it('picks a free name on a clash without overwrite, and replaces with overwrite', async () => {
    // Replies are parsed here because the steps below build on each other: each send finds the
    // files the earlier ones left.
    const send = (overwrite: boolean, data: string, filename = 'hero.png') =>
      postJson(b.port, '/api/import', { category: 'images', filename, data_b64: b64(data), overwrite }).then((r) => r.json());
    expect((await send(false, 'one')).name).toBe('hero');
    expect(await send(false, 'two')).toEqual({
      ok: true, overwritten: false, renamed_from: 'hero', name: 'hero_1', path: 'images/hero_1.png', message: '已导入 images/hero_1.png',
    });
    // The same name under another type is a clash too: the lists hold names without extension.
    expect((await send(false, 'three', 'hero.jpg')).name).toBe('hero_2');
    // Overwriting goes back to the plain name hero and leaves hero_1 and hero_2 alone.
    expect(await send(true, 'four')).toEqual({ ok: true, overwritten: true, name: 'hero', path: 'images/hero.png', message: '已导入 images/hero.png' });
    expect(readFileSync(join(proj, 'images', 'hero.png'), 'utf8')).toBe('four');
    // Overwriting with another type leaves one file under the name.
    expect((await send(true, 'five', 'hero.webp')).overwritten).toBe(true);
    // The dot in the prefix keeps hero_1.png and hero_2.jpg out of the comparison.
    expect(readdirSync(join(proj, 'images')).filter((f) => f.startsWith('hero.'))).toEqual(['hero.webp']);
    expect((await raw(b.port, { path: '/api/asset/images/hero' })).text).toBe('five');
  });

  it('gives each of several concurrent clashing imports its own name', async () => {
    // All four requests are in flight together, so looking for a free name and taking it must not
    // be split by another import.
    const replies = await Promise.all(
      [1, 2, 3, 4].map((i) => postJson(b.port, '/api/import', { category: 'audio', filename: 'voice.ogg', data_b64: b64('v' + i), overwrite: false })),
    );
    // Which request gets which name is not fixed, so names and contents are sorted. Finding v1 to
    // v4 once each shows that no import replaced another.
    const names = replies.map((r) => r.json().name).sort();
    expect(names).toEqual(['voice', 'voice_1', 'voice_2', 'voice_3']);
    const stored = names.map((n) => readFileSync(join(proj, 'audio', n + '.ogg'), 'utf8')).sort();
    expect(stored).toEqual(['v1', 'v2', 'v3', 'v4']);
  });

  // The category __proto__ exists on every plain object by inheritance, so a bare property lookup
  // would accept it. Videos can be listed and served, yet are refused here.
  it.each([
    [{ category: 'scripts', filename: 'a.png', data_b64: b64('x') }, /^不能导入到这一类素材/],
    [{ category: 'videos', filename: 'a.mp4', data_b64: b64('x') }, /^不能导入到这一类素材/],
    [{ category: '__proto__', filename: 'a.png', data_b64: b64('x') }, /^不能导入到这一类素材/],
    [{ category: 'images', filename: 'a.html', data_b64: b64('x') }, /类型不支持/],
    [{ category: 'images', filename: 'a.svg', data_b64: b64('<svg/>') }, /类型不支持/],
    [{ category: 'audio', filename: 'a.png', data_b64: b64('x') }, /类型不支持/],
    [{ category: 'images', filename: 'a.png', data_b64: '%%%' }, /不是有效的 base64/],
    [{ category: 'images', filename: 'a.png', data_b64: '' }, /是空文件/],
    [{ category: 'images', filename: '', data_b64: b64('x') }, /^缺少文件名/],
  ])('refuses the import %j', async (body, message) => {
    const r = (await postJson(b.port, '/api/import', { ...body, overwrite: false })).json();
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(message);
  });

  it('stores a hostile file name as a safe base name inside the category folder', async () => {
    // The folders in the name are dropped and the space becomes an underscore; renamed_from
    // reports the base name before that change.
    const r = (await postJson(b.port, '/api/import', { category: 'images', filename: '../../../../tmp/evil name.png', data_b64: b64('e'), overwrite: true })).json();
    expect(r).toMatchObject({ ok: true, name: 'evil_name', path: 'images/evil_name.png', renamed_from: 'evil name' });
    expect(readFileSync(join(proj, 'images', 'evil_name.png'), 'utf8')).toBe('e');
  });
});

describe('safeAssetName', () => {
  // Only the last dot separates the extension, so a.b.c.png gives a_b_c. A stem with nothing
  // usable left becomes asset, con gets an underscore because Windows reserves it, and e with a
  // combining accent is joined into one character.
  it.each([
    ['bg.png', 'bg', '.png'],
    ['C:\\Users\\me\\Pictures\\海 边.JPG', '海_边', '.jpg'],
    ['../../x.png', 'x', '.png'],
    ['.bashrc.png', 'bashrc', '.png'],
    ['a.b.c.png', 'a_b_c', '.png'],
    ['<script>.png', 'script', '.png'],
    ['....png', 'asset', '.png'],
    ['con.png', '_con', '.png'],
    ['e\u0301t\u00e9.png', 'été', '.png'],
    ['a\u0000b\n.png', 'ab', '.png'],
  ])('%j → %s%s', (file, stem, ext) => {
    expect(safeAssetName(file)).toMatchObject({ stem, ext });
  });

  it('bounds the length', () => {
    // Spreading counts code points instead of UTF-16 units; 300 characters are cut to 80.
    expect([...safeAssetName('长'.repeat(300) + '.png').stem]).toHaveLength(80);
  });
});

describe('custom data folder', () => {
  it('lists, serves and imports assets from the configured data folder', async () => {
    const b = await startTestBackend();
    try {
      const data = join(b.dataDir, '素材库');
      mkdirSync(join(data, 'images'), { recursive: true });
      writeFileSync(join(data, 'images', 'shared_bg.png'), 'shared');
      // The project stays the same and only the data folder moves, so the pictures inside the
      // project must disappear from the list below.
      const set = (await postJson(b.port, '/api/config', { project_root: b.app.projectDir, data_root: data, auto_insert: true })).json();
      expect(set).toMatchObject({ ok: true, data_root: data, custom_data_root: true });
      expect((await raw(b.port, { path: '/api/assets' })).json().assets.images).toEqual(['shared_bg']);
      expect((await raw(b.port, { path: '/api/asset/images/shared_bg' })).text).toBe('shared');
      const imp = (await postJson(b.port, '/api/import', { category: 'fonts', filename: 'f.ttf', data_b64: b64('f'), overwrite: false })).json();
      expect(imp.ok).toBe(true);
      // The test created only the images folder, so fonts has to come into being without its help.
      expect(readFileSync(join(data, 'fonts', 'f.ttf'), 'utf8')).toBe('f');
    } finally {
      await b.stop();
    }
  });
});
