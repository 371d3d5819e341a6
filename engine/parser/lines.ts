// Line collection: split, strip comments, drop blank lines, measure indentation.
// Lines are kept as positions in the text, not as strings and records: a long script then
// leaves nothing behind for the garbage collector but what the instruction list holds.
import { isBlankCode } from './chars';
import { codeEnd, hashCursor } from './comment';
import { refuse } from './errors';

export interface ScriptLines {
  readonly src: string;
  /** Number of kept lines; blank and comment lines are dropped. */
  readonly count: number;
  /** 1-based number of each kept line in the text. */
  readonly n: Int32Array;
  /** Leading spaces, a tab counting as four. */
  readonly indent: Int32Array;
  /** The line without comment and without blanks at either end is src[start, end). */
  readonly start: Int32Array;
  readonly end: Int32Array;
}

export const INCLUDE_REFUSED = '@include 只能出现在电脑端（手机端作品是单文件，没有别的文件可引入）';
const INCLUDE = '@include';

/**
 * The arrays of the last parse, handed back by `releaseLines`: taking them again spares a
 * long text four large arrays zeroed and collected per parse. A parse begun inside another
 * finds none and makes its own.
 */
let spare: ScriptLines | null = null;
/** Larger arrays are not kept between parses: a pasted megabyte must not hold on to them. */
const MAX_SPARE = 1 << 18;

export function collectLines(src: string): ScriptLines {
  // Sized from a guess and doubled when full: a counting pass over the text would cost a
  // good part of the whole collection.
  let cap = (src.length >> 4) + 16;
  let n: Int32Array;
  let indent: Int32Array;
  let start: Int32Array;
  let end: Int32Array;
  if (spare !== null && spare.n.length >= cap) {
    ({ n, indent, start, end } = spare);
    cap = n.length;
    spare = null;
  } else {
    n = new Int32Array(cap);
    indent = new Int32Array(cap);
    start = new Int32Array(cap);
    end = new Int32Array(cap);
  }
  const cur = hashCursor(src);
  let count = 0;
  let num = 0;
  for (let from = 0; from <= src.length; ) {
    let nl = src.indexOf('\n', from);
    if (nl < 0) nl = src.length;
    num++;
    const stop = nl > from && src.charCodeAt(nl - 1) === 0x0d ? nl - 1 : nl;
    const codeStop = codeEnd(cur, from, stop);
    let ind = 0;
    let a = from;
    for (; a < codeStop; a++) {
      const c = src.charCodeAt(a);
      if (c === 0x20) ind += 1;
      else if (c === 0x09) ind += 4;
      else break;
    }
    while (a < codeStop && isBlankCode(src.charCodeAt(a))) a++;
    if (a < codeStop) {
      // Collection runs before any statement, so an include anywhere wins over every other error.
      if (src.charCodeAt(a + 2) === 0x6e /* n */ && src.startsWith(INCLUDE, a) && (a + 8 === codeStop || isBlankCode(src.charCodeAt(a + 8)))) {
        refuse(num, INCLUDE_REFUSED);
      }
      if (count === cap) {
        cap *= 2;
        n = grown(n, cap);
        indent = grown(indent, cap);
        start = grown(start, cap);
        end = grown(end, cap);
      }
      n[count] = num;
      indent[count] = ind;
      start[count] = a;
      end[count] = codeStop;
      count++;
    }
    from = nl + 1;
  }
  return { src, count, n, indent, start, end };
}

/** Gives the arrays of `lines` back for the next parse; `lines` must not be read again. */
export function releaseLines(lines: ScriptLines): void {
  if (lines.n.length <= MAX_SPARE && (spare === null || spare.n.length < lines.n.length)) spare = { ...lines, src: '', count: 0 };
}

function grown(a: Int32Array, cap: number): Int32Array {
  const b = new Int32Array(cap);
  b.set(a);
  return b;
}

export function lineText(lines: ScriptLines, i: number): string {
  return lines.src.slice(lines.start[i], lines.end[i]);
}
