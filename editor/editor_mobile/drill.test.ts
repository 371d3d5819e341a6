// @vitest-environment happy-dom
// The drill-down's DOM moves on small fixtures: what is missing is skipped without a word, a
// group whose designer body holds its form deeper still gets its preview back, and the asset
// sheet catches only picture cards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDrill, type TavloMobileApi } from './drill';

let doc: Document;
let phone: boolean;
let api: TavloMobileApi;

// Fake timers go in before startDrill, because it starts its summary interval straight away; the
// other way round that interval would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  // A fresh document for each test takes the click and keydown listeners that startDrill
  // registers, so they do not pile up between tests.
  doc = document.implementation.createHTMLDocument('t');
  phone = true;
  api = startDrill({ doc, win: window, isPhone: () => phone });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('drill-down pages', () => {
  it('on a page without designer, scene view or source area every step is skipped quietly', () => {
    expect(() => {
      api.boot();
      api.refresh();
      api.closeGroup();
      // One second runs past both the 260 ms single-scene timer that boot sets and the first 800
      // ms summary tick.
      vi.advanceTimersByTime(1000);
      phone = false;
      api.boot();
    }).not.toThrow();
    expect(doc.body.children.length).toBe(0);
  });

  it('a row whose panel is missing opens nothing; a preview goes back to the end of a body that does not hold the form directly', () => {
    // The third tab has a caption but an empty panel id, so it gets no row. The form sits inside
    // .wrap, so its parent is not the designer body and putBack has to take its append branch.
    doc.body.innerHTML =
      '<div id="uidTabs"><button class="uid-tab" data-panel="pA">甲</button><button class="uid-tab" data-panel="gone">乙</button><button class="uid-tab" data-panel="">丙</button></div>' +
      '<div class="ui-design-body"><div class="wrap"><div class="ui-design-form"><div id="pA" class="uid-panel hidden"><span id="aVal" class="uid-val"> 7 </span></div><div class="uid-actions"></div></div></div>' +
      '<div class="ui-design-preview"></div></div>';
    api.boot();
    const rows = Array.from(doc.querySelectorAll<HTMLElement>('.m-group-row'));
    expect(rows.map((r) => [r.dataset.panel, r.querySelector('.m-gr-val')!.textContent])).toEqual([
      ['pA', '当前 7'],
      ['gone', ''],
    ]);
    // The panel lookup fails before ensureSub runs, so the sub-page is not even built.
    rows[1]!.click();
    expect(doc.querySelector('.m-subpage')).toBeNull();
    rows[0]!.click();
    const body = doc.querySelector('.m-subbody')!;
    expect(Array.from(body.children).map((c) => c.id || c.className)).toEqual(['ui-design-preview', 'pA']);
    // The label changes while its panel sits in the sub-page. closeGroup refreshes the summaries
    // after moving the panel back, so the row shows 9 without any timer advancing.
    (doc.querySelector('#aVal') as HTMLElement).textContent = '9';
    (doc.querySelector('.m-back') as HTMLElement).click();
    const designBody = doc.querySelector('.ui-design-body')!;
    expect(designBody.lastElementChild!.className).toBe('ui-design-preview');
    // Panels are appended on return, so pA now comes after .uid-actions although it started before
    // it.
    expect(doc.querySelector('.ui-design-form')!.lastElementChild!.id).toBe('pA');
    expect(doc.getElementById('pA')!.classList.contains('hidden')).toBe(true);
    expect(rows[0]!.querySelector('.m-gr-val')!.textContent).toBe('当前 9');
  });

  it('the sheet takes picture cards only, and "插入到剧本" lets exactly one click through to the card', () => {
    doc.body.innerHTML =
      '<div class="asset-card" id="pic" title="bg（拖到代码区生成指令）"><img src="/a.png" alt="bg"><div class="nm">bg</div></div>' +
      '<div class="asset-card" id="snd"><div class="ph">♪</div><button class="asset-play">试听</button></div>';
    const hits: string[] = [];
    for (const id of ['pic', 'snd']) doc.getElementById(id)!.addEventListener('click', () => hits.push(id));
    // A card without an img falls through the capture listener, and its own handler runs as usual.
    (doc.querySelector('#snd .asset-play') as HTMLElement).click();
    expect(hits).toEqual(['snd']);
    expect(doc.querySelector('.m-sheet')).toBeNull();
    // The capture listener on the document stops the event before it reaches the card, so hits
    // stays unchanged.
    (doc.querySelector('#pic img') as HTMLElement).click();
    expect(hits).toEqual(['snd']);
    const sheet = doc.querySelector('.m-sheet')!;
    expect(sheet.classList.contains('on')).toBe(true);
    // The fixture's .nm is not a name class the sheet looks for, so the caption comes from the
    // title with its trailing drag hint cut off.
    expect(doc.querySelector('.m-sheet-cap')!.textContent).toBe('bg');
    // The insert button calls card.click() synchronously while guard is set, so the card's handler
    // has already run by the next line.
    (doc.querySelector('.m-sheet-insert') as HTMLElement).click();
    expect(hits).toEqual(['snd', 'pic']);
    expect(sheet.classList.contains('on')).toBe(false);
    // Off the phone layout the card's own press runs as on the desktop.
    phone = false;
    doc.getElementById('pic')!.click();
    expect(hits).toEqual(['snd', 'pic', 'pic']);
    expect(sheet.classList.contains('on')).toBe(false);
  });

  it('Escape closes the sheet through its "关闭" and goes no further; the next Escape reaches the page', () => {
    doc.body.innerHTML = '<div class="asset-card" id="pic"><img src="/a.png" alt="bg"></div><div id="drawer" class="open"></div>';
    // What the page-wide Escape handlers (drawers, dialogs) do.
    doc.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') doc.getElementById('drawer')!.classList.remove('open');
    });
    // dispatchEvent returns false when a listener cancelled the event, so the result tells whether
    // the sheet took the key. The event has to bubble to reach the listener on the root element.
    const esc = () => doc.getElementById('pic')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    (doc.querySelector('#pic img') as HTMLElement).click();
    const sheet = doc.querySelector('.m-sheet')!;
    const closes: string[] = [];
    doc.querySelector('.m-sheet-close')!.addEventListener('click', () => closes.push('关闭'));
    expect(esc()).toBe(false);
    expect(closes).toEqual(['关闭']);
    expect(sheet.classList.contains('on')).toBe(false);
    expect(doc.querySelector('.m-sheet-mask')!.classList.contains('on')).toBe(false);
    // The drawer's handler sits on the document, one step above the root, so stopping propagation
    // at the root keeps the drawer open.
    expect(doc.getElementById('drawer')!.classList.contains('open')).toBe(true);
    expect(esc()).toBe(true);
    expect(closes).toEqual(['关闭']);
    expect(doc.getElementById('drawer')!.classList.contains('open')).toBe(false);
  });
});
