// Go-to-line: caret at the start of a line, the line brought into view.
import type { Workbench } from './workbench';
import { fallbackScrollTop, lineStartOffset } from './caret';

function scrollTopFor(line: number): number {
  const hl = globalThis.__hlScrollTopForLine;
  if (typeof hl === 'function') {
    try {
      const top = Number(hl(line, 2));
      if (isFinite(top)) return top;
    } catch {
      // The highlight layer failed: use the uniform line geometry.
    }
  }
  return fallbackScrollTop(line);
}

export function jumpToLine(wb: Workbench, line: number): void {
  const src = wb.els.source;
  const n = Math.floor(Number(line));
  // Problems without a line (0) are not jumped to.
  if (!src || !isFinite(n) || n < 1) return;
  const off = lineStartOffset(src.value, n);
  const wrap = wb.els.sourceWrap;
  if (wrap && wrap.style.display === 'none') wb.ops.switchTab('source');
  src.focus();
  src.setSelectionRange(off, off);
  src.scrollTop = scrollTopFor(n);
  wb.ops.updateLineNumbers();
}

export function wireGoto(wb: Workbench): void {
  wb.ops.jumpToLine = (line) => jumpToLine(wb, line);
}
