// The activity bar's entries are plain elements: give them the Tab key and Enter/Space, so the
// bar works without a mouse.

export function makeActivityFocusable(doc: Document): number {
  const bar = doc.getElementById('activityBar');
  if (!bar) return 0;
  const buttons = Array.from(bar.querySelectorAll<HTMLElement>('.act-btn'));
  for (const b of buttons) {
    b.tabIndex = 0;
    b.setAttribute('role', 'button');
    b.addEventListener('keydown', (e) => {
      if (e.target !== b || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      b.click();
    });
  }
  return buttons.length;
}
