// The expression language of `set` and conditions, read by hand (nothing here ever runs text as code).
//
//   or    := and ("||" and)*
//   and   := eq ("&&" eq)*
//   eq    := rel (("==" | "!=") rel)*
//   rel   := add (("<" | "<=" | ">" | ">=") add)*
//   add   := mul (("+" | "-") mul)*
//   mul   := unary (("*" | "/" | "%") unary)*
//   unary := ("-" | "!") unary | number | "text" | 'text' | name | "(" or ")"
//
// Names are variables (CJK included); an absent one counts as 0, like everywhere in the machine.
import type { StoryValue } from './types';
import {
  arith, isArithmetic, looseEquals, lookup, ordered, truthy, valueText, type VarSource,
} from './values';

export type ExprNode =
  | { k: 'num'; v: number }
  | { k: 'text'; v: string }
  | { k: 'var'; name: string }
  | { k: 'neg' | 'not'; a: ExprNode }
  | { k: 'bin'; op: string; a: ExprNode; b: ExprNode };

type Token = { t: 'num'; v: number } | { t: 'text'; v: string } | { t: 'name'; v: string } | { t: 'op'; v: string };

// Deep enough for any hand-written condition, shallow enough that reading, compiling and running
// never exhaust the stack (a long chain "a + a + ..." nests as deep as it is long).
const MAX_DEPTH = 64;
const MAX_TOKENS = 512;

function isNameChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95
    || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf);
}

const NUMBER = /^[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/;
const TWO_CHAR_OPS = ['==', '!=', '>=', '<=', '&&', '||'];
const ONE_CHAR_OPS = '+-*/%()<>!';

function tokenize(src: string): Token[] | null {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    if (out.length > MAX_TOKENS) return null;
    const ch = src[i]!;
    const c = src.charCodeAt(i);
    if (/\s/.test(ch)) { i++; continue; }
    if (ch === '"' || ch === "'") {
      const end = src.indexOf(ch, i + 1);
      if (end < 0) return null;
      out.push({ t: 'text', v: src.slice(i + 1, end) });
      i = end + 1;
      continue;
    }
    if (isNameChar(c)) {
      let j = i;
      while (j < src.length && isNameChar(src.charCodeAt(j))) j++;
      // A run that starts with digits is a number unless name characters follow it ("2号" is a name).
      const m = c >= 48 && c <= 57 ? NUMBER.exec(src.slice(i)) : null;
      if (m && !(i + m[0].length < src.length && isNameChar(src.charCodeAt(i + m[0].length)))) {
        const n = Number(m[0]);
        if (!Number.isFinite(n)) return null;
        out.push({ t: 'num', v: n });
        i += m[0].length;
      } else {
        out.push({ t: 'name', v: src.slice(i, j) });
        i = j;
      }
      continue;
    }
    const two = src.slice(i, i + 2);
    if (TWO_CHAR_OPS.includes(two)) { out.push({ t: 'op', v: two }); i += 2; continue; }
    if (ONE_CHAR_OPS.includes(ch)) { out.push({ t: 'op', v: ch }); i++; continue; }
    return null;
  }
  return out;
}

const LEVELS: string[][] = [['||'], ['&&'], ['==', '!='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

/** Reads an expression; null when the text is not one. */
export function parseExpr(src: string): ExprNode | null {
  const read = tokenize(src);
  if (!read || read.length === 0) return null;
  const toks: Token[] = read;
  let pos = 0;
  let failed = false;

  const isOp = (v: string): boolean => {
    const t = toks[pos];
    return t !== undefined && t.t === 'op' && t.v === v;
  };

  function level(n: number, depth: number): ExprNode | null {
    if (n === LEVELS.length) return unary(depth);
    let left = level(n + 1, depth);
    if (!left) return null;
    const ops = LEVELS[n]!;
    for (;;) {
      const t = toks[pos];
      if (!t || t.t !== 'op' || !ops.includes(t.v)) return left;
      pos++;
      const right = level(n + 1, depth);
      if (!right) return null;
      left = { k: 'bin', op: t.v, a: left, b: right };
    }
  }

  function unary(depth: number): ExprNode | null {
    if (depth > MAX_DEPTH) { failed = true; return null; }
    const t = toks[pos];
    if (!t) return null;
    if (t.t === 'op' && (t.v === '-' || t.v === '!')) {
      pos++;
      const a = unary(depth + 1);
      return a ? { k: t.v === '-' ? 'neg' : 'not', a } : null;
    }
    pos++;
    if (t.t === 'num') return { k: 'num', v: t.v };
    if (t.t === 'text') return { k: 'text', v: t.v };
    if (t.t === 'name') return { k: 'var', name: t.v };
    if (t.v === '(') {
      const inner = level(0, depth + 1);
      if (!inner || !isOp(')')) return null;
      pos++;
      return inner;
    }
    return null;
  }

  const node = level(0, 0);
  if (failed || !node || pos !== toks.length) return null;
  return node;
}

/** An expression ready to run over the variables. Total: every input gives a value. */
export type CompiledExpr = (vars: VarSource) => StoryValue;

/** Turns a read expression into nested closures, so running it again costs no tree walk. */
export function compileExpr(node: ExprNode): CompiledExpr {
  switch (node.k) {
    case 'num':
    case 'text': {
      const v = node.v;
      return () => v;
    }
    case 'var': {
      const name = node.name;
      return (vars) => {
        const v = lookup(vars, name);
        return typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' || v === null ? v : 0;
      };
    }
    case 'neg': {
      const a = compileExpr(node.a);
      return (vars) => -arith(a(vars));
    }
    case 'not': {
      const a = compileExpr(node.a);
      return (vars) => !truthy(a(vars));
    }
    case 'bin': {
      const a = compileExpr(node.a);
      const b = compileExpr(node.b);
      switch (node.op) {
        case '&&': return (vars) => truthy(a(vars)) && truthy(b(vars));
        case '||': return (vars) => truthy(a(vars)) || truthy(b(vars));
        case '+': return (vars) => {
          const x = a(vars);
          const y = b(vars);
          return isArithmetic(x) && isArithmetic(y) ? arith(x) + arith(y) : valueText(x) + valueText(y);
        };
        case '-': return (vars) => arith(a(vars)) - arith(b(vars));
        case '*': return (vars) => arith(a(vars)) * arith(b(vars));
        // Division by 0 gives 0, as "/=" does, so no infinity ever reaches a variable or a save.
        case '/': return (vars) => { const x = arith(a(vars)); const d = arith(b(vars)); return d === 0 ? 0 : x / d; };
        case '%': return (vars) => { const x = arith(a(vars)); const d = arith(b(vars)); return d === 0 ? 0 : x % d; };
        case '==': return (vars) => looseEquals(a(vars), b(vars));
        case '!=': return (vars) => !looseEquals(a(vars), b(vars));
        default: {
          const op = node.op;
          return (vars) => ordered(a(vars), op, b(vars));
        }
      }
    }
  }
}

/** The variable names an expression reads. */
export function exprNames(node: ExprNode, out: string[] = []): string[] {
  switch (node.k) {
    case 'var': out.push(node.name); break;
    case 'neg': case 'not': exprNames(node.a, out); break;
    case 'bin': exprNames(node.a, out); exprNames(node.b, out); break;
    default: break;
  }
  return out;
}

/** Reads and runs an expression text once; undefined when the text is not one. */
export function evalText(src: string, vars: VarSource): StoryValue | undefined {
  const node = parseExpr(src);
  return node ? compileExpr(node)(vars) : undefined;
}
