// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindCurrentLine, bindHighlight } from './highlight';
import { createFrameBatch } from './highlight_frame';
import type { Layer } from './highlight_layer';
import type { HlLinesDetail } from './highlight_patch';

/**
 * The area and the gutter sit side by side in the wrap because bindHighlight looks up `source` and
 * `sourceWrap`, while installBand needs `sourceWrap` and `lineNumbers`. No rows are in the gutter
 * yet; band tests add their own.
 */
const PAGE = `<div id="sourceWrap"><div id="lineNumbers"></div><textarea id="source"></textarea><div id="errorOverlay"></div></div>`;
/**
 * Numbering makes the lines distinct, so a comparison of old and new text has one answer for where
 * an edit starts and ends.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => `@ 叶棠 第${i + 1}句`);

interface Rig {
  layer: Layer;
  src: HTMLTextAreaElement;
  /**
   * Details of the change events in the order raised. Tests empty this array in place with `length
   * = 0` or `splice(0)`, because the listener in rig keeps pushing to this same array.
   */
  events: HlLinesDetail[];
  /** Runs the queued display frames (the batch's and the layer's own). */
  frame(): void;
  /** Display frames asked for and not yet run. */
  pending(): number;
  /**
   * Queries the layer afresh on each call, so an array taken before an edit is a snapshot whose
   * elements can be compared with those found afterwards.
   */
  boxes(): HTMLElement[];
  /** Sets the text as typing does: new value, then an input event. */
  type(text: string): void;
}

/**
 * Builds a fresh page with the layer on it and a hand-driven frame clock. The batch and the layer
 * both request frames through the same array, so one `frame()` call runs the work of either, and
 * `pending()` shows whether anything is still asked for.
 */
function rig(text = ''): Rig {
  document.body.innerHTML = PAGE;
  const src = document.getElementById('source') as HTMLTextAreaElement;
  src.value = text;
  const frames: (() => void)[] = [];
  const batch = createFrameBatch((fn) => frames.push(fn));
  const events: HlLinesDetail[] = [];
  // Listening starts before bindHighlight, since the first render raises its event while the layer
  // is being installed.
  document.addEventListener('tavlo:hl-lines', (e) => events.push((e as CustomEvent<HlLinesDetail>).detail));
  const layer = bindHighlight(document, batch, (fn) => frames.push(fn))!;
  return {
    layer,
    src,
    events,
    frame: () => {
      // `splice(0)` empties the queue before running it, so a frame requested by a running
      // callback waits for the next `frame()` call, as in a browser. Work spread over successive
      // frames therefore needs several calls.
      for (const fn of frames.splice(0)) fn();
    },
    pending: () => frames.length,
    boxes: () => Array.from(layer.el.querySelectorAll<HTMLElement>('.hl-line')),
    type(t) {
      src.value = t;
      src.dispatchEvent(new Event('input'));
    },
  };
}

/**
 * Own properties on the element stand in for layout, which the test DOM does not compute.
 * `configurable` lets a later call define them again, and leaving out `left` puts the horizontal
 * offset back to 0.
 */
function scrolled(el: HTMLElement, top: number, left = 0) {
  Object.defineProperty(el, 'scrollTop', { value: top, configurable: true });
  Object.defineProperty(el, 'scrollLeft', { value: left, configurable: true });
}

/**
 * `__editor` has to stay last: the install test takes the first five entries as the layer's own
 * functions, and no bridge is set there.
 */
const GLOBALS = ['__hlLineMetrics', '__hlLineReady', '__hlScrollTopForLine', '__hlSetMode', '__hlGetMode', '__editor'] as const;

// The globals and the class on the root element outlive a change of body content, so they are
// removed by hand. Otherwise the test that installs nothing would find entries of an earlier
// layer, and the band would pick up an old bridge.
afterEach(() => {
  for (const g of GLOBALS) delete (globalThis as Record<string, unknown>)[g];
  document.documentElement.className = '';
  document.body.innerHTML = '';
});

describe('installing the layer', () => {
  it('lays the layer before the source area, publishes its entries and hides the source glyphs', () => {
    const r = rig('@label start\n@ 叶棠 你好');
    const wrap = document.getElementById('sourceWrap')!;
    expect(r.layer.el.tagName).toBe('PRE');
    expect(r.layer.el.className).toBe('hl-layer');
    // It scrolls inside a box of its own, laid before the source area.
    expect(r.layer.el.parentElement).toBe(r.layer.view);
    expect(r.layer.view.className).toBe('hl-view');
    expect(r.layer.view.getAttribute('aria-hidden')).toBe('true');
    expect(r.layer.view.nextElementSibling).toBe(r.src);
    expect(r.layer.view.parentElement).toBe(wrap);
    expect(document.documentElement.classList.contains('hl-on')).toBe(true);
    expect(r.boxes().map((b) => b.innerHTML)).toEqual([
      '<span class="t-cmd">@label</span> <span class="t-label">start</span>',
      '<span class="t-cmd">@</span> <span class="t-char">叶棠</span> 你好',
    ]);
    // The first render counts as a change of both lines, with `reset` false because line boxes
    // exist.
    expect(r.events).toEqual([{ from: 0, count: 2, reset: false }]);
    for (const g of GLOBALS.slice(0, 5)) expect(typeof globalThis[g]).toBe('function');
    expect(globalThis.__hlLineReady!()).toBe(2);
    expect(globalThis.__hlGetMode!()).toBe('qen');
  });

  // Each page lacks one of the two required elements. bindHighlight returns before it creates a
  // layer or assigns a global, so a refused install must leave no class, element or entry behind.
  it('installs nothing without the source area or its container', () => {
    document.body.innerHTML = '<div id="sourceWrap"></div>';
    expect(bindHighlight(document, createFrameBatch(() => {}), () => {})).toBeNull();
    document.body.innerHTML = '<textarea id="source"></textarea>';
    expect(bindHighlight(document, createFrameBatch(() => {}), () => {})).toBeNull();
    expect(document.documentElement.classList.contains('hl-on')).toBe(false);
    expect(document.querySelector('.hl-layer')).toBeNull();
    expect(globalThis.__hlLineMetrics).toBeUndefined();
    expect(globalThis.__hlSetMode).toBeUndefined();
  });

  it('shows an empty text as one empty line box', () => {
    const r = rig('');
    expect(r.boxes()).toHaveLength(1);
    expect(r.boxes()[0]!.className).toBe('hl-line');
    expect(r.boxes()[0]!.innerHTML).toBe('');
    expect(globalThis.__hlLineReady!()).toBe(1);
  });
});

describe('rendering', () => {
  let r: Rig;
  let base: string[];
  // The 500 lines keep the small edits below well away from the full rebuild that a large change
  // to a short text causes. The event of the first render is dropped so that each test sees just
  // its own.
  beforeEach(() => {
    base = numbered(500);
    r = rig(base.join('\n'));
    r.events.length = 0;
  });

  /** Types `next` and tells which boxes are new or were rewritten. */
  function touched(next: string[]): { changed: number[]; detail: HlLinesDetail[] } {
    const before = r.boxes();
    // The markup is copied as strings because a box may be rewritten in place; comparing the
    // element with itself afterwards would show no difference.
    const html = before.map((b) => b.innerHTML);
    r.type(next.join('\n'));
    const after = r.boxes();
    expect(after.map((b) => b.textContent)).toEqual(next);
    const changed: number[] = [];
    after.forEach((b, i) => {
      // A box counts as changed when its element is new or its markup differs from the copy. One
      // that merely moved to another index is found by identity and does not count, which is how
      // lines below an insertion stay out of the list.
      const was = before.indexOf(b);
      if (was === -1 || html[was] !== b.innerHTML) changed.push(i);
    });
    return { changed, detail: r.events.splice(0) };
  }

  it.each<[string, (l: string[]) => string[], number[], HlLinesDetail]>([
    ['a letter typed in line 12', (l) => l.map((x, i) => (i === 11 ? x + '啊' : x)), [11], { from: 11, count: 1, reset: false }],
    ['the break between lines 7 and 8 deleted', (l) => [...l.slice(0, 6), l[6]! + l[7]!, ...l.slice(8)], [6], { from: 6, count: 2, reset: false }],
    ['Enter in the middle of line 3', (l) => [...l.slice(0, 2), '@ 叶棠', ' 第3句', ...l.slice(3)], [2, 3], { from: 2, count: 2, reset: false }],
    ['three lines removed at the end', (l) => l.slice(0, -3), [], { from: 497, count: 3, reset: false }],
    ['45 lines pasted', (l) => [...l.slice(0, 100), ...numbered(45).map((x) => '# ' + x), ...l.slice(100)], Array.from({ length: 45 }, (_, i) => 100 + i), { from: 100, count: 45, reset: false }],
  ])('%s re-highlights only the changed boxes', (_name, change, changed, detail) => {
    const t = touched(change(base));
    expect(t.changed).toEqual(changed);
    expect(t.detail).toEqual([detail]);
    expect(globalThis.__hlLineReady!()).toBe(r.boxes().length);
  });

  it('rebuilds when a paste changes a good part of a short script', () => {
    const short = numbered(60);
    r.type(short.join('\n'));
    r.events.length = 0;
    // One of 60 lines gives way to 45, which makes 30 + 45 + 29 = 104 lines. The 59 others keep
    // their text, so finding 104 changed boxes shows that their elements were made anew, and the
    // event covers the whole new text.
    const next = [...short.slice(0, 30), ...numbered(45).map((x) => '# ' + x), ...short.slice(31)];
    const t = touched(next);
    expect(t.changed).toHaveLength(next.length);
    expect(t.detail).toEqual([{ from: 0, count: next.length, reset: false }]);
  });

  it('renders nothing for an unchanged text and catches text set without an input event', () => {
    // Input that leaves the text as it was raises no event at all, not even one with a count of 0.
    r.type(base.join('\n'));
    r.frame();
    expect(r.events).toEqual([]);
    // A file switch: the workbench sets the text and raises no event.
    r.src.value = '@label other\n@end';
    expect(r.boxes()).toHaveLength(500);
    r.frame();
    expect(r.boxes().map((b) => b.textContent)).toEqual(['@label other', '@end']);
    expect(r.events).toEqual([{ from: 0, count: 2, reset: false }]);
  });

  it('asks for no frame while nothing changes, yet catches every way of writing the text', () => {
    // A frame may ask for a follow-up, so a few are run until the layer has settled. Idle then
    // means an empty queue: nothing polls the text from frame to frame.
    for (let i = 0; i < 4; i++) r.frame();
    expect(r.pending()).toBe(0);
    r.src.setRangeText('@end\n', 0, 0);
    expect(r.pending()).toBeGreaterThan(0);
    r.frame();
    expect(r.boxes()[0]!.textContent).toBe('@end');
    for (let i = 0; i < 4; i++) r.frame();
    expect(r.pending()).toBe(0);
    // Text the area holds before the author ever typed follows its default value.
    const fresh = rig('');
    fresh.src.textContent = '@label a';
    fresh.frame();
    // The expected text is read back from the area instead of being written out, so the check
    // holds whether or not the earlier assignment to `value` has cut the area's tie to its default
    // text.
    expect(fresh.boxes().map((b) => b.textContent)).toEqual([fresh.src.value]);
  });

  it('rebuilds boxes that were taken away from under it', () => {
    r.layer.el.lastElementChild!.lastElementChild!.remove();
    const t = touched(base.map((x, i) => (i === 3 ? x + '!' : x)));
    expect(t.detail).toEqual([{ from: 0, count: 500, reset: false }]);
  });
});

describe('chunks of line boxes', () => {
  const chunks = (r: Rig) => Array.from(r.layer.el.children).map((c) => [c.className, c.childElementCount]);

  it('keeps the boxes in chunks of bounded size, in line order, through inserts and removals', () => {
    const base = numbered(1000);
    const r = rig(base.join('\n'));
    // 1000 lines fill seven chunks of 128, or 896 lines, and leave 104 for the eighth.
    expect(chunks(r)).toEqual([...Array.from({ length: 7 }, () => ['hl-chunk', 128]), ['hl-chunk', 104]]);
    // 150 lines pasted into the first chunk: it splits rather than grow without bound.
    const pasted = [...base.slice(0, 10), ...numbered(150).map((x) => '# ' + x), ...base.slice(10)];
    r.type(pasted.join('\n'));
    expect(r.boxes().map((b) => b.textContent)).toEqual(pasted);
    // The first chunk would hold 128 + 150 = 278 boxes, so it becomes 128, 128 and 22. The chunks
    // after it keep their sizes; they are not refilled to even out the short one.
    expect(chunks(r).map((c) => c[1])).toEqual([128, 128, 22, ...Array.from({ length: 6 }, () => 128), 104]);
    // Appending at the end goes into the last chunk; removing a whole chunk's lines drops it.
    const more = [...pasted, '@end'];
    r.type(more.join('\n'));
    expect(chunks(r).at(-1)).toEqual(['hl-chunk', 105]);
    // Indexes 256 to 277 are exactly the 22 lines of the third chunk, so the cut empties it and it
    // must vanish instead of staying as an empty element.
    const cut = [...more.slice(0, 256), ...more.slice(278)];
    r.type(cut.join('\n'));
    expect(r.boxes().map((b) => b.textContent)).toEqual(cut);
    expect(chunks(r).map((c) => c[1])).toEqual([128, 128, ...Array.from({ length: 6 }, () => 128), 105]);
    expect(globalThis.__hlLineReady!()).toBe(cut.length);
  });

  it('reads a chunk of one-line boxes once and every box of a chunk with a wrapped line', () => {
    const r = rig(numbered(300).join('\n'));
    const line = 22.390625;
    const [c0, c1, c2] = Array.from(r.layer.el.children) as HTMLElement[];
    let reads = 0;
    // Each stub counts its calls, so the test can tell how many layout reads the answers cost as
    // well as whether they are right.
    const rect = (top: number, height: number) => () => {
      reads++;
      return { top, height } as DOMRect;
    };
    r.layer.el.getBoundingClientRect = rect(-100, 0);
    c0!.getBoundingClientRect = rect(-90, 128 * line);
    // Line 130 (the second box of chunk 1) wraps onto three lines.
    c1!.getBoundingClientRect = rect(-90 + 128 * line, 130 * line);
    c2!.getBoundingClientRect = rect(-90 + 258 * line, 44 * line);
    const b129 = r.boxes()[129]!;
    b129.getBoundingClientRect = rect(-90 + 129 * line, 3 * line);
    const all = Array.from({ length: 300 }, (_, i) => globalThis.__hlLineMetrics!(i));
    expect(all[0]).toEqual({ top: 10, h: line });
    expect(all[127]).toEqual({ top: Math.round(10 + 127 * line), h: line });
    expect(all[129]).toEqual({ top: Math.round(10 + 129 * line), h: 3 * line });
    expect(all[260]).toEqual({ top: Math.round(10 + 262 * line), h: line });
    // The layer, three chunks, then each box of the chunk with the wrapped line (unstubbed ones read as hidden).
    expect(reads).toBe(1 + 3 + 1);
    expect(all[128]).toEqual({ top: 10 + 128 * 22.4, h: 22.4 });
    expect(globalThis.__hlScrollTopForLine!(130, 1)).toBeCloseTo(Math.round(10 + 129 * line) - 10 - 22.4, 6);
  });
  // Chunks of 500 lines laid out one below the other, each a little taller than the last so
  // that a height kept from another chunk shows; scrolled to chunk 2, so chunk 0 lies more
  // than a view above.
  const laidOut = (r: Rig, tall: (i: number) => number) => {
    const cs = Array.from(r.layer.el.children) as HTMLElement[];
    let top = 0;
    cs.forEach((c, i) => {
      const h = tall(i);
      // A constant of its own for each chunk: the rect function runs later, when `top` has already
      // grown to the sum of all the heights.
      const at = top;
      Object.defineProperty(c, 'offsetTop', { value: Math.round(at), configurable: true });
      Object.defineProperty(c, 'offsetHeight', { value: Math.round(h), configurable: true });
      c.getBoundingClientRect = () => ({ top: at, height: h }) as DOMRect;
      top += h;
    });
    Object.defineProperty(r.src, 'clientWidth', { value: 600, configurable: true });
    Object.defineProperty(r.src, 'clientHeight', { value: 500, configurable: true });
    // The offset is 5732 and the view 500 high, so a view's margin either way spans 5232 to 6732.
    // With the usual heights chunk 0 ends near 2866 and chunk 3 starts near 8602, both outside it,
    // while chunks 1 and 2 reach into it.
    scrolled(r.src, 2 * 2866);
    r.src.dispatchEvent(new Event('scroll'));
    for (let i = 0; i < 4; i++) r.frame();
    return cs;
  };
  const isShut = (c: HTMLElement) => [c.classList.contains('hl-shut'), c.style.height];
  // The base is 128 lines of 22.390625 px. The added fraction is exact in binary, so the style
  // string can be compared literally, and a height taken from the rounded `offsetHeight` would
  // show up as 2866.
  const tall = (i: number) => 2866 + i + 0.203125;

  it('keeps a chunk changed after its layout frame shown until a frame has laid out the change', () => {
    const lines = numbered(500);
    const r = rig(lines.join('\n'));
    const cs = laidOut(r, tall);
    const c0 = cs[0]!;
    expect(isShut(c0)).toEqual([true, '2866.203125px']);
    // Chunks 1 and 2 lie within a view of the scroll offset; chunk 3 keeps its own height.
    expect(cs.slice(1).map(isShut)).toEqual([[false, ''], [false, ''], [true, tall(3) + 'px']]);
    // An edit opens it, releasing the height; its frame lays it out and asks for the close frame.
    r.type(['@ 改', ...lines.slice(1)].join('\n'));
    expect(isShut(c0)).toEqual([false, '']);
    r.frame();
    // Edited again after that frame was painted, before the close frame; now a line taller.
    r.type(['@ 改', '@ 又改', ...lines.slice(2)].join('\n'));
    c0.getBoundingClientRect = () => ({ top: 0, height: 2866 + 22.4 }) as DOMRect;
    r.frame();
    // This is the frame the first edit had asked to close the chunk in. Closing now would fix the
    // height measured before the second edit, so the chunk has to stay open until a later frame
    // has measured 2888.4.
    expect(isShut(c0)).toEqual([false, '']);
    for (let i = 0; i < 3; i++) r.frame();
    expect(isShut(c0)).toEqual([true, 2866 + 22.4 + 'px']);
    expect(r.pending()).toBe(0);
  });

  it('shows a shut chunk again when one of its wrapped lines is measured, when lines wrap anew and when it scrolls into view', () => {
    const r = rig(numbered(500).join('\n'));
    const line = 22.390625;
    // Chunk 0 has a line wrapped onto two.
    const cs = laidOut(r, (i) => (i === 0 ? 129 * line : tall(i)));
    const c0 = cs[0]!;
    expect(isShut(c0)).toEqual([true, 129 * line + 'px']);
    r.layer.el.getBoundingClientRect = () => ({ top: 0, height: 0 }) as DOMRect;
    // A box in it is read only once it is back in layout.
    const box = r.boxes()[5]!;
    box.getBoundingClientRect = () => {
      // The check sits inside the read itself, so it proves the order: the chunk is opened before
      // its box is measured, not merely by the time the answer returns.
      expect(isShut(c0)).toEqual([false, '']);
      return { top: 10 + 5 * line, height: 2 * line } as DOMRect;
    };
    expect(globalThis.__hlLineMetrics!(5)).toEqual({ top: Math.round(10 + 5 * line), h: 2 * line });
    // Its frame lays it out, the next one shuts it again.
    for (let i = 0; i < 3; i++) r.frame();
    expect(isShut(c0)).toEqual([true, 129 * line + 'px']);
    // A new width: every shut height is stale, so all are released in the frame that sets it.
    Object.defineProperty(r.src, 'clientWidth', { value: 400, configurable: true });
    r.src.dispatchEvent(new Event('scroll'));
    r.frame();
    expect(r.layer.el.style.width).toBe('400px');
    // One frame both sets the new width and opens the chunk. The kept height belonged to lines
    // wrapped at 600 px and would misplace everything below it at 400.
    expect(isShut(c0)).toEqual([false, '']);
    for (let i = 0; i < 3; i++) r.frame();
    expect(isShut(c0)).toEqual([true, 129 * line + 'px']);
    // Scrolled back to the top: shown again.
    scrolled(r.src, 0);
    r.src.dispatchEvent(new Event('scroll'));
    r.frame();
    expect(isShut(c0)).toEqual([false, '']);
    expect(isShut(cs[3]!)).toEqual([true, tall(3) + 'px']);
  });

  it('leaves a chunk shown that has no laid-out height to keep', () => {
    const r = rig(numbered(500).join('\n'));
    // A height of 0 means the chunk was not laid out. Fixing it at that height would collapse its
    // lines and pull up the ones below, so it stays open, and no frame is left waiting to try
    // again.
    const cs = laidOut(r, (i) => (i === 0 ? 0 : tall(i)));
    expect(isShut(cs[0]!)).toEqual([false, '']);
    expect(r.pending()).toBe(0);
  });
});

describe('modes', () => {
  it('switches to plain and JSON and back, raising a reset outside the script mode', () => {
    const r = rig('{"a": 1}\n@label x');
    r.events.length = 0;
    globalThis.__hlSetMode!('plain');
    expect(globalThis.__hlGetMode!()).toBe('plain');
    expect(r.layer.el.innerHTML).toBe('{"a": 1}\n@label x');
    expect(r.layer.el.children).toHaveLength(0);
    expect(globalThis.__hlLineReady!()).toBe(-1);
    expect(globalThis.__hlLineMetrics!(1)).toEqual({ top: 32.4, h: 22.4 });
    expect(r.events.splice(0)).toEqual([{ from: 0, count: 0, reset: true }]);

    globalThis.__hlSetMode!('json');
    expect(r.layer.el.innerHTML).toBe('{<span class="t-cmd">"a"</span>: <span class="t-num">1</span>}\n@label x');
    r.type('{"a": 12}');
    expect(r.events.splice(0)).toEqual([{ from: 0, count: 0, reset: true }, { from: 0, count: 0, reset: true }]);
    expect(globalThis.__hlLineReady!()).toBe(-1);

    // A mode name that is not known selects the script mode, and line boxes return for the one
    // line of text.
    globalThis.__hlSetMode!('QEN?');
    expect(globalThis.__hlGetMode!()).toBe('qen');
    expect(r.events.splice(0)).toEqual([{ from: 0, count: 1, reset: false }]);
    expect(globalThis.__hlLineReady!()).toBe(1);
    // The mode in force, set again, finds nothing to patch.
    globalThis.__hlSetMode!('qen');
    // With no difference `from` runs to the end of the text, here 1, and `count` is 0. Setting a
    // mode does raise this event, unlike input that changes nothing.
    expect(r.events.splice(0)).toEqual([{ from: 1, count: 0, reset: false }]);
  });

  it('shows a single blank for an empty text in plain and JSON', () => {
    const r = rig('');
    globalThis.__hlSetMode!('plain');
    expect(r.layer.el.textContent).toBe(' ');
    globalThis.__hlSetMode!('json');
    expect(r.layer.el.textContent).toBe(' ');
  });

  it('escapes the text in every mode', () => {
    const r = rig('<img src=x onerror="alert(1)"> & "<b>"');
    expect(r.layer.el.querySelector('img, b')).toBeNull();
    for (const m of ['plain', 'json']) {
      globalThis.__hlSetMode!(m);
      expect(r.layer.el.querySelector('img, b')).toBeNull();
      // The text content must equal the source character for character, since colouring may add
      // spans but no characters; JSON mode wraps the quoted parts and still has to pass.
      expect(r.layer.el.textContent).toBe('<img src=x onerror="alert(1)"> & "<b>"');
    }
  });
});

describe('metrics and scroll offsets', () => {
  it('falls back to the fixed geometry for lines without a rendered box', () => {
    rig('a\nb\nc');
    // No layout here: every box reads as not rendered.
    expect(globalThis.__hlLineMetrics!(2)).toEqual({ top: 10 + 2 * 22.4, h: 22.4 });
    expect(globalThis.__hlLineMetrics!(-5)).toEqual({ top: 10, h: 22.4 });
    expect(globalThis.__hlLineMetrics!(99).top).toBeCloseTo(10 + 99 * 22.4, 6);
    expect(globalThis.__hlScrollTopForLine!(5, 2)).toBeCloseTo(44.8, 6);
    expect(globalThis.__hlScrollTopForLine!(0, 0)).toBe(0);
  });

  it('answers for the text in the area when it was set without an input event before the frame', () => {
    const r = rig(numbered(3).join('\n'));
    r.src.value = numbered(7).join('\n');
    // No frame has run, so asking is what makes the layer take in the new text. A caller that sets
    // the text and asks at once gets an answer for that text, not for the three old lines.
    expect(globalThis.__hlLineReady!()).toBe(7);
    r.src.value = numbered(9).join('\n');
    globalThis.__hlScrollTopForLine!(8, 0);
    expect(r.boxes()).toHaveLength(9);
    expect(r.events.at(-1)).toEqual({ from: 7, count: 2, reset: false });
  });
});

describe('syncing to the source area', () => {
  function sized(r: Rig, width: number, top = 0, left = 0) {
    Object.defineProperty(r.src, 'clientWidth', { value: width, configurable: true });
    scrolled(r.src, top, left);
  }

  it('takes the inner size and the scroll offsets in the next frame, announcing a new wrap width', () => {
    const r = rig('a\nb');
    sized(r, 600);
    Object.defineProperty(r.src, 'clientHeight', { value: 300, configurable: true });
    r.src.dispatchEvent(new Event('scroll'));
    // The scroll event merely queues the work; sizes are applied in the frame.
    expect(r.layer.el.style.width).toBe('');
    r.events.length = 0;
    r.frame();
    expect(r.layer.el.style.width).toBe('600px');
    expect([r.layer.view.style.width, r.layer.view.style.height]).toEqual(['600px', '300px']);
    expect(r.events).toEqual([{ from: 0, count: 2, reset: false }]);

    sized(r, 600, 40, 3);
    r.src.dispatchEvent(new Event('scroll'));
    r.frame();
    expect([r.layer.view.scrollTop, r.layer.view.scrollLeft]).toEqual([40, 3]);
    expect(r.layer.el.style.transform).toBe('');
    // The width is still 600, so lines wrap as before and scrolling raises no further event. The
    // view moves by its own scroll offsets, which is why no transform is set.
    expect(r.events).toHaveLength(1);

    // A scroll bar comes in: the wrap width shrinks.
    sized(r, 585, 40);
    window.dispatchEvent(new Event('resize'));
    r.frame();
    expect(r.layer.el.style.width).toBe('585px');
    expect(r.layer.view.style.width).toBe('585px');
    expect([r.layer.view.scrollTop, r.layer.view.scrollLeft]).toEqual([40, 0]);
    expect(r.events).toHaveLength(2);
  });

  it('keeps its width while the source view is hidden and re-announces every line when it shows again', () => {
    const r = rig('a\nb\nc');
    sized(r, 600);
    r.frame();
    r.events.length = 0;
    // A width of 0 stands for the hidden source view. Applying it would wrap the text to nothing,
    // so the layer keeps 600 and announces just the line typed meanwhile.
    sized(r, 0);
    r.type('a\nb\nc\nd');
    r.frame();
    expect(r.layer.el.style.width).toBe('600px');
    expect(r.events).toEqual([{ from: 3, count: 1, reset: false }]);
    sized(r, 600);
    r.layer.sync();
    r.frame();
    // The width is 600 as before, so comparing widths alone would stay silent. The hidden spell
    // has to be remembered for the four lines to be announced again.
    expect(r.events).toEqual([{ from: 3, count: 1, reset: false }, { from: 0, count: 4, reset: false }]);
  });
});

describe('current-line band', () => {
  function withGutter(r: Rig, rows: number, err = 0) {
    const box = document.getElementById('lineNumbers')!;
    box.innerHTML = Array.from({ length: rows }, (_, i) => `<div class="ln${i + 1 === err ? ' err' : ''}" data-line="${i + 1}">${i + 1}</div>`).join('');
    return box;
  }
  // Takes a function so that a test can move the caret after the band is installed. It must be
  // called before bindCurrentLine, which registers its callback once during installation; the
  // returned array fills at that moment.
  const caretAt = (line: () => number) => {
    const fns: ((l: number) => void)[] = [];
    globalThis.__editor = { getCursorLine: line, onCursor: (fn: (l: number) => void) => fns.push(fn) } as unknown as typeof globalThis.__editor;
    return fns;
  };

  it('sits beneath the layer and follows the caret, keeping the error row red', () => {
    const r = rig('a\nb\nc\nd\ne');
    let line = 2;
    const notify = caretAt(() => line);
    const gutter = withGutter(r, 5, 4);
    const band = bindCurrentLine(document, undefined)!;
    expect(band.el.id).toBe('lineHighlight');
    expect(band.el.className).toBe('cur-line');
    expect(band.el.getAttribute('aria-hidden')).toBe('true');
    expect(band.el.nextElementSibling).toBe(r.layer.view);
    const marked = () => Array.from(gutter.querySelectorAll('.cur')).map((e) => e.getAttribute('data-line'));
    expect(marked()).toEqual(['2']);

    line = 4;
    notify[0]!(4);
    // Row 4 carries `err`, so it gets no mark, but row 2 still has to lose its own. The mark
    // changes in the call itself, so no frame is needed here.
    expect(marked()).toEqual([]);
    expect(gutter.children[3]!.className).toBe('ln err');
    line = 5;
    r.src.dispatchEvent(new Event('keyup'));
    expect(marked()).toEqual(['5']);
  });

  it('paints in the frame at the layer metrics when the boxes match the rows, else at the fixed lines', () => {
    const r = rig('a\nb\nc');
    let line = 3;
    caretAt(() => line);
    withGutter(r, 3);
    const frames: (() => void)[] = [];
    const band = bindCurrentLine(document, createFrameBatch((fn) => frames.push(fn)))!;
    const box = r.boxes()[2]!;
    r.layer.el.getBoundingClientRect = () => ({ top: 0, height: 0 }) as DOMRect;
    box.getBoundingClientRect = () => ({ top: 77, height: 44.8 }) as DOMRect;
    scrolled(r.src, 20);
    r.src.dispatchEvent(new Event('click'));
    expect(band.el.style.transform).toBe('');
    // Three rows match three boxes, so the measured box counts: 77 less the scroll offset of 20 is
    // 57. Installing and clicking queued the same job, which the batch holds once.
    for (const fn of frames.splice(0)) fn();
    expect(band.el.style.transform).toBe('translateY(57px)');
    expect(band.el.style.height).toBe('44.8px');

    // Rows that do not match the boxes: the fixed geometry.
    withGutter(r, 2);
    line = 2;
    r.src.dispatchEvent(new Event('click'));
    for (const fn of frames.splice(0)) fn();
    // Two rows against three boxes give the fixed geometry: 10 + 22.4 - 20 = 12.4. The number is
    // parsed and compared loosely because the sum may carry a floating-point remainder.
    expect(parseFloat(/translateY\((.*)px\)/.exec(band.el.style.transform)![1]!)).toBeCloseTo(12.4, 6);
    expect(band.el.style.height).toBe('22.4px');
  });

  it('works without the layer and without the bridge', () => {
    document.body.innerHTML = PAGE;
    const gutter = document.getElementById('lineNumbers')!;
    gutter.innerHTML = '<div class="ln" data-line="1">1</div><div class="ln" data-line="2">2</div>';
    const band = bindCurrentLine(document, createFrameBatch(() => {}))!;
    expect(band.el.nextElementSibling).toBe(document.getElementById('source'));
    expect(gutter.children[0]!.classList.contains('cur')).toBe(true);
    document.body.innerHTML = '<div id="sourceWrap"></div>';
    expect(bindCurrentLine(document, createFrameBatch(() => {}))).toBeNull();
  });
});
