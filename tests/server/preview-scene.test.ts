// Preview pictures show the scene: the background picture and the characters, drawn by the
// player's own layers on the Skia canvas of the desktop backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { stagePreview } from '../../server/preview/draw';
import type { Pack } from '../../engine/pack/types';
import { panelHNow, panelTopY } from '../../web/tavlo-player/text/dialogue';

type Rgb = [number, number, number];

const BLUE: Rgb = [30, 70, 210];
const ORANGE: Rgb = [240, 150, 20];
const RED: Rgb = [220, 40, 40];
const GREEN: Rgb = [40, 200, 60];

let dir: string;
const files = new Map<string, string>();

/** A flat picture of one colour, written as a PNG file and reachable at its asset address. */
function picture(name: string, w: number, h: number, c: Rgb): string {
  const cv = createCanvas(w, h);
  const g = cv.getContext('2d');
  g.fillStyle = `rgb(${c.join(',')})`;
  g.fillRect(0, 0, w, h);
  const file = join(dir, name + '.png');
  writeFileSync(file, cv.toBuffer('image/png'));
  const address = '/api/asset/images/' + encodeURIComponent(name);
  files.set(address, file);
  return address;
}

function pack(ins: unknown[], assets: Record<string, string>): Pack {
  return {
    version: 1, title: '场景', script: 'script.qen', characters: [{ name: '林', color: '#ffffff' }, { name: '白', color: '#ffffff' }],
    config: {}, assets, audio: {}, videos: {}, movies: {}, ins: ins as Pack['ins'], orientation: 'any', cover: '', unsupported: [],
  };
}

const at = (ins: unknown[]) => ins.map((r, i) => ({ ...(r as object), line: i + 1, file: 'script.qen' }));

let assets: Record<string, string>;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-scene-'));
  assets = {
    room: picture('room', 320, 180, BLUE),
    room_p: picture('room_p', 180, 320, ORANGE),
    林: picture('林', 120, 300, RED),
    白: picture('白', 120, 300, GREEN),
  };
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function draw(ins: unknown[], portrait: boolean) {
  const p = pack(at(ins), assets);
  const shown = await stagePreview({ pack: p, files, file: 'script.qen', portrait, frames: 10 });
  const { canvas, player } = shown;
  const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  const px = (x: number, y: number): Rgb => {
    const i = (Math.round(y) * canvas.width + Math.round(x)) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  // Logical units to surface pixels.
  const k = canvas.width / player.L.viewW;
  return { px: (x: number, y: number) => px(x * k, y * k), P: player, logs: shown.logs };
}

const near = (got: Rgb, want: Rgb, tol = 12) => got.every((v, i) => Math.abs(v - want[i]!) <= tol);
const dimmed = (got: Rgb, want: Rgb, tol = 12) => got.every((v, i) => v <= want[i]! + tol && v >= want[i]! / 2 - tol);

describe('preview pictures with a scene', () => {
  it('landscape: the background fills the canvas and two characters stand on it, the silent one dimmed', async () => {
    const { px, P, logs } = await draw(
      [{ op: 'bg', image: 'room' }, { op: 'show', char: '林', expr: '', anim: '' }, { op: 'show', char: '白', expr: '', anim: '' }, { op: 'say', char: '林', text: '你好。' }],
      false,
    );
    expect(logs).toEqual([]);
    const { viewW: W, viewH: H } = P.L;
    // The landscape vignette darkens the corners: the background's colour there, at most halved.
    expect(dimmed(px(8, 8), BLUE)).toBe(true);
    expect(dimmed(px(W - 8, 8), BLUE)).toBe(true);
    expect(near(px(W / 2, H * 0.3), BLUE)).toBe(true);
    // Slots at a quarter and three quarters of the width, above the panel.
    const y = H - P.L.spriteH * 0.7;
    expect(near(px(W / 4, y), RED)).toBe(true);
    const silent = px((3 * W) / 4, y);
    expect(near(silent, GREEN)).toBe(false);
    // Dimmed by brightness, not by showing the background through.
    expect(silent[1]).toBeGreaterThan(100);
    expect(silent[1]).toBeLessThan(GREEN[1] * 0.85);
    expect(silent[2]).toBeLessThan(BLUE[2] / 2);
  });

  it('portrait: the portrait variant of the background is drawn, a lone character in the middle', async () => {
    const { px, P } = await draw(
      [{ op: 'bg', image: 'room' }, { op: 'show', char: '白', expr: '怒', anim: '' }, { op: 'say', char: null, text: '雨停了。' }],
      true,
    );
    const { viewW: W, viewH: H } = P.L;
    expect(near(px(8, 8), ORANGE)).toBe(true);
    expect(near(px(W - 8, H / 3), ORANGE)).toBe(true);
    // No expression picture: the plain one, undimmed under narration.
    const foot = panelTopY(P) + Math.round(0.09 * panelHNow(P));
    const h = Math.min(P.L.spriteH, panelTopY(P) - 6) * 0.95;
    expect(near(px(W / 2, foot - h * 0.6), GREEN)).toBe(true);
    expect(near(px(W * 0.2, foot - h * 0.6), ORANGE)).toBe(true);
  });

  it('a background the game lacks draws the dark ground, not black', async () => {
    const { px, P } = await draw([{ op: 'bg', image: 'nowhere' }, { op: 'say', char: null, text: '……' }], false);
    // Top middle: the gradient's top colour, clear of the landscape vignette's dark corners.
    const c = px(P.L.viewW / 2, 8);
    expect(near(c, [0x1a, 0x1d, 0x2b], 6)).toBe(true);
  });
});
