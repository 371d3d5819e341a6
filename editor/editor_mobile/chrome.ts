// The phone chrome: the bottom tab bar, the drawers for the preview and the assets, the slim
// menu bar with back, title, full screen and tools, the key bar above the soft keyboard, and
// the diagnostics overlay. Built the first time the phone layout query matches.
import { indentLine, insertAt, KB_KEYS, keyboardGap, MOBILE_MQ } from './keys';

const DRAWERS = ['mobile-asset-open', 'mobile-preview-open'] as const;
const TABS: [string, string][] = [['script', '剧本'], ['assets', '素材'], ['look', '外观'], ['preview', '预览'], ['export', '导出']];

/**
 * Runs one layout pass at once and another whenever the phone query flips. The elements are built
 * on the first match and kept in this closure, so leaving the phone layout only withdraws their
 * state.
 */
export function startChrome(doc: Document, win: Window): void {
  const main = doc.querySelector('.main') as HTMLElement | null;
  const src = doc.getElementById('source') as HTMLTextAreaElement | null;
  let mask: HTMLElement | null = null;
  let keybar: HTMLElement | null = null;
  // Closings of the designer's page, so that a tab's later passes leave a newer opening alone.
  let closings = 0;
  // Without matchMedia this is null and `mq?.matches` is never true, so the phone elements are not
  // built.
  const mq = win.matchMedia ? win.matchMedia(MOBILE_MQ) : null;

  const syncMask = (): void => {
    mask?.classList.toggle('on', !!main && DRAWERS.some((c) => main.classList.contains(c)));
  };
  const closeDrawers = (): void => {
    for (const c of DRAWERS) main?.classList.remove(c);
    syncMask();
  };
  // The state is read before closeDrawers clears both classes. With the assets drawer open, a tap
  // on preview swaps the drawers, while a second tap on assets leaves both closed.
  const toggleDrawer = (c: (typeof DRAWERS)[number]): void => {
    const was = !!main && !main.classList.contains(c);
    closeDrawers();
    if (was) main?.classList.add(c);
    syncMask();
  };
  const icon = (d: string): SVGSVGElement => {
    // SVG nodes need their namespace: made with plain createElement they would be unknown HTML
    // elements and draw nothing.
    const ns = 'http://www.w3.org/2000/svg';
    const svg = doc.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', '0 0 16 16');
    svg.setAttribute('width', '16');
    svg.setAttribute('height', '16');
    const p = doc.createElementNS(ns, 'path');
    p.setAttribute('d', d);
    p.setAttribute('fill', 'none');
    p.setAttribute('stroke', 'currentColor');
    p.setAttribute('stroke-width', '1.6');
    // Round caps: the three-dot icon is made of zero-length strokes, invisible with flat ones.
    p.setAttribute('stroke-linecap', 'round');
    p.setAttribute('stroke-linejoin', 'round');
    svg.append(p);
    return svg;
  };
  const btn = (id: string, title: string, d: string): HTMLButtonElement => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.id = id;
    b.className = 'm-bar-btn';
    b.title = title;
    b.append(icon(d));
    return b;
  };

  function buildMobileUI(): void {
    // The mask in the document marks the work as done, so returning to the phone layout adds no
    // second bar and no second set of listeners.
    if (doc.querySelector('.mobile-mask')) return;
    mask = doc.createElement('div');
    mask.className = 'mobile-mask';
    mask.addEventListener('click', closeDrawers);
    doc.body.append(mask);
    const bar = doc.createElement('div');
    bar.className = 'm-tabbar';
    bar.id = 'm-tabbar';
    TABS.forEach(([key, label], k) => {
      const t = doc.createElement('button');
      t.type = 'button';
      t.className = 'm-tab' + (k === 0 ? ' active' : '');
      t.dataset.tab = key;
      t.textContent = label;
      bar.append(t);
    });
    bar.addEventListener('click', (ev) => {
      const t = ev.target instanceof Element ? (ev.target.closest('.m-tab') as HTMLElement | null) : null;
      if (!t) return;
      for (const x of bar.querySelectorAll('.m-tab')) x.classList.toggle('active', x === t);
      onTab(t.dataset.tab ?? '');
    });
    doc.body.append(bar);

    const menubar = doc.getElementById('menubar');
    const acts = doc.getElementById('mbActs');
    if (menubar) {
      const back = btn('mHomeBack', '返回作品列表', 'M10 3 5 8l5 5');
      back.addEventListener('click', () => {
        const home = globalThis.__tavloShowHome;
        if (typeof home === 'function') home();
      });
      menubar.insertBefore(back, menubar.firstChild);
      const title = doc.createElement('div');
      title.className = 'm-title';
      const label = doc.getElementById('filePath');
      const syncTitle = (): void => {
        const t = (label?.textContent ?? '').trim();
        title.textContent = t;
        title.title = t;
      };
      syncTitle();
      // The title mirrors the label for as long as the page lives. childList catches replaced
      // text, characterData with subtree catches a text node edited in place.
      if (label) new MutationObserver(syncTitle).observe(label, { childList: true, characterData: true, subtree: true });
      const full = btn('mFullscreen', '全屏（隐藏浏览器工具栏）', 'M2 6V2h4M10 2h4v4M14 10v4h-4M6 14H2v-4');
      full.addEventListener('click', () => {
        const el = doc.documentElement as HTMLElement & { webkitRequestFullscreen?: () => unknown };
        try {
          // A refusal can come as an exception or as a rejected promise, and the surrounding try
          // sees only the first. The prefixed form may return nothing, so the catch is attached
          // only to a real promise.
          const p = el.requestFullscreen ? el.requestFullscreen() : el.webkitRequestFullscreen?.();
          if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => {});
        } catch {
          // Refused: the page stays as it is.
        }
      });
      const tools = btn('mToolsToggle', '展开工具条', 'M3 8h.01M8 8h.01M13 8h.01');
      tools.addEventListener('click', () => {
        const on = !main?.classList.contains('m-tools-open');
        main?.classList.toggle('m-tools-open', on);
        tools.classList.toggle('active', on);
        tools.title = on ? '收起工具条' : '展开工具条';
        if (on) closeDrawers();
      });
      // Each element goes before the same reference node, which gives the order title, full
      // screen, tools. insertBefore throws when the reference is not a direct child, hence the
      // parent test; null appends at the end.
      for (const el of [title, full, tools]) menubar.insertBefore(el, acts && acts.parentNode === menubar ? acts : null);
    }
    // Export mode lasts while the page stays open: opened again by any other way, the designer
    // shows all of itself.
    const host = hostPage();
    const MO = globalThis.MutationObserver;
    if (host && typeof MO === 'function') {
      // The observer reports every class change, so the last known state is needed to tell a
      // closing from the rest. Removing `mode-export` below triggers the observer once more, but
      // `wasOpen` is false by then and the closing counts once.
      let wasOpen = host.classList.contains('open');
      new MO(() => {
        const open = host.classList.contains('open');
        if (wasOpen && !open) {
          closings++;
          host.classList.remove('mode-export');
        }
        wasOpen = open;
      }).observe(host, { attributes: true, attributeFilter: ['class'] });
    }
  }

  // The page that hosts the designer and the settings; the scene view and the character
  // library are center pages too, so the first open one is not always this one.
  function hostPage(): HTMLElement | null {
    return (doc.getElementById('cpClose')?.closest('.center-page') as HTMLElement | null) ?? null;
  }
  // Gives the host page only while it is open, so callers can take null as "nothing lies over the
  // script".
  function designerPage(): HTMLElement | null {
    const page = hostPage();
    return page?.classList.contains('open') ? page : null;
  }

  // The script tab uncovers the source area, assets and preview toggle their drawers, and look and
  // export open the same designer page, differing in the `mode-export` class, the title and the
  // scroll position.
  function onTab(tab: string): void {
    if (tab === 'script') {
      closeDrawers();
      // The designer or the settings lie over the script: the script tab leads back to it.
      if (designerPage()) doc.getElementById('cpClose')?.click();
    } else if (tab === 'assets') toggleDrawer('mobile-asset-open');
    else if (tab === 'preview') toggleDrawer('mobile-preview-open');
    else if (tab === 'look' || tab === 'export') {
      closeDrawers();
      if (tab === 'export' && doc.getElementById('scenePage')?.classList.contains('open')) doc.getElementById('sceneClose')?.click();
      doc.getElementById('btnUIDesign')?.click();
      // Ties both passes to this opening. If the count is 2 at the tap and the page closes before
      // 760 ms, it becomes 3 and the later pass does nothing, even if the page was opened again
      // meanwhile.
      const at = closings;
      const pass = (): void => {
        const page = designerPage();
        if (!page || closings !== at) return;
        const title = page.querySelector('.cp-title');
        if (tab === 'look') {
          // The title is put back only when export mode was on; otherwise the page keeps whatever
          // title it has.
          if (page.classList.contains('mode-export')) {
            page.classList.remove('mode-export');
            if (title) title.textContent = 'UI 设计区';
          }
        } else {
          page.classList.add('mode-export');
          if (title) title.textContent = '导出';
          page.querySelector('.uid-web')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
        }
      };
      // Both passes do the same work and can safely repeat it: a page not yet open after 260 ms is
      // still caught at 760 ms.
      setTimeout(pass, 260);
      setTimeout(pass, 760);
    }
  }

  function syncKeyboardOffset(): void {
    if (!keybar) return;
    const vv = win.visualViewport;
    const gap = keyboardGap(win.innerHeight, vv ? { height: vv.height, offsetTop: vv.offsetTop } : null);
    // A gap of 80 or less counts as no keyboard. A gap of 300.4 lifts the bar by "300px"; an empty
    // string drops the inline value, so the stylesheet decides again.
    const open = gap > 80;
    keybar.style.bottom = open ? Math.round(gap) + 'px' : '';
    doc.body.classList.toggle('m-kb-open', open);
  }

  function buildKeybar(): void {
    // Built once, and only with a source area to type into. Its listeners stay attached for the
    // life of the page.
    if (keybar || !src) return;
    keybar = doc.createElement('div');
    keybar.className = 'm-keybar';
    for (const k of KB_KEYS) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.id = 'm-kb-' + k.id;
      b.className = 'm-kb' + (k.text === undefined ? ' act' : '');
      b.textContent = k.caption;
      // A press keeps the focus and the caret in the source area.
      b.addEventListener('pointerdown', (e) => e.preventDefault());
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', () => {
        if (k.action === 'indent') {
          src.focus();
          const r = indentLine(src.value, src.selectionStart ?? 0);
          src.value = r.value;
          // Writing `value` moves the caret, so it is placed afterwards. A write by script raises
          // no input event either, so the next line raises one for the area's listeners.
          src.setSelectionRange(r.caret, r.caret);
          src.dispatchEvent(new Event('input', { bubbles: true }));
        } else if (k.action === 'undo') {
          // The editor's own history, not the text field's, which the editor does not keep.
          const undo = globalThis.undo;
          if (typeof undo === 'function') undo();
        } else if (k.text !== undefined) {
          src.focus();
          const s = src.selectionStart ?? src.value.length;
          const e = src.selectionEnd ?? s;
          const r = insertAt(src.value, s, e, k.text);
          src.value = r.value;
          src.setSelectionRange(r.caret, r.caret);
          src.dispatchEvent(new Event('input', { bubbles: true }));
          // Caret followers listen for click and keyup on the area, and a tap on this bar gives it
          // neither.
          src.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
        }
        syncKeyboardOffset();
      });
      keybar.append(b);
    }
    doc.body.append(keybar);
    src.addEventListener('focus', () => {
      // The listener outlives the phone layout, so the query is asked again on each focus.
      if (!mq?.matches) return;
      keybar!.classList.add('show');
      syncKeyboardOffset();
    });
    src.addEventListener('blur', () => {
      // During blur the next element does not have the focus yet. After 60 ms the bar stays if the
      // focus came back to the area or went into the bar itself.
      setTimeout(() => {
        const a = doc.activeElement;
        if (a === src || (a && keybar!.contains(a))) return;
        keybar!.classList.remove('show');
        keybar!.style.bottom = '';
        doc.body.classList.remove('m-kb-open');
      }, 60);
    });
    win.visualViewport?.addEventListener('resize', syncKeyboardOffset);
    // Scrolling the visual viewport changes its offsetTop, and with it the gap, without any
    // resize.
    win.visualViewport?.addEventListener('scroll', syncKeyboardOffset);
  }

  function syncMobileLayout(): void {
    if (mq?.matches) {
      buildMobileUI();
      buildKeybar();
    } else {
      closeDrawers();
      keybar?.classList.remove('show');
      doc.body.classList.remove('m-kb-open');
    }
  }
  syncMobileLayout();
  // Older media query lists lack addEventListener; there only the first pass above takes place.
  mq?.addEventListener?.('change', syncMobileLayout);
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeDrawers();
  });
}

/**
 * Does nothing unless the query string contains diag=1. Otherwise it adds an overlay of viewport
 * and tab bar measurements, refreshed every 400 ms until the page goes.
 */
export function setupDiag(doc: Document, win: Window): void {
  if (!/diag=1/.test(win.location.search)) return;
  const box = doc.createElement('pre');
  box.className = 'm-diag';
  doc.body.append(box);
  const tick = (): void => {
    const vv = win.visualViewport;
    // Looked up on each tick, because the tab bar may be built later; until then its rows show
    // '-'. The gap is measured from the window's inner height: 800 with the bar's bottom at 780
    // gives 20, and a negative value means that the bar reaches below it.
    const tab = doc.getElementById('m-tabbar');
    const r = tab?.getBoundingClientRect();
    const cs = tab ? win.getComputedStyle(tab) : null;
    box.textContent = [
      'inner ' + win.innerWidth + 'x' + win.innerHeight,
      'vv ' + (vv ? Math.round(vv.width) + 'x' + Math.round(vv.height) + ' s' + vv.scale.toFixed(2) : '-'),
      'dpr ' + (win.devicePixelRatio || 1),
      'body ' + doc.body.scrollHeight + ' doc ' + doc.documentElement.scrollHeight,
      'tab ' + (r ? 'top' + Math.round(r.top) + ' h' + Math.round(r.height) + ' gap' + Math.round(win.innerHeight - r.bottom) : '-'),
      'css ' + (cs ? cs.height + ' / bottom ' + cs.bottom : '-'),
    ].join('\n');
  };
  tick();
  setInterval(tick, 400);
}
