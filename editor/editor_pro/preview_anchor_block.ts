// Preview anchoring on the page: wraps the page's request function so that the preview shows
// the dialogue line under the caret (or, before the author has touched the source area, the
// one after the start label), keeps the chip that names that line, and puts the caret on the
// start label after each file switch and shortly after load.
import { lineMetrics } from './highlight_geometry';
import { beginLine, chipText, startLabelIndex } from './preview_anchor';
import { anchorRequests, type RequestFn } from './preview_anchor_request';

/** Start placement after installation: the workbench and the project files load their texts meanwhile. */
export const START_PLACEMENT_MS = [150, 450, 950];
/** Set on the source area once the last start placement has run. */
export const START_PLACED_ATTR = 'data-start-placed';
const CHIP_ID = 'previewAnchorChip';


/** Offset of the end of a 0-based line. */
function lineEndOffset(lines: readonly string[], index: number): number {
  let off = 0;
  for (let i = 0; i < index; i++) off += lines[i]!.length + 1;
  return off + (lines[index]?.length ?? 0);
}

/** True when the whole line stands inside a view of `viewH` px that is not scrolled. */
export function startLineInView(lineCount: number, index: number, viewH: number): boolean {
  if (!(viewH > 0)) return false;
  const box = lineMetrics(index, lineCount);
  return box.top + box.h <= viewH;
}

export interface PreviewAnchor {
  /** True once the author has touched the source area since the last label change. */
  readonly userMoved: boolean;
  placeStart(): void;
}

export function startPreviewAnchor(doc: Document): PreviewAnchor | null {
  const inner = globalThis.fetch as RequestFn | undefined;
  if (typeof inner !== 'function') return null;
  const win = doc.defaultView ?? window;
  const editor = globalThis.__editor;
  const source = (editor?.sourceEl ?? doc.getElementById('source')) as HTMLTextAreaElement | null;
  let userMoved = false;

  if (source) {
    for (const type of ['mousedown', 'keydown', 'input']) source.addEventListener(type, () => (userMoved = true));
  }

  const caretLine = (): number => {
    if (!source) return 1;
    const upTo = source.value.slice(0, source.selectionStart ?? 0);
    let n = 1;
    for (let i = upTo.indexOf('\n'); i >= 0; i = upTo.indexOf('\n', i + 1)) n++;
    return n;
  };

  const curPath = (): string => {
    const f = globalThis.__proCurPath;
    if (typeof f !== 'function') return '';
    try {
      const p = f();
      return typeof p === 'string' ? p : '';
    } catch {
      return '';
    }
  };

  let chip: HTMLElement | null = null;
  const showChip = (line: number) => {
    if (!chip) {
      const wrap = doc.querySelector('.preview-wrap');
      if (!wrap) return;
      chip = doc.createElement('div');
      chip.id = CHIP_ID;
      chip.className = 'preview-anchor';
      wrap.appendChild(chip);
    }
    chip.textContent = chipText(line);
    chip.classList.add('on');
  };

  globalThis.fetch = anchorRequests(inner, {
    begin: (lines) => beginLine(lines, userMoved, caretLine()),
    curPath,
    anchored: showChip,
  }) as typeof globalThis.fetch;

  // Every failure text of the check and the preview holds "失败": the picture is not of that line.
  const state = doc.getElementById('previewState');
  if (state && typeof win.MutationObserver === 'function') {
    new win.MutationObserver(() => {
      if (!chip || !(state.textContent ?? '').includes('失败')) return;
      chip.classList.remove('on');
      chip.textContent = '';
    }).observe(state, { childList: true, characterData: true, subtree: true });
  }

  const placeStart = () => {
    if (userMoved || !source) return;
    const text = source.value;
    if (text.trim() === '') return;
    const lines = text.split('\n');
    const index = Math.max(0, startLabelIndex(lines));
    const at = lineEndOffset(lines, index);
    source.setSelectionRange(at, at);
    if (startLineInView(lines.length, index, source.clientHeight)) {
      // The file opens at its top: scrolling a line that shows anyway only hides the lines above it.
      source.scrollTop = 0;
    } else {
      const scrollTop = globalThis.__hlScrollTopForLine;
      if (typeof scrollTop === 'function') {
        const top = scrollTop(index + 1, 1);
        if (Number.isFinite(top)) source.scrollTop = top;
      }
    }
    // The inspector, the caret subscribers, the current-line band and the scene panel follow clicks.
    // A placement that comes after the page went away has nobody to tell.
    if (typeof win.MouseEvent !== 'function') return;
    source.dispatchEvent(new win.MouseEvent('click', { bubbles: true }));
  };

  if (editor && typeof editor.setFileLabel === 'function') {
    const previous = editor.setFileLabel;
    editor.setFileLabel = (label: string) => {
      previous.call(editor, label);
      userMoved = false;
      win.setTimeout(placeStart, 0);
    };
  }
  let startsLeft = START_PLACEMENT_MS.length;
  for (const ms of START_PLACEMENT_MS) {
    win.setTimeout(() => {
      placeStart();
      // Marks the end of the start placements, for whoever must not race them (tests, tools).
      if (--startsLeft === 0) source?.setAttribute(START_PLACED_ATTR, '');
    }, ms);
  }

  return {
    get userMoved() {
      return userMoved;
    },
    placeStart,
  };
}
