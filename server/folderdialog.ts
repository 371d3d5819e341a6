// The desktop's own folder dialog, where the desktop has one. The programs run with fixed
// argument lists (no shell, nothing from a request) and a time limit, so a dialog left
// open can never hold the route for good.
import { execFile } from 'node:child_process';
import { homedir } from 'node:os';
import type { FolderPick, FolderPicker } from './types';

const TITLE = '选择游戏项目目录';
const WAIT_MS = 10 * 60 * 1000;

interface Tool {
  cmd: string;
  args: string[];
  /** Exit codes that mean the user closed the dialog without picking. */
  cancelCodes: number[];
}

function toolsFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Tool[] {
  if (platform === 'darwin') {
    return [{ cmd: 'osascript', args: ['-e', `POSIX path of (choose folder with prompt "${TITLE}")`], cancelCodes: [1] }];
  }
  if (platform === 'win32') {
    const script = [
      '[Console]::OutputEncoding=[Text.Encoding]::UTF8',
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d=New-Object System.Windows.Forms.FolderBrowserDialog',
      `$d.Description='${TITLE}'`,
      "if($d.ShowDialog() -eq 'OK'){[Console]::Out.Write($d.SelectedPath)}",
    ].join(';');
    return [{ cmd: 'powershell.exe', args: ['-NoProfile', '-STA', '-Command', script], cancelCodes: [] }];
  }
  // Other Unix desktops: only with a display to show the dialog on.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return [];
  return [
    { cmd: 'zenity', args: ['--file-selection', '--directory', `--title=${TITLE}`], cancelCodes: [1] },
    { cmd: 'kdialog', args: ['--getexistingdirectory', homedir(), '--title', TITLE], cancelCodes: [1] },
  ];
}

type RunResult = { kind: 'out'; code: number; stdout: string } | { kind: 'missing' } | { kind: 'timeout' } | { kind: 'failed'; message: string };

function run(tool: Tool): Promise<RunResult> {
  return new Promise((done) => {
    execFile(tool.cmd, tool.args, { timeout: WAIT_MS, encoding: 'utf8', windowsHide: false, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (!err) return done({ kind: 'out', code: 0, stdout });
      const e = err as NodeJS.ErrnoException & { killed?: boolean; code?: unknown };
      if (e.code === 'ENOENT') return done({ kind: 'missing' });
      if (e.killed) return done({ kind: 'timeout' });
      if (typeof e.code === 'number') return done({ kind: 'out', code: e.code, stdout: String(stdout ?? '') });
      done({ kind: 'failed', message: e.message });
    });
  });
}

const UNAVAILABLE = '这台电脑上打不开选择文件夹的窗口；保存位置留空即可建在默认的 games/ 文件夹里';

/** The folder picker of this desktop. */
export function systemFolderPicker(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): FolderPicker {
  return async (): Promise<FolderPick> => {
    for (const tool of toolsFor(platform, env)) {
      const r = await run(tool);
      if (r.kind === 'missing') continue;
      if (r.kind === 'timeout') return { kind: 'unavailable', message: '选择文件夹的窗口等得太久，已经关掉了，请再选一次' };
      if (r.kind === 'failed') return { kind: 'unavailable', message: '选择文件夹的窗口打不开：' + r.message };
      if (r.code !== 0 && tool.cancelCodes.includes(r.code)) return { kind: 'cancelled' };
      if (r.code !== 0) continue;
      const path = r.stdout.replace(/[\r\n]+$/, '');
      return path ? { kind: 'picked', path } : { kind: 'cancelled' };
    }
    return { kind: 'unavailable', message: UNAVAILABLE };
  };
}
