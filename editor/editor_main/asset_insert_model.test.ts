// The lines offered per asset and where one goes into the text.
import { describe, expect, it } from 'vitest';
import { directiveOptions, insertLine, menuLeft } from './asset_insert_model';

const texts = (cat: string, name: string) => directiveOptions(cat, name).map((o) => o.text);

describe('directive options', () => {
  // An image name is split at its first underscore, so bg_school gives bg and school, while _x has
  // nothing before it and gets the placeholders. An animation name is read from its end and needs
  // three parts: x_y_a_b_breath gives breath, b and x_y_a, but a_breath stays whole.
  it.each([
    ['images', 'bg_school', ['@bg bg_school', '@cg bg_school', '@show bg school']],
    ['images', 'school', ['@bg school', '@cg school', '@show 角色ID 表情']],
    ['images', '_x', ['@bg _x', '@cg _x', '@show 角色ID 表情']],
    ['anims', 'a_b_breath', ['@show a b anim=breath']],
    ['anims', 'x_y_a_b_breath', ['@show x_y_a b anim=breath']],
    ['anims', 'breath', ['@show 角色ID 表情 anim=breath']],
    ['anims', 'a_breath', ['@show 角色ID 表情 anim=a_breath']],
    ['videos', 'op', ['@video op file', '@video op file loop=0', '@video op']],
    ['audio', 'rain', ['@music rain', '@sfx rain', '@voice rain']],
    ['characters', '  小满   开心 笑 ', ['@show 小满 开心 笑', '@character 小满 #ffffff', '@ 小满 ']],
    ['characters', '小满', ['@show 小满 默认', '@character 小满 #ffffff', '@ 小满 ']],
    ['characters', '', ['@show 角色ID 默认', '@character 角色ID #ffffff', '@ 角色ID ']],
    ['fonts', 'kai', []],
    ['other', 'x', []],
  ])('%s %j', (cat, name, want) => {
    expect(texts(cat, name)).toEqual(want);
  });

  it('labels say what each line is for', () => {
    expect(directiveOptions('images', 'school').map((o) => o.label)).toEqual([
      '@bg school（作背景）',
      '@cg school（作 CG / 回忆画面）',
      '@show 角色ID 表情（作立绘，需补参数）',
    ]);
    expect(directiveOptions('videos', 'op')[2]!.label).toBe('@video op（帧序列，需 images/videos/op_001.png 起连号）');
    // This option is built without a label, so its text serves as one.
    expect(directiveOptions('anims', 'breath')[0]!.label).toBe('@show 角色ID 表情 anim=breath');
  });
});

describe('inserting a line at the caret', () => {
  // The caret ends after the inserted line. At 5 in hello world the payload is a line break, five
  // characters and another break, 7 in all, giving 12. A line holding only spaces counts as blank
  // and gets no break in front; a caret of 99 is cut to the text's length, 3.
  it.each([
    // text, caret, → text, caret
    ['', 0, '@bg a\n', 6],
    ['x\ny', 2, 'x\n@bg a\ny', 8],
    ['hello world', 5, 'hello\n@bg a\n world', 12],
    ['  ', 2, '  @bg a\n', 8],
    ['abc', 3, 'abc\n@bg a\n', 10],
    ['abc', 99, 'abc\n@bg a\n', 10],
  ])('%j at %i', (text, caret, want, wantCaret) => {
    expect(insertLine(text, caret, '@bg a')).toEqual({ text: want, caret: wantCaret });
  });

  it('the menu stays inside the window', () => {
    // In a window 1000 wide the left edge may reach 1000 - 260 = 740, so 900 is pulled back, -20
    // is raised to 8, and 300 stays.
    expect([menuLeft(-20, 1000), menuLeft(300, 1000), menuLeft(900, 1000)]).toEqual([8, 300, 740]);
  });
});
