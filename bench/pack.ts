// Pack builder: 80 MiB of media data URIs (pictures, sounds and a frame sequence) through
// buildPack and renderSingle. Prints time and peak memory; targets: under 1.5 s, peak memory
// under four times the media size.
//
// The measurement runs in a child process of its own, so the peak resident size it reads
// belongs to this benchmark alone.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { buildPack, renderSingle } from '../engine/pack/pack';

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

const SCRIPTS = ['/* core */', '/* layout */', '/* player */'].map((s) => s + 'window.x=1;'.repeat(5000));

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const rssMib = (): number => process.memoryUsage().rss / MIB;
const peakMib = (): number => process.resourceUsage().maxRSS / 1024; // maxRSS is in KiB

function child(): void {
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

  const mediaMib = m.textBytes / MIB;
  console.log(`pack: ${mediaMib} MiB of data URIs (${r.fileMb} MB decoded), page ${(pageBytes / MIB).toFixed(1)} MiB as UTF-8`);
  console.log(`pack: buildPack ${(t1 - t0).toFixed(0)} ms, renderSingle ${(t2 - t1).toFixed(0)} ms, total ${(t2 - t0).toFixed(0)} ms (target < 1500 ms)`);
  console.log(
    `pack: peak memory ${peak.toFixed(0)} MiB above start (media alone ${withMedia.toFixed(0)} MiB), ` +
      `${(peak / mediaMib).toFixed(2)}× the media size (target < 4×, media included)`,
  );
}

export async function run(): Promise<void> {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--child'], {
    stdio: 'inherit',
    shell: false,
  });
  if (r.status !== 0) console.log('pack: benchmark child failed');
}

if (process.argv.includes('--child')) child();
else if (process.argv[1] === fileURLToPath(import.meta.url)) void run();
