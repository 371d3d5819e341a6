// The page's monotonic millisecond clock, the one the frame loop reads; wall-clock time where there is none.
// Read at every call, so a clock installed or faked later is the one used.
export function clockNow(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return perf && typeof perf.now === 'function' ? perf.now() : Date.now();
}
