// Line icons in place of the activity bar's text glyphs. Badges and marks inside a button stay.
import { ACTIVITY_ICONS } from '../toolbar/icons';

const BUTTONS: readonly [selector: string, icon: keyof typeof ACTIVITY_ICONS][] = [
  ['.act-btn[data-view="files"]', 'files'],
  ['.act-btn[data-view="assets"]', 'assets'],
  ['.act-btn[data-view="settings"]', 'settings'],
  ['#actHelp', 'help'],
];

export function mountActivityIcons(doc: Document): void {
  const bar = doc.getElementById('activityBar');
  for (const [selector, name] of BUTTONS) {
    const btn = (bar ?? doc).querySelector(selector);
    if (!btn) continue;
    try {
      // Built first, so a failure leaves the glyph in place.
      const svg = ACTIVITY_ICONS[name](doc);
      const glyph = Array.from(btn.childNodes).find((n) => n.nodeType === 3 && (n.nodeValue ?? '').trim() !== '');
      glyph?.remove();
      btn.insertBefore(svg, btn.firstChild);
      btn.classList.add('has-svg-icon');
    } catch (e) {
      console.error('[TAVLO] 活动栏图标失败', e);
    }
  }
}
