// The source area in headless Chromium on the built editor page: time from a key press to
// the next painted frame beside a bare text area at 1,000, 3,000 and 10,000 lines (letter
// and Enter, bench/_editor_typing.ts), the time of undo and redo, and the memory after 500
// history steps of a 3,000-line script.
// Targets: a key press paints within 1.15× of the bare text area at every size, nothing runs
// per frame while idle; 500 steps stay under 100 MB.
// The highlight layer is in these figures; its own share is printed after them: the input
// listener that re-highlights the changed lines, and a full rebuild of every line box.
// Then the check-and-preview loop on a 5,000-line project (bench/_editor_check.ts).
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildApp, buildEditorPage, EDITOR_MODULES } from '../scripts/build';
import { checkLoopFigures } from './_editor_check';
import { typingLines, typingTable } from './_editor_typing';
import { layerLine, layerProbeInit, rebuildLine, rebuildTimes, takeLayerTimes } from './_editor_highlight';

const BIG = 10_000;
const PRESSES = 40;
const STEPS = 500;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]! : NaN;
};
const ms = (v: number) => v.toFixed(2) + ' ms';
const mb = (v: number) => (v / 1024 / 1024).toFixed(1) + ' MB';

function script(lines: number): string {
  return Array.from({ length: lines }, (_, i) =>
    i % 50 === 0 ? `@label 第${i / 50 + 1}节` : i % 7 === 0 ? `@bg room_${i % 13}` : `@ 叶棠 这是第${i + 1}句台词，窗外的雨一直没有停。`,
  ).join('\n');
}

type Probe = { lat: number[]; handlers: number[] };

/**
 * Page-side probe: each key press's time from the event to the frame after it was painted,
 * and the time the page's input listeners took (from the first capture listener on the
 * window to the last bubbling one).
 */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __p: Probe };
    w.__p = { lat: [], handlers: [] };
    let inputAt = 0;
    window.addEventListener('input', () => (inputAt = performance.now()), true);
    window.addEventListener('input', () => w.__p.handlers.push(performance.now() - inputAt));
    window.addEventListener(
      'keydown',
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => {
          // A message posted from the frame callback runs once that frame has been painted.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => w.__p.lat.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

async function keyLatency(page: Page, key: string, n: number): Promise<Probe> {
  await page.evaluate(() => ((window as unknown as { __p: Probe }).__p = { lat: [], handlers: [] }));
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(key);
    await page.waitForFunction((k) => (window as unknown as { __p: Probe }).__p.lat.length > k, i, { polling: 10 });
    await page.waitForTimeout(30);
  }
  return page.evaluate(() => (window as unknown as { __p: Probe }).__p);
}

const keyLine = (name: string, p: Probe) =>
  `    ${name.padEnd(26)} median ${ms(median(p.lat))}  p95 ${ms(p95(p.lat))}   input listeners ${ms(median(p.handlers))}`;

/** Script time of one history step and the time until its frame has been painted. */
async function stepTimes(page: Page, op: 'undo' | 'redo', n: number): Promise<{ script: number[]; painted: number[] }> {
  const script: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < n; i++) {
    const r = await page.evaluate(
      (name) =>
        new Promise<[number, number]>((done) => {
          const t0 = performance.now();
          (globalThis as unknown as Record<string, () => void>)[name]!();
          const t1 = performance.now();
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => done([t1 - t0, performance.now() - t0]);
            ch.port2.postMessage(0);
          });
        }),
      op,
    );
    script.push(r[0]);
    painted.push(r[1]);
  }
  return { script, painted };
}

/** Resident memory of the browser's renderer processes (Linux), or null where it cannot be read. */
async function rendererResident(browser: Browser): Promise<number | null> {
  try {
    const cdp = await browser.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as unknown as { processInfo: { type: string; id: number }[] };
    await cdp.detach();
    let total = 0;
    for (const p of info.processInfo) {
      if (p.type !== 'renderer') continue;
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    }
    return total;
  } catch {
    return null;
  }
}

async function memory(cdp: CDPSession): Promise<{ v8: number; dom: number; strings: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as unknown as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
  return { v8: u.usedSize, dom: u.embedderHeapUsedSize ?? 0, strings: u.backingStorageSize ?? 0 };
}

export async function run(): Promise<void> {
  let harness: typeof import('../tests/e2e/harness');
  try {
    harness = await import('../tests/e2e/harness');
  } catch (e) {
    console.log(`  headless Chromium: skipped (${e instanceof Error ? e.message : e})`);
    return;
  }
  await buildApp();
  const probe = await buildEditorPage({
    modules: EDITOR_MODULES.map((m) => (m.name === 'editor_main' ? { name: m.name, entry: 'tests/e2e/fixtures/workbench_probe.ts' } : m)),
  });
  let s: Awaited<ReturnType<typeof harness.startSession>>;
  try {
    s = await harness.startSession({
      extraRoutes: [{ method: 'GET', path: '/api/test-probe/source.html', handler: () => ({ kind: 'bytes', type: 'text/html; charset=utf-8', body: Buffer.from(probe, 'utf8') }) }],
    });
  } catch (e) {
    console.log(`  headless Chromium: skipped (${e instanceof Error ? e.message : e})`);
    return;
  }
  const open = async (path: string, init?: () => void) => {
    const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    const page = await ctx.newPage();
    if (init) await page.addInitScript(init);
    await page.addInitScript(() => {
      localStorage.setItem('qen_onboarding_done', '1');
      localStorage.setItem('ruvek_splash', 'off');
      sessionStorage.setItem('tavlo:editing', '1');
    });
    await page.goto(s.backend.url + path);
    await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '');
    return page;
  };
  try {
    const table = await typingTable(
      s.browser,
      async (text, line) => {
        const p = await open('/');
        await p.evaluate((t) => globalThis.__editor!.setText(t), text);
        await p.evaluate((n) => globalThis.__editor!.gotoLine(n), line);
        await p.keyboard.press('End');
        await p.waitForTimeout(300);
        return p;
      },
      script,
    );
    for (const l of typingLines(table)) console.log(l);

    // The highlight layer's share and history steps on a 10,000-line script.
    const page = await open('/', layerProbeInit);
    await page.evaluate((t) => globalThis.__editor!.setText(t), script(BIG));
    await page.evaluate((n) => globalThis.__editor!.gotoLine(n), BIG / 2);
    await page.keyboard.press('End');
    await page.waitForTimeout(300);
    await instrument(page);
    await keyLatency(page, 'x', 5);
    await takeLayerTimes(page);
    const mid = await keyLatency(page, 'x', PRESSES);
    const midLayer = await takeLayerTimes(page);
    const enter = await keyLatency(page, 'Enter', PRESSES);
    const enterLayer = await takeLayerTimes(page);
    const rebuild = await rebuildTimes(page, 10);
    console.log(`  ${BIG} lines, key press to painted frame and the page's input listeners (${PRESSES} each):`);
    console.log(keyLine('letter mid-text', mid));
    console.log(keyLine('Enter mid-text', enter));
    console.log(`  ${BIG} lines, highlight layer's input listener per key press:`);
    console.log(layerLine('letter mid-text', midLayer));
    console.log(layerLine('Enter mid-text', enterLayer));
    console.log(rebuildLine(rebuild));

    // Steps to walk over: each edit of the bridge is one step.
    await page.evaluate(() => {
      const e = globalThis.__editor!;
      for (let i = 0; i < 30; i++) {
        const t = e.getText();
        const k = Math.floor(t.length / 2) + i * 31;
        e.setSourceValue(t.slice(0, k) + '改' + t.slice(k), k + 1, k + 1);
      }
    });
    const u = await stepTimes(page, 'undo', 25);
    const r = await stepTimes(page, 'redo', 25);
    console.log(`  ${BIG} lines, history steps (25 each): script / until painted`);
    console.log(`    undo              median ${ms(median(u.script))} / ${ms(median(u.painted))}`);
    console.log(`    redo              median ${ms(median(r.script))} / ${ms(median(r.painted))}`);
    await page.context().close();

    // Memory after 500 steps of a 3,000-line script, each step a changed line.
    const probePage = await open('/api/test-probe/source.html');
    const cdp = await probePage.context().newCDPSession(probePage);
    await cdp.send('HeapProfiler.enable');
    await probePage.evaluate((t) => globalThis.__editor!.setText(t), script(3000));
    const before = await memory(cdp);
    const rssBefore = await rendererResident(s.browser);
    const chars = await probePage.evaluate((n) => {
      const e = globalThis.__editor!;
      for (let i = 0; i < n; i++) {
        const t = e.getText();
        const k = (i * 7919) % t.length;
        e.setSourceValue(t.slice(0, k) + '字' + t.slice(k), k + 1, k + 1);
      }
      type Entry = { text: string | null; patch: { mid: string } | null };
      const h = (window as unknown as { __wb: { history: { state: { entries: Entry[] } } } }).__wb.history.state;
      return [h.entries.length, h.entries.reduce((a, x) => a + (x.text !== null ? x.text.length : x.patch ? x.patch.mid.length : 0), 0), e.getText().length];
    }, STEPS);
    const after = await memory(cdp);
    const rssAfter = await rendererResident(s.browser);
    const total = (m: { v8: number; dom: number; strings: number }) => m.v8 + m.dom + m.strings;
    console.log(`  3000 lines (${chars[2]} characters), ${STEPS} history steps: ${chars[0]} states holding ${chars[1]} characters of text:`);
    console.log(`    before  JS ${mb(before.v8)}  DOM ${mb(before.dom)}  strings and buffers ${mb(before.strings)}  total ${mb(total(before))}`);
    console.log(`    after   JS ${mb(after.v8)}  DOM ${mb(after.dom)}  strings and buffers ${mb(after.strings)}  total ${mb(total(after))}`);
    if (rssBefore !== null && rssAfter !== null) {
      console.log(`    renderer processes resident: before ${mb(rssBefore)}, after ${mb(rssAfter)} (+${mb(rssAfter - rssBefore)})`);
    }
    await probePage.context().close();
  } finally {
    await s.close();
  }
  await checkLoopFigures(harness);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
