// The completion popup under the caret line: opened by "@" or by the blank after a
// directive word, filled by the editor service's completions for the caret line, narrowed
// while the author keeps typing the same word, and applied as one undo step.
//
// Nothing here touches the text, the caret or the popup while an IME composition runs:
// its Enter commits the composition, its arrows move through the candidates.
import type { Workbench } from './workbench';
import { lineAtOffset } from './caret';
import { raiseInput } from './source_events';
import { countLines, hasLineMetrics, hlLineBox, hlLineReady } from './line_geometry';
import {
  TRIGGER_DELAY_MS,
  anchorAt,
  applyCompletion,
  caretLineText,
  clampIndex,
  fitItems,
  itemsOf,
  keyTriggers,
  loneAtBeforeCaret,
  popupKey,
  popupPosition,
  type AcAnchor,
} from './autocomplete_model';

export interface Autocomplete {
  triggerComplete(): Promise<void>;
  showAutocomplete(items: string[]): void;
  positionAutocomplete(): void;
  selectAc(index: number): void;
  applyAc(): void;
  hideAutocomplete(): void;
  readonly items: readonly string[];
  readonly selected: number;
}

export function wireAutocomplete(wb: Workbench): Autocomplete | null {
  const src = wb.els.source;
  const box = wb.els.autocomplete;
  if (!src || !box) return null;
  const doc = wb.doc;

  let acItems: string[] = [];
  let acSelected = 0;
  // The service's whole answer and where it was asked; the shown rows are the part of it
  // that still fits the word before the caret.
  let all: string[] = [];
  let anchor: AcAnchor | null = null;
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The row selected when the popup was last hidden, kept across the hide of each input.
  let lastPick: string | undefined;
  // True while the source area's input event is being dispatched.
  let inInput = false;
  // The author moved the selection with the arrows since the popup opened: Enter then means
  // the selected row even after a lone "@".
  let picked = false;

  const shown = () => acItems.length > 0 && !box.classList.contains('hidden');

  const hideAutocomplete = () => {
    if (acItems.length) lastPick = acItems[acSelected];
    box.classList.add('hidden');
    box.replaceChildren();
    acItems = [];
    acSelected = 0;
  };

  /** Closes for good: later typing does not bring these completions back, late replies are dropped. */
  const drop = () => {
    hideAutocomplete();
    anchor = null;
    all = [];
    lastPick = undefined;
    seq++;
  };

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const positionAutocomplete = () => {
    const r = src.getBoundingClientRect();
    const n = lineAtOffset(src.value, src.selectionStart);
    const layer = hlLineReady() === countLines(src.value) && hasLineMetrics() ? hlLineBox(n - 1) : null;
    // Its natural height, before any limit of an earlier placement.
    box.style.maxHeight = '';
    const win = doc.defaultView;
    const viewH = win?.visualViewport?.height || win?.innerHeight || Infinity;
    const p = popupPosition({ top: r.top, left: r.left }, n, src.scrollTop, layer, box.offsetHeight, viewH);
    if (box.offsetHeight > p.room) box.style.maxHeight = Math.floor(p.room) + 'px';
    box.style.top = p.top + 'px';
    box.style.left = p.left + 'px';
    box.classList.toggle('above', p.above);
  };

  const selectAc = (index: number) => {
    acSelected = clampIndex(index, acItems.length);
    const rows = box.children;
    for (let i = 0; i < rows.length; i++) rows[i]!.classList.toggle('selected', i === acSelected);
    const row = rows[acSelected] as HTMLElement | undefined;
    if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
  };

  const showAutocomplete = (items: string[], keep?: string) => {
    if (!items.length) {
      hideAutocomplete();
      return;
    }
    acItems = items.slice();
    const rows = acItems.map((item, i) => {
      const row = doc.createElement('div');
      row.className = 'item';
      row.setAttribute('data-i', String(i));
      row.textContent = item;
      return row;
    });
    box.replaceChildren(...rows);
    box.classList.remove('hidden');
    // Narrowing keeps the row the author had selected while it is still there.
    const k = keep === undefined ? -1 : acItems.indexOf(keep);
    selectAc(k >= 0 ? k : 0);
    positionAutocomplete();
  };

  /** Shows what of the last answer fits the caret now, or closes when the caret left its word. */
  const narrow = () => {
    if (!anchor) return;
    if (wb.composing || src.selectionStart !== src.selectionEnd) {
      drop();
      return;
    }
    const fit = fitItems(anchor, all, src.value, src.selectionStart);
    if (fit === null) {
      drop();
      return;
    }
    showAutocomplete(fit, acItems.length ? acItems[acSelected] : lastPick);
  };

  const triggerComplete = async () => {
    if (wb.composing) return;
    const my = ++seq;
    const text = src.value;
    const caret = src.selectionStart;
    const at = anchorAt(text, caret);
    let items: string[];
    try {
      // The page's request function as it is now: the offline backend may have replaced it.
      const res = await globalThis.fetch('/api/complete', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ line: caretLineText(text, caret).text, text }),
      });
      items = itemsOf(JSON.parse(await res.text()) as unknown);
    } catch {
      // No service or a bad reply: no popup, and nothing to say about it.
      return;
    }
    if (my !== seq || wb.composing) return;
    all = items;
    anchor = at;
    hideAutocomplete();
    lastPick = undefined;
    picked = false;
    narrow();
  };

  const applyAc = () => {
    if (!acItems.length || wb.composing || !wb.history) return;
    const item = acItems[acSelected];
    if (item === undefined) return;
    const next = applyCompletion(src.value, src.selectionStart, item);
    drop();
    // One undo step, announced as an edit so that every follower of the text sees it.
    wb.history.setSourceValue(next.text, next.caret, next.caret);
    raiseInput(src);
    wb.ops.scheduleCheck(false);
    src.focus();
  };

  src.addEventListener('keydown', (e) => {
    if (e.isComposing || e.keyCode === 229 || wb.composing) return;
    if (shown() && !e.ctrlKey && !e.altKey && !e.metaKey) {
      const enterBreaks = !picked && loneAtBeforeCaret(src.value, src.selectionStart);
      const a = popupKey(e.key, acItems.length, acSelected, enterBreaks);
      if (a && a.kind === 'pass') {
        // Narration in its first form: "@" alone, its text on the next line.
        drop();
        return;
      }
      if (a) {
        e.preventDefault();
        e.stopPropagation();
        if (a.kind === 'select') {
          picked = true;
          selectAc(a.index);
        } else if (a.kind === 'apply') applyAc();
        else drop();
        return;
      }
    }
    if (e.key === ' ' && (e.ctrlKey || e.metaKey)) return;
    if (keyTriggers(e.key, () => src.value.slice(0, src.selectionStart))) {
      cancelTimer();
      timer = setTimeout(() => {
        timer = null;
        void triggerComplete();
      }, TRIGGER_DELAY_MS);
    }
  });
  // Registered after the source area's own listener, which hides the popup on every input:
  // a word typed on from the anchored one narrows the list instead of closing it.
  src.addEventListener('input', () => {
    inInput = false;
    narrow();
  });
  src.addEventListener('click', drop);
  src.addEventListener('blur', () => {
    cancelTimer();
    drop();
  });
  src.addEventListener('compositionstart', () => {
    cancelTimer();
    drop();
  });
  src.addEventListener('scroll', () => {
    if (shown()) positionAutocomplete();
  });
  box.addEventListener('mousedown', (e) => {
    // The source area keeps the focus, and with it the caret the completion goes to.
    e.preventDefault();
    const row = (e.target as Element | null)?.closest?.('.item');
    if (!row || !box.contains(row)) return;
    const i = Number(row.getAttribute('data-i'));
    if (!Number.isInteger(i)) return;
    selectAc(i);
    applyAc();
  });

  // Every input hides the popup through the source area's own listener, which runs before
  // `narrow`; only that hide keeps the anchor. Any other caller (the inspector's write-back)
  // closes for good.
  doc.addEventListener(
    'input',
    (e) => {
      inInput = e.target === src;
    },
    true,
  );
  wb.ops.hideAutocomplete = () => (inInput ? hideAutocomplete() : drop());
  return {
    triggerComplete,
    showAutocomplete: (items) => showAutocomplete(items),
    positionAutocomplete,
    selectAc,
    applyAc,
    hideAutocomplete,
    get items() {
      return acItems;
    },
    get selected() {
      return acSelected;
    },
  };
}
