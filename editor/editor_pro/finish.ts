// The finishing block's own steps (the toolbar and status-bar update functions with the
// status-bar save segment, and their first run) and the runner of a list of steps.
import { installSaveSegment, syncSaveSegment, syncToolbar } from './files/marks_view';

export type Step = [name: string, run: (doc: Document) => unknown];

/** Runs each step once, in order; one that throws is reported and the rest go on. */
export function runSteps(doc: Document, steps: readonly Step[], report: (name: string, e: unknown) => void): void {
  for (const [name, run] of steps) {
    try {
      run(doc);
    } catch (e) {
      report(name, e);
    }
  }
}

export function installSyncs(doc: Document): void {
  globalThis.__proToolbarSync = () => syncToolbar(doc);
  globalThis.__statusSaveSync = () => syncSaveSegment(doc);
  installSaveSegment(doc);
}

export function firstSync(): void {
  globalThis.__proToolbarSync?.();
  globalThis.__statusSaveSync?.();
}
