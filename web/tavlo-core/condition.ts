// Conditions of `if` and of choice options: the simple form {var, op, value} and the expression form {expr}.
import { compileExpr, exprNames, parseExpr, type CompiledExpr } from './expr';
import { isRecord, lookup, looseEquals, ordered, truthy, type VarSource } from './values';

/** Reads expression texts once per machine; null marks a text that is no expression. */
export type ExprCache = Map<string, CompiledExpr | null>;

function compileText(text: string): CompiledExpr | null {
  const node = parseExpr(text);
  return node ? compileExpr(node) : null;
}

export function readExpr(text: string, cache?: ExprCache): CompiledExpr | null {
  if (!cache) return compileText(text);
  let fn = cache.get(text);
  if (fn === undefined) {
    fn = compileText(text);
    cache.set(text, fn);
  }
  return fn;
}

/** Whether a condition holds; 'unreadable' for an expression text the evaluator cannot read. */
export function checkCondition(cond: unknown, vars: VarSource, cache?: ExprCache): boolean | 'unreadable' {
  if (!isRecord(cond)) return false;
  if (cond.var === undefined && typeof cond.expr === 'string') {
    const fn = readExpr(cond.expr, cache);
    return fn ? truthy(fn(vars)) : 'unreadable';
  }
  const name = cond.var;
  const left = typeof name === 'string' ? lookup(vars, name) : undefined;
  const l = left === undefined ? 0 : left;
  const right = cond.value;
  switch (cond.op) {
    case '==': return looseEquals(l, right);
    case '!=': return !looseEquals(l, right);
    case '>': case '>=': case '<': case '<=':
      return ordered(l, cond.op, right);
    default:
      return truthy(l);
  }
}

/**
 * The condition of a choice option. The parser makes a condition of whatever follows the last
 * ASCII ":" of an option text ("> 选择A: 进攻"), so an expression that reads a variable the story
 * never set is taken as unreadable: the option stays offered rather than silently vanishing.
 */
export function checkOptionCondition(cond: unknown, vars: VarSource, cache?: ExprCache): boolean | 'unreadable' {
  if (isRecord(cond) && cond.var === undefined && typeof cond.expr === 'string') {
    const node = parseExpr(cond.expr);
    if (!node) return 'unreadable';
    if (exprNames(node).some((n) => lookup(vars, n) === undefined)) return 'unreadable';
  }
  return checkCondition(cond, vars, cache);
}

/** Whether a condition holds over the variables; an unreadable expression is false. */
export function compare(cond: unknown, vars?: VarSource): boolean {
  return checkCondition(cond, vars) === true;
}
