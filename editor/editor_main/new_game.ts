// The new-game dialog: a name, an optional location, the theme and the text alignment; the
// editor service creates the game and serves it, and the page then reloads into it, so tabs,
// labels and paths all follow the new project.
import type { Workbench } from './workbench';
import { failureText } from '../editor_utils/failure';

export interface NewGameDeps {
  doc: Document;
  fetch: typeof fetch;
  reload(): void;
  later(fn: () => void, ms: number): void;
  /** Whether any file holds edits not yet saved. */
  unsaved?(): boolean;
  confirm?(text: string): boolean;
}

// The service serves the new game as soon as it is made: a page that then stays for its unsaved
// edits could no longer save them into the game they belong to.
export const SWITCH_QUESTION = '新游戏建好后编辑器会切换过去并重新加载，当前未保存的修改将丢失。继续？';

export interface NewGameDialog {
  openNewGame(): void;
  closeNewGame(): void;
  browseNewGameDir(): Promise<void>;
  submitNewGame(): Promise<void>;
}

async function postJson(d: NewGameDeps, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const init: RequestInit = { method: 'POST' };
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const r = await d.fetch(path, init);
  const j = (await r.json()) as unknown;
  return j && typeof j === 'object' ? (j as Record<string, unknown>) : {};
}

export function newGameDialog(d: NewGameDeps): NewGameDialog | null {
  const $ = (id: string) => d.doc.getElementById(id);
  const mask = $('newGameModal');
  const name = $('newGameName') as HTMLInputElement | null;
  const dir = $('newGameDir') as HTMLInputElement | null;
  const theme = $('newGameTheme') as HTMLSelectElement | null;
  const align = $('newGameAlign') as HTMLSelectElement | null;
  const err = $('newGameErr');
  if (!mask || !name || !dir || !theme || !align || !err) return null;
  const showErr = (t: string) => (err.textContent = t);
  let busy = false;

  const dlg: NewGameDialog = {
    openNewGame() {
      showErr('');
      name.value = '';
      dir.value = '';
      mask.style.display = 'flex';
      d.later(() => name.focus(), 30);
    },
    closeNewGame() {
      mask.style.display = 'none';
    },
    async browseNewGameDir() {
      showErr('');
      try {
        const r = await postJson(d, '/api/browse');
        if (r.ok) {
          if (typeof r.path === 'string' && r.path !== '') dir.value = r.path;
        } else showErr(typeof r.message === 'string' && r.message ? r.message : '目录选择不可用，可手动输入路径');
      } catch (e) {
        showErr('请求失败：' + failureText(e));
      }
    },
    async submitNewGame() {
      const n = name.value.trim();
      if (n === '') {
        showErr('游戏名不能为空');
        return;
      }
      if (busy) return;
      if (d.unsaved?.() && !(d.confirm?.(SWITCH_QUESTION) ?? true)) return;
      const body: Record<string, string> = { name: n, theme: theme.value, align: align.value };
      const at = dir.value.trim();
      if (at !== '') body.base_dir = at;
      busy = true;
      try {
        const r = await postJson(d, '/api/new', body);
        if (r.ok) {
          dlg.closeNewGame();
          d.reload();
          return;
        }
        showErr(typeof r.message === 'string' && r.message ? r.message : '创建失败');
      } catch (e) {
        showErr('请求失败：' + failureText(e));
      } finally {
        busy = false;
      }
    },
  };

  $('btnNew')?.addEventListener('click', () => dlg.openNewGame());
  $('newGameCancel')?.addEventListener('click', () => dlg.closeNewGame());
  $('newGameOk')?.addEventListener('click', () => void dlg.submitNewGame());
  $('newGameBrowse')?.addEventListener('click', () => void dlg.browseNewGameDir());
  name.addEventListener('keydown', (ev) => {
    if (ev.isComposing) return;
    if (ev.key === 'Enter') {
      ev.preventDefault();
      void dlg.submitNewGame();
    } else if (ev.key === 'Escape') dlg.closeNewGame();
  });
  mask.addEventListener('mousedown', (ev) => {
    if (ev.target === mask) dlg.closeNewGame();
  });
  return dlg;
}

export function wireNewGame(wb: Workbench): void {
  const win = wb.doc.defaultView;
  newGameDialog({
    doc: wb.doc,
    fetch: (...a) => globalThis.fetch(...a),
    reload: () => win?.location.reload(),
    later: (fn, ms) => void setTimeout(fn, ms),
    // The activity bar's dot stands for unsaved edits in any file.
    unsaved: () => !!wb.els.actDirtyDot && !wb.els.actDirtyDot.classList.contains('hidden'),
    confirm: (text) => (win ? win.confirm(text) : true),
  });
}
