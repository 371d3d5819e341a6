// The File menu's single-page export: one request per click, the outcome told by toasts.
import { failureText } from '../editor_utils/failure';

export interface ExportEnv {
  fetch: (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{ json(): Promise<unknown> }>;
  pageUrl: string;
  open: (url: string) => void;
  toast: (message: string) => void;
  /** Offline there is no export route: the offline backend builds the page and tells the outcome itself. */
  offlineExport?: () => unknown;
}

interface ExportReply {
  ok?: unknown;
  message?: unknown;
  url?: unknown;
  kb?: unknown;
  missing?: unknown;
}

export async function exportSingleHtml(env: ExportEnv): Promise<void> {
  if (env.offlineExport) {
    try {
      await env.offlineExport();
    } catch (err) {
      env.toast('导出失败：' + failureText(err));
    }
    return;
  }
  let reply: ExportReply;
  try {
    const res = await env.fetch('/api/export-single', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    const body = await res.json();
    reply = body && typeof body === 'object' ? (body as ExportReply) : {};
  } catch (err) {
    env.toast('导出失败：' + failureText(err));
    return;
  }
  if (!reply.ok) {
    env.toast(typeof reply.message === 'string' && reply.message ? reply.message : '导出失败');
    return;
  }
  try {
    env.open(new URL(String(reply.url ?? ''), env.pageUrl).href);
  } catch {
    // An address that cannot be resolved opens nothing; the export itself is done.
  }
  env.toast('已导出单文件（' + String(reply.kb ?? '') + ' KB）——手机浏览器直接打开就能玩');
  if (Array.isArray(reply.missing) && reply.missing.length > 0) {
    const names = reply.missing.slice(0, 3).map(String).join('、');
    env.toast('注意：有 ' + reply.missing.length + ' 个素材找不到（' + names + '），游戏里会是空白');
  }
}
