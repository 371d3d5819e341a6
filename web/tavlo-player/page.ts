// The page binding: the browser as the player's environment, the guard against missing
// game scripts, the boot overlay, the safe-area probe and the viewport listeners.
import type { AudioLike, DecodedImage, PlayerEnv, StorageLike, VideoLike } from './env';
import { createPlayer, type Player, type PlayerDeps } from './player';
import { bootPack, startUp } from './boot';
import { onOrientationChange, onResize } from './ui/fit';
import { releaseMovie } from './scene/video';
import { inspection } from './debug';
import { bindInput } from './input-page';
import { orientChipIn } from './ui/orient-hint';
import { onBack } from './backkey';
import { setTransferHost, type TransferHost } from './store/save-transfer';
import { storeChanged } from './store/saves';

export const GUARD_TEXT = '播放器脚本没加载全（tavlo-core / tavlo-layout）';
/** The overlay fades over 0.32 s; it is taken out of the page a moment after. */
export const BOOT_REMOVE_MS = 360;

/** The story machine's and the layout module's entry points, or null when either is missing. */
export function findDeps(g: { TavloCore?: unknown; TavloLayout?: unknown }): PlayerDeps | null {
  const core = g.TavloCore as { createVM?: unknown } | undefined;
  const layout = g.TavloLayout as { layoutFor?: unknown } | undefined;
  if (!core || typeof core.createVM !== 'function' || !layout || typeof layout.layoutFor !== 'function') return null;
  return {
    createVM: core.createVM as PlayerDeps['createVM'],
    layoutFor: layout.layoutFor as PlayerDeps['layoutFor'],
  };
}

/** Replaces the whole body by one line saying the game scripts did not all load. */
export function showGuard(doc: Document): void {
  const p = doc.createElement('p');
  p.textContent = GUARD_TEXT;
  p.style.color = '#fff';
  p.style.font = '16px sans-serif';
  doc.body.replaceChildren(p);
}

/** Fades the boot overlay and removes it once the fade is over. */
export function dismissBootIn(doc: Document, setTimer: (fn: () => void, ms: number) => void): void {
  const boot = doc.getElementById('boot');
  if (!boot) return;
  boot.classList.add('gone');
  setTimer(() => boot.remove(), BOOT_REMOVE_MS);
}

/**
 * The bottom safe-area inset in CSS px: one hidden element, made on first use and kept,
 * whose bottom inner spacing is the platform's inset. 0 where there is none or on failure.
 */
export function safeAreaProbe(doc: Document, view: Window): () => number {
  let probe: HTMLElement | null = null;
  return () => {
    try {
      if (!probe) {
        probe = doc.createElement('div');
        probe.setAttribute('aria-hidden', 'true');
        probe.style.cssText =
          'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;z-index:-1;pointer-events:none;' +
          'padding-bottom:env(safe-area-inset-bottom,0px)';
        doc.body.appendChild(probe);
      }
      const v = parseFloat(view.getComputedStyle(probe).paddingBottom);
      return Number.isFinite(v) && v > 0 ? v : 0;
    } catch {
      return 0;
    }
  };
}

function localStorageOf(view: Window): StorageLike | null {
  try {
    return view.localStorage;
  } catch {
    return null;
  }
}

/** The bytes of a base64 data URI as an object address; null for anything else or on failure. */
export function dataUriObjectUrl(view: Window & typeof globalThis, dataUri: string): string | null {
  const comma = dataUri.indexOf(',');
  const head = comma > 5 ? dataUri.slice(5, comma) : '';
  // Media data URIs are base64; anything else is played as it stands.
  if (!dataUri.startsWith('data:') || !/;base64$/i.test(head)) return null;
  const type = head.split(';')[0] || 'application/octet-stream';
  try {
    const bin = view.atob(dataUri.slice(comma + 1));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return view.URL.createObjectURL(new view.Blob([bytes], { type }));
  } catch {
    return null;
  }
}

/** The browser as the player's platform. */
export function browserEnv(view: Window & typeof globalThis, doc: Document, canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): PlayerEnv {
  const safeBottom = safeAreaProbe(doc, view);
  const setTimer = (fn: () => void, ms: number) => void view.setTimeout(fn, ms);
  return {
    now: () => view.performance.now(),
    requestFrame: (cb) => void view.requestAnimationFrame(() => cb()),
    setTimer,
    ctx,
    sizeSurface(cssW, cssH, backW, backH) {
      canvas.style.width = cssW + 'px';
      canvas.style.height = cssH + 'px';
      canvas.width = backW;
      canvas.height = backH;
    },
    surfaceBox() {
      const r = canvas.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
    windowSize: () => ({ width: view.innerWidth, height: view.innerHeight }),
    pixelRatio: () => view.devicePixelRatio || undefined,
    safeBottomCss: safeBottom,
    touchDevice() {
      try {
        const nav = view.navigator as Navigator;
        return (nav.maxTouchPoints ?? 0) > 0 || !!view.matchMedia?.('(pointer: coarse)').matches;
      } catch {
        return true;
      }
    },
    deviceHints() {
      const nav = view.navigator as Navigator & { deviceMemory?: number };
      return { memory: nav.deviceMemory, cores: nav.hardwareConcurrency || undefined };
    },
    decodeImage(src) {
      return new Promise<DecodedImage>((resolve, reject) => {
        const img = new view.Image();
        img.decoding = 'async';
        img.onload = () => (img.naturalWidth > 0 ? resolve(img) : reject(new Error('empty image')));
        img.onerror = () => reject(new Error('image failed to decode'));
        img.src = src;
      });
    },
    createAudio: (src) => new view.Audio(src) as AudioLike,
    createVideo() {
      const v = doc.createElement('video');
      v.setAttribute('playsinline', '');
      v.playsInline = true;
      v.preload = 'metadata';
      v.muted = true;
      v.loop = false;
      // Its pictures reach the player only through the drawing surface.
      v.style.display = 'none';
      doc.body.appendChild(v);
      return v as VideoLike;
    },
    objectUrl: (dataUri) => dataUriObjectUrl(view, dataUri),
    createSurface(w, h) {
      const c = doc.createElement('canvas');
      c.width = w;
      c.height = h;
      const x = c.getContext('2d');
      return x ? { canvas: c, ctx: x } : null;
    },
    storage: localStorageOf(view),
    async fetch(url, opts) {
      const r = await view.fetch(url, opts?.noCache ? { cache: 'no-store' } : undefined);
      return { status: r.status, json: () => r.json() };
    },
    log: (line) => console.warn(line),
    inlinePack: () => (view as unknown as { __TAVLO_PACK__?: unknown }).__TAVLO_PACK__,
    dismissBoot: () => dismissBootIn(doc, setTimer),
    orientationHint: orientChipIn(doc),
  };
}

/** Link downloads keep their object address this long before it is released. */
const DOWNLOAD_REVOKE_MS = 1000;

/** The page's means of moving a save code: the app's bridge, downloads, the file picker, the question. */
export function browserTransfer(view: Window & typeof globalThis, doc: Document): TransferHost {
  return {
    bridge() {
      const b = view.__TAVLOSave;
      return b && typeof b.save === 'function' ? (b as { save: (n: string, m: string, d: string) => unknown }) : null;
    },
    download(name, text) {
      const url = view.URL.createObjectURL(new view.Blob([text], { type: 'text/plain;charset=utf-8' }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      view.setTimeout(() => {
        a.remove();
        view.URL.revokeObjectURL(url);
      }, DOWNLOAD_REVOKE_MS);
      return true;
    },
    pickFile(onText) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = '.txt,text/plain,.json,application/json';
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return;
        file.text().then((t) => onText(t), () => onText(null));
      });
      doc.body.appendChild(input);
      input.click();
    },
    confirm: (q) => view.confirm(q),
    reload: () => view.location.reload(),
    wallNow: () => Date.now(),
  };
}

/** Starts the player on the game page. Returns it, or null when it could not start. */
export function bindPage(view: Window & typeof globalThis): Player | null {
  const doc = view.document;
  const deps = findDeps(view);
  if (!deps) {
    showGuard(doc);
    return null;
  }
  const canvas = doc.getElementById('game') as HTMLCanvasElement | null;
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) {
    console.warn('[TAVLO] 找不到画布 game');
    return null;
  }
  // The surface takes every gesture itself: no scrolling, bouncing or double-tap zoom.
  canvas.style.touchAction = 'none';
  canvas.style.userSelect = 'none';
  canvas.style.setProperty('-webkit-user-select', 'none');
  canvas.style.setProperty('-webkit-touch-callout', 'none');

  const P = createPlayer(browserEnv(view, doc, canvas, ctx), deps);
  view.addEventListener('resize', () => onResize(P));
  view.addEventListener('orientationchange', () => onOrientationChange(P));
  bindInput(P, view, canvas);
  startUp(P);
  view.addEventListener('pagehide', () => releaseMovie(P));
  // Another tab of the same game saved: keep its saves for this page's next write.
  view.addEventListener('storage', (e: StorageEvent) => {
    if (e.storageArea && e.storageArea !== P.env.storage) return;
    storeChanged(P, e.key, e.newValue);
  });
  setTransferHost(P, browserTransfer(view, doc));
  view.TAVLO_DEBUG = inspection(P);
  view.tavloBack = () => onBack(P);
  void bootPack(P);
  return P;
}
