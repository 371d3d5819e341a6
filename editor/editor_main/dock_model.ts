// Rules of the dock that need no page: problem rows and their copied text, the view, the
// automatic opening, the counters and the dock's height. Pure.

/** One problem of the last check. */
export interface ProblemItem {
  /** 1-based; 0 when the problem has no line. */
  line: number;
  summary: string;
  detail: string;
  hint: string;
  message: string;
  /**
   * The file the problem is in, when that is not the open file. Its line is not a line of
   * the source area: neither its text nor a jump there would mean anything.
   */
  file?: string;
}

export type ProblemView = 'simple' | 'detail';

export const PROBLEM_VIEW_KEY = 'ruvek_problem_view';
export const DOCK_H_KEY = 'ruvek_dock_h';
export const DOCK_PANES = ['problems', 'output', 'run'] as const;
export type DockPane = (typeof DOCK_PANES)[number];

/** Only "detail" is the detail view; anything else, stored or clicked, is the simple one. */
export function normaliseView(v: unknown): ProblemView {
  return v === 'detail' ? 'detail' : 'simple';
}

/** A 1-based line a problem row can go to, or 0. */
export function problemLine(item: Pick<ProblemItem, 'line'>): number {
  const n = Number(item.line);
  return Number.isInteger(n) && n >= 1 ? n : 0;
}

/** "第 N 行", with "?" for a problem without a line; another file's name goes first. */
export function problemLineLabel(item: Pick<ProblemItem, 'line' | 'file'>): string {
  const n = problemLine(item);
  const at = '第 ' + (n ? String(n) : '?') + ' 行';
  return item.file ? item.file + ' ' + at : at;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function problemSummary(item: Partial<ProblemItem>): string {
  return text(item.summary) || text(item.message) || '语法错误';
}

/**
 * The source line's text as the problem shows and copies it: only for a problem in the
 * open file whose line exists and is not blank.
 */
export function problemSource(item: Partial<ProblemItem>, sourceLine: (line: number) => string): string {
  if (item.file) return '';
  const n = problemLine({ line: item.line as number });
  if (!n) return '';
  const s = sourceLine(n);
  return s.trim() === '' ? '' : s;
}

/** What "复制" puts on the clipboard. */
export function problemText(item: Partial<ProblemItem>, sourceLine: (line: number) => string): string {
  let out = text(item.detail) || text(item.message) || '语法错误';
  if (item.file) out = item.file + ' ' + problemLineLabel({ line: item.line as number }) + '：' + out;
  const src = problemSource(item, sourceLine);
  if (src) out += '\n指令原文：' + src;
  const hint = text(item.hint);
  if (hint) out += '\n建议：' + hint;
  return out;
}

/** The text of a 1-based line, empty when out of range. */
export function sourceLineText(text: string, line: number): string {
  const n = Math.floor(Number(line));
  if (!(n >= 1)) return '';
  let start = 0;
  for (let i = 1; i < n; i++) {
    const br = text.indexOf('\n', start);
    if (br === -1) return '';
    start = br + 1;
  }
  const end = text.indexOf('\n', start);
  const s = text.slice(start, end === -1 ? text.length : end);
  return s.endsWith('\r') ? s.slice(0, -1) : s;
}

/** The dock opens by itself only when problems appear after a check that had none. */
export function opensByItself(lastCount: number, count: number): boolean {
  return count > 0 && lastCount === 0;
}

export interface Counters {
  status: string;
  warn: boolean;
  badge: string;
  badgeHidden: boolean;
}

export function countersFor(count: number): Counters {
  return { status: '⚠ ' + count, warn: count > 0, badge: String(count), badgeHidden: count === 0 };
}

export const DOCK_MIN_H = 120;

/** The dock's height for a wanted height on a window of the given height, in px. */
export function dockHeight(wanted: number, windowH: number): number {
  const limit = Math.max(DOCK_MIN_H, Math.min(0.6 * windowH, windowH - 300));
  const h = Number(wanted);
  return Math.max(DOCK_MIN_H, Math.min(Number.isFinite(h) ? h : DOCK_MIN_H, limit));
}

/** The stored height as a whole number; anything unreadable counts as 0 (not applied). */
export function storedDockHeight(raw: unknown): number {
  if (typeof raw !== 'string') return 0;
  const n = parseInt(raw, 10);
  return Number.isFinite(n) ? n : 0;
}

export function isDockPane(v: unknown): v is DockPane {
  return (DOCK_PANES as readonly unknown[]).includes(v);
}
