/*
 * Drives the picture cache by hand, so that a test decides when a decode ends and whether it
 * succeeds. A fake player gets a decoder that records its calls in the order they start, and the
 * index in that list is what `finish` takes. Fetching and warm-up are checked through those calls
 * and through P.images, P.assetAt and P.assetPending. The eviction tests skip decoding and write
 * the cache maps directly, and the last group feeds story events and reads the player's log.
 */
import { describe, expect, it } from 'vitest';
import { testPlayer } from '../../../tests/player/fakes';
import type { DecodedImage } from '../env';
import type { Pack } from '../story-types';
import {
  ASSET_KEEP_BYTES, assetBytes, assetInUse, cacheBytes, getAsset, loadAssets, sweepAssets, warmOrder,
} from './assets';

const MiB = 1024 * 1024;

/** Decodes that finish when the test says so; each source "WxH" decodes to a picture of that size. */
function decoder() {
  // Kept in start order, so an index names one decode even when the same source is requested
  // twice.
  const calls: { src: string; ok: () => void; fail: () => void }[] = [];
  const decode = (src: string) =>
    new Promise<DecodedImage>((resolve, reject) => {
      const [w, h] = src.split('x').map(Number);
      calls.push({ src, ok: () => resolve({ width: w, height: h } as DecodedImage), fail: () => reject(new Error('bad')) });
    });
  const inFlight = () => calls.filter((c) => !(c as { done?: boolean }).done);
  // Settles call i and then waits, because the cache reacts in promise callbacks: without the
  // flush an expectation right after it would still see the pending mark, and the warm-up would
  // not yet have started its next decode.
  const finish = async (i: number, ok = true) => {
    const c = calls[i]!;
    (c as { done?: boolean }).done = true;
    (ok ? c.ok : c.fail)();
    await flush();
  };
  return { calls, decode, inFlight, finish };
}

/**
 * A timer callback runs after the promise callbacks already queued, chained ones included, so one
 * wait covers the then and finally steps of the cache.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function withAssets(assets: Record<string, string>, more: Partial<Pack> = {}) {
  const d = decoder();
  const t = testPlayer({ decodeImage: d.decode });
  t.P.pack = { assets, cover: '', ...more };
  return { ...t, d };
}

/** A source that decodes to a picture of about `mb` MiB. */
const ofMiB = (mb: number) => `1024x${mb * 256}`;

describe('getAsset', () => {
  it('starts one decode for an unknown picture, hands it out once decoded, and stamps the time', async () => {
    const { P, env, d } = withAssets({ bg: '40x30' });
    expect(getAsset(P, 'bg')).toBeNull();
    expect(getAsset(P, 'bg')).toBeNull();
    expect(d.calls.map((c) => c.src)).toEqual(['40x30']);
    await d.finish(0);
    // Moving the clock between decode and request shows that the stamp is the time of handing out,
    // not of decoding.
    env.advance(500);
    const img = getAsset(P, 'bg');
    expect(img).toMatchObject({ width: 40, height: 30 });
    expect(P.assetAt.get('bg')).toBe(env.now());
    expect(P.assetPending.size).toBe(0);
  });

  // The last row holds because the lookup accepts only own keys of the pack's table; `constructor`
  // is reachable on a plain object by inheritance.
  it.each([
    ['an empty name', ''],
    ['a name the pack lacks', 'missing'],
    ['a name of the object prototype', 'constructor'],
  ])('%s gives none and starts nothing', (_what, name) => {
    const { P, d } = withAssets({ bg: '4x4' });
    expect(getAsset(P, name)).toBeNull();
    expect(d.calls).toHaveLength(0);
    expect(P.images.has(name)).toBe(false);
  });

  it('a failed lazy decode leaves no entry and the next request tries again', async () => {
    const { P, d } = withAssets({ bad: '4x4' });
    getAsset(P, 'bad');
    // The rejection handler clears both the pending mark and the null placeholder; a mark left
    // behind would block this name for good.
    await d.finish(0, false);
    expect(P.images.has('bad')).toBe(false);
    expect(P.assetPending.has('bad')).toBe(false);
    getAsset(P, 'bad');
    expect(d.calls).toHaveLength(2);
  });

  it('a failing lazy decode keeps a picture the warm-up put there meanwhile', async () => {
    const { P, d } = withAssets({ a: '8x8' });
    getAsset(P, 'a');
    // The warm-up does not consult the pending marks, so "a" now decodes twice: call 0 from the
    // request, call 1 from here. Call 1 lands first, and the failure of call 0 finds a picture
    // instead of null and leaves it.
    const warm = loadAssets(P);
    await d.finish(1);
    await warm;
    await d.finish(0, false);
    expect(getAsset(P, 'a')).toMatchObject({ width: 8 });
  });
});

describe('loadAssets', () => {
  it('a pack without pictures is finished at once', async () => {
    const { P, d } = withAssets({});
    await loadAssets(P);
    expect(d.calls).toHaveLength(0);
  });

  it('decodes the cover variant, then the cover, then the rest in the pack order, four at a time', async () => {
    const names = { a: '1x1', cover: '2x2', b: '3x3', cover_p: '4x4', c: '5x5', d: '6x6' };
    const { P, d } = withAssets(names, { cover: 'cover' });
    expect(warmOrder(P)).toEqual(['cover_p', 'cover', 'a', 'b', 'c', 'd']);
    let done = false;
    const warm = loadAssets(P).then(() => (done = true));
    expect(d.calls.map((c) => c.src)).toEqual(['4x4', '2x2', '1x1', '3x3']);
    await d.finish(2, false); // a failure frees its slot too
    expect(d.calls.map((c) => c.src)).toEqual(['4x4', '2x2', '1x1', '3x3', '5x5']);
    await d.finish(0);
    expect(d.calls).toHaveLength(6);
    for (const i of [1, 3, 4]) await d.finish(i);
    // Call 5 is still in flight, and the warm-up resolves once the in-flight count reaches zero.
    expect(done).toBe(false);
    await d.finish(5);
    await warm;
    expect(done).toBe(true);
    expect([...P.images.keys()].sort()).toEqual(['b', 'c', 'cover', 'cover_p', 'd']);
    // Warm-up pictures have no drawing time.
    expect(P.assetAt.size).toBe(0);
  });

  it('a cover the pack lacks is skipped; a variant without its cover still comes first', () => {
    const { P } = withAssets({ x: '1x1', title_p: '1x1' }, { cover: 'title' });
    expect(warmOrder(P)).toEqual(['title_p', 'x']);
  });

  it('starts no decode once the decoded total passes 96 MiB; the decodes in flight finish', async () => {
    const assets: Record<string, string> = {};
    for (let i = 0; i < 8; i++) assets['p' + i] = ofMiB(25); // 200 MiB in all
    const { P, d } = withAssets(assets);
    const warm = loadAssets(P);
    await d.finish(0); // 25
    await d.finish(1); // 50
    await d.finish(2); // 75
    await d.finish(3); // 100: above the budget
    // Four start at once; the totals 25, 50 and 75 each let one more start, and 100 is over 96, so
    // calls 0 to 6 exist and p7 is left.
    expect(d.calls).toHaveLength(7);
    for (const i of [4, 5, 6]) await d.finish(i);
    await warm;
    expect(d.calls).toHaveLength(7);
    expect(P.images.has('p7')).toBe(false);
    // The rest decodes when first drawn.
    getAsset(P, 'p7');
    expect(d.calls).toHaveLength(8);
  });

  it('a decoder that throws instead of rejecting does not stop the warm-up', async () => {
    const t = testPlayer({ decodeImage: () => {
      throw new Error('no decoder');
    } });
    t.P.pack = { assets: { a: '1x1', b: '1x1' } };
    // The throw happens inside the loop that starts decodes; it is turned into a rejection there,
    // so the in-flight count still comes down and this promise resolves.
    await loadAssets(t.P);
    expect(t.P.images.size).toBe(0);
    expect(getAsset(t.P, 'a')).toBeNull();
    await flush();
    expect(t.P.assetPending.size).toBe(0);
  });
});

describe('assetBytes', () => {
  it.each([
    [{ width: 10, height: 20 }, 800],
    [{ width: 0, height: 20 }, 0],
    [{ width: 10, height: 0 }, 0],
    [null, 0],
  ])('%j is %i bytes', (img, bytes) => {
    expect(assetBytes(img)).toBe(bytes);
  });
});

describe('eviction', () => {
  /** A cache filled directly: name -> [MiB, last drawn at (undefined = never)]. */
  function cache(entries: Record<string, [number, number?]>, state: Partial<ReturnType<typeof testPlayer>['P']['state']> = {}, cover = '') {
    // These sources only register the names in the pack; the sizes that count are written into
    // P.images below.
    const { P } = withAssets(Object.fromEntries(Object.keys(entries).map((n) => [n, '1x1'])), { cover });
    for (const [name, [mb, at]] of Object.entries(entries)) {
      P.images.set(name, { width: 1024, height: mb * 256 } as DecodedImage);
      // Without a stamp the sweep takes 0 as the drawing time, which sorts the picture before
      // those with a positive one.
      if (at !== undefined) P.assetAt.set(name, at);
    }
    Object.assign(P.state, state);
    return P;
  }

  it('does nothing at or below 160 MiB', () => {
    // 100 + 60 is exactly the ceiling, and the sweep returns at equality.
    const P = cache({ a: [100, 5], b: [60, 1] });
    expect(cacheBytes(P)).toBe(ASSET_KEEP_BYTES);
    sweepAssets(P);
    expect(P.images.size).toBe(2);
  });

  it('evicts never-drawn warm-up pictures first, then the ones drawn longest ago, until at most 160 MiB', () => {
    const P = cache({ warm1: [20], old: [40, 100], warm2: [20], mid: [40, 200], recent: [40, 300], newest: [50, 400] });
    // 210 MiB: the two warm-up pictures go (in cache order), then "old".
    sweepAssets(P);
    // After warm1 and warm2 go, 170 MiB remain, still over 160; dropping "old" leaves 130 and the
    // loop stops before "mid".
    expect([...P.images.keys()]).toEqual(['mid', 'recent', 'newest']);
    expect(P.assetAt.has('old')).toBe(false);
    expect(cacheBytes(P)).toBeLessThanOrEqual(ASSET_KEEP_BYTES);
  });

  it('keeps what is on screen: background and variant, CG, cover and variant, every character picture', () => {
    const P = cache(
      { bg: [30], bg_p: [30], cg: [30], cover: [30], cover_p: [30], 林: [30], 林_笑: [30], 白: [30], other: [30, 1], skin: [30, 2] },
      { bg: 'bg', cg: 'cg', sprites: [{ char: '林', expr: '笑', anim: '' }, { char: '白', expr: '', anim: '' }] },
      'cover',
    );
    // An expression adds two names, 林_笑 and the plain 林, while 白 has an empty expression and adds
    // just its bare name.
    expect([...assetInUse(P)].sort()).toEqual(['bg', 'bg_p', 'cg', 'cover', 'cover_p', '林', '林_笑', '白'].sort());
    sweepAssets(P);
    // 300 MiB, of which 240 on screen: both others go and the total stays above the ceiling.
    expect(P.images.has('other')).toBe(false);
    expect(P.images.has('skin')).toBe(false);
    expect(P.images.size).toBe(8);
    expect(cacheBytes(P)).toBeGreaterThan(ASSET_KEEP_BYTES);
  });

  it('leaves decodes in flight alone', () => {
    // 170 MiB alone is over the ceiling, so the sweep gets past its early return; the null entry
    // adds 0 bytes.
    const P = cache({ big: [170, 1] });
    P.images.set('loading', null);
    P.assetPending.add('loading');
    sweepAssets(P);
    expect(P.images.has('loading')).toBe(true);
    expect(P.images.has('big')).toBe(false);
  });
});

describe('pictures the story names but the pack lacks', () => {
  it('are logged once per name; stand-ins the layers would take count as present', async () => {
    const { applyEvent } = await import('../story');
    const { testPlayer: make, SMALL_PACK: pack } = await import('../../../tests/player/fakes');
    const { P, env } = make();
    P.pack = { ...pack, assets: { room: 'data:,', 夜_p: 'data:,', 林: 'data:,' } };
    const ev = (e: Record<string, unknown>) => applyEvent(P, e as never);
    ev({ type: 'bg', image: 'room' });
    ev({ type: 'bg', image: '夜' }); // only its portrait variant: drawn from that
    ev({ type: 'bg', image: 'gone' });
    ev({ type: 'bg', image: 'gone' });
    ev({ type: 'show', sprite: { char: '林', expr: '笑', anim: '' }, sprites: [] }); // falls back to 林
    ev({ type: 'show', sprite: { char: '周', expr: '', anim: '' }, sprites: [] });
    ev({ type: 'cg', name: 'end_cg' });
    ev({ type: 'fg', fg: { name: 'rain', x: 0, y: 0, alpha: 1 } });
    ev({ type: 'bg', image: '' });
    // The pack satisfies room, 夜 (through 夜_p) and 林, the second "gone" was already noted for this
    // player, and the empty name is not reported.
    expect(env.logs).toEqual(['[TAVLO] 找不到图片：gone', '[TAVLO] 找不到图片：周', '[TAVLO] 找不到图片：end_cg', '[TAVLO] 找不到图片：rain']);
  });
});
