// The offline backend's save road on a full library: eight projects of 10,000 lines each
// (about 4 MB of JSON). A save re-reads the stored library to keep another tab's newer work,
// then writes the whole library; the check route runs over one project's text. Every route
// but asset bytes answers without waiting, so these are the times a phone's tap waits for.
import { testOffline } from '../editor/qen_offline/testing/backend';
import { LIB_KEY } from '../editor/qen_offline/store/library';
import { storyScript } from './parser';

const PROJECTS = 8;
const LINES = 10_000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function time(n: number, f: () => Promise<unknown>): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await f();
    out.push(performance.now() - t0);
  }
  return median(out);
}

export async function run(): Promise<void> {
  const o = testOffline();
  const text = storyScript(LINES);
  const now = 1_700_000_000;
  o.kv.map.set(
    LIB_KEY,
    JSON.stringify({ current: 'p0', projects: Array.from({ length: PROJECTS }, (_, i) => ({ name: `p${i}`, text, ctime: now, mtime: now })) }),
  );
  const kb = Math.round(o.kv.map.get(LIB_KEY)!.length / 1024);
  const first = await time(1, () => o.post('/api/file/save', { path: 'script.qen', content: text + '\n@ 一句' }));
  const save = await time(9, () => o.post('/api/file/save', { path: 'script.qen', content: text + `\n@ ${Math.random()}` }));
  const script = await time(9, () => o.get('/api/script'));
  const home = await time(9, () => o.get('/api/home'));
  const check = await time(9, () => o.post('/api/check', { text }));
  console.log(`  library ${kb} KB (${PROJECTS} projects × ${LINES} lines)`);
  console.log(`  first save ${first.toFixed(1)} ms, later saves ${save.toFixed(1)} ms (median)`);
  console.log(`  GET /api/script ${script.toFixed(2)} ms, GET /api/home ${home.toFixed(1)} ms, POST /api/check ${check.toFixed(1)} ms (medians)`);
}
