// Characters in the scripts: which lines name a character (its declaration, show, hide, anim
// and the speaker of the dialogue forms), read the way the parser reads those lines, so a
// rename changes exactly the names the parser would see and never a word of dialogue text.
import { closingBracket } from '../engine/parser/brackets';
import { isBlankCode, trimBlanks } from '../engine/parser/chars';
import { stripComment } from '../engine/parser/comment';

export interface NameRef {
  /** Where the name stands in the line. */
  start: number;
  end: number;
  name: string;
}

const DIRECTIVES = new Set(['character', 'show', 'hide', 'anim']);

function skipBlanks(s: string, k: number, end = s.length): number {
  while (k < end && isBlankCode(s.charCodeAt(k))) k++;
  return k;
}

function wordEnd(s: string, k: number, end = s.length): number {
  while (k < end && !isBlankCode(s.charCodeAt(k))) k++;
  return k;
}

/** The character name a line refers to, with its place in the line; null for any other line. */
export function characterRef(line: string): NameRef | null {
  const code = stripComment(line);
  const end = code.length;
  const a = skipBlanks(code, 0);
  if (code.charCodeAt(a) !== 0x40 /* @ */ || a + 1 >= end) return null;
  const k = skipBlanks(code, a + 1);
  if (code.charCodeAt(k) === 0x5b /* [ */) {
    if (code.charCodeAt(k + 1) === 0x5b) {
      // "@[[NAME]] text": a speaker only when text follows; alone the inside is narration.
      const close = code.indexOf(']]', k + 2);
      if (close < 0) return null;
      const inside = code.slice(k + 2, close);
      if (trimBlanks(code.slice(close + 2)) === '') return null;
      return trimmedRef(inside, k + 2);
    }
    const close = closingBracket(code, k);
    if (close < 0) return null;
    return trimmedRef(code.slice(k + 1, close), k + 1);
  }
  if (k > a + 1) {
    // "@ NAME text": the speaker word.
    const e = wordEnd(code, k);
    return e > k ? { start: k, end: e, name: code.slice(k, e) } : null;
  }
  const we = wordEnd(code, a + 1);
  if (!DIRECTIVES.has(code.slice(a + 1, we))) return null;
  const s = skipBlanks(code, we);
  const e = wordEnd(code, s);
  return e > s ? { start: s, end: e, name: code.slice(s, e) } : null;
}

function trimmedRef(inside: string, at: number): NameRef | null {
  const s = skipBlanks(inside, 0);
  let e = inside.length;
  while (e > s && isBlankCode(inside.charCodeAt(e - 1))) e--;
  return e > s ? { start: at + s, end: at + e, name: inside.slice(s, e) } : null;
}

/** Reference counts per name over a project's script texts: lines, and files with a line. */
export function countReferences(texts: Iterable<string>): Map<string, { lines: number; files: number }> {
  const out = new Map<string, { lines: number; files: number }>();
  for (const text of texts) {
    const seen = new Set<string>();
    for (const line of text.split('\n')) {
      const r = characterRef(line);
      if (!r) continue;
      let c = out.get(r.name);
      if (!c) out.set(r.name, (c = { lines: 0, files: 0 }));
      c.lines++;
      if (!seen.has(r.name)) {
        seen.add(r.name);
        c.files++;
      }
    }
  }
  return out;
}

/** The text with every reference to `from` named `to`; null when nothing changed. */
export function renameInText(text: string, from: string, to: string): string | null {
  let changed = false;
  const lines = text.split('\n').map((line) => {
    const r = characterRef(line);
    if (!r || r.name !== from) return line;
    changed = true;
    return line.slice(0, r.start) + to + line.slice(r.end);
  });
  return changed ? lines.join('\n') : null;
}

/** Why a text cannot be a character's id, or null when it can. */
export function badCharacterId(id: string): string | null {
  if (id === '') return '角色名不能为空';
  if ([...id].length > 20) return '角色名太长（最多 20 个字符）';
  for (let k = 0; k < id.length; k++) if (isBlankCode(id.charCodeAt(k))) return '角色名不能有空格';
  if (/[[\]#]/.test(id) || id.startsWith('@')) return '角色名里不能有 [ ] # 或开头的 @';
  return null;
}

/**
 * The picture names that the `@show` lines of `from` take in a text: "NAME_EXPR" for each
 * expression, and the bare name, which the player falls back on.
 */
export function shownPictures(text: string, from: string): Set<string> {
  const out = new Set<string>();
  for (const line of text.split('\n')) {
    const r = characterRef(line);
    if (!r || r.name !== from) continue;
    const code = stripComment(line);
    const a = skipBlanks(code, 0);
    if (code.slice(a + 1, wordEnd(code, a + 1)) !== 'show') continue;
    const s = skipBlanks(code, r.end);
    const e = wordEnd(code, s);
    if (e > s) out.add(from + '_' + code.slice(s, e));
    out.add(from);
  }
  return out;
}
