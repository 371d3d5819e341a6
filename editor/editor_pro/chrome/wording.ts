// The wording clean-up at load: the two "new" buttons become icon-only, and hover texts and the
// inspector's caption drop their English lead and tail words.
import { plusIcon } from '../toolbar/icons';

// A Latin word group of at most 41 characters and a middle dot; the shortest such lead.
const TIP_LEAD = /^[A-Za-z][A-Za-z0-9 ./&-]{1,40}?\s*·\s*/;
const CAPTION_TAIL = /\s*·\s*[A-Za-z][A-Za-z ]*$/;

/** A hover text without its English lead words; one that would be left empty stays as it is. */
export function cleanTip(tip: string): string {
  const rest = tip.replace(TIP_LEAD, '');
  return rest === '' ? tip : rest;
}

/** A panel caption without its English tail words. */
export function cleanCaption(caption: string): string {
  const rest = caption.replace(CAPTION_TAIL, '');
  return rest === '' ? caption : rest;
}

export const PLUS_BUTTONS = ['btnNewChapter', 'assetImportBtn'] as const;

export function cleanWording(doc: Document): void {
  for (const id of PLUS_BUTTONS) {
    const b = doc.getElementById(id);
    if (!b) continue;
    const label = b.getAttribute('title') || (b.textContent ?? '').trim();
    b.replaceChildren(plusIcon(doc));
    b.title = label;
    b.setAttribute('aria-label', label);
    b.classList.add('icon-only');
  }
  for (const el of Array.from(doc.querySelectorAll('[title]'))) {
    const tip = el.getAttribute('title') ?? '';
    const clean = cleanTip(tip);
    if (clean !== tip) el.setAttribute('title', clean);
  }
  const caption = doc.querySelector('.inspector-head')?.firstElementChild;
  if (caption && caption.childElementCount === 0) {
    const text = caption.textContent ?? '';
    const clean = cleanCaption(text);
    if (clean !== text) caption.textContent = clean;
  }
}
