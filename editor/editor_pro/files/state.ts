// What the project files block holds in memory; a reload starts afresh.

export interface ProjectState {
  /** Project-relative path of the open file; "" when none is open. */
  curPath: string;
  /** The project's script files as the editor service lists them; the tree shows exactly these. */
  files: string[];
  /** Open tabs in the order they were opened. */
  openTabs: string[];
  /** The text being edited, per path; dropped when its tab closes. */
  buffers: Map<string, string>;
  /** The text last read from or saved to the editor service, per path: the baseline of the dirty rule. */
  savedText: Map<string, string>;
  /** Set while this block writes a file's text into the source area. */
  suppressBuffer: boolean;
  /** Folders folded in the tree, by path. */
  collapsedDirs: Set<string>;
}

export function createState(): ProjectState {
  return {
    curPath: '',
    files: [],
    openTabs: [],
    buffers: new Map(),
    savedText: new Map(),
    suppressBuffer: false,
    collapsedDirs: new Set(),
  };
}
