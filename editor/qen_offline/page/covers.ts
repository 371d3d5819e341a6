// Generated covers for the home screen's project cards: offline there are no thumbnails, so
// each project gets a colour pair picked by a hash of its name, the same on every device.
import { observeAdded } from './dom';

/** (dark, light) pairs. */
export const COVER_PALETTE: readonly (readonly [string, string])[] = [
  ['#101a2e', '#2f5fa8'],
  ['#12172b', '#4f8cff'],
  ['#0f1a2a', '#2a7fbf'],
  ['#151530', '#5b6bd6'],
  ['#101c33', '#3a86d6'],
  ['#141428', '#6d7ef0'],
];

const CARDS = '.m-home-hero[data-folder], .m-home-card[data-folder]';
const GLYPH = 'off-glyph';

/** (h × 33 + c) mod 2^32 over the name's UTF-16 code units. */
export function nameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 33 + name.charCodeAt(i)) % 4294967296;
  return h;
}

export const coverPair = (name: string): readonly [string, string] => COVER_PALETTE[nameHash(name) % COVER_PALETTE.length]!;

/** The cover's background layers, topmost first. */
export function coverCss(name: string): string {
  const [dark, light] = coverPair(name);
  return [
    'radial-gradient(ellipse 120% 90% at 78% 12%, rgba(255, 255, 255, 0.3) 0%, rgba(255, 255, 255, 0) 46%)',
    'repeating-linear-gradient(115deg, rgba(255, 255, 255, 0.055) 0px, rgba(255, 255, 255, 0.055) 2px, rgba(255, 255, 255, 0) 2px, rgba(255, 255, 255, 0) 7px)',
    `linear-gradient(140deg, ${light} 0%, ${dark} 74%)`,
  ].join(', ');
}

function paint(el: HTMLElement, name: string): void {
  // Without the attribute the home screen asks for no thumbnail of it.
  el.removeAttribute('data-folder');
  el.style.background = coverCss(name);
  el.style.backgroundSize = 'cover';
}

function glyph(doc: Document, name: string): HTMLElement {
  const g = doc.createElement('span');
  g.className = GLYPH;
  g.textContent = Array.from(name)[0] ?? '';
  const s = g.style;
  s.position = 'absolute';
  s.inset = '0';
  s.display = 'flex';
  s.alignItems = 'center';
  s.justifyContent = 'center';
  s.fontSize = '26px';
  s.fontWeight = '600';
  s.color = 'rgba(255, 255, 255, 0.82)';
  s.textShadow = '0 1px 6px rgba(0, 0, 0, 0.45)';
  s.pointerEvents = 'none';
  return g;
}

/** Gives one home card its cover; anything that is not a card with a folder is left alone. */
export function decorateOne(card: Element): void {
  if (!card.matches(CARDS)) return;
  const name = card.getAttribute('data-folder') ?? '';
  const doc = card.ownerDocument;
  const cover = card.querySelector<HTMLElement>('.m-hero-cover');
  if (cover) paint(cover, name);
  const thumb = card.querySelector<HTMLElement>('.m-card-thumb');
  if (thumb) {
    paint(thumb, name);
    if (!thumb.querySelector('.' + GLYPH)) {
      const pos = doc.defaultView?.getComputedStyle(thumb).position;
      if (!pos || pos === 'static') thumb.style.position = 'relative';
      thumb.style.overflow = 'hidden';
      thumb.appendChild(glyph(doc, name));
    }
  }
}

/** Decorates the element when it is a card, and every card inside it. */
export function decorate(el: Element): void {
  decorateOne(el);
  for (const card of Array.from(el.querySelectorAll(CARDS))) decorateOne(card);
}

/** Decorates every element the page adds, for the page's life. */
export function observeCards(doc: Document): void {
  observeAdded(doc, (added) => added.forEach(decorate));
}
