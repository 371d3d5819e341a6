/*
 * Runs short instruction lists through a machine from createVM and checks the events it hands out
 * and the state it is left in. The first block is a table: events() steps a fresh machine up to
 * its end event, then the row's event list is compared in full and its state in part. The second
 * block mostly calls next() and choose() by hand, since there the order of calls matters: pending
 * choices, failed jumps, and leaving or returning from if branches. The clock is pinned for each
 * test because start times end up in the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVM } from './machine';
import type { StoryEvent } from './types';

type R = Record<string, unknown>;

beforeEach(() => {
  // Videos and tweens store the current time as t0. With the clock held at 1234 the rows can
  // expect that exact number in the state.
  vi.spyOn(performance, 'now').mockReturnValue(1234);
});
afterEach(() => {
  // Puts the real clock back, so the pinned time does not outlive its test.
  vi.restoreAllMocks();
});

/** Runs the list and collects events until (and including) the end. */
function events(ins: unknown[], characters?: R[]): { evs: StoryEvent[]; vm: ReturnType<typeof createVM> } {
  // Callers may leave characters out; the machine then gets undefined for it and must still run.
  const vm = createVM({ ins, characters });
  const evs: StoryEvent[] = [];
  // The bound turns an endless story into a failed comparison instead of a hung test: after 50
  // events the list comes back without the end event.
  for (let i = 0; i < 50; i++) {
    const ev = vm.next();
    evs.push(ev);
    // The check comes after the push, so the end event is part of the result and the expected
    // lists have to close with END.
    if (ev.type === 'end') break;
  }
  return { evs, vm };
}

/**
 * The event that closes a story. It also comes back from next() calls made after the end, as the
 * failed jump test below checks.
 */
const END = { type: 'end', final: true };

// Missing or unusable fields fall back to a default and the story goes on. A video fps of 0
// becomes 24, a chapter secs of 0 or null becomes 2, and a tween's secs of -3 becomes 0.
// Instructions the machine cannot run add a warning and no event, while list entries such as null,
// 7 and [1] are passed over without even a warning.
describe('operation table: events and defaults', () => {
  // A tween without a usable from starts where the last one for the same char and param was
  // heading. In the anim row alpha first runs from its default 1 to 0.2, so the next one runs from
  // 0.2 to 0.8; scale also starts at 1, x at 0, and the text 'x' given as from is ignored. The
  // names constructor, __proto__ and toString are there because a lookup that reached inherited
  // object members would find something other than a number and miss the expected 0.
  const cases: Array<{ name: string; ins: unknown[]; ev: unknown[]; state?: R }> = [
    { name: 'character and label give nothing', ins: [{ op: 'character', name: 'a', color: '#112233', kind: 'default' }, { op: 'label', name: 'x' }], ev: [END] },
    { name: 'bg', ins: [{ op: 'bg', image: 'room', fadein: 1 }], ev: [{ type: 'bg', image: 'room' }, END], state: { bg: 'room' } },
    { name: 'bg without image', ins: [{ op: 'bg' }], ev: [{ type: 'bg', image: '' }, END], state: { bg: '' } },
    { name: 'bg clears cg and video', ins: [{ op: 'cg', name: 'c1' }, { op: 'video', name: 'v' }, { op: 'bg', image: 'b' }],
      ev: [{ type: 'cg', name: 'c1' }, expect.objectContaining({ type: 'video' }), { type: 'bg', image: 'b' }, END], state: { cg: '', video: null, bg: 'b' } },
    { name: 'cg', ins: [{ op: 'cg', name: 'ending' }], ev: [{ type: 'cg', name: 'ending' }, END], state: { cg: 'ending' } },
    { name: 'cg without name', ins: [{ op: 'cg' }], ev: [{ type: 'cg', name: '' }, END] },
    { name: 'show appends, then replaces in place',
      ins: [{ op: 'show', char: 'a', expr: '笑', anim: '呼吸' }, { op: 'show', char: 'b', expr: '怒', anim: '呼吸' }, { op: 'show', char: 'a', expr: '哭' }],
      ev: [
        { type: 'show', sprite: { char: 'a', expr: '笑', anim: '呼吸' }, sprites: [{ char: 'a', expr: '笑', anim: '呼吸' }] },
        { type: 'show', sprite: { char: 'b', expr: '怒', anim: '呼吸' }, sprites: [{ char: 'a', expr: '笑', anim: '呼吸' }, { char: 'b', expr: '怒', anim: '呼吸' }] },
        { type: 'show', sprite: { char: 'a', expr: '哭', anim: '' }, sprites: [{ char: 'a', expr: '哭', anim: '' }, { char: 'b', expr: '怒', anim: '呼吸' }] },
        END,
      ] },
    { name: 'hide one, hide absent, hide all',
      ins: [{ op: 'show', char: 'a', expr: 'x' }, { op: 'show', char: 'b', expr: 'y' }, { op: 'hide', char: 'a' }, { op: 'hide', char: 'zz' }, { op: 'hide' }],
      ev: [
        expect.objectContaining({ type: 'show' }), expect.objectContaining({ type: 'show' }),
        { type: 'hide', char: 'a', sprites: [{ char: 'b', expr: 'y', anim: '' }] },
        { type: 'hide', char: 'zz', sprites: [{ char: 'b', expr: 'y', anim: '' }] },
        { type: 'hide', char: '', sprites: [] },
        END,
      ], state: { sprites: [] } },
    { name: 'say with a known speaker, narration, unknown speaker, speaker without colour',
      ins: [
        { op: 'set', var: 'n', operator: '=', value: '小明' },
        { op: 'say', char: 'a', text: '你好，{n}' },
        { op: 'say', char: null, text: '旁白' },
        { op: 'say', char: 'ghost', text: 'x', layout: 'nvl' },
        { op: 'say', char: 'b' },
        { op: 'nvl', char: 'a', text: '全屏', layout: 'nvl' },
      ],
      ev: [
        { type: 'say', char: 'a', text: '你好，小明', color: '#ff0000', layout: '' },
        { type: 'say', char: null, text: '旁白', color: '#ffffff', layout: '' },
        { type: 'say', char: 'ghost', text: 'x', color: '#ffffff', layout: 'nvl' },
        { type: 'say', char: 'b', text: '', color: '#ffffff', layout: '' },
        { type: 'say', char: 'a', text: '全屏', color: '#ff0000', layout: 'nvl' },
        END,
      ] },
    { name: 'wait', ins: [{ op: 'wait', seconds: 1.5 }, { op: 'wait' }], ev: [{ type: 'wait', seconds: 1.5 }, { type: 'wait', seconds: 0 }, END] },
    { name: 'end stops the list', ins: [{ op: 'end' }, { op: 'say', text: 'never' }], ev: [END], state: { ended: true } },
    { name: 'music', ins: [{ op: 'music', track: 'bgm', fadein: 2 }, { op: 'music' }],
      ev: [{ type: 'music', track: 'bgm', fadein: 2, fadeout: 0 }, { type: 'music', track: '', fadein: 0, fadeout: 0 }, END], state: { music: '' } },
    { name: 'sfx and voice', ins: [{ op: 'sfx', sound: 'door' }, { op: 'voice', sound: 'v1' }, { op: 'sfx' }],
      ev: [{ type: 'sfx', sound: 'door' }, { type: 'voice', sound: 'v1' }, { type: 'sfx', sound: '' }, END] },
    { name: 'chapter secs', ins: [{ op: 'chapter', title: '第一章', secs: 3 }, { op: 'chapter', title: 't', secs: null }, { op: 'chapter', secs: 0 }],
      ev: [{ type: 'chapter', title: '第一章', secs: 3 }, { type: 'chapter', title: 't', secs: 2 }, { type: 'chapter', title: '', secs: 2 }, END] },
    { name: 'transition', ins: [{ op: 'transition', kind: 'wipe', args: ['右', 1.5] }, { op: 'transition' }],
      ev: [{ type: 'transition', kind: 'wipe', args: ['右', 1.5] }, { type: 'transition', kind: 'dissolve', args: [] }, END] },
    { name: 'camera zoom, zoom 0, other kinds, reset',
      ins: [
        { op: 'camera', kind: 'zoom', args: [0, '1.5'] },
        { op: 'camera', kind: 'shake', args: [0.3, 8] },
        { op: 'camera', kind: 'zoom', args: [0, 0] },
        { op: 'camera', kind: 'zoom', args: [0, 2] },
        { op: 'camera', kind: 'reset', args: [] },
        { op: 'camera' },
      ],
      ev: [
        { type: 'camera', kind: 'zoom', args: [0, '1.5'] },
        { type: 'camera', kind: 'shake', args: [0.3, 8] },
        { type: 'camera', kind: 'zoom', args: [0, 0] },
        { type: 'camera', kind: 'zoom', args: [0, 2] },
        { type: 'camera', kind: 'reset', args: [] },
        { type: 'camera', kind: '', args: [] },
        END,
      ], state: { cameraZoom: 1 } },
    { name: 'video defaults and flags',
      ins: [{ op: 'video', name: 'op', fps: 0 }, { op: 'video', name: 'm', fps: 30, movie_file: true, loop: false, mute: true }],
      ev: [
        { type: 'video', name: 'op', fps: 24, file: false, loop: true, mute: false },
        { type: 'video', name: 'm', fps: 30, file: true, loop: false, mute: true },
        END,
      ], state: { video: { name: 'm', fps: 30, file: true, loop: false, mute: true, t0: 1234 } } },
    { name: 'fg set, defaults, none, 无, reset',
      ins: [
        { op: 'fg', name: 'rain', x: 10, y: 20, alpha: 0.5 },
        { op: 'fg', name: 'snow', alpha: null },
        { op: 'fg', name: 'none' },
        { op: 'fg', name: 'a', x: 1 },
        { op: 'fg', name: '无' },
        { op: 'fg', name: 'b', reset: true },
      ],
      ev: [
        { type: 'fg', fg: { name: 'rain', x: 10, y: 20, alpha: 0.5 } },
        { type: 'fg', fg: { name: 'snow', x: 0, y: 0, alpha: 1 } },
        { type: 'fg', fg: null },
        { type: 'fg', fg: { name: 'a', x: 1, y: 0, alpha: 1 } },
        { type: 'fg', fg: null },
        { type: 'fg', fg: null },
        END,
      ], state: { fg: null } },
    { name: 'anim: defaults per parameter, chaining from the last to',
      ins: [
        { op: 'anim', char: 'a', param: 'alpha', to: 0.2, secs: 1 },
        { op: 'anim', char: 'a', param: 'alpha', to: 0.8, secs: 0.5 },
        { op: 'anim', char: 'a', param: 'scale', to: 2 },
        { op: 'anim', char: 'a', to: 100, secs: -3, from: 'x' },
        { op: 'anim', char: 'b', param: 'rot', to: 9, from: 4 },
        { op: 'anim', char: 'constructor', param: 'constructor', to: 1 },
        { op: 'anim', char: '__proto__', param: 'toString', to: 2 },
      ],
      ev: [
        { type: 'anim', char: 'a', param: 'alpha', from: 1, to: 0.2, secs: 1 },
        { type: 'anim', char: 'a', param: 'alpha', from: 0.2, to: 0.8, secs: 0.5 },
        { type: 'anim', char: 'a', param: 'scale', from: 1, to: 2, secs: 0 },
        { type: 'anim', char: 'a', param: 'x', from: 0, to: 100, secs: 0 },
        { type: 'anim', char: 'b', param: 'rot', from: 4, to: 9, secs: 0 },
        { type: 'anim', char: 'constructor', param: 'constructor', from: 0, to: 1, secs: 0 },
        { type: 'anim', char: '__proto__', param: 'toString', from: 0, to: 2, secs: 0 },
        END,
      ], state: { anim: { a: { alpha: { from: 0.2, to: 0.8, secs: 0.5, t0: 1234 }, scale: { from: 1, to: 2, secs: 0, t0: 1234 }, x: { from: 0, to: 100, secs: 0, t0: 1234 } }, b: { rot: { from: 4, to: 9, secs: 0, t0: 1234 } } } } },
    { name: 'stop and play are known but not yet supported; plug and unknown ops are skipped',
      ins: [{ op: 'stop' }, { op: 'play' }, { op: 'plug', name: 'x' }, { op: 'dance' }, null, 7, [1], { text: 'no op' }],
      ev: [END], state: { warnings: ['暂不支持的指令：stop', '暂不支持的指令：play', '不支持的指令：plug', '不支持的指令：dance', '不支持的指令：undefined'] } },
  ];

  it.each(cases)('$name', ({ ins, ev, state }) => {
    // Character a has a colour and b has none, which the say row relies on: a speaks in #ff0000,
    // while b, the undeclared ghost and the narration get #ffffff.
    const { evs, vm } = events(ins, [{ name: 'a', color: '#ff0000' }, { name: 'b' }]);
    // The comparison runs after the whole list has played, so events must not share a live sprite
    // list with the machine. The first show event has to hold one sprite still, although later
    // instructions added a second and replaced the first.
    expect(evs).toEqual(ev);
    // This is a subset match for objects: the anim row names just a and b, and further entries in
    // the state do not fail it. Arrays must match in length too, so a row's warnings list is
    // complete. Rows without state check events alone.
    if (state) expect(vm.state).toMatchObject(state);
  });
});

// These cases depend on position: where the machine stands after a choice, a jump or a branch, and
// what is still pending there.
describe('choice, jump and if', () => {
  it('a choice offers text and target and stays pending across next', () => {
    const vm = createVM({ ins: [
      { op: 'choice', options: [{ text: '去', target: 'go' }, { text: '留' }] },
      { op: 'say', char: null, text: '之后' },
      { op: 'label', name: 'go' },
      { op: 'say', char: null, text: '去了' },
    ] });
    // The second option has no target, and the machine hands it out with an empty text, so callers
    // can read target without a check for undefined.
    expect(vm.next()).toEqual({ type: 'choice', options: [{ text: '去', target: 'go' }, { text: '留', target: '' }] });
    expect(vm.state.choice).toEqual([{ text: '去', target: 'go' }, { text: '留', target: '' }]);
    // Calling next() without choosing does not block. The story moves on to the line after the
    // choice, and the offer stays open in the state.
    expect(vm.next()).toMatchObject({ type: 'say', text: '之后' });
    expect(vm.state.choice).not.toBeNull();
    // Choosing late still works: the position moves to the label go, and the following next()
    // hands out the line after that label.
    expect(vm.choose(0)).toEqual({ type: 'chosen', text: '去', target: 'go' });
    expect(vm.state.choice).toBeNull();
    expect(vm.next()).toMatchObject({ text: '去了' });
  });

  it('an option with an empty target goes on after the choice', () => {
    const vm = createVM({ ins: [{ op: 'choice', options: [{ text: 'a', target: '' }] }, { op: 'say', char: null, text: 'next' }] });
    vm.next();
    // An empty target means no jump, so the position stays just behind the choice. Were it looked
    // up like a label name, no label would match it.
    expect(vm.choose(0)).toEqual({ type: 'chosen', text: 'a', target: '' });
    expect(vm.next()).toMatchObject({ text: 'next' });
  });

  // Once the story has entered an if, the old offer must be gone, or a late choose(0) would pull
  // the reader out of the branch to L.
  it('jump and if clear a pending choice', () => {
    const vm = createVM({ ins: [
      { op: 'choice', options: [{ text: 'a', target: 'L' }] },
      { op: 'if', cond: { var: 'x', op: '==', value: 0 }, body: [{ op: 'say', char: null, text: 'in' }] },
      { op: 'label', name: 'L' },
    ] });
    vm.next();
    // Nothing sets x here, yet the body runs, so a variable that was never set compares equal to
    // 0.
    expect(vm.next()).toMatchObject({ text: 'in' });
    expect(vm.state.choice).toBeNull();
    // With no choice pending, choose() returns undefined instead of an event or an error.
    expect(vm.choose(0)).toBeUndefined();
  });

  it('a failed jump warns and ends the story', () => {
    // A jump to a label that does not exist must not fall through to the next line: the say behind
    // it never shows, and the end event is the first thing handed out.
    const { evs, vm } = events([{ op: 'jump', target: '无处' }, { op: 'say', text: 'x' }]);
    expect(evs).toEqual([END]);
    expect(vm.state.ended).toBe(true);
    expect(vm.state.warnings).toEqual(['跳转目标不存在：无处']);
    // An ended machine stays ended, and further calls repeat the end event.
    expect(vm.next()).toEqual(END);
  });

  it('if takes body, else_body, else, or nothing; branches return after their if', () => {
    const say = (t: string): R => ({ op: 'say', char: null, text: t });
    // With x at 2 the five ifs take, in turn, the body, else_body, else, nothing, and an empty
    // body. The lines that say no sit in branches that must not run, so a wrong pick shows up in
    // the result by name.
    const { evs } = events([
      { op: 'set', var: 'x', operator: '=', value: 2 },
      { op: 'if', cond: { var: 'x', op: '>=', value: 2 }, body: [say('body')], else_body: [say('no')] },
      { op: 'if', cond: { var: 'x', op: '<', value: 2 }, body: [say('no')], else_body: [say('else_body')] },
      { op: 'if', cond: { var: 'x', op: '<', value: 2 }, body: [say('no')], else: [say('else')] },
      { op: 'if', cond: { var: 'x', op: '<', value: 2 }, body: [say('no')] },
      { op: 'if', cond: { var: 'x', op: '==', value: 2 }, body: [] },
      say('after'),
    ]);
    // Says are reduced to their text and other events to their type. The set and the last two ifs
    // leave no entry, so after follows else directly.
    expect(evs.map((e) => (e.type === 'say' ? e.text : e.type))).toEqual(['body', 'else_body', 'else', 'after', 'end']);
  });

  // The jump leaves two nested ifs at once. If their frames were kept, the machine would return
  // into them after the target line and hand out one of the no lines before the end.
  it('a jump from inside a branch drops the branch frames', () => {
    const { evs } = events([
      { op: 'if', cond: { expr: '1' }, body: [{ op: 'if', cond: { expr: '1' }, body: [{ op: 'jump', target: 'out' }, { op: 'say', text: 'no' }] }, { op: 'say', text: 'no' }] },
      { op: 'say', text: 'no' },
      { op: 'label', name: 'out' },
      { op: 'say', char: null, text: 'out' },
    ]);
    expect(evs.map((e) => (e.type === 'say' ? e.text : e.type))).toEqual(['out', 'end']);
  });
});
