/*
 * Checks the stems made from titles, including the fallback to `game` when only marks are given,
 * and the encoding of export addresses.
 */
import { describe, expect, it } from 'vitest';
import { exportStem, exportUrl } from './output';

describe('export names', () => {
  it.each([
    ['a Chinese title', '雨天 <放学>', '雨天_放学'],
    ['a path in the title', '../../etc/passwd', 'passwd'],
    ['only marks', '...', 'game'],
    ['a reserved device name', 'CON', '_CON'],
  ])('%s', (_what, title, stem) => {
    expect(exportStem(title)).toBe(stem);
  });

  it('addresses are encoded segment by segment', () => {
    // The slash stays a separator; only the segments around it are encoded.
    expect(exportUrl('雨天-h5/index.html')).toBe('/api/exports/' + encodeURIComponent('雨天-h5') + '/index.html');
  });
});
