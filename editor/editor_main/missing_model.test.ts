/*
 * Checks the missing asset scan against one small set of lists, then the clothesline's asset cards
 * and its preview history. The scan cases compare whole result arrays, so an extra report fails as
 * surely as an absent one. The preview case pushes into one shared array and collects what each
 * call gives back.
 */
import { describe, expect, it } from 'vitest';
import { scanMissing } from './missing_model';
import { clAssetCards, pushPreview, type PreviewEntry } from './clothesline_model';

/**
 * The sound is listed with its extension and the picture without, so the cases cover names matched
 * either way.
 */
const ASSETS = { images: ['room', 'a_b'], audio: ['bgm1.ogg'], videos: ['op'], anims: ['c_d_breath'] };

describe('missing asset scan', () => {
  it.each([
    ['@bg room.png', []],
    ['@bg 操场', [{ line: 1, what: '@bg', msg: 'images/操场.png' }]],
    ['  @music bgm1', []],
    ['@sfx 门', [{ line: 1, what: '@sfx', msg: 'audio/门.ogg' }]],
    ['@video ed file', [{ line: 1, what: '@video', msg: 'images/videos/ed_001.png' }]],
    ['@show a b pos=左', []],
    ['@show c d', []],
    ['@show a 哭', [{ line: 1, what: '@show', msg: 'images/a_哭.png' }]],
    ['@cg 没有\n# @bg 注释', []],
  ])('%s', (text, want) => expect(scanMissing(text, ASSETS, true)).toEqual(want));

  it('stays silent before the lists load and when pictures and sounds are both empty', () => {
    expect(scanMissing('@bg x', ASSETS, false)).toEqual([]);
    // A filled video list does not lift the silence; only pictures and sounds count.
    expect(scanMissing('@bg x', { images: [], audio: [], videos: ['v'] }, true)).toEqual([]);
  });
});

describe('clothesline', () => {
  it('shows pinned cards first in list order, eight at most', () => {
    const images = Array.from({ length: 10 }, (_, k) => 'p' + (k + 1));
    // The pins are given as p10, p9 but come out in list order, followed by the first six unpinned
    // pictures.
    const { cards } = clAssetCards({ images }, ['images:p10', 'images:p9']);
    expect(cards.map((c) => c.name)).toEqual(['p9', 'p10', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    const lines = clAssetCards({ audio: ['m'], anims: ['a_b_breath'], videos: ['op'] }, []).cards.map((c) => c.line);
    expect(lines).toEqual(['@video op file', '@music m', '@show a b anim=breath']);
  });

  it('keeps six previews and gives back the dropped address', () => {
    const h: PreviewEntry[] = [];
    const dropped: string[] = [];
    // The seventh push is the first to exceed six, so only the oldest address comes back.
    for (let k = 1; k <= 7; k++) dropped.push(...pushPreview(h, 'blob:' + k, '', new Date(2026, 0, 1, 9, 5, k)));
    expect(dropped).toEqual(['blob:1']);
    expect(h[0]).toEqual({ url: 'blob:7', file: 'script.qen', time: '09:05:07' });
    expect(h).toHaveLength(6);
  });
});
