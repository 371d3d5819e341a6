// The workbench's private state and the operations its panels offer one another.
//
// Each panel is wired by a function in panels.ts that may put its own operations into
// `ops`; the defaults below stand in until the panel that owns an operation is wired, so
// every caller can call any operation at any time. Callers always go through `wb.ops`,
// never through the bridge: the bridge is for other modules.
import type { AssetCategory, AssetLists, EditorConfig } from './api';
import type { TavloEditorUtilsApi } from '../editor_utils/api';
import type { WorkbenchElements } from './elements';
import type { SourceHistory } from './source_history';
import type { Subscribers } from './subscribers';
import type { StatusState } from './status_line';
import type { ProblemItem } from './dock_model';
import { defaultConfig } from './config';
import { emptyAssetLists } from './assets_reply';

export interface WorkbenchOps {
  /** Gutter update: rows when their visible state changed, current line, breadcrumb. */
  updateLineNumbers(): void;
  /** Moves the current-line mark of the gutter to a 0-based line (never onto the error row). */
  markCurrentLine(index: number): void;
  /** Height pass of the gutter rows in the next display frame: a range, or all of them. */
  scheduleLineNumHeights(from: number, count: number, all: boolean): void;
  /** `caret`: the selection start when the caller has just read it. */
  updateBreadcrumb(caret?: number): void;
  /** Labels and choice targets of a script text in the strip under the preview. */
  updateFlowNext(text: string): void;
  /**
   * The error overlay on a 1-based line, scrolled to; nothing or 0 hides it. Set
   * `lastError` first: the overlay follows that line when the area scrolls.
   */
  highlightError(line?: number): void;
  setStatus(text: string, state: StatusState): void;
  /** A check cycle 500 ms from now; `force` makes it render a preview even when nothing changed. */
  scheduleCheck(force: boolean): void;
  /**
   * The inspector follows the caret line; `fresh` makes it re-read a line that looks
   * unchanged. It also marks the current line (`markCurrentLine`).
   */
  updateInspectorFromCursor(fresh: boolean): void;
  hideAutocomplete(): void;
  jumpToLine(line: number): void;
  switchTab(name: string): void;
  enterCardView(): void;
  setPreviewBar(ok: boolean, text: string): void;
  dockLog(channel: string, message: string, link?: { href: string; text: string }): void;
  dockShow(open: boolean, pane?: string): void;
  /** The problems of the last check: counters, rows, and the dock opened when they appear after none. */
  renderProblems(items: ProblemItem[]): void;
  setActDirty(dirty: boolean): void;
  /** The activity bar's spinner while an import batch runs. */
  setActImporting(on: boolean): void;
  /** A preview picture's local address for the preview history, which owns it from then on. */
  pushPreviewHistory(url: string, file: string): void;
  refreshAssets(): Promise<void>;
  /** After an import: the stored assets and the point where their insert menus open. */
  queueInserts(records: { category: AssetCategory; name: string; path: string }[], at: { x: number; y: number }): void;
  renderAssets(): void;
  refreshClothesline(): void;
  updateMissingBar(): void;
  setAssetHint(text: string, error: boolean): void;
  obStart(): void;
  obClose(markDone: boolean): void;
  loadLayout(): void;
  toast(message: string, error: boolean): void;
}

export interface SyntaxErrorMark {
  line: number;
  file?: string;
  message?: string;
}

export interface Workbench {
  doc: Document;
  els: WorkbenchElements;
  utils: TavloEditorUtilsApi | undefined;
  /** Client id of the check cycles, one per page load. */
  client: string;
  cfg: EditorConfig;
  assets: AssetLists;
  assetsReady: boolean;
  assetCat: AssetCategory;
  dock: { open: boolean; pane: string };
  history: SourceHistory | null;
  /** Puts a new text into the source area, raising no event; the fast way for a change of a few lines. */
  writeText: ((text: string) => void) | null;
  /** The last syntax error of the check cycle, or null; the gutter and the error overlay read it. */
  lastError: SyntaxErrorMark | null;
  /** An IME composition is under way in the source area: nothing may touch its text or caret. */
  composing: boolean;
  cursorFns: Subscribers<[number]>;
  changeFns: Subscribers<[]>;
  ops: WorkbenchOps;
}

const noop = () => {};

/** Until the preview history is there, each picture's address is released once a newer one is shown. */
function keepNewestPicture(): (url: string) => void {
  let last = '';
  return (url) => {
    if (last && last !== url) {
      try {
        URL.revokeObjectURL(last);
      } catch {
        // Not a local address: nothing to release.
      }
    }
    last = url;
  };
}

export function defaultOps(): WorkbenchOps {
  return {
    updateLineNumbers: noop,
    markCurrentLine: noop,
    scheduleLineNumHeights: noop,
    updateBreadcrumb: noop,
    updateFlowNext: noop,
    highlightError: noop,
    setStatus: noop,
    scheduleCheck: noop,
    updateInspectorFromCursor: noop,
    hideAutocomplete: noop,
    jumpToLine: noop,
    switchTab: noop,
    enterCardView: noop,
    setPreviewBar: noop,
    dockLog: noop,
    dockShow: noop,
    renderProblems: noop,
    setActDirty: noop,
    setActImporting: noop,
    pushPreviewHistory: keepNewestPicture(),
    refreshAssets: () => Promise.resolve(),
    queueInserts: noop,
    renderAssets: noop,
    refreshClothesline: noop,
    updateMissingBar: noop,
    setAssetHint: noop,
    obStart: noop,
    obClose: noop,
    loadLayout: noop,
    toast: noop,
  };
}

export function createWorkbench(parts: Pick<Workbench, 'doc' | 'els' | 'utils' | 'client' | 'cursorFns' | 'changeFns'>): Workbench {
  return {
    ...parts,
    cfg: defaultConfig(),
    assets: emptyAssetLists(),
    assetsReady: false,
    assetCat: 'images',
    dock: { open: false, pane: 'problems' },
    history: null,
    writeText: null,
    lastError: null,
    composing: false,
    ops: defaultOps(),
  };
}
