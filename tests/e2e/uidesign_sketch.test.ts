// The designer's phone sketch in Chromium on a phone (390 × 844, touch, pixel ratio 3): it
// stands in for the server preview there, shows the project's background, outlines the
// current group and follows a slider; offline, with no editor service at all, just the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { encodePng, fillRect, newRaster, type Rgb } from '../../server/png';
import { screenshot, startSession, type Session } from './harness';
import { openOffline } from './offline-session';
import { serveStatic, type StaticSite } from './offline-server';
import { sketchLayout, stageGeom, type SketchGeom } from '../../editor/editor_uidesign/sketch_model';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };

let s: Session;
let site: StaticSite;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-sketch-'));
  const dir = join(root, '草图');
  mkdirSync(join(dir, 'images'), { recursive: true });
  // The listed-first picture is not a background: the sketch picks the "bg" one.
  const pic = (name: string, c: Rgb) => {
    const r = newRaster(320, 180);
    fillRect(r, 0, 0, 320, 180, c);
    writeFileSync(join(dir, 'images', name + '.png'), encodePng(r));
  };
  pic('aaa_portrait', [30, 200, 40]);
  pic('BG_red', [210, 30, 30]);
  writeFileSync(join(dir, 'script.qen'), '@bg BG_red\n@ 旁白 草图。\n', 'utf8');
  s = await startSession({ project: dir });
  site = await serveStatic();
});
afterAll(async () => {
  await s?.close();
  await site?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

async function phoneEditor(viewport = PHONE.viewport): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await s.browser.newContext({ ...PHONE, viewport });
  await ctx.addInitScript(() => {
    localStorage.setItem('qen_onboarding_done', '1');
    localStorage.setItem('qen_welcome_done', '1');
    localStorage.setItem('ruvek_splash', 'off');
    sessionStorage.setItem('tavlo:editing', '1');
  });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(s.backend.url + '/');
  await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '');
  return { ctx, page };
}

type Colour = 'red' | 'blue' | 'green' | 'yellow' | 'dark';

/** Waits until the sketch's pixel at a point given in drawing units has the named colour. */
function waitPixel(page: Page, x: number, y: number, colour: Colour): Promise<unknown> {
  return page.waitForFunction(
    ([x, y, colour]) => {
      const cv = document.getElementById('uidStageCanvas') as HTMLCanvasElement | null;
      if (!cv) return false;
      const d = cv.width / 300;
      const [r, g, b] = cv.getContext('2d')!.getImageData(Math.floor((x as number) * d), Math.floor((y as number) * d), 1, 1).data;
      const is: Record<string, boolean> = {
        red: r! > 120 && g! < 60 && b! < 60,
        blue: b! > 150 && b! > r! + 60,
        green: g! > 180 && r! < 60 && b! < 60,
        yellow: r! > 200 && g! > 200 && b! < 60,
        dark: r! < 70 && g! < 70 && b! < 90,
      };
      return is[colour as string];
    },
    [x, y, colour] as const,
    { timeout: 20_000 },
  );
}

/** The sketch's choice buttons for the given control values, in drawing units. */
function choicesFor(values: Record<string, string>): { x: number; y: number; w: number; h: number }[] {
  const v: SketchGeom = stageGeom((id) => values[id] ?? null);
  return sketchLayout(v).choices;
}

/** The choice controls as the form holds them now. */
const choiceControls = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const id of ['uidChoiceW', 'uidChoiceH', 'uidChoiceGap', 'uidChoiceRadius', 'uidChoiceRowGap']) {
      const el = document.getElementById(id) as HTMLInputElement;
      out[id] = el.dataset.held ?? el.value;
    }
    return out;
  });

/** On a phone the designer lists its groups: a row opens the group's controls and the preview. */
async function openGroup(page: Page, panel: string): Promise<void> {
  await page.tap(`.m-group-row[data-panel="${panel}"]`);
  await page.waitForSelector('.m-subpage.on');
}

const selectTab = (page: Page, panel: string) =>
  page.evaluate((p) => (document.querySelector(`.uid-tab[data-panel="${p}"]`) as HTMLElement).click(), panel);

const edit = (page: Page, id: string, value: string) =>
  page.evaluate(
    ([id, value]) => {
      const el = document.getElementById(id!) as HTMLInputElement;
      el.value = value!;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
    [id, value],
  );

describe('phone sketch', () => {
  it('replaces the server preview on a phone, shows the background and follows the choice controls', async () => {
    const { ctx, page } = await phoneEditor();
    // Built as the page loads, at twice the drawing size on a dense screen.
    expect(await page.$eval('#uidStageCanvas', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height])).toEqual([600, 1298]);
    await page.tap('#m-tabbar .m-tab[data-tab="look"]');
    await openGroup(page, 'uidPanelChoice');
    await page.waitForSelector('#uidStageCanvas', { state: 'visible' });
    expect(await page.isVisible('#uidPreviewWrap')).toBe(false);
    const box = (await page.$eval('#uidStageCanvas', (c) => {
      const r = c.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height)];
    })) as number[];
    expect(box).toEqual([158, 342]);
    // Above the character, clear of every drawn piece: the "bg" picture, not the first one.
    await waitPixel(page, 150, 100, 'red');
    // It stays in view at the top while the form scrolls under it.
    const stuck = await page.evaluate(() => {
      const cv = document.getElementById('uidStageCanvas')!;
      let scroller = cv.parentElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      if (!scroller) return null;
      // The group's controls, which scroll with the sub-page's body.
      const form = document.querySelector('.m-subbody > .uid-panel')!;
      const top0 = form.getBoundingClientRect().top;
      scroller.scrollTop += 300;
      const moved = top0 - form.getBoundingClientRect().top;
      const gap = cv.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      scroller.scrollTop = 0;
      return { moved, gap };
    });
    expect(stuck).not.toBeNull();
    expect(stuck!.moved).toBeGreaterThan(100);
    expect(stuck!.gap).toBeGreaterThanOrEqual(0);
    expect(stuck!.gap).toBeLessThan(60);

    await selectTab(page, 'uidPanelChoice');
    const DEFAULTS = await choiceControls(page);
    const [first] = choicesFor(DEFAULTS);
    const midY = first!.y + first!.h / 2;
    // The outline of the choices runs 6 units left of them.
    await waitPixel(page, first!.x - 6, midY, 'blue');
    await selectTab(page, 'uidPanelMenu');
    await waitPixel(page, first!.x - 6, midY, 'red');

    await selectTab(page, 'uidPanelChoice');
    await edit(page, 'uidChoiceBg', '#00FF00');
    await waitPixel(page, first!.x + 20, midY, 'green');
    // The widest choice reaches past where the outline was.
    await edit(page, 'uidChoiceW', '800');
    const [wide] = choicesFor({ ...DEFAULTS, uidChoiceW: '800' });
    expect(wide!.x).toBeLessThan(first!.x - 10);
    await waitPixel(page, wide!.x + 5, midY, 'green');
    await screenshot(page, 'uidesign-sketch-phone');
    await edit(page, 'uidChoiceW', '240');
    await waitPixel(page, wide!.x + 5, midY, 'red');
    // A colour without "#" is no colour: the default dark button is back.
    await edit(page, 'uidChoiceBg', '00ff00');
    const [narrow] = choicesFor({ ...DEFAULTS, uidChoiceW: '240' });
    await waitPixel(page, narrow!.x + 20, midY, 'dark');

    // A tap enlarges it over the whole page; the next tap puts it back.
    await page.tap('#uidStageCanvas');
    await page.waitForSelector('body > .uid-preview-stage.big');
    const bigH = await page.$eval('#uidStageCanvas', (c) => c.getBoundingClientRect().height);
    expect(Math.round(bigH)).toBe(Math.round(0.8 * 844));
    await screenshot(page, 'uidesign-sketch-big');
    await page.tap('#uidStageCanvas');
    await page.waitForSelector('.ui-design-preview > .uid-preview-stage:not(.big)');
    await ctx.close();
  });

  it('on a low screen it stands at the right of the group\'s controls, smaller and without its tip', async () => {
    const { ctx, page } = await phoneEditor({ width: 844, height: 390 });
    await page.tap('#m-tabbar .m-tab[data-tab="look"]');
    await openGroup(page, 'uidPanelChoice');
    await page.waitForSelector('#uidStageCanvas', { state: 'visible' });
    await waitPixel(page, 150, 100, 'red');
    const at = await page.evaluate(() => {
      const panel = document.getElementById('uidPanelChoice')!.getBoundingClientRect();
      const col = document.querySelector('.ui-design-preview')!.getBoundingClientRect();
      const cv = document.getElementById('uidStageCanvas')!.getBoundingClientRect();
      return { panelRight: panel.right, colLeft: col.left, colW: col.width, w: cv.width, h: cv.height };
    });
    // In the group's sub-page the controls stand on the left and the preview column on the right.
    // Layout widths come in fractions of a pixel.
    expect(at.colW).toBeCloseTo(232, 1);
    expect(at.colLeft).toBeGreaterThanOrEqual(at.panelRight);
    expect([Math.round(at.w), Math.round(at.h)]).toEqual([88, 190]);
    expect(await page.isVisible('.uid-preview-stage-tip')).toBe(false);
    await page.$eval('#uidStageCanvas', (c) => c.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'uidesign-sketch-low');
    await ctx.close();
  });

  it('on a wide screen it sits below the server preview', async () => {
    const ctx = await s.browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    await ctx.addInitScript(() => {
      localStorage.setItem('qen_onboarding_done', '1');
      localStorage.setItem('qen_welcome_done', '1');
      localStorage.setItem('ruvek_splash', 'off');
    });
    const page = await ctx.newPage();
    await page.goto(s.backend.url + '/');
    await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '');
    await page.evaluate(() => document.getElementById('btnUIDesign')!.click());
    await page.waitForSelector('#uidStageImg', { state: 'visible', timeout: 20_000 });
    await page.waitForSelector('#uidStageCanvas', { state: 'visible' });
    await waitPixel(page, 150, 100, 'red');
    const [wrap, cv] = await page.evaluate(() => [document.getElementById('uidPreviewWrap')!.getBoundingClientRect().bottom, document.getElementById('uidStageCanvas')!.getBoundingClientRect().top]);
    expect(cv).toBeGreaterThan(wrap!);
    // As wide as the column up to 300 px, centred in it.
    const fit = await page.evaluate(() => {
      const col = document.querySelector('.ui-design-preview')!.getBoundingClientRect();
      const cv = document.getElementById('uidStageCanvas')!.getBoundingClientRect();
      return { col: col.width, w: cv.width, h: cv.height, off: cv.left - col.left - (col.width - cv.width) / 2 };
    });
    expect(fit.col).toBeGreaterThan(300);
    expect(Math.round(fit.w)).toBe(300);
    expect(Math.round(fit.h)).toBe(649);
    expect(Math.abs(fit.off)).toBeLessThan(1);
    await page.$eval('#uidStageCanvas', (c) => c.scrollIntoView());
    await screenshot(page, 'uidesign-sketch-wide');
    await ctx.close();
  });

  it('offline: the sketch draws the device picture and follows a slider although the designer cannot load', async () => {
    const phone = await s.browser.newContext(PHONE);
    await phone.addInitScript(() => {
      localStorage.setItem('qen_onboarding_done', '1');
      localStorage.setItem('qen_welcome_done', '1');
      localStorage.setItem('ruvek_splash', 'off');
      sessionStorage.setItem('tavlo:editing', '1');
    });
    const page = await openOffline(phone, site.url + '/editor.html');
    await page.waitForFunction(() => globalThis.TAVLOAssets !== undefined);
    await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 160;
      c.height = 90;
      const g = c.getContext('2d')!;
      g.fillStyle = '#e6e61e';
      g.fillRect(0, 0, 160, 90);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      await globalThis.TAVLOAssets!.add([new File([blob], 'bg_sun.png', { type: 'image/png' })]);
    });
    // The sketch looks for its background once per page: the stored picture shows after a reload.
    await page.reload();
    await page.waitForFunction(() => globalThis.__TAVLO_OFFLINE === true && (globalThis.__editor?.getText() ?? '') !== '');
    await page.tap('#m-tabbar .m-tab[data-tab="look"]');
    await page.waitForFunction(() => (document.getElementById('uidErr')?.textContent ?? '').includes('手机本地没有这个接口：/api/ui-design'));
    expect(await page.isVisible('#uidErr')).toBe(true);
    await openGroup(page, 'uidPanelChoice');
    await page.waitForSelector('#uidStageCanvas', { state: 'visible' });
    await waitPixel(page, 150, 100, 'yellow');

    const DEFAULTS = await choiceControls(page);
    const [before] = choicesFor(DEFAULTS);
    const [tall] = choicesFor({ ...DEFAULTS, uidChoiceH: '90' });
    // The top of the taller pair lies where the shorter one showed the picture.
    const y = (tall!.y + before!.y) / 2;
    await edit(page, 'uidChoiceBg', '#00ff00');
    await waitPixel(page, 150 - 40, before!.y + before!.h / 2, 'green');
    await edit(page, 'uidChoiceH', '90');
    await waitPixel(page, 150 - 40, y, 'green');
    await screenshot(page, 'uidesign-sketch-offline');
    await phone.close();
  });
});
