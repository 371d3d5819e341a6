// The inspector's reading of one script line: which form it gets, the values of that form,
// and the line a form's values make. Words a form does not manage stay as written, so an
// edit never drops a video's file, a sprite's position or a background's fade-in, and an
// untouched form writes back the same bytes.
import { BLANK_CLASS } from '../../engine/parser/chars';

const B = `[${BLANK_CLASS}]`;
const NB = `[^${BLANK_CLASS}]`;

export type InspKind =
  | 'empty' | 'say' | 'bg' | 'choice' | 'show' | 'set' | 'if' | 'character' | 'video'
  | 'name' | 'transition' | 'narration' | 'other';

export const ONE_NAME = ['music', 'sfx', 'voice', 'cg', 'label', 'jump', 'hide'] as const;

const RE = {
  say: new RegExp(`^@${B}+(${NB}+)${B}+(.+)$`, 's'),
  bg: new RegExp(`^@bg${B}+(${NB}+)(.*)$`, 's'),
  choice: new RegExp(`^@choice${B}*:`),
  show: new RegExp(`^@show${B}+(${NB}+)${B}+(${NB}+)(.*)$`, 's'),
  set: new RegExp(`^@set${B}+([^${BLANK_CLASS}=+\\-*/]+)${B}*(\\+=|-=|=)${B}*(.+)$`, 's'),
  character: new RegExp(`^@character${B}+(${NB}+)(?:${B}+(#${NB}*))?(.*)$`, 's'),
  video: new RegExp(`^@video${B}+(${NB}+)(.*)$`, 's'),
  name: new RegExp(`^@(${ONE_NAME.join('|')})${B}+(${NB}+)(.*)$`, 's'),
  transition: new RegExp(`^@transition${B}+(${NB}+)(?:${B}+(${NB}+))?${B}+(${NB}+)$`),
};

export interface Classified {
  kind: InspKind;
  tag: string;
  /** The form's values, by field name. */
  values: Record<string, string>;
}

const words = (s: string): string[] => s.split(new RegExp(`${B}+`)).filter((w) => w !== '');
const keyOf = (w: string): string => (w.includes('=') ? w.slice(0, w.indexOf('=')) : '');

/** The form for a trimmed line, tried in the fixed order. */
export function classify(t: string): Classified {
  let m: RegExpExecArray | null;
  if (t === '') return { kind: 'empty', tag: '', values: {} };
  if ((m = RE.say.exec(t))) return { kind: 'say', tag: '对话', values: { who: m[1]!, text: m[2]!.trim() } };
  if ((m = RE.bg.exec(t))) return { kind: 'bg', tag: '@bg', values: { name: m[1]! } };
  if (RE.choice.test(t)) return { kind: 'choice', tag: '@choice', values: {} };
  if ((m = RE.show.exec(t))) {
    const v: Record<string, string> = { char: m[1]!, expr: m[2]!, anim: '', pos: '', scale: '' };
    for (const w of words(m[3]!)) {
      const k = keyOf(w);
      if (k === 'anim' || k === 'pos' || k === 'scale') v[k] = w.slice(k.length + 1);
    }
    return { kind: 'show', tag: '@show', values: v };
  }
  if ((m = RE.set.exec(t))) return { kind: 'set', tag: '@set', values: { var: m[1]!, op: m[2]!, value: m[3]!.trim() } };
  if (t.startsWith('@if ')) return { kind: 'if', tag: '@if', values: { cond: t.slice(4).replace(new RegExp(`${B}*:$`), '').trim() } };
  if ((m = RE.character.exec(t))) return { kind: 'character', tag: '@character', values: { name: m[1]!, color: m[2] ?? '#ffffff' } };
  if ((m = RE.video.exec(t))) {
    const fps = words(m[2]!).find((w) => /^fps=\d+$/.test(w));
    return { kind: 'video', tag: '@video', values: { name: m[1]!, fps: fps ? fps.slice(4) : '' } };
  }
  if ((m = RE.name.exec(t))) return { kind: 'name', tag: '@' + m[1], values: { word: m[1]!, name: m[2]! } };
  if ((m = RE.transition.exec(t))) return { kind: 'transition', tag: '@transition', values: { type: m[1]!, dir: m[2] ?? '', secs: m[3]! } };
  if (!t.startsWith('@')) return { kind: 'narration', tag: '叙述', values: { text: t } };
  return { kind: 'other', tag: words(t)[0] || '指令', values: { text: t } };
}

/** Replaces the value of `key=` in a word list (or appends it, or drops it when empty). */
function setParam(ws: string[], key: string, value: string): string[] {
  const at = ws.findIndex((w) => keyOf(w) === key);
  if (value === '') return at < 0 ? ws : ws.filter((_w, k) => k !== at && keyOf(ws[k]!) !== key);
  const w = key + '=' + value;
  if (at < 0) return [...ws, w];
  return ws.map((x, k) => (k === at ? w : x)).filter((x, k) => k <= at || keyOf(x) !== key);
}

const join = (...parts: string[]): string => parts.filter((p) => p !== '').join(' ');

/**
 * The trimmed line a form's values make from the old trimmed line `t`. Values equal to what
 * the line shows give the line back unchanged.
 */
export function rewrite(t: string, values: Record<string, string>): string {
  const c = classify(t);
  const v: Record<string, string> = {};
  for (const k of Object.keys(values)) v[k] = (values[k] ?? '').trim();
  const same = Object.keys(c.values).every((k) => (v[k] ?? c.values[k]) === c.values[k]);
  if (same) return t;
  let m: RegExpExecArray | null;
  switch (c.kind) {
    case 'say':
      return '@ ' + v.who + ' ' + v.text;
    case 'bg':
      m = RE.bg.exec(t)!;
      return join('@bg ' + v.name, ...words(m[2]!));
    case 'show': {
      m = RE.show.exec(t)!;
      let rest = words(m[3]!);
      for (const k of ['anim', 'pos', 'scale']) rest = setParam(rest, k, v[k] ?? '');
      return join('@show ' + v.char + ' ' + v.expr, ...rest);
    }
    case 'set':
      return '@set ' + v.var + ' ' + v.op + ' ' + v.value;
    case 'if':
      return '@if ' + (v.cond ?? '').replace(new RegExp(`${B}*:$`), '') + ':';
    case 'character':
      m = RE.character.exec(t)!;
      return join('@character ' + v.name + ' ' + (v.color || '#ffffff'), ...words(m[3]!));
    case 'video': {
      m = RE.video.exec(t)!;
      return join('@video ' + v.name, ...setParam(words(m[2]!), 'fps', v.fps ?? ''));
    }
    case 'name':
      m = RE.name.exec(t)!;
      return join('@' + m[1] + ' ' + v.name, ...words(m[3]!));
    case 'transition':
      return join('@transition ' + v.type, v.type !== 'dissolve' ? (v.dir ?? '') : '', v.secs ?? '');
    case 'narration':
    case 'other':
      return v.text ?? t;
    default:
      return t;
  }
}

// ---- background transitions ----

export const TRANSITIONS: readonly [value: string, label: string][] = [
  ['', '无过渡（硬切）'],
  ['dissolve 0.5', '溶解 0.5 秒'],
  ['dissolve 1.0', '溶解 1.0 秒'],
  ['wipe 左 0.5', '擦除 左 0.5 秒'],
  ['slide 右 0.5', '滑动 右 0.5 秒'],
];

/** The transition choice's value for the line after a background line. */
export function transitionValue(next: string | undefined): string {
  const m = next === undefined ? null : RE.transition.exec(next.trim());
  if (!m) return '';
  if (m[1] === 'dissolve') return 'dissolve ' + m[3];
  return m[2] ? m[1] + ' ' + m[2] + ' ' + m[3] : m[1] + ' ' + m[3];
}

export const isTransitionLine = (l: string | undefined): boolean => l !== undefined && new RegExp(`^${B}*@transition${B}`).test(l);

// ---- choices ----

export interface OptionRow {
  text: string;
  cond: string;
  target: string;
}

/** An option line read the parser's way: the last "->" ends the text, then the last ":" starts the condition. */
export function readOption(line: string, fallbackTarget: string): OptionRow {
  const s = line.trim().replace(/^>/, '').trim();
  const arrow = s.lastIndexOf('->');
  const target = arrow >= 0 ? s.slice(arrow + 2).trim() : '';
  if (arrow < 0 || target === '' || new RegExp(B).test(target)) return { text: s, cond: '', target: fallbackTarget };
  const before = s.slice(0, arrow).trim();
  const colon = before.lastIndexOf(':');
  if (colon < 0) return { text: before, cond: '', target };
  return { text: before.slice(0, colon).trim(), cond: before.slice(colon + 1).trim(), target };
}

export function optionLine(indent: string, o: OptionRow, fallbackTarget: string): string {
  const text = o.text.trim() || '选项';
  const cond = o.cond.trim();
  return indent + '    > ' + text + (cond ? ': ' + cond : '') + ' -> ' + (o.target.trim() || fallbackTarget);
}

/** The labels of the script, from lines starting in the first column with "@label". */
export function scriptLabels(lines: readonly string[]): string[] {
  const re = new RegExp(`^@label${B}+(${NB}+)`);
  const out: string[] = [];
  for (const l of lines) {
    const m = re.exec(l);
    if (m) out.push(m[1]!);
  }
  return out;
}

/** Candidate character ids from picture names: the part before the first "_". */
export function charIdList(images: readonly string[]): string[] {
  const out: string[] = [];
  for (const n of images) {
    if (!n.includes('_') || n.startsWith('bg_') || n.startsWith('cg_')) continue;
    const id = n.slice(0, n.indexOf('_'));
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

export function exprList(images: readonly string[], char: string): string[] {
  if (!char) return [];
  return images.filter((n) => n.startsWith(char + '_')).map((n) => n.slice(char.length + 1));
}
