/*
 * Pins how script lines and JSON text are cut into classed runs, and how those runs become markup.
 * The tables pass tokens through a compact text form, so a row shows both the class and the extent
 * of each coloured run. Separate tests cover what that form cannot show clearly: that no character
 * of a line is lost, and that script text reaches the markup escaped.
 */
import { describe, expect, it } from 'vitest';
import { qenLineMarkup, qenLineTokens } from './highlight_qen';
import { jsonMarkup, jsonTokens } from './highlight_json';
import type { Token } from './highlight_tokens';

/** Tokens written compactly: plain text as it is, a classed run as [class:text]. */
const show = (tokens: Token[]) => tokens.map((t) => (t.cls ? `[${t.cls.slice(2)}:${t.text}]` : t.text)).join('');

describe('script line highlighting', () => {
  it.each([
    // comments, indentation included
    ['# 第一章', '[comment:# 第一章]'],
    ['    # 缩进的注释 @label x', '[comment:    # 缩进的注释 @label x]'],
    ['', ''],
    ['   ', '   '],
    // directives with a label or character argument
    ['@label start', '[cmd:@label] [label:start]'],
    ['@jump 第二章', '[cmd:@jump] [label:第二章]'],
    ['@goto end_1  # 注释', '[cmd:@goto] [label:end_1]  # 注释'],
    ['@include chapters/ch2.qen', '[cmd:@include] [label:chapters/ch2.qen]'],
    ['@character 叶棠 #ffcccc', '[cmd:@character] [char:叶棠] #ffcccc'],
    ['@character 叶棠 "学姐" 12', '[cmd:@character] [char:叶棠] [str:"学姐"] [num:12]'],
    ['@label　全角空格', '[cmd:@label]　[label:全角空格]'],
    // the word test is exact and case-sensitive
    ['@Label start', '[cmd:@Label] start'],
    ['@labels start', '[cmd:@labels] start'],
    ['@jump', '[cmd:@jump]'],
    ['@jump   ', '[cmd:@jump]   '],
    // other directives keep their arguments plain, numbers and strings too
    ['@bg room 1.5', '[cmd:@bg] room 1.5'],
    ['@music "雨.ogg" -> x', '[cmd:@music] "雨.ogg" -> x'],
    ['@set_var a = 3', '[cmd:@set_var] a = 3'],
    ['@bg2 x', '[cmd:@bg]2 x'],
    ['  @if 好感 >= 3', '  [cmd:@if] 好感 >= 3'],
    // dialogue lines
    ['@ 叶棠 你好呀', '[cmd:@] [char:叶棠] 你好呀'],
    ['@  叶棠 {b}真的{/b} 3 次', '[cmd:@]  [char:叶棠] [mark:{b}]真的[mark:{/b}] [num:3] 次'],
    ['@ 叶棠', '[cmd:@] [char:叶棠]'],
    // "@" alone: narration on the next line
    ['@', '[cmd:@]'],
    ['@   ', '[cmd:@]   '],
    ['  @  # 旁白', '  [cmd:@]  # 旁白'],
    ['@ #ffcccc', '[cmd:@] [char:#ffcccc]'],
    // the bracket forms: the bracketed speaker, or full-screen narration
    ['@[叶棠] 你好 {i}嗯{/i}', '[cmd:@][char:[叶棠]] 你好 [mark:{i}]嗯[mark:{/i}]'],
    ['@ [叶 棠]：嗯', '[cmd:@] [char:[叶 棠]]：嗯'],
    ['@[阿[岚]] 嗯', '[cmd:@][char:[阿[岚]]] 嗯'],
    ['@[叶棠]', '[cmd:@][char:[叶棠]]'],
    ['@[[叶棠]] 这一整屏', '[cmd:@][char:[[叶棠]]] 这一整屏'],
    ['@[[夜深了，{b}雨{/b}还在下]]', '[cmd:@][[夜深了，[mark:{b}]雨[mark:{/b}]还在下]]'],
    ['@[[独白]]  # 注释', '[cmd:@][[独白]]  # 注释'],
    ['@[叶棠 没有闭合 2', '@[叶棠 没有闭合 [num:2]'],
    ['@[[没有闭合] 2', '@[[没有闭合] [num:2]'],
    // the token painter over other lines
    ['  - 去教室 -> classroom', '  - 去教室 [arrow:->] [label:classroom]'],
    ['- 留下 ->留下来', '- 留下 [arrow:->][label:留下来]'],
    ['- 等等 ->  ', '- 等等 ->  '],
    ['a --> b', 'a -[arrow:->] [label:b]'],
    ['"引号 -> 里" 外', '[str:"引号 -> 里"] 外'],
    ['{color=#ff0000}红{/color}', '[mark:{color=#ff0000}]红[mark:{/color}]'],
    ['没有闭合的 { 和 " 还有 2', '没有闭合的 { 和 " 还有 [num:2]'],
    // numbers: not glued to ASCII letters, digits or underscores
    ['等 1.5 秒', '等 [num:1.5] 秒'],
    ['第12句', '第[num:12]句'],
    ['1.5s 和 2s', '[num:1].5s 和 2s'],
    ['room_12 x12 12x', 'room_12 x12 12x'],
    ['1.2.3', '[num:1.2].[num:3]'],
    ['3.', '[num:3].'],
  ])('%j', (line, want) => {
    // Comparing the compact form ignores how plain text is divided: two plain tokens in a row read
    // the same as one.
    expect(show(qenLineTokens(line))).toBe(want);
  });

  it('keeps the text whole: the tokens join to the line', () => {
    // The samples take different branches: a named speaker, an indented comment, a label directive
    // and a bracketed speaker. Each branch slices the line itself, so a wrong index would drop or
    // repeat characters here.
    for (const line of ['@ 叶棠 {b}a{/b} "x" 1.5 -> y', '  # c', '@label  x  -> y 1', '@[a] -> "b" {c} 2.5q']) {
      expect(qenLineTokens(line).map((t) => t.text).join('')).toBe(line);
    }
  });

  it('escapes markup in every run and writes no attribute but the class', () => {
    // Quotes stay as they are because the text lands between tags, not inside an attribute; only
    // &, < and > need replacing.
    expect(qenLineMarkup('@ 叶<b>棠 "<img src=x onerror=alert(1)>" & {<i>}')).toBe(
      '<span class="t-cmd">@</span> <span class="t-char">叶&lt;b&gt;棠</span> ' +
        '<span class="t-str">"&lt;img src=x onerror=alert(1)&gt;"</span> &amp; <span class="t-mark">{&lt;i&gt;}</span>',
    );
    expect(qenLineMarkup('# <script>')).toBe('<span class="t-comment"># &lt;script&gt;</span>');
    // Empty runs are never pushed, so an empty line gives no span at all.
    expect(qenLineMarkup('')).toBe('');
  });
});

describe('JSON highlighting', () => {
  // A string counts as a key when a colon follows, even after blanks or a line break; otherwise it
  // is a value. Words and numbers glued to other word characters stay plain, and an unclosed quote
  // does not stop the 1 after it from being coloured.
  it.each([
    ['{"name": "叶棠", "age": 17}', '{[cmd:"name"]: [str:"叶棠"], [cmd:"age"]: [num:17]}'],
    ['[true, false, null, -1.5e+3, 2E5]', '[[mark:true], [mark:false], [mark:null], [num:-1.5e+3], [num:2E5]]'],
    ['{"a\\"b" :1}', '{[cmd:"a\\"b"] :[num:1]}'],
    ['{"k"\n  : "v"}', '{[cmd:"k"]\n  : [str:"v"]}'],
    ['"跨\n行"', '[str:"跨\n行"]'],
    ['nullable truex _true x1 1x a-1', 'nullable truex _true x1 1x a-[num:1]'],
    ['"没有闭合 1', '"没有闭合 [num:1]'],
    ['', ''],
  ])('%j', (text, want) => {
    expect(show(jsonTokens(text))).toBe(want);
  });

  it('escapes markup', () => {
    // Key and value are both escaped, each inside its own span.
    expect(jsonMarkup('{"<b>": "&"}')).toBe('{<span class="t-cmd">"&lt;b&gt;"</span>: <span class="t-str">"&amp;"</span>}');
  });
});
