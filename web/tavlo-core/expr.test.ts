/*
 * Checks the expression language in three settings: alone, inside the story machine, and through
 * `compare`. The first part sends a text through `evalText` and compares the value, or expects
 * `parseExpr` to give null. The second runs small instruction lists, where expressions feed
 * variables that later conditions and texts read, so their order matters. An unreadable text must
 * never throw: it becomes an empty value or a false condition, and in the machine also a warning.
 */
import { describe, expect, it } from 'vitest';
import { compare } from './condition';
import { evalText, parseExpr } from './expr';
import { createVM } from './machine';

type R = Record<string, unknown>;

/**
 * `evalText` gives undefined only for an unreadable text, so throwing here keeps a misread case
 * apart from a wrong value.
 */
const evaluate = (src: string, vars: R = {}): unknown => {
  const v = evalText(src, vars);
  if (v === undefined) throw new Error(`unreadable: ${src}`);
  return v;
};

describe('expression evaluator', () => {
  // Chosen for the conversions: `t` is a number held as text, `e` is null, 㐀 lies in the second
  // CJK range of `isNameChar`, and 2号 starts with a digit.
  const vars = { 好感: 4, 有钥匙: 1, 没钥匙: 0, 名字: '小明', t: '5', e: null, a: true, b: false, x_1: 2, 㐀: 9, '2号': 7 };
  // Operators of one level group from the left: "a" + 1 + 2 gives 'a1', then 'a12', while 1 + 2 +
  // "x" adds first and gives '3x'. null counts as 0 in arithmetic but does not equal 0. The last
  // case is -0 because `toEqual` tells it from 0.
  const cases: Array<[string, unknown]> = [
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 - 4 - 3', 3],
    ['20 / 4 / 5', 1],
    ['7 % 4', 3],
    ['-2 * -3', 6],
    ['- (1 + 2)', -3],
    ['--3', 3],
    ['1.5 + 1', 2.5],
    ['1e3', 1000],
    ['5 / 0', 0],
    ['5 % 0', 0],
    ['好感 + 1', 5],
    ['好感+1', 5],
    ['好感 * x_1 + 㐀', 17],
    ['2号 + 1', 8],
    ['未定义 + 1', 1],
    ['e + 1', 1],
    ['t + 1', 6],
    ['名字 + "你好"', '小明你好'],
    ["'a' + 'b'", 'ab'],
    ['"第" + 好感 + "次"', '第4次'],
    ['"a" + 1 + 2', 'a12'],
    ['1 + 2 + "x"', '3x'],
    ['好感 >= 3', true],
    ['好感 > 4', false],
    ['好感 == 4 && 名字 == "小明"', true],
    ['好感 != 4 || 有钥匙', true],
    ['没钥匙 || 0', false],
    ['!有钥匙', false],
    ['!没钥匙 && !e', true],
    ['1 + 1 == 2', true],
    ['1 < 2 == 2 < 3', true],
    ['1 || 0 && 0', true],
    ['(1 || 0) && 0', false],
    ['t == 5', true],
    ['名字 > 1', false],
    ['e == 0', false],
    ['a && !b', true],
    ['-名字', -0],
  ];
  it.each(cases)('%s', (src, expected) => {
    expect(evaluate(src, vars)).toEqual(expected);
  });

  // The long ones meet different limits: 200 brackets make 401 tokens and 500 minus signs 501,
  // both under MAX_TOKENS, so MAX_DEPTH stops them; the long sum is given up after 513 tokens.
  const bad = ['', '   ', '1 +', '(1', '1)', 'a = 1', '好感 => 1', '"open', '1 2', 'a·b', '（1）', '&& 1', '!', 'a b', '1..2',
    '('.repeat(200) + '1' + ')'.repeat(200), '-'.repeat(500) + '1', Array(200000).fill('a').join('+')];
  // Only the label is shortened; the test still gets the whole text.
  it.each(bad.map((b) => [b.length > 60 ? `${b.slice(0, 40)}… (${b.length})` : b, b]))('unreadable: %s', (_label, src) => {
    expect(parseExpr(src)).toBeNull();
  });

  it('never runs the text as code', () => {
    const g = globalThis as Record<string, unknown>;
    expect(parseExpr('globalThis.hacked = 1')).toBeNull();
    expect(parseExpr('constructor')).not.toBeNull();
    // Both are plain variable names here. Whatever is not a number, text, boolean or null counts
    // as 0, so an inherited function could not get through either: 0 + 0.
    expect(evaluate('constructor + toString', {})).toBe(0);
    expect(g.hacked).toBeUndefined();
  });
});

describe('expressions in the machine', () => {
  it('@set with an expression and @if with expression conditions', () => {
    const vm = createVM({ ins: [
      { op: 'set', var: '好感', operator: '=', value: 1 },
      { op: 'set', var: '好感', operator: '=', expr: '好感 + 1' },
      { op: 'set', var: '有钥匙', operator: '=', expr: '好感 >= 2' },
      { op: 'if', cond: { expr: '有钥匙' }, body: [{ op: 'say', char: null, text: '开门，好感{好感}，{有钥匙}' }] },
      { op: 'if', cond: { expr: '有钥匙 && 好感 > 5' }, body: [{ op: 'say', text: 'no' }], else_body: [{ op: 'say', char: null, text: '还不够' }] },
    ] });
    // `next()` runs through the sets without stopping: 好感 becomes 1, then 2, and 2 >= 2 makes 有钥匙
    // true, shown as 真.
    expect(vm.next()).toMatchObject({ type: 'say', text: '开门，好感2，真' });
    expect(vm.next()).toMatchObject({ type: 'say', text: '还不够' });
    expect(vm.state.warnings).toEqual([]);
  });

  it('unreadable text: the condition is false, the set gives the empty value, one warning each', () => {
    const vm = createVM({ ins: [
      { op: 'set', var: 'a', operator: '=', value: 5 },
      { op: 'set', var: 'a', operator: '=', expr: 'a ++ 1' },
      { op: 'set', var: 'a', operator: '=', expr: 'a ++ 1' },
      { op: 'set', var: 'b', operator: '=', value: 1 },
      { op: 'set', var: 'b', operator: '+=', expr: '???' },
      { op: 'if', cond: { expr: '好感 = 3' }, body: [{ op: 'say', text: 'no' }], else_body: [{ op: 'say', char: null, text: 'else' }] },
    ] });
    expect(vm.next()).toMatchObject({ text: 'else' });
    expect(vm.state.vars.a).toBeNull();
    expect(vm.state.vars.b).toBe(1);
    // Four instructions fail but three warnings appear, since the repeated text is reported once.
    // `b` keeps its 1 because += with the empty value adds nothing.
    expect(vm.state.warnings).toEqual(['无法解析的表达式：a ++ 1', '无法解析的表达式：???', '无法解析的表达式：好感 = 3']);
  });

  it('compare evaluates expression conditions, false when unreadable', () => {
    expect(compare({ expr: 'a && b' }, { a: 1, b: 1 })).toBe(true);
    // The missing `b` counts as 0, so this is a readable condition that is false; the next one is
    // unreadable, and `compare` answers both alike.
    expect(compare({ expr: 'a && b' }, { a: 1 })).toBe(false);
    expect(compare({ expr: 'a &&' }, { a: 1 })).toBe(false);
  });
});
