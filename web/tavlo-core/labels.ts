// Where labels stand: the top-level index, and the paths of labels inside `if` branches.
import type { SavedFrame } from './types';
import { isRecord } from './values';

export type Branch = SavedFrame['branch'];

/** A label inside branches: the `if` records leading to it, then its index in the innermost list. */
export interface NestedLabel {
  frames: PathFrame[];
  index: number;
}

/** One branch frame on the way to a position, with the list it runs. */
export type PathFrame = SavedFrame & { list: unknown[] };

/** The list a taken branch runs: `body`, or `else_body`, else a list under `else`; null when none. */
export function branchList(rec: Record<string, unknown>, branch: Branch): unknown[] | null {
  if (branch === 'body') return Array.isArray(rec.body) ? rec.body : null;
  if (Array.isArray(rec.else_body)) return rec.else_body;
  return Array.isArray(rec.else) ? rec.else : null;
}

/** Top-level labels; the later of two with one name wins. */
export function indexLabels(ins: unknown[]): Map<string, number> {
  const labels = new Map<string, number>();
  for (let i = 0; i < ins.length; i++) {
    const r = ins[i];
    if (isRecord(r) && r.op === 'label' && typeof r.name === 'string' && r.name !== '') labels.set(r.name, i);
  }
  return labels;
}

/** Labels inside branches, in script order (the later of two with one name wins). Walks without recursion. */
export function indexNestedLabels(ins: unknown[]): Map<string, NestedLabel> {
  const found = new Map<string, NestedLabel>();
  // A list reached twice (records built in code can share one) is walked once, so the walk always ends.
  const seen = new Set<unknown[]>([ins]);
  type Walk = { list: unknown[]; frames: PathFrame[]; i: number };
  const stack: Walk[] = [{ list: ins, frames: [], i: 0 }];
  while (stack.length > 0) {
    const w = stack[stack.length - 1]!;
    if (w.i >= w.list.length) { stack.pop(); continue; }
    const at = w.i++;
    const r = w.list[at];
    if (!isRecord(r)) continue;
    if (r.op === 'label' && w.frames.length > 0 && typeof r.name === 'string' && r.name !== '') {
      found.set(r.name, { frames: w.frames, index: at });
    } else if (r.op === 'if') {
      // Push the else branch first so the body is walked first: script order.
      for (const branch of ['else', 'body'] as const) {
        const list = branchList(r, branch);
        if (list && list.length > 0 && !seen.has(list)) {
          seen.add(list);
          stack.push({ list, frames: [...w.frames, { at, branch, list }], i: 0 });
        }
      }
    }
  }
  return found;
}
