// Escape closes the open dialog through its own cancel button, so each dialog keeps one way
// of closing. Runs in the bubbling phase: handlers that took the key earlier have stopped it.

/** The closer buttons, in order of preference. */
export const CLOSERS = ['settingsCancel', 'uidClose', 'packClose', 'newGameCancel', 'newChapterCancel', 'conflictCancel'] as const;

function shown(mask: HTMLElement, win: Window | null): boolean {
  if (mask.style.display === 'none') return false;
  const cs = win?.getComputedStyle?.(mask);
  return !cs || (cs.display !== 'none' && cs.visibility !== 'hidden');
}

/** The closer Escape clicks: the first closer of the first shown mask that holds one. */
export function findCloser(doc: Document): HTMLElement | null {
  const win = doc.defaultView;
  for (const mask of Array.from(doc.querySelectorAll<HTMLElement>('.modal-mask'))) {
    if (!shown(mask, win)) continue;
    for (const id of CLOSERS) {
      const b = mask.querySelector<HTMLElement>('#' + id);
      if (b) return b;
    }
  }
  return null;
}

export function bindEscapeCloser(doc: Document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    const b = findCloser(doc);
    if (!b) return;
    e.preventDefault();
    b.click();
  });
}
