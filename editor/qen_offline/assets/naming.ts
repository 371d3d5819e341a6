// Names of stored assets: what a script writes after @bg, @music and the like.

export const NAME_MAX = 40;
export const NAME_FALLBACK = '图片';

/** Keys of the object database's own records; an asset may not be named like them. */
const RESERVED = /^(inbox|lib-[a-z]+):/;

/**
 * A file name made into an asset name: extension off, trimmed, inner blanks made "_" (a
 * script line splits its words at blanks, so "@bg 海边 黄昏" could never name it), at most
 * 40 characters.
 */
export function baseName(fileName: string | undefined | null): string {
  let n = typeof fileName === 'string' ? fileName.replace(/\.[^.]+$/, '').trim().replace(/\s+/gu, '_') : '';
  if (!n) n = NAME_FALLBACK;
  n = n.replace(RESERVED, (_m, word: string) => `${word}_`);
  // Whole characters: a surrogate pair is never cut in half.
  const chars = Array.from(n);
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('').trim() || NAME_FALLBACK : n;
}

/** The name itself when free, else name_2, name_3, … */
export function uniqueName(base: string, taken: ReadonlySet<string>): string {
  if (!taken.has(base)) return base;
  for (let i = 2; ; i++) {
    const n = `${base}_${i}`;
    if (!taken.has(n)) return n;
  }
}
