// First-run questions and the how-to-play card. The orientation hint has its own file and
// is passed on from here for the boot.
import type { Player } from '../player';
import { inRect, type Orient, type Point } from '../records';
import { fit } from './fit';
import { dlgOf, savePrefs } from '../store/prefs';
import { fontOf, pathRound } from '../paint';
import { uiButton } from './ui-button';

export {
  HINT_LANDSCAPE, HINT_PORTRAIT, HINT_STYLE, orientChipIn, orientationHintText, syncOrientationHint,
} from './orient-hint';

export interface SetupQuestion {
  key: 'orient' | 'dlg';
  q: string;
  hint: string;
  /**
   * Label, description and stored value. Each question needs exactly three, because setupGeom()
   * reserves three rows and drawSetup() reads indexes 0 to 2. The type does not tie the value to
   * the key: setupAct() casts it, so an orient question must hold Orient values and a dlg question
   * numbers.
   */
  opts: readonly (readonly [string, string, Orient | number])[];
}

/**
 * The position in this list is both the step and the first number of the option ids, so su:1.2 is
 * the third option of the second question. The gestures card follows as step 2. Another question
 * would also need the limits in setupStep(), drawSetup() and setupAct() moved.
 */
export const SETUP_Q: readonly SetupQuestion[] = [
  {
    key: 'orient',
    q: '用哪种画面？',
    hint: '拿不准就选自动，转手机时会自己换',
    opts: [
      ['自动', '跟着手机转', 'auto'],
      ['竖屏', '单手拿，字更大', 'portrait'],
      ['横屏', '画面更宽，像看电影', 'landscape'],
    ],
  },
  {
    key: 'dlg',
    q: '台词怎么排？',
    hint: '三档都只是换个样子，剧情不受影响',
    opts: [
      ['幕', '居中的一句话，留白多', 1],
      ['经典', '叠在画面底部', 0],
      ['字幕', '贴底细条，最不挡画面', 2],
    ],
  },
];

export const GESTURES_TITLE = '怎么玩';
export const GESTURES_HINT = '手机上没有右键和滚轮，记住这三个动作就够';
/**
 * drawSetup() puts these in the same three row slots as the options, so the length must stay at
 * three.
 */
export const GESTURES: readonly (readonly [string, string])[] = [
  ['轻点画面', '推进一句；没读完再点，整句立刻出来'],
  ['长按画面', '叫出菜单：存档、读档、回顾、设置'],
  ['选项出现', '直接点你想选的那一句'],
];
/**
 * guideGeom() allows height for three rows, and a fourth would run into the button.
 */
export const GUIDE_ROWS: readonly (readonly [string, string])[] = [
  ['轻点画面', '推进一句；读到一半再点，整句立刻显示'],
  ['长按画面', '打开菜单：存档、读档、回顾台词、设置'],
  ['选项出现', '直接点你想选的那一句'],
];
export const GUIDE_BUTTON = '开始';

const ORIENT_OPTS: readonly Orient[] = ['auto', 'portrait', 'landscape'];

/** The card on screen, 0 to 2; 0 without questions running. */
export function setupStep(P: Player): number {
  const s = P.state.setup;
  return s ? Math.min(s.step, 2) : 0;
}

/**
 * Lengths in canvas units. w keeps its fraction, while the corner and the inner heights are
 * rounded.
 */
export interface SetupGeom {
  wide: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
  rr: number;
  pad: number;
  rowH: number;
  gap: number;
  btnH: number;
  headH: number;
  titleH: number;
  hintH: number;
}

/** Where the question card lies on a W × H canvas; tall windows (CSS px) lift it above the middle. */
export function setupGeom(W: number, H: number, fs: number, winH: number): SetupGeom {
  const wide = W > H;
  // The width is limited by the canvas and by the text size. A 1920 × 1080 view with fs 28 gives
  // min(1267.2, 800) = 800, below the text limit of 28 × 32 = 896.
  const w = Math.min(wide ? Math.min(W * 0.66, 800) : W * 0.88, fs * (wide ? 32 : 22));
  const pad = Math.round(w * 0.062);
  const rowH = Math.round(fs * (wide ? 1.95 : 2.15));
  const gap = Math.round(fs * 0.36);
  const btnH = Math.round(fs * 2.2);
  const headH = Math.round(fs * 1.35);
  const titleH = Math.round(fs * 1.6);
  const hintH = Math.round(fs * 1.25);
  // Must add up the same parts that drawSetup() stacks, or the rows and the buttons drift apart.
  // One gap is taken off because none follows the last row. With fs 28 in the wide view: 100 + 38
  // + 45 + 35 + 195 − 10 + 62 = 465.
  const h = 2 * pad + headH + titleH + hintH + 3 * (rowH + gap) - gap + btnH;
  // winH is in CSS px, unlike the other lengths. A 768 × 1024 window has a 1440-unit view and a
  // card 423 high, so y is round(1017 × 0.4) = 407 and not 509.
  const f = winH >= 1000 ? 0.4 : 0.5;
  return {
    wide, w, h, pad, rowH, gap, btnH, headH, titleH, hintH,
    x: Math.round((W - w) / 2),
    y: Math.round((H - h) * f),
    rr: Math.round(w * 0.036),
  };
}

/**
 * The baseline is the middle, so y is the centre of the line. Font, colour and alignment stay set
 * on the context afterwards, which the callers undo with save() and restore().
 */
function text(ctx: CanvasRenderingContext2D, s: string, x: number, y: number, weight: number, size: number, colour: string, align: CanvasTextAlign = 'left'): void {
  ctx.font = fontOf(weight, size);
  ctx.fillStyle = colour;
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  ctx.fillText(s, x, y);
}

/** Draws the current first-run card over the title and registers its hit entries. */
export function drawSetup(P: Player): void {
  const s = P.state.setup;
  if (!s) return;
  const { ctx } = P.env;
  const { viewW: W, viewH: H, fs } = P.L;
  const now = P.env.now();
  const step = setupStep(P);
  const third = step === 2;
  const g = setupGeom(W, H, fs, P.env.windowSize().height);
  const { x, y, w, h, pad, rowH, gap, btnH, headH, titleH, hintH } = g;

  ctx.save();
  // The fade runs from s.t0, which setupAct() resets on each change of card. The alpha covers the
  // whole card up to restore(), including the button drawn last.
  ctx.globalAlpha = Math.max(0, Math.min(1, (now - s.t0) / 180));
  ctx.fillStyle = 'rgba(6, 8, 14, 0.955)';
  ctx.fillRect(0, 0, W, H);

  pathRound(ctx, x, y, w, h, g.rr);
  ctx.fillStyle = 'rgba(15, 18, 27, 0.99)';
  ctx.fill();
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.10)';
  ctx.lineWidth = 1;
  ctx.stroke();

  // Header: where in the three cards we are, as text and as dots.
  const headY = y + pad + headH * 0.4;
  text(ctx, '首次设置 · ' + (step + 1) + '/3', x + pad, headY, 600, Math.round(fs * 0.46), 'rgba(240, 244, 255, 0.40)');
  const dotR = Math.round(fs * 0.15);
  const dotGap = Math.round(fs * 0.55);
  for (let i = 0; i < 3; i++) {
    ctx.beginPath();
    // Places the dots from the right inner edge. With fs 28 the radius is 4 and the spacing 15, so
    // the centres lie 41, 26 and 11 units left of that edge.
    ctx.arc(x + w - pad - 3 * dotGap + i * dotGap + dotR, headY, dotR, 0, Math.PI * 2);
    ctx.fillStyle = i <= step ? 'rgba(79, 140, 255, 0.95)' : 'rgba(255, 255, 255, 0.16)';
    ctx.fill();
  }

  // Step 2 has no question. For steps 0 and 1 the list has an entry, which is what makes the
  // non-null assertion hold.
  const q = third ? null : SETUP_Q[step]!;
  text(ctx, q ? q.q : GESTURES_TITLE, x + pad, y + pad + headH + titleH * 0.5, 800, Math.round(fs * 1.02), '#f4f7ff');
  text(ctx, q ? q.hint : GESTURES_HINT, x + pad, y + pad + headH + titleH + hintH * 0.35, 400, Math.round(fs * 0.48), 'rgba(240, 244, 255, 0.52)');

  const rowX = x + pad;
  const rowW = w - 2 * pad;
  const rowRR = Math.round(rowH * 0.24);
  let yy = y + pad + headH + titleH + hintH;
  for (let i = 0; i < 3; i++, yy += rowH + gap) {
    if (q) {
      const [label, desc, value] = q.opts[i]!;
      // Compares values, not indexes: in the second question, option 0 stores 1 and option 1
      // stores 0.
      const on = s.picks[q.key] === value;
      pathRound(ctx, rowX, yy, rowW, rowH, rowRR);
      ctx.fillStyle = on ? 'rgba(79, 140, 255, 0.17)' : 'rgba(255, 255, 255, 0.05)';
      ctx.fill();
      ctx.lineWidth = on ? 2 : 1;
      ctx.strokeStyle = on ? 'rgba(79, 140, 255, 0.78)' : 'rgba(255, 255, 255, 0.09)';
      ctx.stroke();
      if (on) {
        ctx.fillStyle = '#4f8cff';
        ctx.fillRect(rowX + Math.round(pad * 0.28), yy + Math.round(rowH * 0.26), Math.max(3, Math.round(fs * 0.1)), Math.round(rowH * 0.48));
      }
      const cy = yy + rowH / 2 + 1;
      text(ctx, label, rowX + pad * 0.72, cy, 700, Math.round(fs * 0.62), on ? '#eaf1ff' : 'rgba(240, 244, 255, 0.84)');
      text(ctx, desc, rowX + rowW - pad * 0.62, cy, 400, Math.round(fs * 0.44), on ? 'rgba(214, 230, 255, 0.72)' : 'rgba(240, 244, 255, 0.42)', 'right');
      // The hit area is exactly the drawn row. setupAct() takes the two numbers in the id apart
      // again, so the formats must stay in step.
      P.UI.rects.push({ id: 'su:' + step + '.' + i, x: rowX, y: yy, w: rowW, h: rowH });
    } else {
      const [gesture, meaning] = GESTURES[i]!;
      pathRound(ctx, rowX, yy, rowW, rowH, rowRR);
      ctx.fillStyle = 'rgba(255, 255, 255, 0.045)';
      ctx.fill();
      text(ctx, gesture, rowX + pad * 0.62, yy + rowH / 2, 700, Math.round(fs * 0.6), '#9dbcff');
      text(ctx, meaning, rowX + rowW - pad * 0.62, yy + rowH / 2 + 1, 400, Math.round(fs * 0.44), 'rgba(240, 244, 255, 0.50)', 'right');
    }
  }

  const by = y + h - pad - btnH;
  text(ctx, third ? '‹ 返回' : '跳过', x + pad + Math.round(fs * 0.1), by + btnH / 2, 500, Math.round(fs * 0.5), 'rgba(240, 244, 255, 0.46)');
  // The hit area starts left of the label and is as tall as the main button, which makes the bare
  // text easier to tap.
  P.UI.rects.push({ id: third ? 'suBack' : 'suSkip', x: x + pad - Math.round(fs * 0.3), y: by, w: Math.round(fs * (third ? 3.4 : 3)), h: btnH });
  const bw = Math.round(rowW * (g.wide ? 0.42 : 0.5));
  uiButton(P, 'suNext', x + w - pad - bw, by, bw, btnH, third ? '开始' : '下一步', { on: true, fs: Math.round(btnH * 0.38) });
  ctx.restore();
}

/** A tap while the questions are up: the first rectangle of the last frame that holds it acts. */
export function onSetupTap(P: Player, p: Point): void {
  // A tap that hits nothing ends here and is not handed to the title underneath.
  const r = P.UI.rects.find((e) => inRect(p, e));
  if (r) setupAct(P, r.id);
}

/** One action of the first-run questions. */
export function setupAct(P: Player, id: string): void {
  const s = P.state.setup;
  if (!s) return;
  const now = P.env.now();
  if (id === 'suSkip') return finishSetup(P, true);
  if (id === 'suBack') {
    // Going back leaves the picks alone, so the earlier answer is still highlighted.
    s.step = Math.max(0, s.step - 1);
    s.t0 = now;
    return;
  }
  if (id === 'suNext') {
    if (s.step < 2) {
      s.step++;
      s.t0 = now;
    } else finishSetup(P, false);
    return;
  }
  if (!id.startsWith('su:')) return;
  // The pattern must match to the end, so su: with no numbers gives null. Numbers beyond the lists
  // give undefined below, and in either case nothing changes.
  const m = /^(\d+)\.(\d+)$/.exec(id.slice(3));
  const q = m ? SETUP_Q[Number(m[1])] : undefined;
  const opt = q && m ? q.opts[Number(m[2])] : undefined;
  if (!q || !opt) return;
  if (q.key === 'orient') s.picks.orient = opt[2] as Orient;
  else s.picks.dlg = opt[2] as number;
}

/** Ends the questions, storing the answers unless skipped, and starts a new story. */
export function finishSetup(P: Player, skipped: boolean): void {
  const s = P.state.setup;
  if (!skipped && s) {
    // A value outside the three known orientations leaves the present preference in place.
    if (ORIENT_OPTS.includes(s.picks.orient)) P.PREF.orient = s.picks.orient;
    P.PREF.dlg = dlgOf(s.picks.dlg);
  }
  P.state.setup = null;
  P.flags.setupDone = true;
  // Set on skipping too, so the how-to-play card does not follow at the start of the game.
  P.flags.helpSeen = true;
  // Comes after the answers and both flags are set, so that they go into the stored record. fit()
  // then lays the canvas out for the new orientation before the story starts.
  savePrefs(P);
  fit(P);
  P.drive.fullscreen(P);
  P.drive.startGame(P, false);
}

export interface GuideGeom {
  x: number;
  y: number;
  w: number;
  h: number;
  rr: number;
  pad: number;
  titleH: number;
  rowH: number;
  btnH: number;
}

export function guideGeom(W: number, H: number, fs: number, landscape: boolean): GuideGeom {
  // Landscape caps the width at 820: a 1920-unit view would otherwise give 1036.8. Portrait takes
  // 86% of the width with no cap.
  const w = landscape ? Math.min(W * 0.54, 820) : W * 0.86;
  const pad = Math.round(w * 0.058);
  const titleH = Math.round(fs * 2.1);
  const rowH = Math.round(fs * (landscape ? 2.05 : 2.35));
  const btnH = Math.round(fs * 2.1);
  const h = titleH + 3 * rowH + btnH + 2 * pad;
  return { x: (W - w) / 2, y: (H - h) / 2, w, h, rr: Math.round(w * 0.038), pad, titleH, rowH, btnH };
}

/** Draws the how-to-play card over the game screen. */
export function drawGuide(P: Player): void {
  const { ctx } = P.env;
  const { viewW: W, viewH: H, fs, landscape } = P.L;
  const g = guideGeom(W, H, fs, landscape);
  const { x, y, w, h, pad, titleH, rowH, btnH } = g;
  ctx.save();
  // Without a start time the fade counts from clock zero, so the card is at full strength once the
  // clock has passed 200 ms.
  ctx.globalAlpha = Math.max(0, Math.min(1, (P.env.now() - (P.state.guideT0 ?? 0)) / 200));
  ctx.fillStyle = 'rgba(4, 6, 12, 0.78)';
  ctx.fillRect(0, 0, W, H);
  pathRound(ctx, x, y, w, h, g.rr);
  ctx.fillStyle = 'rgba(17, 20, 29, 0.98)';
  ctx.fill();
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.10)';
  ctx.lineWidth = 1;
  ctx.stroke();

  text(ctx, GESTURES_TITLE, x + pad, y + pad + titleH / 2 - Math.round(fs * 0.2), 700, Math.round(fs * 0.86), '#f2f5ff');
  const keyW = Math.round(fs * 3.4);
  let yy = y + pad + titleH;
  for (const [gesture, meaning] of GUIDE_ROWS) {
    pathRound(ctx, x + pad, yy + Math.round(rowH * 0.18), keyW, Math.round(rowH * 0.62), Math.round(rowH * 0.2));
    ctx.fillStyle = 'rgba(79, 140, 255, 0.16)';
    ctx.fill();
    text(ctx, gesture, x + pad + keyW / 2, yy + rowH / 2 - Math.round(fs * 0.06), 600, Math.round(fs * 0.5), '#8fb4ff', 'center');
    // The meanings start at a fixed distance after the key box, so they line up whatever the
    // length of the gesture's name.
    text(ctx, meaning, x + pad + keyW + Math.round(fs * 0.7), yy + rowH / 2, 400, Math.round(fs * 0.5), 'rgba(240, 244, 255, 0.72)');
    yy += rowH;
  }
  // The tap handler closes the card on any tap; the button only shows where to tap.
  uiButton(P, 'guideOk', x + pad, y + h - pad - btnH, w - 2 * pad, btnH, GUIDE_BUTTON, { on: true, fs: Math.round(btnH * 0.44) });
  ctx.restore();
}
