// The start-up splash: a thin bar and a corner badge while the editor loads. It never blocks
// input (the page style lets every pointer event through) and goes away on its own.

export const SPLASH_ID = 'ruvek-splash';
/** Persistent key written by the settings dialog: "off" turns the splash off. */
export const SPLASH_KEY = 'ruvek_splash';
export const SPLASH_SHOW_MS = 600;
export const SPLASH_FADE_MS = 420;

export interface SplashEnv {
  doc: Pick<Document, 'getElementById'>;
  /** Reads a persistent key; may throw when the storage refuses. */
  readKey: (key: string) => string | null;
  setTimer: (fn: () => void, ms: number) => unknown;
}

/** True only when the stored value is exactly "off"; a refusing storage counts as not off. */
export function splashTurnedOff(readKey: SplashEnv['readKey']): boolean {
  try {
    return readKey(SPLASH_KEY) === 'off';
  } catch {
    return false;
  }
}

export type SplashOutcome = 'missing' | 'removed' | 'armed';

/** Removes the splash at once when it is turned off, else fades it out after its timings. */
export function armSplash(env: SplashEnv): SplashOutcome {
  const el = env.doc.getElementById(SPLASH_ID);
  if (!el) return 'missing';
  if (splashTurnedOff(env.readKey)) {
    el.remove();
    return 'removed';
  }
  env.setTimer(() => {
    if (el.dataset.done) return;
    el.dataset.done = '1';
    el.classList.add('hide');
    env.setTimer(() => {
      if (el.parentNode) el.remove();
    }, SPLASH_FADE_MS);
  }, SPLASH_SHOW_MS);
  return 'armed';
}
