// Project search over 50 script files of 2,000 lines each, read through the real desktop
// backend one file after another as the panel reads them: time to the first drawn hits and to
// the full list, for a word that fills the 60 hits early, one spread thin, and one found nowhere
// (which reads every file).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/main';
import { searchFiles, nameHits } from '../editor/editor_pro/search/model';

const FILES = 50;
const LINES = 2000;
const ROUNDS = 5;

function chapter(k: number): string {
  const out: string[] = [`@label 第${k}章`];
  for (let i = 1; i < LINES; i++) {
    if (i % 97 === 0) out.push(`@ 小满 第${k}章第${i}行，雨停了。`);
    else if (k === FILES - 1 && i === LINES - 10) out.push('@ 小满 最后一章才有的彩虹。');
    else out.push(i % 3 ? `@ 阿岚 第${k}章第${i}句，今天的风有点大。` : `@bg bg_${i % 5}`);
  }
  return out.join('\n') + '\n';
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
  const b = await startBackend({ dataDir, port: 0 });
  try {
    const dir = b.app.projectDir;
    mkdirSync(join(dir, 'chapters'), { recursive: true });
    for (let k = 0; k < FILES; k++) writeFileSync(join(dir, 'chapters', `ch${String(k).padStart(2, '0')}.qen`), chapter(k), 'utf8');
    const list = (await (await fetch(b.url + '/api/files')).json()) as { files: string[] };
    const read = async (p: string) => {
      const r = await fetch(b.url + '/api/file/read?path=' + encodeURIComponent(p), { cache: 'no-store' });
      const body = (await r.json()) as { text?: unknown };
      return typeof body.text === 'string' ? body.text : '';
    };
    for (const q of ['雨停', '彩虹', '不存在的词']) {
      const first: number[] = [];
      const full: number[] = [];
      let hits = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        let firstAt = -1;
        nameHits(list.files, q);
        const r = await searchFiles(list.files, q, {
          read,
          cancelled: () => false,
          progress: (p) => {
            if (firstAt < 0 && p.hits.length) firstAt = performance.now() - t0;
          },
        });
        full.push(performance.now() - t0);
        first.push(firstAt);
        hits = r?.hits.length ?? 0;
      }
      const med = (xs: number[]) => xs.slice().sort((a, c) => a - c)[Math.floor(xs.length / 2)]!;
      const f = med(first);
      console.log(
        `  "${q}" over ${list.files.length} files × ${LINES} lines: ${hits} hits, first hits ${f < 0 ? '—' : f.toFixed(1) + ' ms'}, full list ${med(full).toFixed(1)} ms (median of ${ROUNDS})`,
      );
    }
  } finally {
    await b.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
