// The red tint over the line of the last syntax error. It follows its line when the source
// area scrolls or the window resizes; only a new check result scrolls the area to it.
import type { Workbench } from './workbench';
import { LINE_PX } from './caret';
import { countLines, fallbackBox, hasLineMetrics, hlLineBox, hlLineReady, scrollTopForLine } from './line_geometry';

export interface OverlayBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface OverlayInput {
  /** 1-based error line. */
  line: number;
  /** The layer's box of that line when its boxes map onto the source lines, else null. */
  metrics: { top: number; h: number } | null;
  srcOffsetTop: number;
  srcOffsetLeft: number;
  srcWidth: number;
  srcScrollTop: number;
  gutterWidth: number;
}

/**
 * Where the overlay goes, in px of the source view. It spans from the gutter's edge to the
 * right edge of the text area, wherever the text area starts. Pure.
 */
export function overlayBox(p: OverlayInput): OverlayBox {
  const m = p.metrics ?? fallbackBox(p.line - 1);
  return {
    top: p.srcOffsetTop + m.top - p.srcScrollTop,
    left: p.gutterWidth,
    width: Math.max(0, p.srcOffsetLeft + p.srcWidth - p.gutterWidth),
    height: p.metrics ? p.metrics.h : LINE_PX,
  };
}

/** An editable field other than the source area has the focus: the author is typing there. */
function typingElsewhere(doc: Document, src: HTMLElement): boolean {
  const a = doc.activeElement as HTMLElement | null;
  if (!a || a === src || a === doc.body) return false;
  const tag = a.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || a.isContentEditable === true;
}

export function wireErrorOverlay(wb: Workbench): void {
  const ov = wb.els.errorOverlay;
  const src = wb.els.source;
  if (!ov) return;
  ov.style.display = 'none';
  ov.style.pointerEvents = 'none';

  const place = (line: number) => {
    if (!src) return;
    const gutter = wb.els.lineNumbers;
    const useLayer = hlLineReady() === countLines(src.value) && hasLineMetrics();
    const b = overlayBox({
      line,
      metrics: useLayer ? hlLineBox(line - 1) : null,
      srcOffsetTop: src.offsetTop,
      srcOffsetLeft: src.offsetLeft,
      srcWidth: src.offsetWidth,
      srcScrollTop: src.scrollTop,
      gutterWidth: gutter ? gutter.offsetWidth : 0,
    });
    ov.style.top = b.top + 'px';
    ov.style.left = b.left + 'px';
    ov.style.right = 'auto';
    ov.style.width = b.width + 'px';
    ov.style.height = b.height + 'px';
    ov.style.display = 'block';
  };

  wb.ops.highlightError = (line) => {
    const n = Math.floor(Number(line));
    if (!isFinite(n) || n < 1) {
      ov.style.display = 'none';
      return;
    }
    place(n);
    if (!src) return;
    // Moving focus or scrolling under an IME composition would break it or hide what is
    // being composed; the next check result scrolls again. Keys typed into another field
    // must not land in the script either: that field keeps the focus.
    if (wb.composing) return;
    if (!typingElsewhere(wb.doc, src)) src.focus({ preventScroll: true });
    src.scrollTop = scrollTopForLine(n, 0);
    // The scroll event moves the overlay with its line; place it now for this frame too.
    place(n);
  };

  const replace = () => {
    const line = wb.lastError ? Math.floor(Number(wb.lastError.line)) : 0;
    if (line >= 1) place(line);
  };
  src?.addEventListener('scroll', replace, { passive: true });
  wb.doc.defaultView?.addEventListener('resize', replace);
}
