import { describe, expect, it } from 'vitest';
import { err, lines as L, outcome, type Expected } from './testing';

/**
 * A tuple rather than an object, because `it.each` spreads an array row into the test's arguments.
 * The script comes first since it also serves as the test's title.
 */
type Row = [string, Expected];
const at = (line: number) => (message: string) => err(line, message);
const e1 = at(1);

/** Runs each row's script and compares the records (or the error) it gives. */
function table(name: string, rows: Row[]): void {
  // Groups are registered while the module loads, so a constant used in a table's rows has to be
  // declared above that call.
  describe(name, () => {
    it.each(rows)('%s', (script, want) => {
      // `toEqual` ignores key order and treats a key holding undefined as absent; a changed
      // character in a message does fail.
      expect(outcome(script)).toEqual(want);
    });
  });
}

table('@character', [
  ['@character 小明 #aaccff', [{ op: 'character', name: '小明', color: '#aaccff', kind: 'default', line: 1 }]],
  ['@character Ann #AACCff kind=wide', [{ op: 'character', name: 'Ann', color: '#AACCff', kind: 'wide', line: 1 }]],
  ['@character 小-明! #aaccff', [{ op: 'character', name: '小-明!', color: '#aaccff', kind: 'default', line: 1 }]],
  ['@character', e1('@character 需要 2 个参数（名字 颜色），可追加 kind=布局名，实际给了 0 个')],
  ['@character 小明', e1('@character 需要 2 个参数（名字 颜色），可追加 kind=布局名，实际给了 1 个')],
  ['@character 小明 #aaccff kind=a b', e1('@character 需要 2 个参数（名字 颜色），可追加 kind=布局名，实际给了 4 个')],
  ['@character 小明 aaccff', e1('颜色 "aaccff" 不合法：应为 6 位十六进制，如 #aaccff')],
  ['@character 小明 红色', e1('颜色 "红色" 不合法：应为 6 位十六进制，如 #aaccff')],
  // After a blank, a "#" that opens no colour starts a comment, so a bad "#..." word is cut
  // away before the directive sees it and the word count is what fails.
  ['@character 小明 #aaccff0', e1('@character 需要 2 个参数（名字 颜色），可追加 kind=布局名，实际给了 1 个')],
  ['@character 小明 #aaccfg kind=a', e1('@character 需要 2 个参数（名字 颜色），可追加 kind=布局名，实际给了 1 个')],
  ['@character 小明 #aaccff wide', e1('@character 第三个参数应为 kind=布局名，实际为 "wide"')],
  ['@character 小明 #aaccff kind=', e1('@character kind= 后面不能为空')],
  [L('@character 小明 #aaccff', '@if a:', '  @character 小明 #000000'), err(3, '角色 "小明" 重复定义')],
  // The colour check runs before the duplicate check.
  [L('@character 小明 #aaccff', '@character 小明 zz'), err(2, '颜色 "zz" 不合法：应为 6 位十六进制，如 #aaccff')],
]);

// A zero fade adds no key and does not erase an earlier one: `fadein=1 fadein=0` stays 1. The word
// splits at its first "=", so `fadein=1=2` has the value "1=2". A 1 with 400 zeros overflows to
// Infinity and counts as no number; the message repeats its first 40 characters, the 1 and 39
// zeros, then "…".
table('@bg and @music', [
  ['@bg 教室', [{ op: 'bg', line: 1, image: '教室' }]],
  ['@bg 教室 fadein=1.5', [{ op: 'bg', line: 1, image: '教室', fadein: 1.5 }]],
  ['@bg 教室 fadein=0', [{ op: 'bg', line: 1, image: '教室' }]],
  ['@bg 教室 fadein=1 fadein=2', [{ op: 'bg', line: 1, image: '教室', fadein: 2 }]],
  ['@bg 教室 fadein=1 fadein=0', [{ op: 'bg', line: 1, image: '教室', fadein: 1 }]],
  ['@bg', e1('@bg 需要 1 个参数（图片名），可追加 fadein=秒')],
  ['@bg 教室 慢慢', e1('@bg 的扩展参数应为 fadein=秒，实际为 "慢慢"')],
  ['@bg 教室 fadeout=1', e1('@bg 不支持参数 "fadeout="：可用 fadein=秒')],
  ['@bg 教室 fadein=', e1('fadein 应为数字（秒），实际为 ""')],
  ['@bg 教室 fadein=1s', e1('fadein 应为数字（秒），实际为 "1s"')],
  ['@bg 教室 fadein=-1', e1('fadein 不能为负数，实际为 -1')],
  ['@bg 教室 fadein=1=2', e1('fadein 应为数字（秒），实际为 "1=2"')],
  [`@bg 教室 fadein=1${'0'.repeat(400)}`, e1(`fadein 应为数字（秒），实际为 "1${'0'.repeat(39)}…"`)],
  ['@music 主题 fadein=2 fadeout=0.5', [{ op: 'music', line: 1, track: '主题', fadein: 2, fadeout: 0.5 }]],
  ['@music 主题 fadeout=0', [{ op: 'music', line: 1, track: '主题' }]],
  ['@music', e1('@music 需要 1 个参数（音乐名），可追加 fadein=秒 / fadeout=秒')],
  ['@music 主题 loop', e1('@music 的扩展参数应为 fadein=秒 / fadeout=秒，实际为 "loop"')],
  ['@music 主题 volume=1', e1('@music 不支持参数 "volume="：可用 fadein=秒 / fadeout=秒')],
  ['@music 主题 fadeout=-0.5', e1('fadeout 不能为负数，实际为 -0.5')],
]);

// A key takes its place when first stored, and overwriting keeps that place. With `fadein=0
// fadeout=1 fadein=2` the zero stores nothing, so `fadeout` comes first; with `fadein=2 fadeout=1
// fadein=3` `fadein` stays first.
describe('@music settings', () => {
  // Saved games and exports hold these records as JSON: the keys keep the order the settings came in.
  it.each([
    ['@music 主题 fadeout=1 fadein=2', ['op', 'line', 'track', 'fadeout', 'fadein']],
    ['@music 主题 fadein=0 fadeout=1 fadein=2', ['op', 'line', 'track', 'fadeout', 'fadein']],
    ['@music 主题 fadein=2 fadeout=1 fadein=3', ['op', 'line', 'track', 'fadein', 'fadeout']],
    ['@music 主题 fadeout=0 fadein=2 fadeout=1', ['op', 'line', 'track', 'fadein', 'fadeout']],
  ])('%s', (script, keys) => {
    const [rec] = outcome(script) as object[];
    // Unlike records, arrays are compared in order, which is what makes this check see the key
    // order.
    expect(Object.keys(rec!)).toEqual(keys);
  });
});

table('@sfx and @hide', [
  ['@sfx 门铃', [{ op: 'sfx', sound: '门铃', line: 1 }]],
  ['@sfx', e1('@sfx 需要 1 个参数（音效名），实际给了 0 个')],
  [L('@ 甲', '@sfx 门铃 两次'), err(2, '@sfx 需要 1 个参数（音效名），实际给了 2 个')],
  ['@hide 小明', [{ op: 'hide', char: '小明', line: 1 }]],
  ['@hide', e1('@hide 需要 1 个参数（角色ID），实际给了 0 个')],
  ['@hide 小明 小红', e1('@hide 需要 1 个参数（角色ID），实际给了 2 个')],
]);

/**
 * The record when no setting is written: every flag is present, never left out. Rows spread it and
 * override only what their script changes.
 */
const VIDEO = { op: 'video', name: '片头', fps: 30, file: false, loop: true, mute: false, line: 1 };
table('@video', [
  ['@video 片头', [VIDEO]],
  ['@video 片头 file mute fps=24 loop=0', [{ ...VIDEO, file: true, mute: true, fps: 24, loop: false }]],
  ['@video 片头 loop=0 loop=1 fps=12 fps=60', [{ ...VIDEO, fps: 60 }]],
  ['@video', e1('@video 需要 1 个参数（视频名），可追加 file / fps=帧率 / loop=0|1 / mute')],
  ['@video 片头 静音', e1('@video 的扩展参数应为 file / fps=帧率 / loop=0|1 / mute，实际为 "静音"')],
  ['@video 片头 fps=0', e1('@video 的 fps= 应为正整数（如 fps=24），实际为 "0"')],
  ['@video 片头 fps=2.5', e1('@video 的 fps= 应为正整数（如 fps=24），实际为 "2.5"')],
  ['@video 片头 fps=-5', e1('@video 的 fps= 应为正整数（如 fps=24），实际为 "-5"')],
  ['@video 片头 loop=true', e1('@video 的 loop= 只能是 0（播完停在最后一帧）或 1（循环），实际为 "true"')],
  ['@video 片头 speed=2', e1('@video 不支持参数 "speed="：可用 file / fps=帧率 / loop=0|1 / mute')],
]);

/**
 * "呼吸" is the animation when none is written, whereas `anim=` gives an empty one. Position, scale,
 * offsets and layers have no key until written.
 */
const SHOW = { op: 'show', char: '小明', expr: '微笑', anim: '呼吸', line: 1 };
const SHOW_N = (n: number) =>
  e1('@show 需要 2 个参数（角色ID 表情），可追加 anim=动画名 / pos=左|中|右 / scale=0.5~2.0 / z=整数 / x=像素 / y=像素 / 部位:素材，实际给了 ' + n + ' 个');
// At most 10 words are taken: two names and eight more, so the ninth part makes 11. A ":" is
// looked at before "=", hence `anim=a:b` fails as a part named "anim=a". Limits are inclusive, and
// integers are judged by spelling: `y=1.0` is refused.
table('@show', [
  ['@show 小明 微笑', [SHOW]],
  [
    '@show 小明 微笑 anim=跳 pos=left scale=2 z=-1 x=3000 y=-3000 头:帽子 手:伞',
    [{ ...SHOW, anim: '跳', pos: '左', scale: 2, z: -1, x: 3000, y: -3000, layers: { 头: '帽子', 手: '伞' } }],
  ],
  ['@show 小明 微笑 anim=', [{ ...SHOW, anim: '' }]],
  ['@show 小明 微笑 pos=中 pos=center pos=mid', [{ ...SHOW, pos: '中' }]],
  ['@show 小明 微笑 pos=右 scale=0.5', [{ ...SHOW, pos: '右', scale: 0.5 }]],
  ['@show 小明 微笑 pos=right 头:a 头:b', [{ ...SHOW, pos: '右', layers: { 头: 'b' } }]],
  ['@show 小明 微笑 x=1 x=2', [{ ...SHOW, x: 2 }]],
  ['@show', SHOW_N(0)],
  ['@show 小明', SHOW_N(1)],
  ['@show 小明 微笑 a:1 b:2 c:3 d:4 e:5 f:6 g:7 h:8', [{ ...SHOW, layers: { a: '1', b: '2', c: '3', d: '4', e: '5', f: '6', g: '7', h: '8' } }]],
  ['@show 小明 微笑 a:1 b:2 c:3 d:4 e:5 f:6 g:7 h:8 i:9', SHOW_N(11)],
  ['@show 小明 微笑 anim=a:b', e1('部位名 "anim=a" 不合法：只能含中英文、数字和下划线')],
  ['@show 小明 微笑 头:帽-子', e1('部位 "头" 的素材名 "帽-子" 不合法')],
  ['@show 小明 微笑 头:', e1('部位 "头" 的素材名 "" 不合法')],
  ['@show 小明 微笑 左边', e1('@show 的参数应为 anim=动画名 / pos=左|中|右 / scale=0.5~2.0 / z=整数 / x=像素 / y=像素 / 部位:素材，实际为 "左边"')],
  ['@show 小明 微笑 pos=Left', e1('pos 只能是 左/中/右（也可写 left/center/right），实际为 "Left"')],
  ['@show 小明 微笑 scale=大', e1('scale 应为数字（范围 0.5~2.0），实际为 "大"')],
  ['@show 小明 微笑 scale=2.01', e1('scale 范围 0.5~2.0，实际为 2.01')],
  ['@show 小明 微笑 scale=0.4', e1('scale 范围 0.5~2.0，实际为 0.4')],
  ['@show 小明 微笑 z=1.5', e1('z 应为整数（如 z=1 / z=-1），实际为 "1.5"')],
  ['@show 小明 微笑 x=3001', e1('x 应为 -3000~3000 的整数像素偏移，实际为 "3001"')],
  ['@show 小明 微笑 y=-3001', e1('y 应为 -3000~3000 的整数像素偏移，实际为 "-3001"')],
  ['@show 小明 微笑 y=1.0', e1('y 应为 -3000~3000 的整数像素偏移，实际为 "1.0"')],
  ['@show 小明 微笑 alpha=1', e1('@show 不支持参数 "alpha="：可用 anim=动画名 / pos=左|中|右 / scale=0.5~2.0 / z=整数 / x=像素 / y=像素')],
]);

// "ms" also ends in "s", so it has to be recognised first: 500ms is 500 / 1000 = 0.5, not "500m"
// seconds. Zero is refused here, though a fade accepts it.
table('@wait', [
  ['@wait 1.5', [{ op: 'wait', seconds: 1.5, line: 1 }]],
  ['@wait 2s', [{ op: 'wait', seconds: 2, line: 1 }]],
  ['@wait 500ms', [{ op: 'wait', seconds: 0.5, line: 1 }]],
  ['@wait 250 ms', [{ op: 'wait', seconds: 0.25, line: 1 }]],
  ['@wait 3 s', [{ op: 'wait', seconds: 3, line: 1 }]],
  ['@wait', e1('@wait 需要等待时长（数字 + 可选单位 s/ms，如 @wait 1.5 / @wait 500ms）')],
  ['@wait 一会儿', e1('@wait 的时长应为数字，实际 "一会儿"')],
  ['@wait ms', e1('@wait 的时长应为数字，实际 ""')],
  ['@wait 1min', e1('@wait 的时长应为数字，实际 "1min"')],
  ['@wait 0', e1('@wait 的时长必须 > 0')],
  ['@wait 0ms', e1('@wait 的时长必须 > 0')],
  ['@wait -1', e1('@wait 的时长必须 > 0')],
]);

// Title words are rejoined with single blanks, and `secs=` may stand among them, the last one
// winning. Without it `secs` is null.
table('@chapter', [
  ['@chapter 第一章 雨夜', [{ op: 'chapter', title: '第一章 雨夜', secs: null, line: 1 }]],
  ['@chapter 第一章   雨夜 secs=3', [{ op: 'chapter', title: '第一章 雨夜', secs: 3, line: 1 }]],
  ['@chapter 第一章 secs=1 雨夜 secs=2.5', [{ op: 'chapter', title: '第一章 雨夜', secs: 2.5, line: 1 }]],
  ['@chapter', e1('@chapter 需要章节标题，如 @chapter 第一章 雨夜')],
  ['@chapter secs=3', e1('@chapter 需要章节标题')],
  ['@chapter 第一章 time=3', e1('@chapter 不认识的参数 time=（只支持 secs=）')],
  ['@chapter 第一章 secs=三', e1('@chapter 的 secs= 应为数字，实际 "三"')],
  ['@chapter 第一章 secs=0', e1('@chapter 的 secs= 必须 > 0')],
]);

// Label names are unique across the whole script, even between branches that exclude each other.
// An emoji fails because its surrogates are not name characters.
table('@label, @jump and @end', [
  [L('@label 开始', '@jump 开始', '@end'), [{ op: 'label', name: '开始', line: 1 }, { op: 'jump', target: '开始', line: 2 }, { op: 'end', line: 3 }]],
  ['@label', e1('@label 需要 1 个参数（标签名），实际给了 0 个')],
  ['@label a b', e1('@label 需要 1 个参数（标签名），实际给了 2 个')],
  ['@label a.b', e1('标签名 "a.b" 不合法：只能含中英文、数字和下划线')],
  ['@label 😀', e1('标签名 "😀" 不合法：只能含中英文、数字和下划线')],
  [L('@if a:', '  @label 分支', '@else:', '  @label 分支'), err(4, '标签 "分支" 重复定义')],
  [L('@label 分支', '@label 分支'), err(2, '标签 "分支" 重复定义')],
  ['@jump', e1('@jump 需要 1 个参数（标签名），实际给了 0 个')],
  ['@jump a b', e1('@jump 需要 1 个参数（标签名），实际给了 2 个')],
  ['@jump a-b', e1('标签名 "a-b" 不合法：只能含中英文、数字和下划线')],
  ['@end 了', e1('@end 不需要参数')],
]);

/**
 * The desktop's `pageSet` recognises this message by its opening words and swaps in its own, so a
 * change to that opening must be made in both places.
 */
const SET_FORMAT = '变量语句格式应为：@set 变量 += 数值（也支持 -= 和 =），或 @set 变量 = 表达式，或 @set 变量 = "字符串"';
// Only a plain number or a cleanly quoted string becomes `value`; other right-hand sides of "="
// are kept as text in `expr`. So 1.0 is stored as 1, while 1e3, outside the number pattern, stays
// an expression.
table('@set', [
  ['@set 好感 += 1', [{ op: 'set', var: '好感', operator: '+=', value: 1, line: 1 }]],
  ['@set 好感-=2.5', [{ op: 'set', var: '好感', operator: '-=', value: 2.5, line: 1 }]],
  ['@set x = 1.0', [{ op: 'set', var: 'x', operator: '=', value: 1, line: 1 }]],
  ['@set x = -3', [{ op: 'set', var: 'x', operator: '=', value: -3, line: 1 }]],
  ['@set 名字 = "小 明"', [{ op: 'set', var: '名字', operator: '=', value: '小 明', line: 1 }]],
  ['@set 名字 = ""', [{ op: 'set', var: '名字', operator: '=', value: '', line: 1 }]],
  ['@set x = 好感 + 1', [{ op: 'set', var: 'x', operator: '=', expr: '好感 + 1', line: 1 }]],
  ['@set x = 1e3', [{ op: 'set', var: 'x', operator: '=', expr: '1e3', line: 1 }]],
  ['@set x = "a"b"', [{ op: 'set', var: 'x', operator: '=', expr: '"a"b"', line: 1 }]],
  ['@set x += 好感', e1('+= 只支持数值（如 @set 好感 += 1）；表达式请用 =（如 @set 好感 = 好感 + 1）')],
  ['@set x -= "a"', e1('-= 只支持数值（如 @set 好感 += 1）；表达式请用 =（如 @set 好感 = 好感 + 1）')],
  ['@set', e1(SET_FORMAT)],
  ['@set x', e1(SET_FORMAT)],
  ['@set x =', e1(SET_FORMAT)],
  ['@set x *= 2', e1(SET_FORMAT)],
  ['@set a-b = 1', e1(SET_FORMAT)],
]);

const UNKNOWN = (word: string) =>
  '未知指令 "@' + word +
  '"（手机端解析器支持：@character @bg @music @sfx @show @hide @wait @chapter @label @jump @end @set @if @video @choice: "@[角色] 文本" "@ 文本"；@voice/@anim/@fg/@cg/@camera/@transition/@plug 请到电脑端打包）';
// Words are case-sensitive, and "if:" is not "if". The names `constructor`, `__proto__` and
// `toString` exist on plain objects, so a lookup that reached inherited properties would take them
// for directives.
table('other words', [
  ...['voice v1', 'anim a x 1', 'fg f', 'cg c', 'camera zoom 1 2', 'transition dissolve 1', 'plug p', 'nvl 甲 文', 'BG 教室', 'Show a b', 'if:', 'constructor', '__proto__ x', 'toString'].map(
    (line): Row => ['@' + line, e1(UNKNOWN(line.split(' ')[0]!))],
  ),
]);
