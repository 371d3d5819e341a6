// The editor page frame in a real browser: desktop and stacked layouts, the layer stack,
// `hidden`, the splash, and the load order of the page's scripts.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildEditorPage, EDITOR_MODULES } from '../../scripts/build';
import { distinctColours, screenshot, startSession, type Session } from './harness';

/**
 * One browser and backend serve the whole file; every test opens its own context, so storage and
 * theme changes do not reach the next.
 */
let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

/** Freezes the page's clock, so the splash timings can be stepped through. */
async function freezeClock(page: Page): Promise<void> {
  const t0 = new Date('2030-01-01T00:00:00Z').getTime();
  // The clock has to be replaced before the page loads, so that the page's timers are set on it.
  // pauseAt only moves forward, hence the second after the install time; from then on time passes
  // in runFor alone.
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1000);
}

/** A page of the given size; the first-visit onboarding and the phone home screen are marked as seen. */
async function openEditor(size: { width: number; height: number }, init?: () => void): Promise<Page> {
  const ctx = await s.browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  await page.addInitScript(() => {
    try {
      localStorage.setItem('qen_onboarding_done', '1');
      localStorage.setItem('qen_welcome_done', '1');
      sessionStorage.setItem('tavlo:editing', '1');
    } catch {
      /* a test that makes storage refuse runs its own script after this one */
    }
  });
  if (init) await page.addInitScript(init);
  return page;
}

type Box = { x: number; y: number; w: number; h: number };
function boxes(page: Page, sels: string[]): Promise<Record<string, Box>> {
  return page.evaluate((list) => {
    const out: Record<string, Box> = {};
    for (const sel of list) {
      // Takes the first match and throws when there is none, so a renamed element fails the test.
      // Rounding keeps fractional widths from breaking exact comparisons.
      const r = document.querySelector(sel)!.getBoundingClientRect();
      out[sel] = { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height) };
    }
    return out;
  }, sels);
}

const waitSplashGone = (page: Page) => page.waitForFunction(() => !document.getElementById('ruvek-splash'), null, { timeout: 5000 });

describe('layout', () => {
  it('lays out the desktop at 1440×900', async () => {
    const page = await openEditor({ width: 1440, height: 900 });
    await page.goto(s.backend.url + '/');
    await waitSplashGone(page);
    const b = await boxes(page, ['#menubar', '.main', '#statusbar', '#activityBar', '#filePane', '#splitTree', '.left-pane', '#splitEdit', '.right-pane']);
    expect(b['#menubar']!.h).toBe(34);
    expect(b['#statusbar']!.h).toBe(24);
    expect(b['#statusbar']!.y + 24).toBe(900);
    // The main area gets what the two bars leave: 900 − 34 − 24 = 842.
    expect(b['.main']!.h).toBe(900 - 34 - 24);
    expect(b['#activityBar']!.w).toBe(46);
    expect(b['#filePane']!.w).toBe(220);
    expect(b['.right-pane']!.w).toBe(520);
    expect(b['.right-pane']!.x + 520).toBe(1440);
    // Only the left pane is flexible: 1440 − 46 − 220 − 520 leaves 654, less the widths of the two
    // splitters, which are measured rather than assumed.
    expect(b['.left-pane']!.w).toBe(1440 - 46 - 220 - 520 - b['#splitTree']!.w - b['#splitEdit']!.w);
    const png = await screenshot(page, 'editor-frame-1440x900');
    expect(distinctColours(png)).toBeGreaterThan(8);
    // the asset pane waits outside the window until it is opened
    const pane = await page.evaluate(() => {
      const el = document.getElementById('assetPane')!;
      // The position must be read before the class is added, since adding it brings the pane in.
      const before = el.getBoundingClientRect().left;
      el.classList.add('open');
      return { before, style: getComputedStyle(el).width };
    });
    expect(pane.before).toBeGreaterThanOrEqual(1440);
    expect(pane.style).toBe('300px');
    // Polled until the left edge reaches 1440 − 300 = 1140, because the pane need not be there in
    // the same frame.
    await page.waitForFunction(() => Math.round(document.getElementById('assetPane')!.getBoundingClientRect().left) === 1440 - 300);
    await screenshot(page, 'editor-frame-1440x900-assets');
    await page.context().close();
  });

  it.each([880, 800])('stacks the main area into one scrolling column at %i×900', async (width) => {
    const page = await openEditor({ width, height: 900 });
    await page.goto(s.backend.url + '/');
    await waitSplashGone(page);
    const png = await screenshot(page, `editor-frame-${width}x900`);
    expect(distinctColours(png)).toBeGreaterThan(8);
    // Scrolls far past the end; the browser stops at the last possible position, so the second
    // picture shows the foot of the column.
    await page.evaluate(() => document.querySelector('.main')!.scrollTo(0, 100000));
    await screenshot(page, `editor-frame-${width}x900-scrolled`);
    const split = await page.evaluate(() => ['splitTree', 'splitEdit'].map((id) => getComputedStyle(document.getElementById(id)!).display));
    expect(split).toEqual(['none', 'none']);
    // At 860 px and below the phone layout takes over once its rules exist; 880 px stays the
    // plain stacked column for good.
    if (width > 860) {
      const b = await boxes(page, ['#activityBar', '#filePane', '.left-pane', '.right-pane']);
      const order = ['#activityBar', '#filePane', '.left-pane', '.right-pane'];
      // Each pane starts at or below the bottom of the one before it. The column is still scrolled
      // from above, which shifts all boxes alike and leaves the comparison valid.
      for (let i = 1; i < order.length; i++) expect(b[order[i]!]!.y).toBeGreaterThanOrEqual(b[order[i - 1]!]!.y + b[order[i - 1]!]!.h);
      for (const sel of order) expect(b[sel]!.w).toBeGreaterThan(width - 40);
      const scrolls = await page.evaluate(() => {
        const main = document.querySelector('.main')!;
        return main.scrollHeight > main.clientHeight && getComputedStyle(main).overflowY === 'auto';
      });
      expect(scrolls).toBe(true);
    }
    await page.context().close();
  });

  it('keeps every toolbar caption on one line where the editor column is narrow (1000×700)', async () => {
    const page = await openEditor({ width: 1000, height: 700 });
    await page.goto(s.backend.url + '/');
    await waitSplashGone(page);
    await page.waitForSelector('.editor-toolbar .tb-btn');
    const r = await page.evaluate(() => {
      const bar = document.querySelector('.editor-toolbar')!.getBoundingClientRect();
      // offsetParent is null for buttons that are not displayed; their empty boxes would say
      // nothing about the layout, so they are dropped.
      return Array.from(document.querySelectorAll<HTMLElement>('.editor-toolbar .tb-btn'))
        .filter((b) => b.offsetParent !== null)
        .map((b) => {
          const r = b.getBoundingClientRect();
          // A line height of normal does not parse as a number, and 20 stands in. With 20, a
          // button 28 px high counts as one line and one of 40 px does not; padding counts towards
          // the height.
          const lh = parseFloat(getComputedStyle(b).lineHeight) || 20;
          return { text: b.textContent!.trim(), oneLine: r.height < 2 * lh, inside: r.left >= bar.left - 0.5 && r.right <= bar.right + 0.5 };
        });
    });
    // An empty list would pass the check after this one, so a few buttons must have been found.
    expect(r.length).toBeGreaterThan(3);
    expect(r.filter((b) => !b.oneLine || !b.inside)).toEqual([]);
    await screenshot(page, 'editor-frame-1000x700');
    await page.context().close();
  });

  it('stacks the layers in their order and switches to the light palette', async () => {
    const page = await openEditor({ width: 1280, height: 800 });
    await page.goto(s.backend.url + '/');
    const z = await page.evaluate(() => {
      const sel: [string, string][] = [
        ['asset pane', '#assetPane'],
        ['autocomplete', '#autocomplete'],
        ['dialog', '#settingsModal'],
        ['onboarding mask', '#obMask'],
        ['onboarding ring', '#obRing'],
        ['onboarding card', '#obCard'],
        ['toasts', '#toastWrap'],
        ['menu dropdown', '#menuDropdown'],
        ['command palette', '#cmdPaletteMask'],
        ['design zoom', '#uidZoomMask'],
        ['help panel', '#helpPanel'],
        ['splash', '#ruvek-splash'],
      ];
      // The splash removes itself after a second; a slow load may come after that, and then
      // its layer is read from the style sheet's own value.
      const zOf = (q: string): number => {
        const el = document.querySelector(q);
        if (el) return Number(getComputedStyle(el).zIndex);
        // A missing element yields NaN, which matches none of the expected numbers, so only the
        // splash may be absent.
        return q === '#ruvek-splash' ? Number(getComputedStyle(document.documentElement).getPropertyValue('--z-splash')) : NaN;
      };
      return Object.fromEntries(sel.map(([k, q]) => [k, zOf(q)]));
    });
    // Within one stacking context equal values paint in document order, so toasts and the menu
    // dropdown, both 500, are not ranked by this table.
    expect(z).toEqual({
      'asset pane': 80,
      autocomplete: 100,
      dialog: 300,
      'onboarding mask': 400,
      'onboarding ring': 401,
      'onboarding card': 402,
      toasts: 500,
      'menu dropdown': 500,
      'command palette': 800,
      'design zoom': 900,
      'help panel': 3000,
      splash: 99999,
    });
    const bg = await page.evaluate(() => {
      const before = getComputedStyle(document.body).backgroundColor;
      document.documentElement.setAttribute('data-theme', 'light');
      const light = getComputedStyle(document.body).backgroundColor;
      // Setting dark outright must give the same colour as the untouched page, which shows that
      // dark is the default palette.
      document.documentElement.setAttribute('data-theme', 'dark');
      return [before, light, getComputedStyle(document.body).backgroundColor];
    });
    expect(bg).toEqual(['rgb(11, 13, 20)', 'rgb(255, 255, 255)', 'rgb(11, 13, 20)']);
    await page.context().close();
  });

  it('keeps an element with `hidden` hidden whatever display it is given inline', async () => {
    const page = await openEditor({ width: 1280, height: 800 });
    await page.goto(s.backend.url + '/');
    const shown = await page.evaluate(() => {
      const out: string[] = [];
      const els = [...document.querySelectorAll<HTMLElement>('.hidden')];
      for (const el of els) {
        for (const d of ['block', 'flex', 'grid', 'inline-block']) {
          // Inline styles beat ordinary rules, so the element stays hidden only if the style
          // sheet's rule is marked important. Four display values are tried on each, and a failure
          // is noted with the element and the value.
          el.style.display = d;
          if (getComputedStyle(el).display !== 'none') out.push(`${el.id || el.className} ${d}`);
        }
      }
      // and lifting the class shows it again
      const tabs = document.querySelector<HTMLElement>('.left-pane > .tabs')!;
      tabs.classList.remove('hidden');
      // The loop leaves inline-block on the elements it touched; clearing it lets the style
      // sheet's own display value, flex, come through.
      tabs.style.display = '';
      return { count: els.length, out, tabs: getComputedStyle(tabs).display };
    });
    // Without a lower bound a page with no hidden elements would pass.
    expect(shown.count).toBeGreaterThan(20);
    expect(shown.out).toEqual([]);
    expect(shown.tabs).toBe('flex');
    await page.context().close();
  });
});

describe('splash', () => {
  it('shows at start, lets every click through, fades at 600 ms and is gone at 1020 ms', async () => {
    const page = await openEditor({ width: 1280, height: 800 });
    await freezeClock(page);
    await page.goto(s.backend.url + '/');
    const at = await page.evaluate(() => {
      const sp = document.getElementById('ruvek-splash')!;
      const cap = document.querySelector<HTMLElement>('.menu-item[data-menu="view"]')!.getBoundingClientRect();
      (window as any).__clicked = [];
      // seen first, in the capture phase, whatever the menus do with the click afterwards
      window.addEventListener('click', (e) => (window as any).__clicked.push((e.target as HTMLElement).getAttribute('data-menu')), true);
      // elementFromPoint skips elements with pointer-events: none, so hit is false when the splash
      // lets the pointer through. A point with no element at all gives undefined, which differs
      // from null and makes hit true.
      return {
        present: !!sp,
        covers: sp.getBoundingClientRect().width === innerWidth && sp.getBoundingClientRect().height === innerHeight,
        pointer: getComputedStyle(sp).pointerEvents,
        x: cap.left + cap.width / 2,
        y: cap.top + cap.height / 2,
        hit: document.elementFromPoint(innerWidth - 40, innerHeight - 30)?.closest('#ruvek-splash') !== null,
      };
    });
    expect(at).toMatchObject({ present: true, covers: true, pointer: 'none', hit: false });
    await page.mouse.click(at.x, at.y);
    expect(await page.evaluate(() => (window as any).__clicked)).toEqual(['view']);
    const state = () => page.evaluate(() => {
      const sp = document.getElementById('ruvek-splash');
      return sp ? (sp.classList.contains('hide') ? 'fading' : 'shown') : 'gone';
    });
    // The paused clock moves by these steps only: 599 is the last millisecond before the fade, 600
    // starts it, 1019 is still fading and 1020 is gone. Time spent on the click above does not
    // count.
    await page.clock.runFor(599);
    expect(await state()).toBe('shown');
    await page.clock.runFor(1);
    expect(await state()).toBe('fading');
    await page.clock.runFor(419);
    expect(await state()).toBe('fading');
    await page.clock.runFor(1);
    expect(await state()).toBe('gone');
    await page.context().close();
  });

  it('is never drawn with "ruvek_splash" = "off"', async () => {
    const page = await openEditor({ width: 1280, height: 800 }, () => {
      localStorage.setItem('ruvek_splash', 'off');
      // note whether the splash is still in the page when the first script after it runs
      new MutationObserver(() => {
        // The observer is in place before parsing begins and takes its note once, when the menu
        // bar first appears. A splash removed later than that would be recorded as true, although
        // the check at the end would find it gone.
        if (document.getElementById('menubar') && !(window as any).__seen) {
          (window as any).__seen = { splash: !!document.getElementById('ruvek-splash') };
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(s.backend.url + '/');
    expect(await page.evaluate(() => [(window as any).__seen, !!document.getElementById('ruvek-splash')])).toEqual([{ splash: false }, false]);
    await page.context().close();
  });

  it('shows when the storage refuses to be read', async () => {
    const page = await openEditor({ width: 1280, height: 800 }, () => {
      // Patching the prototype makes reads from both local and session storage throw, while writes
      // still work. A failed read must count as splash on, and the timers must still remove it.
      Storage.prototype.getItem = () => {
        throw new DOMException('denied', 'SecurityError');
      };
    });
    await freezeClock(page);
    await page.goto(s.backend.url + '/');
    expect(await page.evaluate(() => !!document.getElementById('ruvek-splash'))).toBe(true);
    await page.clock.runFor(1020);
    expect(await page.evaluate(() => !!document.getElementById('ruvek-splash'))).toBe(false);
    await page.context().close();
  });
});

describe('script order', () => {
  let dir: string;
  let html: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavlo-frame-'));
    // Stand-ins for the fifteen modules: each notes its load and asks for work at the end of
    // parsing; two fail while loading, one of them after asking.
    const modules = EDITOR_MODULES.map((m) => {
      const entry = join(dir, m.name, 'index.ts');
      mkdirSync(join(dir, m.name));
      // Builds a line of source for the generated module, not a call: JSON.stringify quotes the
      // label, and whichever module runs first creates the log.
      const note = (what: string) => `((window as any).__log = (window as any).__log || []).push(${JSON.stringify(what)});`;
      let code = `${note('load:' + m.name)}\n`;
      // script 1 runs before the rest of the body is parsed
      if (m.name === 'splash') code += `if (!document.getElementById('menubar')) ${note('splash-before-body')}\n`;
      // Thrown before the listener is registered, so this module logs its load but never its
      // deferred work.
      if (m.name === 'editor_characters') code += `throw new Error('boom');\n`;
      code += `document.addEventListener('DOMContentLoaded', () => { ${note('deferred:' + m.name)} });\n`;
      // Thrown after the listener is registered, so the deferred note of this module is still
      // expected. The condition is true on every run.
      if (m.name === 'editor_scene') code += `if (Date.now() > 0) throw new Error('late boom');\n`;
      writeFileSync(entry, code);
      return { name: m.name, entry };
    });
    html = await buildEditorPage({ modules });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('runs the modules in order, each on its own, and the deferred work after the last one', async () => {
    const page = await openEditor({ width: 1280, height: 800 });
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // Answers the address from memory, so the fixture runs on the backend's origin without a file
    // being there.
    await page.route(s.backend.url + '/frame-fixture.html', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
    await page.goto(s.backend.url + '/frame-fixture.html');
    // goto returns after the load event, which follows DOMContentLoaded, so both kinds of notes
    // are complete here.
    const log = (await page.evaluate(() => (window as any).__log)) as string[];
    const names = EDITOR_MODULES.map((m) => m.name);
    const asked = names.filter((n) => n !== 'editor_characters');
    expect(log).toEqual([
      'load:splash',
      'splash-before-body',
      ...names.slice(1).map((n) => 'load:' + n),
      ...asked.map((n) => 'deferred:' + n),
    ]);
    // The thrown texts are only boom and late boom; the module's name has to come from what the
    // page reports about the failure, so the culprit can be found.
    expect(errors.some((e) => e.includes('editor_characters'))).toBe(true);
    expect(errors.some((e) => e.includes('editor_scene'))).toBe(true);
    await page.context().close();
  });
});
