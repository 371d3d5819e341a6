// The desktop dialect of the script parser: the same parser with the words that only the
// desktop compiler knows switched on. The page keeps the base table and its own refusal.
import type {
  AnimIns,
  ArgValue,
  CameraIns,
  CgIns,
  FgIns,
  NvlIns,
  SetIns,
  TransitionIns,
  VideoIns,
  VoiceIns,
} from '../instruction';
import { NAME_CLASS, BLANK_CLASS, NUMBER_SOURCE, indexOfBlank, indexOfSpaceOrTab, q, toNumber, trimBlanks } from './chars';
import { stripComment } from './comment';
import { BASE_DIRECTIVES, type DirectiveCall, type DirectiveHandler, type ParserScope } from './directives';
import { ScriptError, refuse } from './errors';
import { parseText, type ParseOptions, type ParseResult } from './parse';

/** Words every parser knows that are not directives of a table. */
export const BLOCK_WORDS = ['if', 'elif', 'else', 'choice:'] as const;

/** The directive words of the desktop, in the order completions offer them. */
export const DESKTOP_WORDS = [
  'character', 'bg', 'cg', 'show', 'hide', 'music', 'sfx', 'voice', 'video', 'fg', 'anim', 'camera',
  'transition', 'wait', 'chapter', 'label', 'jump', 'set', 'if', 'elif', 'else', 'choice:', 'nvl', 'end', 'include',
] as const;

export function desktopUnknownMessage(word: string): string {
  return (
    '未知指令 ' + q('@' + word) +
    '（电脑端支持：@character @bg @cg @show @hide @music @sfx @voice @video @fg @anim @camera @transition ' +
    '@wait @chapter @label @jump @set @if @nvl @end @include @choice: ' + q('@[角色] 文本') + ' ' + q('@ 文本') + '）'
  );
}

function oneWord(c: DirectiveCall, what: string): string {
  if (c.words.length !== 1) refuse(c.line, '@' + c.word + ' 需要 1 个参数（' + what + '），实际给了 ' + c.words.length + ' 个');
  return c.words[0]!;
}

/** KEY and VALUE of a KEY=VALUE word, or null when the word holds no "=". */
function keyValue(word: string): [string, string] | null {
  const i = word.indexOf('=');
  return i < 0 ? null : [word.slice(0, i), word.slice(i + 1)];
}

function seconds(c: DirectiveCall, word: string): number {
  const n = toNumber(word);
  if (n === null) refuse(c.line, '@' + c.word + ' 的秒数应为数字，实际为 ' + q(word));
  if (n < 0) refuse(c.line, '@' + c.word + ' 的秒数不能为负数，实际为 ' + word);
  return n;
}

// Directions as the player reads them; the English words are accepted like "pos=left".
const DIRECTIONS = new Map<string, string>([
  ['左', '左'], ['left', '左'],
  ['右', '右'], ['right', '右'],
  ['上', '上'], ['up', '上'],
  ['下', '下'], ['down', '下'],
]);

function direction(c: DirectiveCall, word: string): string {
  const d = DIRECTIONS.get(word);
  if (!d) refuse(c.line, '@' + c.word + ' 的方向只能是 左/右/上/下（也可写 left/right/up/down），实际为 ' + q(word));
  return d;
}

function cg(c: DirectiveCall): CgIns {
  return { op: 'cg', name: oneWord(c, '图片名'), line: c.line };
}

function voice(c: DirectiveCall): VoiceIns {
  return { op: 'voice', sound: oneWord(c, '配音名'), line: c.line };
}

const FG_TIP = 'x=像素 / y=像素 / alpha=0~1';

/** "@fg NAME [x=…] [y=…] [alpha=…]"; the names "无" and "none" clear the foreground. */
function fg(c: DirectiveCall): FgIns {
  if (c.words.length === 0) refuse(c.line, '@fg 需要 1 个参数（图片名），可追加 ' + FG_TIP + '；写 @fg 无 清除前景');
  const name = c.words[0]!;
  const rec: FgIns = { op: 'fg', name, x: 0, y: 0, alpha: 1, reset: name === '无' || name === 'none', line: c.line };
  for (let i = 1; i < c.words.length; i++) {
    const word = c.words[i]!;
    const kv = keyValue(word);
    if (!kv) refuse(c.line, '@fg 的扩展参数应为 ' + FG_TIP + '，实际为 ' + q(word));
    const [key, value] = kv;
    const n = toNumber(value);
    if (key === 'x' || key === 'y') {
      if (n === null || n < -3000 || n > 3000) refuse(c.line, key + ' 应为 -3000~3000 的像素偏移，实际为 ' + q(value));
      rec[key] = n;
    } else if (key === 'alpha') {
      if (n === null || n < 0 || n > 1) refuse(c.line, 'alpha 应为 0~1 的数字，实际为 ' + q(value));
      rec.alpha = n;
    } else {
      refuse(c.line, '@fg 不支持参数 ' + q(key + '=') + '：可用 ' + FG_TIP);
    }
  }
  return rec;
}

const CAMERA_KINDS = ['zoom', 'pan', 'shake', 'reset'] as const;
const CAMERA_TIP = 'zoom 倍数 / pan 方向 [秒数] / shake [秒数 [幅度]] / reset [秒数]';

/**
 * "@camera KIND ARGS": the arguments are kept in the order the player reads them. The first
 * argument of a zoom is not read by the player; a zoom written with the factor alone keeps
 * that place empty.
 */
function camera(c: DirectiveCall): CameraIns {
  const kind = c.words[0];
  if (kind === undefined) refuse(c.line, '@camera 需要镜头动作：' + CAMERA_TIP);
  if (!(CAMERA_KINDS as readonly string[]).includes(kind)) {
    refuse(c.line, '@camera 不认识的镜头动作 ' + q(kind) + '：可用 ' + CAMERA_TIP);
  }
  const rest = c.words.slice(1);
  const args: ArgValue[] = [];
  const tooMany = (max: number) => {
    if (rest.length > max) refuse(c.line, '@camera ' + kind + ' 最多 ' + max + ' 个参数，实际给了 ' + rest.length + ' 个（' + CAMERA_TIP + '）');
  };
  switch (kind) {
    case 'zoom': {
      tooMany(2);
      if (rest.length === 0) refuse(c.line, '@camera zoom 需要倍数，如 @camera zoom 1.5');
      const factor = toNumber(rest[rest.length - 1]!);
      if (factor === null || factor <= 0) refuse(c.line, '@camera zoom 的倍数应为大于 0 的数字，实际为 ' + q(rest[rest.length - 1]!));
      args.push(rest.length === 2 ? seconds(c, rest[0]!) : '', factor);
      break;
    }
    case 'pan':
      tooMany(2);
      if (rest.length === 0) refuse(c.line, '@camera pan 需要方向（左/右/上/下），可追加秒数');
      args.push(direction(c, rest[0]!));
      if (rest.length === 2) args.push(seconds(c, rest[1]!));
      break;
    case 'shake':
      tooMany(2);
      if (rest.length >= 1) args.push(seconds(c, rest[0]!));
      if (rest.length === 2) {
        const amp = toNumber(rest[1]!);
        if (amp === null) refuse(c.line, '@camera shake 的幅度应为数字，实际为 ' + q(rest[1]!));
        args.push(amp);
      }
      break;
    default:
      tooMany(1);
      if (rest.length === 1) args.push(seconds(c, rest[0]!));
  }
  return { op: 'camera', kind: kind as CameraIns['kind'], args, line: c.line };
}

const TRANSITION_KINDS = ['dissolve', 'wipe', 'slide'] as const;
const TRANSITION_TIP = 'dissolve 秒数 / wipe [方向] 秒数 / slide [方向] 秒数';

/** "@transition KIND [DIRECTION] SECONDS"; a wipe or slide without direction keeps its place empty. */
function transition(c: DirectiveCall): TransitionIns {
  const kind = c.words[0];
  if (kind === undefined) refuse(c.line, '@transition 需要过渡类型：' + TRANSITION_TIP);
  if (!(TRANSITION_KINDS as readonly string[]).includes(kind)) {
    refuse(c.line, '@transition 不认识的过渡类型 ' + q(kind) + '：可用 ' + TRANSITION_TIP);
  }
  const rest = c.words.slice(1);
  const max = kind === 'dissolve' ? 1 : 2;
  if (rest.length === 0 || rest.length > max) {
    refuse(c.line, '@transition ' + kind + ' 的写法是 ' + (kind === 'dissolve' ? 'dissolve 秒数' : kind + ' [方向] 秒数') + '，实际给了 ' + rest.length + ' 个参数');
  }
  const secs = seconds(c, rest[rest.length - 1]!);
  const args: ArgValue[] = kind === 'dissolve' ? [secs] : [rest.length === 2 ? direction(c, rest[0]!) : '', secs];
  return { op: 'transition', kind: kind as TransitionIns['kind'], args, line: c.line };
}

const ANIM_PARAMS = ['x', 'y', 'alpha', 'scale'] as const;

/** "@anim CHAR PARAM [FROM] TO SECONDS". */
function anim(c: DirectiveCall): AnimIns {
  const w = c.words;
  if (w.length !== 4 && w.length !== 5) {
    refuse(c.line, '@anim 的写法是 @anim 角色ID 属性 [起始值] 目标值 秒数（属性为 x/y/alpha/scale），实际给了 ' + w.length + ' 个参数');
  }
  const param = w[1]!;
  if (!(ANIM_PARAMS as readonly string[]).includes(param)) refuse(c.line, '@anim 的属性只能是 x/y/alpha/scale，实际为 ' + q(param));
  const nums = w.slice(2).map((word) => {
    const n = toNumber(word);
    if (n === null) refuse(c.line, '@anim 的数值应为数字，实际为 ' + q(word));
    return n;
  });
  const secs = nums[nums.length - 1]!;
  if (secs < 0) refuse(c.line, '@anim 的秒数不能为负数，实际为 ' + w[w.length - 1]);
  const rec: AnimIns = { op: 'anim', char: w[0]!, param: param as AnimIns['param'], to: nums[nums.length - 2]!, secs, line: c.line };
  if (nums.length === 3) rec.from = nums[0]!;
  return rec;
}

/** "@nvl text": a full-screen line, read like "@ text" (a declared character may speak it). */
function nvl(c: DirectiveCall, scope: ParserScope): NvlIns {
  if (c.text === '') refuse(c.line, '@nvl 需要整屏文字，如 @nvl 那一年的夏天，雨下个不停。');
  const end = indexOfSpaceOrTab(c.text, 0);
  const first = c.text.slice(0, end);
  const said = trimBlanks(c.text.slice(end));
  if (scope.speaks(first)) {
    if (said === '') refuse(c.line, '角色 ' + q(first) + ' 的对话缺少文本');
    return { op: 'nvl', char: first, text: said, layout: 'nvl', line: c.line };
  }
  if (first === '旁白' && said !== '') return { op: 'nvl', char: null, text: said, layout: 'nvl', line: c.line };
  return { op: 'nvl', char: null, text: c.text, layout: 'nvl', line: c.line };
}

const B = `[${BLANK_CLASS}]*`;
const SET_SCALE = new RegExp(`^([${NAME_CLASS}]+)${B}(\\*=|/=)${B}(${NUMBER_SOURCE})$`);
const SET_SCALE_ANY = new RegExp(`^([${NAME_CLASS}]+)${B}(\\*=|/=)${B}[\\s\\S]+$`);
const SET_FORMAT_PREFIX = '变量语句格式应为';
const baseSet = BASE_DIRECTIVES.get('set')!;

/** The page's "@set" plus "*=" and "/=" with a number. */
function set(c: DirectiveCall, scope: ParserScope): SetIns {
  if (!scaleOperator(c.src, c.from, c.to)) return pageSet(c, scope);
  const m = SET_SCALE.exec(c.text);
  if (m) {
    const value = toNumber(m[3]!);
    if (value !== null) {
      if (m[2] === '/=' && value === 0) refuse(c.line, '@set ' + m[1] + ' /= 0：不能除以 0');
      return { op: 'set', var: m[1]!, operator: m[2] as SetIns['operator'], value, line: c.line };
    }
  }
  const any = SET_SCALE_ANY.exec(c.text);
  if (any) refuse(c.line, any[2] + ' 只支持数值（如 @set 好感 *= 2）；表达式请用 =（如 @set 好感 = 好感 * 2）');
  return pageSet(c, scope);
}

/** True when s[from, to) holds "*=" or "/=": only then can the desktop's own forms match. */
function scaleOperator(s: string, from: number, to: number): boolean {
  for (let i = from + 1; i < to; i++) {
    if (s.charCodeAt(i) === 0x3d /* = */) {
      const p = s.charCodeAt(i - 1);
      if (p === 0x2a /* * */ || p === 0x2f /* / */) return true;
    }
  }
  return false;
}

/** The page's "@set", its format message naming the desktop's operators too. */
function pageSet(c: DirectiveCall, scope: ParserScope): SetIns {
  try {
    return baseSet(c, scope) as SetIns;
  } catch (e) {
    if (e instanceof ScriptError && e.message.startsWith(SET_FORMAT_PREFIX)) {
      refuse(c.line, '变量语句格式应为：@set 变量 += 数值（也支持 -=、*=、/= 和 =），或 @set 变量 = 表达式，或 @set 变量 = ' + q('字符串'));
    }
    throw e;
  }
}

const baseVideo = BASE_DIRECTIVES.get('video')!;

/** The page's "@video"; `file` names the source file on the desktop, so the flag is `movie_file`. */
function video(c: DirectiveCall, scope: ParserScope): VideoIns {
  const r = baseVideo(c, scope) as VideoIns;
  // Written anew rather than by deleting `file`: a deleted key leaves a slow record behind.
  return { op: 'video', name: r.name, fps: r.fps, loop: r.loop, mute: r.mute, line: r.line, movie_file: r.file === true };
}

export const DESKTOP_DIRECTIVES: ReadonlyMap<string, DirectiveHandler> = new Map<string, DirectiveHandler>([
  ['cg', cg],
  ['voice', voice],
  ['fg', fg],
  ['camera', camera],
  ['transition', transition],
  ['anim', anim],
  ['nvl', nvl],
  ['set', set],
  ['video', video],
]);

export const DESKTOP_OPTIONS: ParseOptions = { directives: DESKTOP_DIRECTIVES, unknownDirective: desktopUnknownMessage };

/** Parses one text with the desktop dialect ("@include" lines must already be expanded). */
export function parseDesktop(text: string, knownLabels?: ParseOptions['knownLabels'], knownCharacters?: ParseOptions['knownCharacters']): ParseResult {
  if (!knownLabels && !knownCharacters) return parseText(text, DESKTOP_OPTIONS);
  return parseText(text, { ...DESKTOP_OPTIONS, knownLabels, knownCharacters });
}

/**
 * The path of an "@include" line, or null when the line is none. The rule is the collector's:
 * the first word of the line without its comment is "@include". A path in straight double
 * quotes may hold blanks; an include without a path gives "".
 */
export function includeArgument(raw: string): string | null {
  const body = trimBlanks(stripComment(raw));
  if (!body.startsWith('@include') || indexOfBlank(body, 0) !== 8) return null;
  let arg = trimBlanks(body.slice(8));
  if (arg.length >= 2 && arg.startsWith('"') && arg.endsWith('"')) arg = trimBlanks(arg.slice(1, -1));
  return arg;
}
