// The editor on its tutorial project as a returning author meets it, in Chromium against the
// desktop backend: the first view (the caret on the start label, the file at its top with line 1
// whole below the format bar, at window sizes where the script just overflows or does not), and
// the preview of lines in the bracket and "@"-alone forms of dialogue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEditor, screenshot, startSession, type Session } from './harness';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

/** Opens the editor once its highlight layer has drawn and the start placements have run. */
async function openAfterPlacement(size: { width: number; height: number }): Promise<Page> {
  const page = await openEditor(s, size);
  await page.waitForFunction(() => document.querySelectorAll('.hl-layer .hl-line').length > 1);
  return page;
}

describe('first view of the source area', () => {
  it.each([
    { width: 1440, height: 900 },
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
  ])('at $width × $height the file stands at its top, line 1 whole, caret on the start label', async (size) => {
    const page = await openAfterPlacement(size);
    const v = await page.evaluate(() => {
      const src = document.getElementById('source') as HTMLTextAreaElement;
      const first = document.querySelector('.hl-layer .hl-line')!.getBoundingClientRect();
      const bar = document.getElementById('richToolbar')!.getBoundingClientRect();
      const line = src.value.slice(0, src.selectionStart).split('\n').length;
      return { scrollTop: src.scrollTop, firstTop: first.top, srcTop: src.getBoundingClientRect().top, barBottom: bar.bottom, line, overflows: src.scrollHeight > src.clientHeight };
    });
    expect(v.scrollTop).toBe(0);
    expect(v.firstTop).toBeGreaterThanOrEqual(v.srcTop);
    expect(v.firstTop).toBeGreaterThanOrEqual(v.barBottom);
    expect(v.line).toBe(7);
    if (size.width === 1440) {
      expect(v.overflows).toBe(true);
      await screenshot(page, 'editor-first-view');
    }
    await page.context().close();
  });
});

describe('preview of the dialogue forms', () => {
  it('editing a bracket line, or narration written "@" then its text, previews that very line', async () => {
    const page = await openAfterPlacement({ width: 1280, height: 800 });
    const sent: { path: string; body: Record<string, unknown> }[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (r.method() === 'POST' && ['/api/scene', '/api/preview'].includes(u.pathname)) sent.push({ path: u.pathname, body: JSON.parse(r.postData() ?? '{}') });
    });
    const lines = (await page.evaluate(() => globalThis.__editor!.getText())).split('\n');
    const bracket = lines.findIndex((l) => l.startsWith('@[阿岚]')) + 1;
    expect(bracket).toBeGreaterThan(0);
    const chipFor = (line: number) =>
      page.waitForFunction((t) => document.querySelector('#previewAnchorChip.on')?.textContent === t, `⌖ 预览 · 第 ${line} 行`, { timeout: 20000 });

    await page.click('#source');
    await page.evaluate((n) => globalThis.__editor!.gotoLine(n), bracket);
    await page.keyboard.press('End');
    await page.keyboard.type('！');
    // The preview of the finished edit, whatever went out while typing.
    const lastPreview = () => String(sent.filter((x) => x.path === '/api/preview').pop()?.body.text ?? '').split('\n');
    await expect.poll(lastPreview, { timeout: 20000 }).toEqual(expect.arrayContaining([lines[bracket - 1] + '！']));
    await chipFor(bracket);
    expect(sent.filter((x) => x.path === '/api/scene').pop()!.body.line).toBe(bracket);
    expect(lastPreview().slice(-4)).toEqual([lines[bracket - 1] + '！', '@wait 2.0', '@end', '']);

    // A new narration in its first form right below it: "@", Enter, the text.
    await page.keyboard.press('Enter');
    await page.keyboard.type('@', { delay: 40 });
    await page.keyboard.press('Enter');
    await page.keyboard.type('夕阳照进教室。', { delay: 20 });
    await expect.poll(lastPreview, { timeout: 20000 }).toEqual(expect.arrayContaining(['夕阳照进教室。']));
    await chipFor(bracket + 1);
    expect(lastPreview().slice(-5)).toEqual(['@', '夕阳照进教室。', '@wait 2.0', '@end', '']);
    await screenshot(page, 'editor-tutorial-narration-preview');
    await page.context().close();
  });
});
