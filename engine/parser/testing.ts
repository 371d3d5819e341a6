// Helpers for the parser's test tables.
import { parseText, type ParseError } from './parse';

/** Records as plain literals (checked by value, not by type), or the first error. */
export type Expected = readonly unknown[] | ParseError;

/** Lines joined with "\n", so scripts in tables read line by line. */
export const lines = (...ls: string[]): string => ls.join('\n');

export function outcome(script: string): Expected {
  const r = parseText(script);
  return r.ok ? r.instructions : r.error!;
}

export const err = (line: number, message: string): ParseError => ({ line, message });
