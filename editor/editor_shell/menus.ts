// The one table that the menus and the command palette are drawn from. Actions are data; the
// page wiring (actions.ts) turns them into clicks on the hidden command buttons or calls of
// other modules' page globals, so no command is defined here.
import type { ViewName } from '../editor_main/api';

export type MenuKey = 'file' | 'edit' | 'view' | 'run' | 'help';

export type GlobalHook =
  | 'undo'
  | 'redo'
  | '__dockToggle'
  | '__previewSideToggle'
  | '__themeToggle'
  | '__openSceneEditor'
  | '__openCharacterManager';

export type Action =
  | { kind: 'click'; id: string }
  | { kind: 'call'; name: GlobalHook }
  | { kind: 'view'; view: ViewName }
  | { kind: 'level'; level: 1 | 2 | 3 }
  | { kind: 'help'; show?: boolean }
  | { kind: 'palette'; open: boolean }
  | { kind: 'about' }
  | { kind: 'exportSingle' };

export interface MenuItem {
  label: string;
  shortcut?: string;
  action: Action;
  minLevel?: number;
}

const click = (id: string): Action => ({ kind: 'click', id });
const call = (name: GlobalHook): Action => ({ kind: 'call', name });

export const MENU_ORDER: readonly MenuKey[] = ['file', 'edit', 'view', 'run', 'help'];

export const MENUS: Readonly<Record<MenuKey, readonly MenuItem[]>> = {
  file: [
    { label: '新建游戏', shortcut: 'Ctrl+N', action: click('btnNew') },
    { label: '保存', shortcut: 'Ctrl+S', action: click('btnSave') },
    { label: '新建章节', action: click('btnNewChapter') },
    { label: '打包发布', shortcut: 'Ctrl+P', action: click('btnPack') },
    { label: '导出一个 HTML（手机能直接打开）', action: { kind: 'exportSingle' } },
  ],
  edit: [
    { label: '撤销', shortcut: 'Ctrl+Z', action: call('undo') },
    { label: '重做', shortcut: 'Ctrl+Y', action: call('redo') },
  ],
  view: [
    { label: '源码视图', action: { kind: 'view', view: 'source' } },
    { label: 'JSON 视图', action: { kind: 'view', view: 'json' }, minLevel: 3 },
    { label: '卡片视图', action: { kind: 'view', view: 'card' }, minLevel: 3 },
    { label: '素材库', action: click('btnAssets') },
    { label: '底部面板', shortcut: 'Ctrl+J', action: call('__dockToggle') },
    { label: '游戏界面位置（左 / 右）', action: call('__previewSideToggle') },
    { label: '切换主题（深色 / 浅色）', action: call('__themeToggle') },
    { label: '场景编辑（可视化）', action: call('__openSceneEditor') },
    { label: '角色库（角色与立绘）', action: call('__openCharacterManager') },
    { label: 'UI 设计区', action: click('btnUIDesign'), minLevel: 3 },
    { label: '设置中心', shortcut: 'Ctrl+,', action: click('btnSettings') },
    { label: '档位：Level 1 新手', action: { kind: 'level', level: 1 } },
    { label: '档位：Level 2 默认', action: { kind: 'level', level: 2 } },
    { label: '档位：Level 3 专业', action: { kind: 'level', level: 3 } },
  ],
  run: [{ label: '运行游戏', shortcut: 'F5', action: click('btnRun') }],
  help: [
    { label: '教程 / 说明书', shortcut: 'F1', action: { kind: 'help' } },
    { label: '新手引导', action: click('btnGuide') },
    { label: '关于 TAVLO', action: { kind: 'about' } },
  ],
};

export const ABOUT_TEXT = 'TAVLO 引擎 · 视觉小说创作工具\nVorelan · 手机优先';

export const isMenuKey = (key: string): key is MenuKey => (MENU_ORDER as readonly string[]).includes(key);

/** Items of one menu that show at a level. */
export function visibleItems(menu: MenuKey, level: number): MenuItem[] {
  return MENUS[menu].filter((it) => it.minLevel === undefined || level >= it.minLevel);
}

/** Everything the palette offers at a level, in menu order. */
export function paletteItems(level: number): MenuItem[] {
  return MENU_ORDER.flatMap((m) => visibleItems(m, level));
}

/** Ordered, case-blind subsequence match; an empty query matches everything. */
export function matchLabel(label: string, query: string): boolean {
  if (!query) return true;
  const l = label.toLowerCase();
  const q = query.toLowerCase();
  let at = 0;
  for (const ch of q) {
    const i = l.indexOf(ch, at);
    if (i < 0) return false;
    at = i + ch.length;
  }
  return true;
}

export const filterItems = (items: readonly MenuItem[], query: string): MenuItem[] =>
  items.filter((it) => matchLabel(it.label, query));

/** Selection kept inside the rows that match (0 when none match). */
export const clampSelection = (sel: number, count: number): number =>
  count <= 0 ? 0 : Math.max(0, Math.min(sel, count - 1));
