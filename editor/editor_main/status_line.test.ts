// @vitest-environment happy-dom
// The status line: one state class at a time, and a repeated status writes nothing.
import { describe, expect, it } from 'vitest';
import { createWorkbench } from './workbench';
import { takeElements } from './elements';
import { createSubscribers } from './subscribers';
import { wireStatusLine } from './status_line';

describe('status line', () => {
  // Four statuses run in sequence on one element, so each row also proves that the class of the
  // row before is gone. In the last two, null becomes the empty text and the unlisted state
  // 'other' falls back to 'ok'.
  it('shows the text with one state class, and writes nothing for a status it already shows', () => {
    document.body.innerHTML = '<span id="status" class="ok"></span>';
    const wb = createWorkbench({ doc: document, els: takeElements(document), utils: undefined, client: 'c', cursorFns: createSubscribers(), changeFns: createSubscribers() });
    wireStatusLine(wb);
    const el = document.getElementById('status')!;
    const seen: [string, string][] = [];
    for (const [text, state] of [['检查中', 'warn'], ['第 3 行：缺少标签', 'err'], [null, 'ok'], ['好', 'other']] as const) {
      wb.ops.setStatus(text as string, state as 'ok');
      seen.push([el.textContent ?? '', el.className]);
    }
    expect(seen).toEqual([
      ['检查中', 'warn'],
      ['第 3 行：缺少标签', 'err'],
      ['', 'ok'],
      ['好', 'ok'],
    ]);
    // Assigning equal text to textContent would still replace the text node and leave a record, so
    // an empty list proves that nothing was written. takeRecords reads the queue synchronously,
    // hence the empty callback.
    const mo = new MutationObserver(() => {});
    mo.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    wb.ops.setStatus('好', 'ok');
    expect(mo.takeRecords()).toEqual([]);
    mo.disconnect();
  });
});
