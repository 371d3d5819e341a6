/*
 * Runs the drawing code against a recording context and checks the operations it leaves behind:
 * their order, styles, fonts and bounding boxes. One default geometry serves all the `drawSketch`
 * cases, and `look` supplies the colours, scene and picture that vary. Expected positions come
 * from `sketchLayout` on that same geometry, so these tests check how a layout is drawn and not
 * how it is computed. The second group tests `coverRect` and `stageRound` on their own with plain
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { coverRect, drawSketch, stageRound, type SketchCtx } from './sketch_draw';
import { sketchLayout, stageGeom, STAGE } from './sketch_model';

interface Op {
  op: string;
  style?: unknown;
  args: unknown[];
  box?: { x0: number; y0: number; x1: number; y1: number };
  font?: string;
  lineWidth?: number;
}

/** A 2D context that records what is drawn, with the bounding box of each filled or stroked path. */
function recorder() {
  const ops: Op[] = [];
  let pts: [number, number][] = [];
  // The box spans the points collected since the last `beginPath`. For a rounded rectangle these
  // include the corner points given to `arcTo`, so the box is the full rectangle whatever the
  // radius.
  const box = () => ({
    x0: Math.min(...pts.map((p) => p[0])),
    y0: Math.min(...pts.map((p) => p[1])),
    x1: Math.max(...pts.map((p) => p[0])),
    y1: Math.max(...pts.map((p) => p[1])),
  });
  const gradient = (kind: string, args: number[]) => ({ kind, args, stops: [] as [number, string][], addColorStop(o: number, c: string) { this.stops.push([o, c]); } });
  // The recorder reads its own `fillStyle`, `font` and `lineWidth` at the moment of each call, so
  // an operation keeps the style in force then, even if the drawing changes it afterwards.
  const g = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    clearRect: (...a: number[]) => ops.push({ op: 'clearRect', args: a }),
    fillRect: (...a: number[]) => ops.push({ op: 'fillRect', style: g.fillStyle, args: a }),
    // Only a new path empties the points. A stroke that follows a fill therefore reports the same
    // box, as the real context keeps its path after filling.
    beginPath: () => (pts = []),
    moveTo: (x: number, y: number) => pts.push([x, y]),
    lineTo: (x: number, y: number) => pts.push([x, y]),
    arcTo: (x1: number, y1: number, x2: number, y2: number) => pts.push([x1, y1], [x2, y2]),
    // An arc is recorded as the square around its full circle, which suits the complete circles
    // drawn here.
    arc: (x: number, y: number, r: number) => pts.push([x - r, y - r], [x + r, y + r]),
    closePath: () => undefined,
    fill: () => ops.push({ op: 'fill', style: g.fillStyle, args: [], box: box() }),
    stroke: () => ops.push({ op: 'stroke', style: g.strokeStyle, args: [], box: box(), lineWidth: g.lineWidth }),
    fillText: (...a: unknown[]) => ops.push({ op: 'fillText', style: g.fillStyle, args: a, font: g.font }),
    // Leaves out the picture itself and keeps x, y, width and height.
    drawImage: (...a: unknown[]) => ops.push({ op: 'drawImage', args: a.slice(1) }),
    createLinearGradient: (...a: number[]) => gradient('linear', a),
    createRadialGradient: (...a: number[]) => gradient('radial', a),
  };
  return { g: g as unknown as SketchCtx, ops };
}

/**
 * Every control reads as null, as if absent from the page, so this is the geometry of the
 * defaults.
 */
const geom = stageGeom(() => null);
const look = (over: Partial<Parameters<typeof drawSketch>[2]> = {}) => ({ bg: null, fg: null, scene: 'dialog', img: null, ...over });

describe('drawing the sketch', () => {
  it('default choices: a gradient fill, the accent bar, labels in the default text colour at 13 px', () => {
    const { g, ops } = recorder();
    drawSketch(g, geom, look());
    const l = sketchLayout(geom);
    const labels = ops.filter((o) => o.op === 'fillText' && String(o.args[0]).startsWith('选项'));
    expect(labels.map((o) => [o.args[0], o.style, o.font])).toEqual([
      ['选项 1', '#f4f6ff', '500 13px system-ui, sans-serif'],
      ['选项 2', '#f4f6ff', '500 13px system-ui, sans-serif'],
    ]);
    // Picks the button fills by their left edge, with a small tolerance for rounding in the
    // coordinates.
    const fills = ops.filter((o) => o.op === 'fill' && Math.abs(o.box!.x0 - l.choices[0]!.x) < 1e-9);
    expect(fills).toHaveLength(2);
    for (const f of fills) expect((f.style as { kind: string; stops: unknown[] }).stops).toEqual([[0, 'rgba(32,38,54,.94)'], [1, 'rgba(20,24,36,.96)']]);
    const bars = ops.filter((o) => o.op === 'fillRect' && o.style === '#4f8cff');
    // The bar starts one unit inside the button, clear of the border stroked on its edge.
    expect(bars.map((o) => o.args[0])).toEqual([l.choices[0]!.x + 1, l.choices[1]!.x + 1]);
    expect(ops.find((o) => o.op === 'fillText' && o.args[0] === '角色')?.font).toBe('500 11px system-ui, sans-serif');
  });

  it('set choice colours fill the buttons and their labels', () => {
    const { g, ops } = recorder();
    drawSketch(g, geom, look({ bg: '#1E90FF', fg: '#ffeeaa' }));
    expect(ops.filter((o) => o.op === 'fill' && o.style === '#1E90FF')).toHaveLength(2);
    expect(ops.filter((o) => o.op === 'fillText' && o.style === '#ffeeaa')).toHaveLength(2);
  });

  it.each([
    ['dialog', true],
    ['choices', true],
    ['quickbar', true],
    ['menu', false],
    ['settings', false],
  ])('scene %s: outline drawn %s', (scene, drawn) => {
    const { g, ops } = recorder();
    drawSketch(g, geom, look({ scene }));
    // The outline is recognised by its colour alone, so this value has to match the one in
    // `drawSketch`.
    const outline = ops.filter((o) => o.op === 'stroke' && o.style === 'rgba(79,140,255,.95)');
    expect(outline.length).toBe(drawn ? 1 : 0);
    if (drawn) expect(outline[0]!.lineWidth).toBe(1.4);
  });

  it('the background picture covers the surface between the backdrop and the shade; without one only the gradients', () => {
    const img = { width: 1280, height: 720 };
    const withPic = recorder();
    drawSketch(withPic.g, geom, look({ img: img as unknown as HTMLImageElement }));
    // Gradient fills get their kind added to the name, which tells the radial backdrop from the
    // linear shade.
    const order = withPic.ops.slice(0, 4).map((o) => o.op + (o.style && typeof o.style === 'object' ? ':' + (o.style as { kind: string }).kind : ''));
    expect(order).toEqual(['clearRect', 'fillRect:radial', 'drawImage', 'fillRect:linear']);
    const [x, y, w, h] = withPic.ops[2]!.args as number[];
    // 1280 × 720 is wider in proportion than 300 × 649, so the height fills and the width becomes
    // 649 × 1280 / 720, about 1153.8. It starts near x = -426.9.
    expect(h).toBe(STAGE.H);
    expect(x! + w! / 2).toBeCloseTo(STAGE.W / 2, 9);
    expect(y).toBe(0);
    const none = recorder();
    drawSketch(none.g, geom, look());
    expect(none.ops.some((o) => o.op === 'drawImage')).toBe(false);
  });
});

describe('cover and rounded paths', () => {
  // In the first row the width is 200 × 649 / 100 = 1298 and x is (300 - 1298) / 2 = -499. In the
  // last, a picture without a size gets the whole area instead of a division by zero.
  it.each([
    ['wider picture: height fills, centred across', { width: 200, height: 100 }, { x: -499, y: 0, w: 1298, h: 649 }],
    ['taller picture: width fills, centred down', { width: 100, height: 1000 }, { x: 0, y: (649 - 3000) / 2, w: 300, h: 3000 }],
    ['same proportions', { width: 600, height: 1298 }, { x: 0, y: 0, w: 300, h: 649 }],
    ['no size yet', { width: 0, height: 0 }, { x: 0, y: 0, w: 300, h: 649 }],
  ])('%s', (_n, img, out) => {
    const r = coverRect(img, 300, 649);
    for (const [k, v] of Object.entries(out)) expect(r[k as keyof typeof r], k).toBeCloseTo(v, 9);
  });

  it('a radius beyond half the shorter side, or below zero, stays inside the rectangle', () => {
    // For a 74 × 7.2 rectangle the radii 8 and 100 are both cut to 3.6, and -3 is raised to 0.
    for (const r of [8, 100, -3]) {
      const { g, ops } = recorder();
      stageRound(g, 10, 20, 74, 7.2, r);
      g.fill();
      const b = ops[0]!.box!;
      expect(b.x0).toBeGreaterThanOrEqual(10);
      expect(b.x1).toBeLessThanOrEqual(84);
      expect(b.y0).toBeGreaterThanOrEqual(20);
      expect(b.y1).toBeLessThanOrEqual(27.2 + 1e-9);
    }
  });
});
