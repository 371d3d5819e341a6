/*
 * Checks the pure text helpers behind the group rows and the asset sheet with plain values, so no
 * DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { groupRows, groupSummary, sheetCaption } from './drill_model';

describe('group rows', () => {
  // An empty label still gets the prefix, while null and undefined, meaning no label at all, give
  // an empty text.
  it.each([
    [' 10 ', '当前 10'],
    ['#4F8CFF', '当前 #4F8CFF'],
    ['', '当前 '],
    [null, ''],
    [undefined, ''],
  ])('summary of %j is %j', (label, want) => {
    expect(groupSummary(label)).toBe(want);
  });

  it('keeps only tabs with a caption and a panel, in order', () => {
    expect(
      groupRows([
        { text: ' 对话框 ', panel: 'uidPanelDlg' },
        { text: '', panel: 'uidPanelX' },
        { text: '名字框', panel: null },
        { text: '  ', panel: 'uidPanelY' },
        { text: '全局', panel: 'uidPanelGlobal' },
      ]),
    ).toEqual([
      { name: '对话框', panel: 'uidPanelDlg' },
      { name: '全局', panel: 'uidPanelGlobal' },
    ]);
  });
});

describe('sheet caption', () => {
  // The hint pattern cannot cross a parenthesis, so "海边（夜）（拖到…）" loses its last group alone. A
  // name that is not blank wins over the title, and blank parts fall through to the next.
  it.each([
    [{ title: 'bg_room.png（拖到代码区生成指令）' }, 'bg_room.png'],
    [{ title: '叶棠（拖到代码区生成 @show；单击编辑角色）' }, '叶棠'],
    [{ title: '叶棠（拖动排序）' }, '叶棠'],
    // Only a trailing hint goes; a name with its own parentheses keeps them.
    [{ title: '海边（夜）（拖到代码区生成指令）' }, '海边（夜）'],
    [{ title: '海边（夜）' }, '海边（夜）'],
    [{ name: ' cg01 ', title: 'ignored（拖到代码区生成指令）' }, 'cg01'],
    [{ name: '', title: '', alt: 'sprite' }, 'sprite'],
    [{}, ''],
  ])('%j gives %j', (parts, want) => {
    expect(sheetCaption(parts)).toBe(want);
  });
});
