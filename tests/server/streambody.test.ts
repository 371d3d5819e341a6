// The streamed body reader must read exactly what JSON.parse and whole-text base64 decoding
// read, wherever the pieces of the body happen to be cut.
import { describe, expect, test } from 'vitest';
import { Base64Stream, BodyError, MEMBER_LIMIT, ObjectScanner } from '../../server/streambody';

/**
 * Runs one body through a fresh scanner. A body that merely stops early, like the first in BAD,
 * can only be recognised at `end()`, so that call belongs to every run.
 */
function scan(pieces: string[]): { fields: Record<string, unknown>; streamed: string; seen: boolean } {
  let streamed = '';
  const sc = new ObjectScanner('data', (t) => (streamed += t));
  for (const p of pieces) sc.push(p);
  sc.end();
  return { fields: { ...sc.fields }, streamed, seen: sc.streamedSeen };
}

/** Every way of cutting `text` in two, and one character at a time. */
function cuts(text: string): string[][] {
  // The slices cut between UTF-16 units, the spread between whole characters. An empty text gives
  // one run with an empty piece and one with no piece.
  const out: string[][] = [[text], [...text]];
  for (let i = 1; i < text.length; i++) out.push([text.slice(0, i), text.slice(i)]);
  return out;
}

const GOOD = [
  '{"category":"images","filename":"海边.png","data":"QUJD","overwrite":false}',
  ' { "data" : "QU\\nJD\\r\\nRA\\/\\u0041==" , "n" : -1.5e3 , "x" : null , "t" : true } ',
  '{"overwrite":true,"nested":{"a":[1,{"b":"}"}],"c":"\\""},"data":"","list":[],"o":{}}',
  '{"filename":"a\\"b\\\\c\\u00e9.png","data":"A"}',
  '{"data":123,"category":"fonts"}',
  '{}',
];

/**
 * The "\n" in the second body is a real line break inside a string, which JSON forbids. The
 * repeated "data" is refused although JSON.parse would keep the last one.
 */
const BAD = ['{"data":"AB"', '{"data":"A\nB"}', '{"data":"\\x"}', '{"a":1,}', '{"a" 1}', '[1]', '{"data":"A","data":"B"}', '{"a":tru}', '{"a":1}x', '{"data":"\\u00G0"}'];

describe('streamed JSON object', () => {
  test.each(GOOD)('reads %s as JSON.parse does, however it is cut', (text) => {
    const want = JSON.parse(text) as Record<string, unknown>;
    const { data, ...rest } = want;
    for (const pieces of cuts(text)) {
      const got = scan(pieces);
      // Only a text value of "data" is streamed and left out of `fields`; the number 123 stays
      // there like any other member.
      expect(got.fields).toEqual(typeof data === 'string' ? rest : want);
      expect(got.seen).toBe(typeof data === 'string');
      if (typeof data === 'string') expect(got.streamed).toBe(data);
    }
  });

  test.each(BAD)('refuses %j, however it is cut', (text) => {
    for (const pieces of cuts(text)) expect(() => scan(pieces)).toThrow(BodyError);
  });

  test('an empty body is an empty object; a member beyond the limit is refused as too large', () => {
    expect(scan([]).fields).toEqual({});
    const long = '{"filename":"' + 'x'.repeat(MEMBER_LIMIT) + '"}';
    expect(() => scan([long])).toThrow(expect.objectContaining({ kind: 'large' }));
    // The streamed member has no limit of its own.
    expect(scan(['{"data":"' + 'A'.repeat(200 * 1024) + '"}']).streamed).toHaveLength(200 * 1024);
  });
});

describe('streamed base64', () => {
  // The reference answer, null for a refusal. A remainder of 1 is refused because one character
  // holds 6 bits, less than a byte; 'QUJDREU' leaves 3 and passes without padding.
  const whole = (t: string) => {
    const s = t.replace(/\s+/g, '');
    return /^[A-Za-z0-9+/]*={0,2}$/.test(s) && s.length % 4 !== 1 ? Buffer.from(s, 'base64') : null;
  };
  const CASES = ['', 'QUJD', 'QUJDRA==', 'QUJDRA', 'QUJDREU=', 'QUJDREU', 'Q', 'QU JD\nRA =\t=', 'QUJD=A', 'QU=JD', 'QUJD===', 'QUJ*', '4pyTIMOgIGxhIG1vZGU=', '////++++'];
  test.each(CASES)('decodes %j as decoding it whole does, however it is cut', (text) => {
    const want = whole(text);
    for (const pieces of cuts(text)) {
      const b = new Base64Stream();
      const parts: Buffer[] = [];
      for (const p of pieces) {
        b.write(p);
        parts.push(...b.take());
      }
      const ok = b.end();
      // Taken again after `end()`, since bytes of a last incomplete group of four can come out
      // only then.
      parts.push(...b.take());
      // The empty text is valid: its reference is an empty Buffer, not null.
      expect(ok).toBe(want !== null);
      if (want) expect(Buffer.concat(parts).equals(want)).toBe(true);
    }
  });
});
