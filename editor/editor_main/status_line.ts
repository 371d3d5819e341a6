// The status line `status`: one text in one of three states.
import type { Workbench } from './workbench';

export type StatusState = 'ok' | 'err' | 'warn';

export function wireStatusLine(wb: Workbench): void {
  wb.ops.setStatus = (text, state) => {
    const el = wb.els.status;
    if (!el) return;
    // Unchanged text and state are not written again: each write lays the bar out anew.
    const t = text === undefined || text === null ? '' : String(text);
    if (el.textContent !== t) el.textContent = t;
    const want = state === 'err' || state === 'warn' ? state : 'ok';
    for (const c of ['ok', 'err', 'warn']) if (el.classList.contains(c) !== (c === want)) el.classList.toggle(c, c === want);
  };
}
