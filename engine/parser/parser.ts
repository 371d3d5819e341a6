// The statement layer: blocks by indentation, "@if" chains, dialogue and choices.
// Single-line directives go through the directive table.
import type { ChoiceIns, ChoiceOption, Condition, IfIns, Instruction, SayIns } from '../instruction';
import { isBlankCode, isName, q } from './chars';
import { closingBracket, textAfterBracketStart } from './brackets';
import { conditionAt } from './condition';
import {
  BASE_DIRECTIVES,
  cutName,
  OTHER_HANDLER,
  JUMP_HANDLER,
  pageKind,
  runPageHandler,
  unknownDirectiveMessage,
  type DirectiveCall,
  type DirectiveHandler,
  type DirectiveTable,
  type ParserScope,
} from './directives';
import { refuse } from './errors';
import { lineText, type ScriptLines } from './lines';

/** How many `if` records may enclose one another, an "@elif" counting as one more level. */
export const MAX_NESTING = 256;

export const NESTING_TOO_DEEP = '条件嵌套太深：@if / @elif 最多嵌套 ' + MAX_NESTING + ' 层，请拆开或用 @jump 跳到标签';
export const UNEXPECTED_INDENT = '意外的缩进：该行不属于任何 @if 或 @choice 语句块';
const MAX_BRACKET_NAME = 20;

/**
 * One parse of one text. Lines are addressed by their index among the kept lines; `pos` is the
 * next line no statement has consumed yet.
 */
export class ScriptParser implements ParserScope {
  readonly characters = new Set<string>();
  readonly labels = new Map<string, number>();
  /** Every record that names a jump target, in reading order, checked once the parse is done. */
  readonly targets: Instruction[] = [];
  private pos = 0;
  private readonly src: string;
  private readonly start: Int32Array;
  private readonly end: Int32Array;
  /** Names that were found to speak, by a hash of their start: a dialogue line then cuts no name. */
  private readonly speakerSlots: (string | undefined)[] = new Array(SLOTS);
  /** Names found not to speak, by the same hash, and how many characters were declared then. */
  private readonly silentSlots: (string | undefined)[] = new Array(SLOTS);
  private readonly silentAt = new Int32Array(SLOTS);
  /** What `speaker` last looked up and found silent. */
  private unspoken: string | null = null;
  /** The table's handler of each word met, by the word's slot: one Map lookup per word, not per line. */
  private readonly handlerWords: (string | undefined)[] = new Array(SLOTS);
  private readonly handlerSlots: (DirectiveHandler | undefined)[] = new Array(SLOTS);
  /** `pageKind` of each slot's handler. */
  private readonly kindSlots = new Int8Array(SLOTS);
  /** Bracket names as met, likewise: the records of one speaker share one string. */
  private readonly nameSlots: (string | undefined)[] = new Array(SLOTS);
  private readonly call = new Call();
  private readonly count: number;
  private readonly num: Int32Array;
  private readonly indent: Int32Array;

  constructor(
    private readonly lines: ScriptLines,
    private readonly directives: DirectiveTable,
    private readonly unknownMessage: (word: string) => string = unknownDirectiveMessage,
    /** Characters declared outside the text; the text's own declarations come first. */
    private readonly outsideCharacters?: { has(name: string): boolean },
  ) {
    this.count = lines.count;
    this.num = lines.n;
    this.indent = lines.indent;
    this.src = lines.src;
    this.start = lines.start;
    this.end = lines.end;
  }

  speaks(name: string): boolean {
    return this.characters.has(name) || (this.outsideCharacters?.has(name) ?? false);
  }

  /** The whole text as the block of base 0. */
  parseAll(): Instruction[] {
    const base = stackTop;
    try {
      const out = this.block(0, 0);
      // Only a line indented more than 0 can stop the top block early.
      if (this.pos < this.count) refuse(this.num[this.pos]!, UNEXPECTED_INDENT);
      return out;
    } finally {
      // The stack must not keep this text's records alive until the next parse.
      STACK.fill(undefined, base, stackHigh);
      stackHigh = stackTop = base;
    }
  }

  /** True when the next unconsumed line exists and its text begins with the character `code`. */
  private nextStartsWith(code: number): boolean {
    return this.pos < this.count && this.src.charCodeAt(this.start[this.pos]!) === code;
  }

  /** Statements while lines have indentation `base`; `depth` counts the enclosing `if` records. */
  private block(base: number, depth: number): Instruction[] {
    if (!this.inBlock(base)) return [];
    const first = this.statement(this.pos++, depth);
    // A branch of one statement is the common case: its list is written at its length.
    if (!this.inBlock(base)) return [first];
    // Longer blocks gather on a stack shared by all blocks and parses and are copied out once
    // at their exact length: a list of 50,000 records grown by push is reallocated again and again.
    const from = stackTop;
    STACK[stackTop++] = first;
    if (stackTop > stackHigh) stackHigh = stackTop;
    while (this.pos < this.count) {
      const i = this.pos;
      const ind = this.indent[i]!;
      if (ind < base) break;
      if (ind > base) refuse(this.num[i]!, UNEXPECTED_INDENT);
      this.pos++;
      const rec = this.statement(i, depth);
      STACK[stackTop++] = rec;
      if (stackTop > stackHigh) stackHigh = stackTop;
    }
    const out = STACK.slice(from, stackTop) as Instruction[];
    stackTop = from;
    return out;
  }

  /** True when the next line is one of the block of indentation `base`; a deeper one is refused. */
  private inBlock(base: number): boolean {
    if (this.pos >= this.count) return false;
    const ind = this.indent[this.pos]!;
    if (ind > base) refuse(this.num[this.pos]!, UNEXPECTED_INDENT);
    return ind === base;
  }

  /** The indented body under line `parent`, which has just been consumed. */
  private body(parent: number, who: string, depth: number): Instruction[] {
    if (this.pos >= this.count || this.indent[this.pos]! <= this.indent[parent]!) {
      refuse(this.num[parent]!, who + ' 后面需要一段缩进的语句块（至少一行，且比本行多缩进）');
    }
    return this.block(this.indent[this.pos]!, depth);
  }

  // The hot paths read the line in place, by its positions in the text, and cut out only the
  // strings that go into the record: a dialogue line costs its name and its text, no more.
  private statement(i: number, depth: number): Instruction {
    const line = this.num[i]!;
    const src = this.src;
    const a = this.start[i]!;
    const b = this.end[i]!; // the line is src[a, b), trimmed, so src[b - 1] is no blank
    if (src.charCodeAt(a) !== 0x40 /* @ */) refuse(line, '每条指令必须以 ' + q('@') + ' 开头');
    if (b - a === 1) return this.narrationNextLine(line);
    let k = a + 1;
    while (isBlankCode(src.charCodeAt(k))) k++;
    if (src.charCodeAt(k) === 0x5b /* [ */) {
      return src.charCodeAt(k + 1) === 0x5b ? fullScreen(line, src, k, b) : this.bracket(line, src, k, b);
    }
    if (k > a + 1) return this.spoken(line, src, k, b);

    const end = spaceOrTabBefore(src, a + 1, b);
    const slot = slotOf(src, a + 1, end);
    let t = end;
    while (t < b && isBlankCode(src.charCodeAt(t))) t++;
    const c0 = src.charCodeAt(a + 1);
    // Only block words start with these letters; the rest go straight to the table, and a word
    // its slot has met finds its handler in the one comparison.
    const blockLetter = c0 === 0x69 /* i */ || c0 === 0x63 /* c */ || c0 === 0x65 /* e */;
    const met = this.handlerWords[slot];
    if (!blockLetter && met !== undefined && sameAt(src, a + 1, end, met)) return this.directive(met, slot, this.handlerSlots[slot], t, b, line);
    const word = directiveWord(src, a + 1, end, slot);
    if (blockLetter) {
      switch (word) {
        case 'if':
          return this.ifChain(i, t, depth);
        case 'choice:':
          return this.choice(line);
        case 'choice':
          if (b - t === 1 && src.charCodeAt(t) === 0x3a /* : */) return this.choice(line);
          return refuse(line, '@choice 后面需要冒号，写法是单独一行 ' + q('@choice:') + '，后接缩进的选项列表');
        case 'else':
        case 'else:':
        case 'elif':
        case 'elif:':
          return refuse(
            line,
            '@' + word.replace(':', '') +
              ' 前面必须紧接一个同缩进的 @if 或 @elif 块（@elif/@else 与对应的 @if 顶格缩进一致）',
          );
      }
    }
    return this.directive(word, slot, this.handlerOf(word, slot), t, b, line);
  }

  /** The directive `word` of slot `slot`, its text src[t, b). */
  private directive(word: string, slot: number, handler: DirectiveHandler | undefined, t: number, b: number, line: number): Instruction {
    if (!handler) refuse(line, this.unknownMessage(word));
    const call = this.call.at(word, this.src, t, b, line);
    const kind = this.kindSlots[slot]!;
    if (kind === OTHER_HANDLER) {
      const rec = handler(call, this);
      if (rec.op === 'jump' || rec.op === 'choice' || rec.op === 'if') this.targets.push(rec);
      return rec;
    }
    // Of the page's own handlers only "@jump" writes a record that names a target.
    const rec = runPageHandler(kind, call, this);
    if (kind === JUMP_HANDLER) this.targets.push(rec);
    return rec;
  }

  // ---- "@if" / "@elif" / "@else" ----

  /** The chain that starts at line `i`, whose condition starts at `t`. */
  private ifChain(i: number, t: number, depth: number): IfIns {
    const line = this.num[i]!;
    const src = this.src;
    const b = this.end[i]!;
    if (depth >= MAX_NESTING) refuse(line, NESTING_TOO_DEEP);
    if (t === b || src.charCodeAt(b - 1) !== 0x3a /* : */) refuse(line, '@if 的条件后面要以 ' + q(':') + ' 结尾，并接一段缩进语句块');
    const cond = conditionAt(src, t, b - 1);
    const body = this.body(i, '@if', depth + 1);
    // The chain is walked in a loop: each "@elif" nests one record deeper, but never the call
    // stack. Its records are written once the chain is read, from the last one back, each in
    // one literal: an "else_body" added afterwards would move a record's fields out of it.
    const base = this.indent[i]!;
    let level = depth;
    // Each "@elif" leaves its condition, body and line on the shared stack.
    const from = stackTop;
    let elseBody: Instruction[] | undefined;
    while (this.pos < this.count && this.indent[this.pos] === base && this.nextStartsWith(0x40)) {
      const j = this.pos;
      const a = this.start[j]!;
      const e = this.end[j]!;
      let end = a + 1;
      while (end < e && !isBlankCode(src.charCodeAt(end))) end++;
      const word = directiveWord(src, a + 1, end);
      while (end < e && isBlankCode(src.charCodeAt(end))) end++;
      // What follows the word, src[end, e), is trimmed: it ends where the line does.
      if (word === 'else' || word === 'else:') {
        if (end < e && !(e - end === 1 && src.charCodeAt(end) === 0x3a)) refuse(this.num[j]!, '@else 不需要条件（写法是单独一行 @else:）');
        this.pos++;
        elseBody = this.body(j, '@else', level + 1);
        break;
      }
      if (word !== 'elif' && word !== 'elif:') break;
      if (end === e || src.charCodeAt(e - 1) !== 0x3a) refuse(this.num[j]!, '@elif 的条件后面要以 ' + q(':') + ' 结尾，并接一段缩进语句块');
      level++;
      if (level >= MAX_NESTING) refuse(this.num[j]!, NESTING_TOO_DEEP);
      this.pos++;
      const elifCond = conditionAt(src, end, e - 1);
      const elifBody = this.body(j, '@elif', level + 1);
      STACK[stackTop++] = elifCond;
      STACK[stackTop++] = elifBody;
      STACK[stackTop++] = this.num[j]!;
      if (stackTop > stackHigh) stackHigh = stackTop;
    }
    for (let k = stackTop - 3; k >= from; k -= 3) {
      const c = STACK[k] as Condition;
      const bd = STACK[k + 1] as Instruction[];
      const n = STACK[k + 2] as number;
      const rec: IfIns = elseBody === undefined ? { op: 'if', cond: c, body: bd, line: n } : { op: 'if', cond: c, body: bd, line: n, else_body: elseBody };
      elseBody = [rec];
    }
    stackTop = from;
    return elseBody === undefined ? { op: 'if', cond, body, line } : { op: 'if', cond, body, line, else_body: elseBody };
  }

  // ---- dialogue ----

  /** "@" alone: the next line, whatever its indentation, is narration. */
  private narrationNextLine(line: number): SayIns {
    if (this.pos >= this.count) refuse(line, '@ 后面缺少台词：下一行要写要显示的文本');
    if (this.nextStartsWith(0x40)) refuse(line, '@ 后面缺少台词：下一行不能是另一条 @ 指令');
    const j = this.pos++;
    return { op: 'say', char: null, text: lineText(this.lines, j), line: this.num[j]! };
  }

  /** "@ NAME text" for a declared character, "@ 旁白 text", or narration; src[k, b) is what follows "@ ". */
  private spoken(line: number, src: string, k: number, b: number): SayIns {
    const end = spaceOrTabBefore(src, k, b);
    let a = end;
    while (a < b && isBlankCode(src.charCodeAt(a))) a++;
    const name = this.speaker(src, k, end);
    if (name !== null) {
      if (a === b) refuse(line, '角色 ' + q(name) + ' 的对话缺少文本');
      return { op: 'say', char: name, text: src.slice(a, b), line };
    }
    if (a < b && end - k === 2 && src.startsWith('旁白', k)) return { op: 'say', char: null, text: src.slice(a, b), line };
    // Narration of one word is the very string the speaker lookup cut.
    return { op: 'say', char: null, text: end === b && this.unspoken !== null ? this.unspoken : src.slice(k, b), line };
  }

  /** The handler of `word`; `slot` is the word's, as `slotOf` gives it. */
  private handlerOf(word: string, slot: number): DirectiveHandler | undefined {
    if (this.handlerWords[slot] === word) return this.handlerSlots[slot];
    const handler = this.directives.get(word);
    this.handlerWords[slot] = word;
    this.handlerSlots[slot] = handler;
    this.kindSlots[slot] = handler ? pageKind(handler) : OTHER_HANDLER;
    return handler;
  }

  /**
   * src[from, to) when that name may speak, as one string for all its lines; else null, with
   * `unspoken` set to src[from, to).
   */
  private speaker(src: string, from: number, to: number): string | null {
    const slot = slotOf(src, from, to);
    const known = this.speakerSlots[slot];
    // Names are only ever added, so a name that spoke once speaks for the rest of the text.
    if (known !== undefined && sameAt(src, from, to, known)) return known;
    // And one that did not ("旁白", say) stays silent until another character is declared.
    const silent = this.silentSlots[slot];
    if (silent !== undefined && this.silentAt[slot] === this.characters.size && sameAt(src, from, to, silent)) {
      this.unspoken = silent;
      return null;
    }
    const name = src.slice(from, to);
    if (!this.speaks(name)) {
      if (name.length <= MAX_SILENT_NAME) {
        this.silentSlots[slot] = name;
        this.silentAt[slot] = this.characters.size;
      }
      this.unspoken = name;
      return null;
    }
    if (name.length <= MAX_SLOT_NAME) this.speakerSlots[slot] = name;
    return name;
  }

  /** src[from, to) as a string, the same one for every bracket line of that name. */
  private bracketName(src: string, from: number, to: number): string {
    const slot = slotOf(src, from, to);
    const known = this.nameSlots[slot];
    if (known !== undefined && sameAt(src, from, to, known)) return known;
    const name = src.slice(from, to);
    this.nameSlots[slot] = name;
    return name;
  }

  /** "@[NAME] text", the "[" at `k`; brackets may nest inside the name. */
  private bracket(line: number, src: string, k: number, b: number): SayIns {
    const close = closingBracket(src, k, b);
    if (close < 0) refuse(line, '括号没有闭合：写 ' + q('@[名字] 台词'));
    let n0 = k + 1;
    let n1 = close;
    while (n0 < n1 && isBlankCode(src.charCodeAt(n0))) n0++;
    while (n1 > n0 && isBlankCode(src.charCodeAt(n1 - 1))) n1--;
    if (n0 === n1) refuse(line, '括号里缺少角色名或整屏文字');
    if (n1 - n0 > MAX_BRACKET_NAME) refuse(line, '角色名太长（最多 20 个字符）：' + src.slice(n0, n1));
    const name = this.bracketName(src, n0, n1);
    const said = textAfterBracketStart(src, close + 1, b);
    if (said < b) return { op: 'say', char: name, text: src.slice(said, b), line };
    if (this.pos >= this.count || this.nextStartsWith(0x40)) refuse(line, '角色 ' + q(name) + ' 的对话缺少文本');
    const j = this.pos++;
    return { op: 'say', char: name, text: lineText(this.lines, j), line: this.num[j]! };
  }

  // ---- "@choice:" ----

  private choice(line: number): ChoiceIns {
    // Options gather on the shared stack and are copied out at their number, as block statements are.
    const from = stackTop;
    let indent = -1;
    while (this.nextStartsWith(0x3e /* > */)) {
      const j = this.pos++;
      if (indent < 0) indent = this.indent[j]!;
      else if (this.indent[j] !== indent) {
        refuse(this.num[j]!, '选项行缩进不一致：同一组选项应对齐（要么全顶格，要么缩进相同）');
      }
      STACK[stackTop++] = option(this.num[j]!, this.src, this.start[j]!, this.end[j]!);
      if (stackTop > stackHigh) stackHigh = stackTop;
    }
    if (stackTop === from) refuse(line, q('@choice:') + ' 后面需要选项列表（每行以 > 开头）');
    const options = STACK.slice(from, stackTop) as ChoiceOption[];
    stackTop = from;
    const rec: ChoiceIns = { op: 'choice', options, line };
    this.targets.push(rec);
    return rec;
  }
}

/**
 * A directive as its handler sees it; one per parse, set anew for each directive line, so a
 * handler must not keep it. Text and words are cut from the line only when read.
 */
class Call implements DirectiveCall {
  word = '';
  src = '';
  /** The text is src[from, to), trimmed. */
  from = 0;
  to = 0;
  line = 0;
  private cut: string | undefined = undefined;
  private split: string[] | undefined = undefined;

  at(word: string, src: string, from: number, to: number, line: number): this {
    this.word = word;
    this.src = src;
    this.from = from;
    this.to = to;
    this.line = line;
    this.cut = undefined;
    this.split = undefined;
    return this;
  }

  get text(): string {
    return (this.cut ??= this.from === this.to ? '' : this.src.slice(this.from, this.to));
  }

  get words(): string[] {
    return (this.split ??= wordsOf(this.src, this.from, this.to));
  }
}

/** The words of the trimmed text s[from, to), as `splitWords` cuts them. */
function wordsOf(s: string, from: number, to: number): string[] {
  const out: string[] = [];
  let start = -1;
  for (let i = from; i < to; i++) {
    if (isBlankCode(s.charCodeAt(i))) {
      if (start >= 0) out.push(s.slice(start, i));
      start = -1;
    } else if (start < 0) start = i;
  }
  if (start >= 0) out.push(s.slice(start, to));
  return out;
}

/** "@[[TEXT]] text", the "[[" at `k`: a full-screen line; without text the inside itself is the narration. */
function fullScreen(line: number, src: string, k: number, b: number): SayIns {
  // Looked for within the line: an unclosed line must not search the rest of the text.
  let close = k + 2;
  while (close + 1 < b && !(src.charCodeAt(close) === 0x5d && src.charCodeAt(close + 1) === 0x5d)) close++;
  if (close + 1 >= b) refuse(line, '括号没有闭合：写 ' + q('@[[名字]] 台词') + '（整屏独白）');
  let n0 = k + 2;
  let n1 = close;
  while (n0 < n1 && isBlankCode(src.charCodeAt(n0))) n0++;
  while (n1 > n0 && isBlankCode(src.charCodeAt(n1 - 1))) n1--;
  for (let j = n0; j < n1; j++) {
    const c = src.charCodeAt(j);
    if (c === 0x5b || c === 0x5d) refuse(line, '整屏独白的 [[...]] 里不能再出现 [ 或 ]');
  }
  if (n0 === n1) refuse(line, '括号里缺少角色名或整屏文字');
  const inside = src.slice(n0, n1);
  const said = textAfterBracketStart(src, close + 2, b);
  if (said < b) return { op: 'say', char: inside, text: src.slice(said, b), layout: 'nvl', line };
  return { op: 'say', char: null, text: inside, layout: 'nvl', line };
}

/** Statements of open blocks, and the condition, body and line of each "@elif" of open chains. */
const STACK: unknown[] = [];
let stackTop = 0;
/** How far the stack was filled during the current parse. */
let stackHigh = 0;

const SLOTS = 128;
/** Longer names are cut anew each time: a slot must not keep a pasted megabyte alive. */
const MAX_SLOT_NAME = 32;
/** Names that do not speak are kept only when short: a line of narration is no name to remember. */
const MAX_SILENT_NAME = 8;

/** True when s[from, to) is `t`; compared in place, as short as these names are. */
function sameAt(s: string, from: number, to: number, t: string): boolean {
  if (t.length !== to - from) return false;
  for (let i = 0; i < t.length; i++) if (s.charCodeAt(from + i) !== t.charCodeAt(i)) return false;
  return true;
}

function slotOf(s: string, from: number, to: number): number {
  return (s.charCodeAt(from) * 31 + (s.charCodeAt(from + 1) | 0) * 7 + (s.charCodeAt(to - 1) | 0) + (to - from) * 13) & (SLOTS - 1);
}

// Directive words as met, shared by every parse: the common words are then never cut again.
const WORD_SLOTS: (string | undefined)[] = new Array(SLOTS);
const MAX_WORD = 16;
// Seeded with the words as written in this code: a word met then is the very string the
// statement switch and the tables compare with, so each comparison is one of identity.
for (const w of [...BASE_DIRECTIVES.keys(), 'if', 'choice:', 'choice', 'else', 'else:', 'elif', 'elif:']) {
  WORD_SLOTS[slotOf(w, 0, w.length)] = w;
}

/** The directive word src[from, to). */
function directiveWord(s: string, from: number, to: number, slot = slotOf(s, from, to)): string {
  const n = to - from;
  if (n > MAX_WORD) return s.slice(from, to);
  const known = WORD_SLOTS[slot];
  if (known !== undefined && sameAt(s, from, to, known)) return known;
  return (WORD_SLOTS[slot] = s.slice(from, to));
}

/** Index of the first space or tab in s[from, to), or `to`. */
function spaceOrTabBefore(s: string, from: number, to: number): number {
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x20 || c === 0x09) return i;
  }
  return to;
}

/** "> text: condition -> target", the condition optional; the line is src[a, b), trimmed. */
function option(line: number, src: string, a: number, b: number): ChoiceOption {
  let s0 = a + 1;
  while (s0 < b && isBlankCode(src.charCodeAt(s0))) s0++;
  // The last "->" and the last ":" before it are looked for from the end in place: a search
  // of the whole text backwards is a call into the runtime, and the target is a few characters.
  let arrow = b - 2;
  while (arrow >= s0 && !(src.charCodeAt(arrow) === 0x2d /* - */ && src.charCodeAt(arrow + 1) === 0x3e /* > */)) arrow--;
  if (arrow < s0) refuse(line, '选项缺少 ' + q('-> 标签') + '，格式：> 文本: 条件 -> 标签（条件可省略）');
  let t0 = arrow + 2;
  while (t0 < b && isBlankCode(src.charCodeAt(t0))) t0++;
  if (t0 === b) refuse(line, '选项缺少跳转标签（' + q('->') + ' 后面为空）');
  const target = cutName(src, t0, b);
  if (!isName(target)) refuse(line, '标签名 ' + q(target) + ' 不合法：只能含中英文、数字和下划线');
  let b1 = arrow;
  while (b1 > s0 && isBlankCode(src.charCodeAt(b1 - 1))) b1--;
  let colon = b1 - 1;
  while (colon >= s0 && src.charCodeAt(colon) !== 0x3a /* : */) colon--;
  let x1 = colon < s0 ? b1 : colon;
  while (x1 > s0 && isBlankCode(src.charCodeAt(x1 - 1))) x1--;
  if (x1 === s0) refuse(line, '选项文本不能为空');
  const text = cutName(src, s0, x1);
  if (colon < s0) return { text, target };
  return { text, target, cond: conditionAt(src, colon + 1, b1) };
}
