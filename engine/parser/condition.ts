// Conditions of "@if", "@elif" and options: a simple comparison, or free text kept as written.
import type { CompareOp, Condition } from '../instruction';
import { isBlankCode, isNameCode, numberAt } from './chars';
import { cutName } from './directives';

/**
 * A comparison "NAME OP NUMBER", blanks allowed around OP; the two-character operators are
 * tried before ">" and "<". Read by position: a pattern match costs a record and three strings.
 */
export function parseCondition(text: string): Condition {
  return conditionAt(text, 0, text.length);
}

/** `parseCondition` of s[from, to), cutting out only what the record keeps. */
export function conditionAt(s: string, from: number, to: number): Condition {
  while (from < to && isBlankCode(s.charCodeAt(from))) from++;
  while (to > from && isBlankCode(s.charCodeAt(to - 1))) to--;
  let i = from;
  while (i < to && isNameCode(s.charCodeAt(i))) i++;
  const nameEnd = i;
  if (nameEnd > from) {
    while (i < to && isBlankCode(s.charCodeAt(i))) i++;
    const op = compareOp(s, i, to);
    if (op !== null) {
      i += op.length;
      while (i < to && isBlankCode(s.charCodeAt(i))) i++;
      const value = numberAt(s, i, to);
      if (value !== null) return { var: cutName(s, from, nameEnd), op, value };
    }
  }
  return { expr: from === 0 && to === s.length ? s : s.slice(from, to) };
}

function compareOp(s: string, i: number, to: number): CompareOp | null {
  if (i >= to) return null;
  const c = s.charCodeAt(i);
  const eq = i + 1 < to && s.charCodeAt(i + 1) === 0x3d; /* = */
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
