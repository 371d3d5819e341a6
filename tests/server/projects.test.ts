/*
 * Drives the editor's settings, the switching of projects, new games and the shelf over HTTP, and
 * checks the answers against the files on disk and the backend's own projectDir. Two groups share
 * one backend across their tests, and later tests build on games and settings left by earlier
 * ones, so their order matters. The tests about allowed folders start a backend each and stop it
 * in a finally block. There a queued fake dialog plays the user's choice, which widens the set of
 * folders that may be served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';
import { TUTORIAL_SCRIPT } from '../../server/starter';
import type { FolderPick } from '../../server/types';

/**
 * These helpers return only the parsed body and drop the status, so a refusal is recognised by ok
 * being false.
 */
const get = async (b: TestBackend, path: string) => (await raw(b.port, { path })).json();
const post = async (b: TestBackend, path: string, body: unknown) => (await postJson(b.port, path, body)).json();
const browse = (b: TestBackend) => raw(b.port, { method: 'POST', path: '/api/browse' }).then((r) => r.json());

/** A folder dialog that answers what the test queues. */
function fakeDialog() {
  // Answers are used up in order, and an empty queue counts as a cancelled dialog. A promise given
  // to holdUntil keeps the picker open until it settles; after that it delays later picks no
  // further.
  const answers: FolderPick[] = [];
  let hold: Promise<void> | null = null;
  return {
    answers,
    holdUntil(p: Promise<void>) {
      hold = p;
    },
    picker: async (): Promise<FolderPick> => {
      if (hold) await hold;
      return answers.shift() ?? { kind: 'cancelled' };
    },
  };
}

describe('editor configuration', () => {
  let b: TestBackend;
  // The backend is started without a project, so the folder it serves at first is the tutorial,
  // and the tests below return to it.
  let tutorial: string;
  beforeAll(async () => {
    b = await startTestBackend();
    tutorial = b.app.projectDir;
  });
  afterAll(() => b.stop());

  it('GET /api/config describes the served project', async () => {
    expect(await get(b, '/api/config')).toEqual({
      ok: true,
      project_root: tutorial,
      data_root: tutorial,
      default_data_root: tutorial,
      custom_data_root: false,
      auto_insert: true,
      config_path: join(tutorial, '.editor_config.json'),
    });
  });

  it('stores the settings of an unchanged project and answers every config field', async () => {
    const data = join(b.dataDir, '共用素材');
    mkdirSync(data);
    // The added slash must not make this a different project: the answer gives the path without
    // it. The data folder lies inside the backend's own data folder, which is an accepted place.
    const r = await post(b, '/api/config', { project_root: tutorial + '/', data_root: data, auto_insert: false });
    expect(r).toMatchObject({ ok: true, message: '设置已保存（.editor_config.json）', project_root: tutorial, data_root: data, custom_data_root: true, auto_insert: false });
    expect(r.default_data_root).toBe(tutorial);
    expect(JSON.parse(readFileSync(join(tutorial, '.editor_config.json'), 'utf8'))).toEqual({ data_root: data, auto_insert: false });
    expect(await get(b, '/api/config')).toMatchObject({ data_root: data, custom_data_root: true, auto_insert: false });
    // An empty data_root goes back to the project folder itself. This also restores the defaults
    // that the tests on refused data folders expect to find unchanged.
    const back = await post(b, '/api/config', { project_root: tutorial, data_root: '', auto_insert: true });
    expect(back).toMatchObject({ ok: true, data_root: tutorial, custom_data_root: false, auto_insert: true });
  });

  // A missing field and a number are treated like an empty one. The messages show the order of the
  // checks: /no/such/folder is also outside games/, but is reported as not found, while the
  // existing /etc and temporary folder are refused for their place.
  it.each([
    [{ project_root: '' }, '工程目录不能为空'],
    [{ project_root: '   ' }, '工程目录不能为空'],
    [{}, '工程目录不能为空'],
    [{ project_root: 42 }, '工程目录不能为空'],
    [{ project_root: 'games/教程示例' }, /^工程目录要写绝对路径/],
    [{ project_root: '/no/such/folder' }, /^找不到这个文件夹/],
    [{ project_root: '/etc' }, /^只能切换到 games\/ 文件夹里的作品/],
    [{ project_root: tmpdir() }, /^只能切换到 games\/ 文件夹里的作品/],
  ])('refuses %j', async (body, message) => {
    const r = await post(b, '/api/config', body);
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(message);
    expect(b.app.projectDir).toBe(tutorial);
  });

  it.each([
    ['relative', 'images', /^数据目录要写绝对路径/],
    ['missing', '/no/such/data', /^找不到数据目录/],
    ['outside', '/etc', /^数据目录只能放在/],
  ])('refuses a %s data folder and keeps the old settings', async (_, data_root, message) => {
    // The request also turns auto_insert off. Since the data folder is refused, that must not be
    // stored either: the settings are taken as a whole or not at all.
    const r = await post(b, '/api/config', { project_root: tutorial, data_root, auto_insert: false });
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(message);
    expect(await get(b, '/api/config')).toMatchObject({ custom_data_root: false, auto_insert: true });
  });

  it('switches to another game in games/ and back by the tutorial road', async () => {
    expect(await post(b, '/api/new', { name: '第二个', theme: 'white', align: 'center' })).toMatchObject({ ok: true });
    const second = join(b.dataDir, 'games', '第二个');
    expect(b.app.projectDir).toBe(second);
    // A new game starts with the tutorial script, so the two projects would read the same. Saving
    // other text here lets /api/script tell which one is served.
    await post(b, '/api/file/save', { path: 'script.qen', content: '@ 第二个作品\n' });
    // The welcome card posts the parent folder of the root followed by "/教程示例".
    const r = await post(b, '/api/config', { project_root: join(b.dataDir, 'games') + '/教程示例' });
    expect(r).toMatchObject({ ok: true, project_root: tutorial, data_root: tutorial });
    expect(r.message).toContain('已切换工程');
    expect((await get(b, '/api/script')).text).toBe(TUTORIAL_SCRIPT);
    expect(await post(b, '/api/config', { project_root: second })).toMatchObject({ ok: true, project_root: second });
    expect((await get(b, '/api/script')).text).toBe('@ 第二个作品\n');
  });

  it('brings the tutorial back when the tutorial road finds it deleted', async () => {
    // The test before leaves 第二个 as the served project, so the folder deleted here is not the one
    // in use. Other missing folders are refused, but the tutorial's path creates it again.
    rmSync(tutorial, { recursive: true, force: true });
    const r = await post(b, '/api/config', { project_root: tutorial });
    expect(r.ok).toBe(true);
    expect((await get(b, '/api/script')).text).toBe(TUTORIAL_SCRIPT);
  });

  it('refuses a link in games/ that leads out of it', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'tavlo-outside-'));
    // The outside folder holds a script, so the refusal cannot be due to a missing game. The
    // link's path lies in games/ by its text, and only following it shows where it leads; both
    // routes have to do that.
    writeFileSync(join(outside, 'script.qen'), '@ 外面\n');
    symlinkSync(outside, join(b.dataDir, 'games', '假作品'));
    const before = b.app.projectDir;
    expect((await post(b, '/api/config', { project_root: join(b.dataDir, 'games', '假作品') })).ok).toBe(false);
    expect((await post(b, '/api/project', { folder: '假作品' })).ok).toBe(false);
    expect(b.app.projectDir).toBe(before);
  });
});

describe('folders the user allowed', () => {
  it('lets the project switch to a folder picked in the dialog, and create games inside it', async () => {
    const dialog = fakeDialog();
    const b = await startTestBackend({ pickFolder: dialog.picker });
    try {
      const picked = mkdtempSync(join(tmpdir(), 'tavlo-picked-'));
      // The same folder is tried before and after the dialog. Both requests fail first and succeed
      // later with nothing changed but the pick, which shows that the pick is what grants access.
      expect((await post(b, '/api/config', { project_root: picked })).ok).toBe(false);
      expect((await post(b, '/api/new', { name: '外面的', base_dir: picked })).message).toMatch(/^只能建在 games\/ 文件夹/);
      dialog.answers.push({ kind: 'picked', path: picked });
      expect(await browse(b)).toEqual({ ok: true, path: picked, message: '已选择 ' + picked });
      expect(await post(b, '/api/new', { name: '外面的', base_dir: picked, theme: 'purple', align: 'right' })).toMatchObject({ ok: true });
      expect(b.app.projectDir).toBe(join(picked, '外面的'));
      expect(existsSync(join(picked, '外面的', 'images', 'bg_classroom.png'))).toBe(true);
      // Moving to the tutorial in between makes the next two requests real switches, not a save of
      // the project already served.
      expect(await post(b, '/api/config', { project_root: join(b.dataDir, 'games', '教程示例') })).toMatchObject({ ok: true });
      // Both the picked folder and the game made in it may be served again.
      expect(await post(b, '/api/config', { project_root: join(picked, '外面的') })).toMatchObject({ ok: true });
      expect(await post(b, '/api/config', { project_root: picked })).toMatchObject({ ok: true, project_root: picked });
    } finally {
      await b.stop();
    }
  });

  it('serves the folder named on the command line and lets the project switch back to it', async () => {
    const cli = mkdtempSync(join(tmpdir(), 'tavlo-cli-'));
    writeFileSync(join(cli, 'script.qen'), '@ 命令行\n');
    const b = await startTestBackend({ project: cli });
    try {
      expect((await get(b, '/api/config')).project_root).toBe(cli);
      // Switching away first shows that the folder given at start stays allowed once it is no
      // longer the served one.
      expect((await post(b, '/api/project', { folder: '教程示例' })).ok).toBe(true);
      expect(await post(b, '/api/config', { project_root: cli })).toMatchObject({ ok: true, project_root: cli });
      expect((await get(b, '/api/script')).text).toBe('@ 命令行\n');
    } finally {
      await b.stop();
    }
  });

  it('answers cancel, a missing dialog, and a second dialog while one is open', async () => {
    const dialog = fakeDialog();
    const b = await startTestBackend({ pickFolder: dialog.picker });
    try {
      // Nothing is queued, so the dialog is cancelled. That is an ordinary outcome with ok true
      // and no path, while a dialog that cannot open gives ok false and passes on the picker's
      // message.
      expect(await browse(b)).toEqual({ ok: true, message: '没有选择文件夹' });
      dialog.answers.push({ kind: 'unavailable', message: '这台电脑上打不开选择文件夹的窗口' });
      expect(await browse(b)).toEqual({ ok: false, message: '这台电脑上打不开选择文件夹的窗口' });
      let release!: () => void;
      // A promise runs its executor at once, so release is set before it is called below. The
      // exclamation mark tells TypeScript so.
      dialog.holdUntil(new Promise<void>((r) => (release = r)));
      const first = browse(b);
      // The pause gives the first request time to reach the picker and wait there. Without it the
      // second could arrive first and be the one held, and the test would wait on it before
      // release is called.
      await new Promise((r) => setTimeout(r, 50));
      expect(await browse(b)).toEqual({ ok: false, message: '选择文件夹的窗口已经打开了' });
      // With the queue empty the held dialog now ends as cancelled, which still answers ok true.
      release();
      expect((await first).ok).toBe(true);
    } finally {
      await b.stop();
    }
  });

  it('keeps the served project, the allowed folders and the orientation over a restart', async () => {
    // The data folder is made here and handed to both backends, because the state has to outlive
    // the first one.
    const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-restart-'));
    const picked = mkdtempSync(join(tmpdir(), 'tavlo-picked-'));
    const dialog = fakeDialog();
    dialog.answers.push({ kind: 'picked', path: picked });
    let b = await startTestBackend({ dataDir, pickFolder: dialog.picker });
    try {
      await browse(b);
      await post(b, '/api/new', { name: '续作' });
      await post(b, '/api/orientation', { orientation: 'portrait' });
    } finally {
      await b.stop();
    }
    // The second backend gets no dialog of the test's, so the permission for the picked folder can
    // come only from what the first one stored.
    b = await startTestBackend({ dataDir });
    try {
      expect((await get(b, '/api/config')).project_root).toBe(join(dataDir, 'games', '续作'));
      expect((await get(b, '/api/home')).orientation).toBe('portrait');
      expect(await post(b, '/api/config', { project_root: picked })).toMatchObject({ ok: true });
    } finally {
      await b.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('projects', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.stop());

  it('creates a new game with the tutorial, its theme and alignment, and serves it', async () => {
    // The spaces around the name are dropped, in the folder as well as in the title. The game made
    // here is used again below, for the duplicate name, the shelf listing and the switch.
    const r = await post(b, '/api/new', { name: '  雨夜  ', theme: 'purple', align: 'center' });
    expect(r).toMatchObject({ ok: true, message: '已创建「雨夜」并打开' });
    const dir = join(b.dataDir, 'games', '雨夜');
    expect(b.app.projectDir).toBe(dir);
    expect((await get(b, '/api/script')).text).toBe(TUTORIAL_SCRIPT);
    expect((await get(b, '/api/assets')).assets.images).toEqual(['bg_classroom', 'bg_rooftop', '小满_默认']);
    const cfg = JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));
    expect(cfg).toMatchObject({ title: '雨夜', theme_name: 'purple', dialogue: { default: { text_align: 'center' } } });
    expect(cfg.theme.surface).toHaveLength(3);
    for (const f of ['settings.json', 'characters.json', '.editor_config.json']) expect(existsSync(join(dir, f))).toBe(true);
    for (const d of ['images', 'audio', 'fonts', 'videos', 'anims']) expect(existsSync(join(dir, d))).toBe(true);
    // An unknown theme or alignment does not stop the creation: rainbow becomes black and justify
    // becomes left.
    const plain = await post(b, '/api/new', { name: '默认主题', theme: 'rainbow', align: 'justify' });
    expect(plain.ok).toBe(true);
    expect(JSON.parse(readFileSync(join(b.dataDir, 'games', '默认主题', 'config.json'), 'utf8'))).toMatchObject({ theme_name: 'black', dialogue: { default: { text_align: 'left' } } });
  });

  it('takes names as long as the dialog field allows and no longer; a longer game made before still opens', async () => {
    // A backend of its own: the shelf listing below counts the games of the shared one.
    const b = await startTestBackend();
    try {
      const html = readFileSync(join(__dirname, '../../editor/editor.html'), 'utf8');
      // The limit is read from the page itself, so changing the field without the server, or the
      // server without the field, fails here. If the input is not found the value is NaN and the
      // next line fails.
      const field = Number(/<input id="newGameName"[^>]*maxlength="(\d+)"/.exec(html)?.[1]);
      expect(field).toBe(20);
      const fits = '长'.repeat(field);
      expect(await post(b, '/api/new', { name: fits })).toMatchObject({ ok: true });
      // Twenty characters fit, and this one more makes 21. The refusal must leave the game with
      // the fitting name in service.
      const r = await post(b, '/api/new', { name: fits + 'a' });
      expect(r).toEqual({ ok: false, message: `游戏名只能用中文、字母、数字、下划线或短横线（不超过 ${field} 个字）` });
      expect(b.app.projectDir).toBe(join(b.dataDir, 'games', fits));
      // The folder is made directly on disk with 40 characters. The length limit holds for
      // creating a game, not for opening one.
      const older = '旧'.repeat(40);
      mkdirSync(join(b.dataDir, 'games', older));
      writeFileSync(join(b.dataDir, 'games', older, 'script.qen'), '@ 旧作\n');
      expect(await post(b, '/api/project', { folder: older })).toMatchObject({ ok: true });
      expect((await get(b, '/api/script')).text).toBe('@ 旧作\n');
    } finally {
      await b.stop();
    }
  });

  it.each([
    [{ name: '' }, '游戏名不能为空'],
    [{ name: '  ' }, '游戏名不能为空'],
    [{ name: 'a/b' }, /^游戏名只能用/],
    [{ name: '..' }, /^游戏名只能用/],
    [{ name: '..\\x' }, /^游戏名只能用/],
    [{ name: '雨夜' }, /^这里已经有同名的文件夹/],
    [{ name: '别处', base_dir: '/etc' }, /^只能建在 games\/ 文件夹/],
    [{ name: '别处', base_dir: 'relative/dir' }, /^保存位置要写绝对路径/],
    [{ name: '别处', base_dir: '/no/such' }, /^找不到保存位置/],
  ])('refuses the new game %j and keeps the served project', async (body, message) => {
    const before = b.app.projectDir;
    // The body is spread last, so a case overrides the valid theme and alignment where it names
    // them. 雨夜 is refused because the first test of this group created it.
    const r = await post(b, '/api/new', { theme: 'black', align: 'left', ...body });
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(message);
    expect(b.app.projectDir).toBe(before);
    expect(existsSync('/etc/别处')).toBe(false);
  });

  it('lists the games newest first with their counts', async () => {
    const games = join(b.dataDir, 'games');
    // Neither folder may appear on the shelf: images-only has no script, and .hidden has one but
    // its name starts with a dot.
    mkdirSync(join(games, 'images-only'));
    mkdirSync(join(games, '.hidden'));
    writeFileSync(join(games, '.hidden', 'script.qen'), '@ x\n');
    // Two more lines in a second script file raise the count of 雨夜 from the tutorial's 21 to 23,
    // so the count covers more than script.qen.
    writeFileSync(join(games, '雨夜', '第二章.qen'), '@ a\n@ b\n');
    const t = (s: number) => new Date(s * 1000);
    for (const [name, s] of [['教程示例', 1000], ['雨夜', 3000], ['默认主题', 2000]] as const) {
      // The empty name stands for the game folder itself. Folder and files all get the set time,
      // since any of them could otherwise carry the moment of this test run. 第二章.qen exists only
      // in 雨夜, hence the check before setting it.
      for (const f of ['', 'script.qen', 'config.json', 'characters.json', 'settings.json', '第二章.qen']) {
        const p = join(games, name, f);
        if (existsSync(p)) utimesSync(p, t(s), t(s));
      }
    }
    const home = await get(b, '/api/home');
    // 默认主题 is the current game because it was the last one created on this backend; the refused
    // requests since then changed nothing.
    expect(home).toMatchObject({ ok: true, orientation: 'any', games_dir: games, current: '默认主题' });
    expect(home.projects).toEqual([
      { folder: '雨夜', name: '雨夜', ins: 21 + 2, assets: 3, mtime: 3000, current: false },
      { folder: '默认主题', name: '默认主题', ins: 21, assets: 3, mtime: 2000, current: true },
      { folder: '教程示例', name: '教程示例', ins: 21, assets: 3, mtime: 1000, current: false },
    ]);
  });

  it('opens a shelf project by its folder and refuses anything else', async () => {
    expect(await post(b, '/api/project', { folder: '雨夜' })).toEqual({ ok: true, project_root: join(b.dataDir, 'games', '雨夜'), message: '已切换到「雨夜」' });
    expect(b.app.projectDir).toBe(join(b.dataDir, 'games', '雨夜'));
    // Some of these exist on disk: images-only lacks a script, 雨夜/images is a folder inside a
    // game, and ../games/雨夜/.. resolves to games/ itself. They get the same message as a name that
    // does not exist.
    for (const folder of ['', '没有的', '../games/雨夜/..', '../../etc', '/etc', 'images-only', '雨夜/images', '.hidden']) {
      const r = await post(b, '/api/project', { folder });
      expect(r.ok, folder).toBe(false);
      expect(r.message).toMatch(/^没有这个作品：/);
    }
    expect(b.app.projectDir).toBe(join(b.dataDir, 'games', '雨夜'));
  });

  it('stores the orientation', async () => {
    expect(await post(b, '/api/orientation', { orientation: 'landscape' })).toEqual({ ok: true, orientation: 'landscape', message: '画面方向已保存' });
    expect((await get(b, '/api/home')).orientation).toBe('landscape');
    // A value that is not accepted is answered with the orientation still stored, here landscape
    // from the request above.
    const bad = await post(b, '/api/orientation', { orientation: 'sideways' });
    expect(bad).toMatchObject({ ok: false, orientation: 'landscape' });
  });

  it('serves a project picture as its thumbnail', async () => {
    const r = await raw(b.port, { path: '/api/thumb?folder=' + encodeURIComponent('教程示例') });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['content-security-policy']).toMatch(/sandbox/);
    // The picture is sent byte for byte as it lies in the project, not scaled down.
    expect(r.body.equals(readFileSync(join(b.dataDir, 'games', '教程示例', 'images', 'bg_classroom.png')))).toBe(true);
    // An unknown game, a path out of games/, a folder without pictures and an empty name all give
    // 404. The images-only folder was made by the listing test above.
    for (const folder of ['没有的', '../..', 'images-only', '']) {
      expect((await raw(b.port, { path: '/api/thumb?folder=' + encodeURIComponent(folder) })).status).toBe(404);
    }
  });
});
