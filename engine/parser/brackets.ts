// The bracket forms of dialogue, "@[NAME] text" and "@[[TEXT]] text": where their brackets
// close and what text follows. Shared by the parser and the editor's readers of these lines.
import { isBlankCode, trimBlanks } from './chars';

/**
 * Index of the "]" that closes the "[" at `at`, brackets nesting inside; -1 when it stays open
 * before `end`.
 */
export function closingBracket(s: string, at = 0, end = s.length): number {
  let open = 0;
  for (let i = at + 1; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x5b) open++;
    else if (c === 0x5d) {
      if (open === 0) return i;
      open--;
    }
  }
  return -1;
}

/** Text after a closing bracket: trimmed, one leading ":" or "：" dropped, trimmed again. */
export function textAfterBracket(after: string): string {
  let t = trimBlanks(after);
  if (t.startsWith(':') || t.startsWith('：')) t = trimBlanks(t.slice(1));
  return t;
}

/**
 * Where the text after a closing bracket starts in s[from, to), as `textAfterBracket` reads it;
 * `to` when there is none. `to` must follow a non-blank or be `from`, as at the end of a trimmed line.
 */
export function textAfterBracketStart(s: string, from: number, to: number): number {
  let a = from;
  while (a < to && isBlankCode(s.charCodeAt(a))) a++;
  const c = s.charCodeAt(a);
  if (a < to && (c === 0x3a /* : */ || c === 0xff1a /* ： */)) {
    a++;
    while (a < to && isBlankCode(s.charCodeAt(a))) a++;
  }
  return a;
}
