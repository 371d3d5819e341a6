/*
 * Runs startUp and bootPack on a fake platform and checks what they leave behind: the pack, the
 * story machine, the error text, the log lines and the number of times the overlay was dismissed.
 * The picture cache, the save store and the setup layer are replaced by stubs that append to one
 * shared log, which makes the order of the boot steps visible. That log and the warm-up promise
 * are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootErrorText, bootPack, startUp } from './boot';
import { onResize } from './ui/fit';
import { frame } from './frame';
import { SMALL_PACK, scriptedVM, testPlayer } from '../../tests/player/fakes';
import type { FetchReply } from './env';

// The warm-up and the layers the boot calls, held so the order can be watched.
const hold = vi.hoisted(() => ({ warm: null as null | Promise<void>, log: [] as string[] }));
vi.mock('./scene/assets', () => ({
  loadAssets: () => (hold.log.push('loadAssets'), hold.warm ?? Promise.resolve()),
  sweepAssets: () => void hold.log.push('sweep'),
  getAsset: () => null,
}));
vi.mock('./store/saves', () => ({
  storeMigrate: () => (hold.log.push('storeMigrate'), 0),
  autoSave: () => void hold.log.push('autoSave'),
}));
// The hint stub logs the orientation it was asked for, so a test can tell which value the boot
// passed on.
vi.mock('./ui/setup', () => ({
  syncOrientationHint: (_P: unknown, want: unknown) => void hold.log.push('hint:' + want),
  drawSetup: () => {},
  drawGuide: () => {},
}));

// The stubs look up hold.log at each call, so putting a new array there is enough to start clean.
beforeEach(() => {
  hold.warm = null;
  hold.log = [];
});

/**
 * The body is a function so that a rejecting one creates its promise only when json() is called,
 * not while the test table is being built.
 */
const reply = (status: number, body: () => Promise<unknown>): FetchReply => ({ status, json: body });
const PACK_TEXT = JSON.stringify(SMALL_PACK);

describe('boot of the pack', () => {
  it('takes the inline pack and never asks for pack.json', async () => {
    const made: unknown[] = [];
    const { P, env } = testPlayer({ pack: SMALL_PACK, deps: { createVM: (p) => (made.push(p), scriptedVM([])) } });
    await bootPack(P);
    expect(env.fetched).toEqual([]);
    expect(P.pack).toBe(SMALL_PACK);
    expect(made).toEqual([SMALL_PACK]);
    expect(P.vm).not.toBeNull();
    expect(P.state.error).toBe('');
    expect(env.dismissed).toBe(1);
  });

  it('fetches pack.json beside the page, bypassing the cache, when there is no inline pack', async () => {
    const asked: unknown[] = [];
    const { P, env } = testPlayer({
      fetch: (url, opts) => (asked.push([url, opts]), Promise.resolve(reply(200, () => Promise.resolve(JSON.parse(PACK_TEXT))))),
    });
    await bootPack(P);
    expect(asked).toEqual([['pack.json', { noCache: true }]]);
    expect(P.pack?.title).toBe('小样');
    expect(P.state.error).toBe('');
    expect(env.dismissed).toBe(1);
  });

  // The rows fail at different steps of bootPack: the status check, reading the body, the request
  // itself and the shape check. The array row matters because typeof [1, 2] is also 'object', so
  // only Array.isArray turns it down. The broken body shows fixed words, not the SyntaxError's own
  // message.
  it.each([
    ['a 404', () => Promise.resolve(reply(404, () => Promise.resolve({}))), 'HTTP 404'],
    ['a 500', () => Promise.resolve(reply(500, () => Promise.resolve({}))), 'HTTP 500'],
    ['a broken JSON body', () => Promise.resolve(reply(200, () => Promise.reject(new SyntaxError('Unexpected token <')))), 'pack.json 不是有效的 JSON'],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch')), '取不到 pack.json'],
    ['a body that is no record', () => Promise.resolve(reply(200, () => Promise.resolve([1, 2]))), '游戏数据格式不对'],
  ])('%s shows the error screen and removes the overlay', async (_w, fetch, what) => {
    const { P, env } = testPlayer({ fetch });
    await bootPack(P);
    expect(P.state.error).toBe(bootErrorText(what));
    expect(env.dismissed).toBe(1);
  });

  // The other tests build the expected text with bootErrorText itself and would not notice a
  // change of wording; this one spells it out.
  it('words the 404 exactly', () => {
    expect(bootErrorText('HTTP 404')).toBe(
      '加载失败：HTTP 404。单文件版可直接双击打开；分目录版需要静态服务器（file:// 取不到 pack.json）。',
    );
  });

  it('an inline pack that is not a record, or a story machine that throws, is a failed boot', async () => {
    // An inline null is not the same as no inline pack: bootPack fetches only on undefined, so
    // null goes straight to the shape check.
    const a = testPlayer({ pack: null });
    await bootPack(a.P);
    expect(a.P.state.error).toBe(bootErrorText('游戏数据格式不对'));
    const b = testPlayer({ pack: SMALL_PACK, deps: { createVM: () => { throw new Error('坏了'); } } });
    await bootPack(b.P);
    expect(b.P.state.error).toBe(bootErrorText('坏了'));
    expect(b.env.dismissed).toBe(1);
  });

  it('warns once about what the phone does not support, and not at all for an empty list', async () => {
    const a = testPlayer({ pack: { ...SMALL_PACK, unsupported: ['@live2d', '@shader'] } });
    await bootPack(a.P);
    expect(a.env.logs).toEqual(['[TAVLO] 桌面端有、手机端暂不支持：@live2d、@shader']);
    const b = testPlayer({ pack: SMALL_PACK });
    await bootPack(b.P);
    expect(b.env.logs).toEqual([]);
  });

  it('takes the focal anchors from the pack, empty when it has none', async () => {
    // "constructor" is also a name every plain object inherits; in the Map it is an ordinary key
    // and comes back with its own anchor.
    const a = testPlayer({ pack: { ...SMALL_PACK, focal: { bg_room: [0.2, 0.5], constructor: [1, 0] } } });
    await bootPack(a.P);
    expect([...a.P.FOCAL]).toEqual([['bg_room', [0.2, 0.5]], ['constructor', [1, 0]]]);
    const b = testPlayer({ pack: SMALL_PACK });
    await bootPack(b.P);
    expect(b.P.FOCAL.size).toBe(0);
  });

  it('waits for the warm-up, then migrates saves, fits, shows the hint and removes the overlay', async () => {
    let release!: () => void;
    hold.warm = new Promise<void>((r) => (release = r));
    const fits: number[] = [];
    const { P, env } = testPlayer({ pack: { ...SMALL_PACK, orientation: 'portrait' }, sizeSurface: () => void fits.push(1) });
    startUp(P);
    const booting = bootPack(P);
    // With an inline pack bootPack runs without a pause up to the warm-up, so the log already
    // holds loadAssets and nothing after it.
    await Promise.resolve();
    expect(hold.log).toEqual(['loadAssets']);
    expect(env.dismissed).toBe(0);

    // While the pictures warm up the pack is held: the first frame starts the first-run questions.
    env.runFrames();
    expect(P.state.setup).toMatchObject({ step: 0, picks: { orient: 'auto', dlg: 1 } });
    // startUp has already fitted once or more by now, so the boot's own fit is counted from here.
    const fitsBefore = fits.length;

    release();
    await booting;
    // The whole list is compared, so an extra sweep or autosave during the boot would fail here
    // too.
    expect(hold.log).toEqual(['loadAssets', 'storeMigrate', 'hint:portrait']);
    expect(fits.length).toBe(fitsBefore + 1);
    expect(env.dismissed).toBe(1);

    // From now on every resize updates the hint as well.
    onResize(P);
    expect(hold.log.at(-1)).toBe('hint:portrait');
  });

  it('before the boot has finished, a resize does not touch the hint', () => {
    const { P } = testPlayer({ pack: SMALL_PACK });
    startUp(P);
    // bootPack sets hintWired only after its own hint call, and it has not run here.
    onResize(P);
    expect(hold.log.filter((l) => l.startsWith('hint'))).toEqual([]);
  });

  it('start-up reads the volume preference, fits and requests the first frame', () => {
    const { P, env } = testPlayer();
    // The preference must be stored before startUp, which loads the preferences and copies vol
    // into bgmVolume.
    env.storage!.setItem('tavlo:v2:prefs', JSON.stringify({ vol: 0.4 }));
    startUp(P);
    expect(P.bgmVolume).toBe(0.4);
    expect(P.surface.cssW).toBe(390);
    // runFrames gives the number of callbacks it ran; a second 1 means the first frame asked for
    // another.
    expect(env.runFrames()).toBe(1);
    // Without a pack the frame draws nothing but requests the next one.
    expect(env.runFrames()).toBe(1);
    frame(P);
    expect(P.state.setup).toBeNull();
  });
});
