// Publishing routes: the projects with their release state, each project's release profile,
// version steps, and release builds run as jobs that the publish dialog follows.
import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';
import { resolveInside } from '../paths';
import { ioReason, projectTitle } from '../project';
import { buildRelease, type ReleaseResult } from '../release/build';
import { bumpVersion, DEFAULT_VERSION, isBump, normalizeProfile, profileErrors, readRelease, validVersion, writeRelease } from '../release/profile';
import { isGameFolder, realDir } from '../state';
import { fail, field, json, type AppState, type Reply, type Route } from '../types';
import { homeRows } from './projects';

/**
 * Runs release builds as background jobs: a build request is answered at once with an id, and the
 * outcome is fetched later with that id. Handlers given a project name resolve it through
 * publishProject, then work from its release record, the source of stored versions and the build
 * count. startBuild fills two maps in memory, one from id to job and one from project folder to
 * the id of its running build. The second entry is removed when the build ends, while the first
 * stays for later queries. A restart forgets both maps.
 */
interface Job {
  status: 'running' | 'ok' | 'fail';
  message: string;
  result: ReleaseResult | null;
  project: string;
  ended: number;
}

const jobs = new Map<string, Job>();
/** Project folder → the job building it: one build per project at a time. */
const building = new Map<string, string>();
/**
 * Counted from the end of a build, so a long build does not use up the time its result can be
 * read.
 */
const KEEP_JOBS_MS = 60 * 60 * 1000;

/**
 * Called only when a build is requested, so an expired job can still be queried until then.
 */
function forgetOldJobs(): void {
  const now = Date.now();
  // The status test comes first because a running job has `ended` 0: by age alone it would look
  // decades old and be dropped in mid-build.
  for (const [id, j] of jobs) if (j.status !== 'running' && now - j.ended > KEEP_JOBS_MS) jobs.delete(id);
}

/**
 * The project a request names: a folder directly in games/ by its name, or the served project
 * by its path. Nothing else: a request never points a build at another place.
 */
export function publishProject(app: AppState, folder: unknown): string | null {
  if (typeof folder !== 'string' || folder.trim() === '') return null;
  const f = folder.trim();
  // Real paths are compared, so a link to the served project matches too. This is the one way a
  // folder outside games/ is accepted.
  if (f === app.projectDir || realDir(f) === realDir(app.projectDir)) return app.projectDir;
  if (f.startsWith('.') || /[\\/]/.test(f)) return null;
  const r = resolveInside(app.gamesDir, f);
  return r.ok && isGameFolder(app, r.path) ? r.path : null;
}

/** The `folder` the dialog knows a project by. */
function folderOf(app: AppState, dir: string): string {
  // Either form can be sent back: publishProject takes a bare name for games/ and the full path
  // for the served project.
  return isGameFolder(app, dir) ? basename(dir) : dir;
}

/**
 * The `||` chains skip empty strings as well as missing values, so a profile with a blank name
 * shows the project title. The version last built wins over the one in the profile.
 */
function projectRow(app: AppState, dir: string) {
  const rec = readRelease(dir);
  const name = rec.profile?.game_name || projectTitle(dir, basename(dir));
  return {
    folder: folderOf(app, dir),
    game_name: name,
    packaged: rec.build_count > 0,
    version: rec.latest?.version || rec.profile?.version || DEFAULT_VERSION,
    build_count: rec.build_count,
    latest: rec.latest ? { output_dir: rec.latest.output_dir, built_at: rec.latest.built_at } : null,
  };
}

const NO_PROJECT = fail('没有这个游戏项目');

function listProjects(app: AppState): Reply {
  const dirs = homeRows(app).map((r) => resolveInside(app.gamesDir, r.folder)).filter((r) => r.ok).map((r) => (r as { path: string }).path);
  // The served project may lie outside games/; it is then put first, and the real path comparison
  // keeps it from being listed twice.
  if (!dirs.some((d) => realDir(d) === realDir(app.projectDir))) dirs.unshift(app.projectDir);
  return json({ ok: true, message: '', projects: dirs.map((d) => projectRow(app, d)), current: folderOf(app, app.projectDir) });
}

function loadProfile(app: AppState, folder: unknown): Reply {
  const dir = publishProject(app, folder);
  if (!dir) return NO_PROJECT;
  const rec = readRelease(dir);
  // These defaults are only sent, not stored; a profile reaches the disk through a save or a
  // successful build.
  const profile = rec.profile ?? normalizeProfile({ game_name: projectTitle(dir, basename(dir)), version: DEFAULT_VERSION, icon: 'icon.png' });
  return json({ ok: true, message: '', profile, errors: profileErrors(profile) });
}

async function saveProfile(app: AppState, body: unknown): Promise<Reply> {
  const dir = publishProject(app, field(body, 'project'));
  if (!dir) return NO_PROJECT;
  const raw = field(body, 'profile');
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return fail('打包配置要是一个对象');
  const profile = normalizeProfile(raw);
  const rec = readRelease(dir);
  try {
    // Spreading `rec` keeps the build count and latest build, which a save of the profile must not
    // reset.
    await writeRelease(dir, { ...rec, profile });
  } catch (e) {
    return fail('保存失败：' + ioReason(e));
  }
  // Missing fields are reported after the write, so a half-filled profile can be saved; startBuild
  // is where they refuse.
  const errors = profileErrors(profile);
  return json({ ok: true, message: errors.length ? '配置已保存，但还有必填项没写' : '配置已保存', errors });
}

function previewVersion(app: AppState, folder: unknown, bump: unknown): Reply {
  const dir = publishProject(app, folder);
  if (!dir) return NO_PROJECT;
  if (!isBump(bump)) return fail('版本迭代方式只能是 patch、minor 或 major');
  const rec = readRelease(dir);
  return json({ ok: true, version: bumpVersion(rec.latest?.version || rec.profile?.version || DEFAULT_VERSION, bump) });
}

async function startBuild(app: AppState, body: unknown): Promise<Reply> {
  forgetOldJobs();
  const dir = publishProject(app, field(body, 'project'));
  if (!dir) return NO_PROJECT;
  const profile = normalizeProfile(field(body, 'profile'));
  const bump = field(body, 'bump');
  const rec = readRelease(dir);
  let version: string;
  // A given `bump` takes precedence and `version` is then ignored; null or absent means the
  // version is taken as typed.
  if (bump !== null && bump !== undefined) {
    if (!isBump(bump)) return fail('版本迭代方式只能是 patch、minor 或 major', 200, { errors: [] });
    version = bumpVersion(rec.latest?.version || rec.profile?.version || profile.version || DEFAULT_VERSION, bump);
  } else {
    const v = field(body, 'version');
    version = typeof v === 'string' && v.trim() !== '' ? v.trim() : profile.version || DEFAULT_VERSION;
    if (!validVersion(version)) return fail('版本号要写成 数字.数字.数字（例如 1.0.0）', 200, { errors: ['版本号要写成 数字.数字.数字（例如 1.0.0）'] });
  }
  const errors = profileErrors({ ...profile, version });
  if (errors.length) return fail('还有必填项没写', 200, { errors });
  // Keyed by real path, so two spellings of one folder share the same lock.
  const key = realDir(dir);
  // Nothing is awaited between this check and building.set, so two requests cannot both find the
  // project free.
  const runningId = building.get(key);
  if (runningId) return fail('这个项目正在打包，请等当前任务结束', 200, { errors: [], job_id: runningId });

  const id = randomBytes(8).toString('hex');
  const job: Job = { status: 'running', message: '正在打包……', result: null, project: key, ended: 0 };
  jobs.set(id, job);
  building.set(key, id);
  // Stored only after success: with build_count 2 this build is number 3, and if it fails the next
  // try is 3 again.
  const number = rec.build_count + 1;
  const saved = { ...profile, version };
  // Not awaited, so the reply carries the id while the build goes on. Errors end up in the job,
  // since no caller is left to receive them.
  void (async () => {
    try {
      const r = await buildRelease(app, dir, saved, version, number);
      if (!r.ok) {
        job.status = 'fail';
        job.message = r.message;
        return;
      }
      // Written before the job turns ok; if this write fails, the catch reports the job as failed
      // although the build itself finished.
      await writeRelease(dir, {
        profile: saved,
        build_count: number,
        latest: { output_dir: r.result.output_dir, built_at: new Date().toLocaleString('zh-CN', { hour12: false }), version },
      });
      job.status = 'ok';
      job.result = r.result;
      job.message = '打包完成' + (r.result.icon_missing ? `（没有找到图标 ${saved.icon}，产物不带图标）` : '');
    } catch (e) {
      job.status = 'fail';
      job.message = '打包失败：' + ioReason(e);
    } finally {
      // Runs after the early return for a refused build too; without the delete, the project would
      // count as building until a restart.
      job.ended = Date.now();
      building.delete(key);
    }
  })();
  return json({ ok: true, message: '已开始打包', job_id: id, errors: [] });
}

function jobStatus(id: unknown): Reply {
  const job = typeof id === 'string' ? jobs.get(id) : undefined;
  if (!job) return fail('没有这个打包任务（可能已过期），请点「刷新」查看结果');
  return json({ ok: true, message: '', job: { status: job.status, message: job.message, result: job.result } });
}

export const publishRoutes: Route[] = [
  { method: 'GET', path: '/api/pack/projects', handler: (ctx) => listProjects(ctx.app) },
  { method: 'GET', path: '/api/pack/profile', handler: (ctx) => loadProfile(ctx.app, ctx.query.get('project')) },
  { method: 'POST', path: '/api/pack/profile', maxBody: 256 * 1024, handler: (ctx) => saveProfile(ctx.app, ctx.body) },
  { method: 'GET', path: '/api/pack/version', handler: (ctx) => previewVersion(ctx.app, ctx.query.get('project'), ctx.query.get('bump')) },
  { method: 'POST', path: '/api/pack/build', maxBody: 256 * 1024, handler: (ctx) => startBuild(ctx.app, ctx.body) },
  { method: 'GET', path: '/api/pack/status', handler: (ctx) => jobStatus(ctx.query.get('id')) },
];
