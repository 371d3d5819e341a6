// The cable push: finds adb (the TAVLO_ADB setting, else PATH), reads the phones on a debugging
// cable, and pushes the backend's own last single-page export to exactly one of them. adb runs
// with argument lists and time limits, never through a shell, one push at a time.
import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { listProjectFolder, projectFileToRead } from './paths';
import { EXPORT_FOLDER } from './exports/output';

export const PHONE_DIR = '/sdcard/Download/TAVLO';
export const NO_ADB =
  '没有找到 adb：请安装 Android 平台工具（platform-tools）并把 adb 放进 PATH，或设置环境变量 TAVLO_ADB 指向 adb';

export function findAdb(env: NodeJS.ProcessEnv = process.env): string | null {
  const exe = process.platform === 'win32' ? 'adb.exe' : 'adb';
  // A set TAVLO_ADB replaces the PATH search instead of joining it, so a wrong value yields null
  // even when PATH holds a working adb.
  const candidates = env.TAVLO_ADB ? [env.TAVLO_ADB] : (env.PATH ?? '').split(delimiter).filter(Boolean).map((d) => join(d, exe));
  for (const c of candidates) {
    try {
      // A folder named like the program is passed over here; a missing or non-executable file
      // throws and lands in the catch.
      if (!statSync(c).isFile()) continue;
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // Not there, or not runnable: the next one.
    }
  }
  return null;
}

export interface RunResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export function runAdb(adb: string, args: string[], timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve) => {
    // The promise never rejects. A failed start, a non-zero exit and a timeout all come back with
    // `ok` false, so callers test that instead of catching. On timeout Node kills the child and
    // marks the error `killed`.
    execFile(adb, args, { timeout: timeoutMs, windowsHide: true, maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
      const e = err as (NodeJS.ErrnoException & { killed?: boolean }) | null;
      resolve({ ok: !e, stdout: String(stdout ?? ''), stderr: String(stderr ?? ''), timedOut: !!e && !!e.killed });
    });
  });
}

export interface Device {
  serial: string;
  state: string;
  model: string;
}

/** The device lines of `adb devices -l`. */
export function parseDevices(out: string): Device[] {
  const list: Device[] = [];
  for (const raw of out.split(/\r?\n/)) {
    const line = raw.trim();
    // Drops blank lines, the heading and the lines starting with "*" in which adb reports on its
    // daemon.
    if (!line || line.startsWith('List of devices') || line.startsWith('*')) continue;
    const parts = line.split(/\s+/);
    if (parts.length < 2) continue;
    // A line "ABC123 device model:My_Phone" gives serial "ABC123", state "device" and model "My
    // Phone". Without a model field the name is empty, and `stateMessage` shows the serial
    // instead.
    const model = parts.find((p) => p.startsWith('model:'))?.slice(6) ?? '';
    list.push({ serial: parts[0]!, state: parts[1]!, model: model.replace(/_/g, ' ') });
  }
  return list;
}

export type CableState =
  | { kind: 'no-adb' }
  | { kind: 'failed'; message: string }
  | { kind: 'none' }
  | { kind: 'unauthorized' }
  | { kind: 'many'; count: number }
  | { kind: 'one'; device: Device };

export async function cableState(env: NodeJS.ProcessEnv = process.env): Promise<{ adb: string | null; state: CableState }> {
  const adb = findAdb(env);
  if (!adb) return { adb, state: { kind: 'no-adb' } };
  const r = await runAdb(adb, ['devices', '-l'], 8000);
  if (!r.ok) return { adb, state: { kind: 'failed', message: r.timedOut ? 'adb 没有在 8 秒内回应' : (r.stderr.trim() || 'adb 运行失败').slice(0, 200) } };
  const all = parseDevices(r.stdout);
  // Only the state "device" counts as ready. One ready phone beside an unauthorised one therefore
  // still gives 'one', and the unauthorised case is reported only when no phone is ready. Other
  // states, such as "offline", end up as 'none'.
  const ready = all.filter((d) => d.state === 'device');
  if (ready.length > 1) return { adb, state: { kind: 'many', count: ready.length } };
  if (ready.length === 1) return { adb, state: { kind: 'one', device: ready[0]! } };
  if (all.some((d) => d.state === 'unauthorized')) return { adb, state: { kind: 'unauthorized' } };
  return { adb, state: { kind: 'none' } };
}

export function stateMessage(s: CableState): string {
  switch (s.kind) {
    case 'no-adb':
      return NO_ADB;
    case 'failed':
      return '读取手机状态失败：' + s.message;
    case 'none':
      return '没有检测到手机：用数据线连上手机，并在手机的开发者选项里打开「USB 调试」';
    case 'unauthorized':
      return '手机还没允许这台电脑调试：请在手机上点「允许 USB 调试」';
    case 'many':
      return `连着 ${s.count} 台手机：请只留一台再推送`;
    case 'one':
      return '已连接手机：' + (s.device.model || s.device.serial);
  }
}

/** The newest single-page export of the project ("exports/NAME.html"), or null. */
export function lastSingleExport(projectDir: string): { path: string; name: string } | null {
  let best: { path: string; name: string; mtime: number } | null = null;
  for (const e of listProjectFolder(projectDir, EXPORT_FOLDER)) {
    if (e.kind !== 'file' || e.name.startsWith('.') || !e.name.toLowerCase().endsWith('.html')) continue;
    const path = projectFileToRead(projectDir, EXPORT_FOLDER + '/' + e.name);
    // A file the path check will not hand out is passed over, and the search goes on with the
    // rest.
    if (!path) continue;
    const mtime = statSync(path).mtimeMs;
    // The strict comparison keeps the first file listed when two have the same time.
    if (!best || mtime > best.mtime) best = { path, name: e.name, mtime };
  }
  return best ? { path: best.path, name: best.name } : null;
}

/**
 * One flag for the whole process, so a push for one project also holds off pushes for the others.
 */
let pushing = false;

export async function pushToPhone(projectDir: string, env: NodeJS.ProcessEnv = process.env): Promise<{ ok: boolean; message: string }> {
  // No await stands between this test and setting the flag, so two requests cannot both get
  // through. The refusal returns before the `try`, so its `finally` cannot clear the flag of the
  // push still running.
  if (pushing) return { ok: false, message: '正在推送，请等这一次推完' };
  pushing = true;
  try {
    const file = lastSingleExport(projectDir);
    if (!file) return { ok: false, message: '还没有单文件成品：请先在「导出」里导出一个文件' };
    const { adb, state } = await cableState(env);
    if (!adb || state.kind !== 'one') return { ok: false, message: stateMessage(state) };
    const serial = state.device.serial;
    // The serial pins both commands to the phone found above, even if another is plugged in
    // meanwhile. `mkdir -p` also succeeds when the folder already exists.
    const mk = await runAdb(adb, ['-s', serial, 'shell', 'mkdir', '-p', PHONE_DIR], 15000);
    if (!mk.ok) return { ok: false, message: '在手机上建文件夹失败：' + (mk.timedOut ? '超时' : (mk.stderr.trim() || mk.stdout.trim()).slice(0, 200)) };
    const target = PHONE_DIR + '/' + file.name;
    const r = await runAdb(adb, ['-s', serial, 'push', file.path, target], 120000);
    if (!r.ok) return { ok: false, message: '推送失败：' + (r.timedOut ? '超过 2 分钟没有推完' : (r.stderr.trim() || r.stdout.trim()).slice(0, 200)) };
    return { ok: true, message: `已推送到手机：Download/TAVLO/${file.name}（用手机浏览器打开即可玩）` };
  } finally {
    // Runs on every return and on a throw; otherwise one failed push would block later ones until
    // the server restarts.
    pushing = false;
  }
}
