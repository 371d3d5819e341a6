// Tab labels, the rows of the file tree, the dirty rule and the save key, as tables.
import { describe, expect, it } from 'vitest';
import { baseName, readURL, rowIndent, tabLabels, treeRows } from './paths';
import { anyDirty, dirtyOf } from './dirty';
import { createState } from './state';
import { isSaveKey } from './keys';

describe('tab labels', () => {
  // A root file sharing its name keeps the bare "x.qen", having no second segment to add. The p/a
  // and q/a row pins the limit of two segments: both labels read "a/x.qen".
  it.each([
    [['script.qen'], ['script.qen']],
    [['a/x.qen', 'b/x.qen'], ['a/x.qen', 'b/x.qen']],
    [['a/x.qen', 'b/x.qen', 'x.qen'], ['a/x.qen', 'b/x.qen', 'x.qen']],
    [['p/a/x.qen', 'q/a/x.qen'], ['a/x.qen', 'a/x.qen']],
    [['deep/er/one.qen', 'two.qen'], ['one.qen', 'two.qen']],
    [['章节/第一章.qen', '番外/第一章.qen', 'script.qen'], ['章节/第一章.qen', '番外/第一章.qen', 'script.qen']],
    [[], []],
  ])('%j → %j', (tabs, want) => expect(tabLabels(tabs)).toEqual(want));

  // Empty segments are dropped, so a doubled or trailing slash does not change the result.
  it('takes the last non-empty segment as the base name', () => {
    expect(['a/b.qen', 'b.qen', 'a//b.qen', 'a/b.qen/'].map(baseName)).toEqual(['b.qen', 'b.qen', 'b.qen', 'b.qen']);
  });
});

describe('tree rows', () => {
  // Draws each row as text, two spaces per depth and ▸ or ▾ for a folded or open folder, so one
  // string comparison covers order, depth, kind and fold state.
  const rows = (files: string[], folded: string[] = []) =>
    treeRows(files, new Set(folded)).map((r) => '  '.repeat(r.depth) + (r.kind === 'dir' ? (r.folded ? '▸ ' : '▾ ') : '') + r.name);

  // Folded folders are given by full path: 'a/in' folds the inner folder, and its row stays while
  // its content goes. In the code-unit row, "_" (0x5F) falls between "B" (0x42) and "a" (0x61).
  it.each([
    [
      'folders first by name, then files by path, per level',
      ['script.qen', 'b/z.qen', 'a/y.qen', 'a/inner/w.qen', 'ch2.qen', 'a/x.qen'],
      [],
      ['▾ a', '  ▾ inner', '    w.qen', '  x.qen', '  y.qen', '▾ b', '  z.qen', 'ch2.qen', 'script.qen'],
    ],
    [
      'plain code-unit order: capitals before small letters, CJK after Latin',
      ['b.qen', 'B.qen', '第一章.qen', 'a.qen', '_x.qen'],
      [],
      ['B.qen', '_x.qen', 'a.qen', 'b.qen', '第一章.qen'],
    ],
    ['a folded folder hides its content', ['a/x.qen', 'a/in/y.qen', 'z.qen'], ['a'], ['▸ a', 'z.qen']],
    ['a folded inner folder', ['a/x.qen', 'a/in/y.qen'], ['a/in'], ['▾ a', '  ▸ in', '  x.qen']],
    ['an empty list', [], [], []],
  ])('%s', (_name, files, folded, want) => expect(rows(files, folded)).toEqual(want));

  // Folder paths are built up from their parents, 'a' then 'a/in'. The indent is 6 + 12 * depth,
  // so depths 0, 1 and 2 give 6, 18 and 30.
  it('keeps the full path of each row and indents by depth', () => {
    const r = treeRows(['a/in/y.qen'], new Set());
    expect(r.map((x) => [x.kind, x.path, rowIndent(x.depth)])).toEqual([
      ['dir', 'a', 6],
      ['dir', 'a/in', 18],
      ['file', 'a/in/y.qen', 30],
    ]);
  });

  // Left bare, "&" would end the path parameter and "#" would start the fragment, cutting the path
  // short.
  it('encodes the path of a read', () => {
    expect(readURL('章节/a b&c#.qen')).toBe('/api/file/read?path=%E7%AB%A0%E8%8A%82%2Fa%20b%26c%23.qen');
  });
});

describe('dirty rule', () => {
  // A missing buffer is clean whatever was saved, but an empty buffer counts as text: without a
  // saved copy, '' is compared with undefined and differs.
  it.each([
    ['no buffer', undefined, 'x', false],
    ['no buffer, no saved copy', undefined, undefined, false],
    ['buffer equal to the saved copy', 'x', 'x', false],
    ['buffer differs', 'xy', 'x', true],
    ['buffer without a saved copy', 'x', undefined, true],
    ['empty buffer without a saved copy', '', undefined, true],
    ['empty buffer, empty saved copy', '', '', false],
  ])('%s', (_name, buffer, saved, want) => {
    const st = createState();
    // undefined in the table means no map entry at all, which keeps it apart from an empty text.
    if (buffer !== undefined) st.buffers.set('f.qen', buffer);
    if (saved !== undefined) st.savedText.set('f.qen', saved);
    expect(dirtyOf(st, 'f.qen')).toBe(want);
  });

  it('any file dirty looks at the list, the tabs and the open file', () => {
    const st = createState();
    st.files = ['a.qen'];
    // This buffer has no saved copy, so it is dirty by itself; the first check is still false
    // because anyDirty goes through paths it knows, not through the buffers map.
    st.buffers.set('b.qen', 'edited');
    expect(anyDirty(st)).toBe(false);
    st.openTabs = ['b.qen'];
    expect(anyDirty(st)).toBe(true);
    // Emptying the tabs leaves curPath as the only way to reach the file.
    st.openTabs = [];
    st.curPath = 'b.qen';
    expect(anyDirty(st)).toBe(true);
  });
});

describe('save key', () => {
  // The capital "S" row covers Shift or Caps Lock, since the key is lowercased before comparing.
  it.each([
    ['s', true, false, true],
    ['S', true, false, true],
    ['s', false, true, true],
    ['s', false, false, false],
    ['d', true, false, false],
  ])('%s ctrl=%s meta=%s → %s', (key, ctrlKey, metaKey, want) => expect(isSaveKey({ key, ctrlKey, metaKey })).toBe(want));
});
