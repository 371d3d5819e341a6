// Conditions of `if` and of choice options: the simple form {var, op, value} and the expression form {expr}.
import { compileExpr, parseExpr, type CompiledExpr } from './expr';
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

/** Whether a condition holds over the variables; an unreadable expression is false. */
export function compare(cond: unknown, vars?: VarSource): boolean {
  return checkCondition(cond, vars) === true;
}
