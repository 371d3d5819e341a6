// The scene view's own work on a 20,000-line, 500-scene script: cutting the scenes and building
// the list's rows (opening), reading one scene's model (selecting), and a save's text patch.
// The page adds one paint of the rows in view; the browser test shows it stays a few dozen rows.
import { parseScene, parseScenes } from '../editor/editor_scene/model';
import { buildRows } from '../editor/editor_scene/rows';
import { patchScene, unchangedEdit } from '../editor/editor_scene/patch';

function script(scenes: number, linesPerScene: number): string {
  const out = ['@character 小明 #aa3344', '@character 小红 #3344aa'];
  for (let s = 0; s < scenes; s++) {
    if (s % 25 === 0) out.push(`@chapter 第${s / 25 + 1}章`);
    out.push(`@label 场景${s}`, `@bg 教室${s % 7}`, '@show 小明 笑 pos=左', '@music bgm1');
    while (out.length % linesPerScene !== 0) out.push(out.length % 3 ? `@[小明] 第 ${s} 幕，第 ${out.length} 行的台词。` : '@ 旁白 风从窗外吹进来。');
  }
  return out.join('\n');
}

function median(f: () => void, runs = 15): number {
  const t: number[] = [];
  for (let k = 0; k < runs; k++) {
    const a = performance.now();
    f();
    t.push(performance.now() - a);
  }
  return t.sort((x, y) => x - y)[Math.floor(runs / 2)]!;
}

export async function run(): Promise<void> {
  const text = script(500, 40);
  const lines = text.split('\n');
  console.log(`  script: ${lines.length} lines, ${parseScenes(text).length} scenes`);
  const open = median(() => {
    const scenes = parseScenes(text);
    buildRows({ lines: text.split('\n'), scenes, filter: 'all', search: '', collapsed: new Set() });
  });
  const scenes = parseScenes(text);
  const select = median(() => parseScene(text.split('\n'), scenes[400]!));
  const m = parseScene(lines, scenes[400]!);
  const save = median(() => patchScene(text, scenes[400]!, m, unchangedEdit(m)));
  console.log(`  open (scenes + rows): ${open.toFixed(1)} ms median`);
  console.log(`  select one scene: ${select.toFixed(2)} ms median`);
  console.log(`  save one scene (patch): ${save.toFixed(2)} ms median`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
