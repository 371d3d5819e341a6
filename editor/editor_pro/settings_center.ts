// The settings dialog regrouped as a tabbed settings center, the center page that hosts it (and
// the interface designer) inside the editor area, and the preview's empty state with two
// actions. The dialogs keep their own openers and handlers; this only moves their elements.

export const SETTINGS_CLOSED_EVENT = 'tavlo:settings-closed';
/** Raised by the interface designer on its mask once the service has taken a save. */
export const UID_SAVED_EVENT = 'tavlo:uid-saved';
/** Raised by the interface designer on its mask when the author chose to keep it open. */
export const UID_KEPT_EVENT = 'tavlo:uid-close-kept';

function el(doc: Document, tag: string, cls: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The words an item of a pane can be found by: its text, its fields' placeholders and values. */
export function itemWords(item: Element): string {
  const parts = [item.textContent ?? ''];
  for (const f of Array.from(item.querySelectorAll('input, textarea'))) {
    const i = f as HTMLInputElement;
    parts.push(i.placeholder ?? '', i.value ?? '');
  }
  return parts.join(' ').toLowerCase();
}

export function matchesFilter(words: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  return q === '' || q.split(/\s+/).every((w) => words.includes(w));
}

export function buildSettingsCenter(doc: Document): HTMLElement | null {
  const mask = doc.getElementById('settingsModal');
  const dialog = mask?.querySelector(':scope > .modal') as HTMLElement | null;
  const title = dialog?.querySelector(':scope > .modal-title') as HTMLElement | null;
  const actions = dialog?.querySelector(':scope > .modal-actions') as HTMLElement | null;
  if (!mask || !dialog || !title || !actions) return null;
  const err = doc.getElementById('settingsErr');

  const first = el(doc, 'div', 'set-pane');
  for (const c of Array.from(dialog.children)) {
    if (c !== title && c !== actions && c !== err) first.appendChild(c);
  }
  const game = el(doc, 'div', 'set-pane');
  const open = el(doc, 'button', 'modal-btn primary', '打开 UI 设计区') as HTMLButtonElement;
  open.type = 'button';
  open.id = 'setOpenUiDesign';
  game.append(
    el(doc, 'h3', '', '游戏界面'),
    el(doc, 'p', '', '圆角 / 位置 / 大小 / 像素化 / 正文字号 / 行距，都在「UI 设计区」里实时预览并写回 config.json。'),
    open,
    el(doc, 'div', 'modal-hint', '玩家侧设置（显示模式、音量、字号三档）在游戏里按 Esc → 设置。'),
  );
  const about = el(doc, 'div', 'set-pane');
  const aboutText = el(doc, 'p', '');
  aboutText.append('TAVLO 引擎 · 视觉小说创作工具。示例工程与教程都在游戏的 ', el(doc, 'b', '', 'games/'), ' 下，可随意改。');
  about.append(
    el(doc, 'h3', '', '关于 TAVLO'),
    aboutText,
    el(doc, 'div', 'modal-hint', '快捷键：Ctrl+S 保存 · Ctrl+F 查找替换 · Ctrl+Shift+F 全局搜索 · Ctrl+, 设置中心 · F1 教程'),
  );

  const tabs = el(doc, 'div', 'set-tabs');
  tabs.setAttribute('role', 'tablist');
  const content = el(doc, 'div', 'set-content');
  const search = doc.createElement('input');
  search.type = 'search';
  search.className = 'set-search';
  search.placeholder = '搜索设置…（按当前分类过滤）';
  search.setAttribute('autocomplete', 'off');
  content.appendChild(search);
  const panes = [first, game, about];
  ['工程与数据', '游戏界面', '关于'].forEach((label, i) => {
    const b = el(doc, 'button', 'set-tab' + (i === 0 ? ' active' : ''), label) as HTMLButtonElement;
    b.type = 'button';
    b.setAttribute('role', 'tab');
    b.addEventListener('click', () => {
      for (const t of Array.from(tabs.querySelectorAll('.set-tab'))) t.classList.toggle('active', t === b);
      for (const p of Array.from(content.querySelectorAll(':scope > .set-pane'))) (p as HTMLElement).hidden = p !== panes[i];
    });
    tabs.appendChild(b);
    panes[i]!.hidden = i !== 0;
    content.appendChild(panes[i]!);
  });

  const filter = () => {
    const pane = Array.from(content.querySelectorAll(':scope > .set-pane')).find((p) => !(p as HTMLElement).hidden);
    if (!pane) return;
    for (const item of Array.from(pane.children)) (item as HTMLElement).classList.toggle('set-filtered', !matchesFilter(itemWords(item), search.value));
  };
  search.addEventListener('input', filter);
  // On the column, so a tab added later (appearance) filters its pane too, after its own handler.
  tabs.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('.set-tab')) filter();
  });

  const body = el(doc, 'div', 'set-body');
  body.append(tabs, content);
  title.after(body);
  title.textContent = '设置中心';
  dialog.classList.add('settings-center');

  open.addEventListener('click', () => {
    doc.getElementById('settingsCancel')?.click();
    doc.getElementById('btnUIDesign')?.click();
  });
  return dialog;
}

interface Hosted {
  mask: HTMLElement;
  dialog: HTMLElement;
  mark: HTMLElement;
}

export interface CenterPage {
  readonly el: HTMLElement;
  readonly current: string | null;
  close(): void;
}

const WATCHED: [maskId: string, title: string][] = [
  ['settingsModal', '设置中心'],
  ['uiDesignModal', 'UI 设计区'],
];
const CLOSERS = new Set(['settingsCancel', 'uidClose']);

export function installCenterPage(doc: Document): CenterPage | null {
  const area = doc.querySelector('.left-pane') as HTMLElement | null;
  const tabBar = doc.getElementById('editorTabs');
  const win = doc.defaultView;
  if (!area || !tabBar) return null;

  const page = el(doc, 'div', 'center-page');
  const head = el(doc, 'div', 'cp-head');
  const title = el(doc, 'div', 'cp-title', '设置中心');
  title.id = 'cpTitle';
  const split = el(doc, 'button', 'modal-btn', '并排') as HTMLButtonElement;
  split.type = 'button';
  split.id = 'cpSplit';
  split.title = '并排：页面放右侧，左边继续写剧本';
  const closeBtn = el(doc, 'button', 'modal-btn', '✕ 关闭') as HTMLButtonElement;
  closeBtn.type = 'button';
  closeBtn.id = 'cpClose';
  closeBtn.title = '关闭页面（Esc）';
  head.append(title, el(doc, 'span', 'cp-hint', '调整后点保存即可，随时可关掉'), el(doc, 'span', 'cp-spacer'), split, closeBtn);
  const body = el(doc, 'div', 'cp-body');
  body.id = 'cpBody';
  page.append(head, body);
  area.appendChild(page);

  const marks = new Map<string, Hosted>();
  let current: (Hosted & { id: string }) | null = null;
  // Counts openings, so a close scheduled by a closer button never closes a later opening.
  let openings = 0;
  // Counts the designer's declined closes: a close its button scheduled then stays undone.
  let kept = 0;
  doc.getElementById('uiDesignModal')?.addEventListener(UID_KEPT_EVENT, () => kept++);

  // The designer closes through its own button, which asks first when it holds unsaved values;
  // false when the author kept it open.
  const designerLets = (): boolean => {
    if (current?.id !== 'uiDesignModal') return true;
    const b = current.dialog.querySelector('#uidClose') as HTMLElement | null;
    if (!b) return true;
    const at = kept;
    b.click();
    return kept === at;
  };

  const fit = () => {
    if (!page.classList.contains('open')) return;
    page.style.top = tabBar.offsetTop + tabBar.offsetHeight + 'px';
  };

  const putBack = () => {
    if (!current) return;
    const { mask, dialog, mark } = current;
    mask.style.display = 'none';
    if (mark.parentNode) mark.replaceWith(dialog);
    else mask.appendChild(dialog);
    // The mark waits beside the dialog for the next opening.
    dialog.after(mark);
    current = null;
  };

  const close = () => {
    putBack();
    page.classList.remove('open', 'split');
    split.classList.remove('on');
  };

  const open = (maskId: string, label: string) => {
    const mask = doc.getElementById(maskId);
    if (!mask) return;
    let h = marks.get(maskId);
    if (!h || !mask.contains(h.mark)) {
      const dialog = mask.querySelector(':scope > .modal') as HTMLElement | null;
      if (!dialog) return;
      const mark = el(doc, 'span', 'cp-ph');
      h = { mask, dialog, mark };
      marks.set(maskId, h);
    }
    if (current && current.id !== maskId) {
      if (!designerLets()) {
        // The other dialog stays unshown; the designer keeps the page.
        mask.style.display = 'none';
        return;
      }
      putBack();
    }
    if (h.dialog.parentNode !== body) {
      h.dialog.replaceWith(h.mark);
      body.appendChild(h.dialog);
    }
    title.textContent = label;
    page.classList.add('open');
    body.scrollTop = 0;
    current = { ...h, id: maskId };
    openings++;
    fit();
    mask.style.display = 'none';
  };

  if (typeof win?.MutationObserver === 'function') {
    for (const [id, label] of WATCHED) {
      const mask = doc.getElementById(id);
      if (!mask) continue;
      new win.MutationObserver(() => {
        if (mask.style.display !== 'none') open(id, label);
      }).observe(mask, { attributes: true, attributeFilter: ['style'] });
    }
  }

  // A failed or declined save keeps the settings open: the page closes when the dialog closes itself.
  doc.getElementById('settingsModal')?.addEventListener(SETTINGS_CLOSED_EVENT, () => {
    if (current?.id === 'settingsModal') close();
  });
  // Likewise the designer: a refused save stays in view with its error line. It closes through
  // its own button, which asks about values changed while the save was on its way.
  doc.getElementById('uiDesignModal')?.addEventListener(UID_SAVED_EVENT, () => {
    if (current?.id === 'uiDesignModal' && designerLets()) close();
  });

  split.addEventListener('click', () => {
    const on = page.classList.toggle('split');
    split.classList.toggle('on', on);
    fit();
  });
  closeBtn.addEventListener('click', () => {
    if (designerLets()) close();
  });
  body.addEventListener(
    'click',
    (e) => {
      const b = (e.target as Element | null)?.closest?.('button');
      if (!b || !CLOSERS.has(b.id)) return;
      // After the button's own handlers have started; and only while no opening came since,
      // as its handler may have opened the other dialog (settings → designer), or the author
      // opened this one again at once.
      const at = openings;
      const k = kept;
      setTimeout(() => {
        if (openings === at && kept === k) close();
      }, 0);
    },
    true,
  );
  win?.addEventListener('resize', fit);
  doc.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !current) return;
      // The project search over the page takes its Escape first.
      if (doc.querySelector('.qs-mask.open')) return;
      e.preventDefault();
      e.stopPropagation();
      const cancel = current.dialog.querySelector('#settingsCancel, #uidClose') as HTMLElement | null;
      if (cancel) cancel.click();
      else close();
    },
    true,
  );

  globalThis.__centerPageOpen = (which) => {
    doc.getElementById(which === 'ui' ? 'btnUIDesign' : 'btnSettings')?.click();
  };

  return {
    el: page,
    get current() {
      return current?.id ?? null;
    },
    close,
  };
}

/** The preview's empty state: every placeholder gets a title, a line and two actions. */
export function installPreviewEmptyState(doc: Document): void {
  const wrap = doc.getElementById('previewWrap');
  if (!wrap) return;
  const augment = () => {
    for (const ph of Array.from(wrap.querySelectorAll('.preview-placeholder:not([data-aug])'))) {
      ph.setAttribute('data-aug', '1');
      const imp = el(doc, 'button', 'modal-btn', '导入素材') as HTMLButtonElement;
      imp.type = 'button';
      imp.setAttribute('data-pv-act', 'import');
      const run = el(doc, 'button', 'modal-btn primary', '运行游戏') as HTMLButtonElement;
      run.type = 'button';
      run.setAttribute('data-pv-act', 'run');
      const row = el(doc, 'div', 'pv-empty-actions');
      row.append(imp, run);
      ph.replaceChildren(el(doc, 'div', 'pv-empty-title', '还没有可看的画面'), el(doc, 'div', 'pv-empty-line', '先写一句台词，或点下面按钮试试。'), row);
    }
  };
  wrap.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest?.('[data-pv-act]')?.getAttribute('data-pv-act');
    if (act === 'import') doc.getElementById('assetImportBtn')?.click();
    else if (act === 'run') doc.getElementById('btnRun')?.click();
  });
  augment();
  const MO = doc.defaultView?.MutationObserver;
  if (typeof MO === 'function') new MO(augment).observe(wrap, { childList: true, subtree: true });
}

export function startSettingsCenter(doc: Document): void {
  buildSettingsCenter(doc);
  installCenterPage(doc);
  installPreviewEmptyState(doc);
}
