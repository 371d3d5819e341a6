// Typing into scripts of 1,000, 3,000 and 10,000 lines: key press to painted frame in the
// editor's source area beside a bare text area of the same size, font and text (the floor
// the browser itself sets), and the ratio of the two. Medians of 5 runs of 40 presses, the
// two pages taking turns so that a busy machine weighs on both alike; the ratio is the
// median of each run's ratio to the bare run right after it, so that a load that comes and
// goes on a shared machine shifts both sides of one ratio alike. Then the main thread's
// work per second while nobody types. Used by bench/editor.ts.
import type { Browser, Page } from 'playwright-core';

export const TYPING_SIZES = [1000, 3000, 10_000];
const RUNS = 5;
const PRESSES = 40;

export interface Latency {
  lat: number[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};

/** Each key press's time from its event to the frame after it was painted. */
export async function instrumentKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __k: { lat: number[] } };
    w.__k = { lat: [] };
    window.addEventListener(
      'keydown',
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => {
          // A message posted from the frame callback runs once that frame has been painted.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => w.__k.lat.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

export async function pressTimes(page: Page, key: string, n: number): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as { __k: { lat: number[] } }).__k.lat = []));
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(key);
    await page.waitForFunction((k) => (window as unknown as { __k: { lat: number[] } }).__k.lat.length > k, i, { polling: 10 });
    await page.waitForTimeout(30);
  }
  return page.evaluate(() => (window as unknown as { __k: { lat: number[] } }).__k.lat);
}

/** A bare text area of the source area's size and font, holding the same text, caret at the same line's end. */
async function openBare(browser: Browser, source: Page, text: string, line: number): Promise<Page> {
  const look = await source.$eval('#source', (el) => {
    const cs = getComputedStyle(el);
    return { w: el.clientWidth, h: el.clientHeight, font: cs.font, pad: cs.padding };
  });
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const bare = await ctx.newPage();
  // Served from the editor page's own origin: on a blank page the browser leaves out the
  // form-field bookkeeping it does after every edit on a real site (about 3–6 ms an Enter
  // at 10,000 lines), which would make the floor lower than any page can reach.
  const url = new URL('/__bare_textarea', source.url()).href;
  const html =
    `<!doctype html><html><head><meta charset="utf-8"></head><body>` +
    `<textarea id="t" spellcheck="false" style="box-sizing:content-box;width:${look.w}px;height:${look.h}px;padding:0;border:0;margin:0;` +
    `resize:none;outline:0;white-space:pre-wrap;overflow-wrap:break-word;tab-size:4"></textarea></body></html>`;
  await bare.route(url, (r) => r.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }));
  await bare.goto(url);
  await bare.evaluate(
    ([t, font, pad, line]) => {
      const el = document.getElementById('t') as HTMLTextAreaElement;
      el.style.font = font;
      // Same inner box as the source area: its padding inside the same client size.
      el.style.boxSizing = 'border-box';
      el.style.padding = pad;
      el.style.width = el.offsetWidth + 'px';
      el.value = t;
      el.focus();
      let at = 0;
      for (let n = 1; n <= line; n++) at = t.indexOf('\n', at + 1);
      el.setSelectionRange(at, at);
    },
    [text, look.font, look.pad, line] as const,
  );
  return bare;
}

/** Main-thread busy time per second over two idle seconds. */
async function idleBusy(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const m = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return m.metrics.find((x) => x.name === 'TaskDuration')?.value ?? NaN;
  };
  await page.waitForTimeout(500);
  const a = await busy();
  const t0 = Date.now();
  await page.waitForTimeout(2000);
  const b = await busy();
  const secs = (Date.now() - t0) / 1000;
  await cdp.detach();
  return ((b - a) * 1000) / secs;
}

export interface TypingRow {
  lines: number;
  /** Source area and bare text area medians, and the median of the per-run ratios. */
  letter: [number, number, number];
  enter: [number, number, number];
  idle: [number, number];
}

/**
 * `openSource(text)` opens the editor page with that script, caret at the end of `line`
 * (the middle), ready for keys.
 */
export async function typingTable(
  browser: Browser,
  openSource: (text: string, line: number) => Promise<Page>,
  script: (lines: number) => string,
): Promise<TypingRow[]> {
  const rows: TypingRow[] = [];
  for (const lines of TYPING_SIZES) {
    const text = script(lines);
    const mid = Math.floor(lines / 2);
    const src = await openSource(text, mid);
    const bare = await openBare(browser, src, text, mid);
    await instrumentKeys(src);
    await instrumentKeys(bare);
    await pressTimes(src, 'x', 5);
    await pressTimes(bare, 'x', 5);
    const runs = { sl: [] as number[], bl: [] as number[], se: [] as number[], be: [] as number[] };
    for (let r = 0; r < RUNS; r++) {
      runs.sl.push(median(await pressTimes(src, 'x', PRESSES)));
      runs.bl.push(median(await pressTimes(bare, 'x', PRESSES)));
      runs.se.push(median(await pressTimes(src, 'Enter', PRESSES)));
      runs.be.push(median(await pressTimes(bare, 'Enter', PRESSES)));
    }
    // Past the typing pause and the check, so that only what runs by itself is left.
    await src.waitForTimeout(1500);
    const idle: [number, number] = [await idleBusy(src), await idleBusy(bare)];
    const ratio = (a: number[], b: number[]) => median(a.map((v, i) => v / b[i]!));
    rows.push({
      lines,
      letter: [median(runs.sl), median(runs.bl), ratio(runs.sl, runs.bl)],
      enter: [median(runs.se), median(runs.be), ratio(runs.se, runs.be)],
      idle,
    });
    await src.context().close();
    await bare.context().close();
  }
  return rows;
}

export function typingLines(rows: TypingRow[]): string[] {
  const f = (v: number) => v.toFixed(1).padStart(7);
  const out = [
    `  key press to painted frame, medians of ${RUNS} runs × ${PRESSES} presses (ms):`,
    '    lines   key      source area   bare text area   ratio (median of the runs\' ratios)',
  ];
  for (const r of rows) {
    for (const [name, [a, b, q]] of [['letter', r.letter], ['Enter', r.enter]] as const) {
      out.push(`    ${String(r.lines).padStart(6)}  ${name.padEnd(7)} ${f(a)}        ${f(b)}         ${q.toFixed(2)}`);
    }
  }
  out.push('  idle, main thread busy per second (ms): source area / bare text area');
  for (const r of rows) out.push(`    ${String(r.lines).padStart(6)}  ${r.idle[0].toFixed(2)} / ${r.idle[1].toFixed(2)}`);
  return out;
}
