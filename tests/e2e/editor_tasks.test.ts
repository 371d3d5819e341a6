// The beginner tasks, the activity bar and the status bar in Chromium against the desktop
// backend: tasks tick as the author writes and runs, and stay ticked over a reload; the
// status bar follows the caret and names the backend's version.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openEditor, screenshot, startSession, type Session } from './harness';

const PLAIN = '@label start\n@ 旁白 你好\n';

let s: Session;
beforeAll(async () => {
  s = await startSession();
  // A script that does none of the tasks yet (the tutorial has a background and a choice).
  writeFileSync(join(s.backend.app.projectDir, 'script.qen'), PLAIN, 'utf8');
});
afterAll(() => s?.close());

const doneTasks = () => Array.from(document.querySelectorAll('#fpTask .fp-task-item.done')).map((r) => r.getAttribute('data-task'));

describe('beginner tasks and the status bar', () => {
  it('tick themselves by what the author does, and stay over a reload', async () => {
    const page = await openEditor(s);
    await page.waitForFunction(() => document.getElementById('fpTaskCount')?.textContent === '0/5');
    expect(await page.$$eval('#fpTask .fp-task-item', (els) => els.map((e) => e.textContent))).toEqual([
      '○运行一次（▶ 运行）',
      '○换过背景（@bg）',
      '○加过选项（@choice）',
      '○导入/用过素材',
      '○打包一次',
    ]);

    // Writing a background line ticks "bg" once the check has run.
    await page.click('#source');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('@bg bg_classroom\n');
    await page.waitForFunction(() => document.getElementById('fpTaskCount')?.textContent === '1/5');
    expect(await page.evaluate(doneTasks)).toEqual(['bg']);
    expect(await page.textContent('#sbLine')).toBe('第 4 行');
    // The line sits in a box of its own, as wide as its text: nothing cut off, no gap after it.
    const fit = await page.$eval('#sbLine', (b) => {
      const r = document.createRange();
      r.selectNodeContents(b.querySelector('.sb-line-text')!);
      return { box: b.getBoundingClientRect(), text: r.getBoundingClientRect() };
    });
    expect(Math.abs(fit.box.width - fit.text.width)).toBeLessThan(0.5);
    expect(Math.abs(fit.box.left - fit.text.left)).toBeLessThan(0.5);
    expect(fit.text.height).toBeGreaterThan(0);

    // Running ticks "run", whatever the run then does.
    page.context().on('page', (p) => void p.close());
    await page.waitForFunction(() => !(document.getElementById('btnRun') as HTMLButtonElement).disabled);
    await page.click('#btnRun');
    await page.waitForFunction(() => document.getElementById('fpTaskCount')?.textContent === '2/5');
    expect(await page.evaluate(doneTasks)).toEqual(['run', 'bg']);
    expect(await page.textContent('#sbVersion')).toMatch(/^TAVLO v\S+/);
    await screenshot(page, 'editor-tasks');

    // Deleting the line unticks nothing; a reload keeps the ticks.
    await page.evaluate((t) => globalThis.__editor!.setText(t), PLAIN);
    await page.reload();
    await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '') !== '');
    await page.waitForFunction(() => document.getElementById('fpTaskCount')?.textContent !== '0/5');
    expect(await page.evaluate(doneTasks)).toEqual(expect.arrayContaining(['run', 'bg']));

    // The asset view of the activity bar, and back.
    await page.click('#activityBar .act-btn[data-view="assets"]');
    expect(await page.$eval('.main', (m) => m.className)).toBe('main hide-files show-assets');
    await page.click('#activityBar .act-btn[data-view="files"]');
    expect(await page.$eval('.main', (m) => m.className)).toBe('main');
    await page.context().close();
  });
});
