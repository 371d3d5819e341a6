// The phone drill-down pages: the designer's groups as a list whose rows open sub-pages, asset
// pictures in a sheet before they go into the script, and the script page's two modes with the
// scene list and the scene detail as separate views. Built lazily, only in the phone layout;
// leaving that layout puts every moved control back.
import { groupRows, groupSummary, SCENE_KEEP_IDS, SCENE_MORE, sheetCaption } from './drill_model';

export interface TavloMobileApi {
  boot(): void;
  closeGroup(): void;
  refresh(): void;
}

export interface DrillEnv {
  doc: Document;
  win: Window;
  /** The phone layout query, tested again at every use. */
  isPhone(): boolean;
}

export const SINGLE_SCENE_MS = 260;
export const DESIGNER_RERUN_MS = 80;
export const SUMMARY_MS = 800;

export function startDrill(env: DrillEnv): TavloMobileApi {
  const { doc, win, isPhone } = env;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const mk = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const button = (cls: string, text: string): HTMLButtonElement => {
    const b = mk('button', cls, text);
    b.type = 'button';
    return b;
  };

  let sub: { el: HTMLElement; title: HTMLElement; body: HTMLElement } | null = null;
  let sheet: { el: HTMLElement; mask: HTMLElement; img: HTMLImageElement; cap: HTMLElement; close: HTMLElement } | null = null;
  let sheetCard: Element | null = null;
  let guard = false;
  let modebar: HTMLElement | null = null;
  let pop: HTMLElement | null = null;

  // ---- designer groups ----
  const groupList = (): HTMLElement | null => doc.querySelector('.m-grouplist');

  function refreshSummaries(): void {
    const list = groupList();
    if (!list) return;
    for (const row of Array.from(list.querySelectorAll<HTMLElement>('.m-group-row'))) {
      const id = row.dataset.panel ?? '';
      const panel = id ? byId(id) : null;
      const val = panel?.querySelector('.uid-val');
      const text = groupSummary(val ? (val.textContent ?? '') : null);
      const out = row.querySelector('.m-gr-val');
      if (out && out.textContent !== text) out.textContent = text;
    }
  }

  function buildGroups(): void {
    if (!isPhone()) return;
    const tabs = byId('uidTabs');
    if (!tabs || tabs.dataset.mBuilt === '1') return;
    if (groupList()) {
      tabs.dataset.mBuilt = '1';
      return;
    }
    const list = mk('div', 'm-grouplist');
    const tabEls = Array.from(tabs.querySelectorAll<HTMLElement>('.uid-tab'));
    const rows = groupRows(tabEls.map((t) => ({ text: t.textContent, panel: t.dataset.panel })));
    for (const g of rows) {
      const tab = tabEls.find((t) => (t.dataset.panel ?? '').trim() === g.panel && (t.textContent ?? '').trim() === g.name)!;
      const row = button('m-group-row', '');
      row.dataset.panel = g.panel;
      row.append(mk('span', 'm-gr-name', g.name), mk('span', 'm-gr-val'), mk('span', 'm-gr-arrow', '›'));
      row.addEventListener('click', () => openGroup(tab, g.name, g.panel));
      list.append(row);
    }
    tabs.after(list);
    tabs.classList.add('m-tabs-hide');
    tabs.dataset.mBuilt = '1';
    refreshSummaries();
  }

  function ensureSub(): NonNullable<typeof sub> {
    if (sub) return sub;
    const el = mk('section', 'm-subpage');
    const head = mk('div', 'm-subhead');
    const back = button('m-back', '‹');
    back.setAttribute('aria-label', '返回');
    back.title = '返回';
    back.addEventListener('click', () => closeGroup());
    const title = mk('div', 'm-subtitle');
    head.append(back, title);
    const body = mk('div', 'm-subbody');
    el.append(head, body);
    doc.body.append(el);
    sub = { el, title, body };
    return sub;
  }

  /** Moves what the sub-page holds back into the designer; the panels come back hidden. */
  function putBack(): void {
    if (!sub) return;
    const designBody = doc.querySelector('.ui-design-body');
    const form = doc.querySelector('.ui-design-form');
    const preview = sub.body.querySelector(':scope > .ui-design-preview');
    if (preview && designBody) {
      if (form && form.parentElement === designBody) form.after(preview);
      else designBody.append(preview);
    }
    for (const p of Array.from(sub.body.querySelectorAll<HTMLElement>(':scope > .uid-panel'))) {
      p.classList.add('hidden');
      if (form) form.append(p);
    }
  }

  function openGroup(tab: HTMLElement, name: string, panelId: string): void {
    const panel = byId(panelId);
    if (!panel) return;
    const s = ensureSub();
    // Another group's controls never stay behind in the sub-page.
    if (s.body.querySelector(':scope > .uid-panel') !== panel) putBack();
    s.title.textContent = name;
    const preview = doc.querySelector('.ui-design-preview');
    if (preview) s.body.append(preview);
    s.body.append(panel);
    panel.classList.remove('hidden');
    // After the moves, so that the designer measures its preview where it now stands.
    tab.click();
    s.body.scrollTop = 0;
    s.el.classList.add('on');
    doc.body.classList.add('m-sub-open');
  }

  function closeGroup(): void {
    if (!sub) return;
    putBack();
    sub.el.classList.remove('on');
    doc.body.classList.remove('m-sub-open');
    refreshSummaries();
  }

  /** On a wide screen the active tab's panel shows again, as the desktop designer has it. */
  function showActivePanel(): void {
    const form = doc.querySelector('.ui-design-form');
    if (!form || form.querySelector(':scope > .uid-panel:not(.hidden)')) return;
    const active = byId('uidTabs')?.querySelector<HTMLElement>('.uid-tab.active');
    const id = active?.dataset.panel;
    if (id) byId(id)?.classList.remove('hidden');
  }

  // ---- asset sheet ----
  function ensureSheet(): NonNullable<typeof sheet> {
    if (sheet) return sheet;
    const mask = mk('div', 'm-sheet-mask');
    mask.addEventListener('click', () => closeSheet());
    const el = mk('div', 'm-sheet');
    const img = mk('img', 'm-sheet-img');
    img.alt = '';
    img.draggable = false;
    const cap = mk('div', 'm-sheet-cap');
    const acts = mk('div', 'm-sheet-acts');
    const insert = button('m-sheet-act m-sheet-insert', '插入到剧本');
    const close = button('m-sheet-act m-sheet-close', '关闭');
    insert.addEventListener('click', () => {
      const card = sheetCard;
      if (card instanceof HTMLElement) {
        // The card's own press runs: the interception lets this one click through.
        guard = true;
        try {
          card.click();
        } finally {
          guard = false;
        }
      }
      closeSheet();
    });
    close.addEventListener('click', () => closeSheet());
    acts.append(insert, close);
    el.append(img, cap, acts);
    doc.body.append(mask, el);
    sheet = { el, mask, img, cap, close };
    return sheet;
  }

  function openSheet(card: Element): void {
    const pic = card.querySelector('img');
    if (!pic) return;
    const s = ensureSheet();
    s.img.src = pic.currentSrc || pic.src;
    const named = card.querySelector('.asset-name, .asset-cap');
    s.cap.textContent = sheetCaption({ name: named?.textContent, title: card.getAttribute('title'), alt: pic.getAttribute('alt') });
    s.img.alt = s.cap.textContent;
    sheetCard = card;
    s.mask.classList.add('on');
    s.el.classList.add('on');
  }

  function closeSheet(): void {
    sheetCard = null;
    if (!sheet) return;
    sheet.el.classList.remove('on');
    sheet.mask.classList.remove('on');
  }

  // ---- script modes and the scene page ----
  const scenePage = (): HTMLElement | null => byId('scenePage');

  function markMode(mode: string): void {
    if (!modebar) return;
    for (const b of Array.from(modebar.querySelectorAll<HTMLElement>('.m-mode'))) b.classList.toggle('on', b.dataset.mode === mode);
  }

  function hidePop(): void {
    pop?.classList.remove('on');
  }

  function enterDetail(): void {
    scenePage()?.classList.add('m-detail');
    hidePop();
  }

  function exitDetail(): void {
    scenePage()?.classList.remove('m-detail');
    hidePop();
  }

  function setScriptMode(mode: string): void {
    markMode(mode);
    const page = scenePage();
    if (mode === 'sent') {
      const open = globalThis.__openSceneEditor;
      if (typeof open === 'function' && !page?.classList.contains('open')) open();
      exitDetail();
    } else if (mode === 'code') {
      if (page?.classList.contains('open')) byId('sceneClose')?.click();
      // The scene view may keep its page open to keep edits its form has not saved.
      if (page?.classList.contains('open')) markMode('sent');
    }
  }

  function buildScriptModes(): void {
    if (!isPhone() || modebar) return;
    const wrap = byId('sourceWrap');
    if (!wrap || !wrap.parentNode) return;
    const bar = mk('div', 'm-modebar');
    const sent = button('m-mode on', '逐句编辑');
    sent.dataset.mode = 'sent';
    const code = button('m-mode', '源码');
    code.dataset.mode = 'code';
    bar.append(sent, code);
    bar.addEventListener('click', (ev) => {
      const b = ev.target instanceof Element ? (ev.target.closest('.m-mode') as HTMLElement | null) : null;
      if (b && b.dataset.mode) setScriptMode(b.dataset.mode);
    });
    wrap.parentNode.insertBefore(bar, wrap);
    modebar = bar;
  }

  function buildSceneMobile(): void {
    if (!isPhone()) return;
    const page = scenePage();
    const head = page?.querySelector<HTMLElement>('.cp-head');
    if (!page || !head || page.dataset.mBuilt === '1') return;
    const back = button('cp-btn scn-back', '‹ 场景列表');
    back.addEventListener('click', () => exitDetail());
    head.insertBefore(back, head.firstChild);
    if (!pop) {
      pop = mk('div', 'scn-pop');
      for (const [label, target] of SCENE_MORE) {
        const b = button('scn-pop-item', label);
        b.addEventListener('click', () => {
          hidePop();
          byId(target)?.click();
        });
        pop.append(b);
      }
    }
    page.append(pop);
    const more = button('cp-btn scn-more', '⋯');
    more.title = '更多';
    more.addEventListener('click', (ev) => {
      ev.stopPropagation();
      pop?.classList.toggle('on');
    });
    const close = byId('sceneClose');
    if (close && close.parentNode === head) head.insertBefore(more, close);
    else head.append(more);
    for (const b of Array.from(head.querySelectorAll<HTMLElement>('.cp-btn'))) {
      if (b === back || b === more || SCENE_KEEP_IDS.includes(b.id)) continue;
      b.classList.add('scn-extra');
    }
    page.dataset.mBuilt = '1';
  }

  /** Runs once the editor holds its script: at once, or after the first change that brings it. */
  function afterScript(fn: () => void): void {
    const ed = globalThis.__editor;
    const has = (): boolean => {
      try {
        return !!ed && typeof ed.getText === 'function' && ed.getText() !== '';
      } catch {
        return false;
      }
    };
    if (!ed || typeof ed.onChange !== 'function' || has()) {
      fn();
      return;
    }
    let done = false;
    ed.onChange(() => {
      if (done || !has()) return;
      done = true;
      fn();
    });
  }

  // ---- boot ----
  function boot(opts: { keepMode?: boolean } = {}): void {
    if (isPhone()) {
      buildGroups();
      refreshSummaries();
      buildScriptModes();
      buildSceneMobile();
      // Opening the designer leaves the script page alone, so the scene page never covers it.
      if (opts.keepMode) return;
      setScriptMode('sent');
      afterScript(() => {
        const page = scenePage();
        // Opened before the script was read, the scene list is empty: read it again.
        const open = globalThis.__openSceneEditor;
        if (page?.classList.contains('open') && !page.querySelector('#sceneList .scene-item') && typeof open === 'function') open();
        win.setTimeout(() => {
          const page = scenePage();
          if (!page || page.classList.contains('m-detail')) return;
          const items = page.querySelectorAll<HTMLElement>('#sceneList .scene-item');
          if (items.length !== 1) return;
          items[0]!.click();
          enterDetail();
        }, SINGLE_SCENE_MS);
      });
    } else {
      const wasOpen = !!sub?.el.classList.contains('on');
      closeGroup();
      if (wasOpen) showActivePanel();
      closeSheet();
      exitDetail();
      markMode('code');
    }
  }

  // Capture phase: these run before the cards', the scene list's and the designer's own handlers.
  doc.addEventListener(
    'click',
    (ev) => {
      const t = ev.target instanceof Element ? ev.target : null;
      if (!t) return;
      if (t.closest('#btnUIDesign')) win.setTimeout(() => boot({ keepMode: true }), DESIGNER_RERUN_MS);
      if (!isPhone()) return;
      const item = t.closest('.scene-item');
      if (item && item.closest('#sceneList')) {
        buildSceneMobile();
        // After the scene view's own handler has selected the scene.
        win.setTimeout(enterDetail, 0);
      } else hidePop();
      if (guard) return;
      const card = t.closest('.asset-card');
      if (card && card.querySelector('img')) {
        ev.preventDefault();
        ev.stopPropagation();
        openSheet(card);
      }
    },
    true,
  );
  doc.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (t?.closest('#sceneClose') && !scenePage()?.classList.contains('open')) markMode('code');
  });
  // Escape closes the sheet through its own "关闭", as the dialogs close through theirs. Heard
  // on the root, before the page-wide handlers: the sheet lies above the drawers and dialogs,
  // and one press closes one layer.
  doc.documentElement.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.isComposing || !sheet?.el.classList.contains('on')) return;
    ev.preventDefault();
    ev.stopPropagation();
    sheet.close.click();
  });
  win.setInterval(() => {
    if (isPhone() && groupList()) refreshSummaries();
  }, SUMMARY_MS);

  return { boot: () => boot(), closeGroup, refresh: refreshSummaries };
}
