// Page entry of the editor levels: applies the stored level to the body before any later module
// runs, publishes `__editorLevel`, and puts the level select into the menu bar once the page
// is parsed.
import { createEditorLevel } from './levels';

function lastingStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const level = createEditorLevel({
  doc: document,
  win: window,
  storage: lastingStorage(),
  toast: (m) => {
    const ed = globalThis.__editor;
    if (ed && typeof ed.toast === 'function') ed.toast(m);
  },
});
globalThis.__editorLevel = { key: level.key, defaultLevel: level.defaultLevel, levels: level.levels, get: level.get, set: level.set };
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => level.placeSelect());
else level.placeSelect();
