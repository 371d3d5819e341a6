// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newGameDialog } from './new_game';
import { POLL_MS, publishDialog, type PublishDialog } from './publish';

/**
 * Runs the new-game and publish dialogs against the real markup of the editor page, with the
 * service, the timers and the page reload replaced by fakes. Each test hands a handler to the fake
 * fetch, calls the dialog's methods directly, and then checks the recorded requests and the
 * resulting DOM. The page body is rebuilt before each test, because the dialogs look up their
 * elements when they are created. Replies held back by a promise and timers fired by hand let the
 * tests choose the order in which things arrive.
 */
const html = readFileSync(join(__dirname, '..', 'editor.html'), 'utf8');
/**
 * Keeps what lies between the body tags and drops the script elements, so the tests get the page's
 * elements and default values without its code.
 */
const body = html.slice(html.indexOf('<body'), html.lastIndexOf('</body>')).replace(/^<body[^>]*>/, '').replace(/<script[\s\S]*?<\/script>/g, '');
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

type Handler = (path: string, init?: RequestInit) => unknown | Promise<unknown>;
/**
 * Requests in the order they were sent, with JSON bodies parsed back. A request is recorded before
 * its handler runs, so one whose reply is still held back already counts.
 */
let calls: { path: string; body?: unknown }[];
/**
 * The handler's return value becomes the parsed JSON reply; a returned Error is thrown instead,
 * which stands for a failed request. The reply has only a json method, so a dialog that began
 * reading the status or headers would need more here.
 */
function fakeFetch(h: Handler): typeof fetch {
  return (async (path: string, init?: RequestInit) => {
    calls.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const reply = await h(path, init);
    if (reply instanceof Error) throw reply;
    return { json: async () => reply } as Response;
  }) as unknown as typeof fetch;
}
/**
 * Lets promise chains that nobody awaits run on, such as a poll tick. Sixty turns of the microtask
 * queue are simply more than the longest chain here needs; no real time passes, so the fake timers
 * stay untouched.
 */
const flush = async () => {
  for (let i = 0; i < 60; i++) await Promise.resolve();
};

beforeEach(() => {
  document.body.innerHTML = body;
  calls = [];
});

describe('new-game dialog', () => {
  // The blank name is three spaces, so this also covers trimming: the check fails before any
  // request is sent, and the later name goes out without its outer spaces. The exact body
  // comparison is what proves that base_dir is absent.
  it('refuses a blank name, sends no base_dir without a location, and reloads after a creation', async () => {
    let reloads = 0;
    const dlg = newGameDialog({ doc: document, fetch: fakeFetch(() => ({ ok: true, message: '已创建' })), reload: () => reloads++, later: (f) => f() })!;
    dlg.openNewGame();
    $('newGameName').value = '   ';
    await dlg.submitNewGame();
    expect($('newGameErr').textContent).toBe('游戏名不能为空');
    expect(calls).toEqual([]);
    $('newGameName').value = ' 雨天 ';
    ($('newGameTheme') as unknown as HTMLSelectElement).value = 'purple';
    await dlg.submitNewGame();
    expect(calls).toEqual([{ path: '/api/new', body: { name: '雨天', theme: 'purple', align: 'left' } }]);
    expect(reloads).toBe(1);
    expect($('newGameModal').style.display).toBe('none');
    dlg.openNewGame();
    // Reopening clears the name and the location but leaves the theme as last chosen, hence purple
    // here.
    expect([$('newGameName').value, $('newGameDir').value, ($('newGameTheme') as unknown as HTMLSelectElement).value]).toEqual(['', '', 'purple']);
  });

  // The same dialog is submitted twice, with only the answer changed in between. After the refusal
  // the dialog must still be open with no request sent, and the second submit must get through,
  // which shows that a refusal does not leave the dialog marked busy.
  it('with unsaved edits it asks before the game is made, and a refusal makes nothing', async () => {
    const asked: string[] = [];
    let answer = false;
    let reloads = 0;
    const dlg = newGameDialog({
      doc: document,
      fetch: fakeFetch(() => ({ ok: true })),
      reload: () => reloads++,
      later: () => {},
      unsaved: () => true,
      confirm: (t) => (asked.push(t), answer),
    })!;
    dlg.openNewGame();
    $('newGameName').value = '雨天';
    await dlg.submitNewGame();
    expect(asked).toEqual(['新游戏建好后编辑器会切换过去并重新加载，当前未保存的修改将丢失。继续？']);
    expect([calls, reloads, $('newGameModal').style.display]).toEqual([[], 0, 'flex']);
    answer = true;
    await dlg.submitNewGame();
    expect([calls.map((c) => c.path), reloads]).toEqual([['/api/new'], 1]);
  });

  it('a closed picker changes nothing; a refusal keeps the dialog open with its message', async () => {
    // Served in order: the first reply answers the folder picker and has no path, which is how a
    // closed picker looks; the second answers the creation.
    const replies: unknown[] = [{ ok: true }, { ok: false, message: '这里已经有同名的文件夹' }];
    const dlg = newGameDialog({ doc: document, fetch: fakeFetch(() => replies.shift()), reload: () => {}, later: () => {} })!;
    dlg.openNewGame();
    await dlg.browseNewGameDir();
    expect([$('newGameDir').value, $('newGameErr').textContent]).toEqual(['', '']);
    $('newGameName').value = 'x';
    await dlg.submitNewGame();
    expect($('newGameErr').textContent).toBe('这里已经有同名的文件夹');
    expect($('newGameModal').style.display).toBe('flex');
  });
});

describe('publish dialog', () => {
  let timers: { fn: () => void; ms: number }[];
  let dlg: PublishDialog;
  const statusText = () => $('packStatus').innerText || $('packStatus').textContent;
  // Project a lacks a version and a build count, so the list code has to cope with missing fields.
  // The current project is the second one, so a dialog that just took the first row would fail the
  // test.
  const PROJECTS = { ok: true, current: 'b', projects: [{ folder: 'a', game_name: 'A', packaged: false }, { folder: 'b', game_name: 'B', packaged: true, version: '1.2.0', build_count: 3 }] };

  // Builds a new dialog over the same elements with an empty timer list. A test may call it again
  // for another set of replies; the variables then point to the newest dialog.
  function make(h: Handler): void {
    timers = [];
    dlg = publishDialog({
      doc: document,
      fetch: fakeFetch(h),
      // The timer object is its own handle, so clearing compares identity. Timers never fire by
      // themselves: a test takes one from the list and calls its function, which keeps the list
      // equal to what is still pending.
      setTimeout: (fn, ms) => {
        const t = { fn, ms };
        timers.push(t);
        return t;
      },
      clearTimeout: (t) => {
        timers = timers.filter((x) => x !== t);
      },
    })!;
  }
  afterEach(() => vi.useRealTimers());

  it('opens on the served project, with an empty entry when there are none', async () => {
    // The profile has no icon, so the icon.png expected below comes from the field's fallback.
    make((p) => (p.startsWith('/api/pack/projects') ? PROJECTS : { ok: true, profile: { game_name: 'B', version: '1.2.0', extra: 1 }, errors: [] }));
    await dlg.openPack();
    expect(($('packProject') as unknown as HTMLSelectElement).value).toBe('b');
    expect($('packName').value).toBe('B');
    expect($('packIcon').value).toBe('icon.png');
    make(() => ({ ok: true, projects: [] }));
    await dlg.openPack();
    expect(($('packProject') as unknown as HTMLSelectElement).options[0]!.textContent).toBe('（暂无项目）');
    expect(statusText()).toBe('没有可打包项目：请先在 games/ 下新建游戏。');
  });

  // Project a is asked for first but answers last. Its reply must not overwrite the fields of b,
  // which was chosen while a was still loading.
  it('drops a profile reply for a project that is no longer chosen', async () => {
    let release!: (v: unknown) => void;
    make((p) => {
      if (p.includes('project=a')) return new Promise((r) => (release = r));
      return { ok: true, profile: { game_name: 'B' }, errors: [] };
    });
    const slow = dlg.packLoadProfile('a');
    await dlg.packLoadProfile('b');
    release({ ok: true, profile: { game_name: 'A' }, errors: [] });
    await slow;
    expect($('packName').value).toBe('B');
    expect(dlg.state().folder).toBe('b');
  });

  it('a bump sends no version, the empty bump puts the loaded version back without a request', async () => {
    make((p) => {
      if (p.startsWith('/api/pack/projects')) return PROJECTS;
      if (p.startsWith('/api/pack/profile')) return { ok: true, profile: { game_name: 'B', version: '1.2.0' }, errors: [] };
      if (p.startsWith('/api/pack/version')) return { ok: true, version: '1.3.0' };
      return { ok: true, job_id: 'j1' };
    });
    await dlg.openPack();
    ($('packBump') as unknown as HTMLSelectElement).value = 'minor';
    await dlg.packPreviewVersion();
    expect($('packVersion').value).toBe('1.3.0');
    // Setting a select's value from code fires no change event, so the preview is called by hand,
    // and the request count taken here shows that the empty bump stays local.
    const n = calls.length;
    ($('packBump') as unknown as HTMLSelectElement).value = '';
    await dlg.packPreviewVersion();
    expect(calls.length).toBe(n);
    expect($('packVersion').value).toBe('1.2.0');
    ($('packBump') as unknown as HTMLSelectElement).value = 'patch';
    await dlg.packStart();
    // With a bump the version is null, which leaves the new number to the service. The preview
    // field still shows a version at this point, so the null shows that the field is not sent.
    expect(calls.find((c) => c.path === '/api/pack/build')!.body).toMatchObject({ project: 'b', bump: 'patch', version: null, profile: { game_name: 'B' } });
  });

  it('saving with a bump chosen keeps the loaded version, so the build bumps it once', async () => {
    make((p) => {
      if (p.startsWith('/api/pack/projects')) return PROJECTS;
      if (p.startsWith('/api/pack/profile')) return { ok: true, profile: { game_name: 'B', version: '1.2.0' }, errors: [] };
      if (p.startsWith('/api/pack/version')) return { ok: true, version: '1.2.1' };
      return { ok: true, job_id: 'j1', errors: [] };
    });
    await dlg.openPack();
    ($('packBump') as unknown as HTMLSelectElement).value = 'patch';
    await dlg.packPreviewVersion();
    expect($('packVersion').value).toBe('1.2.1');
    await dlg.packSaveProfile();
    await dlg.packStart();
    const sent = calls.filter((c) => c.body && (c.path === '/api/pack/profile' || c.path === '/api/pack/build')).map((c) => (c.body as { profile: { version: string } }).profile.version);
    // Both the save and the build carry 1.2.0 although the field showed 1.2.1. Had the previewed
    // number been stored, a patch bump at the build would have led to 1.2.2.
    expect(sent).toEqual(['1.2.0', '1.2.0']);
    ($('packBump') as unknown as HTMLSelectElement).value = '';
    await dlg.packPreviewVersion();
    $('packVersion').value = '2.0.0';
    await dlg.packSaveProfile();
    expect((calls.at(-1)!.body as { profile: { version: string } }).profile.version).toBe('2.0.0');
  });

  // The first tick runs at once and each running reply books exactly one more, so three states
  // need two timers. The final state books none.
  it('polls in a chain until the job ends, reloads the list, and shows the four lines', async () => {
    const states = ['running', 'running', 'ok'];
    make((p) => {
      if (p.startsWith('/api/pack/projects')) return PROJECTS;
      if (p.startsWith('/api/pack/profile')) return { ok: true, profile: {}, errors: [] };
      if (p.startsWith('/api/pack/status')) {
        const s = states.shift()!;
        return { ok: true, job: { status: s, message: s === 'running' ? '正在打包……' : '', result: { game_name: 'B', version: '1.2.1', build_number: 4, output_dir: '/r', size_bytes: 2 * 1048576, publisher: { name: 'S', account_id: 'X' } } } };
      }
      return {};
    });
    dlg.packPollJob('j1');
    await flush();
    expect(timers).toHaveLength(1);
    expect(timers[0]!.ms).toBe(POLL_MS);
    timers.shift()!.fn();
    await flush();
    expect(timers).toHaveLength(1);
    timers.shift()!.fn();
    await flush();
    expect(timers).toHaveLength(0);
    expect(calls.some((c) => c.path === '/api/pack/projects')).toBe(true);
    expect($('packStatus').className).toContain('ok');
    // The line breaks are br elements, which textContent leaves out, so the four lines run
    // together here. The size is 2 × 1048576 bytes, shown as 2.00 MB.
    expect($('packStatus').textContent).toBe('打包完成：B v1.2.1（构建 #4）产物：/r体积：2.00 MB运营号：S / X');
  });

  it('a finished build that found no icon says so under the four lines', async () => {
    const result = (missing: boolean) => ({ game_name: 'B', version: '1.2.1', build_number: 4, output_dir: '/r', size_bytes: 0, publisher: { name: 'S', account_id: 'X' }, icon_missing: missing });
    for (const [missing, tail] of [
      [true, '运营号：S / X图标：没有找到 logo.png，产物不带图标'],
      [false, '运营号：S / X'],
    ] as const) {
      make((p) => {
        if (p.startsWith('/api/pack/projects')) return PROJECTS;
        // The named icon is read from the form, which the list reload after the build fills from
        // this profile; that is why the expected line says logo.png and not icon.png.
        if (p.startsWith('/api/pack/profile')) return { ok: true, profile: { game_name: 'B', icon: 'logo.png' }, errors: [] };
        return { ok: true, job: { status: 'ok', message: '打包完成', result: result(missing) } };
      });
      dlg.packPollJob('j1');
      await flush();
      expect($('packStatus').className).toContain('ok');
      expect($('packStatus').textContent!.endsWith(tail)).toBe(true);
      expect($('packStatus').textContent).toContain('打包完成：B v1.2.1（构建 #4）');
    }
  });

  it('a late "running" after the dialog closed changes nothing and starts no tick', async () => {
    let release!: (v: unknown) => void;
    // The handler runs as soon as the poll starts, so release is set before the dialog closes and
    // the reply truly arrives afterwards.
    make(() => new Promise((r) => (release = r)));
    dlg.packPollJob('j1');
    dlg.closePack();
    release({ ok: true, job: { status: 'running', message: '还在打包' } });
    await flush();
    expect(timers).toHaveLength(0);
    expect($('packStatus').className).not.toContain('running');
  });

  it('lists missing items one per line, and keeps the start button off until the request ends', async () => {
    let release!: (v: unknown) => void;
    make((p) => (p === '/api/pack/build' ? new Promise((r) => (release = r)) : { ok: true, profile: {}, errors: [] }));
    await dlg.packLoadProfile('a');
    // Deliberately not awaited: the button must already be off when the call returns its promise,
    // before the service has answered.
    const run = dlg.packStart();
    expect(($('packStart') as unknown as HTMLButtonElement).disabled).toBe(true);
    release({ ok: false, message: '还有必填项没写', errors: ['游戏名', '运营号 ID'] });
    await run;
    expect(($('packStart') as unknown as HTMLButtonElement).disabled).toBe(false);
    expect($('packErrors').innerHTML).toBe('请先完善以下必填项：<br>游戏名<br>运营号 ID');
  });
});
