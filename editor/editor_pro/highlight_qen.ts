// Highlighting of one script line. Pure.
//
// Only the line's own text decides its colours, so a changed line is re-highlighted alone.
import { closingBracket } from '../../engine/parser/brackets';
import { opensColour } from '../../engine/parser/comment';
import { isBlankChar, isDigitCode, isWordCode, pushToken, tokensMarkup, type Token, type TokenClass } from './highlight_tokens';

const DIRECTIVE = /^@[A-Za-z_]+/;

/** Directive words whose first argument is a label name, and the one that names a character. */
const ARG_CLASS: ReadonlyMap<string, TokenClass> = new Map<string, TokenClass>([
  ['label', 't-label'],
  ['jump', 't-label'],
  ['goto', 't-label'],
  ['include', 't-label'],
  ['character', 't-char'],
]);

function skipBlanks(s: string, i: number): number {
  while (i < s.length && isBlankChar(s[i]!)) i++;
  return i;
}

function skipWord(s: string, i: number): number {
  while (i < s.length && !isBlankChar(s[i]!)) i++;
  return i;
}

/** True when a "#" at `i`, after a blank, starts a comment (it does unless it opens a colour). */
function startsComment(s: string, i: number): boolean {
  return s[i] === '#' && !opensColour(s, i);
}

/** Text after a closing bracket that holds nothing but blanks, a ":" and a comment. */
function saysNothing(after: string): boolean {
  let i = skipBlanks(after, 0);
  if (after[i] === ':' || after[i] === '：') i = skipBlanks(after, i + 1);
  return i === after.length || (i > 0 && startsComment(after, i));
}

/**
 * End (exclusive) of the bracket that opens at `at`: "]]" for "[[", else the "]" that closes
 * the "[" with brackets nesting inside; -1 when it stays open.
 */
function bracketEnd(s: string, at: number): number {
  if (s.startsWith('[[', at)) {
    const close = s.indexOf(']]', at + 2);
    return close < 0 ? -1 : close + 2;
  }
  const close = closingBracket(s, at);
  return close < 0 ? -1 : close + 1;
}

/** Tokens of one line of script (no line break in it). */
export function qenLineTokens(line: string): Token[] {
  const out: Token[] = [];
  const start = skipBlanks(line, 0);
  if (line[start] === '#') {
    pushToken(out, 't-comment', line);
    return out;
  }
  pushToken(out, '', line.slice(0, start));
  const rest = line.slice(start);
  if (rest[0] === '@') {
    const m = DIRECTIVE.exec(rest);
    if (m) {
      const head = m[0];
      pushToken(out, 't-cmd', head);
      const argAt = skipBlanks(rest, head.length);
      pushToken(out, '', rest.slice(head.length, argAt));
      const cls = ARG_CLASS.get(head.slice(1));
      // Other directives keep their arguments plain: numbers among them are not worth a colour.
      if (!cls || argAt >= rest.length) {
        pushToken(out, '', rest.slice(argAt));
        return out;
      }
      const argEnd = skipWord(rest, argAt);
      pushToken(out, cls, rest.slice(argAt, argEnd));
      paintTokens(rest.slice(argEnd), out);
      return out;
    }
    const nameAt = skipBlanks(rest, 1);
    if (nameAt === rest.length || (nameAt > 1 && startsComment(rest, nameAt))) {
      // "@" alone: narration whose text is the next line.
      pushToken(out, 't-cmd', '@');
      pushToken(out, '', rest.slice(1));
      return out;
    }
    if (rest[nameAt] === '[') {
      const close = bracketEnd(rest, nameAt);
      if (close > 0) {
        const after = rest.slice(close);
        pushToken(out, 't-cmd', '@');
        pushToken(out, '', rest.slice(1, nameAt));
        // "@[[TEXT]]" without a line after it is full-screen narration: the inside is its text.
        const narration = rest.startsWith('[[', nameAt) && saysNothing(after);
        if (narration) paintTokens(rest.slice(nameAt), out);
        else {
          pushToken(out, 't-char', rest.slice(nameAt, close));
          paintTokens(after, out);
        }
        return out;
      }
    }
    if (nameAt > 1 && nameAt < rest.length) {
      const nameEnd = skipWord(rest, nameAt);
      pushToken(out, 't-cmd', '@');
      pushToken(out, '', rest.slice(1, nameAt));
      pushToken(out, 't-char', rest.slice(nameAt, nameEnd));
      paintTokens(rest.slice(nameEnd), out);
      return out;
    }
  }
  paintTokens(rest, out);
  return out;
}

/**
 * The token painter: arrows with their target, rich-text marks, strings and numbers, found
 * left to right; at one position the first of these kinds wins; the rest stays plain.
 */
export function paintTokens(text: string, out: Token[]): Token[] {
  const n = text.length;
  let plainFrom = 0;
  const emit = (at: number, parts: [TokenClass | '', string][], to: number) => {
    pushToken(out, '', text.slice(plainFrom, at));
    for (const [cls, t] of parts) pushToken(out, cls, t);
    plainFrom = to;
    return to;
  };
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 45 && text.charCodeAt(i + 1) === 62) {
      const to = skipBlanks(text, i + 2);
      if (to < n) {
        const end = skipWord(text, to);
        i = emit(i, [['t-arrow', '->'], ['', text.slice(i + 2, to)], ['t-label', text.slice(to, end)]], end);
      } else {
        i += 2;
      }
      continue;
    }
    if (c === 123 || c === 34) {
      const close = text.indexOf(c === 123 ? '}' : '"', i + 1);
      if (close !== -1) {
        i = emit(i, [[c === 123 ? 't-mark' : 't-str', text.slice(i, close + 1)]], close + 1);
        continue;
      }
    }
    if (isDigitCode(c) && !(i > 0 && isWordCode(text.charCodeAt(i - 1)))) {
      let j = i + 1;
      while (j < n && isDigitCode(text.charCodeAt(j))) j++;
      let end = j;
      if (text.charCodeAt(j) === 46 && isDigitCode(text.charCodeAt(j + 1))) {
        let k = j + 2;
        while (k < n && isDigitCode(text.charCodeAt(k))) k++;
        // A fraction glued to a letter leaves the integer part alone a number.
        if (!isWordCode(text.charCodeAt(k))) end = k;
      }
      if (!isWordCode(text.charCodeAt(end))) {
        i = emit(i, [['t-num', text.slice(i, end)]], end);
        continue;
      }
      i = j;
      continue;
    }
    i++;
  }
  pushToken(out, '', text.slice(plainFrom));
  return out;
}

/** Markup of one script line. */
export function qenLineMarkup(line: string): string {
  return tokensMarkup(qenLineTokens(line));
}
