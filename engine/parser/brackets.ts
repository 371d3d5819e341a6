// The bracket forms of dialogue, "@[NAME] text" and "@[[TEXT]] text": where their brackets
// close and what text follows. Shared by the parser and the editor's readers of these lines.
import { trimBlanks } from './chars';

/** Index of the "]" that closes the "[" at `at`, brackets nesting inside; -1 when it stays open. */
export function closingBracket(s: string, at = 0): number {
  let open = 0;
  for (let i = at + 1; i < s.length; i++) {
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
