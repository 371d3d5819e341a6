import { afterAll, beforeAll, expect, it } from 'vitest';
import { distinctColours, screenshot, startSession, type Session } from './harness';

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
