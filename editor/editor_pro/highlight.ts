// The highlight layer and the current-line band on the page. Page globals, installed only
// with the layer:
//   __hlLineMetrics, __hlLineHeights, __hlLineReady,
//   __hlScrollTopForLine                                    where each source line lies
//   __hlSetMode, __hlGetMode                                "qen", "plain" or "json"
//   __hlMeasure                                             a job in the layer's frame
import { createLayer, type Layer } from './highlight_layer';
import { installBand, type Band } from './highlight_band';
import { createFrameBatch, windowFrame, type FrameBatch, type RequestFrame } from './highlight_frame';

// The layer and the band share one frame, so their reads come before their writes.
const batches = new WeakMap<Document, FrameBatch>();

function batchFor(doc: Document): FrameBatch {
  let b = batches.get(doc);
  if (!b) {
    b = createFrameBatch(windowFrame(doc.defaultView as (Window & typeof globalThis) | null));
    batches.set(doc, b);
  }
  return b;
}

/** Lays the layer under the source area; without the source area nothing is installed. */
export function bindHighlight(doc: Document, batch: FrameBatch = batchFor(doc), frame?: RequestFrame): Layer | null {
  const source = doc.getElementById('source');
  const wrap = doc.getElementById('sourceWrap');
  if (!source || !wrap || !('value' in source)) return null;
  const layer = createLayer({ doc, source: source as HTMLTextAreaElement, wrap, batch, frame });
  const metrics = (i: number) => layer.metrics(i);
  globalThis.__hlLineMetrics = metrics;
  globalThis.__hlLineHeights = Object.assign((from: number, to: number) => layer.heights(from, to), { metrics });
  globalThis.__hlLineReady = () => layer.ready();
  globalThis.__hlScrollTopForLine = (line, keep) => layer.scrollTopForLine(line, keep);
  globalThis.__hlSetMode = (mode) => layer.setMode(mode);
  globalThis.__hlGetMode = () => layer.getMode();
  globalThis.__hlMeasure = (job) => batch.measure(job);
  layer.start();
  return layer;
}

/** The current-line band; needs the source view and the line-number column. */
export function bindCurrentLine(doc: Document, batch: FrameBatch = batchFor(doc)): Band | null {
  return installBand(doc, batch);
}
