// Asset pictures and video cards without a backend: element loads never pass through the
// page's request function, so stored data is put into the elements themselves.
import type { AssetStore } from '../assets/store';

const IMAGES = '/api/asset/images/';
const FIXED = 'data-off-fixed';
const VIDEO_MARK = 'data-off-video';

export type PatchStore = Pick<AssetStore, 'list' | 'kindOf' | 'get'>;

/** The asset name of a picture address, or null when it does not decode. */
export function imageNameOf(src: string): string | null {
  const at = src.indexOf(IMAGES);
  if (at < 0) return null;
  try {
    return decodeURIComponent(src.slice(at + IMAGES.length));
  } catch {
    return null;
  }
}

const UNFIXED = `img[src*="${IMAGES}"]:not([${FIXED}])`;

/** True when an added element is or holds an asset picture not yet handled. */
export const holdsAssetImage = (el: Element): boolean => el.matches(UNFIXED) || el.querySelector(UNFIXED) !== null;

/** Gives every asset picture not yet handled its stored data; each is looked up once. */
export function fixAssetImages(doc: Document, assets: PatchStore): void {
  for (const img of Array.from(doc.querySelectorAll<HTMLImageElement>(UNFIXED))) {
    // Marked first: a missing name is not looked up again at every tick.
    img.setAttribute(FIXED, '1');
    const name = imageNameOf(img.getAttribute('src') ?? '');
    if (name === null) continue;
    assets.get(name).then(
      (rec) => {
        if (rec && typeof rec.dataUrl === 'string' && rec.dataUrl) img.src = rec.dataUrl;
      },
      () => undefined,
    );
  }
}

const hasMarkedVideo = (card: Element) => card.querySelector(`video[${VIDEO_MARK}]`) !== null;

function inlineVideo(doc: Document, dataUrl: string): HTMLVideoElement {
  const v = doc.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.setAttribute('playsinline', '');
  v.preload = 'metadata';
  v.loop = false;
  v.setAttribute(VIDEO_MARK, '1');
  v.src = dataUrl;
  const s = v.style;
  s.width = '100%';
  s.height = '110px';
  s.objectFit = 'contain';
  s.background = '#0b0d14';
  s.borderRadius = '4px';
  // A tap plays or pauses the clip; it must not reach the card, whose press inserts a line.
  v.addEventListener('click', (ev) => {
    ev.stopPropagation();
    ev.preventDefault();
    if (v.paused) {
      try {
        void v.play()?.catch(() => undefined);
      } catch {
        // The platform refused to start it.
      }
    } else v.pause();
  });
  return v;
}

/** Cards already looked at: each is asked about once, and a video card gets one lookup. */
const seen = new WeakSet<Element>();

/** Shows stored videos inside their asset cards, loading only their metadata. */
export function fixAssetVideos(doc: Document, assets: PatchStore): void {
  for (const card of Array.from(doc.querySelectorAll('.asset-card'))) {
    if (seen.has(card)) continue;
    seen.add(card);
    if (hasMarkedVideo(card)) continue;
    const name = card.querySelector('.nm')?.textContent ?? '';
    if (!name || assets.kindOf(name) !== 'video') continue;
    assets.get(name).then(
      (rec) => {
        // The lookup may end after another pass or the screen changed the card.
        if (!rec || typeof rec.dataUrl !== 'string' || !rec.dataUrl || hasMarkedVideo(card)) return;
        const v = inlineVideo(doc, rec.dataUrl);
        const img = card.querySelector('img');
        if (img) img.replaceWith(v);
        else card.insertBefore(v, card.firstChild);
      },
      () => undefined,
    );
  }
}
