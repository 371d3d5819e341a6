// The scene list's rows (kinds, filter, search, chapter groups and folds), the window of rows a
// virtual list draws, and the stage mock's arithmetic. Pure: no page elements here.
import { directiveArg, isWs, trimWs, type CastEntry, type SceneSpan } from './model';

export const SCENE_ROW_H = 54;
export const CHAPTER_ROW_H = 30;
export const NO_CHAPTER = '(未分章)';

export type SceneFilter = 'all' | 'talk' | 'pic' | 'video';

export interface ChapterRow {
  type: 'chapter';
  title: string;
  count: number;
  h: number;
}

export interface SceneRow {
  type: 'scene';
  i: number;
  name: string;
  bg: string;
  kind: string;
  badge: { text: string; cls: string } | null;
  h: number;
}

export type ListRow = ChapterRow | SceneRow;

const hasWordAfter = (l: string, head: string): boolean => {
  if (!l.startsWith(head) || l.length <= head.length || !isWs(l.charCodeAt(head.length))) return false;
  for (let k = head.length; k < l.length; k++) if (!isWs(l.charCodeAt(k))) return true;
  return false;
};

/** The scene's kind from its lines after the first: video, else dialogue, else pictures, else empty. */
export function sceneKind(lines: readonly string[], span: SceneSpan): { filter: Exclude<SceneFilter, 'all'>; label: string; badge: SceneRow['badge'] } {
  let talk = false;
  let pic = false;
  const end = Math.min(span.end, lines.length);
  for (let k = span.start + 1; k < end; k++) {
    const l = lines[k]!;
    if (hasWordAfter(l, '@video')) return { filter: 'video', label: '视频', badge: { text: '视频', cls: 'sc-badge video' } };
    if (l.startsWith('@[') || hasWordAfter(l, '@')) talk = true;
    else if (hasWordAfter(l, '@show')) pic = true;
  }
  if (talk) return { filter: 'talk', label: '有台词', badge: null };
  if (pic) return { filter: 'pic', label: '纯画面', badge: { text: '纯画面', cls: 'sc-badge' } };
  return { filter: 'talk', label: '空', badge: null };
}

/** The title of a chapter line ("@chapter TITLE [secs=N]"), or null for any other line. */
export function chapterTitle(line: string): string | null {
  if (!hasWordAfter(line, '@chapter')) return null;
  const rest = line.slice(8);
  return trimWs(rest.replace(/[\s\u3000]+secs=\S+[\s\u3000]*$/u, ''));
}

export interface RowInput {
  lines: readonly string[];
  scenes: readonly SceneSpan[];
  filter: SceneFilter;
  search: string;
  collapsed: ReadonlySet<string>;
}

/** The rows of the list: chapter headers with their counts, and the scenes that pass. */
export function buildRows(input: RowInput): ListRow[] {
  const { lines, scenes, filter, collapsed } = input;
  const query = trimWs(input.search).toLowerCase();
  // Chapter of each line: the title of the last chapter line at or above it.
  const chapters: { at: number; title: string }[] = [];
  lines.forEach((l, at) => {
    const t = chapterTitle(l);
    if (t !== null) chapters.push({ at, title: t });
  });
  const hasChapters = chapters.length > 0;
  let c = -1;
  const out: ListRow[] = [];
  let prevChapter: string | null = null;
  let header: ChapterRow | null = null;
  scenes.forEach((s, i) => {
    while (c + 1 < chapters.length && chapters[c + 1]!.at < s.start) c++;
    const chapter = c >= 0 ? chapters[c]!.title : '';
    const kind = sceneKind(lines, s);
    if (filter !== 'all' && filter !== kind.filter) return;
    if (query !== '' && !s.name.toLowerCase().includes(query)) return;
    if (hasChapters && (prevChapter === null || chapter !== prevChapter)) {
      header = { type: 'chapter', title: chapter, count: 0, h: CHAPTER_ROW_H };
      out.push(header);
    }
    prevChapter = chapter;
    if (header) header.count++;
    if (hasChapters && collapsed.has(chapter || NO_CHAPTER)) return;
    out.push({ type: 'scene', i, name: s.name, bg: firstBg(lines, s), kind: kind.label, badge: kind.badge, h: SCENE_ROW_H });
  });
  return out;
}

function firstBg(lines: readonly string[], s: SceneSpan): string {
  const end = Math.min(s.end, lines.length);
  for (let k = s.start; k < end; k++) {
    const d = directiveArg(lines[k]!, 'bg');
    if (d) return d.name;
  }
  return '—';
}

export function rowsKey(text: string, filter: string, search: string, collapsed: ReadonlySet<string>): string {
  return text + '\u0000' + filter + '\u0000' + search + '\u0000' + [...collapsed].sort().join(',');
}

/** Top offset of every row, and the total height. */
export function rowTops(rows: readonly ListRow[]): { tops: number[]; total: number } {
  const tops: number[] = new Array(rows.length);
  let y = 0;
  rows.forEach((r, k) => {
    tops[k] = y;
    y += r.h;
  });
  return { tops, total: y };
}

/** First and last index (inclusive) to draw: the rows in view and two on either side. */
export function windowRange(tops: readonly number[], rows: readonly ListRow[], scrollTop: number, viewH: number): [number, number] {
  if (rows.length === 0) return [0, -1];
  const h = viewH > 0 ? viewH : 400;
  // Binary searches: the list may hold thousands of rows.
  let lo = 0;
  let hi = rows.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid]! + rows[mid]!.h <= scrollTop) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  lo = 0;
  hi = rows.length - 1;
  const bottom = scrollTop + h;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid]! < bottom) lo = mid;
    else hi = mid - 1;
  }
  const last = lo;
  return [Math.max(0, first - 2), Math.min(rows.length - 1, last + 2)];
}

// ---- the form and the stage mock ----

export interface CharacterLike {
  id?: unknown;
  avatars?: unknown;
}

/** Library ids first, then the script's own characters that the library lacks. */
export function characterPool(lines: readonly string[], lib: { characters?: unknown } | null | undefined): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (n: string): void => {
    if (n !== '' && !seen.has(n)) {
      seen.add(n);
      out.push(n);
    }
  };
  const chars = lib && Array.isArray(lib.characters) ? (lib.characters as CharacterLike[]) : [];
  for (const c of chars) if (c && typeof c.id === 'string') add(c.id);
  for (const n of scriptCharacters(lines)) add(n);
  return out;
}

/** The first word after each "@character" line, once each, in order. */
export function scriptCharacters(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (const l of lines) {
    const d = directiveArg(l, 'character');
    if (d && !out.includes(d.name)) out.push(d.name);
  }
  return out;
}

export function exprSuggestions(lib: { characters?: unknown } | null | undefined): string[] {
  const out: string[] = [];
  const chars = lib && Array.isArray(lib.characters) ? (lib.characters as CharacterLike[]) : [];
  for (const c of chars) {
    if (!c || !c.avatars || typeof c.avatars !== 'object') continue;
    for (const k of Object.keys(c.avatars as object)) if (!out.includes(k)) out.push(k);
  }
  return out;
}

/** The background a scene starts on when it sets none: the nearest "@bg" line above it. */
export function inheritedBg(lines: readonly string[], start: number): string {
  for (let k = start - 1; k >= 0; k--) {
    const d = directiveArg(lines[k]!, 'bg');
    if (d) return d.name;
  }
  return '';
}

export const STAGE_W = 1280;
export const STAGE_H = 720;

export function chipPercent(e: Pick<CastEntry, 'x' | 'y' | 'pos'>): { left: number; bottom: number } {
  if (e.x !== null && e.y !== null) return { left: 50 + (e.x / STAGE_W) * 100, bottom: 6 - (e.y / STAGE_H) * 100 };
  return { left: e.pos === '左' ? 22 : e.pos === '右' ? 78 : 50, bottom: 6 };
}

/** Where a chip drag starts from in stage units. */
export function dragBase(e: Pick<CastEntry, 'x' | 'y' | 'pos'>): { x: number; y: number } {
  return { x: e.x !== null ? e.x : e.pos === '左' ? -320 : e.pos === '右' ? 320 : 0, y: e.y !== null ? e.y : 0 };
}

/**
 * The position after a pointer moved by (dx, dy) px over a stage of w × h px. Kept within twice
 * the stage either way, as the form's own fields would take it; halves round upwards.
 */
export function dragTo(base: { x: number; y: number }, dx: number, dy: number, w: number, h: number): { x: number; y: number } {
  const clamp = (v: number, m: number): number => Math.max(-m, Math.min(m, v));
  const x = Math.floor(base.x + (dx / (w || 1)) * STAGE_W + 0.5);
  const y = Math.floor(base.y + (dy / (h || 1)) * STAGE_H + 0.5);
  return { x: clamp(x, STAGE_W), y: clamp(y, STAGE_H) };
}

/** Cast entries on the layer panel, front first: by z descending, equal z in cast order. */
export function layerOrder(chars: readonly CastEntry[]): CastEntry[] {
  return chars
    .map((c, k) => ({ c, k }))
    .filter((x) => !x.c.del)
    .sort((a, b) => (b.c.z ?? 0) - (a.c.z ?? 0) || a.k - b.k)
    .map((x) => x.c);
}

/** Moves `moved` to the place of `target` and numbers every row's z from the front. */
export function reorderLayers(chars: readonly CastEntry[], moved: CastEntry, target: CastEntry): boolean {
  const order = layerOrder(chars);
  const from = order.indexOf(moved);
  const to = order.indexOf(target);
  if (from < 0 || to < 0 || from === to) return false;
  order.splice(from, 1);
  order.splice(to, 0, moved);
  const n = order.length;
  order.forEach((c, k) => (c.z = n - 1 - k));
  return true;
}

export function moveLayer(chars: readonly CastEntry[], entry: CastEntry, up: boolean): boolean {
  const order = layerOrder(chars);
  const at = order.indexOf(entry);
  if (at < 0) return false;
  const target = order[up ? at - 1 : at + 1];
  return target ? reorderLayers(chars, entry, target) : false;
}

