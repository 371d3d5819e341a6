// kill -9 in the middle of a write, then a restart: no half-made game, no temporary files.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isTemporaryName, temporaryPath } from '../../server/atomic';
import { removeStaleTemporaries } from '../../server/leftovers';
import { postJson } from './helpers';

const CHILD = join(__dirname, 'child-backend.ts');
/**
 * Holds each backend that startChild spawns, so that afterAll can kill the ones still running. The
 * save case relies on this: it never stops its second backend itself.
 */
const children: ChildProcess[] = [];
const folders: string[] = [];

afterAll(() => {
  // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both must be
  // null before it counts as still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

function tempFolder(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  folders.push(d);
  return d;
}

/** Starts the backend in its own process; resolves with it and its port once it listens. */
function startChild(dataDir: string, appDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, appDir], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      // The port line may arrive split over chunks, so the match runs on all the output so far.
      // With `{"po` and then `rt":5123}`, the second chunk is what resolves.
      const m = /\{"port":(\d+)\}/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    // An exit before the port is known rejects with the collected stderr. After the promise has
    // resolved this reject does nothing, so the later SIGKILL raises no error here.
    child.on('exit', (code) => reject(new Error(`backend exited (${code}): ${err}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The exit event is not repeated for late listeners. Without this check, waiting for a process
    // that has already gone would never end.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.on('exit', () => resolve());
  });
}

/**
 * Kills the backend the moment an entry that `seen` picks appears in `dir`: the write that made
 * it is still under way. Resolves with the entry, or null when none came.
 */
function killWhenSeen(child: ChildProcess, dir: string, seen: (name: string) => boolean): Promise<string | null> {
  return new Promise((resolve) => {
    // `watcher` and `timer` are declared further down. That works because done is called from
    // their callbacks, which run once both are set.
    const done = (hit: string | null) => {
      watcher.close();
      clearTimeout(timer);
      // SIGKILL cannot be caught, so the backend gets no chance to tidy up after itself.
      child.kill('SIGKILL');
      resolve(hit);
    };
    const watcher = watch(dir, (_event, name) => {
      if (name && seen(String(name))) done(String(name));
    });
    // Thirty seconds stay well under the 90 second limit of the case, so a write that was never
    // seen fails at the expectation on `hit` and not as a bare timeout.
    const timer = setTimeout(() => done(null), 30000);
  });
}

/** Every temporary name below `dir`. */
function temporariesBelow(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      // A temporary folder is listed under its own name and not entered, so what lies inside it
      // adds no further entries.
      if (isTemporaryName(e.name)) out.push(join(d, e.name));
      else if (e.isDirectory()) walk(join(d, e.name));
    }
  };
  walk(dir);
  return out;
}

// Each case starts two backends in their own processes: slow on a loaded machine.
describe('a backend killed mid-write', { timeout: 90000 }, () => {
  const appDir = tempFolder('tavlo-app-');

  it('leaves no half-made game from POST /api/new, and the name stays free', async () => {
    const data = tempFolder('tavlo-crash-');
    const first = await startChild(data, appDir);
    const games = join(data, 'games');
    const before = new Set(readdirSync(games));
    // Sent but never awaited: the backend dies while building.
    const seen = killWhenSeen(first.child, games, (n) => !before.has(n));
    postJson(first.port, '/api/new', { name: '半个游戏' }).catch(() => undefined);
    const hit = await seen;
    await killed(first.child);
    expect(hit, 'the build was seen under way').not.toBeNull();
    // Checked before the restart, so this tells what the kill itself left under the real name,
    // with no cleanup in between.
    expect(readdirSync(games)).not.toContain('半个游戏');

    const second = await startChild(data, appDir);
    expect(temporariesBelow(data)).toEqual([]);
    expect(readdirSync(games).sort()).toEqual([...before].sort());
    const r = (await postJson(second.port, '/api/new', { name: '半个游戏' })).json();
    expect(r).toMatchObject({ ok: true });
    expect(readFileSync(join(games, '半个游戏', 'script.qen'), 'utf8')).toContain('@');
    second.child.kill('SIGKILL');
    await killed(second.child);
  });

  it('keeps the saved script whole and leaves no temporary file after a save', async () => {
    const data = tempFolder('tavlo-crash-');
    const first = await startChild(data, appDir);
    const proj = join(data, 'games', '教程示例');
    const old = readFileSync(join(proj, 'script.qen'), 'utf8');
    // 25 bytes of UTF-8 a line, 400000 times, make about 10 MB, which keeps the write going long
    // enough to be caught in the middle.
    const next = '@ 旁白 新的一句。\n'.repeat(400000);
    const seen = killWhenSeen(first.child, proj, (n) => n.startsWith('.script.qen.') && isTemporaryName(n));
    postJson(first.port, '/api/file/save', { path: 'script.qen', content: next }).catch(() => undefined);
    const hit = await seen;
    await killed(first.child);
    expect(hit, 'the write was seen under way').not.toBeNull();

    await startChild(data, appDir);
    expect(temporariesBelow(data)).toEqual([]);
    // The kill may land on either side of the moment the new text takes over, so both whole
    // versions are accepted. A script cut short equals neither.
    expect([old, next]).toContain(readFileSync(join(proj, 'script.qen'), 'utf8'));
  });
});

describe('removeStaleTemporaries', () => {
  it('removes only the temporaries older than the start, in the folders it is asked to walk', async () => {
    const root = tempFolder('tavlo-sweep-');
    mkdirSync(join(root, 'a', 'b', 'c'), { recursive: true });
    const old = Date.now() / 1000 - 60;
    // With depth 2 the walk covers root, a and a/b. The third entry becomes a folder, so a
    // half-made game is swept as well as single files.
    const stale = [temporaryPath(join(root, 'script.qen')), temporaryPath(join(root, 'a', 'b', 'x.png')), temporaryPath(join(root, '新游戏'))];
    for (const p of stale.slice(0, 2)) writeFileSync(p, 'half');
    mkdirSync(stale[2]!);
    writeFileSync(join(stale[2]!, 'script.qen'), 'half');
    const tooDeep = temporaryPath(join(root, 'a', 'b', 'c', 'y.qen'));
    writeFileSync(tooDeep, 'half');
    // The times are set last, because writing a file into the temporary folder would renew that
    // folder's own modification time.
    for (const p of [...stale, tooDeep]) utimesSync(p, old, old);
    const fresh = temporaryPath(join(root, 'config.json'));
    writeFileSync(fresh, 'being written');
    const mine = ['.notes.tmp', '.a.0123456789ab.tmp', 'x.0123456789ab.tavlo.tmp.bak', '备份.tavlo.tmp'];
    for (const n of mine) writeFileSync(join(root, n), 'keep');
    // The limit is in milliseconds, one second ago: the entries dated 60 seconds back fall before
    // it, and `fresh`, just written, falls after it.
    const removed = await removeStaleTemporaries([{ dir: root, depth: 2 }], Date.now() - 1000);
    // The folder counts once, whatever it holds: two files and one folder make 3.
    expect(removed).toBe(3);
    expect(readdirSync(root).sort()).toEqual([...mine, 'a', fresh.slice(root.length + 1)].sort());
    expect(readdirSync(join(root, 'a', 'b')).sort()).toEqual(['c']);
    expect(readdirSync(join(root, 'a', 'b', 'c'))).toEqual([tooDeep.slice(join(root, 'a', 'b', 'c').length + 1)]);
  });
});
