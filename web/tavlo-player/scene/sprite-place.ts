// Where a character stands and how tall it is, from its slot on stage, the canvas and the
// dialogue panel. Logical units; offsets from tweens come in design pixels (1280-wide).

export interface StageView {
  W: number;
  H: number;
  landscape: boolean;
  spriteH: number;
  /** The dialogue panel's current top edge and eased height. */
  panelTop: number;
  panelH: number;
}

export interface SpritePlace {
  /** Horizontal centre and the line the feet stand on. */
  cx: number;
  foot: number;
  w: number;
  h: number;
  /** Rows of the picture drawn, from its top. */
  srcH: number;
}

/** Height available to a character: the layout's, on portrait also kept above the panel. */
export function availableHeight(v: StageView): number {
  return v.landscape ? v.spriteH : Math.min(v.spriteH, v.panelTop - 6);
}

/** Centre of slot i of n, before any tween offset. */
export function slotCentre(i: number, n: number, W: number, landscape: boolean): number {
  if (landscape) return n <= 1 ? 0.63 * W : ((i + 0.5) * W) / n;
  return n <= 1 ? 0.5 * W : W * (0.3 + (0.4 * i) / (n - 1));
}

/** Where a show put a character, as the stage of the scene view writes it. */
export interface Placement {
  pos?: string;
  /** Design pixels (1280-wide) right of the centre; wins over `pos`. */
  x?: number;
  /** Design pixels downward from the resting line. */
  y?: number;
  scale?: number;
}

/** Centres of the named places, as shares of the width: the stage's ±320 of 1280. */
export const POS_CENTRE: Readonly<Record<string, number>> = { 左: 0.25, 中: 0.5, 右: 0.75 };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Centre of a character before any tween: its show's place, else its automatic slot. */
export function placedCentre(p: Placement | undefined, i: number, n: number, W: number, landscape: boolean): number {
  if (p && finite(p.x)) return W / 2 + p.x * (W / 1280);
  if (p && typeof p.pos === 'string' && Object.hasOwn(POS_CENTRE, p.pos)) return POS_CENTRE[p.pos]! * W;
  return slotCentre(i, n, W, landscape);
}

/**
 * The place of slot i of n for a picture of iw x ih, with the tween values `d` and the
 * placement its show gave (none: the automatic slot). Null when there is nothing to draw
 * (no size, or no height left above the panel).
 */
export function spritePlace(
  v: StageView,
  i: number,
  n: number,
  img: { width: number; height: number },
  d: { x: number; y: number; scale: number },
  placed?: Placement,
): SpritePlace | null {
  const { W, H, landscape } = v;
  if (!(img.width > 0 && img.height > 0)) return null;
  const k = W / 1280;
  const shown = placed && finite(placed.scale) && placed.scale > 0 ? placed.scale : 1;
  const scale = (d.scale > 0 ? d.scale : 1) * shown;
  const h = availableHeight(v) * scale * (landscape ? 1 : 0.95);
  if (!(h > 0)) return null;
  // A tall full-body picture on landscape shows from the waist up: the panel covers the rest.
  const srcH = landscape && img.height > 1.5 * img.width ? Math.round(img.height * 0.62) : img.height;
  const w = (img.width * h) / srcH;
  const cx = placedCentre(placed, i, n, W, landscape) + d.x * k;
  const dy = placed && finite(placed.y) ? placed.y : 0;
  const foot = (landscape ? H : v.panelTop + Math.round(0.09 * v.panelH)) + (dy + d.y) * k;
  return { cx, foot, w, h, srcH };
}
