// The sample game's pictures, drawn at build time: four backdrops of the shore and the
// lighthouse, two characters with their expressions, and the home-screen icon. Scenes keep
// what matters near the middle, since a portrait phone shows only the centre of a backdrop.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { seeded } from './sound';

type Ctx = SKRSContext2D;
const W = 1280;
const H = 720;
/**
 * The scenes that have a sea split here: sky fills y 0 to 430 and water the 290 pixels below.
 * Lighthouses and glows are placed relative to it, but the beach and the boats use plain numbers
 * that would not follow a change.
 */
const HORIZON = 430;

/**
 * Offsets in `stops` run from 0 at `y0` to 1 at `y1`; canvas rejects values outside that range.
 * Above `y0` and below `y1` the end colours simply continue, so a shape may reach past the
 * gradient.
 */
function vertical(c: Ctx, y0: number, y1: number, stops: [number, string][]) {
  const g = c.createLinearGradient(0, y0, 0, y1);
  for (const [at, col] of stops) g.addColorStop(at, col);
  return g;
}

/**
 * `col` is a bare "r,g,b" triple, because it is spliced into two rgba() strings. The rim keeps the
 * same colour at zero alpha, so the square's corners, which lie beyond `r`, stay unpainted.
 */
function glow(c: Ctx, x: number, y: number, r: number, col: string, alpha: number): void {
  const g = c.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, `rgba(${col},${alpha})`);
  g.addColorStop(1, `rgba(${col},0)`);
  c.fillStyle = g;
  c.fillRect(x - r, y - r, r * 2, r * 2);
}

function sky(c: Ctx, stops: [number, string][]): void {
  c.fillStyle = vertical(c, 0, HORIZON, stops);
  c.fillRect(0, 0, W, HORIZON);
}

/** The sea below the horizon, with strokes of light under `lightX`. */
function sea(c: Ctx, top: string, bottom: string, light: string, lightX: number, rnd: () => number): void {
  c.fillStyle = vertical(c, HORIZON, H, [[0, top], [1, bottom]]);
  c.fillRect(0, HORIZON, W, H - HORIZON);
  c.strokeStyle = light;
  c.lineCap = 'round';
  for (let i = 0; i < 70; i++) {
    // The exponent pulls values towards 0, crowding strokes near the horizon as perspective would:
    // a draw of 0.5 becomes about 0.33 and lands at y 528 instead of 576. Each stroke takes its
    // random numbers in the order y, x, length, alpha; reordering them changes the whole sea.
    const y = HORIZON + 6 + Math.pow(rnd(), 1.6) * (H - HORIZON - 10);
    // The patch of light widens towards the viewer, from about 47 pixels either side of `lightX`
    // at the top stroke to about 355 at the bottom.
    const spread = 40 + (y - HORIZON) * 1.1;
    const x = lightX + (rnd() * 2 - 1) * spread;
    const len = 10 + rnd() * (20 + (y - HORIZON) * 0.25);
    c.globalAlpha = 0.25 + rnd() * 0.5;
    c.lineWidth = 1.5 + (y - HORIZON) / 90;
    c.beginPath();
    c.moveTo(x - len / 2, y);
    c.lineTo(x + len / 2, y);
    c.stroke();
  }
  // Alpha stays set on the context, so without this reset everything painted after the sea would
  // take the last stroke's transparency.
  c.globalAlpha = 1;
}

function cloud(c: Ctx, x: number, y: number, s: number, col: string): void {
  c.fillStyle = col;
  c.beginPath();
  for (const [dx, dy, r] of [[0, 0, 40], [46, -18, 50], [100, 0, 38], [50, 12, 36], [-40, 8, 28]] as const) {
    // Moves to the circle's rightmost point, where the arc starts, so no line joins one puff to
    // the next. All five go into one path with a single fill; filling each alone would darken the
    // overlaps of a translucent colour.
    c.moveTo(x + dx * s + r * s, y + dy * s);
    c.arc(x + dx * s, y + dy * s, r * s, 0, Math.PI * 2);
  }
  c.fill();
}

/** The lighthouse on its rock; `lit` draws the lamp and, at night, its beam. */
function lighthouse(c: Ctx, x: number, base: number, h: number, body: string, stripe: string, lit: number): void {
  // Everything is measured from `h`, and `wb` and `wt` are half-widths at foot and top. With `h`
  // 250 the tower is 85 wide below and 55 above. The rock reaches 40 pixels under `base` whatever
  // the height.
  const top = base - h;
  const wb = h * 0.17;
  const wt = h * 0.11;
  c.fillStyle = '#1b1e2b';
  c.beginPath();
  c.moveTo(x - wb * 2.4, base + 40);
  c.quadraticCurveTo(x - wb * 1.6, base - 10, x, base - 6);
  c.quadraticCurveTo(x + wb * 1.8, base - 12, x + wb * 2.8, base + 40);
  c.fill();
  // The outline is traced twice, once to fill and once to clip, so it lives in a closure that
  // starts a fresh path each time.
  const tower = () => {
    c.beginPath();
    c.moveTo(x - wb, base);
    c.lineTo(x - wt, top);
    c.lineTo(x + wt, top);
    c.lineTo(x + wb, base);
    c.closePath();
  };
  c.fillStyle = body;
  tower();
  c.fill();
  // A clip can only be narrowed, never widened, so save and restore are the way out of it. Without
  // them the gallery, the roof and everything painted later would be cut to the tower.
  c.save();
  tower();
  c.clip();
  c.fillStyle = stripe;
  // Bands start at 18, 46 and 74 percent of the height and are 12 percent tall. They are plain
  // rectangles as wide as the foot; the clip trims them to the taper.
  for (let k = 0; k < 3; k++) c.fillRect(x - wb, top + h * (0.18 + k * 0.28), wb * 2, h * 0.12);
  c.restore();
  // Gallery, lamp room and roof.
  c.fillStyle = '#2a2d3a';
  c.fillRect(x - wt * 1.5, top - 4, wt * 3, 8);
  const lampH = h * 0.13;
  // At `lit` 0 the glass is dark grey; above it the opacity runs from 0.55 towards 1, so the dawn
  // value 0.3 gives 0.685.
  c.fillStyle = lit > 0 ? `rgba(255,226,150,${0.55 + 0.45 * lit})` : '#3a4050';
  c.fillRect(x - wt * 0.9, top - 4 - lampH, wt * 1.8, lampH);
  c.fillStyle = '#2a2d3a';
  c.beginPath();
  c.moveTo(x - wt * 1.2, top - 4 - lampH);
  c.lineTo(x, top - 4 - lampH - h * 0.09);
  c.lineTo(x + wt * 1.2, top - 4 - lampH);
  c.fill();
  // Painted last so the halo spreads over the roof and gallery too. The long rays are separate
  // `beam` calls, which the callers make before the tower.
  if (lit > 0) glow(c, x, top - 4 - lampH / 2, h * 0.45, '255,220,140', 0.55 * lit);
}

/**
 * Works to either side, since the gradient and the wedge both run from `x` to `toX`. The wedge
 * opens from 12 pixels at the source to twice `spread` at the far end, where it has faded out.
 */
function beam(c: Ctx, x: number, y: number, toX: number, spread: number, alpha: number): void {
  const g = c.createLinearGradient(x, y, toX, y);
  g.addColorStop(0, `rgba(255,232,170,${alpha})`);
  g.addColorStop(1, 'rgba(255,232,170,0)');
  c.fillStyle = g;
  c.beginPath();
  c.moveTo(x, y - 6);
  c.lineTo(toX, y - spread);
  c.lineTo(toX, y + spread);
  c.lineTo(x, y + 6);
  c.fill();
}

function paperBoat(c: Ctx, x: number, y: number, s: number, col: string): void {
  c.fillStyle = col;
  c.beginPath();
  c.moveTo(x - 30 * s, y);
  c.lineTo(x + 30 * s, y);
  c.lineTo(x + 20 * s, y + 10 * s);
  c.lineTo(x - 20 * s, y + 10 * s);
  c.fill();
  c.beginPath();
  c.moveTo(x - 14 * s, y);
  c.lineTo(x + 2 * s, y - 30 * s);
  c.lineTo(x + 16 * s, y);
  c.fill();
  // Translucent black shades the right half of the sail, so the fold suits whatever `col` is
  // passed.
  c.fillStyle = 'rgba(0,0,0,0.12)';
  c.beginPath();
  c.moveTo(x + 2 * s, y - 30 * s);
  c.lineTo(x + 16 * s, y);
  c.lineTo(x + 2 * s, y);
  c.fill();
}

/**
 * Each star takes four random numbers: alpha, x, y and radius. A different `n` therefore also
 * shifts whatever the caller draws next from the same generator.
 */
function stars(c: Ctx, n: number, maxY: number, rnd: () => number): void {
  for (let i = 0; i < n; i++) {
    c.globalAlpha = 0.3 + rnd() * 0.7;
    c.fillStyle = '#fff8e8';
    c.beginPath();
    c.arc(rnd() * W, rnd() * maxY, 0.6 + rnd() * 1.4, 0, Math.PI * 2);
    c.fill();
  }
  c.globalAlpha = 1;
}

function shoreDusk(c: Ctx): void {
  const rnd = seeded(21);
  sky(c, [[0, '#2b3a67'], [0.45, '#8a5a8c'], [0.8, '#f2a65a'], [1, '#ffd28a']]);
  glow(c, 640, HORIZON, 420, '255,200,120', 0.6);
  c.fillStyle = '#ffe2a8';
  c.beginPath();
  // Only the upper half of the disc is drawn, with its flat edge at y 438. The sea, painted
  // afterwards from y 430, hides that edge, so the sun must come before it.
  c.arc(640, HORIZON + 8, 54, Math.PI, 0);
  c.fill();
  cloud(c, 170, 150, 1.3, 'rgba(255,190,170,0.35)');
  cloud(c, 900, 110, 1, 'rgba(255,200,180,0.3)');
  cloud(c, 1080, 250, 0.8, 'rgba(255,210,170,0.35)');
  sea(c, '#d98a5e', '#3a3560', 'rgba(255,226,170,1)', 640, rnd);
  lighthouse(c, 980, HORIZON + 6, 250, '#ece4dc', '#c0504d', 0);
  // The beach and the paper boat at the water's edge.
  c.fillStyle = vertical(c, 590, H, [[0, '#c79a78'], [1, '#8c6a58']]);
  c.beginPath();
  c.moveTo(0, 600);
  c.quadraticCurveTo(420, 560, 760, 610);
  c.quadraticCurveTo(1000, 640, W, 600);
  c.lineTo(W, H);
  c.lineTo(0, H);
  c.fill();
  c.strokeStyle = 'rgba(255,240,220,0.7)';
  c.lineWidth = 3;
  c.beginPath();
  c.moveTo(0, 598);
  c.quadraticCurveTo(420, 558, 760, 608);
  c.stroke();
  paperBoat(c, 560, 585, 1, '#fbf6ec');
}

function towerNight(c: Ctx): void {
  const rnd = seeded(33);
  sky(c, [[0, '#0b1026'], [0.7, '#1d2b53'], [1, '#2e3f6e']]);
  // Stars and sea share one generator, so swapping the two calls or changing the star count alters
  // the waves as well.
  stars(c, 140, 300, rnd);
  c.fillStyle = '#f5f0dc';
  c.beginPath();
  c.arc(300, 120, 34, 0, Math.PI * 2);
  c.fill();
  glow(c, 300, 120, 120, '220,230,255', 0.25);
  cloud(c, 820, 90, 1.6, 'rgba(40,52,90,0.9)');
  cloud(c, 1040, 160, 1.3, 'rgba(34,44,80,0.9)');
  cloud(c, 240, 150, 0.9, 'rgba(50,62,100,0.7)');
  sea(c, '#1c2a50', '#070b1a', 'rgba(150,190,255,0.8)', 300, rnd);
  // The beams go down before the tower so that it covers their blunt starting edges. Their y of
  // 176 falls inside the lamp room, which spans about 143 to 186 for this tower; moving or
  // resizing the lighthouse means adjusting it by hand.
  beam(c, 660, 176, 0, 70, 0.45);
  beam(c, 660, 176, W, 40, 0.25);
  lighthouse(c, 660, 520, 330, '#cfd4e0', '#8a3a40', 1);
  c.fillStyle = '#0a0e1c';
  c.fillRect(0, 600, W, H - 600);
}

function lampRoom(c: Ctx): void {
  const rnd = seeded(45);
  c.fillStyle = vertical(c, 0, H, [[0, '#2a1f1a'], [1, '#120c0a']]);
  c.fillRect(0, 0, W, H);
  // Windows on the night sea, the frames between them.
  for (let i = 0; i < 4; i++) {
    // Panes start at 40, 350, 660 and 970 and are 270 wide, leaving 40 pixels between them and at
    // both sides.
    const x = 40 + i * 310;
    c.fillStyle = vertical(c, 80, 440, [[0, '#0e1630'], [1, '#24345e']]);
    c.fillRect(x, 80, 270, 360);
    // `stars` scatters over the full canvas width, so the clip keeps only those that fall in this
    // pane; without it they would appear on the walls. Of the 12 drawn per window, only some show.
    c.save();
    c.beginPath();
    c.rect(x, 80, 270, 360);
    c.clip();
    stars(c, 12, 300, rnd);
    c.fillStyle = '#0a1024';
    c.fillRect(x, 350, 270, 90);
    c.restore();
    // The frame is stroked after the restore because its 14 pixel line straddles the pane's edge,
    // and the clip would cut off the outer half.
    c.strokeStyle = '#5a4030';
    c.lineWidth = 14;
    c.strokeRect(x, 80, 270, 360);
  }
  glow(c, 640, 300, 520, '255,200,120', 0.55);
  // The great lens: rings of glass round a bright flame.
  for (let k = 6; k >= 0; k--) {
    c.fillStyle = k % 2 ? 'rgba(255,236,190,0.35)' : 'rgba(200,160,90,0.45)';
    c.beginPath();
    c.ellipse(640, 300, 60 + k * 22, 110 + k * 22, 0, 0, Math.PI * 2);
    c.fill();
  }
  glow(c, 640, 300, 140, '255,250,220', 0.95);
  c.fillStyle = '#4a3426';
  c.fillRect(560, 470, 160, 30);
  c.fillRect(600, 500, 80, 120);
  // Floor boards.
  c.fillStyle = vertical(c, 560, H, [[0, '#5a3b28'], [1, '#2e1e14']]);
  c.fillRect(0, 600, W, H - 600);
  c.strokeStyle = 'rgba(0,0,0,0.3)';
  c.lineWidth = 2;
  for (let x = 0; x < W; x += 120) {
    c.beginPath();
    c.moveTo(x, 600);
    // The seams fan out from the centre for perspective: the one at x 0 ends at -256, while the
    // one at x 600 ends at 584.
    c.lineTo(x + (x - 640) * 0.4, H);
    c.stroke();
  }
}

function dawn(c: Ctx): void {
  const rnd = seeded(57);
  sky(c, [[0, '#6d8fc9'], [0.55, '#f3c6c0'], [1, '#ffe9c4']]);
  glow(c, 420, HORIZON, 360, '255,240,200', 0.7);
  cloud(c, 760, 120, 1.2, 'rgba(255,255,255,0.55)');
  cloud(c, 160, 200, 0.9, 'rgba(255,245,240,0.5)');
  sea(c, '#e9c7b0', '#5d7ba6', 'rgba(255,250,230,1)', 420, rnd);
  lighthouse(c, 1040, HORIZON + 4, 200, '#f2ece6', '#c0504d', 0.3);
  // The fishing boat coming home.
  c.fillStyle = '#3b3f55';
  c.beginPath();
  c.moveTo(560, 470);
  c.lineTo(720, 470);
  c.lineTo(700, 492);
  c.lineTo(584, 492);
  c.fill();
  c.fillRect(630, 440, 36, 30);
  c.fillRect(646, 400, 4, 40);
  c.fillStyle = '#f4ead8';
  c.beginPath();
  c.moveTo(650, 402);
  c.lineTo(690, 436);
  c.lineTo(650, 436);
  c.fill();
}

/** A person from the chest up, 540 by 760, transparent around them. */
function person(c: Ctx, p: { skin: string; hair: string; coat: string; trim: string; old: boolean; mood: 'calm' | 'smile' | 'worry' }): void {
  // Painted from back to front, so the order matters: coat, neck, back hair, face, fringe or cap,
  // features. `old` picks the hair, cap and beard and the shape of the eyes, while `mood` changes
  // only eyes, brows and mouth.
  const cx = 270;
  // Coat and shoulders.
  c.fillStyle = p.coat;
  c.beginPath();
  c.moveTo(40, 760);
  c.quadraticCurveTo(50, 470, 270, 450);
  c.quadraticCurveTo(490, 470, 500, 760);
  c.fill();
  c.strokeStyle = p.trim;
  c.lineWidth = 10;
  c.beginPath();
  c.moveTo(cx, 470);
  c.lineTo(cx, 760);
  c.stroke();
  c.fillStyle = p.skin;
  c.fillRect(cx - 34, 380, 68, 90);
  // Hair behind the face.
  c.fillStyle = p.hair;
  c.beginPath();
  if (p.old) c.ellipse(cx, 270, 140, 150, 0, 0, Math.PI * 2);
  else {
    c.moveTo(cx - 150, 420);
    c.quadraticCurveTo(cx - 175, 120, cx, 110);
    c.quadraticCurveTo(cx + 175, 120, cx + 150, 420);
    c.closePath();
  }
  c.fill();
  // Face.
  c.fillStyle = p.skin;
  c.beginPath();
  c.ellipse(cx, 290, 118, 138, 0, 0, Math.PI * 2);
  c.fill();
  // Fringe, or the old man's cap.
  c.fillStyle = p.hair;
  if (p.old) {
    c.fillStyle = '#2c3550';
    c.beginPath();
    c.ellipse(cx, 180, 136, 62, 0, Math.PI, 0);
    c.fill();
    c.fillRect(cx - 150, 172, 300, 20);
    c.fillStyle = '#d9c48a';
    c.fillRect(cx - 24, 150, 48, 16);
  } else {
    c.beginPath();
    c.moveTo(cx - 128, 260);
    c.quadraticCurveTo(cx - 110, 150, cx, 150);
    c.quadraticCurveTo(cx + 120, 150, cx + 128, 260);
    c.quadraticCurveTo(cx + 40, 200, cx - 20, 230);
    c.quadraticCurveTo(cx - 70, 210, cx - 128, 260);
    c.fill();
  }
  // Eyes and brows.
  const eyeY = 300;
  for (const side of [-1, 1]) {
    const ex = cx + side * 46;
    c.fillStyle = '#3a2a2a';
    if (p.mood === 'smile') {
      c.strokeStyle = '#3a2a2a';
      c.lineWidth = 6;
      c.beginPath();
      // Canvas y grows downwards, so this stretch of the circle is its top: an arch that reads as
      // an eye closed in a smile.
      c.arc(ex, eyeY + 6, 16, Math.PI * 1.15, Math.PI * 1.85);
      c.stroke();
    } else {
      c.beginPath();
      c.ellipse(ex, eyeY, p.old ? 9 : 13, p.old ? 7 : 17, 0, 0, Math.PI * 2);
      c.fill();
      c.fillStyle = '#ffffff';
      c.beginPath();
      c.arc(ex + 4, eyeY - 5, p.old ? 2 : 4, 0, Math.PI * 2);
      c.fill();
    }
    c.strokeStyle = p.old ? '#d8d8d8' : p.hair;
    c.lineWidth = p.old ? 9 : 5;
    c.beginPath();
    // The sign flips with the side so both inner brow ends rise. For the left eye the lift is 8,
    // putting the outer end at y 274 and the inner at 258; the right eye mirrors it.
    const lift = p.mood === 'worry' ? -side * 8 : 0;
    c.moveTo(ex - 20, eyeY - 34 + lift);
    c.lineTo(ex + 20, eyeY - 34 - lift);
    c.stroke();
  }
  if (!p.old) {
    c.fillStyle = 'rgba(255,140,140,0.35)';
    for (const side of [-1, 1]) {
      c.beginPath();
      c.ellipse(cx + side * 74, 340, 22, 12, 0, 0, Math.PI * 2);
      c.fill();
    }
  }
  // Mouth, or the beard round it.
  if (p.old) {
    c.fillStyle = '#e4e4e4';
    c.beginPath();
    c.moveTo(cx - 100, 320);
    c.quadraticCurveTo(cx - 90, 470, cx, 480);
    c.quadraticCurveTo(cx + 90, 470, cx + 100, 320);
    c.quadraticCurveTo(cx, 360, cx - 100, 320);
    c.fill();
  }
  c.strokeStyle = '#9a4a4a';
  c.lineWidth = 5;
  c.lineCap = 'round';
  c.beginPath();
  if (p.mood === 'smile') c.arc(cx, 358, 22, Math.PI * 0.15, Math.PI * 0.85);
  else if (p.mood === 'worry') {
    c.moveTo(cx - 16, 372);
    // The control point sits above the ends, so the middle of the line rises to y 367 and the
    // corners turn down.
    c.quadraticCurveTo(cx, 362, cx + 16, 372);
  } else {
    c.moveTo(cx - 16, 366);
    c.lineTo(cx + 16, 366);
  }
  c.stroke();
}

/**
 * The fixed looks leave out `mood`; `samplePictures` adds it per sprite, so one character's
 * pictures differ only in expression.
 */
const A_CHENG = { skin: '#ffe0c8', hair: '#4a3030', coat: '#f0c040', trim: '#c89020', old: false };
const KEEPER = { skin: '#f0cfb0', hair: '#cfcfcf', coat: '#2e3a5c', trim: '#c8a860', old: true };

function icon(c: Ctx, size: number): void {
  // The icon is laid out on a 180 unit grid and scaled from there, so a `size` of 90 would halve
  // every measure.
  const s = size / 180;
  c.scale(s, s);
  c.fillStyle = vertical(c, 0, 180, [[0, '#2b3a67'], [0.7, '#f2a65a'], [1, '#ffd28a']]);
  c.fillRect(0, 0, 180, 180);
  c.fillStyle = '#3a3560';
  c.fillRect(0, 128, 180, 52);
  beam(c, 96, 52, 0, 26, 0.5);
  lighthouse(c, 96, 136, 96, '#f2ece6', '#c0504d', 1);
  paperBoat(c, 44, 150, 0.7, '#fbf6ec');
}

/**
 * Each picture gets a new canvas, so alpha, line caps or scaling left over from one never reach
 * the next. `paint` has to finish synchronously, because the canvas is handed back straight after
 * it.
 */
function draw(w: number, h: number, paint: (c: Ctx) => void): Canvas {
  const cv = createCanvas(w, h);
  paint(cv.getContext('2d'));
  return cv;
}

const webp = (w: number, h: number, paint: (c: Ctx) => void) =>
  'data:image/webp;base64,' + draw(w, h, paint).encodeSync('webp', 82).toString('base64');

/** Every picture of the sample, by the name the script uses, as data URIs. */
export function samplePictures(): Record<string, string> {
  // The parameter type is read from `person` itself, so a field added there is demanded here as
  // well.
  const sprite = (p: Parameters<typeof person>[1]) => webp(540, 760, (c) => person(c, p));
  return {
    bg_海边黄昏: webp(W, H, shoreDusk),
    bg_灯塔夜色: webp(W, H, towerNight),
    bg_灯室: webp(W, H, lampRoom),
    bg_黎明: webp(W, H, dawn),
    阿澄_默认: sprite({ ...A_CHENG, mood: 'calm' }),
    阿澄_笑: sprite({ ...A_CHENG, mood: 'smile' }),
    阿澄_担心: sprite({ ...A_CHENG, mood: 'worry' }),
    守塔人_默认: sprite({ ...KEEPER, mood: 'calm' }),
    守塔人_笑: sprite({ ...KEEPER, mood: 'smile' }),
  };
}

/** The 180 by 180 home-screen icon, as PNG bytes. */
export function sampleIcon(): Buffer {
  return draw(180, 180, (c) => icon(c, 180)).encodeSync('png');
}
