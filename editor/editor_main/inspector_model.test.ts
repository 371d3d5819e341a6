/*
 * Checks the inspector's line model by passing literal script lines through classify, changing the
 * values it returns and comparing the string that rewrite builds. One case goes further and parses
 * a rewritten line with the desktop parser, so the form and the parser must agree on the result.
 * The last cases cover the option and transition helpers, which take a line directly.
 */
import { describe, expect, it } from 'vitest';
import { parseDesktop } from '../../engine/parser/desktop';
import { classify, optionLine, readOption, rewrite, transitionValue } from './inspector_model';

const CORPUS = [
  '@ 小明 你好，世界',
  '@bg 教室 fadein=1',
  '@choice:',
  '@show 小明 笑 anim=呼吸 pos=左 scale=1.5 x=10 y=-4 z=2 身体:小明_身体',
  '@set 好感 += 1',
  '@if 好感 > 3:',
  '@character 小明 #aaccff kind=wide',
  '@video op fps=24 loop=1',
  '@music bgm1 fadein=2',
  '@jump 结尾',
  '@transition wipe 左 0.5',
  '放学后的教室只剩两个人。',
  '@wait 1',
];

describe('inspector line forms', () => {
  it.each(CORPUS)('an untouched form writes back %s unchanged', (line) => {
    const c = classify(line);
    expect(rewrite(line, c.values)).toBe(line);
  });

  // Each change touches some fields and the rest must survive. In the third case anim is appended
  // after pos=左, then the empty pos drops that word, leaving only anim=呼吸. A colour the line never
  // had is written out as #ffffff once the name changes, and dissolve loses the direction 左.
  it.each([
    ['@bg 教室 fadein=1', { name: '操场' }, '@bg 操场 fadein=1'],
    ['@show 小明 笑 pos=左 x=10 z=2 身体:小明_身体', { expr: '哭', pos: '右' }, '@show 小明 哭 pos=右 x=10 z=2 身体:小明_身体'],
    ['@show 小明 笑 pos=左', { pos: '', anim: '呼吸' }, '@show 小明 笑 anim=呼吸'],
    ['@video op file loop=1', { name: 'ed' }, '@video ed file loop=1'],
    ['@video op fps=24', { fps: '' }, '@video op'],
    ['@character 小明', { name: '阿明' }, '@character 阿明 #ffffff'],
    ['@character 小明 #aaccff kind=wide', { color: '#000000' }, '@character 小明 #000000 kind=wide'],
    ['@music bgm1 fadein=2', { name: 'bgm2' }, '@music bgm2 fadein=2'],
    ['@if 好感 > 3:', { cond: '好感 > 4 :' }, '@if 好感 > 4:'],
    ['@transition wipe 左 0.5', { type: 'dissolve' }, '@transition dissolve 0.5'],
    ['@ 小明 你好', { text: '再见' }, '@ 小明 再见'],
  ])('%s with %j becomes %s', (line, change, want) => {
    const c = classify(line);
    expect(rewrite(line, { ...c.values, ...change })).toBe(want);
  });

  // "*=" is not among the operators the set form accepts, and a speaker without text is no
  // dialogue, so both fall through to "other".
  it.each([
    ['@set x *= 2', 'other'],
    ['@ 小明', 'other'],
    ['@[小明] 你好', 'other'],
    ['@label start', 'name'],
    ['', 'empty'],
  ])('%s is read as %s', (line, kind) => expect(classify(line).kind).toBe(kind));

  it('a rewritten line parses to the record the form shows', () => {
    const out = rewrite('@show 小明 笑 pos=左 x=10', { ...classify('@show 小明 笑 pos=左 x=10').values, expr: '哭' });
    // The character line comes first, so the rewritten show line is the record at index 1.
    const r = parseDesktop('@character 小明 #ffffff\n' + out);
    expect(r.instructions[1]).toMatchObject({ op: 'show', char: '小明', expr: '哭' });
  });

  it('reads option lines the parser way: the last "->", then the last ":"', () => {
    expect(readOption('  > 去教室: 好感 >= 2 -> classroom', 'start')).toEqual({ text: '去教室', cond: '好感 >= 2', target: 'classroom' });
    // Cutting at the last "->" leaves "时间: 10:30: 体力 > 1", and its last ":" is the one after
    // 10:30, so the colons inside the text survive.
    expect(readOption('> 时间: 10:30: 体力 > 1 -> a', 's')).toEqual({ text: '时间: 10:30', cond: '体力 > 1', target: 'a' });
    expect(readOption('> 去 -> 东 -> 西', 's')).toEqual({ text: '去 -> 东', cond: '', target: '西' });
    expect(readOption('> 没有箭头', 'start')).toEqual({ text: '没有箭头', cond: '', target: 'start' });
    // Two blanks of indent plus the four that optionLine adds give the six expected here.
    expect(optionLine('  ', { text: '', cond: '', target: '' }, 'start')).toBe('      > 选项 -> start');
  });

  it('reads a background transition line', () => {
    expect(transitionValue('@transition wipe 0.5')).toBe('wipe 0.5');
    expect(transitionValue('  @transition dissolve 1.0')).toBe('dissolve 1.0');
    expect(transitionValue('@ 旁白 嗨')).toBe('');
  });
});
