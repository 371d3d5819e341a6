// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindPackLock } from './pack_lock';
import { makeActivityFocusable } from './activity_keys';
import { bindEscapeCloser, findCloser } from './escape_closer';

// The head is cleared too, in case a style element ended up there and went on hiding masks in
// later tests.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Mutation observers report asynchronously, so a test that changes the status line must let one
 * timer turn pass before it reads the button.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gathers what the lock controls into one comparable list: disabled state, label, tooltip, and
 * whether the icon is still there after the children were replaced.
 */
const look = (b: HTMLButtonElement) => [b.disabled, b.querySelector('.tb-txt')?.textContent, b.title, !!b.querySelector('svg')];

describe('pack lock', () => {
  it('follows the status line: its class and its content, and a locked Pack takes no clicks', async () => {
    document.body.innerHTML = '<button id="btnPack"></button><div id="packStatus" class="running">正在读取项目列表……</div>';
    const btn = document.getElementById('btnPack') as HTMLButtonElement;
    const status = document.getElementById('packStatus')!;
    const clicks = vi.fn();
    btn.addEventListener('click', clicks);
    // Binding runs the update once synchronously, so the locked look can be checked right away
    // without a flush.
    bindPackLock(document);
    expect(look(btn)).toEqual([true, '打包中…', '正在打包，请稍候…', true]);
    // A disabled button dispatches no click event from `click()`, which is why the listener stays
    // silent.
    btn.click();
    expect(clicks).not.toHaveBeenCalled();

    // The workbench swaps the class and rewrites the text; either change is seen.
    status.classList.remove('running');
    status.classList.add('ok');
    await flush();
    expect(look(btn)).toEqual([false, '打包发布', '打包发布（Ctrl+P）· 产物在 packs/', true]);
    btn.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    status.classList.add('running');
    status.replaceChildren(document.createTextNode('正在打包……'));
    await flush();
    expect(look(btn)[0]).toBe(true);
  });

  it('does nothing without Pack or its status line', () => {
    document.body.innerHTML = '<button id="btnPack">x</button>';
    // The early return comes before the first update, so the button must also keep its own text.
    expect(bindPackLock(document)).toBeNull();
    expect(document.getElementById('btnPack')!.textContent).toBe('x');
  });
});

describe('activity bar keys', () => {
  it('every entry is focusable as a button; Enter and Space click it, other keys do not', () => {
    document.body.innerHTML =
      '<div id="activityBar"><div class="act-btn" data-view="files"><span class="act-badge">3</span></div><div class="act-btn" id="actSearch"></div><div class="other"></div></div>';
    // The count covers the two `.act-btn` elements; the `.other` element in the same bar is
    // neither counted nor made focusable.
    expect(makeActivityFocusable(document)).toBe(2);
    const [files, search] = Array.from(document.querySelectorAll<HTMLElement>('.act-btn'));
    expect([files!.tabIndex, files!.getAttribute('role'), search!.tabIndex]).toEqual([0, 'button', 0]);
    expect(document.querySelector<HTMLElement>('.other')!.hasAttribute('tabindex')).toBe(false);
    const clicks = vi.fn();
    search!.addEventListener('click', clicks);
    const cases: [key: string, clicks: boolean][] = [['Enter', true], [' ', true], ['a', false], ['Tab', false], ['Escape', false]];
    for (const [key, clicked] of cases) {
      clicks.mockClear();
      // The event must be cancelable, otherwise `defaultPrevented` would stay false even for the
      // handled keys.
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      search!.dispatchEvent(e);
      // The key is part of the compared list so that a failure names it. Keys that do not click
      // must also keep their default action; Tab, for example, still has to move the focus.
      expect([key, clicks.mock.calls.length, e.defaultPrevented]).toEqual([key, clicked ? 1 : 0, clicked]);
    }
  });
});

describe('Escape closer', () => {
  // Puts the extra markup between a hidden mask and a shown one, because the search goes in
  // document order. With nothing extra, the first mask is skipped for its inline `display:none`
  // and the result is `newChapterCancel`.
  const masks = (rest: string) =>
    (document.body.innerHTML =
      '<style>.gone{display:none}</style>' +
      '<div id="newGameModal" class="modal-mask" style="display:none"><button id="newGameCancel"></button></div>' +
      rest +
      '<div id="newChapterModal" class="modal-mask" style="display:flex"><button id="newChapterCancel"></button></div>');

  // The last row sets markup order against preference: `conflictCancel` stands first in the mask,
  // but `packClose` comes earlier in `CLOSERS` and wins. The `gone` row has no inline style, so
  // only the computed style can reveal that it is hidden.
  it.each([
    ['the first shown mask with a closer', '', 'newChapterCancel'],
    ['a mask hidden by the style sheet is skipped', '<div class="modal-mask gone"><button id="packClose"></button></div>', 'newChapterCancel'],
    ['a shown mask without a closer is passed over', '<div class="modal-mask" style="display:flex"><button id="other"></button></div>', 'newChapterCancel'],
    ['the preferred closer of a mask wins', '<div class="modal-mask" style="display:flex"><button id="conflictCancel"></button><button id="packClose"></button></div>', 'packClose'],
  ])('%s', (_name, rest, want) => {
    masks(rest);
    expect(findCloser(document)?.id).toBe(want);
  });

  it('clicks the closer on Escape; with no dialog shown Escape passes untouched', () => {
    masks('');
    bindEscapeCloser(document);
    const cancel = document.getElementById('newChapterCancel')!;
    // Stands in for a dialog that hides its own mask when cancelled, which leaves no shown mask
    // for the second press.
    cancel.addEventListener('click', () => (cancel.parentElement!.style.display = 'none'));
    const press = () => {
      const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      // Dispatched on the body, so it reaches the document's listener only by bubbling.
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(press()).toBe(true);
    expect(document.getElementById('newChapterModal')!.style.display).toBe('none');
    // Without a closer the handler returns before `preventDefault`, leaving the key to others.
    expect(press()).toBe(false);
  });
});
