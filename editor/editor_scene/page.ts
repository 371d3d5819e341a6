// The scene page: its head and tools, the virtual scene list with chapter groups and folds,
// opening, closing and re-reading. The form of the selected scene is form.ts.
import { parseScene, parseScenes, stripBom, type SceneModel, type SceneSpan } from './model';
import { buildRows, NO_CHAPTER, rowsKey, rowTops, windowRange, type ListRow, type SceneFilter } from './rows';
import { sceneActions, type SceneActions } from './actions';
import type { ClipStore } from './clip';
import type { CtxMenus } from './ctx_menu';
import type { CharacterLibrary } from '../editor_main/api';
import { toolbarEntry } from '../editor_utils/builders';

/**
 * The stored value is a JSON object whose keys are the names of the folded chapters; the values
 * carry no meaning.
 */
export const CHAPTERS_KEY = 'qen_scene_chapters';

/**
 * State shared by the list, the actions and the form. The spans in scenes and the model are valid
 * only against readText, not against the editor's live text, so refresh replaces them together.
 */
export interface ScenePage {
  el: HTMLElement;
  list: HTMLElement;
  form: HTMLElement;
  scenes: SceneSpan[];
  /**
   * Index into scenes. It is -1 until a refresh finds a scene.
   */
  current: number;
  model: SceneModel | null;
  /** The text the scenes and the model were read from. */
  readText: string;
  open(): void;
  close(): void;
  isOpen(): boolean;
  refresh(): void;
  selectScene(index: number): void;
  renderList(): void;
  schedulePaint(): void;
  notice(message: string, error?: boolean): void;
  actions: SceneActions;
  /** Filled by the form: draws the form of the current model. */
  renderForm: () => void;
  /** Filled by the form: the save of the current scene. */
  saveCurrent: () => void;
  /** Filled by the form: whether the form holds edits that its save has not written yet. */
  formDirty: () => boolean;
}

/** Asked before the form is left while it holds edits that are only in the form. */
export const leaveQuestion = (name: string): string =>
  `场景「${name}」里还有没保存的修改（点「保存这个场景」才会写进剧本）。离开这个场景，这些修改就没了。确定离开吗？`;

export interface PageDeps {
  doc: Document;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  clip: ClipStore;
  menus: CtxMenus;
  fetch: typeof fetch;
}

/**
 * Text goes in through textContent, so a scene name that contains markup is shown as typed and not
 * parsed as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Missing storage, a missing entry, malformed JSON, an array or a throwing storage give an empty
 * set, so the chapters start unfolded. A stored {"A":1} gives the set with "A".
 */
function readFolds(storage: PageDeps['storage']): Set<string> {
  try {
    const raw = storage?.getItem(CHAPTERS_KEY);
    const v = raw ? (JSON.parse(raw) as unknown) : null;
    return v && typeof v === 'object' && !Array.isArray(v) ? new Set(Object.keys(v as object)) : new Set();
  } catch {
    return new Set();
  }
}

/** The editor's text as the scene view reads it: one leading byte-order mark removed. */
export function editorText(): string {
  const ed = globalThis.__editor;
  const t = ed && typeof ed.getText === 'function' ? ed.getText() : '';
  return stripBom(typeof t === 'string' ? t : '');
}

/**
 * Builds the page once, closed, and returns null before creating anything when the left pane or
 * the tab bar is absent. Afterwards refresh reads the text into scenes, selectScene parses one of
 * them into the model, and renderForm draws it. The form must fill in the three hooks for editing
 * to work.
 */
export function buildScenePage(d: PageDeps): ScenePage | null {
  const { doc } = d;
  const leftPane = doc.querySelector('.left-pane');
  const tabs = doc.getElementById('editorTabs');
  if (!leftPane || !tabs) return null;

  const pageEl = el(doc, 'div', 'center-page scene-page');
  pageEl.id = 'scenePage';
  const head = el(doc, 'div', 'cp-head');
  head.append(el(doc, 'span', 'cp-title', '场景编辑'), el(doc, 'span', 'cp-hint', '不写代码也能改画面：左选场景，右边改背景/角色/台词'), el(doc, 'span', 'cp-spacer'));
  const filter = el(doc, 'select', 'cp-btn');
  filter.id = 'sceneFilter';
  filter.title = '筛选场景类型';
  // These values must match the list in the change handler below, which turns an unlisted value
  // into "all".
  for (const [v, l] of [['all', '全部'], ['talk', '有台词'], ['pic', '纯画面'], ['video', '视频']] as const) {
    const o = el(doc, 'option', undefined, l);
    o.value = v;
    filter.append(o);
  }
  // Each call also appends the button to the head, so the order of the calls is the order on
  // screen.
  const button = (id: string, text: string, title: string): HTMLButtonElement => {
    const b = el(doc, 'button', 'cp-btn', text);
    b.type = 'button';
    b.id = id;
    b.title = title;
    head.append(b);
    return b;
  };
  head.append(filter);
  const bAdd = button('sceneAdd', '＋ 新场景', '在本文件末尾新建一幕');
  const bCopy = button('sceneCopy', '复制', '复制当前场景（新 label）');
  const bDel = button('sceneDel', '删除', '删除当前场景（有跳转引用会先提示）');
  const bRefresh = button('sceneRefresh', '刷新', '重新读取剧本');
  const bSave = button('sceneSave', '保存修改', '把改动写回 .qen 文件（只改对应行）');
  const bClose = button('sceneClose', '✕ 关闭', '关闭（Esc）');
  const body = el(doc, 'div', 'scene-body');
  const list = el(doc, 'div', 'scene-list');
  list.id = 'sceneList';
  const form = el(doc, 'div', 'scene-form');
  form.id = 'sceneForm';
  body.append(list, form);
  const tools = el(doc, 'div', 'scene-tools');
  const search = el(doc, 'input', 'set-search');
  search.id = 'sceneSearch';
  search.type = 'search';
  search.placeholder = '搜索场景名…';
  tools.append(filter, search);
  pageEl.append(head, tools, body);
  leftPane.append(pageEl);

  // The click handler changes this set in place. It goes into the row key, which is how a fold
  // leads to new rows.
  const collapsed = readFolds(d.storage);
  let filterValue: SceneFilter = 'all';
  let cache: { key: string; rows: ListRow[]; tops: number[]; total: number } | null = null;
  // Container of the painted rows. It can be null or detached from the list while an empty message
  // is shown, so renderList checks its parent before reusing it.
  let holder: HTMLElement | null = null;
  let pending = false;
  const win = doc.defaultView;

  const page: ScenePage = {
    el: pageEl,
    list,
    form,
    scenes: [],
    current: -1,
    model: null,
    readText: '',
    open,
    close,
    isOpen: () => pageEl.classList.contains('open'),
    refresh,
    selectScene,
    renderList,
    schedulePaint,
    notice(message, error = false) {
      try {
        const ed = globalThis.__editor;
        if (ed && typeof ed.toast === 'function') ed.toast(message, error);
      } catch {
        // A notice never stops the work it reports on.
      }
    },
    actions: null as unknown as SceneActions,
    // These defaults let the page refresh and close before the form has set its own functions.
    renderForm: () => {},
    saveCurrent: () => {},
    formDirty: () => false,
  };

  // The form's fields reach the script only through its save: leaving the scene drops them.
  const mayLeave = (): boolean => {
    // An unchanged form is left without a question. With no window there is nobody to ask, and
    // leaving is allowed.
    if (!page.formDirty()) return true;
    const name = page.scenes[page.current]?.name ?? '';
    return win ? win.confirm(leaveQuestion(name)) : true;
  };

  // The state is handed over as functions, not values, because refresh replaces readText and
  // scenes, and an action must see the current ones.
  page.actions = sceneActions({
    getText: editorText,
    readText: () => page.readText,
    scenes: () => page.scenes,
    current: () => page.current,
    setCurrent: (i) => (page.current = i),
    refresh,
    selectByName(name) {
      const k = page.scenes.findIndex((s) => s.name === name);
      if (k >= 0) selectScene(k);
    },
    // The editor must take the text before refresh runs, since refresh reads it back through
    // editorText. In the other order the list would show the scenes from before the operation.
    applyText(text, message) {
      const ed = globalThis.__editor;
      if (ed && typeof ed.setText === 'function') ed.setText(text);
      const save = doc.getElementById('btnSave');
      if (save instanceof HTMLButtonElement && !save.disabled) save.click();
      page.notice(message);
      refresh();
    },
    notice: (m, e) => page.notice(m, e),
    // Without a window a prompt gives null and a confirm gives false, the same answers as from a
    // user who cancels.
    prompt: (m, p) => (win ? win.prompt(m, p) : null),
    confirm: (m) => (win ? win.confirm(m) : false),
    clip: d.clip,
  });

  function fit(): void {
    const top = tabs!.offsetTop + tabs!.offsetHeight;
    const vh = win?.innerHeight ?? 0;
    // Puts the page under the tabs but leaves it 220 pixels where the window allows. With the tabs
    // ending at 90, a height of 800 gives 90, a height of 250 gives 30, and a height of 100 gives
    // 0 rather than a negative top.
    pageEl.style.top = Math.max(0, Math.min(top, vh - 220)) + 'px';
  }

  function open(): void {
    pageEl.classList.add('open');
    fit();
    // The character library is fetched when absent, and the refresh then waits for the reply. A
    // failed request still refreshes and leaves the library unset, so the next opening tries
    // again.
    if (!globalThis.__characterLib) {
      d.fetch('/api/characters', { cache: 'no-store' })
        .then((r) => r.json())
        .then((j: { data?: unknown }) => {
          // A reply without a data object is stored as an empty library. That value is truthy, so
          // later openings do not fetch again.
          globalThis.__characterLib = (j && j.data && typeof j.data === 'object' ? j.data : { characters: [] }) as CharacterLibrary;
          refresh();
        })
        .catch(() => refresh());
    } else refresh();
    schedulePaint();
  }

  // Only hides the page; the scenes, the selection and the form's contents stay in place. The
  // context menu is closed separately.
  function close(): void {
    pageEl.classList.remove('open');
    d.menus.closeCtx();
  }

  // Asks nothing about unsaved form edits, so the refresh button calls mayLeave first. The text
  // and its spans are replaced before anything is drawn.
  function refresh(): void {
    const text = editorText();
    page.readText = text;
    page.scenes = parseScenes(text);
    renderList();
    if (page.scenes.length > 0) {
      // A selection past the end falls back to the first scene: with current at 2 and two scenes
      // left, it becomes 0.
      if (page.current < 0 || page.current >= page.scenes.length) page.current = 0;
      selectScene(page.current);
    } else {
      page.model = null;
      list.replaceChildren(el(doc, 'div', 'scene-empty', '还没有 @label，先给场景起个名字吧'));
      form.replaceChildren(el(doc, 'div', 'scene-empty', '这个文件还没有场景'));
    }
  }

  // An index without a scene changes nothing. The current index and the model are set before
  // drawing, because the list marks the current row and the form draws from the model.
  function selectScene(index: number): void {
    const span = page.scenes[index];
    if (!span) return;
    page.current = index;
    // The lines come from readText, the text the span was computed on. Splitting at "\n" leaves a
    // carriage return at the end of CRLF lines.
    page.model = parseScene(page.readText.split('\n'), span);
    renderList();
    page.renderForm();
  }

  function rows(): NonNullable<typeof cache> {
    // The key is made from the inputs of buildRows other than the spans, which follow from the
    // text. The selection is not among them, as paint adds its mark, so choosing a scene can reuse
    // the cached rows.
    const key = rowsKey(page.readText, filterValue, search.value, collapsed);
    if (!cache || cache.key !== key) {
      const r = buildRows({ lines: page.readText.split('\n'), scenes: page.scenes, filter: filterValue, search: search.value, collapsed });
      cache = { key, rows: r, ...rowTops(r) };
    }
    return cache;
  }

  function renderList(): void {
    const c = rows();
    if (c.rows.length === 0) {
      holder = null;
      list.replaceChildren(el(doc, 'div', 'scene-empty', '还没有场景'));
      return;
    }
    if (!holder || holder.parentNode !== list) {
      holder = el(doc, 'div', 'scene-rows');
      list.replaceChildren(holder);
    }
    // The full height gives the list a scroll bar for all rows, although paint puts only a window
    // of them in the document.
    holder.style.height = c.total + 'px';
    paint();
  }

  function paint(): void {
    // Cleared before the early return; otherwise a paint without a holder would block later
    // scheduled ones.
    pending = false;
    if (!holder || !cache) return;
    const { rows: all, tops } = cache;
    const [first, last] = windowRange(tops, all, list.scrollTop, list.clientHeight);
    const frag = doc.createDocumentFragment();
    // The last index of the window is inclusive.
    for (let k = first; k <= last; k++) {
      const r = all[k]!;
      const row = el(doc, 'div');
      row.style.top = tops[k] + 'px';
      if (r.type === 'chapter') {
        // Scenes without a chapter title share NO_CHAPTER, which serves as both the shown name and
        // the fold key.
        const keyName = r.title || NO_CHAPTER;
        row.className = 'scene-chapter';
        row.dataset.ch = keyName;
        row.title = '点击折叠/展开本章';
        row.append(el(doc, 'span', 'sc-chev', collapsed.has(keyName) ? '▸' : '▾'), el(doc, 'span', 'sc-ch-name', keyName), el(doc, 'span', 'sc-ch-count', String(r.count)));
      } else {
        row.className = 'scene-item' + (r.i === page.current ? ' active' : '');
        row.dataset.i = String(r.i);
        row.title = r.name;
        const name = el(doc, 'div', 'sc-name', r.name);
        if (r.badge) name.append(el(doc, 'span', r.badge.cls, r.badge.text));
        row.append(name, el(doc, 'div', 'sc-meta', r.bg + ' · ' + r.kind));
      }
      frag.append(row);
    }
    holder.replaceChildren(frag);
  }

  function schedulePaint(): void {
    // Scroll events that arrive before the next frame share one paint. Without
    // requestAnimationFrame a 16 ms timer takes its place, about one frame at 60 Hz.
    if (pending) return;
    pending = true;
    if (win && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(paint);
    else setTimeout(paint, 16);
  }

  // One listener on the list serves the rows, because paint replaces the row elements and
  // listeners on them would be lost.
  list.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    const ch = t?.closest('.scene-chapter') as HTMLElement | null;
    if (ch) {
      const key = ch.dataset.ch || NO_CHAPTER;
      if (collapsed.has(key)) collapsed.delete(key);
      else collapsed.add(key);
      try {
        // Without a prototype, a chapter named "__proto__" becomes an ordinary key; on a plain
        // object that assignment would be dropped.
        const o: Record<string, 1> = Object.create(null);
        for (const k of collapsed) o[k] = 1;
        d.storage?.setItem(CHAPTERS_KEY, JSON.stringify(o));
      } catch {
        // The folds then last for this page load.
      }
      renderList();
      return;
    }
    const item = t?.closest('.scene-item') as HTMLElement | null;
    if (item && item.dataset.i !== undefined) {
      const i = Number(item.dataset.i);
      if (i !== page.current && !mayLeave()) return;
      selectScene(i);
    }
  });
  list.addEventListener('scroll', () => {
    // The rows move under an open menu, so it is closed before it can point at another scene.
    d.menus.closeCtx();
    schedulePaint();
  });
  list.addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    const t = ev.target instanceof Element ? (ev.target.closest('.scene-item') as HTMLElement | null) : null;
    // A click outside the scene rows gives -1. Copying and deleting are then disabled, while
    // pasting and adding a scene stay possible.
    const i = t && t.dataset.i !== undefined ? Number(t.dataset.i) : -1;
    if (i >= 0 && i !== page.current && !mayLeave()) return;
    // The row is selected before the menu opens because delScene takes no index and works on the
    // current scene.
    if (i >= 0) selectScene(i);
    const span = page.scenes[i];
    const clip = d.clip.get();
    d.menus.showCtx(ev.clientX, ev.clientY, [
      {
        label: '查看这一幕的属性',
        disabled: i < 0,
        action: () => {
          selectScene(i);
          form.scrollTop = 0;
          page.notice('右侧就是这一幕的属性');
        },
      },
      { separator: true },
      { label: '复制这一幕', disabled: !span || !!span.head, action: () => page.actions.copySceneAt(i) },
      { label: '粘贴到这一幕下面', disabled: !clip || clip.lines.length === 0, action: () => page.actions.pasteSceneAfter(i) },
      { separator: true },
      { label: '删除这一幕', danger: true, disabled: i < 0, action: () => page.actions.delScene() },
      { label: '新建场景（文件末尾）', action: () => page.actions.addScene() },
    ]);
  });
  filter.addEventListener('change', () => {
    filterValue = (['all', 'talk', 'pic', 'video'].includes(filter.value) ? filter.value : 'all') as SceneFilter;
    renderList();
  });
  search.addEventListener('input', () => renderList());
  // Registered for the capture phase, so an open page handles Escape before listeners on inner
  // elements and stops it there. A closed page lets the key through.
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !page.isOpen()) return;
      ev.preventDefault();
      ev.stopPropagation();
      if (mayLeave()) close();
    },
    true,
  );
  win?.addEventListener('resize', () => {
    // A closed page needs no fitting, as open does that itself.
    if (!page.isOpen()) return;
    fit();
    schedulePaint();
  });
  bAdd.addEventListener('click', () => page.actions.addScene());
  bCopy.addEventListener('click', () => page.actions.copyScene());
  bDel.addEventListener('click', () => page.actions.delScene());
  bRefresh.addEventListener('click', () => {
    if (!mayLeave()) return;
    refresh();
    page.notice('已重新读取剧本');
  });
  bSave.addEventListener('click', () => page.saveCurrent());
  bClose.addEventListener('click', () => {
    if (mayLeave()) close();
  });
  // Depends on the form's edits, not on whether the page is open. Both preventDefault and
  // returnValue are set because browsers differ in which one triggers the question.
  win?.addEventListener('beforeunload', (e) => {
    if (!page.formDirty()) return;
    e.preventDefault();
    e.returnValue = '';
  });
  return page;
}

/** The toolbar entry: first in the editor toolbar when there is one. */
export function addToolbarEntry(doc: Document, openPage: () => void): void {
  const bar = doc.querySelector('.editor-toolbar');
  if (!bar) return;
  const b = toolbarEntry(doc, 'btnSceneView', '场景编辑：不写代码，可视化改背景/角色/台词', '场景', 'M3.5 3h9A1.5 1.5 0 0 1 14 4.5v7a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 2 11.5v-7A1.5 1.5 0 0 1 3.5 3zM6 3v10', openPage);
  // In an empty toolbar firstChild is null, and insertBefore then appends.
  bar.insertBefore(b, bar.firstChild);
}
