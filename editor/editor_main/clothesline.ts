// The clothesline strip over the right pane: recent and pinned asset cards that insert their
// directive line, and the last preview pictures, each shown again on a press.
import type { Workbench } from './workbench';
import { clAssetCards, PINS_KEY, pushPreview, readPins, type PreviewEntry } from './clothesline_model';

export function wireClothesline(wb: Workbench, insertDirective: (line: string) => void): void {
  const doc = wb.doc;
  const strip = doc.getElementById('clothesline');
  const items = doc.getElementById('clItems');
  const trigger = doc.getElementById('clTrigger');
  let store: Storage | null = null;
  try {
    store = doc.defaultView?.localStorage ?? null;
  } catch {
    store = null;
  }
  let pins: string[] = [];
  try {
    pins = readPins(store?.getItem(PINS_KEY) ?? null);
  } catch {
    pins = [];
  }
  const savePins = (): void => {
    try {
      store?.setItem(PINS_KEY, JSON.stringify(pins));
    } catch {
      // The stored pins stay as they were.
    }
  };
  let tab: 'assets' | 'previews' = 'assets';
  const history: PreviewEntry[] = [];
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  const mk = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const assetURL = (cat: string, name: string): string => '/api/asset/' + cat + '/' + encodeURIComponent(name);
  const isOpen = (): boolean => !!strip?.classList.contains('open');

  const hide = (): void => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    strip?.classList.remove('open');
  };
  const hideLater = (): void => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(hide, 260);
  };
  const show = (): void => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    strip?.classList.add('open');
    refresh();
  };

  function refresh(): void {
    if (!items) return;
    items.replaceChildren();
    if (tab === 'assets') drawAssets();
    else drawPreviews();
  }

  function drawAssets(): void {
    const { cards, known } = clAssetCards(wb.assets, pins);
    // Pins are judged only against lists that have loaded.
    if (wb.assetsReady) {
      const kept = pins.filter((p) => known.has(p));
      if (kept.length !== pins.length) {
        pins = kept;
        savePins();
      }
    }
    if (!cards.length) {
      items!.append(mk('div', 'cl-empty', '还没有素材——把图片/音频拖进编辑器试试'));
      return;
    }
    for (const c of cards) {
      const el = mk('div', 'cl-card' + (c.pinned ? ' pinned' : ''));
      el.title = c.line + '（点击插入 / 拖到左侧代码区）';
      el.draggable = true;
      el.dataset.key = c.key;
      const pin = mk('button', 'cl-pin', c.pinned ? '★' : '☆');
      pin.type = 'button';
      pin.title = c.pinned ? '取消置顶' : '置顶：常用素材钉在绳子最左';
      pin.addEventListener('click', (ev) => {
        ev.stopPropagation();
        pins = c.pinned ? pins.filter((p) => p !== c.key) : [...pins, c.key];
        savePins();
        refresh();
      });
      let pic: HTMLElement;
      if (c.category === 'audio') pic = mk('div', 'cl-pic cl-note', '♪');
      else {
        const img = mk('img', 'cl-pic');
        img.loading = 'lazy';
        img.alt = c.name;
        img.src = assetURL(c.category, c.name);
        pic = img;
      }
      el.append(pin, pic, mk('div', 'cl-name', c.name));
      el.addEventListener('click', () => {
        insertDirective(c.line);
        hide();
      });
      el.addEventListener('dragstart', (ev) => {
        ev.dataTransfer?.setData('text/plain', c.line + '\n');
        if (ev.dataTransfer) ev.dataTransfer.effectAllowed = 'copy';
        el.classList.add('dragging');
      });
      el.addEventListener('dragend', () => el.classList.remove('dragging'));
      items!.append(el);
    }
  }

  function drawPreviews(): void {
    if (!history.length) {
      items!.append(mk('div', 'cl-empty', '还没有预览记录——改一句台词，右侧预览成功后会挂在这里'));
      return;
    }
    for (const h of history) {
      const el = mk('div', 'cl-card');
      el.title = h.file + ' · ' + h.time + '（点击回到这次预览）';
      const img = mk('img', 'cl-pic');
      img.alt = '预览 ' + h.time;
      img.src = h.url;
      el.append(img, mk('div', 'cl-name', h.time));
      el.addEventListener('click', () => {
        const wrap = wb.els.previewWrap;
        if (wrap) {
          const big = mk('img');
          big.alt = '历史预览';
          big.src = h.url;
          wrap.replaceChildren(big);
        }
        wb.ops.setPreviewBar(true, '历史预览 · ' + h.file + ' · ' + h.time);
        hide();
      });
      items!.append(el);
    }
  }

  wb.ops.refreshClothesline = refresh;
  wb.ops.pushPreviewHistory = (url, file) => {
    for (const gone of pushPreview(history, url, file, new Date())) {
      try {
        URL.revokeObjectURL(gone);
      } catch {
        // Not a local address: nothing to release.
      }
    }
    if (isOpen() && tab === 'previews') refresh();
  };
  trigger?.addEventListener('mouseenter', show);
  trigger?.addEventListener('mouseleave', hideLater);
  trigger?.addEventListener('click', () => (isOpen() ? hide() : show()));
  strip?.addEventListener('mouseenter', () => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  });
  strip?.addEventListener('mouseleave', hideLater);
  for (const t of doc.querySelectorAll<HTMLElement>('.cl-tab')) {
    t.addEventListener('click', () => {
      tab = t.dataset.cltab === 'previews' ? 'previews' : 'assets';
      for (const x of doc.querySelectorAll('.cl-tab')) x.classList.toggle('active', x === t);
      refresh();
    });
  }
}
