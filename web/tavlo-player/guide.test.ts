import { describe, expect, it } from 'vitest';
import { drawFrame } from './frame';
import { onTap } from './input';
import { typedCount } from './text/text';
import { fit } from './ui/fit';
import { startGame } from './story';
import { createVM } from '../tavlo-core/machine';
import { SMALL_PACK, testPlayer } from '../../tests/player/fakes';
import type { Pack } from './story-types';

describe('the how-to-play card over the opening', () => {
  it('holds the opening chapter card and the first line until the card is closed', () => {
    const pack: Pack = {
      ...SMALL_PACK,
      ins: [{ op: 'chapter', title: '第一章', secs: 2 }, { op: 'say', char: '林', text: '你好。' }, { op: 'end' }] as Pack['ins'],
    };
    const { P, env } = testPlayer();
    fit(P);
    P.pack = pack;
    P.vm = createVM(pack);
    P.flags.setupDone = true;
    startGame(P, false);
    expect(P.state.guide).toBe(true);
    const frames = (ms: number) => {
      for (let t = 0; t < ms; t += 50) {
        env.advance(50);
        drawFrame(P);
      }
    };
    // Five seconds reading the card: neither the chapter card nor the first line's typing
    // has run behind it.
    frames(5000);
    expect(P.state.chapter?.title).toBe('第一章');
    expect(typedCount(P)).toBe(0);
    onTap(P, { clientX: 100, clientY: 100 });
    expect(P.state.guide).toBe(false);
    // Now the card plays its two seconds in full, and the line types from its start.
    frames(1500);
    expect(P.state.chapter?.title).toBe('第一章');
    expect(typedCount(P)).toBeGreaterThan(0);
    frames(700);
    expect(P.state.chapter).toBeNull();
  });
});
