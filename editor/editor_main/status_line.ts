// The status line `status`: one text in one of three states.
import type { Workbench } from './workbench';

export type StatusState = 'ok' | 'err' | 'warn';

export function wireStatusLine(wb: Workbench): void {
  wb.ops.setStatus = (text, state) => {
    const el = wb.els.status;
    if (!el) return;
    el.textContent = text === undefined || text === null ? '' : String(text);
    el.classList.remove('ok', 'err', 'warn');
    el.classList.add(state === 'err' || state === 'warn' ? state : 'ok');
  };
}
