// The hint to turn the phone when the window's orientation is not the game's. The boot and
// every fit keep it current; the page shows it as one element over the stage.
import type { Player } from '../player';

export const HINT_PORTRAIT = '这个作品是竖屏的 · 把手机竖过来 ↕';
export const HINT_LANDSCAPE = '这个作品是横屏的 · 把手机横过来 ↔';

/**
 * The hint's text for a game made for `want` in a window of that size (CSS px), or null when
 * no hint is due. A square window counts as portrait.
 */
export function orientationHintText(want: unknown, width: number, height: number): string | null {
  if (!want || want === 'any') return null;
  const portrait = height >= width;
  if (want === 'portrait' ? portrait : !portrait) return null;
  return want === 'portrait' ? HINT_PORTRAIT : HINT_LANDSCAPE;
}

/** Shows, updates or removes the hint to turn the phone for the game's orientation. */
export function syncOrientationHint(P: Player, want: string | undefined): void {
  const win = P.env.windowSize();
  // Only a device held in the hand can be turned; a desktop window is never asked to.
  const turnable = P.env.touchDevice ? P.env.touchDevice() : true;
  P.env.orientationHint?.(turnable ? orientationHintText(want, win.width, win.height) : null);
}

/** The hint's look: a pill fixed over the page, above the stage, letting taps through. */
export const HINT_STYLE =
  'position:fixed;left:50%;transform:translateX(-50%);bottom:calc(24px + env(safe-area-inset-bottom, 0px));' +
  'z-index:9;padding:9px 16px;border-radius:999px;background:rgba(0, 0, 0, 0.78);color:#fff;' +
  'font:13px/1.4 system-ui, sans-serif;white-space:nowrap;pointer-events:none';

/** The page side of the hint: the element `orientChip` at the end of the body, or none. */
export function orientChipIn(doc: Document): (text: string | null) => void {
  return (text) => {
    let chip = doc.getElementById('orientChip');
    if (text === null) {
      chip?.remove();
      return;
    }
    if (!chip) {
      chip = doc.createElement('div');
      chip.id = 'orientChip';
      chip.style.cssText = HINT_STYLE;
      doc.body.appendChild(chip);
    }
    chip.textContent = text;
  };
}
