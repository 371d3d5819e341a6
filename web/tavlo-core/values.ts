// Story values: their text, their number, equality and order, and filling "{name}" into lines.
import type { StoryValue } from './types';

/** Variables as callers hand them in: the machine's null-prototype table or any plain object. */
export type VarSource = Record<string, unknown> | null | undefined;

const hasOwn = Object.prototype.hasOwnProperty;

/** The variable's value, or undefined when it is absent. Inherited names never count. */
export function lookup(vars: VarSource, name: string): unknown {
  if (vars == null || typeof vars !== 'object') return undefined;
  return hasOwn.call(vars, name) ? vars[name] : undefined;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text that reads as a finite number: not blank, and the whole of it a number. */
export function textNumber(s: string): number {
  if (s.trim() === '') return NaN;
  const n = Number(s);
  return Number.isFinite(n) ? n : NaN;
}

/** The number a value stands for, or NaN when it stands for none (the empty value included). */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return textNumber(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  return NaN;
}

/** True for values arithmetic takes as numbers; the empty value and absence count as 0. */
export function isArithmetic(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  return !Number.isNaN(toNumber(v));
}

/** A value as an arithmetic operand: anything that is no number counts as 0. */
export function arith(v: unknown): number {
  const n = toNumber(v);
  return Number.isNaN(n) ? 0 : n;
}

/** A value as it reads in a line: true "真", false "假", the empty value "". */
export function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (v === true) return '真';
  if (v === false) return '假';
  if (v === null || v === undefined) return '';
  return String(v);
}

/** A non-zero number, a non-empty text or true. */
export function truthy(v: unknown): boolean {
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return v !== '';
  return v === true;
}

/** "==": the same value of the same kind, or the same text ("3" equals 3); the empty value equals no number. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ta = typeof a;
  // Two values of one kind are equal only when identical; texts are compared across kinds.
  if (ta === typeof b && ta !== 'object') return false;
  return valueText(a) === valueText(b);
}

/** Ordered comparison over numbers; a side that is no number makes it false. */
export function ordered(a: unknown, op: string, b: unknown): boolean {
  const x = toNumber(a);
  const y = toNumber(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return false;
  switch (op) {
    case '>': return x > y;
    case '>=': return x >= y;
    case '<': return x < y;
    case '<=': return x <= y;
    default: return false;
  }
}

/**
 * Fills "{name}" with variables, left to right: "{", one or more characters none of them a brace,
 * "}". The inside is trimmed; an empty inside goes with its braces ("{ }"), "{}" stays, and a name
 * that is no variable stays as written (so rich-text marks pass through).
 */
export function interpolate(text: unknown, vars?: VarSource): string {
  if (typeof text !== 'string' || text === '') return '';
  let open = text.indexOf('{');
  if (open < 0) return text;
  const table = vars != null && typeof vars === 'object' ? vars : null;
  const n = text.length;
  let out = '';
  let done = 0;
  while (open >= 0) {
    let j = open + 1;
    let c = 0;
    while (j < n && (c = text.charCodeAt(j)) !== 125 && c !== 123) j++;
    if (j >= n) break;
    // A second "{" before any "}": the match can only start there.
    if (c === 123) { open = j; continue; }
    if (j > open + 1) {
      const name = text.slice(open + 1, j).trim();
      if (name === '') {
        out += text.slice(done, open);
        done = j + 1;
      } else if (table && hasOwn.call(table, name)) {
        out += text.slice(done, open) + valueText(table[name]);
        done = j + 1;
      }
    }
    open = text.indexOf('{', j + 1);
  }
  return done === 0 ? text : out + text.slice(done);
}

/**
 * The value a `set` leaves: `given` undefined means the record gave no value (or an unreadable
 * expression). "+=" adds when both sides read as numbers and joins texts otherwise; the other
 * arithmetic operators count anything that is no number as 0, so no variable ever becomes NaN.
 */
export function applySetOperator(operator: unknown, current: unknown, given: StoryValue | undefined): StoryValue {
  switch (operator) {
    case '+=':
      return isArithmetic(current) && isArithmetic(given)
        ? arith(current) + arith(given)
        : valueText(current) + valueText(given);
    case '-=': return arith(current) - arith(given);
    case '*=': return arith(current) * arith(given);
    case '/=': {
      const d = arith(given);
      return d === 0 ? 0 : arith(current) / d;
    }
    default:
      return given === undefined ? null : given;
  }
}
