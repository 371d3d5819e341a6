// @vitest-environment happy-dom
// The inspector following the caret: key releases in one frame give one form, drawn after
// that frame; a caret that stays on an unchanged line keeps the form it has.
import { afterEach, describe, expect, it } from 'vitest';
import { createWorkbench, type Workbench } from './workbench';
import { takeElements } from './elements';
import { createSubscribers } from './subscribers';
import { wireInspector } from './inspector';

afterEach(() => document.body.replaceChildren());

/**
 * Builds a page with the three elements the inspector uses. They must exist before takeElements
 * and wireInspector run, because wiring looks them up once and returns early without a body or a
 * source.
 */
function page(text: string): { wb: Workbench; src: HTMLTextAreaElement; body: HTMLElement; renders: () => number; marks: number[] } {
  document.body.innerHTML = '<textarea id="source"></textarea><div id="inspectorLine"></div><div id="inspectorBody"></div>';
  const wb = createWorkbench({ doc: document, els: takeElements(document), utils: undefined, client: 'c', cursorFns: createSubscribers(), changeFns: createSubscribers() });
  const marks: number[] = [];
  // Records the line index passed on each call, which shows that the mark moves without waiting
  // for a frame.
  wb.ops.markCurrentLine = (i) => void marks.push(i);
  const src = wb.els.source!;
  src.value = text;
  wireInspector(wb);
  const body = document.getElementById('inspectorBody')!;
  let n = 0;
  // A full draw empties the body first and so removes nodes, while refilling inputs removes none;
  // the count is therefore of forms drawn. The first draw counts too, since it removes the hint
  // put there by the wiring. Records arrive in batches, so two draws in one task would count as
  // one.
  new MutationObserver((rs) => {
    if (rs.some((r) => r.type === 'childList' && r.removedNodes.length > 0)) n++;
  }).observe(body, { childList: true });
  return { wb, src, body, renders: () => n, marks };
}

/**
 * The inspector draws in a timeout set from an animation frame. Waiting for a frame and then two
 * timeouts lets that draw and the observer's callback finish first.
 */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => setTimeout(r, 0), 0)));
const caret = (src: HTMLTextAreaElement, at: number) => src.setSelectionRange(at, at);

describe('inspector following the caret', () => {
  it('draws one form for several key releases in a frame, after the frame, on the line the caret ends on', async () => {
    const { wb, src, body, renders, marks } = page('@bg room\n@ 小明 你好\n@set a = 1');
    const before = body.textContent;
    // The first line and its line break take 9 characters, so offset 12 is on the second line.
    caret(src, 12);
    wb.ops.updateInspectorFromCursor(false);
    caret(src, src.value.length);
    wb.ops.updateInspectorFromCursor(false);
    wb.ops.updateInspectorFromCursor(false);
    // The gutter mark moves at once; the form waits for the frame.
    expect(marks).toEqual([1, 2, 2]);
    expect(body.textContent).toBe(before);
    await painted();
    expect(renders()).toBe(1);
    expect(document.getElementById('inspectorLine')!.textContent).toBe('第 3 行');
    expect((body.querySelector('.insp-row:last-of-type input') as HTMLInputElement).value).toBe('1');
  });

  it('keeps the form for the same line and text, redraws it when the line changes kind, and draws at once when asked afresh', async () => {
    const { wb, src, body, renders } = page('@bg room\n@ 小明 你好');
    caret(src, 12);
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    const form = body.firstChild;
    // Still the second line with the same text, so the form's first node must stay the very same
    // object.
    caret(src, 11);
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    expect(body.firstChild).toBe(form);
    // The second line turns from speech into a background. The fields differ, so the old form
    // cannot be refilled.
    src.value = '@bg room\n@bg 你好呀';
    caret(src, 15);
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    expect(renders()).toBe(2);
    expect(body.querySelector('.insp-tag')!.textContent).toBe('@bg');
    expect((body.querySelector('input') as HTMLInputElement).value).toBe('你好呀');
    src.value = '@set b = 2';
    caret(src, 0);
    // The checks that follow do not wait, so the form has to be there when this call returns. Only
    // the count waits, because the observer reports later.
    wb.ops.updateInspectorFromCursor(true);
    expect(document.getElementById('inspectorLine')!.textContent).toBe('第 1 行');
    expect((body.querySelectorAll('input')[0] as HTMLInputElement).value).toBe('b');
    await painted();
    expect(renders()).toBe(3);
  });

  it('puts the typed text into the inputs it has while the line keeps its kind', async () => {
    // `at` is the caret before the edit, and one more is used after it. `values` lists the inputs
    // and selects in page order.
    const cases: { text: string; at: number; next: string; values: string[] }[] = [
      { text: '@ 小明 你好', at: 4, next: '@ 小明 你好呀', values: ['小明', '你好呀'] },
      { text: '@set a = 1', at: 10, next: '@set a = 12', values: ['a', '=', '12'] },
      // The transition belongs to the line below and follows it too.
      { text: '@bg room\n@transition wipe 左 0.5', at: 8, next: '@bg room2\n@transition wipe 左 0.5', values: ['room2', 'wipe 左 0.5'] },
    ];
    for (const c of cases) {
      const { wb, src, body, renders } = page(c.text);
      caret(src, c.at);
      wb.ops.updateInspectorFromCursor(false);
      await painted();
      const inputs = Array.from(body.querySelectorAll('input, select'));
      src.value = c.next;
      caret(src, c.at + 1);
      wb.ops.updateInspectorFromCursor(false);
      await painted();
      // Still the single draw from before the edit: the new values went into the existing
      // controls.
      expect(renders(), c.text).toBe(1);
      const now = Array.from(body.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select'));
      expect(now, c.text).toEqual(inputs);
      expect(now.map((e) => e.value), c.text).toEqual(c.values);
      document.body.replaceChildren();
    }
  });

  it('keeps the form when the caret moves to another line of the same kind, and writes into that line', async () => {
    const { wb, src, body, renders } = page('@ 小明 你好\n@ 小红 再见');
    caret(src, 3);
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    caret(src, src.value.length);
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    expect(renders()).toBe(1);
    expect(document.getElementById('inspectorLine')!.textContent).toBe('第 2 行');
    const text = body.querySelectorAll('input')[1] as HTMLInputElement;
    expect(text.value).toBe('再见');
    text.value = '明天见';
    // A change event writes at once, without the delay that follows typing.
    text.dispatchEvent(new Event('change'));
    // The form was drawn for the first line, yet only the second changes: the write goes to the
    // line the form follows at that moment.
    expect(src.value).toBe('@ 小明 你好\n@ 小红 明天见');
  });

  it('writes back with the indent the line has now, not the one the form was drawn for', async () => {
    const { wb, src, body } = page('@ 小明 你好');
    caret(src, 3);
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    // The trimmed line is the same and keeps its kind, so the form is refilled, and that refill
    // has to pick up the four new spaces.
    src.value = '    @ 小明 你好';
    caret(src, 7);
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    const who = body.querySelector('input') as HTMLInputElement;
    who.value = '小红';
    who.dispatchEvent(new Event('change'));
    expect(src.value).toBe('    @ 小红 你好');
  });

  it('redraws the form when a select has no option for the new value', async () => {
    const { wb, src, body, renders } = page('@show 小明 笑 pos=左');
    caret(src, 3);
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    // The list offers only 左, 中, 右 and the empty choice. Refilling is refused and the new form
    // adds 上 as an option of its own.
    src.value = '@show 小明 笑 pos=上';
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    expect(renders()).toBe(2);
    expect((body.querySelector('select') as HTMLSelectElement).value).toBe('上');
  });
});
