// The designer's preview picture: every pause in the author's edits asks for one, so its time
// per request is what the author waits between a slider move and the new picture.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/main';

const SCENES = ['dialog', 'choices', 'menu', 'settings'];

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
  const b = await startBackend({ dataDir, port: 0, pickFolder: async () => ({ kind: 'cancelled' }) });
  try {
    const design = (await fetch(b.url + '/api/ui-design').then((r) => r.json())) as Record<string, unknown>;
    const post = (scene: string, i: number) =>
      fetch(b.url + '/api/ui-design/preview', {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: b.url },
        body: JSON.stringify({ ...design, dialogue: { ...(design.dialogue as object), radius: i % 40 }, scene }),
      }).then((r) => r.arrayBuffer());
    // The work threads start on first use.
    await post('dialog', 0);
    for (const scene of SCENES) {
      const t: number[] = [];
      for (let i = 0; i < 12; i++) {
        const t0 = performance.now();
        await post(scene, i);
        t.push(performance.now() - t0);
      }
      t.sort((a, c) => a - c);
      console.log(`  POST /api/ui-design/preview (${scene}, 1280×720): median ${t[6]!.toFixed(1)} ms, max ${t[t.length - 1]!.toFixed(1)} ms`);
    }
  } finally {
    await b.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
