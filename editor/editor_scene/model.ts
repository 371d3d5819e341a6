// The reading side of the scene view: the open script cut into scenes, and one scene read into
// the record the scene form shows. Pure functions over text; the script parser stays the judge
// of what is valid, this only finds the lines the form manages.
import { BLANK_CLASS, isBlankCode } from '../../engine/parser/chars';
import { stripComment } from '../../engine/parser/comment';

export interface SceneSpan {
  name: string;
  start: number;
  end: number;
  head?: boolean;
}

export interface NamedLine {
  i: number;
  name: string;
  extra: string;
}

export interface CastEntry {
  i?: number;
  name: string;
  expr: string;
  pos: '左' | '中' | '右' | null;
  x: number | null;
  y: number | null;
  scale: number | null;
  z: number | null;
  rawParams: string[];
  del?: boolean;
  added?: boolean;
}

export type SayStyle = 'bracket2' | 'bracket' | 'plain';

export interface SayLine {
  who: string;
  text: string;
  style: SayStyle;
}

export interface SayEntry extends SayLine {
  i?: number;
  /**
   * A bracket line with no text of its own ("@[小满]") speaks the next line of the script; that
   * line's index inside the scene, whose text is then `text`.
   */
  textAt?: number;
  del?: boolean;
  added?: boolean;
}

export interface OptionEntry {
  i?: number;
  text: string;
  target: string;
  del?: boolean;
  added?: boolean;
}

export interface SceneModel {
  name: string;
  start: number;
  bg: NamedLine | null;
  music: NamedLine | null;
  video: NamedLine | null;
  fg: { i: number; name: string } | null;
  chars: CastEntry[];
  says: SayEntry[];
  options: OptionEntry[];
  jump: { i: number; target: string } | null;
}

export const HEAD_OPENING = '开场设置';
export const HEAD_WHOLE = '剧本';

/** White space of the scene view: space, tab and the other Unicode spaces, U+3000 included. */
export function isWs(c: number): boolean {
  return isBlankCode(c);
}

export function trimWs(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isWs(s.charCodeAt(a))) a++;
  while (b > a && isWs(s.charCodeAt(b - 1))) b--;
  return s.slice(a, b);
}

function skipWs(s: string, from: number): number {
  while (from < s.length && isWs(s.charCodeAt(from))) from++;
  return from;
}

function wordEnd(s: string, from: number): number {
  while (from < s.length && !isWs(s.charCodeAt(from))) from++;
  return from;
}

export function splitWs(s: string): string[] {
  const t = trimWs(s);
  const out: string[] = [];
  let k = 0;
  while (k < t.length) {
    const e = wordEnd(t, k);
    out.push(t.slice(k, e));
    k = skipWs(t, e);
  }
  return out;
}

export function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

export function isBlankLine(line: string): boolean {
  return skipWs(line, 0) === line.length;
}

export function isCommentLine(line: string): boolean {
  const k = skipWs(line, 0);
  return k < line.length && line.charCodeAt(k) === 0x23;
}

export function isMeaningful(line: string): boolean {
  return !isBlankLine(line) && !isCommentLine(line);
}

/**
 * "@WORD", white space, then a word: the word and the trimmed rest, or null. The directive
 * must stand at the line's first character.
 */
export function directiveArg(line: string, word: string): { name: string; rest: string } | null {
  const head = '@' + word;
  if (!line.startsWith(head) || head.length >= line.length || !isWs(line.charCodeAt(head.length))) return null;
  const a = skipWs(line, head.length);
  const b = wordEnd(line, a);
  if (b === a) return null;
  return { name: line.slice(a, b), rest: trimWs(line.slice(b)) };
}

/** The label of a label line ("@label NAME" at the first character), or null. */
export function labelOf(line: string): string | null {
  const d = directiveArg(line, 'label');
  return d ? d.name : null;
}

/** Cuts a script into its scenes, in line order. */
export function parseScenes(text: string | null | undefined): SceneSpan[] {
  const lines = stripBom(typeof text === 'string' ? text : '').split('\n');
  const labels: { at: number; name: string }[] = [];
  lines.forEach((l, at) => {
    const name = labelOf(l);
    if (name !== null) labels.push({ at, name });
  });
  if (labels.length === 0) {
    return lines.some(isMeaningful) ? [{ name: HEAD_WHOLE, start: 0, end: lines.length, head: true }] : [];
  }
  const out: SceneSpan[] = [];
  const first = labels[0]!.at;
  if (first > 0 && lines.slice(0, first).some(isMeaningful)) {
    out.push({ name: HEAD_OPENING, start: 0, end: first, head: true });
  }
  labels.forEach((l, k) => {
    out.push({ name: l.name, start: l.at, end: k + 1 < labels.length ? labels[k + 1]!.at : lines.length });
  });
  return out;
}

/** Trims, drops one leading ":" or "：", and trims again. */
export function stripLeadColon(text: string): string {
  let t = trimWs(text);
  if (t.startsWith(':') || t.startsWith('：')) t = trimWs(t.slice(1));
  return t;
}

/** Reads one dialogue line in any of its three forms; null for any other line. */
export function parseSayLine(line: string): SayLine | null {
  if (line.startsWith('@[[')) {
    const close = line.indexOf(']]', 3);
    if (close <= 3) return null;
    const who = trimWs(line.slice(3, close));
    if (who === '') return null;
    return { who, text: stripLeadColon(line.slice(close + 2)), style: 'bracket2' };
  }
  if (line.startsWith('@[')) {
    let depth = 0;
    for (let k = 2; k < line.length; k++) {
      const c = line[k];
      if (c === '[') depth++;
      else if (c === ']') {
        if (depth === 0) {
          const who = trimWs(line.slice(2, k));
          if (who === '') return null;
          return { who, text: stripLeadColon(line.slice(k + 1)), style: 'bracket' };
        }
        depth--;
      }
    }
    return null;
  }
  if (line.length > 1 && line[0] === '@' && isWs(line.charCodeAt(1))) {
    const a = skipWs(line, 1);
    const b = wordEnd(line, a);
    if (b === a) return null;
    return { who: line.slice(a, b), text: trimWs(line.slice(b)), style: 'plain' };
  }
  return null;
}

const INT_RE = /^-?\d+$/;
const SCALE_RE = /^(?:\d+(?:\.\d+)?|\.\d+)$/;
export const MANAGED_KEYS: readonly string[] = ['pos', 'x', 'y', 'scale', 'z'];

/** Key of a parameter word: the text before its first "=", or the whole word without one. */
export function paramKey(word: string): string {
  const eq = word.indexOf('=');
  return eq < 0 ? word : word.slice(0, eq);
}

/** Value of a parameter word: between the first "=" and the next one (or the end); null without "=". */
export function paramValue(word: string): string | null {
  const eq = word.indexOf('=');
  if (eq < 0) return null;
  const next = word.indexOf('=', eq + 1);
  return word.slice(eq + 1, next < 0 ? word.length : next);
}

/** True when the model can hold this managed word's value (so the form speaks for it). */
export function managedValueHeld(key: string, value: string | null): boolean {
  if (value === null) return false;
  if (key === 'pos') return value === '左' || value === '中' || value === '右';
  if (key === 'x' || key === 'y' || key === 'z') return INT_RE.test(value);
  if (key === 'scale') return SCALE_RE.test(value);
  return false;
}

/** Reads a show line ("@show" and at least one word); null for any other line. */
export function parseShowLine(line: string): Omit<CastEntry, 'i'> | null {
  if (!line.startsWith('@show') || line.length <= 5 || !isWs(line.charCodeAt(5))) return null;
  const words = splitWs(line.slice(5));
  if (words.length === 0) return null;
  const entry: Omit<CastEntry, 'i'> = {
    name: words[0]!,
    expr: '',
    pos: null,
    x: null,
    y: null,
    scale: null,
    z: null,
    rawParams: [],
  };
  let rest = words.slice(1);
  if (rest.length > 0 && !rest[0]!.includes('=') && !rest[0]!.includes(':')) {
    entry.expr = rest[0]!;
    rest = rest.slice(1);
  }
  entry.rawParams = rest;
  for (const w of rest) {
    const key = paramKey(w);
    const value = paramValue(w);
    if (!managedValueHeld(key, value)) continue;
    if (key === 'pos') entry.pos = value as '左' | '中' | '右';
    else if (key === 'scale') entry.scale = Number(value);
    else if (key === 'x') entry.x = parseInt(value!, 10);
    else if (key === 'y') entry.y = parseInt(value!, 10);
    else if (key === 'z') entry.z = parseInt(value!, 10);
  }
  return entry;
}

/** True for a choice header: "@choice", optional white space and ":", at any indentation. */
export function isChoiceHeader(line: string): boolean {
  const t = trimWs(line);
  if (!t.startsWith('@choice')) return false;
  const k = skipWs(t, 7);
  return t[k] === ':';
}

const WS_CLASS = BLANK_CLASS;
const OPTION_RE = new RegExp(`^[${WS_CLASS}]*>[${WS_CLASS}]*([^${WS_CLASS}].*?)[${WS_CLASS}]*->[${WS_CLASS}]*([^${WS_CLASS}]+)[${WS_CLASS}]*$`);

/** Reads an option line ("> text -> target"); null for any other line. */
export function parseOptionLine(line: string): { text: string; target: string } | null {
  const m = OPTION_RE.exec(line);
  return m ? { text: m[1]!, target: m[2]! } : null;
}

/**
 * The story language reads the text of "@[NAME]" alone from the next line that holds any code
 * (blank and comment lines skipped), when that line does not begin with "@".
 */
function readNextLineText(lines: readonly string[], start: number, end: number, say: SayEntry): void {
  for (let k = start + say.i! + 1; k < end; k++) {
    const code = trimWs(stripComment(lines[k]!));
    if (code === '') continue;
    if (code.startsWith('@')) return;
    say.text = code;
    say.textAt = k - start;
    return;
  }
}

/** Reads the scene `span` of `lines` (cut from the same text) into its model. */
export function parseScene(lines: readonly string[], span: SceneSpan): SceneModel {
  const model: SceneModel = {
    name: span.name,
    start: span.start,
    bg: null,
    music: null,
    video: null,
    fg: null,
    chars: [],
    says: [],
    options: [],
    jump: null,
  };
  const end = Math.min(span.end, lines.length);
  let header = -1;
  for (let k = span.start; k < end; k++) {
    const line = lines[k]!;
    const i = k - span.start;
    let d = directiveArg(line, 'bg');
    if (d) {
      model.bg = { i, name: d.name, extra: d.rest };
      continue;
    }
    if ((d = directiveArg(line, 'music'))) {
      model.music = { i, name: d.name, extra: d.rest };
      continue;
    }
    if ((d = directiveArg(line, 'video'))) {
      model.video = { i, name: d.name, extra: d.rest };
      continue;
    }
    const show = parseShowLine(line);
    if (show) {
      model.chars.push({ i, ...show });
      continue;
    }
    if ((d = directiveArg(line, 'fg'))) {
      model.fg = { i, name: d.name };
      continue;
    }
    if ((d = directiveArg(line, 'jump'))) {
      model.jump = { i, target: d.name };
      continue;
    }
    if (isChoiceHeader(line)) {
      header = k;
      continue;
    }
    const say = parseSayLine(line);
    if (say) model.says.push({ i, ...say });
  }
  for (const say of model.says) if (say.style === 'bracket' && say.text === '') readNextLineText(lines, span.start, end, say);
  if (header >= 0) {
    for (let k = header + 1; k < end; k++) {
      const opt = parseOptionLine(lines[k]!);
      if (!opt) break;
      model.options.push({ i: k - span.start, ...opt });
    }
  }
  return model;
}
