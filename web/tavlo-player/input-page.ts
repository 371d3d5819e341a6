// The page's input listeners: pointers on the drawing surface, keys on the whole page, and
// the platform's full-screen request.
import type { Player } from './player';
import { inputOf, onCancel, onKey, onPress, onRelease } from './input';

const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'SUMMARY', 'OPTION']);
const CONTROL_ROLES = new Set([
  'button', 'textbox', 'searchbox', 'combobox', 'checkbox', 'radio', 'switch', 'slider',
  'spinbutton', 'link', 'menuitem', 'option', 'tab',
]);

interface ElementLike {
  tagName?: string;
  isContentEditable?: boolean;
  getAttribute?(name: string): string | null;
  hasAttribute?(name: string): boolean;
}

/**
 * Whether a focused element takes Space, Enter and the arrows for itself: text fields,
 * editable content, buttons, links and other controls. The page body does not.
 */
export function focusTakesKeys(el: ElementLike | null | undefined): boolean {
  if (!el || !el.tagName) return false;
  const tag = el.tagName.toUpperCase();
  if (FIELD_TAGS.has(tag)) return true;
  if (el.isContentEditable) return true;
  if (tag === 'A' && el.hasAttribute?.('href')) return true;
  if ((tag === 'VIDEO' || tag === 'AUDIO') && el.hasAttribute?.('controls')) return true;
  const role = el.getAttribute?.('role');
  return !!role && CONTROL_ROLES.has(role.trim().toLowerCase());
}

type FullscreenTarget = HTMLElement & {
  webkitRequestFullscreen?: () => unknown;
  webkitRequestFullScreen?: () => unknown;
  mozRequestFullScreen?: () => unknown;
  msRequestFullscreen?: () => unknown;
};

/** The standard full-screen request of the whole page, else a vendor one, else none. */
export function fullscreenRequest(doc: Document): (() => unknown) | null {
  const el = doc.documentElement as FullscreenTarget | null;
  if (!el) return null;
  const fn =
    el.requestFullscreen ?? el.webkitRequestFullscreen ?? el.webkitRequestFullScreen ?? el.mozRequestFullScreen ?? el.msRequestFullscreen;
  return typeof fn === 'function' ? () => fn.call(el) : null;
}

/** Installs the input listeners of the game page. */
export function bindInput(P: Player, view: Window, canvas: HTMLCanvasElement): void {
  const doc = view.document;
  inputOf(P).requestFullscreen = fullscreenRequest(doc);
  canvas.addEventListener('pointerdown', (e) => onPress(P, e));
  canvas.addEventListener('pointerup', (e) => onRelease(P, e));
  canvas.addEventListener('pointercancel', (e) => onCancel(P, e));
  // The right button is the back key (onPress): the browser's own menu must not open over it.
  canvas.addEventListener('contextmenu', (e) => e.preventDefault());
  view.addEventListener('keydown', (e) => {
    const target = e.target as ElementLike | null;
    onKey(P, e, focusTakesKeys(doc.activeElement) || focusTakesKeys(target));
  });
}
