// The editor page's element contract: the ids and classes that the editor's modules look for,
// in document order, with the texts that only the markup holds.

export interface ElementRule {
  /**
   * The only required property. An entry with nothing else, such as fpTree, asks just that the
   * element exists at its place in the order; every further property adds one more demand.
   */
  id: string;
  /** Classes the element must carry (it may carry more). */
  cls?: string[];
  /**
   * Lower-case element name, given where the kind of element matters, as for the input, select,
   * textarea, pre and img entries. Left out, the rule says nothing about the kind.
   */
  tag?: string;
  /** Exact trimmed text content. */
  text?: string;
  /** Text the content must contain. */
  has?: string;
  /**
   * Tooltip text. The hidden command buttons from btnNew to btnRun leave it out in REGIONS because
   * COMMAND_BUTTONS holds their captions and tooltips; a changed tooltip there belongs in that
   * table.
   */
  title?: string;
  /**
   * Attribute values are strings, as in markup. An attribute that stands without a value is
   * written as an empty string: multiple: '' on assetFile means the attribute is present, not that
   * it is absent.
   */
  attrs?: Record<string, string>;
  /** Starts hidden by the class `hidden`. */
  hidden?: boolean;
}

/** Every id of the frame's tables, in document order. */
export const REGIONS: ElementRule[] = [
  { id: 'ruvek-splash', has: '加载中…' },
  { id: 'menubar', cls: ['menubar'] },
  { id: 'mbSearchWrap', cls: ['mb-search'], title: '搜索工程里的剧本内容（Enter 打开结果 · Ctrl+Shift+F）' },
  { id: 'mbSearchInput', tag: 'input', attrs: { placeholder: '搜索文件 / 内容…', autocomplete: 'off', spellcheck: 'false' } },
  { id: 'mbActs', cls: ['mb-acts'] },
  { id: 'mbScene', cls: ['mb-act'], text: '场景', title: '场景编辑（可视化，不写代码改背景/角色/台词）' },
  { id: 'mbChars', cls: ['mb-act'], text: '角色', title: '角色库（角色与立绘）' },
  { id: 'mbAsset', cls: ['mb-act'], text: '素材', title: '素材库（图片/音频/字体/视频）' },
  { id: 'mbSet', cls: ['mb-act'], text: '设置', title: '设置中心（Ctrl+,）' },
  { id: 'menuDropdown', cls: ['menu-dropdown'], text: '' },
  { id: 'activityBar', cls: ['activity-bar'] },
  { id: 'actProblemBadge', text: '0', hidden: true },
  { id: 'actDirtyDot', title: '有未保存的修改', hidden: true },
  { id: 'actImportSpin', title: '素材导入中…', hidden: true },
  { id: 'actHelp', cls: ['act-btn'], text: '?', title: '教程 / 说明书（F1）' },
  { id: 'filePane', cls: ['file-pane'] },
  { id: 'fpTreeHead', title: '点击折叠 / 展开「工程文件」', has: '工程文件' },
  { id: 'fpTreeChev', text: '▾' },
  { id: 'btnNewChapter', text: '＋', title: '新建章节文件' },
  { id: 'fpCollapse', text: '⟨', title: '折叠文件栏' },
  { id: 'fpTree' },
  { id: 'fpOutlineHead', title: '点击折叠 / 展开「章节大纲」', has: '章节大纲' },
  { id: 'fpOutlineChev' },
  { id: 'outlineRefresh', text: '⟳', title: '刷新大纲' },
  { id: 'fpOutline' },
  { id: 'fpTaskHead', title: '点击折叠 / 展开「入门任务」', has: '入门任务' },
  { id: 'fpTaskChev', text: '▾' },
  { id: 'fpTaskCount', text: '0/5' },
  { id: 'fpTask' },
  { id: 'splitTree', cls: ['splitter'], title: '拖动调整章节树宽度' },
  { id: 'editorTabs', cls: ['editor-tabs'] },
  { id: 'breadcrumb', text: '工程' },
  { id: 'filePath', text: 'script.qen', hidden: true },
  { id: 'btnNew' },
  { id: 'btnAssets' },
  { id: 'btnPack' },
  { id: 'btnGuide' },
  { id: 'btnSettings' },
  { id: 'btnUIDesign' },
  { id: 'btnSave' },
  { id: 'btnRun' },
  { id: 'richToolbar' },
  { id: 'richColor', tag: 'select' },
  { id: 'richSize', tag: 'select' },
  { id: 'sourceWrap', cls: ['source-wrap'] },
  { id: 'lineNumbers', text: '1' },
  {
    id: 'source',
    tag: 'textarea',
    attrs: { spellcheck: 'false', placeholder: '在此输入 .qen 剧本，如：\n@character 叶棠 #ffcccc\n@ 叶棠 你好呀\n@end' },
  },
  { id: 'errorOverlay' },
  { id: 'jsonView', tag: 'pre' },
  { id: 'cardView' },
  { id: 'splitEdit', cls: ['splitter'], title: '拖动调整预览栏宽度' },
  { id: 'clothesline', cls: ['clothesline'] },
  { id: 'clTabs', text: '素材 预览历史' },
  { id: 'clItems' },
  { id: 'clTrigger', cls: ['cl-trigger'] },
  { id: 'previewWrap', text: '输入剧本后自动预览' },
  { id: 'previewBar' },
  { id: 'previewState', text: '就绪' },
  { id: 'pvReload' },
  { id: 'pvGoto' },
  { id: 'pvFloat' },
  { id: 'pvSide', text: '⇌' },
  { id: 'flowNext', has: '后续流程' },
  { id: 'flowNextTargets', text: '—' },
  { id: 'inspector', cls: ['inspector'], has: '属性检查器' },
  { id: 'inspectorLine' },
  { id: 'inspectorToggle' },
  { id: 'inspectorBody' },
  { id: 'scenePanel', hidden: true },
  { id: 'timeline', hidden: true },
  { id: 'missingBar', hidden: true },
  { id: 'assetPane', cls: ['asset-pane'], has: '素材库' },
  { id: 'assetImportBtn', text: '＋', title: '导入素材文件' },
  { id: 'assetRefresh', text: '⟳' },
  { id: 'assetCollapse', text: '⟩' },
  { id: 'assetTabs' },
  { id: 'assetSearch', tag: 'input' },
  { id: 'assetSearchClear' },
  { id: 'assetBody' },
  { id: 'assetProgress' },
  { id: 'assetProgressFill' },
  { id: 'assetProgressText' },
  { id: 'assetHint' },
  {
    id: 'assetFile',
    tag: 'input',
    attrs: {
      type: 'file',
      multiple: '',
      accept: 'image/*,audio/*,video/*,.ttf,.otf,.ttc,.wav,.mp3,.ogg,.m4a,.flac,.webm,.mp4,.mov',
    },
    hidden: true,
  },
  { id: 'problemsPanel', cls: ['dock'], hidden: true },
  { id: 'dockResize' },
  { id: 'dockTabs', has: '问题' },
  { id: 'dockProblemBadge' },
  { id: 'dockView', text: '简单 详细', hidden: true },
  { id: 'dockClear', text: '清空' },
  { id: 'dockClose', text: '✕' },
  { id: 'problemsList' },
  { id: 'dockOutput' },
  { id: 'dockRun' },
  { id: 'statusbar', cls: ['statusbar'] },
  { id: 'sbReady', text: '就绪' },
  { id: 'sbLine', text: '第 1 行' },
  { id: 'status', text: '未检查' },
  { id: 'sbLang', tag: 'select' },
  { id: 'sbProblems', text: '⚠ 0' },
  { id: 'sbVersion', text: 'TAVLO' },
  { id: 'autocomplete' },
  // the six dialogs and their parts come next (DIALOGS below), then:
  { id: 'uidZoomMask', hidden: true, has: 'Esc / 点击任意处关闭' },
  { id: 'uidZoomImg', tag: 'img' },
  { id: 'helpPanel', hidden: true, has: '教程 / 说明书' },
  { id: 'helpClose', text: '关闭', title: '关闭（Esc / F1）' },
  { id: 'helpList', text: '加载中…' },
  { id: 'helpContent', text: '选择左侧一篇教程，右侧直接看——不用离开当前工程。' },
  { id: 'toastWrap' },
  { id: 'obMask' },
  { id: 'obRing' },
  { id: 'obCard' },
  { id: 'obStepTag', text: '第 1 / 3 步' },
  { id: 'obTitle' },
  { id: 'obDesc' },
  { id: 'obSkip', text: '跳过' },
  { id: 'obPrev', text: '上一步' },
  { id: 'obNext', text: '下一步' },
  { id: 'cmdPaletteMask', cls: ['cmd-mask'], hidden: true },
  { id: 'cmdInput', tag: 'input' },
  { id: 'cmdList' },
];

/** Hidden command buttons: caption and tooltip, in document order (btnNewChapter sits in the file pane). */
export const COMMAND_BUTTONS: [id: string, caption: string, tooltip: string][] = [
  ['btnNew', '＋ 新建游戏', '新建游戏：生成示例剧本与占位素材'],
  ['btnAssets', '🗂 素材库', '打开素材库（拖入文件即可导入）'],
  ['btnPack', '📦 打包发布', '打包发布：游戏名/图标/运营号/版本迭代'],
  ['btnGuide', '❓ 新手引导', '重新打开新手引导'],
  ['btnSettings', '⚙ 设置', '工程目录 / 数据目录设置'],
  ['btnUIDesign', '🎨 UI 设计', '游戏内 UI 设计：对话框/名字框/选项/快捷栏/菜单/设置页（写回项目 config.json）'],
  ['btnSave', '💾 保存', '保存当前文件（Ctrl+S）'],
  ['btnRun', '▶ 运行', '运行游戏预览（Ctrl+R）'],
];

/**
 * One modal dialog. The ids are split by role instead of being kept as one list, because
 * contractIds has to rebuild the markup order from them, and that order differs between the
 * designer and the other dialogs. mask, actions, err and parts hold ids; title holds a caption.
 */
export interface DialogRule {
  /**
   * Id of the dialog's outermost element in this contract. It comes out first, ahead of everything
   * inside the dialog, and contractIds also compares it with 'uiDesignModal' to choose the order
   * of the rest.
   */
  mask: string;
  /**
   * Caption shown to the author, not an id, so contractIds leaves it out. Changing it does not
   * affect the id order.
   */
  title: string;
  /** Closer and action ids, in order. */
  actions: string[];
  /**
   * Id of the dialog's error line, or null when it has none, as with conflictModal. The property
   * is required, so a new dialog has to state which case applies.
   */
  err: string | null;
  /** Further ids inside the dialog, in document order. */
  parts: string[];
}

/**
 * The order of the entries is the order of the dialogs in the page, and contractIds follows it as
 * it stands. These ids are kept out of REGIONS: an id present in both tables would come out twice,
 * since nothing removes duplicates. A new dialog goes at the position its markup has, with its
 * parts in markup order as well.
 */
export const DIALOGS: DialogRule[] = [
  {
    mask: 'newGameModal',
    title: '新建游戏',
    actions: ['newGameCancel', 'newGameOk'],
    err: 'newGameErr',
    parts: ['newGameName', 'newGameDir', 'newGameBrowse', 'newGameTheme', 'newGameAlign'],
  },
  {
    mask: 'packModal',
    title: '打包发布',
    actions: ['packClose', 'packSave', 'packStart'],
    err: 'packErrors',
    parts: [
      'packProject', 'packRefresh', 'packMeta', 'packName', 'packVersion', 'packBump', 'packIcon',
      'packPublisher', 'packAccount', 'packChannel', 'packContact', 'packNotes', 'packStatus',
    ],
  },
  {
    mask: 'newChapterModal',
    title: '新建章节',
    actions: ['newChapterCancel', 'newChapterOk'],
    err: 'newChapterErr',
    parts: ['newChapterName'],
  },
  {
    mask: 'settingsModal',
    title: '设置',
    actions: ['settingsCancel', 'settingsOk'],
    err: 'settingsErr',
    parts: [
      'setProject', 'setProjectReset', 'setProjectPath', 'setData', 'setDataReset', 'setDataPath',
      'setAutoInsert', 'setSplash',
    ],
  },
  {
    mask: 'conflictModal',
    title: '素材同名',
    actions: ['conflictCancel', 'conflictRename', 'conflictOverwrite'],
    err: null,
    parts: ['conflictDesc'],
  },
  {
    mask: 'uiDesignModal',
    title: '游戏内 UI 设计',
    actions: ['uidReset', 'uidClose', 'uidExport', 'uidSave'],
    err: 'uidErr',
    parts: [
      'uidTabs', 'uidPanelDlg', 'uidPanelName', 'uidPanelSkin', 'uidPanelChoice', 'uidPanelQuick',
      'uidPanelMenu', 'uidPanelSet', 'uidPanelTheme', 'uidPanelIface', 'uidPanelGlobal',
    ],
  },
];

/** Options of the selects that only the markup fills: [value, text], the chosen one marked. */
export const SELECTS: Record<string, { options: [string, string][]; chosen?: string }> = {
  richColor: {
    options: [
      ['', '颜色…'], ['#ff6666', '红'], ['#ffa94d', '橙'], ['#ffd43b', '黄'], ['#69db7c', '绿'],
      ['#74c0fc', '蓝'], ['#b197fc', '紫'], ['#ffffff', '白'],
    ],
  },
  richSize: { options: [['', '字号…'], ['22', '小 22'], ['28', '标准 28'], ['34', '大 34'], ['42', '特大 42']] },
  sbLang: { options: [['qen', '剧本文本 (.qen)'], ['plain', '纯文本'], ['json', 'JSON']] },
  newGameTheme: {
    options: [['black', '黑·左列（默认）'], ['purple', '紫（夜紫面板 + 金高亮）'], ['white', '白（浅色面板 + 深字）']],
    chosen: 'black',
  },
  newGameAlign: {
    options: [['left', '左对齐·顶格（默认）'], ['center', '居中'], ['right', '右对齐·顶格']],
    chosen: 'left',
  },
  packBump: {
    options: [
      ['', '保持当前版本'],
      ['patch', '补丁版本 +1（1.0.0 → 1.0.1）'],
      ['minor', '次版本 +1（1.0.x → 1.1.0）'],
      ['major', '主版本 +1（1.x.x → 2.0.0）'],
    ],
  },
};

/** Attributes of fields that only the markup sets. */
export const FIELDS: [id: string, attrs: Record<string, string>][] = [
  ['newGameName', { maxlength: '20', placeholder: '游戏名：中文/字母/数字/下划线，≤20 字符' }],
  ['newGameDir', { readonly: '', placeholder: '保存位置（留空则默认在 games/ 下）' }],
  ['newChapterName', { maxlength: '40', placeholder: '章节文件名：中文/字母/数字/下划线（无需 .qen 后缀）' }],
  ['packName', { maxlength: '60' }],
  ['packVersion', { placeholder: '1.0.0' }],
  ['packIcon', { placeholder: 'icon.png' }],
  ['packPublisher', { placeholder: '例如：TAVLO Studio' }],
  ['packAccount', { placeholder: '例如：TAVLO-001' }],
  ['setData', { placeholder: '留空 = 随工程（推荐，移动工程不失效）' }],
  ['setAutoInsert', { type: 'checkbox' }],
  ['setSplash', { type: 'checkbox' }],
];

/** Texts that must stand inside an element (its own label, hint or caption). */
export const TEXTS: [id: string, text: string][] = [
  ['newGameBrowse', '📁 选择'],
  ['newGameModal', '界面主题'],
  ['newGameModal', '正文对齐'],
  ['newGameModal', '将在所选位置下创建游戏目录，含示例教学剧本与占位素材，创建后自动打开。'],
  ['newChapterModal', '将在项目根目录创建 .qen 文件，含 @label 教学骨架。'],
  ['packModal', '选择游戏项目（已打包项目会显示版本与构建号）'],
  ['packRefresh', '刷新'],
  ['packModal', '游戏名（显示在窗口/产物 exe）'],
  ['packModal', '版本号'],
  ['packModal', '版本迭代方式'],
  ['packModal', '游戏图标（游戏目录内相对路径，PNG/ICO）'],
  ['packModal', '运营号名称（必填）'],
  ['packModal', '运营号 ID（必填）'],
  ['packModal', '发行渠道'],
  ['packModal', '运营联系方式'],
  ['packModal', '版本说明（随 game_info.json 进产物）'],
  ['packStatus', '尚未开始打包。建议先「保存配置」，再「开始打包」。'],
  ['packClose', '关闭'],
  ['packSave', '保存配置'],
  ['packStart', '开始打包'],
  ['settingsModal', '工程目录（.qen 剧本与 images/audio/fonts 所在）'],
  ['setProjectReset', '当前工程'],
  ['settingsModal', '数据目录（素材库）'],
  ['setDataReset', '恢复默认'],
  ['settingsModal', '导入素材后自动生成指令（图片可选 @bg / @show / @cg）'],
  ['settingsModal', '启用启动加载动画（关闭后打开编辑器直接进入界面）'],
  ['settingsModal', '.editor_config.json'],
  ['settingsCancel', '取消'],
  ['settingsOk', '保存'],
  ['conflictCancel', '取消'],
  ['conflictRename', '改名'],
  ['conflictOverwrite', '覆盖'],
  ['uidReset', '恢复引擎默认'],
  ['uidClose', '关闭'],
  ['uidExport', '导出 textbox.png'],
  ['uidSave', '保存到项目配置'],
  ['uidZoom', '⤢ 放大'],
  ['uidPreviewHint', '调节参数后自动预览'],
];

/** The designer's tab row: caption, scene, panel. */
export const UID_TABS: [caption: string, scene: string, panel: string][] = [
  ['对话框', 'dialog', 'uidPanelDlg'],
  ['名字框', 'dialog', 'uidPanelName'],
  ['对话框皮肤', 'dialog', 'uidPanelSkin'],
  ['选项按钮', 'choices', 'uidPanelChoice'],
  ['快捷栏', 'quickbar', 'uidPanelQuick'],
  ['游戏内菜单', 'menu', 'uidPanelMenu'],
  ['设置页', 'settings', 'uidPanelSet'],
  ['配色', 'settings', 'uidPanelTheme'],
  ['界面开关', 'quickbar', 'uidPanelIface'],
  ['全局', 'dialog', 'uidPanelGlobal'],
];

/** Designer rows laid down by the markup: control, panel, label, min, max, step, start (a select has no range). */
export const UID_ROWS: [id: string, panel: string, label: string, range: [number, number, number] | null, start: string][] = [
  ['uidRadius', 'uidPanelDlg', '圆角（radius）', [0, 40, 1], '10'],
  ['uidOffsetX', 'uidPanelDlg', '横向偏移（offset_x）', [-200, 200, 2], '0'],
  ['uidOffsetY', 'uidPanelDlg', '纵向偏移（offset_y）', [-160, 160, 2], '0'],
  ['uidPanelWidth', 'uidPanelDlg', '面板宽（panel_width，0=全宽）', [0, 1280, 8], '0'],
  ['uidHeight', 'uidPanelDlg', '面板高（height）', [100, 400, 4], '180'],
  ['uidNameY', 'uidPanelName', '名字距顶（name_y）', [0, 60, 1], '12'],
  ['uidNameGap', 'uidPanelName', '名字与正文间距（name_gap）', [0, 40, 1], '8'],
  ['uidChoiceW', 'uidPanelChoice', '行宽（width）', [240, 800, 8], '420'],
  ['uidChoiceH', 'uidPanelChoice', '行高（row_height）', [28, 90, 1], '52'],
  ['uidChoiceGap', 'uidPanelChoice', '选项组高度（dialog_gap）', [8, 160, 2], '40'],
  ['uidChoiceRadius', 'uidPanelChoice', '圆角（radius）', [0, 30, 1], '8'],
  ['uidQbW', 'uidPanelQuick', '按键宽（button_width）', [40, 180, 2], '64'],
  ['uidQbH', 'uidPanelQuick', '按键高（button_height）', [20, 60, 1], '26'],
  ['uidQbGap', 'uidPanelQuick', '间距（gap）', [2, 40, 1], '8'],
  ['uidQbMx', 'uidPanelQuick', '横向边距（margin_x）', [0, 200, 2], '24'],
  ['uidQbMy', 'uidPanelQuick', '纵向边距（margin_y）', [0, 80, 1], '10'],
  ['uidQbAlpha', 'uidPanelQuick', '底透明度（alpha）', [0, 255, 1], '185'],
  ['uidQbRadius', 'uidPanelQuick', '圆角（radius）', [0, 40, 1], '15'],
  ['uidQbPos', 'uidPanelQuick', '位置（position）', null, 'bottom'],
  ['uidQbAlign', 'uidPanelQuick', '对齐（align）', null, 'right'],
  ['uidMenuW', 'uidPanelMenu', '菜单项宽（row_width）', [240, 700, 8], '380'],
  ['uidMenuH', 'uidPanelMenu', '菜单项高（row_height）', [40, 90, 1], '54'],
  ['uidMenuTop', 'uidPanelMenu', '起始 y（top）', [80, 520, 4], '240'],
  ['uidMenuRadius', 'uidPanelMenu', '圆角（radius）', [0, 30, 1], '12'],
  ['uidSetW', 'uidPanelSet', '控件行宽（row_width）', [320, 900, 8], '620'],
  ['uidSetH', 'uidPanelSet', '控件行高（row_height）', [44, 110, 1], '72'],
  ['uidSetNav', 'uidPanelSet', '导航宽（nav_width）', [100, 260, 2], '180'],
  ['uidSetTop', 'uidPanelSet', '起始 y（top）', [80, 400, 4], '210'],
  ['uidPixelated', 'uidPanelGlobal', '像素化', null, 'true'],
  ['uidPixelScale', 'uidPanelGlobal', '像素块大小（pixel_scale）', [1, 12, 1], '4'],
  ['uidCorner', 'uidPanelGlobal', '圆角矩形上限（corner_radius）', [0, 40, 1], '10'],
  ['uidCanvas', 'uidPanelGlobal', '画布尺寸（canvas_size）', null, '1280x720'],
  ['uidFontBody', 'uidPanelGlobal', '正文字号（font.body）', [16, 48, 1], '28'],
  ['uidLineHeight', 'uidPanelGlobal', '正文行距（line_height.body）', [1, 2.4, 0.05], '1.6'],
];

/** Every id the frame holds, in document order. */
export function contractIds(): string[] {
  // A fresh array for each call, so a caller may sort or change the result without touching the
  // tables.
  const ids: string[] = [];
  // REGIONS sets the main sequence. Its entries before uidZoomMask, ending with autocomplete, come
  // out first; the dialogs are then slotted in, and the rest follows from uidZoomMask to cmdList.
  for (const r of REGIONS) {
    // The entry serves as the marker for the place of the dialogs, which stand just before it in
    // the page. Renaming or removing uidZoomMask in REGIONS without changing this test would
    // silently drop all dialog ids from the result, and moving the entry would move the dialogs
    // with it.
    if (r.id === 'uidZoomMask') {
      // With the present tables the six dialogs add 70 ids: 9 for the new game, 18 for packing, 5
      // for the new chapter, 12 for settings, 5 for the name conflict and 21 for the designer.
      for (const d of DIALOGS) {
        // The mask encloses its parts, so it goes first. An id that UID_ROWS lists as a designer
        // control is left out of the parts; the first item of each row is the control's id, which
        // is what u[0] compares.
        ids.push(d.mask, ...d.parts.filter((p) => !UID_ROWS.some((u) => u[0] === p)));
        // The designer is the one dialog whose buttons come before its error line. It also has a
        // hint and a preview area after them, so it cannot share the order used for the others.
        if (d.mask === 'uiDesignModal') {
          // The assertion on err holds because the designer's entry names uidErr; setting that to
          // null would put a null into the list unnoticed by the type check. The four ids written
          // out here appear neither in parts nor in actions, so a change to the hint or preview
          // markup has to be made on this line.
          ids.push(...d.actions, d.err!, 'uidPathHint', 'uidZoom', 'uidPreviewWrap', 'uidPreviewHint');
        } else {
          // The error line stands between the fields and the buttons. For newChapterModal the
          // result is newChapterModal, newChapterName, newChapterErr, newChapterCancel,
          // newChapterOk. A null adds nothing, so conflictModal goes straight from conflictDesc to
          // conflictCancel.
          if (d.err) ids.push(d.err);
          // Buttons close the dialog's run of ids, in the order of the actions list, which starts
          // with the cancel or close button in these five dialogs.
          ids.push(...d.actions);
        }
      }
    }
    // Runs for the marker entry as well, after the dialogs, so uidZoomMask itself follows the
    // designer's uidPreviewHint. Putting this line ahead of the branch would place the zoom mask
    // before the dialogs.
    ids.push(r.id);
  }
  // The order is part of the result, not just the membership: the list is meant to be compared
  // with the ids in the sequence in which the document holds them. Sorting it here would lose
  // that.
  return ids;
}
