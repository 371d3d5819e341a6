// The interface designer's stage in a real browser against the real backend: the tabs aim the
// preview at its scene, dragging the dialogue panel's edge writes the form and the next preview
// asks for the moved panel, a finger drag neither scrolls nor blocks the next press, the
// zoom goes to 3x, and Escape closes the zoom view before the designer's page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';
import { uidPanelRect } from '../../editor/editor_uidesign/geometry';

let s: Session;
let page: Page;
let cdp: CDPSession;
/** Bodies of the preview requests, in the order sent. */
const previews: Record<string, any>[] = [];

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
  cdp = await page.context().newCDPSession(page);
  // The page counts the preview requests it sends, so a test can wait for the last one's picture.
  await page.evaluate(() => {
    (globalThis as any).__uidSent = 0;
    const f = window.fetch;
    window.fetch = (u: any, i?: any) => {
      if (String(u).endsWith('/api/ui-design/preview')) (globalThis as any).__uidSent++;
      return f(u, i);
    };
  });
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/ui-design/preview')) previews.push(JSON.parse(r.postData() ?? '{}'));
  });
});
afterAll(() => s?.close());

const num = (id: string) => page.$eval('#' + id, (e) => Number((e as HTMLInputElement).dataset.held ?? (e as HTMLInputElement).value));
const text = (sel: string) => page.$eval(sel, (e) => e.textContent);

/** Waits until the stage shows the answer to the last preview request sent, loaded and drawn. */
async function pictureShown(): Promise<string> {
  await expect.poll(() => previews.length, { timeout: 20_000 }).toBeGreaterThan(0);
  const h = await page.waitForFunction(
    () => {
      const img = document.getElementById('uidStageImg') as HTMLImageElement | null;
      const n = (globalThis as any).__uidSent as number;
      const ok = !!img && img.dataset.n === String(n) && img.complete && img.naturalWidth > 0 && document.getElementById('uidStage')!.classList.contains('on');
      return ok && img!.src;
    },
    null,
    { timeout: 20_000 },
  );
  return (await h.jsonValue()) as string;
}

/** The stage picture's box on screen and the panel's edges on it, the stage scrolled into view. */
async function panelOnScreen() {
  await page.$eval('#uidStageScroll', (e) => e.scrollIntoView({ block: 'nearest' }));
  const box = await page.$eval('#uidStageImg', (e) => {
    const r = e.getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  });
  const r = uidPanelRect({ offset_x: await num('uidOffsetX'), offset_y: await num('uidOffsetY'), panel_width: await num('uidPanelWidth'), height: await num('uidHeight') }, { cw: 1280, ch: 720 });
  const sx = box.w / 1280;
  const sy = box.h / 720;
  return { box, L: box.x + r.left * sx, R: box.x + (r.left + r.w) * sx, T: box.y + r.top * sy, B: box.y + (r.top + r.h) * sy, sx, sy };
}

/** Brightness (r + g + b) of each row of the shown picture along one column of its pixels. */
function pictureColumn(x: number): Promise<number[]> {
  return page.$eval(
    '#uidStageImg',
    (e, x) => {
      const img = e as HTMLImageElement;
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(x, 0, 1, c.height).data;
      const out: number[] = [];
      for (let i = 0; i < d.length; i += 4) out.push(d[i]! + d[i + 1]! + d[i + 2]!);
      return out;
    },
    x,
  );
}

async function touchDrag(from: { x: number; y: number }, to: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= 5; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 5, y: from.y + ((to.y - from.y) * i) / 5 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('design stage', () => {
  it('opens on the dialogue tab with the panel framed on the picture; a tab aims the preview at its scene', async () => {
    await page.evaluate(() => document.getElementById('btnUIDesign')!.click());
    await page.waitForSelector('.center-page.open #uidStage', { state: 'attached' });
    await pictureShown();
    expect(previews.at(-1)!.scene).toBe('dialog');
    await page.waitForSelector('#uidSel.on');
    // The frame lies over the panel of the picture.
    const p = await panelOnScreen();
    const sel = await page.$eval('#uidSel', (e) => e.getBoundingClientRect().toJSON());
    expect(Math.abs(sel.left - p.L)).toBeLessThan(1.5);
    expect(Math.abs(sel.top - p.T)).toBeLessThan(1.5);
    expect(Math.abs(sel.right - p.R)).toBeLessThan(1.5);
    await screenshot(page, 'uidesign-stage-dialog');

    const before = previews.length;
    await page.click('.uid-tab[data-panel="uidPanelChoice"]');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('uidDragBody')!).display === 'none');
    expect(await page.$eval('#uidSel', (e) => e.classList.contains('on'))).toBe(false);
    await expect.poll(() => previews.slice(before).some((b) => b.scene === 'choices'), { timeout: 20_000 }).toBe(true);
    // Outside the dialogue scene a press on the picture opens the zoom view.
    const q = await panelOnScreen();
    await page.mouse.click((q.L + q.R) / 2, (q.T + q.B) / 2);
    await page.waitForSelector('#uidZoomMask:not(.hidden)');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#uidZoomMask.hidden', { state: 'attached' });

    await page.click('.uid-tab[data-panel="uidPanelDlg"]');
    await page.waitForSelector('#uidSel.on');
    await expect.poll(() => previews.at(-1)?.scene, { timeout: 20_000 }).toBe('dialog');
  });

  it('dragging the top edge makes the panel taller: the form follows, the next preview asks for it and the frame sits on it', async () => {
    await pictureShown();
    const p = await panelOnScreen();
    const h0 = await num('uidHeight');
    const oy = await num('uidOffsetY');
    const sent = previews.length;
    // Left of the text band, inside the full-width panel: only the panel's top edge moves there.
    const before = await pictureColumn(100);

    const x = (p.L + p.R) / 2;
    await page.mouse.move(x, p.T - 4);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(x, p.T - 4 - 5 * i);
    await page.mouse.up();
    // 30 screen pixels up, in canvas pixels and rounded to 4.
    const want = Math.floor((h0 + 30 / p.sy) / 4 + 0.5) * 4;
    expect(await num('uidHeight')).toBe(want);
    expect(await text('#uidHeightVal')).toBe(String(want));
    // Letting go after a drag does not open the zoom view.
    expect(await page.$eval('#uidZoomMask', (e) => e.classList.contains('hidden'))).toBe(true);

    await expect.poll(() => previews.length, { timeout: 20_000 }).toBeGreaterThan(sent);
    await pictureShown();
    expect(previews.at(-1)!.dialogue.height).toBe(want);
    const sel = await page.$eval('#uidSel', (e) => e.getBoundingClientRect().top);
    expect(Math.abs(sel - (p.box.y + (720 - want) * p.sy))).toBeLessThan(1.5);
    // The new picture shows the taller panel: between its new and its old top edge the rows
    // turned from scene to panel, and nothing above them changed.
    const after = await pictureColumn(100);
    const changed = after.flatMap((v, y) => (Math.abs(v - before[y]!) > 6 ? [y] : []));
    const newTop = 720 - want + oy;
    const oldTop = 720 - h0 + oy;
    expect(Math.abs(changed[0]! - newTop)).toBeLessThanOrEqual(1);
    expect(changed.filter((y) => y >= newTop && y < oldTop).length).toBeGreaterThan(0.8 * (oldTop - newTop));
    // Below the old edge only the underlay's fade-in at the top (8 % of the old height) differs.
    expect(changed.at(-1)!).toBeLessThan(oldTop + Math.ceil(0.08 * (h0 - 8)) + 2);
    await screenshot(page, 'uidesign-stage-dragged');
  });

  it('zooms to 3x by the bar, back by Ctrl and the wheel, and a finger drag neither scrolls nor blocks the next one', async () => {
    const base = await page.$eval('#uidStage', (e) => e.getBoundingClientRect().width);
    for (let i = 0; i < 8; i++) await page.click('#uidZoomBar .uid-zoom-btn[data-step="0.25"]');
    expect(await text('#uidZoomVal')).toBe('3.0x');
    const wide = await page.$eval('#uidStage', (e) => e.getBoundingClientRect().width);
    expect(Math.abs(wide - base * 3)).toBeLessThan(2);
    await page.waitForSelector('#uidSel.on');
    await screenshot(page, 'uidesign-stage-zoom3');

    const scroll = () => page.$eval('#uidStageScroll', (e) => [e.scrollLeft, e.scrollTop]);
    // Bring the panel's left part into view, then drag it with a finger.
    await page.$eval('#uidStageScroll', (e) => {
      e.scrollIntoView({ block: 'end' });
      e.scrollTop = e.scrollHeight;
    });
    const at0 = await scroll();
    // The scroll box's part inside the window.
    const box = await page.$eval('#uidStageScroll', (e) => {
      const r = e.getBoundingClientRect();
      return { left: Math.max(0, r.left), top: Math.max(0, r.top), bottom: Math.min(innerHeight, r.bottom) };
    });
    const p = await panelOnScreen();
    const from = { x: Math.max(p.L, box.left) + 120, y: Math.min(p.B, box.bottom) - 40 };
    const x0 = await num('uidOffsetX');
    const y0 = await num('uidOffsetY');
    await touchDrag(from, { x: from.x - 60, y: from.y - 30 });
    // Touches reach the page on their own schedule.
    await page.waitForFunction(() => document.body.classList.contains('uid-touch'));
    await expect.poll(() => num('uidOffsetY')).toBeLessThan(y0);
    await expect.poll(() => num('uidOffsetX')).toBeLessThan(x0);
    const dragEnded = () => page.waitForFunction(() => document.body.style.userSelect !== 'none');
    await dragEnded();
    const x1 = await num('uidOffsetX');
    expect(await scroll()).toEqual(at0);
    // No click followed that drag; the next press is taken all the same.
    const q = await panelOnScreen();
    const from2 = { x: Math.max(q.L, box.left) + 120, y: Math.min(q.B, box.bottom) - 40 };
    await touchDrag(from2, { x: from2.x + 60, y: from2.y });
    await expect.poll(() => num('uidOffsetX')).toBeGreaterThan(x1);
    await dragEnded();
    await screenshot(page, 'uidesign-stage-touch');
    expect(await scroll()).toEqual(at0);

    await page.mouse.move(box.left + 40, box.top + 40);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    await page.waitForFunction(() => document.getElementById('uidZoomVal')!.textContent === '2.8x');
    await page.click('#uidZoomVal');
    expect(await text('#uidZoomVal')).toBe('1.0x');
  });

  it('the zoom view takes its own presses; Escape closes it first and the designer page with the next press', async () => {
    // The drags above asked for one more picture; it comes first.
    await pictureShown();
    // A press on the zoom view where the panel lies under it closes the view and drags nothing.
    const p = await panelOnScreen();
    const x0 = await num('uidOffsetX');
    await page.click('#uidZoom');
    await page.waitForSelector('#uidZoomMask:not(.hidden)');
    await page.mouse.click((p.L + p.R) / 2, (p.T + p.B) / 2);
    await page.waitForSelector('#uidZoomMask.hidden', { state: 'attached' });
    expect(await num('uidOffsetX')).toBe(x0);

    await page.click('#uidZoom');
    await page.waitForSelector('#uidZoomMask:not(.hidden)');
    const [zoomed, staged] = await page.evaluate(() => [(document.getElementById('uidZoomImg') as HTMLImageElement).src, (document.getElementById('uidStageImg') as HTMLImageElement).src]);
    expect(zoomed).toBe(staged);
    await screenshot(page, 'uidesign-zoom-view');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#uidZoomMask.hidden', { state: 'attached' });
    expect(await page.$eval('.center-page', (e) => e.classList.contains('open'))).toBe(true);
    // The drags above are not saved: the close asks, and leaving drops them.
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.center-page.open'));
    expect(asked).toEqual(['UI 设计还有没保存的修改（点「保存到项目配置」才会写进 config.json）。关闭后这些修改就没了。确定关闭吗？']);
  });
});
