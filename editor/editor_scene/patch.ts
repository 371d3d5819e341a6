// The save of the scene view: rewrites only the lines of one scene that the form manages and
// leaves every other line of the script byte for byte. A line whose entry the author did not
// change keeps its text exactly, so saving an untouched form never rewrites the script.
import {
  directiveArg,
  isChoiceHeader,
  isWs,
  MANAGED_KEYS,
  managedValueHeld,
  paramKey,
  paramValue,
  parseSayLine,
  parseScene,
  parseShowLine,
  stripBom,
  trimWs,
  type CastEntry,
  type SayEntry,
  type SayStyle,
  type SceneModel,
  type SceneSpan,
} from './model';

export interface CastRow {
  i?: number;
  name: string;
  expr: string;
  rawParams: string[];
  pos: '左' | '中' | '右' | null;
  x: number | null;
  y: number | null;
  scale: number | null;
  z: number | null;
}

export interface SayRow {
  i?: number;
  who: string;
  text: string;
  style: SayStyle;
}

export interface OptionRow {
  text: string;
  target: string;
}

export interface SceneEdit {
  newBg: string;
  newMusic: string;
  newVideo: string;
  newChars: CastRow[];
  newSays: SayRow[];
  newOptions: OptionRow[];
  newJump: string;
}

export const SCALE_MIN = 0.5;
export const SCALE_MAX = 2;

/**
 * The scale a cast row carries from the form's input: a number within the form's range, or the
 * entry's own scale when the input still shows it unchanged (a scale the script set outside the
 * range is kept, not dropped); null otherwise.
 */
export function scaleFromForm(input: string, entryScale: number | null): number | null {
  const t = trimWs(input);
  if (t === '') return null;
  const n = Number(t);
  if (!Number.isFinite(n)) return null;
  if (n >= SCALE_MIN && n <= SCALE_MAX) return n;
  return entryScale !== null && n === entryScale ? entryScale : null;
}

/** Shortest decimal form: 1.50 → "1.5", 2.0 → "2". */
export function numText(n: number): string {
  return String(Number(n));
}

/** One piece of the script between line feeds; `cr` when a carriage return ends it. */
interface Piece {
  text: string;
  cr: boolean;
}

interface Slot {
  orig: Piece;
  del: boolean;
  repl: string[] | null;
}

/** Splits text into pieces, noting CRLF per line so unchanged lines keep their own breaks. */
function pieces(text: string): { list: Piece[]; crlf: boolean } {
  const raw = text.split('\n');
  let withCr = 0;
  const list = raw.map((t, k) => {
    const cr = k < raw.length - 1 && t.endsWith('\r');
    if (cr) withCr++;
    return { text: cr ? t.slice(0, -1) : t, cr };
  });
  return { list, crlf: raw.length > 1 && withCr * 2 >= raw.length - 1 };
}

const isEndLine = (t: string): boolean => t.startsWith('@end') && !/^[\p{L}\p{N}_]/u.test(t.slice(4));

function leadingWs(t: string): string {
  let k = 0;
  while (k < t.length && isWs(t.charCodeAt(k))) k++;
  return t.slice(0, k);
}

/** Dialogue text as it must be written to read back as the same text. */
function safeSayText(text: string): string {
  let t = trimWs(text);
  // A leading colon would be taken for the separator after the bracket.
  if (t.startsWith(':') || t.startsWith('：')) t = '：' + t;
  // " #" opens a comment (a colour "#rrggbb" does not): keep the sign as a full-width one.
  return t.replace(/(\s)#(?![0-9a-fA-F]{6}(?![0-9a-fA-F]))/gu, '$1＃');
}

/** The dialogue lines of one row: a text with line breaks gives one line per non-blank line. */
export function sayLines(row: SayRow): string[] {
  const parts = String(row.text ?? '')
    .split(/\r?\n/)
    .map(safeSayText)
    .filter((t) => t !== '');
  const texts = parts.length > 0 ? parts : [''];
  return texts.map((t) => {
    const tail = t === '' ? '' : ' ' + t;
    if (row.style === 'bracket2') return '@[[' + row.who + ']]' + tail;
    if (row.style === 'plain') return '@ ' + row.who + tail;
    return '@[' + row.who + ']' + tail;
  });
}

/**
 * The words of an old show line that the row still carries: every word of an unmanaged key,
 * and a managed word whose key the row does not write and whose value the model never held
 * ("pos=left", an x without a y), so a save never moves a character it did not touch.
 */
function keptParams(row: CastRow, orig: CastEntry | null, writes: Set<string>): string[] {
  // The form speaks for x and y only as a pair, and for the other keys where a value was held.
  const heldXY = orig !== null && orig.x !== null && orig.y !== null;
  return row.rawParams.filter((w) => {
    const key = paramKey(w);
    if (!MANAGED_KEYS.includes(key)) return true;
    if (writes.has(key)) return false;
    if (writes.has('x') && key === 'pos') return false;
    if (key === 'x' || key === 'y') return !heldXY;
    return !managedValueHeld(key, paramValue(w));
  });
}

export function showLine(row: CastRow, orig: CastEntry | null): string {
  const writes = new Set<string>();
  const both = row.x !== null && row.y !== null;
  if (both) writes.add('x').add('y');
  else if (row.pos !== null) writes.add('pos');
  if (row.scale !== null) writes.add('scale');
  if (row.z !== null) writes.add('z');
  let s = '@show ' + row.name;
  if (trimWs(row.expr) !== '') s += ' ' + trimWs(row.expr);
  for (const w of keptParams(row, orig, writes)) s += ' ' + w;
  if (both) s += ' x=' + numText(Math.trunc(row.x!)) + ' y=' + numText(Math.trunc(row.y!));
  else if (row.pos !== null) s += ' pos=' + row.pos;
  if (row.scale !== null) s += ' scale=' + numText(row.scale);
  if (row.z !== null) s += ' z=' + numText(Math.trunc(row.z));
  return s;
}

function sameCast(row: CastRow, e: CastEntry): boolean {
  return (
    row.name === e.name &&
    trimWs(row.expr) === e.expr &&
    row.pos === e.pos &&
    row.x === e.x &&
    row.y === e.y &&
    row.scale === e.scale &&
    row.z === e.z &&
    row.rawParams.length === e.rawParams.length &&
    row.rawParams.every((w, k) => w === e.rawParams[k])
  );
}

export type PatchResult = { ok: true; text: string } | { ok: false; message: string };

export const STALE_MESSAGE = '剧本在场景页打开后改动过，已按最新的剧本重新读取，请检查后再保存';

/**
 * Applies a scene edit to `text`, the text the span and the model were read from. Everything
 * outside the scene, and every scene line the form does not manage, is kept byte for byte;
 * CRLF line breaks, a leading byte-order mark and the final line break stay as they were.
 */
export function patchScene(text: string, span: SceneSpan, model: SceneModel, edit: SceneEdit): PatchResult {
  const bom = text.charCodeAt(0) === 0xfeff ? '\ufeff' : '';
  const body = stripBom(text);
  const { list, crlf } = pieces(body);
  const n = list.length;
  // The piece after a final line break is no line of the scene: it stays last.
  const limit = body.endsWith('\n') ? n - 1 : n;
  const start = span.start;
  const end = Math.min(span.end, limit);
  if (start < 0 || start > end || start >= n) return { ok: false, message: STALE_MESSAGE };
  // The model must be the one this text gives, or its indexes point at other lines.
  const check = parseScene(list.map((p) => p.text), span);
  if (!sameModel(check, model)) return { ok: false, message: STALE_MESSAGE };

  const seg: Slot[] = list.slice(start, end).map((orig) => ({ orig, del: false, repl: null }));
  const ins = new Map<number, string[]>();
  const insert = (anchor: number, lines: string[]): void => {
    const at = ins.get(anchor);
    if (at) at.push(...lines);
    else ins.set(anchor, [...lines]);
  };
  const live = (k: number): boolean => !seg[k]!.del;
  const lastWhere = (pred: (t: string) => boolean): number => {
    for (let k = seg.length - 1; k >= 0; k--) if (live(k) && pred(seg[k]!.orig.text)) return k;
    return -1;
  };
  const firstWhere = (pred: (t: string) => boolean): number => {
    for (let k = 0; k < seg.length; k++) if (live(k) && pred(seg[k]!.orig.text)) return k;
    return -1;
  };
  const replace = (k: number, lines: string[]): void => {
    seg[k]!.del = false;
    seg[k]!.repl = lines;
  };

  const bgAt = lastWhere((t) => directiveArg(t, 'bg') !== null);
  const musicAt = lastWhere((t) => directiveArg(t, 'music') !== null);

  const named = (word: string, value: string, old: SceneModel['bg'], at: number, anchor: number): void => {
    if (value === '') return;
    if (at >= 0 && old && old.i === at && old.name === value) return; // unchanged: keep the line
    const line = '@' + word + ' ' + value + (old && old.name === value && old.extra !== '' ? ' ' + old.extra : '');
    if (at >= 0) replace(at, [line]);
    else insert(anchor, [line]);
  };
  named('bg', edit.newBg, model.bg, bgAt, 0);
  named('music', edit.newMusic, model.music, musicAt, 0);

  const videoAt = lastWhere((t) => directiveArg(t, 'video') !== null);
  const afterBgMusic = Math.max(bgAt, musicAt, 0);
  if (edit.newVideo !== '') named('video', edit.newVideo, model.video, videoAt, afterBgMusic);
  else if (videoAt >= 0) seg[videoAt]!.del = true;

  // Cast: every show line goes, and each row claims its old place back.
  const showIdx = new Set<number>();
  seg.forEach((s, k) => {
    if (live(k) && parseShowLine(s.orig.text)) {
      showIdx.add(k);
      s.del = true;
    }
  });
  for (const row of edit.newChars) {
    if (row.i !== undefined && showIdx.has(row.i)) {
      // Read the old line again: the stage moves the model's own entry.
      const orig = { i: row.i, ...parseShowLine(seg[row.i]!.orig.text)! };
      if (orig && sameCast(row, orig)) replace(row.i, [seg[row.i]!.orig.text]);
      else replace(row.i, [showLine(row, orig)]);
      showIdx.delete(row.i); // a second row with the same index is a new line
    } else {
      insert(afterBgMusic, [showLine(row, null)]);
    }
  }

  // Dialogue: the same, new rows after the last old dialogue line.
  const sayIdx = new Set<number>();
  // A dialogue line whose text stands on the next line goes and comes back with that line.
  const textSay = new Map<number, SayEntry>();
  for (const say of check.says) if (say.i !== undefined && say.textAt !== undefined) textSay.set(say.i, say);
  let lastSay = -1;
  seg.forEach((s, k) => {
    if (live(k) && parseSayLine(s.orig.text)) {
      sayIdx.add(k);
      lastSay = k;
      s.del = true;
      const t = textSay.get(k)?.textAt;
      if (t !== undefined) seg[t]!.del = true;
    }
  });
  // New dialogue follows the last old one, after its text line when it has one.
  const sayAnchor = lastSay >= 0 ? (textSay.get(lastSay)?.textAt ?? lastSay) : afterBgMusic;
  for (const row of edit.newSays) {
    if (row.i !== undefined && sayIdx.has(row.i)) {
      const old = parseSayLine(seg[row.i]!.orig.text);
      const split = textSay.get(row.i);
      if (old && split) old.text = split.text;
      const same = old && old.who === row.who && old.text === row.text && old.style === row.style;
      replace(row.i, same ? [seg[row.i]!.orig.text] : sayLines(row));
      if (same && split) seg[split.textAt!]!.del = false;
      sayIdx.delete(row.i);
    } else {
      insert(sayAnchor, sayLines({ ...row, style: row.i === undefined ? 'bracket' : row.style }));
    }
  }

  // Choice: the header the model read, with its options.
  const header = lastWhere(isChoiceHeader);
  const firstEnd = firstWhere(isEndLine);
  const optLines = (indent: string): string[] =>
    edit.newOptions.map((o) => indent + '> ' + o.text + ' -> ' + (o.target === '' ? 'start' : o.target));
  if (header >= 0) {
    const oldOpts = model.options.filter((o) => o.i !== undefined);
    const same =
      oldOpts.length === edit.newOptions.length &&
      oldOpts.every((o, k) => o.text === edit.newOptions[k]!.text && o.target === edit.newOptions[k]!.target);
    if (!same) {
      const headIndent = leadingWs(seg[header]!.orig.text);
      const first = oldOpts.length > 0 ? seg[oldOpts[0]!.i!] : undefined;
      const optIndent = first ? leadingWs(first.orig.text) || '  ' : headIndent + '  ';
      for (const o of oldOpts) seg[o.i!]!.del = true;
      if (edit.newOptions.length === 0) seg[header]!.del = true;
      else {
        replace(header, [headIndent + '@choice:']);
        insert(header, optLines(optIndent));
      }
    }
  } else if (edit.newOptions.length > 0) {
    insert(firstEnd >= 0 ? firstEnd - 1 : seg.length - 1, ['@choice:', ...optLines('  ')]);
  }

  // End jump.
  const jumpAt = lastWhere((t) => directiveArg(t, 'jump') !== null);
  const lastEnd = lastWhere(isEndLine);
  if (edit.newJump !== '') {
    if (jumpAt >= 0) {
      if (!(model.jump && model.jump.i === jumpAt && model.jump.target === edit.newJump)) {
        replace(jumpAt, ['@jump ' + edit.newJump]);
      }
    } else insert(lastEnd >= 0 ? lastEnd - 1 : seg.length - 1, ['@jump ' + edit.newJump]);
  } else if (jumpAt >= 0) seg[jumpAt]!.del = true;

  // Assemble: new lines take the file's own line break.
  const out: Piece[] = [];
  const add = (lines: string[] | undefined, cr: boolean): void => {
    if (lines) for (const t of lines) out.push({ text: t, cr });
  };
  add(ins.get(-1), crlf);
  seg.forEach((s, k) => {
    if (!s.del) {
      if (s.repl === null) out.push(s.orig);
      else add(s.repl, s.orig.cr || (s.orig === list[n - 1] ? crlf : false));
    }
    add(ins.get(k), crlf);
  });
  const all = [...list.slice(0, start), ...out, ...list.slice(end)];
  let joined = '';
  all.forEach((p, k) => {
    if (k > 0) joined += '\n';
    // A piece that used to end the file without a break gets the file's own break now.
    const cr = k < all.length - 1 && (p.cr || (p === list[n - 1] && crlf));
    joined += p.text + (cr ? '\r' : '');
  });
  return { ok: true, text: bom + joined };
}

/** The recognised lines of two models agree (indexes and values), ignoring form marks. */
function sameModel(a: SceneModel, b: SceneModel): boolean {
  const strip = (m: SceneModel): unknown => ({
    start: m.start,
    bg: m.bg,
    music: m.music,
    video: m.video,
    jump: m.jump,
    chars: m.chars.filter((c) => c.i !== undefined && !c.added).map((c) => c.i),
    says: m.says.filter((s) => s.i !== undefined && !s.added).map((s) => s.i),
    options: m.options.filter((o) => o.i !== undefined && !o.added).map((o) => o.i),
  });
  return JSON.stringify(strip(a)) === JSON.stringify(strip(b));
}

/** An edit that changes nothing: what the form yields for the model as read. */
export function unchangedEdit(model: SceneModel): SceneEdit {
  return {
    newBg: model.bg ? model.bg.name : '',
    newMusic: model.music ? model.music.name : '',
    newVideo: model.video ? model.video.name : '',
    newChars: model.chars.map((c) => ({
      i: c.i,
      name: c.name,
      expr: c.expr,
      rawParams: [...c.rawParams],
      pos: c.pos,
      x: c.x,
      y: c.y,
      scale: c.scale,
      z: c.z,
    })),
    newSays: model.says.map((s) => ({ i: s.i, who: s.who, text: s.text, style: s.style })),
    newOptions: model.options.map((o) => ({ text: o.text, target: o.target })),
    newJump: model.jump ? model.jump.target : '',
  };
}

