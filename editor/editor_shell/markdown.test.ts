/*
 * Pins the exact markup of the help converter, at three levels. Block cases pass whole documents
 * through mdToHtml, inline cases call inlineMd directly and so have no paragraph around them, and
 * the two predicates for link addresses and table alignment lines are checked alone. The output is
 * compared as a complete string, so a changed attribute, its order or a stray line break fails a
 * case.
 */
import { describe, expect, it } from 'vitest';
import { inlineMd, isAlignmentLine, mdToHtml, safeHref } from './markdown';

describe('markdown blocks', () => {
  // Several rows rest on the order in which line kinds are tried. "- - -" isn't a rule, because a
  // rule needs its three characters side by side, so it falls through to the bullet test and keeps
  // "- -" as its text. In the table row, "|只一格|" gives a single cell under two headings: short
  // rows aren't padded. The line after it has no leading "|", so the table closes and a paragraph
  // starts.
  it.each<[string, string, string]>([
    ['headings one to four', '# 一\n#### 四', '<h1>一</h1><h4>四</h4>'],
    ['five "#" or no blank make paragraphs', '##### 五\n#标题', '<p>##### 五</p><p>#标题</p>'],
    ['rules of three of one character', '---\n***\n___\n  -----  ', '<hr><hr><hr><hr>'],
    ['"- - -" is a list item', '- - -', '<ul><li>- -</li></ul>'],
    ['two lines, two paragraphs', '甲\n乙', '<p>甲</p><p>乙</p>'],
    ['quotes, each its own', '> 一\n>二', '<blockquote>一</blockquote><blockquote>二</blockquote>'],
    ['an ordered then an unordered list', '1) 一\n- 二', '<ol><li>一</li></ol><ul><li>二</li></ul>'],
    ['a list runs on; a blank ends it', '- a\n* b\n\n2. c\n3. d', '<ul><li>a</li><li>b</li></ul><ol><li>c</li><li>d</li></ol>'],
    [
      'a table; a row without "|" ends it',
      '| 指令 | 作用 |\n|:---|---:|\n| `@bg` | 背景 |\n|只一格|\n后面的字',
      '<table><thead><tr><th>指令</th><th>作用</th></tr></thead><tbody><tr><td><code>@bg</code></td><td>背景</td></tr><tr><td>只一格</td></tr></tbody></table><p>后面的字</p>',
    ],
    ['an alignment line is a whole line of dashes', '| a | b |\n| - | not dashes |', '<p>| a | b |</p><p>| - | not dashes |</p>'],
    [
      'a fence keeps headings and tables as code, escaped',
      '```qen\n# 标题\n| a |\n|---|\n<b>&\n```',
      '<pre><code># 标题\n| a |\n|---|\n&lt;b&gt;&amp;</code></pre>',
    ],
    ['a fence never closed keeps its lines', '- 一\n```\n@bg 教室\n@end', '<ul><li>一</li></ul><pre><code>@bg 教室\n@end</code></pre>'],
    ['CRLF', '甲\r\n乙', '<p>甲</p><p>乙</p>'],
    ['nothing', '', ''],
  ])('%s', (_name, md, html) => {
    expect(mdToHtml(md)).toBe(html);
  });

  it('takes any value as text', () => {
    // Undefined counts as empty text, so not even an empty paragraph comes out.
    expect(mdToHtml(undefined)).toBe('');
    expect(mdToHtml(42)).toBe('<p>42</p>');
  });
});

describe('markdown inline marks and hostile text', () => {
  // A link's address ends at the first ")". For "javascript:alert(1)" the address is therefore
  // "javascript:alert(1", the refused link shrinks to its label, and the leftover ")" follows it.
  // The backtick variant has no ")" inside, so nothing is left over. In the quote row each "
  // becomes &quot;, which keeps the whole address inside the href value.
  it.each<[string, string]>([
    ['a < b & c', 'a &lt; b &amp; c'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['`@bg **背景**`', '<code>@bg <strong>背景</strong></code>'],
    ['**粗** 和 `码`', '<strong>粗</strong> 和 <code>码</code>'],
    ['[官网](https://example.com/a?b=1&c=2)', '<a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">官网</a>'],
    ['[信](mailto:a@b.c)', '<a href="mailto:a@b.c" target="_blank" rel="noopener noreferrer">信</a>'],
    ['[下一篇](editor.md#导出)', '<a href="editor.md#导出" target="_blank" rel="noopener noreferrer">下一篇</a>'],
    ['[上面](#top)', '<a href="#top" target="_blank" rel="noopener noreferrer">上面</a>'],
    ['[点我](javascript:alert(1))', '点我)'],
    ['[点我](JavaScript:alert`1`)', '点我'],
    ['[点我](java\tscript:alert(1))', '点我)'],
    ['[点我](data:text/html,<b>x</b>)', '点我'],
    ['[引号](x" onclick="alert(1))', '<a href="x&quot; onclick=&quot;alert(1" target="_blank" rel="noopener noreferrer">引号</a>)'],
    ['[没闭合](https://example.com', '[没闭合](https://example.com'],
  ])('%j', (text, html) => {
    expect(inlineMd(text)).toBe(html);
  });

  // A colon marks a scheme only when it comes before any "/", "?" or "#". "./a:b" meets the "/"
  // first and counts as relative, while " javascript:x" loses its blank before it is judged.
  it.each<[string, boolean]>([
    ['https://a.b', true],
    ['HTTP://a.b', true],
    ['mailto:x@y', true],
    ['#frag', true],
    ['docs/a.md', true],
    ['./a:b', true],
    ['?q=1', true],
    ['javascript:x', false],
    [' javascript:x', false],
    ['vbscript:x', false],
    ['data:x', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('address %j may be a link: %s', (href, ok) => {
    expect(safeHref(href)).toBe(ok);
  });

  // "---" has no "|" and so stays a rule instead of an alignment line. "|   |" comes down to one
  // empty cell, which fails because each cell needs at least one dash.
  it.each<[string, boolean]>([
    ['|---|---|', true],
    [' | :-- | --: | ', true],
    ['---|---', true],
    ['| - | x |', false],
    ['|   |', false],
    ['---', false],
  ])('alignment line %j: %s', (line, ok) => {
    expect(isAlignmentLine(line)).toBe(ok);
  });
});
