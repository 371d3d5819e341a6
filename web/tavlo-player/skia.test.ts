// The environment seam with a real Skia surface: the desktop backend draws its preview
// pictures with this same player code.
import { describe, expect, it } from 'vitest';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { headlessEnv } from './headless';
import { createPlayer } from './player';
import { bootPack, startUp } from './boot';
import { layoutFor } from '../tavlo-layout/layout';
import { createVM } from '../tavlo-core/machine';
import { SMALL_PACK } from '../../tests/player/fakes';
import type { Pack } from './story-types';

/**
 * The canvas starts at 1×1 and gets its real size when the player sizes its surface through the
 * env. The context is taken before that and stays bound to the same canvas, so player and test
 * look at one surface. Leaving out the pack is what makes the boot fail in the second test.
 */
function skiaPlayer(window: { width: number; height: number }, o: { pack?: unknown; fetch404?: boolean } = {}) {
  const canvas: Canvas = createCanvas(1, 1);
  const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
  const env = headlessEnv({
    ctx,
    window,
    pixelRatio: 1,
    pack: o.pack,
    sizeSurface: (_w, _h, bw, bh) => {
      // The backing size counts here, since there is no page to lay out. At pixel ratio 1 a
      // 640×360 window gives a 640×360 canvas.
      canvas.width = bw;
      canvas.height = bh;
    },
  });
  const P = createPlayer(env, { layoutFor, createVM: (p: Pack) => createVM(p) });
  return { P, env, canvas };
}

function pixels(canvas: Canvas) {
  const ctx = canvas.getContext('2d');
  const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  let opaque = 0;
  let reddish = 0;
  const colours = new Set<number>();
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 255) opaque++;
    // Strong red with clearly weaker green and blue. White fails on its green and blue, the dark
    // ground 0b0d12 on its red.
    if (data[i]! > 180 && data[i + 1]! < 170 && data[i + 2]! < 170) reddish++;
    // Packs the colour into one number, 0b, 0d, 12 becoming 0x0b0d12; alpha is left out.
    colours.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
  }
  return { total: data.length / 4, opaque, reddish, colours: colours.size };
}

describe('drawing on a Skia canvas', () => {
  it('a small pack boots with the real story machine and its frame covers the whole surface', async () => {
    const { P, env, canvas } = skiaPlayer({ width: 640, height: 360 }, { pack: SMALL_PACK });
    startUp(P);
    await bootPack(P);
    expect(P.state.error).toBe('');
    expect(P.vm).not.toBeNull();
    env.runFrames();
    expect([canvas.width, canvas.height]).toEqual([640, 360]);
    const px = pixels(canvas);
    // One pixel left even partly transparent would keep this count below the total.
    expect(px.opaque).toBe(px.total);
  });

  it('a failed boot draws the error text in red on the dark ground', async () => {
    const { P, env, canvas } = skiaPlayer({ width: 800, height: 450 });
    startUp(P);
    await bootPack(P);
    expect(P.state.error).toContain('HTTP 404');
    env.runFrames();
    const px = pixels(canvas);
    expect(px.opaque).toBe(px.total);
    expect(px.reddish).toBeGreaterThan(50);
    // Flat text on a flat ground would give two colours; blended glyph edges add more.
    expect(px.colours).toBeGreaterThan(3);
    // The ground is the error screen's, not the cleared black.
    const corner = canvas.getContext('2d').getImageData(2, canvas.height - 3, 1, 1).data;
    expect([...corner.slice(0, 3)]).toEqual([0x0b, 0x0d, 0x12]);
  });
});
