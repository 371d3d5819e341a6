// Bundles one game into a pack. The parser is handed in, so the page can use the parser
// module it has loaded and Node can import it directly.
import type { CharacterIns, Instruction } from '../instruction';
import { sizeReport } from './size';
import type { BuildOptions, BuildResult, Pack, PackCharacter, PackOrientation, ParseFn } from './types';

export const NO_PARSER_MESSAGE = '解析器没加载（engine/parser 缺失）';
export const UNTITLED = '未命名作品';
export const MAIN_SCRIPT = 'script.qen';

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The caller's map itself when it is one, else a fresh empty map. */
function mapOr<T>(v: unknown): Record<string, T> {
  return isRecord(v) ? (v as Record<string, T>) : (Object.create(null) as Record<string, T>);
}

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

export function packOrientation(v: unknown): PackOrientation {
  return v === 'portrait' || v === 'landscape' ? v : 'any';
}

/** One entry per top-level `character` with a name; those inside `if` branches are not seen. */
export function packCharacters(ins: readonly Instruction[]): PackCharacter[] {
  const out: PackCharacter[] = [];
  for (const rec of ins) {
    if (!rec || rec.op !== 'character') continue;
    const c = rec as CharacterIns;
    const name = c.name, color = c.color, kind = c.kind;
    if (!nonEmpty(name)) continue;
    const ch: PackCharacter = { name, color: nonEmpty(color) ? color : '#ffffff' };
    if (nonEmpty(kind) && kind !== 'default') ch.kind = kind;
    out.push(ch);
  }
  return out;
}

/** The first picture whose name holds "bg" in any case, in the map's own order. */
export function defaultCover(assets: Record<string, unknown>): string {
  for (const name of Object.keys(assets)) if (name.toLowerCase().includes('bg')) return name;
  return '';
}

export function buildPackWith(parse: ParseFn | null | undefined, options?: BuildOptions | null): BuildResult {
  if (typeof parse !== 'function') {
    return { ok: false, pack: null, error: { line: 0, message: NO_PARSER_MESSAGE } };
  }
  const o: BuildOptions = isRecord(options) ? options : {};
  const text = typeof o.scriptText === 'string' ? o.scriptText : '';

  let parsed;
  try {
    parsed = parse(text);
  } catch (e) {
    // The parser promises never to throw; if it does, the author still gets a message.
    return { ok: false, pack: null, error: { line: 0, message: e instanceof Error ? e.message : String(e) } };
  }
  if (!parsed || !parsed.ok) {
    const err = parsed?.error;
    return {
      ok: false,
      pack: null,
      error: { line: typeof err?.line === 'number' ? err.line : 0, message: String(err?.message ?? '') },
    };
  }

  const ins = Array.isArray(parsed.instructions) ? parsed.instructions : [];
  const assets = mapOr<string>(o.assets);
  const pack: Pack = {
    version: 1,
    title: nonEmpty(o.title) ? o.title : UNTITLED,
    script: MAIN_SCRIPT,
    characters: packCharacters(ins),
    config: mapOr<unknown>(o.config),
    assets,
    audio: mapOr<string>(o.audio),
    videos: mapOr<string[]>(o.videos),
    movies: mapOr(o.movies),
    ins,
    orientation: packOrientation(o.orientation),
    cover: nonEmpty(o.cover) ? o.cover : defaultCover(assets),
    unsupported: [],
  };
  return { ok: true, pack, error: null, ...sizeReport(pack) };
}
