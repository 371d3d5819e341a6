// Go-to-line: caret at the start of a line, the line brought to the top with two lines
// kept above it.
import type { Workbench } from './workbench';
import { lineStartOffset } from './caret';
import { scrollTopForLine } from './line_geometry';

export function jumpToLine(wb: Workbench, line: number): void {
  const src = wb.els.source;
  const n = Math.floor(Number(line));
  // Problems without a line (0) are not jumped to.
  if (!src || !isFinite(n) || n < 1) return;
  const off = lineStartOffset(src.value, n);
  const wrap = wb.els.sourceWrap;
  if (wrap && wrap.style.display === 'none') wb.ops.switchTab('source');
  src.focus({ preventScroll: true });
  src.setSelectionRange(off, off);
  src.scrollTop = scrollTopForLine(n, 2);
  wb.ops.updateLineNumbers();
}

export function wireGoto(wb: Workbench): void {
  wb.ops.jumpToLine = (line) => jumpToLine(wb, line);
}
