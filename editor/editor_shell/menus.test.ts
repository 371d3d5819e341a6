/*
 * Checks the shared menu table, the matching built on it and the key plan as plain data, with no
 * page involved. Rows come from visibleItems and paletteItems at a given level, pass through
 * filterItems as a query would, and clampSelection bounds the chosen row. The key cases hand a
 * made-up event to planKey and compare both halves of the plan: whether the browser's own handling
 * is stopped, and which actions follow.
 */
import { describe, expect, it } from 'vitest';
import { MENUS, MENU_ORDER, filterItems, matchLabel, paletteItems, visibleItems, clampSelection } from './menus';
import { planKey, type KeyLike } from './keys';

describe('menu table', () => {
  // Three view items need level 3, so level 2 shows 14 - 3 = 11 of them and the palette 25 - 3 =
  // 22. Adding an item to the table means changing these counts.
  it.each([
    [1, 11, 22],
    [2, 11, 22],
    [3, 14, 25],
  ])('level %i: view menu %i rows, palette %i items', (level, view, all) => {
    expect(visibleItems('view', level)).toHaveLength(view);
    expect(paletteItems(level)).toHaveLength(all);
  });

  it('palette lists menus in caption order', () => {
    const labels = paletteItems(3).map((i) => i.label);
    expect(labels[0]).toBe('新建游戏');
    expect(labels.slice(-3)).toEqual(['教程 / 说明书', '新手引导', '关于 TAVLO']);
    expect(MENU_ORDER).toEqual(['file', 'edit', 'view', 'run', 'help']);
  });

  it('every button action names a hidden command button of the frame', () => {
    const ids = new Set(['btnNew', 'btnSave', 'btnNewChapter', 'btnPack', 'btnAssets', 'btnUIDesign', 'btnSettings', 'btnRun', 'btnGuide']);
    // Other action kinds name no element and are skipped. A new click action fails here until its
    // id joins the set above.
    for (const m of MENU_ORDER) for (const it of MENUS[m]) if (it.action.kind === 'click') expect(ids).toContain(it.action.id);
  });
});

describe('palette matching', () => {
  const labels = (q: string, level = 3) => filterItems(paletteItems(level), q).map((i) => i.label);
  it.each([
    ['json', ['JSON 视图']],
    ['JSON', ['JSON 视图']],
    ['视图', ['源码视图', 'JSON 视图', '卡片视图']],
    ['l3', ['档位：Level 3 专业']],
    ['zzzz', []],
  ])('query %s', (q, want) => {
    // toEqual also fixes the order, so filtering must keep the table's order and not rank the
    // hits.
    expect(labels(q)).toEqual(want);
  });
  it('empty query keeps all; order of characters matters', () => {
    expect(labels('')).toHaveLength(25);
    // 包 is found at 1, so the search for 打 starts at 2 and fails; 打 at 0 then 布 at 3 passes.
    expect(matchLabel('打包发布', '包打')).toBe(false);
    expect(matchLabel('打包发布', '打布')).toBe(true);
  });
  it('json items are absent below level 3', () => {
    expect(labels('json', 2)).toEqual([]);
  });
  it.each([
    [0, 0, 0],
    [5, 3, 2],
    [-1, 3, 0],
  ])('clamp %i into %i rows gives %i', (sel, n, want) => expect(clampSelection(sel, n)).toBe(want));
});

describe('key table', () => {
  const k = (key: string, mods: Partial<KeyLike> = {}): KeyLike => ({ key, ctrlKey: false, metaKey: false, shiftKey: false, ...mods });
  const ctrl = { ctrlKey: true };
  // Columns are the case name, the event, whether the default is prevented, and the actions in
  // order.
  it.each<[string, KeyLike, boolean, unknown[]]>([
    ['F5', k('F5'), true, [{ kind: 'click', id: 'btnRun' }]],
    ['mod+R', k('r', ctrl), true, [{ kind: 'click', id: 'btnRun' }]],
    ['meta+R', k('r', { metaKey: true }), true, [{ kind: 'click', id: 'btnRun' }]],
    ['mod+Shift+R does nothing here', k('R', { ctrlKey: true, shiftKey: true }), false, []],
    ['mod+P packs', k('p', ctrl), true, [{ kind: 'click', id: 'btnPack' }]],
    ['mod+Shift+P opens the palette only', k('P', { ctrlKey: true, shiftKey: true }), true, [{ kind: 'palette', open: true }]],
    ['mod+N', k('n', ctrl), true, [{ kind: 'click', id: 'btnNew' }]],
    ['mod+Shift+N still new game', k('N', { ctrlKey: true, shiftKey: true }), true, [{ kind: 'click', id: 'btnNew' }]],
    ['mod+comma', k(',', ctrl), true, [{ kind: 'click', id: 'btnSettings' }]],
    ['mod+Z undo', k('z', ctrl), true, [{ kind: 'call', name: 'undo' }]],
    ['mod+Shift+Z redo', k('Z', { ctrlKey: true, shiftKey: true }), true, [{ kind: 'call', name: 'redo' }]],
    ['mod+Y redo', k('y', ctrl), true, [{ kind: 'call', name: 'redo' }]],
    ['mod+J dock', k('j', ctrl), true, [{ kind: 'call', name: '__dockToggle' }]],
    ['F1 help', k('F1'), true, [{ kind: 'help' }]],
    ['Escape closes palette', k('Escape'), false, [{ kind: 'palette', open: false }]],
    ['plain typing', k('z'), false, []],
    ['mod+S is not ours', k('s', ctrl), false, []],
    ['IME composition is never a command', k('z', { ctrlKey: true, isComposing: true }), false, []],
    ['IME key 229', k('Process', { ctrlKey: true, keyCode: 229 }), false, []],
  ])('%s', (_n, e, prevent, actions) => {
    const plan = planKey(e, false);
    expect(plan.prevent).toBe(prevent);
    expect(plan.actions).toEqual(actions);
  });
  // The second argument says the help panel is showing; only then does the plan gain the help
  // action, placed before the palette one.
  it('one Escape closes the help panel and the palette', () => {
    expect(planKey(k('Escape'), true).actions).toEqual([
      { kind: 'help', show: false },
      { kind: 'palette', open: false },
    ]);
  });
});
