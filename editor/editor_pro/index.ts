// Page entry of the project front end. Its blocks run once each, in this order; a block that
// throws stops only itself. Page globals it installs:
//   project files   __proCurPath, __proLabel, __proOpenFile, __proDirty (only with `__editor`)
//   outline, timeline and scene panel   __proAfterAssets, __proCards (only with the project files)
//   finishing       __proToolbarSync, __statusSaveSync
//   highlight layer __hlLineMetrics, __hlLineReady, __hlScrollTopForLine, __hlSetMode, __hlGetMode
import { startProjectFiles } from './files/block';
import { startPanels } from './panels/block';
import { startCards } from './cards/block';
import { bindMenuSearch, buildSearch } from './search/panel';
import { buildToolbar } from './toolbar/toolbar';
import { bindEntryButtons } from './toolbar/entry_buttons';
import { startFinishing } from './finish';
import { startPreviewAnchor } from './preview_anchor_block';
import { bindCurrentLine, bindHighlight } from './highlight';
import { installFindBox } from './find/find_box';
import { startSettingsCenter } from './settings_center';
import { startAppearance } from './appearance';

const BLOCKS: [name: string, run: (doc: Document) => unknown][] = [
  ['工程文件', startProjectFiles],
  ['大纲与时间线', startPanels],
  ['卡片总览', startCards],
  ['高亮层', bindHighlight],
  ['预览锚定', startPreviewAnchor],
  ['工具栏', buildToolbar],
  ['工程搜索', buildSearch],
  ['入口按钮', bindEntryButtons],
  ['当前行', bindCurrentLine],
  ['查找替换', installFindBox],
  ['设置中心', startSettingsCenter],
  ['外观', startAppearance],
  ['收尾', startFinishing],
  ['菜单搜索框', bindMenuSearch],
];

for (const [name, run] of BLOCKS) {
  try {
    run(document);
  } catch (e) {
    console.error(`[TAVLO] editor_pro ${name} 初始化失败`, e);
  }
}
