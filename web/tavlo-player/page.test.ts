// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOOT_REMOVE_MS, GUARD_TEXT, dismissBootIn, findDeps, safeAreaProbe, showGuard } from './page';

// Every test here shares one document, so the body is emptied after each; a leftover probe or boot
// element would upset the child counts. Real timers come back even when a test fails midway.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the guard', () => {
  // The first item of a row only fills the %s of the title; the second is the global object handed
  // to findDeps.
  it.each([
    ['no story machine', { TavloLayout: { layoutFor: () => ({}) } }],
    ['no layout module', { TavloCore: { createVM: () => ({}) } }],
    ['a story machine without createVM', { TavloCore: {}, TavloLayout: { layoutFor: () => ({}) } }],
  ])('refuses to start with %s', (_w, g) => {
    expect(findDeps(g)).toBeNull();
  });

  it('finds both entry points', () => {
    const d = findDeps({ TavloCore: { createVM: () => ({}) }, TavloLayout: { layoutFor: () => ({}) } });
    expect(typeof d?.createVM).toBe('function');
    expect(typeof d?.layoutFor).toBe('function');
  });

  it('replaces the whole body by one white line', () => {
    document.body.innerHTML = '<div id="boot"></div><div id="stage"><canvas id="game"></canvas></div>';
    showGuard(document);
    expect(document.body.children.length).toBe(1);
    const p = document.body.firstElementChild as HTMLElement;
    expect(p.tagName).toBe('P');
    expect(p.textContent).toBe(GUARD_TEXT);
    // A DOM may give the colour back as written or in rgb form, so either spelling passes.
    expect(p.style.color).toMatch(/^(#fff|rgb\(255, 255, 255\)|white)$/);
  });
});

describe('the boot overlay', () => {
  it('fades at once and leaves the page 360 ms later', () => {
    // Must come before dismissBootIn, whose callback looks up the global setTimeout when it is
    // called.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="boot"><div class="dot"></div></div>';
    dismissBootIn(document, (fn, ms) => setTimeout(fn, ms));
    const boot = document.getElementById('boot')!;
    expect(boot.classList.contains('gone')).toBe(true);
    // At 359 ms the element must still be there; the one further millisecond reaches 360 and runs
    // the removal.
    vi.advanceTimersByTime(BOOT_REMOVE_MS - 1);
    expect(document.getElementById('boot')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('boot')).toBeNull();
  });

  it('does nothing when the page has none', () => {
    const timers: number[] = [];
    dismissBootIn(document, (_fn, ms) => void timers.push(ms));
    expect(timers).toEqual([]);
  });
});

describe('the safe-area probe', () => {
  it('is made once, reads the bottom inset and gives 0 without one', () => {
    const read = safeAreaProbe(document, window);
    expect(read()).toBe(0);
    // The second read must reuse the first element, which the child count of 1 then proves.
    expect(read()).toBe(0);
    expect(document.body.children.length).toBe(1);
    const probe = document.body.firstElementChild as HTMLElement;
    // The style is read afresh on each call, so changing the kept element shows at once: "34px"
    // parses to 34.
    probe.style.paddingBottom = '34px';
    expect(read()).toBe(34);
  });

  it('gives 0 when the style cannot be read', () => {
    const broken = { getComputedStyle: () => { throw new Error('no'); } } as unknown as Window;
    expect(safeAreaProbe(document, broken)()).toBe(0);
  });
});
