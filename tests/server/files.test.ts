/*
 * Drives the script file routes over HTTP against one running backend, checking the JSON replies
 * and, for writes, the files left on disk. The tests share that backend, its project folder and a
 * second folder outside the project whose file no route may reveal or change. State carries over,
 * so order matters: the exact file list is checked before other tests add scripts, and the project
 * mismatch test expects the text the save test left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lockFolder, postJson, raw, startTestBackend, type TestBackend } from './helpers';
import { TUTORIAL_SCRIPT } from '../../server/starter';

const get = async (b: TestBackend, path: string) => (await raw(b.port, { path })).json();
const enc = encodeURIComponent;

describe('script file routes', () => {
  let b: TestBackend;
  let proj: string;
  let outside: string;
  beforeAll(async () => {
    b = await startTestBackend();
    proj = b.app.projectDir;
    outside = mkdtempSync(join(tmpdir(), 'tavlo-outside-'));
    writeFileSync(join(outside, 'secret.qen'), 'SECRET');
    mkdirSync(join(proj, 'ch'));
    writeFileSync(join(proj, 'ch', '第一章.qen'), '@ 第一章\n');
    writeFileSync(join(proj, 'notes.txt'), 'not a script');
    // Has the right extension, so only its place in the asset folder can keep it out of the file
    // list. The images folder isn't made here; it has to exist once the backend is up.
    writeFileSync(join(proj, 'images', 'stray.qen'), '@ 不该出现在列表里\n');
    // Gives link/secret.qen a path that looks inside the project while the file it reaches is
    // outside.
    symlinkSync(outside, join(proj, 'link'));
  });
  afterAll(() => b.stop());

  it('GET /api/script gives the main script and its path', async () => {
    expect(await get(b, '/api/script')).toEqual({ ok: true, path: 'script.qen', text: TUTORIAL_SCRIPT });
  });

  it('GET /api/files lists the .qen files, main script first and current, outside asset folders and links', async () => {
    // Exact equality also proves that notes.txt, images/stray.qen and link/secret.qen are left
    // out.
    expect(await get(b, '/api/files')).toEqual({ ok: true, files: ['script.qen', 'ch/第一章.qen'], current: 'script.qen', project_root: proj });
  });

  it('reads a chapter by its encoded path', async () => {
    expect(await get(b, '/api/file/read?path=' + enc('ch/第一章.qen'))).toEqual({ ok: true, path: 'ch/第一章.qen', text: '@ 第一章\n' });
    const missing = await get(b, '/api/file/read?path=' + enc('ch/没有.qen'));
    expect(missing).toEqual({ ok: false, message: '找不到文件：ch/没有.qen' });
  });

  it('saves atomically and reads back what was saved', async () => {
    const r = await postJson(b.port, '/api/file/save', { path: 'ch/第一章.qen', content: '@ 改过了\n' });
    expect(r.status).toBe(200);
    expect(r.json()).toEqual({ ok: true, path: 'ch/第一章.qen', message: '已保存 ch/第一章.qen' });
    expect(readFileSync(join(proj, 'ch', '第一章.qen'), 'utf8')).toBe('@ 改过了\n');
    // A temporary file left beside the target would show up here as a second name.
    expect(readdirSync(join(proj, 'ch'))).toEqual(['第一章.qen']);
  });

  it('refuses a save meant for another project than the one served, and takes one meant for it', async () => {
    const other = join(tmpdir(), '别的作品');
    const r = await postJson(b.port, '/api/file/save', { path: 'ch/第一章.qen', content: '@ 写错了作品\n', project_root: other });
    expect(r.json()).toMatchObject({ ok: false, path: 'ch/第一章.qen' });
    expect(r.json().message).toContain('「别的作品」');
    expect(readFileSync(join(proj, 'ch', '第一章.qen'), 'utf8')).toBe('@ 改过了\n');
    const ok = await postJson(b.port, '/api/file/save', { path: 'ch/第一章.qen', content: '@ 改过了\n', project_root: proj });
    expect(ok.json()).toMatchObject({ ok: true });
  });

  // Backslashes are separators on Windows, where the fifth row climbs out of ch and then out of
  // the project. Elsewhere they are ordinary name characters, so refusing them takes an explicit
  // check.
  it.each([
    ['../secret.qen'],
    ['../../../../etc/passwd'],
    ['/etc/passwd'],
    ['link/secret.qen'],
    ['ch/..\\..\\secret.qen'],
    ['C:/x.qen'],
    ['a\0.qen'],
    [''],
  ])('refuses the traversal %j on read and save', async (p) => {
    const read = await get(b, '/api/file/read?path=' + enc(p));
    expect(read.ok).toBe(false);
    expect(read.message).toBeTruthy();
    expect(JSON.stringify(read)).not.toContain('SECRET');
    const save = (await postJson(b.port, '/api/file/save', { path: p, content: 'PWNED' })).json();
    expect(save.ok).toBe(false);
    expect(readFileSync(join(outside, 'secret.qen'), 'utf8')).toBe('SECRET');
  });

  // The last column is the 1-based line of the first broken character: two newlines precede the
  // swapped halves in the third row, so it expects 3. JSON can carry a lone half as an ASCII
  // escape, so such text can arrive in a request that is itself valid UTF-8.
  it.each([
    ['a lone high half', '@ 第一行\n@ 表情\ud83d坏了\n', 2],
    ['a lone low half', '\ude00', 1],
    ['halves in the wrong order', '@ a\n@ b\n@ \ude00\ud83d\n', 3],
  ])('refuses to save %s, names its line and keeps the file', async (_n, content, line) => {
    writeFileSync(join(proj, 'ch', '第一章.qen'), '@ 原来的\n');
    const r = (await postJson(b.port, '/api/file/save', { path: 'ch/第一章.qen', content })).json();
    expect(r).toMatchObject({ ok: false, line, message: expect.stringMatching(/^保存失败：有残缺的字符，请删掉后再保存.*（原文件没有改动）$/) });
    expect(readFileSync(join(proj, 'ch', '第一章.qen'), 'utf8')).toBe('@ 原来的\n');
    expect(readdirSync(join(proj, 'ch'))).toEqual(['第一章.qen']);
  });

  it('stores whole pairs byte for byte, and refuses a body that is no UTF-8', async () => {
    const content = '@ 小满 今天😀也很好\n';
    expect((await postJson(b.port, '/api/file/save', { path: 'ch/第一章.qen', content })).json().ok).toBe(true);
    // Compares bytes, not decoded text. The emoji is the pair d83d de00, the same halves the table
    // above has in reverse order, and takes four bytes in UTF-8.
    expect(readFileSync(join(proj, 'ch', '第一章.qen'))).toEqual(Buffer.from(content, 'utf8'));
    // A surrogate written out as UTF-8 bytes (ED A0 BD) is no UTF-8.
    const body = Buffer.concat([Buffer.from('{"path":"ch/第一章.qen","content":"@ '), Buffer.from([0xed, 0xa0, 0xbd]), Buffer.from('"}')]);
    // The body is joined from bytes because encoding a string with a lone half would put the valid
    // replacement character in its place.
    const r = await raw(b.port, { method: 'POST', path: '/api/file/save', headers: { 'content-type': 'application/json' }, body });
    expect(r.status).toBe(400);
    expect(r.json()).toEqual({ ok: false, message: '请求内容不是有效的 UTF-8 文本' });
    expect(readFileSync(join(proj, 'ch', '第一章.qen'), 'utf8')).toBe(content);
  });

  it('reads and writes only .qen files', async () => {
    // notes.txt exists, so the refusal comes from its extension and not from a missing file.
    expect(await get(b, '/api/file/read?path=notes.txt')).toEqual({ ok: false, message: '只能打开和保存 .qen 剧本文件' });
    expect((await postJson(b.port, '/api/file/save', { path: 'config.json', content: '{}' })).json().ok).toBe(false);
    expect((await postJson(b.port, '/api/file/save', { path: 'script.qen' })).json()).toEqual({ ok: false, message: '缺少要保存的内容' });
  });

  it('never interleaves two saves of one file', async () => {
    // Version 0 is 12 bytes times 20000, or 240000 bytes, while versions 10 and 11 have 13-byte
    // lines. With differing lengths, overlapping writes could leave a mix or a leftover tail that
    // equals none of the texts.
    const texts = Array.from({ length: 12 }, (_, i) => `@ 第 ${i} 版\n`.repeat(20000));
    const replies = await Promise.all(texts.map((content) => postJson(b.port, '/api/file/save', { path: 'race.qen', content })));
    expect(replies.every((r) => r.json().ok === true)).toBe(true);
    expect(texts).toContain(readFileSync(join(proj, 'race.qen'), 'utf8'));
    expect(readdirSync(proj).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('answers ok false and keeps the old file whole when the write fails', async () => {
    const dir = join(proj, 'locked');
    mkdirSync(dir);
    writeFileSync(join(dir, 'old.qen'), '@ 旧的\n');
    const unlock = lockFolder(dir);
    // Without a working lock the write could succeed, so the test ends early with a warning and
    // counts as passed.
    if (!unlock) return console.warn('skipped: this machine cannot make a folder unwritable');
    try {
      const r = (await postJson(b.port, '/api/file/save', { path: 'locked/old.qen', content: '@ 新的\n' })).json();
      expect(r.ok).toBe(false);
      expect(r.message).toMatch(/^保存失败：没有写入权限/);
      expect(readFileSync(join(dir, 'old.qen'), 'utf8')).toBe('@ 旧的\n');
      expect(readdirSync(dir)).toEqual(['old.qen']);
    } finally {
      unlock();
    }
  });

  it('creates a chapter in the project root with a skeleton, never over an existing file', async () => {
    const r = (await postJson(b.port, '/api/file/new', { name: ' 第二章 ' })).json();
    expect(r).toEqual({ ok: true, path: '第二章.qen', message: '已创建章节 第二章.qen' });
    expect(readFileSync(join(proj, '第二章.qen'), 'utf8')).toContain('@label 第二章_开始');
    // Swaps the skeleton for other text, so a second creation that wrote the skeleton again would
    // be noticed.
    writeFileSync(join(proj, '第二章.qen'), '@ 我的心血\n');
    expect((await postJson(b.port, '/api/file/new', { name: '第二章' })).json()).toEqual({ ok: false, message: '已经有同名的章节文件：第二章.qen' });
    expect((await postJson(b.port, '/api/file/new', { name: '第二章.qen' })).json().ok).toBe(false);
    expect(readFileSync(join(proj, '第二章.qen'), 'utf8')).toBe('@ 我的心血\n');
    expect((await get(b, '/api/files')).files).toContain('第二章.qen');
  });

  it('creates one file when two requests race for one chapter name', async () => {
    const replies = await Promise.all([1, 2, 3].map(() => postJson(b.port, '/api/file/new', { name: '同时' })));
    // Sorting puts false before true, so the check holds whichever request wins.
    expect(replies.map((r) => r.json().ok).sort()).toEqual([false, false, true]);
  });

  // null stands for the general naming message. Outer spaces are trimmed, as the chapter test
  // above shows, so a name of spaces counts as empty, while a space inside a name is refused. CON
  // is a reserved device name on Windows.
  it.each([['', '章节名不能为空'], ['   ', '章节名不能为空'], ['../逃出去', null], ['a/b', null], ['a b', null], ['CON', null], ['.hidden', null], ['x'.repeat(41), null]])(
    'refuses the chapter name %j',
    async (name, message) => {
      const r = (await postJson(b.port, '/api/file/new', { name })).json();
      expect(r.ok).toBe(false);
      if (message) expect(r.message).toBe(message);
      else expect(r.message).toMatch(/^章节名只能用/);
    },
  );
});
