// Translates an instruction list into a Ren'Py script, as an author of that engine would write
// it: characters and images defined up front, one label block per label, menus for choices,
// if/elif/else, store variables, scene/show/hide, music and sound. What has no counterpart is
// written as a comment that says so, so nothing of the story is silently dropped.
import type { Condition, Instruction } from '../../engine/instruction';
import type { PackCharacter } from '../../engine/pack/types';
import { parseExpr, type ExprNode } from '../../web/tavlo-core/expr';

/**
 * Everything one translation needs. The maps are only read; a name without an entry turns into a
 * comment in the script.
 */
export interface RenpyInput {
  title: string;
  ins: readonly Instruction[];
  characters: readonly PackCharacter[];
  /** Asset name to its path inside the game folder ("images/a.png"); absent ones are missing. */
  pictures: ReadonlyMap<string, string>;
  /**
   * One map serves music, sound effects and voice lines alike.
   */
  sounds: ReadonlyMap<string, string>;
  movies: ReadonlyMap<string, string>;
}

/**
 * Checked against the bare name, before a prefix is added. It matters most for labels, which have
 * no prefix, but it applies to the other kinds too: a variable called menu becomes v_1, not
 * v_menu.
 */
const PY_WORDS = new Set([
  'False', 'None', 'True', 'and', 'as', 'assert', 'async', 'await', 'break', 'class', 'continue', 'def', 'del', 'elif',
  'else', 'except', 'finally', 'for', 'from', 'global', 'if', 'import', 'in', 'is', 'lambda', 'nonlocal', 'not', 'or',
  'pass', 'raise', 'return', 'try', 'while', 'with', 'yield',
  // Names the engine itself uses at the top of the store or as statements.
  'start', 'main_menu', 'quit', 'after_load', 'splashscreen', 'config', 'renpy', 'store', 'gui', 'style', 'persistent',
  'image', 'label', 'menu', 'scene', 'show', 'hide', 'play', 'stop', 'voice', 'pause', 'jump', 'call', 'define', 'default',
  'narrator', 'centered', 'extend', 'nvl', 'adv', 'black', 'text', 'left', 'right', 'center', 'truecenter',
]);

const ASCII_ID = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Gives each name of one kind an identifier the engine accepts, the same every time. */
class Ids {
  /**
   * Insertion order is kept, so the listings in the script's head follow first use.
   */
  private readonly byName = new Map<string, string>();
  /**
   * May be shared with other instances; ids taken by one kind are then refused to the others.
   */
  private readonly used: Set<string>;
  /**
   * Goes up only when a fallback id is tried, so names kept as they are leave no gaps in the
   * numbering.
   */
  private n = 0;
  /** `prefix` goes before an ASCII name; a name the engine cannot take becomes `fallback` and a number. */
  constructor(private readonly prefix: string, used: Set<string>, private readonly fallback = prefix) {
    this.used = used;
  }
  of(name: string): string {
    // A name seen before returns its first id. This is what lets a jump be written before its
    // label: whichever comes first picks the id and the other gets the same one.
    const had = this.byName.get(name);
    if (had) return had;
    // An empty base means the name cannot be kept: not ASCII, reserved, or starting with an
    // underscore.
    let base = ASCII_ID.test(name) && !PY_WORDS.has(name) && !name.startsWith('_') ? this.prefix + name : '';
    if (base === '' || this.used.has(base)) base = this.fallback + String(++this.n);
    // Steps past numbers that are taken. If a story label is literally label_1 and 结尾 comes next,
    // the first try is label_1, which is in use, so 结尾 becomes label_2.
    while (this.used.has(base)) base = this.fallback + String(++this.n);
    this.used.add(base);
    this.byName.set(name, base);
    return base;
  }
  entries(): [string, string][] {
    return [...this.byName];
  }
}

/** A string literal of the engine's script: quotes and backslashes escaped, text tags and substitutions kept literal. */
export function rpyString(text: string): string {
  // Backslashes must be doubled first; done later, the step would also double the ones added for
  // quotes and line breaks. Brackets and braces need only their opening half doubled.
  return (
    '"' +
    text
      .replace(/\\/g, '\\\\')
      .replace(/"/g, '\\"')
      .replace(/\[/g, '[[')
      .replace(/\{/g, '{{')
      .replace(/\r?\n/g, '\\n') +
    '"'
  );
}

/** A Python string literal (no text tags: used inside expressions and file names). */
function pyString(text: string): string {
  // Same escaping order as rpyString, but [ and { stay single, since doubling them here would
  // change the value.
  return '"' + text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\r?\n/g, '\\n') + '"';
}

/**
 * Missing, non-numeric, NaN and infinite values give the default; negative numbers pass through.
 */
const num = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

const DIRS: Record<string, string> = { 左: 'left', 右: 'right', 上: 'up', 下: 'down' };

/**
 * Shared state of one translation, passed to each helper. The helpers append to the output and
 * fill the name tables as they go, and renpyScript reads those tables afterwards to write the
 * definitions.
 */
interface Ctx {
  out: string[];
  /**
   * Declared character name to its speaker id, filled before the story is translated.
   */
  chars: Map<string, string>;
  /**
   * Speakers used in nvl mode, added on first use; each entry becomes a define with kind=nvl in
   * the head.
   */
  nvlChars: Map<string, string>;
  labels: Ids;
  vars: Ids;
  pics: Ids;
  tags: Ids;
  /**
   * Has its own set of used ids: an attribute is written only after a tag, as in ch_1 e_1, so it
   * cannot clash with a top-level name.
   */
  exprs: Ids;
  input: RenpyInput;
  /** Image statements, written before the first label. */
  images: Map<string, string>;
  /** Character tags shown so far: a bare hide hides each of them. */
  shown: Set<string>;
  usedNvl: boolean;
}

/**
 * Walks the tree recursively and brackets every operation, so the grouping of the parsed tree
 * survives whatever Python's precedence is: b * 2 + 1 gives ((v_b * 2) + 1). Looking up a variable
 * also registers it, which collectVars relies on.
 */
function exprPy(node: ExprNode, c: Ctx): string {
  switch (node.k) {
    case 'num':
      return String(node.v);
    case 'text':
      return pyString(node.v);
    case 'var':
      return c.vars.of(node.name);
    case 'neg':
      return '(-' + exprPy(node.a, c) + ')';
    case 'not':
      return '(not ' + exprPy(node.a, c) + ')';
    case 'bin': {
      const op = node.op === '&&' ? 'and' : node.op === '||' ? 'or' : node.op;
      return '(' + exprPy(node.a, c) + ' ' + op + ' ' + exprPy(node.b, c) + ')';
    }
  }
}

/** A condition as Python, or null when its text is no expression the story machine reads. */
function condPy(cond: Condition, c: Ctx): string | null {
  // Two forms exist: free expression text, which may fail to parse, and a plain comparison of one
  // variable with a value, which cannot give null. Callers must handle null themselves.
  if ('expr' in cond) {
    const node = parseExpr(cond.expr);
    return node ? exprPy(node, c) : null;
  }
  return c.vars.of(cond.var) + ' ' + cond.op + ' ' + String(cond.value);
}

function line(c: Ctx, depth: number, text: string): void {
  c.out.push('    '.repeat(depth) + text);
}

function note(c: Ctx, depth: number, text: string): void {
  // Line breaks are folded into spaces, because the second line would otherwise fall outside the
  // comment and be read as script.
  line(c, depth, '# ' + text.replace(/\r?\n/g, ' '));
}

/** The image name of a picture asset, defined on first use; null when the project lacks it. */
function picture(c: Ctx, name: string): string | null {
  // A missing asset takes no id, so the numbering counts only pictures that get defined.
  const file = c.input.pictures.get(name);
  if (!file) return null;
  const id = c.pics.of(name);
  if (!c.images.has(id)) c.images.set(id, pyString(file));
  return id;
}

/** The image name of a sprite ("tag attribute"), defined on first use, as the player picks it. */
function sprite(c: Ctx, char: string, expr: string): string | null {
  // Tries the picture for the expression first, then the plain one.
  const file = (expr ? c.input.pictures.get(char + '_' + expr) : undefined) ?? c.input.pictures.get(char);
  if (!file) return null;
  const tag = c.tags.of(char);
  // The attribute is kept even when the plain picture was used. With no file for 哭, the name is
  // still ch_1 e_1, and it points to images/阿澄.png.
  const id = expr ? tag + ' ' + c.exprs.of(expr) : tag;
  if (!c.images.has(id)) c.images.set(id, pyString(file));
  return id;
}

/**
 * Returns what goes before the quoted text, with its trailing space, or nothing for ordinary
 * narration. In nvl mode narration needs a speaker too, since the mode hangs on the character
 * object.
 */
function speaker(c: Ctx, name: string | null, nvl: boolean): string {
  if (nvl) {
    c.usedNvl = true;
    const key = name ?? '';
    let id = c.nvlChars.get(key);
    if (!id) {
      // A declared speaker's id gets a suffix, such as c_1_nvl. An undeclared one is numbered by
      // its place in the map: as the third nvl speaker it is nvl_3.
      id = name === null ? 'nvl_narrator' : c.chars.has(name) ? c.chars.get(name)! + '_nvl' : 'nvl_' + String(c.nvlChars.size + 1);
      c.nvlChars.set(key, id);
    }
    return id + ' ';
  }
  if (name === null) return '';
  const id = c.chars.get(name);
  // An undeclared speaker outside nvl mode is written as a quoted name, which Ren'Py accepts in
  // place of a character.
  return id ? id + ' ' : rpyString(name) + ' ';
}

function placeOf(r: Extract<Instruction, { op: 'show' }>): string {
  const parts: string[] = [];
  if (r.x !== undefined) parts.push('xpos=' + r.x);
  if (r.y !== undefined) parts.push('ypos=' + r.y);
  if (r.scale !== undefined) parts.push('zoom=' + r.scale);
  // Any coordinate or scale puts the whole placement into one Transform, with the side expressed
  // as an alignment. For example, 左 with scale 1.2 gives xalign=0.0, yalign=1.0, zoom=1.2. Without
  // numbers the stock left, center and right positions are enough.
  if (parts.length) return ' at Transform(' + (r.pos ? 'xalign=' + (r.pos === '左' ? '0.0' : r.pos === '右' ? '1.0' : '0.5') + ', yalign=1.0, ' : '') + parts.join(', ') + ')';
  if (r.pos) return ' at ' + (r.pos === '左' ? 'left' : r.pos === '右' ? 'right' : 'center');
  return '';
}

function block(c: Ctx, list: readonly Instruction[], depth: number): void {
  // Marks where this block's lines begin, so the check below looks at them alone. An empty list
  // adds none and therefore also gets pass.
  const before = c.out.length;
  for (const r of list) statement(c, r, depth);
  // A block of comments alone is no block for the engine.
  if (c.out.slice(before).every((l) => l.trimStart().startsWith('#'))) line(c, depth, 'pass');
}

/**
 * Writes one instruction at the given depth. An if calls block, which calls back here one level
 * deeper. A missing asset leaves a note and ends the case before any state is changed.
 */
function statement(c: Ctx, r: Instruction, depth: number): void {
  switch (r.op) {
    case 'character':
      return; // defined up front
    case 'label':
      // Only top-level labels open a block; one inside a branch cannot be jumped into.
      note(c, depth, '标签 ' + r.name + ' 在分支里：Ren\'Py 不能跳进分支中间，请把它移到分支外');
      return;
    case 'say':
    case 'nvl': {
      const nvl = r.op === 'nvl' || r.layout === 'nvl';
      line(c, depth, speaker(c, r.char, nvl) + rpyString(r.text));
      return;
    }
    case 'choice':
      line(c, depth, 'menu:');
      for (const o of r.options) {
        const cond = o.cond ? condPy(o.cond, c) : null;
        // With an untranslatable condition the option is kept without one, so the player can still
        // reach its target.
        if (o.cond && cond === null) note(c, depth + 1, '条件「' + ('expr' in o.cond ? o.cond.expr : '') + '」无法翻译，这一项总是显示');
        line(c, depth + 1, rpyString(o.text) + (cond ? ' if ' + cond : '') + ':');
        line(c, depth + 2, 'jump ' + c.labels.of(o.target));
      }
      return;
    case 'jump':
      line(c, depth, 'jump ' + c.labels.of(r.target));
      return;
    case 'set': {
      const v = c.vars.of(r.var);
      let value: string | null;
      if (r.expr !== undefined) {
        const node = parseExpr(r.expr);
        value = node ? exprPy(node, c) : null;
      } else {
        // Numbers stay bare so that += works on them; other values are quoted as text, and a
        // missing one becomes an empty string.
        value = typeof r.value === 'number' ? String(r.value) : pyString(String(r.value ?? ''));
      }
      if (value === null) note(c, depth, '@set ' + r.var + ' ' + r.operator + ' ' + (r.expr ?? '') + '：表达式无法翻译');
      else line(c, depth, '$ ' + v + ' ' + r.operator + ' ' + value);
      return;
    }
    case 'if': {
      // Follows an else chain in a loop instead of recursing, so each elif stays at the depth of
      // the first if.
      let cur: Extract<Instruction, { op: 'if' }> = r;
      let word = 'if';
      for (;;) {
        const cond = condPy(cur.cond, c);
        if (cond === null) note(c, depth, '条件「' + ('expr' in cur.cond ? cur.cond.expr : '') + '」无法翻译，按不成立处理');
        // False keeps the branch in the script but never runs it, and the following elif or else
        // still applies.
        line(c, depth, word + ' ' + (cond ?? 'False') + ':');
        block(c, cur.body, depth + 1);
        // else_body takes precedence when both fields are present; an empty list ends the chain
        // just as a missing one does.
        const rest = cur.else_body ?? cur.else;
        if (!rest || rest.length === 0) return;
        // An else holding only another if is an elif.
        if (rest.length === 1 && rest[0]!.op === 'if') {
          // The nested if becomes the current one. In the a >= 1, a == 0, else case, the second
          // pass writes elif v_a == 0 and finds the plain else there.
          cur = rest[0] as Extract<Instruction, { op: 'if' }>;
          word = 'elif';
          continue;
        }
        line(c, depth, 'else:');
        block(c, rest, depth + 1);
        return;
      }
    }
    case 'wait':
      line(c, depth, 'pause ' + num(r.seconds));
      return;
    case 'end':
      line(c, depth, 'return');
      return;
    case 'bg': {
      const id = picture(c, r.image);
      if (!id) return note(c, depth, '缺素材：背景 ' + r.image);
      // The scene statement removes the sprites on screen, so a later bare hide must not list them
      // again.
      c.shown.clear();
      line(c, depth, 'scene ' + id);
      if (r.fadein) line(c, depth, 'with Dissolve(' + r.fadein + ')');
      return;
    }
    case 'cg': {
      const id = picture(c, r.name);
      if (!id) return note(c, depth, '缺素材：CG ' + r.name);
      // The fixed tag makes a new CG replace the one before it, whatever picture each uses.
      line(c, depth, 'show ' + id + ' as cg');
      return;
    }
    case 'fg': {
      // Tested before the picture lookup, so clearing the foreground needs no asset of that name.
      if (r.reset || r.name === '无' || r.name === 'none') {
        line(c, depth, 'hide fg');
        return;
      }
      const id = picture(c, r.name);
      if (!id) return note(c, depth, '缺素材：前景 ' + r.name);
      line(c, depth, 'show ' + id + ' as fg at Transform(xpos=' + num(r.x) + ', ypos=' + num(r.y) + ', alpha=' + num(r.alpha, 1) + ')');
      return;
    }
    case 'show': {
      const id = sprite(c, r.char, r.expr);
      if (!id) return note(c, depth, '缺素材：立绘 ' + (r.expr ? r.char + '_' + r.expr : r.char));
      // Stores the tag without the expression: showing ch_1 e_2 replaces ch_1 e_1, so one entry
      // per character is enough.
      c.shown.add(c.tags.of(r.char));
      if (r.layers) note(c, depth, '分层立绘（' + Object.values(r.layers).join('、') + '）在 Ren\'Py 里要用 layeredimage 另写，这里只显示整张');
      if (r.anim && r.anim !== '呼吸') note(c, depth, '立绘动画「' + r.anim + '」没有对应写法');
      line(c, depth, 'show ' + id + placeOf(r) + (r.z !== undefined ? ' zorder ' + r.z : ''));
      return;
    }
    case 'hide':
      if (r.char) {
        line(c, depth, 'hide ' + c.tags.of(r.char));
        c.shown.delete(c.tags.of(r.char));
      } else {
        note(c, depth, '@hide（全部立绘）：逐个隐藏');
        for (const tag of c.shown) line(c, depth, 'hide ' + tag);
        // Stands in as a statement when there is nothing to hide.
        if (c.shown.size === 0) line(c, depth, 'pass');
        c.shown.clear();
      }
      return;
    case 'music': {
      const file = c.input.sounds.get(r.track);
      if (!file) return note(c, depth, '缺素材：音乐 ' + r.track);
      line(c, depth, 'play music ' + pyString(file) + (r.fadein ? ' fadein ' + r.fadein : '') + (r.fadeout ? ' fadeout ' + r.fadeout : ''));
      return;
    }
    case 'sfx':
    case 'voice': {
      const file = c.input.sounds.get(r.sound);
      if (!file) return note(c, depth, '缺素材：' + (r.op === 'sfx' ? '音效 ' : '语音 ') + r.sound);
      line(c, depth, (r.op === 'sfx' ? 'play sound ' : 'voice ') + pyString(file));
      return;
    }
    case 'chapter':
      note(c, depth, '章节：' + r.title);
      line(c, depth, 'centered ' + rpyString(r.title));
      return;
    case 'transition': {
      // The arguments shift by kind: dissolve has its seconds first, the others a direction and
      // then seconds. So 左 0.5 on a wipe gives CropMove(0.5, "wipeleft"); an unknown direction
      // counts as left and absent seconds as 0.5.
      const a = r.args ?? [];
      if (r.kind === 'dissolve') {
        line(c, depth, 'with Dissolve(' + num(a[0], 0.5) + ')');
      } else {
        const dir = DIRS[String(a[0] ?? '')] ?? 'left';
        line(c, depth, 'with CropMove(' + num(a[1], 0.5) + ', "' + (r.kind === 'wipe' ? 'wipe' : 'slide') + dir + '")');
      }
      return;
    }
    case 'camera':
      if (r.kind === 'shake') line(c, depth, 'with hpunch');
      else note(c, depth, '@camera ' + r.kind + ' ' + (r.args ?? []).join(' ') + '：镜头推拉、平移在 Ren\'Py 里没有直接对应，需要用 ATL 自己写');
      return;
    case 'anim': {
      const tag = c.tags.of(r.char);
      // Parameters other than x, y and scale are treated as alpha.
      const prop = r.param === 'x' ? 'xpos' : r.param === 'y' ? 'ypos' : r.param === 'scale' ? 'zoom' : 'alpha';
      line(c, depth, 'show ' + tag + ':');
      // A starting value goes on its own line before the interpolation, which otherwise starts
      // from the property's current value.
      if (r.from !== undefined) line(c, depth + 1, prop + ' ' + r.from);
      line(c, depth + 1, 'linear ' + num(r.secs) + ' ' + prop + ' ' + r.to);
      return;
    }
    case 'video': {
      const file = c.input.movies.get(r.name);
      if (file) line(c, depth, '$ renpy.movie_cutscene(' + pyString(file) + ')');
      else note(c, depth, '@video ' + r.name + '：逐帧图序列视频没有对应写法（或缺素材），请换成视频文件');
      return;
    }
    default:
      note(c, depth, '@' + String((r as { op: unknown }).op) + '：Ren\'Py 里没有对应写法');
  }
}

/** Variable names of conditions and assignments, in reading order. */
function collectVars(list: readonly Instruction[], c: Ctx): void {
  // The text exprPy returns is thrown away here; the call is made only because it registers the
  // variables it meets.
  const fromCond = (cond: Condition | undefined) => {
    if (!cond) return;
    if ('expr' in cond) {
      const node = parseExpr(cond.expr);
      if (node) exprPy(node, c);
    } else c.vars.of(cond.var);
  };
  for (const r of list) {
    if (r.op === 'set') {
      // The assigned name is registered before those in its expression, so numbered ids follow
      // reading order. Variables that are read but not assigned are collected as well and so get a
      // default.
      c.vars.of(r.var);
      if (r.expr !== undefined) {
        const node = parseExpr(r.expr);
        if (node) exprPy(node, c);
      }
    } else if (r.op === 'if') {
      fromCond(r.cond);
      collectVars(r.body, c);
      // An elif chain is nested in the else part, so this call walks it to the end.
      collectVars(r.else_body ?? r.else ?? [], c);
    } else if (r.op === 'choice') {
      for (const o of r.options) fromCond(o.cond);
    }
  }
}

/** A label with nothing but comments before the next label gets "pass": the engine wants a statement. */
function withPass(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    out.push(lines[i]!);
    if (!/^label .*:$/.test(lines[i]!)) continue;
    let j = i + 1;
    // Looks past blank lines and comments to the first real line after the label.
    while (j < lines.length && (lines[j]!.trim() === '' || lines[j]!.trimStart().startsWith('#'))) j++;
    // Reaching the end or an unindented line means the block is empty. For start followed directly
    // by another label, the next real line is that label, so start gets pass.
    if (j >= lines.length || !lines[j]!.startsWith(' ')) out.push('    pass');
  }
  return out;
}

export function renpyScript(input: RenpyInput): string {
  // One set for characters, labels, variables, pictures and sprite tags, so no two of them end up
  // with the same id.
  const used = new Set<string>();
  const c: Ctx = {
    out: [],
    chars: new Map(),
    nvlChars: new Map(),
    labels: new Ids('', used, 'label_'),
    vars: new Ids('v_', used),
    pics: new Ids('img_', used),
    tags: new Ids('ch_', used),
    exprs: new Ids('e_', new Set()),
    input,
    images: new Map(),
    shown: new Set(),
    usedNvl: false,
  };
  // Characters claim their ids first. If 阿澄 holds c_1, a story label named c_1 has to give way and
  // becomes label_1.
  const charIds = new Ids('c_', used);
  for (const ch of input.characters) c.chars.set(ch.name, charIds.of(ch.name));
  // Runs before translation so that variable numbers are settled by this pass and the body merely
  // looks them up.
  collectVars(input.ins, c);

  // The story first: image and character definitions are gathered on the way.
  line(c, 0, 'label start:');
  for (const r of input.ins) {
    // Only labels at the top of the list reach this branch; those inside an if go through
    // statement and become a note.
    if (r.op === 'label') {
      c.out.push('');
      line(c, 0, 'label ' + c.labels.of(r.name) + ':');
    } else {
      statement(c, r, 1);
    }
  }
  // The comparison includes the indentation, so a return inside a branch does not count as the end
  // of the script.
  if (c.out[c.out.length - 1] !== '    return') line(c, 1, 'return');
  // Done after the closing return is added: a label at the very end is followed by that return and
  // needs no pass.
  const body = withPass(c.out);

  const head: string[] = [
    '# ' + input.title.replace(/\r?\n/g, ' '),
    '# 由 TAVLO 导出。标签、变量、图片名换成了 Ren\'Py 接受的英文标识符，对照见下方注释。',
    '',
  ];
  for (const ch of input.characters) {
    head.push('define ' + c.chars.get(ch.name)! + ' = Character(' + pyString(ch.name) + ', color=' + pyString(ch.color) + ')');
  }
  for (const [key, id] of c.nvlChars) {
    // A speaker that was not declared has no match here, and its define goes without a color.
    const ch = input.characters.find((x) => x.name === key);
    head.push(
      'define ' + id + ' = Character(' + (key === '' ? 'None' : pyString(key)) + ', kind=nvl' + (ch ? ', color=' + pyString(ch.color) : '') + ')',
    );
  }
  if (head[head.length - 1] !== '') head.push('');
  for (const [id, file] of c.images) head.push('image ' + id + ' = ' + file);
  if (c.images.size) head.push('');
  const vars = c.vars.entries();
  // The original name is added only when the id does not show it: 勇气 gives default v_1 = 0 with
  // the name behind it, while name gives just v_name.
  for (const [name, id] of vars) head.push('default ' + id + ' = 0' + (id !== 'v_' + name ? '  # ' + name : ''));
  if (vars.length) head.push('');
  // Labels that kept their own name are left out of the list.
  const renamed = c.labels.entries().filter(([name, id]) => name !== id);
  for (const [name, id] of renamed) head.push('# 标签 ' + name + ' → ' + id);
  for (const [name, id] of c.tags.entries()) head.push('# 立绘 ' + name + ' → ' + id);
  if (renamed.length || c.tags.entries().length) head.push('');
  return [...head, ...body].join('\n') + '\n';
}
