// The character library page over the editor's left pane: the list with portraits and
// reference counts, the form of the current character, loading, saving, importing from
// picture names and renaming through the editor service.
import {
  applyPending,
  avatarOf,
  collectFields,
  collectInto,
  dropEntry,
  emptyLibrary,
  entries,
  importFromAssets,
  libraryOf,
  matches,
  newTileRecord,
  renameEntry,
  setEntry,
  type Library,
  type Rec,
} from './model';
import { toolbarEntry } from '../editor_utils/builders';
import { failureText } from '../editor_utils/failure';

/** Asked before the page closes while the library holds edits not yet saved. */
export const LEAVE_QUESTION = '角色库还有没保存的修改（点「保存」才会写进 characters.json）。关闭后这些修改就没了。确定关闭吗？';

/**
 * What the page needs from the browser, passed in so the same code runs with window functions or
 * with test doubles. The editor's own services are not here; they are looked up on globalThis at
 * the time of use.
 */
export interface CharDeps {
  doc: Document;
  fetch: typeof fetch;
  confirm(message: string): boolean;
  prompt(message: string, value: string): string | null;
  later(fn: () => void, ms: number): void;
}

/**
 * close() hides the page without asking; the question about unsaved edits belongs to the close
 * button and the Escape handler. load() and save() report failures as notices instead of
 * rejecting.
 */
export interface CharPage {
  open(id?: string): void;
  close(): void;
  load(): Promise<void>;
  save(): Promise<void>;
  importFromAssets(): void;
  rename(): Promise<void>;
  state(): { lib: Library; current: number; loaded: boolean };
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A missing editor or a toast that throws is ignored, so a notice cannot interrupt the load, save
 * or rename that sends it.
 */
function notice(m: string, error = false): void {
  try {
    const ed = globalThis.__editor;
    if (ed && typeof ed.toast === 'function') ed.toast(m, error);
  } catch {
    // Notices only inform.
  }
}

/**
 * Asked anew at each call, so a redrawn form offers the current asset list. Entries that are not
 * strings are dropped, and a missing editor gives an empty list.
 */
function images(): string[] {
  try {
    const ed = globalThis.__editor;
    const a = ed && typeof ed.getAssets === 'function' ? ed.getAssets() : null;
    return a && Array.isArray(a.images) ? a.images.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * An empty result means there is no picture to show: the list then draws a colour dot and the form
 * hides the thumbnail.
 */
function imageURL(name: string): string {
  try {
    const ed = globalThis.__editor;
    return name && ed && typeof ed.assetURL === 'function' ? ed.assetURL('images', name) : '';
  } catch {
    return '';
  }
}

/**
 * Builds the page once, hidden until open() adds its class, and returns null when the pane or the
 * tab bar is absent. The state below lives in this closure and is shared by the drawing functions,
 * the event handlers and the returned object. Each call appends another page and more document
 * listeners, so call it once per document.
 */
export function buildCharPage(d: CharDeps): CharPage | null {
  const { doc } = d;
  const pane = doc.querySelector('.left-pane');
  const tabs = doc.getElementById('editorTabs');
  if (!pane || !tabs) return null;
  const mk = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  // The explicit type keeps the button from acting as a submit button, which is the HTML default
  // inside a form.
  const btn = (id: string, text: string, title?: string, cls = 'cp-btn'): HTMLButtonElement => {
    const b = mk('button', cls, text);
    b.type = 'button';
    if (id) b.id = id;
    if (title) b.title = title;
    return b;
  };

  const page = mk('div', 'center-page char-page');
  page.id = 'charPage';
  const head = mk('div', 'cp-head');
  const bAssets = btn('charAssets', '素材库', '打开素材库（角色和素材是同一套文件）');
  const bImport = btn('charImport', '从素材导入', '扫描 images/ 里的「角色_表情」素材自动建角色');
  const bSave = btn('charSave', '保存', '保存到项目 characters.json');
  const bClose = btn('charClose', '✕ 关闭', '关闭（Esc）');
  head.append(mk('span', 'cp-title', '角色库'), mk('span', 'cp-hint', '可选模式：不用角色库也能直接写 @character；用了就更方便管立绘/表情'), mk('span', 'cp-spacer'), bAssets, bImport, bSave, bClose);
  const body = mk('div', 'char-body');
  const col = mk('div', 'char-col');
  const search = mk('input', 'set-search');
  search.id = 'charSearch';
  search.type = 'search';
  search.placeholder = '搜索角色…';
  const list = mk('div', 'char-list');
  list.id = 'charList';
  col.append(search, list);
  const form = mk('div', 'char-form');
  form.id = 'charForm';
  body.append(col, form);
  page.append(head, body);
  pane.append(page);

  let lib: Library = emptyLibrary();
  // Index into lib.characters, not into the filtered rows; -1 means no character is selected.
  let current = -1;
  let usage: Record<string, { lines?: number }> = {};
  // The id given to open(), held until load() has the new library to look it up in.
  let pending = '';
  // A library that could not be read is never overwritten by what the page holds.
  let loaded = false;
  // Number of the latest load; a reply that belongs to an earlier one is discarded.
  let loadSeq = 0;
  const win = doc.defaultView;

  // Puts the page's top edge directly below the tab bar, whose height can change with the window.
  const fit = (): void => {
    page.style.top = Math.max(0, tabs.offsetTop + tabs.offsetHeight) + 'px';
  };

  // Redraws the list from lib, the search text and the usage counts. It reads no form fields, so
  // text being typed in the form is untouched.
  function renderList(): void {
    const frag = doc.createDocumentFragment();
    lib.characters.forEach((c, i) => {
      if (!matches(c, search.value)) return;
      const row = mk('div', 'char-item' + (i === current ? ' active' : ''));
      // The index is the one in the whole library: if the search leaves only the third character
      // visible, its row still carries 2.
      row.dataset.i = String(i);
      const pic = avatarOf(c);
      const url = imageURL(pic);
      if (pic && url) {
        const img = mk('img', 'char-thumb');
        img.src = url;
        img.alt = '';
        row.append(img);
      } else {
        const dot = mk('span', 'char-dot');
        dot.style.background = str(c.color) || '#ffffff';
        row.append(dot);
      }
      // No usage entry reads as "未引用", while an entry without a usable line count reads as 0
      // references.
      const u = usage[str(c.id)];
      const text = mk('div', 'char-text');
      text.append(
        mk('div', 'char-name', str(c.name) || str(c.id)),
        mk('div', 'char-meta', entries(c.avatars).length + ' 表情 · ' + (u ? (Number(u.lines) || 0) + ' 处引用' : '未引用')),
      );
      row.append(text);
      frag.append(row);
    });
    // The tile shares the char-item class but has no data-i, so the click handler has to test for
    // it before it looks for a character row.
    const tile = mk('div', 'char-item char-add');
    tile.id = 'charAddTile';
    tile.append(mk('span', 'char-plus', '＋'), mk('span', undefined, '新角色'));
    frag.append(tile);
    list.replaceChildren(frag);
  }

  function imageSelect(cls: string, chosen: string): HTMLSelectElement {
    const s = mk('select', cls);
    const names = images();
    const opt = (v: string, label: string) => {
      const o = mk('option', undefined, label);
      o.value = v;
      o.selected = v === chosen;
      s.append(o);
    };
    opt('', '（不选素材）');
    for (const n of names) opt(n, n);
    // A picture missing from the asset list still gets an option. Without it the select would fall
    // back to blank, and collect() would read a part row as having no image and drop it on save.
    if (chosen && !names.includes(chosen)) opt(chosen, chosen + '（当前）');
    s.value = chosen;
    return s;
  }

  function row(label: string, ...controls: HTMLElement[]): HTMLElement {
    const r = mk('div', 'char-row');
    r.append(mk('label', 'char-label', label), ...controls);
    return r;
  }

  function input(id: string, value: string, placeholder = ''): HTMLInputElement {
    const i = mk('input');
    i.id = id;
    i.value = value;
    if (placeholder) i.placeholder = placeholder;
    return i;
  }

  // What the single fields showed when the form was drawn, and for which record: typed changes
  // are kept in that record when the form is drawn again (another character, an expression row),
  // as the expression and part rows keep theirs, instead of being dropped until the save.
  let shown: { rec: Rec; fields: string } | null = null;
  // Reads the fields by id from the document, so the form must be attached. With no form drawn
  // each value is an empty string.
  const fieldValues = () => {
    const v = (id: string) => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? '';
    return { id: v('charId'), name: v('charName'), color: v('charColor'), kind: v('charKind'), notes: v('charNotes'), voice: v('charVoice') };
  };
  // The fields as typed, when they differ from what was drawn for a record still in the library.
  const typed = (): { rec: Rec; f: ReturnType<typeof fieldValues> } | null => {
    // The check is by object identity: after a delete or a fresh read the drawn record is no
    // longer in lib, and what was typed for it is left behind.
    if (!shown || !lib.characters.includes(shown.rec)) return null;
    const f = fieldValues();
    return JSON.stringify(f) !== shown.fields ? { rec: shown.rec, f } : null;
  };
  // The library as last read or saved: edits since then live only in this page.
  let stored = '';
  // Edits can sit in two places: text still in the fields, and changes already made in lib. Both
  // are compared, and a closed page counts as having none, so the next open() reads the stored
  // library.
  const unsaved = (): boolean => {
    if (!loaded || !page.classList.contains('open')) return false;
    return typed() !== null || JSON.stringify(lib) !== stored;
  };
  const mayClose = (): boolean => !unsaved() || d.confirm(LEAVE_QUESTION);

  // Covers the single fields only; expression and part rows write to their record as soon as they
  // change.
  function keepTyped(): void {
    const t = typed();
    if (t) collectFields(t.rec, t.f);
  }

  // Redraws the form for the current character. The order matters: typed text is kept while the
  // old inputs still exist, then the form is replaced, and last the new baseline is taken.
  function renderForm(): void {
    keepTyped();
    // Cleared before the early return below, so an empty form leaves no old record for typed() to
    // compare with.
    shown = null;
    const c = lib.characters[current];
    if (!c) {
      form.replaceChildren(mk('div', 'scene-empty', '左侧选一个角色，或点「新增角色」。'));
      return;
    }
    const id = input('charId', str(c.id));
    id.title = '剧本里 @show/台词用的名字；改名会同步场景视图';
    const bRename = btn('charRename', '改名并同步剧本', '改角色名并同步所有 @character/@show/@hide/@anim/台词引用');
    const bDelete = btn('charDelete', '删除角色', undefined, 'cp-btn danger');
    const color = input('charColor', str(c.color) || '#ffffff');
    color.type = 'color';
    const kind = input('charKind', str(c.kind) || 'default', 'default');
    const avs = mk('div', 'char-rows');
    avs.id = 'charAvs';
    const av = entries(c.avatars);
    if (!av.length) avs.append(mk('div', 'sf-hint', '还没有表情——「＋加表情」选一张 images/ 里的素材（如 叶棠_微笑）。'));
    for (const [expr, img] of av) {
      const r = mk('div', 'char-av');
      const name = mk('input', 'char-av-expr');
      name.placeholder = '表情名';
      name.value = expr;
      const sel = imageSelect('char-av-img', img);
      const thumb = mk('img', 'char-av-thumb');
      thumb.alt = '';
      const u = imageURL(img);
      if (u) thumb.src = u;
      else thumb.style.visibility = 'hidden';
      const del = btn('', '✕', undefined, 'sf-del');
      // expr is the name at the time of drawing. The redraw in edit() makes new handlers, so the
      // next rename starts from the new name. A blank name becomes 默认.
      name.addEventListener('change', () => edit(() => (c.avatars = renameEntry(c.avatars, expr, name.value, '默认'))));
      sel.addEventListener('change', () => edit(() => (c.avatars = setEntry(c.avatars, expr, sel.value))));
      del.addEventListener('click', () => edit(() => (c.avatars = dropEntry(c.avatars, expr))));
      r.append(name, sel, thumb, del);
      avs.append(r);
    }
    const layers = mk('div', 'char-rows');
    layers.id = 'charLayers';
    const ly = entries(c.layers);
    if (!ly.length) layers.append(mk('div', 'sf-hint', '可选：如 身体=叶棠_身体、表情=叶棠_微笑；不填就用上面的单张表情。'));
    for (const [part, img] of ly) {
      const r = mk('div', 'char-layer');
      const name = mk('input', 'char-layer-part');
      name.placeholder = '部位（如 身体）';
      name.value = part;
      const sel = imageSelect('char-layer-img', img);
      const del = btn('', '✕', undefined, 'sf-del');
      name.addEventListener('change', () => edit(() => (c.layers = renameEntry(c.layers, part, name.value, '部位'))));
      sel.addEventListener('change', () => edit(() => (c.layers = setEntry(c.layers, part, sel.value))));
      del.addEventListener('click', () => edit(() => (c.layers = dropEntry(c.layers, part))));
      r.append(name, sel, del);
      layers.append(r);
    }
    const addAv = btn('charAddAv', '＋ 加表情');
    addAv.addEventListener('click', () => edit(() => (c.avatars = setEntry(c.avatars, '新表情', ''))));
    const addLayer = btn('charAddLayer', '＋ 加层');
    // The new part has no image yet. It stays in the record while editing, but collectInto()
    // leaves it out on save unless an image was chosen.
    addLayer.addEventListener('click', () => edit(() => (c.layers = setEntry(c.layers, '新部位', ''))));
    const avHead = mk('div', 'sf-head');
    avHead.append(mk('span', 'sf-head-title', '立绘表情'), addAv);
    const lyHead = mk('div', 'sf-head');
    lyHead.append(mk('span', 'sf-head-title', '分层立绘'), addLayer);
    bRename.addEventListener('click', () => void pageApi.rename());
    bDelete.addEventListener('click', () => {
      if (!d.confirm('删除角色「' + (str(c.name) || str(c.id)) + '」？只删角色库里的定义，不改剧本。')) return;
      // The form is redrawn whenever current changes, so current still points at the record this
      // button was drawn for.
      lib.characters.splice(current, 1);
      // Deleting the last of three turns 2 into min(2, 1) = 1; deleting the only one gives min(0,
      // -1) = -1, and the form shows its hint.
      current = Math.min(current, lib.characters.length - 1);
      renderList();
      renderForm();
    });
    form.replaceChildren(
      row('角色 ID', id, bRename, bDelete),
      row('显示名', input('charName', str(c.name) || str(c.id))),
      row('颜色', color, mk('label', 'char-label', '对话框布局'), kind),
      row('备注', input('charNotes', str(c.notes), '只给自己看')),
      row('配音前缀', input('charVoice', str(c.voice), '如 叶棠_（配音文件名前缀，可空）')),
      avHead,
      avs,
      lyHead,
      layers,
    );
    // The baseline is read back from the controls, not from the record, so defaults filled in by
    // drawing, such as #ffffff for a blank colour, do not count as edits. It has to come after
    // replaceChildren, since the fields are found through the document.
    shown = { rec: c, fields: JSON.stringify(fieldValues()) };
  }

  // The change goes into the record first because the redraw builds its rows from there.
  function edit(change: () => void): void {
    change();
    renderForm();
  }

  // Typed text survives the switch: current has moved on, but shown still names the previous
  // record, and renderForm() writes the fields there before drawing the new one.
  function select(i: number): void {
    current = i;
    renderList();
    renderForm();
  }

  // Brings the current record up to date with the form before a save. Part rows are read from the
  // page again so blank and duplicate names can be sorted out; expression rows are already in the
  // record.
  function collect(): void {
    const c = lib.characters[current];
    if (!c) return;
    const v = (id: string) => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? '';
    const layers: [string, string][] = [...form.querySelectorAll('.char-layer')].map((r) => [
      (r.querySelector('.char-layer-part') as HTMLInputElement).value,
      (r.querySelector('.char-layer-img') as HTMLSelectElement).value,
    ]);
    collectInto(c, { id: v('charId'), name: v('charName'), color: v('charColor'), kind: v('charKind'), notes: v('charNotes'), voice: v('charVoice'), layers });
  }

  // The HTTP status is not looked at; callers judge by the ok, data and message members. A reply
  // that is no object becomes an empty record, and a network or JSON error goes to the caller's
  // catch.
  async function getJson(path: string): Promise<Record<string, unknown>> {
    const r = await d.fetch(path, { cache: 'no-store' });
    const j = (await r.json()) as unknown;
    return j && typeof j === 'object' ? (j as Record<string, unknown>) : {};
  }
  async function postJson(path: string, body: unknown): Promise<Record<string, unknown>> {
    const r = await d.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const j = (await r.json()) as unknown;
    return j && typeof j === 'object' ? (j as Record<string, unknown>) : {};
  }

  async function loadUsage(): Promise<void> {
    try {
      const r = await getJson('/api/characters/usage');
      usage = r.usage && typeof r.usage === 'object' ? (r.usage as typeof usage) : {};
      renderList();
    } catch {
      // Counts are a help: without them every character shows "未引用".
    }
  }

  const pageApi: CharPage = {
    open(id) {
      // Opened again while open with edits not saved (a scene's "编辑角色"): a read would drop
      // them, so the library as it stands shows the asked character.
      if (unsaved()) {
        if (typeof id === 'string' && id) {
          // An id not in the library is added as a new record, which itself is an edit that waits
          // for the save.
          current = applyPending(lib, id);
          renderList();
          renderForm();
        }
        return;
      }
      page.classList.add('open');
      fit();
      // Set before load() starts, and overwritten by an empty string when no id is given, so an
      // older request is not picked up.
      pending = typeof id === 'string' ? id : '';
      void pageApi.load();
    },
    close() {
      page.classList.remove('open');
    },
    async load() {
      // If two opens overlap, the first holds 1 and the second 2; should the first reply arrive
      // last, 1 no longer matches loadSeq and it is ignored.
      const seq = ++loadSeq;
      try {
        const r = await getJson('/api/characters');
        if (seq !== loadSeq) return;
        // A refusal (an unreadable characters.json) is a failed load, not an empty library.
        if (r.ok === false && r.data === undefined) throw new Error(str(r.message) || '角色库读不出来');
        lib = libraryOf(r.data);
        loaded = true;
        // Taken before the pending id is applied, so a character added for that id counts as
        // unsaved.
        stored = JSON.stringify(lib);
        // The same object, not a copy: edits made in this page show through the global before they
        // are saved.
        globalThis.__characterLib = lib as unknown as typeof globalThis.__characterLib;
      } catch (e) {
        notice('读取角色库失败：' + failureText(e), true);
        return;
      }
      renderList();
      if (pending) {
        current = applyPending(lib, pending);
        // Cleared once used, so a later load, such as the one after a rename, does not jump back
        // to this character.
        pending = '';
      }
      if (lib.characters.length) {
        // The selection is kept by index across a reload and falls back to the first character
        // when it is out of range, for instance 4 in a library of three.
        if (current < 0 || current >= lib.characters.length) current = 0;
      } else current = -1;
      renderList();
      renderForm();
      // Not awaited: the list and form are usable at once, and the counts appear with a second
      // redraw.
      void loadUsage();
    },
    async save() {
      if (!loaded) {
        notice('角色库还没有读取成功，先不保存，以免覆盖项目里的 characters.json', true);
        return;
      }
      // The form goes into lib before the request, so a failed save loses nothing and the edits
      // remain to be sent again.
      collect();
      try {
        const r = await postJson('/api/characters', lib);
        if (r.ok !== true) {
          notice(str(r.message) || '保存失败', true);
          return;
        }
        globalThis.__characterLib = lib as unknown as typeof globalThis.__characterLib;
        // Reached only after the service answered ok; a refusal or network error leaves the old
        // text, and unsaved() goes on reporting the edits.
        stored = JSON.stringify(lib);
        // The fields as shown are saved now.
        if (shown) shown.fields = JSON.stringify(fieldValues());
        notice('角色库已保存（characters.json）');
        renderList();
      } catch (e) {
        notice('保存失败：' + failureText(e), true);
      }
    },
    importFromAssets() {
      // This calls the imported model function; a method's name is not in scope inside its own
      // body, so there is no recursion.
      const made = importFromAssets(lib, images());
      renderList();
      if (current < 0 && lib.characters.length) select(0);
      notice(made > 0 ? '从素材导入 ' + made + ' 个角色' : '没有发现新的「角色_表情」素材');
    },
    // The service does the renaming on disk, and the page then follows in order: library, asset
    // lists, open script. A refusal or a failed request stops before any of these.
    async rename() {
      const c = lib.characters[current];
      if (!c) return;
      const old = str(c.id);
      const answer = d.prompt('把角色「' + old + '」改名为：', old);
      // Cancelled, blank or unchanged names end here without a request.
      if (answer === null || answer.trim() === '' || answer.trim() === old) return;
      let r: Record<string, unknown>;
      try {
        r = await postJson('/api/character/rename', { old, new: answer });
      } catch (e) {
        notice('改名失败：' + failureText(e), true);
        return;
      }
      notice(str(r.message) || (r.ok === true ? '已改名' : '改名失败'), r.ok !== true);
      if (r.ok !== true) return;
      await pageApi.load();
      // Its pictures may have been renamed with it: the asset lists and the missing scan follow.
      const ed = globalThis.__editor;
      // A failed refresh is swallowed so the open script is still brought up to date below.
      if (ed && typeof ed.refreshAssets === 'function') await ed.refreshAssets().catch(() => undefined);
      reReadOpenFile(old, answer.trim());
    },
    // Hands out the live library, so a caller that changes it changes the page's state.
    state: () => ({ lib, current, loaded }),
  };

  /** The scripts changed on disk: the open file follows unless the author has unsaved edits in it. */
  function reReadOpenFile(from: string, to: string): void {
    // With no open file, or without the editor's globals, there is nothing to read again.
    const path = typeof globalThis.__proCurPath === 'function' ? globalThis.__proCurPath() : '';
    const open = globalThis.__proOpenFile;
    if (!path || typeof open !== 'function') return;
    const dirty = typeof globalThis.__proDirty === 'function' && globalThis.__proDirty();
    if (dirty) {
      notice(`剧本文件里的「${from}」已改成「${to}」；当前文件有没保存的修改，所以没有重新读取。保存前请把这里的「${from}」也改掉，或先另存你的修改`, true);
      return;
    }
    open(path);
  }

  // One listener on the container serves rows that renderList() keeps replacing.
  list.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (t?.closest('#charAddTile')) {
      // With three characters present the new one gets the id 新角色4.
      lib.characters.push(newTileRecord(lib.characters.length));
      select(lib.characters.length - 1);
      // Runs after the form has been drawn and selects the id, so typing replaces the placeholder
      // name. The field may be gone by then, hence the optional calls.
      d.later(() => {
        const f = doc.getElementById('charId') as HTMLInputElement | null;
        f?.focus();
        f?.select();
      }, 20);
      return;
    }
    const item = t?.closest('.char-item') as HTMLElement | null;
    if (item?.dataset.i !== undefined) select(Number(item.dataset.i));
  });
  // Filtering changes only the rows: a selected character stays in the form even when its row is
  // hidden.
  search.addEventListener('input', renderList);
  bAssets.addEventListener('click', () => {
    const b = doc.getElementById('btnAssets');
    // A missing or disabled toolbar button is passed over, and the notice still appears.
    if (b instanceof HTMLButtonElement && !b.disabled) b.click();
    notice('素材库：images/ 里 角色_表情 的文件，可从这里「从素材导入」回角色库');
  });
  bImport.addEventListener('click', () => pageApi.importFromAssets());
  bSave.addEventListener('click', () => void pageApi.save());
  bClose.addEventListener('click', () => {
    if (mayClose()) pageApi.close();
  });
  // Covers leaving or reloading the whole tab. Browsers show their own wording for this prompt, so
  // LEAVE_QUESTION is not used here.
  win?.addEventListener('beforeunload', (e) => {
    if (!unsaved()) return;
    e.preventDefault();
    e.returnValue = '';
  });
  // Registered for the capture phase, so it sees Escape before handlers on elements further in.
  // While the page is open the key is consumed even if the author chooses to stay; while it is
  // closed the key passes through.
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !page.classList.contains('open')) return;
      ev.preventDefault();
      ev.stopPropagation();
      if (mayClose()) pageApi.close();
    },
    true,
  );
  win?.addEventListener('resize', () => {
    if (page.classList.contains('open')) fit();
  });
  // First drawing, before any read: the list holds just the add tile and the form its hint.
  renderList();
  renderForm();
  return pageApi;
}

/** The entry buttons: in the scene view's head before its close button, and first in the toolbar. */
export function addEntryButtons(doc: Document, open: () => void): void {
  // Both places are optional; a missing one is skipped and the other still gets its button.
  const sceneHead = doc.querySelector('#scenePage .cp-head');
  if (sceneHead) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'cp-btn';
    b.textContent = '角色库';
    b.title = '角色与立绘素材管理';
    b.addEventListener('click', () => open());
    const close = doc.getElementById('sceneClose');
    // insertBefore throws when the reference node is not a direct child, so a close button nested
    // elsewhere is replaced by the last child; with no children the reference is null and the
    // button is appended.
    sceneHead.insertBefore(b, close && close.parentNode === sceneHead ? close : sceneHead.lastChild);
  }
  const bar = doc.querySelector('.editor-toolbar');
  if (bar) {
    const b = toolbarEntry(doc, 'btnCharLib', '角色库：角色与立绘素材', '角色', 'M8 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-5 6c0-3 2.2-4.5 5-4.5s5 1.5 5 4.5', open);
    bar.insertBefore(b, bar.firstChild);
  }
}
