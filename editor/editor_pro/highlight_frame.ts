// One frame callback for the layer's and the band's geometry: every job reads layout first,
// then every job writes, so a frame costs one layout however many jobs are queued.
//
//   input / scroll / resize ──► measure(job)  (at most once per job until its frame)
//   next display frame:  read() of every job ──► write() of every job

export interface FrameJob {
  read(): void;
  write(): void;
}

export type RequestFrame = (fn: () => void) => void;

export interface FrameBatch {
  /** Queues a job for the next frame; a job already queued is not queued twice. */
  measure(job: FrameJob): void;
}

export function createFrameBatch(requestFrame: RequestFrame): FrameBatch {
  let queued: FrameJob[] = [];
  const run = () => {
    const jobs = queued;
    queued = [];
    for (const j of jobs) {
      try {
        j.read();
      } catch (e) {
        console.error('[TAVLO] 高亮层测量失败', e);
      }
    }
    for (const j of jobs) {
      try {
        j.write();
      } catch (e) {
        console.error('[TAVLO] 高亮层测量失败', e);
      }
    }
  };
  return {
    measure(job) {
      if (queued.includes(job)) return;
      queued.push(job);
      if (queued.length === 1) requestFrame(run);
    },
  };
}

/** The window's frame callback, or a timer where there is none. */
export function windowFrame(win: (Window & typeof globalThis) | null): RequestFrame {
  if (win && typeof win.requestAnimationFrame === 'function') return (fn) => void win.requestAnimationFrame(() => fn());
  return (fn) => void setTimeout(fn, 16);
}
