// Exports of a project with 60 MiB of media (40 pictures, 3 of them camera-sized photos that
// get shrunk, 10 sounds): time of each of the three exports over HTTP, and how long a
// /api/version asked meanwhile waits (the server answers others while an export runs only
// between its steps).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { startBackend } from '../server/main';

const MIB = 1048576;

/**
 * Writes the project into a new temp folder and returns its path; the caller has to delete it. The
 * random files come to 37 × 1 MiB of pictures plus 10 × 2 MiB of sounds, 57 MiB, and the three
 * drawn photos add the rest. The script shows every picture once but names none of the sounds.
 */
function project(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-bench-export-'));
  mkdirSync(join(dir, 'images'));
  mkdirSync(join(dir, 'audio'));
  const lines = ['@character 林 #aaccff'];
  for (let i = 0; i < 37; i++) {
    // Not a decodable picture: carried as it is, as most already-sized pictures are.
    writeFileSync(join(dir, 'images', `bg_场景${i}.jpg`), randomBytes(MIB));
    lines.push(`@bg bg_场景${i}`, `@ 林 第 ${i} 句。`);
  }
  for (let i = 0; i < 3; i++) {
    const c = createCanvas(4000, 3000);
    const g = c.getContext('2d');
    // Overlapping coloured blocks give the JPEG encoder some detail to store; an empty canvas
    // would shrink to a very small file. Positions wrap at the edges: k = 50 gives x = 4850 % 4000
    // = 850 and y = 3050 % 3000 = 50.
    for (let k = 0; k < 200; k++) {
      g.fillStyle = `hsl(${(k * 37) % 360},60%,${30 + (k % 40)}%)`;
      g.fillRect((k * 97) % 4000, (k * 61) % 3000, 300, 200);
    }
    writeFileSync(join(dir, 'images', `photo_${i}.jpg`), c.toBuffer('image/jpeg', 95));
    lines.push(`@bg photo_${i}`, `@ 林 照片 ${i}。`);
  }
  for (let i = 0; i < 10; i++) writeFileSync(join(dir, 'audio', `bgm_${i}.mp3`), randomBytes(2 * MIB));
  lines.push('@end');
  writeFileSync(join(dir, 'script.qen'), lines.join('\n') + '\n');
  return dir;
}

async function post(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: base }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

export async function run(): Promise<void> {
  const dir = project();
  const data = mkdtempSync(join(tmpdir(), 'tavlo-bench-export-data-'));
  const h = await startBackend({ dataDir: data, port: 0, project: dir });
  try {
    for (const [route, body] of [['/api/export-single', {}], ['/api/export-web', {}], ['/api/export-portable', { engine: 'both' }]] as const) {
      let worst = 0;
      let asking = true;
      // Runs beside the export below. It sends one request at a time, so a long stall shows up as
      // one long wait, and `worst` keeps the longest for this route alone.
      const probe = (async () => {
        while (asking) {
          const t = performance.now();
          await fetch(h.url + '/api/version');
          worst = Math.max(worst, performance.now() - t);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const t0 = performance.now();
      const r = await post(h.url, route, body);
      const ms = performance.now() - t0;
      asking = false;
      // Lets the last request finish, so its wait still counts and no request runs on into the
      // next route or past the server's close.
      await probe;
      // Sizes are printed only when the reply has a numeric `kb`; 61440 would read as 60.0 MiB.
      const size = typeof r.kb === 'number' ? `, page ${(r.kb / 1024).toFixed(1)} MiB, saved ${r.saved_kb ?? 0} KB` : '';
      console.log(`  ${route}: ${ms.toFixed(0)} ms (ok ${r.ok}${size}); /api/version waited at most ${worst.toFixed(0)} ms meanwhile`);
    }
  } finally {
    // The server is closed before its two folders are removed, also when an export throws.
    await h.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
