/*
 * Tests the offline request path from the inside out: first the plain readers of addresses,
 * queries, bodies and data URIs, then the dispatcher's order of choice, then the replies of the
 * routes. The reader tests call their functions directly, while the later ones mostly send
 * requests through testOffline and look at the replies or at the asset store behind them. Each
 * test that needs a backend builds its own, so stored assets and scripts do not carry over. Within
 * a test the order counts, since later requests see what earlier ones stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyOf, countIns, pathOf, queryOf } from './request';
import { dataUrlParts } from './data_url';
import { SOFT_PREFIX, HANDLER_FAILED, createDispatcher } from './dispatcher';
import { testOffline } from '../testing/backend';

describe('reading a request', () => {
  it.each<[string, string]>([
    ['/api/file/read?path=a.qen', '/api/file/read'],
    ['http://example.com:9/x/api/file/read?path=a#top', '/api/file/read'],
    ['/api/labels#frag?x', '/api/labels'],
    ['tavlo-core.js', ''],
    ['./tavlo-core.js?v=1', ''],
    ['/editor.html', '/editor.html'],
    ['file:///sdcard/app/api/version', '/api/version'],
  ])('pathOf %s → %s', (url, path) => {
    expect(pathOf(url)).toBe(path);
  });

  it('takes the address of a request object and of a URL', () => {
    expect(pathOf(new Request('http://127.0.0.1/api/assets?x=1'))).toBe('/api/assets');
    expect(pathOf(new URL('http://127.0.0.1/api/home'))).toBe('/api/home');
  });

  // A piece is split at every "=" and only the first two parts are used, so "a=b=c" gives "b".
  // Empty pieces between "&" are skipped, and a second "?" ends the query, so "a=1?b=2" never
  // yields b.
  it.each<[string, Record<string, string>]>([
    ['/api/x?path=%E7%AC%AC1%E7%AB%A0.qen&line=3', { path: '第1章.qen', line: '3' }],
    ['/api/x?a=1&a=2', { a: '2' }],
    ['/api/x?a=b=c', { a: 'b' }],
    ['/api/x?a=1+2', { a: '1+2' }],
    ['/api/x?&&a&', { a: '' }],
    ['/api/x?path=a.qen#frag', { path: 'a.qen' }],
    ['/api/x?a=1?b=2', { a: '1' }],
    ['/api/x', {}],
  ])('queryOf %s', (url, q) => {
    expect({ ...queryOf(url) }).toEqual(q);
  });

  // On an ordinary object, assigning a string to __proto__ is silently ignored and the parameter
  // would be lost. The result has no prototype, which makes the name an entry like any other.
  it('queryOf takes names like __proto__ as ordinary names', () => {
    const q = queryOf('/api/x?__proto__=1&constructor=2');
    expect([q.__proto__, q.constructor]).toEqual(['1', '2']);
  });

  // Only a string body is parsed. The Blob holds valid JSON but would need an asynchronous read,
  // so it counts as no body; a list is dropped because callers are promised an object with named
  // fields.
  it.each<[string, RequestInit | undefined, object]>([
    ['no options', undefined, {}],
    ['an empty body', { body: '' }, {}],
    ['JSON', { body: '{"a":1}' }, { a: 1 }],
    ['bad JSON', { body: '{a' }, {}],
    ['a list', { body: '[1]' }, {}],
    ['not text', { body: new Blob(['{"a":1}']) }, {}],
  ])('bodyOf with %s', (_n, init, body) => {
    expect(bodyOf(init)).toEqual(body);
  });

  it.each<[unknown, number]>([
    ['@a\n  @b\n# @c\nd @e\n\t@f', 3],
    ['', 0],
    [undefined, 0],
  ])('countIns(%j) = %i', (text, n) => {
    expect(countIns(text)).toBe(n);
  });

  // The base64 marker is matched in any case, and a missing type becomes image/png. In the last
  // row 字 turns into its three UTF-8 bytes, and "%zz", not being a hex pair, stays as the
  // characters 37, 122, 122.
  it.each<[string, string, number[]]>([
    ['data:image/png;base64,AAEC', 'image/png', [0, 1, 2]],
    ['data:;base64,AAEC', 'image/png', [0, 1, 2]],
    ['data:image/svg+xml;charset=utf-8,%3Cs%3E', 'image/svg+xml', [60, 115, 62]],
    ['data:image/jpeg;BASE64,/w==', 'image/jpeg', [255]],
    ['data:text/plain,%C4%80', 'text/plain', [196, 128]],
    ['data:text/plain,字%zz', 'text/plain', [0xe5, 0xad, 0x97, 37, 122, 122]],
  ])('data URI %s', (url, type, bytes) => {
    const p = dataUrlParts(url);
    expect([p.type, [...p.bytes]]).toEqual([type, bytes]);
  });
});

describe('dispatching', () => {
  // The table is keyed by method and path together, so POST on a path that has only a GET route is
  // a soft failure. So is an audio address, because stored bytes are served under images and
  // videos only. Soft failures keep status 200, and callers have to look at the ok field.
  it('answers routes, soft-fails other "/api/" paths and methods, hands the rest to the platform', async () => {
    const fallback = vi.fn(async () => new Response('platform'));
    const o = testOffline({ fallback });
    for (const [method, url] of [
      ['GET', '/api/labels?x=1'],
      ['HEAD', '/api/version'],
      ['POST', '/api/files'],
      ['POST', '/api/assets'],
      ['GET', '/api/asset/audio/song'],
      ['GET', '/api/pack/profile?project=a#x'],
    ]) {
      const r = await o.dispatch(url!, { method });
      expect([r.status, r.headers.get('Content-Type'), await r.json()]).toEqual([
        200,
        'application/json; charset=utf-8',
        { ok: false, message: SOFT_PREFIX + url!.split(/[?#]/)[0] },
      ]);
    }
    expect(fallback).not.toHaveBeenCalled();
    const r = await o.dispatch('tavlo-core.js', { cache: 'no-store' });
    expect(await r.text()).toBe('platform');
    // Both arguments must reach the platform unchanged, or options such as the cache mode would be
    // lost.
    expect(fallback).toHaveBeenCalledWith('tavlo-core.js', { cache: 'no-store' });
    // The method of a request object counts when the options name none.
    const viaRequest = await o.dispatch(new Request('http://x/api/version', { method: 'POST' }));
    // Were the request object's own method ignored, this would hit the GET route and answer ok:
    // true.
    expect((await viaRequest.json()).ok).toBe(false);
  });

  // The dispatcher is an async function, so its TypeError arrives as a rejected promise and not as
  // a synchronous throw.
  it('without a platform function a page address fails as a request does', async () => {
    await expect(testOffline().dispatch('tavlo-core.js')).rejects.toThrow('no fetch');
  });

  it('a handler that fails answers 500 with the failure', async () => {
    const d = createDispatcher({
      routes: new Map([
        [
          'GET /api/x',
          () => {
            throw new RangeError('太长了');
          },
        ],
      ]),
    });
    const r = await d('/api/x');
    expect([r.status, await r.json()]).toEqual([500, { ok: false, message: `${HANDLER_FAILED}RangeError: 太长了` }]);
    // "%E0%A4%A" breaks off in the middle of a percent sequence. Decoding the query throws inside
    // the handler, and the dispatcher turns that into a 500.
    const q = await testOffline().get('/api/file/read?path=%E0%A4%A');
    expect(q.status).toBe(500);
  });

  it('asset bytes: stored pictures and videos, 404 for what is missing or malformed', async () => {
    const o = testOffline();
    // The names cover a space, which arrives as "%20", and a slash, which belongs to the name
    // because everything after the category is taken as one name. "/9j/" and "AAAA" are four
    // base64 characters each, hence 3 bytes.
    await o.assets.restore({ 'bg 1': 'data:image/jpeg;base64,/9j/', 'clip/a': 'data:video/mp4;base64,AAAA', song: 'data:audio/mpeg;base64,AAAA', empty: '' }, { 'clip/a': 'video', song: 'audio' });
    const bytes = async (url: string) => {
      const r = await o.dispatch(url);
      return [r.status, r.headers.get('Content-Type'), (await r.arrayBuffer()).byteLength];
    };
    expect(await bytes('/api/asset/images/bg%201')).toEqual([200, 'image/jpeg', 3]);
    expect(await bytes('/api/asset/videos/clip/a')).toEqual([200, 'video/mp4', 3]);
    // The category in the path is not compared with the stored kind.
    expect(await bytes('/api/asset/videos/bg%201')).toEqual([200, 'image/jpeg', 3]);
    expect(await bytes('/api/asset/images/nope')).toEqual([404, null, 0]);
    expect(await bytes('/api/asset/images/empty')).toEqual([404, null, 0]);
    // The same broken sequence is a 404 here, not a 500: the asset path decodes the name itself
    // and treats a failure as a missing asset.
    expect(await bytes('/api/asset/images/%E0%A4%A')).toEqual([404, null, 0]);
    expect((await o.get('/api/asset/audio/song')).body.ok).toBe(false);
  });
});

describe('the other in-page routes', () => {
  // The two widths sit on either side of the limit, so moving it by one pixel fails a row. The
  // width is set after the backend is built, which works because the backend takes it as a
  // function.
  it.each<[number, string]>([
    [719, '手机上用中间的舞台看效果'],
    [720, '电脑上要看实时画面请用完整版；这一版请直接看中间的舞台'],
  ])('a preview at %i px is refused with its message', async (w, message) => {
    const o = testOffline();
    o.width.value = w;
    expect(await o.post('/api/preview', { text: '@ a', frames: 30 })).toMatchObject({ status: 200, body: { ok: false, message } });
  });

  it('answers the fixed routes', async () => {
    const o = testOffline();
    expect((await o.get('/api/version')).body).toEqual({ ok: true, version: 'offline' });
    expect((await o.get('/api/config')).body).toEqual({
      ok: true,
      project_root: '浏览器本地',
      data_root: '浏览器本地',
      default_data_root: '浏览器本地',
      custom_data_root: false,
      auto_insert: true,
      config_path: '（手机本地存储）',
    });
    expect((await o.get('/api/files')).body).toEqual({ ok: true, files: ['script.qen'], current: 'script.qen' });
    // The save answers ok: true although nothing is kept; the GET after it still returns an empty
    // list.
    expect((await o.post('/api/characters', { schema: 1, characters: [{ id: 'a' }] })).body).toEqual({ ok: true, message: '手机本地暂不保存角色库' });
    expect((await o.get('/api/characters')).body).toEqual({ ok: true, data: { characters: [] } });
    for (const r of [await o.get('/api/adb'), await o.post('/api/adb', { mode: 'push' })]) expect(r.body).toEqual({ ok: false, message: '手机上不需要推送到手机' });
    expect((await o.get('/api/thumb?folder=a')).body).toEqual({ ok: false, message: '手机本地没有缩略图' });
    expect((await o.get('/api/assets')).body).toEqual({ ok: true, assets: { images: [], videos: [], anims: [], audio: [], fonts: [] } });
  });

  it('lists assets by their stored kind, in index order', async () => {
    const o = testOffline();
    // All four URIs are the same, so the grouping can only come from the kinds. The assets a and b
    // are given none and are listed as images.
    await o.assets.restore({ a: 'data:,', s: 'data:,', v: 'data:,', b: 'data:,' }, { s: 'audio', v: 'video' });
    expect((await o.get('/api/assets')).body.assets).toEqual({ images: ['a', 'b'], videos: ['v'], anims: [], audio: ['s'], fonts: [] });
  });

  describe("the asset pane's import", () => {
    // Picture contents in these tests are texts such as "640x480", which the test backend accepts
    // as a picture; a text like "broken" does not decode.
    const b64 = (text: string) => Buffer.from(text).toString('base64');
    const send = (o: ReturnType<typeof testOffline>, filename: string, data: string, overwrite = false, category = 'images') =>
      o.post('/api/import', { category, filename, data_b64: data, overwrite });

    it('stores pictures shrunk and sounds whole, under free names unless told to replace', async () => {
      const o = testOffline();
      expect((await send(o, '海边.png', b64('4000x2000'))).body).toEqual({ ok: true, overwritten: false, name: '海边', path: '海边', message: '' });
      expect((await send(o, '雨.mp3', b64('ID3'), false, 'audio')).body).toMatchObject({ ok: true, name: '雨' });
      // The same name again: a free one unless the author chose to replace.
      expect((await send(o, '海边.jpg', b64('300x200'))).body).toMatchObject({ ok: true, name: '海边_2', renamed_from: '海边', overwritten: false });
      // With overwrite set, the taken name is reused and no renamed_from is needed. The file
      // extension plays no part in the clash: "海边.jpg" meets the asset stored from "海边.png".
      expect((await send(o, '海边.jpg', b64('640x480'), true)).body).toMatchObject({ ok: true, name: '海边', overwritten: true, path: '海边' });
      // Four imports leave three names, and the replaced one keeps its first place in the index.
      expect(o.assets.list()).toEqual(['海边', '雨', '海边_2']);
      expect(o.assets.kindOf('雨')).toBe('audio');
      const pic = (await o.assets.get('海边'))!;
      expect([pic.kind, Buffer.from(pic.dataUrl.split(',')[1]!, 'base64').toString(), pic.dataUrl.startsWith('data:image/jpeg')]).toEqual(['image', '640x480', true]);
      // The sound holds exactly the base64 that was sent, under audio/mpeg, though the request
      // names no media type.
      expect((await o.assets.get('雨'))!.dataUrl).toBe('data:audio/mpeg;base64,' + b64('ID3'));
      expect((await o.get('/api/assets')).body.assets).toMatchObject({ images: ['海边', '海边_2'], audio: ['雨'] });
    });

    // The last row is one byte over 24 × 1024 × 1024 = 25165824. Each refusal must also leave the
    // index empty, so a failed import cannot leave behind a name without content.
    it.each<[string, object, string]>([
      ['a font', { category: 'fonts', filename: '黑体.ttf', data_b64: b64('font'), overwrite: false }, '只收图片、音频和视频'],
      ['a picture that does not decode', { category: 'images', filename: '坏.png', data_b64: b64('not a picture'), overwrite: false }, '这张图读不出来（可能不是图片）'],
      ['data that is not base64', { category: 'images', filename: 'a.png', data_b64: '%%%', overwrite: false }, '文件内容读不出来'],
      ['no data', { category: 'images', filename: 'a.png' }, '文件内容读不出来'],
      ['a file over 24 MiB', { category: 'audio', filename: '长.wav', data_b64: Buffer.alloc(24 * 1024 * 1024 + 1).toString('base64'), overwrite: false }, '超过 24 MB，没放进来'],
    ])('refuses %s with its reason and stores nothing', async (_what, body, message) => {
      const o = testOffline();
      expect((await o.post('/api/import', body)).body).toEqual({ ok: false, message });
      expect(o.assets.list()).toEqual([]);
    });

    it('a replacement that cannot be read keeps the old asset', async () => {
      const o = testOffline();
      await send(o, '海边.png', b64('300x200'));
      // Taken before the failing import, so the comparison shows that new content has to decode
      // before the old asset is touched.
      const before = (await o.assets.get('海边'))!.dataUrl;
      expect((await send(o, '海边.png', b64('broken'), true)).body.ok).toBe(false);
      expect([o.assets.list(), (await o.assets.get('海边'))!.dataUrl]).toEqual([['海边'], before]);
    });
  });

  it('hands out the script and the library as text', async () => {
    const o = testOffline();
    await o.post('/api/file/save', { content: '@ 一句' });
    expect((await o.get('/api/off/export')).body).toEqual({ ok: true, name: '我的第一个游戏.qen', text: '@ 一句' });
    const lib = (await o.get('/api/off/export?what=lib')).body;
    expect(lib.name).toBe('tavlo-作品库.json');
    // Parsing and printing again with an indent of 1 must give the same text, which checks the
    // JSON and its layout without fixing the library's content.
    expect(lib.text).toBe(JSON.stringify(JSON.parse(lib.text), null, 1));
  });
});
