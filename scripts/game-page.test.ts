import { describe, expect, it } from 'vitest';
import { assembleGamePage, builtinPack } from './game-page';

describe('app game page', () => {
  it('builds the built-in story into a playable pack', () => {
    const pack = builtinPack();
    expect(pack.title).toBe('纸船与灯塔');
    expect(pack.cover).toBe('bg_海边黄昏');
    expect(pack.characters.map((c) => c.name)).toEqual(['阿澄', '守塔人']);
    expect(pack.ins.filter((i) => i.op === 'choice')).toHaveLength(1);
    expect(pack.ins.at(-1)?.op).toBe('end');
  });

  it.each([
    ['a closing script tag', 'var s = "</scrIpt>";', '</script'],
    ['a comment opener', 'if (a <!--b) {}', '<!--'],
  ])('refuses a game page script holding %s', (_n, code, bad) => {
    expect(() => assembleGamePage([{ file: 'tavlo-core.js', code }])).toThrow(`tavlo-core.js: 代码里有 "${bad}"`);
  });

  it('inlines clean scripts in the given order', () => {
    const html = assembleGamePage(['a', 'b', 'c'].map((n) => ({ file: n + '.js', code: `window.${n}=1` })));
    const at = ['window.__TAVLO_PACK__', 'window.a=1', 'window.b=1', 'window.c=1'].map((s) => html.indexOf(s));
    expect(at.every((p, i) => p > 0 && (i === 0 || p > at[i - 1]!))).toBe(true);
  });
});
