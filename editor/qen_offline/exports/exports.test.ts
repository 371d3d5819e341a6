/*
 * Runs the script, library and game exports and the library import against the real library store,
 * asset store and pack builder, with fakes at the platform edges. A test calls setup, seeds the
 * library, the assets or the raw storage, awaits a function of ex and then reads what was
 * recorded: sent for files handed out, asked for questions, n.seen for notices, kv.map or the
 * database for stored data. Every setup call makes its own storage, so no test leans on another's
 * order. Expected notices mostly come from T, so rewording a text there seldom breaks a test.
 */
import { describe, expect, it } from 'vitest';
import { createExports, movieMime, sizeMb, T, PLAYER_SCRIPTS, LIB_FILE, type ExportDeps } from './exports';
import type { Delivery } from './download';
import { buildPack, renderSingle } from '../../../engine/pack/pack';
import { createLibraryStore, LIB_KEY } from '../store/library';
import { createAssetStore } from '../assets/store';
import { createAssetDb } from '../store/db';
import { FakeStorage, fakeMedia, freshDb, notices, dbRecords } from '../testing/fakes';

/**
 * The arguments of one call to the faked download. An entry means the file was offered, not that
 * it arrived: it is pushed even when the answer is 'cancelled'.
 */
interface Sent {
  text: string;
  name: string;
  type?: string;
}

/**
 * With no options everything works and the question is answered yes; each option then changes one
 * condition, so a failing case shows which one mattered.
 */
function setup(opts: { script?: string; answer?: Delivery; noStore?: boolean; fetchFails?: boolean; confirm?: boolean; packer?: boolean } = {}) {
  const kv = new FakeStorage();
  const { db } = freshDb();
  const n = notices();
  // The clock stands still so that a key made from the time can be written out in a test: these
  // milliseconds appear in the backup key as 1700000000.
  const now = () => 1_700_000_000_000;
  const lib = createLibraryStore({ storage: () => kv, db, notify: n.notify, now });
  // With noStore the asset store and the deps below both get a database that cannot open, while
  // the library store keeps the working one. Asset failures can thus be tested without breaking
  // the library.
  const assets = createAssetStore({ storage: () => kv, db: opts.noStore ? createAssetDb(() => null) : db, media: fakeMedia() });
  const sent: Sent[] = [];
  const asked: string[] = [];
  const deps: ExportDeps = {
    lib,
    assets,
    db: opts.noStore ? createAssetDb(() => null) : db,
    storage: () => kv,
    notify: n.notify,
    now,
    download: async (text, name, type) => {
      sent.push({ text, name, type });
      return opts.answer ?? 'linked';
    },
    fetchText: async (file) => {
      if (opts.fetchFails) throw new Error(`取不到 ${file}`);
      // The answer is a script comment holding the file's name, so a test can search the finished
      // page for each script.
      return `/* ${file} */`;
    },
    // Compared with false, so leaving the option out still gives the real builder.
    packer: () => (opts.packer === false ? null : { buildPack, renderSingle }),
    confirm: (m) => {
      asked.push(m);
      return opts.confirm ?? true;
    },
  };
  // Compared with undefined so that an empty script could be set too. The text is changed in the
  // object readLib returned and is not written back, so the tests rely on curProject seeing that
  // same object.
  if (opts.script !== undefined) {
    const l = lib.readLib();
    l.projects[0]!.text = opts.script;
  }
  return { kv, db, lib, assets, sent, asked, n, ex: createExports(deps) };
}

const messages = (n: { seen: { message: string }[] }) => n.seen.map((s) => s.message);

describe('game export', () => {
  it('builds a single page with the real parser and pack builder, pictures, sounds and videos apart', async () => {
    const s = setup({ script: '@bg 海边\n@ 旁白 你好。\n@end\n' });
    // The long picture is 1,048,576 characters plus a short prefix, and the other three add a few
    // dozen, so the total rounds to the '1' MB expected in the last notice.
    await s.assets.restore(
      { 海边: 'data:image/jpeg;base64,' + 'A'.repeat(1_048_576), 山: 'data:image/png;base64,AAAA', 浪: 'data:audio/mpeg;base64,AAAA', 片头: 'data:video/webm;codecs=vp9;base64,AAAA' },
      { 浪: 'audio', 片头: 'video' },
    );
    expect(await s.ex.exportPack()).toBe('linked');
    const page = s.sent[0]!;
    expect([page.name, page.type]).toEqual(['我的第一个游戏.html', 'text/html;charset=utf-8']);
    for (const f of PLAYER_SCRIPTS) expect(page.text).toContain(`/* ${f} */`);
    // The lazy match stops at the first ";</script>" after the assignment, and the s flag lets it
    // run across line breaks.
    const pack = JSON.parse(/window\.__TAVLO_PACK__=(.*?);<\/script>/s.exec(page.text)![1]!);
    // The store lists a video among the pictures too, so this checks that 片头 was taken out of them
    // when it moved to movies.
    expect(Object.keys(pack.assets)).toEqual(['海边', '山']);
    expect(pack.movies).toEqual({ 片头: { src: 'data:video/webm;codecs=vp9;base64,AAAA', mime: 'video/webm' } });
    expect(Object.keys(pack.audio)).toEqual(['浪']);
    expect([pack.title, pack.orientation, pack.config]).toEqual(['我的第一个游戏', 'any', {}]);
    expect(messages(s.n)).toEqual([T.BUILDING, T.packDone(['2 张图', '1 段视频', '1 段音频'], '1')]);
  });

  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ['no asset at all', {}, {}, T.PACK_BARE],
    ['two pictures and one sound', { a: 'data:image/png;base64,AA', b: 'data:image/png;base64,AA' }, { s: 'audio' }, T.packDone(['2 张图', '1 段音频'], '0')],
  ])('%s', async (_n, pics, kinds, notice) => {
    const s = setup();
    // The sound's data is added just when kinds names it, which keeps the rows of the table short.
    const data = { ...pics, ...(kinds.s ? { s: 'data:audio/mpeg;base64,AA' } : {}) };
    await s.assets.restore(data, kinds);
    await s.ex.exportPack();
    expect(messages(s.n).at(-1)).toBe(notice);
  });

  it('a script that fails to parse names its line and hands out nothing', async () => {
    const s = setup({ script: '\n\n\n\n\n\n\n\n\n\n\n@bgg 海边\n' });
    expect(await s.ex.exportPack()).toBe('failed');
    expect(s.sent).toEqual([]);
    expect(messages(s.n).at(-1)).toMatch(/^剧本第 12 行：/);
  });

  it.each([
    ['the player scripts cannot be fetched', { fetchFails: true }, T.NO_PLAYER],
    ['the pack builder is not loaded', { packer: false }, T.NO_PACKER],
  ])('%s: an error notice', async (_n, opts, message) => {
    const s = setup(opts);
    expect(await s.ex.exportPack()).toBe('failed');
    expect(s.n.seen.at(-1)).toEqual({ message, error: true });
    expect(s.sent).toEqual([]);
  });

  // The page is built and offered, but exportPack returns before its success notice, so the
  // building notice stays the last one.
  it('a cancelled share claims nothing', async () => {
    const s = setup({ answer: 'cancelled' });
    await s.ex.exportPack();
    expect(messages(s.n)).toEqual([T.BUILDING]);
  });

  // The fallback is reached in three ways: an empty type before the semicolon, a comma right after
  // "data:", and no comma at all.
  it.each([
    ['data:video/webm;base64,AA', 'video/webm'],
    ['data:;base64,AA', 'video/mp4'],
    ['data:,AA', 'video/mp4'],
    ['nonsense', 'video/mp4'],
  ])('movie type of %s is %s', (url, mime) => {
    expect(movieMime(url)).toBe(mime);
  });

  // 1.25 becomes 12.5 tenths and rounds up to 13, giving '1.3'; 0.04 becomes 0.4 tenths and rounds
  // down to '0'.
  it.each([
    [1.25 * 1048576, '1.3'],
    [1048576, '1'],
    [0, '0'],
    [0.04 * 1048576, '0'],
  ])('%i characters are %s MB', (chars, mb) => {
    expect(sizeMb(chars)).toBe(mb);
  });
});

describe('script and library export', () => {
  it('the script goes out under the project name', async () => {
    const s = setup({ script: '@ 一句\n' });
    await s.ex.exportQen();
    expect(s.sent).toEqual([{ text: '@ 一句\n', name: '我的第一个游戏.qen', type: 'text/plain;charset=utf-8' }]);
  });

  it('the library file carries every project and asset, indented by one blank', async () => {
    const s = setup();
    await s.assets.restore({ bg: 'data:image/png;base64,AA', clip: 'data:video/mp4;base64,AA', s: 'data:audio/mpeg;base64,AA' }, { clip: 'video', s: 'audio' });
    await s.ex.exportLib();
    const f = s.sent[0]!;
    expect(f.name).toBe(LIB_FILE);
    const rec = JSON.parse(f.text);
    // Writing the parsed record again with an indent of one and getting the same text proves the
    // layout of the whole file.
    expect(f.text).toBe(JSON.stringify(rec, null, 1));
    expect(Object.keys(rec)).toEqual(['tavlo', 'v', 'projects', 'current', 'assets', 'audio']);
    expect(rec).toMatchObject({ tavlo: 'lib', v: 2, current: '我的第一个游戏', assets: { bg: 'data:image/png;base64,AA', clip: 'data:video/mp4;base64,AA' }, audio: { s: 'data:audio/mpeg;base64,AA' } });
    // The 2 counts the picture and the clip together, because videos travel in the assets map.
    expect(messages(s.n)).toEqual([T.PACKING_LIB, T.libExported(1, 2, 1)]);
  });

  it('an asset store that cannot be read gives the version 1 file and says so', async () => {
    const s = setup({ noStore: true });
    // The index names an asset while no database can supply its data. Reading the assets has to
    // fail here, not come back empty, for the version 1 file to be written.
    s.kv.map.set('tavlo:assets:index:v1', '["a"]');
    await s.ex.exportLib();
    expect(JSON.parse(s.sent[0]!.text)).toEqual({ tavlo: 'lib', v: 1, projects: s.lib.readLib().projects, current: '我的第一个游戏' });
    expect(s.n.seen.at(-1)).toEqual({ message: T.LIB_SCRIPTS_ONLY, error: true });
  });
});

describe('library import', () => {
  // extra is spread last, so a test can add maps or override any of the defaults.
  const file = (projects: unknown[], extra: object = {}) => JSON.stringify({ tavlo: 'lib', v: 2, projects, current: 'b', ...extra });
  const p = (name: string) => ({ name, text: `@ ${name}\n`, ctime: 1, mtime: 2 });

  it('replaces five projects by the file\'s three, after asking, keeping the old library aside', async () => {
    const s = setup();
    const l = s.lib.readLib();
    // None of the old names occurs in the file, so a project left over from a merge would show up
    // in the stored list.
    l.projects = ['v', 'w', 'x', 'y', 'z'].map(p);
    l.current = 'v';
    await s.lib.writeLib(l);
    expect(await s.ex.importLib(file([p('a'), p('b'), p('c')]))).toBe(true);
    expect(s.asked).toEqual([T.askReplace(3, 5)]);
    const stored = JSON.parse(s.kv.map.get(LIB_KEY)!);
    expect(stored.projects.map((x: { name: string }) => x.name)).toEqual(['a', 'b', 'c']);
    expect(stored.current).toBe('b');
    const kept = JSON.parse((await dbRecords(s.db)).get('lib-import:1700000000') as string);
    expect(kept.projects.map((x: { name: string }) => x.name)).toEqual(['v', 'w', 'x', 'y', 'z']);
    expect(messages(s.n).at(-1)).toBe(T.importedBare(3));
  });

  it('restores pictures, videos (by their data) and sounds under their own names', async () => {
    const s = setup();
    // The input is an object this time, since importLib takes parsed data as well as text. The
    // name same stands in both maps: the sound wins, and the total is 3, not 4.
    await s.ex.importLib({
      tavlo: 'lib',
      v: 2,
      projects: [p('a')],
      current: 'a',
      assets: { bg: 'data:image/png;base64,AA', clip: 'data:video/mp4;base64,AA', same: 'data:image/png;base64,AA' },
      audio: { same: 'data:audio/mpeg;base64,AA' },
    });
    expect(s.assets.list()).toEqual(['bg', 'clip', 'same']);
    expect(['bg', 'clip', 'same'].map(s.assets.kindOf)).toEqual(['image', 'video', 'audio']);
    expect(messages(s.n).at(-1)).toBe(T.imported(1, 3));
  });

  // The last column is compared as the beginning of the reason, after the common prefix.
  it.each<[string, unknown, string]>([
    ['text that does not parse', '{"tavlo":', ''],
    ['an empty projects list', file([]), T.NO_PROJECTS],
    ['no projects at all', '{"tavlo":"lib"}', T.NO_PROJECTS],
    ['a project without a script', file([p('a'), { name: 'b' }]), T.badProject(2)],
    ['a project without a name', file([{ text: '' }]), T.badProject(1)],
    ['an asset that is no data', file([p('a')], { assets: { bg: 'http://x/y.png' } }), T.badAsset('bg')],
  ])('%s is refused and the library stays', async (_n, input, why) => {
    const s = setup({ script: '我的' });
    // Written first so that the key holds something to compare with after the refusal.
    await s.lib.writeLib(s.lib.readLib());
    const before = s.kv.map.get(LIB_KEY);
    expect(await s.ex.importLib(input)).toBe(false);
    expect(s.kv.map.get(LIB_KEY)).toBe(before);
    // A file that fails the checks must be turned away before the author is asked anything.
    expect(s.asked).toEqual([]);
    const last = s.n.seen.at(-1)!;
    expect(last.error).toBe(true);
    expect(last.message.startsWith('导入失败：' + why)).toBe(true);
  });

  it('a declined question changes nothing', async () => {
    const s = setup({ confirm: false });
    expect(await s.ex.importLib(file([p('a')]))).toBe(false);
    expect(s.lib.readLib().projects.map((x) => x.name)).toEqual(['我的第一个游戏']);
  });

  it('an import the storage refused answers false and the page keeps its old library', async () => {
    const s = setup();
    await s.lib.writeLib(s.lib.readLib());
    // Refusing starts after the first write. The backup still goes to the database, so the import
    // gets as far as writing the library and fails there.
    s.kv.refuseWrite = true;
    expect(await s.ex.importLib(file([p('a')]))).toBe(false);
    // This holds because the failure branch of importLib hands the old library back to the store.
    expect(s.lib.readLib().projects.map((x) => x.name)).toEqual(['我的第一个游戏']);
    expect(s.n.seen.at(-1)!.message.startsWith('导入失败：')).toBe(true);
  });

  it('without an asset store the projects come in and the author is told the assets did not', async () => {
    const s = setup({ noStore: true });
    // The old library goes beside its key when the database cannot take it.
    expect(await s.ex.importLib(file([p('a')], { assets: { bg: 'data:image/png;base64,AA' } }))).toBe(true);
    expect([...s.kv.map.keys()].some((k) => k.startsWith(`${LIB_KEY}:before-import:`))).toBe(true);
    expect(s.n.seen.at(-1)).toEqual({ message: T.importedNoStore(1), error: true });
  });
});
