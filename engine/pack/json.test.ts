/*
 * Checks that the text from `scriptJson` can stand inside an inline script and still gives the
 * same data when run as code. Each value in the table is written, scanned for forbidden
 * characters, evaluated in a fresh context and compared with what `JSON.stringify` keeps of it.
 * Separate tests cover `__proto__` keys, cycles and repeated objects.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { scriptJson } from './json';

// Evaluated the way the page does: as script text, not through a JSON reader.
function evalScript(text: string): unknown {
  // The parentheses make a leading brace open an object literal instead of a block.
  return runInNewContext(`(${text})`);
}

/**
 * `JSON.parse` creates `__proto__` as an own field, whereas writing it in an object literal would
 * set the prototype.
 */
const protoKeyed = JSON.parse('{"__proto__":"data:image/png;base64,AAAA","b":{"__proto__":{"x":1}}}');
const bare = Object.assign(Object.create(null), { constructor: 'c', toString: 't' });

const cases: Array<[string, unknown]> = [
  ['script end tags in any case', { say: ['</script>', '</SCRIPT >', '</ScRiPt'] }],
  ['comment opener then a script tag', '<!--<script>alert(1)</script>-->'],
  ['line and paragraph separators', 'a\u2028b\u2029c'],
  ['quotes, backslashes, controls', '"\\\n\t\u0000\u001f\'&'],
  ['lone surrogates and a pair', ['\ud800', 'x\udfff', '😀']],
  ['numbers and leftovers', [1, -0, 1.5, 1e21, NaN, Infinity, null, true, false, undefined, () => 1]],
  ['undefined fields are left out', { a: undefined, b: 1, c: () => 0, d: Symbol('s') }],
  ['__proto__ keys stay fields', protoKeyed],
  ['null-prototype maps', { assets: bare }],
  ['values with toJSON', { when: new Date(0), boxed: [new String('s<'), new Number(2)] }],
  ['empty containers', { a: {}, b: [], c: [[]] }],
  ['text beyond ASCII in keys and values', { 背景_雨: '第一句，“引号”', 'é': ['ÿ\u0080', '\uffff'] }],
];

describe('scriptJson', () => {
  it.each(cases)('%s: reads back exactly and holds nothing that ends a script', (_name, value) => {
    const text = scriptJson(value);
    // Covers "<", DEL and everything beyond ASCII.
    expect(text).not.toMatch(/[<\u007f-\uffff]/);
    const back = evalScript(text);
    // Comparing the texts also checks key order. The expected side goes through JSON because some
    // values change there: NaN becomes null and undefined fields vanish.
    expect(JSON.stringify(back)).toBe(JSON.stringify(value));
    expect(back).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('keeps a __proto__ key as an own field, not a prototype', () => {
    const back = evalScript(scriptJson(protoKeyed)) as Record<string, unknown>;
    expect(Object.prototype.hasOwnProperty.call(back, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(back)).not.toBe('data:image/png;base64,AAAA');
  });

  it('refuses a cycle as JSON.stringify does', () => {
    const a: Record<string, unknown> = {};
    a.self = { a };
    expect(() => scriptJson(a)).toThrow(TypeError);
    // An object met twice side by side is no cycle: only objects still being written count, so
    // `shared` is written out twice.
    const shared = { x: 1 };
    expect(evalScript(scriptJson([shared, shared]))).toEqual([{ x: 1 }, { x: 1 }]);
  });
});
