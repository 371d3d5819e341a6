// The workbench's columns: the two splitters and their stored widths, the file pane's collapse,
// its two side groups, and the inspector's and timeline's collapse switches.
import type { Workbench } from './workbench';

export const LAYOUT_KEY = 'qen_editor_layout';
/**
 * Kept apart from the layout record, because the side groups are written back whole while the
 * layout is merged field by field.
 */
export const SIDE_GROUP_KEY = 'ruvek_side_groups';
export const TREE_DEFAULT = 220;
export const RIGHT_DEFAULT = 520;
export const TREE_MIN = 140;
export const TREE_MAX = 460;
export const RIGHT_MIN = 300;

type Store = Pick<Storage, 'getItem' | 'setItem'>;
export interface LayoutRecord {
  tree?: number;
  right?: number;
  treeCollapsed?: boolean;
}

/**
 * Gives an empty record for a missing store, an absent key, broken JSON, an array or a plain
 * value, so callers can read fields without a guard. The field values stay unchecked and each
 * caller must test their type.
 */
export function readRecord(store: Store | null, key: string): Record<string, unknown> {
  try {
    const v = JSON.parse(store?.getItem(key) ?? 'null') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function saveLayout(store: Store | null, fields: LayoutRecord): void {
  // Reads the record again before writing, so saving only a tree width keeps the stored right
  // width and collapse flag. The new fields are spread last and win.
  const rec = { ...readRecord(store, LAYOUT_KEY), ...fields };
  try {
    store?.setItem(LAYOUT_KEY, JSON.stringify(rec));
  } catch {
    // A refusing storage only costs the memory of the layout.
  }
}

/**
 * Clamps to 140..460: from 220, a drag of 300 gives 460 and one of -100 gives 140.
 */
export const treeWidth = (start: number, dx: number): number => Math.min(TREE_MAX, Math.max(TREE_MIN, start + dx));

/** The right pane's upper bound for a main row of this width. */
export const rightMax = (mainWidth: number): number => Math.max(320, mainWidth - 380);

/**
 * The drag is subtracted because the pane lies to the right of its splitter, so moving left widens
 * it. With a main row of 1000 the bound is 620, and 520 dragged by -200 stops there. The bound is
 * at least 320, above RIGHT_MIN, so the two limits cannot cross.
 */
export const rightWidth = (start: number, dx: number, mainWidth: number): number => Math.min(rightMax(mainWidth), Math.max(RIGHT_MIN, start - dx));

/**
 * Stored widths as this window can take them: a layout saved on a large screen must not hide
 * a pane on a small one. Missing or unreadable widths give nothing.
 */
export function storedWidths(rec: Record<string, unknown>, mainWidth: number): { tree?: number; right?: number } {
  const out: { tree?: number; right?: number } = {};
  // Stored JSON can hold any type, and a huge literal such as 1e999 parses to Infinity; both count
  // as no width.
  const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const t = num(rec.tree);
  if (t !== null) out.tree = treeWidth(t, 0);
  const r = num(rec.right);
  if (r !== null) out.right = Math.min(rightMax(mainWidth), Math.max(RIGHT_MIN, r));
  return out;
}

/**
 * Looks the elements up once and adds listeners, so a second call on the same document would make
 * each toggle run twice. Missing elements are skipped. Stored widths are applied only when
 * loadLayout is called.
 */
export function wireLayout(wb: Workbench): void {
  const doc = wb.doc;
  const win = doc.defaultView;
  const root = doc.documentElement;
  const $ = (id: string) => doc.getElementById(id);
  let store: Store | null = null;
  // Merely reading localStorage can throw when the browser blocks storage; the layout then works
  // without being remembered.
  try {
    store = win?.localStorage ?? null;
  } catch {
    store = null;
  }
  const main = doc.querySelector('.main') as HTMLElement | null;
  const pane = $('filePane');
  const rightPane = doc.querySelector('.right-pane') as HTMLElement | null;
  // Uses || so that a measured width of 0 also falls through to the window's width, not just a
  // missing element.
  const mainWidth = (): number => main?.getBoundingClientRect().width || win?.innerWidth || 1280;
  const setTree = (w: number): void => root.style.setProperty('--tree-w', w + 'px');
  const setRight = (w: number): void => root.style.setProperty('--right-w', w + 'px');

  wb.ops.loadLayout = () => {
    const w = storedWidths(readRecord(store, LAYOUT_KEY), mainWidth());
    if (w.tree !== undefined) setTree(w.tree);
    if (w.right !== undefined) setRight(w.right);
  };

  const collapseBtn = $('fpCollapse');
  // The class on the pane is the state that the button and the splitter code read back. Each call
  // also saves the flag.
  const setTreeCollapsed = (on: boolean): void => {
    pane?.classList.toggle('collapsed', on);
    if (collapseBtn) {
      collapseBtn.textContent = on ? '⟩' : '⟨';
      collapseBtn.title = on ? '展开文件栏' : '折叠文件栏';
    }
    saveLayout(store, { treeCollapsed: on });
  };
  collapseBtn?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    setTreeCollapsed(!pane?.classList.contains('collapsed'));
  });

  // Read once and then shared by both groups: applySideGroup changes this object and stores all of
  // it, so one group's write carries the other's state.
  const groups = readRecord(store, SIDE_GROUP_KEY);
  const applySideGroup = (group: 'tree' | 'outline', on: boolean): void => {
    groups[group] = on;
    const cap = group === 'tree' ? 'Tree' : 'Outline';
    $('fp' + cap)?.classList.toggle('hidden', on);
    const chev = $('fp' + cap + 'Chev');
    if (chev) chev.textContent = on ? '▸' : '▾';
    try {
      store?.setItem(SIDE_GROUP_KEY, JSON.stringify(groups));
    } catch {
      // Kept for this page load only.
    }
  };
  for (const [id, group] of [['fpTreeHead', 'tree'], ['fpOutlineHead', 'outline']] as const) {
    const head = $(id);
    if (!head) continue;
    // Only a stored true folds a group; anything else leaves it open.
    applySideGroup(group, groups[group] === true);
    head.addEventListener('click', (ev) => {
      // Buttons inside the heading have their own use, so a click on one must not fold the group.
      if (ev.target instanceof Element && ev.target.closest('button')) return;
      applySideGroup(group, groups[group] !== true);
    });
  }

  // The start width and pointer position are taken once at pointerdown, and each move is measured
  // from them. Clamping therefore never accumulates: after overshooting a limit, the bar picks up
  // again where the pointer crosses back.
  const dragSplit = (bar: HTMLElement | null, start: () => number, apply: (start: number, dx: number) => LayoutRecord): void => {
    if (!bar) return;
    bar.addEventListener('pointerdown', (ev) => {
      ev.preventDefault();
      const x0 = ev.clientX;
      const w0 = start();
      // Stays null until the first move, so a plain click on the bar saves nothing.
      let fields: LayoutRecord | null = null;
      bar.classList.add('dragging');
      doc.body.classList.add('col-resizing');
      const move = (e: PointerEvent): void => {
        fields = apply(w0, e.clientX - x0);
      };
      const up = (): void => {
        bar.classList.remove('dragging');
        doc.body.classList.remove('col-resizing');
        doc.removeEventListener('pointermove', move);
        doc.removeEventListener('pointerup', up);
        doc.removeEventListener('pointercancel', up);
        if (fields) saveLayout(store, fields);
      };
      // Listening on the document keeps the drag going when the pointer leaves the narrow bar. A
      // cancelled pointer ends it through the same path, otherwise the move listener would stay
      // attached.
      doc.addEventListener('pointermove', move);
      doc.addEventListener('pointerup', up);
      doc.addEventListener('pointercancel', up);
    });
  };
  const splitTree = $('splitTree');
  const splitEdit = $('splitEdit');
  dragSplit(
    splitTree,
    () => pane?.getBoundingClientRect().width ?? TREE_DEFAULT,
    (w0, dx) => {
      // Dragging a collapsed pane opens it on the first move; later moves find the class gone and
      // skip the extra save.
      if (pane?.classList.contains('collapsed')) setTreeCollapsed(false);
      const w = treeWidth(w0, dx);
      setTree(w);
      return { tree: Math.round(w) };
    },
  );
  dragSplit(
    splitEdit,
    () => (splitEdit?.nextElementSibling as HTMLElement | null)?.getBoundingClientRect().width ?? rightPane?.getBoundingClientRect().width ?? RIGHT_DEFAULT,
    (w0, dx) => {
      const w = rightWidth(w0, dx, mainWidth());
      setRight(w);
      return { right: Math.round(w) };
    },
  );
  // The collapse flag and the width are saved separately, which is fine because saveLayout merges.
  splitTree?.addEventListener('dblclick', () => {
    setTree(TREE_DEFAULT);
    setTreeCollapsed(false);
    saveLayout(store, { tree: TREE_DEFAULT });
  });
  splitEdit?.addEventListener('dblclick', () => {
    setRight(RIGHT_DEFAULT);
    saveLayout(store, { right: RIGHT_DEFAULT });
  });

  const insp = $('inspector');
  const inspBtn = $('inspectorToggle');
  // This switch lives only in the class; nothing is stored.
  inspBtn?.addEventListener('click', () => {
    const on = !insp?.classList.contains('collapsed');
    insp?.classList.toggle('collapsed', on);
    inspBtn.textContent = on ? '+' : '−';
  });
  // Delegated from the document, so titles created after wiring respond too.
  doc.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target.closest('.tl-title') : null;
    if (t) $('timeline')?.classList.toggle('collapsed');
  });
}
