// Pack stays locked while the workbench's pack dialog has a job or a read under way: the lock
// follows the status line's `running` class, so every way of clicking Pack does nothing then.
import { packIcon } from './icons';

export const PACK_TEXT = '打包发布';
export const PACK_TEXT_RUNNING = '打包中…';
export const PACK_TIP_IDLE = '打包发布（Ctrl+P）· 产物在 packs/';
export const PACK_TIP_RUNNING = '正在打包，请稍候…';

export function packLook(running: boolean): { disabled: boolean; text: string; title: string } {
  return running
    ? { disabled: true, text: PACK_TEXT_RUNNING, title: PACK_TIP_RUNNING }
    : { disabled: false, text: PACK_TEXT, title: PACK_TIP_IDLE };
}

/** Returns the update, or null when Pack or its status line is missing. */
export function bindPackLock(doc: Document): (() => void) | null {
  const btn = doc.getElementById('btnPack') as HTMLButtonElement | null;
  const status = doc.getElementById('packStatus');
  if (!btn || !status) return null;
  const update = () => {
    const look = packLook(status.classList.contains('running'));
    btn.disabled = look.disabled;
    btn.title = look.title;
    const txt = doc.createElement('span');
    txt.className = 'tb-txt';
    txt.textContent = look.text;
    btn.replaceChildren(packIcon(doc), txt);
  };
  update();
  const MO = doc.defaultView?.MutationObserver;
  if (typeof MO === 'function') {
    new MO(update).observe(status, { attributes: true, attributeFilter: ['class'], childList: true, subtree: true, characterData: true });
  }
  return update;
}
