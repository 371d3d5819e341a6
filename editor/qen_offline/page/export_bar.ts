// The export bar: put in place of the designer's export card, whose buttons call desktop
// routes. It exports the finished game, the script and the whole library on the device.
import { T } from './texts';
import { hasChildOfClass } from './dom';

const CARD = '.uid-web';
const BAR = 'off-export';

export type ExportFn = () => unknown;

/** The three exports, looked up when pressed: the backend defines them as it loads. */
const EXPORTS: [string, () => ExportFn | undefined][] = [
  [T.EXPORT_PACK, () => globalThis.__tavloExportPack],
  [T.EXPORT_QEN, () => globalThis.__tavloExportQen],
  [T.EXPORT_LIB, () => globalThis.__tavloExportLib],
];

export function exportBar(doc: Document): HTMLElement {
  const bar = doc.createElement('div');
  bar.className = BAR;
  const hint = doc.createElement('div');
  hint.className = 'off-export-hint';
  hint.textContent = T.EXPORT_HINT;
  bar.appendChild(hint);
  for (const [label, fn] of EXPORTS) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'off-export-btn';
    b.textContent = label;
    let running = false;
    b.addEventListener('click', () => {
      const run = fn();
      // A second press while one build runs would only make a second copy.
      if (!run || running) return;
      running = true;
      b.disabled = true;
      const done = () => {
        running = false;
        b.disabled = false;
      };
      try {
        Promise.resolve(run()).then(done, done);
      } catch {
        done();
      }
    });
    bar.appendChild(b);
  }
  return bar;
}

export const holdsExportCard = (el: Element): boolean => el.matches(CARD) || el.querySelector(CARD) !== null;

/** Puts one export bar right before the export card and hides the card for good. */
export function injectExportBar(doc: Document): void {
  const card = doc.querySelector<HTMLElement>(CARD);
  const parent = card?.parentElement;
  if (!card || !parent) return;
  if (!hasChildOfClass(parent, BAR)) parent.insertBefore(exportBar(doc), card);
  card.style.setProperty('display', 'none', 'important');
}
