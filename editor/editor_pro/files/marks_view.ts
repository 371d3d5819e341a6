// Where the unsaved state shows: the page title, the activity dot, the toolbar, the
// status-bar save segment and the desktop window host. The save button and the segment
// follow the open file; the title, the dot and the host follow any file.
import type { Marks } from './dirty';
import * as T from './texts';

/** Calls an optional page-global hook; its throw stops nothing else. */
function callHook<A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (typeof fn !== 'function') return;
  try {
    fn(...args);
  } catch (e) {
    console.error('[TAVLO] 未保存标记更新失败', e);
  }
}

/** The desktop window host asks before closing while the last flag it got is true. */
export function tellDesktopHost(dirty: boolean): void {
  try {
    const setDirty = globalThis.pywebview?.api?.set_dirty;
    if (typeof setDirty !== 'function') return;
    const r = setDirty.call(globalThis.pywebview!.api, dirty) as unknown;
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
  } catch {
    // The host's own trouble: nothing for the page to do.
  }
}

// Every key press passes through here: writing an unchanged title, state or text still
// costs the page a style and layout pass, so each is written only when it differs.
function setTitle(el: HTMLElement, title: string): void {
  if (el.title !== title) el.title = title;
}

function setDisabled(el: HTMLButtonElement, disabled: boolean): void {
  if (el.disabled !== disabled) el.disabled = disabled;
}

function setClass(el: HTMLElement, cls: string, on: boolean): void {
  if (el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function showMarks(doc: Document, m: Marks): void {
  const title = m.anyDirty ? T.TITLE_DIRTY : T.TITLE;
  if (doc.title !== title) doc.title = title;
  callHook(globalThis.__actSetDirty, m.anyDirty);
  callHook(globalThis.__proToolbarSync);
  callHook(globalThis.__statusSaveSync);
  tellDesktopHost(m.anyDirty);
}

function askText(fn: (() => string) | undefined): string {
  try {
    return typeof fn === 'function' ? String(fn() ?? '') : '';
  } catch {
    return '';
  }
}

function askFlag(fn: (() => boolean) | undefined): boolean {
  try {
    return typeof fn === 'function' && fn() === true;
  } catch {
    return false;
  }
}

/** What the toolbar and the segment show, from the block's page globals (absent: no file open). */
export function openFileMarks(): { fileOpen: boolean; openDirty: boolean } {
  const fileOpen = askText(globalThis.__proCurPath) !== '';
  return { fileOpen, openDirty: fileOpen && askFlag(globalThis.__proDirty) };
}

export function syncToolbar(doc: Document): void {
  const { fileOpen, openDirty } = openFileMarks();
  const run = doc.getElementById('btnRun') as HTMLButtonElement | null;
  if (run) {
    setDisabled(run, !fileOpen);
    setTitle(run, fileOpen ? T.RUN_TIP : T.RUN_TIP_NO_FILE);
  }
  const save = doc.getElementById('btnSave') as HTMLButtonElement | null;
  if (save) {
    setClass(save, 'dirty', openDirty);
    setClass(save, 'clean', !openDirty);
    setDisabled(save, !fileOpen);
    setTitle(save, openDirty ? T.SAVE_TIP_DIRTY : T.SAVE_TIP);
  }
  const pack = doc.getElementById('btnPack');
  if (pack) setTitle(pack, T.PACK_TIP);
}

/** Puts the save segment `sbSave` before `sbReady` (else first) unless the bar already has it. */
export function installSaveSegment(doc: Document): void {
  const bar = doc.getElementById('statusbar');
  if (!bar || doc.getElementById('sbSave')) return;
  const seg = doc.createElement('span');
  seg.id = 'sbSave';
  seg.className = 'sb-item';
  seg.textContent = T.SB_SAVED;
  const sep = doc.createElement('span');
  sep.className = 'sb-sep';
  const ready = doc.getElementById('sbReady');
  const before = ready && ready.parentNode === bar ? ready : bar.firstChild;
  bar.insertBefore(seg, before);
  bar.insertBefore(sep, before);
}

export function syncSaveSegment(doc: Document): void {
  const seg = doc.getElementById('sbSave');
  if (!seg) return;
  const { openDirty } = openFileMarks();
  setText(seg, openDirty ? T.SB_DIRTY : T.SB_SAVED);
  setClass(seg, 'dirty', openDirty);
  setTitle(seg, openDirty ? T.SB_DIRTY_TIP : T.SB_SAVED_TIP);
}
