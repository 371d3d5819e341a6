/*
 * Checks the text and path calculations behind opening the tutorial project, without a page. From
 * the served root, a plan says to stay, to switch to the sibling folder or to fail with a message.
 * In the script text, the first dialogue line is found, then turned into a caret offset and a
 * rough scroll position.
 */
import { describe, expect, it } from 'vitest';
import { estimatedScrollTop, firstDialogueLine, lineStartOffset, NO_TUTORIAL, tutorialPlan } from './tutorial';

describe('the tutorial project beside the served one', () => {
  // Folder names are compared whole, so "教程示例2" still switches. "/games" fails because nothing is
  // left as its parent.
  it.each([
    ['/home/a/games/我的游戏', { kind: 'switch', projectRoot: '/home/a/games/教程示例' }],
    ['/home/a/games/我的游戏//', { kind: 'switch', projectRoot: '/home/a/games/教程示例' }],
    ['C:\\Users\\a\\games\\我的游戏', { kind: 'switch', projectRoot: 'C:\\Users\\a\\games/教程示例' }],
    ['C:\\Users\\a\\games\\我的游戏\\', { kind: 'switch', projectRoot: 'C:\\Users\\a\\games/教程示例' }],
    ['D:\\games/混合\\x', { kind: 'switch', projectRoot: 'D:\\games/混合/教程示例' }],
    ['/home/a/games/教程示例', { kind: 'here' }],
    ['/home/a/games/教程示例/', { kind: 'here' }],
    ['E:\\g\\教程示例\\', { kind: 'here' }],
    ['/home/a/games/教程示例2', { kind: 'switch', projectRoot: '/home/a/games/教程示例' }],
    ['浏览器本地', { kind: 'fail', message: NO_TUTORIAL }],
    ['', { kind: 'fail', message: NO_TUTORIAL }],
    ['/games', { kind: 'fail', message: NO_TUTORIAL }],
    ['/', { kind: 'fail', message: NO_TUTORIAL }],
  ])('%s', (root, plan) => {
    expect(tutorialPlan(root)).toEqual(plan);
  });
});

describe('the first dialogue line and where it starts', () => {
  // Lines count from 1 and 0 means none; an "@" followed by nothing but blanks is no dialogue.
  it.each([
    ['# 标题\n@label start\n  @ 你好\n@ 再见', 3],
    ['@[阿岚] 不算\n@\t第二行', 2],
    ['@ \n@  ', 0],
    ['@label a\n@bg x', 0],
    ['', 0],
  ])('%j gives line %i', (text, line) => {
    expect(firstDialogueLine(text)).toBe(line);
  });

  it('counts each earlier line with its line break; the scroll estimate keeps two lines above', () => {
    const text = 'ab\n\ncde\n@ 你好';
    expect([1, 2, 3, 4].map((n) => lineStartOffset(text, n))).toEqual([0, 3, 4, 8]);
    expect(text.slice(lineStartOffset(text, 4))).toBe('@ 你好');
    expect([1, 3, 4, 10].map(estimatedScrollTop)).toEqual([0, 0, 22.4, 7 * 22.4]);
  });
});
