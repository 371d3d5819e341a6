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
import { integerAt, isBlankCode, isColour, isName, isNameCode, numberAt, q, toNumber, trimBlanks } from './chars';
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

/** word[0, eq) as the one of `keys` it is, so that a known key is never cut out; else the cut. */
function keyOf(word: string, eq: number, keys: readonly string[]): string {
  for (const k of keys) {
    if (k.length !== eq) continue;
    let i = 0;
    while (i < eq && word.charCodeAt(i) === k.charCodeAt(i)) i++;
    if (i === eq) return k;
  }
  return word.slice(0, eq);
}

const FADE_KEYS = ['fadein', 'fadeout'];
const VIDEO_KEYS = ['fps', 'loop'];
const SHOW_KEYS = ['pos', 'anim', 'scale', 'z', 'x', 'y'];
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

/** Seconds settings of "@bg" and "@music": only values above 0 are written. */
function fadeSettings(c: DirectiveCall, fadeout: boolean, tip: string, into: { fadein?: number; fadeout?: number }): void {
  for (let i = 1; i < c.words.length; i++) {
    const word = c.words[i]!;
    const eq = word.indexOf('=');
    if (eq < 0) refuse(c.line, '@' + c.word + ' 的扩展参数应为 ' + tip + '，实际为 ' + q(word));
    const key = keyOf(word, eq, FADE_KEYS);
    if (key !== 'fadein' && !(fadeout && key === 'fadeout')) {
      refuse(c.line, '@' + c.word + ' 不支持参数 ' + q(key + '=') + '：可用 ' + tip);
    }
    const n = numberAt(word, eq + 1, word.length);
    if (n === null) refuse(c.line, key + ' 应为数字（秒），实际为 ' + q(word.slice(eq + 1)));
    if (n < 0) refuse(c.line, key + ' 不能为负数，实际为 ' + word.slice(eq + 1));
    if (n > 0) {
      if (key === 'fadein') into.fadein = n;
      else into.fadeout = n;
    }
  }
}

function bg(c: DirectiveCall): BgIns {
  if (c.words.length === 0) refuse(c.line, '@bg 需要 1 个参数（图片名），可追加 fadein=秒');
  const rec: BgIns = { op: 'bg', line: c.line, image: c.words[0]! };
  fadeSettings(c, false, 'fadein=秒', rec);
  return rec;
}

function music(c: DirectiveCall): MusicIns {
  if (c.words.length === 0) refuse(c.line, '@music 需要 1 个参数（音乐名），可追加 fadein=秒 / fadeout=秒');
  const rec: MusicIns = { op: 'music', line: c.line, track: c.words[0]! };
  fadeSettings(c, true, 'fadein=秒 / fadeout=秒', rec);
  return rec;
}

/** The one word of "@sfx", "@hide", "@label" and "@jump"; `what` names it in the message. */
function oneWord(c: DirectiveCall, what: string): string {
  if (c.words.length !== 1) refuse(c.line, '@' + c.word + ' 需要 1 个参数（' + what + '），实际给了 ' + c.words.length + ' 个');
  return c.words[0]!;
}

const VIDEO_TIP = 'file / fps=帧率 / loop=0|1 / mute';

function video(c: DirectiveCall): VideoIns {
  if (c.words.length === 0) refuse(c.line, '@video 需要 1 个参数（视频名），可追加 ' + VIDEO_TIP);
  const rec: VideoIns = { op: 'video', name: c.words[0]!, fps: 30, file: false, loop: true, mute: false, line: c.line };
  for (let i = 1; i < c.words.length; i++) {
    const word = c.words[i]!;
    if (word === 'file') { rec.file = true; continue; }
    if (word === 'mute') { rec.mute = true; continue; }
    const eq = word.indexOf('=');
    if (eq < 0) refuse(c.line, '@video 的扩展参数应为 ' + VIDEO_TIP + '，实际为 ' + q(word));
    const key = keyOf(word, eq, VIDEO_KEYS);
    if (key === 'fps') {
      const n = integerAt(word, eq + 1, word.length);
      if (n === null || n <= 0) refuse(c.line, '@video 的 fps= 应为正整数（如 fps=24），实际为 ' + q(word.slice(eq + 1)));
      rec.fps = n;
    } else if (key === 'loop') {
      const v = word.length === eq + 2 ? word.charCodeAt(eq + 1) : -1;
      if (v !== 0x30 && v !== 0x31) {
        refuse(c.line, '@video 的 loop= 只能是 0（播完停在最后一帧）或 1（循环），实际为 ' + q(word.slice(eq + 1)));
      }
      rec.loop = v === 0x31;
    } else {
      refuse(c.line, '@video 不支持参数 ' + q(key + '=') + '：可用 ' + VIDEO_TIP);
    }
  }
  return rec;
}

const SHOW_TIP = 'anim=动画名 / pos=左|中|右 / scale=0.5~2.0 / z=整数 / x=像素 / y=像素';
const POSITIONS: readonly (readonly [string, '左' | '中' | '右'])[] = [
  ['左', '左'], ['left', '左'],
  ['中', '中'], ['center', '中'], ['mid', '中'],
  ['右', '右'], ['right', '右'],
];

/** The position word[from..] names, compared in place; undefined for none. */
function positionAt(word: string, from: number): '左' | '中' | '右' | undefined {
  const n = word.length - from;
  for (const [name, pos] of POSITIONS) {
    if (name.length !== n) continue;
    let i = 0;
    while (i < n && word.charCodeAt(from + i) === name.charCodeAt(i)) i++;
    if (i === n) return pos;
  }
  return undefined;
}

function show(c: DirectiveCall): ShowIns {
  const w = c.words;
  if (w.length < 2 || w.length > 10) {
    refuse(c.line, '@show 需要 2 个参数（角色ID 表情），可追加 ' + SHOW_TIP + ' / 部位:素材，实际给了 ' + w.length + ' 个');
  }
  const rec: ShowIns = { op: 'show', char: w[0]!, expr: w[1]!, anim: '呼吸', line: c.line };
  let layers: Record<string, string> | undefined;
  for (let i = 2; i < w.length; i++) {
    const word = w[i]!;
    const colon = word.indexOf(':');
    if (colon >= 0) {
      const part = word.slice(0, colon);
      const asset = word.slice(colon + 1);
      if (!isName(part)) refuse(c.line, '部位名 ' + q(part) + ' 不合法：只能含中英文、数字和下划线');
      if (!isName(asset)) refuse(c.line, '部位 ' + q(part) + ' 的素材名 ' + q(asset) + ' 不合法');
      // Part names come from the script: "__proto__" must be an ordinary key.
      layers ??= Object.create(null) as Record<string, string>;
      layers[part] = asset;
      continue;
    }
    const eq = word.indexOf('=');
    if (eq < 0) refuse(c.line, '@show 的参数应为 ' + SHOW_TIP + ' / 部位:素材，实际为 ' + q(word));
    const key = keyOf(word, eq, SHOW_KEYS);
    // Values are read in place; only a kept name and a message cut them out.
    const v = eq + 1;
    switch (key) {
      case 'anim':
        rec.anim = word.slice(v);
        break;
      case 'pos': {
        const pos = positionAt(word, v);
        if (!pos) refuse(c.line, 'pos 只能是 左/中/右（也可写 left/center/right），实际为 ' + q(word.slice(v)));
        rec.pos = pos;
        break;
      }
      case 'scale': {
        const n = numberAt(word, v, word.length);
        if (n === null) refuse(c.line, 'scale 应为数字（范围 0.5~2.0），实际为 ' + q(word.slice(v)));
        if (n < 0.5 || n > 2) refuse(c.line, 'scale 范围 0.5~2.0，实际为 ' + word.slice(v));
        rec.scale = n;
        break;
      }
      case 'z': {
        const n = integerAt(word, v, word.length);
        if (n === null) refuse(c.line, 'z 应为整数（如 z=1 / z=-1），实际为 ' + q(word.slice(v)));
        rec.z = n;
        break;
      }
      case 'x':
      case 'y': {
        const n = integerAt(word, v, word.length);
        if (n === null || n < -3000 || n > 3000) refuse(c.line, key + ' 应为 -3000~3000 的整数像素偏移，实际为 ' + q(word.slice(v)));
        if (key === 'x') rec.x = n;
        else rec.y = n;
        break;
      }
      default:
        refuse(c.line, '@show 不支持参数 ' + q(key + '=') + '：可用 ' + SHOW_TIP);
    }
  }
  if (layers) rec.layers = layers;
  return rec;
}

function wait(c: DirectiveCall): Instruction {
  if (c.text === '') refuse(c.line, '@wait 需要等待时长（数字 + 可选单位 s/ms，如 @wait 1.5 / @wait 500ms）');
  let rest = c.text;
  let scale = 1;
  if (rest.endsWith('ms')) {
    rest = rest.slice(0, -2);
    scale = 1000;
  } else if (rest.endsWith('s')) {
    rest = rest.slice(0, -1);
  }
  rest = trimBlanks(rest);
  const n = toNumber(rest);
  if (n === null) refuse(c.line, '@wait 的时长应为数字，实际 ' + q(rest));
  if (n <= 0) refuse(c.line, '@wait 的时长必须 > 0');
  return { op: 'wait', seconds: n / scale, line: c.line };
}

function chapter(c: DirectiveCall): ChapterIns {
  if (c.text === '') refuse(c.line, '@chapter 需要章节标题，如 @chapter 第一章 雨夜');
  const title: string[] = [];
  let secs: number | null = null;
  for (const word of c.words) {
    const eq = word.indexOf('=');
    if (eq < 0) {
      title.push(word);
      continue;
    }
    const key = keyOf(word, eq, CHAPTER_KEYS);
    if (key !== 'secs') refuse(c.line, '@chapter 不认识的参数 ' + key + '=（只支持 secs=）');
    const n = numberAt(word, eq + 1, word.length);
    if (n === null) refuse(c.line, '@chapter 的 secs= 应为数字，实际 ' + q(word.slice(eq + 1)));
    if (n <= 0) refuse(c.line, '@chapter 的 secs= 必须 > 0');
    secs = n;
  }
  if (title.length === 0) refuse(c.line, '@chapter 需要章节标题');
  return { op: 'chapter', title: title.join(' '), secs, line: c.line };
}

function label(c: DirectiveCall, scope: ParserScope): Instruction {
  const name = oneWord(c, '标签名');
  if (!isName(name)) refuse(c.line, badLabelName(name));
  if (scope.labels.has(name)) refuse(c.line, '标签 ' + q(name) + ' 重复定义');
  scope.labels.set(name, c.line);
  return { op: 'label', name, line: c.line };
}

function jump(c: DirectiveCall): Instruction {
  const target = oneWord(c, '标签名');
  if (!isName(target)) refuse(c.line, badLabelName(target));
  return { op: 'jump', target, line: c.line };
}

/**
 * "@set NAME OP VALUE", read by position: OP is "+=", "-=" or "=", blanks allowed around it;
 * VALUE is a number, a text in straight double quotes (only after "="), or an expression
 * (only after "=").
 */
function set(c: DirectiveCall): SetIns {
  const t = c.text;
  let i = 0;
  while (i < t.length && isNameCode(t.charCodeAt(i))) i++;
  const nameEnd = i;
  while (i < t.length && isBlankCode(t.charCodeAt(i))) i++;
  const c0 = t.charCodeAt(i);
  const op = c0 === 0x3d ? '=' : (c0 === 0x2b || c0 === 0x2d) && t.charCodeAt(i + 1) === 0x3d ? (c0 === 0x2b ? '+=' : '-=') : null;
  if (nameEnd > 0 && op !== null) {
    i += op.length;
    while (i < t.length && isBlankCode(t.charCodeAt(i))) i++;
    // The text is trimmed, so whatever follows the blanks after OP runs to its end.
    if (i < t.length) {
      const value = numberAt(t, i, t.length);
      if (value !== null) return { op: 'set', var: t.slice(0, nameEnd), operator: op, value, line: c.line };
      if (op === '=' && t.charCodeAt(i) === 0x22 && t.length - i >= 2 && t.charCodeAt(t.length - 1) === 0x22 && t.indexOf('"', i + 1) === t.length - 1) {
        return { op: 'set', var: t.slice(0, nameEnd), operator: '=', value: t.slice(i + 1, -1), line: c.line };
      }
      if (op !== '=') refuse(c.line, op + ' 只支持数值（如 @set 好感 += 1）；表达式请用 =（如 @set 好感 = 好感 + 1）');
      return { op: 'set', var: t.slice(0, nameEnd), operator: '=', expr: t.slice(i), line: c.line };
    }
  }
  refuse(c.line, '变量语句格式应为：@set 变量 += 数值（也支持 -= 和 =），或 @set 变量 = 表达式，或 @set 变量 = ' + q('字符串'));
}

/** The words the page's parser knows; a dialect adds its own on top (see `ParseOptions`). */
export const BASE_DIRECTIVES: DirectiveTable = new Map<string, DirectiveHandler>([
  ['character', character],
  ['bg', bg],
  ['music', music],
  ['sfx', (c) => ({ op: 'sfx', sound: oneWord(c, '音效名'), line: c.line })],
  ['video', video],
  ['show', show],
  ['hide', (c) => ({ op: 'hide', char: oneWord(c, '角色ID'), line: c.line })],
  ['wait', wait],
  ['chapter', chapter],
  ['label', label],
  ['jump', jump],
  ['end', (c) => {
    if (c.text !== '') refuse(c.line, '@end 不需要参数');
    return { op: 'end', line: c.line };
  }],
  ['set', set],
]);
