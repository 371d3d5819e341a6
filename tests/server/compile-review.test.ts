// Faults found in the desktop compiler and its writer: records the writer lost or changed,
// chapters whose speakers are declared by the file that includes them, hostile lists, and
// include trees that repeat one file many times.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Instruction } from '../../engine/instruction';
import { parseDesktop } from '../../engine/parser/desktop';
import { expandIncludes, type ExpandIo } from '../../server/compiler/expand';
import { renderScript } from '../../server/compiler/render';
import { resolveInclude } from '../../server/compiler/sources';
import { postJson, startTestBackend, type TestBackend } from './helpers';

/**
 * The closing newline matches what the writer produces, so texts can be compared as they are.
 */
const L = (...ls: string[]) => ls.join('\n') + '\n';

/** The records without `line` and `file`, which the writer ignores. */
const bare = (list: readonly Instruction[]): unknown =>
  JSON.parse(JSON.stringify(list, (k, v) => (k === 'line' || k === 'file' ? undefined : v)));

// The comparison is between records and not texts, so the writer may choose another spelling as
// long as it parses to the same thing.
describe('parse → render → parse keeps', () => {
  it.each([
    ['a cleared foreground with its settings', L('@fg 无 x=5', '@fg none alpha=0.5 y=-2')],
    ['quoted texts that read as numbers', L('@set s = "12"', '@set t = "-1.5"', '@set u = "1.0"')],
  ])('%s', (_name, script) => {
    const a = parseDesktop(script);
    expect(a.error).toBeNull();
    const r = renderScript(a.instructions);
    // Throwing shows the writer's own message and also narrows the type, so r.text can be used
    // below.
    if (!r.ok) throw new Error(r.message);
    expect(bare(parseDesktop(r.text).instructions)).toEqual(bare(a.instructions));
  });

  it('numbers in a set record as numbers, also when they come as text with another operator', () => {
    // With += the text '2' is written as a bare number. With a plain = a text of digits needs its
    // quotes, as the round trip above shows for "12".
    expect(renderScript([{ op: 'set', var: 'a', operator: '+=', value: '2' }])).toEqual({ ok: true, text: '@set a += 2\n' });
    expect(renderScript([{ op: 'set', var: 'a', operator: '=', value: 3 }])).toEqual({ ok: true, text: '@set a = 3\n' });
  });
});

describe('hostile instruction lists', () => {
  it('refuses blocks nested deeper than the parser reads, without running the stack out', () => {
    let deep: Record<string, unknown> = { op: 'end' };
    // The list is built from the inside out in a loop, so only the code under test could run out
    // of stack. 20000 levels are far beyond the 256 named in the message.
    for (let i = 0; i < 20000; i++) deep = { op: 'if', cond: { var: 'a', op: '>', value: 1 }, body: [deep] };
    expect(renderScript([deep])).toEqual({ ok: false, message: '条件嵌套太深：@if / @elif 最多嵌套 256 层，请拆开或用 @jump 跳到标签' });
  });
});

describe('include trees that repeat a file', () => {
  it('resolve and read each included file once per expansion', () => {
    // f0 includes f1 twice, f1 includes f2 twice, …: f12 is reached 4096 times.
    const texts = new Map<string, string>();
    // Each level doubles the number of copies, so f12 is reached 2 to the power 12 times, while
    // only 13 different files exist.
    for (let i = 0; i < 12; i++) texts.set('f' + i + '.qen', L('@ 旁白 f' + i, '@include f' + (i + 1), '@include f' + (i + 1)));
    texts.set('f12.qen', L('@ 旁白 叶子'));
    let resolves = 0;
    let reads = 0;
    // The counters sit in the callbacks, so they measure what the expansion asks for and not what
    // it keeps.
    const io: ExpandIo = {
      read: (rel) => (reads++, texts.get(rel) ?? null),
      resolve: (_from, arg) => (resolves++, { ok: true, rel: arg + '.qen', abs: '/x/' + arg + '.qen', exists: true }),
    };
    const r = expandIncludes('root.qen', '@include f0\n', io);
    if (!r.ok) throw new Error(r.error.message);
    expect(r.value.lines.filter((l) => l === '@ 旁白 叶子')).toHaveLength(4096);
    expect(reads).toBe(13);
    // One call is for the include in the root text and one for each of f0 to f11, whose two equal
    // include lines share a result. The root text is passed in and does not count as a read.
    expect(resolves).toBe(1 + 12);
  });

  it('still refuses the tree that grows past the limit, on a line of a file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-fan-'));
    try {
      // Full expansion would need 2 to the power 24 leaves, over 16 million, so the limit has to
      // stop the work on the way and not after it.
      for (let i = 0; i < 24; i++) writeFileSync(join(dir, 'f' + i + '.qen'), L('@ 旁白 ' + i, '@include f' + (i + 1), '@include f' + (i + 1)));
      writeFileSync(join(dir, 'f24.qen'), L('@ 旁白 叶子'));
      const r = expandIncludes('root.qen', '@include f0\n', {
        read: (rel) => texts(dir, rel),
        resolve: (from, arg) => resolveInclude(dir, from, arg),
      });
      expect(r.ok).toBe(false);
      if (!r.ok) {
        expect(r.error.message).toMatch(/^@include 展开后的剧本太长/);
        expect(r.error.line).toBeGreaterThan(0);
        // The error has to point into one of the generated files, where the writer of the script
        // can find an include line.
        expect(r.error.file).toMatch(/^f\d+\.qen$/);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * A missing or unreadable file becomes null, the value ExpandIo uses for a file that is not there.
 */
function texts(dir: string, rel: string): string | null {
  try {
    return readFileSync(join(dir, rel), 'utf8');
  } catch {
    return null;
  }
}

describe('POST /api/render for a chapter whose speakers the including file declares', () => {
  let b: TestBackend;
  let dir: string;
  const put = (rel: string, text: string) => {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), text);
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavlo-chapter-render-'));
    // The speaker is declared only here. The chapter can know that 小满 is a character only through
    // the file that includes it.
    put('script.qen', L('@character 小满 #ffb86b', '@label start', '@include chapters/三.qen', '@end'));
    put('chapters/三.qen', L('@label 三'));
    b = await startTestBackend({ project: dir });
  });

  afterAll(async () => {
    await b.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps narration that starts with the name, and the full-screen lines of the speaker', async () => {
    // 小满 appears as a speaker and as the first word of narration, in both the normal and the
    // full-screen form. Losing 旁白 when writing would turn the narration into speech.
    const text = L('@label 三', '@ 旁白 小满 站在窗前。', '@ 小满 你好。', '@nvl 小满 我记得。', '@nvl 旁白 小满 这个名字', '@jump start');
    const checked = (await postJson(b.port, '/api/check', { text, path: 'chapters/三.qen' })).json();
    expect(checked.ok).toBe(true);
    const speakers = checked.instructions.map((r: { char?: string | null }) => r.char ?? null);
    // The label and the jump have no char field, so they count as null like narration. Only the
    // third and fourth records have a speaker.
    expect(speakers).toEqual([null, null, '小满', '小满', null, null]);
    // The request carries no path, so the writer has only the records to go by and cannot look up
    // who is declared.
    const r = (await postJson(b.port, '/api/render', { instructions: checked.instructions })).json();
    expect(r.ok).toBe(true);
    // The second check needs the same path again, or the declaration in script.qen would not be
    // found.
    const again = (await postJson(b.port, '/api/check', { text: r.text, path: 'chapters/三.qen' })).json();
    expect(again.ok).toBe(true);
    expect(bare(again.instructions)).toEqual(bare(checked.instructions));
  });
});
