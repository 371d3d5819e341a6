// The run button: has the editor service build the game of the open file, opens its address in
// a tab of its own from this page, and reports in the dock's run log with the address as a link.
// One request at a time. Only a game that could not be built is a failure: a browser that
// refuses the new tab leaves the link in the log.
import type { PostJson } from './check_loop';

export const STARTED_MS = 2000;

export interface RunEnv {
  post: PostJson;
  text(): string;
  path(): string;
  log(message: string, link?: { href: string; text: string }): void;
  /** Opens the dock on the run pane. */
  openRunLog(): void;
  alert(message: string): void;
  setDisabled(disabled: boolean): void;
  /** The button's "started" look for a while. */
  started(): void;
  /** The button may be pressed again only while a file is open. */
  fileOpen(): boolean;
  /** The editor page's own address, which the run address is read against. */
  pageUrl(): string;
  /** Opens an address in a new tab; false when the browser refused. */
  open(url: string): boolean;
}

export interface RunButton {
  run(): Promise<void>;
  readonly busy: boolean;
}

/**
 * The run address of a reply as an absolute address on the editor page's own origin, or null:
 * a reply never sends the page elsewhere, nor to a script address.
 */
export function runAddress(url: unknown, pageUrl: string): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const page = new URL(pageUrl);
    const u = new URL(url, page);
    if (u.origin !== page.origin || (u.protocol !== 'http:' && u.protocol !== 'https:')) return null;
    return u.href;
  } catch {
    return null;
  }
}

export function createRunButton(env: RunEnv): RunButton {
  let busy = false;
  const run = async () => {
    if (busy) return;
    busy = true;
    env.setDisabled(true);
    try {
      env.log('请求运行游戏…');
      const path = env.path();
      const body: Record<string, unknown> = { text: env.text() };
      if (path) body.path = path;
      let reply: unknown;
      try {
        const res = await env.post('/api/run', body, new AbortController().signal);
        reply = JSON.parse(await res.text());
      } catch {
        env.log('运行请求失败：无法连接编辑器服务');
        env.openRunLog();
        env.alert('运行请求失败：无法连接编辑器服务，请稍后重试');
        return;
      }
      const r = (reply && typeof reply === 'object' ? reply : {}) as { ok?: unknown; message?: unknown; url?: unknown };
      if (r.ok === true) {
        const href = runAddress(r.url, env.pageUrl());
        if (!href) {
          // A backend that started the game in a window of its own.
          env.log('游戏已启动（独立窗口，游戏输出不进此日志）');
        } else if (env.open(href)) {
          env.log('游戏已在新标签页打开（游戏输出不进此日志）：', { href, text: href });
        } else {
          env.log('游戏已准备好，浏览器没让编辑器打开新标签页，点这个地址打开：', { href, text: href });
          env.openRunLog();
        }
        env.started();
        return;
      }
      const msg = '运行失败：' + (r.message ? String(r.message) : '未知错误');
      env.log(msg);
      env.openRunLog();
      env.alert(msg);
    } finally {
      busy = false;
      env.setDisabled(!env.fileOpen());
    }
  };
  return {
    run,
    get busy() {
      return busy;
    },
  };
}
