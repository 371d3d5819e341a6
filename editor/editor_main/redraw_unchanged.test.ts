// @vitest-environment happy-dom
// Parts of the page that each check asks to redraw keep their nodes when nothing changed,
// and show the new content when something did.
import { describe, expect, it } from 'vitest';
import { renderFlowNext } from './flow_next';
import { renderTimeline } from '../editor_pro/panels/views';
import type { LaneView } from '../editor_pro/panels/model';

describe('redrawing with unchanged content', () => {
  it('the flow-next strip keeps its chips for the same names and redraws for new ones', () => {
    const box = document.createElement('div');
    renderFlowNext(document, box, { labels: ['a', 'b'], targets: ['c'] });
    // The node itself is held, since comparing the text would also pass after a needless redraw.
    const first = box.firstChild;
    renderFlowNext(document, box, { labels: ['a', 'b'], targets: ['c'] });
    expect(box.firstChild).toBe(first);
    renderFlowNext(document, box, { labels: ['a'], targets: ['c'] });
    expect(box.textContent).toBe('⚑ a→ c');
    renderFlowNext(document, box, { labels: [], targets: [] });
    expect(box.textContent).toBe('本章无跳转目标');
    // Someone else wrote into the strip: the next call draws again.
    box.textContent = 'x';
    // The lists equal those of the call before, so comparing arguments alone would leave the
    // foreign text standing; the strip's present content has to count as well.
    renderFlowNext(document, box, { labels: [], targets: [] });
    expect(box.textContent).toBe('本章无跳转目标');
  });

  it('the timeline keeps its nodes for the same lanes, redraws for moved lines, and shows again after hiding', () => {
    const box = document.createElement('div');
    // Builds new objects on each call, so the timeline can only recognise unchanged lanes by their
    // content.
    const lanes = (line: number): LaneView[] => [
      { lane: 'bg', name: '背景', nodes: [{ face: { kind: 'box', text: '背' }, text: 'bg_0', missing: false, title: 't', line }] },
    ];
    const went: number[] = [];
    renderTimeline(document, box, lanes(3), (l) => went.push(l));
    const title = box.firstElementChild;
    renderTimeline(document, box, lanes(3), (l) => went.push(l));
    expect(box.firstElementChild).toBe(title);
    // Only the line number differs. The nodes still have to be replaced, because a click reports
    // that line.
    renderTimeline(document, box, lanes(4), (l) => went.push(l));
    expect(box.firstElementChild).not.toBe(title);
    (box.querySelector('.tl-node') as HTMLElement).click();
    expect(went).toEqual([4]);
    box.classList.add('hidden');
    // These lanes are already drawn, so the box must lose its hidden class even when no node needs
    // redrawing.
    renderTimeline(document, box, lanes(4), () => {});
    expect(box.classList.contains('hidden')).toBe(false);
    // Without lanes the whole box is hidden.
    renderTimeline(document, box, [], () => {});
    expect(box.classList.contains('hidden')).toBe(true);
  });
});
