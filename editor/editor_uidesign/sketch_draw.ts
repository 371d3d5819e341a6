// Drawing the phone sketch onto a 2D context, in drawing units (the caller scales the
// context for the display). Only the context's own operations: tests hand in a recorder.
import { sketchLayout, sketchOutline, STAGE, type SketchGeom } from './sketch_model';

/**
 * The list limits what the drawing may use. An operation added here also has to be added to the
 * test's recorder, whose cast hides a missing one from the type check.
 */
export type SketchCtx = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arcTo'
  | 'arc'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'drawImage'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/** What a picture offers for covering an area. */
export interface CoverImage {
  width: number;
  height: number;
}

const FONT = 'system-ui, sans-serif';

/** A new path of one rounded rectangle; a radius beyond half the shorter side is cut to it. */
export function stageRound(g: SketchCtx, x: number, y: number, w: number, h: number, r: number): void {
  // The outer `max` matters as much as the cut: `arcTo` throws on a negative radius. A 74 × 7.2
  // rectangle with radius 8 gets 3.6, which makes its short ends half circles.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  g.beginPath();
  g.moveTo(x + rr, y);
  g.lineTo(x + w - rr, y);
  g.arcTo(x + w, y, x + w, y + rr, rr);
  g.lineTo(x + w, y + h - rr);
  g.arcTo(x + w, y + h, x + w - rr, y + h, rr);
  g.lineTo(x + rr, y + h);
  g.arcTo(x, y + h, x, y + h - rr, rr);
  g.lineTo(x, y + rr);
  g.arcTo(x, y, x + rr, y, rr);
  g.closePath();
}

/** Where a picture goes to cover a W × H area, centred along the side that overflows. */
export function coverRect(img: CoverImage, W: number, H: number): { x: number; y: number; w: number; h: number } {
  // A picture that has no size yet would divide by zero below, so it is given the whole area.
  if (img.width <= 0 || img.height <= 0) return { x: 0, y: 0, w: W, h: H };
  // A picture wider in proportion than the area fills the height and overflows left and right;
  // otherwise, equal proportions included, it fills the width.
  if (img.width / img.height > W / H) {
    const w = (img.width * H) / img.height;
    return { x: (W - w) / 2, y: 0, w, h: H };
  }
  const h = (img.height * W) / img.width;
  return { x: 0, y: (H - h) / 2, w: W, h };
}

export function stageCover(g: SketchCtx, img: CanvasImageSource & CoverImage, W: number, H: number): void {
  const r = coverRect(img, W, H);
  g.drawImage(img, r.x, r.y, r.w, r.h);
}

export interface SketchLook {
  /** The choice colours as typed, checked here. */
  bg: string | null;
  fg: string | null;
  scene: string;
  img: (CanvasImageSource & CoverImage) | null;
}

/**
 * Paints from back to front, so the order of the blocks decides what covers what. The context
 * keeps its state between calls, and each block sets the styles it depends on.
 */
export function drawSketch(g: SketchCtx, v: SketchGeom, look: SketchLook): void {
  const { W, H } = STAGE;
  const l = sketchLayout(v);
  g.clearRect(0, 0, W, H);

  const back = g.createRadialGradient(W / 2, 0.35 * H, 10, W / 2, 0.5 * H, 0.9 * H);
  back.addColorStop(0, '#232a44');
  back.addColorStop(1, '#0b0d12');
  g.fillStyle = back;
  g.fillRect(0, 0, W, H);
  if (look.img) stageCover(g, look.img, W, H);
  // Transparent down to 55% of the height and darker towards the bottom. It comes after the
  // picture so that it dims the picture too, behind the panel and the text.
  const shade = g.createLinearGradient(0, 0.55 * H, 0, H);
  shade.addColorStop(0, 'rgba(6,8,12,0)');
  shade.addColorStop(1, 'rgba(6,8,12,.72)');
  g.fillStyle = shade;
  g.fillRect(0, 0, W, H);

  // The outline at the end leaves the width at 1.4, so without this line the borders of the next
  // draw would be thicker.
  g.lineWidth = 1;
  const s = l.sprite;
  stageRound(g, s.x, s.y, s.w, s.h, s.r);
  g.fillStyle = 'rgba(186,200,235,.09)';
  g.fill();
  g.strokeStyle = 'rgba(186,200,235,.18)';
  g.stroke();

  const p = l.panel;
  stageRound(g, p.x, p.y, p.w, p.h, p.r);
  g.fillStyle = p.fill;
  g.fill();
  g.strokeStyle = 'rgba(255,255,255,.10)';
  g.stroke();

  const t = l.tag;
  stageRound(g, t.x, t.y, t.w, t.h, 8);
  g.fillStyle = 'rgba(79,140,255,.85)';
  g.fill();
  g.fillStyle = '#fff';
  g.font = '500 11px ' + FONT;
  g.textAlign = 'left';
  // With a middle baseline, the y given to `fillText` is the centre of the text and not its foot.
  g.textBaseline = 'middle';
  g.fillText('角色', l.tagText.x, l.tagText.y);

  g.fillStyle = 'rgba(226,232,245,.72)';
  for (const line of l.lines) g.fillRect(line.x, line.y, line.w, line.h);

  l.choices.forEach((c, i) => {
    stageRound(g, c.x, c.y, c.w, c.h, l.choiceR);
    if (look.bg) g.fillStyle = look.bg;
    else {
      // Gradient coordinates belong to the surface and not to the shape, so each button needs one
      // of its own from its top to its bottom.
      const grad = g.createLinearGradient(0, c.y, 0, c.y + c.h);
      grad.addColorStop(0, 'rgba(32,38,54,.94)');
      grad.addColorStop(1, 'rgba(20,24,36,.96)');
      g.fillStyle = grad;
    }
    g.fill();
    g.strokeStyle = 'rgba(255,255,255,.16)';
    g.stroke();
    g.fillStyle = '#4f8cff';
    // Starting at 28% and spanning 44% leaves 28% below, which centres the bar in the button's
    // height.
    g.fillRect(c.x + 1, c.y + 0.28 * c.h, 2, 0.44 * c.h);
    g.fillStyle = look.fg ?? '#f4f6ff';
    g.font = '500 ' + l.choiceFont + 'px ' + FONT;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('选项 ' + (i + 1), c.x + c.w / 2, c.y + c.h / 2);
  });

  for (const q of l.capsules) {
    // A radius of half the height rounds the ends fully.
    stageRound(g, q.x, q.y, q.w, q.h, q.h / 2);
    g.fillStyle = 'rgba(28,34,48,.9)';
    g.fill();
    g.fillStyle = 'rgba(226,232,245,.5)';
    // A 14 × 4 dash in place of a label, moved back by half its size to sit in the centre.
    g.fillRect(q.x + q.w / 2 - 7, q.y + q.h / 2 - 2, 14, 4);
  }

  for (const b of l.buttons) {
    g.beginPath();
    g.arc(b.x, b.y, b.r, 0, Math.PI * 2);
    g.fillStyle = 'rgba(20,24,36,.82)';
    g.fill();
  }
  g.fillStyle = 'rgba(236,240,250,.78)';
  // The layout must supply at least two buttons: the first gets the three menu strokes, the second
  // a dot.
  const menu = l.buttons[0]!;
  // The three y values are fixed centres of strokes 1.6 high. Only x follows the button, so a
  // change to its height in the layout has to be made here as well.
  for (const y of [19, 22, 25]) g.fillRect(menu.x - 5, y - 0.8, 10, 1.6);
  const sound = l.buttons[1]!;
  g.beginPath();
  g.arc(sound.x, sound.y, 4, 0, Math.PI * 2);
  g.fill();

  // Drawn last so that nothing covers it. Scenes without an outline, such as "menu" and
  // "settings", give nothing to draw.
  const o = sketchOutline(look.scene, v, l);
  if (o) {
    stageRound(g, o.x, o.y, o.w, o.h, o.r);
    g.lineWidth = 1.4;
    g.strokeStyle = 'rgba(79,140,255,.95)';
    g.stroke();
  }
}
