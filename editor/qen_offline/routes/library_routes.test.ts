/*
 * Drives the library routes through an offline backend whose key-value storage the tests can read,
 * preload or make refuse writes. Handing one backend's storage to another plays a second page, or
 * a reload, over the same library. The cases cover the script's way into storage and back, saves
 * from pages that disagree about the current project, and creating, switching and listing
 * projects. Requests run in a deliberate order, because a page's first read, its writes and its
 * switches decide which project its later saves may touch.
 */
import { describe, expect, it } from 'vitest';
import { testOffline } from '../testing/backend';
import { LIB_KEY, FIRST_PROJECT, STARTER_SCRIPT, T as LT } from '../store/library';
import { T } from './library_routes';

describe('the script of the current project', () => {
  // The save names chapters/x.qen, yet the reply and the next read speak of script.qen: the path
  // in the request has no say in where the text goes. The second backend shares just the storage,
  // so its text must have been written there.
  it('a first visit reads the starter script; a save stores it and a new page reads it back', async () => {
    const o = testOffline();
    expect((await o.get('/api/script')).body).toEqual({ path: 'script.qen', text: STARTER_SCRIPT });
    const r = await o.post('/api/file/save', { path: 'chapters/x.qen', content: '@ 新的一句\n' });
    expect(r.body).toEqual({ ok: true, path: 'script.qen', message: T.SAVED });
    const again = testOffline({ kv: o.kv });
    expect((await again.get('/api/file/read?path=script.qen')).body).toEqual({ ok: true, path: 'script.qen', text: '@ 新的一句\n' });
  });

  // `content` is chosen by being present, not by being non-empty. Testing it for truth would turn
  // a deliberately emptied script back into `text`, as the second row shows.
  it.each<[string, unknown, string]>([
    ['content wins over text', { content: 'a', text: 'b' }, 'a'],
    ['an empty content is an empty script', { content: '', text: 'b' }, ''],
    ['a null content takes text', { content: null, text: 'b' }, 'b'],
    ['neither is empty', {}, ''],
  ])('save: %s', async (_n, body, stored) => {
    const o = testOffline();
    await o.post('/api/file/save', body);
    // Read from the raw storage, not through a route, so that text held merely in the page cannot
    // satisfy the test.
    expect(JSON.parse(o.kv.map.get(LIB_KEY)!).projects[0].text).toBe(stored);
  });

  // Writes are refused after the first read, so the library is already loaded. Reading the script
  // again must give the new text, since a rollback here would lose what the user just typed.
  it('a save the storage refused answers ok false, and the text stays in the page', async () => {
    const o = testOffline();
    await o.get('/api/script');
    o.kv.refuseWrite = true;
    const r = await o.post('/api/file/save', { content: '没存上的一句' });
    expect(r.body).toEqual({ ok: false, message: T.saveFailed(LT.FULL) });
    expect((await o.get('/api/script')).body.text).toBe('没存上的一句');
  });

  // A has read the script but written nothing, so its next save sees the switch B stored. Both
  // save routes must refuse, since each would otherwise put the first project's line into 雨夜.
  it('a page whose project another page switched away from refuses to save into the new current one', async () => {
    // A library already stored by an earlier visit; both pages read it from storage.
    const first = testOffline();
    await first.get('/api/script');
    const a = testOffline({ kv: first.kv });
    expect((await a.get('/api/script')).body.text).toBe(STARTER_SCRIPT);
    const b = testOffline({ kv: a.kv });
    await b.get('/api/script');
    expect((await b.post('/api/new', { name: '雨夜' })).body.ok).toBe(true);
    // Project names mapped to their stored texts, parsed anew on each call so that it shows the
    // storage at that moment.
    const texts = () => Object.fromEntries(JSON.parse(a.kv.map.get(LIB_KEY)!).projects.map((p: { name: string; text: string }) => [p.name, p.text]));
    for (const [url, body] of [
      ['/api/file/save', { path: 'script.qen', content: '@ 第一个作品的新台词\n' }],
      ['/api/script', { text: '@ 第一个作品的新台词\n' }],
    ] as const) {
      const r = await a.post(url, body);
      expect(r.body).toEqual({ ok: false, message: T.otherProject(FIRST_PROJECT, '雨夜') });
    }
    // Both projects still hold the starter script, so neither refused save reached the storage.
    expect(texts()).toEqual({ [FIRST_PROJECT]: STARTER_SCRIPT, 雨夜: STARTER_SCRIPT });
    // The page that made the new project saves into it; the other one does once it switches too.
    expect((await b.post('/api/file/save', { content: '@ 雨夜的台词\n' })).body.ok).toBe(true);
    // Switching moves A's claim to 雨夜, so its next save is accepted and replaces the line B had
    // saved there.
    expect((await a.post('/api/project', { folder: '雨夜' })).body.ok).toBe(true);
    expect((await a.post('/api/file/save', { content: '@ 又一句\n' })).body.ok).toBe(true);
    expect(texts()).toEqual({ [FIRST_PROJECT]: STARTER_SCRIPT, 雨夜: '@ 又一句\n' });
  });

  // Unlike in the test before, A saves once before B creates 雨夜. A's later save is then accepted
  // into its own project, and must change neither B's text nor the stored current name.
  it("a save keeps the current project another page switched to, so that page's reload opens its own", async () => {
    const first = testOffline();
    await first.get('/api/script');
    const a = testOffline({ kv: first.kv });
    await a.get('/api/script');
    expect((await a.post('/api/file/save', { content: '@ 甲\n' })).body.ok).toBe(true);
    const b = testOffline({ kv: a.kv });
    expect((await b.post('/api/new', { name: '雨夜' })).body.ok).toBe(true);
    expect((await b.post('/api/file/save', { content: '@ 雨夜的台词\n' })).body.ok).toBe(true);
    // A still holds its own project from its earlier write: its text lands there.
    expect((await a.post('/api/file/save', { content: '@ 甲又一句\n' })).body.ok).toBe(true);
    const stored = JSON.parse(a.kv.map.get(LIB_KEY)!);
    // A's save came last, yet the stored name is still the one B switched to. Were it A's, a
    // reload of B would open the wrong script.
    expect(stored.current).toBe('雨夜');
    expect(Object.fromEntries(stored.projects.map((p: { name: string; text: string }) => [p.name, p.text]))).toEqual({ [FIRST_PROJECT]: '@ 甲又一句\n', 雨夜: '@ 雨夜的台词\n' });
    expect((await b.post('/api/file/save', { content: '@ 雨夜第二句\n' })).body.ok).toBe(true);
    // A fresh backend over the same storage stands for B's reload.
    const reloaded = testOffline({ kv: a.kv });
    expect((await reloaded.get('/api/script')).body.text).toBe('@ 雨夜第二句\n');
    // A switch is still a switch.
    expect((await a.post('/api/project', { folder: FIRST_PROJECT })).body.ok).toBe(true);
    expect(JSON.parse(a.kv.map.get(LIB_KEY)!).current).toBe(FIRST_PROJECT);
  });

  // A missing path and an empty one both mean the single script, and a fragment is not part of the
  // path. Another file name gets a 404 instead of this script's text.
  it.each<[string, number, string | null]>([
    ['/api/file/read', 200, STARTER_SCRIPT],
    ['/api/file/read?path=', 200, STARTER_SCRIPT],
    ['/api/file/read?path=chapter.qen', 404, null],
    ['/api/file/read?path=script.qen#frag', 200, STARTER_SCRIPT],
  ])('GET %s', async (url, status, text) => {
    const r = await testOffline().get(url);
    expect(r.status).toBe(status);
    if (text === null) expect(r.body).toEqual({ ok: false, message: T.ONE_FILE });
    else expect(r.body.text).toBe(text);
  });
});

describe('projects', () => {
  // Follows one library through refused names, a creation, the home list and switches; each step
  // builds on the state left by the one before.
  it('new projects, refusals, the home rows and switching', async () => {
    const o = testOffline();
    for (const [name, message] of [
      ['   ', T.NAME_EMPTY],
      ['a/b', T.NAME_SLASH],
      ['a\\b', T.NAME_SLASH],
      [FIRST_PROJECT, T.nameTaken(FIRST_PROJECT)],
    ]) {
      const r = await o.post('/api/new', { name });
      expect([r.status, r.body]).toEqual([400, { ok: false, message }]);
    }
    // The blanks around the name are trimmed before it is stored and echoed, and the extra theme
    // field changes nothing in the reply.
    expect((await o.post('/api/new', { name: ' 第二部 ', theme: 'white' })).body).toEqual({ ok: true, path: '第二部', message: T.created('第二部') });
    expect((await o.get('/api/script')).body.text).toBe(STARTER_SCRIPT);
    const home = (await o.get('/api/home')).body;
    expect(home).toMatchObject({ ok: true, current: '第二部', games_dir: '', orientation: 'any' });
    expect(home.projects.map((p: { name: string; current: boolean; ins: number }) => [p.name, p.current, p.ins])).toEqual([
      [FIRST_PROJECT, false, 1],
      ['第二部', true, 1],
    ]);
    // The Windows path loses its trailing backslash and is cut to its last part, 第二部. In the third
    // row the empty folder is passed over and the name is used.
    for (const [body, want] of [
      [{ folder: FIRST_PROJECT }, FIRST_PROJECT],
      [{ project_root: 'C:\\games\\第二部\\' }, '第二部'],
      [{ folder: '', name: FIRST_PROJECT }, FIRST_PROJECT],
    ] as const) {
      const r = await o.post('/api/project', body);
      expect(r.body).toEqual({ ok: true, project_root: want, message: T.switched(want) });
    }
    expect((await o.post('/api/project', { folder: '没有' })).status).toBe(400);
    expect((await o.post('/api/project', {})).body).toEqual({ ok: false, message: T.noProject('') });
  });

  // Cut at the slash, 'a/b' would become 'b', which is also a project here. Trying the last part
  // first would open the wrong one.
  it('a project whose name holds a slash is found by its whole name first', async () => {
    const o = testOffline();
    o.kv.map.set(LIB_KEY, JSON.stringify({ current: 'b', projects: [{ name: 'b', text: '', ctime: 1, mtime: 1 }, { name: 'a/b', text: 'x', ctime: 1, mtime: 1 }] }));
    expect((await o.post('/api/project', { folder: 'a/b' })).body.project_root).toBe('a/b');
  });

  // x and z share time 5 and keep their stored order, while w has no time, counts as 0 and comes
  // last. The count of 2 includes the indented directive but not the plain line c.
  it('home rows are newest first, equal times in list order', async () => {
    const o = testOffline();
    const p = (name: string, mtime?: number) => ({ name, text: '@a\n  @b\nc', ctime: 1, mtime });
    o.kv.map.set(LIB_KEY, JSON.stringify({ current: 'y', projects: [p('x', 5), p('y', 9), p('z', 5), p('w')] }));
    const rows = (await o.get('/api/home')).body.projects;
    expect(rows.map((r: { name: string; mtime: number; ins: number }) => [r.name, r.mtime, r.ins])).toEqual([
      ['y', 9, 2],
      ['x', 5, 2],
      ['z', 5, 2],
      ['w', 0, 2],
    ]);
  });

  // The home list is read once first, so the library exists before writes fail. Afterwards it must
  // show the first project alone, or the page would offer one that a reload loses.
  it('a new project that could not be stored is not left in the page', async () => {
    const o = testOffline();
    await o.get('/api/home');
    o.kv.refuseWrite = true;
    const r = await o.post('/api/new', { name: '存不下' });
    expect(r.body.ok).toBe(false);
    expect((await o.get('/api/home')).body.projects.map((p: { name: string }) => p.name)).toEqual([FIRST_PROJECT]);
  });
});
