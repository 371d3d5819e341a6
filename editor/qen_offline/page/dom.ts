// Small page helpers of the offline additions.

/** True when the element has a direct child of the class. */
export const hasChildOfClass = (parent: Element, cls: string): boolean =>
  Array.from(parent.children).some((c) => c.classList.contains(cls));

/** Calls `seen` with the elements of each batch the page adds anywhere in its body. */
export function observeAdded(doc: Document, seen: (added: Element[]) => void): void {
  const Observer = doc.defaultView?.MutationObserver ?? globalThis.MutationObserver;
  if (typeof Observer !== 'function') return;
  new Observer((records) => {
    const added: Element[] = [];
    for (const r of records) for (const n of Array.from(r.addedNodes)) if (n.nodeType === 1) added.push(n as Element);
    if (!added.length) return;
    try {
      seen(added);
    } catch {
      // One odd element must not stop the observer.
    }
  }).observe(doc.body ?? doc.documentElement, { childList: true, subtree: true });
}
