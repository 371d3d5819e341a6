// Clicks that open the screens the offline bars belong to. Listened to in the capture phase,
// so every click is seen before the screens' own handlers, and never stopped.

/** Elements whose text names the screen a click opens. */
const PRESSABLE = '.m-group-row, .m-tab, .uid-tab, button';

export const ASSET_DELAYS = [320, 820, 1400] as const;
export const EXPORT_DELAYS = [320, 820] as const;

export function pressedText(target: EventTarget | null): string | null {
  const start = target && typeof (target as Element).closest === 'function' ? (target as Element) : null;
  const hit = start?.closest(PRESSABLE);
  return hit ? (hit.textContent ?? '') : null;
}

export const opensAssets = (text: string): boolean => /素材|图片|立绘/.test(text) && !text.includes('角色');
export const opensExport = (text: string): boolean => text.includes('导出');

/** A capture-phase click listener that runs `place` at each delay when `wants` the pressed text. */
export function installTrigger(doc: Document, wants: (text: string) => boolean, delays: readonly number[], place: () => void): void {
  doc.addEventListener(
    'click',
    (ev) => {
      const text = pressedText(ev.target);
      if (text === null || !wants(text)) return;
      for (const ms of delays) {
        setTimeout(() => {
          try {
            place();
          } catch {
            // A screen in an unexpected shape gets no bar; the next press tries again.
          }
        }, ms);
      }
    },
    true,
  );
}
