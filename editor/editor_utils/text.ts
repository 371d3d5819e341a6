// Text helpers of the workbench: no DOM, no state.

/** The value as text with "&", "<" and ">" turned into entities; "&" goes first so nothing is escaped twice by us. */
export function escapeText(value: unknown): string {
  // Absent values show as nothing rather than as the words "undefined" or "null".
  const s = value === undefined || value === null ? '' : String(value);
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The run of white space that starts the line. */
export function lineIndent(line: string): string {
  const m = /^\s*/.exec(String(line ?? ''));
  return m ? m[0] : '';
}

/** Key of a pinned asset on the clothesline. */
export function _clKey(category: string, name: string): string {
  return `${category}:${name}`;
}

/** Where pictures, sounds and videos of an asset are loaded from. */
export function assetURL(category: string, name: string): string {
  return `/api/asset/${category}/${encodeURIComponent(String(name))}`;
}
