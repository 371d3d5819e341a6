/*
 * Checks the card model's new records against the script renderer and parser, then its paths,
 * moves, condition reader and lookups. Cases that change a model build their own, because
 * `addCard` and `move` work on the given list in place.
 */
import { describe, expect, it } from 'vitest';
import { parseDesktop } from '../../engine/parser/desktop';
import { renderScript } from '../../server/compiler/render';
import { addCard, ADD_TYPES, badgeOf, hasInclude, locate, move, readCond, type Ins } from './card_model';

describe('card view model', () => {
  // The model doubles as the target list, so a jump or choice is checked together with the "start"
  // label put in front of it.
  it('every new card, alone in a script, passes the check', () => {
    for (const kind of ADD_TYPES) {
      const model: Ins[] = [];
      addCard(model, model, kind);
      const r = renderScript(model);
      expect(r.ok, kind + ': ' + (r.ok ? '' : r.message)).toBe(true);
      if (r.ok) expect(parseDesktop(r.text).error, kind).toBeNull();
    }
  });

  it('a new jump goes to a label that exists', () => {
    const model: Ins[] = [{ op: 'label', name: '结尾' }];
    addCard(model, model, 'jump');
    expect(model[1]).toEqual({ op: 'jump', target: '结尾' });
  });

  // `locate` returns the body array itself, not a copy, so the swap shows in the model.
  it('locates a card inside a condition, and moves within its own list only', () => {
    const model: Ins[] = [{ op: 'if', body: [{ op: 'say', text: 'a' }, { op: 'say', text: 'b' }] }];
    const at = locate(model, [0, 'body', 1])!;
    expect(at.list[at.index]).toEqual({ op: 'say', text: 'b' });
    expect(move(at.list, 1, 1)).toBe(false);
    expect(move(at.list, 1, -1)).toBe(true);
    expect((model[0]!.body as Ins[]).map((r) => r.text)).toEqual(['b', 'a']);
  });

  // Blanks around the operator are optional; ">" alone is refused.
  it.each([
    ['好感 >= 2', { var: '好感', op: '>=', value: 2 }],
    ['好感==-1.5', { var: '好感', op: '==', value: -1.5 }],
    ['好感 > 2', null],
    ['随便写', null],
  ])('option condition %s', (t, want) => expect(readCond(t)).toEqual(want));

  it('badges and includes', () => {
    expect(badgeOf('video')).toEqual({ label: '未知', style: 'end' });
    expect(hasInclude('  @include 第一章.qen')).toBe(true);
    expect(hasInclude('@includes x')).toBe(false);
  });
});
