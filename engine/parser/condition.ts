// Conditions of "@if", "@elif" and options: a simple comparison, or free text kept as written.
import type { CompareOp, Condition } from '../instruction';
import { isBlankCode, isNameCode, numberEnd, toNumber, trimBlanks } from './chars';

/**
 * A comparison "NAME OP NUMBER", blanks allowed around OP; the two-character operators are
 * tried before ">" and "<". Read by position: a pattern match costs a record and three strings.
 */
export function parseCondition(text: string): Condition {
  const t = trimBlanks(text);
  let i = 0;
  while (i < t.length && isNameCode(t.charCodeAt(i))) i++;
  const nameEnd = i;
  if (nameEnd > 0) {
    while (i < t.length && isBlankCode(t.charCodeAt(i))) i++;
    const op = compareOp(t, i);
    if (op !== null) {
      i += op.length;
      while (i < t.length && isBlankCode(t.charCodeAt(i))) i++;
      if (numberEnd(t, i, t.length, true) === t.length) {
        const value = toNumber(t.slice(i));
        if (value !== null) return { var: t.slice(0, nameEnd), op, value };
      }
    }
  }
  return { expr: t };
}

function compareOp(s: string, i: number): CompareOp | null {
  const c = s.charCodeAt(i);
  const eq = s.charCodeAt(i + 1) === 0x3d; /* = */
  switch (c) {
    case 0x3d: /* = */
      return eq ? '==' : null;
    case 0x21: /* ! */
      return eq ? '!=' : null;
    case 0x3e: /* > */
      return eq ? '>=' : '>';
    case 0x3c: /* < */
      return eq ? '<=' : '<';
  }
  return null;
}
