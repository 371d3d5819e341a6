// The dialogue look: what the pack's configuration says about the panel, read afresh on
// every call so a reloaded pack or a designer's change shows on the next frame. Every key
// that is absent or of the wrong kind takes its default; nothing is reported.
import type { Player } from '../player';
import { clampN, type RGB } from '../paint';

export interface PanelSkin {
  /** Skin picture drawn by nine-slice scaling; empty for none. */
  image: string;
  /** Nine-slice margins as the configuration gives them; read by `sliceOf` when drawn. */
  slice: unknown;
  /** Texture picture repeated over the skin; empty for none. */
  texture: string;
  texAlpha: number;
  /** Opacity of the skin. */
  alpha: number;
  /** Extra padding of the name plate and the rows inside the panel. */
  padY: number;
  padX: number;
}

export interface DialogueLook {
  /** Colours as CSS text, ready for a fill. */
  surface: string;
  textColor: string;
  accent: string;
  /** The same colours as triples, for tints at other opacities. */
  surfaceRgb: RGB;
  textRgb: RGB;
  accentRgb: RGB;
  /** Opacity of the classic panel's surface. */
  surfaceAlpha: number;
  radius: number;
  panel: PanelSkin;
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The value at a key path of the pack's `config`, or the default where the path breaks off. */
export function cfg(P: Player, path: readonly string[], dflt: unknown): unknown {
  let cur: unknown = P.pack?.config ?? {};
  for (const k of path) {
    if (!isRecord(cur) || !has(cur, k)) return dflt;
    cur = cur[k];
  }
  return cur;
}

/** A number from a number or a numeric text; NaN otherwise. */
export function numOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A colour triple from a list of at least three entries, else the default. */
export function rgb(value: unknown, dflt: RGB): RGB {
  if (!Array.isArray(value) || value.length < 3) return dflt;
  const ch = (v: unknown) => {
    const n = numOf(v);
    return Number.isFinite(n) ? n : 0;
  };
  return [ch(value[0]), ch(value[1]), ch(value[2])];
}

/** Nine-slice margins [left, top, right, bottom] in image pixels. */
export function sliceOf(value: unknown): [number, number, number, number] {
  const m = (v: unknown) => {
    const n = numOf(v);
    return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  };
  if (Array.isArray(value) && value.length === 4) return [m(value[0]), m(value[1]), m(value[2]), m(value[3])];
  const n = m(value);
  return [n, n, n, n];
}

export const DEFAULT_SURFACE: RGB = [0x14, 0x16, 0x1f];
export const DEFAULT_TEXT: RGB = [0xf4, 0xf6, 0xff];
export const DEFAULT_ACCENT: RGB = [0x4f, 0x8c, 0xff];

const css = (c: RGB) => `rgb(${c[0]}, ${c[1]}, ${c[2]})`;

/** A number of the dialogue section, or `dflt` when absent, not a number, or (with zeroIsAbsent) 0. */
function sectionNum(sec: Record<string, unknown>, key: string, dflt: number, zeroIsAbsent: boolean): number {
  if (!has(sec, key)) return dflt;
  const n = numOf(sec[key]);
  if (!Number.isFinite(n) || (zeroIsAbsent && n === 0)) return dflt;
  return n;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The dialogue look record for this frame. */
export function visual(P: Player): DialogueLook {
  const section = cfg(P, ['dialogue', 'default'], {});
  const sec = isRecord(section) ? section : {};
  const surfaceRgb = rgb(cfg(P, ['theme', 'surface'], null), DEFAULT_SURFACE);
  const textRgb = rgb(cfg(P, ['colors', 'dialog_fg'], null), DEFAULT_TEXT);
  const accentRgb = rgb(cfg(P, ['theme', 'primary'], null), DEFAULT_ACCENT);

  const bgAlpha = sectionNum(sec, 'bg_alpha', 176, true);
  const radius = sectionNum(sec, 'radius', 8, true);
  // A present empty panel_alpha is a stated 0; absent is opaque.
  const panelAlpha = has(sec, 'panel_alpha') && sec.panel_alpha === null ? 0 : sectionNum(sec, 'panel_alpha', 255, false);

  return {
    surface: css(surfaceRgb),
    textColor: css(textRgb),
    accent: css(accentRgb),
    surfaceRgb,
    textRgb,
    accentRgb,
    surfaceAlpha: clampN(bgAlpha / 255 + 0.22, 0.62, 1),
    radius: Math.round(Math.max(10, radius * 1.5)),
    panel: {
      image: textOf(sec.panel_image),
      slice: has(sec, 'panel_slice') ? sec.panel_slice : 0,
      texture: textOf(sec.panel_texture),
      texAlpha: clampN(sectionNum(sec, 'panel_texture_alpha', 0, false) / 255, 0, 1),
      alpha: clampN(panelAlpha / 255, 0, 1),
      padY: Math.round(Math.max(0, sectionNum(sec, 'pad_y', 0, false) * 0.7)),
      padX: Math.round(Math.max(0, sectionNum(sec, 'pad_x', 0, false) * 0.7)),
    },
  };
}

/** 0 classic panel, 1 full-width veil (default), 2 subtitle veil. */
export function dlgStyle(P: Player): 0 | 1 | 2 {
  const n = numOf(P.PREF.dlg);
  if (!Number.isFinite(n)) return 1;
  return clampN(Math.trunc(n), 0, 2) as 0 | 1 | 2;
}
