// Across the files of a project: every label and jump with its file, and where an include
// line points.
import { includeArgument } from '../../engine/parser/desktop';
import { compileScript, walkRecords } from './compile';
import { INCLUDE_NEEDS_PATH, projectFiles, readScript, resolveInclude, scriptRef, sharedContexts, splitLines } from './sources';

export interface Outline {
  labels: { name: string; file: string; line: number }[];
  jumps: { target: string; file: string; line: number }[];
  /** One per file that does not parse. */
  errors: { file: string; line: number; message: string }[];
}

/**
 * Each file is compiled as the check compiles it (its includes in place, the files around it
 * known) and gives the labels and jumps of its own lines. A file that does not compile still
 * lists the labels and jumps its lines show, so the outline stays useful while the author
 * types; the problem is counted once, for the file it stands in. Null once `stale` says
 * nobody waits for the answer any more.
 */
export function projectOutline(projectDir: string, stale: () => boolean = () => false): Outline | null {
  const files = projectFiles(projectDir);
  const contextFor = sharedContexts(files);
  const listed = new Set(files.map((f) => f.rel));
  const out: Outline = { labels: [], jumps: [], errors: [] };
  const failed = new Set<string>();
  for (const f of files) {
    if (stale()) return null;
    const r = compileScript(projectDir, f.rel, f.text, { files, listed, context: contextFor(f.rel), contextRecords: false });
    if (!r.ok) {
      const file = r.file || f.rel;
      if (!failed.has(file)) {
        failed.add(file);
        out.errors.push({ file, line: r.line, message: r.message });
      }
      for (const l of f.scan.labels) out.labels.push({ name: l.name, file: f.rel, line: l.line });
      for (const j of f.scan.jumps) out.jumps.push({ target: j.target, file: f.rel, line: j.line });
      continue;
    }
    for (const rec of walkRecords(r.instructions)) {
      if (rec.file !== f.rel) continue;
      const line = rec.line ?? 0;
      if (rec.op === 'label') out.labels.push({ name: rec.name, file: f.rel, line });
      else if (rec.op === 'jump') out.jumps.push({ target: rec.target, file: f.rel, line });
      else if (rec.op === 'choice') for (const o of rec.options) out.jumps.push({ target: o.target, file: f.rel, line });
    }
  }
  return out;
}

export type IncludeAnswer =
  | { ok: true; exists: boolean; target: string; message: string }
  | { ok: false; message: string };

/** The file that the include on `line` (1-based) of the saved file `path` names. */
export function includeTarget(projectDir: string, path: unknown, line: unknown): IncludeAnswer {
  const ref = scriptRef(projectDir, path);
  if (!ref.ok) return ref;
  const n = typeof line === 'number' ? line : typeof line === 'string' && /^\d+$/.test(line.trim()) ? Number(line.trim()) : NaN;
  if (!Number.isInteger(n) || n < 1) return { ok: false, message: '行号无效' };
  const text = readScript(ref.abs);
  if (text === null) return { ok: false, message: '找不到文件：' + ref.rel };
  const raw = splitLines(text)[n - 1];
  const arg = raw === undefined ? null : includeArgument(raw);
  if (arg === null) return { ok: false, message: '该行不是 @include' };
  if (arg === '') return { ok: false, message: INCLUDE_NEEDS_PATH };
  const t = resolveInclude(projectDir, ref.rel, arg);
  if (!t.ok) return t;
  return { ok: true, exists: t.exists, target: t.rel, message: t.exists ? '' : '目标文件不存在：' + t.rel };
}
