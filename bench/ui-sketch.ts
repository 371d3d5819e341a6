// The designer's phone sketch: what one slider move costs. Each easing frame is one draw at
// twice the drawing size, so the time per draw and the frames to settle are the figures.
import { createCanvas } from '@napi-rs/canvas';
import { drawSketch, type SketchCtx } from '../editor/editor_uidesign/sketch_draw';
import { backingSize, easeFactor, easeStep, stageGeom } from '../editor/editor_uidesign/sketch_model';

export async function run(): Promise<void> {
  const size = backingSize(3);
  const cv = createCanvas(size.w, size.h);
  const g = cv.getContext('2d');
  g.setTransform(size.d, 0, 0, size.d, 0, 0);
  const ctx = g as unknown as SketchCtx;
  const look = { bg: null, fg: null, scene: 'choices', img: null };
  const from = stageGeom(() => null);
  const to = stageGeom((id) => (id === 'uidChoiceW' ? '800' : id === 'uidChoiceH' ? '90' : null));

  for (let i = 0; i < 20; i++) drawSketch(ctx, from, look);
  const t: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    drawSketch(ctx, i % 2 ? to : from, look);
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  console.log(`  one draw at ${size.w}×${size.h}: median ${t[100]!.toFixed(2)} ms, p95 ${t[190]!.toFixed(2)} ms`);

  for (const frame of [8, 16, 33, 64]) {
    const cur = { ...from };
    let frames = 1;
    while (!easeStep(cur, to, easeFactor(frame))) frames++;
    console.log(`  widest, tallest choices from the defaults at ${frame} ms a frame: ${frames} draws, ${frames * frame} ms`);
  }
  console.log(`  backing store: ${size.w}×${size.h} px, ${((size.w * size.h * 4) / 1048576).toFixed(1)} MiB`);
}
