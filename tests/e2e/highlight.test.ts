// The highlight layer in Chromium against the desktop backend: a script read from the project
// shows coloured directive words, names, strings, numbers and comments exactly over the source
// area's own (transparent) glyphs; typing, undo, a text set without an input event and an IME
// composition keep it in step; the line numbers, the current-line band and scrolling follow
// its line boxes; the plain and JSON modes; a narrower window wraps both alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pastTypingPause, screenshot, startSession, type Session } from './harness';
import type { PNG } from './png';

const LONG = '@ 叶棠 ' + '窗外的雨一直没有停，她把伞收起来放在门边。'.repeat(5);
const SCRIPT = [
  '# 第一章：雨夜',
  '@character 叶棠 #ffcccc',
  '@bg 教室 fadein=1.5',
  '@label start',
  '@ 叶棠 你好呀，{b}今天{/b}下了 3 场雨。',
  LONG,
  '@music "雨声" fadein=2',
  '@wait 1.5',
  '@choice:',
  '\t> 去教室 -> classroom',
  '\t> 留下 -> stay',
  '@label classroom',
  '@[叶棠] 这里好安静。 # 注释',
  '@jump stay',
  '@label stay',
  '@end',
].join('\n');

let s: Session;
beforeAll(async () => {
  s = await startSession();
  writeFileSync(join(s.backend.app.projectDir, 'script.qen'), SCRIPT, 'utf8');
});
afterAll(() => s?.close());

async function openEditor(size = { width: 1280, height: 800 }): Promise<Page> {
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
    // Every announcement of the layer, in order.
    const seen: unknown[] = [];
    (window as unknown as { __hlSeen: unknown[] }).__hlSeen = seen;
    document.addEventListener('tavlo:hl-lines', (e) => seen.push((e as CustomEvent).detail));
  });
  await page.goto(s.backend.url + '/');
  await page.waitForFunction((t) => globalThis.__editor?.getText() === t && document.querySelectorAll('.hl-layer .hl-line').length === t.split('\n').length, SCRIPT);
  // The script checks clean, so no error mark moves the text area while pictures are taken.
  await page.waitForFunction(() => (document.getElementById('status')?.textContent ?? '').startsWith('语法检查通过'));
  await settle(page);
  return page;
}

/** Two display frames: the layer's sync and the gutter's height pass have run. */
const settle = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
const layerLines = (p: Page) => p.$$eval('.hl-layer .hl-line', (els) => els.map((e) => e.textContent));
const sourceLines = (p: Page) => p.evaluate(() => globalThis.__editor!.getText().split('\n'));
const seen = (p: Page) => p.evaluate(() => (window as unknown as { __hlSeen: unknown[] }).__hlSeen.splice(0));

/** Per line: the layer box's and the gutter row's top (relative to the source area) and height. */
function geometry(p: Page) {
  return p.evaluate(() => {
    const src = document.getElementById('source')!.getBoundingClientRect();
    const boxes = Array.from(document.querySelectorAll('.hl-layer .hl-line')).map((e) => e.getBoundingClientRect());
    const rows = Array.from(document.querySelectorAll('#lineNumbers > .ln')).map((e) => e.getBoundingClientRect());
    return boxes.map((b, i) => ({ top: b.top - src.top, h: b.height, rowTop: rows[i] ? rows[i]!.top - src.top : NaN, rowH: rows[i] ? rows[i]!.height : NaN }));
  });
}

/** Screen picture of the source area's text box (right of the gutter). */
async function textShot(p: Page, name: string): Promise<PNG> {
  const box = await p.$eval('#source', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: (el as HTMLElement).clientWidth, height: r.height };
  });
  const { PNG } = await import('./png');
  const { mkdirSync } = await import('node:fs');
  const { SHOTS_DIR } = await import('./harness');
  mkdirSync(SHOTS_DIR, { recursive: true });
  return PNG.decode(await p.screenshot({ path: join(SHOTS_DIR, name + '.png'), clip: box }));
}

/**
 * The layer's text against the source area's own, in one colour, the caret hidden: the layer
 * alone, then the source area alone. Row by row the pictures must match best unshifted: a
 * layer off by a pixel or more shows as a row that matches better shifted. (The few pixels
 * that differ are the anti-aliasing of glyphs at span starts.)
 */
async function compareInk(p: Page, name: string): Promise<{ misplaced: string[]; inkedRows: number; inked: number; differ: number }> {
  await p.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    const st = document.createElement('style');
    st.id = 'sameInk';
    st.textContent =
      '.hl-layer, .hl-layer span, html:not(.hl-on) .source { color: #ffffff !important; font-style: normal !important; font-weight: 400 !important; }' +
      '.source { caret-color: transparent !important; }' +
      '.cur-line, .error-overlay { visibility: hidden !important; }';
    document.head.appendChild(st);
  });
  const layerOnly = await textShot(p, name + '-layer-only');
  await p.evaluate(() => {
    document.documentElement.classList.remove('hl-on');
    (document.querySelector('.hl-layer') as HTMLElement).style.visibility = 'hidden';
  });
  const sourceOnly = await textShot(p, name + '-source-only');
  await p.evaluate(() => {
    document.documentElement.classList.add('hl-on');
    (document.querySelector('.hl-layer') as HTMLElement).style.visibility = '';
    document.getElementById('sameInk')!.remove();
  });
  const lum = (png: PNG, x: number, y: number) => {
    if (x < 0 || y < 0 || x >= png.width || y >= png.height) return 0;
    const o = (y * png.width + x) * 4;
    return png.data[o]! + png.data[o + 1]! + png.data[o + 2]!;
  };
  const out = { misplaced: [] as string[], inkedRows: 0, inked: 0, differ: 0 };
  for (let y0 = 10; y0 + 22 <= layerOnly.height; y0 += 22) {
    const y1 = y0 + 22;
    const err = (dx: number, dy: number) => {
      let e = 0;
      for (let y = y0; y < y1; y++) for (let x = 0; x < layerOnly.width; x++) e += Math.abs(lum(layerOnly, x, y) - lum(sourceOnly, x + dx, y + dy));
      return e;
    };
    let ink = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = 0; x < layerOnly.width; x++) {
        const a = lum(layerOnly, x, y);
        if (a > 200 || lum(sourceOnly, x, y) > 200) ink++;
        if (Math.abs(a - lum(sourceOnly, x, y)) > 60) out.differ++;
      }
    }
    out.inked += ink;
    if (ink < 50) continue;
    out.inkedRows++;
    const still = err(0, 0);
    for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]] as const) {
      if (still >= err(dx, dy) / 4) out.misplaced.push(`y ${y0} matches better shifted by ${dx},${dy}`);
    }
  }
  return out;
}

describe('a script from the project', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openEditor();
  });
  afterAll(() => page.context().close());

  it('colours directive words, names, labels, strings, numbers, marks and comments with the palette', async () => {
    expect(await layerLines(page)).toEqual(SCRIPT.split('\n'));
    const spans = await page.evaluate(() => {
      const probe = document.createElement('span');
      document.body.appendChild(probe);
      const palette = (v: string) => {
        probe.style.color = `var(${v})`;
        return getComputedStyle(probe).color;
      };
      const want: Record<string, string> = {
        't-comment': palette('--surface2'),
        't-cmd': palette('--blue'),
        't-label': palette('--green'),
        't-char': palette('--pink'),
        't-arrow': palette('--mauve'),
        't-mark': palette('--mauve'),
        't-str': palette('--mauve'),
        't-num': palette('--sky'),
      };
      probe.remove();
      const out: [string, string, boolean][] = [];
      for (const el of Array.from(document.querySelectorAll('.hl-layer span'))) {
        out.push([el.className, el.textContent ?? '', getComputedStyle(el).color === want[el.className]]);
      }
      return out;
    });
    const of = (cls: string) => spans.filter((x) => x[0] === cls).map((x) => x[1]);
    expect(of('t-comment')).toEqual(['# 第一章：雨夜']);
    expect(of('t-cmd')).toEqual(['@character', '@bg', '@label', '@', '@', '@music', '@wait', '@choice', '@label', '@', '@jump', '@label', '@end']);
    expect(of('t-char')).toEqual(['叶棠', '叶棠', '叶棠', '[叶棠]']);
    expect(of('t-label')).toEqual(['start', 'classroom', 'stay', 'classroom', 'stay', 'stay']);
    expect(of('t-arrow')).toEqual(['->', '->']);
    expect(of('t-mark')).toEqual(['{b}', '{/b}']);
    expect(of('t-num')).toEqual(['3']);
    // Arguments of other directives stay plain, strings and numbers among them.
    expect(of('t-str')).toEqual([]);
    expect(spans.every((x) => x[2])).toBe(true);

    const shot = await textShot(page, 'highlight-script');
    await screenshot(page, 'highlight-editor');
    // Each colour is on the screen, in the row of its line.
    const g = await geometry(page);
    const near = (png: PNG, line: number, rgb: [number, number, number]) => {
      const y0 = Math.max(0, Math.floor(g[line]!.top));
      const y1 = Math.min(png.height, Math.ceil(g[line]!.top + g[line]!.h));
      let hits = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = 0; x < png.width; x++) {
          const o = (y * png.width + x) * 4;
          if (Math.abs(png.data[o]! - rgb[0]) + Math.abs(png.data[o + 1]! - rgb[1]) + Math.abs(png.data[o + 2]! - rgb[2]) < 60) hits++;
        }
      }
      return hits;
    };
    expect(near(shot, 3, [0x7a, 0xa7, 0xff])).toBeGreaterThan(10); // @label: blue
    expect(near(shot, 3, [0x8f, 0xd1, 0x9e])).toBeGreaterThan(10); // start: green
    expect(near(shot, 1, [0xf5, 0xa3, 0xc7])).toBeGreaterThan(10); // 叶棠: pink
    expect(near(shot, 9, [0xc3, 0xa6, 0xff])).toBeGreaterThan(5); // ->: mauve
    expect(near(shot, 4, [0x7d, 0xd3, 0xe8])).toBeGreaterThan(3); // 3: sky
    expect(near(shot, 0, [0x5d, 0x65, 0x84])).toBeGreaterThan(10); // comment: grey
    expect(near(shot, 2, [0x8f, 0xd1, 0x9e])).toBe(0); // no label colour on a background line
  });

  it('lies exactly over the source text, wrapped lines included, with the line numbers beside each box', async () => {
    const g = await geometry(page);
    // The long line wraps into several lines, in the layer and in the source area alike.
    expect(g[5]!.h).toBeGreaterThan(3 * 22);
    for (const [i, x] of g.entries()) {
      expect(Math.abs(x.rowTop - x.top), `line ${i + 1}`).toBeLessThan(0.6);
      expect(Math.abs(x.rowH - x.h), `line ${i + 1}`).toBeLessThan(0.01);
    }
    const sizes = await page.evaluate(() => {
      const src = document.getElementById('source') as HTMLTextAreaElement;
      const layer = document.querySelector('.hl-layer') as HTMLElement;
      const saved = src.style.height;
      // Shrunk to its content, the source area is exactly as tall as the layer.
      src.style.height = '0px';
      const out = { src: src.scrollHeight, layer: layer.scrollHeight, width: layer.getBoundingClientRect().width, inner: src.clientWidth };
      src.style.height = saved;
      return out;
    });
    expect(sizes.width).toBe(sizes.inner);
    expect(Math.abs(sizes.src - sizes.layer)).toBeLessThanOrEqual(1);

    // The same glyphs at the same pixels as the source area's own text.
    const ink = await compareInk(page, 'highlight');
    expect(ink.misplaced).toEqual([]);
    expect(ink.inkedRows).toBeGreaterThanOrEqual(SCRIPT.split('\n').length);
    expect(ink.differ / ink.inked).toBeLessThan(0.05);
  });

  it('puts a line where go-to-line scrolls it, the band and the line numbers with it', async () => {
    const many = SCRIPT + '\n' + Array.from({ length: 300 }, (_, i) => (i % 40 === 0 ? LONG : `@ 叶棠 第${i + 1}句`)).join('\n');
    await page.evaluate((t) => globalThis.__editor!.setText(t), many);
    await settle(page);
    await page.evaluate(() => globalThis.__editor!.gotoLine(200));
    await settle(page);
    const at = await page.evaluate(() => {
      const src = document.getElementById('source') as HTMLTextAreaElement;
      const srcTop = src.getBoundingClientRect().top;
      const box = document.querySelectorAll('.hl-layer .hl-line')[199]!.getBoundingClientRect();
      const row = document.querySelector('#lineNumbers > [data-line="200"]')!;
      const band = document.getElementById('lineHighlight')!.getBoundingClientRect();
      return {
        scrollTop: src.scrollTop,
        want: globalThis.__hlScrollTopForLine!(200, 2),
        boxTop: box.top - srcTop,
        boxH: box.height,
        rowTop: row.getBoundingClientRect().top - srcTop,
        rowCur: row.classList.contains('cur'),
        bandTop: band.top - srcTop,
        bandH: band.height,
        view: [(document.querySelector('.hl-view') as HTMLElement).scrollTop, (document.querySelector('.hl-view') as HTMLElement).scrollLeft],
      };
    });
    expect(at.scrollTop).toBeGreaterThan(4000);
    expect(Math.abs(at.scrollTop - at.want)).toBeLessThanOrEqual(1);
    // Two lines above it, below the 10 px inset.
    expect(Math.abs(at.boxTop - (10 + 2 * 22.4))).toBeLessThan(1.5);
    expect(Math.abs(at.rowTop - at.boxTop)).toBeLessThan(1);
    expect(Math.abs(at.bandTop - at.boxTop)).toBeLessThan(1);
    expect(at.bandH).toBeCloseTo(at.boxH, 1);
    expect(at.rowCur).toBe(true);
    // The layer is scrolled as far as the source area.
    expect(at.view).toEqual([at.scrollTop, 0]);
    await screenshot(page, 'highlight-scrolled');
    // Scrolled over the first boundary between chunks of line boxes, wrapped lines in view.
    await page.evaluate(() => globalThis.__editor!.gotoLine(125));
    await settle(page);
    const ink = await compareInk(page, 'highlight-scrolled');
    expect(ink.misplaced).toEqual([]);
    expect(ink.inkedRows).toBeGreaterThan(20);
    await page.evaluate((t) => globalThis.__editor!.setText(t), SCRIPT);
    await settle(page);
  });
});

describe('a long script', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openEditor();
  });
  afterAll(() => page.context().close());

  const LINES = SCRIPT + '\n' + Array.from({ length: 1500 }, (_, i) => (i % 40 === 0 ? LONG : `@ 叶棠 第${i + 1}句`)).join('\n');
  /** Puts `text` before a 1-based line (with an input event), then jumps to another line at once. */
  const editThenGo = (line: number, text: string, go: number) =>
    page.evaluate(
      ([n, t, g]) => {
        const src = document.getElementById('source') as HTMLTextAreaElement;
        const at = src.value.split('\n').slice(0, n - 1).join('\n').length + 1;
        src.setRangeText(t, at, at);
        src.dispatchEvent(new Event('input', { bubbles: true }));
        globalThis.__editor!.gotoLine(g);
      },
      [line, text, go] as const,
    );
  /** The layer's glyphs in view lie on the source area's own, each line number beside its line. */
  const inStep = async (name: string) => {
    const g = await geometry(page);
    const view = g.filter((x) => x.top > -30 && x.top < 700);
    expect(view.length).toBeGreaterThan(20);
    for (const x of view) expect(Math.abs(x.rowTop - x.top)).toBeLessThan(0.6);
    const ink = await compareInk(page, name);
    expect(ink.misplaced).toEqual([]);
    expect(ink.inkedRows).toBeGreaterThan(20);
  };

  it('keeps the lines in view over the source text when lines far above them change height', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), LINES);
    await settle(page);
    await page.evaluate(() => globalThis.__editor!.gotoLine(1400));
    await settle(page);
    await inStep('highlight-long-end');
    // Two wrapped lines near the top, out of view: everything below moves down by their height.
    await editThenGo(3, LONG + '\n' + LONG + '\n', 1400);
    await settle(page);
    await inStep('highlight-long-edited-above');
    // A line in view grows and the view leaves at once, before any frame has drawn it.
    await editThenGo(1402, LONG + '\n', 100);
    await page.evaluate(() => globalThis.__editor!.gotoLine(1420));
    await settle(page);
    await inStep('highlight-long-left-at-once');
    // Scrolled by the author, several views at once.
    await page.evaluate(() => (document.getElementById('source')!.scrollTop -= 6000));
    await settle(page);
    await inStep('highlight-long-scrolled');
    expect(await layerLines(page)).toEqual(await sourceLines(page));
  });

  it('gives every line number row its line height after Enter, Backspace and a pasted run above wrapped lines', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), LINES);
    await settle(page);
    await page.evaluate(() => globalThis.__editor!.gotoLine(30));
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Backspace');
    await page.keyboard.insertText('@ 叶棠 新的一句\n' + LONG + '\n');
    await settle(page);
    const rows = await page.evaluate(() => {
      const n = globalThis.__hlLineReady!();
      const want = globalThis.__hlLineHeights!(0, n);
      const got = Array.from(document.querySelectorAll<HTMLElement>('#lineNumbers > div')).map((r) => parseFloat(r.style.height));
      return { n, off: want.flatMap((h, i) => (Math.abs(h - got[i]!) < 0.01 ? [] : [[i + 1, h, got[i]]])), wrapped: want.filter((h) => h > 30).length };
    });
    expect(rows.n).toBe((await sourceLines(page)).length);
    expect(rows.wrapped).toBeGreaterThan(30);
    expect(rows.off).toEqual([]);
    await inStep('highlight-long-enter-above');
    // Enter at the bottom of the view, over and over: the view scrolls by a line each time
    // and the rows shown stay put until it nears their edge.
    for (let i = 0; i < 40; i++) await page.keyboard.press('Enter');
    await settle(page);
    await inStep('highlight-long-enter-scrolling');
  });

  it('keeps the lines in view over the source text when the column narrows while the lines above are out of view', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), LINES);
    await settle(page);
    await page.evaluate(() => globalThis.__editor!.gotoLine(1000));
    await settle(page);
    await settle(page);
    // The chunks far above stand at the heights they had at the old width, their lines wrapped there.
    expect(await page.evaluate(() => document.querySelectorAll('.hl-chunk.hl-shut').length)).toBeGreaterThan(5);
    await page.setViewportSize({ width: 1000, height: 800 });
    await settle(page);
    await page.evaluate(() => globalThis.__editor!.gotoLine(1000));
    await settle(page);
    await inStep('highlight-long-narrowed');
    await page.setViewportSize({ width: 1280, height: 800 });
    await settle(page);
    await inStep('highlight-long-widened');
  });

  it('gives in one call of a run of lines the heights it gives line by line, wrapped lines and chunk edges included', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), LINES);
    await settle(page);
    await page.evaluate(() => globalThis.__editor!.gotoLine(700));
    await settle(page);
    const runs = await page.evaluate(() => {
      const n = globalThis.__hlLineReady!();
      const one = (i: number) => globalThis.__hlLineMetrics!(i).h;
      // The whole text, runs starting inside a chunk and crossing its end, and one past the end.
      const ranges: [number, number][] = [[0, n], [5, 140], [127, 129], [300, 301], [n - 3, n + 2]];
      return ranges.map(([a, b]) => {
        const bulk = globalThis.__hlLineHeights!(a, b);
        const each = Array.from({ length: b - a }, (_, k) => one(a + k));
        return { a, b, same: bulk.length === each.length && bulk.every((h, k) => h === each[k]), wrapped: each.filter((h) => h > 30).length };
      });
    });
    for (const r of runs) expect(r.same, `${r.a}..${r.b}`).toBe(true);
    // What a run read leaves the line-by-line answers of the same task as they are on their
    // own; in chunks of one-line boxes every top is worked out from the chunk's first box.
    await page.evaluate((t) => globalThis.__editor!.setText(t), Array.from({ length: 700 }, (_, i) => `@ 叶棠 第${i + 1}句`).join('\n'));
    await settle(page);
    const tops = (afterRun: boolean) =>
      page.evaluate((run) => {
        const n = globalThis.__hlLineReady!();
        if (run) globalThis.__hlLineHeights!(60, n);
        return Array.from({ length: n }, (_, i) => globalThis.__hlLineMetrics!(i).top);
      }, afterRun);
    expect(await tops(true)).toEqual(await tops(false));
    // Wrapped lines are in the text, so not every height is the one-line one.
    expect(runs[0]!.wrapped).toBeGreaterThan(10);
  });
});

describe('typing', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openEditor();
  });
  afterAll(() => page.context().close());

  /** Puts the caret at the end of a 1-based line. */
  const caretAtEnd = (line: number) =>
    page.evaluate((n) => {
      const src = document.getElementById('source') as HTMLTextAreaElement;
      const lines = src.value.split('\n');
      const at = lines.slice(0, n).join('\n').length;
      src.focus();
      src.setSelectionRange(at, at);
    }, line);

  it('keeps every box in step and announces only the changed lines', async () => {
    await seen(page);
    await caretAtEnd(5);
    await page.keyboard.type('好');
    expect(await layerLines(page)).toEqual(await sourceLines(page));
    expect(await seen(page)).toEqual([{ from: 4, count: 1, reset: false }]);
    await page.keyboard.press('Enter');
    await page.keyboard.type('@jump start');
    expect(await layerLines(page)).toEqual(await sourceLines(page));
    const after = await seen(page);
    // Enter at the end of line 5 adds line 6; each letter then changes line 6 alone.
    expect(after).toEqual(Array.from({ length: 12 }, () => ({ from: 5, count: 1, reset: false })));
    expect(await page.$$eval('.hl-layer .hl-line', (els) => els[5]!.innerHTML)).toBe(
      '<span class="t-cmd">@jump</span> <span class="t-label">start</span>',
    );
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    expect(await layerLines(page)).toEqual(await sourceLines(page));
    expect(await seen(page)).toEqual([{ from: 4, count: 2, reset: false }]);

    // Undo raises an input event; a text set without one shows within a frame.
    await pastTypingPause(page);
    await page.evaluate(() => globalThis.undo!());
    expect(await layerLines(page)).toEqual(await sourceLines(page));
    await page.evaluate(() => {
      const src = document.getElementById('source') as HTMLTextAreaElement;
      src.value = src.value.replace('@end', '@label 结尾\n@end');
    });
    await settle(page);
    expect(await layerLines(page)).toEqual(await sourceLines(page));
  });

  it('lets a wrapped line grow while typing, with its line number row following', async () => {
    await caretAtEnd(2);
    await page.keyboard.type(' 一段很长的角色介绍，写到这一行放不下为止，还要再写一些，再写一些再写一些，直到换行。');
    await settle(page);
    const g = await geometry(page);
    expect(g[1]!.h).toBeGreaterThan(40);
    for (const x of g) expect(Math.abs(x.rowH - x.h)).toBeLessThan(0.01);
    await screenshot(page, 'highlight-typed');
  });

  it('shows an IME composition as it is typed and never ends it early', async () => {
    await page.evaluate(() => {
      const src = document.getElementById('source')!;
      const w = window as unknown as { __ime: string[] };
      w.__ime = [];
      for (const t of ['compositionstart', 'compositionend']) src.addEventListener(t, () => w.__ime.push(t));
    });
    await caretAtEnd(13);
    const before = await sourceLines(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { selectionStart: 1, selectionEnd: 1, text: 'n' });
    await cdp.send('Input.imeSetComposition', { selectionStart: 2, selectionEnd: 2, text: 'ni' });
    await settle(page);
    await cdp.send('Input.imeSetComposition', { selectionStart: 6, selectionEnd: 6, text: 'ni hao' });
    await settle(page);
    const composing = await layerLines(page);
    expect(composing[12]).toBe(before[12] + 'ni hao');
    expect(await page.evaluate(() => (window as unknown as { __ime: string[] }).__ime)).toEqual(['compositionstart']);
    await cdp.send('Input.insertText', { text: '你好' });
    await cdp.detach();
    expect(await page.evaluate(() => (window as unknown as { __ime: string[] }).__ime)).toEqual(['compositionstart', 'compositionend']);
    const lines = await sourceLines(page);
    expect(lines[12]).toBe(before[12] + '你好');
    expect(await layerLines(page)).toEqual(lines);
  });
});

describe('modes and window size', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openEditor({ width: 1280, height: 800 });
  });
  afterAll(() => page.context().close());

  const rowHeights = () => page.$$eval('#lineNumbers > .ln', (els) => els.map((e) => (e as HTMLElement).style.height));

  it('shows plain text and JSON without line boxes, the line numbers back at the fixed height', async () => {
    await page.evaluate(() => globalThis.__hlSetMode!('plain'));
    await settle(page);
    expect(await page.evaluate(() => globalThis.__hlLineReady!())).toBe(-1);
    expect(await page.$eval('.hl-layer', (e) => [e.children.length, e.textContent])).toEqual([0, SCRIPT]);
    expect((await rowHeights()).every((h) => h === '')).toBe(true);

    await page.evaluate(() => globalThis.__editor!.setText('{\n  "title": "雨夜",\n  "ok": true,\n  "n": -2.5\n}'));
    await page.evaluate(() => globalThis.__hlSetMode!('json'));
    await settle(page);
    expect(await page.$$eval('.hl-layer span', (els) => els.map((e) => `${e.className}:${e.textContent}`))).toEqual([
      't-cmd:"title"',
      't-str:"雨夜"',
      't-cmd:"ok"',
      't-mark:true',
      't-cmd:"n"',
      't-num:-2.5',
    ]);
    await screenshot(page, 'highlight-json');

    await page.evaluate((t) => globalThis.__editor!.setText(t), SCRIPT);
    await page.evaluate(() => globalThis.__hlSetMode!('qen'));
    await settle(page);
    expect(await layerLines(page)).toEqual(SCRIPT.split('\n'));
    expect(await page.evaluate(() => globalThis.__hlLineReady!())).toBe(SCRIPT.split('\n').length);
    expect((await rowHeights()).every((h) => h !== '')).toBe(true);
  });

  it('wraps anew at a narrower window, the line numbers following', async () => {
    const wide = await geometry(page);
    await page.setViewportSize({ width: 1000, height: 800 });
    await settle(page);
    const narrow = await geometry(page);
    const w = await page.evaluate(() => [(document.querySelector('.hl-layer') as HTMLElement).style.width, document.getElementById('source')!.clientWidth + 'px']);
    expect(w[0]).toBe(w[1]);
    expect(narrow[5]!.h).toBeGreaterThan(wide[5]!.h);
    for (const x of narrow) {
      expect(Math.abs(x.rowH - x.h)).toBeLessThan(0.01);
      expect(Math.abs(x.rowTop - x.top)).toBeLessThan(0.6);
    }
    await screenshot(page, 'highlight-narrow');
  });
});
