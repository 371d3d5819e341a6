// Publishing routes over HTTP: profiles and their required items, version steps, release builds
// as jobs (one that succeeds, one that fails on a broken script, two at once), and requests
// that name a project outside games/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';
import { bumpVersion, normalizeProfile, profileErrors } from '../../server/release/profile';

let b: TestBackend;
let appDir: string;
const put = (root: string, rel: string, data: string | Buffer) => {
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  writeFileSync(join(root, rel), data);
};
const get = (path: string) => raw(b.port, { path });
const PROFILE = { game_name: '雨天', version: '1.0.0', icon: 'icon.png', release_notes: '首发', publisher: { name: '小工作室', account_id: 'S-1', channel: '官网', contact: '' }, extra: { keep: 1 } };

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tavlo-publish-app-'));
  for (const n of ['tavlo-core.js', 'tavlo-layout.js', 'tavlo-player.js']) put(appDir, n, `/* ${n} */`);
  b = await startTestBackend({ appDir });
  for (const name of ['好游戏', '坏游戏', '慢游戏']) {
    put(join(b.dataDir, 'games', name), 'script.qen', name === '坏游戏' ? '@label start\n@jump 不存在\n' : '@label start\n@ 旁白 你好\n');
  }
  put(join(b.dataDir, 'games', '好游戏'), 'icon.png', Buffer.from('png'));
});
afterAll(async () => {
  await b?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

async function waitJob(id: string): Promise<{ status: string; message: string; result: Record<string, unknown> | null }> {
  for (;;) {
    const r = (await get('/api/pack/status?id=' + encodeURIComponent(id))).json();
    if (!r.ok) throw new Error(r.message);
    if (r.job.status !== 'running') return r.job;
    await new Promise((res) => setTimeout(res, 50));
  }
}

describe('release profile rules', () => {
  it.each([
    ['1.2.3', 'patch', '1.2.4'],
    ['1.2.3', 'minor', '1.3.0'],
    ['1.2.3', 'major', '2.0.0'],
    ['坏', 'patch', '1.0.1'],
  ] as const)('%s %s → %s', (v, bump, want) => expect(bumpVersion(v, bump)).toBe(want));

  it('names what is missing and keeps unknown keys', () => {
    const p = normalizeProfile({ version: 'x', publisher: { name: ' ' }, other: [1] });
    expect(profileErrors(p)).toEqual(['游戏名', '版本号要写成 数字.数字.数字（例如 1.0.0）', '运营号名称', '运营号 ID']);
    expect(p.other).toEqual([1]);
  });
});

describe('publishing routes', () => {
  it('lists the games with the served project current, and loads a default profile', async () => {
    const r = (await get('/api/pack/projects')).json();
    expect(r.ok).toBe(true);
    expect(r.projects.map((p: { folder: string }) => p.folder)).toEqual(expect.arrayContaining(['好游戏', '坏游戏', '慢游戏', '教程示例']));
    expect(r.current).toBe('教程示例');
    const p = (await get('/api/pack/profile?project=' + encodeURIComponent('好游戏'))).json();
    expect(p).toMatchObject({ ok: true, profile: { game_name: '好游戏', version: '1.0.0', icon: 'icon.png' }, errors: ['运营号名称', '运营号 ID'] });
  });

  it('saves a profile with the keys the form does not show', async () => {
    const r = (await postJson(b.port, '/api/pack/profile', { project: '好游戏', profile: PROFILE })).json();
    expect(r).toEqual({ ok: true, message: '配置已保存', errors: [] });
    const p = (await get('/api/pack/profile?project=' + encodeURIComponent('好游戏'))).json();
    expect(p.profile.extra).toEqual({ keep: 1 });
  });

  it('refuses projects that are not games of the data folder', async () => {
    for (const project of ['../x', '/etc', '.hidden', 'a/b', '不存在']) {
      expect((await postJson(b.port, '/api/pack/profile', { project, profile: PROFILE })).json()).toMatchObject({ ok: false });
      expect((await get('/api/pack/profile?project=' + encodeURIComponent(project))).json()).toMatchObject({ ok: false });
    }
  });

  it('builds a release: folder edition, single page, game_info.json, and a bumped version next time', async () => {
    const start = (await postJson(b.port, '/api/pack/build', { project: '好游戏', profile: PROFILE, bump: null, version: '1.0.0' })).json();
    expect(start.ok).toBe(true);
    const job = await waitJob(start.job_id);
    expect(job.status).toBe('ok');
    const out = String(job.result!.output_dir);
    expect(out.startsWith(join(b.dataDir, 'games', '好游戏', 'release'))).toBe(true);
    expect(readdirSync(out).sort()).toEqual(['game_info.json', 'icon.png', 'web', '雨天.html'].sort());
    expect(existsSync(join(out, 'web', 'index.html')) && existsSync(join(out, 'web', 'pack.json'))).toBe(true);
    const info = JSON.parse(readFileSync(join(out, 'game_info.json'), 'utf8'));
    expect(info).toMatchObject({ name: '雨天', version: '1.0.0', build_number: 1, publisher: { name: '小工作室', account_id: 'S-1' } });
    expect(info.size_bytes).toBe(job.result!.size_bytes);
    const rows = (await get('/api/pack/projects')).json().projects;
    expect(rows.find((p: { folder: string }) => p.folder === '好游戏')).toMatchObject({ packaged: true, version: '1.0.0', build_count: 1 });
    expect((await get('/api/pack/version?project=' + encodeURIComponent('好游戏') + '&bump=minor')).json()).toEqual({ ok: true, version: '1.1.0' });
    const again = (await postJson(b.port, '/api/pack/build', { project: '好游戏', profile: PROFILE, bump: 'patch', version: null })).json();
    const j2 = await waitJob(again.job_id);
    expect(j2.result).toMatchObject({ version: '1.0.1', build_number: 2 });
  });

  it('a build of a broken script fails and leaves the previous release whole', async () => {
    const prev = join(b.dataDir, 'games', '坏游戏', 'release', 'x-v1.0.0');
    put(prev, 'keep.txt', 'old');
    const start = (await postJson(b.port, '/api/pack/build', { project: '坏游戏', profile: { ...PROFILE, game_name: 'x' }, bump: null, version: '1.0.0' })).json();
    const job = await waitJob(start.job_id);
    expect(job.status).toBe('fail');
    expect(job.message).toContain('剧本有错');
    expect(readFileSync(join(prev, 'keep.txt'), 'utf8')).toBe('old');
  });

  it('refuses a second build of the same project while one runs, and a build with missing items', async () => {
    const one = (await postJson(b.port, '/api/pack/build', { project: '慢游戏', profile: PROFILE, bump: null, version: '1.0.0' })).json();
    const two = (await postJson(b.port, '/api/pack/build', { project: '慢游戏', profile: PROFILE, bump: null, version: '1.0.0' })).json();
    expect(one.ok).toBe(true);
    expect(two).toMatchObject({ ok: false, message: '这个项目正在打包，请等当前任务结束' });
    expect((await waitJob(one.job_id)).status).toBe('ok');
    const bad = (await postJson(b.port, '/api/pack/build', { project: '慢游戏', profile: { game_name: '' }, bump: null, version: '1.0.0' })).json();
    expect(bad).toMatchObject({ ok: false, errors: ['游戏名', '运营号名称', '运营号 ID'] });
    expect((await get('/api/pack/status?id=nope')).json().ok).toBe(false);
  });
});
