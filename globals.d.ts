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

  // ---- editor page ----
  /** The script parser (engine/parser). */
  var TAVLOParser: import('./engine/parser/api').TavloParserApi | undefined;
  /** The pack builder (engine/pack). */
  var TAVLOPack: import('./engine/pack/types').TavloPackApi | undefined;
}
