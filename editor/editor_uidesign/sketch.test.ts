// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { uidBuildChoiceColors } from './controls';
import { uidStageInit, SKETCH_TIP, type Sketch, type SketchEnv } from './sketch';

/**
 * The tests run on the editor's real page, read once from the folder above, so an id or class
 * renamed there shows up here.
 */
const html = readFileSync(join(__dirname, '..', 'editor.html'), 'utf8');
/**
 * Cuts out what lies between the body tags, then drops the opening tag with its attributes and
 * every script element, leaving plain markup for `innerHTML`.
 */
const body = html.slice(html.indexOf('<body'), html.lastIndexOf('</body>')).replace(/^<body[^>]*>/, '').replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * Callbacks waiting for a display frame. Nothing runs them on its own: a test shifts one out or
 * calls `runFrames`, so easing advances only when told to.
 */
let frames: ((t: number) => void)[];
let draws: number;
let fetched: string[];
let assets: unknown;
let scene: string;
// A fresh document per test: each sketch listens on its document for good.
let doc: Document;

/**
 * The object reads `doc`, `scene` and `assets` when it is used, so a test may change `assets`
 * first and then build the sketch. Entries in `over` come last and win.
 */
function env(over: Partial<SketchEnv> = {}): SketchEnv {
  return {
    doc,
    fetch: async (url) => {
      fetched.push(url);
      if (url === '/api/assets') return new Response(JSON.stringify(assets), { headers: { 'Content-Type': 'application/json' } });
      return new Response('', { status: 404 });
    },
    scene: () => scene,
    // `push` returns the new length, at least 1. That matters because the sketch stores it as its
    // frame handle and takes 0 to mean that no frame is pending.
    raf: (cb) => frames.push(cb),
    // The clock stands at 1000, so the first frame at 1016 counts as 16 ms of easing.
    now: () => 1000,
    pixelRatio: () => 3,
    objectUrl: () => 'blob:x',
    revokeUrl: () => undefined,
    ...over,
  };
}

/** Counts the sketch's draws: each begins by clearing the surface. */
function countDraws(): void {
  const proto = HTMLCanvasElement.prototype as unknown as { getContext: () => unknown };
  // Stands in for the canvas context on the prototype, so it must be in place before
  // `uidStageInit` asks for one. Any method the drawing calls becomes a no-op, except that
  // gradients need an object with `addColorStop`.
  proto.getContext = function () {
    return new Proxy(
      {},
      {
        get: (_t, key) => {
          if (key === 'clearRect') return () => draws++;
          if (key === 'createLinearGradient' || key === 'createRadialGradient') return () => ({ addColorStop() {} });
          return () => undefined;
        },
        // A proxy setter that does not return true makes an assignment such as `fillStyle = ...`
        // throw in module code.
        set: () => true,
      },
    );
  };
}

const slide = (id: string, value: string) => {
  const el = doc.getElementById(id) as HTMLInputElement;
  el.value = value;
  // The event has to bubble, since the sketch listens on the document and not on the control.
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

/** Runs the pending display frames, 16 ms apart, until none is left; returns how many ran. */
function runFrames(start = 1016): number {
  let t = start;
  let n = 0;
  while (frames.length) {
    // The callback is taken off the queue before it runs, because it may queue the next frame
    // itself.
    frames.shift()!(t);
    t += 16;
    if (++n > 1000) throw new Error('the easing never settles');
  }
  return n;
}

beforeEach(() => {
  doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = body;
  uidBuildChoiceColors(doc);
  frames = [];
  draws = 0;
  fetched = [];
  assets = { ok: true, assets: { images: [] } };
  scene = 'dialog';
  countDraws();
});

describe('phone sketch', () => {
  it('is built once at the end of the preview column, with a backing store of at most twice its size', () => {
    const s = uidStageInit(env())!;
    const col = doc.querySelector('.ui-design-preview')!;
    expect(col.lastElementChild).toBe(s.stage.wrap);
    expect(s.stage.wrap!.className).toBe('uid-preview-stage');
    expect(s.stage.wrap!.firstElementChild!.textContent).toBe(SKETCH_TIP);
    const cv = doc.getElementById('uidStageCanvas') as HTMLCanvasElement;
    // The surface is 300 × 649 units. The pixel ratio of 3 is cut to 2, which gives 600 × 1298.
    expect([cv.width, cv.height]).toEqual([600, 1298]);
    // The second call finds the canvas id in the document and returns null before it adds
    // anything.
    expect(uidStageInit(env())).toBeNull();
    expect(doc.querySelectorAll('#uidStageCanvas')).toHaveLength(1);
  });

  it('does nothing without the preview column', () => {
    doc.querySelector('.ui-design-preview')!.remove();
    expect(uidStageInit(env())).toBeNull();
    expect(fetched).toEqual([]);
  });

  it('draws the first aim at once, then eases a slider move over frames to the exact value', () => {
    const s = uidStageInit(env())!;
    // With no current geometry yet, the first aim copies the target and draws without asking for a
    // frame.
    expect(draws).toBe(1);
    expect(frames).toHaveLength(0);
    expect(s.stage.cur!.bw).toBe(928);

    slide('uidChoiceW', '800');
    expect(frames).toHaveLength(1);
    // A second move while easing keeps the one pending frame and only changes the target.
    slide('uidChoiceH', '60');
    expect(frames).toHaveLength(1);
    frames.shift()!(1016);
    expect(s.stage.cur!.bw).toBeGreaterThan(928);
    // At the proportion of 928 to 420 used for the held value further down, 800 would give about
    // 1767.6. The target is 1015.2, so the width is capped.
    expect(s.stage.cur!.bw).toBeLessThan(1015.2);
    const ran = runFrames(1032);
    expect(ran).toBeGreaterThan(3);
    // One draw for the first aim, one for the frame run by hand, and one for each frame that
    // `runFrames` ran.
    expect(draws).toBe(1 + 1 + ran);
    // Exact equality on purpose: the last step must land on the target and not merely come near
    // it.
    expect(s.stage.cur!.bw).toBe(s.stage.to!.bw);
    expect(s.stage.cur!.bw).toBeCloseTo(1015.2, 9);
    expect(s.stage.cur!.bh).toBeCloseTo((137 * 60) / 52, 9);
    expect(s.stage.raf).toBe(0);
  });

  it('a change too small to move anything redraws once and stops', () => {
    uidStageInit(env());
    slide('uidChoiceRadius', '8.2');
    expect(runFrames()).toBe(1);
    expect(draws).toBe(2);
  });

  it('re-aims for the skin rows built after it and ignores controls outside the field table', () => {
    const s = uidStageInit(env())!;
    const row = doc.createElement('input');
    row.type = 'range';
    row.id = 'uidPanelAlpha';
    // Set before the value, because a range input has a default maximum of 100 and would cut 255
    // down to it.
    row.max = '255';
    row.value = '255';
    doc.getElementById('uidPanelSkin')!.append(row);
    slide('uidPanelAlpha', '0');
    runFrames();
    expect(s.stage.cur!.panelA).toBe(0);
    const before = draws;
    const other = doc.createElement('input');
    other.id = 'uidThemePrimary';
    doc.body.append(other);
    other.dispatchEvent(new Event('input', { bubbles: true }));
    expect(frames).toHaveLength(0);
    expect(draws).toBe(before);
  });

  it('reads the value the designer holds between the slider steps', () => {
    const s = uidStageInit(env())!;
    const el = doc.getElementById('uidChoiceW') as HTMLInputElement;
    // Writing the held value fires no input event, so the test has to call `stageAim` itself.
    el.dataset.held = '400';
    s.stageAim();
    runFrames();
    expect(s.stage.cur!.bw).toBeCloseTo((928 * 400) / 420, 9);
  });

  it('a click enlarges the frame over the page and the next click puts it back', () => {
    const s = uidStageInit(env())!;
    const wrap = s.stage.wrap!;
    wrap.click();
    expect(wrap.classList.contains('big')).toBe(true);
    expect(wrap.parentElement).toBe(doc.body);
    expect(doc.body.lastElementChild).toBe(wrap);
    wrap.click();
    expect(wrap.classList.contains('big')).toBe(false);
    expect(wrap.parentElement).toBe(s.stage.host);
    expect(s.stage.host!.lastElementChild).toBe(wrap);
  });

  it('asks for the project pictures once, and for the first "bg" one by its encoded address', async () => {
    // The first name does not begin with "bg". The second does in another case, and its space and
    // Chinese characters show that the address is encoded.
    assets = { ok: true, assets: { images: ['立绘', 'Bg 夜晚', 'bg_day'] } };
    const s = uidStageInit(env())!;
    expect(fetched).toEqual([]);
    await s.stageLoadBg();
    await s.stageLoadBg();
    // The second call adds no request, because `tried` is set before the first one goes out.
    expect(fetched).toEqual(['/api/assets', '/api/asset/images/' + encodeURIComponent('Bg 夜晚')]);
    expect(s.stage.tried).toBe(true);
  });

  it.each([
    ['a reply that is no JSON', () => new Response('<html>', { status: 200 })],
    ['a reply without pictures', () => new Response(JSON.stringify({ ok: false, message: '手机本地没有这个接口：/api/assets' }))],
    ['no reply at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s leaves the backdrop and throws nothing', async (_n, reply) => {
    let s: Sketch | null = null;
    s = uidStageInit(env({ fetch: async () => reply() }));
    // A rejection that escaped `stageLoadBg` would fail the test at this await.
    await s!.stageLoadBg();
    expect(s!.stage.img).toBeNull();
    // Only the draw of the first aim: a failed load does not redraw.
    expect(draws).toBe(1);
  });
});
