// The per-page client id sent with every check and preview request.

export interface IdSource {
  randomUUID?: () => string;
  random: () => number;
  now: () => number;
}

/** A random UUID where the platform offers one, else "c", random base-36 digits and the time in base 36. */
export function makeClientId(src: IdSource): string {
  if (typeof src.randomUUID === 'function') {
    try {
      const id = src.randomUUID();
      if (id) return id;
    } catch {
      // Not offered here (an insecure context): fall back below.
    }
  }
  const digits = src.random().toString(36).split('.')[1] ?? '0';
  return 'c' + digits + src.now().toString(36);
}

export function pageClientId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return makeClientId({
    randomUUID: c && typeof c.randomUUID === 'function' ? () => c.randomUUID!() : undefined,
    random: Math.random,
    now: Date.now,
  });
}
