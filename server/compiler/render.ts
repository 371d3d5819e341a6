// The instruction writer: an instruction list (the card view's model) back to script text,
// written so that parsing the text gives the same list again. What no line can say is
// refused with the card it belongs to, never written half.
import type { Condition } from '../../engine/instruction';
import { indexOfSpaceOrTab, isColour, isName, splitWords, toNumber, trimBlanks } from '../../engine/parser/chars';
import { stripComment } from '../../engine/parser/comment';
import { parseDesktop } from '../../engine/parser/desktop';
import { MAX_NESTING, NESTING_TOO_DEEP } from '../../engine/parser/parser';

/**
 * Holds either the whole script text or one message. When a card is refused, nothing of the lines
 * already written comes back to the caller.
 */
export type Rendered = { ok: true; text: string } | { ok: false; message: string };

/**
 * One level of block indent. The nesting check in renderOne divides by its length, so every nested
 * line has to be indented by this same string.
 */
const STEP = '    ';

/**
 * Thrown from any depth of the list to leave the writing at once. renderScript turns this class
 * alone into a failed result; any other exception passes through it to the caller.
 */
class RenderRefusal {
  constructor(readonly message: string) {}
}

type Rec = Record<string, unknown>;

/**
 * Arrays are excluded by hand because typeof gives 'object' for them too.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A number as the script writes it: no exponent, no "+". */
export function numberText(n: number): string {
  if (n === 0) return '0';
  let s = String(n);
  // JavaScript switches to exponent form from 1e21 upwards and below 1e-6. For example, 1e-7 turns
  // into "1e-7" and is rewritten here as "0.0000001"; grouping is off so that no commas get into
  // large numbers.
  if (/e/i.test(s)) s = n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  return s;
}

/**
 * State shared by all the calls of one renderScript run. The declared set grows as lines are
 * written, so the order of writing matters, while speakers is complete before the first line.
 */
interface Writer {
  out: string[];
  /** Characters declared so far, as the parser will know them when it reads the next line. */
  declared: Set<string>;
  /**
   * Characters that speak anywhere in the list. A chapter's speakers may be declared in the
   * file that includes it, where "@ NAME text" then reads NAME as the speaker.
   */
  speakers: Set<string>;
  /**
   * Labels that jumps and choices point to, gathered while writing. The final parse takes them as
   * known, so a jump to a label outside this list is not refused.
   */
  targets: Set<string>;
}

/**
 * Walks the nested lists with its own stack rather than by recursion, because it runs before the
 * nesting limit is checked and a very deep list must not exhaust the call stack. The visiting
 * order does not matter, as the result is a set.
 */
function speakersOf(list: readonly unknown[]): Set<string> {
  const out = new Set<string>();
  const stack: unknown[][] = [[...list]];
  while (stack.length) {
    for (const r of stack.pop()!) {
      if (!isRec(r)) continue;
      if ((r.op === 'say' || r.op === 'nvl') && typeof r.char === 'string' && trimBlanks(r.char) !== '') out.add(trimBlanks(r.char));
      if (r.op === 'if') {
        if (Array.isArray(r.body)) stack.push(r.body);
        // The field else_body wins over else when both are arrays, the same choice renderOne
        // makes, so the speakers come from the branch that is really written.
        if (Array.isArray(r.else_body)) stack.push(r.else_body);
        else if (Array.isArray(r.else)) stack.push(r.else);
      }
    }
  }
  return out;
}

/**
 * Collects the speakers, writes every card, then parses the finished text. The last step asks only
 * whether the parser accepts the text; the parsed records are not compared with the list here.
 */
export function renderScript(list: unknown): Rendered {
  if (!Array.isArray(list)) return { ok: false, message: '缺少指令列表（instructions）' };
  const w: Writer = { out: [], declared: new Set(), speakers: speakersOf(list), targets: new Set() };
  try {
    renderList(w, list, '', '');
  } catch (e) {
    if (e instanceof RenderRefusal) return { ok: false, message: e.message };
    throw e;
  }
  // An empty list gives an empty text, not a lone line break.
  const text = w.out.length ? w.out.join('\n') + '\n' : '';
  // The writer is checked by the parser itself; jump targets may live in other files.
  const back = parseDesktop(text, w.targets);
  if (!back.ok) {
    const e = back.error!;
    return { ok: false, message: '生成的剧本无法通过检查：第 ' + e.line + ' 行：' + e.message };
  }
  return { ok: true, text };
}

/**
 * Builds the place named in error messages as it descends. The top level gives "第 2 张卡片", and the
 * first card in that card's condition branch gives "第 2 张卡片的条件里的第 1 张".
 */
function renderList(w: Writer, list: readonly unknown[], indent: string, where: string): void {
  list.forEach((item, i) => {
    const at = where === '' ? '第 ' + (i + 1) + ' 张卡片' : where + '里的第 ' + (i + 1) + ' 张';
    if (!isRec(item) || typeof item.op !== 'string') throw new RenderRefusal(at + '：不是有效的指令');
    renderOne(w, item, indent, at);
  });
}

/**
 * Writes one card, and for an `if` everything below it, by calling back into renderList. The small
 * helpers check a field and return its usable form, or leave through `no`.
 */
function renderOne(w: Writer, r: Rec, indent: string, at: string): void {
  // The explicit type is needed: TypeScript narrows values after a call that never returns only
  // when the function carries a declared type. The helpers below rely on this to return n as a
  // number.
  const no: No = (why) => {
    throw new RenderRefusal(at + '（@' + String(r.op) + '）：' + why);
  };
  const emit = (line: string) => {
    // A blank and "#" would start a comment and cut the line short.
    if (trimBlanks(stripComment(line)) !== trimBlanks(line)) no('内容里的「 #」会被当成注释，请去掉 # 前面的空格');
    w.out.push(indent + line);
  };
  // Accepts strings only, so a numeric name counts as missing. A blank inside is refused because
  // the parser splits arguments at blanks and would see two.
  const word = (v: unknown, what: string): string => {
    const s = typeof v === 'string' ? trimBlanks(v) : '';
    if (s === '') no('缺少' + what);
    if (splitWords(s).length !== 1) no(what + '不能含空格：' + s);
    return s;
  };
  const name = (v: unknown, what: string): string => {
    const s = word(v, what);
    if (!isName(s)) no(what + ' ' + s + ' 不合法：只能含中英文、数字和下划线');
    return s;
  };
  // Numeric strings are accepted as well as numbers, so "1.5" and 1.5 write the same text. NaN and
  // infinities are refused, since they have no script form.
  const number = (v: unknown, what: string): number => {
    const n = typeof v === 'number' ? v : typeof v === 'string' ? toNumber(trimBlanks(v)) : null;
    if (n === null || !Number.isFinite(n)) no(what + '应为数字');
    return n;
  };
  const seconds = (v: unknown, what = '秒数'): number => {
    const n = number(v, what);
    if (n < 0) no(what + '不能为负数');
    return n;
  };
  // An empty string counts as not given, but 0 counts as given; callers that leave out 0 test for
  // it themselves.
  const opt = (v: unknown) => v !== undefined && v !== null && v !== '';
  /** " KEY=N" for a seconds setting above 0, else nothing (0 is not written, as the parser does). */
  const fade = (key: string, v: unknown) => {
    if (!opt(v)) return '';
    const n = seconds(v, key);
    return n > 0 ? ' ' + key + '=' + numberText(n) : '';
  };
  const text = (v: unknown, what: string): string => {
    // A line break cannot stand inside one line; it reads as a blank.
    const s = trimBlanks(String(typeof v === 'string' || typeof v === 'number' ? v : '').replace(/\r\n|\r|\n/g, ' '));
    if (s === '') no(what + '不能为空');
    return s;
  };

  switch (r.op) {
    case 'character': {
      const n = word(r.name, '角色名');
      const color = typeof r.color === 'string' ? r.color : '';
      if (!isColour(color)) no('颜色 ' + color + ' 不合法：应为 6 位十六进制，如 #aaccff');
      const kind = opt(r.kind) && r.kind !== 'default' ? ' kind=' + word(r.kind, '布局名') : '';
      // From here on this character's lines can use the short "@ NAME text" form. Lines written
      // earlier keep the bracket form, because the parser has not met the declaration at that
      // point.
      w.declared.add(n);
      return emit('@character ' + n + ' ' + color + kind);
    }
    case 'bg':
      return emit('@bg ' + word(r.image, '图片名') + fade('fadein', r.fadein));
    case 'cg':
      return emit('@cg ' + word(r.name, '图片名'));
    case 'music':
      return emit('@music ' + word(r.track, '音乐名') + fade('fadein', r.fadein) + fade('fadeout', r.fadeout));
    case 'sfx':
      return emit('@sfx ' + word(r.sound, '音效名'));
    case 'voice':
      return emit('@voice ' + word(r.sound, '配音名'));
    case 'show':
      return emit(showLine(r, word, number, no));
    case 'hide':
      return emit('@hide ' + word(r.char, '角色ID'));
    case 'say':
    case 'nvl':
      return emit(sayLine(w, r, text, no));
    case 'choice': {
      const options = Array.isArray(r.options) ? r.options : [];
      if (options.length === 0) no('至少需要一个选项');
      // The heading may go out before the options are checked, since a refusal further down
      // discards the whole output.
      emit('@choice:');
      options.forEach((o, i) => {
        if (!isRec(o)) no('第 ' + (i + 1) + ' 个选项无效');
        const t = text(o.text, '选项文本');
        const target = name(o.target, '跳转标签');
        w.targets.add(target);
        let line = '> ' + t;
        if (o.cond !== undefined && o.cond !== null) {
          const c = condText(o.cond, no);
          // A condition without a colon keeps the last colon of the line as the one between text
          // and condition. That is why a text may hold colons when a condition follows it. For
          // example, text "Go", condition hp > 3 and target a give "> Go: hp > 3 -> a".
          if (c.includes(':')) no('选项条件里不能有英文冒号「:」');
          line += ': ' + c;
        } else if (t.includes(':')) {
          no('选项文本里的英文冒号「:」会被当成条件的开头，请改用中文冒号「：」');
        }
        emit(STEP + line + ' -> ' + target);
      });
      return;
    }
    case 'jump': {
      const target = name(r.target, '跳转标签');
      w.targets.add(target);
      return emit('@jump ' + target);
    }
    case 'label':
      return emit('@label ' + name(r.name, '标签名'));
    case 'set':
      return emit(setLine(r, name, number, no));
    case 'if': {
      // The parser refuses deeper blocks; stop before a hostile list runs the stack out.
      if (indent.length >= MAX_NESTING * STEP.length) throw new RenderRefusal(NESTING_TOO_DEEP);
      let cur: Rec = r;
      let head = '@if ';
      for (;;) {
        const body = Array.isArray(cur.body) ? cur.body : [];
        if (body.length === 0) no('条件下面至少要有一条指令');
        emit(head + condText(cur.cond, no) + ':');
        renderList(w, body, indent + STEP, at + '的条件');
        const rest = Array.isArray(cur.else_body) ? cur.else_body : Array.isArray(cur.else) ? cur.else : null;
        if (!rest || rest.length === 0) return;
        // A lone `if` in the else branch is what "@elif" writes.
        if (rest.length === 1 && isRec(rest[0]) && rest[0].op === 'if') {
          cur = rest[0];
          head = '@elif ';
          continue;
        }
        emit('@else:');
        renderList(w, rest, indent + STEP, at + '的否则分支');
        return;
      }
    }
    case 'wait': {
      const s = seconds(r.seconds);
      // Negative values are already refused by the helper, so this catches exactly 0.
      if (s <= 0) no('等待时长必须大于 0');
      return emit('@wait ' + numberText(s));
    }
    case 'end':
      return emit('@end');
    case 'video': {
      let line = '@video ' + word(r.name, '视频名');
      if (r.movie_file === true || r.file === true) line += ' file';
      if (opt(r.fps)) {
        const fps = number(r.fps, 'fps');
        if (!Number.isInteger(fps) || fps <= 0) no('fps 应为正整数');
        // A rate of 30 is left out, so a card with fps 30 and one without fps give the same line.
        if (fps !== 30) line += ' fps=' + fps;
      }
      if (r.loop === false) line += ' loop=0';
      if (r.mute === true) line += ' mute';
      return emit(line);
    }
    case 'chapter': {
      const title = text(r.title, '章节标题');
      // The secs setting follows the title on the same line as KEY=N, so a title word with "="
      // would look like a setting too.
      if (splitWords(title).some((t) => t.includes('='))) no('章节标题里不能有「=」');
      return emit('@chapter ' + title + fade('secs', r.secs));
    }
    case 'transition':
      return emit(transitionLine(r, seconds, no));
    case 'camera':
      return emit(cameraLine(r, number, seconds, no));
    case 'fg': {
      const n = typeof r.name === 'string' ? trimBlanks(r.name) : '';
      // Four inputs mean clearing: the reset flag, a missing name, and the two words for "none". A
      // name given together with reset is not written.
      const clear = r.reset === true || n === '' || n === '无' || n === 'none';
      // A clearing line still carries its settings: the parser keeps them in the record.
      let line = '@fg ' + (clear ? (n === 'none' ? 'none' : '无') : word(n, '图片名'));
      for (const k of ['x', 'y'] as const) if (opt(r[k]) && number(r[k], k) !== 0) line += ' ' + k + '=' + numberText(number(r[k], k));
      if (opt(r.alpha) && number(r.alpha, 'alpha') !== 1) line += ' alpha=' + numberText(number(r.alpha, 'alpha'));
      return emit(line);
    }
    case 'anim': {
      const param = typeof r.param === 'string' ? r.param : '';
      if (!['x', 'y', 'alpha', 'scale'].includes(param)) no('属性只能是 x/y/alpha/scale');
      // The start value is optional and stands before the target. With from 0, to 100 and secs 0.5
      // the numbers read "0 100 0.5"; without from they read "100 0.5".
      const from = opt(r.from) ? ' ' + numberText(number(r.from, '起始值')) : '';
      return emit('@anim ' + word(r.char, '角色ID') + ' ' + param + from + ' ' + numberText(number(r.to, '目标值')) + ' ' + numberText(seconds(r.secs)));
    }
    default:
      no('这种指令无法写成剧本');
  }
}

/**
 * Reports why a card cannot be written and does not come back. The functions below receive it from
 * renderOne, so their messages carry the card's position and op.
 */
type No = (why: string) => never;

function condText(c: unknown, no: No): string {
  if (!isRec(c)) return no('缺少条件');
  const cond = c as Condition;
  // A free expression wins over the var/op/value fields when a condition has both.
  if ('expr' in cond && typeof cond.expr === 'string') {
    const t = trimBlanks(cond.expr.replace(/\r\n|\r|\n/g, ' '));
    return t;
  }
  const v = c.var, op = c.op, value = c.value;
  if (typeof v !== 'string' || !isName(trimBlanks(v))) return no('条件的变量名不合法');
  if (typeof op !== 'string' || !['==', '!=', '>=', '<=', '>', '<'].includes(op)) return no('条件的比较符不合法');
  // A numeric string is turned into a number first, so var "hp", op ">=" and value "10" give "hp
  // >= 10", without quotes.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? toNumber(trimBlanks(value)) : null;
  if (n === null || !Number.isFinite(n)) return no('条件的数值应为数字');
  return trimBlanks(v) + ' ' + op + ' ' + numberText(n);
}

function showLine(r: Rec, word: (v: unknown, what: string) => string, number: (v: unknown, what: string) => number, no: No): string {
  const parts = ['@show', word(r.char, '角色ID'), word(r.expr, '表情')];
  // The animation 呼吸 is left out like a missing one, while an empty string is written as a bare
  // "anim=", which keeps it distinct from both.
  if (typeof r.anim === 'string' && r.anim !== '呼吸') {
    if (r.anim !== '' && splitWords(r.anim).length !== 1) no('动画名不能含空格');
    // Layers are written below as PART:ASSET, so a colon is kept out of the animation word.
    if (r.anim.includes(':')) no('动画名不能含「:」');
    parts.push('anim=' + r.anim);
  }
  if (r.pos !== undefined && r.pos !== null && r.pos !== '') {
    const pos = ({ 左: '左', left: '左', 中: '中', center: '中', mid: '中', 右: '右', right: '右' } as Record<string, string>)[String(r.pos)];
    if (!pos) no('位置只能是 左/中/右');
    parts.push('pos=' + pos);
  }
  if (r.scale !== undefined && r.scale !== null) {
    const s = number(r.scale, '缩放');
    if (s < 0.5 || s > 2) no('缩放范围 0.5~2.0');
    parts.push('scale=' + numberText(s));
  }
  if (r.z !== undefined && r.z !== null) {
    const z = number(r.z, 'z');
    if (!Number.isInteger(z)) no('z 应为整数');
    parts.push('z=' + numberText(z));
  }
  for (const k of ['x', 'y'] as const) {
    if (r[k] === undefined || r[k] === null) continue;
    const n = number(r[k], k);
    if (!Number.isInteger(n) || n < -3000 || n > 3000) no(k + ' 应为 -3000~3000 的整数');
    parts.push(k + '=' + numberText(n));
  }
  if (isRec(r.layers)) {
    for (const [part, asset] of Object.entries(r.layers)) {
      if (!isName(part) || typeof asset !== 'string' || !isName(asset)) no('部位 ' + part + ' 的写法不合法');
      parts.push(part + ':' + asset);
    }
  }
  if (parts.length > 11) no('参数太多：@show 最多 10 个参数');
  return parts.join(' ');
}

function sayLine(w: Writer, r: Rec, text: (v: unknown, what: string) => string, no: No): string {
  const said = text(r.text, '台词');
  const char = typeof r.char === 'string' ? trimBlanks(r.char) : '';
  // "@ NAME text" reads NAME as the speaker only when declared; other first words stay text.
  const firstWord = said.slice(0, indexOfSpaceOrTab(said, 0));
  // Narration whose first word is a character name gets the narrator's name in front. With Anna
  // declared, "Anna left" is written "@ 旁白 Anna left", so Anna does not become the speaker. The
  // word 旁白 needs the same care when the text itself begins with it.
  const ambiguous = w.declared.has(firstWord) || w.speakers.has(firstWord) || firstWord === '旁白';
  // A text that begins with a colon gets another one before it, so that its own colon is not the
  // first thing after the closing bracket.
  const afterBracket = /^[:：]/.test(said) ? ': ' + said : said;
  if (r.op === 'nvl') {
    if (char === '') return '@nvl ' + (ambiguous ? '旁白 ' : '') + said;
    if (!(w.declared.has(char) || w.speakers.has(char)) || splitWords(char).length !== 1) no('@nvl 的说话人必须是用 @character 声明过的角色：' + char);
    return '@nvl ' + char + ' ' + said;
  }
  if (r.layout === 'nvl') {
    if (char === '') {
      // Here the text itself stands between the double brackets, so a bracket inside it could be
      // taken for the closing one.
      if (/[[\]]/.test(said)) no('整屏旁白里不能有 [ 或 ]');
      return '@[[' + said + ']]';
    }
    if (/[[\]]/.test(char)) no('整屏独白的说话人里不能有 [ 或 ]');
    return '@[[' + char + ']] ' + afterBracket;
  }
  if (char === '') return '@ ' + (ambiguous || said.startsWith('[') ? '旁白 ' : '') + said;
  // Only characters declared on earlier lines use the short form. The others, and names with
  // blanks, go to the bracket form, whose length and bracket checks follow.
  if (w.declared.has(char) && splitWords(char).length === 1 && !char.startsWith('[')) return '@ ' + char + ' ' + said;
  if (char.startsWith('[')) no('说话人不能以 [ 开头');
  if (char.length > 20) no('角色名太长（最多 20 个字符）：' + char);
  let depth = 0;
  for (const ch of char) {
    // Brackets inside a name must pair up in order, so that the closing one of "@[NAME]" can be
    // told apart. "A[1]" passes, while "A]1[" is refused at its first bracket because the depth
    // falls below 0.
    if (ch === '[') depth++;
    else if (ch === ']' && --depth < 0) no('说话人里的 ] 没有对应的 [');
  }
  if (depth !== 0) no('说话人里的 [ 没有对应的 ]');
  return '@[' + char + '] ' + afterBracket;
}

function setLine(r: Rec, name: (v: unknown, what: string) => string, number: (v: unknown, what: string) => number, no: No): string {
  const v = name(r.var, '变量名');
  const op = typeof r.operator === 'string' ? r.operator : '=';
  if (!['=', '+=', '-=', '*=', '/='].includes(op)) no('运算符只能是 = += -= *= /=');
  // The expression is used only when no value is present; with both, the value is written.
  if (typeof r.expr === 'string' && r.value === undefined) {
    if (op !== '=') no(op + ' 只支持数值');
    const e = trimBlanks(r.expr.replace(/\r\n|\r|\n/g, ' '));
    if (e === '') no('缺少表达式');
    return '@set ' + v + ' = ' + e;
  }
  // A text value is the quoted form, also when it reads as a number ("12" is not 12).
  if (typeof r.value === 'string' && (op === '=' || toNumber(trimBlanks(r.value)) === null)) {
    // Text can only be assigned. A numeric string with another operator does not get here: "12"
    // with "+=" falls through and is written as the number 12, while "abc" with "+=" is refused.
    if (op !== '=') no(op + ' 只支持数值');
    // The value goes between double quotes with no escaping, so a quote inside would end it early.
    if (/["\r\n]/.test(r.value)) no('字符串里不能有双引号或换行');
    return '@set ' + v + ' = "' + r.value + '"';
  }
  const n = number(r.value, '数值');
  if (op === '/=' && n === 0) no('不能除以 0');
  return '@set ' + v + ' ' + op + ' ' + numberText(n);
}

function transitionLine(r: Rec, seconds: (v: unknown, what?: string) => number, no: No): string {
  const kind = r.kind;
  const args = Array.isArray(r.args) ? r.args : [];
  if (kind === 'dissolve') return '@transition dissolve ' + numberText(seconds(args[0]));
  if (kind !== 'wipe' && kind !== 'slide') return no('过渡类型只能是 dissolve/wipe/slide');
  const dir = args[0] === undefined || args[0] === null ? '' : String(args[0]);
  if (dir !== '' && !DIRS[dir]) no('方向只能是 左/右/上/下');
  return '@transition ' + kind + (dir !== '' ? ' ' + DIRS[dir] : '') + ' ' + numberText(seconds(args[1]));
}

/**
 * Chinese and English direction names both map to the one spelling that is written; a name absent
 * from the table is refused by the callers.
 */
const DIRS: Record<string, string> = { 左: '左', left: '左', 右: '右', right: '右', 上: '上', up: '上', 下: '下', down: '下' };

function cameraLine(r: Rec, number: (v: unknown, what: string) => number, seconds: (v: unknown, what?: string) => number, no: No): string {
  const kind = r.kind;
  const args = Array.isArray(r.args) ? r.args : [];
  const given = (v: unknown) => v !== undefined && v !== null && v !== '';
  switch (kind) {
    case 'zoom': {
      const f = number(args[1], '倍数');
      if (f <= 0) no('倍数应大于 0');
      // The factor is required and comes second in args. With seconds 2 and factor 1.5 the line
      // ends in "2 1.5"; without seconds it ends in "1.5" alone.
      return '@camera zoom ' + (given(args[0]) ? numberText(seconds(args[0])) + ' ' : '') + numberText(f);
    }
    case 'pan': {
      const dir = DIRS[String(args[0] ?? '')];
      if (!dir) no('方向只能是 左/右/上/下');
      return '@camera pan ' + dir + (given(args[1]) ? ' ' + numberText(seconds(args[1])) : '');
    }
    case 'shake': {
      if (!given(args[0])) {
        // Both numbers are told apart by position only, so a strength without seconds would be
        // written in the place of the seconds.
        if (given(args[1])) no('写了幅度就要先写秒数');
        return '@camera shake';
      }
      return '@camera shake ' + numberText(seconds(args[0])) + (given(args[1]) ? ' ' + numberText(number(args[1], '幅度')) : '');
    }
    case 'reset':
      return '@camera reset' + (given(args[0]) ? ' ' + numberText(seconds(args[0])) : '');
    default:
      return no('镜头动作只能是 zoom/pan/shake/reset');
  }
}
