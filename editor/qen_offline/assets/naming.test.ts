/*
 * Pins the pure naming and sizing rules with tables of inputs and expected results, touching
 * neither storage nor canvas. The names are checked as exact strings because scripts refer to
 * assets by them.
 */
import { describe, expect, it } from 'vitest';
import { baseName, uniqueName } from './naming';
import { shrunkSize, keepsAlpha } from './picture';

describe('asset names', () => {
  const fifty = '字'.repeat(50);
  // In the surrogate-pair row, 39 letters and two emoji make 41 characters; cutting by characters
  // keeps one whole emoji, where cutting at 40 code units would split it.
  it.each<[string, string | undefined, string]>([
    ['extension off, trimmed, inner blanks made "_" so a script line can name it', '  海边 黄昏 .jpg', '海边_黄昏'],
    ['runs of blanks, full-width and tabs too', '夜　晚  \t的 街.png', '夜_晚_的_街'],
    ['only the last extension', 'bg.night.png', 'bg.night'],
    ['a dot at the end stays', 'name.', 'name.'],
    ['only an extension', '.png', '图片'],
    ['no name', undefined, '图片'],
    ['blanks only', '   .webp', '图片'],
    ['cut to 40 characters', fifty + '.png', '字'.repeat(40)],
    ['a pair at the limit stays whole', 'a'.repeat(39) + '😀😀.png', 'a'.repeat(39) + '😀'],
    ['the inbox prefix is renamed', 'inbox:123:1.png', 'inbox_123:1'],
    ['parked-record prefixes are renamed', 'lib-trim:1:x.png', 'lib-trim_1:x'],
    ['an ordinary colon stays', '第1章:开场.png', '第1章:开场'],
  ])('%s', (_n, file, name) => {
    expect(baseName(file)).toBe(name);
  });

  it('counts up from 2 until a name is free', () => {
    expect(uniqueName('a', new Set())).toBe('a');
    expect(uniqueName('a', new Set(['a']))).toBe('a_2');
    expect(uniqueName('a', new Set(['a', 'a_2', 'a_3']))).toBe('a_4');
  });
});

describe('picture sizes', () => {
  // For 1300×1000 the factor is 1280/1300, so the height is 984.6, rounded to 985. For 5000×3 the
  // height of 0.768 rounds to 1.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1000, 800, 1000, 800],
    [1280, 1280, 1280, 1280],
    [5000, 3, 1280, 1],
    [1300, 1000, 1280, 985],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(shrunkSize(w, h)).toEqual({ w: ew, h: eh });
  });
  it.each([
    ['image/png', true],
    ['image/WEBP', true],
    ['image/jpeg', false],
    ['image/gif', false],
  ])('%s keeps transparency: %s', (t, yes) => {
    expect(keepsAlpha(t)).toBe(yes);
  });
});
