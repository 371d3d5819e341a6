// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_DOCS, bindHelpContent, docsOf } from './help';

/**
 * The two hosts are looked up by id when the panel is bound, so this markup must be on the page
 * before bindHelpContent runs.
 */
const PAGE =
  '<div id="helpList"><div class="help-empty">加载中…</div></div>' +
  '<div id="helpContent"><div class="help-empty">选择左侧一篇教程</div></div>';

type Reply = { status?: number; body: unknown } | Error;
let replies: Record<string, Reply>;
let asked: string[];
/**
 * Stands in for the service. An address with no entry rejects with a TypeError, as fetch does when
 * the network fails; a string body is sent raw, which allows a reply that isn't JSON, and other
 * bodies are encoded as JSON.
 */
const fakeFetch = (async (input: RequestInfo | URL) => {
  const url = String(input);
  asked.push(url);
  const r = replies[url];
  if (!r) throw new TypeError('Failed to fetch');
  if (r instanceof Error) throw r;
  return new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body), { status: r.status ?? 200 });
}) as typeof fetch;

/**
 * The item marked active gets a leading "*", so titles, order and mark are compared in one go.
 */
const items = () => Array.from(document.querySelectorAll<HTMLElement>('#helpList .help-item')).map((e) => (e.classList.contains('active') ? '*' : '') + e.textContent);
const content = () => document.getElementById('helpContent')!;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  asked = [];
  // The id "a b" holds a space, so its document is found only if the id is encoded in the address
  // as "a%20b". The second title holds tags to show that titles are set as text.
  replies = {
    '/api/help': { body: { ok: true, docs: [{ id: 'a b', title: '第一篇' }, { id: 'c', title: '<b>第二篇</b>' }] } },
    '/api/help/doc?id=a%20b': { body: { ok: true, text: '# 标题\n<script>alert(1)</script>' } },
    '/api/help/doc?id=c': { body: { ok: false, message: '没有这篇教程' } },
  };
});

describe('help panel', () => {
  it('lists the documents and opens the first, its text converted and escaped', async () => {
    // The returned promise also covers the first document, so nothing more has to be awaited here.
    await bindHelpContent(document, fakeFetch).loadHelpIndex();
    expect(items()).toEqual(['*第一篇', '<b>第二篇</b>']);
    expect(content().innerHTML).toBe('<h1>标题</h1><p>&lt;script&gt;alert(1)&lt;/script&gt;</p>');
    expect(content().querySelector('script')).toBeNull();
    expect(asked).toEqual(['/api/help', '/api/help/doc?id=a%20b']);
  });

  it('a refused document shows its message and stays marked; picking it again asks again', async () => {
    await bindHelpContent(document, fakeFetch).loadHelpIndex();
    const second = document.querySelectorAll<HTMLElement>('.help-item')[1]!;
    second.click();
    // The click handler gives no promise to wait for; one timer turn lets the fetch and the steps
    // after it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(items()).toEqual(['第一篇', '*<b>第二篇</b>']);
    expect(content().textContent).toBe('没有这篇教程');
    // Without a message in the reply, the panel's own fallback wording is expected.
    replies['/api/help/doc?id=c'] = { body: { ok: false } };
    second.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(content().textContent).toBe('读取失败');
    expect(asked.filter((u) => u.endsWith('id=c'))).toHaveLength(2);
  });

  // The first two rows end the same way for different reasons: an empty list, and a reply with no
  // list at all. The HTML row fails in JSON.parse, whose wording varies, so only the prefix is
  // given. The undefined row removes the entry and makes the fetch reject.
  it.each<[string, Reply | undefined, string]>([
    ['no documents', { body: { ok: true, docs: [] } }, NO_DOCS],
    ['the offline soft failure', { body: { ok: false, message: '手机本地没有这个接口：/api/help' } }, NO_DOCS],
    ['a reply that is not JSON', { body: '<html>' }, '教程加载失败：'],
    ['no service', undefined, '教程加载失败：无法连接编辑器服务，请稍后重试'],
  ])('%s', async (_name, reply, want) => {
    if (reply) replies['/api/help'] = reply;
    else delete replies['/api/help'];
    await bindHelpContent(document, fakeFetch).loadHelpIndex();
    expect(document.getElementById('helpList')!.textContent).toContain(want);
    // A failed or empty index touches the list alone; the content side keeps its starting text.
    expect(content().textContent).toBe('选择左侧一篇教程');
  });

  // The number 3 becomes the id "3" and its absent title becomes empty, while the empty id and the
  // null are dropped.
  it.each<[unknown, { id: string; title: string }[]]>([
    [{ docs: [{ id: 'a', title: 'A' }, { id: '', title: 'x' }, null, { id: 3 }] }, [{ id: 'a', title: 'A' }, { id: '3', title: '' }]],
    [{ docs: 'x' }, []],
    [null, []],
  ])('documents of %j', (reply, want) => {
    expect(docsOf(reply)).toEqual(want);
  });
});
