// Work threads for the long jobs of the editing road, so that one long compile, outline or
// preview never holds up the server's other answers. A job that nobody waits for any more
// (a newer pass of the same page, a request the page gave up) is cancelled: the thread sees
// it at its next check, and a thread that does not come back soon after is ended and
// replaced, so a stuck job never keeps its thread.
import { Worker } from 'node:worker_threads';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runWork, type JobArgs, type JobKind, type WorkReply } from './jobs';

/** Threads at most: one long job leaves another thread for the rest of the editing. */
export const POOL_SIZE = 2;
/** How long a cancelled job may take to notice before its thread is ended. */
export const CANCEL_GRACE_MS = 250;

export type WorkResult = { stale: true } | ({ stale?: false } & WorkReply);

export interface JobOptions {
  /** True once the job's answer is no longer wanted. */
  stale?: () => boolean;
  /** Aborted when the request is given up. */
  signal?: AbortSignal;
}

interface Pending {
  id: number;
  kind: JobKind;
  args: unknown;
  stale?: () => boolean;
  settle(r: WorkResult): void;
  done: boolean;
  slot: Slot | null;
  unlisten(): void;
}

interface Slot {
  worker: Worker;
  flag: Int32Array;
  job: Pending | null;
  lastKind: JobKind | null;
  ended: boolean;
  /** Set once the thread has loaded its code. */
  ready: boolean;
  timer: NodeJS.Timeout | null;
}

const slots: Slot[] = [];
const queue: Pending[] = [];
const active = new Set<Pending>();
let nextId = 1;
let replaced = 0;
/** Threads that ended before they ever loaded, in a row: past two, jobs run on the server's thread. */
let failedStarts = 0;
let inProcess = false;

const STALE: WorkResult = { stale: true };
const FAILED = (message: string): WorkResult => ({
  status: 500,
  type: 'application/json; charset=utf-8',
  body: Buffer.from(JSON.stringify({ ok: false, message })),
});
const JOB_FAILED = '编辑器服务处理请求时出错';

function threadEntry(): { boot: URL; entry: string } {
  const here = fileURLToPath(import.meta.url);
  return { boot: new URL('./boot.mjs', import.meta.url), entry: new URL('./thread' + extname(here), import.meta.url).href };
}

function spawn(): Slot {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const { boot, entry } = threadEntry();
  const worker = new Worker(boot, { workerData: { entry, flag: flag.buffer } });
  // An idle thread never keeps the process alive.
  worker.unref();
  const slot: Slot = { worker, flag, job: null, lastKind: null, ended: false, ready: false, timer: null };
  worker.on('message', (m: { ready?: boolean; id?: number; reply?: WorkReply | null; error?: string }) => {
    if (m.ready) {
      slot.ready = true;
      failedStarts = 0;
      return;
    }
    const job = slot.job;
    if (!job || job.id !== m.id) return;
    finish(slot);
    if (m.error !== undefined) {
      console.error('[TAVLO] job failed:', job.kind, m.error);
      job.settle(FAILED(JOB_FAILED));
    } else job.settle(m.reply ? { ...m.reply, body: toBuffer(m.reply.body) } : STALE);
    dispatch();
  });
  const lost = (why: unknown) => {
    if (slot.ended) return;
    slot.ended = true;
    remove(slot);
    if (!slot.ready && ++failedStarts >= 2 && !inProcess) {
      inProcess = true;
      console.error('[TAVLO] work threads do not start; long jobs run on the server thread:', why instanceof Error ? why.message : why);
    }
    const job = slot.job;
    if (job) {
      finish(slot);
      if (!job.done) {
        // A thread that never started retries the job elsewhere; one that died under it fails it.
        if (!slot.ready) queue.unshift(job);
        else job.settle(FAILED(JOB_FAILED));
      }
    }
    dispatch();
  };
  worker.on('error', lost);
  worker.on('exit', lost);
  slots.push(slot);
  return slot;
}

function toBuffer(b: Uint8Array): Buffer {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength);
}

function remove(slot: Slot): void {
  const i = slots.indexOf(slot);
  if (i >= 0) slots.splice(i, 1);
}

/** The slot is free again. */
function finish(slot: Slot): void {
  if (slot.timer) clearTimeout(slot.timer);
  slot.timer = null;
  const job = slot.job;
  slot.job = null;
  if (job) {
    job.slot = null;
    active.delete(job);
  }
}

function end(slot: Slot): void {
  if (slot.ended) return;
  slot.ended = true;
  remove(slot);
  finish(slot);
  replaced++;
  void slot.worker.terminate();
}

function dispatch(): void {
  while (queue.length) {
    const job = queue[0]!;
    if (job.done || job.stale?.()) {
      queue.shift();
      job.settle(STALE);
      continue;
    }
    if (inProcess) {
      queue.shift();
      void runHere(job);
      continue;
    }
    const idle = slots.filter((s) => !s.job && !s.ended);
    // Previews keep decoded pictures: the thread that drew the last one draws the next.
    let slot = idle.find((s) => s.lastKind === job.kind) ?? idle[0];
    if (!slot) {
      if (slots.length >= POOL_SIZE) return;
      slot = spawn();
    }
    queue.shift();
    slot.job = job;
    slot.lastKind = job.kind;
    job.slot = slot;
    slot.worker.postMessage({ id: job.id, kind: job.kind, args: job.args });
  }
}

async function runHere(job: Pending): Promise<void> {
  try {
    const r = await runWork(job.kind, job.args as never, () => job.done || (job.stale?.() ?? false));
    job.settle(r ? { ...r, body: toBuffer(r.body) } : STALE);
  } catch (e) {
    console.error('[TAVLO] job failed:', job.kind, e instanceof Error ? e.message : e);
    job.settle(FAILED(JOB_FAILED));
  } finally {
    active.delete(job);
  }
}

function cancel(job: Pending): void {
  if (job.done) return;
  job.settle(STALE);
  const slot = job.slot;
  if (!slot) {
    // Still queued: the dispatcher drops it; on the server's thread its stale() now says so.
    return;
  }
  Atomics.store(slot.flag, 0, job.id);
  slot.timer = setTimeout(() => {
    if (slot.job === job) {
      end(slot);
      dispatch();
    }
  }, CANCEL_GRACE_MS);
  slot.timer.unref();
}

/** Runs a job on a work thread; `{stale: true}` when it was cancelled. */
export function runJob<K extends JobKind>(kind: K, args: JobArgs[K], opts: JobOptions = {}): Promise<WorkResult> {
  if (opts.signal?.aborted || opts.stale?.()) return Promise.resolve(STALE);
  return new Promise<WorkResult>((resolve) => {
    const onAbort = () => cancel(job);
    const job: Pending = {
      id: nextId++,
      kind,
      args,
      stale: opts.stale,
      done: false,
      slot: null,
      settle(r) {
        if (job.done) return;
        job.done = true;
        job.unlisten();
        if (!job.slot) active.delete(job);
        resolve(r);
      },
      unlisten: () => opts.signal?.removeEventListener('abort', onAbort),
    };
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    active.add(job);
    queue.push(job);
    dispatch();
  });
}

/** Cancels every job whose answer is no longer wanted (called when a newer pass arrives). */
export function cancelStale(): void {
  for (const job of [...active]) if (!job.done && job.stale?.()) cancel(job);
}

/** What the pool is doing, for tests and benchmarks. */
export function poolStats(): { threads: number; busy: number; queued: number; replaced: number; inProcess: boolean } {
  return {
    threads: slots.length,
    busy: slots.filter((s) => s.job).length,
    queued: queue.filter((j) => !j.done).length,
    replaced,
    inProcess,
  };
}
