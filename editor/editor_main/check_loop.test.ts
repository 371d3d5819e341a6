// The check-and-preview loop against a fake editor service whose requests end when they are
// cancelled, as the page's request function does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCheckLoop, type CheckLoop, type CheckView, type PostJson } from './check_loop';
import { inOpenFile, jsonViewText, planCheckReply, previewKey, successStatus } from './check_model';

/**
 * One recorded request. The promise given to the loop stays open until the test calls answer or
 * fail, so each test decides when and in what order replies arrive.
 */
interface Call {
  path: string;
  body: Record<string, unknown>;
  signal: AbortSignal;
  answer(res: Response): void;
  fail(): void;
}

/** Requests wait for the test to answer them; a cancelled one rejects at once, unless `deaf`. */
function fakeService(opts: { deaf?: boolean } = {}) {
  const calls: Call[] = [];
  const post: PostJson = (path, body, signal) =>
    new Promise<Response>((resolve, reject) => {
      // fail rejects with a TypeError, the kind of error fetch gives when the network is down, as
      // opposed to the AbortError of a cancelled request.
      calls.push({ path, body, signal, answer: resolve, fail: () => reject(new TypeError('Failed to fetch')) });
      // A promise settles once, so after this rejection a later answer has no effect. With `deaf`
      // the listener is left out, and a cancelled request can still deliver its reply.
      if (!opts.deaf) signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  return { post, calls, of: (p: string) => calls.filter((c) => c.path === p) };
}

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
/**
 * Eight bytes long, which is the size the picture entries in the log are expected to show.
 */
const png = () => new Response(new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), { headers: { 'Content-Type': 'image/png' } });
/**
 * `count` is independent of the list, which always has one instruction. A status showing 5
 * therefore proves that the number came from `count`.
 */
const okCheck = (count = 2) => json({ ok: true, count, instructions: [{ op: 'say', line: 1, text: '你好' }] });

type Rec = [string, ...unknown[]];

/**
 * Writes all view calls into one shared log in the order they happen, so tests can check the order
 * between different methods as well as the arguments.
 */
function recordingView(log: Rec[]): CheckView {
  let n = 0;
  const rec = (name: string) => (...args: unknown[]) => void log.push([name, ...args]);
  return {
    status: rec('status'),
    bar: rec('bar'),
    placeholder: rec('placeholder'),
    // Has to return a value, unlike the others: the loop hands this address on to history.
    // Numbering the addresses shows which picture an entry belongs to.
    picture: (blob) => {
      const url = 'blob:pic' + ++n;
      log.push(['picture', blob.size, url]);
      return url;
    },
    json: rec('json'),
    problems: rec('problems'),
    error: rec('error'),
    gutter: rec('gutter'),
    flowNext: rec('flowNext'),
    missingBar: rec('missingBar'),
    changed: rec('changed'),
    history: rec('history'),
  };
}

/**
 * What a test gets to work with. `page` is meant to be changed in the middle of a test: the loop
 * reads it through functions, so a new text, path or caret counts from then on.
 */
interface Rig {
  loop: CheckLoop;
  svc: ReturnType<typeof fakeService>;
  log: Rec[];
  page: { text: string; path: string; label: string; caret: number; narrow: boolean };
  /** Runs timers and pending replies up to now + ms. */
  wait(ms?: number): Promise<void>;
  of(name: string): unknown[][];
}

function rig(opts: { deaf?: boolean; text?: string } = {}): Rig {
  const svc = fakeService(opts);
  const log: Rec[] = [];
  const page = { text: opts.text ?? '@ 叶棠 你好呀\n@end', path: '', label: 'script.qen', caret: 0, narrow: false };
  const loop = createCheckLoop({
    client: 'page-1',
    post: svc.post,
    view: recordingView(log),
    text: () => page.text,
    path: () => page.path,
    label: () => page.label,
    caret: () => page.caret,
    narrow: () => page.narrow,
    portrait: () => false,
    // Wrapped in a function so that setTimeout is looked up when it is called, which is after the
    // fake timers have been installed.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  return {
    loop,
    svc,
    log,
    page,
    // Even with 0 ms this lets pending promise callbacks run, which is why tests call wait() after
    // each answer.
    wait: async (ms = 0) => void (await vi.advanceTimersByTimeAsync(ms)),
    // Drops the method name from each entry, so an expected value is a list of calls, each a list
    // of arguments.
    of: (name) => log.filter((r) => r[0] === name).map((r) => r.slice(1)),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('debounce', () => {
  // The last call comes at 900 ms and the loop ends at 1000 ms. After 399 ms more the clock is at
  // 1399 and nothing may have been sent; the next millisecond makes it 1400, exactly 500 after the
  // last call.
  it('sends one check 500 ms after the last of ten keystrokes 100 ms apart', async () => {
    const r = rig();
    for (let i = 0; i < 10; i++) {
      r.loop.scheduleCheck(false);
      await r.wait(100);
    }
    // The last keystroke was 100 ms ago.
    await r.wait(399);
    expect(r.svc.calls).toHaveLength(0);
    await r.wait(1);
    expect(r.svc.calls.map((c) => c.path)).toEqual(['/api/check']);
    // seq is 1 because scheduling alone does not count as a pass, and there is no path key because
    // the page's path is empty.
    expect(r.svc.calls[0]!.body).toEqual({ text: r.page.text, client: 'page-1', seq: 1 });
  });

  it('keeps a forced request until the timer fires, also when later calls are not forced', async () => {
    const r = rig();
    // A first complete pass, so that a preview of this text and caret line is already held.
    // Without it the second preview would prove nothing about the forced flag.
    void r.loop.checkAndPreview(false);
    r.svc.of('/api/check')[0]!.answer(okCheck());
    await r.wait();
    r.svc.of('/api/preview')[0]!.answer(png());
    await r.wait();
    r.loop.scheduleCheck(true);
    // The unforced call restarts the timer but must not clear the flag set by the call before it.
    r.loop.scheduleCheck(false);
    await r.wait(500);
    r.svc.of('/api/check')[1]!.answer(okCheck());
    await r.wait();
    // Same text and caret line, yet a second preview: the pass was forced.
    expect(r.svc.of('/api/preview')).toHaveLength(2);
    // The flag was taken: the next unforced pass skips the preview again.
    r.svc.of('/api/preview')[1]!.answer(png());
    await r.wait();
    r.loop.scheduleCheck(false);
    await r.wait(500);
    r.svc.of('/api/check')[2]!.answer(okCheck());
    await r.wait();
    expect(r.svc.of('/api/preview')).toHaveLength(2);
  });
});

describe('one current pass', () => {
  it.each([
    ['a service that ends cancelled requests', false],
    ['a service whose reply comes anyway', true],
  ])('an older pass writes nothing once a newer one has started (%s)', async (_name, deaf) => {
    // Run both ways because cancelling a request is not enough by itself: with a deaf service the
    // old reply does arrive, and the loop has to discard it.
    const r = rig({ deaf });
    void r.loop.checkAndPreview(false);
    r.page.text = '@ 叶棠 第二句';
    void r.loop.checkAndPreview(false);
    const [a, b] = r.svc.of('/api/check');
    expect(a!.signal.aborted).toBe(true);
    expect(b!.signal.aborted).toBe(false);
    expect([a!.body.seq, b!.body.seq]).toEqual([1, 2]);
    // The last entry is the second pass's own progress message. From here on, any growth of the
    // log before b is answered could only come from the old pass.
    const before = r.log.length;
    expect(r.log[before - 1]).toEqual(['bar', true, '检查中…']);
    // The old pass's answer, a syntax error, arrives late.
    a!.answer(json({ ok: false, line: 1, file: 'script.qen', message: '旧的错误' }));
    await r.wait();
    expect(r.log.length).toBe(before);
    b!.answer(okCheck(1));
    await r.wait();
    expect(r.of('status')).toEqual([['语法检查通过 · 1 条指令', 'ok']]);
    // Three levels of brackets: one call, with one argument, which is an empty list of problems.
    expect(r.of('problems')).toEqual([[[]]]);
  });

  // The older pass is already past its check and waiting for its picture, so this covers the
  // second request of a pass, where the test above covers the first.
  it('cancels an outstanding preview: no picture and no message from the older pass', async () => {
    const r = rig({ deaf: true });
    void r.loop.checkAndPreview(false);
    r.svc.of('/api/check')[0]!.answer(okCheck());
    await r.wait();
    const oldPreview = r.svc.of('/api/preview')[0]!;
    r.page.text += '\n@ 叶棠 再来一句';
    void r.loop.checkAndPreview(false);
    expect(oldPreview.signal.aborted).toBe(true);
    oldPreview.answer(png());
    await r.wait();
    expect(r.of('picture')).toEqual([]);
    expect(r.of('history')).toEqual([]);
    // Still busy, because the new pass's check has not been answered; the end of the old pass must
    // not clear the flag.
    expect(r.loop.state.busy).toBe(true);
  });

  // The blank text takes number 2 although only one request was ever sent, so a late reply to pass
  // 1 is out of date here too.
  it('counts a blank text as a pass without sending anything, and cancels the running one', async () => {
    const r = rig();
    void r.loop.checkAndPreview(false);
    r.page.text = '  \n\t\n';
    await r.loop.checkAndPreview(false);
    expect(r.svc.calls).toHaveLength(1);
    expect(r.svc.calls[0]!.signal.aborted).toBe(true);
    expect(r.loop.state.seq).toBe(2);
    // The first entry, the progress message of pass 1, is cut off. The rest is compared as a
    // whole, so both the order of the resets and the absence of further calls are checked.
    expect(r.log.slice(1)).toEqual([
      ['status', '空剧本', 'ok'],
      ['placeholder', '输入剧本后自动预览'],
      ['bar', true, '就绪'],
      ['flowNext', ''],
      ['missingBar'],
      ['error', null],
      ['problems', []],
      ['gutter'],
      ['changed'],
    ]);
    expect(r.loop.state.busy).toBe(false);
  });
});

// In the table `undefined` for problems or error means that the view method must not be called at
// all, while an error of null means that it is called with null to clear the mark.
describe('check replies', () => {
  const other = { file: 'chapters/第二章.qen' };
  it.each([
    {
      name: 'request fails',
      reply: null,
      status: ['检查请求失败', 'err'],
      bar: [false, '检查请求失败：无法连接编辑器服务，请稍后重试'],
      problems: undefined,
      error: undefined,
    },
    {
      name: 'reply is not JSON',
      reply: new Response('<html>502</html>', { status: 502 }),
      status: ['检查请求失败', 'err'],
      bar: [false, '检查请求失败：无法连接编辑器服务，请稍后重试'],
      problems: undefined,
      error: undefined,
    },
    {
      name: 'a failure without line or message',
      reply: json({ ok: false }),
      status: ['检查失败', 'err'],
      bar: [false, '检查失败：未知错误'],
      problems: [{ line: 0, summary: '未知错误', detail: '', hint: '请检查工程目录权限与文件路径', message: '未知错误' }],
      error: null,
    },
    {
      name: 'line 0 is a failure without a line',
      reply: json({ ok: false, line: 0, message: '工程目录不可写', detail: 'EACCES', hint: '换个目录' }),
      status: ['检查失败', 'err'],
      bar: [false, '检查失败：工程目录不可写'],
      problems: [{ line: 0, summary: '工程目录不可写', detail: 'EACCES', hint: '换个目录', message: '工程目录不可写' }],
      error: null,
    },
    {
      name: 'a syntax error in the open file',
      reply: json({ ok: false, line: 3, file: 'script.qen', message: '未知指令 @bgg', hint: '是不是 @bg？' }),
      status: ['语法错误 · 第 3 行', 'err'],
      bar: [false, '解析失败：script.qen 第 3 行：未知指令 @bgg'],
      problems: [{ line: 3, summary: '未知指令 @bgg', detail: '', hint: '是不是 @bg？', message: '未知指令 @bgg' }],
      error: { line: 3, file: 'script.qen', message: '未知指令 @bgg' },
    },
    {
      name: 'a syntax error that names no file marks the open one and names it',
      reply: json({ ok: false, line: 2, message: '缺少台词', summary: '台词为空' }),
      status: ['语法错误 · 第 2 行', 'err'],
      bar: [false, '解析失败：script.qen 第 2 行：缺少台词'],
      problems: [{ line: 2, summary: '台词为空', detail: '', hint: '', message: '缺少台词' }],
      error: { line: 2, file: undefined, message: '缺少台词' },
    },
    {
      name: 'a syntax error in an included file marks nothing here and names that file',
      reply: json({ ok: false, line: 7, ...other, message: '跳转目标不存在：结局' }),
      status: ['语法错误 · chapters/第二章.qen 第 7 行', 'err'],
      bar: [false, '解析失败：chapters/第二章.qen 第 7 行：跳转目标不存在：结局'],
      problems: [{ line: 7, summary: '跳转目标不存在：结局', detail: '', hint: '', message: '跳转目标不存在：结局', file: 'chapters/第二章.qen' }],
      error: null,
    },
  ])('$name', async (c) => {
    const r = rig();
    void r.loop.checkAndPreview(false);
    const call = r.svc.of('/api/check')[0]!;
    if (c.reply) call.answer(c.reply);
    else call.fail();
    await r.wait();
    expect(r.of('status')).toEqual([c.status]);
    // The first bar entry is the progress message that opens the pass, so only what follows is
    // compared with the expected outcome.
    expect(r.of('bar').slice(1)).toEqual([c.bar]);
    if (c.problems === undefined) expect(r.of('problems')).toEqual([]);
    else expect(r.of('problems')).toEqual([[c.problems]]);
    if (c.error === undefined) expect(r.of('error')).toEqual([]);
    else expect(r.of('error')).toEqual([[c.error]]);
    // Problems, marks and the preview stay as they were on a failed request; every
    // other outcome redraws the gutter. No outcome here calls the change subscribers.
    expect(r.of('gutter')).toHaveLength(c.error === undefined ? 0 : 1);
    expect(r.of('changed')).toEqual([]);
    // A preview is asked for only after a check that passed; none of these outcomes may send one.
    expect(r.svc.of('/api/preview')).toHaveLength(0);
    expect(r.loop.state.busy).toBe(false);
  });

  // The text has a label, a line of speech and a choice, but the reply is canned: the count of 5
  // and the JSON list come from the service's answer and not from this text.
  it('on success shows the count, clears the marks, calls the subscribers before the missing-asset bar and the JSON view', async () => {
    const r = rig();
    r.page.path = 'chapters/a.qen';
    r.page.text = '@label start\n@ 叶棠 你好\n@choice:\n  - 去左边 -> left';
    void r.loop.checkAndPreview(false);
    r.svc.of('/api/check')[0]!.answer(okCheck(5));
    await r.wait();
    expect(r.svc.of('/api/check')[0]!.body).toEqual({ text: r.page.text, path: 'chapters/a.qen', client: 'page-1', seq: 1 });
    // Entry 0 is the progress message; the eight after it have to come in this order, with
    // `changed` directly before `missingBar`.
    expect(r.log.slice(1, 9).map((x) => x[0])).toEqual(['error', 'status', 'problems', 'gutter', 'flowNext', 'changed', 'missingBar', 'json']);
    expect(r.of('status')).toEqual([['语法检查通过 · 5 条指令', 'ok']]);
    expect(r.of('flowNext')).toEqual([[r.page.text]]);
    expect(r.of('json')).toEqual([[[{ op: 'say', line: 1, text: '你好' }]]]);
    // The preview carries the same seq as its check, since both requests belong to one pass.
    expect(r.svc.of('/api/preview')[0]!.body).toEqual({ text: r.page.text, frames: 30, path: 'chapters/a.qen', client: 'page-1', seq: 1, portrait: false });
  });
});

describe('preview replies', () => {
  /** Runs a pass whose check passes and answers its preview with `reply` (null: the request fails). */
  async function pass(r: Rig, reply: Response | null) {
    void r.loop.checkAndPreview(false);
    r.svc.of('/api/check').at(-1)!.answer(okCheck());
    await r.wait();
    // When the pass skips its preview, this is the earlier request, already settled, and answering
    // it again changes nothing. The helper therefore also works for repeats.
    const p = r.svc.of('/api/preview').at(-1)!;
    // Emptied after the check has been handled, so the log then holds only what the preview reply
    // causes.
    r.log.length = 0;
    if (reply) p.answer(reply);
    else p.fail();
    await r.wait();
  }

  it.each([
    { name: 'a picture', reply: png(), log: [['picture', 8, 'blob:pic1'], ['bar', true, '解析成功 · 实时预览'], ['history', 'blob:pic1', '']], keyTaken: true },
    { name: 'status 422', reply: json({ file: 'script.qen', line: 4, message: '角色未定义' }, 422), log: [['bar', false, '解析失败：script.qen 第 4 行：角色未定义']], keyTaken: false },
    {
      name: 'JSON with a message',
      reply: json({ ok: false, message: '手机上不渲染预览' }),
      log: [['placeholder', '手机上不渲染预览'], ['bar', false, '手机上不渲染预览']],
      keyTaken: false,
    },
    {
      name: 'neither a picture nor JSON',
      reply: new Response('oops', { headers: { 'Content-Type': 'text/plain' } }),
      log: [['placeholder', '预览需要电脑端的渲染服务，手机上请直接看中间舞台'], ['bar', false, '预览需要电脑端的渲染服务，手机上请直接看中间舞台']],
      keyTaken: false,
    },
    {
      name: 'a failed request',
      reply: null,
      log: [['placeholder', '预览请求失败，请稍后重试'], ['bar', false, '预览请求失败：无法连接编辑器服务，请稍后重试']],
      keyTaken: false,
    },
  ])('$name', async (c) => {
    const r = rig();
    await pass(r, c.reply);
    expect(r.log).toEqual(c.log);
    expect(r.loop.state.lastPreviewKey).toBe(c.keyTaken ? previewKey('', 1, r.page.text) : '');
    expect(r.loop.state.busy).toBe(false);
    // Without a picture taken, the next pass asks again.
    await pass(r, png());
    // Two passes have run by now. After a picture the second finds its key unchanged and sends
    // nothing, so one request; after a failure it asks again, so two.
    expect(r.svc.of('/api/preview')).toHaveLength(c.keyTaken ? 1 : 2);
  });

  // Checks each part of the key in turn: first repeats that must not ask again, then three changes
  // that must.
  it('skips a repeat of the same file, caret line and text; another line, file or text asks again', async () => {
    const r = rig({ text: '@ 叶棠 一\n@ 叶棠 二\n@end' });
    await pass(r, png());
    void r.loop.checkAndPreview(false);
    r.svc.of('/api/check').at(-1)!.answer(okCheck());
    await r.wait();
    expect(r.svc.of('/api/preview')).toHaveLength(1);
    expect(r.of('bar').at(-1)).toEqual([true, '解析成功 · 实时预览']);
    expect(r.loop.state.busy).toBe(false);
    // Same line, another offset within it: still the same picture.
    r.page.caret = 3;
    await pass(r, png());
    expect(r.svc.of('/api/preview')).toHaveLength(1);
    // The steps build on each other, and each changes one part of the key while the rest stays as
    // the step before left it. The number of previews therefore goes from 1 to 2, 3 and 4.
    const steps: [string, () => void][] = [
      ['caret on line 2', () => (r.page.caret = r.page.text.indexOf('二'))],
      ['another file', () => (r.page.path = 'b.qen')],
      ['another text', () => (r.page.text += '\n')],
    ];
    let n = 1;
    for (const [, step] of steps) {
      step();
      void r.loop.checkAndPreview(false);
      r.svc.of('/api/check').at(-1)!.answer(okCheck());
      await r.wait();
      expect(r.svc.of('/api/preview')).toHaveLength(++n);
      r.svc.of('/api/preview').at(-1)!.answer(png());
      await r.wait();
    }
  });

  // A blank text replaces the picture with a placeholder. If the key outlived that, the old script
  // typed again would be skipped as a repeat and the placeholder would stay.
  it('a blank text forgets the picture, so the same script typed again is previewed again', async () => {
    const r = rig();
    const text = r.page.text;
    await pass(r, png());
    r.page.text = '';
    await r.loop.checkAndPreview(false);
    expect(r.loop.state.lastPreviewKey).toBe('');
    r.page.text = text;
    void r.loop.checkAndPreview(false);
    r.svc.of('/api/check').at(-1)!.answer(okCheck());
    await r.wait();
    expect(r.svc.of('/api/preview')).toHaveLength(2);
  });
});

// These call the model functions directly, with no loop or service. In the first table an empty
// open path stands for script.qen, an empty error file counts as the open one, backslashes and a
// leading ./ make no difference, and a bare a.qen matches chapters/a.qen.
describe('rules of the check outcome', () => {
  it.each([
    ['', '', true],
    ['script.qen', '', true],
    ['script.qen', 'script.qen', true],
    ['chapters\\a.qen', 'chapters/a.qen', true],
    ['./chapters/a.qen', 'chapters/a.qen', true],
    ['a.qen', 'chapters/a.qen', true],
    ['chapters/a.qen', '', false],
    ['script.qen', 'chapters/a.qen', false],
    ['chapters/b.qen', 'chapters/a.qen', false],
  ])('an error in %j is in the open file %j: %s', (file, open, want) => {
    expect(inOpenFile(file, open)).toBe(want);
  });

  it.each([
    [7, false, '语法检查通过 · 7 条指令'],
    [7, true, '通过 · 7 条'],
    [undefined, false, '语法检查通过 · 0 条指令'],
  ])('count %j on a narrow screen %s reads %j', (count, narrow, want) => {
    // A reply without a count reads as 0 and does not put "undefined" into the status.
    expect(successStatus(count, narrow)).toBe(want);
  });

  it('shows the whole reply in the JSON view when it has no instruction list, and takes a dropped pass silently', () => {
    const plan = planCheckReply({ ok: true, count: 0 }, '', 'script.qen', false);
    // The kind test is part of the value: for any other kind the expression is false and the
    // comparison fails, so one line checks both the kind and the text.
    expect(plan.kind === 'ok' && jsonViewText(plan.shown)).toBe('{\n  "ok": true,\n  "count": 0\n}');
    // The reply has ok: false and a message, which would otherwise be shown as a failed check;
    // `superseded` must win over both.
    expect(planCheckReply({ ok: false, superseded: true, message: '已有更新的请求' }, '', 'script.qen', false).kind).toBe('dropped');
  });
});
