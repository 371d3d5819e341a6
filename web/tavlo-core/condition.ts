// Conditions of `if` and of choice options: the simple form {var, op, value} and the expression form {expr}.
import { evalExpr, parseExpr, type ExprNode } from './expr';
import { isRecord, lookup, looseEquals, ordered, truthy, type VarSource } from './values';

/** Reads expression texts once per machine; null marks a text that is no expression. */
export type ExprCache = Map<string, ExprNode | null>;

export function readExpr(text: string, cache?: ExprCache): ExprNode | null {
  if (!cache) return parseExpr(text);
  let node = cache.get(text);
  if (node === undefined) {
    node = parseExpr(text);
    cache.set(text, node);
  }
  return node;
}

/** Whether a condition holds; 'unreadable' for an expression text the evaluator cannot read. */
export function checkCondition(cond: unknown, vars: VarSource, cache?: ExprCache): boolean | 'unreadable' {
  if (!isRecord(cond)) return false;
  if (cond.var === undefined && typeof cond.expr === 'string') {
    const node = readExpr(cond.expr, cache);
    return node ? truthy(evalExpr(node, vars)) : 'unreadable';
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
