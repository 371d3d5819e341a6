// The scene view's context menus: at most one open, placed inside the viewport.
import { failureText } from '../editor_utils/failure';

/**
 * With separator set the other fields are ignored. A disabled entry is drawn but its action does
 * not run.
 */
export interface CtxEntry {
  label?: string;
  action?: () => unknown;
  disabled?: boolean;
  danger?: boolean;
  separator?: boolean;
}

/** Where a menu of this size opens for a pointer at (x, y): 6 px inside top-left, 8 px inside bottom-right. */
export function placeMenu(x: number, y: number, w: number, h: number, vw: number, vh: number): { left: number; top: number } {
  // The outer max wins when the menu does not fit. With x = 790, w = 160 and vw = 800 the left
  // edge is min(790, 632) = 632; with w = 900 it would be -108 and becomes 6, so the start of the
  // menu stays visible.
  return { left: Math.max(6, Math.min(x, vw - w - 8)), top: Math.max(6, Math.min(y, vh - h - 8)) };
}

export interface CtxMenus {
  showCtx(x: number, y: number, entries: CtxEntry[]): HTMLElement;
  closeCtx(): void;
  isOpen(): boolean;
}

/**
 * Each call has its own open menu and adds its own listeners, so the limit of one menu holds per
 * instance.
 */
export function ctxMenus(doc: Document, notice: (msg: string, error: boolean) => void): CtxMenus {
  let open: HTMLElement | null = null;
  const win = doc.defaultView;
  const closeCtx = (): void => {
    if (open) open.remove();
    open = null;
  };
  const showCtx = (x: number, y: number, entries: CtxEntry[]): HTMLElement => {
    closeCtx();
    const menu = doc.createElement('div');
    menu.className = 'scene-ctx';
    menu.style.position = 'fixed';
    for (const e of entries) {
      if (e.separator) {
        const sep = doc.createElement('div');
        sep.className = 'scene-ctx-sep';
        menu.appendChild(sep);
        continue;
      }
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = e.label ?? '';
      b.disabled = !!e.disabled;
      if (e.danger) b.classList.add('danger');
      b.addEventListener('click', (ev) => {
        ev.stopPropagation();
        // The menu closes before the action runs, so an action that opens another menu does not
        // have that one closed.
        closeCtx();
        if (b.disabled || !e.action) return;
        try {
          const r = e.action();
          // An action may be asynchronous; its rejection is reported in the same way as a direct
          // throw.
          if (r && typeof (r as Promise<unknown>).catch === 'function') {
            (r as Promise<unknown>).catch((err: unknown) => notice('操作失败：' + failureText(err), true));
          }
        } catch (err) {
          notice('操作失败：' + failureText(err), true);
        }
      });
      menu.appendChild(b);
    }
    doc.body.appendChild(menu);
    // The menu must be in the document before it has a size, so it is placed only after being
    // appended.
    const rect = menu.getBoundingClientRect();
    const at = placeMenu(x, y, rect.width, rect.height, win?.innerWidth ?? 0, win?.innerHeight ?? 0);
    menu.style.left = at.left + 'px';
    menu.style.top = at.top + 'px';
    open = menu;
    return menu;
  };
  // Only a person's click closes it: other modules click hidden elements in passing.
  doc.addEventListener('click', (ev) => {
    // A click on a separator or elsewhere inside the menu leaves it open.
    if (open && ev.isTrusted && !(ev.target instanceof Node && open.contains(ev.target))) closeCtx();
  });
  doc.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') closeCtx();
  });
  win?.addEventListener('resize', closeCtx);
  return { showCtx, closeCtx, isOpen: () => open !== null };
}
