// The cable push against a fake adb on PATH that records its arguments: no phone, one phone,
// two phones, a push that fails, and no adb at all.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';
import { parseDevices } from '../../server/adb';

let b: TestBackend;
let bin: string;
let project: string;
const oldPath = process.env.PATH;
const oldAdb = process.env.TAVLO_ADB;

/** A fake adb: prints the device list set for the test and logs every call's arguments. */
function fakeAdb(devices: string, pushFails = false): void {
  // The doubled backslashes reach the shell script as \n and \t, which printf turns into a newline
  // and a tab, so one string can describe several phones. The third argument is compared with push
  // because the calls under test begin with -s and a serial.
  const script = `#!/bin/sh
echo "$@" >> "${join(bin, 'calls.log')}"
case "$1 $2" in
  "devices -l") printf 'List of devices attached\\n${devices}\\n' ;;
esac
if [ "$3" = "push" ]; then ${pushFails ? 'echo "adb: error: failed to copy" >&2; exit 1' : 'echo "1 file pushed"'}; fi
exit 0
`;
  writeFileSync(join(bin, 'adb'), script);
  chmodSync(join(bin, 'adb'), 0o755);
  // A new fake starts without a log, so calls() reports only what ran since the last fakeAdb.
  rmSync(join(bin, 'calls.log'), { force: true });
}
const calls = (): string[] => (existsSync(join(bin, 'calls.log')) ? readFileSync(join(bin, 'calls.log'), 'utf8').trim().split('\n') : []);

// PATH changes after the backend has started, so these tests rely on adb being looked up per
// request. bin comes first and hides a real adb on the machine.
beforeAll(async () => {
  bin = mkdtempSync(join(tmpdir(), 'tavlo-adb-bin-'));
  project = mkdtempSync(join(tmpdir(), 'tavlo-adb-'));
  writeFileSync(join(project, 'script.qen'), '@ 旁白 你好\n');
  b = await startTestBackend({ project });
  delete process.env.TAVLO_ADB;
  process.env.PATH = bin + delimiter + (oldPath ?? '');
});
// Each test that needs adb has to set up its own fake, because nothing is left in bin afterwards.
afterEach(() => rmSync(join(bin, 'adb'), { force: true }));
afterAll(async () => {
  process.env.PATH = oldPath;
  // Assigning undefined to process.env would store the text 'undefined', so this variable is put
  // back only if it was set.
  if (oldAdb !== undefined) process.env.TAVLO_ADB = oldAdb;
  await b?.stop();
  rmSync(bin, { recursive: true, force: true });
  rmSync(project, { recursive: true, force: true });
});

const state = async () => (await raw(b.port, { path: '/api/adb' })).json();
const push = async () => (await postJson(b.port, '/api/adb', { mode: 'push' })).json();

describe('cable push', () => {
  it('reads device lines', () => {
    expect(parseDevices('List of devices attached\nR58 device usb:1 model:Galaxy_S model2\nEMU unauthorized\n')).toEqual([
      { serial: 'R58', state: 'device', model: 'Galaxy S' },
      { serial: 'EMU', state: 'unauthorized', model: '' },
    ]);
  });

  it('without adb says how to get it', async () => {
    // bin holds no adb here and the rest of PATH is cut off, so one installed on the machine is
    // not found either.
    process.env.PATH = bin;
    expect((await state()).message).toContain('没有找到 adb');
    process.env.PATH = bin + delimiter + (oldPath ?? '');
  });

  it.each([
    ['', '没有检测到手机'],
    ['R58\\tdevice usb:1 model:Pixel_7', '已连接手机：Pixel 7'],
    ['A\\tdevice\\nB\\tdevice', '连着 2 台手机'],
    ['A\\tunauthorized', '手机还没允许'],
  ])('devices %s', async (devices, message) => {
    fakeAdb(devices);
    expect((await state()).message).toContain(message);
    expect(calls()).toEqual(['devices -l']);
  });

  it('pushes only with an export and exactly one phone, the backend’s own file to Download/TAVLO', async () => {
    fakeAdb('R58\\tdevice');
    expect(await push()).toMatchObject({ ok: false, message: expect.stringContaining('还没有单文件成品') });
    mkdirSync(join(project, 'exports'), { recursive: true });
    writeFileSync(join(project, 'exports', '旧.html'), 'old');
    writeFileSync(join(project, 'exports', 'game.html'), 'new');
    // A time five seconds ahead makes game.html clearly the newer export however coarse the disk's
    // timestamps are, so the push has to choose it over 旧.html.
    const later = new Date(Date.now() + 5000);
    (await import('node:fs')).utimesSync(join(project, 'exports', 'game.html'), later, later);
    const r = await push();
    expect(r).toMatchObject({ ok: true, message: expect.stringContaining('Download/TAVLO/game.html') });
    expect(calls().slice(-2)).toEqual([
      '-s R58 shell mkdir -p /sdcard/Download/TAVLO',
      `-s R58 push ${join(project, 'exports', 'game.html')} /sdcard/Download/TAVLO/game.html`,
    ]);
    // The new fake also clears the log, so the check for no push covers this refusal alone.
    fakeAdb('A\\tdevice\\nB\\tdevice');
    expect(await push()).toMatchObject({ ok: false, message: expect.stringContaining('连着 2 台手机') });
    expect(calls().some((c) => c.includes('push'))).toBe(false);
  });

  it('reports a push that fails, and refuses other modes', async () => {
    // This relies on game.html left by the test before; with no export the push would be refused
    // before adb could fail.
    fakeAdb('R58\\tdevice', true);
    expect(await push()).toMatchObject({ ok: false, message: expect.stringContaining('failed to copy') });
    expect((await postJson(b.port, '/api/adb', { mode: 'rm -rf' })).json()).toMatchObject({ ok: false });
  });
});
