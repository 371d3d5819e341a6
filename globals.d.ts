// Every page-global name of the two pages, declared once so that each caller is checked
// against one declaration. Optional globals are `| undefined`: callers test before use.
// Each module's index.ts installs its own names; keep this file in step with them.

export {};

declare global {
  // ---- game page ----
  /** The story machine module (web/tavlo-core). */
  var TavloCore: import('./web/tavlo-core/api').TavloCoreApi | undefined;
  /** The layout module (web/tavlo-layout). */
  var TavloLayout: import('./web/tavlo-layout/api').TavloLayoutApi | undefined;
  /** The inline pack of a single-page game; absent in the folder edition. */
  var __TAVLO_PACK__: unknown;
  /** The player's inspection hook. */
  var TAVLO_DEBUG: unknown;
  /** The back-key hook the Android shell calls; true when the page handled the key. */
  var tavloBack: (() => boolean) | undefined;
  /** The Android shell's save bridge: takes a file as name, type and base64 of its bytes. */
  var __TAVLOSave: { save?: (name: string, mime: string, base64: string) => unknown } | undefined;

  // ---- editor page ----
  /** The script parser (engine/parser). */
  var TAVLOParser: import('./engine/parser/api').TavloParserApi | undefined;
  /** The pack builder (engine/pack). */
  var TAVLOPack: import('./engine/pack/types').TavloPackApi | undefined;
  /** Set to true by the offline backend when no desktop backend answers; absent otherwise. */
  var __TAVLO_OFFLINE: true | undefined;
  /** The device asset store (offline backend; absent with a desktop backend). */
  var TAVLOAssets: import('./editor/qen_offline/assets/api').TavloAssetsApi | undefined;
  /** The share hook the Android shell calls with the files shared into the app (offline only). */
  var __TAVLOShareReceive: ((items: import('./editor/qen_offline/assets/share').SharedFileItem[]) => void) | undefined;
  /** Offline exports: the current script, the whole library with its assets, the finished game as one page. */
  var __tavloExportQen: (() => void) | undefined;
  var __tavloExportLib: (() => Promise<void>) | undefined;
  var __tavloExportPack: (() => Promise<void>) | undefined;
  /** Offline library import, from the file's text or its parsed record; true when the library was replaced. */
  var __tavloImportLib: ((input: unknown) => Promise<boolean>) | undefined;
  /** The workbench utilities (editor/editor_utils). */
  var TavloEditorUtils: import('./editor/editor_utils/api').TavloEditorUtilsApi | undefined;
  /** The editor bridge of the workbench (editor/editor_main). */
  var __editor: import('./editor/editor_main/api').EditorBridge | undefined;
  /** Steps of the workbench's undo history; the shell's Edit menu and keys call them. */
  var undo: (() => void) | undefined;
  var redo: (() => void) | undefined;
  /** Switches the left pane to "source", "json" or "card". */
  var __switchTab: ((view: import('./editor/editor_main/api').ViewName) => void) | undefined;
  /** Opens or closes the bottom dock, keeping its pane. */
  var __dockToggle: (() => void) | undefined;
  /** Appends a time-stamped line to the run log ("run") or the output log (any other channel). */
  var dockLog: ((channel: string, message: string) => void) | undefined;
  /** Shows or hides the unsaved dot of the activity bar. */
  var __actSetDirty: ((dirty: boolean) => void) | undefined;
  /** Reloads the asset lists and redraws what shows them. */
  var __refreshAssets: (() => Promise<void>) | undefined;
  /** Page-wide copy of the character library; unset means the next reader loads it. */
  var __characterLib: import('./editor/editor_main/api').CharacterLibrary | null | undefined;
  // Called by the workbench when present (project front end):
  /** Label of the open file, "" when none. */
  var __proLabel: (() => string) | undefined;
  /** Redraws the timeline and scene panel after new asset lists. */
  var __proAfterAssets: (() => void) | undefined;
  /** Draws the read-only overview of a script of several files into the card view. */
  var __proCards: ((instructions: unknown[]) => void) | undefined;
  // Called by the workbench when present (character library):
  /** Opens the character library, on a character when an id is given. */
  var __openCharacterManager: ((id?: string) => void) | undefined;
  /** Scroll offset that puts a 1-based line at the top with that many lines kept above. */
  var __hlScrollTopForLine: ((line: number, above: number) => number) | undefined;
  /** Queues a job in the highlight layer's frame: every job's read runs before any job's write. */
  var __hlMeasure: ((job: { read(): void; write(): void }) => void) | undefined;
  /** Number of line boxes of the highlight layer in script mode; -1 in its other modes. */
  var __hlLineReady: (() => number) | undefined;
  /** Where a 0-based source line's box lies in the highlight layer, in CSS px. */
  var __hlLineMetrics: ((line: number) => { top: number; h: number }) | undefined;
  /**
   * The heights `__hlLineMetrics` gives for the 0-based lines from..to − 1, in one call;
   * `metrics` is the `__hlLineMetrics` it answers for.
   */
  var __hlLineHeights: (((from: number, to: number) => number[]) & { metrics?: unknown }) | undefined;
  /** Sets the highlight layer's mode: "plain", "json", or anything else for the script. */
  var __hlSetMode: ((mode: string) => void) | undefined;
  /** The highlight layer's mode: "qen", "plain" or "json". */
  var __hlGetMode: (() => 'qen' | 'plain' | 'json') | undefined;
  /** Relative path of the open file, "" when none. */
  var __proCurPath: (() => string) | undefined;
  /** Opens a project file, optionally at a 1-based line. */
  var __proOpenFile: ((path: string, line?: number) => void) | undefined;
  /** True while the open file has unsaved edits. */
  var __proDirty: (() => boolean) | undefined;
  /** The text being edited in an open tab, saved or not; undefined when the path has no tab. */
  var __proOpenText: ((path: string) => string | undefined) | undefined;
  /** Brings Run, Save and Pack of the toolbar up to date with the open file. */
  var __proToolbarSync: (() => void) | undefined;
  /** Brings the status bar's save segment up to date with the open file. */
  var __statusSaveSync: (() => void) | undefined;
  /** Flips the editor theme between dark and light (project front end). */
  var __themeToggle: (() => void) | undefined;
  /** Moves the game preview to the other side (project front end). */
  var __previewSideToggle: (() => void) | undefined;
  /** Applies and keeps the editor theme, "dark" or "light" (project front end). */
  var __setEditorTheme: ((theme: string) => void) | undefined;
  /** Applies and keeps the highlighting language, "qen", "plain" or "json" (project front end). */
  var __setEditorLang: ((lang: string) => void) | undefined;
  /** Switches the settings center to its Appearance tab, without opening it (project front end). */
  var __openAppearance: (() => void) | undefined;
  /** Opens the settings center ("settings") or the interface designer ("ui") as a center page. */
  var __centerPageOpen: ((which: string) => void) | undefined;
  /** Opens the scene view (scene editor module). */
  var __openSceneEditor: (() => void) | undefined;
  /** The editor level: `get` the current level, `set` applies one with a toast (level module). */
  var __editorLevel:
    | {
        key: string;
        defaultLevel: number;
        levels?: readonly { level: number; name: string; short: string; hint: string }[];
        get(): number;
        set(level: number): void;
      }
    | undefined;
  /** Ticks a beginner task by its id ("run", "bg", "choice", "asset", "pack"; editor shell). */
  var __taskDone: ((id: string) => void) | undefined;
  /** Goes back to the phone home screen (narrow screens only). */
  var __tavloShowHome: (() => void) | undefined;
  /** The phone drill-down pages: `boot` reshapes for the current layout, `closeGroup` puts a designer group back, `refresh` redraws the group summaries. */
  var TAVLOMobile: import('./editor/editor_mobile/drill').TavloMobileApi | undefined;
  /** The desktop window host; its `set_dirty` makes it ask before its window closes. */
  var pywebview: { api?: { set_dirty?: (dirty: boolean) => unknown } } | undefined;
}
