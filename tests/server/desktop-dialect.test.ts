// The desktop dialect of the script parser: the words only the desktop knows, their records
// and refusals, and the page's parser still refusing them.
import { describe, expect, it } from 'vitest';
import { desktopUnknownMessage, includeArgument, parseDesktop } from '../../engine/parser/desktop';
import { parseText } from '../../engine/parser/parse';

const L = (...ls: string[]) => ls.join('\n');
/**
 * Gives the instructions of an accepted script or the error of a refused one, so both tables below
 * compare one value. A script that lands on the wrong side fails with the other kind of value
 * shown.
 */
const outcome = (script: string) => {
  const r = parseDesktop(script);
  return r.ok ? r.instructions : r.error;
};
const e = (line: number, message: string) => ({ line, message });

describe('desktop words and their records', () => {
  it.each<[string, unknown]>([
    ['@cg 回忆_雨夜', [{ op: 'cg', name: '回忆_雨夜', line: 1 }]],
    ['@voice v_001', [{ op: 'voice', sound: 'v_001', line: 1 }]],
    ['@fg 雨 x=10 y=-20.5 alpha=0.6', [{ op: 'fg', name: '雨', x: 10, y: -20.5, alpha: 0.6, reset: false, line: 1 }]],
    ['@fg 雨', [{ op: 'fg', name: '雨', x: 0, y: 0, alpha: 1, reset: false, line: 1 }]],
    ['@fg 无', [{ op: 'fg', name: '无', x: 0, y: 0, alpha: 1, reset: true, line: 1 }]],
    ['@fg none', [{ op: 'fg', name: 'none', x: 0, y: 0, alpha: 1, reset: true, line: 1 }]],
    // The factor is the second argument, where the player reads it.
    ['@camera zoom 1.5', [{ op: 'camera', kind: 'zoom', args: ['', 1.5], line: 1 }]],
    ['@camera zoom 0.6 2.0', [{ op: 'camera', kind: 'zoom', args: [0.6, 2], line: 1 }]],
    ['@camera pan 左 1.2', [{ op: 'camera', kind: 'pan', args: ['左', 1.2], line: 1 }]],
    ['@camera pan right', [{ op: 'camera', kind: 'pan', args: ['右'], line: 1 }]],
    ['@camera shake 0.5 8', [{ op: 'camera', kind: 'shake', args: [0.5, 8], line: 1 }]],
    ['@camera shake', [{ op: 'camera', kind: 'shake', args: [], line: 1 }]],
    ['@camera reset 0.6', [{ op: 'camera', kind: 'reset', args: [0.6], line: 1 }]],
    ['@transition dissolve 0.5', [{ op: 'transition', kind: 'dissolve', args: [0.5], line: 1 }]],
    ['@transition wipe 左 0.5', [{ op: 'transition', kind: 'wipe', args: ['左', 0.5], line: 1 }]],
    // The inspector writes a wipe without direction: the seconds stay second.
    ['@transition wipe 0.5', [{ op: 'transition', kind: 'wipe', args: ['', 0.5], line: 1 }]],
    ['@transition slide 下 1', [{ op: 'transition', kind: 'slide', args: ['下', 1], line: 1 }]],
    ['@anim 小满 x 200 0.5', [{ op: 'anim', char: '小满', param: 'x', to: 200, secs: 0.5, line: 1 }]],
    ['@anim 小满 alpha 0 1 0', [{ op: 'anim', char: '小满', param: 'alpha', from: 0, to: 1, secs: 0, line: 1 }]],
    ['@nvl 那一年的夏天，雨下个不停。', [{ op: 'nvl', char: null, text: '那一年的夏天，雨下个不停。', layout: 'nvl', line: 1 }]],
    [L('@character 小满 #ffb86b', '@nvl 小满 我记得。'), [
      { op: 'character', name: '小满', color: '#ffb86b', kind: 'default', line: 1 },
      { op: 'nvl', char: '小满', text: '我记得。', layout: 'nvl', line: 2 },
    ]],
    ['@nvl 旁白 很久以前', [{ op: 'nvl', char: null, text: '很久以前', layout: 'nvl', line: 1 }]],
    ['@set 金币 *= 2', [{ op: 'set', var: '金币', operator: '*=', value: 2, line: 1 }]],
    ['@set 金币/=4.0', [{ op: 'set', var: '金币', operator: '/=', value: 4, line: 1 }]],
    ['@set 金币 += 1', [{ op: 'set', var: '金币', operator: '+=', value: 1, line: 1 }]],
    ['@video op file loop=0', [{ op: 'video', name: 'op', fps: 30, movie_file: true, loop: false, mute: false, line: 1 }]],
    ['@video seq fps=12', [{ op: 'video', name: 'seq', fps: 12, movie_file: false, loop: true, mute: false, line: 1 }]],
  ])('%s', (script, want) => {
    // toEqual treats a key holding undefined like an absent one, so an optional field such as
    // `from` may be either when it was not given.
    expect(outcome(script)).toEqual(want);
  });
});

describe('desktop refusals', () => {
  // The messages are compared in full, so changing one character of the wording in the parser
  // breaks a row here. A lone argument after wipe is read as the seconds: `wipe 左` is therefore
  // refused for its number, while `wipe 0.5` is accepted above with an empty direction. The last
  // row takes its text from desktopUnknownMessage and follows that wording by itself.
  it.each<[string, unknown]>([
    ['@cg', e(1, '@cg 需要 1 个参数（图片名），实际给了 0 个')],
    ['@voice a b', e(1, '@voice 需要 1 个参数（配音名），实际给了 2 个')],
    ['@fg 雨 alpha=2', e(1, 'alpha 应为 0~1 的数字，实际为 "2"')],
    ['@fg 雨 blur=2', e(1, '@fg 不支持参数 "blur="：可用 x=像素 / y=像素 / alpha=0~1')],
    ['@camera', e(1, '@camera 需要镜头动作：zoom 倍数 / pan 方向 [秒数] / shake [秒数 [幅度]] / reset [秒数]')],
    ['@camera tilt', e(1, '@camera 不认识的镜头动作 "tilt"：可用 zoom 倍数 / pan 方向 [秒数] / shake [秒数 [幅度]] / reset [秒数]')],
    ['@camera zoom 0', e(1, '@camera zoom 的倍数应为大于 0 的数字，实际为 "0"')],
    ['@camera pan 前', e(1, '@camera 的方向只能是 左/右/上/下（也可写 left/right/up/down），实际为 "前"')],
    ['@transition fade 1', e(1, '@transition 不认识的过渡类型 "fade"：可用 dissolve 秒数 / wipe [方向] 秒数 / slide [方向] 秒数')],
    ['@transition dissolve', e(1, '@transition dissolve 的写法是 dissolve 秒数，实际给了 0 个参数')],
    ['@transition wipe 左', e(1, '@transition 的秒数应为数字，实际为 "左"')],
    ['@transition wipe 左 -1', e(1, '@transition 的秒数不能为负数，实际为 -1')],
    ['@anim 小满 rot 1 1', e(1, '@anim 的属性只能是 x/y/alpha/scale，实际为 "rot"')],
    ['@anim 小满 x 1', e(1, '@anim 的写法是 @anim 角色ID 属性 [起始值] 目标值 秒数（属性为 x/y/alpha/scale），实际给了 3 个参数')],
    ['@nvl', e(1, '@nvl 需要整屏文字，如 @nvl 那一年的夏天，雨下个不停。')],
    // Dividing by zero would leave the variable without a number.
    ['@set 金币 /= 0', e(1, '@set 金币 /= 0：不能除以 0')],
    ['@set 金币 *= 金币', e(1, '*= 只支持数值（如 @set 好感 *= 2）；表达式请用 =（如 @set 好感 = 好感 * 2）')],
    ['@set 金币', e(1, '变量语句格式应为：@set 变量 += 数值（也支持 -=、*=、/= 和 =），或 @set 变量 = 表达式，或 @set 变量 = "字符串"')],
    ['@plug x', e(1, desktopUnknownMessage('plug'))],
  ])('%s', (script, want) => {
    expect(outcome(script)).toEqual(want);
  });
});

describe('the page parser keeps its own refusal', () => {
  // The rows leave out the @, which the title and the parseText call both put in front.
  it.each(['cg a', 'voice a', 'fg a', 'camera zoom 1.5', 'transition dissolve 1', 'anim a x 1 1', 'nvl 文本'])('@%s', (line) => {
    const r = parseText('@' + line);
    // Cuts the directive word at the first space: `camera zoom 1.5` gives `camera`, the name the
    // message must quote.
    const word = line.split(' ')[0]!;
    expect(r.ok).toBe(false);
    // The words are plain letters, so they can go into the pattern unescaped. The anchor makes the
    // refusal open with the unknown word, while the list of supported words after it stays free to
    // change.
    expect(r.error!.message).toMatch(new RegExp('^未知指令 "@' + word + '"（手机端解析器支持：'));
    expect(r.error!.message).toContain('请到电脑端打包');
  });

  it('refuses *= and /= and reports include lines', () => {
    expect(parseText('@set a *= 2').ok).toBe(false);
    expect(parseText('@set a /= 2').ok).toBe(false);
    // An include gets a message of its own that points to the desktop, not the general one for
    // unknown words.
    expect(parseText('@include a.qen').error!.message).toContain('@include 只能出现在电脑端');
  });

  it('writes `file` on videos, the desktop writes `movie_file`', () => {
    // The same line goes through both parsers, because the two records differ in the name of this
    // key and a reader of one would miss the flag in the other.
    expect(parseText('@video op file').instructions[0]).toMatchObject({ file: true });
    expect(parseDesktop('@video op file').instructions[0]).not.toHaveProperty('file');
  });
});

describe('include lines', () => {
  it.each<[string, string | null]>([
    ['@include 第一章.qen', '第一章.qen'],
    ['  @include chapters/a.qen   # 引入第一章', 'chapters/a.qen'],
    ['@include "有 空格.qen"', '有 空格.qen'],
    ['@include', ''],
    ['@includes a.qen', null],
    ['@ include a.qen', null],
    ['# @include a.qen', null],
  ])('%s', (line, want) => {
    // toBe keeps the empty string and null apart, which a looser check for a falsy value would
    // not.
    expect(includeArgument(line)).toBe(want);
  });

  it('jumps may name labels known from other files', () => {
    // The second argument lists labels defined elsewhere. Without it the jump has no target in its
    // own text and is refused; with it the same line passes.
    expect(parseDesktop('@jump 第二章').ok).toBe(false);
    expect(parseDesktop('@jump 第二章', ['第二章']).ok).toBe(true);
  });
});
