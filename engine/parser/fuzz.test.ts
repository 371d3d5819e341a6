// Random and mutated scripts: the parser must always answer with a well-formed result.
import { describe, expect, it } from 'vitest';
import type { Instruction } from '../instruction';
import { mutate as mutateWith, pick, rng } from './fixtures/random-scripts';
import { parseText, stripComment, type ParseResult } from './parse';

const PIECES = [
  '@character 小明 #aaccff', '@character 小红 #FF0000 kind=wide', '@bg 教室 fadein=1', '@music 主题 fadein=2 fadeout=1',
  '@sfx 门铃', '@video 片头 file fps=24 loop=0 mute', '@show 小明 微笑 pos=left scale=1.2 z=1 x=10 y=-5 头:帽子',
  '@hide 小明', '@wait 500ms', '@wait 1.5', '@chapter 第一章 雨夜 secs=2', '@label 开始', '@label 结局', '@jump 开始',
  '@jump 结局', '@end', '@set 好感 += 1', '@set 名字 = "小明"', '@set x = 好感 * 2', '@if 好感 >= 3:', '@elif 好感 == 1:',
  '@else:', '@else', '@choice:', '> 去学校 -> 开始', '> 回家: 好感 > 1 -> 结局', '> 坏选项', '@', '@ 小明 你好',
  '@ 旁白 夜深了', '@ 随便说点什么 # 注释', '@[小明] 你好', '@[小红]：', '@[[整屏独白]]', '@[[小明]] 独白', '普通文本',
  '# 注释 #aabbcc', '#aabbcc', '@include a.qen', '@voice v1', '@if x:', '@[a[b]c] 嵌套', '@choice', '@set x +=',
];
const NOISE = ['@', '[', ']', '[[', ']]', '#', '#aabbcc', ':', '：', '>', '->', '=', ' ', '\t', '\r', '\n', '\u3000', '\u00a0',
  '好', 'a', '1', '-', '.', '"', '\ud83d\ude00', '\ud800', '\ufeff', '__proto__', 'constructor', 'ms', 's', 'secs=', 'kind='];

const mutate = (r: () => number, text: string) => mutateWith(r, text, NOISE);

/**
 * Every choice draws from r, so one seed gives the same scripts on each run.
 */
function randomScript(r: () => number): string {
  const n = 1 + Math.floor(r() * 30);
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    // A tab counts as four spaces, so '\t' and '    ' land in one block, while ' \t' measures five
    // and '   ' three and fit neither.
    const indent = r() < 0.35 ? pick(r, ['  ', '    ', '\t', '        ', ' \t', '   ']) : '';
    let line = r() < 0.85 ? pick(r, PIECES) : Array.from({ length: 1 + Math.floor(r() * 6) }, () => pick(r, NOISE)).join('');
    if (r() < 0.2) line += ' ' + pick(r, NOISE);
    out.push(indent + line);
  }
  return out.join(r() < 0.1 ? '\r\n' : '\n');
}

const VALID = [
  '@character 小明 #aaccff',
  '@label 开始',
  '@bg 教室 fadein=1',
  '@show 小明 微笑 pos=left',
  '@ 小明 你好',
  '@if 好感 >= 3:',
  '    @[小明]：你来了',
  '    @if 名字 == 1:',
  '        @ 深一层',
  '@elif 好感 == 1:',
  '    @',
  '    一句旁白',
  '@else:',
  '    @set 好感 += 1',
  '@choice:',
  '  > 去学校 -> 开始',
  '  > 回家: 好感 > 1 -> 结局',
  '@wait 500ms',
  '@label 结局',
  '@[[全剧终]]',
  '@end',
].join('\n');

/**
 * Uses its own stack, so deep nesting cannot overflow the call stack. A list is visited to its end
 * before the bodies inside it, and an else_body before its body, so visitors must not rely on
 * script order.
 */
function walk(list: Instruction[], visit: (ins: Instruction) => void): void {
  const stack = [list];
  while (stack.length) {
    for (const ins of stack.pop()!) {
      visit(ins);
      if (ins.op === 'if') {
        stack.push(ins.body);
        if (ins.else_body) stack.push(ins.else_body);
      }
    }
  }
}

/** The shape every answer must have, whatever the script. */
function wellFormed(script: string, r: ParseResult): string | null {
  // Counts as collectLines does: 'a\n' is two lines, the second one empty.
  const lineCount = script.split('\n').length;
  if (typeof r.ok !== 'boolean' || !Array.isArray(r.instructions)) return 'bad record';
  if (!r.ok) {
    if (r.instructions.length !== 0) return 'partial result on failure';
    const e = r.error;
    if (!e || !Number.isInteger(e.line) || e.line < 0 || e.line > lineCount) return 'bad error line';
    if (typeof e.message !== 'string' || e.message.length === 0) return 'empty message';
    if (e.line === 0) return 'a failure outside the syntax errors: ' + e.message;
    return null;
  }
  if (r.error !== null) return 'error on success';
  let bad: string | null = null;
  walk(r.instructions, (ins) => {
    if (!Number.isInteger(ins.line) || ins.line! < 1 || ins.line! > lineCount) bad = 'record line out of range';
  });
  if (bad) return bad;
  if (JSON.stringify(JSON.parse(JSON.stringify(r.instructions))) !== JSON.stringify(r.instructions)) return 'not JSON-stable';
  return null;
}

describe('fuzz', () => {
  it('answers every random and mutated script with a line and a message, never throwing', () => {
    const r = rng(20240611);
    const faults: string[] = [];
    let succeeded = 0;
    for (let i = 0; i < 12000; i++) {
      // Of four scripts in a row, two are random, one is a mutated VALID and one a mutated random
      // script.
      const script = i % 2 === 0 ? randomScript(r) : mutate(r, i % 4 === 1 ? VALID : randomScript(r));
      let res: ParseResult;
      try {
        res = parseText(script);
      } catch (e) {
        // The script goes into the fault, so a failing run shows the input to replay.
        faults.push(`threw ${String(e)} on ${JSON.stringify(script)}`);
        continue;
      }
      if (res.ok) succeeded++;
      const fault = wellFormed(script, res);
      if (fault) faults.push(`${fault} on ${JSON.stringify(script)}`);
      if (faults.length > 5) break;
    }
    expect(faults).toEqual([]);
    // The generator must reach both outcomes, or the test proves little.
    expect(succeeded).toBeGreaterThan(300);
  });

  it('stripComment keeps a prefix of the line without trailing blanks', () => {
    const r = rng(7);
    for (let i = 0; i < 5000; i++) {
      const line = Array.from({ length: Math.floor(r() * 10) }, () => pick(r, NOISE.filter((x) => x !== '\n'))).join('');
      const out = stripComment(line);
      expect(line.startsWith(out)).toBe(true);
      // \s also matches U+3000, U+00A0 and U+FEFF, all present in NOISE, so these must be trimmed
      // at the end as well.
      expect(out).toBe(out.replace(/\s+$/, ''));
    }
  });
});
