// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { linkBlock } from './link';

/**
 * Answers for the fake backend, used up in call order: an Error makes the fetch reject, any other
 * value becomes the parsed body.
 */
let replies: unknown[];
const fake = (async () => {
  const r = replies.shift();
  if (r instanceof Error) throw r;
  return { json: async () => r } as Response;
}) as unknown as typeof fetch;
/**
 * Lets the chain of awaits behind a click or a mount settle; ten microtask turns are enough
 * because the block sets no timers of its own.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  document.body.innerHTML = '<div id="settingsModal"><div class="modal"><input id="setProject"><div class="modal-hint">配置文件</div></div></div>';
  replies = [];
});

describe('cable push block', () => {
  it('mounts once before the hint and reads the state silently', async () => {
    replies = [new Error('down')];
    const b = linkBlock({ doc: document, fetch: fake });
    expect(b.mount()).toBe(true);
    // The second call must return early, or two wraps would be counted below.
    b.mount();
    await flush();
    expect(document.querySelectorAll('.lk-wrap')).toHaveLength(1);
    expect(document.querySelector('.lk-wrap')!.nextElementSibling!.className).toBe('modal-hint');
    expect(document.getElementById('adbMsg')!.textContent).toBe('检测中…');
    replies = [new Error('down')];
    document.getElementById('adbCheck')!.click();
    await flush();
    expect(document.getElementById('adbMsg')!.textContent).toBe('读不到 adb 状态（后端没响应）');
  });

  // A missing message reads as empty text, so { ok: false } shows the bare prefix.
  it.each([
    [{ ok: true, message: '已推送到手机：Download/TAVLO/g.html' }, '已推送到手机：Download/TAVLO/g.html'],
    [{ ok: false }, '失败：'],
    [{ ok: false, message: '手机上不需要推送到手机' }, '失败：手机上不需要推送到手机'],
    [new Error('down'), '推送失败（后端没响应）'],
  ])('a push answered %j shows %s', async (reply, shown) => {
    // The first reply goes to the status read that mounting starts, the second to the push.
    replies = [{ message: '已连接手机' }, reply];
    const b = linkBlock({ doc: document, fetch: fake });
    b.mount();
    await flush();
    document.getElementById('adbPush')!.click();
    // Checked without a flush, because the text changes before the request is awaited.
    expect(document.getElementById('adbMsg')!.textContent).toBe('推送中…');
    await flush();
    expect(document.getElementById('adbMsg')!.textContent).toBe(shown);
  });
});
