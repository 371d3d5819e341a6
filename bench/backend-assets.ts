// Asset lists, asset loads and the home shelf of a large library: the asset pane and the
// home screen ask for these on every open.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/main';

const IMAGES = 3000;
const GAMES = 60;

/**
 * Runs the calls one after another, so the samples do not compete with each other. With n = 30 the
 * sorted times are read at index 15 for the median and 28 for p95, the second slowest. An n of 0
 * would leave both undefined.
 */
async function timed(n: number, f: (i: number) => Promise<unknown>): Promise<{ median: number; p95: number }> {
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await f(i);
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return { median: t[Math.floor(n / 2)]!, p95: t[Math.floor(n * 0.95)]! };
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
  // Port 0 lets the system choose a free port, so requests take their address from b.url.
  const b = await startBackend({ dataDir, port: 0, pickFolder: async () => ({ kind: 'cancelled' }) });
  try {
    const images = join(b.app.projectDir, 'images');
    // One 20,000-byte buffer is written under each .png name; it is not an encoded picture, so
    // nothing measured here may depend on decoding it.
    const png = Buffer.alloc(20000, 7);
    for (let i = 0; i < IMAGES; i++) writeFileSync(join(images, `bg_${i}.png`), png);
    for (let g = 0; g < GAMES; g++) {
      const dir = join(b.app.gamesDir, `game_${g}`);
      mkdirSync(join(dir, 'images'), { recursive: true });
      writeFileSync(join(dir, 'script.qen'), '@ 一句台词\n'.repeat(2000));
      for (let i = 0; i < 20; i++) writeFileSync(join(dir, 'images', `p${i}.png`), png);
    }
    const f = (ms: number) => ms.toFixed(2);
    const lists = await timed(30, () => fetch(b.url + '/api/assets').then((r) => r.json()));
    console.log(`  GET /api/assets (${IMAGES} images): median ${f(lists.median)} ms, p95 ${f(lists.p95)} ms`);
    // The step of 7 goes through bg_0, bg_7 and so on to bg_2093, so the 300 requests ask for 300
    // different pictures and none is timed twice.
    const loads = await timed(300, (i) => fetch(`${b.url}/api/asset/images/bg_${(i * 7) % IMAGES}`).then((r) => r.arrayBuffer()));
    console.log(`  GET one picture (name without extension): median ${f(loads.median)} ms, p95 ${f(loads.p95)} ms`);
    const home = await timed(20, () => fetch(b.url + '/api/home').then((r) => r.json()));
    console.log(`  GET /api/home (${GAMES + 1} games): median ${f(home.median)} ms, p95 ${f(home.p95)} ms`);
  } finally {
    await b.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
