// Preview anchoring, the pure half: which requests are preview requests, which dialogue line
// a preview shows, and the short script that shows it. A picture drawn from this script
// costs a few lines of work instead of the whole game.
import { isBlankCode, trimBlanks } from '../../engine/parser/chars';
import { closingBracket, textAfterBracket } from '../../engine/parser/brackets';
import { stripComment } from '../../engine/parser/comment';

/** The scene in force at a line, as POST "/api/scene" reports it. */
export interface SceneRecord {
  bg: string;
  music: string;
  sprites: { char: string; expr: string }[];
}

/** A preview request body that may be anchored: the parsed JSON object and its script. */
export interface PreviewBody {
  body: Record<string, unknown>;
  text: string;
}

/** "/api/preview" followed by nothing, a query or a fragment; other addresses are not ours. */
export function isPreviewAddress(address: unknown): boolean {
  if (typeof address !== 'string' || !address.startsWith('/api/preview')) return false;
  const next = address.charAt('/api/preview'.length);
  return next === '' || next === '?' || next === '#';
}

/** The body of a request that qualifies for anchoring, or null when it is to pass as it came. */
export function previewBody(address: unknown, init: unknown): PreviewBody | null {
  if (!isPreviewAddress(address)) return null;
  if (!init || typeof init !== 'object') return null;
  const raw = (init as { body?: unknown }).body;
  if (typeof raw !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const body = parsed as Record<string, unknown>;
  const t = body.text;
  const text = typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t);
  if (text.trim() === '') return null;
  return { body, text };
}

/** A dialogue statement: the 0-based line it starts at and the line that holds its text. */
export interface DialogueForm {
  start: number;
  text: number;
}

/** The line without comment and blanks at both ends, as the parser reads it. */
const code = (line: string): string => trimBlanks(stripComment(line));

/** 0-based index of the next line the parser keeps (not blank, not a comment) after `i`, or -1. */
function nextKept(lines: readonly string[], i: number): number {
  for (let j = i + 1; j < lines.length; j++) if (code(lines[j]!) !== '') return j;
  return -1;
}

/** The text of a form that continues on the next kept line: there and not a directive. */
function nextText(lines: readonly string[], i: number): DialogueForm | null {
  const j = nextKept(lines, i);
  return j >= 0 && !code(lines[j]!).startsWith('@') ? { start: i, text: j } : null;
}

/**
 * The dialogue statement that starts at line `i`, in any of the four forms the parser reads:
 * "@" alone with the narration on the next line, "@ NAME text", "@[NAME] text" (its text may
 * stand on the next line) and "@[[TEXT]]"; null for any other line or a form the parser
 * refuses.
 */
export function dialogueForm(lines: readonly string[], i: number): DialogueForm | null {
  const t = code(lines[i] ?? '');
  if (!t.startsWith('@')) return null;
  const rest = t.slice(1);
  if (rest === '') return nextText(lines, i);
  const s = trimBlanks(rest);
  if (s.startsWith('[[')) {
    const close = s.indexOf(']]', 2);
    const inside = close < 0 ? '' : trimBlanks(s.slice(2, close));
    return inside !== '' && !inside.includes('[') && !inside.includes(']') ? { start: i, text: i } : null;
  }
  if (s.startsWith('[')) {
    const close = closingBracket(s);
    if (close < 0 || trimBlanks(s.slice(1, close)) === '') return null;
    return textAfterBracket(s.slice(close + 1)) !== '' ? { start: i, text: i } : nextText(lines, i);
  }
  return isBlankCode(rest.charCodeAt(0)) ? { start: i, text: i } : null;
}

/** True when a dialogue statement starts at the 0-based line. */
export function isSayLine(lines: readonly string[], i: number): boolean {
  return dialogueForm(lines, i) !== null;
}

/** 0-based index of the first "@label start" line (any case, comment allowed), or -1. */
export function startLabelIndex(lines: readonly string[]): number {
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]!;
    const hash = raw.indexOf('#');
    const t = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
    if (/^@label\s+start$/i.test(t)) return i;
  }
  return -1;
}

/**
 * 1-based line the search for the dialogue line begins at: the caret's line once the author
 * has touched the source area, else the start label's line, else the first.
 */
export function beginLine(lines: readonly string[], userMoved: boolean, caretLine: number): number {
  if (userMoved) return Math.max(1, Math.floor(caretLine) || 1);
  return startLabelIndex(lines) + 1 || 1;
}

/**
 * 1-based line where the dialogue statement to show starts: the first one that reaches to
 * `begin` or beyond (a caret on the text line of "@" alone shows that statement), else the
 * nearest one before it; 0 when the text has none.
 */
export function targetLine(lines: readonly string[], begin: number): number {
  const from = Math.max(0, begin - 1);
  let before = 0;
  for (let i = 0; i < lines.length; i++) {
    const f = dialogueForm(lines, i);
    if (!f) continue;
    if (f.text >= from) return i + 1;
    before = i + 1;
  }
  return before;
}

/** The scene record of a reply that is ok, or null. Fields that are not texts count as empty. */
export function sceneRecord(reply: unknown): SceneRecord | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Record<string, unknown>;
  if (r.ok !== true) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const sprites: SceneRecord['sprites'] = [];
  if (Array.isArray(r.sprites)) {
    for (const s of r.sprites) {
      if (!s || typeof s !== 'object') continue;
      const char = text((s as Record<string, unknown>).char);
      if (char) sprites.push({ char, expr: text((s as Record<string, unknown>).expr) });
    }
  }
  return { bg: text(r.bg), music: text(r.music), sprites };
}

/**
 * The script that shows line `target` (1-based) in its scene: the character declarations and
 * variable settings before it, the scene, the line, a pause and the end.
 */
export function anchoredScript(lines: readonly string[], target: number, scene: SceneRecord): string {
  const out: string[] = [];
  for (let i = 0; i < target - 1 && i < lines.length; i++) {
    const t = lines[i]!.trim();
    if (/^@(character|set)\s/.test(t)) out.push(t);
  }
  if (scene.bg) out.push('@bg ' + scene.bg);
  if (scene.music) out.push('@music ' + scene.music);
  for (const s of scene.sprites) out.push('@show ' + s.char + (s.expr ? ' ' + s.expr : ''));
  out.push((lines[target - 1] ?? '').trim());
  // A statement whose text stands on the next line takes that line along.
  const form = dialogueForm(lines, target - 1);
  if (form && form.text !== form.start) out.push(lines[form.text]!.trim());
  out.push('@wait 2.0', '@end');
  return out.join('\n') + '\n';
}

/** The chip's text for a 1-based line. */
export function chipText(line: number): string {
  return '⌖ 预览 · 第 ' + line + ' 行';
}
