// Helpers for the parser's test tables.
import type { Instruction } from '../instruction';
import { parseText, type ParseError } from './parse';

export type Expected = Instruction[] | ParseError;

/** Lines joined with "\n", so scripts in tables read line by line. */
export const lines = (...ls: string[]): string => ls.join('\n');

export function outcome(script: string): Expected {
  const r = parseText(script);
  return r.ok ? r.instructions : r.error!;
}

export const err = (line: number, message: string): ParseError => ({ line, message });
