// Highlighting of a whole JSON text: keys, strings, numbers and the three literal words. Pure.
// Strings may span lines, so JSON is highlighted in one piece rather than line by line.
import { isBlankChar, isDigitCode, isWordCode, pushToken, tokensMarkup, type Token } from './highlight_tokens';

const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;

/** End of the string opening at `at` (after its closing quote), or -1 when it is not closed. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 92) i++;
    else if (c === 34) return i + 1;
  }
  return -1;
}

/** The match of a sticky pattern at `at` when it stands as a word of its own. */
function wordAt(re: RegExp, text: string, at: number): string | null {
  if (at > 0 && isWordCode(text.charCodeAt(at - 1))) return null;
  re.lastIndex = at;
  const m = re.exec(text);
  if (!m) return null;
  return isWordCode(text.charCodeAt(at + m[0].length)) ? null : m[0];
}

export function jsonTokens(text: string): Token[] {
  const out: Token[] = [];
  const n = text.length;
  let plainFrom = 0;
  const flush = (at: number) => pushToken(out, '', text.slice(plainFrom, at));
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const end = stringEnd(text, i);
      if (end !== -1) {
        let j = end;
        while (j < n && isBlankChar(text[j]!)) j++;
        flush(i);
        pushToken(out, text[j] === ':' ? 't-cmd' : 't-str', text.slice(i, end));
        i = plainFrom = end;
        continue;
      }
    } else if (c === 45 || isDigitCode(c)) {
      const num = wordAt(NUMBER, text, i);
      if (num) {
        flush(i);
        pushToken(out, 't-num', num);
        i = plainFrom = i + num.length;
        continue;
      }
    } else if (c === 116 || c === 102 || c === 110) {
      const word = wordAt(LITERAL, text, i);
      if (word) {
        flush(i);
        pushToken(out, 't-mark', word);
        i = plainFrom = i + word.length;
        continue;
      }
    }
    i++;
  }
  flush(n);
  return out;
}

export function jsonMarkup(text: string): string {
  return tokensMarkup(jsonTokens(text));
}
