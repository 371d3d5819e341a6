// The rich-text toolbar: wraps the selected text in marks that travel inside dialogue text.
import type { Workbench } from './workbench';

export const RICH_NEED_SELECTION = '先在剧本里选中一段文字';

export interface Wrapped {
  value: string;
  start: number;
  end: number;
}

/** The selection wrapped in the two marks, the whole replacement selected; null for an empty selection. Pure. */
export function wrapSelection(value: string, start: number, end: number, open: string, close: string): Wrapped | null {
  const a = Math.max(0, Math.min(value.length, Math.min(start, end)));
  const b = Math.max(0, Math.min(value.length, Math.max(start, end)));
  if (a === b) return null;
  const inner = open + value.slice(a, b) + close;
  return { value: value.slice(0, a) + inner + value.slice(b), start: a, end: a + inner.length };
}

/** The marks of each toolbar control; null for the empty first entry of a list. */
export function marksFor(control: 'b' | 'i' | 'color' | 'size', value = ''): [string, string] | null {
  if (control === 'b') return ['{b}', '{/b}'];
  if (control === 'i') return ['{i}', '{/i}'];
  if (value === '') return null;
  return control === 'color' ? ['{color=' + value + '}', '{/color}'] : ['{size=' + value + '}', '{/size}'];
}

export function richWrap(wb: Workbench, open: string, close: string): void {
  const src = wb.els.source;
  if (!src || wb.composing) return;
  const w = wrapSelection(src.value, src.selectionStart ?? 0, src.selectionEnd ?? 0, open, close);
  if (!w) {
    wb.ops.setStatus(RICH_NEED_SELECTION, 'warn');
    return;
  }
  // The area takes the focus first, so the write can go the way typing goes.
  src.focus({ preventScroll: true });
  if (wb.writeText) wb.writeText(w.value);
  else src.value = w.value;
  src.setSelectionRange(w.start, w.end);
  // The typing merge makes this an undo step like any other edit.
  src.dispatchEvent(new Event('input', { bubbles: true }));
}

export function wireRichToolbar(wb: Workbench): void {
  const bar = wb.doc.getElementById('richToolbar');
  if (!bar) return;
  for (const btn of Array.from(bar.querySelectorAll<HTMLElement>('[data-rich]'))) {
    const kind = btn.dataset.rich;
    if (kind !== 'b' && kind !== 'i') continue;
    btn.addEventListener('click', () => {
      const m = marksFor(kind);
      if (m) richWrap(wb, m[0], m[1]);
    });
  }
  const lists: [string, 'color' | 'size'][] = [['richColor', 'color'], ['richSize', 'size']];
  for (const [id, kind] of lists) {
    const sel = wb.doc.getElementById(id) as HTMLSelectElement | null;
    if (!sel) continue;
    sel.addEventListener('change', () => {
      const m = marksFor(kind, sel.value);
      if (!m) return;
      richWrap(wb, m[0], m[1]);
      sel.value = '';
    });
  }
}
