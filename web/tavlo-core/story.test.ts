// Scripts as authors write them, parsed and played: the road from a .qen text to story events.
import { describe, expect, it } from 'vitest';
import { parseText } from '../../engine/parser/parse';
import { createVM } from './machine';
import type { StoryEvent } from './types';

/**
 * Text is collected from `next()` events only, and a choice is logged as its option texts joined
 * with "|" before it is taken. `picks` is used up in order by shifting the array handed in, and
 * when it runs out the first option is taken. A script that does not parse throws with its line,
 * so it cannot pass as an empty story.
 */
function play(script: string, picks: number[] = []): { lines: string[]; warnings: string[] } {
  const parsed = parseText(script);
  if (!parsed.ok) throw new Error(`${parsed.error?.line}: ${parsed.error?.message}`);
  const vm = createVM({ ins: parsed.instructions });
  const lines: string[] = [];
  // The cap of 100 events ends a script that jumps in circles; the lines gathered so far are then
  // returned.
  for (let i = 0; i < 100; i++) {
    const ev: StoryEvent = vm.next();
    if (ev.type === 'say') lines.push(ev.text);
    if (ev.type === 'choice') {
      lines.push(ev.options.map((o) => o.text).join('|'));
      vm.choose(picks.shift() ?? 0);
    }
    if (ev.type === 'end') break;
  }
  return { lines, warnings: vm.state.warnings };
}

describe('scripts played end to end', () => {
  it('counts with @set 好感 = 好感 + 1 and tests it with expression conditions', () => {
    const { lines, warnings } = play([
      '@set 好感 = 0',
      '@set 好感 = 好感 + 1',
      '@set 好感 += 1',
      '@set 有钥匙 = 1',
      '@if 有钥匙 && 好感 >= 2:',
      '  @ 门开了，好感 {好感}。',
      '@else:',
      '  @ 门锁着。',
      '@if 好感 == 2:',
      '  @ 正好两点。',
    ].join('\n'));
    expect(lines).toEqual(['门开了，好感 2。', '正好两点。']);
    expect(warnings).toEqual([]);
  });

  // With 好感 at 1 the first option drops out, and the pick counts within the shortened list: 0
  // takes 问, not 告白.
  it('hides options whose condition fails and keeps one whose colon text is no condition', () => {
    const script = [
      '@set 好感 = 1',
      '@choice:',
      '> 告白: 好感 >= 5 -> 告白',
      '> 问: 你是谁? -> 问',
      '> 离开 -> 离开',
      '@label 告白',
      '@ 告白了。',
      '@end',
      '@label 问',
      '@ 问了。',
      '@end',
      '@label 离开',
      '@ 走了。',
    ].join('\n');
    expect(play(script, [0]).lines).toEqual(['问|离开', '问了。']);
    expect(play(script, [1]).lines).toEqual(['问|离开', '走了。']);
  });

  // 好感 is never set here, so the jump enters the branch without its condition holding, and play
  // then goes on after the `if`.
  it('jumps to a label written inside a branch', () => {
    const { lines } = play([
      '@jump 里面',
      '@if 好感 > 100:',
      '  @ 不会显示。',
      '  @label 里面',
      '  @ 在分支里。',
      '@ 分支之后。',
    ].join('\n'));
    expect(lines).toEqual(['在分支里。', '分支之后。']);
  });
});
