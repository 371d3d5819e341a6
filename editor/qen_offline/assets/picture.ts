// The arithmetic of shrinking a picture on its way into the store.

export const LONG_SIDE = 1280;
export const JPEG_QUALITY = 0.82;

/** The picture's size after intake: the longer side at most 1280, each side rounded. */
export function shrunkSize(w: number, h: number, max = LONG_SIDE): { w: number; h: number } {
  const long = Math.max(w, h);
  if (long <= max) return { w, h };
  const k = max / long;
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

/** PNG and WebP may hold transparency: they stay PNG; everything else becomes JPEG on black. */
export function keepsAlpha(type: string): boolean {
  return /png|webp/i.test(type);
}
