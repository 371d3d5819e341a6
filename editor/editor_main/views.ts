// The three views of the left pane: source, JSON and cards.
import type { Workbench } from './workbench';

const VIEWS = ['source', 'json', 'card'];

function tabs(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>('.tab[data-tab]'));
}

/**
 * A name outside VIEWS, such as the '' of a tab with an empty data-tab, returns before any tab or
 * pane changes.
 */
export function switchTab(wb: Workbench, name: string): void {
  if (!VIEWS.includes(name)) return;
  for (const t of tabs(wb.doc)) t.classList.toggle('active', t.dataset.tab === name);
  const sourceWrap = wb.els.sourceWrap;
  const jsonView = wb.els.jsonView;
  const cardView = wb.els.cardView;
  if (sourceWrap) sourceWrap.style.display = name === 'source' ? '' : 'none';
  if (jsonView) jsonView.style.display = name === 'json' ? 'block' : 'none';
  if (cardView) cardView.style.display = name === 'card' ? 'block' : 'none';
  // Runs last, when the card pane is already displayed.
  if (name === 'card') wb.ops.enterCardView();
}

export function wireViews(wb: Workbench): void {
  wb.ops.switchTab = (name) => switchTab(wb, name);
  for (const t of tabs(wb.doc)) {
    // The operation is looked up at click time, so one put into `ops` later is the one that runs.
    t.addEventListener('click', () => wb.ops.switchTab(t.dataset.tab || ''));
  }
}
