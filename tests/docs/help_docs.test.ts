// The help documents never teach a line the checker refuses: every qen example in them
// compiles with the desktop compiler, and every one that uses no desktop-only word passes the
// in-page parser too; the index names every document, and every document is in the index.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileScript } from '../../server/compiler/compile';
import { readHelpIndex } from '../../server/routes/help';
import { parseText } from '../../engine/parser/parse';

const DOCS = join(__dirname, '..', '..', 'docs', 'help');
/**
 * Read while the module loads, not in beforeAll, because describe.each below needs the file names
 * when the tests are collected.
 */
const index = readHelpIndex(DOCS);

/** The fenced blocks of a Markdown text with their language word. */
function fences(md: string): { lang: string; code: string; line: number }[] {
  const out: { lang: string; code: string; line: number }[] = [];
  const lines = md.split('\n');
  for (let i = 0; i < lines.length; i++) {
    // The fence may be indented. A fence without a language word gives an empty string, which the
    // block test refuses.
    const m = /^\s*```(\S*)/.exec(lines[i]!);
    if (!m) continue;
    const start = i;
    const body: string[] = [];
    // Moves the outer loop's own index, which is left on the closing fence; the outer step then
    // passes it. Otherwise the closing fence would be taken for the start of another block. An
    // unclosed block runs to the end of the text.
    for (i++; i < lines.length && !/^\s*```/.test(lines[i]!); i++) body.push(lines[i]!);
    // The line is that of the opening fence, counted from 1.
    out.push({ lang: m[1]!, code: body.join('\n') + '\n', line: start + 1 });
  }
  return out;
}

const DESKTOP_ONLY = /^\s*@(cg|voice|fg|camera|transition|anim|nvl|include)\b|^\s*@set\s+\S+\s*[*/]=/m;

let project: string;
beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'tavlo-docs-'));
  writeFileSync(join(project, 'script.qen'), '@label start\n@end\n');
  writeFileSync(join(project, '第二章.qen'), '@label 第二章\n@ 旁白 第二章开始了。\n');
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('help documents', () => {
  it('the index and the folder name the same documents, the ones the editor promises', () => {
    const files = readdirSync(DOCS).filter((f) => f.endsWith('.md')).sort();
    // Sorted on both sides, so order is ignored here, but a file listed twice or left out fails.
    // The next check does fix the order.
    expect(index.map((d) => d.file).sort()).toEqual(files);
    expect(index.map((d) => d.id)).toEqual(['getting-started', 'story-language', 'editor', 'publishing']);
    expect(new Set(index.map((d) => d.id)).size).toBe(index.length);
  });

  describe.each(index.map((d) => [d.file] as const))('%s', (file) => {
    const blocks = fences(readFileSync(join(DOCS, file), 'utf8'));

    it('has only qen and text blocks, every qen block a script that compiles', () => {
      for (const b of blocks) {
        expect(['qen', 'text'], `${file}:${b.line}`).toContain(b.lang);
        if (b.lang !== 'qen') continue;
        const r = compileScript(project, 'script.qen', b.code, { alone: true });
        expect(r.ok ? '' : `${file}:${b.line}: 第 ${r.line} 行：${r.message}`).toBe('');
        if (!DESKTOP_ONLY.test(b.code)) {
          const p = parseText(b.code);
          expect(p.ok ? '' : `${file}:${b.line} (手机端): 第 ${p.error!.line} 行：${p.error!.message}`).toBe('');
        }
      }
    });
  });

  it('teaches every line form and directive the desktop knows', () => {
    const all = index.map((d) => readFileSync(join(DOCS, d.file), 'utf8')).join('\n');
    const code = fences(all).filter((b) => b.lang === 'qen').map((b) => b.code).join('\n');
    for (const word of ['character', 'bg', 'cg', 'show', 'hide', 'music', 'sfx', 'voice', 'video', 'fg', 'anim', 'camera', 'transition', 'wait', 'chapter', 'label', 'jump', 'set', 'if', 'elif', 'else', 'choice:', 'nvl', 'end', 'include']) {
      // For 'choice:' this allows spaces before the colon. The group at the end demands a space, a
      // colon or the line's end, so a longer word that merely begins with 'end' does not count as
      // 'end'.
      expect(code, word).toMatch(new RegExp('^\\s*@' + word.replace(':', '\\s*:') + '(\\s|:|$)', 'm'));
    }
    // Unlike the directives above, these forms must start in the first column.
    for (const form of [/^@\s*$/m, /^@ \S+ \S/m, /^@\[[^\]]+\]/m, /^@\[\[[^\]]+\]\]/m]) expect(code).toMatch(form);
  });
});
