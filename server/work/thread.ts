// A work thread: runs one job at a time, as the pool hands them out. The pool cancels a job
// by writing its number into the shared flag; the job's stale() sees it at its next check.
import { parentPort, workerData } from 'node:worker_threads';
import { runWork, type JobKind } from './jobs';

const port = parentPort!;
const flag = new Int32Array(workerData.flag as SharedArrayBuffer);

port.on('message', async (m: { id: number; kind: JobKind; args: never }) => {
  const stale = () => Atomics.load(flag, 0) === m.id;
  try {
    const reply = await runWork(m.kind, m.args, stale);
    port.postMessage({ id: m.id, reply });
  } catch (e) {
    port.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
});
port.postMessage({ ready: true });
