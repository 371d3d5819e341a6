// @vitest-environment happy-dom
// The page side of the check loop: the preview toolbar, the JSON view written after the
// outcome, and the open path read from the project front end.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorkbench, type Workbench } from './workbench';
import { takeElements } from './elements';
import { createSubscribers } from './subscribers';
import { createJsonView, openPath, wirePreviewToolbar } from './check_panel';

function setup(): { wb: Workbench; bars: [boolean, string][]; forced: boolean[] } {
  document.body.innerHTML = `<textarea id="source"></textarea><pre id="jsonView"></pre>
    <button id="pvReload"></button><button id="pvGoto"></button><button id="pvFloat"></button>`;
  const wb = createWorkbench({ doc: document, els: takeElements(document), utils: undefined, client: 'c', cursorFns: createSubscribers(), changeFns: createSubscribers() });
  const bars: [boolean, string][] = [];
  const forced: boolean[] = [];
  wb.ops.setPreviewBar = (ok, t) => void bars.push([ok, t]);
  wb.ops.scheduleCheck = (f) => void forced.push(f);
  wirePreviewToolbar(wb);
  return { wb, bars, forced };
}

afterEach(() => {
  delete globalThis.__proCurPath;
  vi.useRealTimers();
});

describe('preview toolbar', () => {
  it('reload forces a pass and says so; go-to names the caret line; float opens the page again', () => {
    const { wb, bars, forced } = setup();
    const src = wb.els.source!;
    src.value = '@ 一\n@ 二\n@ 三';
    src.setSelectionRange(6, 6);
    wb.els.pvReload!.click();
    wb.els.pvGoto!.click();
    expect(forced).toEqual([true]);
    expect(bars).toEqual([[true, '已重载'], [true, '光标在第 2 行']]);
    expect(document.activeElement).toBe(src);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    wb.els.pvFloat!.click();
    expect(open).toHaveBeenCalledWith(window.location.href, '_blank');
  });
});

describe('JSON view', () => {
  it('is written after the outcome, with the newest list of several quick passes', async () => {
    const { wb } = setup();
    const view = createJsonView(wb);
    view.show([{ op: 'say', line: 1 }]);
    view.show([{ op: 'end', line: 2 }]);
    expect(wb.els.jsonView!.textContent).toBe('');
    // Written after the next frame: wait for it, as long as a loaded machine needs.
    await vi.waitFor(() => expect(wb.els.jsonView!.textContent).not.toBe(''), { timeout: 5000 });
    expect(wb.els.jsonView!.textContent).toBe('[\n  {\n    "op": "end",\n    "line": 2\n  }\n]');
  });
});

describe('open path', () => {
  it.each<[string, (() => string) | undefined, string]>([
    ['absent', undefined, ''],
    ['a path', () => 'chapters/a.qen', 'chapters/a.qen'],
    ['throws', () => { throw new Error('x'); }, ''],
    ['not a text', () => 3 as unknown as string, ''],
  ])('the project front end %s gives %j', (_name, fn, want) => {
    globalThis.__proCurPath = fn;
    expect(openPath()).toBe(want);
  });
});
