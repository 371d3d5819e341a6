// The desktop compiler: one script file of a project (with the editor's unsaved text) into
// the instruction list, its includes expanded, every record carrying its `file` and `line`.
//
//   text of the open file ─► expand "@include" ─► + characters of the files around it
//        ─► the script parser with the desktop dialect (labels of those files known)
//        ─► lines mapped back to (file, line)
import type { CharacterIns, Instruction } from '../../engine/instruction';
import { parseDesktop } from '../../engine/parser/desktop';
import { splitWords, trimBlanks } from '../../engine/parser/chars';
import { stripComment } from '../../engine/parser/comment';
import { expandIncludes, ioFor, type Origin } from './expand';
import { resolveInside } from '../paths';
import { MAIN_SCRIPT, contextOf, emptyContext, gameRootOf, projectFiles, readScript, scriptRef, type FileContext, type ProjectFile } from './sources';

export interface CompileOk {
  ok: true;
  /** The compiled file, project-relative. */
  file: string;
  instructions: Instruction[];
  /** Characters declared in the files this one is compiled with (never in `instructions`). */
  context: CharacterIns[];
  /** The compiled file and every file it includes. */
  files: string[];
}

export interface CompileError {
  ok: false;
  /** The file of the problem; empty when the request itself is wrong. */
  file: string;
  /** 1-based, or 0 for a problem without a line. */
  line: number;
  message: string;
}

export type Compiled = CompileOk | CompileError;

export interface CompileOptions {
  /** Compile the text alone, without the files around it. */
  alone?: boolean;
  /** The editor's text of one included file, in place of the saved one. */
  overlay?: { rel: string; text: string };
  /** The project's files when the caller has read them already. */
  files?: readonly ProjectFile[];
  /** The file's context when the caller has worked it out already. */
  context?: FileContext;
  /** The rels of `files`, when the caller compiles many files against them. */
  listed?: ReadonlySet<string>;
  /** False when the caller never reads `context` of the result. */
  contextRecords?: boolean;
}

/** A script error as one line of text, for routes whose callers show `message` alone. */
export function errorText(e: CompileError): string {
  return e.line > 0 ? e.file + ' 第 ' + e.line + ' 行：' + e.message : e.message;
}

/** The open file's path from a request: absent or empty means the main script. */
export function fileOf(projectDir: string, path: unknown): { ok: true; rel: string } | CompileError {
  if (path === undefined || path === null || path === '') return { ok: true, rel: MAIN_SCRIPT };
  const r = scriptRef(projectDir, path);
  if (!r.ok) return { ok: false, file: '', line: 0, message: r.message };
  return { ok: true, rel: r.rel };
}

export function compileScript(projectDir: string, path: unknown, text: unknown, opts: CompileOptions = {}): Compiled {
  const f = fileOf(projectDir, path);
  if (!f.ok) return f;
  if (typeof text !== 'string') return { ok: false, file: f.rel, line: 0, message: '缺少剧本文本' };
  const files = opts.alone || (opts.context && opts.listed) ? null : opts.files ?? projectFiles(projectDir);
  const ctx: FileContext = opts.alone ? emptyContext() : opts.context ?? contextOf(files!, f.rel);
  const listed = opts.listed ?? (files ? new Set(files.map((x) => x.rel)) : undefined);
  const ov = opts.overlay;
  const ex = expandIncludes(f.rel, text, ioFor(projectDir, (rel, abs) => (ov && rel === ov.rel ? ov.text : readScript(abs)), listed));
  if (!ex.ok) return { ok: false, ...ex.error };

  // Characters of the surrounding files speak here too, unless this text declares them itself.
  const declared = ctx.characters.size ? declaredNames(ex.value.lines) : new Set<string>();
  const speakers = ctx.characters.size ? { has: (name: string) => ctx.characters.has(name) && !declared.has(name) } : undefined;
  const r = parseDesktop(ex.value.lines.join('\n'), ctx.labels.size ? ctx.labels : undefined, speakers);
  if (!r.ok) {
    const e = r.error!;
    const o = e.line > 0 ? ex.value.origins[e.line - 1] : undefined;
    return { ok: false, file: o ? o.file : f.rel, line: o ? o.line : 0, message: e.message };
  }
  mapOrigins(r.instructions, ex.value.origins);
  const context: CharacterIns[] = [];
  if (opts.contextRecords !== false) {
    for (const c of ctx.characters.values()) {
      if (!declared.has(c.name)) context.push({ op: 'character', name: c.name, color: c.color, kind: c.kind, line: c.line, file: c.file });
    }
  }
  return { ok: true, file: f.rel, instructions: r.instructions, context, files: ex.value.files };
}

/**
 * The whole game the open file belongs to: the file that includes it (and that nothing
 * includes) compiled with the editor's text in place of the open file's saved one.
 */
export function compileGame(projectDir: string, path: unknown, text: unknown): Compiled {
  const f = fileOf(projectDir, path);
  if (!f.ok) return f;
  const root = gameRootOf(projectFiles(projectDir), f.rel);
  if (root === f.rel) return compileScript(projectDir, f.rel, text);
  if (typeof text !== 'string') return { ok: false, file: f.rel, line: 0, message: '缺少剧本文本' };
  const rr = resolveInside(projectDir, root);
  const rootText = rr.ok ? readScript(rr.path) : null;
  if (rootText === null) return { ok: false, file: root, line: 0, message: '读取失败：' + root };
  return compileScript(projectDir, root, rootText, { overlay: { rel: f.rel, text } });
}

function declaredNames(lines: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const raw of lines) {
    if (raw.indexOf('@character') < 0) continue;
    const w = splitWords(trimBlanks(stripComment(raw)));
    if (w[0] === '@character' && w[1] !== undefined) names.add(w[1]);
  }
  return names;
}

/** Rewrites `line` from the joined text to the line of its own file, and adds `file`. */
function mapOrigins(list: Instruction[], origins: readonly Origin[]): void {
  const stack: Instruction[][] = [list];
  while (stack.length) {
    for (const rec of stack.pop()!) {
      const o = typeof rec.line === 'number' ? origins[rec.line - 1] : undefined;
      if (o) {
        rec.line = o.line;
        (rec as { file?: string }).file = o.file;
      }
      if (rec.op === 'if') {
        stack.push(rec.body);
        if (rec.else_body) stack.push(rec.else_body);
      }
    }
  }
}

/** Every record, nested ones included. */
export function countRecords(list: readonly Instruction[]): number {
  let n = 0;
  const stack: (readonly Instruction[])[] = [list];
  while (stack.length) {
    for (const rec of stack.pop()!) {
      n++;
      if (rec.op === 'if') {
        stack.push(rec.body);
        if (rec.else_body) stack.push(rec.else_body);
      }
    }
  }
  return n;
}

/** Records in reading order: each `if` before its body, the body before `else_body`. */
export function* walkRecords(list: readonly Instruction[]): Generator<Instruction> {
  const stack: { items: readonly Instruction[]; i: number }[] = [{ items: list, i: 0 }];
  while (stack.length) {
    const top = stack[stack.length - 1]!;
    if (top.i >= top.items.length) {
      stack.pop();
      continue;
    }
    const rec = top.items[top.i++]!;
    yield rec;
    if (rec.op === 'if') {
      if (rec.else_body) stack.push({ items: rec.else_body, i: 0 });
      stack.push({ items: rec.body, i: 0 });
    }
  }
}
