/*
 * Drives the real asset store and the share intake against fake storage, media and notices, with a
 * database per test. Most tests build a fresh set through setup or share, run one or two
 * operations, then compare the returned names with what the index, the kind map and the records
 * hold. The recurring concerns are that the index lists a name only after its record is written,
 * that queued jobs do not overlap, and that a refused file is treated differently from one that
 * failed.
 */
import { describe, expect, it } from 'vitest';
import { createAssetStore, T, VIDEO_MAX, type IncomingFile } from './store';
import { INDEX_KEY, KIND_KEY } from './keys';
import { importShared, receiveShared, T as ST, INBOX_PREFIX, type ShareDeps } from './share';
import { FakeStorage, freshDb, fakeMedia, notices, dbRecords } from '../testing/fakes';
import { createAssetDb, type AssetDb } from '../store/db';
import { makeFile } from './media';

/**
 * The file's text is its size, such as "4000x3000"; the expectations on shrunk sizes and stored
 * data are derived from that text.
 */
const pic = (name: string, w = 100, h = 80, type = 'image/jpeg') => new File([`${w}x${h}`], name, { type });
/** A file of a given size without holding its bytes. */
const sized = (name: string, type: string, size: number): IncomingFile => ({ name, type, size, arrayBuffer: async () => new ArrayBuffer(4) }) as unknown as IncomingFile;

/**
 * Returns the same storage and database objects the store uses, so a test can alter them behind
 * the store's back or check what was really written.
 */
function setup(opts: { kv?: FakeStorage; db?: AssetDb; media?: ReturnType<typeof fakeMedia> } = {}) {
  const kv = opts.kv ?? new FakeStorage();
  const db = opts.db ?? freshDb().db;
  const media = opts.media ?? fakeMedia();
  const store = createAssetStore({ storage: () => kv, db, media });
  return { kv, db, media, store };
}

type Call = [string | null, number, number, string | undefined];
/**
 * Keeps only the error's message, so whole calls can be compared with toEqual; a successful file
 * shows undefined there.
 */
const recorder = () => {
  const calls: Call[] = [];
  return { calls, cb: (n: string | null, s: number, t: number, e?: Error) => calls.push([n, s, t, e?.message]) };
};

describe('adding files', () => {
  it('names, shrinks and stores each file, one callback per file, refusals included', async () => {
    const { store, kv, media } = setup();
    const r = recorder();
    const names = await store.add(
      [pic('海边.jpg', 4000, 3000), pic('海边.png', 500, 500, 'image/png'), new File(['%PDF'], '说明.pdf', { type: 'application/pdf' }), new File(['ID3'], '海边.mp3', { type: 'audio/mpeg' })],
      r.cb,
    );
    // Names are unique across kinds: the mp3 shares its base name with two pictures, so it becomes
    // the third. The refused PDF uses up no number.
    expect(names).toEqual(['海边', '海边_2', '海边_3']);
    // The second value counts files stored so far, not files handled, which is why it stays at 2
    // for the PDF and reaches 3, not 4, at the end.
    expect(r.calls).toEqual([
      ['海边', 1, 4, undefined],
      ['海边_2', 2, 4, undefined],
      [null, 2, 4, T.ONLY_MEDIA],
      ['海边_3', 3, 4, undefined],
    ]);
    // Only the two pictures pass through shrink; the audio file is read whole.
    expect(media.shrunk).toEqual(['海边.jpg:1280x960', '海边.png:500x500']);
    expect(store.list()).toEqual(['海边', '海边_2', '海边_3']);
    expect(JSON.parse(kv.map.get(KIND_KEY)!)).toEqual({ 海边: 'image', 海边_2: 'image', 海边_3: 'audio' });
    expect((await store.get('海边'))!.dataUrl).toBe(`data:image/jpeg;base64,${btoa('1280x960')}`);
    expect((await store.get('海边_2'))!.dataUrl.startsWith('data:image/png')).toBe(true);
    expect(await store.get('海边_3')).toEqual({ dataUrl: `data:audio/mpeg;base64,${btoa('ID3')}`, kind: 'audio' });
  });

  it('a video of exactly 24 MiB is taken, one byte more is refused, and the others go on', async () => {
    const { store } = setup();
    const r = recorder();
    const names = await store.add([sized('a.mp4', 'video/mp4', VIDEO_MAX), sized('b.mp4', 'video/mp4', VIDEO_MAX + 1), pic('c.jpg')], r.cb);
    expect(names).toEqual(['a', 'c']);
    expect(r.calls[1]).toEqual([null, 1, 3, T.VIDEO_TOO_BIG]);
    expect(store.kindOf('a')).toBe('video');
  });

  it('kinds follow the stored map as it changes, by this page or another', async () => {
    const { store, kv } = setup();
    expect(store.kindOf('a')).toBe('image');
    await store.add([sized('a.mp4', 'video/mp4', 10)]);
    expect(store.kindOf('a')).toBe('video');
    // Written straight to storage, as another page would do it. The store remembers its parsed map
    // together with the raw text, so a changed text must force a new parse.
    kv.setItem('tavlo:assets:kind:v1', JSON.stringify({ a: 'audio' }));
    expect(store.kindOf('a')).toBe('audio');
    // Unparsable text gives an empty map, and a name without an entry counts as an image.
    kv.setItem('tavlo:assets:kind:v1', '{broken');
    expect(store.kindOf('a')).toBe('image');
  });

  it('a picture that does not decode is reported and skipped', async () => {
    const { store } = setup();
    const r = recorder();
    expect(await store.add([new File(['garbage'], 'x.png', { type: 'image/png' })], r.cb)).toEqual([]);
    expect(r.calls).toEqual([[null, 0, 1, T.PICTURE_UNREADABLE]]);
    expect(store.list()).toEqual([]);
  });

  it('overlapping adds run one after another, so neither loses the other\'s names', async () => {
    // The first add is slow, the second fast: without the queue both would start from an empty index.
    const media = fakeMedia({ delayMs: (f) => (f.name!.startsWith('slow') ? 30 : 0) });
    const { store, kv } = setup({ media });
    // Neither add is awaited before the next is called; the queue alone keeps them apart. The
    // second reads the index only when its turn comes, so it sees slow1 as taken and stores
    // slow1_2.
    const a = store.add([pic('slow1.jpg'), pic('slow2.jpg')]);
    const b = store.add([pic('fast.jpg'), pic('slow1.jpg')]);
    expect(await a).toEqual(['slow1', 'slow2']);
    expect(await b).toEqual(['fast', 'slow1_2']);
    expect(JSON.parse(kv.map.get(INDEX_KEY)!)).toEqual(['slow1', 'slow2', 'fast', 'slow1_2']);
  });

  it('a record that cannot be stored is not listed', async () => {
    // With no database to open, the put fails before the index is touched. The test asks only for
    // some error message, not a particular one.
    const { store } = setup({ db: createAssetDb(() => null) });
    const r = recorder();
    expect(await store.add([pic('a.jpg')], r.cb)).toEqual([]);
    expect(r.calls[0]![3]).toBeTruthy();
    expect(store.list()).toEqual([]);
  });

  it('an index the storage refuses takes the record back and reports it', async () => {
    const { store, kv, db } = setup();
    kv.refuseWrite = true;
    const r = recorder();
    expect(await store.add([pic('a.jpg')], r.cb)).toEqual([]);
    expect(r.calls).toEqual([[null, 0, 1, T.INDEX_FULL]]);
    // The record was put before the index write was refused, so an empty database shows that the
    // put was undone.
    expect((await dbRecords(db)).size).toBe(0);
  });

  it('unreadable index and kind texts read as empty and are written fresh', async () => {
    const { store, kv } = setup();
    kv.map.set(INDEX_KEY, '{oops');
    // Valid JSON of the wrong shape: an array is turned down just like broken text.
    kv.map.set(KIND_KEY, '[1]');
    expect(store.list()).toEqual([]);
    expect(store.kindOf('x')).toBe('image');
    await store.add([pic('a.jpg')]);
    expect(store.list()).toEqual(['a']);
  });
});

describe('reading, removing and restoring', () => {
  it('all, allSplit and totalBytes skip names without data; remove drops a name', async () => {
    const { store, kv } = setup();
    // bg is given no kind, so restore files it as an image.
    await store.restore(
      { bg: 'data:image/jpeg;base64,AAAA', song: 'data:audio/mpeg;base64,BBBB', clip: 'data:video/mp4;base64,CCCC' },
      { song: 'audio', clip: 'video' },
    );
    // A listed name whose record never arrived.
    kv.map.set(INDEX_KEY, JSON.stringify([...store.list(), 'ghost']));
    expect(Object.keys(await store.all())).toEqual(['bg', 'song', 'clip']);
    const split = await store.allSplit();
    // A video appears in both assets and movies, while audio appears in audio alone.
    expect(Object.keys(split.assets)).toEqual(['bg', 'clip']);
    expect(Object.keys(split.audio)).toEqual(['song']);
    expect(Object.keys(split.movies)).toEqual(['clip']);
    // The total is in characters of the data URIs, not decoded bytes: 27 + 27 + 26 = 80. The
    // video's is one shorter because "video/mp4" has one letter less than "image/jpeg".
    expect(await store.totalBytes()).toBe(3 * 'data:image/jpeg;base64,AAAA'.length - 1);
    await store.remove('bg');
    // Removal filters out just the one name; ghost stays listed although it has no record.
    expect(store.list()).toEqual(['song', 'clip', 'ghost']);
    expect(await store.get('bg')).toBeUndefined();
  });

  it('restore keeps names, replaces records of the same name and counts what it was given', async () => {
    const { store } = setup();
    await store.add([pic('bg.jpg')]);
    // Restore takes names as given, without the renaming an add would do, so the inbox-like key
    // survives. The count of 2 includes bg, which replaces a record and keeps its place in the
    // list. The blank inside the data is kept too.
    expect(await store.restore({ bg: 'data:image/png;base64,Tk VX', 'inbox:1:1': 'data:image/png;base64,AA' }, {})).toBe(2);
    expect(store.list()).toEqual(['bg', 'inbox:1:1']);
    expect((await store.get('bg'))!.dataUrl).toBe('data:image/png;base64,Tk VX');
  });

  it('a restore whose put fails writes neither index nor kind map', async () => {
    const { store, kv } = setup({ db: createAssetDb(() => null) });
    // Restore writes the index once, after all its puts, so the first failing put leaves it
    // unwritten.
    await expect(store.restore({ a: 'data:,x' }, {})).rejects.toBeInstanceOf(Error);
    expect(kv.map.has(INDEX_KEY)).toBe(false);
  });
});

describe('files shared into the app', () => {
  function share(opts: { db?: AssetDb } = {}) {
    const s = setup(opts);
    const n = notices();
    let refreshed = 0;
    // The clock is fixed because a shared file without a name is called after the current time,
    // and the tests compare that name exactly.
    const deps: ShareDeps = { store: s.store, db: s.db, notify: n.notify, now: () => 1_700_000_000_123, makeFile, refresh: () => refreshed++ };
    return { ...s, deps, n, refreshed: () => refreshed };
  }
  const b64 = (t: string) => Buffer.from(t).toString('base64');

  it('the share hook decodes items, skips those without data, adds, refreshes and tells', async () => {
    const s = share();
    const names = await receiveShared(s.deps, [
      { name: 'a.jpg', type: 'image/jpeg', dataUrl: `data:image/jpeg;base64,${b64('10x10')}` },
      { name: 'b.jpg', type: 'image/jpeg', dataUrl: 'no comma here' },
      { type: 'audio/mpeg', dataUrl: `data:image/png;base64,${b64('ID3')}` },
    ]);
    // The second item has no comma in its data and is skipped. The third has no name and gets the
    // fallback.
    expect(names).toEqual(['a', '分享_1700000000123']);
    // The kind comes from the item's own type field; the image/png in its data URI is ignored.
    expect(s.store.kindOf('分享_1700000000123')).toBe('audio');
    expect(s.refreshed()).toBe(1);
    expect(s.n.seen).toEqual([{ message: ST.shareGot(names), error: false }]);
  });

  it.each([
    ['nothing', undefined, []],
    ['only items without a comma', [{ name: 'a', type: 'image/png', dataUrl: 'x' }], []],
  ])('the share hook with %s says nothing', async (_n, items, seen) => {
    const s = share();
    // Nothing was decoded, so the hook returns before reaching the store and gives no notice,
    // unlike a file the store turns down.
    expect(await receiveShared(s.deps, items)).toEqual([]);
    expect(s.n.seen).toEqual(seen);
  });

  it('shared files the store refuses make an error notice', async () => {
    const s = share();
    await receiveShared(s.deps, [{ name: 'x.pdf', type: 'application/pdf', dataUrl: `data:application/pdf;base64,${b64('%PDF')}` }]);
    expect(s.n.seen).toEqual([{ message: ST.SHARE_NONE, error: true }]);
  });

  it('the inbox intake stores in key order, drops refused records with a notice, keeps failed ones', async () => {
    const s = share();
    // The records go in out of order on purpose: getAllKeys returns keys ascending, so a.jpg must
    // still be taken first.
    await s.db.run('readwrite', (st) => {
      st.put({ name: 'b.jpg', type: 'image/jpeg', blob: new Blob(['20x20']), ts: 2 }, `${INBOX_PREFIX}2:0001`);
      st.put({ name: 'a.jpg', type: 'image/jpeg', blob: new Blob(['10x10']), ts: 1 }, `${INBOX_PREFIX}1:0001`);
      st.put({ name: 'doc.pdf', type: 'application/pdf', blob: new Blob(['%PDF']), ts: 3 }, `${INBOX_PREFIX}3:0001`);
      st.put({ name: 'empty' }, `${INBOX_PREFIX}4:0001`);
      st.put({ dataUrl: 'data:,x', kind: 'image' }, 'old asset');
    });
    expect(await importShared(s.deps)).toEqual(['a', 'b']);
    const left = [...(await dbRecords(s.db)).keys()];
    // The stored files and the refused PDF have lost their inbox records. The record without a
    // blob is passed over and stays, and "old asset" lacks the prefix, so the intake leaves it
    // alone.
    expect(left).toEqual(['a', 'b', `${INBOX_PREFIX}4:0001`, 'old asset']);
    expect(s.n.seen).toEqual([{ message: ST.inboxRefused('doc.pdf', T.ONLY_MEDIA), error: true }]);
    // Nothing left to take: a second intake is empty and quiet.
    expect(await importShared(s.deps)).toEqual([]);
  });

  it('an intake waits for an add under way', async () => {
    const media = fakeMedia({ delayMs: () => 20 });
    const s = setup({ media });
    const n = notices();
    const deps: ShareDeps = { store: s.store, db: s.db, notify: n.notify, now: () => 0, makeFile, refresh: () => undefined };
    await s.db.run('readwrite', (st) => st.put({ name: 'in.jpg', type: 'image/jpeg', blob: new Blob(['1x1']) }, `${INBOX_PREFIX}1:0001`));
    // Started without awaiting, so the intake is called while the slow add still holds the queue.
    // Were both to work from the same empty index, the later write would drop the other's name.
    const adding = s.store.add([pic('first.jpg')]);
    const taking = importShared(deps);
    await Promise.all([adding, taking]);
    expect(s.store.list()).toEqual(['first', 'in']);
  });
});
