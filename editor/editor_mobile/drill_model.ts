// The phone drill-down's texts and picks, pure over plain values: a group row's summary, which
// designer tabs become rows, and the caption of the asset picture sheet.

/** "当前 " and the value label's trimmed text; empty when the panel has no value label. */
export function groupSummary(label: string | null | undefined): string {
  if (label === null || label === undefined) return '';
  return '当前 ' + label.trim();
}

export interface GroupTab {
  name: string;
  panel: string;
}

/** One row per tab that names both a caption and a panel, in the tabs' order. */
export function groupRows(tabs: readonly { text: string | null | undefined; panel: string | null | undefined }[]): GroupTab[] {
  const out: GroupTab[] = [];
  for (const t of tabs) {
    const name = (t.text ?? '').trim();
    const panel = (t.panel ?? '').trim();
    if (name && panel) out.push({ name, panel });
  }
  return out;
}

// Dragging hints mean nothing on a phone: a trailing "（…拖到…）", then a trailing "（拖…）".
const DRAG_TO = /（[^（）]*拖到[^（）]*）\s*$/;
const DRAG = /（拖[^（）]*）\s*$/;

/** The sheet's caption: the card's own name text, else its title, else the picture's alt text. */
export function sheetCaption(parts: { name?: string | null; title?: string | null; alt?: string | null }): string {
  let t = '';
  for (const c of [parts.name, parts.title, parts.alt]) {
    const v = (c ?? '').trim();
    if (v) {
      t = v;
      break;
    }
  }
  return t.replace(DRAG_TO, '').trim().replace(DRAG, '').trim();
}

/** Head buttons of the scene page that stay in both phone views. */
export const SCENE_KEEP_IDS: readonly string[] = ['sceneAdd', 'sceneSave', 'sceneClose'];

/** The more menu's entries and the head buttons they stand for. */
export const SCENE_MORE: readonly (readonly [label: string, target: string])[] = [
  ['复制这一幕', 'sceneCopy'],
  ['删除这一幕', 'sceneDel'],
  ['重新读取剧本', 'sceneRefresh'],
];
