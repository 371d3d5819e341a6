// Preview anchoring in Chromium against the desktop backend, on a script of a few thousand
// lines: the preview picture shows the dialogue line after the start label until the author
// touches the source area, then the one under the caret, in the scene in force there; the
// chip names the line and goes away with a failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { encodePng, fillRect, newRaster, roundRect, type Rgb } from '../../server/png';
import { editorReady, screenshot, startSession, type Session } from './harness';
import { PNG } from './png';

const RED: Rgb = [200, 40, 40];
const BLUE: Rgb = [40, 60, 200];
const GREEN: Rgb = [40, 170, 70];
const SECTION = 1500;

/** A long script: a prologue before the start label, a red part, a blue part with a character, a green ending. */
function longScript(): string[] {
  const lines = ['@character 小满 #ffb86b', '@bg bg_green', '@ 旁白 开始标签之前的序幕。', '', '@label start  # 正文从这里开始', '@bg bg_red'];
  for (let i = 0; i < SECTION; i++) lines.push(i % 50 === 49 ? '@set 次数 += 1' : `@ 旁白 红色的第${i + 1}句。`);
  lines.push('@bg bg_blue', '@show 小满 默认');
  for (let i = 0; i < SECTION; i++) lines.push(i % 50 === 49 ? '@set 次数 += 1' : `@ 小满 蓝色的第${i + 1}句。`);
  lines.push('@hide 小满', '@bg bg_green', '@ 旁白 就到这里。', '@end');
  return lines;
}

const SCRIPT = longScript();
const FIRST_AFTER_START = SCRIPT.indexOf('@ 旁白 红色的第1句。') + 1;
const MIDDLE = SCRIPT.indexOf('@ 小满 蓝色的第701句。') + 1;
if (FIRST_AFTER_START < 1 || MIDDLE < 1) throw new Error('the long script lost its marker lines');

let s: Session;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-anchor-'));
  const dir = join(root, '长篇');
  mkdirSync(join(dir, 'images'), { recursive: true });
  for (const [name, c] of [['bg_red', RED], ['bg_blue', BLUE], ['bg_green', GREEN]] as const) {
    const r = newRaster(1280, 720);
    fillRect(r, 0, 0, 1280, 720, c);
    writeFileSync(join(dir, 'images', name + '.png'), encodePng(r));
  }
  const sprite = newRaster(400, 900);
  roundRect(sprite, 50, 100, 300, 800, 80, [250, 220, 120]);
  writeFileSync(join(dir, 'images', '小满_默认.png'), encodePng(sprite));
  writeFileSync(join(dir, 'script.qen'), SCRIPT.join('\n') + '\n', 'utf8');
  s = await startSession({ project: dir });
});
afterAll(async () => {
  await s?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

interface Sent {
  path: string;
  body: Record<string, unknown>;
}

async function openEditor(): Promise<{ page: Page; sent: Sent[] }> {
  const ctx = await s.browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  const sent: Sent[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.method() === 'POST' && ['/api/scene', '/api/preview'].includes(u.pathname)) sent.push({ path: u.pathname, body: JSON.parse(r.postData() ?? '{}') });
  });
  await page.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  await page.goto(s.backend.url + '/');
  await editorReady(page);
  return { page, sent };
}

/** The picture in the preview area once it has loaded, other than `notSrc`. */
async function pictureAfter(p: Page, notSrc: string): Promise<{ src: string; png: PNG }> {
  const h = await p.waitForFunction(
    (old) => {
      const img = document.querySelector<HTMLImageElement>('#previewWrap > img');
      return img && img.src !== old && img.complete && img.naturalWidth > 0 ? img.src : null;
    },
    notSrc,
    { polling: 20, timeout: 20000 },
  );
  const src = (await h.jsonValue()) as string;
  const bytes = await p.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), src);
  return { src, png: await PNG.decode(Buffer.from(bytes)) };
}

const chipFor = (p: Page, line: number) =>
  p.waitForFunction((t) => document.querySelector('#previewAnchorChip.on')?.textContent === t, `⌖ 预览 · 第 ${line} 行`, { polling: 20, timeout: 20000 });

/** The background colour near the top-left of a preview picture. */
function groundOf(png: PNG): 'red' | 'blue' | 'green' | 'other' {
  const o = (Math.round(png.height * 0.15) * png.width + Math.round(png.width * 0.15)) * 4;
  const px = [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
  const near = (c: Rgb) => c.every((v, i) => Math.abs(v - px[i]!) < 40);
  return near(RED) ? 'red' : near(BLUE) ? 'blue' : near(GREEN) ? 'green' : 'other';
}

async function directPreview(text: string): Promise<PNG> {
  const r = await fetch(s.backend.url + '/api/preview', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text, frames: 30, path: 'script.qen' }) });
  expect(r.headers.get('content-type')).toBe('image/png');
  return PNG.decode(Buffer.from(await r.arrayBuffer()));
}

function pixelsApart(a: PNG, b: PNG): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (Math.abs(a.data[i]! - b.data[i]!) > 24 || Math.abs(a.data[i + 1]! - b.data[i + 1]!) > 24 || Math.abs(a.data[i + 2]! - b.data[i + 2]!) > 24) n++;
  }
  return n / (a.width * a.height);
}

const lastOf = (sent: Sent[], path: string) => sent.filter((x) => x.path === path).pop();

describe('preview anchoring in a long script', () => {
  let page: Page;
  let sent: Sent[];
  let picture = '';

  beforeAll(async () => {
    ({ page, sent } = await openEditor());
  });
  afterAll(() => page.context().close());

  it('before any touch: the caret goes to the start label, and the picture shows the first dialogue line after it', async () => {
    await chipFor(page, FIRST_AFTER_START);
    const shown = await pictureAfter(page, '');
    picture = shown.src;
    expect(groundOf(shown.png)).toBe('red');

    const caret = await page.evaluate(() => {
      const src = document.getElementById('source') as HTMLTextAreaElement;
      return { at: src.selectionStart, end: src.selectionEnd, focused: document.activeElement === src };
    });
    const labelEnd = SCRIPT.slice(0, 5).join('\n').length;
    expect(caret).toEqual({ at: labelEnd, end: labelEnd, focused: false });

    // The anchoring asks for the scene of the anchored line; the scene panel asks for the caret's line too.
    expect(sent.filter((x) => x.path === '/api/scene').map((x) => x.body)).toContainEqual({ text: SCRIPT.join('\n') + '\n', line: FIRST_AFTER_START, path: 'script.qen' });
    const text = lastOf(sent, '/api/preview')!.body.text as string;
    expect(text).toBe('@character 小满 #ffb86b\n@bg bg_red\n@ 旁白 红色的第1句。\n@wait 2.0\n@end\n');
    expect(pixelsApart(shown.png, await directPreview(text))).toBeLessThan(0.001);
  });

  it('after the author types in a line deep in the script, the picture is of that line in its scene', async () => {
    // A click in the source area is the author's first touch; going to a line is none.
    await page.click('#source');
    await page.evaluate((n) => globalThis.__editor!.gotoLine(n), MIDDLE);
    await page.keyboard.press('End');
    sent.length = 0;
    await page.keyboard.type('！');
    await chipFor(page, MIDDLE);
    const shown = await pictureAfter(page, picture);
    picture = shown.src;
    expect(await page.textContent('#previewState')).toBe('解析成功 · 实时预览');

    const scene = lastOf(sent, '/api/scene')!.body;
    expect(scene).toMatchObject({ line: MIDDLE, path: 'script.qen' });
    const preview = lastOf(sent, '/api/preview')!.body;
    expect(preview).toMatchObject({ frames: 30, client: expect.any(String), seq: expect.any(Number), portrait: false });
    const lines = (preview.text as string).split('\n');
    const setsBefore = SCRIPT.slice(0, MIDDLE - 1).filter((l) => l.startsWith('@set')).length;
    expect(lines.filter((l) => l.startsWith('@set'))).toHaveLength(setsBefore);
    expect(lines.slice(-6)).toEqual(['@bg bg_blue', '@show 小满 默认', '@ 小满 蓝色的第701句。！', '@wait 2.0', '@end', '']);

    // The backend's picture of the short script, blue and with the character, not the
    // whole script's picture of its last line.
    // (The character breathes on the backend's clock: a few pixels differ between two drawings.)
    expect(groundOf(shown.png)).toBe('blue');
    expect(pixelsApart(shown.png, await directPreview(preview.text as string))).toBeLessThan(0.01);
    const whole = await directPreview(await page.evaluate(() => globalThis.__editor!.getText()));
    expect(groundOf(whole)).toBe('green');
    expect(pixelsApart(shown.png, whole)).toBeGreaterThan(0.3);
    await screenshot(page, 'preview-anchor-middle');
  });

  it('a failure in the preview bar clears the chip; the fix brings it back', async () => {
    await page.keyboard.press('Enter');
    await page.keyboard.type('@bgg 坏掉的一行');
    await page.waitForFunction(() => (document.getElementById('previewState')!.textContent ?? '').includes('失败'), null, { polling: 20, timeout: 20000 });
    expect(await page.evaluate(() => {
      const c = document.getElementById('previewAnchorChip')!;
      return [c.classList.contains('on'), c.textContent, getComputedStyle(c).display];
    })).toEqual([false, '', 'none']);

    // Back on the edited line, without the broken one, with one more character.
    for (let i = 0; i < '@bgg 坏掉的一行'.length + 1; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('？');
    await chipFor(page, MIDDLE);
    const chip = await page.$eval('#previewAnchorChip', (c) => ({ parent: c.parentElement!.className, display: getComputedStyle(c).display, events: getComputedStyle(c).pointerEvents }));
    expect(chip).toEqual({ parent: 'preview-wrap', display: 'block', events: 'none' });
  });
});
