// The project files block without the page: opening, switching, closing and saving files,
// the new chapter, start-up and the tracking of edits. It reaches the source area only
// through the editor bridge, the project only through the editor service, and the page
// through `view`, so every road here runs in Node with fakes.
//
//   input event ─► buffer of the open file ─► marks
//   open  ─► buffer of the file left ─► (question) ─► buffer or read ─► source area
//   save  ─► buffer := source text ─► POST ─► saved copy := the text sent
import type { EditorBridge } from '../../editor_main/api';
import type { ProjectState } from './state';
import { dirtyOf, marksOf, type Marks } from './dirty';
import { readURL } from './paths';
import { messageOr, type ReplyBody, type Service } from './service';
import * as T from './texts';

/** The members of the editor bridge this block uses; looked up on the bridge at every call. */
export type Editor = Pick<
  EditorBridge,
  'getText' | 'setText' | 'setFileLabel' | 'gotoLine' | 'switchToSource' | 'setPreviewMsg' | 'toast'
>;

export interface ProjectView {
  tabs(): void;
  tree(): void;
  /** Only the `cur` and `dirty` marks of the tree's file rows. */
  treeMarks(): void;
  /** Title, activity dot, toolbar, status segment and the desktop host. */
  marks(m: Marks): void;
}

/** The outline, timeline and scene panel that share this block's state; no-ops until they exist. */
export interface ProjectPanels {
  refreshOutline(): void;
  /** Outline, timeline and scene panel for a 1-based line of the newly opened file. */
  showFor(line: number): void;
  /** Timeline and scene panel hide themselves while no file is open. */
  hide(): void;
}

export interface ProjectEnv {
  editor: Editor;
  service: Service;
  confirm(text: string): boolean;
  later(fn: () => void, ms: number): void;
  /** True when the preview bar is not on screen (the phone layout with its drawer closed). */
  previewHidden(): boolean;
  view: ProjectView;
  panels: ProjectPanels;
}

export type ChapterResult = { ok: true; path: string } | { ok: false; message: string };

export interface Project {
  readonly state: ProjectState;
  init(): Promise<void>;
  /** Resolves true when the file became the open one. */
  openFile(rel: string, line?: number): Promise<boolean>;
  closeTab(rel: string): Promise<void>;
  saveCurrent(): Promise<void>;
  enterEmptyState(): void;
  updateSaveBtn(): void;
  /** An input event of the source area. */
  onInput(): void;
  /** The page is about to be left: true when it should ask first. */
  onLeave(): boolean;
  toggleDir(path: string): void;
  /** Creates a chapter; `created` runs once it exists, before the list is read again and it is opened. */
  newChapter(name: string, created: () => void): Promise<ChapterResult>;
}

const UNCONFIRMED_KEPT = 8;

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

const stringList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

/** A 1-based line from a reply or a caller, 0 when there is none. */
export function lineOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 0;
}

export function createProject(st: ProjectState, env: ProjectEnv): Project {
  const { editor, service, view, panels } = env;

  const updateSaveBtn = () => view.marks(marksOf(st));

  /** The open file's buffer takes the source text. */
  const captureBuffer = () => {
    if (st.curPath) st.buffers.set(st.curPath, editor.getText());
  };

  const writeSource = (text: string) => {
    st.suppressBuffer = true;
    try {
      editor.setText(text);
    } finally {
      st.suppressBuffer = false;
    }
  };

  const overLimit = (rel: string) => !st.openTabs.includes(rel) && st.openTabs.length >= T.MAX_TABS;

  const showLimit = () => {
    const msg = T.tabLimit(T.MAX_TABS);
    editor.toast(msg, true);
    editor.setPreviewMsg(false, msg);
  };

  /** Steps 4 to 6 of an open: the file becomes the open one. */
  const show = (rel: string, text: string, line: number): boolean => {
    // An open that completed in between may have made another file the open one.
    if (st.curPath && st.curPath !== rel) captureBuffer();
    st.curPath = rel;
    writeSource(text);
    editor.setFileLabel(rel);
    if (!st.openTabs.includes(rel)) st.openTabs.push(rel);
    view.tabs();
    view.tree();
    updateSaveBtn();
    panels.showFor(line || 1);
    if (line) {
      env.later(() => {
        if (st.curPath === rel) editor.gotoLine(line);
      }, 30);
    }
    return true;
  };

  /**
   * Keeps what the source area shows for the open file before its text is written again:
   * a change that raised no input event (text written back by another view) is not undone.
   */
  const keepOpenText = (rel: string) => {
    if (st.curPath === rel && (st.buffers.has(rel) || editor.getText() !== st.savedText.get(rel))) captureBuffer();
  };

  const openFile = (rel: string, lineArg?: number): Promise<boolean> => {
    rel = str(rel);
    if (!rel) return Promise.resolve(false);
    const line = lineOf(lineArg);
    if (rel !== st.curPath) {
      if (overLimit(rel)) {
        showLimit();
        return Promise.resolve(false);
      }
      if (st.curPath) {
        captureBuffer();
        if (dirtyOf(st, st.curPath) && !env.confirm(T.switchQuestion(st.curPath))) return Promise.resolve(false);
      }
    } else {
      keepOpenText(rel);
    }
    const buffered = st.buffers.get(rel);
    if (buffered !== undefined) return Promise.resolve(show(rel, buffered, line));
    return service.get(readURL(rel)).then((r) => {
      if (!r.ok) {
        editor.setPreviewMsg(false, T.READ_FAILED_PREFIX + r.error);
        return false;
      }
      if (r.body.ok !== true) {
        editor.setPreviewMsg(false, messageOr(r.body, T.READ_FAILED));
        return false;
      }
      // Other opens may have completed while this one waited.
      if (overLimit(rel)) {
        showLimit();
        return false;
      }
      keepOpenText(rel);
      const kept = st.buffers.get(rel);
      if (kept !== undefined) return show(rel, kept, line);
      const text = str(r.body.text);
      st.savedText.set(rel, text);
      return show(rel, text, line);
    });
  };

  /** The source area after its file was closed and the next could not be opened. */
  const clearArea = () => {
    writeSource('');
    editor.setFileLabel('');
    view.tree();
    updateSaveBtn();
    panels.hide();
  };

  const enterEmptyState = () => {
    st.curPath = '';
    writeSource('');
    editor.setFileLabel('');
    view.tree();
    updateSaveBtn();
    panels.refreshOutline();
    panels.hide();
    editor.setPreviewMsg(true, T.EMPTY_STATE);
  };

  const closeTab = (rel: string): Promise<void> => {
    const at = st.openTabs.indexOf(rel);
    if (at < 0) return Promise.resolve();
    if (rel === st.curPath) captureBuffer();
    if (dirtyOf(st, rel) && !env.confirm(T.closeQuestion(rel))) return Promise.resolve();
    st.openTabs.splice(at, 1);
    st.buffers.delete(rel);
    st.savedText.delete(rel);
    let pending: Promise<unknown> = Promise.resolve();
    if (rel === st.curPath) {
      st.curPath = '';
      const next = st.openTabs[at] ?? st.openTabs[st.openTabs.length - 1];
      if (next !== undefined) {
        pending = openFile(next).then((opened) => {
          // Never leave the discarded text standing as if it belonged to no file.
          if (!opened && st.curPath === '') clearArea();
        });
      } else {
        enterEmptyState();
      }
    }
    view.tabs();
    view.treeMarks();
    updateSaveBtn();
    return pending.then(() => undefined);
  };

  let projectRoot = '';
  // Texts this page sent to be saved whose outcome it does not know yet (the reply is still on
  // its way, or the request failed after the service may have written it): finding one of them
  // on disk is this page's own save, not another page's.
  const unconfirmed = new Map<string, string[]>();

  const saveCurrent = (): Promise<void> => {
    if (!st.curPath) return Promise.resolve();
    const path = st.curPath;
    // A file whose text was neither read nor typed yet (its read still under way at start-up)
    // would be written with whatever the area happens to hold.
    if (!st.savedText.has(path) && !st.buffers.has(path)) return Promise.resolve();
    // Whatever view is showing: text written back by the card or scene view is saved too.
    const text = editor.getText();
    st.buffers.set(path, text);
    return keepsOthersWork(path, text).then((go) => {
      if (!go) {
        editor.setPreviewMsg(false, T.notSavedChangedElsewhere(path));
        // The preview bar is soon overwritten by the next check: say it where it stays a while.
        editor.toast(T.notSavedChangedElsewhere(path), true);
        view.tabs();
        view.treeMarks();
        updateSaveBtn();
        return;
      }
      return post(path, text);
    });
  };

  /**
   * False when the file was saved from somewhere else (another tab, another program) since this
   * page read or saved it, and the author chose not to overwrite that. A file that cannot be
   * read is saved as before: the save itself reports what is wrong.
   */
  const keepsOthersWork = (path: string, text: string): Promise<boolean> => {
    const base = st.savedText.get(path);
    if (base === undefined) return Promise.resolve(true);
    return service.get(readURL(path)).then((r) => {
      if (!r.ok || r.body.ok !== true || typeof r.body.text !== 'string') return true;
      const now = r.body.text;
      if (now === base || now === text || (unconfirmed.get(path)?.includes(now) ?? false)) return true;
      return env.confirm(T.changedElsewhereQuestion(path));
    });
  };

  const post = (path: string, text: string): Promise<void> => {
    const body = projectRoot ? { path, content: text, project_root: projectRoot } : { path, content: text };
    const sent = unconfirmed.get(path) ?? [];
    sent.push(text);
    if (sent.length > UNCONFIRMED_KEPT) sent.shift();
    unconfirmed.set(path, sent);
    const confirmed = () => {
      const i = sent.indexOf(text);
      if (i >= 0) sent.splice(i, 1);
    };
    return service.post('/api/file/save', body).then((r) => {
      // A request that failed may still have been written; one the service answered was settled either way.
      if (r.ok) confirmed();
      if (!r.ok) {
        saveFailed(T.SAVE_REQUEST_FAILED + r.error);
      } else if (r.body.ok === true) {
        // Typed while the request was under way stays unsaved: the baseline is what was sent.
        // A tab closed meanwhile keeps nothing.
        if (st.openTabs.includes(path) || st.curPath === path) st.savedText.set(path, text);
        editor.setPreviewMsg(true, messageOr(r.body, T.saved(path)));
        panels.refreshOutline();
      } else {
        refused(r.body, path);
      }
      view.tabs();
      view.treeMarks();
      updateSaveBtn();
    });
  };

  /** A save that did not happen must be seen: the phone keeps its preview bar in a closed drawer. */
  const saveFailed = (text: string) => {
    editor.setPreviewMsg(false, text);
    if (env.previewHidden()) editor.toast(text, true);
  };

  const refused = (body: ReplyBody, path: string) => {
    const line = lineOf(body.line);
    saveFailed(messageOr(body, T.SAVE_FAILED) + (line ? T.atLine(line) : ''));
    // Only the file that was sent has that line.
    if (line && st.curPath === path) {
      editor.switchToSource();
      editor.gotoLine(line);
    }
  };

  const init = async (): Promise<void> => {
    const list = await service.get('/api/files');
    if (!list.ok || list.body.ok !== true) return;
    // The project this page opened: saves name it, so that a service switched to another
    // project by another page refuses them instead of writing into the wrong one.
    projectRoot = str(list.body.project_root);
    st.files = stringList(list.body.files);
    const current = str(list.body.current);
    const path = current || st.files[0] || '';
    if (!path) {
      view.tabs();
      view.tree();
      updateSaveBtn();
      panels.refreshOutline();
      return;
    }
    st.curPath = path;
    // Run and the check's path need only the open path, not its text.
    updateSaveBtn();
    const read = await service.get(readURL(path));
    if (!read.ok) {
      // Off: the workbench goes on as a single-file editor.
      st.files = [];
      st.curPath = '';
      updateSaveBtn();
      return;
    }
    if (read.body.ok === true) {
      const text = str(read.body.text);
      if (!st.savedText.has(path)) st.savedText.set(path, text);
      // A file opened meanwhile (a search hit) stays the open one.
      if (st.curPath === path) {
        if (editor.getText() === '') writeSource(text);
        editor.setFileLabel(path);
        if (!st.openTabs.includes(path)) st.openTabs.push(path);
      }
    }
    view.tabs();
    view.tree();
    updateSaveBtn();
    panels.refreshOutline();
  };

  const onInput = () => {
    if (st.suppressBuffer || !st.curPath) return;
    st.buffers.set(st.curPath, editor.getText());
    view.tabs();
    view.treeMarks();
    updateSaveBtn();
  };

  const onLeave = () => {
    if (!st.suppressBuffer) captureBuffer();
    return marksOf(st).anyDirty;
  };

  const toggleDir = (path: string) => {
    if (st.collapsedDirs.has(path)) st.collapsedDirs.delete(path);
    else st.collapsedDirs.add(path);
    view.tree();
  };

  const newChapter = async (raw: string, created: () => void): Promise<ChapterResult> => {
    const name = str(raw).trim();
    if (!name) return { ok: false, message: T.NC_EMPTY };
    const r = await service.post('/api/file/new', { name });
    if (!r.ok) return { ok: false, message: T.NC_REQUEST_FAILED + r.error };
    if (r.body.ok !== true) return { ok: false, message: messageOr(r.body, T.NC_FAILED) };
    const path = str(r.body.path);
    created();
    const list = await service.get('/api/files');
    if (list.ok && list.body.ok === true) st.files = stringList(list.body.files);
    view.tree();
    if (path) await openFile(path);
    return { ok: true, path };
  };

  return {
    state: st,
    init,
    openFile,
    closeTab,
    saveCurrent,
    enterEmptyState,
    updateSaveBtn,
    onInput,
    onLeave,
    toggleDir,
    newChapter,
  };
}
