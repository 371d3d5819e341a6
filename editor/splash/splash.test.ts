// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armSplash, SPLASH_KEY, type SplashEnv } from './splash';

const MARKUP =
  '<div id="ruvek-splash"><div class="splash-bar"></div><div class="splash-badge"><span class="splash-icon"></span><span>加载中…</span></div></div>';

/**
 * `setTimeout` is looked up when the timer is requested, so the fake timers installed in
 * `beforeEach` are the ones used.
 */
function env(read: SplashEnv['readKey']): SplashEnv {
  return { doc: document, readKey: read, setTimer: (fn, ms) => setTimeout(fn, ms) };
}
/**
 * Queries the page anew at each call, so it gives null once the element has been removed.
 */
const splash = () => document.getElementById('ruvek-splash');

// Tests remove or mark the element, so each one starts from fresh markup.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = MARKUP;
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('splash', () => {
  // The stub answers "off" for `SPLASH_KEY` alone, so reading a different key would arm the splash
  // and fail here.
  it('is removed at once, and no timer is left, when the key holds exactly "off"', () => {
    expect(armSplash(env((k) => (k === SPLASH_KEY ? 'off' : null)))).toBe('removed');
    expect(splash()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only the exact text "off" counts, without trimming or case folding, so each of these values
  // must still show the splash.
  it.each([
    ['on', 'on'],
    ['absent', null],
    ['empty', ''],
    ['upper case', 'OFF'],
    ['padded', ' off'],
  ])('shows and leaves after 600 + 420 ms when the key is %s', (_label, stored) => {
    expect(armSplash(env(() => stored))).toBe('armed');
    // Both edges are pinned: nothing at 599 ms, `hide` at 600, still in the page at 1019, gone at
    // 1020.
    vi.advanceTimersByTime(599);
    expect(splash()?.classList.contains('hide')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(splash()?.classList.contains('hide')).toBe(true);
    expect(splash()?.dataset.done).toBe('1');
    vi.advanceTimersByTime(419);
    expect(splash()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(splash()).toBeNull();
  });

  it('shows when the storage refuses to be read', () => {
    const out = armSplash(
      env(() => {
        throw new DOMException('denied', 'SecurityError');
      }),
    );
    expect(out).toBe('armed');
    expect(splash()).not.toBeNull();
    // 1020 is the 600 ms of showing plus the 420 ms of fading.
    vi.advanceTimersByTime(1020);
    expect(splash()).toBeNull();
  });

  // A mark set before the first timer fires makes its callback return early, so neither the class
  // nor the removal timer follows, even after 2000 ms.
  it('leaves an element that is already marked done alone', () => {
    armSplash(env(() => null));
    splash()!.dataset.done = '1';
    vi.advanceTimersByTime(2000);
    expect(splash()).not.toBeNull();
    expect(splash()!.classList.contains('hide')).toBe(false);
  });

  it('does not fail when the element was taken out of the page meanwhile', () => {
    armSplash(env(() => null));
    // Stops between the two timers: the fade has begun and the removal is still pending when the
    // element disappears.
    vi.advanceTimersByTime(600);
    splash()!.remove();
    expect(() => vi.advanceTimersByTime(420)).not.toThrow();
  });

  it('does nothing without the splash element', () => {
    document.body.innerHTML = '';
    expect(armSplash(env(() => null))).toBe('missing');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('splash script', () => {
  // The script does its work while being imported, so the module cache is reset first; otherwise a
  // second import would run nothing.
  async function runScript(): Promise<void> {
    vi.resetModules();
    await import('./index');
  }

  it('reads the real persistent storage', async () => {
    localStorage.setItem(SPLASH_KEY, 'off');
    await runScript();
    expect(splash()).toBeNull();
  });

  // Here the property access throws, not `getItem`. The script touches `localStorage` only inside
  // its `readKey` callback, where the error is caught.
  it('still arms the splash when reaching localStorage itself throws', async () => {
    const spy = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      // Proves the mock is in effect; without it the test could pass merely because the key is
      // absent, which arms the splash too.
      expect(() => window.localStorage).toThrow();
      await runScript();
      expect(splash()).not.toBeNull();
      vi.advanceTimersByTime(1020);
      expect(splash()).toBeNull();
    } finally {
      // Restored even after a failed expectation, so the throwing getter does not outlive this
      // test.
      spy.mockRestore();
    }
  });
});
