// The editor bridge `__editor`: the one way other editor modules reach the script text,
// the caret, the preview bar, toasts and the asset lists. Its members call the
// workbench's operations, never each other, so a module that wraps a member sees only
// the calls of other modules.
import type { EditorBridge } from './api';
import type { Workbench } from './workbench';
import { caretLine, raiseInput, replaceText } from './source_events';

function assetURLOf(wb: Workbench) {
  return (category: string, name: string): string => {
    const u = wb.utils;
    if (u && typeof u.assetURL === 'function') return u.assetURL(category, name);
    return `/api/asset/${category}/${encodeURIComponent(String(name))}`;
  };
}

export function createBridge(wb: Workbench): EditorBridge {
  const source = wb.els.source;
  const lineNumbers = wb.els.lineNumbers;
  const cardView = wb.els.cardView;
  const filePath = wb.els.filePath;
  // Keys in this order: callers may list them.
  return {
    getText: () => (source ? source.value : ''),
    setText: (text) => replaceText(wb, text),
    gotoLine: (line) => wb.ops.jumpToLine(line),
    getCursorLine: () => caretLine(source),
    setFileLabel: (text) => {
      if (filePath) filePath.textContent = text === undefined || text === null ? '' : String(text);
    },
    refresh: (force) => wb.ops.scheduleCheck(force === true),
    refreshAssets: () => wb.ops.refreshAssets(),
    getAssets: () => wb.assets,
    assetURL: assetURLOf(wb),
    setPreviewMsg: (ok, message) => wb.ops.setPreviewBar(!!ok, message),
    toast: (message, error) => wb.ops.toast(message, !!error),
    sourceEl: source,
    lineNumbersEl: lineNumbers,
    cardViewEl: cardView,
    switchToSource: () => wb.ops.switchTab('source'),
    setSourceValue: (text, selStart, selEnd) => {
      if (!source || !wb.history) return;
      wb.history.setSourceValue(text, selStart, selEnd);
      raiseInput(source);
    },
    onboardingClose: (markDone) => wb.ops.obClose(!!markDone),
    onCursor: (fn) => wb.cursorFns.add(fn),
    onChange: (fn) => wb.changeFns.add(fn),
    emitChange: () => wb.changeFns.emit(),
  };
}
