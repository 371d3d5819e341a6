// Parser outputs on generated scripts stay as they were recorded: records, key order and
// errors, in both dialects. The digests were written by the parser before its speed work;
// a change that means to alter what the parser answers must write them anew.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseDesktop } from './desktop';
import { outcomes, scripts } from './fixtures/random-scripts';
import { parseText } from './parse';

const RECORDED = readFileSync(new URL('./fixtures/random-scripts.digests', import.meta.url), 'utf8').trim().split('\n');

describe('parser outputs on generated scripts', () => {
  it('match the recorded ones, script by script', () => {
    const texts = scripts(7, RECORDED.length);
    const differ: string[] = [];
    texts.forEach((s, i) => {
      const digest = createHash('sha1').update(outcomes({ parseText, parseDesktop }, s)).digest('hex').slice(0, 12);
      if (digest !== RECORDED[i] && differ.length < 5) differ.push(`#${i}: ${JSON.stringify(s)}`);
    });
    expect(differ).toEqual([]);
  });
});
