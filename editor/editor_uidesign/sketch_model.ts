// The phone sketch's numbers: the geometry it reads from the designer's controls, the easing
// step towards a new target, and where each piece of the little phone screen lands. No DOM:
// the drawing and the page wiring sit on top of these.

/** The drawing space: a portrait phone of 1080 × 2338 design pixels shown as 300 × 649 units. */
export const STAGE = { W: 300, H: 649, K: 300 / 1080 } as const;

/** The phone's reference geometry, in design pixels. */
export const BASE = {
  vw: 1080,
  vh: 2338,
  fs: 49,
  mx: 38,
  cw: 928,
  ch: 137,
  cg: 34,
  spriteH: 900,
  panelH: 468,
  panelBottom: 96,
} as const;

export interface SketchGeom {
  bw: number;
  bh: number;
  gap: number;
  radius: number;
  cy: number;
  panelR: number;
  panelA: number;
  qbW: number;
  qbH: number;
  qbGap: number;
  qbMx: number;
  qbMy: number;
}

/** A control's raw value, or null when the control is missing. */
export type ReadControl = (id: string) => string | null;

export const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

function num(read: ReadControl, id: string, fallback: number): number {
  const raw = read(id);
  if (raw === null) return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

export function stageGeom(read: ReadControl): SketchGeom {
  const { vw, vh, fs, cw, ch } = BASE;
  const dw = num(read, 'uidChoiceW', 420) || 420;
  const dh = num(read, 'uidChoiceH', 52) || 52;
  const dg = num(read, 'uidChoiceGap', 40);
  const dr = num(read, 'uidChoiceRadius', 8);
  const rawH = (ch * dh) / 52;
  return {
    bw: clamp((cw * dw) / 420, 0.5 * vw, 0.94 * vw),
    bh: clamp(rawH, 2.2 * fs, 4.2 * fs),
    gap: Math.max(0, num(read, 'uidChoiceRowGap', 34)),
    // Capped by the unclamped height, so a tall row keeps its rounder corners.
    radius: Math.min(1.6 * dr, rawH / 2),
    cy: clamp(vh * (0.66 - (dg / 40 - 1) * 0.12), 0.42 * vh, 0.82 * vh),
    panelR: 1.5 * num(read, 'uidRadius', 10),
    panelA: num(read, 'uidPanelAlpha', 255) / 255,
    qbW: num(read, 'uidQbW', 92),
    qbH: num(read, 'uidQbH', 32),
    qbGap: num(read, 'uidQbGap', 10),
    qbMx: num(read, 'uidQbMx', 28),
    qbMy: num(read, 'uidQbMy', 10),
  };
}

/** A choice colour counts only as "#rrggbb"; anything else means the default look. */
export function sketchColor(text: string | null | undefined): string | null {
  const t = String(text ?? '').trim();
  return /^#[0-9a-f]{6}$/i.test(t) ? t : null;
}

/** Step factor for a frame that came dt ms after the previous one. */
export function easeFactor(dt: number): number {
  return Math.min(1, (3 * clamp(dt, 1, 64)) / 170);
}

/**
 * Moves every numeric value of `cur` towards `to` by the factor; a value within 0.4 of its
 * target takes it exactly. True when every value has arrived.
 */
export function easeStep<T extends object>(cur: T, to: T, f: number): boolean {
  let settled = true;
  const c = cur as Record<string, unknown>;
  for (const [k, target] of Object.entries(to)) {
    const now = c[k];
    if (typeof target !== 'number' || typeof now !== 'number') {
      c[k] = target;
      continue;
    }
    const d = target - now;
    if (Math.abs(d) > 0.4) {
      c[k] = now + d * f;
      settled = false;
    } else c[k] = target;
  }
  return settled;
}

/** Backing store of the drawing surface for a display pixel ratio: at most twice the units. */
export function backingSize(ratio: number | undefined): { d: number; w: number; h: number } {
  const d = Math.min(2, typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1);
  return { d, w: Math.round(STAGE.W * d), h: Math.round(STAGE.H * d) };
}

/** The project's first background: the first name beginning "bg" in any case, else the first. */
export function pickBackground(names: unknown): string | null {
  if (!Array.isArray(names)) return null;
  const list = names.filter((n): n is string => typeof n === 'string' && n !== '');
  return list.find((n) => n.slice(0, 2).toLowerCase() === 'bg') ?? list[0] ?? null;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SketchLayout {
  sprite: Box & { r: number };
  panel: Box & { r: number; fill: string };
  tag: Box;
  tagText: { x: number; y: number };
  lines: Box[];
  choices: Box[];
  choiceR: number;
  choiceFont: number;
  capsules: Box[];
  buttons: { x: number; y: number; r: number }[];
}

/** Where every piece of the sketch lands, in drawing units. */
export function sketchLayout(v: SketchGeom): SketchLayout {
  const { W, H, K: k } = STAGE;
  const panelH = BASE.panelH * k;
  const panelX = BASE.mx * k;
  const panelY = H - BASE.panelBottom * k - panelH;
  const panelW = W - 2 * panelX;
  const spriteH = BASE.spriteH * k;
  const spriteW = 0.38 * spriteH;
  const tagH = 26 * k;
  const tagY = panelY - tagH + 6;
  const lineY = panelY + 0.34 * panelH;
  const lineSpan = W - 2 * BASE.mx * k - 28;

  const bw = v.bw * k;
  const bh = v.bh * k;
  const gap = v.gap * k;
  const top = v.cy * k - (2 * bh + gap) / 2;
  const bx = (W - bw) / 2;

  const qw = Math.max(v.qbW * k, 10);
  const qh = Math.max(v.qbH * k, 4);
  const qRight = W - v.qbMx * k;
  const qy = H - v.qbMy * k - qh;
  const capsules = [0, 1, 2].map((i) => ({ x: qRight - qw - i * (qw + v.qbGap * k), y: qy, w: qw, h: qh }));

  return {
    sprite: { x: (W - spriteW) / 2, y: BASE.vh * k - BASE.panelBottom * k - panelH - spriteH + 24, w: spriteW, h: spriteH, r: 0.28 * spriteW },
    panel: { x: panelX, y: panelY, w: panelW, h: panelH, r: v.panelR * k, fill: 'rgba(18,22,32,' + (0.55 + 0.45 * v.panelA).toFixed(2) + ')' },
    tag: { x: panelX + 14, y: tagY, w: 74, h: tagH },
    tagText: { x: panelX + 26, y: tagY + 13 * k },
    lines: [
      { x: panelX + 14, y: lineY, w: 0.86 * lineSpan, h: 9 },
      { x: panelX + 14, y: lineY + 20, w: 0.62 * lineSpan, h: 9 },
    ],
    choices: [
      { x: bx, y: top, w: bw, h: bh },
      { x: bx, y: top + bh + gap, w: bw, h: bh },
    ],
    choiceR: v.radius * k,
    choiceFont: Math.max(9, Math.round(BASE.fs * k * 0.92)),
    capsules,
    buttons: [
      { x: W - 22, y: 22, r: 11 },
      { x: W - 52, y: 22, r: 11 },
    ],
  };
}

/** The blue outline of the current tab's group, or null for the scenes that have none. */
export function sketchOutline(scene: string, v: SketchGeom, l: SketchLayout): (Box & { r: number }) | null {
  const grow = (b: Box, m: number, r: number) => ({ x: b.x - m, y: b.y - m, w: b.w + 2 * m, h: b.h + 2 * m, r });
  const around = (list: Box[]): Box => {
    const x = Math.min(...list.map((b) => b.x));
    const y = Math.min(...list.map((b) => b.y));
    return { x, y, w: Math.max(...list.map((b) => b.x + b.w)) - x, h: Math.max(...list.map((b) => b.y + b.h)) - y };
  };
  if (scene === 'choices') return grow(around(l.choices), 6, l.choiceR + 4);
  if (scene === 'dialog') return grow(l.panel, 4, v.panelR * STAGE.K + 3);
  if (scene === 'quickbar') return grow(around(l.capsules), 6, l.capsules[0]!.h / 2 + 4);
  return null;
}
