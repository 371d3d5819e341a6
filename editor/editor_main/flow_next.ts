// The flow-next strip under the preview: the labels of the script and the first choice
// targets, so the author sees where the story can go from here.
import type { Workbench } from './workbench';
import { noteDrawn, showsDrawn } from '../editor_utils/drawn';

export const FLOW_TARGETS_MAX = 8;
export const FLOW_EMPTY = '本章无跳转目标';

export interface FlowNext {
  labels: string[];
  targets: string[];
}

// Names run up to white space or "#"; the blanks between stay on one line.
const LABEL = /@label[^\S\n]+([^\s#]+)/g;
const ARROW = /-[^\S\n]*>[^\S\n]*([^\s#]+)/g;

/** Every label in text order, and the first eight choice targets, repeats kept. Pure. */
export function flowNextOf(text: string): FlowNext {
  const labels: string[] = [];
  const targets: string[] = [];
  for (const m of String(text ?? '').matchAll(LABEL)) labels.push(m[1]!);
  for (const m of String(text ?? '').matchAll(ARROW)) {
    if (targets.length >= FLOW_TARGETS_MAX) break;
    targets.push(m[1]!);
  }
  return { labels, targets };
}

export function renderFlowNext(doc: Document, box: HTMLElement, flow: FlowNext): void {
  // Most checks find the same names: the strip is then left alone.
  const key = JSON.stringify(flow);
  if (showsDrawn(box, key)) return;
  if (flow.labels.length === 0 && flow.targets.length === 0) {
    box.textContent = FLOW_EMPTY;
    noteDrawn(box, key);
    return;
  }
  const chips: HTMLElement[] = [];
  const chip = (cls: string, text: string) => {
    const el = doc.createElement('span');
    el.className = cls;
    el.textContent = text;
    chips.push(el);
  };
  for (const name of flow.labels) chip('flow-chip flow-label-chip', '⚑ ' + name);
  for (const name of flow.targets) chip('flow-chip flow-target-chip', '→ ' + name);
  box.replaceChildren(...chips);
  noteDrawn(box, key);
}

export function wireFlowNext(wb: Workbench): void {
  const box = wb.doc.getElementById('flowNextTargets');
  if (!box) return;
  wb.ops.updateFlowNext = (text) => renderFlowNext(wb.doc, box, flowNextOf(text));
}
