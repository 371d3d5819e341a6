// "@include" expansion: one text made of the included files in place of their include
// lines, with the file and line every line came from. The parser then reads it whole.
import { includeArgument } from '../../engine/parser/desktop';
import { excerpt } from '../../engine/parser/chars';
import { PATH_EXCERPT, resolveInclude, splitLines, type IncludeTarget } from './sources';

export interface Origin {
  file: string;
  line: number;
}

export interface SourceError {
  file: string;
  /** 1-based line in `file`; 0 when no line applies. */
  line: number;
  message: string;
}

export interface Expanded {
  lines: string[];
  /** One per entry of `lines`. */
  origins: Origin[];
  /** Every file that was read, the root first. */
  files: string[];
}

/** How deep includes may nest; deeper is a cycle in all but name. */
export const MAX_INCLUDE_DEPTH = 64;
/** The expanded text may not grow past this many lines (includes repeated in a tree). */
export const MAX_EXPANDED_LINES = 1_000_000;

export interface ExpandIo {
  /** The text of a project file, or null when it cannot be read. */
  read(rel: string, abs: string): string | null;
  resolve(fromRel: string, arg: string): IncludeTarget;
}

/** `listed`: the project's script files as its listing found them, taken as existing without a look at the disk. */
export function ioFor(projectDir: string, read: (rel: string, abs: string) => string | null, listed?: ReadonlySet<string>): ExpandIo {
  return { read, resolve: (from, arg) => resolveInclude(projectDir, from, arg, listed) };
}

/**
 * Expands the root text. An included file's lines take the include line's indentation, so an
 * include inside a block stays in that block. The first problem ends the expansion.
 */
export function expandIncludes(rootRel: string, rootText: string, io: ExpandIo): { ok: true; value: Expanded } | { ok: false; error: SourceError } {
  const out: Expanded = { lines: [], origins: [], files: [rootRel] };
  const stack: string[] = [];
  // A file included many times (a tree of repeated includes) is resolved and read once:
  // each lookup costs several file system calls.
  const resolved = new Map<string, IncludeTarget>();
  const texts = new Map<string, string[] | null>();
  const read = new Set<string>([rootRel]);
  let repeated = false;
  const fail: (file: string, line: number, message: string) => never = (file, line, message) => {
    throw new ExpandFailure({ file, line, message });
  };

  const walk = (rel: string, lines: readonly string[], indent: string) => {
    stack.push(rel);
    for (let i = 0; i < lines.length; i++) {
      const raw = lines[i]!;
      const arg = raw.indexOf('@include') < 0 ? null : includeArgument(raw);
      if (arg === null) {
        if (out.lines.length >= MAX_EXPANDED_LINES) fail(rel, i + 1, tooLong(repeated, out.files.length > 1));
        out.lines.push(indent === '' || raw === '' ? raw : indent + raw);
        out.origins.push({ file: rel, line: i + 1 });
        continue;
      }
      const key = rel + '\n' + arg;
      let t = resolved.get(key);
      if (t === undefined) resolved.set(key, (t = io.resolve(rel, arg)));
      if (!t.ok) fail(rel, i + 1, t.message);
      if (stack.includes(t.rel)) fail(rel, i + 1, '@include 循环引用：' + excerpt([...stack.slice(stack.indexOf(t.rel)), t.rel].join(' → '), PATH_EXCERPT * 4));
      if (stack.length >= MAX_INCLUDE_DEPTH) fail(rel, i + 1, '@include 嵌套太深（最多 ' + MAX_INCLUDE_DEPTH + ' 层）');
      if (!t.exists) fail(rel, i + 1, '@include 找不到文件：' + excerpt(t.rel, PATH_EXCERPT));
      let included = texts.get(t.rel);
      if (included === undefined) {
        const text = io.read(t.rel, t.abs);
        texts.set(t.rel, (included = text === null ? null : splitLines(text)));
      }
      if (included === null) fail(rel, i + 1, '@include 读取失败：' + excerpt(t.rel, PATH_EXCERPT));
      if (!read.has(t.rel)) {
        read.add(t.rel);
        out.files.push(t.rel);
      } else repeated = true;
      walk(t.rel, included, indent + leadingSpace(raw));
    }
    stack.pop();
  };

  try {
    walk(rootRel, splitLines(rootText), '');
  } catch (e) {
    if (e instanceof ExpandFailure) return { ok: false, error: e.error };
    throw e;
  }
  return { ok: true, value: out };
}

/** Why the text grew past the limit: a file included again and again, or just that much script. */
function tooLong(repeated: boolean, included: boolean): string {
  const limit = '（超过 ' + MAX_EXPANDED_LINES + ' 行）';
  if (repeated) return '@include 展开后的剧本太长' + limit + '，请检查是否重复引入了同一个文件';
  return (included ? '加上引入的章节，剧本太长' : '剧本太长') + limit + '，请删减内容';
}

class ExpandFailure {
  constructor(readonly error: SourceError) {}
}

function leadingSpace(raw: string): string {
  let i = 0;
  while (i < raw.length && (raw.charCodeAt(i) === 0x20 || raw.charCodeAt(i) === 0x09)) i++;
  return raw.slice(0, i);
}
