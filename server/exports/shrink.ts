// Shrinks oversized pictures before they are inlined into a single page: a phone decodes the
// whole page into memory, and a photo straight from a camera is many times what a screen shows.
import type { CanvasModule } from '../preview/canvas';

/** The longer side of a picture in the single page: the bound the asset pane's import hint promises. */
export const MAX_LONG = 1600;

/** The size a picture is drawn down to, or null when it is within bounds. */
export function shrunkSize(w: number, h: number): { w: number; h: number } | null {
  if (!(w > 0 && h > 0)) return null;
  const f = Math.min(1, MAX_LONG / Math.max(w, h));
  if (f >= 1) return null;
  return { w: Math.max(1, Math.round(w * f)), h: Math.max(1, Math.round(h * f)) };
}

export interface Shrunk {
  bytes: Uint8Array;
  mime: string;
}

/**
 * The smaller picture, or null to keep the original: when it is within bounds, when it is of
 * a kind that would lose something (animated GIF), or when the re-encoded file is not smaller.
 */
export async function shrinkPicture(m: CanvasModule, bytes: Uint8Array, mime: string): Promise<Shrunk | null> {
  if (mime === 'image/gif' || mime === 'image/svg+xml') return null;
  let img;
  try {
    img = await m.loadImage(Buffer.from(bytes));
  } catch {
    return null;
  }
  const size = shrunkSize(img.width, img.height);
  const lossless = mime === 'image/bmp';
  if (!size && !lossless) return null;
  const { w, h } = size ?? { w: img.width, h: img.height };
  const canvas = m.createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, w, h);
  let out: Buffer;
  let outMime = mime;
  if (mime === 'image/jpeg') out = await canvas.encode('jpeg', 88);
  else if (mime === 'image/webp') out = await canvas.encode('webp', 88);
  else {
    out = await canvas.encode('png');
    outMime = 'image/png';
  }
  return out.length < bytes.length ? { bytes: out, mime: outMime } : null;
}
