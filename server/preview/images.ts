// Decoded pictures of the project, kept between previews: typing a line re-renders the same
// background many times, and decoding it each time would cost more than drawing.
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { CanvasModule } from './canvas';

type Img = InstanceType<CanvasModule['Image']>;

interface Entry {
  mtimeMs: number;
  size: number;
  img: Promise<Img>;
  pixels: number;
}

/** Decoded pixels kept at most (about 4 bytes each). */
export const KEEP_PIXELS = 48 * 1024 * 1024;

const cache = new Map<string, Entry>();
let kept = 0;

/** The decoded picture of a file; rejects when the file cannot be read or decoded. */
export function decodeFile(m: CanvasModule, abs: string): Promise<Img> {
  let st;
  try {
    st = statSync(abs);
  } catch {
    return Promise.reject(new Error('missing'));
  }
  const had = cache.get(abs);
  if (had && had.mtimeMs === st.mtimeMs && had.size === st.size) {
    // Most recently used last.
    cache.delete(abs);
    cache.set(abs, had);
    return had.img;
  }
  if (had) forget(abs, had);
  const e: Entry = { mtimeMs: st.mtimeMs, size: st.size, pixels: 0, img: null as unknown as Promise<Img> };
  e.img = readFile(abs).then((bytes) => m.loadImage(bytes)).then(
    (img) => {
      if (!(img.width > 0 && img.height > 0)) throw new Error('empty');
      if (cache.get(abs) === e) {
        e.pixels = img.width * img.height;
        kept += e.pixels;
        trim();
      }
      return img;
    },
    (err: unknown) => {
      if (cache.get(abs) === e) cache.delete(abs);
      throw err;
    },
  );
  cache.set(abs, e);
  return e.img;
}

function forget(abs: string, e: Entry): void {
  cache.delete(abs);
  kept -= e.pixels;
}

function trim(): void {
  for (const [abs, e] of cache) {
    if (kept <= KEEP_PIXELS || cache.size <= 1) break;
    forget(abs, e);
  }
}
