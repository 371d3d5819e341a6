/*
 * Exercises the undo history at two levels: the bare model, fed snapshots by hand, and the source
 * history, which sits between that model and a text area. The second level runs against a plain
 * record instead of a DOM element, with timers that the fake clock can advance. Some cases call
 * the source history directly through a small fixture, others are lists of step strings played in
 * order. A case that waits needs the fake clock installed before its first keystroke, and each
 * timed group puts the real one back afterwards.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { createHistory, histCurrent, histPush, histRedo, histRetained, histTexts, histUndo } from './history';
import { createSourceHistory, TYPING_MERGE_MS, type TextAreaLike, type Timers } from './source_history';

/**
 * The caret defaults to the end of the text and the selection to a bare caret: S('a') is { v: 'a',
 * s: 1, e: 1 }, while S('a', 0) has both offsets at 0.
 */
const S = (v: string, s = v.length, e = s) => ({ v, s, e });

describe('history model', () => {
  it('adds nothing for a state equal to the current one', () => {
    const h = createHistory(S('a'));
    histPush(h, S('a'));
    expect(h.entries.length).toBe(1);
    // The text is the same but the offsets go from 1 to 0, so the selection counts when two states
    // are compared.
    histPush(h, S('a', 0));
    expect(h.entries.length).toBe(2);
  });

  it('keeps the newest 500 states', () => {
    const h = createHistory(S('0'));
    // With the first state this makes 501 states, one over the limit, so '0' falls out and '1'
    // becomes the oldest.
    for (let i = 1; i <= 500; i++) histPush(h, S(String(i)));
    expect(h.entries.length).toBe(500);
    expect(histTexts(h)[0]).toBe('1');
    let last = null;
    // Only 499 of the 600 undos can move. At the oldest state histUndo returns null, and `?? last`
    // keeps the last state reached. Passing the current state as the live one keeps undo from
    // recording anything.
    for (let i = 0; i < 600; i++) last = histUndo(h, histCurrent(h)!) ?? last;
    expect(last!.v).toBe('1');
  });

  it('drops the redo tail at the next push', () => {
    const h = createHistory(S(''));
    histPush(h, S('a'));
    histPush(h, S('ab'));
    expect(histUndo(h, S('ab'))!.v).toBe('a');
    // The current entry is 'a' at index 1, so the push cuts off 'ab' and puts 'ax' at index 2.
    histPush(h, S('ax'));
    expect(histRedo(h)).toBeNull();
    expect(histTexts(h)).toEqual(['', 'a', 'ax']);
  });

  it('records live text that differs from the current state before stepping back', () => {
    const h = createHistory(S('a'));
    // 'abc' is pushed as index 1 before the step back to index 0, which is why the redo below has
    // something to return.
    expect(histUndo(h, S('abc'))!.v).toBe('a');
    expect(histRedo(h)!.v).toBe('abc');
  });

  it('keeps the differences only, and every state comes back whole after walking to either end', () => {
    const line = (i: number) => `@ 叶棠 这是第${i}句台词，窗外的雨一直没有停。`;
    const base = Array.from({ length: 3000 }, (_, i) => line(i)).join('\n');
    const h = createHistory(S(base));
    const texts = [base];
    let t = base;
    for (let i = 0; i < 499; i++) {
      // The large stride, wrapped to the text length, scatters the edits over the whole text, so
      // prefixes and suffixes of many lengths get tested.
      const k = (i * 7919) % t.length;
      // Every third edit deletes up to five characters and the other two insert a line, so
      // differences in both directions occur while the text grows.
      t = i % 3 === 2 ? t.slice(0, k) + t.slice(k + 5) : t.slice(0, k) + '字' + line(i) + t.slice(k);
      texts.push(t);
      histPush(h, S(t, k, k));
    }
    expect(h.entries.length).toBe(500);
    // One whole text and small differences, not 500 copies.
    expect(histRetained(h)).toBeLessThan(2 * t.length);
    expect(histTexts(h)).toEqual(texts);
    let back: string[] = [];
    for (let i = 0; i < 499; i++) back.push(histUndo(h, histCurrent(h)!)!.v);
    expect(back).toEqual(texts.slice(0, -1).reverse());
    // The current entry is now the first, so each difference applies from its older neighbour. The
    // same check before the walk covered the opposite direction.
    expect(histTexts(h)).toEqual(texts);
    back = [];
    for (let i = 0; i < 499; i++) back.push(histRedo(h)!.v);
    expect(back).toEqual(texts.slice(1));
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
    // Writes through `this`, so it has to be called as a method of the record.
    setSelectionRange(a, b) {
      this.selectionStart = a;
      this.selectionEnd = b;
    },
  };
  const applied = vi.fn();
  // The arrow functions look up setTimeout and clearTimeout at each call, so they pick up the fake
  // clock when a test has installed it.
  const timers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as never) };
  const hist = createSourceHistory(area, applied, timers);
  // Changes the area first and reports it afterwards, the order of a real input event; typed()
  // gets no text, so the new value must already be in the area.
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
        // The loop already waited 100 ms after the last key, so this goes past the merge delay and
        // the run is recorded before the undo.
        vi.advanceTimersByTime(TYPING_MERGE_MS);
        f.hist.undo();
      },
      'x',
    ],
    [
      'undo 200 ms after typing records the typed text first',
      (f) => {
        f.type('ab');
        // Less than the merge delay: the step is still pending when undo arrives, so undo has to
        // record 'xab' itself to get back to 'x'.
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
        // Set without typed(), as when another file is loaded: reset() has to take the area's
        // present text as its only state.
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
        // 'xa' is still waiting for its timer here. Were it not recorded before the replacement,
        // the undo would land on 'x'.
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
    // No typed() follows, so the recorded state still has its caret at 11. The undo below can give
    // 0 to 5 only if setSourceValue notes the live selection before replacing the text.
    f.area.setSelectionRange(0, 5);
    f.hist.setSourceValue('hello there', 6, 11);
    expect([f.area.selectionStart, f.area.selectionEnd]).toEqual([6, 11]);
    f.hist.undo();
    expect([f.area.value, f.area.selectionStart, f.area.selectionEnd]).toEqual(['hello world', 0, 5]);
    // The one call comes from the undo; setSourceValue does not call back.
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

/**
 * Edit sequences on the source history. Steps: "t:x" types x at the caret as one input
 * event, "w:n" waits n ms, "u" undo, "r" redo, "sel:a,b" moves the selection without an
 * edit, "set:x" is the bridge's setSourceValue, "cs"/"ce" start and end an IME composition
 * ("ce" restarts the typing timer as the source area does).
 */
function play(initial: string, steps: string[]) {
  vi.useFakeTimers();
  const area: TextAreaLike = {
    value: initial,
    selectionStart: initial.length,
    selectionEnd: initial.length,
    setSelectionRange(a, b) {
      this.selectionStart = a;
      this.selectionEnd = b;
    },
  };
  // Read through the getter given to createSourceHistory, so a change made by a later step is seen
  // at once.
  let composing = false;
  let applied = 0;
  const timers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as never) };
  const hist = createSourceHistory(area, () => applied++, timers, () => composing);
  for (const step of steps) {
    // The capturing group keeps everything after the first colon: 't:a:b' gives 't' and 'a:b', and
    // the s flag lets the argument hold line breaks. A bare 'u' leaves the argument empty.
    const [op, arg = ''] = step.split(/:(.*)/s) as [string, string?];
    if (op === 't') {
      const s = area.selectionStart!;
      // Replaces the selected range as a key press would. With an empty argument and a bare caret
      // the text stays as it is, but typed() still runs, which imitates the input event raised by
      // an undo.
      area.value = area.value.slice(0, s) + arg + area.value.slice(area.selectionEnd!);
      area.selectionStart = area.selectionEnd = s + arg.length;
      hist.typed();
    } else if (op === 'w') vi.advanceTimersByTime(Number(arg));
    else if (op === 'u') hist.undo();
    else if (op === 'r') hist.redo();
    else if (op === 'sel') {
      const [a, b] = arg.split(',').map(Number);
      area.setSelectionRange(a!, b!);
    } else if (op === 'set') hist.setSourceValue(arg);
    else if (op === 'cs') composing = true;
    else if (op === 'ce') {
      // Cleared before typed(), so the history no longer sees a composition when it handles the
      // final text.
      composing = false;
      hist.typed();
    } else throw new Error('unknown step ' + step);
  }
  // `steps` counts the initial state too, so one recorded edit gives 2.
  return { text: area.value, sel: [area.selectionStart, area.selectionEnd], steps: hist.state.entries.length, idx: hist.state.idx, applied };
}

describe('edit sequences', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, string, string[], string]>([
    ['three keys 100 ms apart, then a pause: one step', 'x', ['t:a', 'w:100', 't:b', 'w:100', 't:c', 'w:400', 'u'], 'x'],
    ['a pause between two runs makes two steps', 'x', ['t:a', 'w:450', 't:b', 'w:450', 'u'], 'xa'],
    ['keys 399 ms apart still merge', 'x', ['t:a', 'w:399', 't:b', 'w:399', 't:c', 'w:400', 'u'], 'x'],
    ['undo 200 ms after the last key records the pending step first', '', ['t:ab', 'w:200', 'u'], ''],
    ['and redo brings it back', '', ['t:ab', 'w:200', 'u', 'r'], 'ab'],
    ['undo of a pending step, then more undo, stops at the first state', 'x', ['t:a', 'w:500', 't:b', 'w:100', 'u', 'u', 'u', 'u'], 'x'],
    ['typing after an undo drops the redo steps at the next push', '', ['t:a', 'w:500', 't:b', 'w:500', 'u', 't:c', 'w:500', 'r'], 'ac'],
    ['redo before the push of new typing writes nothing over it', '', ['t:a', 'w:500', 'u', 't:z', 'r'], 'z'],
    ['undo at the first state changes nothing', 'start', ['u'], 'start'],
    ['redo at the newest changes nothing', 'start', ['t:!', 'w:500', 'r'], 'start!'],
    ['setSourceValue after typing: typing and the new text are separate steps', 'x', ['t:a', 'w:100', 'set:new', 'u'], 'xa'],
    ['two undos after setSourceValue reach the text before the typing', 'x', ['t:a', 'w:100', 'set:new', 'u', 'u'], 'x'],
    ['a selection moved between two setSourceValue calls adds no undo step', 'x', ['set:y', 'sel:0,1', 'set:z', 'u', 'u'], 'x'],
    ['a half-composed text is no step: the pause inside a composition pushes nothing', '', ['cs', 't:ni', 'w:500', 't:你', 'ce', 'w:500', 'u'], ''],
    ['undo while composing does nothing', '', ['t:a', 'w:500', 'cs', 't:ni', 'u', 'r'], 'ani'],
  ])('%s', (_name, initial, steps, text) => {
    expect(play(initial, steps).text).toBe(text);
  });

  it('moving the caret within 400 ms after an undo records the selection and drops the redo steps', () => {
    // The undo raises an input event, which restarts the typing timer; its push finds the
    // moved selection a new state.
    const r = play('', ['t:abc', 'w:500', 't:d', 'w:500', 'u', 't:', 'sel:0,1', 'w:400', 'r']);
    expect(r.text).toBe('abc');
    expect(r.sel).toEqual([0, 1]);
    // The three are '', 'abc' with the caret at 3, and 'abc' with 0 to 1 selected; the last one
    // took the place of 'abcd'.
    expect(r.steps).toBe(3);
  });

  it('after undo the timer of its own input event adds nothing when the caret stays', () => {
    const r = play('', ['t:a', 'w:500', 't:b', 'w:500', 'u', 't:', 'w:400', 'r']);
    expect(r.text).toBe('ab');
    // The push finds text and caret equal to the current state and returns before cutting the
    // tail, so '', 'a' and 'ab' all remain.
    expect(r.steps).toBe(3);
  });

  it('holds 500 states after 501 distinct ones, the oldest out of reach', () => {
    const steps: string[] = [];
    // Each wait fires the typing timer, so every digit becomes its own state on top of the empty
    // one.
    for (let i = 0; i < 500; i++) steps.push('t:' + (i % 10), 'w:400');
    const filled = play('', steps);
    expect([filled.steps, filled.idx]).toEqual([500, 499]);
    const back = play('', [...steps, ...Array(600).fill('u')]);
    // The empty start state was dropped: the oldest reachable text has one character.
    expect(back.text).toBe('0');
    // From index 499 there are 499 steps down to 0; the other 101 undos change nothing and do not
    // call back.
    expect(back.applied).toBe(499);
  });
});
