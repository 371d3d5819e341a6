// The start-up reads of the editor service: the configuration, then the script.
import type { Workbench } from './workbench';
import { takeConfigReply } from './config';
import { planScriptReply } from './script_reply';
import { getUncached } from './request';

/** Any failure keeps the configuration as it was and shows nothing. */
export async function loadConfig(wb: Workbench): Promise<void> {
  const reply = await getUncached('/api/config');
  if (reply && reply.parsed) wb.cfg = takeConfigReply(wb.cfg, reply.body);
}

function proLabel(): unknown {
  const f = globalThis.__proLabel;
  if (typeof f !== 'function') return '';
  try {
    return f();
  } catch {
    return '';
  }
}

/**
 * A reply with text replaces whatever the source area holds and restarts the undo
 * history; a failed read only updates the gutter, so no check reports a lost service yet.
 */
export async function loadScript(wb: Workbench): Promise<void> {
  const reply = await getUncached('/api/script');
  if (!reply || !reply.parsed) {
    wb.ops.updateLineNumbers();
    return;
  }
  const plan = planScriptReply(reply.body, proLabel());
  const src = wb.els.source;
  if (plan.text !== null && src) {
    src.value = plan.text;
    wb.history?.reset();
    if (wb.els.filePath) wb.els.filePath.textContent = plan.label;
  }
  wb.ops.updateLineNumbers();
  wb.ops.scheduleCheck(false);
  wb.ops.updateInspectorFromCursor(false);
}
