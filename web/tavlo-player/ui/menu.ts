// The in-game menu: opening and closing, the actions behind every hit id and the routing of
// taps while it is open. Geometry is in menu-geom.ts, drawing in menu-draw.ts and slots.ts.
import type { Player } from '../player';
import { inRect, type MenuView, type Orient, type Point, type Prefs } from '../records';
import { menuPanel, logRows } from './menu-geom';
import { autoSave, loadSlot, storeWipe, writeSlot } from '../store/saves';
import { savePrefs } from '../store/prefs';
import { fit } from './fit';
import { setVolume } from '../scene/sound';
import { releaseMovie } from '../scene/video';
import { wipePending } from './slots';
import { exportSavesNow, storeImportFile } from '../store/save-transfer';
import { notice } from '../notice';
export { notice } from '../notice';
import { SETTING_CHOICES, type SettingKey } from './menu-views';
export { SETTING_CHOICES } from './menu-views';

export { drawMenu, drawMenuButton, drawMenuList, drawOrbit, menuRows, orientLabel } from './menu-draw';
export { menuBtnSize, menuGap, menuPanel, menuRect, menuRowH, orbitHit, orbitRect } from './menu-geom';
export { hit, uiButton } from './ui-button';

/** Settings that change the layout, so the canvas is fitted again at once. */
const REFITS = new Set<SettingKey>(['text', 'quality', 'orient']);

const ORIENT_CYCLE: Readonly<Record<Orient, Orient>> = { auto: 'portrait', portrait: 'landscape', landscape: 'auto' };

/** How an export ended. */
export type ExportOutcome = 'none' | 'bridge' | 'download' | 'blocked';

const EXPORT_NOTICES: Readonly<Record<ExportOutcome, readonly [string, boolean]>> = {
  none: ['还没有可导出的存档', false],
  bridge: ['已导出（在「保存到」选的位置里）', true],
  download: ['已导出（在浏览器的下载里）', true],
  blocked: ['导出被拦，换个浏览器试', false],
};

/** The save export; null while this player has none, so no result is claimed. */
export function exportSaves(P: Player): ExportOutcome | null {
  return exportSavesNow(P);
}

/** Starts the import file picker. */
export function startImport(P: Player): void {
  storeImportFile(P);
}

export function openMenu(P: Player): void {
  openPanel(P, 'menu');
}

/** Opens the menu directly on a view; the backlog always opens on its newest page. */
export function openPanel(P: Player, view: MenuView): void {
  const { UI } = P;
  UI.open = true;
  UI.view = view;
  UI.t0 = P.env.now();
  if (view === 'log') UI.logPage = 0;
}

export function closeMenu(P: Player): void {
  P.UI.open = false;
}

function logPages(P: Player): number {
  return Math.max(1, Math.ceil((P.state.history?.length ?? 0) / logRows(P)));
}

function setPref(P: Player, key: SettingKey, index: number): void {
  const choice = SETTING_CHOICES[key][index];
  // Only our own controls make these ids; an index past the three choices is no choice.
  if (!choice) return;
  const value = choice[1];
  if (key === 'orient') P.PREF.orient = value as Orient;
  else (P.PREF as unknown as Record<Exclude<keyof Prefs, 'orient'>, number>)[key] = value as number;
  savePrefs(P);
  if (REFITS.has(key)) fit(P);
  if (key === 'vol') setVolume(P, value as number);
}

const SETTING_ID = /^(speed|text|vol|auto|quality|orient|dlg):(.*)$/;
const SLOT_ID = /^s(\d)$/;

/** Runs the action of a hit id. */
export function act(P: Player, id: string): void {
  const { UI, PREF } = P;
  const now = P.env.now();
  if (id === 'wipe') {
    if (wipePending(P, now)) storeWipe(P);
    // A page clock that reads 0 still marks the confirmation.
    else UI.wipeConfirm = Math.max(now, 1);
    UI.t0 = now;
    return;
  }
  UI.wipeConfirm = 0;
  switch (id) {
    case 'exp': {
      const out = exportSaves(P);
      if (out) notice(P, EXPORT_NOTICES[out][0], EXPORT_NOTICES[out][1]);
      return;
    }
    case 'imp':
      startImport(P);
      return;
    case 'close':
    case 'resume':
      closeMenu(P);
      return;
    case 'back':
      UI.view = 'menu';
      return;
    case 'skip':
      PREF.skip = PREF.skip === 0 ? 1 : 0;
      savePrefs(P);
      P.state.skipAt = 0;
      return;
    case 'autoTgl':
      PREF.auto = PREF.auto === 0 ? 3 : 0;
      savePrefs(P);
      return;
    case 'orient':
      PREF.orient = ORIENT_CYCLE[PREF.orient] ?? 'auto';
      savePrefs(P);
      fit(P);
      return;
    case 'toSave':
      UI.view = 'save';
      return;
    case 'toLoad':
      UI.view = 'load';
      return;
    case 'toSet':
      UI.view = 'settings';
      return;
    case 'toLog':
      UI.view = 'log';
      UI.logPage = 0;
      return;
    case 'logOlder':
      UI.logPage = Math.max(0, Math.min(UI.logPage + 1, logPages(P) - 1));
      return;
    case 'logNewer':
      UI.logPage = Math.max(0, UI.logPage - 1);
      return;
    case 'toTitle':
      autoSave(P);
      closeMenu(P);
      P.state.scene = 'title';
      releaseMovie(P);
      return;
  }
  const slot = SLOT_ID.exec(id);
  if (slot) {
    const i = Number(slot[1]);
    if (UI.view === 'save') writeSlot(P, i);
    else loadSlot(P, i);
    return;
  }
  const set = SETTING_ID.exec(id);
  if (set) {
    const n = Number(set[2]);
    setPref(P, set[1] as SettingKey, Number.isFinite(n) && set[2] !== '' ? n : 0);
  }
}

/** A tap while the menu is open: the first control under it acts; outside the panel closes. */
export function onMenuTap(P: Player, p: Point): void {
  const hitRect = P.UI.rects.find((r) => inRect(p, r));
  if (hitRect) {
    act(P, hitRect.id);
    return;
  }
  if (!inRect(p, menuPanel(P))) closeMenu(P);
}
