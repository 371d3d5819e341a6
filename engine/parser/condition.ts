// Conditions of "@if", "@elif" and options: a simple comparison, or free text kept as written.
import type { CompareOp, Condition } from '../instruction';
import { BLANK_CLASS, NAME_CLASS, NUMBER_SOURCE, toNumber, trimBlanks } from './chars';

// Operators in the order they are tried: the two-character ones before ">" and "<".
const SIMPLE = new RegExp(`^([${NAME_CLASS}]+)[${BLANK_CLASS}]*(==|!=|>=|<=|>|<)[${BLANK_CLASS}]*(${NUMBER_SOURCE})$`);

export function parseCondition(text: string): Condition {
  const t = trimBlanks(text);
  const m = SIMPLE.exec(t);
  if (m) {
    const value = toNumber(m[3]!);
    if (value !== null) return { var: m[1]!, op: m[2] as CompareOp, value };
  }
  return { expr: t };
}
