// The run button: asks the desktop backend to start the game in a window of its own and
// reports in the dock's run log. One request at a time.
import type { PostJson } from './check_loop';

export const STARTED_MS = 2000;

export interface RunEnv {
  post: PostJson;
  text(): string;
  path(): string;
  log(message: string): void;
  /** Opens the dock on the run pane. */
  openRunLog(): void;
  alert(message: string): void;
  setDisabled(disabled: boolean): void;
  /** The button's "started" look for a while. */
  started(): void;
  /** The button may be pressed again only while a file is open. */
  fileOpen(): boolean;
}

export interface RunButton {
  run(): Promise<void>;
  readonly busy: boolean;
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
      const r = (reply && typeof reply === 'object' ? reply : {}) as { ok?: unknown; message?: unknown };
      if (r.ok === true) {
        env.log('游戏已启动（独立窗口，游戏输出不进此日志）');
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
