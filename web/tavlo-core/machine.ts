// The story machine: runs an instruction list and hands out one story event per `next`.
//
//   next() ──► ended? ──yes──► end
//                │no
//                ▼
//   ┌──► running frame at its end? ──root──► ended, end
//   │            │no          └──branch──► pop frame ──┐
//   │            ▼                                     │
//   │     take record, pc + 1 ──► apply op ──event──► return it
//   │            │ no event                            │
//   └────────────┴─────────────────────────────────────┘   (at most 100000 steps, then end with error)
//
// Branches of `if` run in frames pushed on a stack, never by recursion, so nesting costs no call depth.
import { clockNow } from './clock';
import { checkCondition, checkOptionCondition, readExpr, type ExprCache } from './condition';
import { branchList, indexLabels, indexNestedLabels, type Branch, type NestedLabel, type PathFrame } from './labels';
import { checkSave } from './save';
import type {
  AnimMap, AnimTween, ChoiceItem, MachineSave, MachineState, PackCharacter, SayEvent, SpriteEntry,
  StoryEvent, StoryMachine, StoryValue, StoryVars,
} from './types';
import { applySetOperator, interpolate, isRecord, lookup, textNumber } from './values';

export const STEP_LIMIT = 100000;
export const WARNING_LIMIT = 64;

export const W_UNSUPPORTED = '不支持的指令：';
export const W_NOT_YET = '暂不支持的指令：';
export const W_NO_LABEL = '跳转目标不存在：';
export const W_LOAD = '存档读取失败：';
export const W_LOOP = '执行步数超限，剧本可能有死循环';
export const W_EXPR = '无法解析的表达式：';
export const W_NO_OPTION = '选项的条件都不满足，已跳过这次选择';

type Rec = Record<string, unknown>;

interface Frame {
  list: unknown[];
  /** Index of the next record. */
  pc: number;
  root: boolean;
  /** For a branch frame: the `if` record's index in the enclosing list, and the branch taken. */
  at: number;
  branch: Branch;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** An element of `args`: compilers write numbers or texts; anything else takes the default. */
function argNumber(v: unknown, d: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : d;
  if (typeof v === 'string') {
    const n = textNumber(v);
    return Number.isNaN(n) ? d : n;
  }
  return d;
}

/** A character's display value before any tween: alpha and scale start at 1, everything else at 0. */
const restingValue = (param: string): number => (param === 'alpha' || param === 'scale' ? 1 : 0);

const savable = (v: unknown): v is number | string | boolean =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
const copySprite = (s: SpriteEntry): SpriteEntry => withPlacement({ char: s.char, expr: s.expr, anim: s.anim }, s);
const endEvent = (): StoryEvent => ({ type: 'end', final: true });
const emptyTable = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

const STAGE_POS = new Set(['左', '中', '右']);
const finiteOr = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The placement fields of `from` that hold a usable value, copied onto `to`. */
function withPlacement(to: SpriteEntry, from: Partial<Record<keyof SpriteEntry, unknown>>): SpriteEntry {
  if (typeof from.pos === 'string' && STAGE_POS.has(from.pos)) to.pos = from.pos as SpriteEntry['pos'];
  for (const k of ['x', 'y', 'scale', 'z'] as const) {
    const v = finiteOr(from[k]);
    if (v !== undefined) to[k] = v;
  }
  return to;
}

/**
 * The entry a show puts on stage. A show that names no place (pos, x or y) keeps where the
 * character already stands, so changing an expression does not move it; scale and z, when
 * not given, are kept alike.
 */
function showEntry(r: Record<string, unknown>, old: SpriteEntry | undefined): SpriteEntry {
  const entry: SpriteEntry = { char: str(r.char), expr: str(r.expr), anim: str(r.anim) };
  const placed = r.pos !== undefined || r.x !== undefined || r.y !== undefined;
  if (old && !placed) withPlacement(entry, { pos: old.pos, x: old.x, y: old.y });
  withPlacement(entry, { pos: r.pos, x: r.x, y: r.y });
  withPlacement(entry, { scale: r.scale ?? old?.scale, z: r.z ?? old?.z });
  return entry;
}

/** Builds a machine over a pack's `ins` and `characters`; reads nothing else of the pack. */
export function createVM(pack?: unknown): StoryMachine {
  const p: Rec = isRecord(pack) ? pack : {};
  const ins: unknown[] = Array.isArray(p.ins) ? p.ins : [];

  const characters = new Map<string, PackCharacter>();
  if (Array.isArray(p.characters)) {
    for (const c of p.characters) {
      if (isRecord(c) && typeof c.name === 'string' && c.name !== '') characters.set(c.name, c as unknown as PackCharacter);
    }
  }
  const labels = indexLabels(ins);
  // Labels inside branches are reachable by jumps too; indexed on the first jump that needs them.
  let nested: Map<string, NestedLabel> | null = null;
  const exprCache: ExprCache = new Map();

  const state: MachineState = {
    pc: 0,
    vars: emptyTable<StoryValue>(),
    bg: '',
    cg: '',
    sprites: [],
    music: '',
    cameraZoom: 1,
    fg: null,
    anim: emptyTable<Record<string, AnimTween>>(),
    video: null,
    ended: false,
    warnings: [],
    choice: null,
    lastSay: null,
  };

  // The root frame lives as long as the machine; jumps and restarts only move it.
  const root: Frame = { list: ins, pc: 0, root: true, at: -1, branch: 'body' };
  const frames: Frame[] = [root];
  let top: Frame = root;

  /** Drops every branch frame and runs the top-level list from `pc`. */
  function atRoot(pc: number): void {
    if (frames.length > 1) frames.length = 1;
    root.pc = pc;
    top = root;
  }

  function warn(text: string): void {
    const w = state.warnings;
    if (w.length < WARNING_LIMIT && !w.includes(text)) w.push(text);
  }

  /** Frames down a path of branches; the innermost one at `pc`, every outer one just after its `if`. */
  function enterPath(path: PathFrame[], pc: number): void {
    atRoot(0);
    for (const f of path) {
      top.pc = f.at + 1;
      top = { list: f.list, pc: 0, root: false, at: f.at, branch: f.branch };
      frames.push(top);
    }
    top.pc = pc;
  }

  /** Jumps to the record after a label; false (position unchanged) when there is none. */
  function jumpTo(name: unknown): boolean {
    const label = typeof name === 'string' ? name : name == null ? '' : String(name);
    const i = labels.get(label);
    if (i !== undefined) {
      atRoot(i + 1);
      return true;
    }
    if (label !== '') {
      if (!nested) nested = indexNestedLabels(ins);
      const n = nested.get(label);
      if (n) {
        enterPath(n.frames, n.index + 1);
        return true;
      }
    }
    warn(W_NO_LABEL + label);
    return false;
  }

  /** Whether a condition holds; 'unreadable' (with a warning) for an expression that cannot be read. */
  function holds(cond: unknown, option = false): boolean | 'unreadable' {
    const h = (option ? checkOptionCondition : checkCondition)(cond, state.vars, exprCache);
    if (h === 'unreadable') warn(W_EXPR + str((cond as Rec).expr));
    return h;
  }

  function doSet(r: Rec): void {
    const name = r.var;
    if (typeof name !== 'string' || name === '') return;
    const vars = state.vars;
    let given: StoryValue | undefined;
    const v = r.value;
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) {
      given = v;
    } else if (v === undefined && typeof r.expr === 'string') {
      const fn = readExpr(r.expr, exprCache);
      if (fn) given = fn(vars);
      else warn(W_EXPR + r.expr);
    }
    const op = r.operator;
    if (op === '+=' || op === '-=' || op === '*=' || op === '/=') {
      const cur = lookup(vars, name);
      vars[name] = applySetOperator(op, cur === undefined ? 0 : cur, given);
    } else {
      vars[name] = given === undefined ? null : given;
    }
  }

  function doChoice(r: Rec): StoryEvent | null {
    const options = Array.isArray(r.options) ? r.options : [];
    const offered: ChoiceItem[] = [];
    for (let i = 0; i < options.length; i++) {
      const o = options[i];
      if (!isRecord(o)) continue;
      // An option whose condition does not hold is left out; one that cannot be read stays offered.
      if (o.cond !== undefined && isRecord(o.cond) && holds(o.cond, true) === false) continue;
      offered.push({ text: str(o.text), target: str(o.target) });
    }
    if (offered.length === 0) {
      // A choice with nothing to take would leave the player stuck: go on after it.
      warn(W_NO_OPTION);
      return null;
    }
    state.choice = offered;
    return { type: 'choice', options: offered };
  }

  function doAnim(r: Rec): StoryEvent {
    const char = str(r.char);
    const param = typeof r.param === 'string' && r.param !== '' ? r.param : 'x';
    const to = num(r.to, 0);
    const secs = Math.max(0, num(r.secs, 0));
    const anim: AnimMap = state.anim;
    let byParam = anim[char];
    let from: number;
    if (r.from === undefined || r.from === null) {
      const last = byParam ? byParam[param] : undefined;
      from = last ? last.to : restingValue(param);
    } else {
      from = num(r.from, 0);
    }
    if (!byParam) {
      byParam = emptyTable<AnimTween>();
      anim[char] = byParam;
    }
    byParam[param] = { from, to, secs, t0: clockNow() };
    return { type: 'anim', char, param, from, to, secs };
  }

  /** Applies one record; an event when it gives one. */
  function exec(r: Rec): StoryEvent | null {
    const op = r.op;
    switch (op) {
      // Most frequent first.
      case 'say':
      case 'nvl': {
        const speaker = typeof r.char === 'string' && r.char !== '' ? r.char : null;
        const who = speaker !== null ? characters.get(speaker) : undefined;
        const color = who && typeof who.color === 'string' && who.color !== '' ? who.color : '#ffffff';
        const ev: SayEvent = {
          type: 'say', char: speaker, text: interpolate(str(r.text), state.vars), color, layout: str(r.layout),
        };
        state.lastSay = ev;
        return ev;
      }
      case 'set':
        doSet(r);
        return null;
      case 'choice':
        return doChoice(r);
      case 'jump':
        state.choice = null;
        if (jumpTo(r.target)) return null;
        state.ended = true;
        return endEvent();
      case 'if': {
        state.choice = null;
        const branch: Branch = holds(r.cond) === true ? 'body' : 'else';
        const list = branchList(r, branch);
        if (list && list.length > 0) {
          top = { list, pc: 0, root: false, at: top.pc - 1, branch };
          frames.push(top);
        }
        return null;
      }
      case 'character':
      case 'label':
        return null;
      case 'bg': {
        const image = str(r.image);
        state.bg = image;
        state.cg = '';
        state.video = null;
        return { type: 'bg', image };
      }
      case 'cg': {
        const name = str(r.name);
        state.cg = name;
        return { type: 'cg', name };
      }
      case 'show': {
        const list = state.sprites;
        let i = 0;
        while (i < list.length && list[i]!.char !== str(r.char)) i++;
        const entry = showEntry(r, list[i]);
        list[i] = entry;
        return { type: 'show', sprite: copySprite(entry), sprites: list.map(copySprite) };
      }
      case 'hide': {
        const char = str(r.char);
        state.sprites = char === '' ? [] : state.sprites.filter((s) => s.char !== char);
        return { type: 'hide', char, sprites: state.sprites.map(copySprite) };
      }
      case 'wait':
        return { type: 'wait', seconds: num(r.seconds, 0) };
      case 'end':
        state.ended = true;
        return endEvent();
      case 'music': {
        const track = str(r.track);
        state.music = track;
        return { type: 'music', track, fadein: num(r.fadein, 0), fadeout: num(r.fadeout, 0) };
      }
      case 'sfx':
        return { type: 'sfx', sound: str(r.sound) };
      case 'voice':
        return { type: 'voice', sound: str(r.sound) };
      case 'chapter': {
        const secs = num(r.secs, 0);
        return { type: 'chapter', title: str(r.title), secs: secs > 0 ? secs : 2 };
      }
      case 'transition': {
        const kind = typeof r.kind === 'string' && r.kind !== '' ? r.kind : 'dissolve';
        return { type: 'transition', kind, args: Array.isArray(r.args) ? r.args.slice() : [] };
      }
      case 'camera': {
        const kind = str(r.kind);
        const args = Array.isArray(r.args) ? r.args.slice() : [];
        if (kind === 'zoom') state.cameraZoom = argNumber(args[1], 1) || 1;
        else if (kind === 'reset') state.cameraZoom = 1;
        return { type: 'camera', kind, args };
      }
      case 'video': {
        const fps = num(r.fps, 0);
        const video = {
          name: str(r.name),
          fps: fps > 0 ? fps : 24,
          file: r.file === true || r.movie_file === true,
          loop: r.loop !== false,
          mute: r.mute === true,
        };
        state.video = { ...video, t0: clockNow() };
        return { type: 'video', ...video };
      }
      case 'fg': {
        if (r.reset === true || r.name === '无' || r.name === 'none') {
          state.fg = null;
        } else {
          state.fg = {
            name: str(r.name),
            x: num(r.x, 0),
            y: num(r.y, 0),
            alpha: r.alpha === undefined || r.alpha === null ? 1 : num(r.alpha, 1),
          };
        }
        return { type: 'fg', fg: state.fg ? { ...state.fg } : null };
      }
      case 'anim':
        return doAnim(r);
      case 'stop':
      case 'play':
        warn(W_NOT_YET + op);
        return null;
      default:
        warn(W_UNSUPPORTED + String(op));
        return null;
    }
  }

  function next(): StoryEvent {
    freshLoad = false;
    if (state.ended) return endEvent();
    for (let steps = 0; steps < STEP_LIMIT; steps++) {
      const f = top;
      if (f.pc >= f.list.length) {
        if (f.root) {
          state.ended = true;
          state.pc = f.pc;
          return endEvent();
        }
        frames.pop();
        top = frames[frames.length - 1]!;
        continue;
      }
      const r = f.list[f.pc++];
      if (typeof r !== 'object' || r === null || Array.isArray(r)) continue;
      const ev = exec(r as Rec);
      if (ev) {
        state.pc = top.pc;
        return ev;
      }
    }
    warn(W_LOOP);
    state.ended = true;
    state.pc = top.pc;
    return { type: 'end', final: true, error: true };
  }

  function choose(index: number): StoryEvent | undefined {
    const options = state.choice;
    if (!options) return undefined;
    freshLoad = false;
    state.choice = null;
    const o = Number.isInteger(index) && index >= 0 ? options[index] : undefined;
    if (!o) return undefined;
    if (o.target !== '' && !jumpTo(o.target)) {
      state.ended = true;
      state.pc = top.pc;
      return endEvent();
    }
    state.pc = top.pc;
    return { type: 'chosen', text: o.text, target: o.target };
  }

  function save(): string {
    // The empty value is not saved; neither is a number that JSON cannot hold. The table is
    // copied only when it holds such a value.
    const keys = Object.keys(state.vars);
    let vars = state.vars as Record<string, number | string | boolean>;
    for (let i = 0; i < keys.length; i++) {
      if (!savable(state.vars[keys[i]!])) {
        vars = emptyTable<number | string | boolean>();
        for (const k of keys) {
          const v = state.vars[k];
          if (savable(v)) vars[k] = v;
        }
        break;
      }
    }
    const animFinal = emptyTable<Record<string, number>>();
    for (const char of Object.keys(state.anim)) {
      const byParam = state.anim[char]!;
      const ends = emptyTable<number>();
      for (const param of Object.keys(byParam)) ends[param] = num(byParam[param]!.to, 0);
      animFinal[char] = ends;
    }
    const fg = state.fg;
    const video = state.video;
    const out: MachineSave = {
      pc: freshLoad ? top.pc : Math.max(0, top.pc - 1),
      vars,
      bg: state.bg,
      cg: state.cg,
      music: state.music,
      cameraZoom: state.cameraZoom,
      fg: fg ? { name: fg.name, x: fg.x, y: fg.y, alpha: fg.alpha } : null,
      video: video
        ? { name: video.name, fps: video.fps, file: video.file === true, loop: video.loop !== false, mute: video.mute === true }
        : null,
      animFinal,
      sprites: state.sprites.map(copySprite),
      ended: state.ended,
      framePc: freshLoad ? top.pc + 1 : top.pc,
      frameRoot: top.root,
      frames: frames.slice(1).map((f) => ({ at: f.at, branch: f.branch })),
    };
    return JSON.stringify(out);
  }

  // A save points one record back so that loading shows the line on screen again. Right after
  // a load the machine already stands there: saving again must not step back a second time,
  // or the record before the line (a "+=" say) would run twice on the next load.
  let freshLoad = false;

  function load(saved: unknown): boolean {
    let rec = saved;
    if (typeof saved === 'string') {
      try {
        rec = JSON.parse(saved);
      } catch (e) {
        warn(W_LOAD + (e instanceof Error ? e.message : String(e)));
        return false;
      }
    }
    if (rec === null || rec === undefined) {
      warn(W_LOAD + '存档为空');
      return false;
    }
    const checked = checkSave(rec, ins);
    if (!checked.ok) {
      warn(W_LOAD + checked.reason);
      return false;
    }
    const s = checked.save;
    const anim: AnimMap = emptyTable<Record<string, AnimTween>>();
    for (const [char, params] of s.animFinal) {
      const byParam = emptyTable<AnimTween>();
      for (const [param, to] of params) byParam[param] = { from: to, to, secs: 0, t0: 0 };
      anim[char] = byParam;
    }
    state.vars = s.vars as StoryVars;
    state.bg = s.bg;
    state.cg = s.cg;
    state.music = s.music;
    state.cameraZoom = s.cameraZoom;
    state.fg = s.fg;
    state.video = s.video ? { ...s.video, t0: clockNow() } : null;
    state.anim = anim;
    state.sprites = s.sprites;
    state.ended = s.ended;
    state.choice = null;
    enterPath(s.frames, s.pc);
    state.pc = top.pc;
    freshLoad = true;
    return true;
  }

  function restart(label?: string): void {
    freshLoad = false;
    state.vars = emptyTable<StoryValue>();
    state.bg = '';
    state.cg = '';
    state.music = '';
    state.cameraZoom = 1;
    state.fg = null;
    state.video = null;
    state.anim = emptyTable<Record<string, AnimTween>>();
    state.sprites = [];
    state.ended = false;
    state.choice = null;
    state.warnings.length = 0;
    atRoot(0);
    if (label !== undefined && label !== null && label !== '') jumpTo(label);
    state.pc = top.pc;
  }

  return { next, choose, save, load, restart, labels, characters, state };
}
