// One greeting per tab, so the author knows where the work is kept.
import type { KeyValue } from '../store/kv';
import type { Notify } from '../store/notice';
import { T } from './texts';

export const TOLD_KEY = 'tavlo:off:told';
export const GREET_DELAY_MS = 500;

/** The storage that lasts while the tab is open, or null when the page may not use it. */
export function tabStorage(): KeyValue | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function greetOnce(storage: KeyValue | null, notify: Notify, viewportWidth: () => number): void {
  if (!storage) return;
  try {
    if (storage.getItem(TOLD_KEY)) return;
    storage.setItem(TOLD_KEY, '1');
  } catch {
    // A storage that cannot remember would greet at every load.
    return;
  }
  setTimeout(() => notify(viewportWidth() < 720 ? T.GREET_PHONE : T.GREET_DESKTOP), GREET_DELAY_MS);
}
