// GET /api/help and /api/help/doc on the real server: the index of the app package's docs
// folder, documents by their index id only, nothing outside that folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { raw, startTestBackend, type TestBackend } from './helpers';

/**
 * Exercises the help routes against two real backends: one whose app folder has a docs index with
 * good and bad entries, and one whose app folder is empty. The listing test shows which entries
 * survive, and the document tests ask by id and check both the text and the refusals. The backends
 * and folders are shared and only read after setup.
 */
let b: TestBackend;
let bare: TestBackend;
let appDir: string;
let emptyApp: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tavlo-help-'));
  mkdirSync(join(appDir, 'docs'));
  writeFileSync(join(appDir, 'secret.md'), '不该被读到');
  writeFileSync(join(appDir, 'docs', 'a.md'), '# 第一篇\n正文');
  writeFileSync(join(appDir, 'docs', 'b.md'), '第二篇');
  // Two entries are sound. The rest each break one thing: a path that climbs out, a file that is
  // not Markdown, a file that does not exist, a missing id, and an item that is no object.
  writeFileSync(
    join(appDir, 'docs', 'index.json'),
    JSON.stringify({
      docs: [
        { id: 'a', title: '第一篇', file: 'a.md' },
        { id: 'b', file: 'b.md' },
        { id: 'out', title: '外面', file: '../secret.md' },
        { id: 'notmd', title: '不是文档', file: 'index.json' },
        { id: 'gone', title: '不见了', file: 'gone.md' },
        { title: '没有 id', file: 'a.md' },
        'junk',
      ],
    }),
  );
  emptyApp = mkdtempSync(join(tmpdir(), 'tavlo-help-empty-'));
  b = await startTestBackend({ appDir });
  bare = await startTestBackend({ appDir: emptyApp });
});
afterAll(async () => {
  await b.stop();
  await bare.stop();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(emptyApp, { recursive: true, force: true });
});

describe('help routes', () => {
  it('lists the documents of the index in order, with their titles', async () => {
    const r = (await raw(b.port, { path: '/api/help' })).json();
    // Entry b has no title, so its id stands in. The non-Markdown, id-less and non-object entries
    // are dropped, while "out" and "gone" stay listed and fail only when opened.
    expect(r).toEqual({
      ok: true,
      docs: [
        { id: 'a', title: '第一篇' },
        { id: 'b', title: 'b' },
        { id: 'out', title: '外面' },
        { id: 'gone', title: '不见了' },
      ],
    });
    // An app folder with no docs in it gives an empty list, not an error.
    expect((await raw(bare.port, { path: '/api/help' })).json()).toEqual({ ok: true, docs: [] });
  });

  it('reads a document by its id', async () => {
    const r = (await raw(b.port, { path: '/api/help/doc?id=a' })).json();
    expect(r).toMatchObject({ ok: true, id: 'a', title: '第一篇', text: '# 第一篇\n正文' });
  });

  it.each([
    ['an id outside the index', '/api/help/doc?id=' + encodeURIComponent('../secret.md'), 404],
    ['a file name as id', '/api/help/doc?id=a.md', 404],
    ['no id', '/api/help/doc', 404],
    ['an index entry that points outside the folder', '/api/help/doc?id=out', 404],
    ['an entry whose file is gone', '/api/help/doc?id=gone', 500],
  ])('refuses %s', async (_name, path, status) => {
    // An id that cannot be resolved to a file inside docs gives 404; a valid entry whose file
    // cannot be read gives 500.
    const r = await raw(b.port, { path });
    expect(r.status).toBe(status);
    expect(r.json().ok).toBe(false);
    expect(r.text).not.toContain('不该被读到');
  });
});
