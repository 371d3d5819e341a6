/*
 * Checks how a text change becomes a plan for redrawing line boxes, plus the helpers that place
 * lines and batch work into frames. The table pins exact planRender results for hand-made edits,
 * including both rebuild thresholds; the seeded walk at the end then takes planRender as the
 * reference for planTextRender, which must reach the same plan from text offsets. No page is
 * needed: line metrics come from a fallback function, and frames are collected in an array and run
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { planDetail, planRender, planTextRender, shownText } from './highlight_patch';
import { fallbackMetrics, scrollTopForLine } from './highlight_geometry';
import { createFrameBatch } from './highlight_frame';

/**
 * The tag keeps pasted lines distinct: lines(2, 'p') gives p0 and p1, which equal no l0-style
 * line, so the common prefix and suffix cannot grow into a pasted block.
 */
const lines = (n: number, tag = 'l') => Array.from({ length: n }, (_, i) => `${tag}${i}`);
/**
 * Edits a copy, because one base array serves several rows and has to stay the old text.
 */
const edit = (base: string[], at: number, remove: number, ...insert: string[]) => {
  const out = base.slice();
  out.splice(at, remove, ...insert);
  return out;
};

describe('planRender', () => {
  const base = lines(500);
  it.each<[string, string[] | null, number, string[], unknown]>([
    ['no previous lines', null, 0, base, { kind: 'full' }],
    ['boxes that do not match the lines', base, 499, base, { kind: 'full' }],
    ['a letter typed in line 12', base, 500, edit(base, 11, 1, 'l11x'), { kind: 'patch', from: 11, oldMid: 1, newMid: 1 }],
    ['lines 7 and 8 joined', base, 500, edit(base, 6, 2, 'l6l7'), { kind: 'patch', from: 6, oldMid: 2, newMid: 1 }],
    ['a line break typed in line 3', base, 500, edit(base, 2, 1, 'l', '2'), { kind: 'patch', from: 2, oldMid: 1, newMid: 2 }],
    ['an empty line inserted after line 1', base, 500, edit(base, 1, 0, ''), { kind: 'patch', from: 1, oldMid: 0, newMid: 1 }],
    ['the same lines', base, 500, base.slice(), { kind: 'patch', from: 500, oldMid: 0, newMid: 0 }],
    ['the last line removed', base, 500, base.slice(0, -1), { kind: 'patch', from: 499, oldMid: 1, newMid: 0 }],
    // Repeated lines: the suffix stops where the prefix ends, in both lists.
    ['a repeated line added', ['a', 'a'], 2, ['a', 'a', 'a'], { kind: 'patch', from: 2, oldMid: 0, newMid: 1 }],
    ['a repeated line removed', ['a', 'a', 'a'], 3, ['a', 'a'], { kind: 'patch', from: 2, oldMid: 1, newMid: 0 }],
    // 45 pasted lines: a rebuild in a short script, a patch in a long one.
    ['45 lines pasted into 60', lines(60), 60, edit(lines(60), 30, 1, ...lines(45, 'p')), { kind: 'full' }],
    ['45 lines pasted into 1000', lines(1000), 1000, edit(lines(1000), 30, 1, ...lines(45, 'p')), { kind: 'patch', from: 30, oldMid: 1, newMid: 45 }],
    // The thresholds: more than 40 changed lines and at least a quarter of the text.
    ['40 changed lines of 100', lines(100), 100, edit(lines(100), 0, 20, ...lines(20, 'p')), { kind: 'patch', from: 0, oldMid: 20, newMid: 20 }],
    ['42 changed lines of 168', lines(168), 168, edit(lines(168), 0, 21, ...lines(21, 'p')), { kind: 'full' }],
    ['42 changed lines of 169', lines(169), 169, edit(lines(169), 0, 21, ...lines(21, 'p')), { kind: 'patch', from: 0, oldMid: 21, newMid: 21 }],
  ])('%s', (_name, prev, boxes, next, want) => {
    expect(planRender(prev, boxes, next)).toEqual(want);
  });

  it('announces every line after a rebuild and the larger middle after a patch', () => {
    expect(planDetail({ kind: 'full' }, 105)).toEqual({ from: 0, count: 105, reset: false });
    // The larger side is announced, so two old lines joined into one still count as 2; the line
    // total passed in matters only for a rebuild.
    expect(planDetail({ kind: 'patch', from: 6, oldMid: 2, newMid: 1 }, 499)).toEqual({ from: 6, count: 2, reset: false });
    expect(planDetail({ kind: 'patch', from: 9, oldMid: 0, newMid: 0 }, 9)).toEqual({ from: 9, count: 0, reset: false });
  });
});

describe('fixed line geometry', () => {
  it.each<[unknown, unknown, number]>([
    [5, 2, 44.8],
    [0, undefined, 0],
    [1, 0, 0],
    [3, 0, 44.8],
    [3, 5, 0],
    ['x', 0, 0],
    [-4, 0, 0],
    [101, 1, 2217.6],
  ])('scroll offset for line %j keeping %j above', (line, keep, want) => {
    expect(scrollTopForLine(line, keep, (i) => fallbackMetrics(i).top)).toBeCloseTo(want, 6);
  });

  it('counts a negative index as the first line', () => {
    expect(fallbackMetrics(-3)).toEqual({ top: 10, h: 22.4 });
    expect(fallbackMetrics(2).top).toBeCloseTo(54.8, 6);
  });
});

describe('frame batch', () => {
  it('runs every read before any write, once per job per frame', () => {
    const frames: (() => void)[] = [];
    const batch = createFrameBatch((fn) => frames.push(fn));
    const log: string[] = [];
    const job = (name: string) => ({ read: () => log.push(name + '.read'), write: () => log.push(name + '.write') });
    const a = job('a');
    const b = job('b');
    batch.measure(a);
    batch.measure(b);
    batch.measure(a);
    // Three requests for two distinct jobs share one frame, and the repeated request for a adds no
    // second run to the log.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(log).toEqual(['a.read', 'b.read', 'a.write', 'b.write']);
    // A job queued from a write waits for the next frame.
    batch.measure({ read: () => log.push('c.read'), write: () => batch.measure(a) });
    frames.shift()!();
    // The write of c asks for a while its own frame is running, so a new frame has to be requested
    // for it.
    expect(frames).toHaveLength(1);
  });
});

describe('planning from the texts', () => {
  // A small seeded generator, so a failure can be replayed.
  const rng = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  // Pieces with line breaks split neighbouring lines, short repeated ones create equal lines
  // around a change, and 50 breaks at once can pass the 40-line limit in a single edit.
  const PIECES = ['', 'a', 'b', '\n', '\n\n', 'ab\n', '\na', '@ 叶棠 你好\n', 'x'.repeat(3000), '\n'.repeat(50)];

  it('plans what the line-by-line comparison plans, and keeps the lines and their starts', () => {
    const r = rng(7);
    let text = 'a\nb\n\nab\nb';
    let shown = shownText(text);
    for (let k = 0; k < 3000; k++) {
      const at = Math.floor(r() * (text.length + 1));
      const cut = Math.floor(r() * Math.min(8, text.length - at + 1));
      const put = PIECES[Math.floor(r() * PIECES.length)]!;
      // Now and then the text grows or shrinks by a lot, to reach the rebuild thresholds.
      const next = k % 97 === 0 ? put.repeat(4) : text.slice(0, at) + put + text.slice(at + cut);
      // Passing the shown line count as the number of boxes rules out a rebuild for mismatched
      // boxes, so a full plan here can come only from the thresholds.
      const want = planRender(shown.lines, shown.lines.length, next.split('\n'));
      const got = planTextRender(shown, shown.lines.length, next);
      expect(got.plan, `${JSON.stringify(text.slice(0, 60))} → ${JSON.stringify(next.slice(0, 60))}`).toEqual(want);
      expect(got.shown.lines).toEqual(next.split('\n'));
      expect(got.shown.starts).toEqual(shownText(next).starts);
      text = next;
      // The next step starts from the lines and starts this call derived, not from a fresh split,
      // so long chains of edits are covered too.
      shown = got.shown;
    }
    // With no shown text, or 3 boxes for 2 lines, there is nothing to patch against, even when
    // only one line differs.
    expect(planTextRender(null, 0, 'a').plan).toEqual({ kind: 'full' });
    expect(planTextRender(shownText('a\nb'), 3, 'a\nc').plan).toEqual({ kind: 'full' });
  });
});
