// Unsaved state is derived from the texts every time it is asked, never stored as a flag:
// a file edited back to its saved copy is clean again. Pure.
import type { ProjectState } from './state';

/** Dirty exactly when the file has a buffer that differs from its saved copy (a missing copy differs). */
export function dirtyOf(st: ProjectState, path: string): boolean {
  const buf = st.buffers.get(path);
  if (buf === undefined) return false;
  return st.savedText.get(path) !== buf;
}

export function openDirty(st: ProjectState): boolean {
  return st.curPath !== '' && dirtyOf(st, st.curPath);
}

/**
 * Any file with unsaved edits held in memory: the listed files, and also open tabs and the
 * open file that the list lacks (a chapter made while the list could not be read again, a
 * file removed on disk), so that leaving the page still asks before their edits are lost.
 */
export function anyDirty(st: ProjectState): boolean {
  for (const p of st.files) if (dirtyOf(st, p)) return true;
  for (const p of st.openTabs) if (dirtyOf(st, p)) return true;
  return openDirty(st);
}

export interface Marks {
  fileOpen: boolean;
  openDirty: boolean;
  anyDirty: boolean;
}

export function marksOf(st: ProjectState): Marks {
  return { fileOpen: st.curPath !== '', openDirty: openDirty(st), anyDirty: anyDirty(st) };
}
