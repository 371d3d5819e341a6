import { afterAll, beforeAll, expect, it } from 'vitest';
import { distinctColours, launchBrowser, screenshot, startSession, type Session } from './harness';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

it('serves the game page and the browser draws it', async () => {
  const page = await s.open('/game.html', { width: 800, height: 600 });
  await page.waitForLoadState('load');
  expect(await page.evaluate(() => typeof (globalThis as any).TavloCore)).toBe('object');
  const png = await screenshot(page, 'smoke-game');
  expect(png.width).toBe(800);
  expect(distinctColours(png)).toBeGreaterThan(1);
});

it('serves the editor page at the root', async () => {
  const page = await s.open('/', { width: 1280, height: 800 });
  expect(await page.title()).toContain('TAVLO');
  const png = await screenshot(page, 'smoke-editor');
  expect(png.height).toBe(800);
});

// The browser asks for an icon on its own, once per browser (a missing one is remembered),
// so each page gets a browser of its own; a page without an icon logs a failed request.
it.each(['/game.html', '/'])('%s loads without a failed request or an error in the console', async (path) => {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const bad: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') bad.push(m.text());
    });
    page.on('response', (r) => {
      if (r.status() >= 400) bad.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(s.backend.url + path);
    await page.waitForLoadState('load');
    // Started up: the game past its boot overlay, the editor holding its script; then no
    // request left in flight, so a late failure would have been seen.
    await page.waitForFunction(() =>
      document.getElementById('game') ? !document.getElementById('boot') : (globalThis.__editor?.getText() ?? '') !== '',
    );
    await page.waitForLoadState('networkidle');
    expect(bad).toEqual([]);
  } finally {
    await browser.close();
  }
});
