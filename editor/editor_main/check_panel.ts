// The check loop, the preview area and its toolbar, and the run button, wired to the page.
import type { Workbench } from './workbench';
import { createCheckLoop, type CheckLoop, type PostJson } from './check_loop';
import { createRunButton, STARTED_MS, type RunButton } from './run_button';
import { lineAtOffset } from './caret';
import { jsonViewText } from './check_model';

export const NARROW_QUERY = '(max-width:860px), (max-height:520px)';

/**
 * POST with a JSON text body through the page's request function as it is at the moment of
 * the call: the offline backend replaces it and the preview anchoring wraps it.
 */
export const postJson: PostJson = (path, body, signal) =>
  globalThis.fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });

/** The open file's path from the project front end, "" when none or when it is absent. */
export function openPath(): string {
  const f = globalThis.__proCurPath;
  if (typeof f !== 'function') return '';
  try {
    const p = f();
    return typeof p === 'string' ? p : '';
  } catch {
    return '';
  }
}

export function showPlaceholder(wb: Workbench, text: string): void {
  const box = wb.els.previewWrap;
  if (!box) return;
  const ph = wb.doc.createElement('div');
  ph.className = 'preview-placeholder';
  ph.textContent = text;
  box.replaceChildren(ph);
}

/** The picture alone in the preview area, from a local address the caller owns. */
export function showPicture(wb: Workbench, url: string, alt: string): void {
  const box = wb.els.previewWrap;
  if (!box) return;
  const img = wb.doc.createElement('img');
  img.alt = alt;
  img.src = url;
  box.replaceChildren(img);
}

/**
 * The JSON view follows each successful check. Writing thousands of instructions as text
 * takes longer than the rest of the outcome together, so it is written after the outcome
 * has been painted; the newest list wins.
 */
export function createJsonView(wb: Workbench): { show(shown: unknown): void } {
  const win = wb.doc.defaultView;
  let pending: { shown: unknown } | null = null;
  const write = () => {
    const p = pending;
    pending = null;
    if (p && wb.els.jsonView) wb.els.jsonView.textContent = jsonViewText(p.shown);
  };
  return {
    show(shown) {
      const first = pending === null;
      pending = { shown };
      if (!first) return;
      if (win && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => setTimeout(write, 0));
      else setTimeout(write, 0);
    },
  };
}

export function wireCheck(wb: Workbench): CheckLoop {
  const src = wb.els.source;
  const win = wb.doc.defaultView;
  const jsonView = createJsonView(wb);
  const loop = createCheckLoop({
    client: wb.client,
    post: postJson,
    text: () => (src ? src.value : ''),
    path: openPath,
    label: () => (wb.els.filePath?.textContent ?? '').trim(),
    caret: () => (src ? src.selectionStart : 0),
    narrow: () => {
      try {
        return !!win?.matchMedia?.(NARROW_QUERY).matches;
      } catch {
        return false;
      }
    },
    portrait: () => !!win && win.innerHeight > win.innerWidth,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    view: {
      status: (text, state) => wb.ops.setStatus(text, state),
      bar: (ok, text) => wb.ops.setPreviewBar(ok, text),
      placeholder: (text) => showPlaceholder(wb, text),
      picture: (blob) => {
        const url = URL.createObjectURL(blob);
        showPicture(wb, url, '预览');
        return url;
      },
      json: (shown) => jsonView.show(shown),
      problems: (items) => wb.ops.renderProblems(items),
      error: (mark) => {
        wb.lastError = mark;
        wb.ops.highlightError(mark ? mark.line : 0);
      },
      gutter: () => wb.ops.updateLineNumbers(),
      flowNext: (text) => wb.ops.updateFlowNext(text),
      missingBar: () => wb.ops.updateMissingBar(),
      changed: () => wb.changeFns.emit(),
      history: (url, file) => wb.ops.pushPreviewHistory(url, file),
    },
  });
  wb.ops.scheduleCheck = loop.scheduleCheck;
  return loop;
}

export function wirePreviewToolbar(wb: Workbench): void {
  const els = wb.els;
  els.pvReload?.addEventListener('click', () => {
    wb.ops.scheduleCheck(true);
    wb.ops.setPreviewBar(true, '已重载');
  });
  els.pvGoto?.addEventListener('click', () => {
    const src = els.source;
    if (!src) return;
    src.focus();
    wb.ops.setPreviewBar(true, '光标在第 ' + lineAtOffset(src.value, src.selectionStart) + ' 行');
  });
  els.pvFloat?.addEventListener('click', () => {
    const win = wb.doc.defaultView;
    try {
      win?.open(win.location.href, '_blank');
    } catch (e) {
      console.error('[TAVLO] 打开浮动预览失败', e);
    }
  });
}

export function wireRunButton(wb: Workbench): RunButton | null {
  const btn = wb.els.btnRun as HTMLButtonElement | null;
  if (!btn) return null;
  const src = wb.els.source;
  let startedTimer: ReturnType<typeof setTimeout> | null = null;
  const rb = createRunButton({
    post: postJson,
    text: () => (src ? src.value : ''),
    path: openPath,
    log: (m, link) => wb.ops.dockLog('run', m, link),
    openRunLog: () => wb.ops.dockShow(true, 'run'),
    alert: (m) => {
      try {
        wb.doc.defaultView?.alert(m);
      } catch {
        // No message box here: the run log holds the text.
      }
    },
    setDisabled: (d) => {
      btn.disabled = d;
    },
    started: () => {
      if (startedTimer) clearTimeout(startedTimer);
      btn.classList.add('started');
      startedTimer = setTimeout(() => {
        startedTimer = null;
        btn.classList.remove('started');
      }, STARTED_MS);
    },
    // Without the project front end the main script is the open file.
    fileOpen: () => typeof globalThis.__proCurPath !== 'function' || openPath() !== '',
    pageUrl: () => wb.doc.defaultView?.location.href ?? '',
    open: (url) => {
      try {
        const tab = wb.doc.defaultView?.open(url, '_blank');
        if (!tab) return false;
        // The game needs nothing of the editor page.
        tab.opener = null;
        return true;
      } catch {
        return false;
      }
    },
  });
  btn.addEventListener('click', () => void rb.run());
  return rb;
}
