// @vitest-environment happy-dom
// The inspector following the caret: key releases in one frame give one form, drawn after
// that frame; a caret that stays on an unchanged line keeps the form it has.
import { afterEach, describe, expect, it } from 'vitest';
import { createWorkbench, type Workbench } from './workbench';
import { takeElements } from './elements';
import { createSubscribers } from './subscribers';
import { wireInspector } from './inspector';

afterEach(() => document.body.replaceChildren());

function page(text: string): { wb: Workbench; src: HTMLTextAreaElement; body: HTMLElement; renders: () => number; marks: number[] } {
  document.body.innerHTML = '<textarea id="source"></textarea><div id="inspectorLine"></div><div id="inspectorBody"></div>';
  const wb = createWorkbench({ doc: document, els: takeElements(document), utils: undefined, client: 'c', cursorFns: createSubscribers(), changeFns: createSubscribers() });
  const marks: number[] = [];
  wb.ops.markCurrentLine = (i) => void marks.push(i);
  const src = wb.els.source!;
  src.value = text;
  wireInspector(wb);
  const body = document.getElementById('inspectorBody')!;
  let n = 0;
  new MutationObserver((rs) => {
    if (rs.some((r) => r.type === 'childList' && r.removedNodes.length > 0)) n++;
  }).observe(body, { childList: true });
  return { wb, src, body, renders: () => n, marks };
}

const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => setTimeout(r, 0), 0)));
const caret = (src: HTMLTextAreaElement, at: number) => src.setSelectionRange(at, at);

describe('inspector following the caret', () => {
  it('draws one form for several key releases in a frame, after the frame, on the line the caret ends on', async () => {
    const { wb, src, body, renders, marks } = page('@bg room\n@ 小明 你好\n@set a = 1');
    const before = body.textContent;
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

  it('keeps the form for the same line and text, redraws it when the line text changes, and draws at once when asked afresh', async () => {
    const { wb, src, body, renders } = page('@bg room\n@ 小明 你好');
    caret(src, 12);
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    const form = body.firstChild;
    caret(src, 11);
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    expect(body.firstChild).toBe(form);
    src.value = '@bg room\n@ 小明 你好呀';
    caret(src, 15);
    wb.ops.updateInspectorFromCursor(false);
    await painted();
    expect(renders()).toBe(2);
    expect((body.querySelectorAll('input')[1] as HTMLInputElement).value).toBe('你好呀');
    src.value = '@set b = 2';
    caret(src, 0);
    wb.ops.updateInspectorFromCursor(true);
    expect(document.getElementById('inspectorLine')!.textContent).toBe('第 1 行');
    expect((body.querySelectorAll('input')[0] as HTMLInputElement).value).toBe('b');
    await painted();
    expect(renders()).toBe(3);
  });
});
