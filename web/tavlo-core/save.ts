// Reading a saved state. Saves come from storage and from codes players pass around, so every
// field is checked before anything is taken; a bad record is refused whole.
import { branchList, type PathFrame } from './labels';
import type { FgState, SavedFrame, SpriteEntry } from './types';
import { isRecord } from './values';

export interface SavedVideo { name: string; fps: number; file: boolean; loop: boolean; mute: boolean }

/** A save that passed every check, ready to become the machine's state. */
export interface CheckedSave {
  /** A null-prototype table, so names such as "__proto__" stay ordinary. */
  vars: Record<string, number | string | boolean>;
  bg: string;
  cg: string;
  music: string;
  cameraZoom: number;
  fg: FgState | null;
  video: SavedVideo | null;
  animFinal: Array<[string, Array<[string, number]>]>;
  sprites: SpriteEntry[];
  ended: boolean;
  /** The branch frames to rebuild, outermost first, each with the list it runs. */
  frames: PathFrame[];
  /** Position in the running (innermost) frame. */
  pc: number;
}

export type SaveCheck = { ok: true; save: CheckedSave } | { ok: false, reason: string };

class Bad extends Error {}

const fail = (reason: string): never => { throw new Bad(reason); };

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function text(rec: Record<string, unknown>, key: string, fallback: string): string {
  const v = rec[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'string') fail(`${key} 不是文本`);
  return v as string;
}

function flag(rec: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const v = rec[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') fail(`${key} 不是真假值`);
  return v as boolean;
}

function finite(rec: Record<string, unknown>, key: string, fallback: number): number {
  const v = rec[key];
  if (v === undefined) return fallback;
  if (!isFiniteNumber(v)) fail(`${key} 不是有限的数`);
  return v as number;
}

/** An optional object field: absent or null gives null, anything else must be a record. */
function optionalRecord(rec: Record<string, unknown>, key: string): Record<string, unknown> | null {
  const v = rec[key];
  if (v === undefined || v === null) return null;
  if (!isRecord(v)) fail(`${key} 不是对象`);
  return v as Record<string, unknown>;
}

function readVars(rec: Record<string, unknown>): CheckedSave['vars'] {
  const out = Object.create(null) as CheckedSave['vars'];
  const v = optionalRecord(rec, 'vars');
  if (!v) return out;
  for (const name of Object.keys(v)) {
    const val = v[name];
    if (!(typeof val === 'string' || typeof val === 'boolean' || isFiniteNumber(val))) fail(`变量 ${name} 的值无效`);
    out[name] = val as number | string | boolean;
  }
  return out;
}

function readFg(rec: Record<string, unknown>): FgState | null {
  const fg = optionalRecord(rec, 'fg');
  if (!fg) return null;
  if (typeof fg.name !== 'string') fail('fg.name 不是文本');
  for (const k of ['x', 'y', 'alpha']) if (!isFiniteNumber(fg[k])) fail(`fg.${k} 不是有限的数`);
  return { name: fg.name as string, x: fg.x as number, y: fg.y as number, alpha: fg.alpha as number };
}

function readVideo(rec: Record<string, unknown>): SavedVideo | null {
  const v = optionalRecord(rec, 'video');
  if (!v) return null;
  let fps = finite(v, 'fps', 24);
  if (fps === 0) fps = 24;
  if (fps < 0) fail('video.fps 不能为负');
  return {
    name: text(v, 'name', ''),
    fps,
    file: flag(v, 'file', false),
    loop: flag(v, 'loop', true),
    mute: flag(v, 'mute', false),
  };
}

function readAnim(rec: Record<string, unknown>): CheckedSave['animFinal'] {
  const a = optionalRecord(rec, 'animFinal');
  if (!a) return [];
  const out: CheckedSave['animFinal'] = [];
  for (const char of Object.keys(a)) {
    const params = a[char];
    if (!isRecord(params)) fail(`animFinal 中 ${char} 不是对象`);
    const list: Array<[string, number]> = [];
    for (const p of Object.keys(params as Record<string, unknown>)) {
      const to = (params as Record<string, unknown>)[p];
      if (!isFiniteNumber(to)) fail(`animFinal 中 ${char}.${p} 不是有限的数`);
      list.push([p, to as number]);
    }
    out.push([char, list]);
  }
  return out;
}

function readSprites(rec: Record<string, unknown>): SpriteEntry[] {
  const s = rec.sprites;
  if (s === undefined || s === null) return [];
  if (!Array.isArray(s)) fail('sprites 不是列表');
  return (s as unknown[]).map((e, i) => {
    if (!isRecord(e) || typeof e.char !== 'string') fail(`sprites 第 ${i + 1} 项无效`);
    const r = e as Record<string, unknown>;
    const out: SpriteEntry = { char: r.char as string, expr: text(r, 'expr', ''), anim: text(r, 'anim', '') };
    // Placement is optional: saves from before it, or with values that make no sense, place automatically.
    if (r.pos === '左' || r.pos === '中' || r.pos === '右') out.pos = r.pos;
    for (const k of ['x', 'y', 'scale', 'z'] as const) if (isFiniteNumber(r[k])) out[k] = r[k] as number;
    return out;
  });
}

/** Rebuilds the branch frames and checks the position against the list it points into. */
function readFrames(rec: Record<string, unknown>, ins: unknown[]): Pick<CheckedSave, 'frames' | 'pc'> {
  const frames: CheckedSave['frames'] = [];
  let list = ins;
  const saved = rec.frames;
  if (saved !== undefined) {
    if (!Array.isArray(saved)) fail('frames 不是列表');
    for (const f of saved as unknown[]) {
      if (!isRecord(f)) fail('frames 中有无效项');
      const at = (f as Record<string, unknown>).at;
      const branch = (f as Record<string, unknown>).branch;
      if (!Number.isInteger(at) || (at as number) < 0 || (at as number) >= list.length) fail('frames 的位置超出剧本');
      if (branch !== 'body' && branch !== 'else') fail('frames 的分支无效');
      const host = list[at as number];
      const inner = isRecord(host) && host.op === 'if' ? branchList(host, branch as SavedFrame['branch']) : null;
      if (!inner || inner.length === 0) fail('frames 与剧本不符');
      list = inner as unknown[];
      frames.push({ at: at as number, branch: branch as SavedFrame['branch'], list });
    }
  }
  const pc = rec.pc === undefined ? 0 : rec.pc;
  // A save never points past the last record; an empty list is saved at 0.
  if (!Number.isInteger(pc) || (pc as number) < 0 || ((pc as number) >= list.length && pc !== 0)) fail('pc 超出剧本');
  return { frames, pc: pc as number };
}

/** Checks a parsed save against the instruction list it is to run on. */
export function checkSave(rec: unknown, ins: unknown[]): SaveCheck {
  if (!isRecord(rec)) return { ok: false, reason: '存档不是对象' };
  try {
    let cameraZoom = finite(rec, 'cameraZoom', 1);
    if (cameraZoom === 0) cameraZoom = 1;
    // Not read back, but a save with them malformed was not written by this machine.
    if (rec.framePc !== undefined && (!Number.isInteger(rec.framePc) || (rec.framePc as number) < 0)) fail('framePc 无效');
    flag(rec, 'frameRoot', true);
    const save: CheckedSave = {
      vars: readVars(rec),
      bg: text(rec, 'bg', ''),
      cg: text(rec, 'cg', ''),
      music: text(rec, 'music', ''),
      cameraZoom,
      fg: readFg(rec),
      video: readVideo(rec),
      animFinal: readAnim(rec),
      sprites: readSprites(rec),
      ended: flag(rec, 'ended', false),
      ...readFrames(rec, ins),
    };
    return { ok: true, save };
  } catch (e) {
    if (e instanceof Bad) return { ok: false, reason: e.message };
    return { ok: false, reason: String(e) };
  }
}
