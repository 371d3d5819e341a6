// Ordered, append-only subscriber lists. A subscriber that throws is swallowed, so it stops
// neither the caller nor the subscribers after it.

export interface Subscribers<A extends unknown[]> {
  add(fn: unknown): void;
  emit(...args: A): void;
  readonly size: number;
}

export function createSubscribers<A extends unknown[]>(): Subscribers<A> {
  const fns: ((...args: A) => void)[] = [];
  return {
    add(fn) {
      if (typeof fn === 'function') fns.push(fn as (...args: A) => void);
    },
    emit(...args) {
      // A subscriber added while emitting waits for the next emit.
      for (const fn of fns.slice()) {
        try {
          fn(...args);
        } catch (e) {
          try {
            console.error('[TAVLO] 订阅回调出错', e);
          } catch {
            // A console that refuses is no reason to stop.
          }
        }
      }
    },
    get size() {
      return fns.length;
    },
  };
}
