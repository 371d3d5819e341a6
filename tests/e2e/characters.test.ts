// The character library in a real browser against the real backend: opening it from the
// toolbar, adding an expression from a picture and saving, renaming a character with its script
// references, and the open script showing the new id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialogs, openEditor, screenshot, startSession, type Session } from './harness';

/**
 * One session and one page serve this whole suite, so order matters: a test starts from the script
 * text, the selected character and the open or closed library that the one before it left behind.
 */
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = await openEditor(s);
});
// The optional call keeps teardown from throwing a second error when startSession failed and s was
// not assigned.
afterAll(() => s?.close());

const source = () => page.evaluate(() => (document.getElementById('source') as HTMLTextAreaElement).value);

describe('character library', () => {
  it('lists the characters with their reference counts and adds an expression from a picture', async () => {
    await page.click('#btnCharLib');
    await page.waitForSelector('#charPage.open .char-item.active');
    // An active item does not prove that its reference count is there yet, so the text is polled
    // too. A missing element reads as '' and keeps the wait going.
    await page.waitForFunction(() => /处引用/.test(document.querySelector('#charList .char-item .char-meta')?.textContent ?? ''));
    await page.click('.char-item[data-i="1"]');
    // data-i counts from 0, so "1" is the second character. Waiting for its id in the form makes
    // sure the new expression row goes to 阿岚 and not to the character shown before.
    await page.waitForFunction(() => (document.getElementById('charId') as HTMLInputElement | null)?.value === '阿岚');
    await page.click('#charAddAv');
    const img = await page.evaluate(() => globalThis.__editor!.getAssets().images![0]!);
    await page.selectOption('#charAvs .char-av-img', img);
    await page.click('#charSave');
    // Asks the backend rather than the form, with no-store so that a cached answer cannot count.
    // 新表情 is the name the added row has without any typing; undefined means the row is not stored
    // yet, '' that it is stored without its picture.
    await page.waitForFunction(async () => {
      const r = await fetch('/api/characters', { cache: 'no-store' }).then((x) => x.json());
      return r.data.characters[1].avatars['新表情'] !== undefined && r.data.characters[1].avatars['新表情'] !== '';
    });
    await screenshot(page, 'characters-library');
  });

  it('renames a character: the library and the open script show the new id', async () => {
    expect(await source()).toContain('@character 阿岚');
    // The handler has to be in place before the click, because Playwright dismisses a dialog that
    // nobody listens for and the rename would get no name. once() removes it after this one
    // answer.
    page.once('dialog', (d) => void d.accept('岚岚'));
    await page.click('#charRename');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('@character 岚岚'));
    // The second pattern covers the lines 阿岚 speaks, so a rename that changed only the declaration
    // would fail here.
    expect(await source()).not.toMatch(/@character 阿岚|@ 阿岚 /);
    await page.waitForFunction(() => (document.getElementById('charId') as HTMLInputElement | null)?.value === '岚岚');
  });

  it('renaming a shown character takes its pictures along: the game and the missing scan still find them', async () => {
    expect(await source()).toContain('@show 小满 默认');
    await page.click('.char-item[data-i="0"]');
    await page.waitForFunction(() => (document.getElementById('charId') as HTMLInputElement | null)?.value === '小满');
    page.once('dialog', (d) => void d.accept('满满'));
    await page.click('#charRename');
    await page.waitForFunction(() => (document.getElementById('source') as HTMLTextAreaElement).value.includes('@show 满满 默认'));
    await page.waitForFunction(() => (globalThis.__editor!.getAssets().images ?? []).includes('满满_默认'));
    expect(await page.evaluate(() => globalThis.__editor!.getAssets().images)).not.toContain('小满_默认');
    // The list in the page could change without the file, so the picture is also fetched under its
    // new name, encoded because it is not ASCII.
    const served = await page.evaluate(async () => (await fetch('/api/asset/images/' + encodeURIComponent('满满_默认'))).status);
    expect(served).toBe(200);
    await page.waitForFunction(() => !/默认/.test(document.getElementById('missingBar')?.textContent ?? ''));
    await screenshot(page, 'characters-rename-pictures');
  });

  it('keeps typed fields while another character is picked or an expression row is added, and saves them', async () => {
    const stored = () => page.evaluate(async () => (await fetch('/api/characters', { cache: 'no-store' }).then((x) => x.json())).data.characters);
    // Taken before the first edit, as the reference for the untouched second character at the end.
    const before = await stored();
    await page.click('.char-item[data-i="0"]');
    await page.fill('#charName', '满满的显示名');
    await page.fill('#charNotes', '只在表单里写的备注');
    // Adding a row after typing, and then picking another character, are the two moments at which
    // a form redrawn from stored data would lose the typed text.
    await page.click('#charAddAv');
    expect(await page.$eval('#charName', (e) => (e as HTMLInputElement).value)).toBe('满满的显示名');
    await page.click('.char-item[data-i="1"]');
    await page.waitForFunction(() => (document.getElementById('charId') as HTMLInputElement | null)?.value === '岚岚');
    await page.click('.char-item[data-i="0"]');
    await page.waitForFunction(() => (document.getElementById('charId') as HTMLInputElement | null)?.value === '满满');
    expect(await page.$eval('#charNotes', (e) => (e as HTMLInputElement).value)).toBe('只在表单里写的备注');
    await page.click('#charSave');
    await page.waitForFunction(async () => {
      const r = await fetch('/api/characters', { cache: 'no-store' }).then((x) => x.json());
      return r.data.characters[0].name === '满满的显示名';
    });
    const after = await stored();
    expect(after[0].notes).toBe('只在表单里写的备注');
    // The character only looked at is stored as it was.
    expect(after[1]).toEqual(before[1]);
  });

  it('asks before closing with edits not yet saved; after the save it closes at once', async () => {
    // Without a second argument the helper turns the question down, which is why the library is
    // still open after the first click on close. asked collects the message texts.
    const dialogs = answerDialogs(page);
    const { asked } = dialogs;
    try {
      await page.fill('#charNotes', '关之前没存的备注');
      await page.click('#charClose');
      expect(asked).toEqual(['角色库还有没保存的修改（点「保存」才会写进 characters.json）。关闭后这些修改就没了。确定关闭吗？']);
      expect(await page.$eval('#charPage', (e) => e.classList.contains('open'))).toBe(true);
      expect(await page.$eval('#charNotes', (e) => (e as HTMLInputElement).value)).toBe('关之前没存的备注');
      await page.click('#charSave');
      await page.waitForFunction(async () => {
        const r = await fetch('/api/characters', { cache: 'no-store' }).then((x) => x.json());
        return r.data.characters[0].notes === '关之前没存的备注';
      });
      await page.click('#charClose');
      // A closed library need not be visible, and waitForSelector waits for visibility by default,
      // so the wait asks only that the element is attached without its open class.
      await page.waitForSelector('#charPage:not(.open)', { state: 'attached' });
      expect(asked).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so that this handler does not go on answering dialogs
      // of later tests.
      dialogs.stop();
    }
  });
  it('opened again while it holds edits not yet saved (a scene\'s "编辑角色"): shows the asked character and keeps the edits', async () => {
    await page.click('#btnCharLib');
    await page.waitForSelector('#charPage.open .char-item.active');
    await page.click('.char-item[data-i="0"]');
    await page.waitForFunction(() => (document.getElementById('charId') as HTMLInputElement | null)?.value === '满满');
    await page.fill('#charNotes', '再打开之前没存的备注');
    // The library is still open here, with the notes of 满满 typed but not stored. The call must
    // switch the form to 岚岚 without reloading the characters over that edit, which going back to
    // the first item then proves.
    await page.evaluate(() => globalThis.__openCharacterManager!('岚岚'));
    await page.waitForFunction(() => (document.getElementById('charId') as HTMLInputElement | null)?.value === '岚岚');
    await page.click('.char-item[data-i="0"]');
    await page.waitForFunction(() => (document.getElementById('charId') as HTMLInputElement | null)?.value === '满满');
    expect(await page.$eval('#charNotes', (e) => (e as HTMLInputElement).value)).toBe('再打开之前没存的备注');
    // Still unsaved: closing asks.
    const dialogs = answerDialogs(page, true);
    const { asked } = dialogs;
    try {
      // This time the helper was given true and accepts, so one question is asked and the library
      // does close.
      await page.click('#charClose');
      await page.waitForSelector('#charPage:not(.open)', { state: 'attached' });
      expect(asked).toHaveLength(1);
    } finally {
      dialogs.stop();
    }
  });
});
