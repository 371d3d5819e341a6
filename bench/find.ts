// Find over a 1 MB script with more hits than the cap: the time to count the matches and to
// build the marked copy the match layer shows, each the median of several runs.
import { findMatches, layerMarkup, MATCH_CAP } from '../editor/editor_pro/find/find_model';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function time(fn: () => void, runs = 15): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

export async function run(): Promise<void> {
  const line = '@ 小明 今天的雨下得很大，小明站在窗前看了很久。\n';
  let text = '@label start\n';
  while (Buffer.byteLength(text) < 1_048_576) text += line;
  const cases: [string, string, boolean][] = [['literal "小明"', '小明', false], ['pattern "小[明红]"', '小[明红]', true]];
  console.log(`  text: ${(Buffer.byteLength(text) / 1_048_576).toFixed(2)} MB, ${text.split('\n').length} lines`);
  for (const [name, q, regex] of cases) {
    const opts = { caseSensitive: false, regex };
    const hits = findMatches(text, q, opts);
    const count = time(() => findMatches(text, q, opts));
    const all = time(() => findMatches(text, q, opts, Infinity));
    const mark = time(() => layerMarkup(text, hits, 0));
    console.log(`  ${name}: count ${hits.length} (cap ${MATCH_CAP}) ${count.toFixed(2)} ms, every match ${all.toFixed(2)} ms, marked copy ${mark.toFixed(2)} ms`);
  }
}
