// The interface designer in a real browser against the real backend: the design loads into
// the form, a skin changes the preview picture, a saved panel colour is what the game itself
// then draws.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { answerDialogs, openEditor, screenshot, startSession, type Session } from './harness';

let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
  // A returning player who picked the classic panel, the one the designer styles.
  await page.context().addInitScript(() => {
    try {
      localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1, dlg: 0 }));
    } catch {}
  });
});
afterAll(() => s?.close());

/** The bytes of the picture on the stage, once it has loaded, as base64. */
const stagePicture = () =>
  page.evaluate(async () => {
    const img = document.getElementById('uidStageImg') as HTMLImageElement;
    const b = await fetch(img.src).then((r) => r.arrayBuffer());
    let s = '';
    new Uint8Array(b).forEach((c) => (s += String.fromCharCode(c)));
    return { src: img.src, bytes: btoa(s) };
  });

const pictureShown = (other = '') =>
  page.waitForFunction(
    (prev) => {
      const img = document.getElementById('uidStageImg') as HTMLImageElement | null;
      return !!img && img.src !== prev && img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0;
    },
    other,
    { timeout: 20_000 },
  );

describe('interface designer', () => {
  it('opens with the design loaded, and a skin changes the preview', async () => {
    // The designer numbers its preview requests in the order it sends them: the first one that
    // carries the preset's height is the picture to wait for.
    let previews = 0;
    let presetN = 0;
    const count = (r: Request) => {
      if (r.method() !== 'POST' || !r.url().endsWith('/api/ui-design/preview')) return;
      previews++;
      if (!presetN && (r.postData() ?? '').includes('"height":200')) presetN = previews;
    };
    page.on('request', count);
    await page.evaluate(() => document.getElementById('btnUIDesign')!.click());
    // The designer opens as a page inside the editor area.
    await page.waitForSelector('.center-page.open #uidPanelTheme', { state: 'attached' });
    await pictureShown();
    // Loaded from the project: every panel's controls hold a value.
    expect(await page.$eval('#uidRadiusVal', (e) => e.textContent)).toBe('10');
    expect(await page.$$eval('#uidPanelTheme .uid-color', (els) => els.length)).toBe(10);
    const before = await stagePicture();

    await page.click('.uid-tab[data-panel="uidPanelSkin"]');
    await page.click('.uid-preset:text("玻璃卡片")');
    expect(await page.$eval('#uidHeightVal', (e) => e.textContent)).toBe('200');
    // The tab switch asks for a picture of its own before the preset's.
    await vi.waitFor(() => expect(presetN).toBeGreaterThan(0), { timeout: 20_000 });
    await page.waitForFunction(
      (n) => {
        const img = document.getElementById('uidStageImg') as HTMLImageElement | null;
        return !!img && Number(img.dataset.n) >= n && img.complete && img.naturalWidth > 0;
      },
      presetN,
      { timeout: 20_000 },
    );
    page.off('request', count);
    const after = await stagePicture();
    expect(after.bytes).not.toBe(before.bytes);
    await screenshot(page, 'uidesign-preset');
  });

  it('a saved panel colour is what the game draws', async () => {
    await page.click('.uid-tab[data-panel="uidPanelTheme"]');
    await page.evaluate(() => {
      const c = document.getElementById('uidThemeSurface') as HTMLInputElement;
      c.value = '#c81e1e';
      c.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await page.$eval('#uidThemeSurfaceVal', (e) => e.textContent)).toBe('#C81E1E');
    await page.click('#uidSave');
    await page.waitForFunction(() => document.getElementById('uidPathHint')!.textContent!.startsWith('已保存：'));
    const saved = await page.evaluate(() => fetch('/api/ui-design', { cache: 'no-store' }).then((r) => r.json()));
    expect(saved.theme.surface).toEqual([200, 30, 30]);
    expect(saved.dialogue.height).toBe(200);

    // Saving has closed the page already; the close button is then back in the hidden mask.
    await page.evaluate(() => document.getElementById('uidClose')!.click());
    await page.waitForFunction(() => !(document.getElementById('btnRun') as HTMLButtonElement).disabled);
    const tab = page.context().waitForEvent('page');
    await page.evaluate(() => document.getElementById('btnRun')!.click());
    const game = await tab;
    await game.waitForFunction(() => !document.getElementById('boot'), null, { timeout: 20_000 });
    // Taps on the middle of the screen until the first line is up.
    for (let i = 0; i < 10; i++) {
      const up = await game.evaluate(() => {
        const d = (globalThis as any).TAVLO_DEBUG;
        if (d.state.scene === 'game' && d.state.say) return true;
        d.tap(d.layout.viewW / 2, d.layout.viewH / 2);
        return false;
      });
      if (up) break;
      await game.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    }
    await game.waitForFunction(() => {
      const d = (globalThis as any).TAVLO_DEBUG;
      return d.state.scene === 'game' && d.state.say && d.state.panelH > 0;
    });
    const g = await game.evaluate(() => {
      const d = (globalThis as any).TAVLO_DEBUG;
      const r = document.getElementById('game')!.getBoundingClientRect();
      return { scale: r.width / d.layout.viewW, left: r.left, top: r.top, panelX: d.layout.panelX, panelTop: d.state.panelTop, panelH: d.state.panelH };
    });
    // Near the panel's lower left corner, clear of the text; the panel may still be fading in.
    const px = Math.round(g.left + (g.panelX + 40) * g.scale);
    const py = Math.round(g.top + (g.panelTop + g.panelH - 24) * g.scale);
    let rgb: number[] = [];
    for (let i = 0; i < 30; i++) {
      const png = await screenshot(game, 'uidesign-game-panel');
      const o = (py * png.width + px) * 4;
      rgb = [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
      if (rgb[0]! > 140) break;
    }
    const [r, gr, b] = rgb as [number, number, number];
    expect(r).toBeGreaterThan(140);
    expect(gr).toBeLessThan(80);
    expect(b).toBeLessThan(80);
    await game.close();
  });

  it('asks before closing with values not yet saved; staying keeps them, leaving drops them', async () => {
    const question = 'UI 设计还有没保存的修改（点「保存到项目配置」才会写进 config.json）。关闭后这些修改就没了。确定关闭吗？';
    const openDesigner = async () => {
      await page.evaluate(() => document.getElementById('btnUIDesign')!.click());
      // The page takes the designer in once its read has filled the form.
      await page.waitForSelector('.center-page.open #uidPanelTheme', { state: 'attached' });
    };
    const surface = () => page.$eval('#uidThemeSurface', (c) => (c as HTMLInputElement).value);
    // The closes a press schedules run on a zero-delay timer: this one runs after them.
    const settled = () => page.evaluate(() => new Promise<void>((r) => setTimeout(r, 0)));
    const hostOpen = () => page.evaluate(() => !!document.getElementById('cpClose')!.closest('.center-page.open') && !!document.querySelector('.center-page.open .cp-body #uidClose'));
    const dialogs = answerDialogs(page);
    const { asked } = dialogs;
    try {
      await openDesigner();
      expect(await surface()).toBe('#c81e1e');
      await page.click('.uid-tab[data-panel="uidPanelTheme"]');
      await page.evaluate(() => {
        const c = document.getElementById('uidThemeSurface') as HTMLInputElement;
        c.value = '#1e64c8';
        c.dispatchEvent(new Event('input', { bubbles: true }));
      });
      // Its own button, the page's ✕ and Escape all ask; staying keeps the page and the colour.
      await page.click('#uidClose');
      await settled();
      await page.click('#cpClose');
      await settled();
      await page.keyboard.press('Escape');
      await settled();
      expect(asked).toEqual([question, question, question]);
      expect(await hostOpen()).toBe(true);
      expect(await surface()).toBe('#1e64c8');
      expect(await page.$eval('#uidThemeSurfaceVal', (e) => e.textContent)).toBe('#1E64C8');
      await screenshot(page, 'uidesign-close-kept');
      // Leaving the page asks as well, and only while values are unsaved.
      const leaveAsks = () =>
        page.evaluate(() => {
          const e = new Event('beforeunload', { cancelable: true });
          window.dispatchEvent(e);
          return e.defaultPrevented;
        });
      expect(await leaveAsks()).toBe(true);

      dialogs.accept = true;
      await page.click('#uidClose');
      await page.waitForFunction(() => !document.getElementById('cpClose')!.closest('.center-page.open'));
      expect(asked).toHaveLength(4);
      expect(await leaveAsks()).toBe(false);
      const stored = await page.evaluate(() => fetch('/api/ui-design', { cache: 'no-store' }).then((r) => r.json()));
      expect(stored.theme.surface).toEqual([200, 30, 30]);

      // Opened again: the saved design; closed untouched: no question.
      await openDesigner();
      expect(await surface()).toBe('#c81e1e');
      await page.click('#cpClose');
      await page.waitForFunction(() => !document.getElementById('cpClose')!.closest('.center-page.open'));
      expect(asked).toHaveLength(4);
    } finally {
      dialogs.stop();
    }
  });
});
