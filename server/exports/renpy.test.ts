/*
 * Feeds short story scripts through the real parser and character packer into the Ren'Py
 * translator, then checks the text that comes out. The small helper puts two character
 * declarations in front of each snippet and supplies fixed asset maps, so the table rows need to
 * give only the lines under test. Every call builds a fresh script, so numbered identifiers start
 * again at 1 in each case. A second, smaller table checks string escaping on its own, without the
 * parser.
 */
import { describe, expect, it } from 'vitest';
import { parseDesktop } from '../../engine/parser/desktop';
import { packCharacters } from '../../engine/pack/build';
import { renpyScript, rpyString } from './renpy';

/**
 * Keys are asset names, with a sprite expression joined by an underscore. 阿澄_哭 is left out on
 * purpose of the fallback row, which expects the plain 阿澄 picture, and 没有的图 is absent so that the
 * missing-picture note appears.
 */
const PICTURES = new Map([
  ['bg_海边', 'images/bg_海边.png'],
  ['阿澄', 'images/阿澄.png'],
  ['阿澄_微笑', 'images/阿澄_微笑.png'],
  ['回忆', 'images/回忆.png'],
  ['雨', 'images/雨.png'],
]);
const SOUNDS = new Map([
  ['海浪', 'audio/海浪.ogg'],
  ['门铃', 'audio/门铃.wav'],
  ['v1', 'audio/v1.ogg'],
]);
const MOVIES = new Map([['片头', 'movies/片头.webm']]);

/** The script of a story: two characters declared, then the lines under test. */
function translate(body: string): string {
  // The declarations fix the speaker ids the rows rely on: 阿澄 is not ASCII and becomes c_1, while
  // Bob keeps its name as c_Bob.
  const text = '@character 阿澄 #8fd3ff\n@character Bob #ffd28a\n' + body + '\n';
  const r = parseDesktop(text);
  // A snippet that does not parse throws with the parser's message, so a typo in a row shows up as
  // a parse error and not as a missing output line.
  if (!r.ok) throw new Error(r.error!.message);
  return renpyScript({ title: '测试', ins: r.instructions, characters: packCharacters(r.instructions), pictures: PICTURES, sounds: SOUNDS, movies: MOVIES });
}

describe('translation of each instruction kind', () => {
  // Each row is a title, the snippet and the lines its output must contain. Leading spaces count:
  // four inside a label, four more for each nested level.
  it.each([
    ['character', '', ['define c_1 = Character("阿澄", color="#8fd3ff")', 'define c_Bob = Character("Bob", color="#ffd28a")']],
    ['dialogue of a declared character', '@ 阿澄 你好。', ['    c_1 "你好。"']],
    ['narration', '@ 风很大。', ['    "风很大。"']],
    ['nvl', '@nvl 阿澄 很长的一段话。', ['define c_1_nvl = Character("阿澄", kind=nvl, color="#8fd3ff")', '    c_1_nvl "很长的一段话。"']],
    ['bg with fade', '@bg bg_海边 fadein=1', ['image img_1 = "images/bg_海边.png"', '    scene img_1', '    with Dissolve(1)']],
    ['show with expression and place', '@show 阿澄 微笑 pos=左', ['image ch_1 e_1 = "images/阿澄_微笑.png"', '    show ch_1 e_1 at left']],
    ['show falling back to the plain picture', '@show 阿澄 哭', ['image ch_1 e_1 = "images/阿澄.png"']],
    ['hide', '@show 阿澄 微笑\n@hide 阿澄', ['    hide ch_1']],
    ['cg', '@cg 回忆', ['    show img_1 as cg']],
    ['fg', '@fg 雨 x=10 y=20 alpha=0.5', ['    show img_1 as fg at Transform(xpos=10, ypos=20, alpha=0.5)']],
    ['music', '@music 海浪 fadein=2', ['    play music "audio/海浪.ogg" fadein 2']],
    ['sfx', '@sfx 门铃', ['    play sound "audio/门铃.wav"']],
    ['voice', '@voice v1', ['    voice "audio/v1.ogg"']],
    ['wait', '@wait 1.5', ['    pause 1.5']],
    ['end', '@end', ['    return']],
    ['label and jump', '@jump 结尾\n@label 结尾\n@ 完。', ['    jump label_1', 'label label_1:', '# 标签 结尾 → label_1']],
    ['ASCII label kept', '@jump ending\n@label ending\n@end', ['    jump ending', 'label ending:']],
    ['set number and text', '@set 勇气 += 1\n@set name = "小明"', ['default v_1 = 0  # 勇气', 'default v_name = 0', '    $ v_1 += 1', '    $ v_name = "小明"']],
    ['set expression', '@set a = b * 2 + 1', ['    $ v_a = ((v_b * 2) + 1)']],
    [
      'if / elif / else',
      '@if a >= 1:\n  @ 阿澄 一。\n@elif a == 0:\n  @wait 1\n@else:\n  @end',
      ['    if v_a >= 1:', '        c_1 "一。"', '    elif v_a == 0:', '        pause 1', '    else:', '        return'],
    ],
    ['condition with && and !', '@if a > 1 && !b:\n  @ 是。', ['    if ((v_a > 1) and (not v_b)):']],
    [
      'choice with a condition',
      '@choice:\n> 去 -> A\n> 勇敢: 勇气 >= 2 -> B\n@label A\n@label B',
      ['    menu:', '        "去":', '            jump A', '        "勇敢" if v_1 >= 2:', '            jump B'],
    ],
    ['chapter', '@chapter 第一章 回家', ['    centered "第一章 回家"']],
    ['transition dissolve', '@transition dissolve 0.8', ['    with Dissolve(0.8)']],
    ['transition wipe', '@transition wipe 左 0.5', ['    with CropMove(0.5, "wipeleft")']],
    ['camera shake', '@camera shake', ['    with hpunch']],
    ['camera zoom has no counterpart', '@camera zoom 1 1.5', ["    # @camera zoom 1 1.5：镜头推拉、平移在 Ren'Py 里没有直接对应，需要用 ATL 自己写"]],
    ['anim', '@anim 阿澄 alpha 0 0.5', ['    show ch_1:', '        linear 0.5 alpha 0']],
    ['movie video', '@video 片头 file', ['    $ renpy.movie_cutscene("movies/片头.webm")']],
    ['missing picture', '@bg 没有的图', ['    # 缺素材：背景 没有的图']],
  ])('%s', (_kind, body, expected) => {
    // Splitting first makes toContain compare whole lines, so wrong indentation or trailing text
    // fails. The order of the lines and any extra ones are not checked.
    const out = translate(body).split('\n');
    for (const e of expected) expect(out).toContain(e);
  });

  it('every label block holds a statement and the script starts at start', () => {
    // 空 becomes label_1 and has no content, and nothing stands before it either, so both it and
    // start need a pass. The story ends on narration, so the closing return has to come from the
    // translator.
    const out = translate('@label 空\n@label 也空\n@ 一句。');
    expect(out).toMatch(/^label start:\n    pass\n/m);
    expect(out).toMatch(/label label_1:\n    pass\n/);
    expect(out.trimEnd().endsWith('    return')).toBe(true);
  });

  it('a label name the engine reserves is renamed', () => {
    // The opening block already owns the name start, so a story label of that name moves to the
    // numbered form, and the jump to it must follow.
    expect(translate('@jump start\n@label start\n@end')).toContain('label label_1:');
  });
});

describe('rpyString', () => {
  it.each([
    ['plain', '你好', '"你好"'],
    ['quotes and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['text tags and substitutions stay literal', '[name] {b}', '"[[name] {{b}"'],
    ['line break', 'a\nb', '"a\\nb"'],
  ])('%s', (_what, text, expected) => {
    expect(rpyString(text)).toBe(expected);
  });
});
