// The whole test run: type check, unit and DOM tests, then browser tests.
// Browser tests need the system's Chromium; without it they are skipped, except under CI=true.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../tests/e2e/chromium';

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run(npx, ['tsc', '--noEmit', '-p', '.']);
run(npx, ['tsx', 'scripts/build.ts']);
run(npx, ['vitest', 'run']);

if (findChromium()) {
  run(npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
} else if (process.env.CI === 'true') {
  console.error('浏览器测试需要 Chromium，但没有找到（CI 下必须有）。');
  process.exit(1);
} else {
  console.log('跳过浏览器测试：没有找到 Chromium。安装方法：sudo apt-get install chromium，或设置 TAVLO_CHROMIUM 为浏览器路径。');
}
