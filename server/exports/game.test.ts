/*
 * Checks which asset names a script is reported to lack and which directives are listed as
 * skipped. One helper parses script text into instructions, another builds the project's media
 * sets, and both results are compared as ordered arrays.
 */
import { describe, expect, it } from 'vitest';
import { parseDesktop } from '../../engine/parser/desktop';
import { missingAssets, unsupportedOps } from './game';

/**
 * A parse error throws, so a badly written case fails with the parser's message instead of a
 * puzzling list.
 */
const ins = (text: string) => {
  const r = parseDesktop(text + '\n');
  if (!r.ok) throw new Error(r.error!.message);
  return r.instructions;
};
/**
 * `anims` stays empty, so the video cases are decided by `videos` alone.
 */
const has = (images: string[], audio: string[] = [], videos: string[] = []) => ({
  images: new Set(images), audio: new Set(audio), videos: new Set(videos), anims: new Set<string>(), fonts: new Set<string>(),
});

describe('missingAssets', () => {
  it.each([
    ['a sprite with its expression picture', '@show 林 笑', has(['林_笑']), []],
    ['a sprite falling back to the plain picture', '@show 林 笑', has(['林']), []],
    ['a sprite with neither', '@show 林 笑', has([]), ['林_笑']],
    ['a background and a CG', '@bg 海\n@cg 回忆', has(['海']), ['回忆']],
    ['a cleared foreground needs nothing', '@fg 无', has([]), []],
    ['sounds', '@music 雨\n@sfx 门\n@voice v1', has([], ['雨']), ['门', 'v1']],
    ['a video of either kind', '@video 片头\n@video 雨夜', has([], [], ['片头']), ['雨夜']],
    ['inside a branch, once', '@if a > 1:\n  @bg 夜\n@else:\n  @bg 夜', has([]), ['夜']],
  ])('%s', (_what, text, present, expected) => {
    expect(missingAssets(ins(text), present)).toEqual(expected);
  });
});

it('unsupportedOps lists the directives no edition plays, once each', () => {
  // The cast lets hand-made ops past the type check; the second `plug` shows that repeats are
  // dropped.
  const list = [...ins('@ 一句。'), { op: 'plug', name: 'x' }, { op: 'stop' }, { op: 'plug' }] as never[];
  expect(unsupportedOps(list)).toEqual(['@plug', '@stop']);
});
