// The text a caller puts after its own prefix ("保存请求失败：" …) when a request failed. A request
// that never reached the service rejects with the browser's own English ("Failed to fetch"); the
// author is told in Chinese instead. Other failures keep their own text.

export const UNREACHABLE = '无法连接编辑器服务，请稍后重试';
export const UNREADABLE_REPLY = '编辑器服务的回复无法读取';

// What the browsers and Node say when a request could not be sent or its answer was cut off.
const NETWORK = /failed to fetch|fetch failed|networkerror|network error|load failed|network request failed|err_connection|connection refused|econnrefused/i;

export function failureText(e: unknown): string {
  if (e instanceof Error) {
    const text = e.message || e.name;
    if (e.name === 'TypeError' && NETWORK.test(text)) return UNREACHABLE;
    // JSON.parse on a body that is not JSON (a proxy's error page, a cut-off answer).
    if (e.name === 'SyntaxError' && /JSON|token|unexpected/i.test(text)) return UNREADABLE_REPLY;
    return text;
  }
  const text = String(e);
  return /^TypeError: /.test(text) && NETWORK.test(text) ? UNREACHABLE : text;
}
