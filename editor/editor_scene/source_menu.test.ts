// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ctxMenus } from './ctx_menu';
import { bindSourceMenu, type SourceMenuDeps } from './source_menu';

/**
 * setup() replaces all four before each test, so no count or message carries over from one test to
 * the next.
 */
let notes: string[];
let copied: number[];
let inputs: number;
let source: HTMLTextAreaElement;

/**
 * Binds a fresh textarea with working defaults. `extra` is spread last, so a test can call setup()
 * again after beforeEach and swap a single dependency; the new textarea then takes the place of
 * the first.
 */
function setup(extra: Partial<SourceMenuDeps> = {}): void {
  document.body.innerHTML = '<textarea id="source"></textarea>';
  source = document.getElementById('source') as HTMLTextAreaElement;
  notes = [];
  copied = [];
  inputs = 0;
  source.addEventListener('input', () => inputs++);
  // An error notice is stored with a leading "!", which lets one string check both the wording and
  // the error flag.
  const notice = (m: string, e?: boolean) => notes.push((e ? '!' : '') + m);
  bindSourceMenu({
    source,
    menus: ctxMenus(document, notice),
    notice,
    clipboard: { writeText: async () => {} },
    execCopy: () => true,
    copyScene: (i) => copied.push(i),
    ...extra,
  });
}

function open(): HTMLButtonElement[] {
  source.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 30 }));
  return [...document.querySelectorAll<HTMLButtonElement>('.scene-ctx button')];
}
/**
 * The "!" only quiets the type checker: a label that is missing gives undefined, and the test
 * fails at the next property access.
 */
const byLabel = (bs: HTMLButtonElement[], l: string) => bs.find((b) => b.textContent === l)!;

describe('source area context menu', () => {
  beforeEach(() => setup());

  it('copy and cut need a selection; the scene entries need the caret in a scene', () => {
    source.value = '# 说明\n\n@label a\n@ 旁白 嗨';
    source.setSelectionRange(0, 0);
    let bs = open();
    expect(byLabel(bs, '复制').disabled).toBe(true);
    expect(byLabel(bs, '剪切').disabled).toBe(true);
    expect(byLabel(bs, '复制所在幕').disabled).toBe(true);
    source.setSelectionRange(source.value.length - 1, source.value.length);
    bs = open();
    // Opening again without closing must leave one menu, not two.
    expect(document.querySelectorAll('.scene-ctx')).toHaveLength(1);
    expect(byLabel(bs, '复制').disabled).toBe(false);
    byLabel(bs, '复制所在幕').click();
    expect(copied).toEqual([0]);
    expect(document.querySelector('.scene-ctx')).toBeNull();
  });

  it('cut removes the selection at once and tells the workbench by an input event', async () => {
    source.value = 'abcdef';
    // Selects "bc". Removing it leaves "adef" with the caret collapsed at 1, where the selection
    // began.
    source.setSelectionRange(1, 3);
    byLabel(open(), '剪切').click();
    expect(source.value).toBe('adef');
    expect(source.selectionStart).toBe(1);
    expect(inputs).toBe(1);
    // The text and the event are checked before any waiting because the cut doesn't wait for the
    // clipboard. The notice comes from the write promise's callback, so it needs these microtask
    // turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(notes).toEqual(['已复制']);
  });

  it('paste without clipboard reading says to use the keys', () => {
    setup({ clipboard: null });
    byLabel(open(), '粘贴').click();
    expect(notes).toEqual(['!请按 Ctrl+V 粘贴（浏览器限制）']);
  });

  it('a failing action is reported, and Escape closes the menu', () => {
    setup({
      copyScene: () => {
        throw new Error('坏了');
      },
    });
    source.value = '@label a';
    byLabel(open(), '复制所在幕').click();
    expect(notes).toEqual(['!操作失败：坏了']);
    open();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.scene-ctx')).toBeNull();
  });
});
