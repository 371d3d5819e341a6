// Story machine speed: a generated list of about 100,000 records (labels, dialogue, set, if with
// expression conditions, choices) stepped to the end choosing the first option, and save + load of
// a state with 1,000 variables. Targets: at least 5 million records per second; save + load under 1 ms.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { createVM } from '../web/tavlo-core/machine';

type R = Record<string, unknown>;

/** About `total` records in scenes of ten; also gives how many records a run takes. */
export function storyList(total: number): { ins: R[]; size: number; taken: number } {
  const ins: R[] = [{ op: 'set', var: '好感', operator: '=', value: 0 }];
  let size = 1;
  let taken = 1;
  const scenes = Math.ceil((total - 2) / 10);
  for (let k = 0; k < scenes; k++) {
    const last = k === scenes - 1;
    const even = (k + 1) % 2 === 0;
    ins.push(
      { op: 'label', name: `场景${k}` },
      { op: 'say', char: '小明', text: `第${k}幕，好感是{好感}。` },
      { op: 'set', var: '好感', operator: '+=', value: 1 },
      {
        op: 'if',
        cond: { expr: '好感 % 2 == 0' },
        body: [{ op: 'say', char: '小红', text: '今天心情不错。' }, { op: 'set', var: '标记', operator: '=', value: 1 }],
        else_body: [{ op: 'say', char: null, text: '气氛有些微妙。' }],
      },
      { op: 'set', var: '次数', operator: '=', value: k },
      { op: 'say', char: null, text: '窗外传来断断续续的钢琴声。' },
      { op: 'choice', options: [{ text: '继续', target: last ? '' : `场景${k + 1}` }, { text: '留下', target: '' }] },
    );
    size += 10;
    // The label of a scene reached by a jump is jumped over; the first one is taken.
    taken += 6 + (even ? 2 : 1) + (k === 0 ? 1 : 0);
  }
  ins.push({ op: 'end' });
  return { ins, size: size + 1, taken: taken + 1 };
}

function playThrough(ins: R[]): number {
  const vm = createVM({ ins, characters: [{ name: '小明', color: '#aaccff' }, { name: '小红', color: '#ffaacc' }] });
  const t0 = performance.now();
  for (;;) {
    const ev = vm.next();
    if (ev.type === 'choice') vm.choose(0);
    else if (ev.type === 'end') break;
  }
  const ms = performance.now() - t0;
  if (vm.state.warnings.length > 0) throw new Error(`warnings: ${vm.state.warnings.join('; ')}`);
  return ms;
}

function saveLoad(): { save: number; load: number; bytes: number } {
  const ins: R[] = [];
  for (let i = 0; i < 1000; i++) {
    ins.push({ op: 'set', var: `变量${i}`, operator: '=', value: i % 3 === 0 ? `文本${i}` : i * 1.5 });
  }
  ins.push({ op: 'show', char: '小明', expr: '笑' }, { op: 'anim', char: '小明', param: 'x', to: 100, secs: 1 });
  ins.push({ op: 'say', char: null, text: '存档点' });
  const vm = createVM({ ins });
  while (vm.next().type !== 'say');
  const rounds = 2000;
  let text = '';
  // Warm up, then time each half separately.
  for (let i = 0; i < 200; i++) vm.load(vm.save());
  let t0 = performance.now();
  for (let i = 0; i < rounds; i++) text = vm.save();
  const save = (performance.now() - t0) / rounds;
  t0 = performance.now();
  for (let i = 0; i < rounds; i++) if (!vm.load(text)) throw new Error('load refused its own save');
  const load = (performance.now() - t0) / rounds;
  return { save, load, bytes: text.length };
}

export async function run(): Promise<void> {
  const { ins, size, taken } = storyList(100_000);
  // Warm-up runs first, so the figures are those of compiled code, as in a page that has been playing.
  for (let i = 0; i < 6; i++) playThrough(ins);
  const times: number[] = [];
  for (let i = 0; i < 9; i++) times.push(playThrough(ins));
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const best = times[0]!;
  const perSec = (n: number, ms: number): string => `${(n / ms / 1000).toFixed(2)} M/s`;
  console.log(`  list of ${size.toLocaleString('en')} records, ${taken.toLocaleString('en')} taken per play-through`);
  console.log(`  play-through: median ${median.toFixed(2)} ms, best ${best.toFixed(2)} ms`);
  console.log(`  records per second (list / median): ${perSec(size, median)}   target >= 5 M/s`);
  console.log(`  records taken per second (median): ${perSec(taken, median)}`);
  const sl = saveLoad();
  console.log(`  save + load, 1,000 variables (${sl.bytes.toLocaleString('en')} bytes): save ${(sl.save * 1000).toFixed(0)} µs + load ${(sl.load * 1000).toFixed(0)} µs = ${(sl.save + sl.load).toFixed(3)} ms   target < 1 ms`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void run();
}
