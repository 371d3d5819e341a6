// Toasts: short notes at the bottom right, each copied into the output log first.
import type { Workbench } from './workbench';

export const TOAST_MS = 2800;
export const TOAST_FADE_MS = 250;
export const TOAST_REMOVE_MS = 260;

export function showToast(wb: Workbench, message: string, error: boolean): void {
  const text = message === undefined || message === null ? '' : String(message);
  // The log gets it even when no toast can be shown.
  const log = globalThis.dockLog;
  if (typeof log === 'function') {
    try {
      log('output', text);
    } catch {
      // A failing log must not swallow the toast.
    }
  }
  const wrap = wb.els.toastWrap;
  if (!wrap) return;
  const note = wb.doc.createElement('div');
  note.className = error ? 'toast err' : 'toast';
  note.textContent = text;
  // Toasts only inform: clicks go through to what lies below.
  note.style.pointerEvents = 'none';
  wrap.appendChild(note);
  setTimeout(() => {
    note.classList.add('out');
    note.style.transition = `opacity ${TOAST_FADE_MS}ms ease`;
    note.style.opacity = '0';
    setTimeout(() => note.remove(), TOAST_REMOVE_MS);
  }, TOAST_MS);
}

export function wireToast(wb: Workbench): void {
  wb.ops.toast = (message, error) => showToast(wb, message, error);
}
