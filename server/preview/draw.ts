// A preview picture, drawn by the player's own code on a Skia canvas: the story machine runs
// to the last dialogue line of the file, then the player draws that moment with the line
// fully typed and every fade settled.
//
//   pack ─► player (headless environment) ─► boot ─► story events up to the target line
//        ─► frames with the clock moved on ─► pictures decoded ─► last frame ─► PNG
import type { Instruction } from '../../engine/instruction';
import type { Pack } from '../../engine/pack/types';
import type { MachineSave, StoryEvent, StoryMachine } from '../../web/tavlo-core/types';
import { createVM } from '../../web/tavlo-core/machine';
import { layoutFor } from '../../web/tavlo-layout/layout';
import { bootPack, startUp } from '../../web/tavlo-player/boot';
import type { DecodedImage } from '../../web/tavlo-player/env';
import { headlessEnv, memoryStorage } from '../../web/tavlo-player/headless';
import { createPlayer, type Player } from '../../web/tavlo-player/player';
import { applyEvent } from '../../web/tavlo-player/story';
import { completeLine } from '../../web/tavlo-player/text/text';
import { walkRecords } from '../compiler/compile';
import { canvasModule, type CanvasModule } from './canvas';
import { decodeFile } from './images';

/** Window sizes of the two orientations, CSS px at one device pixel per CSS pixel. */
export const PREVIEW_LANDSCAPE = { width: 960, height: 540 };
export const PREVIEW_PORTRAIT = { width: 540, height: 960 };
export const MAX_FRAMES = 60;
/**
 * The picture goes over the loopback to the editor: a fast encoding matters more than a
 * small file (a few milliseconds instead of tens).
 */
export const PNG_OPTIONS = { compressionLevel: 1, filters: 0x20 /* "up" rows only */ };
/** Clock time the frames of a preview span. */
export const SETTLE_MS = 12000;
/** Story events read at most while looking for the line (loops in a script must not hang). */
export const MAX_EVENTS = 5000;

export interface PreviewRequest {
  pack: Pack;
  /** Address -> file of the pack's pictures. */
  files: Map<string, string>;
  /** The file whose last dialogue line is shown. */
  file: string;
  portrait: boolean;
  /** Frames drawn before the picture is taken (1 to 60). */
  frames: number;
  /** True once nobody waits for this picture any more. */
  stale?: () => boolean;
  /** Window size in CSS px, in place of the orientation's own. */
  window?: { width: number; height: number };
  /** Puts the player into the moment to show once the story is there (a menu open, a title). */
  stage?: (P: Player) => void;
}

export interface PreviewPicture {
  png: Buffer;
  width: number;
  height: number;
  /** The player's diagnostic lines (missing pictures, drawing failures). */
  logs: string[];
}

/** The last dialogue record of the file, in reading order. */
export function lastLine(ins: readonly Instruction[], file: string): Instruction | null {
  let last: Instruction | null = null;
  for (const r of walkRecords(ins)) if ((r.op === 'say' || r.op === 'nvl') && r.file === file) last = r;
  return last;
}

/** The record whose event the machine handed out last, found through its save. */
function recordOnScreen(vm: StoryMachine, ins: readonly Instruction[]): unknown {
  let s: MachineSave;
  try {
    s = JSON.parse(vm.save()) as MachineSave;
  } catch {
    return null;
  }
  let list: readonly unknown[] = ins;
  for (const f of s.frames ?? []) {
    const rec = list[f.at] as Record<string, unknown> | undefined;
    const next = rec ? (f.branch === 'body' ? rec.body : rec.else_body ?? rec.else) : undefined;
    if (!Array.isArray(next)) return null;
    list = next;
  }
  return list[s.pc] ?? null;
}

/** Index of the top-level record that holds `target`. */
function topIndexOf(ins: readonly Instruction[], target: Instruction): number {
  for (let i = 0; i < ins.length; i++) {
    for (const r of walkRecords([ins[i]!])) if (r === target) return i;
  }
  return -1;
}

/**
 * Narrowest glyph a row may be made of, in ems. A hairline space is about a tenth of an em;
 * rarer glyphs narrower still only make a picture that shows less of an overlong line.
 */
const NARROWEST_EM = 0.1;

/**
 * How much of a dialogue line the picture can show: a page of rows of the narrowest glyphs,
 * and a row more so the page ends as it does for the whole line. A line of a million
 * characters is wrapped as far as that, not to its end.
 */
export function visibleChars(L: { fs: number; textW: number; maxTextRows: number }): number {
  const perRow = Math.ceil(Math.max(1, L.textW) / Math.max(1, L.fs * NARROWEST_EM));
  const rows = Math.max(1, Math.floor(L.maxTextRows) || 1) + 2;
  return perRow * rows;
}

/** The event with its text cut to what the screen can show, never inside a surrogate pair. */
export function boundSay<E extends StoryEvent>(ev: E, max: number): E {
  if (ev.type !== 'say' || typeof ev.text !== 'string' || ev.text.length <= max) return ev;
  let end = max;
  const c = ev.text.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return { ...ev, text: ev.text.slice(0, end) };
}

export interface Drive {
  /** Dialogue events handed to the player. */
  lines: number;
  reached: boolean;
}

/**
 * Runs the machine and applies its events until the target line is on screen, the story
 * ends, or `stopAfter` dialogue lines were shown. At a choice it takes the option whose label
 * comes last before the target line, so a line after a menu is still reached.
 */
function driveTo(P: Player, ins: readonly Instruction[], target: Instruction | null, stopAfter: number): Drive {
  const vm = P.vm!;
  const at = target ? topIndexOf(ins, target) : -1;
  const d: Drive = { lines: 0, reached: false };
  const max = visibleChars(P.L);
  for (let n = 0; n < MAX_EVENTS; n++) {
    let ev: StoryEvent | undefined = vm.next();
    applyEvent(P, boundSay(ev, max));
    if (ev.type === 'choice') {
      // As a tap on an option does: answer the machine, close the choice.
      ev = vm.choose(pickOption(vm, ev.options, at));
      P.state.choice = null;
      P.state.choiceRects = [];
      if (ev) applyEvent(P, boundSay(ev, max));
    }
    if (!ev) continue;
    if (ev.type === 'say') {
      d.lines++;
      if (target && recordOnScreen(vm, ins) === target) return { ...d, reached: true };
      if (d.lines >= stopAfter) return d;
    }
    if (ev.type === 'end') return d;
  }
  return d;
}

function pickOption(vm: StoryMachine, options: readonly { target: string }[], at: number): number {
  let best = 0;
  let bestAt = -1;
  options.forEach((o, i) => {
    const li = vm.labels.get(o.target);
    if (li !== undefined && li <= at && li > bestAt) {
      best = i;
      bestAt = li;
    }
  });
  return best;
}

class Stale extends Error {}

export async function drawPreview(req: PreviewRequest): Promise<PreviewPicture | null> {
  const m = await canvasModule();
  const target = lastLine(req.pack.ins, req.file);
  const check = () => {
    if (req.stale?.()) throw new Stale();
  };
  try {
    let shown = await play(m, req, target, Infinity, check);
    if (target && !shown.drive.reached && shown.drive.lines > 0) {
      // The line lies on a road the machine did not take: show the last line it did reach.
      shown = await play(m, req, null, shown.drive.lines, check);
    }
    check();
    const png = await shown.canvas.encode('png', PNG_OPTIONS);
    return { png, width: shown.canvas.width, height: shown.canvas.height, logs: shown.logs };
  } catch (e) {
    if (e instanceof Stale) return null;
    throw e;
  }
}

export interface Staged {
  canvas: import('@napi-rs/canvas').Canvas;
  player: Player;
  drive: Drive;
  logs: string[];
}

/** The player with the moment of the picture on its surface (the last frame drawn). */
export async function stagePreview(req: PreviewRequest, target = lastLine(req.pack.ins, req.file), stopAfter = Infinity): Promise<Staged> {
  return play(await canvasModule(), req, target, stopAfter, () => {});
}

async function play(
  m: CanvasModule,
  req: PreviewRequest,
  target: Instruction | null,
  stopAfter: number,
  check: () => void,
): Promise<Staged> {
  const canvas = m.createCanvas(1, 1);
  const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
  const pending = new Set<Promise<unknown>>();
  const decodeImage = (src: string): Promise<DecodedImage> => {
    const abs = req.files.get(src);
    if (!abs) return Promise.reject(new Error('not in the pack'));
    const p = decodeFile(m, abs) as unknown as Promise<DecodedImage>;
    pending.add(p);
    const done = () => pending.delete(p);
    p.then(done, done);
    return p;
  };
  const env = headlessEnv({
    ctx,
    sizeSurface: (_cw, _ch, backW, backH) => {
      canvas.width = backW;
      canvas.height = backH;
    },
    window: req.window ?? (req.portrait ? PREVIEW_PORTRAIT : PREVIEW_LANDSCAPE),
    pixelRatio: 1,
    pack: req.pack,
    decodeImage,
    storage: memoryStorage(),
    // The story machine stamps tweens with the process clock; the manual clock starts there.
    t0: performance.now(),
  });
  const P = createPlayer(env, { createVM, layoutFor });
  startUp(P);
  await bootPack(P);
  check();
  // A preview is the middle of a game: no title, no first-run questions, no how-to-play card.
  P.flags.setupDone = true;
  P.flags.helpSeen = true;
  let drive: Drive = { lines: 0, reached: false };
  if (P.vm && !P.state.error) {
    P.state.scene = 'game';
    drive = driveTo(P, req.pack.ins, target, stopAfter);
    // The picture is this moment: a wait before it is over, the line typed out.
    P.state.waitUntil = 0;
    if (P.state.say) completeLine(P);
  }
  req.stage?.(P);
  const frames = Math.max(1, Math.min(MAX_FRAMES, Math.round(req.frames) || 1));
  // Long enough for fades, transitions, camera moves and tweens to end.
  const step = SETTLE_MS / frames;
  // Skia rasterises every frame drawn on a surface when the surface is encoded, so the frames
  // before the last one draw on a scratch surface: the player runs each of them in full, the
  // picture keeps only the last.
  env.ctx = m.createCanvas(1, 1).getContext('2d') as unknown as CanvasRenderingContext2D;
  for (let i = 0; i < frames - 1; i++) {
    env.advance(step);
    env.runFrames();
    if (i % 8 === 0) check();
  }
  // Pictures asked for on first use decode now, so the last frame shows them.
  const settle = async () => {
    for (let round = 0; round < 3 && pending.size > 0; round++) {
      await Promise.allSettled([...pending]);
      check();
      env.advance(1);
      env.runFrames();
    }
  };
  await settle();
  env.ctx = ctx;
  env.advance(step);
  env.runFrames();
  if (pending.size > 0) {
    await settle();
  }
  return { canvas, player: P, drive, logs: env.logs };
}
