/*
 * Pins the unit edges and half-up rounding of ageText against a fixed clock, with a stub formatter
 * so the date case does not depend on the locale.
 */
import { describe, expect, it } from 'vitest';
import { ageText } from './age';

const NOW = 2_000_000_000_000;
describe('shelf ages', () => {
  it.each([
    [30, '1 分钟前'],
    [-50, '1 分钟前'],
    [3599, '60 分钟前'],
    [3600, '1 小时前'],
    [5400, '2 小时前'],
    [86399, '24 小时前'],
    [29.4 * 86400, '29 天前'],
  ])('%d s ago → %s', (d, want) => expect(ageText(NOW / 1000 - d, NOW)).toBe(want));

  it('30 days and more show the local date', () => {
    expect(ageText(NOW / 1000 - 30 * 86400, NOW, (ms) => 'date ' + ms)).toBe('date ' + (NOW - 30 * 86400 * 1000));
  });
});
