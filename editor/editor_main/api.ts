// The workbench's meeting surface as other editor modules see it: the editor bridge
// `__editor`, the editor configuration and the asset lists.

export type AssetCategory = 'images' | 'characters' | 'audio' | 'fonts' | 'videos' | 'anims';

/** Asset names per category; a category may be missing, which reads as an empty list. */
export type AssetLists = Partial<Record<AssetCategory, string[]>> & Record<string, unknown>;

/** One character of the project's character library, as far as the workbench reads it. */
export interface CharacterRecord {
  id: string;
  name?: string;
  color?: string;
  kind?: string;
  /** Expression name to image asset name, in the record's order. */
  avatars?: Record<string, string>;
  [field: string]: unknown;
}

export interface CharacterLibrary {
  schema?: number;
  characters: CharacterRecord[];
  [field: string]: unknown;
}

/** The reply of GET "/api/config", kept whole; only a false `auto_insert` switches insertion off. */
export interface EditorConfig {
  project_root: string;
  data_root: string;
  custom_data_root?: boolean;
  auto_insert: boolean;
  [field: string]: unknown;
}

export type ViewName = 'source' | 'json' | 'card';

/**
 * The editor bridge. Members are plain fields: another module may put a wrapper in place
 * of one that calls the previous value.
 */
export interface EditorBridge {
  getText(): string;
  setText(text: string): void;
  gotoLine(line: number): void;
  getCursorLine(): number;
  setFileLabel(text: string): void;
  refresh(force?: boolean): void;
  refreshAssets(): Promise<void>;
  getAssets(): AssetLists;
  assetURL(category: string, name: string): string;
  setPreviewMsg(ok: boolean, message: string): void;
  toast(message: string, error?: boolean): void;
  sourceEl: HTMLTextAreaElement | null;
  lineNumbersEl: HTMLElement | null;
  cardViewEl: HTMLElement | null;
  switchToSource(): void;
  setSourceValue(text: string, selStart?: number, selEnd?: number): void;
  onboardingClose(markDone: boolean): void;
  onCursor(fn: (line: number) => void): void;
  onChange(fn: () => void): void;
  emitChange(): void;
}
