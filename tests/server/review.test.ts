// Long names, concurrent imports and requests from other sites against the running backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';

const b64 = (s: string) => Buffer.from(s).toString('base64');
const importFile = (b: TestBackend, filename: string, data: string, overwrite = false) =>
  postJson(b.port, '/api/import', { category: 'audio', filename, data_b64: b64(data), overwrite }).then((r) => r.json());

describe('names near the file system limit', () => {
  let b: TestBackend;
  let proj: string;
  beforeAll(async () => {
    b = await startTestBackend();
    proj = b.app.projectDir;
  });
  afterAll(() => b.stop());

  it.each([
    ['CJK letters', '长'.repeat(300)],
    ['letters outside the basic plane', '\u{20000}'.repeat(100)],
  ])('imports a file whose name is very long in %s, and again under a free name', async (_, stem) => {
    const first = await importFile(b, stem + '.ogg', 'one');
    expect(first.ok, first.message).toBe(true);
    expect(Buffer.byteLength(first.name + '.ogg')).toBeLessThanOrEqual(255);
    expect(readFileSync(join(proj, 'audio', first.name + '.ogg'), 'utf8')).toBe('one');
    const second = await importFile(b, stem + '.ogg', 'two');
    expect(second).toMatchObject({ ok: true, name: first.name + '_1' });
    const over = await importFile(b, stem + '.ogg', 'three', true);
    expect(over).toMatchObject({ ok: true, overwritten: true, name: first.name });
    expect(readFileSync(join(proj, 'audio', first.name + '.ogg'), 'utf8')).toBe('three');
  });

  it('saves a script whose name is near the limit, and says so plainly when a name is too long', async () => {
    const near = 'a'.repeat(250) + '.qen';
    writeFileSync(join(proj, near), '@ 旧\n');
    const r = (await postJson(b.port, '/api/file/save', { path: near, content: '@ 新\n' })).json();
    expect(r.ok, r.message).toBe(true);
    expect(readFileSync(join(proj, near), 'utf8')).toBe('@ 新\n');
    const long = (await postJson(b.port, '/api/file/save', { path: 'a'.repeat(300) + '.qen', content: 'x' })).json();
    expect(long).toMatchObject({ ok: false, message: '保存失败：文件名太长（原文件没有改动）' });
    expect(readdirSync(proj).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('concurrent imports', () => {
  it('gives imports of one name under different types each their own name', async () => {
    const b = await startTestBackend();
    try {
      const replies = await Promise.all(['ogg', 'mp3', 'wav', 'ogg', 'mp3', 'wav'].map((ext, i) => importFile(b, 'theme.' + ext, 'v' + i)));
      expect(replies.every((r) => r.ok)).toBe(true);
      const names = replies.map((r) => r.name);
      expect(new Set(names).size).toBe(6);
      const files = readdirSync(join(b.app.projectDir, 'audio'));
      const stems = files.map((f) => f.replace(/\.[^.]+$/, ''));
      expect(new Set(stems).size).toBe(files.length);
    } finally {
      await b.stop();
    }
  });
});

describe('requests from other sites', () => {
  let b: TestBackend;
  let dialogs = 0;
  beforeAll(async () => {
    b = await startTestBackend({ pickFolder: async () => (dialogs++, { kind: 'cancelled' }) });
  });
  afterAll(() => b.stop());

  it.each([
    ['another origin', { origin: 'http://attacker.example' }],
    ['a sandboxed page', { origin: 'null' }],
    ['another port of this machine', { origin: 'http://127.0.0.1:1' }],
    ['a cross-site fetch without origin', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s on writing routes, writing nothing and opening no dialog', async (_, headers) => {
    const script = join(b.app.projectDir, 'script.qen');
    const before = readFileSync(script, 'utf8');
    const json = { 'content-type': 'application/json', ...headers };
    const posts = [
      { path: '/api/file/save', headers: json, body: JSON.stringify({ path: 'script.qen', content: 'PWNED' }) },
      { path: '/api/file/new', headers: json, body: JSON.stringify({ name: 'pwned' }) },
      { path: '/api/import', headers: json, body: JSON.stringify({ category: 'images', filename: 'pwned.png', data_b64: b64('x') }) },
      { path: '/api/browse', headers: { ...headers } },
    ];
    for (const p of posts) {
      const r = await raw(b.port, { method: 'POST', ...p });
      expect(r.status, p.path).toBe(403);
      expect(r.json()).toEqual({ ok: false, message: '拒绝来自其他网页的请求' });
    }
    expect(readFileSync(script, 'utf8')).toBe(before);
    expect(readdirSync(b.app.projectDir).some((f) => f.startsWith('pwned'))).toBe(false);
    expect(readdirSync(join(b.app.projectDir, 'images')).some((f) => f.startsWith('pwned'))).toBe(false);
    expect(dialogs).toBe(0);
  });
});

describe('settings a project folder carries from elsewhere', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.stop());

  it('ignores a data_root in .editor_config.json that points outside the allowed folders', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const outside = mkdtempSync(join(tmpdir(), 'tavlo-elsewhere-'));
    writeFileSync(join(b.app.projectDir, '.editor_config.json'), JSON.stringify({ data_root: outside, auto_insert: true }));
    const cfg = (await raw(b.port, { path: '/api/config' })).json();
    expect(cfg).toMatchObject({ ok: true, data_root: b.app.projectDir, custom_data_root: false });
    const r = await importFile(b, 'x.ogg', 'x');
    expect(r.ok, r.message).toBe(true);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('does not follow a script.qen link out of the project', async () => {
    const { mkdtempSync, rmSync, symlinkSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const outside = mkdtempSync(join(tmpdir(), 'tavlo-elsewhere-'));
    writeFileSync(join(outside, 'secret.qen'), 'secret');
    rmSync(join(b.app.projectDir, 'script.qen'));
    symlinkSync(join(outside, 'secret.qen'), join(b.app.projectDir, 'script.qen'));
    const r = (await raw(b.port, { path: '/api/script' })).json();
    expect(r.text).not.toContain('secret');
  });
});
