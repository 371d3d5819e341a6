// The shell's global key table as a pure function of the key press: what to prevent and which
// actions to run, in order.
import type { Action } from './menus';

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

export interface KeyPlan {
  prevent: boolean;
  actions: Action[];
}

const click = (id: string): Action => ({ kind: 'click', id });

/** The first group: one chain where only the first matching row acts. */
function firstGroup(e: KeyLike, mod: boolean, k: string): Action | null {
  if (e.key === 'F5') return click('btnRun');
  if (mod && !e.shiftKey && k === 'r') return click('btnRun');
  if (mod && !e.shiftKey && k === 'p') return click('btnPack');
  if (mod && k === 'n') return click('btnNew');
  if (mod && e.key === ',') return click('btnSettings');
  return null;
}

export function planKey(e: KeyLike, helpVisible: boolean): KeyPlan {
  const plan: KeyPlan = { prevent: false, actions: [] };
  // A key that belongs to an IME composition is the input method's, never a command.
  if (e.isComposing || e.keyCode === 229) return plan;
  const mod = e.ctrlKey || e.metaKey;
  const k = typeof e.key === 'string' ? e.key.toLowerCase() : '';

  if (e.key === 'F1') {
    plan.prevent = true;
    plan.actions.push({ kind: 'help' });
  } else if (e.key === 'Escape' && helpVisible) {
    plan.actions.push({ kind: 'help', show: false });
  }

  const first = firstGroup(e, mod, k);
  if (first) {
    plan.prevent = true;
    plan.actions.push(first);
  }

  if (mod && k === 'z') {
    plan.prevent = true;
    plan.actions.push({ kind: 'call', name: e.shiftKey ? 'redo' : 'undo' });
  } else if (mod && k === 'y') {
    plan.prevent = true;
    plan.actions.push({ kind: 'call', name: 'redo' });
  } else if (mod && e.shiftKey && k === 'p') {
    plan.prevent = true;
    plan.actions.push({ kind: 'palette', open: true });
  } else if (mod && k === 'j') {
    plan.prevent = true;
    plan.actions.push({ kind: 'call', name: '__dockToggle' });
  } else if (e.key === 'Escape') {
    plan.actions.push({ kind: 'palette', open: false });
  }
  return plan;
}
