// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assetBar, injectAssetBar, MAX_BYTES, screenTake, usageText, type BarStore } from './asset_bar';
import { injectExportBar } from './export_bar';
import { installTrigger, opensAssets, opensExport, ASSET_DELAYS, EXPORT_DELAYS } from './triggers';
import { T } from './texts';
import type { AssetKind } from '../assets/keys';
import type { IncomingFile, Progress } from '../assets/store';
import { notices } from '../testing/fakes';

/**
 * Sizes in these tests are written in units of 1024 × 1024 bytes, and the texts under test print
 * that same unit as "MB": 1.5 * MiB reads "1.5 MB".
 */
const MiB = 1024 * 1024;
/**
 * A plain record with a claimed size and no contents, so a 30 MiB file costs no memory. The size
 * defaults to 1000 bytes, far below the limit.
 */
const file = (name: string, type: string, size = 1000): IncomingFile => ({ name, type, size });

/** An asset store that stores what its `accept` says and records the bar's title as it goes. */
function fakeStore(accept: (f: IncomingFile) => string | null = (f) => f.name!.replace(/\.[^.]+$/, '')) {
  // These records live in the closure: each call of fakeStore starts empty, and a test sees only
  // the store, the batches handed to add, and the titles.
  const names: string[] = [];
  const kinds = new Map<string, AssetKind>();
  const adds: IncomingFile[][] = [];
  const titles: string[] = [];
  let bytes = 0;
  const store: BarStore = {
    // A copy, so a caller that sorts or cuts the list cannot change what is stored.
    list: () => names.slice(),
    kindOf: (n) => kinds.get(n) ?? 'image',
    totalBytes: async () => bytes,
    async add(files, progress?: Progress) {
      const list = Array.from(files);
      adds.push(list);
      const stored: string[] = [];
      for (const f of list) {
        // Gives way once per file, so add is still pending when the drop event returns. The test
        // of a second drop during a take relies on that.
        await Promise.resolve();
        // Read before the file is judged, so entry n shows the title as it stood after n files.
        // The lookup goes through the document: a bar that is not attached would make this throw.
        titles.push(document.querySelector('.off-drop-title')!.textContent!);
        const name = accept(f);
        // Null means refused, and so would an empty name. A refused file adds neither bytes nor a
        // name, and its progress call carries the error whose message ends up in the notice.
        if (name) {
          names.push(name);
          kinds.set(name, f.type!.startsWith('audio/') ? 'audio' : f.type!.startsWith('video/') ? 'video' : 'image');
          bytes += f.size;
          stored.push(name);
          // The second argument counts the files stored so far, not the files gone through; it
          // stays the same across a refused file.
          progress?.(name, stored.length, list.length);
        } else progress?.(null, stored.length, list.length, new Error('只收图片、音频和视频'));
      }
      return stored;
    },
  };
  return { store, adds, titles };
}

/**
 * Replaces the whole body, so no bar of an earlier test is left. The search row and the body are
 * both there because the bar's place is checked against the body.
 */
function assetPane() {
  document.body.innerHTML =
    '<div class="asset-pane"><div class="asset-tabs"><button class="asset-tab">图片</button><button class="asset-tab">角色</button></div>' +
    '<div class="asset-search"></div><div class="asset-body"></div></div>';
}

/** Drops plain file records on an element, as the platform's drop would. */
function dropOn(el: Element, files: IncomingFile[]): Event {
  // It must bubble, or a pane listener could never see it and the test that drags stay in the zone
  // would prove nothing. It must be cancelable, or defaultPrevented would stay false.
  const ev = new Event('drop', { bubbles: true, cancelable: true });
  // A bare Event has no dataTransfer, so one is defined on this instance with the two fields given
  // here.
  Object.defineProperty(ev, 'dataTransfer', { value: { files, types: ['Files'] } });
  el.dispatchEvent(ev);
  return ev;
}

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('usage line', () => {
  const kinds: Record<string, AssetKind> = { a: 'image', b: 'image', v: 'video', s1: 'audio', s2: 'audio', s3: 'audio' };
  // Each row gives names, bytes and text. Kinds with no entry are left out of the line. The size
  // is rounded to one decimal: 0.04 reads 0.0, while one byte above 0.05 reads 0.1, and 123.456
  // reads 123.5.
  it.each([
    [[], 0, T.NO_ASSETS],
    [['a', 'b', 'v', 's1', 's2', 's3'], 1.5 * MiB, '已存 2 张图 / 1 段视频 / 3 段音频，共 1.5 MB'],
    [['s1'], 3 * MiB, '已存 1 段音频，共 3.0 MB'],
    [['a', 'v'], 0.04 * MiB, '已存 1 张图 / 1 段视频，共 0.0 MB'],
    [['a'], 0.05 * MiB + 1, '已存 1 张图，共 0.1 MB'],
    [['a'], 123.456 * MiB, '已存 1 张图，共 123.5 MB'],
  ])('%j, %d bytes', (names, bytes, text) => {
    expect(usageText(names, (n) => kinds[n] ?? 'image', bytes)).toBe(text);
  });
});

describe('what a take keeps', () => {
  // Each row gives a label, the files, how many are kept, and the notices in order. The limit
  // itself still passes; one byte more does not. In the last row the video has its own notice and
  // is left out of the count, so the other notice says 3 for a.mp3, b.wav and c.ogg but names just
  // the first two.
  it.each([
    ['25 files: the first 20', Array.from({ length: 25 }, (_, i) => file(`p${i}.png`, 'image/png')), 20, [T.TOO_MANY]],
    ['a 30 MiB picture', [file('big.jpg', 'image/jpeg', 30 * MiB), file('ok.jpg', 'image/jpeg')], 1, ['1 个超过 24 MB 没放进来：big.jpg']],
    ['exactly 24 MiB is taken', [file('edge.mp4', 'video/mp4', MAX_BYTES)], 1, []],
    ['a video one byte over', [file('clip.mp4', 'video/mp4', MAX_BYTES + 1)], 0, [T.VIDEO_TOO_BIG]],
    [
      'three big sounds and a big video: the video notice, then the first two names',
      [file('a.mp3', 'audio/mpeg', 25 * MiB), file('v.mp4', 'video/mp4', 40 * MiB), file('b.wav', 'audio/wav', 25 * MiB), file('c.ogg', 'audio/ogg', 25 * MiB)],
      0,
      [T.VIDEO_TOO_BIG, '3 个超过 24 MB 没放进来：a.mp3、b.wav'],
    ],
  ])('%s', (_what, files, kept, said) => {
    const r = screenTake(files);
    expect(r.files).toHaveLength(kept);
    expect(r.notices).toEqual(said);
  });
});

describe('taking files through the asset bar', () => {
  beforeEach(assetPane);

  it('shows its progress, refreshes the pane and the usage line, and reports what was kept', async () => {
    // Pictures alone are accepted, so the PDF in the middle of the batch is refused by the store
    // and not by the size check.
    const { store, titles } = fakeStore((f) => (f.type!.startsWith('image/') ? f.name!.replace(/\.[^.]+$/, '') : null));
    const n = notices();
    const refresh = vi.fn();
    injectAssetBar(document, { assets: store, notify: n.notify, refreshAssets: refresh });
    // The total comes from a promise, so the usage line is read only after a turn.
    await settle();
    const bar = document.querySelector('.off-assets')!;
    expect(bar.nextElementSibling!.className).toBe('asset-body');
    expect(bar.querySelector('.off-usage')!.textContent).toBe(T.NO_ASSETS);
    const zone = bar.querySelector<HTMLElement>('.off-drop')!;

    dropOn(zone, [file('海边.jpg', 'image/jpeg', 0.5 * MiB), file('说明.pdf', 'application/pdf'), file('夜.png', 'image/png', 0.25 * MiB)]);
    // Dispatch is synchronous: the zone is already dimmed when the drop returns, before the first
    // file is stored.
    expect(zone.style.opacity).toBe('0.6');
    await vi.waitFor(() => expect(n.seen).toHaveLength(1));
    // The last title reads 2/3 although the store had kept just one file by then, the PDF having
    // been refused. The title therefore counts files dealt with, not files kept.
    expect(titles).toEqual(['导入中 0/3', '导入中 1/3', '导入中 2/3']);
    expect(bar.querySelector('.off-drop-title')!.textContent).toBe(T.DROP_TITLE);
    expect(zone.style.opacity).toBe('');
    // One refresh for the whole take, not one per stored file.
    expect(refresh).toHaveBeenCalledTimes(1);
    // Two kept and one refused still counts as a success, so error is false; the refusal and its
    // reason go in brackets.
    expect(n.seen).toEqual([{ message: '已加入 2 个：海边、夜（1 个没收：只收图片、音频和视频）', error: false }]);
    // 0.5 + 0.25 = 0.75 MiB, rounded to 0.8. The refused PDF adds nothing.
    expect(bar.querySelector('.off-usage')!.textContent).toBe('已存 2 张图，共 0.8 MB');
  });

  it('says so when nothing was kept, and ignores a drop while a take runs', async () => {
    const { store, adds } = fakeStore(() => null);
    const n = notices();
    const bar = assetBar(document, { assets: store, notify: n.notify, refreshAssets: () => undefined });
    // Attached here because the fake store looks up the title through the document while it adds.
    document.body.appendChild(bar);
    const zone = bar.querySelector('.off-drop')!;
    dropOn(zone, [file('a.pdf', 'application/pdf')]);
    // Sent while the first add is still waiting on its first file. The second batch is dropped,
    // not queued: add sees one batch and one notice appears.
    dropOn(zone, [file('b.png', 'image/png')]);
    await vi.waitFor(() => expect(n.seen).toHaveLength(1));
    expect(adds).toHaveLength(1);
    expect(n.seen[0]).toEqual({ message: '一个都没加进去：只收图片、音频和视频', error: true });
  });

  it('refuses a file over 24 MiB before anything is stored', async () => {
    const { store, adds } = fakeStore();
    const n = notices();
    const bar = assetBar(document, { assets: store, notify: n.notify, refreshAssets: () => undefined });
    // This bar is never attached, which works only because the file is refused before add is
    // called.
    dropOn(bar.querySelector('.off-drop')!, [file('巨图.jpg', 'image/jpeg', 30 * MiB)]);
    await settle();
    expect(adds).toHaveLength(0);
    expect(n.seen).toEqual([{ message: '1 个超过 24 MB 没放进来：巨图.jpg', error: true }]);
  });

  it('keeps drags to itself: the pane below never sees them', () => {
    const { store } = fakeStore();
    injectAssetBar(document, { assets: store, notify: () => undefined, refreshAssets: () => undefined });
    const pane = document.querySelector('.asset-pane')!;
    const seenByPane: string[] = [];
    // The listeners sit on an ancestor of the zone, so they would hear the bubbling events unless
    // the zone stopped them.
    for (const type of ['dragenter', 'dragover', 'drop']) pane.addEventListener(type, () => seenByPane.push(type));
    const zone = document.querySelector('.off-drop')!;
    const over = new Event('dragover', { bubbles: true, cancelable: true });
    zone.dispatchEvent(over);
    // Browsers allow a drop only where dragover has been cancelled.
    expect(over.defaultPrevented).toBe(true);
    expect(zone.classList.contains('lit')).toBe(true);
    zone.dispatchEvent(new Event('dragleave', { bubbles: true }));
    expect(zone.classList.contains('lit')).toBe(false);
    // Even a drop with no files is cancelled, so the browser does not act on it by itself.
    expect(dropOn(zone, []).defaultPrevented).toBe(true);
    expect(seenByPane).toEqual([]);
  });
});

describe('triggers and placement', () => {
  // The bars are placed after delays, so the clock is moved by hand to look just before and after
  // them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const press = (html: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    document.body.appendChild(host);
    // The click lands on the inner span when there is one, so the trigger has to find the pressed
    // control from a descendant.
    (host.querySelector('span') ?? host.firstElementChild!).dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };

  // The label must match as a whole: "图片和角色" contains a known word and still places nothing. A
  // plain div with the right label does not count either.
  it.each([
    ['<button class="m-tab">素材</button>', true],
    ['<div class="m-group-row"><span>背景图片</span></div>', true],
    ['<button><span>立绘</span></button>', true],
    ['<button>图片和角色</button>', false],
    ['<button class="uid-tab">对话框</button>', false],
    ['<div class="menu-item">素材</div>', false],
  ])('%s places an asset bar: %s', (html, placed) => {
    assetPane();
    const { store } = fakeStore();
    // A new mock for each row, so its call count belongs to that row alone.
    const place = vi.fn(() => injectAssetBar(document, { assets: store, notify: () => undefined, refreshAssets: () => undefined }));
    installTrigger(document, opensAssets, ASSET_DELAYS, place);
    press(html);
    // At 319 ms nothing may be there yet; by 1719 ms all the delayed runs are over.
    vi.advanceTimersByTime(319);
    expect(document.querySelector('.off-assets')).toBeNull();
    vi.advanceTimersByTime(1400);
    // One press runs the placement three times, yet one bar results, because injecting again finds
    // the bar already in the pane.
    expect(place).toHaveBeenCalledTimes(placed ? 3 : 0);
    expect(document.querySelectorAll('.off-assets')).toHaveLength(placed ? 1 : 0);
  });

  it('the export tab puts one bar in place of the export card and hides the card', () => {
    // The card starts with an inline display of its own, which hiding has to override.
    document.body.innerHTML = '<div class="uid-form"><div id="uidPathHint"></div><div class="uid-web" style="display:flex"><button>导出手机版</button></div></div>';
    installTrigger(document, opensExport, EXPORT_DELAYS, () => injectExportBar(document));
    // The second press checks that an existing bar is reused instead of doubled.
    for (let i = 0; i < 2; i++) {
      press('<button class="m-tab">导出</button>');
      vi.advanceTimersByTime(900);
    }
    const bars = document.querySelectorAll('.off-export');
    expect(bars).toHaveLength(1);
    const card = document.querySelector<HTMLElement>('.uid-web')!;
    expect(bars[0]!.nextElementSibling).toBe(card);
    expect(card.style.getPropertyValue('display')).toBe('none');
    expect(card.style.getPropertyPriority('display')).toBe('important');
    expect(Array.from(bars[0]!.querySelectorAll('button')).map((b) => b.textContent)).toEqual([T.EXPORT_PACK, T.EXPORT_QEN, T.EXPORT_LIB]);
    expect(bars[0]!.querySelector('.off-export-hint')!.textContent).toBe(T.EXPORT_HINT);
  });

  it('a bar the screen removed is placed anew by the next press; no card, no bar', () => {
    document.body.innerHTML = '<div class="p"><div class="uid-web"></div></div>';
    installTrigger(document, opensExport, EXPORT_DELAYS, () => injectExportBar(document));
    press('<button>导出</button>');
    vi.advanceTimersByTime(320);
    // Also proves that the bar was there by 320 ms: the lookup would be null otherwise and this
    // would throw.
    document.querySelector('.off-export')!.remove();
    press('<button>导出</button>');
    vi.advanceTimersByTime(820);
    expect(document.querySelectorAll('.off-export')).toHaveLength(1);
    document.body.innerHTML = '';
    expect(() => injectExportBar(document)).not.toThrow();
    expect(document.querySelector('.off-export')).toBeNull();
  });
});

describe('the export bar buttons', () => {
  // The exports are globals shared by all tests, and a button whose export is undefined does
  // nothing, so they are cleared after each test.
  afterEach(() => {
    globalThis.__tavloExportPack = undefined;
    globalThis.__tavloExportQen = undefined;
    globalThis.__tavloExportLib = undefined;
  });

  it('each runs its export; the game export cannot run twice at once', async () => {
    document.body.innerHTML = '<div><div class="uid-web"></div></div>';
    // The bar is built before any export exists. That works because each button looks up its
    // function when pressed.
    injectExportBar(document);
    const calls: string[] = [];
    // Holds the resolver of the running export, so the test decides when the build ends.
    let finish!: () => void;
    globalThis.__tavloExportPack = () => {
      calls.push('pack');
      return new Promise<void>((r) => (finish = r));
    };
    globalThis.__tavloExportQen = () => void calls.push('qen');
    globalThis.__tavloExportLib = async () => void calls.push('lib');
    const [pack, qen, lib] = Array.from(document.querySelectorAll<HTMLButtonElement>('.off-export button'));
    pack!.click();
    pack!.click();
    expect(pack!.disabled).toBe(true);
    // The running flag belongs to one button, so the other two exports start while the first is
    // still pending.
    qen!.click();
    lib!.click();
    expect(calls).toEqual(['pack', 'qen', 'lib']);
    finish();
    // The button is enabled again in a promise callback, not within finish itself, so this has to
    // wait.
    await vi.waitFor(() => expect(pack!.disabled).toBe(false));
    pack!.click();
    expect(calls).toEqual(['pack', 'qen', 'lib', 'pack']);
  });
});
