// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAssetImages, fixAssetVideos, imageNameOf, type PatchStore } from './asset_patches';
import { COVER_PALETTE, coverCss, coverPair, decorate, nameHash, observeCards } from './covers';
import { guardThumbnails } from './thumb_guard';
import { greetOnce, TOLD_KEY } from './greeting';
import { installPagePatches, PATCH_MS } from './install';
import { T } from './texts';
import type { AssetKind } from '../assets/keys';
import type { AssetRecord } from '../assets/store';
import { FakeStorage, notices } from '../testing/fakes';

/**
 * Both data addresses are compared as strings; no check here depends on their being loaded.
 */
const PIC = 'data:image/png;base64,iVBORw0KGgo=';
const CLIP = 'data:video/mp4;base64,AAAAIGZ0eXA=';

/**
 * Every get is noted in lookups, whether or not the name exists, so the tests can prove that a
 * name was asked for once or not at all.
 */
function store(records: Record<string, AssetRecord>): PatchStore & { lookups: string[] } {
  const lookups: string[] = [];
  return {
    lookups,
    list: () => Object.keys(records),
    // An unknown name counts as a picture, so the video patch passes over it without a lookup.
    kindOf: (n): AssetKind => records[n]?.kind ?? 'image',
    get: async (n) => {
      lookups.push(n);
      // Undefined for a missing name: the lookup succeeds with nothing, which is a different path
      // from a rejected one.
      return records[n];
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('asset pictures', () => {
  // The marker path may stand after a host, and what follows it is decoded, so %2F becomes a slash
  // inside the name. The third address ends in a broken UTF-8 sequence, on which
  // decodeURIComponent throws, giving null; the last lacks the picture path.
  it.each([
    ['/api/asset/images/%E6%B5%B7%E8%BE%B9%20%E5%A4%9C', '海边 夜'],
    ['http://127.0.0.1:9/api/asset/images/a%2Fb', 'a/b'],
    ['/api/asset/images/%E0%A4%A', null],
    ['/api/asset/videos/x', null],
  ])('%s names %j', (src, name) => {
    expect(imageNameOf(src)).toBe(name);
  });

  it('a stored picture gets its data; a missing one keeps its source and is looked up only once', async () => {
    // One picture for each case: a is stored, b is missing from the store, c has a name that does
    // not decode, and d is no asset picture.
    document.body.innerHTML =
      '<img id="a" src="/api/asset/images/%E6%B5%B7%E8%BE%B9"><img id="b" src="/api/asset/images/gone"><img id="c" src="/api/asset/images/%E0%A4%A"><img id="d" src="other.png">';
    const s = store({ 海边: { dataUrl: PIC, kind: 'image' } });
    fixAssetImages(document, s);
    // The second pass comes before the first lookups have ended, so only the mark set ahead of
    // each lookup keeps it from asking again.
    fixAssetImages(document, s);
    await settle();
    const $ = (id: string) => document.getElementById(id) as HTMLImageElement;
    expect($('a').getAttribute('src')).toBe(PIC);
    expect($('b').getAttribute('src')).toBe('/api/asset/images/gone');
    // The undecodable name never reaches the store.
    expect(s.lookups).toEqual(['海边', 'gone']);
    // Picture c is marked too, since the mark is set before its name is decoded; otherwise each
    // pass would select it again.
    expect(['a', 'b', 'c'].map((id) => $(id).getAttribute('data-off-fixed'))).toEqual(['1', '1', '1']);
    expect($('d').hasAttribute('data-off-fixed')).toBe(false);
  });
});

describe('asset video cards', () => {
  // The cards must be new elements in each test: the patch remembers the cards it has looked at in
  // a set shared by the whole module and skips them for good.
  const cards = () => {
    document.body.innerHTML =
      '<div class="asset-body">' +
      '<div class="asset-card" id="v"><img src="/api/asset/videos/%E7%89%87%E5%A4%B4"><div class="nm">片头</div></div>' +
      '<div class="asset-card" id="p"><div class="nm">片尾</div></div>' +
      '<div class="asset-card" id="i"><img src="/api/asset/images/bg"><div class="nm">bg</div></div></div>';
  };
  const s = () => store({ 片头: { dataUrl: CLIP, kind: 'video' }, 片尾: { dataUrl: CLIP, kind: 'video' }, bg: { dataUrl: PIC, kind: 'image' } });

  it('puts one muted, inline, metadata-only video in each video card', async () => {
    cards();
    const st = s();
    fixAssetVideos(document, st);
    // Three passes in all: this one runs while the lookups are pending, and the third once the
    // videos are in place. Neither may add a second video or a second lookup.
    fixAssetVideos(document, st);
    await settle();
    fixAssetVideos(document, st);
    await settle();
    const v = document.querySelector<HTMLVideoElement>('#v > video')!;
    expect(document.querySelectorAll('#v video')).toHaveLength(1);
    // The picture is replaced by the video, not hidden beside it.
    expect(document.querySelector('#v img')).toBeNull();
    expect(document.getElementById('v')!.firstElementChild).toBe(v);
    expect([v.muted, v.preload, v.loop, v.getAttribute('data-off-video'), v.getAttribute('src')]).toEqual([true, 'metadata', false, '1', CLIP]);
    expect(v.style.height).toBe('110px');
    // Without a picture the video goes first.
    expect(document.getElementById('p')!.firstElementChild!.tagName).toBe('VIDEO');
    // A card of the picture kind is skipped before any lookup, which is why bg is missing from the
    // list checked next.
    expect(document.querySelector('#i video')).toBeNull();
    // Sorted because the number of lookups matters here, not their order.
    expect(st.lookups.sort()).toEqual(['片头', '片尾']);
  });

  it('a tap plays or pauses the clip and never reaches the card', async () => {
    cards();
    fixAssetVideos(document, s());
    await settle();
    const card = document.getElementById('v')!;
    const pressed = vi.fn();
    card.addEventListener('click', pressed);
    const v = card.querySelector('video')!;
    let paused = true;
    // Defined on the element itself, this hides the platform's own getter, so the test controls
    // whether the clip counts as playing.
    Object.defineProperty(v, 'paused', { get: () => paused });
    // The flag flips during the call itself, as an async function runs synchronously up to its
    // first await. The next click therefore already finds the clip playing and pauses it.
    v.play = vi.fn(async () => void (paused = false));
    v.pause = vi.fn(() => void (paused = true));
    v.click();
    expect(v.play).toHaveBeenCalledTimes(1);
    v.click();
    expect(v.pause).toHaveBeenCalledTimes(1);
    // The clip is paused again, so the third click calls play, which now rejects. The click
    // handler must swallow that, or it would surface as an unhandled rejection.
    v.play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    v.click();
    await settle();
    // Three clicks, and the card heard none of them: the video stops each one from bubbling.
    expect(pressed).not.toHaveBeenCalled();
  });
});

describe('the patch loop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pictures the screens add are fixed at once; sources changed in place and video cards every 700 ms', async () => {
    document.body.innerHTML = '';
    const n = notices();
    // The 700 ms timers start at this moment of the fake clock. Nothing installed is taken away
    // again, so the observers go on watching this body during the later tests.
    installPagePatches({
      doc: document,
      assets: { ...store({ 海边: { dataUrl: PIC, kind: 'image' }, 片头: { dataUrl: CLIP, kind: 'video' } }), add: async () => [], totalBytes: async () => 0 },
      notify: n.notify,
      refreshAssets: () => undefined,
      tabStorage: () => null,
      viewportWidth: () => 1280,
    });
    // The run after parsing finds nothing yet.
    await vi.advanceTimersByTimeAsync(1);
    const src = (id: string) => document.getElementById(id)!.getAttribute('src');
    document.body.insertAdjacentHTML('beforeend', '<img id="a" src="/api/asset/images/%E6%B5%B7%E8%BE%B9"><img id="b"><div class="asset-card"><img><div class="nm">片头</div></div>');
    // Lets the observer's batch and the lookup it starts finish without moving the clock, so
    // picture a cannot owe its data to the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(src('a')).toBe(PIC);
    // Changing an attribute adds no element, and the observer watches added elements only, so this
    // picture has to wait for the timer.
    document.getElementById('b')!.setAttribute('src', '/api/asset/images/%E6%B5%B7%E8%BE%B9');
    // The clock now stands at 1 + 697 = 698 ms, just short of the first tick; the 2 ms added below
    // reach 700.
    await vi.advanceTimersByTimeAsync(PATCH_MS - 3);
    expect(src('b')).not.toBe(PIC);
    // The card came in the same batch as picture a, but added elements start the picture patch
    // only. Video cards are left to the timer.
    expect(document.querySelector('.asset-card video')).toBeNull();
    await vi.advanceTimersByTimeAsync(2);
    expect(src('b')).toBe(PIC);
    expect(document.querySelector('.asset-card video')).not.toBeNull();
    // No greeting without a tab storage.
    await vi.advanceTimersByTimeAsync(1000);
    // The second that has passed is twice the greeting's delay, so a greeting would have shown by
    // now.
    expect(n.seen).toEqual([]);
  });
});

describe('the export card offline', () => {
  it('is replaced by one export bar as soon as a screen adds it, without any press', async () => {
    document.body.innerHTML = '<div id="uid"></div>';
    installPagePatches({
      doc: document,
      assets: { ...store({}), add: async () => [], totalBytes: async () => 0 },
      notify: notices().notify,
      refreshAssets: () => undefined,
      tabStorage: () => null,
      viewportWidth: () => 1280,
    });
    const added = (html: string) => document.getElementById('uid')!.insertAdjacentHTML('beforeend', html);
    const settled = () => new Promise((r) => setTimeout(r, 0));
    // The card comes nested in a section, so the check has to look inside the added element and
    // not just at it.
    added('<section class="uid-page"><div class="uid-web"><button>导出一个文件</button></div></section>');
    await settled();
    const card = document.querySelector<HTMLElement>('.uid-web')!;
    expect(card.style.getPropertyValue('display')).toBe('none');
    // The bar sits directly before the hidden card, in the same parent.
    expect(card.previousElementSibling?.className).toBe('off-export');
    // Later additions around the card bring no second bar.
    added('<div class="uid-row"></div>');
    // A sibling next to the card does not hold the card, so it starts no new injection. The
    // inserted bar is itself an added element, and passes without effect for the same reason.
    card.parentElement!.append(document.createElement('span'));
    await settled();
    expect(document.querySelectorAll('.off-export')).toHaveLength(1);
  });
});

describe('home card covers', () => {
  // The number is the expected palette entry. An empty name hashes to 0 and takes the first pair;
  // "a" is 97, and 97 mod 6 = 1. Null leaves the entry open, and the pair is then compared with
  // the reference alone.
  it.each([
    ['', 0],
    ['a', 1],
    ['ab', 5],
    ['我的第一个游戏', null],
    ['一个很长很长很长很长的作品名字，长到哈希一定会绕过二的三十二次方', null],
  ])('%j: hash mod 2^32, pair by hash mod 6', (name, entry) => {
    // A second calculation in BigInt, which cannot lose digits. It checks that the plain number
    // version stays exact on names long enough to wrap past 2^32.
    let ref = 0n;
    // The outer loop steps by character and the inner one by UTF-16 unit, so a character made of
    // two units adds both, as in nameHash.
    for (const c of name) for (let i = 0; i < c.length; i++) ref = (ref * 33n + BigInt(c.charCodeAt(i))) % 2n ** 32n;
    expect(nameHash(name)).toBe(Number(ref));
    const pair = COVER_PALETTE[Number(ref % 6n)]!;
    if (entry !== null) expect(pair).toBe(COVER_PALETTE[entry]);
    expect(coverPair(name)).toEqual(pair);
    expect(coverCss(name)).toBe(coverCss(name));
    // The light colour comes first in the gradient although the pair is stored as dark, light.
    expect(coverCss(name)).toContain(`linear-gradient(140deg, ${pair[1]} 0%, ${pair[0]} 74%)`);
  });

  it('a name whose hash is 5 modulo 6 gets the last pair', () => {
    // 97 × 33 + 98 = 3299, and 3299 = 6 × 549 + 5.
    expect(nameHash('ab') % 6).toBe(5);
    expect(coverPair('ab')).toEqual(['#141428', '#6d7ef0']);
  });

  it('decorates hero and compact cards once; the card keeps its folder', () => {
    // The folder stands both on the card and on the cover inside it. Decorating removes it from
    // the inner element only, and the last card has it on the inner element alone.
    document.body.innerHTML =
      '<div id="list"><div class="m-home-hero" data-folder="海边"><div class="m-hero-cover" data-folder="海边"></div></div>' +
      '<div class="m-home-card" data-folder="🌊夜航"><div class="m-card-thumb" data-folder="🌊夜航"></div></div>' +
      '<div class="m-home-card"><div class="m-card-thumb" data-folder="x"></div></div></div>';
    const list = document.getElementById('list')!;
    decorate(list);
    // Repeating must be harmless, as one card can be reached by several added batches. The second
    // run can still read the name, because the card keeps its attribute.
    decorate(list);
    const cover = document.querySelector<HTMLElement>('.m-hero-cover')!;
    const [thumb, bare] = Array.from(document.querySelectorAll<HTMLElement>('.m-card-thumb'));
    expect(cover.hasAttribute('data-folder')).toBe(false);
    expect(cover.style.background).toContain(coverPair('海边')[1]);
    // The first letter goes on compact thumbnails only; a hero cover gets just its background.
    expect(cover.querySelector('.off-glyph')).toBeNull();
    expect(thumb!.hasAttribute('data-folder')).toBe(false);
    expect(thumb!.querySelectorAll('.off-glyph')).toHaveLength(1);
    // The first character, not the first UTF-16 unit: this one takes two units, and half of it
    // would show as a broken sign.
    expect(thumb!.querySelector('.off-glyph')!.textContent).toBe('🌊');
    expect(thumb!.style.overflow).toBe('hidden');
    expect(document.querySelector('.m-home-card')!.getAttribute('data-folder')).toBe('🌊夜航');
    // A card without its own folder is not one.
    expect(bare!.getAttribute('data-folder')).toBe('x');
    expect(bare!.style.background).toBe('');
  });

  it('cards the page adds later are decorated by the observer', async () => {
    document.body.innerHTML = '';
    observeCards(document);
    const host = document.createElement('section');
    // Built before it is attached, so the observer is told of the section only and the card must
    // be found inside it.
    host.innerHTML = '<div class="m-home-card" data-folder="新作"><div class="m-card-thumb" data-folder="新作"></div></div>';
    document.body.appendChild(host);
    // The observer reports after the change, not during it, so the result is polled for.
    await vi.waitFor(() => expect(document.querySelector('.m-card-thumb')!.hasAttribute('data-folder')).toBe(false));
    expect(document.querySelector('.off-glyph')!.textContent).toBe('新');
  });
});

describe('thumbnail guard', () => {
  it('a thumbnail address set on a picture is dropped; every other source is set', () => {
    // The guard works on the prototype all pictures share, so it also covers those made later, by
    // createElement or by new Image.
    expect(guardThumbnails(HTMLImageElement.prototype)).toBe(true);
    const img = document.createElement('img');
    img.src = '/a.png';
    img.src = '/api/thumb?folder=%E6%B5%B7';
    // The refused address leaves the earlier source in place instead of clearing it.
    expect(img.getAttribute('src')).toBe('/a.png');
    const made = new Image();
    made.src = 'http://127.0.0.1:1/api/thumb?folder=x';
    // A picture that had no source before still has none, not even an empty attribute.
    expect(made.hasAttribute('src')).toBe(false);
    made.src = PIC;
    expect(made.src).toBe(PIC);
  });

  it('a platform that refuses the wrapping keeps its own property', () => {
    const proto = {};
    // A property that is not configurable cannot be redefined. The guard has to answer false here
    // instead of throwing.
    Object.defineProperty(proto, 'src', { configurable: false, get: () => '', set: () => undefined });
    expect(guardThumbnails(proto)).toBe(false);
  });
});

describe('greeting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('once per tab, 500 ms after load, worded for the screen width', () => {
    const tab = new FakeStorage();
    const n = notices();
    greetOnce(tab, n.notify, () => 1280);
    vi.advanceTimersByTime(499);
    expect(n.seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(n.seen).toEqual([{ message: T.GREET_DESKTOP, error: false }]);
    // The mark is what keeps the next call silent, and it is written before the greeting's timer
    // starts.
    expect(tab.getItem(TOLD_KEY)).toBe('1');
    greetOnce(tab, n.notify, () => 1280);
    vi.advanceTimersByTime(1000);
    expect(n.seen).toHaveLength(1);
    // A fresh storage stands for another tab, so the greeting comes again. A width of 400 is below
    // 720, which picks the phone wording.
    greetOnce(new FakeStorage(), n.notify, () => 400);
    vi.advanceTimersByTime(500);
    expect(n.seen[1]!.message).toBe(T.GREET_PHONE);
  });

  it('no greeting when the tab storage cannot be used', () => {
    const n = notices();
    const refusing = new FakeStorage();
    // The write fails before the timer is set, so greetOnce gives up without a word. Greeting
    // anyway would repeat it at every load, as nothing could be remembered.
    refusing.refuseWrite = true;
    greetOnce(refusing, n.notify, () => 1280);
    greetOnce(null, n.notify, () => 1280);
    vi.advanceTimersByTime(1000);
    expect(n.seen).toEqual([]);
  });
});
