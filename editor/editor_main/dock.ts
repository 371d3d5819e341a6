// The dock's logs, its opening and closing, and the activity bar's unsaved dot.
import type { Workbench } from './workbench';
import { DOCK_MAX_LINES, logStamp } from './log_line';

export function dockLog(wb: Workbench, channel: string, message: string): void {
  const pane = channel === 'run' ? wb.els.dockRun : wb.els.dockOutput;
  if (!pane) return;
  const line = wb.doc.createElement('div');
  line.className = 'log-line';
  const time = wb.doc.createElement('span');
  time.className = 'log-time';
  time.textContent = logStamp(new Date());
  const msg = wb.doc.createElement('span');
  msg.className = 'log-msg';
  msg.textContent = ' ' + (message === undefined || message === null ? '' : String(message));
  // The message keeps its own line breaks.
  msg.style.whiteSpace = 'pre-wrap';
  line.append(time, msg);
  pane.appendChild(line);
  while (pane.childElementCount > DOCK_MAX_LINES) pane.firstElementChild!.remove();
  const active = (channel === 'run' ? 'run' : 'output') === wb.dock.pane;
  if (wb.dock.open && active) pane.scrollTop = pane.scrollHeight;
}

export function dockShow(wb: Workbench, open: boolean): void {
  const panel = wb.els.problemsPanel;
  wb.dock.open = open;
  if (panel) panel.classList.toggle('hidden', !open);
}

export function wireDock(wb: Workbench): void {
  wb.dock.open = !!wb.els.problemsPanel && !wb.els.problemsPanel.classList.contains('hidden');
  wb.ops.dockLog = (channel, message) => dockLog(wb, channel, message);
  wb.ops.dockShow = (open) => dockShow(wb, open);
  wb.ops.setActDirty = (dirty) => {
    const dot = wb.els.actDirtyDot;
    if (dot) dot.classList.toggle('hidden', !dirty);
  };
}
