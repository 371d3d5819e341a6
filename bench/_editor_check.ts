// Part of bench/editor: the check-and-preview loop in headless Chromium on the built editor
// page against the real desktop backend, for a project of 5,000 lines. From the last key
// press to the check's outcome painted in the status line, and to the preview picture
// painted in the preview area. Targets: outcome within 550 ms of the last key (the 500 ms
// pause plus at most 50 ms), picture within 700 ms.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { encodePng, gradientRect, newRaster, roundRect } from '../server/png';

const SAMPLES = 12;
const CHAPTERS = 5;
const LINES_PER_CHAPTER = 1000;

/** One chapter of about `n` lines using most of the language. */
function chapter(k: number, n: number): string {
  const out: string[] = [`# 第${k}章`, `@label 第${k}章`];
  let i = 0;
  while (out.length < n - 8) {
    out.push(
      `@bg bg_${i % 3}`,
      `@show 小满 默认 pos=左`,
      `@ 小满 第${k}章第${i}句，今天的风有点大。`,
      `@[阿岚] 是啊，我们回去吧。`,
      `@set 好感 += 1`,
      `@if 好感 > ${i % 7}:`,
      `    @ 旁白 她笑了起来。`,
      `@else:`,
      `    @ 旁白 她叹了口气。`,
      `@transition dissolve 0.5`,
      `@label 第${k}章_${i}`,
      `@choice:`,
      `    > 继续 -> 第${k}章_${i}_后`,
      `    > 回头: 好感 >= 2 -> 第${k}章_${i}_后`,
      `@label 第${k}章_${i}_后`,
      `@hide 小满`,
    );
    i++;
  }
  return out.join('\n') + '\n';
}

const HEAD = ['@character 小满 #ffb86b', '@character 阿岚 #7cc4ff', '@label start'];

/** A project folder: pictures of a real size and either five included chapters or one long file. */
function makeProject(root: string, name: string, oneFile: boolean): { dir: string; lines: number } {
  const dir = join(root, name);
  mkdirSync(join(dir, 'images'), { recursive: true });
  for (let i = 0; i < 3; i++) {
    const bg = newRaster(1920, 1080);
    gradientRect(bg, 0, 0, 1920, 1080, [200, 150 + i * 30, 120], [40, 60, 160]);
    writeFileSync(join(dir, 'images', `bg_${i}.png`), encodePng(bg));
  }
  const sprite = newRaster(600, 1200);
  roundRect(sprite, 100, 200, 400, 1000, 120, [240, 200, 180]);
  writeFileSync(join(dir, 'images', '小满_默认.png'), encodePng(sprite));
  let main: string;
  if (oneFile) {
    main = HEAD.join('\n') + '\n' + Array.from({ length: CHAPTERS }, (_, k) => chapter(k + 1, LINES_PER_CHAPTER)).join('') + '@ 小满 就到这里。\n@end\n';
  } else {
    for (let k = 1; k <= CHAPTERS; k++) writeFileSync(join(dir, `第${k}章.qen`), chapter(k, LINES_PER_CHAPTER));
    main = [...HEAD, ...Array.from({ length: CHAPTERS }, (_, k) => `@include 第${k + 1}章.qen`), '@ 小满 就到这里。', '@end'].join('\n') + '\n';
  }
  writeFileSync(join(dir, 'script.qen'), main);
  const lines = main.split('\n').length - 1 + (oneFile ? 0 : CHAPTERS * (chapter(1, LINES_PER_CHAPTER).split('\n').length - 1));
  return { dir, lines };
}

interface Probe {
  outcome: number[];
  picture: number[];
  input: number[];
  check: number[];
  preview: number[];
}

/**
 * Page-side probe: the time from the last key press to the frame painted after the status
 * line took the check's outcome, and after the preview picture had loaded. Plain text, so
 * that the page runs it as written.
 */
const PROBE_JS = `(() => {
  const w = window;
  w.__cl = { outcome: [], picture: [], input: [], check: [], preview: [], key: 0, wantOutcome: false, wantPicture: false };
  // A message posted from a frame callback runs once that frame has been painted.
  const painted = (fn) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => fn(performance.now());
    ch.port2.postMessage(0);
  });
  const last = (p) => performance.getEntriesByType('resource').filter((r) => r.name.endsWith(p)).pop();
  window.addEventListener('keydown', (e) => {
    w.__cl.key = e.timeStamp;
    w.__cl.wantOutcome = true;
    w.__cl.wantPicture = true;
  }, true);
  // The source area's own listeners have run: the pause starts here.
  window.addEventListener('input', () => w.__cl.input.push(performance.now() - w.__cl.key));
  // The status line writes nothing when the outcome reads as before (a key and its Backspace
  // give the same count), so the reply is watched instead: the page writes the outcome as soon
  // as the reply's text is read, so the frame after that read shows it.
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const p = fetch0.apply(this, arguments);
    const url = typeof input === 'string' ? input : input && input.url;
    if (!String(url).endsWith('/api/check')) return p;
    return p.then((res) => {
      const text0 = res.text.bind(res);
      res.text = () => text0().then((t) => {
        if (w.__cl.wantOutcome) {
          w.__cl.wantOutcome = false;
          const k = w.__cl.key;
          painted((at) => w.__cl.outcome.push(at - k));
        }
        return t;
      });
      return res;
    });
  };
  const area = document.getElementById('previewWrap');
  new MutationObserver(() => {
    const img = area.querySelector('img');
    if (!img || !w.__cl.wantPicture) return;
    w.__cl.wantPicture = false;
    const k = w.__cl.key;
    const done = () => {
      painted((t) => w.__cl.picture.push(t - k));
      w.__cl.check.push(last('/api/check')?.duration ?? NaN);
      w.__cl.preview.push(last('/api/preview')?.duration ?? NaN);
    };
    if (img.complete && img.naturalWidth > 0) done();
    else img.addEventListener('load', done, { once: true });
  }).observe(area, { childList: true });
})()`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};
const max = (xs: number[]) => (xs.length ? Math.max(...xs) : NaN);
const ms = (v: number) => v.toFixed(0).padStart(4) + ' ms';

type Harness = typeof import('../tests/e2e/harness');

async function measure(harness: Harness, project: string, what: string): Promise<void> {
  const s = await harness.startSession({ project });
  try {
    const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    const page = await ctx.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('qen_onboarding_done', '1');
      localStorage.setItem('qen_welcome_done', '1');
      localStorage.setItem('ruvek_splash', 'off');
      sessionStorage.setItem('tavlo:editing', '1');
    });
    await page.goto(s.backend.url + '/');
    // Start-up has loaded the script, checked it and shown its first picture.
    await page.waitForFunction(() => document.querySelector('#previewWrap > img') !== null, null, { timeout: 60000 });
    const status = await page.textContent('#status');
    // Type into the last dialogue line, so that the picture is of the edited line.
    const line = await page.evaluate(() => globalThis.__editor!.getText().split('\n').lastIndexOf('@ 小满 就到这里。') + 1);
    await page.evaluate((n) => globalThis.__editor!.gotoLine(n), line);
    await page.keyboard.press('End');
    await page.evaluate(PROBE_JS);
    for (let i = 0; i < SAMPLES; i++) {
      await page.keyboard.press(i % 2 ? 'Backspace' : 'x');
      await page.waitForFunction((k) => {
        const p = (window as unknown as { __cl: Probe }).__cl;
        return p.outcome.length > k && p.picture.length > k;
      }, i, { polling: 20, timeout: 30000 });
      await page.waitForTimeout(50);
    }
    const p = await page.evaluate(() => (window as unknown as { __cl: Probe }).__cl);
    const row = (name: string, xs: number[]) => console.log(`    ${name.padEnd(34)} median ${ms(median(xs))}   worst ${ms(max(xs))}`);
    console.log(`  ${what} (${SAMPLES} single keys; status "${status}"):`);
    row('last key → outcome painted', p.outcome);
    row('last key → picture painted', p.picture);
    row('  of which key → input handled', p.input);
    row('  of which POST /api/check', p.check);
    row('  of which POST /api/preview', p.preview);
    await ctx.close();
  } finally {
    await s.close();
  }
}

export async function checkLoopFigures(harness: Harness): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tavlo-bench-editor-'));
  try {
    const several = makeProject(root, 'several', false);
    const one = makeProject(root, 'one', true);
    console.log('  check and preview while typing (targets: outcome within 550 ms of the last key, picture within 700 ms):');
    await measure(harness, several.dir, `main file including ${CHAPTERS} chapters, ${several.lines} lines in all`);
    await measure(harness, one.dir, `one file of ${one.lines} lines in the source area`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
