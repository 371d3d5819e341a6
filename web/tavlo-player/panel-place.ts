// Where the author put the dialogue panel in the interface designer: `offset_x`, `offset_y`,
// `panel_width` and `height` of the dialogue section, in pixels of the design canvas, carried
// over to the game's canvas. The rectangle is the designer stage's, so its frame and the
// picture agree: a set width is centred before its offset, a full-width panel keeps 18 pixels
// on each side, and the bottom edge lies 8 pixels above the canvas's bottom plus `offset_y`.
// Sprites stand on the panel, so this sits below both the scene and the text.
import type { LayoutRecord } from '../tavlo-layout/api';
import type { Player } from './player';

export const PLACE_KEYS = ['offset_x', 'offset_y', 'panel_width', 'height'] as const;
/** The designer's design canvas when the configuration names none. */
export const DESIGN_CANVAS = { cw: 1280, ch: 720 } as const;
/** The designer's panel height before it is changed. */
export const DESIGN_HEIGHT = 180;
/** The layout's fixed gap under the panel; what the layout adds to it is the safe area. */
const BASE_GAP = Math.round(Math.max(20, Math.min(56, 1080 / 26)));

export interface PanelPlace {
  /** Left edge and width of the panel, logical units. */
  x: number;
  w: number;
  /** The panel's bottom edge; the panel grows upward from it. */
  bottom: number;
  /** The designed height; a line with more rows than it holds makes the panel taller. */
  h: number;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const own = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

function at(root: unknown, path: readonly string[]): unknown {
  let cur = root;
  for (const k of path) {
    if (!isObj(cur) || !own(cur, k)) return undefined;
    cur = cur[k];
  }
  return cur;
}

/** The design canvas in pixels: each side a positive number, else the default's. */
export function designCanvas(config: unknown): { cw: number; ch: number } {
  const size = at(config, ['canvas', 'size']);
  const side = (v: unknown, d: number) => {
    const n = num(v);
    return Number.isFinite(n) && n >= 1 ? n : d;
  };
  if (!Array.isArray(size)) return { ...DESIGN_CANVAS };
  return { cw: side(size[0], DESIGN_CANVAS.cw), ch: side(size[1], DESIGN_CANVAS.ch) };
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/**
 * The placed panel for a layout and a configuration, or null when the dialogue section sets
 * none of the four keys (the panel then stands where the layout puts it). Keys left out take
 * the designer's defaults. The design canvas's short side maps onto the game's, 1080 units;
 * the panel is kept on the screen and above the bottom safe area.
 */
export function placeFor(L: LayoutRecord, config: unknown): PanelPlace | null {
  const sec = at(config, ['dialogue', 'default']);
  if (!isObj(sec)) return null;
  const v: Record<(typeof PLACE_KEYS)[number], number> = { offset_x: 0, offset_y: 0, panel_width: 0, height: DESIGN_HEIGHT };
  let set = false;
  for (const k of PLACE_KEYS) {
    const n = own(sec, k) ? num(sec[k]) : NaN;
    if (Number.isFinite(n)) {
      v[k] = n;
      set = true;
    }
  }
  if (!set) return null;

  const { viewW: W, viewH: H } = L;
  const { cw, ch } = designCanvas(config);
  const k = 1080 / Math.min(cw, ch);
  const floor = H - Math.max(0, L.bottom - BASE_GAP);
  const height = Math.max(40, v.height);
  const pw = v.panel_width;
  const w = pw > 0 ? Math.min(pw * k, W) : Math.max(1, W - 36 * k);
  const x = clamp(pw > 0 ? (W - w) / 2 + v.offset_x * k : (18 + v.offset_x) * k, 0, W - w);
  const h = Math.min(Math.max(1, height - 8) * k, floor);
  const bottom = clamp(H + (v.offset_y - 8) * k, h, floor);
  return { x: Math.round(x), w: Math.round(w), bottom: Math.round(bottom), h: Math.round(h) };
}

/** The placed panel of the player's pack, or null. */
export function panelPlace(P: Player): PanelPlace | null {
  return placeFor(P.L, P.pack?.config);
}

/**
 * Width the dialogue rows are wrapped to: the layout's text band, narrowed to fit inside a
 * placed panel that is narrower than the layout's.
 */
export function textBandW(P: Player): number {
  const place = panelPlace(P);
  const L = P.L;
  return place ? Math.min(L.textW, Math.max(L.fs, place.w - 2 * L.padX)) : L.textW;
}
