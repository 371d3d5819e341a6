/*
 * Checks the offline project library from its pure helpers up to two editor pages competing for
 * one storage key. The store under test gets a fake storage, an in-memory object database, a
 * notice recorder and a hand-driven clock, so quotas, refusals and time stamps are exact. Tests
 * usually read a library, change it in place, write it, and then compare the stored text, the
 * parked records and the notices. Reading may queue a write of its own, so awaiting a later write
 * also waits for that one.
 */
import { describe, expect, it } from 'vitest';
import {
  LIB_KEY,
  STARTER_SCRIPT,
  FIRST_PROJECT,
  T,
  classifyStored,
  createLibraryStore,
  trimLib,
  type LibraryProject,
  type ProjectLibrary,
} from './library';
import { createAssetDb } from './db';
import { FakeStorage, freshDb, dbRecords, notices } from '../testing/fakes';

/**
 * In milliseconds; the store stamps in rounded seconds, which gives the 1700000000 seen in keys
 * and project times below.
 */
const NOW = 1_700_000_000_000;

/**
 * One call stands for one page with its own memory copy, clock and notices. Passing the same
 * storage to two calls makes them pages of one origin; the database is separate unless it is
 * passed too.
 */
function setup(kv = new FakeStorage(), db = freshDb().db) {
  const n = notices();
  let now = NOW;
  const store = createLibraryStore({ storage: () => kv, db, notify: n.notify, now: () => now });
  // Advances this page's clock by seconds, though the clock itself runs in milliseconds. Project
  // times do not follow it; the tests set them by hand.
  return { kv, db, store, n, tick: (s: number) => (now += s * 1000) };
}

const proj = (name: string, mtime: number, text = `# ${name}\n`): LibraryProject => ({ name, text, ctime: mtime, mtime });
const stored = (kv: FakeStorage): ProjectLibrary => JSON.parse(kv.map.get(LIB_KEY)!);

describe('trimLib', () => {
  const lib = (current: string, list: LibraryProject[]): ProjectLibrary => ({ current, projects: list });
  // In the first case the ranking is p0 (current), then p9 down to p3, which fills eight places
  // and leaves p1 and p2. Ranking decides who stays, but both resulting lists keep the original
  // list order.
  it.each<[string, ProjectLibrary, number, string[], string[]]>([
    [
      'ten projects, room for eight: the oldest current one stays with the 7 newest',
      lib('p0', Array.from({ length: 10 }, (_, i) => proj(`p${i}`, 100 + i))),
      8,
      ['p0', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9'],
      ['p1', 'p2'],
    ],
    ['equal times: the earlier one in the list stays', lib('a', [proj('a', 9), proj('b', 5), proj('c', 5)]), 2, ['a', 'b'], ['c']],
    ['an absent mtime counts as 0', lib('x', [{ name: 'old', text: '' } as LibraryProject, proj('x', 1), proj('y', 2)]), 2, ['x', 'y'], ['old']],
    ['keeping more than there are drops nothing', lib('a', [proj('a', 1), proj('b', 2)]), 8, ['a', 'b'], []],
    ['a current that names no project ranks none first', lib('zz', [proj('a', 1), proj('b', 3), proj('c', 2)]), 1, ['b'], ['a', 'c']],
  ])('%s', (_n, l, keep, stays, drops) => {
    // The list is shortened in place and the removed projects are returned, so both sides have to
    // be compared.
    const dropped = trimLib(l, keep);
    expect(l.projects.map((p) => p.name)).toEqual(stays);
    expect(dropped.map((p) => p.name)).toEqual(drops);
  });
});

describe('classifyStored', () => {
  // A single bad entry makes the whole record broken, even beside a good one, so that its full
  // text gets copied aside before anything replaces it. Missing times alone do not count as bad;
  // they become 0.
  it.each<[string, string | null, string]>([
    ['no key', null, 'absent'],
    ['an empty text', '', 'absent'],
    ['no JSON', '{"current":', 'broken'],
    ['a list', '[1,2]', 'broken'],
    ['projects not a list', '{"current":"a","projects":"a"}', 'broken'],
    ['no projects', '{"current":"a","projects":[]}', 'empty'],
    ['a usable library', '{"current":"a","projects":[{"name":"a","text":"x","ctime":1,"mtime":2}]}', 'usable'],
    ['one entry no project', '{"current":"a","projects":[{"name":"a","text":"x"},7]}', 'broken'],
  ])('%s', (_n, raw, kind) => {
    expect(classifyStored(raw).kind).toBe(kind);
  });

  it('salvages the good entries of a library with bad ones', () => {
    // The second entry fails because its name is a number. The good one survives with both times
    // filled in as 0, which the partial match leaves unchecked.
    const s = classifyStored('{"current":"a","projects":[{"name":"a","text":"x"},{"name":3}]}');
    expect(s).toMatchObject({ kind: 'broken', salvage: { current: 'a', projects: [{ name: 'a', text: 'x' }] } });
  });
});

describe('reading the library', () => {
  it('a first visit gets the blank library, stored at once', async () => {
    const { kv, store } = setup();
    const lib = store.readLib();
    expect(lib.current).toBe(FIRST_PROJECT);
    expect(lib.projects).toEqual([{ name: FIRST_PROJECT, text: STARTER_SCRIPT, ctime: 1_700_000_000, mtime: 1_700_000_000 }]);
    expect(STARTER_SCRIPT).toBe('# 在这里写你的第一句台词，改完点右上角保存\n@ hello world!\n');
    // Writes run in a queue, so this also waits for the write that readLib started without
    // awaiting.
    await store.writeLib(lib);
    expect(stored(kv)).toEqual(lib);
  });

  it('a stored library is read until the page writes, then the memory copy answers', async () => {
    const { kv, store } = setup();
    kv.map.set(LIB_KEY, JSON.stringify({ current: 'a', projects: [proj('a', 5)] }));
    const first = store.readLib();
    expect(first.projects.map((p) => p.name)).toEqual(['a']);
    kv.map.set(LIB_KEY, JSON.stringify({ current: 'b', projects: [proj('b', 5)] }));
    // Reading a usable library does not make it the memory copy, so the second read parses the
    // storage again and sees the change.
    expect(store.readLib().current).toBe('b');
    const lib = store.readLib();
    await store.writeLib(lib);
    kv.map.set(LIB_KEY, JSON.stringify({ current: 'c', projects: [proj('c', 5)] }));
    // Identity matters here: after a write the very object that was passed in is the memory copy,
    // and later edits to it show up in reads.
    expect(store.readLib()).toBe(lib);
  });

  it('an empty projects list is replaced by the blank library without a copy', async () => {
    const { kv, store, n } = setup();
    kv.map.set(LIB_KEY, '{"current":"x","projects":[]}');
    const lib = store.readLib();
    await store.writeLib(lib);
    expect(stored(kv).current).toBe(FIRST_PROJECT);
    // An empty list holds no work to lose, so no key for a broken copy may appear beside the
    // library.
    expect([...kv.map.keys()]).toEqual([LIB_KEY]);
    expect(n.seen).toEqual([]);
  });

  it.each([
    ['a text that does not parse', '{"current":"a","projects":[{"na'],
    ['a record of the wrong shape', '{"current":"a","projects":{"a":1}}'],
  ])('%s is copied aside under a key named in the notice before the blank library replaces it', async (_n, raw) => {
    const { kv, store, n } = setup();
    kv.map.set(LIB_KEY, raw);
    const lib = store.readLib();
    expect(lib.current).toBe(FIRST_PROJECT);
    await store.writeLib(lib);
    const key = `${LIB_KEY}:broken:1700000000`;
    expect(kv.map.get(key)).toBe(raw);
    expect(stored(kv).current).toBe(FIRST_PROJECT);
    // Two writes ran but one notice is expected: the first copied the text aside and replaced it,
    // so the second found a usable library.
    expect(n.seen).toEqual([{ message: T.asideKey(key), error: false }]);
  });

  it('a broken text goes into the object database when the storage has no room for a copy', async () => {
    const { kv, store, n, db } = setup();
    const raw = '{"current":"a","projects":[' + 'x'.repeat(400);
    kv.map.set(LIB_KEY, raw);
    // Room for 200 more cannot take a second copy of a text over 400 characters long, but the
    // short blank library fits once it replaces that text under the same key.
    kv.quota = kv.used() + 200;
    await store.writeLib(store.readLib());
    expect((await dbRecords(db)).get('lib-broken:1700000000')).toBe(raw);
    expect(n.seen.map((s) => s.message)).toEqual([T.ASIDE_DB]);
    expect(stored(kv).current).toBe(FIRST_PROJECT);
  });

  it('a broken text with nowhere to go stays in place, and the page works from memory', async () => {
    const kv = new FakeStorage();
    const raw = '{"current":"a","projects":[' + 'x'.repeat(400);
    kv.map.set(LIB_KEY, raw);
    kv.quota = kv.used() + 200;
    // With no factory the parking fails as well, so both places for a copy are closed.
    const { store, n } = setup(kv, createAssetDb(() => null));
    const lib = store.readLib();
    const r = await store.writeLib(lib);
    expect(r).toEqual({ ok: false, message: T.ASIDE_LOST });
    expect(kv.map.get(LIB_KEY)).toBe(raw);
    expect(store.readLib()).toBe(lib);
    // The write queued by readLib has already failed with the same notice, hence the look at the
    // last one.
    expect(n.seen.at(-1)).toEqual({ message: T.ASIDE_LOST, error: true });
  });

  it('storage that refuses to read gets nothing written over it', async () => {
    const { kv, store, n } = setup();
    kv.map.set(LIB_KEY, JSON.stringify({ current: 'mine', projects: [proj('mine', 5)] }));
    kv.refuseRead = true;
    const lib = store.readLib();
    expect(lib.current).toBe(FIRST_PROJECT);
    // Exactly one notice proves that readLib queued no write here; a queued one would add its own
    // failure later.
    expect(n.seen).toEqual([{ message: T.READ_REFUSED, error: true }]);
    const r = await store.writeLib(lib);
    expect(r.ok).toBe(false);
    kv.refuseRead = false;
    expect(stored(kv).current).toBe('mine');
    // Once the storage reads again, the page's projects join the stored ones.
    lib.projects[0]!.text = 'typed';
    expect(await store.writeLib(lib)).toEqual({ ok: true });
    // The stored project is missing from the page's list, so the merge appends it after the page's
    // own.
    expect(stored(kv).projects.map((p) => p.name)).toEqual([FIRST_PROJECT, 'mine']);
  });
});

describe('writing the library', () => {
  function tenProjects(): ProjectLibrary {
    return { current: 'p0', projects: Array.from({ length: 10 }, (_, i) => proj(`p${i}`, 1000 + i, 'x'.repeat(100))) };
  }

  it('a full storage trims to eight, parks the dropped projects first and names their number', async () => {
    const { kv, store, n, db } = setup();
    const lib = tenProjects();
    // Sized for eight projects plus the key and 50 spare. All ten serialize to the same length, so
    // the first eight measure any eight; two more, each with 100 characters of text, do not fit.
    kv.quota = JSON.stringify({ current: 'p0', projects: lib.projects.slice(0, 8) }).length + LIB_KEY.length + 50;
    expect(await store.writeLib(lib)).toEqual({ ok: true });
    expect(stored(kv).projects.map((p) => p.name)).toEqual(['p0', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    const recs = await dbRecords(db);
    // Parked records are JSON text keyed by the stamp and the project name, so a dropped project
    // can be restored whole.
    expect(JSON.parse(recs.get('lib-trim:1700000000:p1') as string)).toEqual(proj('p1', 1001, 'x'.repeat(100)));
    expect(recs.has('lib-trim:1700000000:p2')).toBe(true);
    expect(n.seen).toEqual([{ message: T.trimmed(2), error: false }]);
    expect(T.trimmed(2)).toContain('最旧的 2 个作品');
    // Trimming also shortens the library object the page holds, so memory and storage list the
    // same eight.
    expect(store.readLib().projects).toHaveLength(8);
  });

  it('a failed parking stores nothing and drops nothing', async () => {
    const kv = new FakeStorage();
    const { store, n } = setup(kv, createAssetDb(() => null));
    kv.map.set(LIB_KEY, JSON.stringify(tenProjects()));
    // No spare room: the stored ten fit exactly, and growing one text from 100 to 300 characters
    // overflows. Trimming then has to park first, which fails before the list is touched.
    kv.quota = kv.used();
    const lib = store.readLib();
    lib.projects[0]!.text = 'y'.repeat(300);
    const r = await store.writeLib(lib);
    expect(r).toEqual({ ok: false, message: T.FULL_UNPARKED });
    expect(stored(kv).projects).toHaveLength(10);
    expect(store.readLib().projects).toHaveLength(10);
    expect(n.seen.at(-1)!.error).toBe(true);
  });

  it('when even the trimmed library does not fit, a following read still lists every project', async () => {
    const { kv, store, n } = setup();
    // Less than the key alone takes up, so the trimmed library fails too. Parking succeeds here,
    // and the full list is put back into the memory copy afterwards.
    kv.quota = 10;
    const r = await store.writeLib(tenProjects());
    expect(r).toEqual({ ok: false, message: T.FULL });
    expect(store.readLib().projects).toHaveLength(10);
    expect(n.seen.at(-1)).toEqual({ message: T.FULL, error: true });
  });

  it('a private window: every write fails with the notice and the memory copy keeps the work', async () => {
    const { kv, store, n } = setup();
    kv.refuseWrite = true;
    const lib = store.readLib();
    lib.projects[0]!.text = 'typed';
    // A lone current project leaves nothing to trim, so the write fails as full without parking
    // anything.
    expect((await store.writeLib(lib)).ok).toBe(false);
    expect(store.readLib().projects[0]!.text).toBe('typed');
    expect(n.seen.every((s) => s.error && s.message === T.FULL)).toBe(true);
  });

  it('a write that fails does not stop the next one', async () => {
    const { kv, store } = setup();
    const lib = store.readLib();
    // Set before the write queued by readLib gets to run, so that one fails as well as the next.
    // Failures resolve as results, which keeps the queue usable for the third write.
    kv.refuseWrite = true;
    expect((await store.writeLib(lib)).ok).toBe(false);
    kv.refuseWrite = false;
    lib.projects[0]!.text = 'second';
    expect(await store.writeLib(lib)).toEqual({ ok: true });
    expect(stored(kv).projects[0]!.text).toBe('second');
  });
});

describe('two pages of the editor', () => {
  it("keeps the other page's new and newer projects, and says so", async () => {
    const kv = new FakeStorage();
    const a = setup(kv);
    const b = setup(kv);
    const libA = a.store.readLib();
    // Also records the first project's time as seen by page A, the baseline for spotting later
    // changes.
    await a.store.writeLib(libA);
    // Page B adds a project and changes the first one later.
    b.tick(60);
    const libB = b.store.readLib();
    libB.projects.push(proj('B 的新作', 1_700_000_060));
    libB.projects[0]!.text = 'B 改过';
    libB.projects[0]!.mtime = 1_700_000_060;
    await b.store.writeLib(libB);
    // Page A, with its old memory copy, saves something else: B's work stays.
    a.tick(30);
    libA.projects.push(proj('A 的新作', 1_700_000_030));
    // Differs from the current project page A last wrote, so it counts as a deliberate switch and
    // is not replaced by the stored one.
    libA.current = 'A 的新作';
    expect(await a.store.writeLib(libA)).toEqual({ ok: true });
    const s = stored(kv);
    expect(s.current).toBe('A 的新作');
    expect(Object.fromEntries(s.projects.map((p) => [p.name, p.text]))).toEqual({
      [FIRST_PROJECT]: 'B 改过',
      'A 的新作': '# A 的新作\n',
      'B 的新作': '# B 的新作\n',
    });
    // The first project was taken because its time is 60 seconds newer than A's copy, the other
    // because A lacked it; names follow the stored order.
    expect(a.n.seen.at(-1)!.message).toBe(T.merged([FIRST_PROJECT, 'B 的新作']));
  });

  it('both pages changed one project: the newer save wins and the other text is parked', async () => {
    const kv = new FakeStorage();
    const { db } = freshDb();
    const a = setup(kv, db);
    const b = setup(kv, db);
    const libA = a.store.readLib();
    await a.store.writeLib(libA);
    const libB = b.store.readLib();
    b.tick(10);
    libB.projects[0]!.text = 'B 的版本';
    libB.projects[0]!.mtime = 1_700_000_010;
    await b.store.writeLib(libB);
    a.tick(20);
    libA.projects[0]!.text = 'A 的版本';
    libA.projects[0]!.mtime = 1_700_000_020;
    // B's time (+10) is older than A's (+20) but later than what A last saw (+0). With differing
    // texts that is a clash, so B's version is parked before A's is stored.
    expect(await a.store.writeLib(libA)).toEqual({ ok: true });
    expect(stored(kv).projects[0]!.text).toBe('A 的版本');
    // The key carries the clock of the page that parks, here A's +20, not the time of B's change.
    const parked = (await dbRecords(db)).get(`lib-other:1700000020:${FIRST_PROJECT}`) as string;
    expect(JSON.parse(parked).text).toBe('B 的版本');
    expect(a.n.seen.map((s) => s.message)).toContain(T.otherKept(FIRST_PROJECT));
  });

  it('a replacing write (an import) merges nothing back', async () => {
    const { kv, store } = setup();
    kv.map.set(LIB_KEY, JSON.stringify({ current: 'a', projects: [proj('a', 5), proj('b', 6)] }));
    // Without the replace option, the merge would append a and b, since the new list lacks them.
    await store.writeLib({ current: 'z', projects: [proj('z', 1)] }, { replace: true });
    expect(stored(kv).projects.map((p) => p.name)).toEqual(['z']);
  });
});
