// Pack builder: 80 MiB of media data URIs (pictures, sounds and a frame sequence) through
// buildPack and renderSingle, with the game scripts as they ship. Prints time and peak memory
// against the floor of copying every piece once into one string; targets: within 1.3x of that
// copy in time, and peak memory above the media within 1.3x of the media size.
//
// The measurement runs in a child process of its own, so the peak resident size it reads
// belongs to this benchmark alone.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { buildPack, renderSingle } from '../engine/pack/pack';
import { bundleClassic, GAME_SCRIPTS } from '../scripts/build';

const MIB = 1048576;
const MEDIA_MIB = 80;

// Random base64 repeated: flat one-byte strings without large buffers on the side, so the
// memory figures show the builder's work and not the generator's.
const NOISE = randomBytes(48 * 1024).toString('base64');

/** A data URI of `size` characters of base64 text. */
function dataUri(mime: string, size: number, seed: number): string {
  const head = `data:${mime};base64,`;
  const n = size - head.length;
  const start = seed % 1000;
  const body = NOISE.slice(start) + NOISE.slice(0, start);
  return (head + body.repeat(Math.ceil(n / body.length))).slice(0, size);
}

function media(): { assets: Record<string, string>; audio: Record<string, string>; videos: Record<string, string[]>; textBytes: number } {
  const assets: Record<string, string> = {};
  const audio: Record<string, string> = {};
  const frames: string[] = [];
  // 40 MiB of pictures, 20 MiB of sounds, 20 MiB as a 200-frame sequence.
  for (let i = 0; i < 40; i++) assets[`bg_场景${i}`] = dataUri('image/jpeg', MIB, i);
  for (let i = 0; i < 10; i++) audio[`bgm_${i}`] = dataUri('audio/mpeg', 2 * MIB, i);
  for (let i = 0; i < 200; i++) frames.push(dataUri('image/webp', MIB / 10, i));
  return { assets, audio, videos: { 雨夜: frames }, textBytes: MEDIA_MIB * MIB };
}

const SCRIPT = [
  '@character 林 #aaccff',
  '@bg bg_场景0',
  ...Array.from({ length: 2000 }, (_, i) => `@ 林 第 ${i} 句台词，带一点 <b>标记</b> 和 "引号"。`),
  '@end',
].join('\n');

let SCRIPTS: string[] = [];

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const rssMib = (): number => process.memoryUsage().rss / MIB;
const peakMib = (): number => process.resourceUsage().maxRSS / 1024; // maxRSS is in KiB

/** Every piece of the page copied once into one string: the floor a page builder is held to. */
function copyOnce(m: ReturnType<typeof media>): string {
  const parts: string[] = [SCRIPT];
  for (const uri of Object.values(m.assets)) parts.push(uri);
  for (const uri of Object.values(m.audio)) parts.push(uri);
  for (const frames of Object.values(m.videos)) for (const uri of frames) parts.push(uri);
  parts.push(...SCRIPTS);
  return parts.join('');
}

async function child(): Promise<void> {
  SCRIPTS = await Promise.all(GAME_SCRIPTS.map((s) => bundleClassic(s.entry, true)));
  // Warm up the code paths so the peak is the work's, not the compiler's.
  const warm = buildPack({ scriptText: SCRIPT, assets: { bg: dataUri('image/png', 1000, 0) } });
  if (warm.ok) renderSingle(warm.pack, SCRIPTS);
  gc();
  const base = rssMib();

  const m = media();
  gc();
  const withMedia = rssMib() - base;
  const t0 = performance.now();
  const r = buildPack({ title: '雨夜回声', scriptText: SCRIPT, assets: m.assets, audio: m.audio, videos: m.videos });
  const t1 = performance.now();
  if (!r.ok) throw new Error(r.error.message);
  const page = renderSingle(r.pack, SCRIPTS);
  const t2 = performance.now();
  const peak = peakMib() - base;
  const pageBytes = Buffer.byteLength(page, 'utf8');
  // After the first build, so that its peak is the build's own: more builds, each beside a
  // copy in the same round, and the medians of both, so that a busy machine slows both alike.
  const builds: [number, number][] = [[t1 - t0, t2 - t1]];
  const copies: number[] = [];
  for (let i = 0; i < 5; i++) {
    const c0 = performance.now();
    const copy = copyOnce(m);
    if (copy.length === 0) throw new Error('empty copy');
    copies.push(performance.now() - c0);
    if (i === 4) break;
    gc();
    const b0 = performance.now();
    // A fresh pack each time: the size count of a pack is remembered.
    const again = buildPack({ title: '雨夜回声', scriptText: SCRIPT, assets: { ...m.assets }, audio: { ...m.audio }, videos: { ...m.videos } });
    const b1 = performance.now();
    if (!again.ok || renderSingle(again.pack, SCRIPTS).length !== page.length) throw new Error('pages differ');
    builds.push([b1 - b0, performance.now() - b1]);
    gc();
  }
  gc();
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  const copyMs = median(copies);
  const buildMs = median(builds.map((b) => b[0]));
  const renderMs = median(builds.map((b) => b[1]));
  const totalMs = median(builds.map((b) => b[0] + b[1]));

  const mediaMib = m.textBytes / MIB;
  console.log(`pack: ${mediaMib} MiB of data URIs (${r.fileMb} MB decoded), page ${(pageBytes / MIB).toFixed(1)} MiB as UTF-8`);
  console.log(
    `pack: buildPack ${buildMs.toFixed(0)} ms, renderSingle ${renderMs.toFixed(0)} ms, total ${totalMs.toFixed(0)} ms (medians of ${builds.length}); ` +
      `copying every piece once ${copyMs.toFixed(0)} ms; ratio ${(totalMs / copyMs).toFixed(2)}x (target <= 1.3x)`,
  );
  console.log(
    `pack: peak memory ${peak.toFixed(0)} MiB above start (media alone ${withMedia.toFixed(0)} MiB), ` +
      `${((peak - withMedia) / mediaMib).toFixed(2)}x the media size above the media (target <= 1.3x); page is ${isOneByte(page) ? 'one' : 'two'}-byte`,
  );
}

export async function run(): Promise<void> {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--child'], {
    stdio: 'inherit',
    shell: false,
  });
  if (r.status !== 0) console.log('pack: benchmark child failed');
}

/** True when V8 holds the text one byte per character (no character beyond Latin-1). */
function isOneByte(s: string): boolean {
  return !/[^\x00-\xff]/.test(s);
}

if (process.argv.includes('--child')) void child();
else if (process.argv[1] === fileURLToPath(import.meta.url)) void run();
