/*
 * Checks parseText and stripComment against exact answers. A table pairs small scripts with the
 * records they must give or with their first error; the tests after it cover what a table row
 * cannot hold, such as options, several parses in a row, a parse inside another, and the nesting
 * limit. Table rows go through the outcome helper, while tests that need the ok flag, options or
 * the raw result call parseText themselves. Line numbers are 1-based and count blank and comment
 * lines. Messages are compared in full unless stringContaining is used, so rewording one in the
 * parser breaks the rows that quote it.
 */
import { describe, expect, it } from 'vitest';
import type { Instruction } from '../instruction';
import { parseText, stripComment } from './parse';
import { err, lines as L, outcome, type Expected } from './testing';

/**
 * A null char is narration. The record has no layout key, so full-screen rows, which expect layout
 * 'nvl', write their records out instead.
 */
const say = (text: string, line: number, char: string | null = null) => ({ op: 'say', char, text, line });
const lbl = (name: string, line: number) => ({ op: 'label', name, line });
const jmp = (target: string, line: number) => ({ op: 'jump', target, line });
const BLOCK_MSG = (who: string) => who + ' 后面需要一段缩进的语句块（至少一行，且比本行多缩进）';
/**
 * Expected for an indented first line, for a deeper line under a plain statement, and for a line
 * that falls between the levels of a body and its parent.
 */
const INDENT_MSG = '意外的缩进：该行不属于任何 @if 或 @choice 语句块';

describe('stripComment', () => {
  // A hash opens a comment only at the start of the line or after a blank, and not when exactly
  // six hex digits follow as a word of their own. So '#aabbcc' stays, '#aabbcc7' is a comment, and
  // '第#1名' keeps its hash. The first hash that opens a comment ends the line: in '#AABBCC #112233
  // #真注释 #aabbcc' the first two colours stay, and the last goes with the comment before it.
  it.each([
    ['# 注释', ''],
    ['   \t# 注释 #aabbcc', ''],
    ['#aabbcc 开头是颜色', '#aabbcc 开头是颜色'],
    ['#aabbcc7 七位不是颜色', ''],
    ['@character 小明 #aaccff # 主角', '@character 小明 #aaccff'],
    ['@character 小明 #aaccff', '@character 小明 #aaccff'],
    ['@ 台词 #注释', '@ 台词'],
    ['@ 第#1名', '@ 第#1名'],
    ['@ 两个颜色 #AABBCC #112233 #真注释 #aabbcc', '@ 两个颜色 #AABBCC #112233'],
    ['@ 全角空格\u3000#注释', '@ 全角空格'],
    ['\u3000# 全角缩进的注释', ''],
    ['@ 六位以下 #abc', '@ 六位以下'],
    ['@ 末尾空白   ', '@ 末尾空白'],
    ['', ''],
  ])('%j → %j', (line, want) => {
    expect(stripComment(line)).toBe(want);
  });

  // index.ts hands stripComment to the page as it is, where no type check guards the argument, so
  // a value that is no string must give '' and not throw.
  it('gives the empty text for what is not a line', () => {
    expect(stripComment(undefined as unknown as string)).toBe('');
  });
});

// Each row: a script and either the records it writes or its first error.
const CASES: [string, string, Expected][] = [
  // ---- lines and statements ----
  ['empty text', '', []],
  ['only blanks and comments', L('', '   ', '# 注释', '\t', '\u3000'), []],
  ['CRLF lines keep their numbers', '# a\r\n\r\n@ 你好\r\n', [say('你好', 3)]],
  ['a lone CR is a blank inside the line', '@ 甲\r乙', [say('甲\r乙', 1)]],
  ['statement without @', L('@ 好', '你好'), err(2, '每条指令必须以 "@" 开头')],
  ['a colour at the start of a line is code, not a comment', '#aabbcc', err(1, '每条指令必须以 "@" 开头')],
  ['first line indented', L('  @ 你好'), err(1, INDENT_MSG)],
  ['indented line under a plain statement', L('@ 甲', '    @ 乙'), err(2, INDENT_MSG)],
  ['@include refused', L('@ 甲', '@include other.qen'), err(2, '@include 只能出现在电脑端（手机端作品是单文件，没有别的文件可引入）')],
  [
    '@include on the last line wins over an earlier error',
    L('没有at', '@jump 不存在', '@include b.qen'),
    err(3, '@include 只能出现在电脑端（手机端作品是单文件，没有别的文件可引入）'),
  ],
  ['@include alone and indented is refused too', L('@if a:', '    @include'), err(2, '@include 只能出现在电脑端（手机端作品是单文件，没有别的文件可引入）')],
  ['"@includes" is just an unknown word', '@includes', err(1, expect.stringContaining('未知指令 "@includes"') as unknown as string)],
  ['"else" stops the parse outside a chain', '@else', err(1, '@else 前面必须紧接一个同缩进的 @if 或 @elif 块（@elif/@else 与对应的 @if 顶格缩进一致）')],
  ['"elif:" stops the parse outside a chain', '@elif: x', err(1, '@elif 前面必须紧接一个同缩进的 @if 或 @elif 块（@elif/@else 与对应的 @if 顶格缩进一致）')],
  [
    'a full-width space ends no directive word',
    '@bg\u3000教室',
    err(1, expect.stringContaining('未知指令 "@bg\u3000教室"') as unknown as string),
  ],

  // ---- blocks and @if ----
  [
    'if with body',
    L('@if 好感 >= 3:', '    @ 你来了'),
    [{ op: 'if', cond: { var: '好感', op: '>=', value: 3 }, body: [say('你来了', 2)], line: 1 }],
  ],
  [
    'tab and four spaces are one block',
    L('@if a:', '\t@ 甲', '    @ 乙'),
    [{ op: 'if', cond: { expr: 'a' }, body: [say('甲', 2), say('乙', 3)], line: 1 }],
  ],
  [
    'blank and comment lines never end a block',
    L('@if a:', '    @ 甲', '', '# 说明', '    @ 乙', '@ 丙'),
    [{ op: 'if', cond: { expr: 'a' }, body: [say('甲', 2), say('乙', 5)], line: 1 }, say('丙', 6)],
  ],
  [
    'if / elif / else chain nests the elif alone in else_body',
    L('@if a == 1:', '  @ 一', '@elif a == 2:', '  @ 二', '@else:', '  @ 三'),
    [
      {
        op: 'if', cond: { var: 'a', op: '==', value: 1 }, body: [say('一', 2)], line: 1,
        else_body: [{
          op: 'if', cond: { var: 'a', op: '==', value: 2 }, body: [say('二', 4)], line: 3,
          else_body: [say('三', 6)],
        }],
      },
    ],
  ],
  [
    'else without colon, elif with the colon attached to the word',
    L('@if a:', '  @ 一', '@elif: b:', '  @ 二', '@else', '  @ 三'),
    [{
      op: 'if', cond: { expr: 'a' }, body: [say('一', 2)], line: 1,
      else_body: [{ op: 'if', cond: { expr: 'b' }, body: [say('二', 4)], line: 3, else_body: [say('三', 6)] }],
    }],
  ],
  [
    'an if without else has no else_body; nested ifs',
    L('@if a:', '    @if b:', '        @ 深', '    @ 浅'),
    [{
      op: 'if', cond: { expr: 'a' }, line: 1,
      body: [{ op: 'if', cond: { expr: 'b' }, body: [say('深', 3)], line: 2 }, say('浅', 4)],
    }],
  ],
  [
    'an else at another indentation does not join the chain',
    L('@if a:', '    @ 一', '    @else:', '        @ 二'),
    err(3, '@else 前面必须紧接一个同缩进的 @if 或 @elif 块（@elif/@else 与对应的 @if 顶格缩进一致）'),
  ],
  ['if without colon', L('@if a', '  @ 一'), err(1, '@if 的条件后面要以 ":" 结尾，并接一段缩进语句块')],
  ['full-width colon is no colon', L('@if a：', '  @ 一'), err(1, '@if 的条件后面要以 ":" 结尾，并接一段缩进语句块')],
  ['if on the last line', L('@ 甲', '@if a:'), err(2, BLOCK_MSG('@if'))],
  ['if with a body that is not indented', L('@if a:', '@ 甲'), err(1, BLOCK_MSG('@if'))],
  ['elif without body', L('@if a:', '  @ 一', '@elif b:', '@ 二'), err(3, BLOCK_MSG('@elif'))],
  ['else without body', L('@if a:', '  @ 一', '@else:'), err(3, BLOCK_MSG('@else'))],
  ['else with a condition', L('@if a:', '  @ 一', '@else b:', '  @ 二'), err(3, '@else 不需要条件（写法是单独一行 @else:）')],
  ['elif without colon', L('@if a:', '  @ 一', '@elif b', '  @ 二'), err(3, '@elif 的条件后面要以 ":" 结尾，并接一段缩进语句块')],
  ['a second else is out of place', L('@if a:', '  @ 一', '@else:', '  @ 二', '@else:', '  @ 三'), err(5, '@else 前面必须紧接一个同缩进的 @if 或 @elif 块（@elif/@else 与对应的 @if 顶格缩进一致）')],
  [
    'a line between the levels of a body and its parent',
    L('@if a:', '        @ 一', '    @ 二'),
    err(3, INDENT_MSG),
  ],

  // ---- conditions ----
  ...(
    [
      ['x==1', { var: 'x', op: '==', value: 1 }],
      ['x != -2.5', { var: 'x', op: '!=', value: -2.5 }],
      ['好感>=1.0', { var: '好感', op: '>=', value: 1 }],
      ['x <= 0', { var: 'x', op: '<=', value: 0 }],
      ['x>-1', { var: 'x', op: '>', value: -1 }],
      ['x < 3', { var: 'x', op: '<', value: 3 }],
      ['x = 1', { expr: 'x = 1' }],
      ['x >= +1', { expr: 'x >= +1' }],
      ['x > 1e3', { expr: 'x > 1e3' }],
      ['x > .5', { expr: 'x > .5' }],
      ['a and b', { expr: 'a and b' }],
      ['', { expr: '' }],
    ] as const
  ).map(([cond, want]): [string, string, Expected] => [
    `condition ${JSON.stringify(cond)}`,
    L(`@if ${cond}:`, '  @ 是'),
    [{ op: 'if', cond: want, body: [say('是', 2)], line: 1 }] as Expected,
  ]),

  // ---- dialogue ----
  [
    'narration takes the next line even when it is less indented',
    L('@if a:', '    @', '旁边的话', '@ 后'),
    [{ op: 'if', cond: { expr: 'a' }, body: [say('旁边的话', 3)], line: 1 }, say('后', 4)],
  ],
  ['narration on the next line', L('@', '  这是旁白'), [say('这是旁白', 2)]],
  ['narration: next line is taken even when it begins with ">"', L('@', '> 不是选项'), [say('> 不是选项', 2)]],
  ['narration: no next line', L('@ 甲', '@'), err(2, '@ 后面缺少台词：下一行要写要显示的文本')],
  ['narration: next line is a directive', L('@', '@end'), err(1, '@ 后面缺少台词：下一行不能是另一条 @ 指令')],
  [
    'form 2 with a declared character, "旁白", and narration',
    L('@character 小明 #aaccff', '@ 小明   你好 世界', '@ 旁白 夜深了', '@ 旁白', '@ 小红 你好'),
    [
      { op: 'character', name: '小明', color: '#aaccff', kind: 'default', line: 1 },
      say('你好 世界', 2, '小明'),
      say('夜深了', 3),
      say('旁白', 4),
      say('小红 你好', 5),
    ],
  ],
  ['form 2: a character named before its declaration is narration', L('@ 小明 你好', '@character 小明 #aaccff'), [say('小明 你好', 1), { op: 'character', name: '小明', color: '#aaccff', kind: 'default', line: 2 }]],
  ['form 2: declared character without text', L('@character 小明 #aaccff', '@ 小明'), err(2, '角色 "小明" 的对话缺少文本')],
  ['form 2: the text loses its comment', L('@ 今天 #不显示', '@ 第#1名'), [say('今天', 1), say('第#1名', 2)]],
  [
    'bracket dialogue with colons and nested brackets',
    L('@[小明] 你好', '@[小明]：好久不见', '@[小明]: 嗯', '@ [a[b]c] 括号', '@[  旁白  ] 我是旁白角色'),
    [say('你好', 1, '小明'), say('好久不见', 2, '小明'), say('嗯', 3, '小明'), say('括号', 4, 'a[b]c'), say('我是旁白角色', 5, '旁白')],
  ],
  ['bracket dialogue: text on the next line', L('@[小明]', '   你好', '@[小红]：', '> 嗯'), [say('你好', 2, '小明'), say('> 嗯', 4, '小红')]],
  ['bracket dialogue: next line is a directive', L('@[小明]', '@end'), err(1, '角色 "小明" 的对话缺少文本')],
  ['bracket dialogue: no next line', '@[小明]：', err(1, '角色 "小明" 的对话缺少文本')],
  ['bracket dialogue: unclosed', '@[小明 你好', err(1, '括号没有闭合：写 "@[名字] 台词"')],
  ['bracket dialogue: nested bracket left open', '@[a[b] 你好', err(1, '括号没有闭合：写 "@[名字] 台词"')],
  ['bracket dialogue: empty name', '@[  ] 你好', err(1, '括号里缺少角色名或整屏文字')],
  ['bracket dialogue: 20 units pass', `@[${'一'.repeat(20)}] 好`, [say('好', 1, '一'.repeat(20))]],
  ['bracket dialogue: 21 units fail', `@[${'a'.repeat(21)}] 好`, err(1, '角色名太长（最多 20 个字符）：' + 'a'.repeat(21))],
  ['bracket dialogue: an astral character counts two units', `@[${'一'.repeat(19)}😀] 好`, err(1, '角色名太长（最多 20 个字符）：' + '一'.repeat(19) + '😀')],
  [
    'full-screen lines',
    L('@[[夜色渐深。]]', '@[[旁白]]：我在说', `@[[${'长'.repeat(40)}]]`),
    [
      { op: 'say', char: null, text: '夜色渐深。', layout: 'nvl', line: 1 },
      { op: 'say', char: '旁白', text: '我在说', layout: 'nvl', line: 2 },
      { op: 'say', char: null, text: '长'.repeat(40), layout: 'nvl', line: 3 },
    ],
  ],
  ['full-screen: the next line is not read', L('@[[独白]]', '普通行'), err(2, '每条指令必须以 "@" 开头')],
  ['full-screen: unclosed', '@[[独白] 文', err(1, '括号没有闭合：写 "@[[名字]] 台词"（整屏独白）')],
  ['full-screen: bracket inside', '@[[a]b]] 文', err(1, '整屏独白的 [[...]] 里不能再出现 [ 或 ]')],
  ['full-screen: empty inside', '@[[ ]]', err(1, '括号里缺少角色名或整屏文字')],

  // ---- choices ----
  [
    'choice with conditions, colons and arrows',
    L(
      '@choice:',
      '  > 去学校 -> 学校',
      '  > 去公园: 好感 >= 2 -> 公园',
      '  > 时间: 早上 -> 学校',
      '  > 时间：早上 -> 学校',
      '  > a -> b -> 公园',
      '  > 空条件: -> 公园',
      '@label 学校',
      '@label 公园',
    ),
    [
      {
        op: 'choice', line: 1,
        options: [
          { text: '去学校', target: '学校' },
          { text: '去公园', target: '公园', cond: { var: '好感', op: '>=', value: 2 } },
          { text: '时间', target: '学校', cond: { expr: '早上' } },
          { text: '时间：早上', target: '学校' },
          { text: 'a -> b', target: '公园' },
          { text: '空条件', target: '公园', cond: { expr: '' } },
        ],
      },
      lbl('学校', 8),
      lbl('公园', 9),
    ],
  ],
  [
    '"@choice :" and "@choice: text" both open a choice; options at the top level',
    L('@choice :', '> 甲 -> a', '@choice: 随便写', '> 乙 -> a', '@label a'),
    [
      { op: 'choice', options: [{ text: '甲', target: 'a' }], line: 1 },
      { op: 'choice', options: [{ text: '乙', target: 'a' }], line: 3 },
      lbl('a', 5),
    ],
  ],
  ['choice without colon', L('@choice', '> 甲 -> a'), err(1, '@choice 后面需要冒号，写法是单独一行 "@choice:"，后接缩进的选项列表')],
  ['choice with another argument', L('@choice 选吧', '> 甲 -> a'), err(1, '@choice 后面需要冒号，写法是单独一行 "@choice:"，后接缩进的选项列表')],
  ['choice without options', L('@choice:', '@ 甲'), err(1, '"@choice:" 后面需要选项列表（每行以 > 开头）')],
  ['choice at the end of the text', '@choice:', err(1, '"@choice:" 后面需要选项列表（每行以 > 开头）')],
  ['options not aligned', L('@choice:', '  > 甲 -> a', '    > 乙 -> a'), err(3, '选项行缩进不一致：同一组选项应对齐（要么全顶格，要么缩进相同）')],
  ['option without arrow', L('@choice:', '  > 甲 -> a', '  > 乙'), err(3, '选项缺少 "-> 标签"，格式：> 文本: 条件 -> 标签（条件可省略）')],
  ['option with empty target', L('@choice:', '  > 甲 ->  '), err(2, '选项缺少跳转标签（"->" 后面为空）')],
  ['option with a bad target', L('@choice:', '  > 甲 -> a-b'), err(2, '标签名 "a-b" 不合法：只能含中英文、数字和下划线')],
  ['option with empty text', L('@choice:', '  > : x>1 -> a'), err(2, '选项文本不能为空')],
  ['option with nothing before the arrow', L('@choice:', '  >-> a'), err(2, '选项文本不能为空')],
  [
    'options end at the first other line; an indented line after them is unexpected',
    L('@choice:', '  > 甲 -> a', '  @ 乙', '@label a'),
    err(3, INDENT_MSG),
  ],

  // ---- target check ----
  [
    'jumps forward and into branches pass',
    L('@jump 后面', '@if a:', '  @label 分支', '@label 后面', '@jump 分支'),
    [jmp('后面', 1), { op: 'if', cond: { expr: 'a' }, body: [lbl('分支', 3)], line: 2 }, lbl('后面', 4), jmp('分支', 5)],
  ],
  ['missing jump target', L('@label a', '@jump b'), err(2, '跳转目标 "b" 不存在：没有名为 "b" 的 @label')],
  ['missing option target stands at the choice line', L('@choice:', '  > 甲 -> a', '  > 乙 -> b', '@label a'), err(1, '跳转目标 "b" 不存在：没有名为 "b" 的 @label')],
  [
    'targets are checked in walk order: body, else_body, then on',
    L('@if a:', '  @jump 一', '@else:', '  @jump 二', '@jump 三'),
    err(2, '跳转目标 "一" 不存在：没有名为 "一" 的 @label'),
  ],
  [
    'else_body before the next statement',
    L('@label 一', '@if a:', '  @jump 一', '@else:', '  @jump 二', '@jump 三'),
    err(5, '跳转目标 "二" 不存在：没有名为 "二" 的 @label'),
  ],
  ['a syntax error later wins over a missing target earlier', L('@jump 无', '@end 多余'), err(2, '@end 不需要参数')],
  ['"__proto__" is an ordinary label name', L('@jump __proto__', '@label __proto__'), [jmp('__proto__', 1), lbl('__proto__', 2)]],
  ['"constructor" is no label until defined', '@jump constructor', err(1, '跳转目标 "constructor" 不存在：没有名为 "constructor" 的 @label')],
];

describe('parseText', () => {
  it.each(CASES)('%s', (_name, script, want) => {
    // toEqual ignores key order and keys whose value is undefined, so these rows do not fix the
    // order of keys in a record; the digests in outputs.test.ts do.
    expect(outcome(script)).toEqual(want);
  });

  it('gives the result record with an empty list on failure', () => {
    // The first line parses well, yet its record must not come back: a caller gets either the
    // whole list or none of it.
    expect(parseText(L('@ 好', '@jump 无'))).toEqual({
      ok: false,
      instructions: [],
      error: { line: 2, message: '跳转目标 "无" 不存在：没有名为 "无" 的 @label' },
    });
    expect(parseText('@ 好')).toEqual({ ok: true, instructions: [say('好', 1)], error: null });
  });

  it('counts an absent text as empty', () => {
    // Both undefined and null turn into '' before lines are collected. That text counts as one
    // blank line, which is dropped, so the list is empty and the parse succeeds.
    expect(parseText()).toEqual({ ok: true, instructions: [], error: null });
    expect(parseText(null)).toEqual({ ok: true, instructions: [], error: null });
  });

  it('reports any other failure at line 0 with its own text', () => {
    const boom = new Map([['boom', () => { throw new Error('炸了'); }]]);
    expect(parseText('@boom', { directives: boom })).toEqual({ ok: false, instructions: [], error: { line: 0, message: '炸了' } });
  });

  it('takes extra directive words from the options, the page table staying as it is', () => {
    // The handler finds the words after the directive in c.words, so 'v1' is words[0]. The record
    // it returns goes into the list as it is.
    const extra = new Map([['voice', (c: { words: string[]; line: number }) => ({ op: 'voice' as const, sound: c.words[0]!, line: c.line })]]);
    expect(parseText('@voice v1', { directives: extra }).instructions).toEqual([{ op: 'voice', sound: 'v1', line: 1 }]);
    expect(parseText('@voice v1').error?.message).toContain('未知指令 "@voice"');
  });

  it('keeps speakers apart that differ past their first letters, and lets a name speak only once declared', () => {
    // "ab" and "a¢" share the first letter and length, "ab" and "ab" twice over two parses.
    const ch = (name: string, line: number) => ({ op: 'character', name, color: '#aabbcc', kind: 'default', line });
    const script = L('@ ab 一', '@character ab #aabbcc', '@ ab 二', '@ a¢ 三', '@character a¢ #aabbcc', '@ a¢ 四', '@ ab 五', '@[a¢] 六', '@[ab] 七');
    const want = [say('ab 一', 1), ch('ab', 2), say('二', 3, 'ab'), say('a¢ 三', 4), ch('a¢', 5), say('四', 6, 'a¢'), say('五', 7, 'ab'), say('六', 8, 'a¢'), say('七', 9, 'ab')];
    expect(outcome(script)).toEqual(want);
    // ab was declared in the parse just before. Here it must be unknown again, because
    // declarations belong to one script.
    expect(outcome(L('@ ab 不认识'))).toEqual([say('ab 不认识', 1)]);
    expect(outcome(script)).toEqual(want);
    // A name met silent, even often, speaks once it is declared.
    const narrator = ['@ 旁白 一', '@ 旁白 二', '@character 旁白 #aabbcc', '@ 旁白 三'];
    expect(outcome(L(...narrator))).toEqual([say('一', 1), say('二', 2), ch('旁白', 3), say('三', 4, '旁白')]);
    expect(outcome(L(...narrator, '@ 旁白'))).toEqual(err(5, '角色 "旁白" 的对话缺少文本'));
  });

  it('reads a text after one that failed deep in a block as if it came first', () => {
    const failing = L('@ 甲', '@if a:', '  @ 乙', '  @if b:', '    @ 丙', '    @bad', '@ 丁');
    expect(outcome(failing)).toEqual(err(6, expect.stringContaining('未知指令 "@bad"') as unknown as string));
    // The failed parse gave its line arrays back in the finally block, and this shorter text can
    // take them over without their being zeroed. Numbers of the longer text still lie past the new
    // count, so reading beyond count, or keeping an open block, would show up here as extra or
    // misplaced records.
    expect(outcome(L('@if a:', '  @ 一', '@ 二'))).toEqual([{ op: 'if', cond: { expr: 'a' }, body: [say('一', 2)], line: 1 }, say('二', 3)]);
  });

  it('reads a text parsed from inside a directive apart from the text around it', () => {
    // The inner parse runs while the outer one holds its lines and open blocks.
    const inner = L('@if x:', '  @ 里一', '@elif x == 2:', '  @ 里二', '  @ 里三', '@else:', '  @ 里四');
    let seen: Instruction[] = [];
    const sub = new Map([['sub', (c: { line: number }) => {
      seen = parseText(inner).instructions;
      return { op: 'end' as const, line: c.line };
    }]]);
    const outer = L('@ 外一', '@if a:', '  @ 外二', '  @sub', '  @ 外三', '@elif a == 1:', '  @sub', '@ 外四');
    const want = [
      say('外一', 1),
      { op: 'if', cond: { expr: 'a' }, body: [say('外二', 3), { op: 'end', line: 4 }, say('外三', 5)], line: 2,
        else_body: [{ op: 'if', cond: { var: 'a', op: '==', value: 1 }, body: [{ op: 'end', line: 7 }], line: 6 }] },
      say('外四', 8),
    ];
    expect(parseText(outer, { directives: sub }).instructions).toEqual(want);
    // The inner text must read the same inside a directive as it does alone.
    expect(seen).toEqual(parseText(inner).instructions);
    // Comparing two parses would also pass if both were wrong in the same way, so the blocks are
    // checked against written records too. toMatchObject lets op, cond and line of the outer
    // records go unmentioned.
    expect(seen[0]).toMatchObject({ body: [say('里一', 2)], else_body: [{ body: [say('里二', 4), say('里三', 5)], else_body: [say('里四', 7)] }] });
    // Once more, now that the nested parses have handed their line arrays back: reused arrays must
    // not change the answer.
    expect(parseText(outer, { directives: sub }).instructions).toEqual(want);
  });

  it('writes records that survive JSON unchanged', () => {
    // JSON writes -0 as 0, and toEqual tells the two apart, so x=-0 must already be a plain 0 in
    // the record for the comparison below to hold.
    const r = parseText(L('@character 甲 #aabbcc', '@show 甲 笑 __proto__:帽子 x=-0', '@if a:', '  @ 甲 好'));
    expect(r.ok).toBe(true);
    expect(JSON.parse(JSON.stringify(r.instructions))).toEqual(r.instructions);
    // On an ordinary object, assigning to '__proto__' does not make a key, and the layer would
    // vanish from the JSON. The object without a prototype, checked below, keeps it as a normal
    // key.
    expect(JSON.stringify(r.instructions[1])).toContain('"layers":{"__proto__":"帽子"}');
    const layers = (r.instructions[1] as { layers: Record<string, string> }).layers;
    expect(Object.getPrototypeOf(layers)).toBe(null);
    expect(Object.keys(layers)).toEqual(['__proto__']);
  });
});

describe('nesting', () => {
  const nested = (depth: number) => {
    const out: string[] = [];
    for (let i = 0; i < depth; i++) out.push(' '.repeat(i) + `@if a${i}:`);
    out.push(' '.repeat(depth) + '@ 底');
    return out.join('\n');
  };
  const chain = (elifs: number) => L('@if a:', ' @ 0', ...Array.from({ length: elifs }, (_, i) => `@elif a == ${i}:\n @ ${i}`));
  const TOO_DEEP = '条件嵌套太深：@if / @elif 最多嵌套 256 层，请拆开或用 @jump 跳到标签';

  it('accepts 256 levels and refuses the 257th at its line', () => {
    expect(parseText(nested(256)).ok).toBe(true);
    expect(parseText(nested(257)).error).toEqual({ line: 257, message: TOO_DEEP });
  });

  it('counts an @elif as one level deeper, and walks long chains without recursion', () => {
    const r = parseText(chain(255));
    expect(r.ok).toBe(true);
    let depth = 0;
    for (let ins: Instruction | undefined = r.instructions[0]; ins && ins.op === 'if'; ins = ins.else_body?.[0]) depth++;
    expect(depth).toBe(256);
    expect(parseText(chain(256)).error).toEqual({ line: 2 + 2 * 256 - 1, message: TOO_DEEP });
    expect(parseText(chain(20000)).error?.message).toBe(TOO_DEEP);
  });

  it('refuses a script nested far deeper without failing', () => {
    // The indentation alone comes to about 12.5 million spaces, and the whole text is collected
    // before the first statement is read. The first guess for the line arrays already passes
    // MAX_SPARE, so they are not kept for later parses.
    const r = parseText(nested(5000));
    // Same line as for nested(257): the parse ends at the first level past the limit, however many
    // follow.
    expect(r.error).toEqual({ line: 257, message: TOO_DEEP });
  });
});
