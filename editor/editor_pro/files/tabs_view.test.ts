// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createState } from './state';
import { renderTabs } from './tabs_view';

/**
 * Handlers that do nothing: the test draws the strip and never clicks it.
 */
const act = { open() {}, close() {}, plus() {} };

describe('tab strip', () => {
  it('leaves the strip alone when it would come out the same, and redraws it for any change', () => {
    const box = document.createElement('div');
    const st = createState();
    st.openTabs = ['script.qen', 'ch/2.qen'];
    st.curPath = 'script.qen';
    st.savedText.set('script.qen', 'a');
    st.buffers.set('script.qen', 'a');
    renderTabs(document, box, st, act);
    // Holds the elements themselves, so the checks below can tell an untouched strip from one
    // rebuilt to look the same.
    const first = Array.from(box.children);
    // A key press that leaves the file as saved.
    renderTabs(document, box, st, act);
    expect(Array.from(box.children)).toEqual(first);
    expect(box.children[0]).toBe(first[0]);

    // The buffer 'ab' now differs from the saved 'a', which flips the dirty flag inside the
    // strip's key.
    st.buffers.set('script.qen', 'ab');
    renderTabs(document, box, st, act);
    expect(box.children[0]).not.toBe(first[0]);
    expect(box.children[0]!.className).toBe('editor-tab active dirty');

    st.curPath = 'ch/2.qen';
    renderTabs(document, box, st, act);
    // Dirty does not depend on being active, and a tab with neither buffer nor saved text counts
    // as unchanged.
    expect(Array.from(box.children).map((t) => t.className)).toEqual(['editor-tab dirty', 'editor-tab active', 'editor-tab tab-plus']);

    // Someone else emptied the strip: it is drawn again.
    box.textContent = '';
    // The key still matches here; the child count, 0 against 3 remembered nodes, forces the
    // redraw.
    renderTabs(document, box, st, act);
    expect(box.childElementCount).toBe(3);
  });
});
