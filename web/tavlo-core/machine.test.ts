/*
 * Runs the story machine over small instruction lists built in code, steps it with `next` and
 * `choose`, and compares the events and `state` that come out. Helpers write say records, step a
 * machine to a stopping point and flatten its events to strings. Several machines can share one
 * list within a group, because running a list never writes to its records; everything that changes
 * lives in the machine. Warning texts are compared literally, so a change of wording in the
 * machine must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { createVM } from './machine';
import type { StoryEvent } from './types';

type R = Record<string, unknown>;

/**
 * Gives no `layout`, which the machine reports as ''; a null `char` means no speaker and so the
 * colour '#ffffff'.
 */
const say = (text: string, char: string | null = null): R => ({ op: 'say', char, text });
/**
 * A say becomes its text and any other event its type name, so a say with the text 'end' would
 * look like a real end.
 */
const texts = (evs: StoryEvent[]): string[] => evs.map((e) => (e.type === 'say' ? e.text : e.type));

/** Steps until an end or a choice, at most n events. */
function drain(vm: ReturnType<typeof createVM>, n = 50): StoryEvent[] {
  const out: StoryEvent[] = [];
  // The bound is needed for stories that loop through says: every `next` returns an event there,
  // so the machine's own step limit never trips.
  for (let i = 0; i < n; i++) {
    const ev = vm.next();
    out.push(ev);
    // The stopping event is already in the list. Going on after a choice would run the record
    // behind it as if nothing had been asked.
    if (ev.type === 'end' || ev.type === 'choice') break;
  }
  return out;
}

describe('creation', () => {
  // Packs that are no record, or whose `ins` is no array, are all reduced to an empty list, so the
  // first call already finds the root frame at its end.
  it.each([undefined, null, {}, { ins: null }, { ins: 'x' }, { ins: [] }, 5])('an empty or absent list ends at once (%j)', (pack) => {
    const vm = createVM(pack);
    expect(vm.next()).toEqual({ type: 'end', final: true });
    expect(vm.state.ended).toBe(true);
    // This second call takes the early exit for `ended` and never looks at the list.
    expect(vm.next()).toEqual({ type: 'end', final: true });
  });

  it('indexes top-level labels (later wins) and named characters (later wins)', () => {
    const vm = createVM({
      ins: [{ op: 'label', name: 'a' }, { op: 'label', name: '' }, { op: 'if', cond: {}, body: [{ op: 'label', name: 'inner' }] }, { op: 'label', name: 'a' }, { op: 'label', name: 'constructor' }],
      characters: [{ name: 'x', color: '#111111' }, { name: '' }, { color: '#222222' }, { name: 'x', color: '#333333' }, null],
    });
    // Index 3 overwrites index 0 for 'a', which keeps its first place in the map's order. The
    // empty name is skipped, and 'inner' is missing because only the top-level list is indexed
    // here.
    expect([...vm.labels]).toEqual([['a', 3], ['constructor', 4]]);
    expect([...vm.characters.keys()]).toEqual(['x']);
    expect(vm.characters.get('x')?.color).toBe('#333333');
    // A plain object would find an inherited function under this name; a Map holds only what was
    // set.
    expect(vm.labels.get('toString')).toBeUndefined();
  });

  it('treats constructor, toString and __proto__ as ordinary names', () => {
    const vm = createVM({
      ins: [
        { op: 'jump', target: 'constructor' }, say('skipped'),
        { op: 'label', name: 'constructor' }, say('at constructor', '__proto__'), say('x', 'toString'),
        { op: 'jump', target: 'toString' },
      ],
      characters: [{ name: '__proto__', color: '#123456' }],
    });
    expect(vm.next()).toEqual({ type: 'say', char: '__proto__', text: 'at constructor', color: '#123456', layout: '' });
    expect(vm.next()).toMatchObject({ char: 'toString', color: '#ffffff' });
    // A jump record without a matching label ends the story instead of falling through to the next
    // record.
    expect(vm.next()).toEqual({ type: 'end', final: true });
    expect(vm.state.warnings).toEqual(['跳转目标不存在：toString']);
  });

  it('jumps go to the later of two labels with one name', () => {
    // The index holds 4 for L, not 1, so the jump sets the position to 5 and 'second' is the first
    // line heard.
    const vm = createVM({ ins: [{ op: 'jump', target: 'L' }, { op: 'label', name: 'L' }, say('first'), { op: 'end' }, { op: 'label', name: 'L' }, say('second')] });
    expect(texts(drain(vm))).toEqual(['second', 'end']);
  });

  it('keeps state.pc up to date after each call', () => {
    const vm = createVM({ ins: [say('a'), { op: 'choice', options: [{ text: 'o', target: 'L' }] }, { op: 'label', name: 'L' }, say('b')] });
    expect(vm.state.pc).toBe(0);
    vm.next();
    expect(vm.state.pc).toBe(1);
    vm.next();
    // The position already stands behind the choice while it waits. Choosing then finds the label
    // at index 2 and moves to 3, the record after it.
    expect(vm.state.pc).toBe(2);
    vm.choose(0);
    expect(vm.state.pc).toBe(3);
    vm.restart();
    expect(vm.state.pc).toBe(0);
  });
});

describe('step limit and warnings', () => {
  it('two jumps into each other end after 100000 steps with error', () => {
    const vm = createVM({ ins: [{ op: 'label', name: 'a' }, { op: 'jump', target: 'b' }, { op: 'label', name: 'b' }, { op: 'jump', target: 'a' }] });
    // Neither jump gives an event, so one single `next` spins until its budget is gone. Only this
    // end carries `error`; the call below gets the ordinary one.
    expect(vm.next()).toEqual({ type: 'end', final: true, error: true });
    expect(vm.state.ended).toBe(true);
    expect(vm.state.warnings).toEqual(['执行步数超限，剧本可能有死循环']);
    expect(vm.next()).toEqual({ type: 'end', final: true });
  });

  it('counts records and branch returns as steps', () => {
    // Labels give no event but cost one step each, which lets a test place the say on an exact
    // step.
    const silent = (n: number): R[] => Array.from({ length: n }, () => ({ op: 'label', name: 'x' }));
    // The say is step 100000, the last one allowed; one more label, as in the next line, uses up
    // the budget before it.
    expect(createVM({ ins: [...silent(99999), say('ok')] }).next()).toMatchObject({ type: 'say' });
    expect(createVM({ ins: [...silent(100000), say('late')] }).next()).toEqual({ type: 'end', final: true, error: true });
    // 99998 records, one `if` and one return from its branch: the say is step 100001.
    const withBranch = [{ op: 'if', cond: { expr: '1' }, body: silent(99998) }, say('late')];
    expect(createVM({ ins: withBranch }).next()).toMatchObject({ error: true });
  });

  it('a new call after an event gets a fresh budget', () => {
    // Each of the first two calls takes 60001 steps. Counted together they would pass 100000, so
    // 'b' arrives only if the count starts anew per call.
    const silent = Array.from({ length: 60000 }, () => ({ op: 'character' }));
    const vm = createVM({ ins: [...silent, say('a'), ...silent, say('b')] });
    expect(texts([vm.next(), vm.next(), vm.next()])).toEqual(['a', 'b', 'end']);
  });

  it('lists each warning once and at most 64', () => {
    const ins: R[] = [{ op: 'zap' }, { op: 'zap' }];
    for (let i = 0; i < 100; i++) ins.push({ op: `op${i}` });
    ins.push({ op: 'zap' }, say('done'));
    const vm = createVM({ ins });
    expect(vm.next()).toMatchObject({ text: 'done' });
    expect(vm.state.warnings).toHaveLength(64);
    expect(vm.state.warnings[0]).toBe('不支持的指令：zap');
    // Entry 0 is 'zap' and entry k + 1 is op k, so the 64 places are full at op62; op63 to op99
    // are dropped.
    expect(vm.state.warnings[63]).toBe('不支持的指令：op62');
    expect(new Set(vm.state.warnings).size).toBe(64);
  });

  it('restart empties the warnings; load keeps them', () => {
    const vm = createVM({ ins: [{ op: 'zap' }, say('x')] });
    vm.next();
    const saved = vm.save();
    expect(vm.load(saved)).toBe(true);
    expect(vm.state.warnings).toEqual(['不支持的指令：zap']);
    vm.restart();
    expect(vm.state.warnings).toEqual([]);
  });
});

describe('choose', () => {
  const ins = [
    { op: 'choice', options: [{ text: 'A', target: 'a' }, { text: 'B', target: 'gone' }] },
    say('after'),
    { op: 'label', name: 'a' },
    say('at a'),
  ];

  it('without a pending choice gives nothing and changes nothing', () => {
    const vm = createVM({ ins });
    expect(vm.choose(0)).toBeUndefined();
    // `choose` returns before it touches anything when no choice is pending, so the choice record
    // is still ahead.
    expect(vm.state.pc).toBe(0);
    expect(vm.next()).toMatchObject({ type: 'choice' });
  });

  // -1 and 2 lie outside the two options; 1.5, NaN and Infinity fail the integer test.
  it.each([-1, 2, 1.5, NaN, Infinity])('out of range (%s) gives nothing and clears the choice', (idx) => {
    const vm = createVM({ ins });
    vm.next();
    expect(vm.choose(idx)).toBeUndefined();
    expect(vm.state.choice).toBeNull();
    // The pending choice is cleared before the index is checked, so a bad index uses it up and a
    // valid one afterwards comes too late.
    expect(vm.choose(0)).toBeUndefined();
    expect(vm.next()).toMatchObject({ text: 'after' });
  });

  it('an option whose label is missing ends the story', () => {
    const vm = createVM({ ins });
    vm.next();
    expect(vm.choose(1)).toEqual({ type: 'end', final: true });
    expect(vm.state.ended).toBe(true);
    expect(vm.state.warnings).toEqual(['跳转目标不存在：gone']);
  });
});

describe('option conditions', () => {
  const ins = [
    { op: 'set', var: '好感', operator: '=', value: 3 },
    { op: 'set', var: '有钱', operator: '=', value: 0 },
    { op: 'set', var: '钥匙', operator: '=', value: 0 },
    { op: 'choice', options: [
      { text: '告白', target: 'love', cond: { var: '好感', op: '>=', value: 5 } },
      { text: '聊天', target: 'talk' },
      { text: '送礼', target: 'gift', cond: { expr: '好感 > 1 && 有钱' } },
      { text: '离开', target: 'bye', cond: { expr: '钥匙' } },
      // "> 选择A: 进攻 -> attack": a name the story never set is no condition the author meant.
      { text: '选择A', target: 'attack', cond: { expr: '进攻' } },
      // "> 问: 你是谁? -> ask" reads the text after the colon as a condition.
      { text: '问', target: 'ask', cond: { expr: '你是谁?' } },
      { text: '等待', target: 'wait', cond: { expr: '好感 ≥ 1' } },
    ] },
    { op: 'label', name: 'talk' }, say('talk'), { op: 'end' },
    { op: 'label', name: 'wait' }, say('wait'), { op: 'end' },
  ];

  it('leaves out options whose condition fails; unreadable ones stay offered with a warning', () => {
    const vm = createVM({ ins });
    // With 好感 at 3, the test for 5 fails, and 有钱 at 0 fails the gift. 钥匙 was set to 0, so it
    // counts as a real condition that fails, unlike 进攻, which was never set.
    expect(vm.next()).toEqual({ type: 'choice', options: [
      { text: '聊天', target: 'talk' },
      { text: '选择A', target: 'attack' },
      { text: '问', target: 'ask' },
      { text: '等待', target: 'wait' },
    ] });
    // Only a definite false drops an option; each unreadable one adds its warning in option order.
    expect(vm.state.warnings).toEqual(['无法解析的表达式：进攻', '无法解析的表达式：你是谁?', '无法解析的表达式：好感 ≥ 1']);
    // Indexes follow the list the event carried.
    expect(vm.choose(3)).toMatchObject({ type: 'chosen', target: 'wait' });
    expect(vm.next()).toMatchObject({ text: 'wait' });
  });

  it('a choice with no option left is passed over, so the player is never stuck', () => {
    const vm = createVM({ ins: [
      { op: 'choice', options: [{ text: 'x', target: 'x', cond: { var: 'a', op: '>', value: 1 } }] },
      { op: 'choice', options: [] },
      say('on'),
    ] });
    // Both choices are passed over within this one call, since a choice without offers gives no
    // event.
    expect(vm.next()).toMatchObject({ type: 'say', text: 'on' });
    expect(vm.state.choice).toBeNull();
    // Two choices were skipped, but equal warnings are stored once.
    expect(vm.state.warnings).toEqual(['选项的条件都不满足，已跳过这次选择']);
  });
});

describe('jumps to labels inside branches', () => {
  const ins = [
    { op: 'jump', target: '深处' },
    say('skipped'),
    { op: 'if', cond: { var: 'x', op: '==', value: 99 }, body: [say('never')], else_body: [
      say('else start'),
      { op: 'if', cond: { expr: '0' }, body: [
        say('inner skipped'),
        { op: 'label', name: '深处' },
        say('deep'),
      ] },
      say('else end'),
    ] },
    say('top after'),
  ];

  it('reaches the label and returns through each enclosing branch', () => {
    const vm = createVM({ ins });
    // Jumping evaluates no condition, so the inner body runs although its `cond` is 0. The outer
    // lists are set just behind their `if`: the root at 3 and the else list at 2. That is why
    // 'else end' and 'top after' follow 'deep'.
    expect(texts(drain(vm))).toEqual(['deep', 'else end', 'top after', 'end']);
    expect(vm.state.warnings).toEqual([]);
    // The public index covers the top level only; labels in branches are kept in a separate one.
    expect(vm.labels.has('深处')).toBe(false);
  });

  it('from choose and from restart too', () => {
    // The choice takes the place of the jump at index 0, so all later positions stay the same.
    const vm = createVM({ ins: [{ op: 'choice', options: [{ text: 'go', target: '深处' }] }, ...ins.slice(1)] });
    vm.next();
    expect(vm.choose(0)).toMatchObject({ type: 'chosen' });
    expect(texts(drain(vm))).toEqual(['deep', 'else end', 'top after', 'end']);
    vm.restart('深处');
    expect(vm.next()).toMatchObject({ text: 'deep' });
  });

  it('a top-level label of the same name wins; a nested duplicate takes the later one', () => {
    const vm = createVM({ ins: [
      { op: 'jump', target: 'L' },
      { op: 'if', cond: {}, body: [{ op: 'label', name: 'L' }, say('nested'), { op: 'label', name: 'M' }, say('m1')], else_body: [{ op: 'label', name: 'M' }, say('m2')] },
      { op: 'label', name: 'L' },
      say('top'),
      { op: 'jump', target: 'M' },
    ] });
    // The first jump prefers the top-level L. M resolves to the one in `else_body`, and leaving
    // that branch leads back to L at index 2. The story circles from there, hence the limit of 3.
    expect(texts(drain(vm, 3))).toEqual(['top', 'm2', 'top']);
  });

  it('restart with a missing label warns and stays at the start', () => {
    const vm = createVM({ ins: [say('start')] });
    vm.restart('无');
    // The warning survives because `restart` empties the list before it tries the jump. Unlike a
    // jump record, it ignores the failure and does not end the story.
    expect(vm.state.warnings).toEqual(['跳转目标不存在：无']);
    expect(vm.state.ended).toBe(false);
    expect(vm.next()).toMatchObject({ text: 'start' });
  });
});

describe('deep nesting', () => {
  it('runs branches thousands deep without recursion', () => {
    let body: R[] = [say('core')];
    // Wraps from the inside out, so the list is built without recursion as well.
    for (let i = 0; i < 20000; i++) body = [{ op: 'if', cond: { expr: '1' }, body }];
    const vm = createVM({ ins: [...body, say('after')] });
    // The first call takes 20000 `if` records and the say, the second 20000 returns and a say;
    // both stay well below the step limit.
    expect(texts([vm.next(), vm.next()])).toEqual(['core', 'after']);
    const saved = createVM({ ins: body });
    saved.next();
    const again = createVM({ ins: body });
    // The save holds the 20000 branches as a flat list, from which loading rebuilds the frames one
    // by one. It points one record back, so 'core' is shown again.
    expect(again.load(saved.save())).toBe(true);
    expect(again.next()).toMatchObject({ text: 'core' });
  });
});

describe('restart', () => {
  it('resets the screen state but keeps lastSay', () => {
    // Touches every field checked below, so a reset left out of `restart` would show. For the
    // zoom, the second of `args` is the factor.
    const vm = createVM({ ins: [
      { op: 'set', var: 'a', operator: '=', value: 1 }, { op: 'bg', image: 'b' }, { op: 'cg', name: 'c' }, { op: 'music', track: 'm' },
      { op: 'camera', kind: 'zoom', args: [0, 2] }, { op: 'fg', name: 'f' }, { op: 'video', name: 'v' }, { op: 'anim', char: 'a', to: 3 },
      { op: 'show', char: 'a', expr: 'e' }, say('line'), { op: 'end' },
    ] });
    drain(vm);
    vm.restart();
    expect(vm.state).toMatchObject({ pc: 0, vars: {}, bg: '', cg: '', music: '', cameraZoom: 1, fg: null, video: null, anim: {}, sprites: [], ended: false, choice: null, warnings: [] });
    expect(vm.state.lastSay).toMatchObject({ text: 'line' });
  });
});

describe('placement of a show', () => {
  const ins = [
    { op: 'show', char: '林', expr: '', anim: '', pos: '右', scale: 1.2, z: 2 },
    { op: 'show', char: '白', expr: '', anim: '', x: -300, y: 40 },
    say('一'),
    // An expression change names no place: 林 stays where it stood.
    { op: 'show', char: '林', expr: '笑', anim: '' },
    // A new place replaces the old one whole; scale and z not given stay.
    { op: 'show', char: '白', expr: '', anim: '', pos: '左' },
    say('二'),
    { op: 'end' },
  ];

  it('is carried through the event, kept by a show without one, and survives a save', () => {
    const vm = createVM({ ins });
    // Three events: both shows and the say '一'. The next three bring the second pair of shows and
    // '二'.
    const first = drain(vm, 3);
    const shows = first.filter((e): e is Extract<StoryEvent, { type: 'show' }> => e.type === 'show');
    expect(shows[0]!.sprite).toEqual({ char: '林', expr: '', anim: '', pos: '右', scale: 1.2, z: 2 });
    expect(shows[1]!.sprites[1]).toEqual({ char: '白', expr: '', anim: '', x: -300, y: 40 });
    drain(vm, 3);
    // 白 loses x and y because naming `pos` replaces the whole place. 林 names none and keeps `pos`,
    // `scale` and `z`.
    expect(vm.state.sprites).toEqual([
      { char: '林', expr: '笑', anim: '', pos: '右', scale: 1.2, z: 2 },
      { char: '白', expr: '', anim: '', pos: '左' },
    ]);
    // The new machine needs the same list, since a save stores positions in the script and not the
    // script itself.
    const again = createVM({ ins });
    expect(again.load(vm.save())).toBe(true);
    expect(again.state.sprites).toEqual(vm.state.sprites);
    // A save from before placement (or with nonsense in it) places automatically.
    const old = JSON.parse(vm.save());
    // 'up' is no stage position, 'far' is no number and null is no scale. Each is dropped by
    // itself, and neither the sprite nor the load is refused.
    old.sprites = [{ char: '林', expr: '', anim: '', pos: 'up', x: 'far', scale: null }];
    expect(again.load(JSON.stringify(old))).toBe(true);
    expect(again.state.sprites).toEqual([{ char: '林', expr: '', anim: '' }]);
  });
});
