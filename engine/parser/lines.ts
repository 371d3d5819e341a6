// Line collection: split, strip comments, drop blank lines, measure indentation.
import { indexOfBlank, trimBlanks } from './chars';
import { stripComment } from './comment';
import { refuse } from './errors';

export interface CollectedLine {
  /** 1-based number of the line in the text. */
  n: number;
  /** Leading spaces, a tab counting as four. */
  indent: number;
  /** The line without comment and without blanks at either end. */
  text: string;
}

export const INCLUDE_REFUSED = '@include 只能出现在电脑端（手机端作品是单文件，没有别的文件可引入）';

export function collectLines(text: string): CollectedLine[] {
  const out: CollectedLine[] = [];
  const pieces = text.split('\n');
  for (let k = 0; k < pieces.length; k++) {
    let raw = pieces[k]!;
    if (raw.charCodeAt(raw.length - 1) === 0x0d) raw = raw.slice(0, -1);
    const body = trimBlanks(stripComment(raw));
    if (body === '') continue;
    let indent = 0;
    for (let i = 0; i < raw.length; i++) {
      const c = raw.charCodeAt(i);
      if (c === 0x20) indent += 1;
      else if (c === 0x09) indent += 4;
      else break;
    }
    const n = k + 1;
    // Collection runs before any statement, so an include anywhere wins over every other error.
    if (body.startsWith('@include') && indexOfBlank(body, 0) === 8) refuse(n, INCLUDE_REFUSED);
    out.push({ n, indent, text: body });
  }
  return out;
}
