// The phone home screen: on a narrow screen the page opens on the project shelf instead of the
// workbench; picking a project asks the service to serve it and reloads into the editor. The
// editing flag in the tab's storage keeps later loads in the workbench until the user goes home.
import { ageText } from './age';
import { failureText } from '../editor_utils/failure';

/**
 * Only the exact value '1' counts as editing: enterEditor writes it, __tavloShowHome removes it,
 * and anything else shows the shelf.
 */
export const EDIT_KEY = 'tavlo:editing';
/**
 * The comma means "or": a 900×400 landscape phone matches by height although it is wider than
 * 860px.
 */
export const NARROW = '(max-width:860px), (max-height:520px)';
/**
 * Read here only to choose the m-home-empty class; the rows on the shelf come from /api/home.
 */
const LIB_KEY = 'tavlo:off:lib:v1';

export interface HomeDeps {
  doc: Document;
  win: Window;
  fetch: typeof fetch;
  reload(): void;
  later(fn: () => void, ms: number): void;
  now(): number;
}

/**
 * Only folder is checked before a value is treated as a Row, and name is filled in when it is not
 * a string. The other fields stay as served, so they are converted where they are displayed.
 */
interface Row {
  folder: string;
  name: string;
  ins: unknown;
  assets: unknown;
  mtime: number;
}

/**
 * Reading the sessionStorage property can itself throw when the browser blocks storage. Callers
 * still guard their own getItem and setItem calls, which can throw separately.
 */
function session(win: Window): Storage | null {
  try {
    return win.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The width is tested once, so a later resize neither opens nor closes the shelf. A wide screen
 * gets nothing at all, a narrow one with the editing flag gets only the global, and otherwise the
 * layer is built and two requests start: the project list and the sample probe.
 */
export function startHome(d: HomeDeps): void {
  const { doc, win } = d;
  if (!win.matchMedia || !win.matchMedia(NARROW).matches) return;
  // Installed before the editing check because the workbench is the state this function leaves;
  // after that early return it would be missing there.
  globalThis.__tavloShowHome = () => {
    try {
      session(win)?.removeItem(EDIT_KEY);
    } catch {
      // Going home works all the same: the reload asks again.
    }
    d.reload();
  };
  let editing = false;
  try {
    editing = session(win)?.getItem(EDIT_KEY) === '1';
  } catch {
    editing = false;
  }
  if (editing) return;

  // Hiding by visibility keeps the layout boxes of the workbench, and enterEditor brings them back
  // by clearing the inline value. Elements that are not found are null and get skipped in both
  // places.
  const hidden = ['menubar', 'statusbar'].map((id) => doc.getElementById(id)).concat([doc.querySelector('.main') as HTMLElement | null]);
  for (const el of hidden) if (el) el.style.visibility = 'hidden';
  const mk = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const layer = mk('div', 'm-home');
  doc.body.append(layer);
  doc.body.classList.add('m-home-open');
  try {
    // The class is set for a missing entry, a projects value that is not an array, or an empty
    // array. The stored text 'null' parses but throws on lib.projects, so it ends in the catch
    // like broken JSON.
    const raw = win.localStorage.getItem(LIB_KEY);
    if (raw === null) doc.body.classList.add('m-home-empty');
    else {
      const lib = JSON.parse(raw) as { projects?: unknown };
      if (!Array.isArray(lib.projects) || lib.projects.length === 0) doc.body.classList.add('m-home-empty');
    }
  } catch {
    // Text that does not parse leaves the class off.
  }

  const toast = (text: string, ms: number, where: HTMLElement = doc.body): void => {
    const t = mk('div', 'm-home-toast', text);
    where.append(t);
    d.later(() => t.remove(), ms);
  };
  // Shows the workbench already on the page, without a reload. The layer is only hidden, so its
  // elements and listeners live on, and the flag makes the next load in this tab skip the shelf.
  const enterEditor = (): void => {
    try {
      session(win)?.setItem(EDIT_KEY, '1');
    } catch {
      // Editing without the flag: the next load shows the shelf again.
    }
    for (const el of hidden) if (el) el.style.visibility = '';
    layer.style.display = 'none';
    doc.body.classList.remove('m-home-open');
  };

  // ---- head ----
  const head = mk('div', 'm-home-head');
  const titles = mk('div', 'm-home-titles');
  const sub = mk('div', 'm-home-sub', '本地保存 · 不上云');
  sub.id = 'mHomeSub';
  titles.append(mk('div', 'm-home-title', '我的作品'), sub);
  const setBtn = mk('button', 'm-home-set', '设置');
  setBtn.type = 'button';
  setBtn.id = 'mHomeSet';
  head.append(titles, setBtn);

  const list = mk('div', 'm-home-list');
  list.id = 'mHomeList';

  const quick = mk('div', 'm-home-quick');
  const entry = (id: string, icon: string, label: string): HTMLButtonElement => {
    const b = mk('button', 'm-home-entry');
    b.type = 'button';
    b.id = id;
    b.append(mk('span', 'm-home-icon', icon), mk('span', 'm-home-label', label));
    quick.append(b);
    return b;
  };
  const bNew = entry('mHomeNew', '＋', '新建作品');
  const bImport = entry('mHomeImport', '↧', '导入作品');
  const bDemo = entry('mHomeDemo', '▶', '试玩示例');
  // Stays hidden until the request for game.html further down succeeds.
  bDemo.style.display = 'none';

  const note = mk('div', 'm-home-note');
  note.append(mk('div', 'm-home-note-title', '都在你手上'), mk('div', 'm-home-note-text', '作品、素材、存档只存这台设备，不上传。想给别人看，进作品后点底部「导出」里的「做成成品」——一个 .html，发过去就能打开。'));

  const steps = mk('div', 'm-home-steps');
  for (const [key, n, title, line, tab] of [
    ['script', '1', '写第一句台词', '场景页里直接改，不用记语法', '剧本'],
    ['asset', '2', '挑一张背景', '没有图也能先跑起来', '素材'],
    ['export', '3', '做成成品发给朋友', '一个 .html，对方手机直接打开', '导出'],
  ] as const) {
    const b = mk('button', 'm-home-step');
    b.type = 'button';
    b.dataset.step = key;
    const text = mk('span', 'm-home-step-text');
    text.append(mk('b', undefined, title), mk('span', undefined, line));
    b.append(mk('span', 'm-home-num', n), text);
    b.addEventListener('click', () => {
      enterEditor();
      // The tab is looked up when the delay ends, not when the step is built, so a tab bar created
      // in between is found. It is matched by its trimmed text, and no match means the editor
      // simply stays as it opened.
      d.later(() => {
        const t = [...doc.querySelectorAll<HTMLElement>('.m-tabbar .m-tab, .m-tabbar button')].find((x) => (x.textContent ?? '').trim() === tab);
        t?.click();
      }, 380);
    });
    steps.append(b);
  }
  const section = (title: string, body: HTMLElement): HTMLElement => {
    const s = mk('div', 'm-home-section');
    s.append(mk('div', 'm-home-section-title', title), body);
    return s;
  };
  layer.append(head, list, section('开始新的', quick), note, section('三步上手', steps));

  // ---- shelf ----
  let orientation = 'any';
  // Keeps the rows in the order served: row 0 becomes the large card labelled as most recently
  // edited, so the service has to send the newest first.
  const showRows = (rows: Row[]): void => {
    sub.textContent = rows.length + ' 个作品 · 本地保存 · 不上云';
    list.replaceChildren();
    if (!rows.length) {
      list.append(mk('div', 'm-home-empty', '还没有作品。点下面「新建作品」，它自带一句示例台词，你能立刻看到画面。'));
      return;
    }
    rows.forEach((r, k) => {
      // The m-home-* names are how the offline backend finds the cards it gives covers.
      const card = mk('button', k === 0 ? 'm-hero m-home-hero' : 'm-card m-home-card');
      card.type = 'button';
      card.dataset.folder = r.folder;
      // A missing or non-numeric mtime becomes 0, which ageText shows as the local date of the
      // Unix epoch instead of a NaN text.
      const age = ageText(Number(r.mtime) || 0, d.now());
      if (k === 0) {
        const cover = mk('div', 'm-hero-cover');
        cover.dataset.folder = r.folder;
        const body = mk('div', 'm-hero-body');
        body.append(
          mk('span', 'm-hero-tag', '最近编辑'),
          mk('div', 'm-hero-name', r.name),
          mk('div', 'm-hero-meta', age + '改过 · ' + String(r.ins) + ' 条指令'),
          mk('span', 'm-hero-go', '继续编辑'),
        );
        card.append(cover, mk('div', 'm-hero-veil'), body);
      } else {
        const thumb = mk('div', 'm-card-thumb');
        thumb.dataset.folder = r.folder;
        const body = mk('div', 'm-card-body');
        const chips = mk('div', 'm-card-chips');
        chips.append(mk('span', 'm-chip', String(r.ins) + ' 条指令'), mk('span', 'm-chip', String(r.assets) + ' 个素材'), mk('span', 'm-chip dim', age));
        body.append(mk('div', 'm-card-name', r.name), chips);
        card.append(thumb, body, mk('span', 'm-card-go', '›'));
      }
      card.addEventListener('click', () => void open(card, r.folder));
      list.append(card);
    });
    // Thumbnails load on their own; none holds up the shelf.
    for (const el of list.querySelectorAll<HTMLElement>('.m-hero-cover[data-folder], .m-card-thumb[data-folder]')) {
      if (globalThis.__TAVLO_OFFLINE === true) break;
      // Encoding keeps a folder such as "a&b" one parameter: it is sent as a%26b.
      const url = '/api/thumb?folder=' + encodeURIComponent(el.dataset.folder ?? '');
      const img = new Image();
      // The cover is applied only once the image has loaded, so a failed request leaves the card's
      // plain look untouched.
      img.onload = () => {
        el.style.backgroundImage = 'url("' + url.replace(/"/g, '%22') + '")';
        el.classList.add('has');
        if (el.classList.contains('m-hero-cover')) el.closest('.m-hero')?.classList.add('cover-on');
      };
      img.src = url;
    }
  };
  // Also offers a way into the workbench, since a failed list would otherwise leave no project
  // card to tap.
  const failShelf = (text: string): void => {
    list.replaceChildren(mk('div', 'm-home-error', text));
    const skip = mk('button', 'm-card m-home-skip', '还是直接进编辑器');
    skip.type = 'button';
    skip.id = 'mHomeSkip';
    skip.addEventListener('click', enterEditor);
    list.append(skip);
  };
  void (async () => {
    try {
      const r = await d.fetch('/api/home');
      const j = (await r.json()) as { ok?: unknown; orientation?: unknown; projects?: unknown };
      if (!j || j.ok !== true) return failShelf('读不到作品列表');
      orientation = typeof j.orientation === 'string' ? j.orientation : 'any';
      // Entries without a string folder are dropped, because opening and thumbnails both address a
      // project by it: [{folder:'a'}, {folder:3}, null] leaves one row.
      const rows = (Array.isArray(j.projects) ? j.projects : []).filter((p): p is Row => !!p && typeof p === 'object' && typeof (p as Row).folder === 'string');
      showRows(rows.map((p) => ({ ...p, name: typeof p.name === 'string' ? p.name : p.folder })));
    } catch (e) {
      // Reached by a failed request, by a reply that is not JSON and by an error thrown while the
      // rows are drawn.
      failShelf(e instanceof Error && e.message ? e.message : '读不到作品列表');
    }
  })();

  // The card is disabled while the request runs, so a second tap cannot send it again. It is
  // enabled again only on failure, as success reloads the page.
  async function open(card: HTMLButtonElement, folder: string): Promise<void> {
    card.disabled = true;
    card.classList.add('busy');
    let msg = '';
    try {
      const r = await d.fetch('/api/project', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ folder }) });
      const j = (await r.json()) as { ok?: unknown; message?: unknown };
      if (j && j.ok === true) {
        // The flag must be stored before the reload, or the fresh page would open on the shelf
        // again.
        enterEditor();
        d.reload();
        return;
      }
      // The body decides, not the HTTP status, so an error reply in JSON can still supply its own
      // message. An empty one falls through to the general text in the toast.
      msg = typeof j?.message === 'string' ? j.message : '';
    } catch (e) {
      msg = e instanceof Error ? failureText(e) : '';
    }
    card.disabled = false;
    card.classList.remove('busy');
    toast(msg || '打不开这个工程', 2200, layer);
  }

  bNew.addEventListener('click', () => {
    enterEditor();
    // A first visit's tour would stand over the new-game dialog; unmarked, it shows on the next load.
    const ed = globalThis.__editor;
    if (ed && typeof ed.onboardingClose === 'function') ed.onboardingClose(false);
    // The click on the workbench's own button is delayed until after enterEditor has uncovered the
    // page; if the button does not exist, nothing happens.
    d.later(() => doc.getElementById('btnNew')?.click(), 120);
  });
  bImport.addEventListener('click', () => {
    // Each tap makes a fresh input, which is removed again on either outcome, a chosen file or a
    // cancelled picker.
    const input = mk('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    doc.body.append(input);
    input.addEventListener('change', async () => {
      const f = input.files?.[0];
      input.remove();
      if (!f) return;
      let text: string;
      try {
        text = await f.text();
      } catch {
        toast('文件读不出来', 2400);
        return;
      }
      // Looked up only after a file is chosen, so the import function may be installed any time
      // before that.
      const imp = (globalThis as { __tavloImportLib?: (t: string) => Promise<boolean> }).__tavloImportLib;
      if (typeof imp !== 'function') {
        toast('这台设备没有离线内核，导入不了', 2400);
        return;
      }
      try {
        // A false result means no reload and no toast from here; only a thrown error is reported
        // below.
        if (await imp(text)) d.later(() => d.reload(), 600);
      } catch (e) {
        toast('导入失败：' + failureText(e), 2400);
      }
    });
    input.addEventListener('cancel', () => input.remove());
    input.click();
  });
  void (async () => {
    try {
      // no-store bypasses the HTTP cache, so a copy cached earlier cannot reveal the entry when
      // the sample is gone.
      const r = await d.fetch('./game.html', { cache: 'no-store' });
      if (r.ok) bDemo.style.display = '';
    } catch {
      // No sample: the entry stays hidden.
    }
  })();
  bDemo.addEventListener('click', () => {
    win.location.href = './game.html';
  });

  // ---- settings sheet ----
  let sheet: HTMLElement | null = null;
  setBtn.addEventListener('click', () => {
    if (sheet) {
      sheet.remove();
      sheet = null;
      return;
    }
    let theme = 'dark';
    try {
      // Any stored value other than 'light', including none, counts as dark.
      theme = win.localStorage.getItem('qen_editor_theme') === 'light' ? 'light' : 'dark';
    } catch {
      theme = 'dark';
    }
    const s = mk('div', 'm-sheet m-set-sheet on');
    const mask = mk('div', 'm-sheet-mask');
    const body = mk('div', 'm-sheet-body');
    const done = mk('button', 'm-sheet-done', '完成');
    done.type = 'button';
    done.id = 'mSetDone';
    const top = mk('div', 'm-sheet-head');
    top.append(mk('span', 'm-sheet-grab'), mk('b', undefined, '设置'), done);
    // A click only calls pick and does not move the highlight itself, because the orientation
    // choice may be highlighted only after the service has accepted it.
    const seg = (id: string, parts: [string, string][], cur: string, pick: (v: string, el: HTMLElement) => void): HTMLElement => {
      const box = mk('div', 'm-seg');
      box.id = id;
      for (const [v, l] of parts) {
        const b = mk('button', 'm-seg-part' + (v === cur ? ' on' : ''), l);
        b.type = 'button';
        b.dataset.value = v;
        b.addEventListener('click', () => pick(v, b));
        box.append(b);
      }
      return box;
    };
    const mark = (box: HTMLElement, v: string): void => {
      for (const b of box.querySelectorAll<HTMLElement>('.m-seg-part')) b.classList.toggle('on', b.dataset.value === v);
    };
    // The callback can name themeSeg although it is still being assigned here, since it first runs
    // on a click.
    const themeSeg = seg('mSetTheme', [['dark', '深色'], ['light', '浅色']], theme, (v) => {
      try {
        win.localStorage.setItem('qen_editor_theme', v);
      } catch {
        // The theme then lasts for this page only.
      }
      doc.documentElement.setAttribute('data-theme', v);
      mark(themeSeg, v);
    });
    // Nothing changes on the sheet until the service answers ok; on failure the previous choice
    // stays highlighted and a toast explains.
    const orientSeg = seg('mSetOrient', [['any', '跟随'], ['portrait', '竖屏'], ['landscape', '横屏']], orientation, async (v) => {
      let msg = '';
      try {
        const r = await d.fetch('/api/orientation', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orientation: v }) });
        const j = (await r.json()) as { ok?: unknown; orientation?: unknown; message?: unknown };
        if (j && j.ok === true) {
          // The service's value wins over the one clicked: if 'portrait' is sent and 'any' comes
          // back, 'any' is highlighted and remembered.
          orientation = typeof j.orientation === 'string' ? j.orientation : v;
          mark(orientSeg, orientation);
          return;
        }
        msg = typeof j?.message === 'string' ? j.message : '';
      } catch (e) {
        msg = e instanceof Error ? failureText(e) : '';
      }
      toast(msg || '存不下来', 2000);
    });
    const row = (label: string, control: HTMLElement): HTMLElement => {
      const r = mk('div', 'm-sheet-row');
      r.append(mk('span', 'm-sheet-label', label), control);
      return r;
    };
    body.append(top, row('界面', themeSeg), row('游戏画面', orientSeg), mk('div', 'm-sheet-note', '拿不准就选「跟随」—— 横过来竖着都能玩，导出时不用再选。'));
    s.append(mask, body);
    const close = (): void => {
      s.remove();
      // The comparison keeps a late close of an old sheet from clearing the reference to a newer
      // one.
      if (sheet === s) sheet = null;
    };
    mask.addEventListener('click', close);
    done.addEventListener('click', close);
    doc.documentElement.append(s);
    sheet = s;
  });
}
