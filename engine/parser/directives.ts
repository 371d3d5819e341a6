// The directive table: every single-line directive word the parser accepts, its checks in
// the order they run, and the record it writes. Blocks and dialogue live in parser.ts.
import type {
  BgIns,
  ChapterIns,
  CharacterIns,
  Instruction,
  MusicIns,
  SetIns,
  ShowIns,
  VideoIns,
} from '../instruction';
import { integerAt, isBlankCode, isColour, isName, isNameCode, numberAt, numberValueAt, numberWordEnd, q } from './chars';
import { refuse } from './errors';

export interface DirectiveCall {
  /** The directive word, without "@". */
  word: string;
  /** What follows the word, trimmed. */
  text: string;
  /** `text` split at runs of blanks. */
  words: string[];
  /** Line of the directive. */
  line: number;
  /** `text` is src[from, to): handlers on hot paths read it in place. */
  src: string;
  from: number;
  to: number;
}

/** What directives share across the whole text. */
export interface ParserScope {
  /** Character names declared so far in this text. */
  characters: Set<string>;
  /** True for a name that may speak: declared so far, or declared outside the text. */
  speaks(name: string): boolean;
  /** Label names defined so far (inside branches too), with their lines. */
  labels: Map<string, number>;
}

export type DirectiveHandler = (call: DirectiveCall, scope: ParserScope) => Instruction;
/** Keyed by the exact, case-sensitive word; a Map, so no word meets an inherited property. */
export type DirectiveTable = ReadonlyMap<string, DirectiveHandler>;

export function unknownDirectiveMessage(word: string): string {
  return (
    '未知指令 ' + q('@' + word) +
    '（手机端解析器支持：@character @bg @music @sfx @show @hide @wait @chapter @label @jump @end @set @if @video @choice: ' +
    q('@[角色] 文本') + ' ' + q('@ 文本') +
    '；@voice/@anim/@fg/@cg/@camera/@transition/@plug 请到电脑端打包）'
  );
}

/** s[from, eq) as the one of `keys` it is, so that a known key is never cut out; else the cut. */
function keyAt(s: string, from: number, eq: number, keys: readonly string[]): string {
  for (let j = 0; j < keys.length; j++) {
    const k = keys[j]!;
    if (sameAt(s, from, eq, k)) return k;
  }
  return s.slice(from, eq);
}

/** True when s[from, to) is `t`. */
function sameAt(s: string, from: number, to: number, t: string): boolean {
  if (t.length !== to - from) return false;
  for (let i = 0; i < t.length; i++) if (s.charCodeAt(from + i) !== t.charCodeAt(i)) return false;
  return true;
}

// Arguments are read in place: words are found by position and only kept values are cut out.

/** End of the word that starts at `i`: its first blank, or `to`. */
function wordEnd(s: string, i: number, to: number): number {
  while (i < to && !isBlankCode(s.charCodeAt(i))) i++;
  return i;
}

function blanksEnd(s: string, i: number, to: number): number {
  while (i < to && isBlankCode(s.charCodeAt(i))) i++;
  return i;
}

/** Words in the trimmed text s[from, to). */
function wordCount(s: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i = blanksEnd(s, wordEnd(s, i, to), to)) n++;
  return n;
}

/** First "=" and ":" of the word `scanWord` last read, or -1. */
let eqAt = -1;
let colonAt = -1;

/** `wordEnd`, noting where the word's first "=" and ":" are. */
function scanWord(s: string, i: number, to: number): number {
  eqAt = colonAt = -1;
  for (; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x3d) {
      if (eqAt < 0) eqAt = i;
    } else if (c === 0x3a) {
      if (colonAt < 0) colonAt = i;
    } else if (isBlankCode(c)) break;
  }
  return i;
}

// Short names as met (characters, images, tracks, variables), shared by every parse: the
// records of one name then hold one string rather than a copy each.
const NAME_SLOTS: (string | undefined)[] = new Array(256);
const MAX_SHARED = 8;

/** s[from, to) as a string, the one met before when it is short. */
export function cutName(s: string, from: number, to: number): string {
  const n = to - from;
  if (n > MAX_SHARED || n === 0) return s.slice(from, to);
  const slot = (s.charCodeAt(from) * 31 + s.charCodeAt(to - 1) * 7 + n) & 255;
  const known = NAME_SLOTS[slot];
  if (known !== undefined && sameAt(s, from, to, known)) return known;
  return (NAME_SLOTS[slot] = s.slice(from, to));
}

/**
 * An empty table of layers without prototype, so that a part named "__proto__" is an ordinary
 * key. Made from a plain object rather than by `Object.create(null)`, which gives a hash table:
 * a few parts take far less room in an object's own fields.
 */
function layerTable(): Record<string, string> {
  return Object.setPrototypeOf({}, null) as Record<string, string>;
}

/** End of the run of name characters that starts at `i`. */
function nameEnd(s: string, i: number, to: number): number {
  while (i < to && isNameCode(s.charCodeAt(i))) i++;
  return i;
}

/** Index of the character `code` in s[from, to), or -1. */
function indexIn(s: string, code: number, from: number, to: number): number {
  for (let i = from; i < to; i++) if (s.charCodeAt(i) === code) return i;
  return -1;
}

const FADE_KEYS = ['fadein', 'fadeout'];
const VIDEO_KEYS = ['fps', 'loop'];
const CHAPTER_KEYS = ['secs'];

const badLabelName = (name: string) => '标签名 ' + q(name) + ' 不合法：只能含中英文、数字和下划线';


function character(c: DirectiveCall, scope: ParserScope): CharacterIns {
  const w = c.words;
  if (w.length !== 2 && w.length !== 3) {
    refuse(c.line, '@character 需要 2 个参数（名字 颜色），可追加 kind=布局名，实际给了 ' + w.length + ' 个');
  }
  const [name, color] = w as [string, string];
  if (!isColour(color)) refuse(c.line, '颜色 ' + q(color) + ' 不合法：应为 6 位十六进制，如 #aaccff');
  let kind = 'default';
  if (w.length === 3) {
    const third = w[2]!;
    if (!third.startsWith('kind=')) refuse(c.line, '@character 第三个参数应为 kind=布局名，实际为 ' + q(third));
    kind = third.slice(5);
    if (kind === '') refuse(c.line, '@character kind= 后面不能为空');
  }
  if (scope.characters.has(name)) refuse(c.line, '角色 ' + q(name) + ' 重复定义');
  scope.characters.add(name);
  return { op: 'character', name, color, kind, line: c.line };
}

// Seconds settings of "@bg" and "@music", as `fadeSettings` last read them; only values above
// 0 are kept. The record is then written in one literal, with its keys in the order the
// settings came: a key added later moves the record's fields out of the object.
let fadeIn: number | undefined;
let fadeOut: number | undefined;
let fadeOutFirst = false;

/** "fadein" when s[i..] begins "fadein=" and a value, "fadeout" likewise where allowed; else ''. */
function plainFadeKey(s: string, i: number, to: number, fadeout: boolean): string {
  if (i + 7 >= to || s.charCodeAt(i) !== 0x66 /* f */ || !sameAt(s, i + 1, i + 4, 'ade')) return '';
  if (sameAt(s, i + 4, i + 7, 'in=')) return 'fadein';
  return fadeout && i + 8 < to && sameAt(s, i + 4, i + 8, 'out=') ? 'fadeout' : '';
}

/** The settings after the first word, from `i` on. */
function fadeSettings(c: DirectiveCall, i: number, fadeout: boolean, tip: string): void {
  const s = c.src;
  const to = c.to;
  fadeIn = fadeOut = undefined;
  fadeOutFirst = false;
  for (i = blanksEnd(s, i, to); i < to; i = blanksEnd(s, i, to)) {
    // The plain form, "fadein=" or "fadeout=" and a number up to a blank, is read in one pass;
    // anything else in full, where it is refused if wrong.
    let key = plainFadeKey(s, i, to, fadeout);
    let e = key === '' ? -1 : numberWordEnd(s, i + key.length + 1, to, true);
    let n = e < 0 ? null : numberValueAt(s, i + key.length + 1, e);
    if (n === null || n < 0) {
      e = scanWord(s, i, to);
      const eq = eqAt;
      if (eq < 0) refuse(c.line, '@' + c.word + ' 的扩展参数应为 ' + tip + '，实际为 ' + q(s.slice(i, e)));
      key = keyAt(s, i, eq, FADE_KEYS);
      if (key !== 'fadein' && !(fadeout && key === 'fadeout')) {
        refuse(c.line, '@' + c.word + ' 不支持参数 ' + q(key + '=') + '：可用 ' + tip);
      }
      n = numberAt(s, eq + 1, e);
      if (n === null) refuse(c.line, key + ' 应为数字（秒），实际为 ' + q(s.slice(eq + 1, e)));
      if (n < 0) refuse(c.line, key + ' 不能为负数，实际为 ' + s.slice(eq + 1, e));
    }
    if (n > 0) {
      if (key === 'fadein') fadeIn = n;
      else {
        if (fadeOut === undefined && fadeIn === undefined) fadeOutFirst = true;
        fadeOut = n;
      }
    }
    i = e;
  }
}

function bg(c: DirectiveCall): BgIns {
  if (c.from === c.to) refuse(c.line, '@bg 需要 1 个参数（图片名），可追加 fadein=秒');
  const e = wordEnd(c.src, c.from, c.to);
  const image = cutName(c.src, c.from, e);
  fadeSettings(c, e, false, 'fadein=秒');
  const line = c.line;
  return fadeIn === undefined ? { op: 'bg', line, image } : { op: 'bg', line, image, fadein: fadeIn };
}

function music(c: DirectiveCall): MusicIns {
  if (c.from === c.to) refuse(c.line, '@music 需要 1 个参数（音乐名），可追加 fadein=秒 / fadeout=秒');
  const e = wordEnd(c.src, c.from, c.to);
  const track = cutName(c.src, c.from, e);
  fadeSettings(c, e, true, 'fadein=秒 / fadeout=秒');
  const line = c.line;
  if (fadeOut === undefined) return fadeIn === undefined ? { op: 'music', line, track } : { op: 'music', line, track, fadein: fadeIn };
  if (fadeIn === undefined) return { op: 'music', line, track, fadeout: fadeOut };
  return fadeOutFirst
    ? { op: 'music', line, track, fadeout: fadeOut, fadein: fadeIn }
    : { op: 'music', line, track, fadein: fadeIn, fadeout: fadeOut };
}

/** The one word of "@sfx", "@hide", "@label" and "@jump"; `what` names it in the message. */
function oneWord(c: DirectiveCall, what: string, shared = false): string {
  // The text is trimmed: one word is a text without blanks.
  if (c.from === c.to || wordEnd(c.src, c.from, c.to) !== c.to) {
    refuse(c.line, '@' + c.word + ' 需要 1 个参数（' + what + '），实际给了 ' + wordCount(c.src, c.from, c.to) + ' 个');
  }
  return shared ? cutName(c.src, c.from, c.to) : c.src.slice(c.from, c.to);
}

const VIDEO_TIP = 'file / fps=帧率 / loop=0|1 / mute';

/** True when s[i, i + t.length) is `t` and a blank or `to` follows it. */
function wordIs(s: string, i: number, to: number, t: string): boolean {
  const e = i + t.length;
  return e <= to && sameAt(s, i, e, t) && (e === to || isBlankCode(s.charCodeAt(e)));
}

/**
 * A setting of "@video" at `i` in its plain form ("file", "mute", "fps=24", "loop=0"), written
 * into `rec` in one pass; its end, or -1 for any other word, which is then read in full.
 */
function plainVideoSetting(rec: VideoIns, s: string, i: number, to: number): number {
  switch (s.charCodeAt(i)) {
    case 0x66 /* f */:
      if (wordIs(s, i, to, 'file')) {
        rec.file = true;
        return i + 4;
      }
      if (i + 4 < to && sameAt(s, i, i + 4, 'fps=')) {
        const e = numberWordEnd(s, i + 4, to, false);
        const n = e < 0 ? null : numberValueAt(s, i + 4, e);
        if (n === null || n <= 0) return -1;
        rec.fps = n;
        return e;
      }
      return -1;
    case 0x6d /* m */:
      if (!wordIs(s, i, to, 'mute')) return -1;
      rec.mute = true;
      return i + 4;
    case 0x6c /* l */:
      if (wordIs(s, i, to, 'loop=0')) rec.loop = false;
      else if (wordIs(s, i, to, 'loop=1')) rec.loop = true;
      else return -1;
      return i + 6;
  }
  return -1;
}

function video(c: DirectiveCall): VideoIns {
  const s = c.src;
  const to = c.to;
  if (c.from === to) refuse(c.line, '@video 需要 1 个参数（视频名），可追加 ' + VIDEO_TIP);
  let i = wordEnd(s, c.from, to);
  const rec: VideoIns = { op: 'video', name: cutName(s, c.from, i), fps: 30, file: false, loop: true, mute: false, line: c.line };
  for (i = blanksEnd(s, i, to); i < to; i = blanksEnd(s, i, to)) {
    const plain = plainVideoSetting(rec, s, i, to);
    if (plain >= 0) {
      i = plain;
      continue;
    }
    const e = scanWord(s, i, to);
    const from = i;
    i = e;
    if (sameAt(s, from, e, 'file')) { rec.file = true; continue; }
    if (sameAt(s, from, e, 'mute')) { rec.mute = true; continue; }
    const eq = eqAt;
    if (eq < 0) refuse(c.line, '@video 的扩展参数应为 ' + VIDEO_TIP + '，实际为 ' + q(s.slice(from, e)));
    const key = keyAt(s, from, eq, VIDEO_KEYS);
    if (key === 'fps') {
      const n = integerAt(s, eq + 1, e);
      if (n === null || n <= 0) refuse(c.line, '@video 的 fps= 应为正整数（如 fps=24），实际为 ' + q(s.slice(eq + 1, e)));
      rec.fps = n;
    } else if (key === 'loop') {
      const v = e === eq + 2 ? s.charCodeAt(eq + 1) : -1;
      if (v !== 0x30 && v !== 0x31) {
        refuse(c.line, '@video 的 loop= 只能是 0（播完停在最后一帧）或 1（循环），实际为 ' + q(s.slice(eq + 1, e)));
      }
      rec.loop = v === 0x31;
    } else {
      refuse(c.line, '@video 不支持参数 ' + q(key + '=') + '：可用 ' + VIDEO_TIP);
    }
  }
  return rec;
}

const SHOW_TIP = 'anim=动画名 / pos=左|中|右 / scale=0.5~2.0 / z=整数 / x=像素 / y=像素';

/** The position s[from, to) names, compared in place; undefined for none. */
function positionAt(s: string, from: number, to: number): '左' | '中' | '右' | undefined {
  // Told apart by length and first letter; only the one candidate is compared in full.
  switch (to - from) {
    case 1: {
      const c = s.charCodeAt(from);
      return c === 0x5de6 ? '左' : c === 0x4e2d ? '中' : c === 0x53f3 ? '右' : undefined;
    }
    case 3:
      return sameAt(s, from, to, 'mid') ? '中' : undefined;
    case 4:
      return sameAt(s, from, to, 'left') ? '左' : undefined;
    case 5:
      return sameAt(s, from, to, 'right') ? '右' : undefined;
    case 6:
      return sameAt(s, from, to, 'center') ? '中' : undefined;
  }
  return undefined;
}

/** The message for an "@show" of `count` words. */
function showCount(count: number): string {
  return '@show 需要 2 个参数（角色ID 表情），可追加 ' + SHOW_TIP + ' / 部位:素材，实际给了 ' + count + ' 个';
}

/**
 * Refuses `message` for the "@show" of `c`, unless its word count is wrong: that is told
 * first, as the count is checked before any setting is read.
 */
function showRefused(c: DirectiveCall, message: string): never {
  const count = wordCount(c.src, c.from, c.to);
  refuse(c.line, count < 2 || count > 10 ? showCount(count) : message);
}

/** The setting key of "@show" that s[from, eq) is, read by its letters; '' for none. */
function showKey(s: string, from: number, eq: number): string {
  const c0 = s.charCodeAt(from);
  switch (eq - from) {
    case 1:
      return c0 === 0x7a ? 'z' : c0 === 0x78 ? 'x' : c0 === 0x79 ? 'y' : '';
    case 3:
      return c0 === 0x70 && s.charCodeAt(from + 1) === 0x6f && s.charCodeAt(from + 2) === 0x73 ? 'pos' : '';
    case 4:
      return sameAt(s, from, eq, 'anim') ? 'anim' : '';
    case 5:
      return sameAt(s, from, eq, 'scale') ? 'scale' : '';
  }
  return '';
}

/**
 * A setting of "@show" at `i` in its plain form ("x=-20", "scale=1.1", "pos=right"), a valid
 * value up to a blank or `to`, written into `rec` in one pass; its end, or -1 for any other
 * word, which is then read in full (and refused where it is wrong).
 */
function plainShowSetting(rec: ShowIns, s: string, i: number, to: number): number {
  const c0 = s.charCodeAt(i);
  if (c0 === 0x78 || c0 === 0x79 || c0 === 0x7a) {
    if (s.charCodeAt(i + 1) !== 0x3d || i + 2 >= to) return -1;
    const e = numberWordEnd(s, i + 2, to, false);
    const n = e < 0 ? null : numberValueAt(s, i + 2, e);
    if (n === null) return -1;
    if (c0 === 0x7a) rec.z = n;
    else if (n < -3000 || n > 3000) return -1;
    else if (c0 === 0x78) rec.x = n;
    else rec.y = n;
    return e;
  }
  if (c0 === 0x73) {
    if (i + 6 >= to || !sameAt(s, i, i + 6, 'scale=')) return -1;
    const e = numberWordEnd(s, i + 6, to, true);
    const n = e < 0 ? null : numberValueAt(s, i + 6, e);
    if (n === null || n < 0.5 || n > 2) return -1;
    rec.scale = n;
    return e;
  }
  if (c0 === 0x70) {
    if (i + 4 >= to || !sameAt(s, i, i + 4, 'pos=')) return -1;
    const v = i + 4;
    const e = wordEnd(s, v, to);
    // A ":" makes the word a layer: "pos=a:b" names the part "pos=a".
    if (indexIn(s, 0x3a, v, e) >= 0) return -1;
    const pos = positionAt(s, v, e);
    if (pos === undefined) return -1;
    rec.pos = pos;
    return e;
  }
  return -1;
}

// The word count is not taken beforehand: words are counted as they are read, and only a
// refusal counts the whole line first, so the count error still comes before any other.
function show(c: DirectiveCall): ShowIns {
  const s = c.src;
  const to = c.to;
  if (c.from === to) refuse(c.line, showCount(0));
  const e0 = wordEnd(s, c.from, to);
  if (e0 === to) refuse(c.line, showCount(1));
  const a1 = blanksEnd(s, e0, to);
  let i = wordEnd(s, a1, to);
  const rec: ShowIns = { op: 'show', char: cutName(s, c.from, e0), expr: cutName(s, a1, i), anim: '呼吸', line: c.line };
  let layers: Record<string, string> | undefined;
  let count = 2;
  for (i = blanksEnd(s, i, to); i < to; i = blanksEnd(s, i, to)) {
    if (++count > 10) refuse(c.line, showCount(wordCount(s, c.from, to)));
    const end = plainShowSetting(rec, s, i, to);
    if (end >= 0) {
      i = end;
      continue;
    }
    // A layer "part:asset" of name characters only, read in one pass.
    const colonPlain = nameEnd(s, i, to);
    if (colonPlain > i && s.charCodeAt(colonPlain) === 0x3a && colonPlain + 1 < to) {
      const assetEnd = nameEnd(s, colonPlain + 1, to);
      if (assetEnd > colonPlain + 1 && (assetEnd === to || isBlankCode(s.charCodeAt(assetEnd)))) {
        layers ??= layerTable();
        layers[cutName(s, i, colonPlain)] = cutName(s, colonPlain + 1, assetEnd);
        i = assetEnd;
        continue;
      }
    }
    const e = scanWord(s, i, to);
    const from = i;
    i = e;
    const colon = colonAt;
    if (colon >= 0) {
      const part = cutName(s, from, colon);
      const asset = cutName(s, colon + 1, e);
      if (!isName(part)) showRefused(c, '部位名 ' + q(part) + ' 不合法：只能含中英文、数字和下划线');
      if (!isName(asset)) showRefused(c, '部位 ' + q(part) + ' 的素材名 ' + q(asset) + ' 不合法');
      // Part names come from the script: "__proto__" must be an ordinary key.
      layers ??= layerTable();
      layers[part] = asset;
      continue;
    }
    const eq = eqAt;
    if (eq < 0) showRefused(c, '@show 的参数应为 ' + SHOW_TIP + ' / 部位:素材，实际为 ' + q(s.slice(from, e)));
    const v = eq + 1;
    switch (showKey(s, from, eq)) {
      case 'anim':
        rec.anim = cutName(s, v, e);
        break;
      case 'pos': {
        const pos = positionAt(s, v, e);
        if (!pos) showRefused(c, 'pos 只能是 左/中/右（也可写 left/center/right），实际为 ' + q(s.slice(v, e)));
        rec.pos = pos;
        break;
      }
      case 'scale': {
        const n = numberAt(s, v, e);
        if (n === null) showRefused(c, 'scale 应为数字（范围 0.5~2.0），实际为 ' + q(s.slice(v, e)));
        if (n < 0.5 || n > 2) showRefused(c, 'scale 范围 0.5~2.0，实际为 ' + s.slice(v, e));
        rec.scale = n;
        break;
      }
      case 'z': {
        const n = integerAt(s, v, e);
        if (n === null) showRefused(c, 'z 应为整数（如 z=1 / z=-1），实际为 ' + q(s.slice(v, e)));
        rec.z = n;
        break;
      }
      case 'x': {
        const n = integerAt(s, v, e);
        if (n === null || n < -3000 || n > 3000) showRefused(c, 'x 应为 -3000~3000 的整数像素偏移，实际为 ' + q(s.slice(v, e)));
        rec.x = n;
        break;
      }
      case 'y': {
        const n = integerAt(s, v, e);
        if (n === null || n < -3000 || n > 3000) showRefused(c, 'y 应为 -3000~3000 的整数像素偏移，实际为 ' + q(s.slice(v, e)));
        rec.y = n;
        break;
      }
      default:
        showRefused(c, '@show 不支持参数 ' + q(s.slice(from, eq) + '=') + '：可用 ' + SHOW_TIP);
    }
  }
  if (layers) rec.layers = layers;
  return rec;
}

function wait(c: DirectiveCall): Instruction {
  const s = c.src;
  let a = c.from;
  let b = c.to;
  if (a === b) refuse(c.line, '@wait 需要等待时长（数字 + 可选单位 s/ms，如 @wait 1.5 / @wait 500ms）');
  let scale = 1;
  if (s.charCodeAt(b - 1) === 0x73 /* s */) {
    b--;
    if (b > a && s.charCodeAt(b - 1) === 0x6d /* m */) {
      b--;
      scale = 1000;
    }
  }
  a = blanksEnd(s, a, b);
  while (b > a && isBlankCode(s.charCodeAt(b - 1))) b--;
  const n = numberAt(s, a, b);
  if (n === null) refuse(c.line, '@wait 的时长应为数字，实际 ' + q(s.slice(a, b)));
  if (n <= 0) refuse(c.line, '@wait 的时长必须 > 0');
  return { op: 'wait', seconds: n / scale, line: c.line };
}

function chapter(c: DirectiveCall): ChapterIns {
  const s = c.src;
  const to = c.to;
  if (c.from === to) refuse(c.line, '@chapter 需要章节标题，如 @chapter 第一章 雨夜');
  // The title is its words joined by single spaces: a run of words already so written is cut
  // out whole.
  let runFrom = -1;
  let runTo = -1;
  let title: string | null = null;
  let secs: number | null = null;
  for (let i = c.from; i < to; i = blanksEnd(s, i, to)) {
    const e = scanWord(s, i, to);
    const from = i;
    i = e;
    const eq = eqAt;
    if (eq < 0) {
      if (runFrom < 0) runFrom = from;
      else if (from !== runTo + 1 || s.charCodeAt(runTo) !== 0x20) {
        const run = s.slice(runFrom, runTo);
        title = title === null ? run : title + ' ' + run;
        runFrom = from;
      }
      runTo = e;
      continue;
    }
    const key = keyAt(s, from, eq, CHAPTER_KEYS);
    if (key !== 'secs') refuse(c.line, '@chapter 不认识的参数 ' + key + '=（只支持 secs=）');
    const n = numberAt(s, eq + 1, e);
    if (n === null) refuse(c.line, '@chapter 的 secs= 应为数字，实际 ' + q(s.slice(eq + 1, e)));
    if (n <= 0) refuse(c.line, '@chapter 的 secs= 必须 > 0');
    secs = n;
  }
  if (runFrom < 0) refuse(c.line, '@chapter 需要章节标题');
  const run = s.slice(runFrom, runTo);
  return { op: 'chapter', title: title === null ? run : title + ' ' + run, secs, line: c.line };
}

/**
 * The text when it is one name, checked in the same pass; else null. A label and the jumps
 * and options naming it then share one string, whose hash the label table computes once.
 */
function plainName(c: DirectiveCall): string | null {
  return c.from < c.to && nameEnd(c.src, c.from, c.to) === c.to ? cutName(c.src, c.from, c.to) : null;
}

function label(c: DirectiveCall, scope: ParserScope): Instruction {
  let name = plainName(c);
  if (name === null) {
    name = oneWord(c, '标签名');
    if (!isName(name)) refuse(c.line, badLabelName(name));
  }
  // One lookup: a name met before leaves the size as it was, and the refusal ends the parse.
  const labels = scope.labels;
  const known = labels.size;
  labels.set(name, c.line);
  if (labels.size === known) refuse(c.line, '标签 ' + q(name) + ' 重复定义');
  return { op: 'label', name, line: c.line };
}

function jump(c: DirectiveCall): Instruction {
  let target = plainName(c);
  if (target === null) {
    target = oneWord(c, '标签名');
    if (!isName(target)) refuse(c.line, badLabelName(target));
  }
  return { op: 'jump', target, line: c.line };
}

/**
 * "@set NAME OP VALUE", read by position: OP is "+=", "-=" or "=", blanks allowed around it;
 * VALUE is a number, a text in straight double quotes (only after "="), or an expression
 * (only after "=").
 */
function set(c: DirectiveCall): SetIns {
  const s = c.src;
  const f = c.from;
  const to = c.to;
  let i = f;
  while (i < to && isNameCode(s.charCodeAt(i))) i++;
  const nameEnd = i;
  i = blanksEnd(s, i, to);
  const c0 = i < to ? s.charCodeAt(i) : -1;
  const c1 = i + 1 < to ? s.charCodeAt(i + 1) : -1;
  const op = c0 === 0x3d ? '=' : (c0 === 0x2b || c0 === 0x2d) && c1 === 0x3d ? (c0 === 0x2b ? '+=' : '-=') : null;
  if (nameEnd > f && op !== null) {
    i = blanksEnd(s, i + op.length, to);
    // The text is trimmed, so whatever follows the blanks after OP runs to its end.
    if (i < to) {
      const value = numberAt(s, i, to);
      if (value !== null) return { op: 'set', var: cutName(s, f, nameEnd), operator: op, value, line: c.line };
      if (op === '=' && s.charCodeAt(i) === 0x22 && to - i >= 2 && s.charCodeAt(to - 1) === 0x22 && indexIn(s, 0x22, i + 1, to) === to - 1) {
        return { op: 'set', var: cutName(s, f, nameEnd), operator: '=', value: s.slice(i + 1, to - 1), line: c.line };
      }
      if (op !== '=') refuse(c.line, op + ' 只支持数值（如 @set 好感 += 1）；表达式请用 =（如 @set 好感 = 好感 + 1）');
      return { op: 'set', var: cutName(s, f, nameEnd), operator: '=', expr: s.slice(i, to), line: c.line };
    }
  }
  refuse(c.line, '变量语句格式应为：@set 变量 += 数值（也支持 -= 和 =），或 @set 变量 = 表达式，或 @set 变量 = ' + q('字符串'));
}

const sfx = (c: DirectiveCall): Instruction => ({ op: 'sfx', sound: oneWord(c, '音效名', true), line: c.line });
const hide = (c: DirectiveCall): Instruction => ({ op: 'hide', char: oneWord(c, '角色ID', true), line: c.line });

function end(c: DirectiveCall): Instruction {
  if (c.from !== c.to) refuse(c.line, '@end 不需要参数');
  return { op: 'end', line: c.line };
}

/** The words the page's parser knows; a dialect adds its own on top (see `ParseOptions`). */
export const BASE_DIRECTIVES: DirectiveTable = new Map<string, DirectiveHandler>([
  ['character', character],
  ['bg', bg],
  ['music', music],
  ['sfx', sfx],
  ['video', video],
  ['show', show],
  ['hide', hide],
  ['wait', wait],
  ['chapter', chapter],
  ['label', label],
  ['jump', jump],
  ['end', end],
  ['set', set],
]);

/** `pageKind` of a handler that is none of the page's own. */
export const OTHER_HANDLER = 0;
/** `pageKind` of the page's "@jump", whose records name a target. */
export const JUMP_HANDLER = 11;
const PAGE_KINDS = new Map<DirectiveHandler, number>([
  [character, 1], [bg, 2], [music, 3], [sfx, 4], [video, 5], [show, 6], [hide, 7], [wait, 8], [chapter, 9], [label, 10],
  [jump, JUMP_HANDLER], [end, 12], [set, 13],
]);

/** The number `runPageHandler` knows `handler` by, or `OTHER_HANDLER`. */
export function pageKind(handler: DirectiveHandler): number {
  return PAGE_KINDS.get(handler) ?? OTHER_HANDLER;
}

/**
 * Runs the page's handler of kind `kind` (never `OTHER_HANDLER`). Each is called from its own
 * place here, so each call has one target the optimizer can see, unlike a call through the table.
 */
export function runPageHandler(kind: number, c: DirectiveCall, scope: ParserScope): Instruction {
  switch (kind) {
    case 1: return character(c, scope);
    case 2: return bg(c);
    case 3: return music(c);
    case 4: return sfx(c);
    case 5: return video(c);
    case 6: return show(c);
    case 7: return hide(c);
    case 8: return wait(c);
    case 9: return chapter(c);
    case 10: return label(c, scope);
    case JUMP_HANDLER: return jump(c);
    case 12: return end(c);
    default: return set(c);
  }
}
