// The script parser's entry points: a qen script in, an instruction list or its first error out.
import type { Instruction } from '../instruction';
import { BASE_DIRECTIVES, type DirectiveHandler, type DirectiveTable } from './directives';
import { ScriptError } from './errors';
import { collectLines, releaseLines, type ScriptLines } from './lines';
import { ScriptParser } from './parser';
import { checkTargets } from './targets';

export { stripComment } from './comment';
export type { DirectiveCall, DirectiveHandler, DirectiveTable, ParserScope } from './directives';

export interface ParseError {
  /** 1-based line, or 0 when no line applies. */
  line: number;
  message: string;
}

export interface ParseResult {
  ok: boolean;
  /** Empty on failure: no partial result. */
  instructions: Instruction[];
  error: ParseError | null;
}

export interface ParseOptions {
  /** Further directive words, on top of (and taking precedence over) the page's own table. */
  directives?: ReadonlyMap<string, DirectiveHandler>;
  /** The message for a word no table knows; the page's own message when absent. */
  unknownDirective?: (word: string) => string;
  /** Labels defined outside this text (other files of a project) that jumps may name. */
  knownLabels?: Iterable<string> | NameLookup;
  /** Characters declared outside this text that may speak in it, as if declared before its first line. */
  knownCharacters?: NameLookup;
}

/** A set of names as far as a lookup needs one: a Set or Map, or a view over several. */
export interface NameLookup {
  has(name: string): boolean;
}

function tableFor(options: ParseOptions | undefined): DirectiveTable {
  const extra = options && typeof options === 'object' ? options.directives : undefined;
  if (!extra || extra.size === 0) return BASE_DIRECTIVES;
  return new Map([...BASE_DIRECTIVES, ...extra]);
}

function labelsFor(own: ReadonlyMap<string, number>, options: ParseOptions | undefined): NameLookup {
  const known = options && typeof options === 'object' ? options.knownLabels : undefined;
  if (!known) return own;
  // Looked up in place: a project's files share one set of labels, and copying it into every
  // file's parse would make a pass over the project quadratic.
  const other: NameLookup = typeof (known as NameLookup).has === 'function' ? (known as NameLookup) : new Set(known as Iterable<string>);
  return { has: (name) => own.has(name) || other.has(name) };
}

/** Parses a whole script. Never throws: every failure comes back as `error`. */
export function parseText(text?: string | null, options?: ParseOptions): ParseResult {
  let lines: ScriptLines | null = null;
  try {
    const source = text === undefined || text === null ? '' : String(text);
    lines = collectLines(source);
    const parser = new ScriptParser(lines, tableFor(options), options?.unknownDirective, options?.knownCharacters);
    const instructions = parser.parseAll();
    // The records that name targets were listed while parsing: no second walk over the whole list.
    checkTargets(parser.targets, labelsFor(parser.labels, options));
    return { ok: true, instructions, error: null };
  } catch (e) {
    const error = e instanceof ScriptError ? { line: e.line, message: e.message } : { line: 0, message: failureText(e) };
    return { ok: false, instructions: [], error };
  } finally {
    if (lines !== null) releaseLines(lines);
  }
}

function failureText(e: unknown): string {
  try {
    const m = e instanceof Error ? e.message : String(e);
    return m || '解析失败';
  } catch {
    return '解析失败';
  }
}
