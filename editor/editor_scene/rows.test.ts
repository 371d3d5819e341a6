/*
 * Checks the scene list's row building, its virtual window and the stage mock's arithmetic on
 * small literal scripts and made-up rows. List cases parse a script into scenes, build rows from
 * the same text and flatten each row to one string, so a whole list compares at a glance. Window
 * cases share one long list and its offsets; stage and layer cases work on bare cast entries,
 * which a layer move changes in place.
 */
import { describe, expect, it } from 'vitest';
import { parseScenes, type CastEntry } from './model';
import {
  buildRows,
  chapterTitle,
  characterPool,
  chipPercent,
  dragBase,
  dragTo,
  inheritedBg,
  layerOrder,
  moveLayer,
  rowTops,
  sceneKind,
  windowRange,
  type ListRow,
  type SceneFilter,
} from './rows';

const L = (...lines: string[]): string => lines.join('\n');

function rows(text: string, filter: SceneFilter = 'all', search = '', collapsed: string[] = []): string[] {
  return buildRows({ lines: text.split('\n'), scenes: parseScenes(text), filter, search, collapsed: new Set(collapsed) }).map((r) =>
    r.type === 'chapter' ? `# ${r.title || '(未分章)'} ${r.count}` : `${r.name} ${r.bg} ${r.kind}${r.badge ? ' [' + r.badge.text + ']' : ''}`,
  );
}

/**
 * The first lines stand before any label and any chapter, so they test the opening scene and the
 * untitled group; scene a has two backgrounds to show that the first one is listed.
 */
const BOOK = L(
  '@bg 封面',
  '@label 序',
  '@ 旁白 嗨',
  '@chapter 第一章 secs=2',
  '@label a',
  '@bg 教室',
  '@bg 走廊',
  '@show 小明',
  '@label b',
  '@video op',
  '@chapter 第二章',
  '@label c',
  '@[小明] 你好',
  '@label Empty',
);

describe('scene list rows', () => {
  it('groups scenes under their chapters, with kinds, badges and the first background', () => {
    expect(rows(BOOK)).toEqual([
      '# (未分章) 2',
      '开场设置 封面 空',
      '序 — 有台词',
      '# 第一章 2',
      'a 教室 纯画面 [纯画面]',
      'b — 视频 [视频]',
      '# 第二章 2',
      'c — 有台词',
      'Empty — 空',
    ]);
  });

  // An empty scene passes the talk filter, search ignores case, and a folded chapter keeps its
  // header with the full count. The untitled group folds under its placeholder name.
  it.each([
    ['pic', '', [], ['# 第一章 1', 'a 教室 纯画面 [纯画面]']],
    ['talk', '', [], ['# (未分章) 2', '开场设置 封面 空', '序 — 有台词', '# 第二章 2', 'c — 有台词', 'Empty — 空']],
    ['all', 'EMP', [], ['# 第二章 1', 'Empty — 空']],
    ['all', 'zzz', [], []],
    ['all', '', ['第一章', '(未分章)'], ['# (未分章) 2', '# 第一章 2', '# 第二章 2', 'c — 有台词', 'Empty — 空']],
  ] as const)('filter %s, search "%s", folded %j', (filter, search, folded, want) => {
    expect(rows(BOOK, filter, search, [...folded])).toEqual(want);
  });

  it('has no chapter rows without chapter lines, and nothing folds', () => {
    expect(rows(L('@label a', '@label b'), 'all', '', ['(未分章)'])).toEqual(['a — 空', 'b — 空']);
  });

  it('reads chapter titles without their secs parameter', () => {
    expect(chapterTitle('@chapter 第三章  夜 secs=3')).toBe('第三章  夜');
    expect(chapterTitle('@chapter ')).toBeNull();
    expect(sceneKind(['@label a', '@', '@show '], { name: 'a', start: 0, end: 3 }).label).toBe('空');
  });
});

describe('virtual window', () => {
  const list: ListRow[] = [];
  // 500 scenes of 54 and 50 chapter rows of 30 give 550 rows and a total height of 28500.
  for (let k = 0; k < 500; k++) {
    if (k % 10 === 0) list.push({ type: 'chapter', title: 'c' + k, count: 0, h: 30 });
    list.push({ type: 'scene', i: k, name: 's', bg: '—', kind: '空', badge: null, h: 54 });
  }
  const { tops, total } = rowTops(list);

  // -1 marks a bound that is not checked. For scroll 0, row 7 has top 354, the last below 400, and
  // two more rows give 9.
  it.each([
    [0, 400, 0, 9],
    [100_000, 400, -1, -1],
    [total - 400, 400, -1, list.length - 1],
  ])('scroll %d, height %d', (scroll, h, first, last) => {
    const [a, b] = windowRange(tops, list, scroll, h);
    if (first >= 0) expect(a).toBe(first);
    expect(b - a).toBeLessThan(16);
    if (last >= 0) expect(b).toBe(last);
    // Past the end the window starts at row 547, whose bottom is 28392, just above the limit 28500
    // - 109 = 28391.
    expect(tops[a]! + list[a]!.h).toBeGreaterThan(Math.min(scroll, total) - 2 * 54 - 1);
  });

  it('draws rows to the last whose top is above the bottom, plus two', () => {
    // Rows: chapter 0..30, scenes 30..84, 84..138, ...; a 100 px view from 0 ends in row 1.
    expect(windowRange(tops, list, 0, 100)).toEqual([0, 4]);
    // A height of 0 falls back to 400, hence the same rows as the first case above.
    expect(windowRange(tops, list, 0, 0)).toEqual([0, 9]);
  });
});

describe('stage and layers', () => {
  const e = (over: Partial<CastEntry>): CastEntry => ({ name: 'A', expr: '', pos: null, x: null, y: null, scale: null, z: null, rawParams: [], ...over });

  it('places chips by coordinates or by position', () => {
    expect(chipPercent(e({ x: 128, y: 72 }))).toEqual({ left: 60, bottom: -4 });
    expect(chipPercent(e({ pos: '左' }))).toEqual({ left: 22, bottom: 6 });
    // An x without a y is ignored, so the chip stands in the centre.
    expect(chipPercent(e({ x: 5 }))).toEqual({ left: 50, bottom: 6 });
  });

  it('a drag of 10 % right and down from the centre gives x 128, y 72; a left chip starts from -320', () => {
    expect(dragTo(dragBase(e({})), 64, 36, 640, 360)).toEqual({ x: 128, y: 72 });
    expect(dragTo(dragBase(e({ pos: '左' })), 2, 0, 640, 360)).toEqual({ x: -316, y: 0 });
    // A quarter pixel is 0.25 / 640 * 1280 = 0.5 stage units, and the half rounds up to 1.
    expect(dragTo({ x: 0, y: 0 }, 0.25, 0, 640, 360)).toEqual({ x: 1, y: 0 });
  });

  it('orders layers by z, cast order for equal z, and numbers them after a move', () => {
    const a = e({ name: 'A' });
    const b = e({ name: 'B' });
    const c = e({ name: 'C' });
    const chars = [a, b, c];
    expect(layerOrder(chars).map((x) => x.name)).toEqual(['A', 'B', 'C']);
    // C trades places with B, then all three are numbered from the front: 2, 1, 0.
    expect(moveLayer(chars, c, true)).toBe(true);
    expect(layerOrder(chars).map((x) => x.name + x.z)).toEqual(['A2', 'C1', 'B0']);
    expect(moveLayer(chars, a, true)).toBe(false);
    expect(moveLayer([a], a, false)).toBe(false);
  });

  it('pools library ids before the script characters and finds the inherited background', () => {
    const lines = ['@character 小明 #ffffff', '@character 小红 #ffffff', '@bg 操场', '@label a'];
    // 小红 is in both sources and keeps its library place.
    expect(characterPool(lines, { characters: [{ id: '小红' }, { id: '老师' }] })).toEqual(['小红', '老师', '小明']);
    expect(inheritedBg(lines, 3)).toBe('操场');
    expect(inheritedBg(lines, 1)).toBe('');
  });
});
