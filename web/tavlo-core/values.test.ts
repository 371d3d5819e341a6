/*
 * Pins down how story values behave when they are set, compared and filled into lines, as tables
 * of input and expected result. The `set` rules run through a real machine, so they also cover
 * what it hands the operator for an absent variable. `compare` and `interpolate` are called
 * directly with plain objects, which shows that inherited names stay invisible even without a
 * null-prototype table.
 */
import { describe, expect, it } from 'vitest';
import { compare } from './condition';
import { createVM } from './machine';
import { interpolate } from './values';

type R = Record<string, unknown>;

/** The variables after running a few `set` records from a starting table. */
function afterSets(start: R, sets: R[]): R {
  // The starting table is itself written as `=` records ahead of the tested ones. A null becomes a
  // record without `value`, since that is how a `set` leaves the empty value.
  const ins: R[] = [
    ...Object.entries(start).map(([k, v]) => ({ op: 'set', var: k, operator: '=', ...(v === null ? {} : { value: v }) })),
    ...sets.map((s) => ({ op: 'set', ...s })),
  ];
  const vm = createVM({ ins });
  // `set` records give no event, so one call runs the whole list and stops at the end.
  vm.next();
  return { ...vm.state.vars };
}

describe('set rule', () => {
  // Joining onto an absent variable gives "0者", although `valueText(undefined)` is "": the machine
  // has to supply 0 for absence before the operator runs. Blank text is no number, so 1 += " "
  // joins to "1 ". The expected `['__proto__']` is a computed key because the plain form would set
  // the prototype instead of a property.
  const cases: Array<[string, R, R, R]> = [
    // name, variables before, set record, variables after
    ['= number', {}, { var: 'a', operator: '=', value: 3 }, { a: 3 }],
    ['= text keeps the text, numeric or not', {}, { var: 'a', operator: '=', value: '3' }, { a: '3' }],
    ['= without value gives the empty value', { a: 1 }, { var: 'a', operator: '=' }, { a: null }],
    ['absent operator is "="', {}, { var: 'a', value: 7 }, { a: 7 }],
    ['unknown operator is "="', { a: 1 }, { var: 'a', operator: '^=', value: 7 }, { a: 7 }],
    ['+= on an absent variable', {}, { var: 'a', operator: '+=', value: 2 }, { a: 2 }],
    ['+= numeric text', { a: 1 }, { var: 'a', operator: '+=', value: '2' }, { a: 3 }],
    ['+= onto a numeric text variable', { a: '5' }, { var: 'a', operator: '+=', value: 1 }, { a: 6 }],
    ['+= text joins texts', { a: '勇' }, { var: 'a', operator: '+=', value: '者' }, { a: '勇者' }],
    ['+= text onto an absent variable joins onto 0', {}, { var: 'a', operator: '+=', value: '者' }, { a: '0者' }],
    ['+= number onto a text variable joins (never NaN)', { a: '第' }, { var: 'a', operator: '+=', value: 1 }, { a: '第1' }],
    ['+= onto the empty value', { a: null }, { var: 'a', operator: '+=', value: 4 }, { a: 4 }],
    ['+= blank text is not numeric', { a: 1 }, { var: 'a', operator: '+=', value: ' ' }, { a: '1 ' }],
    ['-= on an absent variable', {}, { var: 'a', operator: '-=', value: 2 }, { a: -2 }],
    ['-= numeric text', { a: 10 }, { var: 'a', operator: '-=', value: '2.5' }, { a: 7.5 }],
    ['-= from a text variable counts it as 0', { a: 'x' }, { var: 'a', operator: '-=', value: 1 }, { a: -1 }],
    ['*=', { a: 3 }, { var: 'a', operator: '*=', value: 4 }, { a: 12 }],
    ['*= on an absent variable', {}, { var: 'a', operator: '*=', value: 4 }, { a: 0 }],
    ['/=', { a: 9 }, { var: 'a', operator: '/=', value: 2 }, { a: 4.5 }],
    ['/= by 0 gives 0', { a: 9 }, { var: 'a', operator: '/=', value: 0 }, { a: 0 }],
    ['/= by a non-number gives 0', { a: 9 }, { var: 'a', operator: '/=', value: 'abc' }, { a: 0 }],
    ['a record without var changes nothing', { a: 1 }, { operator: '=', value: 2 }, { a: 1 }],
    ['names like constructor and __proto__ are ordinary', {}, { var: '__proto__', operator: '+=', value: 1 }, { ['__proto__']: 1 }],
  ];
  it.each(cases)('%s', (_name, before, set, after) => {
    const vars = afterSets(before, [set]);
    expect(vars).toEqual(after);
  });

  // An inherited function is no number, so finding one would turn `+= 1` into a text join.
  // Starting from 0 gives 1 for the number and "0!" for the text.
  it('constructor as a variable starts absent, not as a function', () => {
    expect(afterSets({}, [{ var: 'constructor', operator: '+=', value: 1 }, { var: 'toString', operator: '+=', value: '!' }]))
      .toEqual({ constructor: 1, toString: '0!' });
  });
});

describe('compare', () => {
  const vars = { n: 3, t: '3', word: 'abc', e: null, yes: true, zero: 0, empty: '' };
  // Absence and the empty value part ways here: a missing variable compares as 0, so `missing < 1`
  // holds, while null equals no number and fails every ordered test, even `> -5`. A non-numeric
  // text likewise fails both `<` and `>=`. Without a known operator the value's truthiness
  // decides, and a condition without `var` compares like a missing variable.
  const cases: Array<[unknown, boolean]> = [
    [{ var: 'n', op: '==', value: 3 }, true],
    [{ var: 't', op: '==', value: 3 }, true],
    [{ var: 'n', op: '!=', value: 3 }, false],
    [{ var: 'word', op: '==', value: 3 }, false],
    [{ var: 'e', op: '==', value: 0 }, false],
    [{ var: 'e', op: '!=', value: 0 }, true],
    [{ var: 'missing', op: '==', value: 0 }, true],
    [{ var: 'n', op: '>=', value: 3 }, true],
    [{ var: 'n', op: '>', value: 3 }, false],
    [{ var: 't', op: '<', value: 4 }, true],
    [{ var: 'word', op: '<', value: 4 }, false],
    [{ var: 'word', op: '>=', value: 4 }, false],
    [{ var: 'e', op: '<=', value: 5 }, false],
    [{ var: 'e', op: '>', value: -5 }, false],
    [{ var: 'missing', op: '<', value: 1 }, true],
    [{ var: 'n' }, true],
    [{ var: 'zero' }, false],
    [{ var: 'empty', op: '~' }, false],
    [{ var: 'yes' }, true],
    [{ op: '==', value: 1 }, false],
    [{ op: '==', value: 0 }, true],
    [null, false],
    [undefined, false],
    ['n', false],
    [{ var: 'constructor', op: '==', value: 0 }, true],
  ];
  it.each(cases)('%j', (cond, expected) => {
    expect(compare(cond, vars)).toBe(expected);
  });

  // With the table left out altogether, `n` still counts as 0.
  it('takes plain objects without seeing inherited names', () => {
    expect(compare({ var: 'toString' }, {})).toBe(false);
    expect(compare({ var: 'n', op: '==', value: 0 })).toBe(true);
  });
});

describe('interpolate', () => {
  // The key "{b}" is a decoy: a name can hold no brace, so "{{b}" restarts at the second brace,
  // fills in `b` and gives "{B", never "X".
  const vars = { 名字: '小明', n: 2, f: 1.5, big: 1e21, yes: true, no: false, e: null, b: 'B', '{b}': 'X' };
  const cases: Array<[unknown, string]> = [
    [undefined, ''],
    ['', ''],
    [42, ''],
    ['没有花括号', '没有花括号'],
    ['你好，{名字}！', '你好，小明！'],
    ['{ 名字 }', '小明'],
    ['{n}/{f}/{big}', '2/1.5/1e+21'],
    ['{yes}{no}', '真假'],
    ['[{e}]', '[]'],
    ['{未定义}', '{未定义}'],
    ['a{ }b', 'ab'],
    ['a{}b', 'a{}b'],
    ['{{名字}}', '{小明}'],
    ['{b}{n}', 'B2'],
    ['{名字', '{名字'],
    ['{{b}', '{B'],
    ['{i}加粗{/i}', '{i}加粗{/i}'],
    ['{toString}', '{toString}'],
  ];
  it.each(cases)('%j', (text, expected) => {
    expect(interpolate(text, vars)).toBe(expected);
  });

  // The empty text still replaces the mark, while "{/b}" stays because no variable is named "/b".
  it('a variable named like a rich-text mark replaces it', () => {
    expect(interpolate('{b}粗{/b}', { b: '' })).toBe('粗{/b}');
  });
});
