// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { EXPORT_ROWS, runExport, uidBuildWebExport, type CardEnv } from './export_card';

/**
 * The tests run on the markup of the real editor page, so the ids the card looks up, such as
 * uidPathHint, have to exist there.
 */
const html = readFileSync(join(__dirname, '..', 'editor.html'), 'utf8');
/**
 * Keeps what lies between the opening body tag and the last closing one, then drops script
 * elements with their content, so only static markup reaches the test document.
 */
const body = html.slice(html.indexOf('<body'), html.lastIndexOf('</body>')).replace(/^<body[^>]*>/, '').replace(/<script[\s\S]*?<\/script>/g, '');

const $ = (id: string) => document.getElementById(id)!;
/**
 * Queue of reply makers: each fetch takes the first one, so a test pushes them in the order of its
 * requests.
 */
let replies: (() => Promise<Response>)[];
let posted: { url: string; body: string }[];
let toasts: string[];
let env: CardEnv;

/**
 * Gives a maker rather than a Response, so the reply is built when the request happens; a Response
 * body can be read only once.
 */
const jsonReply = (v: unknown) => async () => new Response(JSON.stringify(v), { headers: { 'Content-Type': 'application/json' } });

// The page markup must be in place before the card is built, because the builder looks for the
// path hint and returns null without it.
beforeEach(() => {
  document.body.innerHTML = body;
  replies = [];
  posted = [];
  toasts = [];
  env = {
    doc: document,
    // The request is recorded before a reply is looked for, so posted also holds requests that
    // then fail.
    fetch: async (url, init) => {
      posted.push({ url, body: String(init.body) });
      const next = replies.shift();
      // An empty queue rejects with a TypeError, as a browser's fetch does when the network fails;
      // the failing-request case below relies on this.
      if (!next) throw new TypeError('Failed to fetch');
      return next();
    },
    pageUrl: () => 'http://127.0.0.1:8765/',
    toast: (m) => void toasts.push(m),
  };
  uidBuildWebExport(env);
});

const row = (button: string) => EXPORT_ROWS.find((r) => r.button === button)!;
const warnings = () => Array.from(document.querySelectorAll('.uid-web-warn')).map((e) => e.textContent);

describe('the export card', () => {
  it('stands right after the path hint, once, with its three rows', () => {
    // beforeEach has already built the card, so this second call finds its first button and
    // returns null without adding anything.
    expect(uidBuildWebExport(env)).toBeNull();
    const card = $('uidPathHint').nextElementSibling!;
    expect(card.className).toBe('uid-web');
    expect(document.querySelectorAll('.uid-web')).toHaveLength(1);
    expect(['uidExportWeb', 'uidExportSingle', 'uidExportPortable'].map((id) => $(id).textContent)).toEqual(['导出手机版', '导出一个文件', "导出 Ren'Py + JSON"]);
    expect(card.querySelectorAll('.uid-val')).toHaveLength(3);
  });

  it('is not built without the path hint', () => {
    // Replacing the body also removes the card built in beforeEach, so the null here comes from
    // the absent hint and not from an existing button.
    document.body.innerHTML = '<div></div>';
    expect(uidBuildWebExport(env)).toBeNull();
    expect(document.querySelector('.uid-web')).toBeNull();
  });

  it('posts each route with its body, shows the busy text while it runs and the link after', async () => {
    // release is assigned only when the queued maker runs, which is inside the fetch call, and it
    // then settles the held request.
    let release!: () => void;
    replies.push(() => new Promise<Response>((ok) => (release = () => ok(new Response(JSON.stringify({ ok: true, url: '/api/exports/g-h5/index.html', instructions: 3, images: 1 }))))));
    const run = runExport(env, row('uidExportWeb'));
    // runExport works synchronously up to its first await, so the disabled button and busy text
    // can be checked before the reply exists.
    expect(($('uidExportWeb') as HTMLButtonElement).disabled).toBe(true);
    expect($('uidExportWebMsg').textContent).toBe('编译中…');
    // A timer turn lets pending promise steps finish, so the request has been made and release is
    // set before it is called.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await run;
    expect(posted).toEqual([{ url: '/api/export-web', body: '{}' }]);
    const a = $('uidExportWebMsg').querySelector('a')!;
    expect(a.href).toBe('http://127.0.0.1:8765/api/exports/g-h5/index.html');
    expect(a.target).toBe('_blank');
    expect(a.rel).toBe('noopener noreferrer');
    // textContent joins the link's text and the text node after it, so one comparison covers both
    // pieces.
    expect($('uidExportWebMsg').textContent).toBe('打开手机版预览（3 条指令 / 1 张素材）');
    expect(($('uidExportWeb') as HTMLButtonElement).disabled).toBe(false);
    expect(toasts).toEqual(['已导出手机版（竖屏 / 横屏都能跑）']);
  });

  it('the portable export sends engine both and links each package', async () => {
    replies.push(jsonReply({ ok: true, items: [{ engine: 'renpy', url: '/a.zip' }, { engine: 'json', url: '/b.zip' }] }));
    await runExport(env, row('uidExportPortable'));
    expect(posted[0]).toEqual({ url: '/api/export-portable', body: '{"engine":"both"}' });
    const links = Array.from($('uidExportPortableMsg').querySelectorAll('a')).map((a) => [a.textContent, a.target]);
    expect(links).toEqual([["下载 Ren'Py 工程", ''], ['下载通用 JSON', '']]);
    // The first package's text ends in the closing bracket, and the ideographic space comes from
    // the second link's leading piece.
    expect($('uidExportPortableMsg').textContent).toContain('）\u3000下载通用 JSON');
  });

  it('the single file keeps only the latest run\'s warnings', async () => {
    replies.push(jsonReply({ ok: true, url: '/g.html', kb: 10, missing: ['1', '2', '3', '4', '5', '6', '7'], file_warning: '大', file_mb: 50 }));
    await runExport(env, row('uidExportSingle'));
    expect(warnings()).toEqual(['有 7 个素材找不到，游戏里会是空白：1、2、3、4、5 …', '这一份 50 MB：大（想瘦下来，把进游戏的图先缩到 1280 长边）']);
    expect($('uidExportSingleMsg').nextElementSibling!.className).toContain('uid-web-warn');
    // The second run starts by removing the warning lines in its row; with an empty missing list
    // and no file warning, none are added again.
    replies.push(jsonReply({ ok: true, url: '/g.html', kb: 10, missing: [] }));
    await runExport(env, row('uidExportSingle'));
    expect(warnings()).toEqual([]);
    expect(toasts).toEqual(['已导出单文件游戏', '已导出单文件游戏']);
  });

  // Each row holds a title, a reply maker and the expected message; undefined leaves the queue
  // empty, so the request itself fails.
  it.each([
    ['a refusal with its message', jsonReply({ ok: false, message: '剧本有错，无法导出：script.qen 第 3 行：…' }), '剧本有错，无法导出：script.qen 第 3 行：…'],
    ['a refusal without one', jsonReply({ ok: false }), '导出失败'],
    ['the offline soft failure', jsonReply({ ok: false, message: '手机本地没有这个接口：/api/export-single' }), '手机本地没有这个接口：/api/export-single'],
    ['a reply that is no JSON', async () => new Response('<html>'), '导出请求失败：编辑器服务的回复无法读取'],
    ['a request that fails', undefined, '导出请求失败：无法连接编辑器服务，请稍后重试'],
  ])('%s shows in the row and the button comes back', async (_what, reply, shown) => {
    if (reply) replies.push(reply);
    await runExport(env, row('uidExportSingle'));
    const text = $('uidExportSingleMsg').textContent!;
    if (typeof shown === 'string') expect(text).toBe(shown);
    else expect(text).toMatch(shown);
    // The button is re-enabled in a finally block, which also covers the early return after a
    // refusal.
    expect(($('uidExportSingle') as HTMLButtonElement).disabled).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('a reply message with markup stays text', async () => {
    // The message is assigned through textContent, so the tag is shown as characters and no img
    // element is created.
    replies.push(jsonReply({ ok: false, message: '<img src=x onerror=alert(1)>' }));
    await runExport(env, row('uidExportWeb'));
    expect($('uidExportWebMsg').querySelector('img')).toBeNull();
    expect($('uidExportWebMsg').textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
