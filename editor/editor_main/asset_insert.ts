// Directive lines for assets on the page: the one floating insert menu, the insertion at the
// caret, and the queue of menus that follows an import, one menu at a time in import order.
import type { Workbench } from './workbench';
import type { Point } from './asset_pane';
import { directiveOptions, insertLine, menuLeft, SKIP_OPTION, type DirectiveOption, type MenuOption } from './asset_insert_model';
import { raiseInput } from './source_events';

export interface QueuedInsert {
  category: string;
  name: string;
  path: string;
  at: Point;
}

export interface AssetInsert {
  showInsertMenu(x: number, y: number, options: MenuOption[], pick: (o: MenuOption) => void, onClose?: () => void): void;
  closeInsertMenu(): void;
  insertDirective(line: string): void;
  queueInserts(records: { category: string; name: string; path: string }[], at: Point): void;
  /** Offers an asset's lines at a point; false when it has none (a font). */
  offerAsset(category: string, name: string, at: Point): boolean;
}

/** Offline, a directive line the page's own parser does not know. */
export function desktopOnly(line: string): boolean {
  if (globalThis.__TAVLO_OFFLINE !== true || !globalThis.TAVLOParser) return false;
  const r = globalThis.TAVLOParser.parseText(line);
  return !r.ok && !!r.error && r.error.message.startsWith('未知指令');
}

export function wireAssetInsert(wb: Workbench): AssetInsert {
  const doc = wb.doc;
  const win = doc.defaultView ?? globalThis;
  let menu: HTMLElement | null = null;
  let onMenuClose: (() => void) | null = null;
  const pending: QueuedInsert[] = [];
  // The queued record whose menu is open, so that another menu can put it back in front.
  let queuedOpen: QueuedInsert | null = null;

  const closeInsertMenu = () => {
    if (!menu) return;
    menu.remove();
    menu = null;
    const cb = onMenuClose;
    onMenuClose = null;
    if (cb) cb();
  };

  const showInsertMenu: AssetInsert['showInsertMenu'] = (x, y, options, pick, onClose) => {
    closeInsertMenu();
    const m = doc.createElement('div');
    m.className = 'insert-menu';
    m.style.position = 'fixed';
    m.style.left = `${menuLeft(x, win.innerWidth || 0)}px`;
    m.style.top = `${y}px`;
    for (const o of options) {
      const b = doc.createElement('button');
      b.type = 'button';
      const desktop = !('skip' in o) && desktopOnly(o.text);
      b.textContent = desktop ? o.label + '（需电脑端）' : o.label;
      // Offline, a line the page's parser refuses would only break the script's check.
      if (desktop) {
        b.disabled = true;
        b.title = '手机本地的解析器不认识这条指令，请在电脑端编辑器里使用';
      }
      b.addEventListener('click', () => {
        // A choice is no dismissal.
        if (menu === m) onMenuClose = null;
        closeInsertMenu();
        pick(o);
      });
      m.appendChild(b);
    }
    doc.body.appendChild(m);
    menu = m;
    onMenuClose = onClose ?? null;
    // From the next turn, so that the press that opened the menu cannot close it; the watch
    // stays until this menu closes, so a press inside it never leaves the menu unguarded.
    setTimeout(() => {
      if (menu !== m) return;
      const watch = (ev: MouseEvent) => {
        if (menu !== m) {
          doc.removeEventListener('mousedown', watch, true);
          return;
        }
        if (!m.contains(ev.target as Node | null)) {
          doc.removeEventListener('mousedown', watch, true);
          closeInsertMenu();
        }
      };
      doc.addEventListener('mousedown', watch, true);
    }, 0);
  };

  const insertDirective = (line: string) => {
    const src = wb.els.source;
    if (!src || !wb.history) return;
    const next = insertLine(src.value, src.selectionStart, line);
    wb.history.setSourceValue(next.text, next.caret, next.caret);
    // One undo step, announced as an edit: gutter, check and the other modules follow it.
    raiseInput(src);
    src.focus();
    wb.ops.setPreviewBar(true, '已生成指令：' + line);
  };

  const processInsertQueue = () => {
    if (menu) return;
    const item = pending.shift();
    if (!item) return;
    const options = directiveOptions(item.category, item.name);
    if (options.length === 0) {
      wb.ops.toast(`字体已导入：${item.path}（在主题里使用）`, false);
      processInsertQueue();
      return;
    }
    queuedOpen = item;
    showInsertMenu(
      item.at.x,
      item.at.y,
      [...options, SKIP_OPTION],
      (o) => {
        queuedOpen = null;
        if (!('skip' in o)) insertDirective(o.text);
        processInsertQueue();
      },
      () => {
        queuedOpen = null;
        processInsertQueue();
      },
    );
  };

  const queueInserts: AssetInsert['queueInserts'] = (records, at) => {
    if (!records.length) return;
    if (wb.cfg.auto_insert === false) {
      if (records.length > 1) wb.ops.toast(`已导入 ${records.length} 个素材（自动生成指令已关闭）`, false);
      return;
    }
    for (const r of records) pending.push({ category: r.category, name: r.name, path: r.path, at });
    processInsertQueue();
  };

  const offerAsset = (category: string, name: string, at: Point): boolean => {
    const options: DirectiveOption[] = directiveOptions(category, name);
    if (options.length === 0) return false;
    // One menu on the page: a queued menu steps back and comes again after this one, and a
    // queue that fills meanwhile waits for it too.
    if (queuedOpen) {
      pending.unshift(queuedOpen);
      queuedOpen = null;
      onMenuClose = null;
      closeInsertMenu();
    }
    showInsertMenu(
      at.x,
      at.y,
      options,
      (o) => {
        if (!('skip' in o)) insertDirective(o.text);
        processInsertQueue();
      },
      processInsertQueue,
    );
    return true;
  };

  wb.ops.queueInserts = queueInserts;
  return { showInsertMenu, closeInsertMenu, insertDirective, queueInserts, offerAsset };
}
