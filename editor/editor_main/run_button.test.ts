// The run button against a fake editor service and a fake browser.
import { describe, expect, it } from 'vitest';
import { createRunButton, runAddress } from './run_button';

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
/**
 * The page has a path and a query of its own, so the expected game address shows that a relative
 * address keeps just the page's origin.
 */
const PAGE = 'http://127.0.0.1:8080/editor.html?x=1';
const GAME = 'http://127.0.0.1:8080/api/run/game.html?t=5';

/**
 * A button on fakes that write to one event list, which lets a test compare the order of effects
 * as well as the effects. Request bodies are kept apart. Unless told otherwise, no path is set, a
 * file is open and the browser allows the tab.
 */
function rig(reply: () => Promise<Response>, opts: { path?: string; fileOpen?: boolean; tabs?: boolean } = {}) {
  const events: string[] = [];
  const bodies: unknown[] = [];
  const rb = createRunButton({
    post: (path, body) => {
      bodies.push([path, body]);
      return reply();
    },
    text: () => '@ 叶棠 你好',
    path: () => opts.path ?? '',
    log: (m, link) => void events.push('log ' + m + (link ? ' <' + link.href + '>' : '')),
    openRunLog: () => void events.push('dock run'),
    alert: (m) => void events.push('alert ' + m),
    setDisabled: (d) => void events.push(d ? 'disabled' : 'enabled'),
    started: () => void events.push('started'),
    fileOpen: () => opts.fileOpen ?? true,
    pageUrl: () => PAGE,
    // Records the address and then returns what the browser would answer.
    open: (url) => (events.push('open ' + url), opts.tabs ?? true),
  });
  return { rb, events, bodies };
}

describe('run button', () => {
  // The last entry of a row lists just the events between the request line and the final enabling;
  // the assertion adds those shared ends.
  it.each<[string, () => Promise<Response>, { tabs?: boolean }, string[]]>([
    [
      'the game is built: its address opens in a new tab and stands in the log',
      () => Promise.resolve(json({ ok: true, url: '/api/run/game.html?t=5', message: '游戏已准备好' })),
      {},
      ['open ' + GAME, 'log 游戏已在新标签页打开（游戏输出不进此日志）： <' + GAME + '>', 'started'],
    ],
    [
      'the browser refuses the tab: no failure, the link in the log, the log shown',
      () => Promise.resolve(json({ ok: true, url: '/api/run/game.html?t=5' })),
      { tabs: false },
      ['open ' + GAME, 'log 游戏已准备好，浏览器没让编辑器打开新标签页，点这个地址打开： <' + GAME + '>', 'dock run', 'started'],
    ],
    [
      'a backend that opened the game itself',
      () => Promise.resolve(json({ ok: true, message: '游戏已在浏览器中打开' })),
      {},
      ['log 游戏已启动（独立窗口，游戏输出不进此日志）', 'started'],
    ],
    [
      'an address elsewhere is not opened',
      () => Promise.resolve(json({ ok: true, url: 'https://example.com/x' })),
      {},
      ['log 游戏已启动（独立窗口，游戏输出不进此日志）', 'started'],
    ],
    [
      'the game could not be built',
      () => Promise.resolve(json({ ok: false, message: '剧本有错，无法运行：script.qen 第 2 行：缺少台词' })),
      {},
      ['log 运行失败：剧本有错，无法运行：script.qen 第 2 行：缺少台词', 'dock run', 'alert 运行失败：剧本有错，无法运行：script.qen 第 2 行：缺少台词'],
    ],
    ['a refusal without message', () => Promise.resolve(json({ ok: false })), {}, ['log 运行失败：未知错误', 'dock run', 'alert 运行失败：未知错误']],
    [
      'the request fails',
      () => Promise.reject(new TypeError('Failed to fetch')),
      {},
      ['log 运行请求失败：无法连接编辑器服务', 'dock run', 'alert 运行请求失败：无法连接编辑器服务，请稍后重试'],
    ],
    [
      'the reply is not JSON',
      () => Promise.resolve(new Response('<html>', { status: 500 })),
      {},
      ['log 运行请求失败：无法连接编辑器服务', 'dock run', 'alert 运行请求失败：无法连接编辑器服务，请稍后重试'],
    ],
  ])('%s', async (_name, reply, opts, middle) => {
    const r = rig(reply, opts);
    await r.rb.run();
    expect(r.events).toEqual(['disabled', 'log 请求运行游戏…', ...middle, 'enabled']);
    // With an empty path the body carries the text alone.
    expect(r.bodies).toEqual([['/api/run', { text: '@ 叶棠 你好' }]]);
  });

  it('sends one request for two quick presses, with the open path, and stays disabled without an open file', async () => {
    // Keeps the resolver, so the request stays pending until the test answers it and the second
    // press falls in between.
    let answer: (r: Response) => void = () => {};
    const r = rig(() => new Promise((ok) => (answer = ok)), { path: 'chapters/a.qen', fileOpen: false });
    const first = r.rb.run();
    const second = r.rb.run();
    // The run goes up to its request without yielding, so the button is already busy and the
    // resolver already set at this point.
    expect(r.rb.busy).toBe(true);
    answer(json({ ok: true }));
    await Promise.all([first, second]);
    expect(r.bodies).toEqual([['/api/run', { text: '@ 叶棠 你好', path: 'chapters/a.qen' }]]);
    // The button is released according to whether a file is open, and here none is.
    expect(r.events.at(-1)).toBe('disabled');
    expect(r.rb.busy).toBe(false);
  });
});

describe('run address', () => {
  it.each<[unknown, string | null]>([
    ['/api/run/game.html?t=1', 'http://127.0.0.1:8080/api/run/game.html?t=1'],
    ['http://127.0.0.1:8080/api/run/game.html', 'http://127.0.0.1:8080/api/run/game.html'],
    ['http://localhost:8080/api/run/game.html', null],
    ['//evil.example/x', null],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j', (url, want) => {
    expect(runAddress(url, PAGE)).toBe(want);
  });
});
