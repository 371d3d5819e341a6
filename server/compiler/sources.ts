// The script files of a project as the desktop compiler reads them: include paths resolved
// inside the project, and a quick per-file scan (includes, labels, characters) that tells
// which files a file is compiled with. Texts are cached by modification time and size.
import { readFileSync, statSync } from 'node:fs';
import { extname, posix } from 'node:path';
import { includeArgument } from '../../engine/parser/desktop';
import { isColour, splitWords, trimBlanks } from '../../engine/parser/chars';
import { stripComment } from '../../engine/parser/comment';
import { resolveInside } from '../paths';
import { MAIN_SCRIPT, scriptFiles } from '../project';

export { MAIN_SCRIPT };

/** A script path checked against the project: "/"-separated and relative to it. */
export type ScriptRef = { ok: true; rel: string; abs: string } | { ok: false; message: string };

/** Resolves a project-relative script path from a request. */
export function scriptRef(projectDir: string, p: unknown): ScriptRef {
  const r = resolveInside(projectDir, p);
  if (!r.ok) return r;
  const rel = normalRel(String(p));
  if (extname(rel).toLowerCase() !== '.qen') return { ok: false, message: '只能检查 .qen 剧本文件：' + rel };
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
export function resolveInclude(projectDir: string, fromRel: string, arg: string): IncludeTarget {
  const raw = arg.replace(/\\/g, '/');
  if (raw === '') return { ok: false, message: INCLUDE_NEEDS_PATH };
  const withExt = extname(raw).toLowerCase() === '.qen' ? raw : raw + '.qen';
  if (withExt.startsWith('/') || /^[a-zA-Z]:/.test(withExt)) return { ok: false, message: '@include 的路径不在工程文件夹里：' + arg };
  const dir = posix.dirname(fromRel);
  const candidates = [posix.normalize(dir === '.' ? withExt : posix.join(dir, withExt))];
  const fromRoot = posix.normalize(withExt);
  if (!candidates.includes(fromRoot)) candidates.push(fromRoot);
  let first: { rel: string; abs: string } | null = null;
  for (const cand of candidates) {
    if (cand === '..' || cand.startsWith('../')) continue;
    const r = resolveInside(projectDir, cand);
    if (!r.ok) continue;
    const rel = normalRel(cand);
    if (isFile(r.path)) return { ok: true, rel, abs: r.path, exists: true };
    first ??= { rel, abs: r.path };
  }
  if (!first) return { ok: false, message: '@include 的路径不在工程文件夹里：' + arg };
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
  for (const f of out) {
    for (const inc of f.scan.includes) {
      const t = resolveInclude(projectDir, f.rel, inc.arg);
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
  characters: (ScannedCharacter & { file: string })[];
}

/**
 * The file a game starts from when `rel` is open: a file that includes it (directly or not)
 * and that nothing includes, the main script when it is one of those; `rel` itself when
 * nothing includes it.
 */
export function gameRootOf(files: readonly ProjectFile[], rel: string): string {
  const includers = new Map<string, string[]>();
  for (const f of files) for (const t of f.includes) includers.set(t, [...(includers.get(t) ?? []), f.rel]);
  const roots: string[] = [];
  const seen = new Set<string>([rel]);
  const todo = [rel];
  while (todo.length) {
    const cur = todo.shift()!;
    const ups = includers.get(cur) ?? [];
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

export function contextOf(files: readonly ProjectFile[], rel: string): FileContext {
  const byRel = new Map(files.map((f) => [f.rel, f]));
  const includers = new Map<string, string[]>();
  for (const f of files) {
    for (const t of f.includes) {
      const list = includers.get(t) ?? [];
      list.push(f.rel);
      includers.set(t, list);
    }
  }
  // Everything that includes `rel`, walking up.
  const up = new Set<string>();
  const todo = [rel];
  while (todo.length) {
    for (const p of includers.get(todo.pop()!) ?? []) {
      if (p !== rel && !up.has(p)) {
        up.add(p);
        todo.push(p);
      }
    }
  }
  // And everything those include, walking down, never through `rel` (its text is the caller's).
  const seen = new Set<string>();
  const down = [...up];
  while (down.length) {
    const p = down.pop()!;
    if (p === rel || seen.has(p)) continue;
    seen.add(p);
    for (const t of byRel.get(p)?.includes ?? []) down.push(t);
  }
  const ctx: FileContext = { files: [], labels: new Set(), characters: [] };
  for (const f of files) {
    if (!seen.has(f.rel)) continue;
    ctx.files.push(f);
    for (const l of f.scan.labels) ctx.labels.add(l.name);
    for (const c of f.scan.characters) ctx.characters.push({ ...c, file: f.rel });
  }
  return ctx;
}
