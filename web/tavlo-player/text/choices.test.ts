/*
 * Checks what is drawn for an open choice and what a tap on it does, using a player whose drawing
 * calls are recorded. Each drawing test puts a line and options on the state, clears the record,
 * draws, and compares the calls and hit rectangles with the plans from choice-geom. The tap tests
 * depend on that order too: drawing fills choiceRects, and the taps are aimed from those
 * rectangles. The order of the text calls also matters, because name, question rows and options
 * are told apart by position.
 */
import { describe, expect, it } from 'vitest';
import { drawChoiceVeil, drawChoices } from './choices';
import { boardPlan, choiceGeom, columnPlan } from './choice-geom';
import { visual } from './dialogue';
import { onTap } from '../input';
import { fit } from '../ui/fit';
import { SMALL_PACK, scriptedVM, testPlayer } from '../../../tests/player/fakes';
import type { Player } from '../player';
import type { Pack } from '../story-types';

const OPTS = [
  { text: '去海边', target: 'sea' },
  { text: '回家', target: 'home' },
  { text: '留在这里', target: '' },
];

/**
 * The pack is spread into a new object, so a test's styling never ends up in the shared
 * SMALL_PACK.
 */
function game(width: number, height: number, config: Pack['config'] = {}) {
  const t = testPlayer({ window: { width, height } });
  fit(t.P);
  t.P.pack = { ...SMALL_PACK, config };
  t.P.state.scene = 'game';
  return t;
}

/**
 * The rows serve both as the line's text and as its broken rows, so a test decides where the
 * dialogue panel broke the line. With null rows the current line is left untouched, which gives a
 * choice without a question.
 */
function ask(P: Player, rows: string[] | null, char: string | null = '林') {
  if (rows) {
    P.state.say = { type: 'say', char, text: rows.join(''), color: '#aaccff', layout: '' };
    P.state.lines = rows;
  }
  P.state.choice = OPTS;
}

const texts = (rc: ReturnType<typeof testPlayer>['rc']) => rc.ops('fillText').map((c) => String(c.args[0]));

describe('drawing the choice', () => {
  it('no open choice: no veil, no drawing, no rectangles; an empty option list is no choice', () => {
    const { P, rc } = game(390, 844);
    // A rectangle left over from an earlier choice must go even though nothing is drawn, or the
    // list would still describe an option that is no longer open.
    P.state.choiceRects = [{ x: 0, y: 0, w: 1, h: 1, idx: 0, text: '旧', target: '' }];
    rc.reset();
    drawChoiceVeil(P);
    drawChoices(P, visual(P));
    expect(P.state.choiceRects).toEqual([]);
    expect(rc.count).toBe(0);
    // An empty array is truthy, so a plain check for a choice would take it as open. Such a list
    // can really occur: applyEvent stores one when the event's options are not an array.
    P.state.choice = [];
    drawChoiceVeil(P);
    drawChoices(P, visual(P));
    expect(rc.count).toBe(0);
  });

  it.each([
    [390, 844, 'rgba(6, 8, 12, 0.42)'],
    [844, 390, 'rgba(6, 8, 12, 0.56)'],
  ])('the veil over %i x %i covers the canvas in %s', (w, h, colour) => {
    const { P, rc } = game(w, h);
    ask(P, ['你去哪？']);
    rc.reset();
    drawChoiceVeil(P);
    const fill = rc.ops('fillRect');
    expect(fill).toHaveLength(1);
    expect(fill[0]!.args).toEqual([0, 0, P.L.viewW, P.L.viewH]);
    expect(fill[0]!.state.fillStyle).toBe(colour);
  });

  it('portrait: one board row per option under the end of the line, in as many rows as it needs', () => {
    const { P, rc } = game(390, 844);
    // Three rows in the body font; at the question's size the whole line takes two.
    ask(P, ['第一行的话。', '第二行的话。', '第三行：你要去哪里呢？']);
    rc.reset();
    drawChoices(P, visual(P));
    // The line came in three rows but the board reserves two, because it is broken again at the
    // smaller question size.
    const plan = boardPlan(P.L, 3, { hasName: true, hasQuestion: true, lookRadius: visual(P).radius, qRows: 2 });
    // A hit rectangle spans the full board row, not just the text, and carries the option's index,
    // text and target.
    expect(P.state.choiceRects).toEqual(
      OPTS.map((o, i) => ({ x: plan.x, y: plan.rows[i]!.y, w: plan.w, h: plan.rowH, idx: i, text: o.text, target: o.target })),
    );
    const drawn = texts(rc);
    expect(drawn[0]).toBe('林');
    expect(drawn.slice(1, 3).join('')).toBe('第一行的话。第二行的话。第三行：你要去哪里呢？');
    expect(drawn.slice(3)).toEqual(['去海边', '回家', '留在这里']);
  });

  it('portrait: a short last row is never the whole question', () => {
    // Without a speaker there is no plate, so everything before the three options is question
    // text.
    const { P, rc } = game(390, 844);
    // The panel's last row holds only the end of the sentence.
    ask(P, ['So the tower keeps its light for all of ', 'us.'], null);
    rc.reset();
    drawChoices(P, visual(P));
    // The rows are joined with a space, so the one at a row break must not be drawn as well.
    expect(texts(rc).slice(0, -3).join(' ')).toBe('So the tower keeps its light for all of us.');
  });

  it('portrait: a long line shows its end in the rows the board has room for', () => {
    const { P, rc } = game(390, 844);
    // That makes 201 characters without spaces, far more than the allowed rows hold, so the start
    // of the line has to be dropped.
    const long = '甲乙丙丁戊己庚辛壬癸'.repeat(20) + '。';
    ask(P, [long], null);
    rc.reset();
    drawChoices(P, visual(P));
    const q = texts(rc).slice(0, -3);
    expect(q.length).toBeGreaterThan(1);
    expect(q.length).toBeLessThanOrEqual(P.L.maxTextRows);
    expect(long.endsWith(q.join(''))).toBe(true);
    // The board keeps within its share of the height, its rows at full size.
    const top = P.state.choiceRects[0]!.y;
    // The board stands on the bottom gap and grows upward, so under the cap its rows start at the
    // same height however many question rows are above them. The added rows show in plan.y, which
    // is checked next.
    const plan = boardPlan(P.L, 3, { hasName: false, hasQuestion: true, lookRadius: 12, qRows: q.length });
    expect(top).toBe(plan.rowsTop);
    expect(plan.y).toBeGreaterThanOrEqual(P.L.viewH - Math.round(P.L.viewH * 0.62) - P.L.bottom);
    expect(texts(rc)).not.toContain('林');
  });

  it('no current line: neither plate nor question', () => {
    const { P, rc } = game(390, 844);
    ask(P, null);
    rc.reset();
    drawChoices(P, visual(P));
    expect(texts(rc)).toEqual(OPTS.map((o) => o.text));
    // With neither name nor question their heights and gaps are all 0, and only the paddings
    // remain around the rows.
    const plan = boardPlan(P.L, 3, { hasName: false, hasQuestion: false, lookRadius: 12 });
    expect(P.state.choiceRects[0]!.y).toBe(plan.rowsTop);
  });

  it('a long option shrinks step by step on the board, and in landscape only so far that it stays on the canvas', () => {
    const long = '这是一个非常非常非常非常非常非常非常非常非常非常长的选项';
    const port = game(390, 844);
    port.P.state.choice = [{ text: long, target: '' }];
    port.rc.reset();
    drawChoices(port.P, visual(port.P));
    // Finding the call by the whole text also proves that the option is drawn in one piece,
    // neither wrapped nor shortened.
    const f = port.rc.ops('fillText').find((c) => c.args[0] === long)!;
    const size = Number(/(\d+)px/.exec(String(f.state.font))![1]);
    expect(size).toBeLessThan(Math.round(port.P.L.fs * 1.02));
    expect(size).toBeGreaterThanOrEqual(12);

    // In landscape an option a little wider than its button keeps the body size and runs past it.
    const land = game(844, 390);
    const { fs } = land.P.L;
    const rect = () => land.P.state.choiceRects[0]!;
    const drawn = (text: string) => {
      land.P.state.choice = [{ text, target: '' }];
      land.rc.reset();
      drawChoices(land.P, visual(land.P));
      const f = land.rc.ops('fillText').find((c) => c.args[0] === text)!;
      const size = Number(/(\d+)px/.exec(String(f.state.font))![1]);
      // Takes the text as centred on its x with every character one font size wide, which suits
      // the full-width characters used here.
      return { size, left: Number(f.args[1]) - (text.length * size) / 2, right: Number(f.args[1]) + (text.length * size) / 2 };
    };
    // This draw only serves to fill choiceRects, because the button width is needed to build the
    // next text.
    drawn('短');
    // At least one character more than the button holds: with a 720 button and 51 text, 16
    // characters make 816 units, 48 past each side. Centred on 482 the text still starts at 74, on
    // the canvas, so it need not shrink.
    const wider = '选'.repeat(Math.ceil(rect().w / fs) + 1);
    const a = drawn(wider);
    expect(a.size).toBe(fs);
    expect(a.left).toBeLessThan(rect().x);
    // One that would run off the canvas shrinks: both of its ends stay on the canvas.
    const b = drawn(long + long);
    // The column stands near the left edge, so the room to the left of the button's centre runs
    // out first and limits the size.
    expect(b.size).toBeLessThan(fs);
    expect(b.left).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(land.P.L.viewW);
  });

  it('landscape: the column follows the styling; name plate and two question rows above it', () => {
    const config = { ui: { choices: { width: 420, gap: 0, bg: '#203040', fg: '#ffeeaa' } } };
    const { P, rc } = game(844, 390, config);
    ask(P, ['前面的话。', '最后一行很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长']);
    rc.reset();
    drawChoices(P, visual(P));
    const g = choiceGeom(P.L, config.ui.choices);
    // The gap of 0 also moves the centre down to 0.83 of the height, 896. Three buttons of 143
    // would then end at 1110.5, past 1080, so the group moves up and starts at 546.
    const c = columnPlan(P.L, g, 3);
    expect(g.bw).toBe(1169);
    expect(P.state.choiceRects.map((r) => [r.x, r.y, r.w, r.h, r.idx])).toEqual(c.rows.map((r, i) => [r.x, r.y, r.w, r.h, i]));
    // Gap 0: neighbours share an edge.
    expect(P.state.choiceRects[0]!.y + P.state.choiceRects[0]!.h).toBe(P.state.choiceRects[1]!.y);
    const drawn = texts(rc);
    expect(drawn[0]).toBe('林');
    // The end of the line broken at 0.94 of the button width, as many rows as fit above.
    const q = drawn.slice(1, -3);
    // Both bounds matter: at least two rows are drawn, and joined they must be the exact end of
    // the line, so rows are dropped from the start only.
    expect(q.length).toBeGreaterThanOrEqual(2);
    expect(P.state.say!.text.endsWith(q.join(''))).toBe(true);
    // In the normal weight, whatever the name plate set before.
    const qCalls = rc.ops('fillText').slice(1, 1 + q.length);
    expect(qCalls.every((c) => String(c.state.font).startsWith(`400 ${Math.round(P.L.fs * 0.92)}px`))).toBe(true);
    expect(rc.ops('createRadialGradient')).toHaveLength(1);
    // The halo lies under the name plate, not over it.
    const at = (pred: (c: (typeof rc.calls)[number]) => boolean) => rc.calls.findIndex(pred);
    // Some recorded entries have no op, hence the test before reading it. The gradient count above
    // is needed as well: for a missing gradient findIndex gives -1, which would pass as earlier.
    expect(at((c) => 'op' in c && c.op === 'createRadialGradient')).toBeLessThan(at((c) => 'op' in c && c.op === 'fillText' && c.args[0] === '林'));
    const opt = rc.ops('fillText').filter((f) => OPTS.some((o) => o.text === f.args[0]));
    expect(opt.map((f) => f.state.fillStyle)).toEqual(['#ffeeaa', '#ffeeaa', '#ffeeaa']);
    // Buttons filled with the styling colour at 0.94.
    expect(rc.ops('fill').some((f) => f.state.fillStyle === 'rgba(32, 48, 64, 0.94)')).toBe(true);
  });

  it('landscape: more rows lift the name plate, which stays on the canvas', () => {
    const { P, rc } = game(1920, 1080);
    // One row of 181 characters leaves all the breaking to the choice's own drawing.
    ask(P, ['很长的一句话'.repeat(30) + '。']);
    rc.reset();
    drawChoices(P, visual(P));
    const drawn = rc.ops('fillText');
    const rows = drawn.slice(1, -3);
    expect(rows.length).toBeGreaterThan(2);
    const plate = rc.ops('fillText')[0]!;
    expect(plate.args[0]).toBe('林');
    const firstRowBottom = Number(rows[0]!.args[2]);
    // The plate's y must be more than one question text size above the first row's y, so the two
    // do not overlap; the next check keeps it below the top margin.
    expect(Number(plate.args[2])).toBeLessThan(firstRowBottom - Math.round(P.L.fs * 0.92));
    expect(Number(plate.args[2])).toBeGreaterThan(P.L.marginX);
  });

  it('landscape: an empty line still draws the halo, without text', () => {
    const { P, rc } = game(844, 390);
    // A line that exists but is empty differs from no line at all: it still counts as a question,
    // so its halo is drawn, but no text call is made for it.
    ask(P, [''], null);
    rc.reset();
    drawChoices(P, visual(P));
    expect(rc.ops('createRadialGradient')).toHaveLength(1);
    expect(texts(rc)).toEqual(OPTS.map((o) => o.text));
  });

  it('a bg that is not six hex digits fills the buttons with the default blue', () => {
    // choiceGeom only trims the colour and passes 'red' on, so the fallback to the default happens
    // at drawing time.
    const { P, rc } = game(844, 390, { ui: { choices: { bg: 'red' } } });
    ask(P, ['问？']);
    rc.reset();
    drawChoices(P, visual(P));
    expect(rc.ops('fill').filter((f) => f.state.fillStyle === 'rgba(79, 140, 255, 0.94)')).toHaveLength(3);
  });
});

describe('choosing by tap', () => {
  // The machine holds a single line, which shows whether the story moved on after a choice. Its
  // choose is replaced by one that notes the index and returns the chosen event. The choice is
  // drawn once here, since without rectangles there would be nothing to tap.
  function chooser(width: number, height: number) {
    const t = game(width, height);
    const chosen: number[] = [];
    const vm = scriptedVM([{ type: 'say', char: null, text: '之后。', color: '', layout: '' }]);
    vm.choose = (i: number) => (chosen.push(i), { type: 'chosen', text: OPTS[i]!.text, target: OPTS[i]!.target });
    t.P.vm = vm;
    ask(t.P, ['你去哪？']);
    drawChoices(t.P, visual(t.P));
    return { ...t, chosen };
  }
  // Goes from canvas units back to client coordinates: a point at half of viewW lands at half of
  // the surface box's width, plus the box's offset.
  const tapAt = (P: Player, x: number, y: number) => {
    const b = P.env.surfaceBox();
    onTap(P, { clientX: b.left + (x / P.L.viewW) * b.width, clientY: b.top + (y / P.L.viewH) * b.height });
  };

  it('a tap on the shared edge of two portrait rows chooses the upper option', () => {
    const { P, chosen } = chooser(390, 844);
    const [a, b] = P.state.choiceRects;
    expect(a!.y + a!.h).toBe(b!.y);
    // The tapped height is the bottom of the first row and the top of the second. Both edges
    // belong to their rows, so the first match in option order decides.
    tapAt(P, a!.x + a!.w / 2, b!.y);
    expect(chosen).toEqual([0]);
    // The choice has to be cleared before the story is asked on, because next returns at once
    // while one is set.
    expect(P.state.choice).toBeNull();
    expect(P.state.choiceRects).toEqual([]);
    // The story went on to the next line.
    expect(P.state.say?.text).toBe('之后。');
  });

  it('an option list with nothing to take does not hold the story', () => {
    const { P } = chooser(390, 844);
    P.state.choice = [];
    // Puts the start of typing far in the past, so the line counts as fully typed and the tap is
    // not spent on completing it.
    P.state.typeStart = -1e9;
    onTap(P, {});
    // next also stops at an empty list, since it is truthy. Unless the tap sets it to null, the
    // story would stay on this line for good.
    expect(P.state.choice).toBeNull();
    expect(P.state.say?.text).toBe('之后。');
  });

  it('in landscape a tap between two buttons chooses nothing; on a button it chooses that one', () => {
    const { P, chosen } = chooser(844, 390);
    const [a, b] = P.state.choiceRects;
    // The x is well inside the buttons, so only the height can make this tap miss.
    tapAt(P, a!.x + 10, (a!.y + a!.h + b!.y) / 2);
    expect(chosen).toEqual([]);
    expect(P.state.choice).not.toBeNull();
    // Aims one unit inside the right edge and exactly on the bottom edge, which still belongs to
    // the button.
    tapAt(P, b!.x + b!.w - 1, b!.y + b!.h);
    expect(chosen).toEqual([1]);
  });
});
