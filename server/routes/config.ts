// The editor configuration: which project is served, its data folder and automatic insertion.
import { existsSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { dataRootOf, EDITOR_CONFIG, ioReason, isDirectory, mayHoldData, readEditorConfig, writeEditorConfig } from '../project';
import { createStarterProject, STARTER_FOLDER } from '../starter';
import { isGameFolder, isInside, realDir, serveProject } from '../state';
import { fail, field, json, type AppState, type Reply, type Route } from '../types';

/** Every field of GET "/api/config" for the served project. */
export function configFields(app: AppState): Record<string, unknown> {
  // saveSettings calls this after its write and switchTo after serveProject, so either reply
  // describes the state the change left behind.
  const cfg = readEditorConfig(app.projectDir);
  const root = dataRootOf(app);
  return {
    ok: true,
    project_root: app.projectDir,
    data_root: root,
    default_data_root: app.projectDir,
    custom_data_root: root !== app.projectDir,
    auto_insert: cfg.auto_insert,
    config_path: join(app.projectDir, EDITOR_CONFIG),
  };
}

/**
 * Both sides go through realDir, so the comparison is between resolved folders and not between two
 * typed spellings.
 */
const sameDir = (a: string, b: string) => realDir(a) === realDir(b);

/**
 * Folders a request may make the served project: games in games/, folders picked in the
 * folder dialog (and games created inside them), and the folder named on the command line.
 */
export function mayServe(app: AppState, dir: string): boolean {
  // Entries of allowedRoots are stored as realDir results, so the lookup has to resolve the path
  // the same way or a picked folder would be missed.
  return isGameFolder(app, dir) || app.allowedRoots.has(realDir(dir));
}


/**
 * The checks run from existence to folder to permission, and serveProject comes last, so a refused
 * switch leaves the served project as it was.
 */
async function switchTo(app: AppState, target: string): Promise<Reply> {
  if (!existsSync(target)) {
    // The tutorial switch names games/教程示例: bring the tutorial back when it was deleted.
    if (basename(target) === STARTER_FOLDER && sameDir(dirname(target), app.gamesDir)) {
      try {
        await createStarterProject(target);
      } catch (e) {
        return fail('重建教程工程失败：' + ioReason(e));
      }
    } else {
      return fail('找不到这个文件夹：' + target);
    }
  }
  // An existing path can still be a plain file, which the existence test lets through.
  if (!isDirectory(target)) return fail('这不是文件夹：' + target);
  if (!mayServe(app, target)) {
    return fail('只能切换到 games/ 文件夹里的作品、在「选择」窗口里挑过的文件夹，或启动时用 --project 指定的文件夹：' + target);
  }
  await serveProject(app, target);
  return json({ ...configFields(app), message: '已切换工程：' + app.projectDir });
}

/**
 * Starts from the stored settings and replaces only what the body carries. There is a single write
 * after all checks, so a refused data_root also leaves a sent auto_insert unsaved.
 */
async function saveSettings(app: AppState, body: unknown): Promise<Reply> {
  const dir = app.projectDir;
  const cfg = readEditorConfig(dir);
  const dr = field(body, 'data_root');
  // Absent and null both mean "leave the data folder alone"; blank text is different and resets
  // it.
  if (dr !== undefined && dr !== null) {
    if (typeof dr !== 'string') return fail('数据目录要写成文字');
    const t = dr.trim();
    if (t === '') cfg.data_root = '';
    else {
      if (!isAbsolute(t)) return fail('数据目录要写绝对路径：' + t);
      const abs = resolve(t);
      if (!isDirectory(abs)) return fail('找不到数据目录：' + abs);
      if (!mayHoldData(app, abs)) return fail('数据目录只能放在工程文件夹、TAVLO 数据文件夹，或在「选择」窗口里挑过的文件夹里：' + abs);
      // The project folder itself is stored as the blank default and not as an absolute path, so
      // the setting does not pin the project to its present location.
      cfg.data_root = sameDir(abs, dir) ? '' : abs;
    }
  }
  const ai = field(body, 'auto_insert');
  if (typeof ai === 'boolean') cfg.auto_insert = ai;
  try {
    await writeEditorConfig(dir, cfg);
  } catch (e) {
    return fail('保存设置失败：' + ioReason(e));
  }
  return json({ ...configFields(app), message: '设置已保存（.editor_config.json）' });
}

export const configRoutes: Route[] = [
  { method: 'GET', path: '/api/config', handler: (ctx) => json(configFields(ctx.app)) },
  {
    method: 'POST',
    path: '/api/config',
    maxBody: 64 * 1024,
    // One route does two jobs: naming the served folder saves its settings, naming another folder
    // switches to it. In a switch the data_root and auto_insert of the body are not read.
    handler: (ctx) => {
      const root = field(ctx.body, 'project_root');
      if (typeof root !== 'string' || root.trim() === '') return fail('工程目录不能为空');
      const t = root.trim();
      if (!isAbsolute(t)) return fail('工程目录要写绝对路径：' + t);
      const target = resolve(t);
      return sameDir(target, ctx.app.projectDir) ? saveSettings(ctx.app, ctx.body) : switchTo(ctx.app, target);
    },
  },
];
