// The source area's own listeners: the undo history with its typing merge, the IME
// composition state, and the signals that other panels follow (input: text changed; click
// and key release: caret).
import type { Workbench } from './workbench';
import { createSourceHistory } from './source_history';
import { lineAtOffset } from './caret';
import { createTextWriter } from './text_write';

/** The one signal that the script text was edited. */
export function raiseInput(el: HTMLElement): void {
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** 1-based line of the selection start. */
export function caretLine(src: HTMLTextAreaElement | null): number {
  return src ? lineAtOffset(src.value, src.selectionStart) : 1;
}

export function wireSource(wb: Workbench): void {
  const src = wb.els.source;
  if (!src) return;
  const writer = createTextWriter(src);
  wb.writeText = writer.write;
  // The first snapshot is of the still empty source area.
  wb.history = createSourceHistory(
    src,
    () => {
      raiseInput(src);
      wb.changeFns.emit();
    },
    undefined,
    () => wb.composing,
    writer.write,
  );
  src.addEventListener('compositionstart', () => {
    wb.composing = true;
  });
  src.addEventListener('compositionend', () => {
    wb.composing = false;
    // The committed text becomes a step after the usual pause.
    wb.history?.typed();
  });
  // Focus leaving ends any composition, also where the platform sends no end.
  src.addEventListener('blur', () => {
    wb.composing = false;
  });
  src.addEventListener('input', () => {
    wb.history?.typed();
    wb.ops.updateLineNumbers();
    wb.ops.hideAutocomplete();
    wb.ops.scheduleCheck(false);
  });
  const onCaret = () => {
    wb.cursorFns.emit(caretLine(src));
    wb.ops.updateInspectorFromCursor(false);
  };
  src.addEventListener('click', () => {
    onCaret();
    wb.ops.hideAutocomplete();
  });
  src.addEventListener('keyup', onCaret);
}

/** Replaces the whole text without an input event: a new file, so nothing to undo. */
export function replaceText(wb: Workbench, text: string): void {
  const src = wb.els.source;
  if (!src) return;
  src.value = String(text ?? '');
  const end = src.value.length;
  src.setSelectionRange(end, end);
  wb.history?.reset();
  wb.ops.updateLineNumbers();
  wb.ops.scheduleCheck(false);
  wb.ops.updateInspectorFromCursor(true);
}
