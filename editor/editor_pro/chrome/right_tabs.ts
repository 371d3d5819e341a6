// The right pane's tab row: preview, inspector or timeline, one block at a time (the page
// style hides the others by `data-rtab`), the choice kept for the next visit.

export const RIGHT_TAB_KEY = 'qen_right_tab';

export type RightTab = 'preview' | 'inspector' | 'timeline';

/**
 * The order here is the order of the buttons in the row.
 */
export const RIGHT_TABS: readonly [value: RightTab, label: string][] = [
  ['preview', '预览'],
  ['inspector', '检查器'],
  ['timeline', '时间线'],
];

const TIP_SUFFIX = ' · 右侧栏显示对应区块';

/**
 * Maps anything unknown, including null from an empty storage, to the preview, so `apply` and
 * `current` deal with just three values.
 */
export const toRightTab = (v: unknown): RightTab => (v === 'inspector' || v === 'timeline' ? v : 'preview');

/**
 * Merely reading `localStorage` can throw where the browser blocks storage, hence the `try` around
 * the access itself.
 */
function lasting(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export interface RightTabs {
  apply(value: unknown): void;
  current(): RightTab;
}

/**
 * Returns null when the page has no right pane. `storage` is a function called anew inside each
 * `try`, so a getter that throws costs the memory of the choice but not the tabs.
 */
export function installRightTabs(doc: Document, storage: () => Pick<Storage, 'getItem' | 'setItem'> | null = lasting): RightTabs | null {
  const pane = doc.querySelector('.right-pane');
  if (!pane) return null;
  const row = doc.createElement('div');
  row.className = 'right-tabs';
  row.id = 'rightTabs';
  row.setAttribute('role', 'tablist');
  const buttons = RIGHT_TABS.map(([value, label]) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'right-tab';
    b.setAttribute('role', 'tab');
    b.dataset.rightTab = value;
    b.textContent = label;
    b.title = label + TIP_SUFFIX;
    // `apply` is declared further down; that works because the name is looked up at click time,
    // after the setup has finished.
    b.addEventListener('click', () => apply(value));
    row.appendChild(b);
    return b;
  });
  pane.insertBefore(row, pane.firstChild);

  const apply = (v: unknown) => {
    const tab = toRightTab(v);
    pane.setAttribute('data-rtab', tab);
    for (const b of buttons) {
      const on = b.dataset.rightTab === tab;
      b.classList.toggle('active', on);
      b.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    try {
      storage()?.setItem(RIGHT_TAB_KEY, tab);
    } catch {
      // The choice then lasts as long as the page.
    }
  };

  let stored: string | null = null;
  try {
    stored = storage()?.getItem(RIGHT_TAB_KEY) ?? null;
  } catch {
    stored = null;
  }
  // Also saves the result, so an unknown stored value is overwritten at once.
  apply(stored);
  // The pane's attribute is the one record of the current tab; no second variable can drift away
  // from it.
  return { apply, current: () => toRightTab(pane.getAttribute('data-rtab')) };
}
