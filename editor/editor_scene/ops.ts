// Whole-scene operations as text: a new scene, a copy, a delete with the jumps that lead to it,
// and the scene clipboard's copy and paste. Each returns the new text; the page applies it.
import { directiveArg, isWs, parseOptionLine, parseScenes, stripBom, type SceneSpan } from './model';

export interface SceneClip {
  name: string;
  lines: string[];
}

/** The line break the text mostly uses, for the lines an operation adds. */
export function eolOf(text: string): '\n' | '\r\n' {
  const breaks = text.split('\n').length - 1;
  if (breaks === 0) return '\n';
  const crlf = text.split('\r\n').length - 1;
  return crlf * 2 >= breaks ? '\r\n' : '\n';
}

/** Lines of a text without their carriage returns; `join` puts the text's own breaks back. */
function cut(text: string): { bom: string; lines: string[]; eol: '\n' | '\r\n' } {
  const bom = text.charCodeAt(0) === 0xfeff ? '\ufeff' : '';
  const body = stripBom(text);
  return { bom, lines: body.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l)), eol: eolOf(body) };
}

function join(c: { bom: string; eol: string }, lines: string[]): string {
  return c.bom + lines.join(c.eol);
}

/** A scene name is one word: at least one character and no white space. */
export function validSceneName(name: string): boolean {
  if (name.length === 0) return false;
  for (let k = 0; k < name.length; k++) if (isWs(name.charCodeAt(k))) return false;
  return true;
}

const isCharacterLine = (l: string): boolean => l.startsWith('@character') && l.length > 10 && isWs(l.charCodeAt(10));

/** The text with a new scene at its end: a blank line, its label, "@end" and a blank line. */
export function addSceneText(text: string, name: string): string {
  const c = cut(text);
  return join(c, [...c.lines, '', '@label ' + name, '@end', '']);
}

/**
 * The text with a copy of `span` under `name` right after it. Character registrations hold for
 * the whole script and are left out, so the copy never defines a character twice.
 */
export function copySceneText(text: string, span: SceneSpan, name: string): string {
  const c = cut(text);
  const block = c.lines.slice(span.start, span.end).filter((l) => !isCharacterLine(l));
  if (block.length > 0) block[0] = '@label ' + name;
  else block.push('@label ' + name);
  block.push('');
  const at = Math.min(span.end, c.lines.length);
  return join(c, [...c.lines.slice(0, at), ...block, ...c.lines.slice(at)]);
}

/** 1-based numbers of the lines that jump to `name`: jump lines at the first character, options anywhere. */
export function sceneReferences(text: string, name: string): number[] {
  const out: number[] = [];
  cut(text).lines.forEach((l, k) => {
    const j = directiveArg(l, 'jump');
    if (j && j.name === name) {
      out.push(k + 1);
      return;
    }
    const o = parseOptionLine(l);
    if (o && o.target === name) out.push(k + 1);
  });
  return out;
}

export function referenceQuestion(name: string, refs: number[]): string {
  return `有 ${refs.length} 处 @jump/选项指向「${name}」（第 ${refs.join('、')} 行），删除后这些跳转会失效。仍然删除？`;
}

/** The text without the lines of `span`. */
export function deleteSceneText(text: string, span: SceneSpan): string {
  const c = cut(text);
  const lines = c.lines.slice(0, span.start).concat(c.lines.slice(Math.min(span.end, c.lines.length)));
  return join(c, lines);
}

/** The base name, or the base with 2, 3, … appended: the first that no scene bears. */
export function uniqueLabel(base: string, scenes: readonly SceneSpan[]): string {
  const taken = new Set(scenes.map((s) => s.name));
  if (!taken.has(base)) return base;
  for (let k = 2; ; k++) if (!taken.has(base + k)) return base + k;
}

/** The clipboard's copy of a scene: its name and its lines as they stand. */
export function clipOf(text: string, span: SceneSpan): SceneClip {
  return { name: span.name, lines: cut(text).lines.slice(span.start, span.end) };
}

/**
 * The text with the clipboard's scene pasted after the scene at `index` (the end of the text
 * when no scene has that index), under a label that no scene of `scenes` bears.
 */
export function pasteSceneText(
  text: string,
  scenes: readonly SceneSpan[],
  index: number,
  clip: SceneClip,
): { text: string; name: string } {
  const c = cut(text);
  const name = uniqueLabel((clip.name || '场景') + '_副本', scenes);
  const block = clip.lines.filter((l) => !isCharacterLine(l));
  const label = block.findIndex((l) => directiveArg(l, 'label') !== null);
  if (label >= 0) block[label] = '@label ' + name;
  else block.unshift('@label ' + name);
  const last = block[block.length - 1]!;
  if ([...last].some((ch) => !isWs(ch.charCodeAt(0)))) block.push('');
  const span = index >= 0 ? scenes[index] : undefined;
  const at = span ? Math.min(span.end, c.lines.length) : c.lines.length;
  return { text: join(c, [...c.lines.slice(0, at), ...block, ...c.lines.slice(at)]), name };
}

/** Index of the first scene named `name` in `text`, or -1. */
export function sceneIndexByName(text: string, name: string): number {
  return parseScenes(text).findIndex((s) => s.name === name);
}

/** The scene whose span holds the 0-based line, or -1. */
export function sceneAtLine(scenes: readonly SceneSpan[], line: number): number {
  return scenes.findIndex((s) => line >= s.start && line < s.end);
}
