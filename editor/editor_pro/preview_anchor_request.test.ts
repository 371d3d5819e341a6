/*
 * Checks the request wrapper against a fake request function, with no server and no page behind
 * it. A test builds the fake and an environment, wraps the fake with anchorRequests, sends one
 * request and then reads the calls that reached the fake, in order, and often the lines reported
 * for the chip. The groups follow the ways a request can go: anchored through scene and preview,
 * passed on untouched, sent as it came after a failure, or cancelled. Object identity of the
 * options tells an original request from a rebuilt one.
 */
import { describe, expect, it } from 'vitest';
import { anchorRequests, type AnchorEnv, type RequestFn } from './preview_anchor_request';

interface Call {
  input: unknown;
  init: RequestInit | undefined;
  body: Record<string, unknown> | null;
}

/**
 * May also return a rejected promise or throw, which the async fake turns into a failed request.
 */
type Answer = (call: Call) => Response | Promise<Response>;

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status, headers: { 'Content-Type': 'application/json' } });
const png = () => new Response(new Uint8Array([137, 80, 78, 71]), { status: 200, headers: { 'Content-Type': 'image/png' } });
const SCENE = { ok: true, bg: 'bg_room', music: '', sprites: [{ char: '小满', expr: '默认' }] };

/** A fake request function: records every call and answers per address. */
function fake(answers: Record<string, Answer> = {}) {
  const calls: Call[] = [];
  const fn: RequestFn = async (input, init) => {
    let body: Record<string, unknown> | null = null;
    try {
      body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    } catch {
      body = null;
    }
    const call = { input, init, body };
    // Recorded before the abort check below, so even a request sent with an aborted signal shows
    // up; the cancellation tests count on this to prove that nothing more was sent.
    calls.push(call);
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    // Drops the query, so "/api/preview?v=2" uses the answer for "/api/preview"; an address object
    // gets the empty key and with it the default picture.
    const key = typeof input === 'string' ? input.replace(/[?#].*$/, '') : '';
    const a = answers[key];
    return a ? a(call) : key === '/api/scene' ? json(SCENE) : png();
  };
  return { fn, calls };
}

function env(over: Partial<AnchorEnv> = {}) {
  const chips: number[] = [];
  const e: AnchorEnv = { begin: () => 1, curPath: () => 'script.qen', anchored: (l) => chips.push(l), ...over };
  return { env: e, chips };
}

const SCRIPT = ['@character 小满 #ffb86b', '@label start', '@bg bg_room', '@show 小满 默认', '@ 小满 你好。', '@ 小满 再见。', '@end'].join('\n');
const previewInit = (body: Record<string, unknown>, signal?: AbortSignal): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
  ...(signal ? { signal } : {}),
});
const caller = { text: SCRIPT, frames: 30, path: 'ch/一.qen', client: 'c1', seq: 7, portrait: false };

describe('anchoring a preview request', () => {
  it('asks for the scene of the line, then sends the anchored script with every other field kept', async () => {
    const f = fake();
    const e = env({ begin: () => 6 });
    const reply = await anchorRequests(f.fn, e.env)('/api/preview', previewInit(caller));
    expect(f.calls.map((c) => c.input)).toEqual(['/api/scene', '/api/preview']);
    expect(f.calls[0]!.init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    // The path in the caller's body wins over the open file, script.qen.
    expect(f.calls[0]!.body).toEqual({ text: SCRIPT, line: 6, path: 'ch/一.qen' });
    expect(f.calls[1]!.body).toEqual({
      ...caller,
      text: '@character 小满 #ffb86b\n@bg bg_room\n@show 小满 默认\n@ 小满 再见。\n@wait 2.0\n@end\n',
    });
    expect(f.calls[1]!.init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(reply.headers.get('Content-Type')).toBe('image/png');
    expect(e.chips).toEqual([6]);
  });

  it('keeps the query of the address and a caller body with an empty path, asking the scene with the open file', async () => {
    const f = fake();
    await anchorRequests(f.fn, env({ curPath: () => 'ch/二.qen' }).env)('/api/preview?v=2', previewInit({ text: SCRIPT, path: '', frames: 10 }));
    // An empty path falls back to the open file for the scene request alone; the preview body goes
    // on with its own empty path.
    expect(f.calls[0]!.body).toEqual({ text: SCRIPT, line: 5, path: 'ch/二.qen' });
    expect(f.calls[1]!.input).toBe('/api/preview?v=2');
    expect(f.calls[1]!.body).toMatchObject({ path: '', frames: 10 });
  });

  it('leaves the path out of the scene request when there is none', async () => {
    const f = fake();
    await anchorRequests(f.fn, env({ curPath: () => '' }).env)('/api/preview', previewInit({ text: SCRIPT }));
    expect(f.calls[0]!.body).toEqual({ text: SCRIPT, line: 5 });
  });

  it('takes the begin line when the request passes, not later', async () => {
    let caret = 5;
    const f = fake();
    const pending = anchorRequests(f.fn, env({ begin: () => caret }).env)('/api/preview', previewInit(caller));
    // The wrapper calls begin before its first wait, so this later move of the caret comes too
    // late to matter.
    caret = 6;
    await pending;
    expect(f.calls[0]!.body!.line).toBe(5);
  });

  it('gives the caller an error status of the anchored request, without the chip', async () => {
    const f = fake({ '/api/preview': () => json({ file: 'script.qen', line: 4, message: '坏了' }, 422) });
    const e = env();
    const reply = await anchorRequests(f.fn, e.env)('/api/preview', previewInit(caller));
    expect(reply.status).toBe(422);
    // An error status is an answer, not a rejection, so the original is not sent as a third call.
    expect(f.calls).toHaveLength(2);
    expect(e.chips).toEqual([]);
  });
});

describe('requests that pass as they came', () => {
  // All but the last case are turned away by previewBody; the last has a bracket that never
  // closes, so targetLine finds no statement and returns 0.
  const cases: [string, unknown, RequestInit | undefined][] = [
    ['another route', '/api/check', previewInit(caller)],
    ['a longer address', '/api/previews', previewInit(caller)],
    ['an address object', new URL('http://127.0.0.1/api/preview'), previewInit(caller)],
    ['no options', '/api/preview', undefined],
    ['a body that is no text', '/api/preview', { method: 'POST', body: new Blob([JSON.stringify(caller)]) }],
    ['a body that is no JSON', '/api/preview', { method: 'POST', body: 'text=@ x' }],
    ['a blank script', '/api/preview', previewInit({ ...caller, text: '  \n ' })],
    ['a script without dialogue lines', '/api/preview', previewInit({ ...caller, text: '@bg a\n@[阿岚 没闭合\n@end' })],
  ];
  it.each(cases)('%s', async (_name, input, init) => {
    const f = fake();
    const e = env();
    const args = init === undefined ? [input] : [input, init];
    await (anchorRequests(f.fn, e.env) as (...a: unknown[]) => Promise<Response>)(...args);
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0]!.input).toBe(input);
    expect(f.calls[0]!.init).toBe(init);
    expect(e.chips).toEqual([]);
  });
});

describe('failures of the anchoring send the request as it came', () => {
  // Each case leaves the wrapper without a scene. The reply's ok field decides, not its status, so
  // the refusal with status 200 fails just like the 500 without ok.
  const cases: [string, Record<string, Answer>][] = [
    ['the scene request is rejected', { '/api/scene': () => Promise.reject(new TypeError('Failed to fetch')) }],
    ['the scene reply is no JSON', { '/api/scene': () => new Response('<html>', { status: 200 }) }],
    ['the scene reply is not ok', { '/api/scene': () => json({ ok: false, message: '手机本地没有这个接口：/api/scene' }) }],
    ['the scene reply is an error status without ok', { '/api/scene': () => json({ message: '出错了' }, 500) }],
  ];
  it.each(cases)('%s', async (_name, answers) => {
    const f = fake(answers);
    const e = env();
    const init = previewInit(caller);
    const reply = await anchorRequests(f.fn, e.env)('/api/preview', init);
    expect(f.calls.map((c) => c.input)).toEqual(['/api/scene', '/api/preview']);
    // The same object, not a rebuilt copy, proves that the original script went out.
    expect(f.calls[1]!.init).toBe(init);
    expect(reply.headers.get('Content-Type')).toBe('image/png');
    expect(e.chips).toEqual([]);
  });

  it('the anchored request is rejected: the original follows and its reply reaches the caller', async () => {
    let n = 0;
    // The counter rejects only the first preview call, the anchored one; the second is the
    // original.
    const f = fake({ '/api/preview': () => (n++ === 0 ? Promise.reject(new TypeError('Failed to fetch')) : json({ message: '原样' })) });
    const e = env();
    const init = previewInit(caller);
    const reply = await anchorRequests(f.fn, e.env)('/api/preview', init);
    expect(f.calls.map((c) => c.input)).toEqual(['/api/scene', '/api/preview', '/api/preview']);
    expect(f.calls[2]!.init).toBe(init);
    expect(await reply.json()).toEqual({ message: '原样' });
    expect(e.chips).toEqual([]);
  });

  it('a failure of the original after a failed scene reaches the caller as it is', async () => {
    // The original has no further fallback: its rejection goes straight to the caller.
    const f = fake({ '/api/scene': () => json({ ok: false }), '/api/preview': () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(anchorRequests(f.fn, env().env)('/api/preview', previewInit(caller))).rejects.toThrow('Failed to fetch');
  });

  it('a throwing caret lookup sends the request as it came', async () => {
    const f = fake();
    // The error is caught before the scene request is made, so a single call remains.
    await anchorRequests(f.fn, env({ begin: () => { throw new Error('no source'); } }).env)('/api/preview', previewInit(caller));
    expect(f.calls.map((c) => c.input)).toEqual(['/api/preview']);
  });
});

describe('cancellation', () => {
  it('the caller signal goes with both requests', async () => {
    const f = fake();
    const ac = new AbortController();
    await anchorRequests(f.fn, env().env)('/api/preview', previewInit(caller, ac.signal));
    expect(f.calls.map((c) => c.init?.signal)).toEqual([ac.signal, ac.signal]);
  });

  it('cancelled while the scene request runs: rejected, and no preview is sent', async () => {
    const ac = new AbortController();
    let release!: () => void;
    const f = fake({
      '/api/scene': (call) =>
        new Promise<Response>((resolve, reject) => {
          // The fake looks at the signal only when a call starts, so an answer that stays open
          // must listen for the abort itself.
          call.init!.signal!.addEventListener('abort', () => reject(call.init!.signal!.reason));
          release = () => resolve(json(SCENE));
        }),
    });
    const pending = anchorRequests(f.fn, env().env)('/api/preview', previewInit(caller, ac.signal));
    await Promise.resolve();
    ac.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // Resolving after the rejection has no effect; the record stays at one call.
    release();
    expect(f.calls.map((c) => c.input)).toEqual(['/api/scene']);
  });

  it('cancelled after a scene reply that ignored the signal: nothing more is sent', async () => {
    const ac = new AbortController();
    const f = fake({
      '/api/scene': () => {
        // Aborts after the fake's own check, so a valid scene still comes back and only the
        // wrapper's look at the signal before the preview stops it.
        ac.abort();
        return json(SCENE);
      },
    });
    await expect(anchorRequests(f.fn, env().env)('/api/preview', previewInit(caller, ac.signal))).rejects.toMatchObject({ name: 'AbortError' });
    expect(f.calls).toHaveLength(1);
  });

  it('cancelled while the anchored preview runs: rejected, the original is not sent again', async () => {
    const ac = new AbortController();
    const f = fake({
      '/api/preview': (call) =>
        new Promise<Response>((_resolve, reject) => {
          call.init!.signal!.addEventListener('abort', () => reject(call.init!.signal!.reason));
          // Delayed by a microtask so that the abort hits a request already under way; the wrapper
          // then rethrows instead of falling back to the original.
          queueMicrotask(() => ac.abort());
        }),
    });
    const e = env();
    await expect(anchorRequests(f.fn, e.env)('/api/preview', previewInit(caller, ac.signal))).rejects.toMatchObject({ name: 'AbortError' });
    expect(f.calls.map((c) => c.input)).toEqual(['/api/scene', '/api/preview']);
    expect(e.chips).toEqual([]);
  });
});
