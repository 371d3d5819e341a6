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
import { defaultConfig } from './config';
import { emptyAssetLists } from './assets_reply';

export interface WorkbenchOps {
  /** Gutter update: rows, current line, breadcrumb. */
  updateLineNumbers(): void;
  /** A check cycle 500 ms from now; `force` makes it render a preview even when nothing changed. */
  scheduleCheck(force: boolean): void;
  /** The inspector follows the caret line; `fresh` makes it re-read a line that looks unchanged. */
  updateInspectorFromCursor(fresh: boolean): void;
  hideAutocomplete(): void;
  jumpToLine(line: number): void;
  switchTab(name: string): void;
  enterCardView(): void;
  setPreviewBar(ok: boolean, text: string): void;
  dockLog(channel: string, message: string): void;
  dockShow(open: boolean, pane?: string): void;
  setActDirty(dirty: boolean): void;
  refreshAssets(): Promise<void>;
  renderAssets(): void;
  refreshClothesline(): void;
  updateMissingBar(): void;
  setAssetHint(text: string, error: boolean): void;
  obStart(): void;
  obClose(markDone: boolean): void;
  loadLayout(): void;
  toast(message: string, error: boolean): void;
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
  cursorFns: Subscribers<[number]>;
  changeFns: Subscribers<[]>;
  ops: WorkbenchOps;
}

const noop = () => {};

export function defaultOps(): WorkbenchOps {
  return {
    updateLineNumbers: noop,
    scheduleCheck: noop,
    updateInspectorFromCursor: noop,
    hideAutocomplete: noop,
    jumpToLine: noop,
    switchTab: noop,
    enterCardView: noop,
    setPreviewBar: noop,
    dockLog: noop,
    dockShow: noop,
    setActDirty: noop,
    refreshAssets: () => Promise.resolve(),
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
    ops: defaultOps(),
  };
}
