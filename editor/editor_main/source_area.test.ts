// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWorkbench, type Workbench } from './workbench';
import { takeElements } from './elements';
import { createSubscribers } from './subscribers';
import { wireSource } from './source_events';
import { wireBreadcrumb } from './breadcrumb';
import { wireGutter, type Gutter } from './gutter';
import { wireStatusLine } from './status_line';
import { wireRichToolbar, wrapSelection } from './rich_text';
import { wireFlowNext, flowNextOf } from './flow_next';
import { scanLines } from './gutter_model';
import { breadcrumbItems } from './breadcrumb_model';
import { overlayBox } from './error_overlay';

/**
 * The ids and data-rich attributes here are what the lookups in setup and the tests depend on. The
 * file name in the filePath element is what the breadcrumb tests expect when no front end path is
 * given. The option with value 34 has to exist, because assigning a select a value that none of
 * its options carries would not select it.
 */
const PAGE = `
  <div id="editorTabs"></div>
  <div id="breadcrumb"></div>
  <span id="filePath">script.qen</span>
  <div id="richToolbar">
    <button data-rich="b">B</button><button data-rich="i">I</button>
    <select id="richColor"><option value="">颜色…</option><option value="#ff6666">红</option></select>
    <select id="richSize"><option value="">字号…</option><option value="34">大 34</option></select>
  </div>
  <div id="sourceWrap"><div id="lineNumbers">1</div><textarea id="source"></textarea><div id="errorOverlay"></div></div>
  <span id="status">未检查</span>
  <span id="flowNextTargets">—</span>`;

/** The source area with its gutter, frames run by hand. */
function setup(shared = false): { wb: Workbench; g: Gutter; src: HTMLTextAreaElement; frames: (() => void)[]; frame: () => void; rows: () => HTMLElement[] } {
  // The markup has to be in place before takeElements runs, since the workbench receives its
  // elements from that one call. Replacing the whole body also gives every test fresh gutter rows,
  // status text and chips.
  document.body.innerHTML = PAGE;
  const wb = createWorkbench({
    doc: document,
    els: takeElements(document),
    utils: undefined,
    client: 'c',
    cursorFns: createSubscribers<[number]>(),
    changeFns: createSubscribers<[]>(),
  });
  // Measuring passes requested by the gutter land in this array and run only when a test calls
  // frame, so a test can look at the rows both before and after a pass, and count how many passes
  // were queued.
  const frames: (() => void)[] = [];
  wireSource(wb);
  wireBreadcrumb(wb);
  // With shared set, no scheduler is passed, so the gutter takes its own route to a frame. The
  // test that uses this supplies __hlMeasure to catch the job.
  const g = shared ? wireGutter(wb) : wireGutter(wb, (fn) => frames.push(fn));
  wireStatusLine(wb);
  wireRichToolbar(wb);
  wireFlowNext(wb);
  const src = wb.els.source!;
  const frame = () => {
    // splice(0) empties the queue before the callbacks run, so a pass that asks for another one
    // leaves it for the next frame call instead of extending this loop.
    for (const fn of frames.splice(0)) fn();
  };
  // Queries the document on every call, so a rebuild shows up as new row objects. Tests that
  // compare row identity keep the earlier array for that reason.
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#lineNumbers > div'));
  return { wb, g, src, frames, frame, rows };
}

/**
 * Sets the text and a collapsed caret but raises no input event, so nothing in the gutter reacts
 * until the test dispatches one or calls g.update. The caret defaults to the end of the text,
 * which puts the current mark on the last row.
 */
function setText(src: HTMLTextAreaElement, text: string, caret = text.length): void {
  src.value = text;
  src.setSelectionRange(caret, caret);
}

afterEach(() => {
  // These globals stand for the highlight layer and the front end. Left in place they would carry
  // over into later tests, several of which rely on there being no layer at all.
  delete globalThis.__hlLineReady;
  delete globalThis.__hlLineMetrics;
  delete globalThis.__hlMeasure;
  delete globalThis.__proCurPath;
});

describe('gutter rows', () => {
  const SCRIPT = ['@label start', '@include ch1.qen', '  @include   a b  ', '@include', '@include\t', '@includex y', '# @include c', '@end'].join('\n');

  it('marks include lines, the error line and the caret line', () => {
    const { wb, g, src, rows } = setup();
    setText(src, SCRIPT, 0);
    wb.lastError = { line: 8, message: 'x' };
    g.update();
    expect(rows().map((r) => [r.textContent, r.getAttribute('data-line'), r.className])).toEqual([
      ['1', '1', 'ln cur'],
      ['2', '2', 'ln inc'],
      ['3', '3', 'ln inc'],
      ['4', '4', 'ln'],
      ['5', '5', 'ln'],
      ['6', '6', 'ln'],
      ['7', '7', 'ln'],
      ['8', '8', 'ln err'],
    ]);
    // The key sums up what the rows were built from: the line count, the error line, and a
    // signature listing each include line number followed by a comma, so includes on 2 and 3 give
    // "2,3,".
    expect(g.state.key).toEqual({ count: 8, err: 8, sig: '2,3,' });
  });

  it('never puts the current mark on the error row', () => {
    const { wb, g, src, rows } = setup();
    setText(src, 'a\nb\nc', 3);
    wb.lastError = { line: 2 };
    g.update();
    expect(rows().map((r) => r.className)).toEqual(['ln', 'ln err', 'ln']);
    // Line numbers start at 1 and there are three rows, so 0 and 9 both fall outside. Neither may
    // throw or leave a mark behind.
    g.markCurrentLine(0);
    g.markCurrentLine(9);
    expect(rows().filter((r) => r.classList.contains('cur'))).toEqual([]);
  });

  it('keeps every row object when an edit changes neither line count, error line nor includes', () => {
    const { src, rows, frame, frames } = setup();
    setText(src, 'a\nbb\nccc', 0);
    src.dispatchEvent(new Event('input'));
    frame();
    const before = rows();
    setText(src, 'a\nbXb\nccc', 4);
    src.dispatchEvent(new Event('input'));
    const after = rows();
    expect(after).toHaveLength(3);
    after.forEach((r, i) => expect(r).toBe(before[i]));
    expect(after.map((r) => r.className)).toEqual(['ln', 'ln cur', 'ln']);
    // Nothing to re-measure either.
    expect(frames).toHaveLength(0);
  });

  // Each case changes either the line count or the include signature. In the second one the
  // signature goes from "2," to empty, because a trailing space is no argument. In the third the
  // final newline opens an empty third line, which gets its own row and the caret.
  it.each<[string, string, string, string[]]>([
    ['a line turned into an include', 'a\nb\nc', 'a\n@include x.qen\nc', ['ln', 'ln inc', 'ln cur']],
    ['an include that loses its argument', 'a\n@include x\nc', 'a\n@include \nc', ['ln', 'ln', 'ln cur']],
    ['a new line', 'a\nb', 'a\nb\n', ['ln', 'ln', 'ln cur']],
    ['lines removed', 'a\nb\nc\nd', 'a', ['ln cur']],
  ])('rebuilds for %s', (_n, from, to, classes) => {
    const { g, src, rows, frame } = setup();
    setText(src, from);
    g.update();
    frame();
    setText(src, to);
    g.update();
    expect(rows().map((r) => r.className)).toEqual(classes);
    expect(rows().map((r) => r.textContent)).toEqual(classes.map((_, i) => String(i + 1)));
    // The pass queued by the second update has not been run, so the rebuilt rows are still waiting
    // to be measured.
    expect(g.state.dirty).toBe(true);
  });

  it('scans include lines of a long script the same as a line-by-line test', () => {
    const lines = Array.from({ length: 3000 }, (_, i) => (i % 97 === 0 ? '\u3000@include ch' + i : i % 13 === 0 ? '@include' : '@ 叶棠 台词' + i));
    const text = lines.join('\n');
    // The reference result trims each line on its own before matching, so white space can never
    // reach across a newline to find an argument. Adding 1 turns the array index into a line
    // number.
    const expected = lines.flatMap((l, i) => (/^@include\s+\S/.test(l.trim()) ? [i + 1] : []));
    const scan = scanLines(text);
    expect(scan.count).toBe(3000);
    expect(scan.inc).toEqual(expected);
    expect(scan.sig).toBe(expected.map((n) => n + ',').join(''));
  });
});

describe('row heights', () => {
  /** A fake highlight layer: box heights per line, and a log of reads. */
  function layer(heights: number[], ready = heights.length) {
    // Returns the log of line indices asked for, which callers empty by setting its length to 0.
    // Passing a ready count that differs from the number of heights imitates a layer that is out
    // of step with the text.
    const reads: number[] = [];
    globalThis.__hlLineReady = () => ready;
    globalThis.__hlLineMetrics = (i: number) => {
      reads.push(i);
      // The heights array is read at call time, so a test can change an entry afterwards and the
      // layer reports the new value. The top is 10 plus all heights above: for 22.4, 44.8 and
      // 22.4, index 2 starts at 77.2.
      return { top: 10 + heights.slice(0, i).reduce((a, b) => a + b, 0), h: heights[i] ?? 22.4 };
    };
    return reads;
  }

  it('takes the layer heights unrounded, one frame later, reading all before writing', () => {
    const { g, src, rows, frame } = setup();
    setText(src, 'a\nb\nc\nd');
    const heights = [22.4, 44.8, 22.4, 67.19999];
    const reads = layer(heights);
    let writtenDuringReads = false;
    // Wraps the fake so that each read first checks whether a row already has a height. Mixing
    // writes into the reads would make a browser recompute layout again and again, so the pass has
    // to collect every value first.
    globalThis.__hlLineMetrics = ((inner) => (i: number) => {
      if (rows().some((r) => r.style.height !== '')) writtenDuringReads = true;
      return inner(i);
    })(globalThis.__hlLineMetrics!);
    g.update();
    expect(rows().map((r) => r.style.height)).toEqual(['', '', '', '']);
    frame();
    expect(rows().map((r) => r.style.height)).toEqual(['22.4px', '44.8px', '22.4px', '67.19999px']);
    expect(reads).toEqual([0, 1, 2, 3]);
    expect(writtenDuringReads).toBe(false);
    expect(g.state.dirty).toBe(false);
  });

  it("in the layer's frame the pass only reads in the read phase and writes in the write phase", () => {
    const jobs: { read(): void; write(): void }[] = [];
    // Stores the job instead of running it, so the test can call its read and write halves
    // separately and check the rows in between.
    globalThis.__hlMeasure = (job) => void jobs.push(job);
    const { g, src, rows } = setup(true);
    setText(src, 'a\nb\nc');
    layer([22.4, 44.8, 22.4]);
    g.update();
    document.dispatchEvent(new CustomEvent('tavlo:hl-lines', { detail: { from: 1, count: 1 } }));
    // The update and the report that follows it ask for the same pass, so only one job may be
    // waiting.
    expect(jobs).toHaveLength(1);
    jobs[0]!.read();
    expect(rows().map((r) => r.style.height)).toEqual(['', '', '']);
    jobs[0]!.write();
    expect(rows().map((r) => r.style.height)).toEqual(['22.4px', '44.8px', '22.4px']);
    expect(g.state.dirty).toBe(false);
    // Reports after the frame's reads queue the pass again, once.
    jobs.length = 0;
    document.dispatchEvent(new CustomEvent('tavlo:hl-lines', { detail: { from: 0, count: 1 } }));
    document.dispatchEvent(new CustomEvent('tavlo:hl-lines', { detail: { from: 2, count: 1 } }));
    expect(jobs).toHaveLength(1);
  });

  it('in a long script a new line at the caret leaves the shown rows and their margins as they are', () => {
    const { g, src, rows, frame } = setup();
    const lines = Array.from({ length: 600 }, (_, i) => 'line ' + i);
    // 600 lines of 22.4 plus 20 make 13460. The DOM used here does no layout, so the getter below
    // supplies scrollHeight, and the variable lets the test grow the text later.
    let height = 600 * 22.4 + 20;
    Object.defineProperty(src, 'scrollHeight', { configurable: true, get: () => height });
    setText(src, lines.join('\n'), 10);
    g.update();
    frame();
    const shown = rows().filter((r) => !r.hidden);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(600);
    const last = shown[shown.length - 1]!;
    // The bottom margin of the last shown row is at least the height of the whole text. With that
    // much slack, one more line does not require the margin to be rewritten.
    expect(parseFloat(last.style.marginBottom)).toBeGreaterThanOrEqual(height);
    const styled: Node[] = [];
    const watch = new MutationObserver((rs) => rs.forEach((r) => styled.push(r.target)));
    watch.observe(document.getElementById('lineNumbers')!, { attributes: true, subtree: true, attributeFilter: ['style', 'hidden'] });
    // Enter near the top: one more line, the text a line taller.
    lines.splice(1, 0, '');
    height += 22.4;
    setText(src, lines.join('\n'), 11);
    g.update();
    g.onHlLines({ from: 1, count: 1 });
    frame();
    // Observer callbacks are delivered after the running code has finished, and this test never
    // yields, so pending records have to be collected by hand.
    watch.takeRecords().forEach((r) => styled.push(r.target));
    // Mapping to markup makes a failure print the rows that were touched.
    expect(styled.map((n) => (n as HTMLElement).outerHTML)).toEqual([]);
    expect(rows()).toHaveLength(601);
  });

  it('in a long script a scroll by a few lines touches no row; a scroll past the shown rows shows the rows in view', () => {
    const { g, src, rows, frame } = setup();
    Object.defineProperty(src, 'scrollHeight', { configurable: true, get: () => 600 * 22.4 + 20 });
    Object.defineProperty(src, 'clientHeight', { configurable: true, get: () => 600 });
    let y = 0;
    Object.defineProperty(src, 'scrollTop', { configurable: true, get: () => y, set: (v) => (y = v) });
    setText(src, Array.from({ length: 600 }, (_, i) => 'line ' + i).join('\n'), 0);
    g.update();
    frame();
    const shownRows = () => rows().flatMap((r, i) => (r.hidden ? [] : [i]));
    const styled: Node[] = [];
    const watch = new MutationObserver((rs) => rs.forEach((r) => styled.push(r.target)));
    watch.observe(document.getElementById('lineNumbers')!, { attributes: true, subtree: true, attributeFilter: ['style', 'hidden'] });
    // Half of the 600 pixel view is 300, or about 13.4 lines, so scrolling by up to 13 lines stays
    // within the rows kept ready around the view.
    for (const lines of [1, 5, 13]) {
      y = lines * 22.4;
      g.placeNow();
    }
    watch.takeRecords().forEach((r) => styled.push(r.target));
    expect(styled).toEqual([]);
    // The jumps go down, to near the end, and back up, so rows have to be revealed in both
    // directions and the range has to be clamped at the last row.
    for (const at of [40, 300, 580, 100]) {
      y = at * 22.4;
      g.placeNow();
      const s = shownRows();
      // Every row from half a view above to half a view below the area is there, the rows
      // around them hidden and standing in as the first row's margin.
      expect(s[0]).toBeLessThanOrEqual(Math.max(0, at - 14));
      expect(s[s.length - 1]).toBeGreaterThanOrEqual(Math.min(599, at + 40));
      expect(s.length).toBeLessThan(200);
      // The shown rows must be one unbroken run, because a single top margin of first index times
      // 22.4 stands in for everything hidden above them.
      expect(s).toEqual(Array.from({ length: s.length }, (_, i) => s[0]! + i));
      expect(parseFloat(rows()[s[0]!]!.style.marginTop || '0')).toBeCloseTo(s[0]! * 22.4, 6);
    }
  });

  it('re-measures only the reported range, and ranges within one frame share one pass', () => {
    const { g, src, rows, frame, frames } = setup();
    setText(src, Array(10).fill('x').join('\n'));
    const heights = Array(10).fill(22.4);
    const reads = layer(heights);
    g.update();
    frame();
    reads.length = 0;
    heights[3] = 44.8;
    heights[6] = 44.8;
    // One report goes to the document and the other to the window, and both must be heard. Their
    // ranges are joined into one span from 3 to 6, so rows 4 and 5 are read again too although
    // nobody reported them.
    document.dispatchEvent(new CustomEvent('tavlo:hl-lines', { detail: { from: 3, count: 1, reset: false } }));
    window.dispatchEvent(new CustomEvent('tavlo:hl-lines', { detail: { from: 6, count: 1, reset: false } }));
    expect(frames).toHaveLength(1);
    frame();
    expect(reads).toEqual([3, 4, 5, 6]);
    expect(rows().map((r) => r.style.height)[3]).toBe('44.8px');
    expect(rows().map((r) => r.style.height)[6]).toBe('44.8px');
  });

  it('answers each event once when it reaches both the document and the window', () => {
    const { g, src, frame } = setup();
    setText(src, 'a\nb');
    const reads = layer([22.4, 22.4]);
    g.update();
    frame();
    reads.length = 0;
    // A bubbling event sent from the body reaches the document and then the window, where both
    // listeners would see it. The log must show each of the two lines read once.
    const ev = new CustomEvent('tavlo:hl-lines', { detail: { from: 0, count: 2 }, bubbles: true });
    document.body.dispatchEvent(ev);
    frame();
    expect(reads).toEqual([0, 1]);
  });

  describe('a line-count change moves the measured heights and reads only the changed lines', () => {
    // Ten lines, some wrapped; each case edits the text as the author would, and the layer
    // reports the changed lines as it does (the longer of the old and the new run).
    const base = () => Array.from({ length: 10 }, (_, i) => 'line ' + i);
    // Height depends only on a line's text, so the same function describes the layer before and
    // after an edit, and an untouched line keeps its height when its index shifts.
    const tall = (lines: string[]) => lines.map((l) => (l.startsWith('wrap') ? 44.8 : l === 'line 7' || l === 'line 2' ? 67.2 : 22.4));
    // The last column lists the indices the pass may read. Inserting one line reads two rows and
    // inserting three reads four, the new lines plus one neighbour, while joining two lines or
    // removing one reads a single row.
    it.each<[string, (l: string[]) => void, { from: number; count: number }, number[]]>([
      ['Enter at the end of a line above wrapped ones', (l) => l.splice(4, 0, ''), { from: 4, count: 1 }, [4, 5]],
      ['a line joined to the one above', (l) => l.splice(3, 2, 'line 3line 4'), { from: 3, count: 2 }, [3]],
      ['three pasted lines, one of them wrapping', (l) => l.splice(1, 0, 'a', 'wrap b', 'c'), { from: 1, count: 3 }, [1, 2, 3, 4]],
      ['the first line removed', (l) => l.splice(0, 1), { from: 0, count: 1 }, [0]],
      ['a line added at the end', (l) => l.push('wrap end'), { from: 10, count: 1 }, [9, 10]],
    ])('%s', (_n, edit, told, readLines) => {
      const { g, src, rows, frame } = setup();
      const lines = base();
      setText(src, lines.join('\n'));
      const heights = tall(lines);
      const reads = layer(heights);
      g.update();
      frame();
      reads.length = 0;
      const next = [...lines];
      edit(next);
      heights.splice(0, heights.length, ...tall(next));
      layer(heights).length = 0;
      const log = layer(heights);
      setText(src, next.join('\n'));
      // The update comes first so that the gutter knows the line count has changed when the
      // layer's report arrives. The report is then matched against that change.
      g.update();
      g.onHlLines(told);
      frame();
      expect(log).toEqual(readLines);
      // The complete list is right although only the rows in the log were read, so the other
      // heights must have been moved to their new indices.
      expect(g.state.heights).toEqual(heights);
      expect(rows().map((r) => r.style.height)).toEqual(heights.map((h) => h + 'px'));
      expect(g.state.dirty).toBe(false);
    });

    it.each<[string, (g: Gutter) => void]>([
      ['a report of lines outside the change', (g) => g.onHlLines({ from: 8, count: 1 })],
      ['new wrapping of every line', (g) => g.onHlLines({ from: 0, count: 11 })],
    ])('reads every row after %s', (_n, more) => {
      const { g, src, frame } = setup();
      const lines = base();
      setText(src, lines.join('\n'));
      const heights = tall(lines);
      layer(heights);
      g.update();
      frame();
      lines.splice(4, 0, '');
      const now = tall(lines);
      const log = layer(now);
      setText(src, lines.join('\n'));
      g.update();
      g.onHlLines({ from: 4, count: 1 });
      more(g);
      frame();
      expect(log).toEqual(now.map((_, i) => i));
      expect(g.state.heights).toEqual(now);
    });

    it('reads every row after two line-count changes in one frame, and when the layer lags', () => {
      const { g, src, frame } = setup();
      const lines = base();
      setText(src, lines.join('\n'));
      layer(tall(lines));
      g.update();
      frame();
      lines.splice(4, 0, '');
      setText(src, lines.join('\n'));
      g.update();
      lines.splice(1, 0, 'wrap x');
      setText(src, lines.join('\n'));
      g.update();
      const log = layer(tall(lines));
      frame();
      // Ten lines plus two insertions make 12 rows. Two count changes before one pass are not
      // followed as a single shift, so all of them are read.
      expect(log).toHaveLength(12);
      expect(g.state.heights).toEqual(tall(lines));
      // The layer still shows the old lines: nothing is kept, and the rows stay dirty.
      lines.splice(0, 1);
      setText(src, lines.join('\n'));
      // The text now has 11 lines while the layer reports 12 ready, so its boxes cannot be matched
      // to rows.
      layer(tall(lines), 12);
      g.update();
      frame();
      expect(g.state.heights).toEqual(Array(11).fill(null));
      expect(g.state.dirty).toBe(true);
    });
  });

  it('after a rebuild a partial report still re-measures every row', () => {
    const { g, src, frame } = setup();
    setText(src, 'a\nb\nc');
    // The layer has not caught up with the new line yet: the pass leaves the rows dirty.
    const reads = layer([22.4, 22.4], 2);
    g.update();
    frame();
    expect(g.state.dirty).toBe(true);
    reads.length = 0;
    layer([22.4, 30, 22.4]);
    // Only index 1 is reported, yet indices 0 and 2 must get heights as well. The earlier pass
    // measured nothing and left the rows dirty, and that outranks the reported range.
    document.dispatchEvent(new CustomEvent('tavlo:hl-lines', { detail: { from: 1, count: 1 } }));
    frame();
    expect(g.state.dirty).toBe(false);
    expect(g.state.heights).toEqual([22.4, 30, 22.4]);
  });

  // A ready count of -1, no layer function, or 2 boxes for 3 rows all mean the old heights no
  // longer apply. Clearing them lets the rows fall back to their normal height.
  it.each<[string, () => void]>([
    ['the layer switched to plain or JSON mode', () => (globalThis.__hlLineReady = () => -1)],
    ['the layer gone', () => delete globalThis.__hlLineReady],
    ['boxes that do not match the rows', () => (globalThis.__hlLineReady = () => 2)],
  ])('drops every explicit height with %s', (_n, change) => {
    const { g, src, rows, frame } = setup();
    setText(src, 'a\nb\nc');
    layer([30, 40, 50]);
    g.update();
    frame();
    expect(rows().map((r) => r.style.height)).toEqual(['30px', '40px', '50px']);
    change();
    document.dispatchEvent(new CustomEvent('tavlo:hl-lines', { detail: { from: 0, count: 0, reset: true } }));
    frame();
    expect(rows().map((r) => r.style.height)).toEqual(['', '', '']);
  });
});

describe('breadcrumb', () => {
  it.each<[string, unknown, unknown, unknown, string, number, [string, string, string]]>([
    ['defaults', '', undefined, '', '', 0, ['工程', 'script.qen', '']],
    ['folder with trailing separators', 'C:\\games\\雨夜\\\\', '', 'x.qen', '', 0, ['雨夜', 'x.qen', '']],
    ['front end path first', '/g/demo/', 'chapters/ch1.qen', 'x.qen', '', 0, ['demo', 'chapters/ch1.qen', '']],
    ['file label trimmed', '/', '', '  main.qen \n', '', 0, ['工程', 'main.qen', '']],
    ['caret before the first label', '/g/a', '', '', '@bg x\n@label start\n', 3, ['a', 'script.qen', '']],
    ['caret after "@label start"', '/g/a', '', '', '@bg x\n@label start\n@ 叶 你好', 99, ['a', 'script.qen', 'start']],
    ['the last label wins, name up to "#"', '', '', '', '@label a\n@label 第二章#注\n@end', 30, ['工程', 'script.qen', '第二章']],
    ['caret inside the label name reads it whole', '', '', '', '@label start', 9, ['工程', 'script.qen', 'start']],
    ['a label without a name on its line is passed over', '', '', '', '@label a\n@label\nb', 17, ['工程', 'script.qen', 'a']],
  ])('%s', (_n, root, cur, label, text, caret, items) => {
    const b = breadcrumbItems(root, cur, label, text, caret);
    expect([b.project, b.file, b.label]).toEqual(items);
  });

  it('shows two or three plain-text items and follows the caret', () => {
    const { g, wb, src } = setup();
    // The folder name contains a tag and an entity, so the item text matches it exactly only if it
    // is inserted as text and not parsed as markup.
    wb.cfg.project_root = 'D:\\g\\<b>游戏&amp;';
    setText(src, '@bg x\n@label 序章\n@end', 0);
    g.update();
    const items = () => Array.from(document.querySelectorAll('#breadcrumb .bc-item')).map((e) => e.textContent);
    expect(items()).toEqual(['<b>游戏&amp;', 'script.qen']);
    expect(document.querySelector('#breadcrumb b')).toBeNull();
    // Before the first label there are two items and so one separator: an empty label adds
    // neither.
    expect(document.querySelectorAll('#breadcrumb .bc-sep')).toHaveLength(1);
    src.setSelectionRange(20, 20);
    g.update();
    expect(items()).toEqual(['<b>游戏&amp;', 'script.qen', '序章']);
  });

  it('takes the open file from the front end and refreshes when the tab strip changes', async () => {
    const { g, src } = setup();
    setText(src, '');
    g.update();
    let path = 'ch1.qen';
    // The function reads the variable on each call, so assigning path later changes what the front
    // end reports.
    globalThis.__proCurPath = () => path;
    document.getElementById('editorTabs')!.appendChild(document.createElement('button'));
    // Yields to the event loop so that callbacks reacting to the DOM change can run, since nothing
    // calls g.update here.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('#breadcrumb .bc-item.cur')!.textContent).toBe('ch1.qen');
    path = 'ch2.qen';
    // Switching tabs may change only a class on an existing button, so attribute changes inside
    // the strip have to trigger a refresh as well as added buttons.
    document.querySelector('#editorTabs button')!.setAttribute('class', 'active');
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('#breadcrumb .bc-item.cur')!.textContent).toBe('ch2.qen');
  });
});

describe('flow-next', () => {
  it.each<[string, string, string[], string[]]>([
    ['labels and targets in text order', '@label start\n@choice:\n  - 去学校 -> school\n  - 回家->home\n@label school', ['start', 'school'], ['school', 'home']],
    ['names end at white space or "#"', '@label a#x\n- 好 - > b #注', ['a'], ['b']],
    ['repeats kept', '- x -> end\n- y -> end', [], ['end', 'end']],
    ['an arrow without a name gives nothing', '- x ->\n- y -> #z', [], []],
    ['a bare "@label" gives nothing', '@label\nnext', [], []],
  ])('%s', (_n, text, labels, targets) => {
    expect(flowNextOf(text)).toEqual({ labels, targets });
  });

  it('shows labels and the first 8 of 10 targets as plain-text chips', () => {
    const { wb } = setup();
    const arrows = Array.from({ length: 10 }, (_, i) => `  - 选项${i} -> t${i}`).join('\n');
    wb.ops.updateFlowNext('@label <i>start</i>\n@choice:\n' + arrows);
    const chips = Array.from(document.querySelectorAll('#flowNextTargets span')).map((e) => e.textContent);
    expect(chips).toEqual(['⚑ <i>start</i>', ...Array.from({ length: 8 }, (_, i) => '→ t' + i)]);
    expect(document.querySelector('#flowNextTargets i')).toBeNull();
  });

  it('says when a script has no jump targets', () => {
    const { wb } = setup();
    wb.ops.updateFlowNext('');
    expect(document.getElementById('flowNextTargets')!.textContent).toBe('本章无跳转目标');
  });
});

describe('rich-text wrap', () => {
  // The returned range covers the tags too: "hello" with 3 and 4 characters of tags ends at 12. A
  // reversed range such as 3 to 1 is put in order first, giving start 1 and end 10, and an empty
  // range yields null.
  it.each<[string, number, number, string, string, [string, number, number] | null]>([
    ['hello', 0, 5, '{b}', '{/b}', ['{b}hello{/b}', 0, 12]],
    ['你好世界', 2, 4, '{color=#ff6666}', '{/color}', ['你好{color=#ff6666}世界{/color}', 2, 27]],
    ['abc', 2, 2, '{i}', '{/i}', null],
    ['abc', 3, 1, '{i}', '{/i}', ['a{i}bc{/i}', 1, 10]],
  ])('%j [%i, %i]', (text, s, e, open, close, out) => {
    const w = wrapSelection(text, s, e, open, close);
    expect(w && [w.value, w.start, w.end]).toEqual(out);
  });

  let inputs = 0;
  beforeEach(() => {
    // The counter is shared by the tests below, so it starts from zero for each one.
    inputs = 0;
  });

  it('with nothing selected warns in the status line and leaves text and history alone', () => {
    const { wb, src } = setup();
    setText(src, '@ 叶棠 你好', 3);
    // Makes the current text the single history entry, so a stray snapshot taken by the click
    // would show up as a second one.
    wb.history!.reset();
    src.addEventListener('input', () => inputs++);
    (document.querySelector('[data-rich="b"]') as HTMLElement).click();
    expect(src.value).toBe('@ 叶棠 你好');
    expect(inputs).toBe(0);
    expect(wb.history!.state.entries).toHaveLength(1);
    const status = document.getElementById('status')!;
    expect([status.textContent, status.classList.contains('warn')]).toEqual(['先在剧本里选中一段文字', true]);
  });

  it('wraps the selection from the buttons and lists, selects it, raises input and resets the list', () => {
    const { src } = setup();
    setText(src, '@ 叶棠 你好');
    src.setSelectionRange(5, 7);
    src.addEventListener('input', () => inputs++);
    (document.querySelector('[data-rich="i"]') as HTMLElement).click();
    expect(src.value).toBe('@ 叶棠 {i}你好{/i}');
    // The selection now runs over the tags as well, from 5 to 14. That is why the size chosen next
    // wraps around the italic tags instead of landing inside them.
    expect([src.selectionStart, src.selectionEnd]).toEqual([5, 14]);
    const size = document.getElementById('richSize') as HTMLSelectElement;
    size.value = '34';
    size.dispatchEvent(new Event('change'));
    expect(src.value).toBe('@ 叶棠 {size=34}{i}你好{/i}{/size}');
    // The list returns to its empty option, because a select raises no change event when the same
    // option is picked twice in a row.
    expect(size.value).toBe('');
    expect(inputs).toBe(2);
    size.value = '';
    // A change to the empty option must do nothing, so the count stays at 2.
    size.dispatchEvent(new Event('change'));
    expect(inputs).toBe(2);
  });
});

describe('error overlay geometry', () => {
  const base = { srcOffsetTop: 0, srcOffsetLeft: 48, srcWidth: 600, srcScrollTop: 0, gutterWidth: 48 };
  it.each<[string, Partial<Parameters<typeof overlayBox>[0]>, ReturnType<typeof overlayBox>]>([
    ['line 1 without the layer', { line: 1, metrics: null }, { top: 10, left: 48, width: 600, height: 22.4 }],
    ['line 5 scrolled by 30', { line: 5, metrics: null, srcScrollTop: 30 }, { top: 10 + 4 * 22.4 - 30, left: 48, width: 600, height: 22.4 }],
    ['the layer box of a wrapped line', { line: 3, metrics: { top: 99.2, h: 44.8 } }, { top: 99.2, left: 48, width: 600, height: 44.8 }],
    ['a text area that spans the gutter', { line: 2, metrics: null, srcOffsetLeft: 0, srcWidth: 650, srcOffsetTop: 5 }, { top: 5 + 32.4, left: 48, width: 602, height: 22.4 }],
  ])('%s', (_n, p, box) => {
    const b = overlayBox({ ...base, line: 1, metrics: null, ...p });
    // Only the top is a sum of fractions that can differ in the last digits, so it is compared
    // loosely and the rest exactly.
    expect(b.top).toBeCloseTo(box.top, 6);
    expect([b.left, b.width, b.height]).toEqual([box.left, box.width, box.height]);
  });
});
