// The project outline compiles every file in one pass with contexts shared between files;
// its answer must be the one that compiling each file on its own (as the check does) gives.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { compileScript, walkRecords } from '../../server/compiler/compile';
import { projectOutline, type Outline } from '../../server/compiler/outline';
import { projectFiles } from '../../server/compiler/sources';
import { scriptFiles } from '../../server/project';

/**
 * Folders made by project() collect here and go in one sweep after the last test, so a failed
 * expectation leaves nothing behind. With force, a folder that is already gone does not make the
 * sweep throw.
 */
const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Writes each entry to a path relative to a fresh temporary folder. Creating the parent folder
 * first is what lets a key such as part/a.qen work without its folder being listed.
 */
function project(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-outline-'));
  made.push(dir);
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  return dir;
}

/** Each file compiled the way the check compiles it, its own context worked out alone. */
function oneByOne(dir: string): Outline {
  // The comparison with toEqual is sensitive to order, so labels and jumps are pushed in the order
  // of projectFiles and, within a file, in the order of its records.
  const files = projectFiles(dir);
  const out: Outline = { labels: [], jumps: [], errors: [] };
  for (const f of files) {
    const r = compileScript(dir, f.rel, f.text);
    if (!r.ok) {
      // The error may lie in an included file, in which case r.file names that one; f.rel is used
      // when r.file is empty. A failed compile yields no records to walk, so labels and jumps come
      // from the file's scan instead.
      out.errors.push({ file: r.file || f.rel, line: r.line, message: r.message });
      for (const l of f.scan.labels) out.labels.push({ name: l.name, file: f.rel, line: l.line });
      for (const j of f.scan.jumps) out.jumps.push({ target: j.target, file: f.rel, line: j.line });
      continue;
    }
    for (const rec of walkRecords(r.instructions)) {
      // Compiling a file also brings in the records of what it includes. Without this filter a
      // label of an included file would be counted for the includer and again when its own turn
      // comes.
      if (rec.file !== f.rel) continue;
      if (rec.op === 'label') out.labels.push({ name: rec.name, file: f.rel, line: rec.line ?? 0 });
      else if (rec.op === 'jump') out.jumps.push({ target: rec.target, file: f.rel, line: rec.line ?? 0 });
      else if (rec.op === 'choice') for (const o of rec.options) out.jumps.push({ target: o.target, file: f.rel, line: rec.line ?? 0 });
    }
  }
  // One error per file, as the outline counts them.
  const seen = new Set<string>();
  // If script.qen and a.qen both fail on an error in a.qen, two entries name a.qen and the first
  // stays. The comma expression records the file and then yields true, so the filter keeps that
  // entry.
  out.errors = out.errors.filter((e) => !seen.has(e.file) && (seen.add(e.file), true));
  return out;
}

/**
 * Each entry is a test title and the files of one project. No expected result is written down:
 * oneByOne works it out, so a new shape needs only its files.
 */
const SHAPES: [string, Record<string, string>][] = [
  [
    'chapters under the main script, speakers and labels of the main script and of each other',
    {
      'script.qen': '@character 小满 #ffb86b\n@label start\n@include a.qen\n@include b.qen\n@label 结尾\n@end\n',
      'a.qen': '@label 甲\n@ 小满 你好。\n@jump 乙\n',
      'b.qen': '@character 阿岚 #7cc4ff\n@label 乙\n@ 阿岚 嗯。\n@jump 结尾\n',
    },
  ],
  [
    'a chapter that declares a speaker of the main script itself, and speaks before declaring it',
    {
      'script.qen': '@character 小满 #ffb86b\n@include a.qen\n',
      'a.qen': '@ 小满 还不是角色\n@character 小满 #000000\n@ 小满 现在是了\n',
    },
  ],
  [
    'a file included from two games, and a jump to a label only the other game has',
    {
      'script.qen': '@label 主\n@include common.qen\n@include only_main.qen\n',
      'extra.qen': '@label 外\n@include common.qen\n',
      'common.qen': '@jump 主\n@jump 外\n',
      'only_main.qen': '@jump 外\n',
    },
  ],
  [
    'nested includes: the deepest file jumps up and speaks with a character from the middle',
    {
      'script.qen': '@label 顶\n@include part/a.qen\n',
      'part/a.qen': '@character 小满 #ffb86b\n@label 中\n@include a1.qen\n',
      'part/a1.qen': '@ 小满 在最里面\n@jump 顶\n@jump 中\n@jump 不存在\n',
    },
  ],
  [
    'an include cycle that no game starts from, with a file below it',
    {
      'script.qen': '@label start\n',
      'x.qen': '@label 叉\n@include y.qen\n',
      'y.qen': '@label 歪\n@include x.qen\n@include z.qen\n',
      'z.qen': '@jump 叉\n@jump 歪\n',
    },
  ],
  [
    'a file that does not parse and one whose include is missing',
    {
      'script.qen': '@include a.qen\n@include b.qen\n@label start\n',
      'a.qen': '@label 甲\n@bogus 1\n@jump start\n',
      'b.qen': '@include 没有.qen\n@label 乙\n',
    },
  ],
];

describe('project outline', () => {
  test.each(SHAPES)('%s', (_name, files) => {
    const dir = project(files);
    const got = projectOutline(dir)!;
    expect(got).toEqual(oneByOne(dir));
  });

  test('a project with more files than are read keeps its main script and its outline', () => {
    // The main script and 2100 chapters make 2101 files, 101 more than the 2000 that are listed.
    // Every chapter jumps to start, which only script.qen declares, so losing the main script
    // would leave those jumps without a target.
    const files: Record<string, string> = { 'script.qen': '@label start\n' + Array.from({ length: 2100 }, (_, i) => `@include c${i}.qen`).join('\n') + '\n' };
    for (let i = 0; i < 2100; i++) files[`c${i}.qen`] = `@label l${i}\n@jump start\n`;
    const dir = project(files);
    const list = scriptFiles(dir);
    expect(list[0]).toBe('script.qen');
    expect(list).toHaveLength(2000);
    // The main script still includes the 101 chapters left off the list, and the empty error list
    // also demands that these includes are not reported.
    const o = projectOutline(dir)!;
    // Files beyond the limit are not in the outline, but the main script is, and every file
    // read still knows its game's labels.
    expect(o.errors).toEqual([]);
    expect(o.labels.filter((l) => l.file === 'script.qen').map((l) => l.name)).toEqual(['start']);
  });
});
