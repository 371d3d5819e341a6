// Tokens of the highlight layer and their markup. Pure.
//
// The layer holds element text only: every piece of script text goes through the one escape
// helper, and the only attribute written is a class from the fixed list below.
import { escapeText } from '../editor_utils/text';

/** Style classes of the spans inside a line box. */
export type TokenClass = 't-comment' | 't-cmd' | 't-label' | 't-char' | 't-arrow' | 't-mark' | 't-str' | 't-num';

/** A run of text; `cls` empty for plain text. */
export interface Token {
  cls: TokenClass | '';
  text: string;
}

const NEEDS_ESCAPE = /[&<>]/;

/** Text escaped for markup; most runs hold nothing to escape and are returned as they are. */
export function escapeMarkup(text: string): string {
  return NEEDS_ESCAPE.test(text) ? escapeText(text) : text;
}

/** Markup of a token list: classed runs as spans, plain runs as text. */
export function tokensMarkup(tokens: readonly Token[]): string {
  let out = '';
  for (const t of tokens) {
    if (t.text === '') continue;
    out += t.cls ? `<span class="${t.cls}">${escapeMarkup(t.text)}</span>` : escapeMarkup(t.text);
  }
  return out;
}

/** Appends a run, merged into the last one when it has the same class. */
export function pushToken(list: Token[], cls: TokenClass | '', text: string): void {
  if (text === '') return;
  const last = list[list.length - 1];
  if (last && last.cls === cls) last.text += text;
  else list.push({ cls, text });
}

/** ASCII letter, digit or underscore: what a number may not be glued to. */
export function isWordCode(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

export function isDigitCode(c: number): boolean {
  return c >= 48 && c <= 57;
}

const BLANK = /\s/;

/** Blanks are what the script's words are separated by (full-width space included). */
export function isBlankChar(ch: string): boolean {
  return BLANK.test(ch);
}
