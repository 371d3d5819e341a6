// Autocomplete rules over plain text and numbers: when a key asks for completions, which
// keys the open popup takes, the token a completion replaces, and which of the service's
// items still fit what the author typed since the request. Pure.
import { lineAtOffset } from './caret';
import { LINE_PX } from './caret';
import { TOP_INSET_PX, type LineBox } from './line_geometry';

/** Delay between the key and the request, so that the typed character is in the text. */
export const TRIGGER_DELAY_MS = 10;

const isBlank = (ch: string) => ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\u3000';

/**
 * Whether a key pressed in the source area asks for completions. `before` is the text
 * before the caret at key-down, when the key has not yet taken effect; as a function it is
 * read only for a key that needs it (reading the caret costs the browser a walk over the
 * text before it).
 */
export function keyTriggers(key: string, before: string | (() => string)): boolean {
  if (key === '@') return true;
  if (key !== ' ') return false;
  const text = (typeof before === 'function' ? before() : before) + ' ';
  const line = text.slice(text.lastIndexOf('\n') + 1);
  // A directive word at the first column: indented lines and words with digits stay quiet.
  return /^@[A-Za-z]+ +$/.test(line);
}

/** `pass`: the popup closes and the key goes on to the text (Enter breaking the line). */
export type AcKeyAction = { kind: 'select'; index: number } | { kind: 'apply' } | { kind: 'hide' } | { kind: 'pass' } | null;

/**
 * What a key does to the open popup; null when the popup leaves it alone. With `enterBreaks`
 * Enter closes the popup and breaks the line instead of applying.
 */
export function popupKey(key: string, count: number, selected: number, enterBreaks = false): AcKeyAction {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowDown':
      return { kind: 'select', index: clampIndex(selected + 1, count) };
    case 'ArrowUp':
      return { kind: 'select', index: clampIndex(selected - 1, count) };
    case 'Enter':
      return enterBreaks ? { kind: 'pass' } : { kind: 'apply' };
    case 'Tab':
      return { kind: 'apply' };
    case 'Escape':
      return { kind: 'hide' };
    default:
      return null;
  }
}

export function clampIndex(i: number, count: number): number {
  if (count <= 0) return 0;
  return Math.max(0, Math.min(count - 1, Math.trunc(Number(i) || 0)));
}

export interface Token {
  /** Offset where the token starts; the caret when it is empty. */
  start: number;
  text: string;
}

/** The run of non-blank characters that ends at the caret. */
export function tokenBefore(text: string, caret: number): Token {
  const end = Math.max(0, Math.min(text.length, caret));
  let start = end;
  while (start > 0 && !isBlank(text[start - 1]!)) start--;
  return { start, text: text.slice(start, end) };
}

/** The text with the token before the caret replaced by the completion, and the caret after it. */
export function applyCompletion(text: string, caret: number, item: string): { text: string; caret: number } {
  const end = Math.max(0, Math.min(text.length, caret));
  const t = tokenBefore(text, end);
  return { text: text.slice(0, t.start) + item + text.slice(end), caret: t.start + item.length };
}

/**
 * True when the caret stands right after a lone "@" with nothing after it on its line: the
 * first form of narration, whose text follows on the next line, so Enter there means a line
 * break rather than a directive word.
 */
export function loneAtBeforeCaret(text: string, caret: number): boolean {
  const c = caretLineText(text, caret);
  const end = Math.max(0, Math.min(text.length, caret));
  const from = text.lastIndexOf('\n', end - 1) + 1;
  const before = text.slice(from, end);
  const after = c.text.slice(before.length);
  return before.trim() === '@' && before.endsWith('@') && after.trim() === '';
}

/** The caret line of a text: its 1-based number and its text. */
export function caretLineText(text: string, caret: number): { line: number; text: string } {
  const end = Math.max(0, Math.min(text.length, caret));
  const from = text.lastIndexOf('\n', end - 1) + 1;
  let to = text.indexOf('\n', end);
  if (to === -1) to = text.length;
  return { line: lineAtOffset(text, end), text: text.slice(from, to) };
}

/** Where a request was made: the text of the caret line before the token, and the token. */
export interface AcAnchor {
  lineStart: number;
  tokenStart: number;
  head: string;
  token: string;
}

export function anchorAt(text: string, caret: number): AcAnchor {
  const t = tokenBefore(text, caret);
  const lineStart = text.lastIndexOf('\n', t.start - 1) + 1;
  return { lineStart, tokenStart: t.start, head: text.slice(lineStart, t.start), token: t.text };
}

/**
 * The items that still fit the text typed since the request, or null when the caret has
 * left the anchored token (another line, a blank typed, the token cut below where it was).
 * Items starting with the token in its own case come first, then those matching in any
 * case, each group in the service's order; an item equal to the token is no completion.
 */
export function fitItems(anchor: AcAnchor, items: readonly string[], text: string, caret: number): string[] | null {
  const now = anchorAt(text, caret);
  if (now.lineStart !== anchor.lineStart || now.tokenStart !== anchor.tokenStart || now.head !== anchor.head) return null;
  if (!now.token.startsWith(anchor.token)) return null;
  // Until the author types on, the list is the service's, as it gave it.
  if (now.token === anchor.token) return items.slice();
  return rankItems(items, now.token);
}

export function rankItems(items: readonly string[], token: string): string[] {
  const exact: string[] = [];
  const loose: string[] = [];
  const low = token.toLowerCase();
  const seen = new Set<string>();
  for (const raw of items) {
    if (typeof raw !== 'string' || raw === '' || raw === token || seen.has(raw)) continue;
    if (raw.startsWith(token)) exact.push(raw);
    else if (raw.toLowerCase().startsWith(low)) loose.push(raw);
    else continue;
    seen.add(raw);
  }
  return exact.concat(loose);
}

/** The reply's `items` as a list of texts; anything else is no list. */
export function itemsOf(body: unknown): string[] {
  if (!body || typeof body !== 'object') return [];
  const items = (body as { items?: unknown }).items;
  if (!Array.isArray(items)) return [];
  return items.filter((x): x is string => typeof x === 'string');
}

/**
 * Screen position of the popup: 4 px below the caret line's box and 4 px in from the
 * area's left edge. `lineBox` is the line's box inside the area (the highlight layer's, or
 * the uniform one); `n` the 1-based caret line. When the popup's height `popupH` would run
 * past the window's height `viewH` below the line and more of it fits above, it opens 4 px
 * above the line instead. `room` is the height it has on its side, for a popup that fits on
 * neither.
 */
export function popupPosition(
  area: { top: number; left: number },
  n: number,
  scrollTop: number,
  lineBox: LineBox | null,
  popupH = 0,
  viewH = Infinity,
): { top: number; left: number; above: boolean; room: number } {
  const box = lineBox ?? { top: TOP_INSET_PX + (Math.max(1, n) - 1) * LINE_PX, h: LINE_PX };
  const lineTop = area.top + box.top - scrollTop;
  const below = lineTop + box.h + 4;
  const left = area.left + 4;
  const roomBelow = Math.max(0, viewH - below);
  const roomAbove = Math.max(0, lineTop - 4);
  if (popupH <= roomBelow || roomAbove <= roomBelow) return { top: below, left, above: false, room: roomBelow };
  return { top: lineTop - 4 - Math.min(popupH, roomAbove), left, above: true, room: roomAbove };
}
