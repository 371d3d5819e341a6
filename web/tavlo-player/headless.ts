// An environment for a surface without a page: the desktop backend's Skia canvas and the
// Node tests. Time is a manual clock; frames and timers run only when the caller steps them;
// there is no sound, no video element and no boot overlay.
import type { AudioLike, Box, DecodedImage, FetchReply, PlayerEnv, StorageLike } from './env';

export interface HeadlessOptions {
  ctx: CanvasRenderingContext2D;
  /** Called when the player sizes its surface (a Skia canvas sets its width and height here). */
  sizeSurface?(cssW: number, cssH: number, backW: number, backH: number): void;
  window?: { width: number; height: number };
  pixelRatio?: number;
  safeBottom?: number;
  pack?: unknown;
  decodeImage?(src: string): Promise<DecodedImage>;
  fetch?(url: string, opts?: { noCache?: boolean }): Promise<FetchReply>;
  storage?: StorageLike | null;
  createSurface?: PlayerEnv['createSurface'];
  /** A touch device (default); false stands for a desktop. */
  touch?: boolean;
  /** Start of the manual clock, ms. */
  t0?: number;
}

export interface HeadlessEnv extends PlayerEnv {
  /** Lines given to `log`. */
  readonly logs: string[];
  /** Urls asked of `fetch`. */
  readonly fetched: string[];
  /** Moves the clock on and runs the timers that fall due, in time order. */
  advance(ms: number): void;
  /** Runs the frame callbacks requested so far (those they request wait for the next call). */
  runFrames(): number;
  /** How often the boot overlay was dismissed. */
  readonly dismissed: number;
  setWindow(width: number, height: number): void;
}

/** Key-value storage in memory. */
export function memoryStorage(): StorageLike {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

function silentAudio(): AudioLike {
  return { volume: 1, muted: false, loop: false, paused: true, currentTime: 0, play: () => Promise.resolve(), pause() {} };
}

export function headlessEnv(o: HeadlessOptions): HeadlessEnv {
  let t = o.t0 ?? 1000;
  let win = o.window ?? { width: 1280, height: 720 };
  let frames: (() => void)[] = [];
  let timers: { at: number; seq: number; fn: () => void }[] = [];
  let seq = 0;
  let dismissed = 0;
  let box: Box = { left: 0, top: 0, width: 1, height: 1 };
  const logs: string[] = [];
  const fetched: string[] = [];
  const env: HeadlessEnv = {
    now: () => t,
    requestFrame: (cb) => void frames.push(cb),
    setTimer: (fn, ms) => void timers.push({ at: t + Math.max(0, ms), seq: seq++, fn }),
    ctx: o.ctx,
    sizeSurface(cssW, cssH, backW, backH) {
      box = { left: (win.width - cssW) / 2, top: (win.height - cssH) / 2, width: cssW, height: cssH };
      o.sizeSurface?.(cssW, cssH, backW, backH);
    },
    surfaceBox: () => box,
    windowSize: () => win,
    pixelRatio: () => o.pixelRatio,
    safeBottomCss: () => o.safeBottom ?? 0,
    touchDevice: () => o.touch ?? true,
    deviceHints: () => ({}),
    decodeImage: o.decodeImage ?? (() => Promise.reject(new Error('no image decoder'))),
    createAudio: () => silentAudio(),
    createVideo: () => null,
    createSurface: o.createSurface,
    storage: o.storage === undefined ? memoryStorage() : o.storage,
    fetch(url, opts) {
      fetched.push(url);
      return o.fetch ? o.fetch(url, opts) : Promise.resolve({ status: 404, json: () => Promise.reject(new Error('not found')) });
    },
    log: (line) => void logs.push(line),
    inlinePack: () => o.pack,
    dismissBoot: () => void dismissed++,
    logs,
    fetched,
    get dismissed() {
      return dismissed;
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
        const due = timers[0];
        if (!due || due.at > end) break;
        timers = timers.slice(1);
        t = Math.max(t, due.at);
        due.fn();
      }
      t = end;
    },
    runFrames() {
      const run = frames;
      frames = [];
      for (const cb of run) cb();
      return run.length;
    },
    setWindow(width, height) {
      win = { width, height };
    },
  };
  return env;
}
