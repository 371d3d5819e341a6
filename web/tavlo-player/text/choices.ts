// The open choice: veil, portrait board and landscape column, with their hit rectangles.
// Portrait shows the options on one board at the bottom, with the speaker and the last row of
// the line being answered; landscape stands them in a column at the left, under the question
// on a dark halo. Only the column follows the project's choice styling.
import type { Player } from '../player';
import type { SayEvent } from '../story-types';
import { cfg, fitFont, hexA, panelFill, panelHairline, roundRect, speakerTint, type DialogueLook } from './dialogue';
import { fontOf, pathRound } from '../paint';
import { wrap } from './text';
import { boardPlan, boardQuestionRows, choiceGeom, columnPlan } from './choice-geom';
import { drawLayer } from '../scene/offscreen';
import type { PlayerState } from '../records';

const round = Math.round;

const speaker = (say: SayEvent | null): string => (say && typeof say.char === 'string' ? say.char : '');

/** The open choice's options; a list with nothing to take counts as no choice. */
function options(P: Player) {
  const c = P.state.choice;
  return c && c.length ? c : null;
}

/**
 * The whole line being answered, broken at a width in the font currently set; empty when no
 * line is on screen. The question is the end of these rows.
 */
function lineRowsAt(P: Player, ctx: CanvasRenderingContext2D, maxW: number): string[] {
  const { say, lines } = P.state;
  if (!say || !lines.length) return [];
  return wrap(ctx, typeof say.text === 'string' ? say.text : '', maxW);
}

/** Rows of a question never show more than the dialogue panel would. */
const mostRows = (P: Player) => Math.max(1, Math.floor(P.L.maxTextRows) || 1);

/** Darkens the scene while a choice is open. */
export function drawChoiceVeil(P: Player): void {
  if (!options(P)) return;
  const { ctx } = P.env;
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.fillStyle = P.L.landscape ? 'rgba(6, 8, 12, 0.56)' : 'rgba(6, 8, 12, 0.42)';
  ctx.fillRect(0, 0, P.L.viewW, P.L.viewH);
  ctx.restore();
}

/** The hit rectangles that go with the choice layer as last drawn. */
const layerRects = new WeakMap<Player, PlayerState['choiceRects']>();

/**
 * Draws the open choice and rebuilds `choiceRects` (empty when no choice is open). A choice
 * stands still while it waits for a tap: it is drawn as a layer, and the rectangles found
 * when the layer was drawn stand for it.
 */
export function drawChoices(P: Player, vis: DialogueLook): void {
  P.state.choiceRects = [];
  const opts = options(P);
  if (!opts) return;
  const s = P.state;
  const paint = (g: CanvasRenderingContext2D) => {
    s.choiceRects = [];
    if (P.L.landscape) drawChoicesColumn(P, vis, g);
    else drawChoicesBoard(P, vis, g);
  };
  const key = [
    P.L, JSON.stringify(vis), JSON.stringify(cfg(P, ['ui', 'choices'], {})), JSON.stringify(opts),
    s.say, s.say?.text, s.say?.char, s.say?.color, s.lines.length,
  ];
  let painted = false;
  const drawn = drawLayer(P, 'choices', { x: 0, y: 0, w: P.L.viewW, h: P.L.viewH }, key, (g) => {
    paint(g);
    painted = true;
    layerRects.set(P, s.choiceRects.map((r) => ({ ...r })));
  });
  if (!drawn) paint(P.env.ctx);
  else if (!painted) s.choiceRects = (layerRects.get(P) ?? []).map((r) => ({ ...r }));
}

/** The portrait board: name plate, question, then one full-width row per option. */
export function drawChoicesBoard(P: Player, vis: DialogueLook, ctx: CanvasRenderingContext2D = P.env.ctx): void {
  const opts = options(P);
  if (!opts) return;
  const L = P.L;
  const { fs } = L;
  const say = P.state.say;
  const name = speaker(say);

  const qfs = round(fs * 0.95);
  const padX = round(fs * 1.1);
  ctx.font = fontOf(400, qfs);
  const all = lineRowsAt(P, ctx, L.panelW - 2 * padX);
  // Trailing empty rows (a line ending in a line feed) say nothing.
  while (all.length && !all[all.length - 1]) all.pop();
  const k = all.length ? boardQuestionRows(L, opts.length, !!name, Math.min(all.length, mostRows(P))) : 0;
  const question = all.slice(all.length - k);

  const b = boardPlan(L, opts.length, { hasName: !!name, hasQuestion: question.length > 0, lookRadius: vis.radius, qRows: question.length });
  const { x, y, w, rowH } = b;
  ctx.save();
  ctx.globalAlpha = 1;
  roundRect(ctx, x, y, w, b.h, b.R, panelFill(ctx, x, y, w, b.h));
  panelHairline(ctx, x, y, w, b.R, 0.13);

  let cy = y + b.padTop;
  if (name) {
    drawBoardPlate(P, vis, name, x + b.padX, cy, b.nameH, ctx);
    cy += b.nameH + b.nameGap;
  }
  if (question.length) {
    ctx.font = fontOf(400, b.qfs);
    ctx.fillStyle = 'rgba(226, 233, 246, 0.86)';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    const pitch = round(b.qfs * 1.3);
    question.forEach((r, i) => ctx.fillText(r, x + b.padX, cy + i * pitch));
    cy += b.qH + b.qGap;
  }

  const barW = round(fs * 0.11);
  const textInset = round(fs * 0.42);
  opts.forEach((o, i) => {
    const ry = b.rows[i]!.y;
    roundRect(ctx, x + b.padX * 0.5, ry + 4, w - b.padX, rowH - 8, 10, i === 0 ? 'rgba(255, 255, 255, 0.055)' : 'rgba(255, 255, 255, 0.038)');
    if (i > 0) {
      ctx.beginPath();
      ctx.moveTo(x + b.padX, ry);
      ctx.lineTo(x + w - b.padX, ry);
      ctx.lineWidth = 1;
      ctx.strokeStyle = 'rgba(255, 255, 255, 0.09)';
      ctx.stroke();
    }
    ctx.fillStyle = vis.accent;
    ctx.fillRect(x + b.padX, ry + round(rowH * 0.26), barW, round(rowH * 0.48));
    const label = String(o.text ?? '');
    fitFont(ctx, label, w - 2 * b.padX - textInset, b.optSize, 500);
    ctx.fillStyle = vis.textColor;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillText(label, x + b.padX + textInset, ry + rowH / 2);
    P.state.choiceRects.push({ x, y: ry, w, h: rowH, idx: i, text: label, target: String(o.target ?? '') });
  });
  ctx.restore();
}

/** The board's name plate: tape, plate, bar and name, as on the dialogue panel. */
function drawBoardPlate(P: Player, vis: DialogueLook, name: string, plateX: number, plateY: number, plateH: number, ctx: CanvasRenderingContext2D): void {
  const say = P.state.say;
  ctx.save();
  ctx.font = fontOf(600, round(P.L.nameSize * 0.86));
  const tw = ctx.measureText(name).width;
  const pw = tw + 2 * round(plateH * 0.66) + round(plateH * 0.34);
  const tapeW = round(plateH * 1.05);
  const tapeH = round(plateH * 0.3);
  ctx.save();
  ctx.translate(plateX + round(pw * 0.22), plateY - round(tapeH * 0.4));
  ctx.rotate(-0.13);
  roundRect(ctx, -tapeW / 2, 0, tapeW, tapeH, round(tapeH * 0.22), speakerTint(say, vis, 0.55), 0.85);
  ctx.restore();
  roundRect(ctx, plateX, plateY, pw, plateH, round(plateH * 0.3), 'rgba(255, 255, 255, 0.075)');
  roundRect(
    ctx, plateX + round(plateH * 0.28), plateY + round(plateH * 0.2), Math.max(2, round(plateH * 0.105)),
    plateH - round(plateH * 0.4), 2, speakerTint(say, vis, 0.92),
  );
  ctx.fillStyle = 'rgba(242, 246, 255, 0.96)';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(name, plateX + round(plateH * 0.62), plateY + plateH / 2 + 1);
  ctx.restore();
}

/** The landscape column: name plate and question on a halo above a column of buttons. */
function drawChoicesColumn(P: Player, vis: DialogueLook, ctx: CanvasRenderingContext2D): void {
  const opts = options(P);
  if (!opts) return;
  const L = P.L;
  const { fs, viewW: W } = L;
  const g = choiceGeom(L, cfg(P, ['ui', 'choices'], {}));
  const c = columnPlan(L, g, opts.length);
  const { x, startY, bw, bh } = c;
  const say = P.state.say;
  const name = speaker(say);
  ctx.save();
  ctx.globalAlpha = 1;

  // The question: the last row of the line re-broken at the button width, its last two parts.
  // Its halo goes under both the name plate and the question.
  let q: { rows: string[]; qfs: number; qCx: number; qBottom: number } | null = null;
  const nfs = round(fs * 0.92);
  const nh = round(nfs * 1.6);
  if (say && P.state.lines.length) {
    const qfs = round(fs * 0.92);
    ctx.font = fontOf(400, qfs);
    const all = lineRowsAt(P, ctx, bw * 0.94);
    while (all.length && !all[all.length - 1]) all.pop();
    const qBottom = startY - round(bh * 0.55);
    // As many rows of the line's end as fit between the top margin and the buttons, the name
    // plate included; two rows always have room beside the plate's own offset.
    const above = name ? qBottom - round(nfs * 2.4) - nh - L.marginX : qBottom - round(qfs * 0.6) - L.marginX;
    const fit = name ? 2 + Math.floor(above / (qfs * 1.3)) : Math.floor(above / (qfs * 1.3));
    const k = Math.max(1, Math.min(all.length, mostRows(P), fit));
    const rows = all.slice(all.length - k);
    q = { rows, qfs, qCx: x + bw / 2, qBottom };
    const m = Math.max(1, rows.length);
    const qBandTop = q.qBottom - m * qfs * 1.3 - round(qfs * 0.6);
    const qBandBot = startY - round(bh * 0.18);
    const qBw = Math.min(W - 2 * L.marginX, round(bw * 1.2));
    const rq = qBw * 0.62;
    ctx.save();
    ctx.translate(q.qCx, (qBandTop + qBandBot) / 2);
    ctx.scale(1, Math.max(0.35, (qBandBot - qBandTop) / qBw));
    const halo = ctx.createRadialGradient(0, 0, qBw * 0.1, 0, 0, rq);
    halo.addColorStop(0, 'rgba(9, 11, 17, 0.95)');
    halo.addColorStop(0.62, 'rgba(9, 11, 17, 0.8)');
    halo.addColorStop(1, 'rgba(9, 11, 17, 0)');
    ctx.fillStyle = halo;
    ctx.beginPath();
    ctx.arc(0, 0, rq, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  if (name) {
    ctx.font = fontOf(600, nfs);
    const ntw = ctx.measureText(name).width;
    const nw = ntw + round(nh * 1.5);
    const nx = round(x + bw / 2 - nw / 2);
    // The plate stands above the question: rows beyond two lift it by their pitch.
    const extra = q ? Math.max(0, q.rows.length - 2) * q.qfs * 1.3 : 0;
    const ny = round(startY - round(bh * 0.55) - round(nfs * 2.4) - nh - extra);
    roundRect(ctx, nx, ny, nw, nh, round(nh * 0.3), 'rgba(10, 13, 20, 0.86)');
    roundRect(
      ctx, nx + round(nh * 0.28), ny + round(nh * 0.2), Math.max(2, round(nh * 0.105)), nh - round(nh * 0.4), 2,
      speakerTint(say, vis, 0.92),
    );
    ctx.fillStyle = 'rgba(242, 246, 255, 0.96)';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillText(name, nx + round(nh * 0.62), ny + nh / 2 + 1);
  }

  if (q) {
    const { rows, qfs, qCx, qBottom } = q;
    ctx.save();
    ctx.font = fontOf(400, qfs);
    ctx.fillStyle = 'rgba(238, 242, 252, 0.94)';
    ctx.shadowColor = 'rgba(0, 0, 0, 0.55)';
    ctx.shadowBlur = 6;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    rows.forEach((r, k) => {
      if (r) ctx.fillText(r, qCx, qBottom - (rows.length - 1 - k) * qfs * 1.3);
    });
    ctx.restore();
  }

  // Text keeps the body size unless the buttons had to shrink below it.
  const size = Math.min(fs, Math.max(12, Math.floor(bh * 0.6)));
  opts.forEach((o, i) => {
    const y = c.rows[i]!.y;
    const r = g.radius;
    let fill: string | CanvasGradient;
    if (g.bg) fill = hexA(g.bg, 0.94);
    else {
      const grad = ctx.createLinearGradient(0, y, 0, y + bh);
      grad.addColorStop(0, 'rgba(32, 38, 54, 0.94)');
      grad.addColorStop(1, 'rgba(20, 24, 36, 0.96)');
      fill = grad;
    }
    roundRect(ctx, x, y, bw, bh, r, fill);
    pathRound(ctx, x, y, bw, bh, r);
    ctx.lineWidth = 1;
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.14)';
    ctx.stroke();
    ctx.fillStyle = vis.accent;
    ctx.fillRect(x + 12, y + round(bh * 0.28), 5, round(bh * 0.44));
    const label = String(o.text ?? '');
    // A long option may run past its button, but not off the canvas, where its start and
    // end would be lost: it keeps half the column's margin on either side of the button.
    fitFont(ctx, label, bw + x, size, 500);
    // A colour the surface cannot read leaves the text colour in place.
    ctx.fillStyle = vis.textColor;
    if (g.fg) ctx.fillStyle = g.fg;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(label, x + bw / 2, y + bh / 2);
    P.state.choiceRects.push({ x, y, w: bw, h: bh, idx: i, text: label, target: String(o.target ?? '') });
  });
  ctx.restore();
}
