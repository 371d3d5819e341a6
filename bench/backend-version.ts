// Round trip of the detection probe, which the editor page makes synchronously at load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/main';

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
  const b = await startBackend({ dataDir, port: 0 });
  try {
    const times: number[] = [];
    // The requests run one at a time, and each sample includes reading the JSON body.
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      const r = await fetch(b.url + '/api/version');
      await r.json();
      times.push(performance.now() - t0);
    }
    times.sort((a, b2) => a - b2);
    // Indexes 150 and 285 are the half and 95% points of exactly 300 samples; a change to the loop
    // count must change them too.
    console.log(`  GET /api/version: median ${times[150]!.toFixed(3)} ms, p95 ${times[285]!.toFixed(3)} ms`);
  } finally {
    await b.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
