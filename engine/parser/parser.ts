// The statement layer: blocks by indentation, "@if" chains, dialogue and choices.
// Single-line directives go through the directive table.
import type { ChoiceIns, ChoiceOption, IfIns, Instruction, SayIns } from '../instruction';
import { indexOfBlank, indexOfSpaceOrTab, isBlankCode, isName, q, splitWords, trimBlanks } from './chars';
import { parseCondition } from './condition';
import { unknownDirectiveMessage, type DirectiveTable, type ParserScope } from './directives';
import { refuse } from './errors';
import type { CollectedLine } from './lines';

/** How many `if` records may enclose one another, an "@elif" counting as one more level. */
export const MAX_NESTING = 256;

export const NESTING_TOO_DEEP = '条件嵌套太深：@if / @elif 最多嵌套 ' + MAX_NESTING + ' 层，请拆开或用 @jump 跳到标签';
export const UNEXPECTED_INDENT = '意外的缩进：该行不属于任何 @if 或 @choice 语句块';
const MAX_BRACKET_NAME = 20;

export class ScriptParser implements ParserScope {
  readonly characters = new Set<string>();
  readonly labels = new Map<string, number>();
  private pos = 0;

  constructor(
    private readonly lines: readonly CollectedLine[],
    private readonly directives: DirectiveTable,
    private readonly unknownMessage: (word: string) => string = unknownDirectiveMessage,
  ) {}

  /** The whole text as the block of base 0. */
  parseAll(): Instruction[] {
    const out = this.block(0, 0);
    // Only a line indented more than 0 can stop the top block early.
    if (this.pos < this.lines.length) refuse(this.lines[this.pos]!.n, UNEXPECTED_INDENT);
    return out;
  }

  /** Statements while lines have indentation `base`; `depth` counts the enclosing `if` records. */
  private block(base: number, depth: number): Instruction[] {
    const out: Instruction[] = [];
    while (this.pos < this.lines.length) {
      const ln = this.lines[this.pos]!;
      if (ln.indent < base) break;
      if (ln.indent > base) refuse(ln.n, UNEXPECTED_INDENT);
      this.pos++;
      out.push(this.statement(ln, depth));
    }
    return out;
  }

  /** The indented body under `parent`, which has just been consumed. */
  private body(parent: CollectedLine, who: string, depth: number): Instruction[] {
    const next = this.lines[this.pos];
    if (!next || next.indent <= parent.indent) {
      refuse(parent.n, who + ' 后面需要一段缩进的语句块（至少一行，且比本行多缩进）');
    }
    return this.block(next.indent, depth);
  }

  private statement(ln: CollectedLine, depth: number): Instruction {
    const t = ln.text;
    if (t.charCodeAt(0) !== 0x40 /* @ */) refuse(ln.n, '每条指令必须以 ' + q('@') + ' 开头');
    const rest = t.slice(1);
    if (rest === '') return this.narrationNextLine(ln);
    const trimmed = trimBlanks(rest);
    if (trimmed.charCodeAt(0) === 0x5b /* [ */) {
      return trimmed.charCodeAt(1) === 0x5b ? this.fullScreen(ln, trimmed) : this.bracket(ln, trimmed);
    }
    if (isBlankCode(rest.charCodeAt(0))) return this.spoken(ln, trimmed);

    const end = indexOfSpaceOrTab(rest, 0);
    const word = rest.slice(0, end);
    const text = trimBlanks(rest.slice(end));
    switch (word) {
      case 'if':
        return this.ifChain(ln, text, depth);
      case 'choice:':
        return this.choice(ln);
      case 'choice':
        if (text === ':') return this.choice(ln);
        return refuse(ln.n, '@choice 后面需要冒号，写法是单独一行 ' + q('@choice:') + '，后接缩进的选项列表');
      case 'else':
      case 'else:':
      case 'elif':
      case 'elif:':
        return refuse(
          ln.n,
          '@' + word.replace(':', '') +
            ' 前面必须紧接一个同缩进的 @if 或 @elif 块（@elif/@else 与对应的 @if 顶格缩进一致）',
        );
    }
    const handler = this.directives.get(word);
    if (!handler) refuse(ln.n, this.unknownMessage(word));
    return handler({ word, text, words: splitWords(text), line: ln.n }, this);
  }

  // ---- "@if" / "@elif" / "@else" ----

  private ifChain(ln: CollectedLine, text: string, depth: number): IfIns {
    if (depth >= MAX_NESTING) refuse(ln.n, NESTING_TOO_DEEP);
    if (!text.endsWith(':')) {
      refuse(ln.n, '@if 的条件后面要以 ' + q(':') + ' 结尾，并接一段缩进语句块');
    }
    const head: IfIns = { op: 'if', cond: parseCondition(text.slice(0, -1)), body: [], line: ln.n };
    head.body = this.body(ln, '@if', depth + 1);
    // The chain is walked in a loop: each "@elif" nests one record deeper, but never the call stack.
    let cur = head;
    let level = depth;
    for (;;) {
      const nx = this.lines[this.pos];
      if (!nx || nx.indent !== ln.indent || nx.text.charCodeAt(0) !== 0x40) break;
      const end = indexOfBlank(nx.text, 1);
      const word = nx.text.slice(1, end);
      const after = trimBlanks(nx.text.slice(end));
      if (word === 'else' || word === 'else:') {
        if (after !== '' && after !== ':') refuse(nx.n, '@else 不需要条件（写法是单独一行 @else:）');
        this.pos++;
        cur.else_body = this.body(nx, '@else', level + 1);
        break;
      }
      if (word !== 'elif' && word !== 'elif:') break;
      if (!after.endsWith(':')) refuse(nx.n, '@elif 的条件后面要以 ' + q(':') + ' 结尾，并接一段缩进语句块');
      level++;
      if (level >= MAX_NESTING) refuse(nx.n, NESTING_TOO_DEEP);
      this.pos++;
      const rec: IfIns = { op: 'if', cond: parseCondition(after.slice(0, -1)), body: [], line: nx.n };
      rec.body = this.body(nx, '@elif', level + 1);
      cur.else_body = [rec];
      cur = rec;
    }
    return head;
  }

  // ---- dialogue ----

  /** "@" alone: the next line, whatever its indentation, is narration. */
  private narrationNextLine(ln: CollectedLine): SayIns {
    const nx = this.lines[this.pos];
    if (!nx) refuse(ln.n, '@ 后面缺少台词：下一行要写要显示的文本');
    if (nx.text.charCodeAt(0) === 0x40) refuse(ln.n, '@ 后面缺少台词：下一行不能是另一条 @ 指令');
    this.pos++;
    return { op: 'say', char: null, text: nx.text, line: nx.n };
  }

  /** "@ NAME text" for a declared character, "@ 旁白 text", or narration. */
  private spoken(ln: CollectedLine, text: string): SayIns {
    const end = indexOfSpaceOrTab(text, 0);
    const first = text.slice(0, end);
    const said = trimBlanks(text.slice(end));
    if (this.characters.has(first)) {
      if (said === '') refuse(ln.n, '角色 ' + q(first) + ' 的对话缺少文本');
      return { op: 'say', char: first, text: said, line: ln.n };
    }
    if (first === '旁白' && said !== '') return { op: 'say', char: null, text: said, line: ln.n };
    return { op: 'say', char: null, text, line: ln.n };
  }

  /** "@[NAME] text"; brackets may nest inside the name. */
  private bracket(ln: CollectedLine, s: string): SayIns {
    let open = 0;
    let close = -1;
    for (let i = 1; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c === 0x5b) open++;
      else if (c === 0x5d) {
        if (open === 0) {
          close = i;
          break;
        }
        open--;
      }
    }
    if (close < 0) refuse(ln.n, '括号没有闭合：写 ' + q('@[名字] 台词'));
    const name = trimBlanks(s.slice(1, close));
    if (name === '') refuse(ln.n, '括号里缺少角色名或整屏文字');
    if (name.length > MAX_BRACKET_NAME) refuse(ln.n, '角色名太长（最多 20 个字符）：' + name);
    const said = lineText(s.slice(close + 1));
    if (said !== '') return { op: 'say', char: name, text: said, line: ln.n };
    const nx = this.lines[this.pos];
    if (!nx || nx.text.charCodeAt(0) === 0x40) refuse(ln.n, '角色 ' + q(name) + ' 的对话缺少文本');
    this.pos++;
    return { op: 'say', char: name, text: nx.text, line: nx.n };
  }

  /** "@[[TEXT]] text": a full-screen line; without text the inside itself is the narration. */
  private fullScreen(ln: CollectedLine, s: string): SayIns {
    const close = s.indexOf(']]', 2);
    if (close < 0) refuse(ln.n, '括号没有闭合：写 ' + q('@[[名字]] 台词') + '（整屏独白）');
    const inside = trimBlanks(s.slice(2, close));
    if (inside.includes('[') || inside.includes(']')) refuse(ln.n, '整屏独白的 [[...]] 里不能再出现 [ 或 ]');
    if (inside === '') refuse(ln.n, '括号里缺少角色名或整屏文字');
    const said = lineText(s.slice(close + 2));
    if (said !== '') return { op: 'say', char: inside, text: said, layout: 'nvl', line: ln.n };
    return { op: 'say', char: null, text: inside, layout: 'nvl', line: ln.n };
  }

  // ---- "@choice:" ----

  private choice(ln: CollectedLine): ChoiceIns {
    const options: ChoiceOption[] = [];
    let indent = -1;
    for (let nx = this.lines[this.pos]; nx && nx.text.charCodeAt(0) === 0x3e /* > */; nx = this.lines[this.pos]) {
      if (indent < 0) indent = nx.indent;
      else if (nx.indent !== indent) refuse(nx.n, '选项行缩进不一致：同一组选项应对齐（要么全顶格，要么缩进相同）');
      this.pos++;
      options.push(option(nx));
    }
    if (options.length === 0) refuse(ln.n, q('@choice:') + ' 后面需要选项列表（每行以 > 开头）');
    return { op: 'choice', options, line: ln.n };
  }
}

/** Text after a closing bracket: trimmed, one leading ":" or "：" dropped, trimmed again. */
function lineText(after: string): string {
  let t = trimBlanks(after);
  if (t.startsWith(':') || t.startsWith('：')) t = trimBlanks(t.slice(1));
  return t;
}

/** "> text: condition -> target", the condition optional. */
function option(ln: CollectedLine): ChoiceOption {
  const s = trimBlanks(ln.text.slice(1));
  const arrow = s.lastIndexOf('->');
  if (arrow < 0) refuse(ln.n, '选项缺少 ' + q('-> 标签') + '，格式：> 文本: 条件 -> 标签（条件可省略）');
  const target = trimBlanks(s.slice(arrow + 2));
  if (target === '') refuse(ln.n, '选项缺少跳转标签（' + q('->') + ' 后面为空）');
  if (!isName(target)) refuse(ln.n, '标签名 ' + q(target) + ' 不合法：只能含中英文、数字和下划线');
  const before = trimBlanks(s.slice(0, arrow));
  const colon = before.lastIndexOf(':');
  const text = colon < 0 ? before : trimBlanks(before.slice(0, colon));
  if (text === '') refuse(ln.n, '选项文本不能为空');
  if (colon < 0) return { text, target };
  return { text, target, cond: parseCondition(before.slice(colon + 1)) };
}
