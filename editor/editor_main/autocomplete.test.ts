// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkbench, type Workbench } from './workbench';
import { takeElements } from './elements';
import { createSubscribers } from './subscribers';
import { wireSource } from './source_events';
import { wireAutocomplete, type Autocomplete } from './autocomplete';

/**
 * The popup starts hidden, as it does before a first answer. Both elements must be there, since
 * wireAutocomplete returns null without either one and setup asserts that it does not.
 */
const PAGE = `<div id="sourceWrap"><textarea id="source"></textarea></div><div id="autocomplete" class="autocomplete hidden"></div>`;

/**
 * What a test drives and reads. `sent` collects the parsed request bodies in order; `inputs` is a
 * function because a plain number would stay at its value from setup.
 */
interface Rig {
  wb: Workbench;
  ac: Autocomplete;
  src: HTMLTextAreaElement;
  box: HTMLElement;
  sent: { line: string; text: string }[];
  inputs: () => number;
}

/**
 * Read when a request arrives, so a test may replace it after setup but before the request goes
 * out. A string is sent as the raw body, which allows a reply that is not JSON; anything else is
 * serialised.
 */
let answer: (body: { line: string; text: string }) => unknown;

function setup(): Rig {
  document.body.innerHTML = PAGE;
  const wb = createWorkbench({
    doc: document,
    els: takeElements(document),
    utils: undefined,
    client: 'c',
    cursorFns: createSubscribers<[number]>(),
    changeFns: createSubscribers<[]>(),
  });
  // Must come before wireAutocomplete: the source area's own input listener hides the popup first,
  // then the popup's listener narrows and shows it again. The other way round, the rows just
  // narrowed would be hidden.
  wireSource(wb);
  const ac = wireAutocomplete(wb)!;
  const src = wb.els.source!;
  src.focus();
  let inputs = 0;
  // Counts typed input as well as the event applyAc raises, so a test that wants only the latter
  // takes a difference.
  src.addEventListener('input', () => inputs++);
  const sent: { line: string; text: string }[] = [];
  // Stubbing after the wiring works because triggerComplete looks up globalThis.fetch at each
  // call. Tests may therefore stub it again after setup to hold or fail replies.
  vi.stubGlobal('fetch', async (_path: string, init: { body: string }) => {
    const body = JSON.parse(init.body) as { line: string; text: string };
    sent.push(body);
    const reply = answer(body);
    return { status: 200, text: async () => (typeof reply === 'string' ? reply : JSON.stringify(reply)) };
  });
  return { wb, ac, src, box: document.getElementById('autocomplete')!, sent, inputs: () => inputs };
}

/** Types one character the way a browser does: key down, the character in, input. */
function type(r: Rig, ch: string): boolean {
  // The key goes first because the popup's listener decides on a request from the text before the
  // character is in. It must be cancelable, or defaultPrevented could not show that the popup took
  // the key.
  const down = new KeyboardEvent('keydown', { key: ch, bubbles: true, cancelable: true });
  r.src.dispatchEvent(down);
  if (down.defaultPrevented) return false;
  const s = r.src.selectionStart;
  r.src.value = r.src.value.slice(0, s) + ch + r.src.value.slice(r.src.selectionEnd);
  // Assigning `value` does not keep the caret where typing would leave it, and it fires no input
  // event, so both are done by hand.
  r.src.setSelectionRange(s + 1, s + 1);
  r.src.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
}

/**
 * Sends the keydown alone and returns whether it was consumed. The browser's default action is not
 * imitated: an Enter that is let through leaves the text unchanged.
 */
function key(r: Rig, k: string, init: KeyboardEventInit = {}): boolean {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  r.src.dispatchEvent(e);
  return e.defaultPrevented;
}

/**
 * Hiding empties the box, so a closed popup gives an empty array here.
 */
const rows = (r: Rig) => Array.from(r.box.querySelectorAll<HTMLElement>('.item')).map((e) => e.textContent);
const selectedRow = (r: Rig) => r.box.querySelector('.item.selected')?.textContent;
/**
 * Fake time has to pass the trigger delay for the request to start. The async form also lets
 * promises run between timers, so the stubbed reply gets through to the popup.
 */
const settle = () => vi.advanceTimersByTimeAsync(20);

beforeEach(() => {
  vi.useFakeTimers();
  answer = (b) => ({ ok: true, items: b.line.trim() === '@' ? ['@anim', '@bg', '@bgm', '@cg'] : ['bg_room', 'bg_street'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('"@" at the start of a line sends that line and shows the rows in order', async () => {
    const r = setup();
    r.src.value = '@ 叶棠 你好\n';
    // The first line has seven characters and its line break is the eighth, so offset 8 is the
    // start of the empty second line.
    r.src.setSelectionRange(8, 8);
    type(r, '@');
    await settle();
    // The request is built when the timer fires, after the character went in, so both fields
    // already hold the new "@".
    expect(r.sent).toEqual([{ line: '@', text: '@ 叶棠 你好\n@' }]);
    expect(rows(r)).toEqual(['@anim', '@bg', '@bgm', '@cg']);
    expect(r.box.classList.contains('hidden')).toBe(false);
    expect(selectedRow(r)).toBe('@anim');
    expect(r.box.querySelector('.item')!.getAttribute('data-i')).toBe('0');
  });

  it.each([
    ['@bg', true],
    ['  @bg', false],
    ['@bg2', false],
  ])('a blank after %j asks: %s', async (before, asks) => {
    const r = setup();
    r.src.value = before;
    r.src.setSelectionRange(before.length, before.length);
    type(r, ' ');
    await settle();
    expect(r.sent.length).toBe(asks ? 1 : 0);
    if (asks) expect(rows(r)).toEqual(['bg_room', 'bg_street']);
  });

  it('no popup from a soft failure, a bad reply or no service', async () => {
    // The first reply parses but brings no completions; the second makes JSON.parse throw into
    // triggerComplete's catch. Both must leave the popup hidden.
    for (const reply of [{ ok: false, message: '手机本地没有这个接口：/api/complete' }, 'not json']) {
      const r = setup();
      answer = () => reply;
      type(r, '@');
      await settle();
      expect(r.box.classList.contains('hidden')).toBe(true);
    }
    const r = setup();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    type(r, '@');
    await settle();
    expect(r.box.classList.contains('hidden')).toBe(true);
  });

  it('a completion with markup characters shows literally', async () => {
    const r = setup();
    answer = () => ({ ok: true, items: ['<b>x</b>&amp;'] });
    type(r, '@');
    await settle();
    // Rows are filled through textContent, so neither the tags nor the entity is interpreted.
    expect(rows(r)).toEqual(['<b>x</b>&amp;']);
    expect(r.box.querySelector('b')).toBeNull();
  });
});

describe('typing on', () => {
  it('narrows the rows, keeps the selected one, and closes when the word ends', async () => {
    const r = setup();
    type(r, '@');
    await settle();
    key(r, 'ArrowDown');
    key(r, 'ArrowDown');
    expect(selectedRow(r)).toBe('@bgm');
    type(r, 'b');
    expect(rows(r)).toEqual(['@bg', '@bgm']);
    expect(selectedRow(r)).toBe('@bgm');
    type(r, 'x');
    expect(rows(r)).toEqual([]);
    expect(r.box.classList.contains('hidden')).toBe(true);
  });

  it('a reply that arrives after more typing shows only what fits', async () => {
    const r = setup();
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    const plain = answer;
    answer = (b) => plain(b);
    vi.stubGlobal('fetch', async (_p: string, init: { body: string }) => {
      const body = JSON.parse(init.body) as { line: string; text: string };
      r.sent.push(body);
      await gate;
      return { status: 200, text: async () => JSON.stringify(plain(body)) };
    });
    type(r, '@');
    await settle();
    type(r, 'c');
    release();
    await settle();
    expect(r.sent[0]!.line).toBe('@');
    expect(rows(r)).toEqual(['@cg']);
  });

  it('Escape closes for good: typing on does not bring the rows back', async () => {
    const r = setup();
    type(r, '@');
    await settle();
    // Escape goes through drop, which clears the anchor; without one, the narrowing on the next
    // input returns at once.
    expect(key(r, 'Escape')).toBe(true);
    expect(r.box.classList.contains('hidden')).toBe(true);
    type(r, 'b');
    expect(rows(r)).toEqual([]);
  });
});

describe('hides from elsewhere', () => {
  it.each([
    ['a hide outside an input (the inspector write-back)', (r: Rig) => r.wb.ops.hideAutocomplete()],
    ['a click in the source area', (r: Rig) => r.src.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['the source area losing the focus', (r: Rig) => r.src.dispatchEvent(new FocusEvent('blur'))],
  ])('%s closes for good', async (_name, act) => {
    const r = setup();
    type(r, '@');
    await settle();
    // Outside an input event inInput is false, so the hide is a full drop, unlike the one that
    // accompanies typing.
    act(r);
    expect(r.box.classList.contains('hidden')).toBe(true);
    type(r, 'b');
    expect(r.box.classList.contains('hidden')).toBe(true);
  });

  it('two quick requests: only the answer to the later one shows', async () => {
    const r = setup();
    // One release function per request, in the order sent, so the test can answer them out of
    // order.
    const gates: (() => void)[] = [];
    vi.stubGlobal('fetch', async (_p: string, init: { body: string }) => {
      const body = JSON.parse(init.body) as { line: string };
      await new Promise<void>((res) => gates.push(res));
      const items = body.line === '@' ? ['@bg'] : ['bg_room'];
      return { status: 200, text: async () => JSON.stringify({ ok: true, items }) };
    });
    type(r, '@');
    await settle();
    r.src.value = '@bg';
    r.src.setSelectionRange(3, 3);
    type(r, ' ');
    await settle();
    // The later request is answered first. When the earlier reply then lands, its number no longer
    // equals seq and it is discarded instead of replacing bg_room.
    gates[1]!();
    await settle();
    gates[0]!();
    await settle();
    expect(rows(r)).toEqual(['bg_room']);
  });
});

describe('keys of the open popup', () => {
  it('arrows stop at the ends; keys are consumed only while it shows', async () => {
    const r = setup();
    expect(key(r, 'ArrowDown')).toBe(false);
    type(r, '@');
    await settle();
    expect(key(r, 'ArrowUp')).toBe(true);
    expect(selectedRow(r)).toBe('@anim');
    for (let i = 0; i < 6; i++) key(r, 'ArrowDown');
    expect(selectedRow(r)).toBe('@cg');
    expect(key(r, 'a')).toBe(false);
  });

  it.each(['Enter', 'Tab'])('%s applies the selected completion: one undo step, one input event, no line break', async (k) => {
    const r = setup();
    r.src.value = '@ 叶棠 你好\n\nrest';
    r.src.setSelectionRange(8, 8);
    type(r, '@');
    await settle();
    key(r, 'ArrowDown');
    const before = r.inputs();
    expect(key(r, k)).toBe(true);
    expect(r.src.value).toBe('@ 叶棠 你好\n@bg\nrest');
    // The completion starts at offset 8 and has three characters, so the caret ends at 11, before
    // the line break.
    expect(r.src.selectionStart).toBe(11);
    expect(r.inputs() - before).toBe(1);
    expect(r.box.classList.contains('hidden')).toBe(true);
    // One undo takes back the completion but keeps the "@" that was typed before it.
    r.wb.history!.undo();
    expect(r.src.value).toBe('@ 叶棠 你好\n@\nrest');
  });

  it('Enter after a lone "@" closes the popup and breaks the line: narration in its first form', async () => {
    const r = setup();
    r.src.value = '@ 叶棠 你好\n';
    r.src.setSelectionRange(8, 8);
    type(r, '@');
    await settle();
    expect(rows(r)).toEqual(['@anim', '@bg', '@bgm', '@cg']);
    // With no arrow pressed, popupKey answers `pass`: the popup drops and the key is left to the
    // browser, hence false.
    expect(key(r, 'Enter')).toBe(false);
    expect(r.box.classList.contains('hidden')).toBe(true);
    expect(r.src.value).toBe('@ 叶棠 你好\n@');
    // The line break the browser then types does not bring the rows back.
    type(r, '\n');
    await settle();
    expect(r.box.classList.contains('hidden')).toBe(true);
  });

  it('Enter after a lone "@" applies once the author moved the selection, or typed on', async () => {
    const r = setup();
    type(r, '@');
    await settle();
    key(r, 'ArrowDown');
    key(r, 'ArrowUp');
    expect(key(r, 'Enter')).toBe(true);
    expect(r.src.value).toBe('@anim');
    const r2 = setup();
    type(r2, '@');
    await settle();
    type(r2, 'b');
    expect(rows(r2)).toEqual(['@bg', '@bgm']);
    expect(key(r2, 'Enter')).toBe(true);
    expect(r2.src.value).toBe('@bg');
  });

  it('after a directive word and a blank the completion goes in at the caret', async () => {
    const r = setup();
    r.src.value = '@bg';
    r.src.setSelectionRange(3, 3);
    type(r, ' ');
    await settle();
    key(r, 'Enter');
    expect(r.src.value).toBe('@bg bg_room');
  });

  it('a press on a row applies that row', async () => {
    const r = setup();
    type(r, '@');
    await settle();
    const row = r.box.querySelectorAll('.item')[3]!;
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    row.dispatchEvent(press);
    // Preventing the default keeps the focus in the source area; a blur would drop the popup and
    // its rows.
    expect(press.defaultPrevented).toBe(true);
    expect(r.src.value).toBe('@cg');
  });
});

describe('IME composition', () => {
  it('never opens, moves or applies during a composition', async () => {
    const r = setup();
    type(r, '@');
    await settle();
    r.src.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    expect(r.box.classList.contains('hidden')).toBe(true);
    type(r, '@');
    await settle();
    expect(r.box.classList.contains('hidden')).toBe(true);
    expect(key(r, 'Enter', { isComposing: true })).toBe(false);
    expect(r.src.value).toBe('@@');
  });

  it('a reply that lands during a composition is dropped', async () => {
    const r = setup();
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    vi.stubGlobal('fetch', async () => {
      await gate;
      return { status: 200, text: async () => JSON.stringify({ ok: true, items: ['@bg'] }) };
    });
    type(r, '@');
    await settle();
    // The timer has already fired, so cancelling it cannot stop this request. The drop raises seq
    // instead, and the reply released next no longer matches.
    r.src.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    release();
    await settle();
    expect(r.box.classList.contains('hidden')).toBe(true);
  });
});
