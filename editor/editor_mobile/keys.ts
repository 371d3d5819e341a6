// The phone key bar's keys and the two edits behind them. Pure over a text and a selection.
export { MOBILE_MQ } from '../editor_utils/layout';

export interface KbKey {
  id: string;
  caption: string;
  text?: string;
  action?: 'indent' | 'undo';
}

export const KB_KEYS: readonly KbKey[] = [
  { id: 'at', caption: '@', text: '@' },
  { id: 'bg', caption: '@bg', text: '@bg ' },
  { id: 'show', caption: '@show', text: '@show ' },
  { id: 'chapter', caption: '@chapter', text: '@chapter ' },
  { id: 'voice', caption: '@voice', text: '@voice ' },
  { id: 'choice', caption: '@choice:', text: '@choice:\n    ' },
  { id: 'if', caption: '@if', text: '@if ' },
  { id: 'set', caption: '@set', text: '@set ' },
  { id: 'label', caption: '@label', text: '@label ' },
  { id: 'transition', caption: '@transition', text: '@transition ' },
  { id: 'fg', caption: '@fg', text: '@fg ' },
  { id: 'arrow', caption: '→', text: '-> ' },
  { id: 'indent', caption: '缩进', action: 'indent' },
  { id: 'newline', caption: '换行', text: '\n' },
  { id: 'undo', caption: '撤销', action: 'undo' },
];

/** A key's text at the selection: a directive never splits a line, and a selection is kept. */
export function insertAt(value: string, start: number, end: number, text: string): { value: string; caret: number } {
  let a = start;
  let b = end;
  let t = text;
  const lineStart = value.lastIndexOf('\n', a - 1) + 1;
  if (t.startsWith('@') && value.slice(lineStart, a).trim() !== '') {
    t = '\n' + t;
    b = a;
  }
  return { value: value.slice(0, a) + t + value.slice(b), caret: a + t.length };
}

/** Four spaces at the start of the caret's line; the caret stays on its character. */
export function indentLine(value: string, start: number): { value: string; caret: number } {
  const lineStart = value.lastIndexOf('\n', start - 1) + 1;
  return { value: value.slice(0, lineStart) + '    ' + value.slice(lineStart), caret: start + 4 };
}

/** The height the soft keyboard hides: window height less the visual viewport, never below 0. */
export function keyboardGap(innerHeight: number, vv: { height: number; offsetTop: number } | null): number {
  if (!vv) return 0;
  return Math.max(0, innerHeight - vv.height - vv.offsetTop);
}
