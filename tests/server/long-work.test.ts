// Long work on the editing road runs beside the server, not in its way: other clients are
// answered meanwhile, and work nobody waits for any more stops.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { poolStats } from '../../server/work/pool';
import { postJson, raw, startTestBackend, type RawReply, type TestBackend } from './helpers';

// With the main script and the heavy chapter: 2,000 script files.
const CHAPTERS = 1998;
const PNG_MAGIC = '89504e47';

let b: TestBackend;
let project: string;

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'tavlo-long-'));
  const main = ['@character 小满 #ffb86b', '@label start'];
  for (let i = 0; i < CHAPTERS; i++) {
    writeFileSync(join(project, `c${i}.qen`), `@character 角色${i} #ffffff\n@label l${i}\n@ 小满 第${i}章。\n@jump l${(i + 1) % CHAPTERS}\n`);
    main.push(`@include c${i}.qen`);
  }
  writeFileSync(join(project, 'script.qen'), main.join('\n') + '\n');
  // A chapter that a script can include many times over: a million lines to compile.
  mkdirSync(join(project, 'heavy'));
  writeFileSync(join(project, 'heavy', 'ch.qen'), Array.from({ length: 990 }, (_, i) => `@ 小满 第${i}句`).join('\n') + '\n');
  b = await startTestBackend({ project });
});

afterAll(async () => {
  await b?.stop();
  rmSync(project, { recursive: true, force: true });
});

/** A script whose compile takes a good while: one file included a thousand times. */
function heavyScript(): string {
  return '@character 小满 #ffb86b\n' + Array.from({ length: 1000 }, () => '@include heavy/ch.qen').join('\n') + '\n@ 小满 最后一句\n';
}

/** The pixels of the upper 90% of a picture, where the dialogue rows are. */
async function textBand(png: Buffer): Promise<Buffer> {
  const m = await import('@napi-rs/canvas');
  const img = await m.loadImage(png);
  const c = m.createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return Buffer.from(ctx.getImageData(0, 0, img.width, Math.floor(img.height * 0.9)).data.buffer);
}

async function until(cond: () => boolean, what: string, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('long work', () => {
  test("a long-line preview and a 2,000-file outline while another client's /api/version is answered at once", async () => {
    let done = 0;
    const started = performance.now();
    const line = '好'.repeat(1_000_000);
    const preview = postJson(b.port, '/api/preview', { text: `@character 小满 #ffb86b\n@ 小满 ${line}\n`, frames: 30, client: 'a', seq: 1 }).finally(() => done++);
    const labels = raw(b.port, { path: '/api/labels' }).finally(() => done++);
    const waits: number[] = [];
    let during = 0;
    while (done < 2) {
      const t0 = performance.now();
      const v = await raw(b.port, { path: '/api/version' });
      waits.push(performance.now() - t0);
      expect(v.json().ok).toBe(true);
      if (done < 2) during++;
    }
    const [p, l] = await Promise.all([preview, labels]);
    const heavy = performance.now() - started;
    expect(p.status).toBe(200);
    expect(p.body.subarray(0, 4).toString('hex')).toBe(PNG_MAGIC);
    const outline = l.json();
    expect(outline.ok).toBe(true);
    expect(outline.labels).toHaveLength(CHAPTERS + 1);
    expect(outline.errors).toEqual([]);
    // The heavy requests were still at work for several of these answers.
    expect(during).toBeGreaterThanOrEqual(3);
    // Within 200 ms; on a machine so loaded that the heavy work itself crawls, within a small
    // part of its time (waiting for it, as a blocked server does, takes all of it).
    expect(Math.max(...waits)).toBeLessThan(Math.max(200, heavy / 5));
  });

  test('a line longer than the screen shows is drawn as its first page, the same as a shorter line that fills it', async () => {
    const unit = 'il1, 好的 Wi ';
    const full = unit.repeat(100_000);
    const draw = async (text: string) => (await postJson(b.port, '/api/preview', { text: `@ 旁白 ${text}\n`, frames: 2 })).body;
    const [long, page, short] = await Promise.all([draw(full), draw(full.slice(0, 1500)), draw(full.slice(0, 300))]);
    expect(long.subarray(0, 4).toString('hex')).toBe(PNG_MAGIC);
    // The rows of text are the same; only the page mark below them moves with the clock.
    const [a, p, s] = await Promise.all([textBand(long), textBand(page), textBand(short)]);
    expect(Buffer.compare(a, p)).toBe(0);
    // And the page is full: a shorter line shows less.
    expect(Buffer.compare(s, p)).not.toBe(0);
  });

  test('a preview superseded by a newer pass of its page stops, and the newer one is drawn', async () => {
    const older = postJson(b.port, '/api/preview', { text: heavyScript(), frames: 30, client: 'b', seq: 1 });
    await until(() => poolStats().busy >= 1, 'the older preview to start');
    const newer = postJson(b.port, '/api/preview', { text: '@ 旁白 新的一句\n', frames: 30, client: 'b', seq: 2 });
    const o = await older;
    expect(o.json()).toMatchObject({ ok: false, superseded: true });
    const n = await newer;
    expect(n.status).toBe(200);
    expect(n.body.subarray(0, 4).toString('hex')).toBe(PNG_MAGIC);
    // Another page's passes are its own: its older pass is still answered.
    const other = await postJson(b.port, '/api/check', { text: '@ 旁白 一句\n', client: 'c', seq: 1 });
    expect(other.json().ok).toBe(true);
  });

  test('work for a request its client gave up stops, and frees its thread', async () => {
    await until(() => poolStats().busy === 0, 'idle threads');
    const before = poolStats().replaced;
    const body = JSON.stringify({ text: heavyScript(), frames: 30 });
    const req = request({
      host: '127.0.0.1',
      port: b.port,
      method: 'POST',
      path: '/api/preview',
      headers: { host: `127.0.0.1:${b.port}`, 'content-type': 'application/json', origin: `http://127.0.0.1:${b.port}`, 'content-length': Buffer.byteLength(body) },
    });
    req.on('error', () => undefined);
    req.end(body);
    await until(() => poolStats().busy >= 1, 'the preview to start');
    req.destroy();
    // The compile does not look up from its work: its thread is ended and a new one serves on.
    await until(() => poolStats().busy === 0, 'the thread to be freed');
    expect(poolStats().replaced).toBeGreaterThan(before);
    const r: RawReply = await postJson(b.port, '/api/check', { text: '@label a\n@jump a\n' });
    expect(r.json().ok).toBe(true);
  });
});
