// The backend under load: GET /api/labels and POST /api/check on a project of 2,000 script
// files, and the memory of three concurrent 200 MB imports.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../server/main';

const FILES = 2000;
/**
 * An unset, non-numeric or zero setting falls back to 200, because NaN and 0 are both falsy.
 */
const IMPORT_MB = Number(process.env.TAVLO_BENCH_IMPORT_MB) || 200;
const IMPORTS = 3;

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: index 5 of 10.
 */
const median = (ts: number[]) => [...ts].sort((a, b) => a - b)[Math.floor(ts.length / 2)]!;

/** A chapter of about 20 lines: a label, a speaker of the main script, a choice, a jump on. */
function chapter(i: number): string {
  // The chapters are numbered 0 to 1998, and the remainder closes them into a ring: chapter 1998
  // leads to 章0. Each jump and choice therefore names a label that exists.
  const next = `章${(i + 1) % (FILES - 1)}`;
  const lines = [`@label 章${i}`, `@character 配角${i} #88aaff`, `@bg bg_${i % 5}`];
  for (let k = 0; k < 6; k++) lines.push(`@ 小满 第${i}章第${k}句。`, `@ 配角${i} 嗯。`);
  lines.push('@choice:', `    > 继续 -> ${next}`, `    > 回到开头 -> start`, `@jump ${next}`);
  return lines.join('\n') + '\n';
}

async function outlineAndCheck(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
  const project = join(dataDir, 'big');
  mkdirSync(project, { recursive: true });
  const main = ['@character 小满 #ffb86b', '@label start'];
  // One file fewer than FILES, since script.qen is the remaining one. The backend starts after the
  // whole project is on disk.
  for (let i = 0; i < FILES - 1; i++) {
    writeFileSync(join(project, `c${i}.qen`), chapter(i));
    main.push(`@include c${i}.qen`);
  }
  main.push('@end');
  const mainText = main.join('\n') + '\n';
  writeFileSync(join(project, 'script.qen'), mainText);
  const b = await startBackend({ dataDir, port: 0, project });
  // Without a body this sends a GET, otherwise a JSON POST carrying the backend's own origin. A
  // failed status throws, so an error reply never counts as a sample.
  const time = async (path: string, body?: unknown) => {
    const t0 = performance.now();
    const r = await fetch(b.url + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json', origin: b.url }, body: JSON.stringify(body) });
    const text = await r.text();
    if (!r.ok) throw new Error(path + ' answered ' + r.status);
    // The properties are evaluated in order, so the clock is read before JSON.parse runs: the time
    // covers the request and reading its text, not parsing.
    return { ms: performance.now() - t0, kb: text.length / 1024, json: JSON.parse(text) as Record<string, unknown> };
  };
  try {
    // The first call is kept out of the warm samples because it carries one-time costs, and it is
    // printed on its own.
    const first = await time('/api/labels');
    const warm: number[] = [];
    for (let i = 0; i < 5; i++) warm.push((await time('/api/labels')).ms);
    const n = (first.json.labels as unknown[]).length;
    console.log(`  GET /api/labels, ${FILES} files (${n} labels, ${first.kb.toFixed(0)} KiB): first ${first.ms.toFixed(0)} ms (thread start, files read), then median ${median(warm).toFixed(0)} ms`);
    const whole: number[] = [];
    let count = 0;
    for (let i = 0; i < 5; i++) {
      const r = await time('/api/check', { text: mainText, path: 'script.qen', client: 'bench', seq: i + 1 });
      whole.push(r.ms);
      count = Number(r.json.count);
    }
    console.log(`  POST /api/check of the main script, the whole game (${count} records): median ${median(whole).toFixed(0)} ms`);
    const one: number[] = [];
    // The text equals what c1000.qen already holds on disk. This loop has its own client name, so
    // its sequence numbers start again from 1 apart from those of the loop above.
    for (let i = 0; i < 10; i++) one.push((await time('/api/check', { text: chapter(1000), path: 'c1000.qen', client: 'bench-c', seq: i + 1 })).ms);
    console.log(`  POST /api/check of one chapter among ${FILES} files: median ${median(one).toFixed(1)} ms`);
  } finally {
    await b.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Peak and current resident memory of a process in MiB, from Linux's process status. */
function memoryOf(pid: number): { peak: number; now: number } | null {
  // Any failure to read the status, be it a system without /proc or a process that has ended,
  // gives null. A field absent from a readable status gives NaN instead. The kernel reports kB,
  // hence the division by 1024.
  try {
    const s = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+)`, 'm').exec(s)?.[1] ?? NaN);
    return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
  } catch {
    return null;
  }
}

/** One import whose body of about `mb` MiB is written as it goes, never held by this process. */
function importOf(port: number, name: string, mb: number): Promise<unknown> {
  // 3 MiB of bytes: 4 MiB of base64 without padding, so repeats join into valid base64.
  const piece = Buffer.alloc(3 * 1024 * 1024);
  // Multiplying and keeping the top byte of the low 32 bits gives varied bytes that are the same
  // on each run: i = 1 gives 158 and i = 2 gives 60. The largest product stays below 2^53, so no
  // precision is lost.
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 2654435761) >>> 24;
  const text = piece.toString('base64');
  // MB as the body limit counts them (MiB), a little under it for the JSON around the content.
  let left = mb * 1024 * 1024 - 4096;
  // The promise settles from the request's events, while the body is written by the async function
  // below. It resolves with the parsed reply whatever its status; the caller looks at its ok
  // field.
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/import',
      headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/json', origin: `http://127.0.0.1:${port}` },
    });
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString('utf8'))));
    });
    req.on('error', reject);
    // When write returns false the buffer is full, so the next piece waits for drain. Without this
    // wait the whole body would pile up in this process.
    const write = (s: string) => new Promise<void>((done) => (req.write(s) ? done() : req.once('drain', done)));
    void (async () => {
      // The closing brace is cut off and a data_b64 string is opened in its place, so the content
      // can be streamed inside the JSON. The final req.end closes both the string and the object.
      await write(JSON.stringify({ category: 'audio', filename: name, overwrite: true }).slice(0, -1) + ',"data_b64":"');
      while (left > 0) {
        // Each cut is a multiple of 4 characters, so no base64 group is split. At 200 MiB,
        // 209,711,104 characters go out as 49 whole pieces of 4,194,304 and a last one of
        // 4,190,208.
        const n = Math.min(text.length, left - (left % 4));
        // A remainder of fewer than 4 characters rounds down to 0, and without this exit the loop
        // would never end.
        if (n <= 0) break;
        await write(n === text.length ? text : text.slice(0, n));
        left -= n;
      }
      req.end('"}');
    })();
  });
}

async function importMemory(): Promise<void> {
  // Reading this process's own status first shows whether the figures can be had at all, before a
  // server is started.
  if (!memoryOf(process.pid)) {
    console.log('  imports: peak memory not measured (no /proc on this system)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-bench-import-'));
  const here = dirname(fileURLToPath(import.meta.url));
  // The server's standard output is piped because its address arrives there; its errors go
  // straight to this terminal. The tsx import lets Node run the TypeScript file.
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, '_import_server.ts'), dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    // Output is gathered across chunks and searched for a line starting with a brace, so other
    // lines may come before the address. An exit before that rejects instead of waiting forever;
    // one after it changes nothing, as the promise has already settled.
    const info = await new Promise<{ port: number }>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve(JSON.parse(line) as { port: number });
      });
      child.on('exit', (code) => reject(new Error('the server ended: ' + code)));
    });
    // Taken once the server has announced itself and before any import, as the baseline. The peak
    // read later covers the process's whole life, start-up included.
    const before = memoryOf(child.pid!)!;
    const t0 = performance.now();
    // All three uploads run at once under different file names, so the peak reflects their
    // combined load.
    const replies = await Promise.all(Array.from({ length: IMPORTS }, (_, i) => importOf(info.port, `长音乐${i}.ogg`, IMPORT_MB)));
    const ms = performance.now() - t0;
    const after = memoryOf(child.pid!)!;
    // Refused imports do not stop the benchmark; their messages are printed beside the figures,
    // which then cover less work than intended.
    const failed = replies.filter((r) => (r as { ok?: boolean }).ok !== true).map((r) => (r as { message?: string }).message);
    console.log(
      `  ${IMPORTS} concurrent imports of ${IMPORT_MB} MiB of base64 each${failed.length ? ' (failed: ' + failed.join('; ') + ')' : ''}: ${(ms / 1000).toFixed(1)} s; ` +
        `server resident at start ${before.now.toFixed(0)} MiB, peak ${after.peak.toFixed(0)} MiB, after ${after.now.toFixed(0)} MiB`,
    );
  } finally {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await outlineAndCheck();
  await importMemory();
}
