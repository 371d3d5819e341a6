/*
 * Checks that a story can be saved, loaded into another machine and carried on from the line on
 * screen. Most tests share one story with nested branches: stepTo() brings a machine to a line,
 * save() turns its position and state into JSON text, load() takes that text or the parsed record,
 * and rest() collects what follows so that the original and the resumed run can be compared. The
 * last block feeds load() bad records and checks that it returns false, adds one warning and
 * leaves the machine as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVM } from './machine';
import type { StoryEvent } from './types';

type R = Record<string, unknown>;

afterEach(() => {
  // Some tests here pin the clock; this keeps that from leaking into the next one.
  vi.restoreAllMocks();
});

const say = (text: string): R => ({ op: 'say', char: null, text });
/**
 * Reduces an event to one word for comparing: the line itself for a say, the type for the rest,
 * such as choice or end.
 */
const text = (ev: StoryEvent): string => (ev.type === 'say' ? ev.text : ev.type);

/** Steps until the say with this text is on screen. */
function stepTo(vm: ReturnType<typeof createVM>, line: string): void {
  for (let i = 0; i < 100; i++) {
    const ev = vm.next();
    // The first option is taken before the comparison, so a search goes on along its target
    // instead of running past the choice.
    if (ev.type === 'choice') vm.choose(0);
    if (text(ev) === line) return;
    // Fails with the name of the line, rather than letting the test carry on from the wrong place.
    if (ev.type === 'end') throw new Error(`never reached ${line}`);
  }
}

/** The lines handed out from here to the end. */
function rest(vm: ReturnType<typeof createVM>): string[] {
  const out: string[] = [];
  // The shared story never ends when its first option is taken: the choice jumps back to the
  // label, hidden comes again, then the choice. The bound stops that loop, and callers cut the
  // result to the length they need.
  for (let i = 0; i < 100; i++) {
    const ev = vm.next();
    if (ev.type === 'choice') vm.choose(0);
    out.push(text(ev));
    if (ev.type === 'end') break;
  }
  return out;
}

/**
 * The position numbers in the tests count entries here. The top level has indexes 0 to 4, with the
 * if at 2 and the choice at 3; the body of that if has 0 to 5, with the nested if at 2 and hidden
 * at 5. The variable n goes from 1 to 2 to 3 on the way through, so a change applied twice or lost
 * in a resume shows in its value.
 */
const story: R[] = [
  { op: 'set', var: 'n', operator: '=', value: 1 },
  say('top 1'),
  { op: 'if', cond: { var: 'n', op: '==', value: 1 }, body: [
    say('branch 1'),
    { op: 'set', var: 'n', operator: '+=', value: 1 },
    { op: 'if', cond: { expr: 'n == 2' }, body: [
      say('deep 1'),
      { op: 'set', var: 'n', operator: '+=', value: 1 },
      say('deep 2'),
    ] },
    say('branch 2'),
    { op: 'label', name: '藏' },
    say('hidden'),
  ], else_body: [say('else')] },
  { op: 'choice', options: [{ text: 'go', target: '藏' }, { text: 'stay', target: '' }] },
  say('top end'),
];

describe('save, load and next', () => {
  it.each([
    ['at top level', 'top 1', ['top 1', 'branch 1', 'deep 1', 'deep 2', 'branch 2', 'hidden', 'choice', 'hidden', 'choice']],
    ['inside a branch', 'branch 1', ['branch 1', 'deep 1', 'deep 2', 'branch 2', 'hidden', 'choice', 'hidden', 'choice']],
    ['inside nested branches', 'deep 2', ['deep 2', 'branch 2', 'hidden', 'choice', 'hidden', 'choice']],
  ])('%s: the line on screen comes again, then the same story', (_where, line, expected) => {
    const vm = createVM({ ins: story });
    stepTo(vm, line);
    const saved = vm.save();
    // The resumed run repeats the line on screen first, which the original has already shown, so
    // the original is cut one entry shorter.
    const original = rest(vm).slice(0, expected.length - 1);
    const other = createVM({ ins: story });
    expect(other.load(saved)).toBe(true);
    const resumed = rest(other).slice(0, expected.length);
    expect(resumed).toEqual(expected);
    expect(resumed.slice(1)).toEqual(original);
    // For a save at deep 2, n is already 3 and must stay 3; for one at branch 1 it is still 1, and
    // the resumed run has to do both additions itself.
    expect(other.state.vars.n).toBe(vm.state.vars.n);
  });

  it.each(['top 1', 'branch 1', 'deep 2'])('a save made right after a load is the same save (%s)', (line) => {
    const vm = createVM({ ins: story });
    stepTo(vm, line);
    const saved = vm.save();
    const other = createVM({ ins: story });
    expect(other.load(saved)).toBe(true);
    // No next() comes between load and save, so load must restore the position exactly as written.
    // The comparison is on the text, which makes field order count as well.
    expect(other.save()).toBe(saved);
    const again = createVM({ ins: story });
    expect(again.load(other.save())).toBe(true);
    expect(text(again.next())).toBe(line);
    expect(again.state.vars.n).toBe(vm.state.vars.n);
  });

  it('after a jump into a branch', () => {
    const vm = createVM({ ins: story });
    // The first visit to hidden comes through the if. The choice then jumps to the label from the
    // top level, so the machine has to build the branch frame itself, without having passed the if
    // again.
    stepTo(vm, 'hidden');
    const ev = vm.next();
    expect(ev.type).toBe('choice');
    expect(vm.choose(0)).toMatchObject({ target: '藏' });
    expect(text(vm.next())).toBe('hidden');
    const saved = JSON.parse(vm.save());
    // Inside a branch pc counts within that branch: hidden is entry 5 of the body, framePc is the
    // one after it, and the frame names the if at top-level index 2. Loading resumes at pc, which
    // is why hidden comes again.
    expect(saved).toMatchObject({ frameRoot: false, frames: [{ at: 2, branch: 'body' }], pc: 5, framePc: 6 });
    const other = createVM({ ins: story });
    expect(other.load(saved)).toBe(true);
    expect(text(other.next())).toBe('hidden');
    expect(other.next().type).toBe('choice');
  });

  it('right after creation saves pc 0; a say at top-level index k saves pc k', () => {
    const vm = createVM({ ins: story });
    expect(JSON.parse(vm.save()).pc).toBe(0);
    vm.next();
    // One next() runs the set at index 0, which gives no event, and stops at the say at index 1.
    expect(JSON.parse(vm.save())).toMatchObject({ pc: 1, framePc: 2, frameRoot: true, frames: [] });
  });

  it('writes the fields in order, leaves out the empty value and stores tweens as finished', () => {
    vi.spyOn(performance, 'now').mockReturnValue(500);
    // The list touches the saved parts of the state before its only line. That line is the
    // thirteenth entry, so the save has pc 12 and framePc 13.
    const ins: R[] = [
      { op: 'set', var: 'a', operator: '=', value: 1 },
      { op: 'set', var: 'gone', operator: '=' },
      { op: 'set', var: 'flag', operator: '=', expr: 'a > 0' },
      { op: 'set', var: '__proto__', operator: '=', value: 'p' },
      { op: 'bg', image: 'room' }, { op: 'music', track: 'm' }, { op: 'camera', kind: 'zoom', args: [0, 1.5] },
      { op: 'fg', name: 'rain', x: 1, y: 2, alpha: 0.5 },
      { op: 'video', name: 'v', fps: 12, file: true },
      { op: 'cg', name: 'c' },
      { op: 'anim', char: 'a', param: 'x', to: 50, secs: 10 },
      { op: 'show', char: 'a', expr: '笑', anim: '呼吸' },
      say('line'),
    ];
    const vm = createVM({ ins });
    stepTo(vm, 'line');
    const txt = vm.save();
    // Comparing the key lists as arrays checks the order, which the object comparison below does
    // not look at.
    expect(Object.keys(JSON.parse(txt))).toEqual(['pc', 'vars', 'bg', 'cg', 'music', 'cameraZoom', 'fg', 'video', 'animFinal', 'sprites', 'ended', 'framePc', 'frameRoot', 'frames']);
    const s = JSON.parse(txt);
    // The tween had just started, with 10 seconds to go, but is saved by its target of 50 alone.
    // The video is saved without its start time, and gone, set without a value, is left out. The
    // brackets around __proto__ make it an ordinary key; written plainly in a literal it would set
    // the prototype.
    expect(s).toEqual({
      pc: 12, vars: { a: 1, flag: true, ['__proto__']: 'p' }, bg: 'room', cg: 'c', music: 'm', cameraZoom: 1.5,
      fg: { name: 'rain', x: 1, y: 2, alpha: 0.5 }, video: { name: 'v', fps: 12, file: true, loop: true, mute: false },
      animFinal: { a: { x: 50 } }, sprites: [{ char: 'a', expr: '笑', anim: '呼吸' }], ended: false, framePc: 13, frameRoot: true, frames: [],
    });
    expect(Object.keys(s.vars)).toContain('__proto__');

    // A different time for the load shows which start times are taken anew: the video restarts at
    // 9000, while the finished tween gets t0 0 and stands at 50 from the beginning.
    vi.spyOn(performance, 'now').mockReturnValue(9000);
    const same = createVM({ ins });
    expect(same.load(s)).toBe(true);
    // Without a prototype, a story variable named __proto__ is stored like any other name.
    expect(Object.getPrototypeOf(same.state.vars)).toBeNull();
    expect(Object.keys(same.state.vars)).toEqual(['a', 'flag', '__proto__']);
    expect(same.state.vars['__proto__']).toBe('p');
    expect(same.state.anim.a!.x).toEqual({ from: 50, to: 50, secs: 0, t0: 0 });
    expect(same.state.video).toEqual({ name: 'v', fps: 12, file: true, loop: true, mute: false, t0: 9000 });
    expect(same.state).toMatchObject({ bg: 'room', cg: 'c', music: 'm', cameraZoom: 1.5, fg: { name: 'rain', x: 1, y: 2, alpha: 0.5 }, sprites: [{ char: 'a', expr: '笑', anim: '呼吸' }] });
  });

  it('a save taken after the end loads as ended', () => {
    const vm = createVM({ ins: [say('only')] });
    vm.next();
    // The second call reaches the end; the first only showed the line.
    vm.next();
    const other = createVM({ ins: [say('only')] });
    expect(other.load(vm.save())).toBe(true);
    expect(other.next()).toEqual({ type: 'end', final: true });
  });

  it('load clears a pending choice and leaves an ended state', () => {
    const vm = createVM({ ins: [say('a'), { op: 'choice', options: [{ text: 'x', target: '' }] }, { op: 'end' }] });
    vm.next();
    const saved = vm.save();
    vm.next();
    expect(vm.state.choice).not.toBeNull();
    // Set by hand, so that load has to overwrite it with the false from the save.
    vm.state.ended = true;
    expect(vm.load(saved)).toBe(true);
    expect(vm.state.choice).toBeNull();
    expect(vm.state.ended).toBe(false);
    expect(text(vm.next())).toBe('a');
  });

  it('a save without frames resumes in the top-level list', () => {
    const vm = createVM({ ins: story });
    // With no frames given, pc 1 is read as an index in the top-level list, even though frameRoot
    // says false.
    expect(vm.load({ pc: 1, frameRoot: false, framePc: 1, vars: { n: 1 } })).toBe(true);
    expect(text(vm.next())).toBe('top 1');
  });

  it('an empty record loads as the start', () => {
    const vm = createVM({ ins: story });
    vm.next();
    expect(vm.load({})).toBe(true);
    expect(vm.state).toMatchObject({ pc: 0, vars: {}, bg: '', cameraZoom: 1, fg: null, video: null, sprites: [], ended: false });
  });

  it('a zoom and video fps of 0 load as their defaults', () => {
    const vm = createVM({ ins: story });
    // Zero is accepted and replaced, here by a zoom of 1 and an fps of 24, whereas a negative fps
    // is refused in the table below. The flags missing from the video get their defaults too.
    expect(vm.load({ cameraZoom: 0, video: { name: 'v', fps: 0 } })).toBe(true);
    expect(vm.state.cameraZoom).toBe(1);
    expect(vm.state.video).toMatchObject({ name: 'v', fps: 24, file: false, loop: true, mute: false });
  });
});

describe('load refuses a bad record and changes nothing', () => {
  // Gives a new valid record for a machine that has not started, so the rows can overlay one wrong
  // field without affecting each other.
  const good = (): R => JSON.parse(createVM({ ins: story }).save()) as R;
  // The third entry is text the warning must contain, mostly the name of the field at fault.
  // Positions are checked against the list the frames lead to: pc 5 is past the top level, and pc
  // 7 is past the six entries of the body. The last row enters the body and then asks for the else
  // of the nested if there, which has none.
  const cases: Array<[string, unknown, string]> = [
    ['unreadable text', '{"pc": 1', '存档读取失败：'],
    ['empty text', '', '存档读取失败：'],
    ['null', null, '存档读取失败：存档为空'],
    ['nothing', undefined, '存档读取失败：存档为空'],
    ['JSON null', 'null', '存档读取失败：存档为空'],
    ['a number', 5, '存档读取失败：存档不是对象'],
    ['a list', '[1,2]', '存档读取失败：存档不是对象'],
    ['a text record', '"abc"', '存档读取失败：存档不是对象'],
    ['pc a text', { pc: '1' }, 'pc'],
    ['pc a fraction', { pc: 1.5 }, 'pc'],
    ['pc negative', { pc: -1 }, 'pc'],
    ['pc past the list', { pc: story.length }, 'pc'],
    ['pc past the branch', { pc: 7, frames: [{ at: 2, branch: 'body' }] }, 'pc'],
    ['vars a list', { vars: [1] }, 'vars'],
    ['vars holding a record', { vars: { a: { b: 1 } } }, '变量 a'],
    ['vars holding null', { vars: { a: null } }, '变量 a'],
    ['vars holding a list', { vars: { a: [1] } }, '变量 a'],
    ['bg a number', { bg: 3 }, 'bg'],
    ['cg a record', { cg: {} }, 'cg'],
    ['music a flag', { music: true }, 'music'],
    ['cameraZoom a text', { cameraZoom: '2' }, 'cameraZoom'],
    ['fg a text', { fg: 'rain' }, 'fg'],
    ['fg without a number', { fg: { name: 'r', x: 'a', y: 0, alpha: 1 } }, 'fg.x'],
    ['fg without a name', { fg: { x: 0, y: 0, alpha: 1 } }, 'fg.name'],
    ['video a list', { video: [] }, 'video'],
    ['video fps negative', { video: { name: 'v', fps: -3 } }, 'video.fps'],
    ['video name a number', { video: { name: 1 } }, 'name'],
    ['video loop a text', { video: { name: 'v', loop: 'no' } }, 'loop'],
    ['animFinal with a text value', { animFinal: { a: { x: '1' } } }, 'animFinal'],
    ['animFinal with a number per character', { animFinal: { a: 1 } }, 'animFinal'],
    ['sprites a record', { sprites: {} }, 'sprites'],
    ['sprites entry without char', { sprites: [{ expr: 'x' }] }, 'sprites'],
    ['sprites entry with a numeric expr', { sprites: [{ char: 'a', expr: 3 }] }, 'expr'],
    ['ended a text', { ended: 'yes' }, 'ended'],
    ['framePc a text', { framePc: 'x' }, 'framePc'],
    ['frameRoot a number', { frameRoot: 1 }, 'frameRoot'],
    ['frames a record', { frames: {} }, 'frames'],
    ['frames pointing at no if', { pc: 0, frames: [{ at: 1, branch: 'body' }] }, 'frames'],
    ['frames pointing past the list', { pc: 0, frames: [{ at: 99, branch: 'body' }] }, 'frames'],
    ['frames with a bad branch', { pc: 0, frames: [{ at: 2, branch: 'then' }] }, 'frames'],
    ['frames into a missing else', { pc: 0, frames: [{ at: 2, branch: 'body' }, { at: 2, branch: 'else' }] }, 'frames'],
  ];

  it.each(cases)('%s', (_name, bad, warning) => {
    vi.spyOn(performance, 'now').mockReturnValue(42);
    const vm = createVM({ ins: story });
    stepTo(vm, 'deep 1');
    // Moves on to deep 2, so the machine stands two branches deep with n at 3 and has plenty to
    // lose if a refused load were half applied.
    vm.next();
    const before = vm.save();
    const pc = vm.state.pc;
    // Records and lists are laid over the valid one, so a refusal comes from the field under test.
    // Texts, numbers, null and undefined go to load as they are.
    const record = typeof bad === 'object' && bad !== null ? { ...good(), ...bad } : bad;
    expect(vm.load(record)).toBe(false);
    expect(vm.save()).toBe(before);
    expect(vm.state.pc).toBe(pc);
    // One refusal gives one warning, and the steps before it gave none.
    expect(vm.state.warnings).toHaveLength(1);
    expect(vm.state.warnings[0]!.startsWith('存档读取失败：')).toBe(true);
    expect(vm.state.warnings[0]).toContain(warning);
    // Reaching branch 2 shows that the frames survived: the machine leaves the inner branch and
    // goes on in the outer one.
    expect(text(vm.next())).toBe('branch 2');
  });
});
