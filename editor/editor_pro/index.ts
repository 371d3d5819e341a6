// Page entry of the project front end. Its blocks run once each, in this order; a later block
// relies on elements an earlier one made (the toolbar before its first update, the search entry
// before the activity bar is made focusable). A block, or a step of the finishing block, that
// throws stops only itself. Page globals it installs:
//   project files   __proCurPath, __proLabel, __proOpenFile, __proDirty, __proOpenText (only with `__editor`)
//   outline, timeline and scene panel   __proAfterAssets, __proCards (only with the project files)
//   finishing       __proToolbarSync, __statusSaveSync
//   highlight layer __hlLineMetrics, __hlLineReady, __hlScrollTopForLine, __hlSetMode, __hlGetMode
//   settings        __centerPageOpen; appearance __setEditorTheme, __themeToggle, __setEditorLang,
//                   __previewSideToggle, __openAppearance
import { startProjectFiles } from './files/block';
import { startPanels } from './panels/block';
import { startCards } from './cards/block';
import { bindMenuSearch, buildSearch } from './search/panel';
import { buildToolbar } from './toolbar/toolbar';
import { bindEntryButtons } from './toolbar/entry_buttons';
import { bindPackLock } from './toolbar/pack_lock';
import { makeActivityFocusable } from './toolbar/activity_keys';
import { bindEscapeCloser } from './toolbar/escape_closer';
import { firstSync, installSyncs, runSteps, type Step } from './finish';
import { startPreviewAnchor } from './preview_anchor_block';
import { bindCurrentLine, bindHighlight } from './highlight';
import { installFindBox } from './find/find_box';
import { buildSettingsCenter, installCenterPage, installPreviewEmptyState } from './settings_center';
import { startAppearance } from './appearance';
import { mountActivityIcons } from './chrome/activity_icons';
import { installWelcomeCard } from './chrome/welcome_card';
import { installRightTabs } from './chrome/right_tabs';
import { cleanWording } from './chrome/wording';

const log = (name: string, e: unknown) => console.error(`[TAVLO] editor_pro ${name} 初始化失败`, e);

/** The finishing block: needs the source area, and each step stands alone. */
const FINISHING: Step[] = [
  ['工具栏与状态栏同步', installSyncs],
  ['活动栏键盘', makeActivityFocusable],
  ['打包锁', bindPackLock],
  ['欢迎卡', installWelcomeCard],
  ['预览锚定', startPreviewAnchor],
  ['当前行', bindCurrentLine],
  ['查找替换', installFindBox],
  ['右栏标签', installRightTabs],
  ['首次同步', firstSync],
];

const BLOCKS: Step[] = [
  ['工程文件', startProjectFiles],
  ['大纲与时间线', startPanels],
  ['卡片总览', startCards],
  ['高亮层', bindHighlight],
  ['活动栏图标', mountActivityIcons],
  ['工具栏', buildToolbar],
  ['工程搜索', buildSearch],
  ['收尾', (doc) => doc.getElementById('source') && runSteps(doc, FINISHING, log)],
  ['措辞整理', cleanWording],
  ['设置中心', buildSettingsCenter],
  ['Esc 关闭对话框', bindEscapeCloser],
  ['菜单搜索框', bindMenuSearch],
  ['预览空状态', installPreviewEmptyState],
  ['中心页', installCenterPage],
  ['外观', startAppearance],
  ['入口按钮', bindEntryButtons],
];

runSteps(document, BLOCKS, log);
