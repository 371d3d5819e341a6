// Project search without the page: file-name hits among the listed paths, content hits in the
// stored text of every file, read one file after another. A pass stops reading as soon as it
// has its 60 hits or a newer pass replaced it, so typing on never waits for a stale pass.

export const MAX_CONTENT_HITS = 60;
export const MAX_NAME_HITS = 8;
export const HIT_TEXT_CHARS = 200;

export interface ContentHit {
  path: string;
  /** 0-based line index. */
  line: number;
  text: string;
}

export interface SearchResult {
  names: string[];
  hits: ContentHit[];
  /** False while files are still being read. */
  done: boolean;
}

export interface SearchEnv {
  /** A file's stored text; "" for a file that cannot be read. */
  read(path: string): Promise<string>;
  /** True once a newer pass has started: this one stops at its next step. */
  cancelled(): boolean;
  /** The results so far, after the file list and after each file that added hits. */
  progress?(r: SearchResult): void;
}

export function nameHits(files: readonly string[], q: string): string[] {
  const low = q.toLowerCase();
  const out: string[] = [];
  for (const f of files) {
    if (out.length >= MAX_NAME_HITS) break;
    if (f.toLowerCase().includes(low)) out.push(f);
  }
  return out;
}

/** Hits of one text, at most `room`. */
export function textHits(path: string, text: string, q: string, room: number): ContentHit[] {
  const low = q.toLowerCase();
  const out: ContentHit[] = [];
  if (room <= 0 || !text) return out;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length && out.length < room; i++) {
    const line = lines[i]!;
    if (line.toLowerCase().includes(low)) out.push({ path, line: i, text: line.trim().slice(0, HIT_TEXT_CHARS) });
  }
  return out;
}

/** Null when the pass was cancelled before it finished. */
export async function searchFiles(files: readonly string[], q: string, env: SearchEnv): Promise<SearchResult | null> {
  const names = nameHits(files, q);
  const hits: ContentHit[] = [];
  env.progress?.({ names, hits: [], done: false });
  for (const f of files) {
    if (hits.length >= MAX_CONTENT_HITS) break;
    if (env.cancelled()) return null;
    const text = await env.read(f);
    if (env.cancelled()) return null;
    const found = textHits(f, text, q, MAX_CONTENT_HITS - hits.length);
    if (found.length) {
      hits.push(...found);
      env.progress?.({ names, hits: hits.slice(), done: false });
    }
  }
  return { names, hits, done: true };
}

/** The row text split into plain and marked pieces: every case-blind occurrence of q, as it stands in the text. */
export function markPieces(text: string, q: string): { text: string; mark: boolean }[] {
  const out: { text: string; mark: boolean }[] = [];
  if (!q) return [{ text, mark: false }];
  const lowText = text.toLowerCase();
  const lowQ = q.toLowerCase();
  // Lower-casing can change the length of some letters; then marking by index would cut a
  // letter apart, so the row is left unmarked.
  if (lowText.length !== text.length || lowQ.length !== q.length) return [{ text, mark: false }];
  let at = 0;
  for (;;) {
    const i = lowText.indexOf(lowQ, at);
    if (i < 0) break;
    if (i > at) out.push({ text: text.slice(at, i), mark: false });
    out.push({ text: text.slice(i, i + q.length), mark: true });
    at = i + q.length;
  }
  if (at < text.length || !out.length) out.push({ text: text.slice(at), mark: false });
  return out;
}

export type ResultRow =
  | { kind: 'note'; text: string }
  | { kind: 'head'; text: string; count: string; file?: boolean }
  | { kind: 'row'; path: string; line: number; gutter: string; text: string; file?: boolean };

export const NOTE_EMPTY = '输入关键词：先按文件名找文件，再搜剧本内容（工程内全部 .qen）';
export const NOTE_RUNNING = '搜索中…';
export const NOTE_NONE = '没有匹配结果';
export const NOTE_FAILED = '搜索失败：无法连接编辑器服务，请稍后重试';

/** What the results area shows for a result, top to bottom. */
export function resultRows(r: SearchResult): ResultRow[] {
  if (!r.names.length && !r.hits.length) return [{ kind: 'note', text: r.done ? NOTE_NONE : NOTE_RUNNING }];
  const rows: ResultRow[] = [];
  if (r.names.length) {
    rows.push({ kind: 'head', text: '文件', count: r.names.length + ' 个', file: true });
    for (const p of r.names) rows.push({ kind: 'row', path: p, line: 0, gutter: '📄', text: p, file: true });
  }
  rows.push({ kind: 'head', text: '内容', count: r.hits.length + ' 处' });
  const byFile = new Map<string, ContentHit[]>();
  for (const h of r.hits) {
    const at = byFile.get(h.path);
    if (at) at.push(h);
    else byFile.set(h.path, [h]);
  }
  for (const [path, hs] of byFile) {
    rows.push({ kind: 'head', text: path, count: hs.length + ' 处' });
    for (const h of hs) rows.push({ kind: 'row', path, line: h.line, gutter: String(h.line + 1), text: h.text });
  }
  if (!r.done) rows.push({ kind: 'note', text: NOTE_RUNNING });
  return rows;
}
