/*
 * Tests path resolution, folder listing, atomic writes and request checks by direct calls, then
 * queries one running backend over HTTP. The path suites build their folders and links in the
 * describe body, which runs while tests are being collected, so a table can use those paths. The
 * backend suite starts its server once in beforeAll and shares it, along with a counter of handler
 * runs that one test reads as exact totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listProjectFolder, projectFileToRead, resolveInside } from '../../server/paths';
import { createFileExclusive, writeFileAtomic } from '../../server/atomic';
import { checkRequest } from '../../server/checks';
import { json } from '../../server/types';
import { raw, startTestBackend, type TestBackend } from './helpers';

describe('resolveInside', () => {
  const root = mkdtempSync(join(tmpdir(), 'tavlo-paths-'));
  const outside = mkdtempSync(join(tmpdir(), 'tavlo-outside-'));
  mkdirSync(join(root, 'images'));
  writeFileSync(join(outside, 'secret.txt'), 'x');
  symlinkSync(outside, join(root, 'link'));
  symlinkSync(join(outside, 'secret.txt'), join(root, 'images', 'leak.png'));

  // A path needn't exist yet to be accepted, as new/deeper/file.qen shows. That makes link/new.txt
  // the subtle row: the file is missing, so its linked parent has to be followed to learn that it
  // lies outside. ..notes.qen merely begins with two dots, so a plain prefix test would refuse too
  // much.
  it.each([
    ['script.qen', true],
    ['ch/第一章.qen', true],
    ['./images/a.png', true],
    ['new/deeper/file.qen', true],
    ['..notes.qen', true],
    ['../secret.txt', false],
    ['images/../../x', false],
    ['/etc/passwd', false],
    ['C:/Windows', false],
    ['..\\x', false],
    ['a\0b', false],
    ['', false],
    ['link/secret.txt', false],
    ['link/new.txt', false],
    ['images/leak.png', false],
  ])('%j inside: %s', (p, ok) => {
    const r = resolveInside(root, p);
    expect(r.ok).toBe(ok);
    if (r.ok) expect(r.path.startsWith(root)).toBe(true);
    else expect(r.message).toBeTruthy();
  });

  it('refuses what is not text', () => {
    expect(resolveInside(root, 42).ok).toBe(false);
    expect(resolveInside(root, null).ok).toBe(false);
  });
});

describe('projectFileToRead and listProjectFolder', () => {
  const root = mkdtempSync(join(tmpdir(), 'tavlo-read-'));
  const outside = mkdtempSync(join(tmpdir(), 'tavlo-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'x');
  mkdirSync(join(root, 'images'));
  mkdirSync(join(root, 'art'));
  writeFileSync(join(root, 'art', 'a.png'), 'a');
  writeFileSync(join(root, 'images', 'b.png'), 'b');
  symlinkSync(join(root, 'art', 'a.png'), join(root, 'images', 'a.png'));
  symlinkSync(join(outside, 'secret.txt'), join(root, 'images', 'leak.png'));
  // gone.png is never created, so this link points inside the project but has nothing to resolve
  // to.
  symlinkSync(join(root, 'gone.png'), join(root, 'images', 'dangling.png'));
  symlinkSync(join(root, 'art'), join(root, 'pictures'));
  symlinkSync(outside, join(root, 'out'));

  // The third column is the real path after links are followed, so pictures/a.png gives art/a.png.
  // null covers a target outside the project, one that doesn't exist and one of the wrong kind,
  // such as images asked for as a file.
  it.each([
    ['images/b.png', 'file', join(root, 'images', 'b.png')],
    ['images/a.png', 'file', join(root, 'art', 'a.png')],
    ['pictures/a.png', 'file', join(root, 'art', 'a.png')],
    ['pictures', 'dir', join(root, 'art')],
    ['images', 'file', null],
    ['images/b.png', 'dir', null],
    ['images/leak.png', 'file', null],
    ['images/dangling.png', 'file', null],
    ['out', 'dir', null],
    ['out/secret.txt', 'file', null],
    ['images/none.png', 'file', null],
    ['../x', 'file', null],
  ] as const)('%j as %s reads %s', (rel, kind, want) => {
    expect(projectFileToRead(root, rel, kind)).toBe(want);
  });

  it('lists only entries that stay inside, with their real paths', () => {
    const list = listProjectFolder(root, 'images').sort((a, b) => (a.name < b.name ? -1 : 1));
    expect(list).toEqual([
      { name: 'a.png', kind: 'file', path: join(root, 'art', 'a.png'), link: true },
      { name: 'b.png', kind: 'file', path: join(root, 'images', 'b.png'), link: false },
    ]);
    // A folder that itself leads outside gives an empty list, not an error.
    expect(listProjectFolder(root, 'out')).toEqual([]);
    // The empty path lists the project root: out is dropped, while pictures stays because its
    // target is inside.
    expect(listProjectFolder(root, '').map((e) => e.name).sort()).toEqual(['art', 'images', 'pictures']);
  });
});

describe('writeFileAtomic', () => {
  it('serialises writes of one file and leaves no temporary files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-atomic-'));
    const p = join(dir, 'script.qen');
    // The thirty calls start in order without waiting for each other. Version 29 must be the final
    // text, which needs the writes queued in call order; writes that were merely whole could end
    // with another version.
    const writes = Array.from({ length: 30 }, (_, i) => writeFileAtomic(p, `v${i}\n`.repeat(2000)));
    await Promise.all(writes);
    expect(readFileSync(p, 'utf8')).toBe('v29\n'.repeat(2000));
    expect(readdirSync(dir)).toEqual(['script.qen']);
  });

  it('refuses text that UTF-8 would store as other text, leaving the file as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-atomic-'));
    const p = join(dir, 'characters.json');
    writeFileSync(p, 'old');
    // A lone surrogate has no UTF-8 form and would be stored as the replacement character. The
    // EILSEQ code lets a caller tell this refusal from a disk failure.
    await expect(writeFileAtomic(p, 'a\ud800b')).rejects.toMatchObject({ code: 'EILSEQ' });
    await expect(createFileExclusive(join(dir, 'new.qen'), '\udc00')).rejects.toMatchObject({ code: 'EILSEQ' });
    expect(readFileSync(p, 'utf8')).toBe('old');
    // new.qen is absent too, so the refused creation left no empty file.
    expect(readdirSync(dir)).toEqual(['characters.json']);
  });

  it('keeps the old file whole when a write fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-atomic-'));
    const p = join(dir, 'a.txt');
    await writeFileAtomic(p, 'old');
    // A folder already stands at the target path, so a file can't take its place and the write has
    // to fail. The listing at the end shows that no temporary file stays behind.
    mkdirSync(join(dir, 'blocker'));
    await expect(writeFileAtomic(join(dir, 'blocker'), 'new')).rejects.toBeTruthy();
    expect(readFileSync(p, 'utf8')).toBe('old');
    expect(readdirSync(dir).sort()).toEqual(['a.txt', 'blocker']);
  });
});

describe('checkRequest', () => {
  const port = 4000;
  const api = { isApi: true, noBody: false };
  // null means the request may go on; a number is the status it is refused with. The host must
  // match with its port, so 4001 gets 421 when the port is 4000. A missing origin passes, but the
  // text null, which browsers send for opaque origins, gets 403.
  it.each([
    ['GET', { host: '127.0.0.1:4000' }, null],
    ['GET', { host: 'localhost:4000' }, null],
    ['GET', { host: 'evil.example:4000' }, 421],
    ['GET', { host: '127.0.0.1:4001' }, 421],
    ['GET', {}, 421],
    ['OPTIONS', { host: '127.0.0.1:4000' }, 405],
    ['PUT', { host: '127.0.0.1:4000' }, 405],
    ['POST', { host: '127.0.0.1:4000', 'content-type': 'application/json' }, null],
    ['POST', { host: '127.0.0.1:4000', 'content-type': 'application/json; charset=utf-8', origin: 'http://127.0.0.1:4000' }, null],
    ['POST', { host: '127.0.0.1:4000', 'content-type': 'text/plain' }, 415],
    ['POST', { host: '127.0.0.1:4000' }, 415],
    ['POST', { host: '127.0.0.1:4000', 'content-type': 'application/json', origin: 'http://evil.example' }, 403],
    ['POST', { host: '127.0.0.1:4000', 'content-type': 'application/json', origin: 'null' }, 403],
    ['POST', { host: '127.0.0.1:4000', 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, 403],
  ] as const)('%s %j → %s', (method, headers, status) => {
    const r = checkRequest(method, headers, port, api);
    expect(r?.status ?? null).toBe(status);
  });

  it('lets a body-less route post without a content type', () => {
    // The same headers get 415 in the table above, where noBody is false.
    expect(checkRequest('POST', { host: '127.0.0.1:4000' }, port, { isApi: true, noBody: true })).toBeNull();
  });
});

describe('desktop backend', () => {
  let b: TestBackend;
  let echoCalls = 0;
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'tavlo-app-'));
    writeFileSync(join(appDir, 'editor.html'), '<!doctype html><title>e</title>');
    // The added route echoes its parsed body and has a limit of 1024 bytes, small enough to exceed
    // cheaply.
    b = await startTestBackend({
      appDir,
      extraRoutes: [{ method: 'POST', path: '/api/test-echo', maxBody: 1024, handler: (ctx) => (echoCalls++, json({ ok: true, got: ctx.body })) }],
    });
  });
  afterAll(() => b.stop());

  it('answers GET /api/version at once with JSON', async () => {
    const r = await raw(b.port, { path: '/api/version' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual({ ok: true, version: expect.any(String) });
    // Without this header a browser won't let pages of other origins read the reply.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves the editor page at the root with nosniff', async () => {
    const r = await raw(b.port, { path: '/' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers an unknown route with a Chinese JSON refusal', async () => {
    const r = await raw(b.port, { path: '/api/nope' });
    expect(r.json()).toEqual({ ok: false, message: '没有这个接口：/api/nope' });
  });

  // The escapes decode to characters that matter in paths: %2e is a dot, %2f a slash, %5c a
  // backslash and %00 a NUL. Checking only the undecoded path would miss them.
  it.each(['/../package.json', '/%2e%2e/package.json', '/%2e%2e%2fpackage.json', '/..%5cpackage.json', '/%00editor.html'])(
    'refuses the traversal %s',
    async (path) => {
      const r = await raw(b.port, { path });
      expect(r.status).toBe(404);
      expect(r.text).not.toContain('"name"');
    },
  );

  it('refuses foreign hosts, cross-site posts, non-JSON posts and preflights', async () => {
    expect((await raw(b.port, { path: '/api/version', headers: { host: `attacker.example:${b.port}` } })).status).toBe(421);
    // Sends a JSON content type, so the origin is what causes the refusal.
    const cross = await raw(b.port, {
      method: 'POST',
      path: '/api/version',
      headers: { 'content-type': 'application/json', origin: 'http://attacker.example' },
      body: '{}',
    });
    expect(cross.status).toBe(403);
    expect(cross.json().ok).toBe(false);
    const plain = await raw(b.port, { method: 'POST', path: '/api/version', headers: { 'content-type': 'text/plain' }, body: '{}' });
    expect(plain.status).toBe(415);
    expect((await raw(b.port, { method: 'OPTIONS', path: '/api/version' })).status).toBe(405);
  });

  it('refuses an oversized body without running the handler', async () => {
    // The body is 4106 bytes, 4096 of padding and 10 of JSON around it, well over the route's
    // limit.
    const r = await raw(b.port, {
      method: 'POST',
      path: '/api/test-echo',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pad: 'x'.repeat(4096) }),
    });
    expect(r.status).toBe(413);
    expect(r.json()).toEqual({ ok: false, message: '请求内容太大' });
    expect(echoCalls).toBe(0);
    const ok = await raw(b.port, { method: 'POST', path: '/api/test-echo', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
    expect(ok.json()).toEqual({ ok: true, got: { a: 1 } });
    const bad = await raw(b.port, { method: 'POST', path: '/api/test-echo', headers: { 'content-type': 'application/json' }, body: '{nope' });
    expect(bad.json().ok).toBe(false);
    // Still one after the malformed JSON, so that request never reached the handler. Another test
    // calling this route earlier would upset these totals.
    expect(echoCalls).toBe(1);
  });

  it('creates the starter project on first start', () => {
    expect(readdirSync(join(b.dataDir, 'games'))).toContain('教程示例');
    // The starter is not just created but also opened as the current project.
    expect(b.app.projectDir).toBe(join(b.dataDir, 'games', '教程示例'));
  });
});
