// The workbench's element handles, taken by id once at load. Any of them may be missing:
// the panel that needs it then does without.

export interface WorkbenchElements {
  source: HTMLTextAreaElement | null;
  /**
   * The gutter clears any placeholder content here before adding its own rows, and the error
   * overlay takes this element's width as its left edge, or 0 when it is missing.
   */
  lineNumbers: HTMLElement | null;
  /**
   * An inline display of "none" here tells jumpToLine that the source tab is hidden, so it
   * switches tabs before focusing.
   */
  sourceWrap: HTMLElement | null;
  status: HTMLElement | null;
  filePath: HTMLElement | null;
  breadcrumb: HTMLElement | null;
  previewWrap: HTMLElement | null;
  previewBar: HTMLElement | null;
  previewState: HTMLElement | null;
  jsonView: HTMLElement | null;
  cardView: HTMLElement | null;
  errorOverlay: HTMLElement | null;
  autocomplete: HTMLElement | null;
  btnRun: HTMLElement | null;
  toastWrap: HTMLElement | null;
  problemsPanel: HTMLElement | null;
  dockOutput: HTMLElement | null;
  dockRun: HTMLElement | null;
  actDirtyDot: HTMLElement | null;
  actImportSpin: HTMLElement | null;
  actProblemBadge: HTMLElement | null;
  dockTabs: HTMLElement | null;
  dockView: HTMLElement | null;
  dockClear: HTMLElement | null;
  dockClose: HTMLElement | null;
  dockResize: HTMLElement | null;
  dockProblemBadge: HTMLElement | null;
  problemsList: HTMLElement | null;
  sbProblems: HTMLElement | null;
  pvReload: HTMLElement | null;
  pvGoto: HTMLElement | null;
  pvFloat: HTMLElement | null;
  assetHint: HTMLElement | null;
  obMask: HTMLElement | null;
  obRing: HTMLElement | null;
  obCard: HTMLElement | null;
}

/**
 * Each name is both the DOM id and the result key. The type rejects a misspelt name but not an
 * omitted one: a field added only to the interface would be undefined, not null.
 */
const IDS: (keyof WorkbenchElements)[] = [
  'source', 'lineNumbers', 'sourceWrap', 'status', 'filePath', 'breadcrumb', 'previewWrap', 'previewBar',
  'previewState', 'jsonView', 'cardView', 'errorOverlay', 'autocomplete', 'btnRun', 'toastWrap',
  'problemsPanel', 'dockOutput', 'dockRun', 'actDirtyDot', 'actImportSpin', 'actProblemBadge', 'dockTabs', 'dockView',
  'dockClear', 'dockClose', 'dockResize', 'dockProblemBadge', 'problemsList', 'sbProblems', 'pvReload', 'pvGoto', 'pvFloat',
  'assetHint', 'obMask', 'obRing', 'obCard',
];

/**
 * Looks each id up once, so an element inserted or replaced later is not picked up.
 */
export function takeElements(doc: Document): WorkbenchElements {
  const els = {} as Record<string, HTMLElement | null>;
  for (const id of IDS) els[id] = doc.getElementById(id);
  // Checked by members rather than by class, so a div with this id, having neither, becomes null.
  const src = els.source;
  // The source area must be a text field; anything else is treated as missing.
  if (src && !('value' in src && 'setSelectionRange' in src)) els.source = null;
  return els as unknown as WorkbenchElements;
}
