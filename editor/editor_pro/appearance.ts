// The editor's own look: theme, highlighting language and the preview's side. Each is kept in
// storage, applied at load (and written back, so the keys hold valid values afterwards) and
// changed through page globals and controls. None of them changes what is saved.

export const THEME_KEY = 'qen_editor_theme';
export const LANG_KEY = 'qen_editor_lang';
export const SIDE_KEY = 'qen_preview_side';

export type Theme = 'dark' | 'light';
export type Lang = 'qen' | 'plain' | 'json';
export type Side = 'right' | 'left';

/**
 * These three accept any value, and whatever they do not know, including the null of a missing
 * key, becomes the default: dark, qen or right.
 */
export const toTheme = (v: unknown): Theme => (v === 'light' ? 'light' : 'dark');
export const toLang = (v: unknown): Lang => (v === 'plain' || v === 'json' ? v : 'qen');
export const toSide = (v: unknown): Side => (v === 'left' ? 'left' : 'right');

const SIDE_TITLE: Record<Side, string> = {
  left: '游戏界面在左侧（点击换回右侧）',
  right: '游戏界面在右侧（点击换到左侧）',
};

/**
 * Merely reading localStorage can throw where the browser blocks storage, so the access itself
 * sits inside the try and callers get null.
 */
function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
function read(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
/**
 * setItem can also throw when the quota is full, so a failed write must not stop the change from
 * being applied.
 */
function write(key: string, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch {
    // The choice then lasts as long as the page.
  }
}

/**
 * The editor is looked up at each call, so a message is dropped quietly while there is no editor
 * or it has no toast.
 */
function toast(message: string): void {
  const t = globalThis.__editor?.toast;
  if (typeof t === 'function') t(message, false);
}

export function startAppearance(doc: Document): void {
  const root = doc.documentElement;
  const main = doc.querySelector('.main');
  const lang = doc.getElementById('sbLang') as HTMLSelectElement | null;
  const sideBtn = doc.getElementById('pvSide');

  // The data-theme attribute on the root is the current state that currentTheme reads back. The
  // pick buttons are queried on every call, so those added later with the Appearance tab are
  // marked too.
  const setTheme = (v: unknown) => {
    const t = toTheme(v);
    root.setAttribute('data-theme', t);
    write(THEME_KEY, t);
    for (const b of Array.from(doc.querySelectorAll('[data-theme-pick]'))) b.classList.toggle('on', b.getAttribute('data-theme-pick') === t);
  };
  const currentTheme = (): Theme => toTheme(root.getAttribute('data-theme'));

  const setLang = (v: unknown) => {
    const l = toLang(v);
    try {
      // Setting the same mode again would redraw every line for nothing.
      if (globalThis.__hlGetMode?.() !== l) globalThis.__hlSetMode?.(l);
    } catch {
      // The layer keeps its mode; the choice is still shown and kept.
    }
    if (lang) lang.value = l;
    write(LANG_KEY, l);
  };

  const setSide = (v: unknown) => {
    // Without a .main element nothing is applied, and the stored side is left as it was.
    if (!main) return;
    const s = toSide(v);
    main.classList.toggle('preview-left', s === 'left');
    write(SIDE_KEY, s);
    if (sideBtn) sideBtn.title = SIDE_TITLE[s];
  };

  globalThis.__setEditorTheme = (t) => setTheme(t);
  globalThis.__themeToggle = () => {
    const next: Theme = currentTheme() === 'light' ? 'dark' : 'light';
    setTheme(next);
    toast(next === 'light' ? '已切换到浅色界面' : '已切换到深色界面');
  };
  globalThis.__setEditorLang = (l) => setLang(l);
  globalThis.__previewSideToggle = () => {
    if (!main) return;
    // Read before setSide flips the class, since the message afterwards depends on the old side.
    const wasLeft = main.classList.contains('preview-left');
    setSide(wasLeft ? 'right' : 'left');
    toast(wasLeft ? '游戏界面已放回右侧' : '游戏界面已移到左侧');
  };
  globalThis.__openAppearance = () => {
    // This selects the tab by pressing it, and does nothing while the tab has not been added.
    doc.getElementById('setAppearanceTab')?.click();
  };

  // A first visit reads null, so dark is applied and written back.
  setTheme(read(THEME_KEY));
  // Without the language select, the stored language is not applied at load; __setEditorLang still
  // works.
  if (lang) {
    setLang(read(LANG_KEY));
    lang.addEventListener('change', () => setLang(lang.value));
  }
  setSide(read(SIDE_KEY));
  sideBtn?.addEventListener('click', () => globalThis.__previewSideToggle?.());
  // One listener on the document serves every pick button, including those created after this
  // point.
  doc.addEventListener('click', (e) => {
    const pick = (e.target as Element | null)?.closest?.('[data-theme-pick]');
    if (pick) setTheme(pick.getAttribute('data-theme-pick'));
  });

  // The settings center may come later in the page than this script, so a failed attempt while
  // loading is repeated once the DOM is complete. The theme is read again then, as it may have
  // changed meanwhile.
  if (!addAppearanceTab(doc, currentTheme()) && doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', () => addAppearanceTab(doc, currentTheme()), { once: true });
  }
}

/** Adds the Appearance tab and pane to the settings center once; false when it is not there. */
export function addAppearanceTab(doc: Document, theme: Theme): boolean {
  // The tab's id marks the work as done, so a second call adds no second tab or listener.
  if (doc.getElementById('setAppearanceTab')) return true;
  const mask = doc.getElementById('settingsModal');
  const tabs = mask?.querySelector('.set-tabs');
  const content = mask?.querySelector('.set-content');
  if (!tabs || !content) return false;
  const tab = doc.createElement('button');
  tab.type = 'button';
  tab.id = 'setAppearanceTab';
  tab.className = 'set-tab';
  tab.textContent = '外观';
  const pane = doc.createElement('div');
  pane.id = 'setAppearancePane';
  pane.className = 'set-pane';
  pane.hidden = true;
  const h = doc.createElement('h3');
  h.textContent = '外观';
  const p = doc.createElement('p');
  p.textContent = '编辑器界面主题，点击立即生效，下次打开沿用。';
  const row = doc.createElement('div');
  row.className = 'set-row';
  for (const [value, label] of [['dark', '深色'], ['light', '浅色']] as const) {
    const b = doc.createElement('button');
    b.type = 'button';
    // setTheme ran before these buttons existed, so the current choice is marked here as they are
    // built.
    b.className = 'modal-btn' + (value === theme ? ' on' : '');
    b.setAttribute('data-theme-pick', value);
    b.textContent = label;
    row.appendChild(b);
  }
  const hint = doc.createElement('div');
  hint.className = 'modal-hint';
  hint.textContent = '注意：这里只换编辑器界面；游戏画面的主题（对话框/标题排版）在「游戏界面 → UI 设计区」里改。';
  pane.append(h, p, row, hint);
  tabs.appendChild(tab);
  content.appendChild(pane);
  tab.addEventListener('click', () => {
    // Tabs and panes are queried at click time, so ones added after this tab are switched as well.
    for (const t of Array.from(tabs.querySelectorAll('.set-tab'))) t.classList.toggle('active', t === tab);
    for (const c of Array.from(content.querySelectorAll(':scope > .set-pane'))) (c as HTMLElement).hidden = c !== pane;
  });
  // Any other tab hides this pane; that tab's own handler shows its pane.
  tabs.addEventListener('click', (e) => {
    // A click on this tab bubbles up to here too; the comparison with tab keeps it from hiding the
    // pane it has just shown.
    const t = (e.target as Element | null)?.closest?.('.set-tab');
    if (t && t !== tab) pane.hidden = true;
  });
  return true;
}
