// Runs a menu/key action on the page. A missing global or a missing or disabled button does
// nothing, silently.
import type { Action } from './menus';
import { ABOUT_TEXT } from './menus';

export interface ShellOps {
  toggleHelp(show?: boolean): void;
  openCommandPalette(): void;
  closeCommandPalette(): void;
  switchTab(view: string): void;
  exportSingle(): void;
}

/** Clicks a hidden command button when it exists and is enabled. */
export function clickButton(doc: Document, id: string): void {
  const btn = doc.getElementById(id) as (HTMLElement & { disabled?: boolean }) | null;
  if (!btn || btn.disabled) return;
  btn.click();
}

export const currentLevel = (g: typeof globalThis): number => {
  try {
    const lv = Number(g.__editorLevel?.get());
    return Number.isFinite(lv) ? lv : 2;
  } catch {
    return 2;
  }
};

export function runAction(action: Action, doc: Document, g: typeof globalThis, ops: ShellOps): void {
  switch (action.kind) {
    case 'click':
      clickButton(doc, action.id);
      return;
    case 'call': {
      const fn = g[action.name] as unknown;
      if (typeof fn === 'function') (fn as () => void)();
      return;
    }
    case 'view':
      ops.switchTab(action.view);
      return;
    case 'level':
      g.__editorLevel?.set(action.level);
      return;
    case 'help':
      ops.toggleHelp(action.show);
      return;
    case 'palette':
      if (action.open) ops.openCommandPalette();
      else ops.closeCommandPalette();
      return;
    case 'about':
      g.alert?.(ABOUT_TEXT);
      return;
    case 'exportSingle':
      ops.exportSingle();
      return;
  }
}
