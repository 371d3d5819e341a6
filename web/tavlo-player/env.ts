// The player's whole platform, as one record. In the page it is the browser (page.ts); in
// Node tests it is fakes and a recording context; in the desktop backend a Skia canvas
// (headless.ts fills in what a headless surface does not have). The player core reaches the
// platform only through this record.

/** A decoded picture that the 2D context can draw. */
export type DecodedImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** The part of an audio player the sound layer drives. */
export interface AudioLike {
  volume: number;
  muted: boolean;
  loop: boolean;
  readonly paused: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
}

/** The off-screen video element of a background video file. */
export interface VideoLike extends AudioLike {
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  src: string;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, fn: () => void): void;
  /** Takes the element out of the page. */
  remove(): void;
}

/** Storage that may refuse to read or write: every call may throw. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface FetchReply {
  status: number;
  json(): Promise<unknown>;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PlayerEnv {
  /** Monotonic ms: the clock that stamps display frames and the story machine's tweens. */
  now(): number;
  /** Runs the callback once at the next display frame. */
  requestFrame(cb: () => void): void;
  setTimer(fn: () => void, ms: number): void;

  /** The drawing surface's 2D context. Sizing the surface resets its state. */
  ctx: CanvasRenderingContext2D;
  /** Sizes the surface: displayed size in CSS px, backing store in device px. */
  sizeSurface(cssW: number, cssH: number, backW: number, backH: number): void;
  /** The surface's box in the window, CSS px; taps are mapped through it. */
  surfaceBox(): Box;
  /** The window's inner size, CSS px. */
  windowSize(): { width: number; height: number };
  /** Device pixels per CSS pixel; absent where the platform gives none. */
  pixelRatio(): number | undefined;
  /** The bottom safe-area inset in CSS px, at least 0. */
  safeBottomCss(): number;
  /**
   * Whether the device can be turned in the hand (it has a touch screen); absent counts as
   * yes. A desktop monitor never gets the hint to turn it.
   */
  touchDevice?(): boolean;
  /** Device memory (GiB) and processor count, each possibly absent. */
  deviceHints(): { memory?: number; cores?: number };

  /** Decodes a picture from a data URI or an address; rejects when it cannot. */
  decodeImage(src: string): Promise<DecodedImage>;
  createAudio(src: string): AudioLike;
  /**
   * A new video element in the page, hidden, inline, muted, not looping, loading only its
   * metadata until asked to play; null where there is none.
   */
  createVideo(): VideoLike | null;
  /** An object address for the bytes of a data URI; absent, or null, where there is none. */
  objectUrl?(dataUri: string): string | null;

  /**
   * A drawing surface off the screen of w x h pixels, for pictures drawn once and reused;
   * absent (or null) where there is none, and the player then draws them each frame.
   */
  createSurface?(w: number, h: number): { canvas: DecodedImage; ctx: CanvasRenderingContext2D } | null;

  /** Lasting key-value storage, or null where there is none. */
  storage: StorageLike | null;
  /** A request to the page's own origin; `noCache` bypasses every cache. */
  fetch(url: string, opts?: { noCache?: boolean }): Promise<FetchReply>;
  /** One diagnostic line (console warning in the page). */
  log(line: string): void;

  /** The inline pack `__TAVLO_PACK__`, undefined when the page has none. */
  inlinePack(): unknown;
  /** Fades the boot overlay out and removes it a moment later; nothing when there is none. */
  dismissBoot(): void;
  /** Shows the orientation hint with that text, or removes it (null); absent without a page. */
  orientationHint?(text: string | null): void;
}
