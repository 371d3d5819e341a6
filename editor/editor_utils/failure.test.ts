import { describe, expect, it } from 'vitest';
import { createService } from '../editor_pro/files/service';
import { errorText } from '../editor_uidesign/export_model';
import { failureText, UNREACHABLE, UNREADABLE_REPLY } from './failure';

describe('failureText', () => {
  // For a TypeError the message decides: network wording is replaced, "x is not a function" stays.
  // A thrown string needs the "TypeError: " prefix to be treated alike.
  it.each([
    ['Chromium', new TypeError('Failed to fetch'), UNREACHABLE],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), UNREACHABLE],
    ['Safari', new TypeError('Load failed'), UNREACHABLE],
    ['Node', new TypeError('fetch failed'), UNREACHABLE],
    ['a body that is not JSON', new SyntaxError('Unexpected token < in JSON at position 0'), UNREADABLE_REPLY],
    ['an error of our own', new Error('写入磁盘失败'), '写入磁盘失败'],
    ['a programming TypeError', new TypeError('x is not a function'), 'x is not a function'],
    ['a thrown string', 'TypeError: Failed to fetch', UNREACHABLE],
    ['another thrown string', '超时', '超时'],
  ])('%s', (_name, e, want) => {
    expect(failureText(e)).toBe(want);
  });
});

describe('request failures reach the author in Chinese', () => {
  it('through the project service, so the save says "保存请求失败：无法连接…"', async () => {
    const svc = createService(() => () => Promise.reject(new TypeError('Failed to fetch')));
    const r = await svc.post('/api/file/save', { path: 'script.qen', content: '' });
    // The service resolves with ok false instead of rejecting, so callers read the error from the
    // reply.
    expect(r).toEqual({ ok: false, error: UNREACHABLE });
    // A Response built without a status is a 200, so it is the body that fails here, not the
    // status.
    const html = createService(() => () => Promise.resolve(new Response('<html>502</html>')));
    expect(await html.get('/api/files')).toEqual({ ok: false, error: UNREADABLE_REPLY });
  });

  it('through the designer and export texts', () => {
    expect('保存请求失败：' + errorText(new TypeError('Failed to fetch'))).toBe('保存请求失败：' + UNREACHABLE);
  });
});
