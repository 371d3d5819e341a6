// Layers drawn once off the screen must give the picture that drawing every frame gives, and
// must be drawn again whenever what they hold changes. Two players run the same busy scene on
// Skia canvases, one with off-screen surfaces and one without, and their frames are compared.
import { describe, expect, it } from 'vitest';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { headlessEnv, type HeadlessEnv } from '../headless';
import { createPlayer, type Player } from '../player';
import { bootPack, startUp } from '../boot';
import { drawFrame } from '../frame';
import { next, startGame } from '../story';
import { completeLine } from '../text/text';
import { onResize } from '../ui/fit';
import { openMenu, openPanel } from '../ui/menu';
import { applyCamera } from './camera';
import { heldPictures } from './offscreen';
import { layoutFor } from '../../tavlo-layout/layout';
import { createVM } from '../../tavlo-core/machine';
import { recordingContext, SMALL_PACK } from '../../../tests/player/fakes';
import type { DecodedImage } from '../env';
import type { Pack } from '../story-types';

/**
 * Draws a test picture without any file. A figure leaves the canvas around it transparent, so what
 * lies behind a character shows at its edges; at 700 x 1800 the head is a circle centred at y 216
 * with radius 210, and the body starts at y 450. Otherwise the whole canvas is opaque.
 */
function picture(w: number, h: number, figure: boolean, hue: number): Canvas {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  if (figure) {
    g.fillStyle = `hsl(${hue}, 60%, 60%)`;
    g.beginPath();
    g.arc(w / 2, h * 0.12, w * 0.3, 0, Math.PI * 2);
    g.fill();
    g.fillRect(w * 0.15, h * 0.25, w * 0.7, h * 0.75);
    g.fillStyle = `hsl(${hue + 40}, 50%, 30%)`;
    g.fillRect(w * 0.3, h * 0.3, w * 0.1, h * 0.5);
  } else {
    const grad = g.createLinearGradient(0, 0, w, h);
    grad.addColorStop(0, `hsl(${hue}, 50%, 45%)`);
    grad.addColorStop(1, `hsl(${hue + 60}, 50%, 15%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
    g.fillStyle = 'rgba(255, 255, 255, 0.4)';
    // Twelve bars with hard edges, for 1920 wide one every 160 px and 64 px broad. On a smooth
    // gradient alone, a copy landing a pixel off would hardly show in the comparison.
    for (let i = 0; i < 12; i++) g.fillRect((i * w) / 12, h * 0.3, w / 30, h * 0.4);
  }
  return c;
}

/**
 * Factories rather than finished canvases, so that each side paints its own and shares no pixels
 * with the other. The steady-frame test also compares entries by identity to find the room.
 */
const PICTURES: Record<string, () => Canvas> = {
  room: () => picture(1920, 1080, false, 210),
  street: () => picture(1600, 1000, false, 20),
  林_笑: () => picture(700, 1800, true, 330),
  林_怒: () => picture(700, 1800, true, 0),
  白: () => picture(700, 1800, true, 120),
  周: () => picture(700, 1800, true, 60),
  skin: () => picture(96, 96, false, 260),
};

/**
 * Each asset is 'pic:' plus its name, and the decoders cut those four characters off again to find
 * the factory. The first line is long enough to type over more than one row. Players get a
 * structuredClone, because the steps write into the pack's config.
 */
const BUSY: Pack = {
  ...(SMALL_PACK as Pack),
  characters: [{ name: '林', color: '#aaccff' }, { name: '白', color: '#ffccaa' }, { name: '周', color: '#ccffaa' }],
  assets: Object.fromEntries(Object.keys(PICTURES).map((k) => [k, 'pic:' + k])),
  config: { dialogue: { default: {} } },
  ins: [
    { op: 'bg', image: 'room' },
    { op: 'show', char: '林', expr: '笑', anim: '呼吸' },
    { op: 'show', char: '白', expr: '', anim: '呼吸' },
    { op: 'show', char: '周', expr: '', anim: '呼吸' },
    { op: 'say', char: '林', text: '窗外传来断断续续的钢琴声，像有人在很远的地方练习同一小节，一遍又一遍，总在同一个音上停下来。' },
    { op: 'say', char: null, text: '没有人回答。' },
    { op: 'say', char: '白', text: '也许明天还会再来。' },
    { op: 'end' },
  ] as Pack['ins'],
};

/**
 * One player with the canvas its context draws on, kept so that the pixels can be read back after
 * a frame.
 */
interface Side {
  P: Player;
  env: HeadlessEnv;
  canvas: Canvas;
}

/**
 * Builds one of the two players to compare. Window, pixel ratio, pack and start time are the same
 * for both, and only createSurface differs, so a difference in the pictures comes from the layers.
 * With `title` set no game is started and the player stays on the title.
 */
async function side(cached: boolean, window: { width: number; height: number }, o: { title?: boolean; cover?: string } = {}): Promise<Side> {
  const canvas = createCanvas(1, 1);
  const pictures = new Map<string, Canvas>();
  const env = headlessEnv({
    ctx: canvas.getContext('2d') as unknown as CanvasRenderingContext2D,
    window,
    pixelRatio: 1,
    pack: { ...structuredClone(BUSY), cover: o.cover ?? '' },
    t0: 5000,
    sizeSurface: (_w, _h, bw, bh) => {
      canvas.width = bw;
      canvas.height = bh;
    },
    // Keeps one canvas per name, so asking again gives the same object. A name without a factory
    // throws here and rejects the decode.
    decodeImage: async (src) => {
      const name = src.slice(4);
      if (!pictures.has(name)) pictures.set(name, PICTURES[name]!());
      return pictures.get(name)! as unknown as DecodedImage;
    },
    createSurface: cached
      ? (w, h) => {
          // A real Skia canvas, since the layer is copied with drawImage and must hold true
          // pixels. On the other side createSurface is undefined: cachedPicture then returns null
          // and drawLayer false, and their callers draw directly.
          const c = createCanvas(w, h);
          return { canvas: c as unknown as DecodedImage, ctx: c.getContext('2d') as unknown as CanvasRenderingContext2D };
        }
      : undefined,
  });
  const P = createPlayer(env, { layoutFor, createVM: (p) => createVM(p) });
  startUp(P);
  await bootPack(P);
  P.flags.setupDone = true;
  P.flags.helpSeen = true;
  P.PREF.speed = 0.5;
  if (!o.title) startGame(P, false);
  return { P, env, canvas };
}

/** Runs frames on both sides with the same clock; pictures asked for decode in between. */
async function frames(sides: Side[], n: number, ms = 16): Promise<void> {
  // Both clocks start at 5000 and move by the same `ms` before each drawing, so anything timed,
  // such as the breathing or the typing, stands at the same point on both sides when the pictures
  // are compared.
  for (let i = 0; i < n; i++) {
    for (const s of sides) {
      s.env.advance(ms);
      drawFrame(s.P);
    }
    // Gives way to the event loop once per round, so that decodes asked for by this frame have
    // resolved before the next one is drawn.
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Share of pixels whose colour differs by more than `tol` in some channel, and the largest difference. */
function difference(a: Canvas, b: Canvas, tol: number): { share: number; max: number } {
  // Checked first because the loop below pairs bytes by index, which means nothing for canvases of
  // different size.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  const da = a.getContext('2d').getImageData(0, 0, a.width, a.height).data;
  const db = b.getContext('2d').getImageData(0, 0, b.width, b.height).data;
  let off = 0;
  let max = 0;
  // Four bytes per pixel; alpha is left out and the widest of the three colour differences counts.
  // On a 640 x 360 canvas there are 230,400 pixels, so a share below 0.004 allows at most 921 of
  // them to be off.
  for (let i = 0; i < da.length; i += 4) {
    const d = Math.max(Math.abs(da[i]! - db[i]!), Math.abs(da[i + 1]! - db[i + 1]!), Math.abs(da[i + 2]! - db[i + 2]!));
    if (d > tol) off++;
    if (d > max) max = d;
  }
  return { share: off / (da.length / 4), max };
}

describe('layers drawn off the screen', () => {
  it('give the picture drawn directly through a busy scene and every change of what they hold', async () => {
    const win = { width: 640, height: 360 };
    const cached = await side(true, win);
    const direct = await side(false, win);
    const both = [cached, direct];
    // Applies a change to both sides, so their states stay equal and only the way of drawing can
    // tell them apart.
    const each = (f: (P: Player, env: HeadlessEnv) => void) => both.forEach((s) => f(s.P, s.env));
    // The picture must not go stale after any of these steps; every step is followed by frames
    // long enough for the panel, the dimming and a fade to settle.
    const steps: [string, () => void][] = [
      ['the line typing in its first row', () => {}],
      ['the first row typed, the second typing', () => each((_P, env) => env.advance(2500))],
      ['the line complete', () => each((P) => completeLine(P))],
      ['narration: no plate, nobody dimmed', () => each((P) => next(P))],
      ['another speaker', () => each((P) => {
        completeLine(P);
        next(P);
      })],
      ['the classic panel', () => each((P) => (P.PREF.dlg = 0))],
      ['a changed look record', () => each((P) => {
        // Object.assign writes into the same record object. Layer keys are compared entry by entry
        // with ===, so a key holding just a reference to this record would see no change and the
        // old panel would stay on the screen.
        Object.assign((P.pack!.config as { dialogue: { default: Record<string, unknown> } }).dialogue.default, { radius: 20, bg_alpha: 90 });
        (P.pack!.config as Record<string, unknown>).theme = { surface: [60, 20, 30], primary: [250, 180, 40] };
      })],
      ['a panel skin', () => each((P) => Object.assign((P.pack!.config as { dialogue: { default: Record<string, unknown> } }).dialogue.default, { panel_image: 'skin', panel_slice: 24 }))],
      ['the panel moved and resized in the designer', () => each((P) => Object.assign((P.pack!.config as { dialogue: { default: Record<string, unknown> } }).dialogue.default, { offset_x: 120, offset_y: -100, panel_width: 640, height: 240 }))],
      ['the panel moved sideways only', () => each((P) => Object.assign((P.pack!.config as { dialogue: { default: Record<string, unknown> } }).dialogue.default, { offset_x: -120 }))],
      ['another expression', () => each((P) => (P.state.sprites[0]!.expr = '怒'))],
      ['a character leaves', () => each((P) => P.state.sprites.splice(2, 1))],
      ['a new background', () => each((P) => (P.state.bg = 'street'))],
      ['a held zoom', () => each((P) => applyCamera(P, 'zoom', ['', 1.3]))],
      ['a choice open', () => each((P) => (P.state.choice = [{ text: '留下来听完', target: 'a' }, { text: '去敲门', target: 'b' }, { text: '关上窗', target: 'c' }]))],
      ['a portrait window', () => each((P, env) => {
        // The key drawLayer compares includes the scale, the offset and the pixel box, so layers
        // made for the old window cannot be copied into the new one even where their content is
        // the same.
        env.setWindow(360, 640);
        onResize(P);
      })],
      ['the menu over it', () => each((P) => openMenu(P))],
      ['the backlog in the menu', () => each((P) => openPanel(P, 'log'))],
    ];
    // Holds the layers that make the frame cheap (and that a wrong key would leave stale).
    await frames(both, 8, 60);
    // While 林 speaks the other two characters are dimmed, hence the two 'dim:' names. This check
    // and the empty list for the direct side prove that the comparison below really sets layers
    // against direct drawing.
    const names = heldPictures(cached.P).map((h) => h.name);
    expect(names).toEqual(expect.arrayContaining(['bg:room', 'vignette', 'dialogue', 'dim:白', 'dim:周']));
    expect(heldPictures(direct.P)).toEqual([]);
    for (const [label, step] of steps) {
      // The steps build on one another: each starts from the state the previous one left, so their
      // order matters. Eight frames follow because drawLayer draws directly while its key changes
      // in consecutive frames; a comparison made too early could miss the copy altogether.
      step();
      await frames(both, 8, 60);
      const d = difference(cached.canvas, direct.canvas, 24);
      // Only the dimmed characters, rescaled once more from their layer, may differ a little.
      expect(d.share, label).toBeLessThan(0.004);
      // Pictures alone could agree by chance within the tolerance, so the line on show is compared
      // as well.
      expect(cached.P.state.say?.text, label).toBe(direct.P.state.say?.text);
      // A choice copied from its layer still answers taps where it is drawn.
      expect(cached.P.state.choiceRects, label).toEqual(direct.P.state.choiceRects);
    }
    expect(heldPictures(cached.P).map((h) => h.name)).toEqual(expect.arrayContaining(['bg:street', 'choices', 'menu-ground']));
    expect(cached.P.state.choiceRects).toHaveLength(3);
    // A picture no longer drawn holds no memory.
    expect(heldPictures(cached.P).map((h) => h.name)).not.toContain('bg:room');
  }, 60_000);

  // A dissolve changes its opacity in every frame while the two pictures stay the same, so the
  // layers must be reused and the opacity applied when copying.
  it('copy a dissolve from the layers of both pictures at the opacity of the moment', async () => {
    const win = { width: 640, height: 360 };
    const both = [await side(true, win), await side(false, win)];
    await frames(both, 20);
    // The dissolve lasts 2000 ms and the 30 frames that follow take 480 ms, so the comparison
    // falls about a quarter of the way in, with both backgrounds still visible and both still
    // held.
    for (const s of both) Object.assign(s.P.state, { fadeFromBg: 'room', bg: 'street', fadeT0: s.env.now(), fadeDur: 2000, transMode: 'dissolve' });
    await frames(both, 30);
    expect(heldPictures(both[0]!.P).map((h) => h.name)).toEqual(expect.arrayContaining(['bg:room', 'bg:street']));
    expect(difference(both[0]!.canvas, both[1]!.canvas, 24).share).toBeLessThan(0.004);
  }, 30_000);

  it.each([['with a cover', 'room'], ['without one', '']])('give the title screen as drawn directly, %s', async (_label, cover) => {
    const win = { width: 640, height: 360 };
    const both = [await side(true, win, { title: true, cover }), await side(false, win, { title: true, cover })];
    await frames(both, 6, 60);
    // Without this the test would also pass if no layer were used and both sides drew directly.
    // The limit below is stricter than in the game scenes, as no dimmed characters are rescaled
    // here.
    expect(heldPictures(both[0]!.P).length).toBeGreaterThan(0);
    expect(difference(both[0]!.canvas, both[1]!.canvas, 24).share).toBeLessThan(0.001);
  }, 30_000);
});

describe('a steady frame with layers', () => {
  // Counts calls on a recording context instead of comparing pixels: it proves that the layers
  // spare the main canvas the costly work, which equal pictures cannot show.
  it('fills no gradient and rescales no background; without off-screen surfaces it draws everything itself', async () => {
    const run = async (withSurfaces: boolean) => {
      const main = recordingContext();
      const surfaces: ReturnType<typeof recordingContext>[] = [];
      const env = headlessEnv({
        ctx: main.ctx,
        window: { width: 1280, height: 720 },
        pixelRatio: 1,
        pack: structuredClone(BUSY),
        decodeImage: async (src) => {
          // No pixels are needed, only sizes. The room is the one picture reported as 1920 wide,
          // which lets the count of `big` recognise it by width when it is drawn straight to the
          // main canvas.
          const m = PICTURES[src.slice(4)]!;
          return { width: m === PICTURES.room ? 1920 : 700, height: m === PICTURES.room ? 1080 : 1800 } as DecodedImage;
        },
        createSurface: withSurfaces
          ? (w, h) => {
              const rc = recordingContext();
              surfaces.push(rc);
              return { canvas: { width: w, height: h } as DecodedImage, ctx: rc.ctx };
            }
          : undefined,
      });
      const P = createPlayer(env, { layoutFor, createVM: (p) => createVM(p) });
      startUp(P);
      await bootPack(P);
      P.flags.helpSeen = true;
      startGame(P, false);
      completeLine(P);
      // Thirty frames let the decodes finish and the layers be made. The record is cleared after
      // them, so the counts below cover a single steady frame.
      for (let i = 0; i < 30; i++) {
        env.advance(16);
        drawFrame(P);
        await new Promise((r) => setTimeout(r, 0));
      }
      main.reset();
      env.advance(16);
      drawFrame(P);
      const gradients = main.ops('createLinearGradient').length + main.ops('createRadialGradient').length;
      const big = main.ops('drawImage').filter((c) => (c.args[0] as DecodedImage).width === 1920).length;
      return { gradients, big, shadowed: main.calls.some((c) => 'set' in c && c.set === 'shadowBlur') };
    };
    expect(await run(true)).toEqual({ gradients: 0, big: 0, shadowed: false });
    const plain = await run(false);
    // With no surfaces drawLayer returns false and drawVignette paints its radial gradient on the
    // main context, which makes one of these. The counts also show that the zeros above are not
    // due to a scene with nothing to draw.
    expect(plain.gradients).toBeGreaterThanOrEqual(2);
    expect(plain.big).toBe(1);
    expect(plain.shadowed).toBe(true);
  });
});
