// What a check pass shows for each reply of the editor service. Pure: the loop in
// check_loop.ts applies these plans to the page.
import type { ProblemItem } from './dock_model';
import type { StatusState } from './status_line';
import type { SyntaxErrorMark } from './workbench';

export const DEBOUNCE_MS = 500;
export const PREVIEW_FRAMES = 30;

export const T = {
  empty: '空剧本',
  ready: '就绪',
  placeholder: '输入剧本后自动预览',
  checking: '检查中…',
  checkReqFailed: '检查请求失败',
  checkReqFailedBar: '检查请求失败：无法连接编辑器服务，请稍后重试',
  checkFailed: '检查失败',
  unknown: '未知错误',
  folderHint: '请检查工程目录权限与文件路径',
  syntax: '语法错误',
  live: '解析成功 · 实时预览',
  noRenderer: '预览需要电脑端的渲染服务，手机上请直接看中间舞台',
  previewReqFailed: '预览请求失败，请稍后重试',
  previewReqFailedBar: '预览请求失败：无法连接编辑器服务，请稍后重试',
} as const;

/** Nothing but white space and line breaks. */
export function isBlank(text: string): boolean {
  return String(text ?? '').trim() === '';
}

/** The open file's path, the 1-based caret line and the whole text: what a preview picture is of. */
export function previewKey(path: string, caretLine: number, text: string): string {
  return path + '\n' + caretLine + '\n' + text;
}

export function successStatus(count: unknown, narrow: boolean): string {
  const n = typeof count === 'number' ? count : Number(count) || 0;
  return narrow ? '通过 · ' + n + ' 条' : '语法检查通过 · ' + n + ' 条指令';
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Separators and a leading "./" or "/" aside, the path as the backends write it. */
function normPath(p: string): string {
  return p.replace(/\\/g, '/').replace(/^(\.\/)+/, '').replace(/^\/+/, '');
}

/**
 * Whether an error reported for `file` lies in the open file. An error that names no file
 * is in the text that was sent. Without an open path the main script is open.
 */
export function inOpenFile(file: unknown, openPath: string): boolean {
  const f = normPath(str(file));
  if (f === '') return true;
  const open = normPath(openPath) || 'script.qen';
  if (f === open) return true;
  // A backend that names files by their name alone.
  return !f.includes('/') && open.split('/').pop() === f;
}

/** The name the messages use for the open file. */
export function openFileName(openPath: string, label: string): string {
  return openPath || label.trim() || 'script.qen';
}

export interface ShownError {
  status: { text: string; state: StatusState };
  bar: string;
  problems: ProblemItem[];
  /** The mark for the gutter and the error overlay; null when the open file has none. */
  mark: SyntaxErrorMark | null;
}

export type CheckPlan =
  /** `shown`: what the JSON view shows, the instruction list (the whole reply without one). */
  | { kind: 'ok'; count: unknown; shown: unknown }
  | ({ kind: 'error' } & ShownError)
  /** The backend dropped the pass for a newer one of this page: nothing to show. */
  | { kind: 'dropped' };

function lineOf(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n >= 1 ? n : 0;
}

/** "解析失败：file 第 L 行：message"; a reply that names no file names the open one. */
export function parseFailText(file: unknown, line: unknown, message: unknown, openName: string): string {
  const l = lineOf(line);
  return '解析失败：' + (str(file) || openName) + ' 第 ' + (l || '?') + ' 行：' + str(message);
}

/** The JSON view's text: indented by two spaces. */
export function jsonViewText(shown: unknown): string {
  return JSON.stringify(shown, null, 2) ?? '';
}

/** The plan for a check reply that parsed as JSON. */
export function planCheckReply(reply: unknown, openPath: string, openName: string, narrow: boolean): CheckPlan {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  if (r.ok === true) {
    const list = Array.isArray(r.instructions) ? r.instructions : null;
    return { kind: 'ok', count: r.count, shown: list ?? reply };
  }
  if (r.superseded === true) return { kind: 'dropped' };
  const L = lineOf(r.line);
  if (!L) {
    const M = str(r.message) || T.unknown;
    return {
      kind: 'error',
      status: { text: T.checkFailed, state: 'err' },
      bar: T.checkFailed + '：' + M,
      problems: [{ line: 0, summary: M, detail: str(r.detail), hint: str(r.hint) || T.folderHint, message: M }],
      mark: null,
    };
  }
  const message = str(r.message);
  const here = inOpenFile(r.file, openPath);
  const file = str(r.file) || openName;
  const problem: ProblemItem = {
    line: L,
    summary: str(r.summary) || message,
    detail: str(r.detail),
    hint: str(r.hint),
    message: message || T.syntax,
  };
  if (!here) problem.file = file;
  return {
    kind: 'error',
    // Another file's line number alone would point into the open file: name the file.
    status: { text: '语法错误 · ' + (here ? '' : file + ' ') + '第 ' + L + ' 行', state: 'err' },
    bar: parseFailText(file, L, message, openName),
    problems: [problem],
    mark: here ? { line: L, file: str(r.file) || undefined, message } : null,
  };
}

export type PreviewPlan =
  | { kind: 'parse-fail'; bar: string }
  | { kind: 'message'; message: string }
  | { kind: 'picture' }
  | { kind: 'dropped' }
  /** Not what the protocol answers: taken as a service that cannot be reached. */
  | { kind: 'failed' };

export function isPicture(contentType: string | null | undefined): boolean {
  return /^image\//i.test(str(contentType).trim());
}

/**
 * The plan for a preview reply: 422 first, then the content type. `body` is the reply's
 * text when it is not a picture, `parsed` its JSON value or undefined.
 */
export function planPreviewReply(status: number, contentType: string | null, parsed: unknown, isJson: boolean, openName: string): PreviewPlan {
  const r = (isJson && parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  if (status === 422) {
    if (!isJson) return { kind: 'failed' };
    return { kind: 'parse-fail', bar: parseFailText(r.file, r.line, r.message, openName) };
  }
  if (isPicture(contentType)) return { kind: 'picture' };
  if (r.superseded === true) return { kind: 'dropped' };
  const m = str(r.message);
  return { kind: 'message', message: m || T.noRenderer };
}
