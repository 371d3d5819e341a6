// The inspection hook `TAVLO_DEBUG`: tools that drive the page read the player's live state
// here instead of guessing pixels. Each member is computed when it is read.
import type { Player } from './player';
import { panelHNow, panelTopY } from './text/dialogue';
import { menuPanel } from './ui/menu-geom';
import { logPageOf } from './ui/menu-views';
import { audioReport } from './scene/sound';
import { ASSET_KEEP_BYTES, cacheBytes, sweepAssets } from './scene/assets';
import { onTap } from './input';
import { storeKey, storeMigrate, storeMigrateGid } from './store/saves';
import { SAVE_PREFIX } from './store/save-store';
import { storeExportCode, storeImportCode } from './store/save-transfer';
import { videoReport } from './scene/video';
const MB = 1048576;

/** Every key of lasting storage that begins with "tavlo:v2:save"; empty when storage can't be read. */
export function saveKeysIn(storage: Player['env']['storage']): string[] {
  const out: string[] = [];
  if (!storage) return out;
  const prefix = SAVE_PREFIX.slice(0, -1);
  try {
    const n = storage.length;
    for (let i = 0; i < n; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(prefix)) out.push(k);
    }
  } catch {
    // Unreadable storage holds no keys we can name.
  }
  return out;
}

/** The window position of a logical point, through the surface's box now. */
export function windowPoint(P: Player, x: number, y: number): { clientX: number; clientY: number } {
  const box = P.env.surfaceBox();
  return { clientX: box.left + (x / P.L.viewW) * box.width, clientY: box.top + (y / P.L.viewH) * box.height };
}

export function inspection(P: Player) {
  return {
    get layout() {
      return P.L;
    },
    get panel() {
      const r = menuPanel(P);
      const log = logPageOf(P);
      return {
        view: P.UI.view, open: P.UI.open, x: r.x, y: r.y, w: r.w, h: r.h, viewH: P.L.viewH, viewW: P.L.viewW,
        // The backlog page a test pages to, counted back from the newest line.
        log: { page: log.page, pages: log.pages, first: log.lines[0]?.text ?? '' },
        // How long ago the panel began to rise.
        openMs: P.env.now() - P.UI.t0,
      };
    },
    get rects() {
      return P.UI.rects.map((r) => ({ id: r.id, x: r.x, y: r.y, w: r.w, h: r.h }));
    },
    get state() {
      const s = P.state;
      return {
        scene: s.scene,
        say: s.say,
        choice: s.choice,
        choiceRects: s.choiceRects,
        sprites: s.sprites,
        bg: s.bg,
        cg: s.cg,
        lines: s.lines,
        ended: s.ended,
        error: s.error,
        guide: !!s.guide,
        setup: s.setup ? { step: s.setup.step, picks: s.setup.picks } : null,
        chapter: s.chapter ? { ...s.chapter } : null,
        panelH: panelHNow(P),
        panelTop: panelTopY(P),
      };
    },
    /** Milliseconds since the first-run card (or else the how-to-play card) last changed; null with neither up. */
    get cardMs() {
      const s = P.state;
      const t0 = s.setup ? s.setup.t0 : s.guide ? s.guideT0 : undefined;
      return typeof t0 === 'number' ? P.env.now() - t0 : null;
    },
    get continueRect() {
      const r = P.state.continueRect;
      return r ? { ...r } : null;
    },
    get startRect() {
      const r = P.state.startRect;
      return r ? { ...r } : null;
    },
    get audio() {
      return audioReport(P);
    },
    get video() {
      return videoReport(P);
    },
    get assets() {
      let ready = 0;
      for (const img of P.images.values()) if (img && img.width > 0) ready++;
      return { names: P.images.size, ready, mb: Math.round(cacheBytes(P) / MB), keepMb: Math.round(ASSET_KEEP_BYTES / MB) };
    },
    get saveKeyNow() {
      return storeKey(P);
    },
    get saveKeys() {
      return saveKeysIn(P.env.storage);
    },
    sweepAssets() {
      sweepAssets(P);
    },
    /** A tap at a logical point, past the press-and-release classification. */
    tap(x: number, y: number) {
      onTap(P, { ...windowPoint(P, x, y), preventDefault() {} });
    },
    exportCode() {
      return storeExportCode(P);
    },
    importCode(code: string) {
      return storeImportCode(P, String(code ?? ''));
    },
    migrateSave() {
      return storeMigrate(P) + storeMigrateGid(P);
    },
  };
}
