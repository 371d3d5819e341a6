// The user-facing texts of the project files block, in one place.

export const MAX_TABS = 12;

export const TITLE = 'TAVLO 编辑器';
export const TITLE_DIRTY = '● ' + TITLE;

/**
 * The limit is passed in, so the sentence shows the number the caller hands over, not MAX_TABS by
 * itself.
 */
export const tabLimit = (max: number) => '最多同时打开 ' + max + ' 个标签，请先关闭标签';

/**
 * The promise that edits stay in memory holds because a buffer is dropped only when its tab
 * closes.
 */
export const switchQuestion = (path: string) =>
  '「' + path + '」有未保存的修改。\n' +
  '切换后修改仍保留在内存里（文件树带 ● 标记），切回可继续编辑；\n' +
  '如需落盘请先 Ctrl+S 保存。确定切换吗？';

/**
 * Closing drops the buffer, so this question must warn of loss where the switch question
 * reassures.
 */
export const closeQuestion = (path: string) => '「' + path + '」有未保存的修改，关闭将丢弃（内存中也不保留）。确定关闭吗？';

export const READ_FAILED = '读取失败';
/**
 * Ends in a full-width colon so that a reason can follow; READ_FAILED reads as complete without
 * one.
 */
export const READ_FAILED_PREFIX = '读取失败：';
export const SAVE_REQUEST_FAILED = '保存请求失败：';
export const SAVE_FAILED = '保存失败';
export const saved = (path: string) => '已保存 ' + path;
export const changedElsewhereQuestion = (path: string) =>
  '「' + path + '」在这里打开之后，已在别处（另一个标签页或别的程序）改过并保存。\n' +
  '确定用这里的内容覆盖吗？取消则不保存，这里的修改仍留在编辑器里。';
export const notSavedChangedElsewhere = (path: string) => '没有保存：「' + path + '」在别处改过，这里的修改仍保留（未保存）';
/**
 * Prints the number as given, so a line index counted from 0 must be raised by one first.
 */
export const atLine = (line: number) => '（第 ' + line + ' 行）';
export const EMPTY_STATE = '没有打开的文件——点 ＋ 新建章节，或在左侧选一个 .qen';

export const NC_EMPTY = '章节名不能为空';
export const NC_REQUEST_FAILED = '请求失败：';
export const NC_FAILED = '创建失败';

export const TAB_EMPTY = '无打开的文件';
export const TAB_PLUS = '＋';
export const TAB_PLUS_TIP = '新建章节';
export const TAB_CLOSE = '✕';
export const closeTip = (path: string) => '关闭 ' + path;

// Hover texts are written as they read after the wording clean-up, so a later sync keeps them so.
export const RUN_TIP = '运行游戏预览（Ctrl+R / F5）';
export const RUN_TIP_NO_FILE = '没有打开的文件——先在左侧选一个 .qen';
export const SAVE_TIP = '保存（Ctrl+S）';
export const SAVE_TIP_DIRTY = '保存（Ctrl+S）· 有未保存修改';
export const PACK_TIP = '打包发布（Ctrl+P）· 产物在 packs/';

export const SB_SAVED = '✓ 已保存';
export const SB_SAVED_TIP = '所有修改已保存';
export const SB_DIRTY = '● 未保存';
export const SB_DIRTY_TIP = '有未保存修改（Ctrl+S 保存）';
