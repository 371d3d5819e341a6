// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LEVEL_KEY, createEditorLevel, levelToast, normaliseLevel } from './levels';

// Digits count only from the very start and are taken as a whole number: '3abc' gives 3, '13' is
// thirteen and so falls back to 2, and ' 3' starts with a space and also gives 2.
describe('normalising a level', () => {
  it.each<[unknown, number]>([
    ['1', 1],
    ['3', 3],
    ['3abc', 3],
    ['2', 2],
    ['0', 2],
    ['4', 2],
    ['13', 2],
    ['', 2],
    [null, 2],
    [undefined, 2],
    ['x3', 2],
    [' 3', 2],
    [3, 3],
    [5, 2],
  ])('%j → %i', (v, want) => {
    expect(normaliseLevel(v)).toBe(want);
  });
});

/**
 * With refuse set, reads and writes throw, as blocked browser storage can; otherwise a missing key
 * gives null like the real interface.
 */
function memoryStorage(init: Record<string, string> = {}, refuse = false): Storage {
  const m = new Map(Object.entries(init));
  return {
    getItem: (k: string) => {
      if (refuse) throw new Error('denied');
      return m.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (refuse) throw new Error('denied');
      m.set(k, v);
    },
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
    key: () => null,
    get length() {
      return m.size;
    },
  } as Storage;
}

describe('the level on the page', () => {
  let toasts: string[];
  let events: number[];
  // Defined once for the whole group, since removeEventListener needs the same function reference
  // to find it.
  const onEvent = (e: Event) => events.push((e as CustomEvent<{ level: number }>).detail.level);

  beforeEach(() => {
    document.body.className = '';
    document.body.innerHTML = '<div class="mb-acts"><button>设置</button></div>';
    toasts = [];
    events = [];
    // The window outlives each test, so removing before adding keeps a single registration.
    window.removeEventListener('editor-level-change', onEvent);
    window.addEventListener('editor-level-change', onEvent);
  });

  const make = (storage: Storage | null) => createEditorLevel({ doc: document, win: window, storage, toast: (m) => toasts.push(m) });

  it('applies the stored level at start-up without a toast, raises the event and writes the level back', () => {
    const storage = memoryStorage({ [LEVEL_KEY]: '3abc' });
    const lv = make(storage);
    expect(lv.get()).toBe(3);
    expect(document.body.className).toBe('editor-level-3');
    expect(document.body.getAttribute('data-editor-level')).toBe('3');
    expect(storage.getItem(LEVEL_KEY)).toBe('3');
    expect(toasts).toEqual([]);
    // The listener is in place before make runs, so it hears the event raised during creation
    // itself.
    expect(events).toEqual([3]);
  });

  it('set applies any value as a level, with the toast, exactly one body class at a time', () => {
    const storage = memoryStorage();
    const lv = make(storage);
    lv.set(1);
    expect(document.body.className).toBe('editor-level-1');
    // 5 is not a level and is applied as 2, which is also what gets stored.
    lv.set(5);
    expect(lv.get()).toBe(2);
    expect(document.body.className).toBe('editor-level-2');
    expect(storage.getItem(LEVEL_KEY)).toBe('2');
    expect(toasts).toEqual([levelToast(1), '编辑器档位：Level 2 · 默认（完整布局）']);
    // The first 2 comes from creation with empty storage, the others from set(1) and set(5).
    expect(events).toEqual([2, 1, 2]);
  });

  it('a storage that refuses gives the default level, and levels still apply', () => {
    const lv = make(memoryStorage({}, true));
    expect(lv.get()).toBe(2);
    lv.set(3);
    expect(document.body.className).toBe('editor-level-3');
    expect(make(null).get()).toBe(2);
  });

  it('puts one level select at the end of the entry group; choosing applies with a toast', () => {
    const lv = make(memoryStorage({ [LEVEL_KEY]: '1' }));
    lv.placeSelect();
    // The second call finds the existing levelSelect and returns, so there is still one select.
    lv.placeSelect();
    const selects = document.querySelectorAll('select');
    expect(selects).toHaveLength(1);
    const select = selects[0] as HTMLSelectElement;
    expect(select.id).toBe('levelSelect');
    expect(select.parentElement!.className).toBe('mb-level-wrap');
    expect(select.parentElement!.parentElement!.lastElementChild).toBe(select.parentElement);
    expect(Array.from(select.options).map((o) => [o.value, o.textContent, o.title])).toEqual([
      ['1', 'L1 新手', 'Level 1 · 新手：只留常用入口'],
      ['2', 'L2 默认', 'Level 2 · 默认：完整布局'],
      ['3', 'L3 专业', 'Level 3 · 专业：开放全部开发者入口'],
    ]);
    expect(select.value).toBe('1');
    select.value = '3';
    // Assigning value from a script fires no change event, so the test has to dispatch it.
    select.dispatchEvent(new Event('change'));
    expect(lv.get()).toBe(3);
    // Only the choice made in the select gives a toast; applying the stored level 1 at creation
    // was silent.
    expect(toasts).toEqual([levelToast(3)]);
    // The select also follows a level that is set from elsewhere.
    lv.set(2);
    expect(select.value).toBe('2');
  });
});
