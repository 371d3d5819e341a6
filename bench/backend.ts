// Round trips of the editing road on a real backend: POST "/api/check" of a 5,000-line
// project of several files, and POST "/api/preview" (targets: check under 30 ms, preview
// under 150 ms, medians).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/main';
import { encodePng, gradientRect, newRaster, roundRect } from '../server/png';

const CHAPTERS = 5;
const LINES_PER_CHAPTER = 1000;

/** One chapter of about `n` lines using most of the language. */
function chapter(k: number, n: number): string {
  const out: string[] = [`# 第${k}章`, `@label 第${k}章`];
  let i = 0;
  // Each pass adds 18 lines to the 2 already there. With n = 1000 the loop stops after 55 passes
  // at 992 lines, and the closing jump makes 993.
  while (out.length < n - 8) {
    out.push(
      `@bg bg_${i % 3}`,
      `@show 小满 默认 pos=左`,
      `@ 小满 第${k}章第${i}句，今天的风有点大。`,
      `@[阿岚] 是啊，我们回去吧。`,
      `@set 好感 += 1`,
      `@if 好感 > ${i % 7}:`,
      `    @ 旁白 她笑了起来。`,
      `    @music bgm_${i % 2} fadein=1`,
      `@else:`,
      `    @sfx 叹气`,
      `@camera zoom 1.2`,
      `@transition dissolve 0.5`,
      `@label 第${k}章_${i}`,
      `@choice:`,
      `    > 继续 -> 第${k}章_${i}_后`,
      `    > 回头: 好感 >= 2 -> 第${k}章_${i}_后`,
      `@label 第${k}章_${i}_后`,
      `@hide 小满`,
    );
    i++;
  }
  // The last chapter jumps back to the first, so each jump has a target among the included files.
  out.push(`@jump 第${k === CHAPTERS ? 1 : k + 1}章`);
  return out.join('\n') + '\n';
}

function median(ts: number[]): number {
  const s = [...ts].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function p95(ts: number[]): number {
  const s = [...ts].sort((a, b) => a - b);
  // With 55 samples this is index 52, the third slowest; with 27 it is index 25, the second
  // slowest. The cap keeps the index inside the list.
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
  const project = join(dataDir, 'bench-project');
  mkdirSync(join(project, 'images'), { recursive: true });
  const main = ['@character 小满 #ffb86b', '@character 阿岚 #7cc4ff', '@label start'];
  for (let k = 1; k <= CHAPTERS; k++) {
    writeFileSync(join(project, `第${k}章.qen`), chapter(k, LINES_PER_CHAPTER));
    main.push(`@include 第${k}章.qen`);
  }
  main.push('@end');
  const mainText = main.join('\n') + '\n';
  writeFileSync(join(project, 'script.qen'), mainText);
  // Pictures of a real size: a full-screen background and a sprite.
  for (let i = 0; i < 3; i++) {
    const bg = newRaster(1920, 1080);
    // The green value at one end of the gradient is 150, 180 or 210, so the three backgrounds
    // differ.
    gradientRect(bg, 0, 0, 1920, 1080, [200, 150 + i * 30, 120], [40, 60, 160]);
    writeFileSync(join(project, 'images', `bg_${i}.png`), encodePng(bg));
  }
  const sprite = newRaster(600, 1200);
  roundRect(sprite, 100, 200, 400, 1000, 120, [240, 200, 180]);
  // The file name joins the two words of the script's show command, 小满 and 默认, with an underscore.
  writeFileSync(join(project, 'images', '小满_默认.png'), encodePng(sprite));

  const b = await startBackend({ dataDir, port: 0, project });
  // Times a request until its whole body has arrived. It does not throw on a bad status but
  // returns it with the content type, so each caller decides what counts as a failure.
  const post = async (path: string, body: unknown) => {
    const t0 = performance.now();
    const r = await fetch(b.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: b.url },
      body: JSON.stringify(body),
    });
    const bytes = await r.arrayBuffer();
    return { ms: performance.now() - t0, status: r.status, type: r.headers.get('content-type') ?? '', size: bytes.byteLength };
  };
  try {
    // An estimate, hence the tilde in the output: it counts 1000 lines a chapter though each has
    // 993, and the split adds one empty piece after the last newline.
    const total = mainText.split('\n').length + CHAPTERS * LINES_PER_CHAPTER;
    const checks: number[] = [];
    let count = 0;
    for (let i = 0; i < 60; i++) {
      const r = await post('/api/check', { text: mainText, path: 'script.qen', client: 'bench', seq: i + 1 });
      if (r.status !== 200) throw new Error('check failed: ' + r.status);
      // The first five replies are checked for failure but not timed, as warm-up, which leaves 55
      // samples. The size kept is that of the last reply.
      if (i >= 5) checks.push(r.ms);
      count = r.size;
    }
    console.log(`  POST /api/check, ${CHAPTERS + 1} files, ~${total} lines (reply ${(count / 1024).toFixed(0)} KiB): median ${median(checks).toFixed(1)} ms, p95 ${p95(checks).toFixed(1)} ms (target < 30 ms)`);

    // What the editor sends after anchoring: the scene around the line under the caret.
    const anchored = ['@character 小满 #ffb86b', '@bg bg_1', '@music bgm_0', '@show 小满 默认', '@ 小满 第3章第12句，今天的风有点大。', '@wait 2.0', '@end'].join('\n') + '\n';
    // Each orientation uses its own client name with sequence numbers from 1, so the two series
    // stay apart.
    for (const portrait of [false, true]) {
      const times: number[] = [];
      let last = { type: '', size: 0 };
      for (let i = 0; i < 30; i++) {
        const r = await post('/api/preview', { text: anchored, frames: 30, path: '第3章.qen', portrait, client: 'bench-p' + (portrait ? 'p' : 'l'), seq: i + 1 });
        // A 200 status is not enough here: the reply must also be an image, or the time would not
        // be that of a rendered picture.
        if (r.status !== 200 || !r.type.startsWith('image/')) throw new Error('preview failed: ' + r.status + ' ' + r.type);
        // Three warm-up rounds are left out, so 27 samples remain.
        if (i >= 3) times.push(r.ms);
        last = r;
      }
      console.log(`  POST /api/preview, anchored scene, ${portrait ? 'portrait' : 'landscape'} (${last.type}, ${(last.size / 1024).toFixed(0)} KiB): median ${median(times).toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms (target < 150 ms)`);
    }
    const whole: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Sends all 993 lines of the chapter instead of a short anchored scene, to show what
      // anchoring saves. All ten rounds count, the first included.
      const r = await post('/api/preview', { text: chapter(3, LINES_PER_CHAPTER), frames: 30, path: '第3章.qen', client: 'bench-w', seq: i + 1 });
      if (r.status !== 200) throw new Error('preview failed: ' + r.status);
      whole.push(r.ms);
    }
    console.log(`  POST /api/preview, a whole ${LINES_PER_CHAPTER}-line chapter: median ${median(whole).toFixed(1)} ms`);
  } finally {
    // Runs after a thrown check or preview failure too; the backend is closed before its data
    // folder is deleted.
    await b.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
