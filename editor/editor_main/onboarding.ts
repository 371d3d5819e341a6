// Closing the onboarding and the first-visit test. The onboarding's steps come with the
// settings and onboarding panel, which puts `obStart` into the operations.
import type { Workbench } from './workbench';

export const OB_KEY = 'qen_onboarding_done';
export const WELCOME_KEY = 'qen_welcome_done';

type Store = Pick<Storage, 'getItem' | 'setItem'>;

/** A first visit stores neither key; a storage that refuses to read counts as no first visit. */
export function isFirstVisit(store: Store | null | undefined): boolean {
  try {
    if (!store) return false;
    return store.getItem(OB_KEY) === null && store.getItem(WELCOME_KEY) === null;
  } catch {
    return false;
  }
}

export function markOnboardingDone(store: Store | null | undefined): void {
  try {
    store?.setItem(OB_KEY, '1');
    store?.setItem(WELCOME_KEY, '1');
  } catch {
    // A refusing storage only means the onboarding may show again.
  }
}

export function lastingStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function wireOnboardingClose(wb: Workbench): void {
  wb.ops.obClose = (markDone) => {
    for (const el of [wb.els.obMask, wb.els.obCard, wb.els.obRing]) if (el) el.style.display = 'none';
    if (markDone) markOnboardingDone(lastingStorage());
  };
}
