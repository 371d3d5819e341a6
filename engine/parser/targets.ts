// After a clean parse: every jump and option must name a label defined somewhere in the text.
import type { Instruction } from '../instruction';
import { q } from './chars';
import { refuse } from './errors';

/** Walks in reading order, into `body` then `else_body` of each `if`, with its own stack. */
export function checkTargets(list: readonly Instruction[], labels: { has(name: string): boolean }): void {
  const stack: (readonly Instruction[])[] = [list];
  const at: number[] = [0];
  while (stack.length > 0) {
    const top = stack.length - 1;
    const items = stack[top]!;
    const i = at[top]!;
    if (i >= items.length) {
      stack.pop();
      at.pop();
      continue;
    }
    at[top] = i + 1;
    const ins = items[i]!;
    if (ins.op === 'jump') {
      if (!labels.has(ins.target)) missing(ins.target, ins.line);
    } else if (ins.op === 'choice') {
      for (const o of ins.options) if (!labels.has(o.target)) missing(o.target, ins.line);
    } else if (ins.op === 'if') {
      // Pushed last-first so that `body` is walked before `else_body`.
      if (ins.else_body) {
        stack.push(ins.else_body);
        at.push(0);
      }
      stack.push(ins.body);
      at.push(0);
    }
  }
}

function missing(target: string, line: number | undefined): never {
  refuse(line ?? 0, '跳转目标 ' + q(target) + ' 不存在：没有名为 ' + q(target) + ' 的 @label');
}
