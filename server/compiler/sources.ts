// The script files of a project as the desktop compiler reads them: include paths resolved
// inside the project, and a quick per-file scan (includes, labels, characters) that tells
// which files a file is compiled with. Texts are cached by modification time and size.
import { readFileSync, statSync } from 'node:fs';
import { extname, join, posix, resolve } from 'node:path';
import { includeArgument } from '../../engine/parser/desktop';
import { excerpt, isColour, splitWords, trimBlanks } from '../../engine/parser/chars';
import { stripComment } from '../../engine/parser/comment';
import { resolveInside } from '../paths';
import { MAIN_SCRIPT, scriptFiles } from '../project';

export { MAIN_SCRIPT };

/** Paths in messages: long enough for any real one, short whatever a request sends. */
export const PATH_EXCERPT = 200;

/** A script path checked against the project: "/"-separated and relative to it. */
export type ScriptRef = { ok: true; rel: string; abs: string } | { ok: false; message: string };

/** Resolves a project-relative script path from a request. */
export function scriptRef(projectDir: string, p: unknown): ScriptRef {
  const r = resolveInside(projectDir, p);
  if (!r.ok) return r;
  const rel = normalRel(String(p));
  if (extname(rel).toLowerCase() !== '.qen') return { ok: false, message: '只能检查 .qen 剧本文件：' + excerpt(rel, PATH_EXCERPT) };
  return { ok: true, rel, abs: r.path };
}

function normalRel(p: string): string {
  return p.replace(/\\/g, '/').split('/').filter((s) => s !== '' && s !== '.').join('/');
}

export type IncludeTarget =
  | { ok: true; rel: string; abs: string; exists: boolean }
  | { ok: false; message: string };

export const INCLUDE_NEEDS_PATH = '@include 需要文件路径，如 @include 第一章.qen';

/**
 * Where "@include ARG" in the file `fromRel` points: beside the including file first, then
 * from the project folder; ".qen" is added to a path without it. Never outside the project.
 */
export function resolveInclude(projectDir: string, fromRel: string, arg: string, known?: ReadonlySet<string>): IncludeTarget {
  const raw = arg.replace(/\\/g, '/');
  if (raw === '') return { ok: false, message: INCLUDE_NEEDS_PATH };
  const withExt = extname(raw).toLowerCase() === '.qen' ? raw : raw + '.qen';
  if (withExt.startsWith('/') || /^[a-zA-Z]:/.test(withExt)) return { ok: false, message: '@include 的路径不在工程文件夹里：' + excerpt(arg, PATH_EXCERPT) };
  const dir = posix.dirname(fromRel);
  const candidates = [posix.normalize(dir === '.' ? withExt : posix.join(dir, withExt))];
  const fromRoot = posix.normalize(withExt);
  if (!candidates.includes(fromRoot)) candidates.push(fromRoot);
  let first: { rel: string; abs: string } | null = null;
  for (const cand of candidates) {
    if (cand === '..' || cand.startsWith('../')) continue;
    const rel = normalRel(cand);
    // A script file the project's listing found is a file inside: no need to ask the disk again.
    if (known?.has(rel)) return { ok: true, rel, abs: join(resolve(projectDir), ...rel.split('/')), exists: true };
    const r = resolveInside(projectDir, cand);
    if (!r.ok) continue;
    if (isFile(r.path)) return { ok: true, rel, abs: r.path, exists: true };
    first ??= { rel, abs: r.path };
  }
  if (!first) return { ok: false, message: '@include 的路径不在工程文件夹里：' + excerpt(arg, PATH_EXCERPT) };
  return { ok: true, ...first, exists: false };
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Splits a text into lines as the parser counts them ("\n", an optional "\r" before it). */
export function splitLines(text: string): string[] {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i]!;
    if (l.charCodeAt(l.length - 1) === 0x0d) lines[i] = l.slice(0, -1);
  }
  return lines;
}

export interface ScannedCharacter {
  name: string;
  color: string;
  kind: string;
  line: number;
}

/** What a quick look at one file's lines tells, without parsing it. */
export interface FileScan {
  /** 1-based lines of "@include" and their arguments. */
  includes: { line: number; arg: string }[];
  labels: { name: string; line: number }[];
  jumps: { target: string; line: number }[];
  characters: ScannedCharacter[];
}

/**
 * Labels, jumps and characters by their line forms. A label can only be defined by a line
 * that starts with "@label", so the labels found here are the parser's own.
 */
export function scanText(text: string): FileScan {
  const scan: FileScan = { includes: [], labels: [], jumps: [], characters: [] };
  const lines = splitLines(text);
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]!;
    if (raw.indexOf('@') < 0) continue;
    const inc = includeArgument(raw);
    if (inc !== null) {
      scan.includes.push({ line: i + 1, arg: inc });
      continue;
    }
    const body = trimBlanks(stripComment(raw));
    if (!body.startsWith('@')) continue;
    const words = splitWords(body);
    const w0 = words[0];
    if (w0 === '@label' && words.length === 2) scan.labels.push({ name: words[1]!, line: i + 1 });
    else if (w0 === '@jump' && words.length === 2) scan.jumps.push({ target: words[1]!, line: i + 1 });
    else if (w0 === '@character' && (words.length === 3 || words.length === 4) && isColour(words[2]!)) {
      const k = words[3];
      if (k === undefined) scan.characters.push({ name: words[1]!, color: words[2]!, kind: 'default', line: i + 1 });
      else if (k.startsWith('kind=') && k.length > 5) scan.characters.push({ name: words[1]!, color: words[2]!, kind: k.slice(5), line: i + 1 });
    }
  }
  return scan;
}

interface Cached {
  mtimeMs: number;
  size: number;
  text: string;
  scan: FileScan | null;
}

const cache = new Map<string, Cached>();
const CACHE_MAX = 4000;

/** The text of a file, or null when it cannot be read; unchanged files come from the cache. */
export function readScript(abs: string): string | null {
  return entry(abs)?.text ?? null;
}

function entry(abs: string): Cached | null {
  let st;
  try {
    st = statSync(abs);
    if (!st.isFile()) return null;
  } catch {
    cache.delete(abs);
    return null;
  }
  const had = cache.get(abs);
  if (had && had.mtimeMs === st.mtimeMs && had.size === st.size) return had;
  let text: string;
  try {
    text = readFileSync(abs, 'utf8');
  } catch {
    return null;
  }
  if (cache.size >= CACHE_MAX) cache.clear();
  const e: Cached = { mtimeMs: st.mtimeMs, size: st.size, text, scan: null };
  cache.set(abs, e);
  return e;
}

/** One script file of the project with its scan. */
export interface ProjectFile {
  rel: string;
  abs: string;
  text: string;
  scan: FileScan;
  /** Resolved include targets, in line order (missing and refused ones left out). */
  includes: string[];
}

/** Every script file of the project, read from disk (the main script first). */
export function projectFiles(projectDir: string): ProjectFile[] {
  const out: ProjectFile[] = [];
  for (const rel of scriptFiles(projectDir)) {
    const r = resolveInside(projectDir, rel);
    if (!r.ok) continue;
    const e = entry(r.path);
    if (!e) continue;
    e.scan ??= scanText(e.text);
    out.push({ rel, abs: r.path, text: e.text, scan: e.scan, includes: [] });
  }
  const listed = new Set(out.map((f) => f.rel));
  for (const f of out) {
    for (const inc of f.scan.includes) {
      const t = resolveInclude(projectDir, f.rel, inc.arg, listed);
      if (t.ok && t.exists) f.includes.push(t.rel);
    }
  }
  return out;
}

/**
 * What a file is compiled with when it is not compiled alone: the files that include it,
 * directly or not, and everything those include. Their labels may be jumped to and their
 * characters speak in it. Empty for a file that nothing includes (such as the main script).
 */
export interface FileContext {
  files: ProjectFile[];
  labels: Set<string>;
  /** The first declaration of each character name, in file order. */
  characters: Map<string, ScannedCharacter & { file: string }>;
}

export const emptyContext = (): FileContext => ({ files: [], labels: new Set(), characters: new Map() });

/** Who includes whom, read once for any number of lookups. */
export interface IncludeGraph {
  byRel: Map<string, ProjectFile>;
  /** File -> the files that include it, in file order. */
  includers: Map<string, string[]>;
}

export function includeGraph(files: readonly ProjectFile[]): IncludeGraph {
  const byRel = new Map(files.map((f) => [f.rel, f]));
  const includers = new Map<string, string[]>();
  for (const f of files) {
    for (const t of f.includes) {
      const list = includers.get(t);
      if (list) list.push(f.rel);
      else includers.set(t, [f.rel]);
    }
  }
  return { byRel, includers };
}

/**
 * The file a game starts from when `rel` is open: a file that includes it (directly or not)
 * and that nothing includes, the main script when it is one of those; `rel` itself when
 * nothing includes it.
 */
export function gameRootOf(files: readonly ProjectFile[], rel: string, graph = includeGraph(files)): string {
  const roots: string[] = [];
  const seen = new Set<string>([rel]);
  const todo = [rel];
  for (let k = 0; k < todo.length; k++) {
    const cur = todo[k]!;
    const ups = graph.includers.get(cur) ?? [];
    if (ups.length === 0 && cur !== rel) roots.push(cur);
    for (const u of ups) {
      if (!seen.has(u)) {
        seen.add(u);
        todo.push(u);
      }
    }
  }
  if (roots.includes(MAIN_SCRIPT)) return MAIN_SCRIPT;
  return roots[0] ?? rel;
}

/** Everything reachable downwards from `starts`, never through `avoid`. */
function downFrom(graph: IncludeGraph, starts: Iterable<string>, avoid: string | null): Set<string> {
  const seen = new Set<string>();
  const down = [...starts];
  while (down.length) {
    const p = down.pop()!;
    if (p === avoid || seen.has(p)) continue;
    seen.add(p);
    for (const t of graph.byRel.get(p)?.includes ?? []) down.push(t);
  }
  return seen;
}

function contextOfSet(files: readonly ProjectFile[], members: ReadonlySet<string>): FileContext {
  const ctx = emptyContext();
  for (const f of files) {
    if (!members.has(f.rel)) continue;
    ctx.files.push(f);
    for (const l of f.scan.labels) ctx.labels.add(l.name);
    for (const c of f.scan.characters) if (!ctx.characters.has(c.name)) ctx.characters.set(c.name, { ...c, file: f.rel });
  }
  return ctx;
}

export function contextOf(files: readonly ProjectFile[], rel: string, graph = includeGraph(files)): FileContext {
  // Everything that includes `rel`, walking up.
  const up = new Set<string>();
  const todo = [rel];
  while (todo.length) {
    for (const p of graph.includers.get(todo.pop()!) ?? []) {
      if (p !== rel && !up.has(p)) {
        up.add(p);
        todo.push(p);
      }
    }
  }
  // And everything those include, walking down, never through `rel` (its text is the caller's).
  return contextOfSet(files, downFrom(graph, up, rel));
}

/**
 * The context of every file at once, for a pass over the whole project (the outline).
 *
 * Files included from the same games share one context: the files of those games. That is
 * the file's own context plus the file itself and what it includes, which its compiled text
 * holds anyway (its labels are its own, its characters declared in it), so the compile comes
 * out the same; and the pass stays linear where one context per file would read the whole
 * game once for every file. Files below an include cycle that no game starts from get their
 * own context.
 */
export function sharedContexts(files: readonly ProjectFile[], graph = includeGraph(files)): (rel: string) => FileContext {
  const roots = files.filter((f) => !graph.includers.has(f.rel)).map((f) => f.rel);
  const gamesOf = new Map<string, string[]>();
  const closures = new Map<string, Set<string>>();
  for (const r of roots) {
    const c = downFrom(graph, [r], null);
    closures.set(r, c);
    for (const m of c) {
      if (m === r) continue;
      const list = gamesOf.get(m);
      if (list) list.push(r);
      else gamesOf.set(m, [r]);
    }
  }
  // Included files that no game reaches (inside a cycle), and all below them.
  const unrooted = files.filter((f) => graph.includers.has(f.rel) && !gamesOf.has(f.rel)).map((f) => f.rel);
  const own = downFrom(graph, unrooted, null);
  const byGames = new Map<string, FileContext>();
  return (rel) => {
    const games = gamesOf.get(rel);
    if (!games) return graph.includers.has(rel) ? contextOf(files, rel, graph) : emptyContext();
    if (own.has(rel)) return contextOf(files, rel, graph);
    const key = games.join('\n');
    let ctx = byGames.get(key);
    if (!ctx) {
      const members = games.length === 1 ? closures.get(games[0]!)! : new Set(games.flatMap((g) => [...closures.get(g)!]));
      byGames.set(key, (ctx = contextOfSet(files, members)));
    }
    return ctx;
  };
}
