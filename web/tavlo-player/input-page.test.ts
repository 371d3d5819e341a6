// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bindInput } from './input-page';
import { userInteracted } from './input';
import { SMALL_PACK, testPlayer } from '../../tests/player/fakes';

/**
 * Each call replaces the body and binds a new player. The keydown listener sits on window and is
 * not removed, so players of earlier tests still receive keys; a test should assert on its own P.
 */
function bound() {
  document.body.innerHTML = '<canvas id="game"></canvas><input id="name"><div id="note" contenteditable="true"></div>';
  const canvas = document.getElementById('game') as HTMLCanvasElement;
  const t = testPlayer();
  t.P.pack = SMALL_PACK;
  bindInput(t.P, window, canvas);
  return { ...t, canvas };
}

/**
 * The event has to bubble to reach the listener on window, and has to be cancelable or
 * defaultPrevented would stay false whatever the listener did.
 */
const key = (target: EventTarget, k: string, extra: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra });
  target.dispatchEvent(e);
  return e;
};

describe('page input listeners', () => {
  it('Space on the page taps and is kept from scrolling; typed into a field or an editable block it is left alone', () => {
    const { P } = bound();
    const field = document.getElementById('name') as HTMLInputElement;
    field.focus();
    const e1 = key(field, ' ');
    expect(e1.defaultPrevented).toBe(false);
    expect(P.state.scene).toBe('title');
    field.blur();

    const note = document.getElementById('note')!;
    note.focus();
    key(note, 'Enter');
    expect(P.state.scene).toBe('title');
    note.blur();

    // Both fields are blurred by now, so neither the active element nor the target claims the key.
    const e2 = key(document.body, ' ');
    expect(e2.defaultPrevented).toBe(true);
    expect(P.state.scene).toBe('game');
  });

  it('a key of an input method composition is not a tap', () => {
    const { P } = bound();
    key(document.body, 'Enter', { isComposing: true });
    expect(P.state.scene).toBe('title');
  });

  it('a pointer press and release on the surface is a tap, and marks the first press', () => {
    const { P, canvas } = bound();
    const fire = (type: string) =>
      canvas.dispatchEvent(new PointerEvent(type, { pointerId: 4, clientX: 50, clientY: 60, bubbles: true, cancelable: true }));
    fire('pointerdown');
    // The gesture counts from the press, before the release has turned it into a tap.
    expect(userInteracted(P)).toBe(true);
    fire('pointerup');
    expect(P.state.scene).toBe('game');
  });
});
