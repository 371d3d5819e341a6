// The scene view in a real browser: a long script's list stays virtual, a scene's form edits
// exactly its own lines, a chip dragged on the stage writes x and y. Desktop and phone shots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialogs, openEditor, screenshot, startSession, type Session } from './harness';

/**
 * The tests share this page and run in order: the scene view opened by the first stays open for
 * the later ones, and the second edits the 500-scene script that the first loaded.
 */
let s: Session;
let page: Page;

function bigScript(n: number): string {
  const out = ['@character 小明 #aa3344', '@character 小红 #3344aa', '@bg 封面'];
  for (let k = 1; k <= n; k++) {
    // A chapter line comes before scenes 1, 51, 101 and so on. For k = 51, 51 % 50 is 1 and
    // ceil(51 / 50) is 2, so chapter 2 starts there; 500 scenes give ten chapters.
    if (k % 50 === 1) out.push(`@chapter 第${Math.ceil(k / 50)}章`);
    // Each scene is four lines: label, dialogue, a show or a wait, and narration. Scene 500 gets
    // the wait, since 500 % 3 is 2.
    out.push(`@label s${k}`, `@[小明] 第 ${k} 幕的台词`, k % 3 === 0 ? '@show 小红 pos=右' : '@wait 1', '@ 旁白 夜深了');
  }
  return out.join('\n') + '\n';
}

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
});
afterAll(() => s?.close());

const sourceText = () => page.evaluate(() => (document.getElementById('source') as HTMLTextAreaElement).value);

describe('scene view', () => {
  it('opens a 500-scene script with a few rows in the page, down to the last scene', async () => {
    await page.evaluate((t) => globalThis.__editor!.setText(t), bigScript(500));
    await page.click('#btnSceneView');
    await page.waitForSelector('#scenePage.open .scene-item.active');
    const few = await page.$$eval('#sceneList .scene-item, #sceneList .scene-chapter', (els) => els.length);
    // The script has 510 rows, 500 scenes and 10 chapters, so a count under 30 shows that the list
    // does not put them all in the page.
    expect(few).toBeLessThan(30);
    await page.evaluate(() => {
      const l = document.getElementById('sceneList')!;
      // The browser clamps `scrollTop` to its largest valid value, so this lands at the very end
      // of the list.
      l.scrollTop = l.scrollHeight;
    });
    await page.waitForSelector('.scene-item[title="s500"]');
    expect(await page.$$eval('#sceneList .scene-item, #sceneList .scene-chapter', (els) => els.length)).toBeLessThan(30);
    await screenshot(page, 'scene-page-list-end');
    // At the default column widths every button of its head stays inside the page.
    const spill = await page.$eval('#scenePage', (p) => {
      const r = p.getBoundingClientRect();
      return [...p.querySelectorAll('.cp-head > *')].filter((e) => {
        const b = e.getBoundingClientRect();
        // Zero-width children are skipped because they take no room, and half a pixel is allowed
        // for fractional layout. The texts of the offenders are returned, so a failure names them.
        return b.width > 0 && (b.right > r.right + 0.5 || b.left < r.left - 0.5);
      }).map((e) => e.textContent);
    });
    expect(spill).toEqual([]);
  });

  it('saves a changed background and dialogue line as exactly those two lines', async () => {
    // Taken before any edit, as the line-by-line comparison below needs the untouched text.
    const before = (await sourceText()).split('\n');
    await page.click('.scene-item[title="s500"]');
    // Wait until the form shows s500; filling earlier could change the form of the scene shown
    // before.
    await page.waitForFunction(() => document.querySelector('#sceneForm .sf-scene b')?.textContent === 's500');
    const bg = await page.evaluate(() => globalThis.__editor!.getAssets().images?.[0] ?? '');
    expect(bg).not.toBe('');
    await page.selectOption('#sfBg', bg);
    await page.fill('.sf-say[data-i="0"] .sf-text', '改过的台词');
    await page.click('#sfSaveBtn');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('改过的台词'));
    const after = (await sourceText()).split('\n');
    const at = before.indexOf('@label s500');
    expect(after.slice(0, at + 1)).toEqual(before.slice(0, at + 1));
    expect(after.slice(at + 1, at + 3)).toEqual([`@bg ${bg}`, '@[小明] 改过的台词']);
    // The new background line pushes the rest down by one: the old dialogue at `at + 1` is now at
    // `at + 2`, and the old wait at `at + 2` is now at `at + 3`. Equal tails prove that nothing
    // after the dialogue changed.
    expect(after.slice(at + 3)).toEqual(before.slice(at + 2));
  });

  it('writes x and y when a chip is dragged on the stage', async () => {
    await page.evaluate(() => globalThis.__editor!.setText('@character 小红 #3344aa\n@label a\n@show 小红 笑\n@ 旁白 嗨\n'));
    await page.click('#sceneRefresh');
    await page.click('.scene-item[title="a"]');
    await page.waitForSelector('#sfStage .sf-chip');
    const box = (await page.locator('#sfStage').boundingBox())!;
    const chip = (await page.locator('#sfStage .sf-chip').boundingBox())!;
    const x0 = chip.x + chip.width / 2;
    const y0 = chip.y + chip.height / 2;
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    // Moves by a tenth of the stage in each direction, in four steps, so the page receives moves
    // between press and release as in a real drag.
    await page.mouse.move(x0 + box.width * 0.1, y0 + box.height * 0.1, { steps: 4 });
    await page.mouse.up();
    await page.click('#sfSaveBtn');
    await page.waitForFunction(() => /@show 小红 笑 x=-?\d+ y=-?\d+/.test((document.getElementById('source') as HTMLTextAreaElement).value));
    // Index 2 is the show line, after the character and label lines.
    const line = (await sourceText()).split('\n')[2]!;
    const [, x, y] = /x=(-?\d+) y=(-?\d+)/.exec(line)!;
    // The bounds are exclusive: x may be 116 to 140 and y 61 to 84. The ranges do not overlap, so
    // swapped coordinates would fail too.
    expect(Number(x)).toBeGreaterThan(115);
    expect(Number(x)).toBeLessThan(141);
    expect(Number(y)).toBeGreaterThan(60);
    expect(Number(y)).toBeLessThan(85);
    await screenshot(page, 'scene-page-stage');
  });

  it('keeps what was typed in the form when a row is added, removed or moved', async () => {
    await page.evaluate(() =>
      globalThis.__editor!.setText(
        '@character 小红 #3344aa\n@character 小明 #aa3344\n@label a\n@show 小红 笑\n@show 小明 默认\n@ 小红 第一句\n@ 小明 第二句\n@choice:\n> 走 -> a\n',
      ),
    );
    await page.click('#sceneRefresh');
    await page.click('.scene-item[title="a"]');
    await page.waitForSelector('.sf-say[data-i="1"]');
    const bg = await page.evaluate(() => globalThis.__editor!.getAssets().images?.[0] ?? '');
    expect(bg).not.toBe('');
    // One unsaved edit goes into each kind of field, background, dialogue, expression, option and
    // jump, so a redraw that loses any of them shows up below.
    await page.selectOption('#sfBg', bg);
    await page.fill('.sf-say[data-i="0"] .sf-text', '改过的第一句');
    await page.fill('.sf-cast[data-i="0"] .sf-expr', '哭');
    await page.fill('.sf-opt[data-i="0"] .sf-opt-text', '快走');
    await page.fill('#sfJump', 'a');
    // Each of these redraws the form from the scene as read.
    await page.click('#sfAddSay');
    await page.fill('.sf-say[data-i="2"] .sf-text', '新的一句');
    // The script has two dialogue rows, so the added one had index 2. Removing index 1 leaves the
    // edited first line and the new one, in that order.
    await page.click('.sf-say[data-i="1"] .sf-del');
    await page.click('#sfAddOpt');
    await page.click('.sf-layer[data-ci="1"] .sf-layer-up');
    const form = await page.evaluate(() => ({
      bg: (document.getElementById('sfBg') as HTMLSelectElement).value,
      jump: (document.getElementById('sfJump') as HTMLInputElement).value,
      says: [...document.querySelectorAll<HTMLTextAreaElement>('.sf-say .sf-text')].map((t) => t.value),
      expr: (document.querySelector('.sf-cast[data-i="0"] .sf-expr') as HTMLInputElement).value,
      opt: (document.querySelector('.sf-opt[data-i="0"] .sf-opt-text') as HTMLInputElement).value,
    }));
    expect(form).toEqual({ bg, jump: 'a', says: ['改过的第一句', '新的一句'], expr: '哭', opt: '快走' });
    await page.click('#sfSaveBtn');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('新的一句'));
    const text = await sourceText();
    expect(text).toContain(`@bg ${bg}`);
    expect(text).toContain('@show 小红 哭');
    expect(text).toContain('@ 小红 改过的第一句');
    // Neither remaining dialogue line contains this text, so finding it would mean that the
    // removed row was still saved.
    expect(text).not.toContain('第二句');
    expect(text).toContain('> 快走 -> a');
    expect(text).toContain('@jump a');
  });

  it('asks before leaving a scene whose form holds edits it has not saved; staying keeps them', async () => {
    await page.evaluate(() => globalThis.__editor!.setText('@label a\n@ 旁白 第一句\n@label b\n@ 旁白 第二句\n'));
    await page.click('#sceneRefresh');
    const shown = (name: string) => page.waitForFunction((n) => document.querySelector('#sceneForm .sf-scene b')?.textContent === n, name);
    await page.click('.scene-item[title="a"]');
    await shown('a');
    // Installed before the first click that could raise a dialog. `asked` is read again after
    // later clicks, so it must stay the same growing list.
    const dialogs = answerDialogs(page);
    const { asked } = dialogs;
    try {
      // An untouched form is left without a question.
      await page.click('.scene-item[title="b"]');
      await shown('b');
      expect(asked).toEqual([]);
      await page.fill('.sf-say[data-i="0"] .sf-text', '只在表单里的一句');
      // Two ways out are tried, another scene and the close button. Each must ask once, and
      // refusing must leave both the form and the page as they were.
      await page.click('.scene-item[title="a"]');
      await page.click('#sceneClose');
      const question = '场景「b」里还有没保存的修改（点「保存这个场景」才会写进剧本）。离开这个场景，这些修改就没了。确定离开吗？';
      expect(asked).toEqual([question, question]);
      expect(await page.$eval('.sf-say[data-i="0"] .sf-text', (t) => (t as HTMLTextAreaElement).value)).toBe('只在表单里的一句');
      expect(await page.$eval('#scenePage', (p) => p.classList.contains('open'))).toBe(true);
      await screenshot(page, 'scene-page-leave-asks');
      // From here the question is answered with yes, so the same click now leaves the scene, and
      // the edit is dropped without reaching the script.
      dialogs.accept = true;
      await page.click('.scene-item[title="a"]');
      await shown('a');
      expect(await sourceText()).not.toContain('只在表单里的一句');
    } finally {
      // Runs even when an expectation fails, because the next test uses the same page.
      dialogs.stop();
    }
  });

  it('Escape closes the page even from a box of its form', async () => {
    await page.focus('#sfJump');
    await page.keyboard.press('Escape');
    // By default the wait is for a visible element, which a closed page need not be; `attached`
    // asks only that it is in the document without the `open` class.
    await page.waitForSelector('#scenePage:not(.open)', { state: 'attached' });
  });

  it('lays out on a phone', async () => {
    const phone = await openEditor(s, { width: 390, height: 844 });
    await phone.evaluate((t) => globalThis.__editor!.setText(t), bigScript(20));
    await phone.evaluate(() => globalThis.__openSceneEditor!());
    await phone.waitForSelector('#scenePage.open .scene-item.active');
    await screenshot(phone, 'scene-page-phone');
    // Closing the context also closes the phone page in it.
    await phone.context().close();
  });
});
