/*
 * Checks how the classic panel's picture skin is cut and painted, first alone and then through the
 * player. The first group runs drawNineSlice on a recording context and compares the source and
 * destination rectangles that reach drawImage. The second group draws whole panels with a
 * decodeImage it controls, so that the request, the pending decode and the later frame can be told
 * apart; promise callbacks have to run between those draws.
 */
import { describe, expect, it } from 'vitest';
import { drawNineSlice } from './dialogue-skin';
import { drawPanel, updatePanelH } from './dialogue';
import { visual } from './look';
import { fit } from '../ui/fit';
import { recordingContext, SMALL_PACK, testPlayer } from '../../../tests/player/fakes';
import type { DecodedImage } from '../env';
import type { Pack } from '../story-types';

const img = (width: number, height: number) => ({ width, height }) as DecodedImage;

/**
 * Each result is [sx, sy, sw, sh, dx, dy, dw, dh], since slice(1) drops the image argument. The
 * target starts at 10, 20, so at the default size it ends at 310, 120.
 */
function pieces(slice: [number, number, number, number], scale: number, w = 300, h = 100, image = img(90, 60)) {
  const rc = recordingContext();
  drawNineSlice(rc.ctx, image, 10, 20, w, h, slice, scale);
  return rc.ops('drawImage').map((c) => c.args.slice(1));
}

describe('drawNineSlice', () => {
  it('keeps the corners, stretches the edges along and the centre both ways', () => {
    expect(pieces([30, 20, 30, 20], 1)).toEqual([
      [0, 0, 30, 20, 10, 20, 30, 20], [30, 0, 30, 20, 40, 20, 240, 20], [60, 0, 30, 20, 280, 20, 30, 20],
      [0, 20, 30, 20, 10, 40, 30, 60], [30, 20, 30, 20, 40, 40, 240, 60], [60, 20, 30, 20, 280, 40, 30, 60],
      [0, 40, 30, 20, 10, 100, 30, 20], [30, 40, 30, 20, 40, 100, 240, 20], [60, 40, 30, 20, 280, 100, 30, 20],
    ]);
  });

  it('draws the margins at the scale', () => {
    const p = pieces([10, 10, 10, 10], 2);
    expect(p[0]).toEqual([0, 0, 10, 10, 10, 20, 20, 20]);
    expect(p[8]).toEqual([80, 50, 10, 10, 290, 100, 20, 20]);
  });

  it('margins of 0 stretch the whole picture; margins too large for the panel shrink in proportion', () => {
    // Zero margins leave the outer rows and columns empty, and empty pieces are skipped, so one
    // call remains.
    expect(pieces([0, 0, 0, 0], 1)).toEqual([[0, 0, 90, 60, 10, 20, 300, 100]]);
    // 40 + 40 at scale 2 is 160 on an 80 high panel: each side gets 40, no centre row
    const p = pieces([20, 20, 20, 20], 2, 300, 80);
    // Index 7 is the destination height; six entries are the top and bottom rows of three pieces.
    expect(p.map((a) => a[7])).toEqual([40, 40, 40, 40, 40, 40]);
    // margins wider than the picture are cut to it
    expect(pieces([80, 0, 80, 0], 1).map((a) => a.slice(0, 4))).toEqual([[0, 0, 45, 60], [45, 0, 45, 60]]);
  });

  it('draws nothing for a picture without size', () => {
    expect(pieces([1, 1, 1, 1], 1, 300, 100, img(0, 0))).toEqual([]);
  });
});

describe('the skin through the image cache', () => {
  it('is asked for once, decodes in the background, and shows on a later frame', async () => {
    let asked = 0;
    const { P, rc, env } = testPlayer({
      decodeImage: async () => {
        asked++;
        return img(90, 60);
      },
    });
    fit(P);
    P.pack = { ...SMALL_PACK, assets: { skin: 'data:image/png;base64,AA==' }, config: { dialogue: { default: { panel_image: 'skin', panel_slice: 12 } } } } as Pack;
    P.PREF.dlg = 0;
    updatePanelH(P, env.now());
    drawPanel(P, visual(P));
    drawPanel(P, visual(P));
    expect(asked).toBe(1);
    // The second draw falls while the decode is pending, so it neither asks again nor has a
    // picture to draw.
    expect(rc.ops('drawImage')).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    rc.reset();
    drawPanel(P, visual(P));
    expect(rc.ops('drawImage')).toHaveLength(9);
  });

  it('a skin the pack lacks or that fails to decode leaves the plain panel, and a failure is tried again', async () => {
    let asked = 0;
    const { P, rc, env } = testPlayer({
      decodeImage: () => {
        asked++;
        return Promise.reject(new Error('bad'));
      },
    });
    fit(P);
    P.pack = { ...SMALL_PACK, assets: { skin: 'data:,x' }, config: { dialogue: { default: { panel_image: 'skin' } } } } as Pack;
    P.PREF.dlg = 0;
    updatePanelH(P, env.now());
    drawPanel(P, visual(P));
    // A timer runs after the pending promise callbacks, so the rejection is settled before the
    // next draw.
    await new Promise((r) => setTimeout(r, 0));
    drawPanel(P, visual(P));
    expect(asked).toBe(2);
    expect(rc.ops('drawImage')).toEqual([]);

    // Plain objects inherit `constructor`, so a lookup that went beyond own keys would find a
    // value here and start a third decode.
    P.pack = { ...P.pack, config: { dialogue: { default: { panel_image: 'constructor' } } } } as Pack;
    drawPanel(P, visual(P));
    expect(asked).toBe(2);
  });
});
