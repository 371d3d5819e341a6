// Parse speed of the script parser on generated 50,000-line scripts: one story-like (mostly
// dialogue, a label every ~40 lines, choices, nested ifs, CJK text) and one directive-heavy.
// Target: under 50 ms each, so that checking while typing never stalls, and within 4x of the
// floor: splitting the same text into trimmed lines, measured in the same run.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseText } from '../engine/parser/parse';

const LINES = 50_000;
const SENTENCES = [
  '今天的雨下得特别大，街上几乎没有人。',
  '你还记得我们第一次见面的地方吗？',
  '我一直在等你，从早上等到现在。',
  '走廊尽头的灯忽明忽暗，像是在呼吸。',
  '“别担心，”她笑着说，“一切都会好起来的。”',
  'The bell rang twice before anyone moved.',
  '窗外传来断断续续的钢琴声。',
  '他把信折好，放进了口袋里。',
];

/** A story of about `total` lines: scenes of ~40 lines, each with a label, talk, a choice and nested ifs. */
export function storyScript(total: number): string {
  const out: string[] = ['@character 小明 #aaccff', '@character 小红 #ffaacc kind=wide', '@set 好感 = 0'];
  let scene = 0;
  while (out.length < total) {
    const s = scene++;
    out.push(`@label 场景${s}`, `@bg 教室${s % 7} fadein=0.5`, `@show 小明 微笑 pos=left`, '# 这一幕的对话');
    for (let i = 0; i < 22; i++) {
      const text = SENTENCES[(s + i) % SENTENCES.length]!;
      if (i % 5 === 0) out.push(`@[小红]：${text}`);
      else if (i % 7 === 0) out.push('@', text);
      else out.push(`@ ${i % 2 ? '小明' : '小红'} ${text}`);
    }
    out.push(
      '@if 好感 >= 3:',
      '    @ 小明 你今天看起来心情不错。',
      '    @if 名字 == 1:',
      '        @[[那一刻，时间仿佛停止了。]]',
      '@elif 好感 == 1:',
      '    @ 旁白 气氛有些微妙。',
      '@else:',
      '    @set 好感 += 1',
      '@choice:',
      `  > 去图书馆 -> 场景${s + 1}`,
      `  > 回家: 好感 > 2 -> 场景${s + 1}`,
      '',
    );
  }
  out.length = total - 1;
  out.push(`@label 场景${scene}`);
  return out.join('\n');
}

/** A directive on every other line, dialogue between. */
export function directiveScript(total: number): string {
  const out: string[] = ['@character 小明 #aaccff'];
  const directives = [
    (k: number) => `@bg 街道${k % 5} fadein=1.5`,
    (k: number) => `@music 主题${k % 3} fadein=2 fadeout=1`,
    () => '@sfx 门铃',
    (k: number) => `@show 小明 表情${k % 4} pos=right scale=1.1 z=${k % 3} x=-20 y=15 头:帽子 手:伞`,
    () => '@hide 小明',
    () => '@wait 500ms',
    (k: number) => `@set 好感 += ${k % 3}`,
    () => '@set 名字 = "小明"',
    () => '@set 分数 = 好感 * 2 + 1',
    (k: number) => `@chapter 第${k}章 雨夜 secs=2`,
    (k: number) => `@video 片头${k % 2} file fps=24 loop=0 mute`,
    (k: number) => `@label 点${k}`,
    (k: number) => `@jump 点${k - 1}`, // the label written just before
  ];
  for (let k = 0; out.length < total; k++) {
    const d = directives[k % directives.length]!;
    out.push(d(k), `@ 小明 ${SENTENCES[k % SENTENCES.length]}`);
  }
  out.length = total;
  return out.join('\n');
}

let sink = 0;

/** The floor no parser can beat by much: every line split out and trimmed. */
function splitTrim(script: string): void {
  const parts = script.split('\n');
  for (let i = 0; i < parts.length; i++) sink += parts[i]!.trim().length;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/**
 * Floor and parser timed in the same rounds, their order alternating, after warm-up rounds.
 * The ratio is the median of the rounds' own ratios: the floor and the parse of one round run
 * back to back, so a machine that slows down or speeds up during the run moves both sides of
 * each ratio alike. The floor is the middle of three runs in each round: one run alone now and
 * then takes the collection of the parser's garbage.
 */
function rounds(script: string, warm = 10, runs = 61): { floor: number[]; parse: number[] } {
  const floor: number[] = [];
  const parse: number[] = [];
  for (let r = 0; r < warm + runs; r++) {
    let f = 0;
    let p = 0;
    for (const side of r % 2 ? [0, 1] : [1, 0]) {
      if (side === 0) {
        const three: number[] = [];
        for (let k = 0; k < 3; k++) {
          const t0 = performance.now();
          splitTrim(script);
          three.push(performance.now() - t0);
        }
        f = median(three);
      } else {
        const t0 = performance.now();
        sink += parseText(script).instructions.length;
        p = performance.now() - t0;
      }
    }
    if (r < warm) continue;
    floor.push(f);
    parse.push(p);
  }
  return { floor, parse };
}

function measure(name: string, script: string): void {
  const bytes = Buffer.byteLength(script, 'utf8');
  const first = parseText(script);
  if (!first.ok) throw new Error(`${name}: generated script does not parse: ${JSON.stringify(first.error)}`);
  const { floor, parse } = rounds(script);
  const t = median(parse);
  const f = median(floor);
  const ratio = median(parse.map((p, r) => p / floor[r]!));
  const lines = script.split('\n').length;
  console.log(
    `parser ${name}: ${lines} lines, ${(bytes / 1e6).toFixed(2)} MB, ${first.instructions.length} top-level records — ` +
      `median ${t.toFixed(1)} ms (best ${Math.min(...parse).toFixed(1)}, worst ${Math.max(...parse).toFixed(1)}), ` +
      `${(bytes / 1e6 / (t / 1000)).toFixed(1)} MB/s; target < 50 ms; ` +
      `split + trim ${f.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (of medians ${(t / f).toFixed(2)}x, best to best ` +
      `${(Math.min(...parse) / Math.min(...floor)).toFixed(2)}x; target <= 4x)`,
  );
}

export async function run(): Promise<void> {
  measure('story', storyScript(LINES));
  measure('directives', directiveScript(LINES));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void run();
}
