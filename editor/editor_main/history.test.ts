import { describe, expect, it, vi, afterEach } from 'vitest';
import { createHistory, histPush, histRedo, histUndo } from './history';
import { createSourceHistory, TYPING_MERGE_MS, type TextAreaLike, type Timers } from './source_history';

const S = (v: string, s = v.length, e = s) => ({ v, s, e });

describe('history model', () => {
  it('adds nothing for a state equal to the current one', () => {
    const h = createHistory(S('a'));
    histPush(h, S('a'));
    expect(h.stack.length).toBe(1);
    histPush(h, S('a', 0));
    expect(h.stack.length).toBe(2);
  });

  it('keeps the newest 500 states', () => {
    const h = createHistory(S('0'));
    for (let i = 1; i <= 500; i++) histPush(h, S(String(i)));
    expect(h.stack.length).toBe(500);
    expect(h.stack[0]!.v).toBe('1');
    let last = null;
    for (let i = 0; i < 600; i++) last = histUndo(h, h.stack[h.idx]!) ?? last;
    expect(last!.v).toBe('1');
  });

  it('drops the redo tail at the next push', () => {
    const h = createHistory(S(''));
    histPush(h, S('a'));
    histPush(h, S('ab'));
    expect(histUndo(h, S('ab'))!.v).toBe('a');
    histPush(h, S('ax'));
    expect(histRedo(h)).toBeNull();
    expect(h.stack.map((x) => x.v)).toEqual(['', 'a', 'ax']);
  });

  it('records live text that differs from the current state before stepping back', () => {
    const h = createHistory(S('a'));
    expect(histUndo(h, S('abc'))!.v).toBe('a');
    expect(histRedo(h)!.v).toBe('abc');
  });

  it('stops at both ends', () => {
    const h = createHistory(S('a'));
    expect(histUndo(h, S('a'))).toBeNull();
    expect(histRedo(h)).toBeNull();
  });
});

/** A text area as a plain record, with fake timers around it. */
function fixture(initial = '') {
  const area: TextAreaLike = {
    value: initial,
    selectionStart: initial.length,
    selectionEnd: initial.length,
    setSelectionRange(a, b) {
      this.selectionStart = a;
      this.selectionEnd = b;
    },
  };
  const applied = vi.fn();
  const timers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as never) };
  const hist = createSourceHistory(area, applied, timers);
  const type = (text: string) => {
    area.value += text;
    area.selectionStart = area.selectionEnd = area.value.length;
    hist.typed();
  };
  return { area, hist, applied, type };
}

describe('source history', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, (f: ReturnType<typeof fixture>) => void, string]>([
    [
      'three keys 100 ms apart and a pause are one step',
      (f) => {
        for (const k of 'abc') {
          f.type(k);
          vi.advanceTimersByTime(100);
        }
        vi.advanceTimersByTime(TYPING_MERGE_MS);
        f.hist.undo();
      },
      'x',
    ],
    [
      'undo 200 ms after typing records the typed text first',
      (f) => {
        f.type('ab');
        vi.advanceTimersByTime(200);
        f.hist.undo();
      },
      'x',
    ],
    [
      'redo after that brings the typed text back',
      (f) => {
        f.type('ab');
        vi.advanceTimersByTime(200);
        f.hist.undo();
        f.hist.redo();
      },
      'xab',
    ],
    [
      'after a reset there is nothing to undo',
      (f) => {
        f.area.value = 'new file';
        f.hist.reset();
        f.hist.undo();
      },
      'new file',
    ],
    [
      'setSourceValue is one step, whatever typing came before',
      (f) => {
        f.type('a');
        vi.advanceTimersByTime(100);
        f.hist.setSourceValue('replaced', 2, 4);
        f.hist.undo();
      },
      'xa',
    ],
  ])('%s', (_name, run, text) => {
    vi.useFakeTimers();
    const f = fixture('x');
    run(f);
    expect(f.area.value).toBe(text);
  });

  it('restores the selection from before setSourceValue and keeps the new one after it', () => {
    vi.useFakeTimers();
    const f = fixture('hello world');
    f.area.setSelectionRange(0, 5);
    f.hist.setSourceValue('hello there', 6, 11);
    expect([f.area.selectionStart, f.area.selectionEnd]).toEqual([6, 11]);
    f.hist.undo();
    expect([f.area.value, f.area.selectionStart, f.area.selectionEnd]).toEqual(['hello world', 0, 5]);
    expect(f.applied).toHaveBeenCalledTimes(1);
    f.hist.redo();
    expect([f.area.value, f.area.selectionStart, f.area.selectionEnd]).toEqual(['hello there', 6, 11]);
  });

  it('puts the caret at the end when setSourceValue gets no selection', () => {
    const f = fixture('a');
    f.hist.setSourceValue('abc');
    expect([f.area.selectionStart, f.area.selectionEnd]).toEqual([3, 3]);
  });

  it('calls back only when undo or redo changed the area', () => {
    const f = fixture('a');
    f.hist.undo();
    f.hist.redo();
    expect(f.applied).not.toHaveBeenCalled();
  });
});
